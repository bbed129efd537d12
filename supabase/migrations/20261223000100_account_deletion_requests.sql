-- Requests to delete an account, made on the website's public page. Only the
-- services touch them, with the service role or the database owner: no policy
-- lets anon or authenticated read or write a row.
--
-- A request for an address with an account names that account and carries the
-- hash of a one-time confirmation link mailed to the address; it is carried out
-- only once that link was confirmed. A request for an address without an
-- account is kept the same way (the page answers alike) but can never be confirmed.

create table public.account_deletion_requests (
  id uuid primary key default gen_random_uuid(),
  email text not null check (length(email) <= 254),
  note text not null default '' check (length(note) <= 2000),
  -- The account at the time of the request. No foreign key: the request outlives
  -- the account it deletes, as the record that it was deleted.
  user_id uuid,
  -- SHA-256 of the confirmation token, base64url; the token itself is only in the mail.
  token_hash text unique,
  status text not null default 'unconfirmed' check (status in ('unconfirmed', 'confirmed', 'done')),
  requested_at timestamptz not null default now(),
  -- Until when the confirmation link works; an unconfirmed request past it has expired.
  expires_at timestamptz not null default now() + interval '24 hours',
  confirmed_at timestamptz,
  done_at timestamptz,
  check ((status = 'unconfirmed') = (confirmed_at is null)),
  check ((status = 'done') = (done_at is not null)),
  check (status = 'unconfirmed' or user_id is not null)
);

-- The operator's list (newest first) and the carrying out of confirmed requests.
create index account_deletion_requests_requested_at_idx on public.account_deletion_requests (requested_at desc);
create index account_deletion_requests_status_idx on public.account_deletion_requests (status) where status = 'confirmed';

alter table public.account_deletion_requests enable row level security;

-- Projects grant every new table to anon and authenticated by default; take it back.
revoke all on table public.account_deletion_requests from anon, authenticated;
grant select, insert, update, delete on table public.account_deletion_requests to service_role;
