-- Usage windows of the assistant service, shared by all of its instances and kept across
-- restarts. Only the service itself touches them: row-level security is on with no policy
-- for anon or authenticated, and neither role keeps any grant.

create table public.assistant_usage (
  user_id uuid not null references auth.users (id) on delete cascade,
  tier text not null check (tier in ('core', 'reason', 'pro', 'max')),
  window_started_at timestamptz not null,
  used integer not null check (used >= 0),
  primary key (user_id, tier)
);

alter table public.assistant_usage enable row level security;

revoke all on table public.assistant_usage from public, anon, authenticated;
grant select, insert, update, delete on table public.assistant_usage to service_role;

-- Takes one unit of a user's window for a tier, in one statement: a new or expired window
-- starts over at p_now; a window with room counts one more; a full one is left alone.
-- Concurrent calls for the same user and tier queue on the row, so no more than p_limit
-- units are ever handed out in one window. Returns the window's start when a unit was
-- taken, and no row when the window is full.
create function public.take_assistant_usage(
  p_user_id uuid,
  p_tier text,
  p_limit integer,
  p_window_ms bigint,
  p_now timestamptz
) returns timestamptz
language sql
volatile
set search_path = ''
as $$
  insert into public.assistant_usage as u (user_id, tier, window_started_at, used)
  select p_user_id, p_tier, p_now, 1
  where p_limit > 0
  on conflict (user_id, tier) do update
    set window_started_at = case
          when u.window_started_at <= p_now - make_interval(secs => p_window_ms / 1000.0) then p_now
          else u.window_started_at
        end,
        used = case
          when u.window_started_at <= p_now - make_interval(secs => p_window_ms / 1000.0) then 1
          else u.used + 1
        end
    where u.window_started_at <= p_now - make_interval(secs => p_window_ms / 1000.0)
       or u.used < p_limit
  returning u.window_started_at
$$;

-- Gives back a unit taken from the window that started at p_window_started_at (a request
-- the upstream model could not answer); a window that has started over since is left alone.
create function public.release_assistant_usage(
  p_user_id uuid,
  p_tier text,
  p_window_started_at timestamptz
) returns void
language sql
volatile
set search_path = ''
as $$
  update public.assistant_usage
  set used = used - 1
  where user_id = p_user_id
    and tier = p_tier
    and window_started_at = p_window_started_at
    and used > 0
$$;

-- Functions are executable by everyone by default, and the API exposes those in public.
revoke all on function public.take_assistant_usage(uuid, text, integer, bigint, timestamptz) from public, anon, authenticated;
revoke all on function public.release_assistant_usage(uuid, text, timestamptz) from public, anon, authenticated;
grant execute on function public.take_assistant_usage(uuid, text, integer, bigint, timestamptz) to service_role;
grant execute on function public.release_assistant_usage(uuid, text, timestamptz) to service_role;
