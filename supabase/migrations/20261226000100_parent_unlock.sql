-- The parent's word, checked by the service: where a family has set a parent
-- code, a session may change what pays or prices only while it holds a live
-- unlock, granted by the code typed on the device. A family without a code
-- has chosen an open shared phone: every session of it counts as unlocked.

create table public.parent_unlocks (
  -- the session of the access token (its session_id claim)
  session_id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  until timestamptz not null
);
create index parent_unlocks_user_id_idx on public.parent_unlocks (user_id);
alter table public.parent_unlocks enable row level security;
revoke all on public.parent_unlocks from public, anon, authenticated;

-- The calling session's own id, or null for a token without one.
create function public.current_session_id() returns uuid
language sql stable
set search_path = ''
as $$
  select case when (auth.jwt() ->> 'session_id') ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
              then (auth.jwt() ->> 'session_id')::uuid end
$$;

-- True for a parent whose family set no code, or whose session holds a live unlock.
create function public.parent_unlocked() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.parent_profiles p
    where p.id = auth.uid()
      and (p.parent_code_hash is null
           or exists (
             select 1 from public.parent_unlocks u
             where u.session_id = public.current_session_id()
               and u.user_id = auth.uid()
               and u.until > now())))
$$;

-- Called first by every function that carries the parent's word.
create function public.require_parent_unlock() returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if not public.parent_unlocked() then
    raise exception 'parent code required' using errcode = '42501', hint = 'parent_unlock';
  end if;
end;
$$;

revoke execute on function public.current_session_id(), public.parent_unlocked(), public.require_parent_unlock()
  from public, anon, authenticated;
