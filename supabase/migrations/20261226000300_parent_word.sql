-- The parent's word, held by the service. The code's hash leaves the profile
-- for a table no client can read or write; a typed code is checked here, with
-- a few wrong tries per family and then a pause, and a right one unlocks the
-- calling session for a few minutes. What pays or prices on the family side
-- (children's creation, the catalogue, prices, hand-overs, holiday mode, the
-- device's assignment, reset and erasure) needs that unlock where a code is set.

-- The code -------------------------------------------------------------------

create table public.parent_codes (
  user_id uuid primary key references public.parent_profiles (id) on delete cascade,
  hash text not null check (hash ~ '^\$2[abxy]\$[0-9]{2}\$[./A-Za-z0-9]{53}$')
);
alter table public.parent_codes enable row level security;
revoke all on public.parent_codes from public, anon, authenticated;

insert into public.parent_codes (user_id, hash)
  select p.id, p.parent_code_hash from public.parent_profiles p where p.parent_code_hash is not null;

drop trigger parent_profiles_hash_code on public.parent_profiles;
drop function public.hash_parent_code();
alter table public.parent_profiles drop column parent_code_hash;

-- Wrong codes per family: after five in a row each further try waits for the
-- pause, so the 10,000 codes take months to search instead of seconds.
create table public.parent_code_tries (
  family_id uuid primary key references public.families (id) on delete cascade,
  failures integer not null default 0,
  paused_until timestamptz
);
alter table public.parent_code_tries enable row level security;
revoke all on public.parent_code_tries from public, anon, authenticated;

create function public.parent_code_max_tries() returns integer
language sql immutable set search_path = '' as $$ select 5 $$;
create function public.parent_code_pause() returns interval
language sql immutable set search_path = '' as $$ select interval '15 minutes' $$;
create function public.parent_unlock_length() returns interval
language sql immutable set search_path = '' as $$ select interval '10 minutes' $$;

-- True for a parent whose account has no code, or whose session holds a live unlock.
create or replace function public.parent_unlocked() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.parent_profiles p
    where p.id = auth.uid()
      and (not exists (select 1 from public.parent_codes c where c.user_id = p.id)
           or exists (
             select 1 from public.parent_unlocks u
             where u.session_id = public.current_session_id()
               and u.user_id = auth.uid()
               and u.until > now())))
$$;

-- Called first by every function that carries the parent's word; a live
-- unlock slides on with each use, so a parent at work is not cut off.
create or replace function public.require_parent_unlock() returns void
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  if not public.parent_unlocked() then
    raise exception 'parent code required' using errcode = '42501', hint = 'parent_unlock';
  end if;
  update public.parent_unlocks u
  set until = greatest(u.until, now() + public.parent_unlock_length())
  where u.session_id = public.current_session_id() and u.user_id = auth.uid();
end;
$$;

-- Reset and erasure run on a fresh password sign-in made on a client of its
-- own (a second session): both the password and the parent area's unlock on
-- any of the account's sessions are asked for.
create function public.require_parent_word_with_password() returns void
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if not public.signed_in_with_password_recently() then
    raise exception 'sign in again with the password first' using errcode = '42501';
  end if;
  if exists (select 1 from public.parent_codes c where c.user_id = auth.uid())
     and not exists (select 1 from public.parent_unlocks u where u.user_id = auth.uid() and u.until > now()) then
    raise exception 'parent code required' using errcode = '42501', hint = 'parent_unlock';
  end if;
end;
$$;

-- The calling session's unlock and whether a code is set, as the device keeps them.
create function public.parent_word_state() returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'has_code', exists (select 1 from public.parent_codes c where c.user_id = auth.uid()),
    'until', (select u.until from public.parent_unlocks u
              where u.session_id = public.current_session_id() and u.user_id = auth.uid() and u.until > now()),
    'paused_until', (select t.paused_until from public.parent_code_tries t
                     where t.family_id = public.my_family_id() and t.paused_until > now()))
$$;

