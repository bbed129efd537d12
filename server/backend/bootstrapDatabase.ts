/*
 * Prepares a Postgres database by sending one long SQL script and then a single statement that
 * sets a login password. The script depends on its order: roles come first because the grants name
 * them, the tables come before the revoke because that covers only tables existing at that moment,
 * and the functions come before the grant to execute them. A repeated run leaves existing tables
 * as they are, so a column changed in the text does not reach a database that already has the
 * table, while the functions are replaced each time.
 */
import type { Client } from 'pg';

// What a hosted project provides before any migration runs: the API roles, the
// auth schema with its users, sessions and codes, and auth.uid()/role()/jwt()
// reading the request's claims the way the hosted database does. Safe to run
// on every start.
const BOOTSTRAP_SQL = `
do $$
begin
  if not exists (select from pg_roles where rolname = 'anon') then create role anon nologin noinherit; end if;
  if not exists (select from pg_roles where rolname = 'authenticated') then create role authenticated nologin noinherit; end if;
  if not exists (select from pg_roles where rolname = 'service_role') then create role service_role nologin noinherit bypassrls; end if;
  if not exists (select from pg_roles where rolname = 'authenticator') then create role authenticator login noinherit; end if;
end
$$;
grant anon, authenticated, service_role to authenticator;
alter role authenticator set statement_timeout = '8s';

create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;
grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  aud text not null default 'authenticated',
  role text not null default 'authenticated',
  email text not null,
  encrypted_password text,
  email_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create unique index if not exists users_email_key on auth.users (lower(email));

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

-- Only hashes are kept; a token is shown once, in the response that issues it.
create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);

create table if not exists auth.one_time_codes (
  id uuid primary key default gen_random_uuid(),
  email text not null,
  purpose text not null check (purpose in ('email', 'recovery')),
  code_hash text not null,
  failed_attempts integer not null default 0,
  last_failed_hash text,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz
);
create index if not exists one_time_codes_email_idx on auth.one_time_codes (lower(email), purpose, created_at desc);

revoke all on all tables in schema auth from anon, authenticated;

create or replace function auth.jwt() returns jsonb language sql stable as $fn$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$fn$;

create or replace function auth.uid() returns uuid language sql stable as $fn$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
  )::uuid
$fn$;

create or replace function auth.role() returns text language sql stable as $fn$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role')
  )::text
$fn$;

grant execute on function auth.jwt(), auth.uid(), auth.role() to anon, authenticated, service_role;
`;

/**
 * The client must be connected as a role that may create roles and schemas, since the script does
 * both. The password is applied on every run, so passing a different one changes the login, and
 * connections opened as authenticator must use the same value. A failure in either query rejects
 * to the caller, who also keeps ownership of the client.
 */
export async function bootstrapDatabase(client: Client, authenticatorPassword: string): Promise<void> {
  // Sent without parameters, the script goes out as one simple query, which Postgres runs as a
  // single transaction: if a late statement fails, the earlier ones are rolled back too. It must
  // finish before the password is set, because on a new database the role does not exist until
  // then. ALTER ROLE takes no bind parameters, hence the escaped literal in the second query: a
  // password of a'b is sent as 'a''b'.
  await client.query(BOOTSTRAP_SQL);
  // The login role the API connects as; its password is the stack's own secret.
  await client.query(`alter role authenticator password ${client.escapeLiteral(authenticatorPassword)}`);
}