-- Checks a typed code against the stored hash under the family's count of
-- wrong tries (the row is locked, so parallel guesses count one by one).
-- Gives null when the code is right, else the refusal to answer.
create function public.check_parent_code(typed text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  fam uuid := public.my_family_id();
  stored text;
  tries public.parent_code_tries;
begin
  select c.hash into stored from public.parent_codes c where c.user_id = auth.uid();
  if stored is null then
    return jsonb_build_object('applied', false, 'reason', 'no_code');
  end if;
  insert into public.parent_code_tries (family_id) values (fam) on conflict (family_id) do nothing;
  select * into tries from public.parent_code_tries t where t.family_id = fam for update;
  if tries.paused_until > now() then
    return jsonb_build_object('applied', false, 'reason', 'paused', 'retry_at', tries.paused_until);
  end if;
  if check_parent_code.typed ~ '^[0-9]{4}$' and extensions.crypt(check_parent_code.typed, stored) = stored then
    update public.parent_code_tries t set failures = 0, paused_until = null where t.family_id = fam;
    return null;
  end if;
  tries.failures := tries.failures + 1;
  tries.paused_until := case when tries.failures >= public.parent_code_max_tries()
                             then now() + public.parent_code_pause() end;
  update public.parent_code_tries t
  set failures = tries.failures, paused_until = tries.paused_until
  where t.family_id = fam;
  if tries.paused_until is not null then
    return jsonb_build_object('applied', false, 'reason', 'paused', 'retry_at', tries.paused_until);
  end if;
  return jsonb_build_object('applied', false, 'reason', 'wrong_code',
                            'tries_left', public.parent_code_max_tries() - tries.failures);
end;
$$;

-- Grants the calling session an unlock and gives the answer with its end.
create function public.grant_parent_unlock() returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  ends timestamptz := now() + public.parent_unlock_length();
begin
  delete from public.parent_unlocks u where u.user_id = auth.uid() and u.until <= now();
  insert into public.parent_unlocks (session_id, user_id, until)
  values (public.current_session_id(), auth.uid(), ends)
  on conflict (session_id) do update set until = excluded.until
    where public.parent_unlocks.user_id = excluded.user_id;
  return jsonb_build_object('applied', true, 'until', ends, 'has_code', true);
end;
$$;

-- Callable by a signed-in parent: the one way to open the parent area where
-- a code is set. Checks the code (five wrong tries per family, then one try
-- per pause) and unlocks only the calling session.
create function public.unlock_parent(code text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  refusal jsonb;
begin
  if public.my_family_id() is null then
    raise exception 'only a parent unlocks the parent area' using errcode = '42501';
  end if;
  if public.current_session_id() is null then
    return jsonb_build_object('applied', false, 'reason', 'no_session');
  end if;
  refusal := public.check_parent_code(unlock_parent.code);
  if refusal ->> 'reason' = 'no_code' then
    return jsonb_build_object('applied', true, 'until', null, 'has_code', false);
  end if;
  if refusal is not null then
    return refusal;
  end if;
  return public.grant_parent_unlock();
end;
$$;

-- Callable by a signed-in parent: ends this session's unlock ("Changer",
-- sign-out). Touches no other session.
create function public.lock_parent() returns void
language sql volatile security definer
set search_path = ''
as $$
  delete from public.parent_unlocks u
  where u.session_id = public.current_session_id() and u.user_id = auth.uid()
$$;

-- Callable by a signed-in parent: sets a first code, or changes or removes
-- (next null) the current one after it is typed (a wrong one counts as a
-- wrong try). The session that typed it stays unlocked.
create function public.set_parent_code(current text, next text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  refusal jsonb;
begin
  if public.my_family_id() is null then
    raise exception 'only a parent sets a parent code' using errcode = '42501';
  end if;
  if set_parent_code.next is not null and set_parent_code.next !~ '^[0-9]{4}$' then
    return jsonb_build_object('applied', false, 'reason', 'format');
  end if;
  if exists (select 1 from public.parent_codes c where c.user_id = uid) then
    refusal := public.check_parent_code(set_parent_code.current);
    if refusal is not null then
      return refusal;
    end if;
  elsif set_parent_code.next is null then
    return jsonb_build_object('applied', false, 'reason', 'no_code');
  end if;
  return public.store_parent_code(set_parent_code.next);
end;
$$;

-- Callable by a signed-in parent who forgot the code: a password sign-in of
-- the last five minutes stands in for it. Sets a new code or none, clears the
-- family's wrong tries and unlocks the calling session.
create function public.reset_parent_code(next text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  if public.my_family_id() is null then
    raise exception 'only a parent sets a parent code' using errcode = '42501';
  end if;
  if not public.signed_in_with_password_recently() then
    return jsonb_build_object('applied', false, 'reason', 'password_required');
  end if;
  if reset_parent_code.next is not null and reset_parent_code.next !~ '^[0-9]{4}$' then
    return jsonb_build_object('applied', false, 'reason', 'format');
  end if;
  update public.parent_code_tries t set failures = 0, paused_until = null where t.family_id = public.my_family_id();
  return public.store_parent_code(reset_parent_code.next);
end;
$$;

-- Writes the caller's code (hashed) or removes it; a set code unlocks the session.
create function public.store_parent_code(next text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  if store_parent_code.next is null then
    delete from public.parent_codes c where c.user_id = auth.uid();
    delete from public.parent_unlocks u where u.user_id = auth.uid();
    return jsonb_build_object('applied', true, 'until', null, 'has_code', false);
  end if;
  insert into public.parent_codes (user_id, hash)
  values (auth.uid(), extensions.crypt(store_parent_code.next, extensions.gen_salt('bf', 8)))
  on conflict (user_id) do update set hash = excluded.hash;
  -- other sessions opened with the old code close
  delete from public.parent_unlocks u
  where u.user_id = auth.uid() and u.session_id is distinct from public.current_session_id();
  if public.current_session_id() is null then
    return jsonb_build_object('applied', true, 'until', null, 'has_code', true);
  end if;
  return public.grant_parent_unlock();
end;
$$;

-- Children ---------------------------------------------------------------------

-- Callable by a signed-in parent with the unlock: the one way to add a child,
-- with zero totals, one streak shield and the default look unless one is given.
create function public.create_child(name text, pin text, avatar_config jsonb) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  fam uuid := public.my_family_id();
  kid public.children;
begin
  if fam is null then
    raise exception 'only a parent adds a child' using errcode = '42501';
  end if;
  perform public.require_parent_unlock();
  if btrim(coalesce(create_child.name, '')) = '' then
    raise exception 'a child needs a name' using errcode = '22023';
  end if;
  if create_child.avatar_config is not null and jsonb_typeof(create_child.avatar_config) <> 'object' then
    raise exception 'avatar_config must be an object' using errcode = '22023';
  end if;
  insert into public.children (family_id, name, pin, avatar_config)
  values (fam, btrim(create_child.name), create_child.pin,
          coalesce(create_child.avatar_config,
                   '{"skin":"skin_1","hair":"hair_1","outfit":"outfit_1","accessory":"acc_1","pet":"pet_none","background":"bg_stars"}'::jsonb))
  returning * into kid;
  return to_jsonb(kid);
end;
$$;

-- Callable by a signed-in parent with the unlock: holiday mode keeps a
-- streak through days without tasks, so it is the parent's to switch.
create function public.set_holiday_mode(child_id uuid, on_holiday boolean) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  kid public.children;
begin
  perform public.require_parent_unlock();
  kid := public.lock_family_child(set_holiday_mode.child_id);
  update public.children c set vacation_mode = coalesce(set_holiday_mode.on_holiday, false)
  where c.id = kid.id returning * into kid;
  return jsonb_build_object('applied', true, 'child', public.child_state(kid));
end;
$$;

revoke insert on public.children from authenticated;
drop policy children_insert on public.children;
revoke update (vacation_mode) on public.children from authenticated;
drop policy children_delete on public.children;
create policy children_delete on public.children for delete to authenticated
  using (family_id = (select public.my_family_id()) and (select public.parent_unlocked()));

-- The catalogue -------------------------------------------------------------------

-- Task definitions: written only while unlocked.
do $$
declare op text;
begin
  foreach op in array array['insert', 'update', 'delete'] loop
    execute format('drop policy task_definitions_%s on public.task_definitions', op);
  end loop;
end
$$;
create policy task_definitions_insert on public.task_definitions for insert to authenticated
  with check (family_id = (select public.my_family_id()) and (select public.parent_unlocked()));
create policy task_definitions_update on public.task_definitions for update to authenticated
  using (family_id = (select public.my_family_id()) and (select public.parent_unlocked()))
  with check (family_id = (select public.my_family_id()) and (select public.parent_unlocked()));
create policy task_definitions_delete on public.task_definitions for delete to authenticated
  using (family_id = (select public.my_family_id()) and (select public.parent_unlocked()));

-- Rewards: created and priced only through the functions below; titles,
-- texts and availability change plainly while unlocked.
drop policy reward_definitions_insert on public.reward_definitions;
drop policy reward_definitions_update on public.reward_definitions;
drop policy reward_definitions_delete on public.reward_definitions;
revoke insert, update on public.reward_definitions from authenticated;
grant update (title, description, emoji, type, is_available) on public.reward_definitions to authenticated;
create policy reward_definitions_update on public.reward_definitions for update to authenticated
  using (family_id = (select public.my_family_id()) and (select public.parent_unlocked()))
  with check (family_id = (select public.my_family_id()) and (select public.parent_unlocked()));
create policy reward_definitions_delete on public.reward_definitions for delete to authenticated
  using (family_id = (select public.my_family_id()) and (select public.parent_unlocked()));

-- Callable by a signed-in parent with the unlock: adds rewards to the family's
-- catalogue, each {title, description, emoji, type, coin_cost, is_available}.
create function public.add_rewards(rewards jsonb) returns setof public.reward_definitions
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  fam uuid := public.my_family_id();
begin
  if fam is null then
    raise exception 'only a parent adds rewards' using errcode = '42501';
  end if;
  perform public.require_parent_unlock();
  if jsonb_typeof(add_rewards.rewards) is distinct from 'array' then
    raise exception 'rewards must be a list' using errcode = '22023';
  end if;
  return query
    insert into public.reward_definitions (family_id, title, description, emoji, type, coin_cost, is_available)
    select fam, r.title, r.description, r.emoji, r.type, r.coin_cost, coalesce(r.is_available, true)
    from jsonb_to_recordset(add_rewards.rewards)
      as r(title text, description text, emoji text, type text, coin_cost integer, is_available boolean)
    returning *;
end;
$$;

-- Callable by a signed-in parent with the unlock: the one way to change a price.
create function public.set_reward_price(reward_id uuid, coin_cost integer) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  reward public.reward_definitions;
begin
  perform public.require_parent_unlock();
  update public.reward_definitions r set coin_cost = set_reward_price.coin_cost
  where r.id = set_reward_price.reward_id and r.family_id = public.my_family_id()
  returning * into reward;
  if not found then
    return jsonb_build_object('applied', false, 'reason', 'not_found');
  end if;
  return jsonb_build_object('applied', true, 'reward', to_jsonb(reward));
end;
$$;

-- Purchases ------------------------------------------------------------------------

-- Made by buy_reward only, handed over by the function below.
drop policy reward_purchases_insert on public.reward_purchases;
drop policy reward_purchases_update on public.reward_purchases;
drop policy reward_purchases_delete on public.reward_purchases;
revoke insert, update, delete on public.reward_purchases from authenticated;

-- Callable by a signed-in parent with the unlock: hands a waiting purchase
-- over, once (a second device's hand-over answers 'delivered').
create function public.deliver_purchase(purchase_id uuid) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  purchase public.reward_purchases;
begin
  perform public.require_parent_unlock();
  select * into purchase from public.reward_purchases r
  where r.id = deliver_purchase.purchase_id and r.family_id = public.my_family_id()
  for update;
  if not found then
    return jsonb_build_object('applied', false, 'reason', 'not_found');
  end if;
  if purchase.status = 'delivered' then
    return jsonb_build_object('applied', false, 'reason', 'delivered', 'purchase', to_jsonb(purchase));
  end if;
  update public.reward_purchases r set status = 'delivered', delivered_at = now()
  where r.id = purchase.id returning * into purchase;
  return jsonb_build_object('applied', true, 'purchase', to_jsonb(purchase));
end;
$$;

-- Settings ------------------------------------------------------------------------

-- The profile (the device's assignment to one child, the name) changes while unlocked.
drop policy parent_profiles_update on public.parent_profiles;
create policy parent_profiles_update on public.parent_profiles for update to authenticated
  using (id = (select auth.uid()) and (select public.parent_unlocked()))
  with check (id = (select auth.uid()) and (select public.parent_unlocked()));

-- Reset and erasure ---------------------------------------------------------------

create or replace function public.reset_family() returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  family uuid := public.my_family_id();
begin
  if family is null then
    raise exception 'not a parent' using errcode = '42501';
  end if;
  perform public.require_parent_word_with_password();
  update public.parent_profiles p set assigned_child_id = null where p.family_id = family;
  delete from public.approval_queue q where q.family_id = family;
  delete from public.reward_purchases r where r.family_id = family;
  delete from public.daily_tasks d where d.family_id = family;
  delete from public.children c where c.family_id = family;
  delete from public.task_definitions t where t.family_id = family;
  delete from public.reward_definitions r where r.family_id = family;
  update public.families f set active_challenge = null where f.id = family;
end;
$$;

create or replace function public.delete_family_account() returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  fam uuid := public.my_family_id();
begin
  if fam is null then
    raise exception 'only a parent erases a family' using errcode = '42501';
  end if;
  perform public.require_parent_word_with_password();
  delete from public.families f where f.id = fam;
  delete from auth.users u where u.id = uid;
end;
$$;

-- Privileges ----------------------------------------------------------------------

revoke execute on function
  public.parent_code_max_tries(), public.parent_code_pause(), public.parent_unlock_length(),
  public.require_parent_word_with_password(), public.check_parent_code(text), public.grant_parent_unlock(),
  public.store_parent_code(text)
from public, anon, authenticated;
revoke execute on function
  public.parent_word_state(), public.unlock_parent(text), public.lock_parent(),
  public.set_parent_code(text, text), public.reset_parent_code(text),
  public.create_child(text, text, jsonb), public.set_holiday_mode(uuid, boolean),
  public.add_rewards(jsonb), public.set_reward_price(uuid, integer), public.deliver_purchase(uuid)
from public, anon;
-- The policies above ask it for the caller's own unlock.
grant execute on function public.parent_unlocked() to authenticated;
grant execute on function
  public.parent_word_state(), public.unlock_parent(text), public.lock_parent(),
  public.set_parent_code(text, text), public.reset_parent_code(text),
  public.create_child(text, text, jsonb), public.set_holiday_mode(uuid, boolean),
  public.add_rewards(jsonb), public.set_reward_price(uuid, integer), public.deliver_purchase(uuid)
to authenticated;
