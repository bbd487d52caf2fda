-- The guarded operations, priced by the service. The device names only what
-- it saw (which task, chest, item or day, and when); every amount comes from
-- the stored rows, the catalogue and the service's clock.

-- Old signatures that took amounts from the device, and their helpers.
drop function public.complete_task(uuid, uuid, timestamptz, integer, integer, integer, integer, jsonb);
drop function public.decide_approval(uuid, uuid, boolean, integer, integer, jsonb);
drop function public.open_chest(uuid, uuid, text, integer, integer, text);
drop function public.add_chest(uuid, uuid, jsonb);
drop function public.buy_avatar_item(uuid, uuid, text, integer);
drop function public.award_badges(uuid, uuid, jsonb, jsonb);
drop function public.challenge_event(uuid, uuid, text);
drop function public.complete_school_task(uuid, uuid, integer, integer);
drop function public.pay_routine_bonus(uuid, date, text, integer, integer, jsonb);
drop function public.count_challenge_event(uuid, text);
drop function public.chest_for(jsonb, jsonb);
drop function public.check_amounts(integer, integer);
-- Only the service counts challenge events now.
revoke execute on function public.advance_challenge(uuid, text) from public, anon, authenticated;

-- Times and days accepted ------------------------------------------------------

-- A day is accepted from two days before the family's earliest today (UTC or
-- its own zone; the outbox retries for 48 hours) up to its latest today, with
-- five minutes of clock skew.
create function public.day_accepted(day date, zone text) returns boolean
language sql stable
set search_path = ''
as $$
  with n as (select public.service_now() as t)
  select day_accepted.day is not null
     and day_accepted.day >= least((n.t at time zone 'UTC')::date, (n.t at time zone day_accepted.zone)::date) - 2
     and day_accepted.day <= greatest(((n.t + interval '5 minutes') at time zone 'UTC')::date,
                                      ((n.t + interval '5 minutes') at time zone day_accepted.zone)::date)
  from n
$$;

-- An action's time: within the outbox's 48 hours, not in the future beyond
-- five minutes of skew, and on the task's day or the day after (a list left
-- open over midnight), read in UTC or in the family's zone.
create function public.action_time_accepted(at timestamptz, day date, zone text) returns boolean
language sql stable
set search_path = ''
as $$
  with n as (select public.service_now() as t)
  select action_time_accepted.at is not null
     and action_time_accepted.at <= n.t + interval '5 minutes'
     and action_time_accepted.at >= n.t - interval '48 hours'
     and ((action_time_accepted.at at time zone 'UTC')::date - action_time_accepted.day in (0, 1)
          or (action_time_accepted.at at time zone action_time_accepted.zone)::date - action_time_accepted.day in (0, 1))
  from n
$$;

create function public.family_zone(family uuid) returns text
language sql stable security definer
set search_path = ''
as $$
  select coalesce((select f.time_zone from public.families f where f.id = family_zone.family), 'UTC')
$$;

-- Operations applied ------------------------------------------------------------

-- The stored answer is the operation's own result; a replay adds the child's
-- current row, read fresh.
alter table public.applied_operations add column child_id uuid;
drop index public.applied_operations_user_id_idx;
create index applied_operations_user_id_applied_at_idx on public.applied_operations (user_id, applied_at);

create or replace function public.op_claim(op_id uuid, op_name text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  prior record;
  kid public.children;
begin
  if op_id is null then
    raise exception 'an operation id is required' using errcode = '22023';
  end if;
  if auth.uid() is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  -- Answers are kept 72 hours, past the outbox's 48: the caller's older ones go here.
  delete from public.applied_operations o
  where o.user_id = auth.uid() and o.applied_at < now() - interval '72 hours';
  insert into public.applied_operations (id, user_id, name)
  values (op_claim.op_id, auth.uid(), op_claim.op_name)
  on conflict (id) do nothing;
  if found then
    return null;
  end if;
  select o.user_id, o.name, o.answer, o.child_id into prior from public.applied_operations o where o.id = op_claim.op_id;
  if prior.user_id is distinct from auth.uid() or prior.name is distinct from op_claim.op_name then
    raise exception 'operation id already used' using errcode = '22023';
  end if;
  if prior.child_id is not null then
    select * into kid from public.children c where c.id = prior.child_id;
    if found then
      return prior.answer || jsonb_build_object('child', public.child_state(kid));
    end if;
  end if;
  return prior.answer;
end;
$$;

create or replace function public.op_done(op_id uuid, answer jsonb) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.applied_operations o
  set answer = op_done.answer - 'child',
      child_id = (op_done.answer -> 'child' ->> 'id')::uuid
  where o.id = op_done.op_id;
  return op_done.answer;
end;
$$;

-- Helpers of the operations -------------------------------------------------------

-- Every task of the routine that day is done, and each that needs a parent's
-- check has been approved, by an entry of the same family and child.
create or replace function public.routine_is_perfect(child_id uuid, day date, routine text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select routine_is_perfect.routine <> 'annexe'
    and exists (
      select 1 from public.daily_tasks t
      where t.child_id = routine_is_perfect.child_id and t.date = routine_is_perfect.day
        and t.routine = routine_is_perfect.routine)
    and not exists (
      select 1 from public.daily_tasks t
      where t.child_id = routine_is_perfect.child_id and t.date = routine_is_perfect.day
        and t.routine = routine_is_perfect.routine
        and (t.completed_at is null
             or (t.requires_parent_approval and not exists (
                   select 1 from public.approval_queue q
                   where q.task_id = t.id and q.family_id = t.family_id and q.child_id = t.child_id
                     and q.status = 'approved'))))
$$;

-- A new chest drawn on the service: gold one time in five; its id is the
-- instant's millisecond, moved on while the list already holds it.
create function public.draw_chest(held jsonb, at timestamptz) returns jsonb
language plpgsql volatile
set search_path = ''
as $$
declare
  ms bigint := floor(extract(epoch from draw_chest.at) * 1000)::bigint;
begin
  while exists (select 1 from jsonb_array_elements(draw_chest.held) e where e ->> 'id' = 'chest_' || ms) loop
    ms := ms + 1;
  end loop;
  return jsonb_build_object('id', 'chest_' || ms, 'type', public.chest_kind(random()));
end;
$$;

-- The perfect-routine chest when the routine is perfect and its bonus not
-- paid yet (the bonus itself is the caller's, with its coins); else null.
create function public.take_routine_bonus(kid public.children, day date, routine text, at timestamptz) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
begin
  if not public.routine_is_perfect(kid.id, take_routine_bonus.day, take_routine_bonus.routine) then
    return null;
  end if;
  insert into public.routine_bonuses (child_id, date, routine)
  values (kid.id, take_routine_bonus.day, take_routine_bonus.routine)
  on conflict do nothing;
  if not found then
    return null;
  end if;
  return public.draw_chest(kid.pending_chests, take_routine_bonus.at);
end;
$$;

create function public.perfect_routine_bonus_xp() returns integer
language sql immutable
set search_path = ''
as $$
  select 50
$$;

-- One event of the family's challenge, judged at the instant the task was
-- done; target and bonus come from the challenge's template. Null when it
-- does not count; otherwise the step, with the bonus paid when it completes.
create function public.challenge_step(family uuid, child_id uuid, event_kind text, at timestamptz) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  challenge jsonb;
  tpl public.challenge_templates;
  key text := challenge_step.child_id::text;
  finished jsonb;
  reached integer;
  completed boolean := false;
  bonus_xp integer := 0;
  bonus_coins integer := 0;
begin
  select f.active_challenge into challenge from public.families f where f.id = challenge_step.family for update;
  if challenge is null then
    return null;
  end if;
  select * into tpl from public.challenge_templates t where t.id = challenge ->> 'templateId';
  if not found
     or coalesce(challenge ->> 'expiresAt', '') < to_char(challenge_step.at at time zone 'UTC', 'YYYY-MM-DD')
     or not (tpl.type = challenge_step.event_kind
             or (tpl.type = 'any_routine' and challenge_step.event_kind in ('morning', 'evening', 'any_routine'))) then
    return null;
  end if;
  finished := coalesce(challenge -> 'completedBy', '[]'::jsonb);
  reached := coalesce((challenge -> 'childProgress' ->> key)::integer, 0);
  if finished ? key or reached >= tpl.target_count then
    return null;
  end if;
  reached := reached + 1;
  if jsonb_typeof(challenge -> 'childProgress') is distinct from 'object' then
    challenge := jsonb_set(challenge, '{childProgress}', '{}'::jsonb);
  end if;
  challenge := jsonb_set(challenge, array['childProgress', key], to_jsonb(reached));
  if reached >= tpl.target_count then
    challenge := jsonb_set(challenge, '{completedBy}', finished || to_jsonb(key));
    completed := true;
    bonus_xp := tpl.bonus_xp;
    bonus_coins := tpl.bonus_coins;
    update public.children c
    set xp = c.xp + bonus_xp, coins = c.coins + bonus_coins
    where c.id = challenge_step.child_id;
  end if;
  update public.families f set active_challenge = challenge where f.id = challenge_step.family;
  return jsonb_build_object(
    'event', challenge_step.event_kind, 'count', reached, 'target', tpl.target_count, 'completed', completed,
    'bonus_xp', bonus_xp, 'bonus_coins', bonus_coins);
end;
$$;

-- Awards the badges and streak items the stored totals deserve and the child
-- lacks; gives the ids newly awarded.
create function public.award_earned(child_id uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  kid public.children;
  badges jsonb;
  items jsonb;
begin
  select * into kid from public.children c where c.id = award_earned.child_id;
  select coalesce(jsonb_agg(b order by n), '[]'::jsonb) into badges
  from unnest(public.badges_deserved(kid.xp, kid.streak_best)) with ordinality u(b, n)
  where not kid.earned_badges ? b;
  select coalesce(jsonb_agg(i order by n), '[]'::jsonb) into items
  from unnest(public.streak_items_deserved(kid.streak_best)) with ordinality u(i, n)
  where not kid.purchased_avatar_items ? i;
  if jsonb_array_length(badges) > 0 or jsonb_array_length(items) > 0 then
    update public.children c
    set earned_badges = c.earned_badges || badges,
        purchased_avatar_items = c.purchased_avatar_items || items
    where c.id = kid.id;
  end if;
  return jsonb_build_object('badges', badges, 'items', items);
end;
$$;

-- A one-off definition ends with the task that paid it, so it is not made
-- (and paid) again the next day.
create function public.end_one_off(task public.daily_tasks) returns void
language sql security definer
set search_path = ''
as $$
  update public.task_definitions d set active = false
  where d.id = task.task_definition_id and d.family_id = task.family_id and d.task_type = 'oneshot' and d.active
$$;

create function public.task_state(task public.daily_tasks) returns jsonb
language sql immutable
set search_path = ''
as $$
  select jsonb_build_object('completed_at', task.completed_at, 'xp_awarded', task.xp_awarded)
$$;

-- Family tasks ----------------------------------------------------------------

-- Callable by a family session: the child ticks a task of the family that
-- needs no check. Checked: the task and child are the caller family's, the
-- task is open, its time lies in the task's window. Paid at the service's
-- price: XP from the stored value with the child's streak, Turbo Monday in
-- the family's zone at that time and wisdom; a chore's coins with strength;
-- the perfect-routine bonus and chest, the challenge, badges and items.
create function public.complete_task(op_id uuid, task_id uuid, completed_at timestamptz) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  prior jsonb := public.op_claim(complete_task.op_id, 'complete_task');
  task public.daily_tasks;
  kid public.children;
  zone text;
  done_at timestamptz;
  gain_xp integer := 0;
  gain_coins integer := 0;
  bonus_xp integer := 0;
  bonus_coins integer := 0;
  chest jsonb;
  steps jsonb := '[]'::jsonb;
  step jsonb;
  awarded jsonb;
begin
  if prior is not null then
    return prior;
  end if;
  select * into task from public.daily_tasks t
  where t.id = complete_task.task_id and t.family_id = public.my_family_id()
  for update;
  if not found then
    return public.op_done(complete_task.op_id, jsonb_build_object('applied', false, 'reason', 'missing'));
  end if;
  kid := public.lock_family_child(task.child_id);
  if task.completed_at is not null or task.requires_parent_approval then
    return public.op_done(complete_task.op_id, jsonb_build_object(
      'applied', false,
      'reason', case when task.completed_at is not null then 'done' else 'needs_approval' end,
      'task', public.task_state(task), 'child', public.child_state(kid)));
  end if;
  zone := public.family_zone(task.family_id);
  done_at := coalesce(complete_task.completed_at, public.service_now());
  if not public.action_time_accepted(done_at, task.date, zone) then
    return public.op_done(complete_task.op_id, jsonb_build_object(
      'applied', false, 'reason', 'time', 'task', public.task_state(task), 'child', public.child_state(kid)));
  end if;

  if task.routine = 'annexe' then
    gain_coins := public.chore_coins(task.coin_value, kid.stat_force);
  else
    gain_xp := public.task_xp(task.xp_value, kid.streak_current, kid.stat_sagesse, public.is_turbo_monday(done_at, zone));
    gain_coins := public.coins_for_xp(gain_xp);
  end if;
  update public.daily_tasks t set completed_at = done_at, xp_awarded = gain_xp
  where t.id = task.id
  returning t.* into task;

  if task.routine <> 'annexe' then
    chest := public.take_routine_bonus(kid, task.date, task.routine, done_at);
    if chest is not null then
      bonus_xp := public.perfect_routine_bonus_xp();
      -- the coin conversion applies once to the task's XP and the bonus together
      bonus_coins := public.coins_for_xp(gain_xp + bonus_xp) - gain_coins;
    end if;
  end if;
  update public.children c
  set xp = c.xp + gain_xp + bonus_xp,
      coins = c.coins + gain_coins + bonus_coins,
      pending_chests = case when chest is null then c.pending_chests else c.pending_chests || chest end
  where c.id = kid.id;

  step := public.challenge_step(task.family_id, kid.id, 'any_task', done_at);
  if step is not null then
    steps := steps || step;
  end if;
  if chest is not null then
    step := public.challenge_step(task.family_id, kid.id, public.routine_event(task.routine), done_at);
    if step is not null then
      steps := steps || step;
    end if;
  end if;
  perform public.end_one_off(task);
  awarded := public.award_earned(kid.id);

  select * into kid from public.children c where c.id = kid.id;
  return public.op_done(complete_task.op_id, jsonb_build_object(
    'applied', true, 'perfect', chest is not null,
    'task', public.task_state(task),
    'challenge', steps,
    'gains', jsonb_build_object(
      'xp', gain_xp, 'coins', gain_coins, 'bonus_xp', bonus_xp, 'bonus_coins', bonus_coins, 'chest', chest,
      'badges', awarded -> 'badges', 'items', awarded -> 'items',
      'challenge_xp', (select coalesce(sum((s ->> 'bonus_xp')::integer), 0) from jsonb_array_elements(steps) s),
      'challenge_coins', (select coalesce(sum((s ->> 'bonus_coins')::integer), 0) from jsonb_array_elements(steps) s)),
    'child', public.child_state(kid)));
end;
$$;

-- Callable by a family session holding the parent's unlock: a parent decides
-- a pending entry of the family, once. Approval pays the stored task's plain
-- value (a chore its coins, otherwise its XP and one coin per 5 XP), with the
-- perfect-routine bonus and chest when the routine is now perfect and unpaid.
create function public.decide_approval(op_id uuid, approval_id uuid, approve boolean) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  prior jsonb;
  entry public.approval_queue;
  task public.daily_tasks;
  kid public.children;
  gain_xp integer := 0;
  gain_coins integer := 0;
  bonus_xp integer := 0;
  bonus_coins integer := 0;
  chest jsonb;
  awarded jsonb := jsonb_build_object('badges', '[]'::jsonb, 'items', '[]'::jsonb);
begin
  perform public.require_parent_unlock();
  prior := public.op_claim(decide_approval.op_id, 'decide_approval');
  if prior is not null then
    return prior;
  end if;
  if decide_approval.approve is null then
    raise exception 'approve must be true or false' using errcode = '22023';
  end if;
  select * into entry from public.approval_queue q
  where q.id = decide_approval.approval_id and q.family_id = public.my_family_id()
  for update;
  if not found then
    return public.op_done(decide_approval.op_id, jsonb_build_object('applied', false, 'reason', 'missing'));
  end if;
  kid := public.lock_family_child(entry.child_id);
  if entry.status <> 'pending' then
    return public.op_done(decide_approval.op_id, jsonb_build_object(
      'applied', false, 'reason', 'decided', 'status', entry.status, 'child', public.child_state(kid)));
  end if;

  update public.approval_queue q
  set status = case when decide_approval.approve then 'approved' else 'rejected' end, resolved_at = now()
  where q.id = entry.id
  returning * into entry;
  if decide_approval.approve then
    select * into task from public.daily_tasks t
    where t.id = entry.task_id and t.family_id = entry.family_id and t.child_id = entry.child_id
    for update;
    if found then
      gain_xp := case when task.routine = 'annexe' then 0 else task.xp_value end;
      gain_coins := case when task.routine = 'annexe' then task.coin_value else public.coins_for_xp(task.xp_value) end;
      if task.routine <> 'annexe' then
        chest := public.take_routine_bonus(kid, task.date, task.routine, public.service_now());
      end if;
      if chest is not null then
        bonus_xp := public.perfect_routine_bonus_xp();
        bonus_coins := public.coins_for_xp(bonus_xp);
      end if;
      perform public.end_one_off(task);
    else
      -- the day's row is gone: the entry, which only submit_task writes, keeps its value
      gain_xp := entry.xp_value;
      gain_coins := entry.coins_value;
    end if;
    update public.children c
    set xp = c.xp + gain_xp + bonus_xp,
        coins = c.coins + gain_coins + bonus_coins,
        pending_chests = case when chest is null then c.pending_chests else c.pending_chests || chest end
    where c.id = kid.id;
    awarded := public.award_earned(kid.id);
  end if;

  select * into kid from public.children c where c.id = kid.id;
  return public.op_done(decide_approval.op_id, jsonb_build_object(
    'applied', true, 'status', entry.status, 'perfect', chest is not null,
    'gains', jsonb_build_object(
      'xp', gain_xp, 'coins', gain_coins, 'bonus_xp', bonus_xp, 'bonus_coins', bonus_coins, 'chest', chest,
      'badges', awarded -> 'badges', 'items', awarded -> 'items', 'challenge_xp', 0, 'challenge_coins', 0),
    'child', public.child_state(kid)));
end;
$$;

-- Chests, items, badges ----------------------------------------------------------

-- Callable by a family session: opens a chest the child holds. Checked: the
-- child is the family's and holds that chest. The service draws the prize.
create function public.open_chest(op_id uuid, child_id uuid, chest_id text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  prior jsonb := public.op_claim(open_chest.op_id, 'open_chest');
  kid public.children;
  chest jsonb;
  prize jsonb;
begin
  if prior is not null then
    return prior;
  end if;
  kid := public.lock_family_child(open_chest.child_id);
  select e into chest from jsonb_array_elements(kid.pending_chests) e where e ->> 'id' = open_chest.chest_id limit 1;
  if chest is null then
    return public.op_done(open_chest.op_id, jsonb_build_object(
      'applied', false, 'reason', 'gone', 'child', public.child_state(kid)));
  end if;
  prize := public.chest_prize(chest ->> 'type', kid.purchased_avatar_items, random(), random(), random());
  update public.children c
  set pending_chests = coalesce(
        (select jsonb_agg(e order by n) from jsonb_array_elements(c.pending_chests) with ordinality a(e, n)
         where e ->> 'id' <> open_chest.chest_id), '[]'::jsonb),
      xp = c.xp + case when prize ->> 'type' = 'xp' then (prize ->> 'value')::integer else 0 end,
      coins = c.coins + case when prize ->> 'type' = 'coins' then (prize ->> 'value')::integer else 0 end,
      purchased_avatar_items = case
        when prize ->> 'type' = 'avatar_item' then c.purchased_avatar_items || to_jsonb(prize ->> 'item_id')
        else c.purchased_avatar_items end
  where c.id = kid.id
  returning * into kid;
  return public.op_done(open_chest.op_id, jsonb_build_object(
    'applied', true, 'prize', prize, 'child', public.child_state(kid)));
end;
$$;

-- Callable by a family session: buys an avatar item at the catalogue's price
-- and level with the coins the service holds. Checked: the child is the
-- family's, the item is for sale, coins first (an owned item then costs
-- nothing), then the level.
create function public.buy_avatar_item(op_id uuid, child_id uuid, item_id text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  prior jsonb := public.op_claim(buy_avatar_item.op_id, 'buy_avatar_item');
  kid public.children;
  item public.avatar_catalogue;
begin
  if prior is not null then
    return prior;
  end if;
  kid := public.lock_family_child(buy_avatar_item.child_id);
  select * into item from public.avatar_catalogue i where i.id = buy_avatar_item.item_id;
  if not found or item.coin_cost is null then
    return public.op_done(buy_avatar_item.op_id, jsonb_build_object(
      'applied', false, 'reason', case when found then 'not_for_sale' else 'unknown' end, 'child', public.child_state(kid)));
  end if;
  if kid.coins < item.coin_cost then
    return public.op_done(buy_avatar_item.op_id, jsonb_build_object(
      'applied', false, 'reason', 'coins', 'child', public.child_state(kid)));
  end if;
  if kid.purchased_avatar_items ? item.id then
    return public.op_done(buy_avatar_item.op_id, jsonb_build_object(
      'applied', true, 'price', 0, 'child', public.child_state(kid)));
  end if;
  if item.unlock_level is not null and public.level_for_xp(kid.xp) < item.unlock_level then
    return public.op_done(buy_avatar_item.op_id, jsonb_build_object(
      'applied', false, 'reason', 'level', 'child', public.child_state(kid)));
  end if;
  update public.children c
  set coins = c.coins - item.coin_cost,
      purchased_avatar_items = c.purchased_avatar_items || to_jsonb(item.id)
  where c.id = kid.id
  returning * into kid;
  return public.op_done(buy_avatar_item.op_id, jsonb_build_object(
    'applied', true, 'price', item.coin_cost, 'child', public.child_state(kid)));
end;
$$;

-- Callable by a family session: awards what the child's stored XP and best
-- streak earn. Checked: the child is the family's.
create function public.award_badges(op_id uuid, child_id uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  prior jsonb := public.op_claim(award_badges.op_id, 'award_badges');
  kid public.children;
  awarded jsonb;
begin
  if prior is not null then
    return prior;
  end if;
  kid := public.lock_family_child(award_badges.child_id);
  awarded := public.award_earned(kid.id);
  select * into kid from public.children c where c.id = kid.id;
  return public.op_done(award_badges.op_id, jsonb_build_object(
    'applied', true, 'badges', awarded -> 'badges', 'items', awarded -> 'items', 'child', public.child_state(kid)));
end;
$$;

-- The streak ---------------------------------------------------------------------

-- Callable by a family session: opens the child's day. Checked: the child is
-- the family's; the day is one the service accepts (two days back at most, up
-- to its today), after the one stored; the streak moves by one day at most.
create or replace function public.open_day(op_id uuid, child_id uuid, day date) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  prior jsonb := public.op_claim(open_day.op_id, 'open_day');
  kid public.children;
  gap integer;
begin
  if prior is not null then
    return prior;
  end if;
  kid := public.lock_family_child(open_day.child_id);
  if not public.day_accepted(open_day.day, public.family_zone(kid.family_id)) then
    return public.op_done(open_day.op_id, jsonb_build_object(
      'applied', false, 'reason', 'day', 'child', public.child_state(kid)));
  end if;
  if kid.last_active_date is not null and open_day.day <= kid.last_active_date then
    return public.op_done(open_day.op_id, jsonb_build_object(
      'applied', false, 'reason', 'stale', 'child', public.child_state(kid)));
  end if;
  if kid.last_active_date is null or kid.vacation_mode then
    update public.children c set last_active_date = open_day.day where c.id = kid.id returning * into kid;
  else
    gap := open_day.day - kid.last_active_date;
    update public.children c
    set streak_current = case when gap = 1 then c.streak_current + 1
                              when c.streak_shields > 0 then c.streak_current else 0 end,
        streak_best = greatest(c.streak_best, case when gap = 1 then c.streak_current + 1 else 0 end),
        streak_shields = case when gap > 1 and c.streak_shields > 0 then c.streak_shields - 1 else c.streak_shields end,
        last_active_date = open_day.day
    where c.id = kid.id
    returning * into kid;
  end if;
  return public.op_done(open_day.op_id, jsonb_build_object('applied', true, 'child', public.child_state(kid)));
end;
$$;

-- The child's day ------------------------------------------------------------------

drop function public.child_day(uuid, uuid, date, jsonb);

-- Callable by a family session: opens a child's day in one request (the
-- streak under the operation id, the day's rows, the class day, what the
-- dashboard shows, the family's challenge). Checked: the child is the
-- family's, the day is one the service accepts. The device names the rows'
-- ids and definitions only: each row's values are copied from the family's
-- own active definition for this child and day; anything else is left out.
create function public.child_day(op_id uuid, child_id uuid, day date, tasks jsonb) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
-- the arguments are always written child_day.<name>; bare names are columns
#variable_conflict use_column
declare
  kid public.children;
  streak jsonb;
  enrolments integer;
  class_id uuid;
begin
  if child_day.tasks is null or jsonb_typeof(child_day.tasks) <> 'array' then
    raise exception 'tasks must be a list of the day''s rows' using errcode = '22023';
  end if;
  if jsonb_array_length(child_day.tasks) > 200 then
    raise exception 'a day holds at most 200 tasks' using errcode = '22023';
  end if;
  -- Refuses a child of another family before anything is read or written.
  kid := public.lock_family_child(child_day.child_id);
  if not public.day_accepted(child_day.day, public.family_zone(kid.family_id)) then
    raise exception 'the day must be today or one of the two days before' using errcode = '22023';
  end if;
  streak := public.open_day(child_day.op_id, kid.id, child_day.day);

  if not exists (select 1 from public.daily_tasks t where t.child_id = kid.id and t.date = child_day.day) then
    insert into public.daily_tasks (
      id, task_definition_id, child_id, family_id, date, title, emoji, routine,
      xp_value, coin_value, requires_parent_approval, completed_at, approved_by, xp_awarded
    )
    select coalesce(nullif(r.value ->> 'id', '')::uuid, gen_random_uuid()), d.id,
           kid.id, kid.family_id, child_day.day,
           d.title, d.emoji, d.routine, d.xp_value, d.coin_value, d.requires_parent_approval,
           null, null, 0
    from jsonb_array_elements(child_day.tasks) with ordinality as r (value, n)
    join public.task_definitions d
      on d.id = (r.value ->> 'task_definition_id')::uuid and d.family_id = kid.family_id
    where d.active
      and (d.child_id is null or d.child_id = kid.id)
      and (d.task_type <> 'oneshot' or (d.due_date is not null and child_day.day - d.due_date in (0, 1)))
    order by r.n
    on conflict do nothing;
  end if;

  -- A child with one class gets the class's active tasks; the copy trigger
  -- takes the values from the class task, the stat included.
  if not exists (select 1 from public.school_daily_tasks s where s.child_id = kid.id and s.date = child_day.day) then
    select count(*), (array_agg(cs.classroom_id))[1] into enrolments, class_id
    from public.classroom_students cs where cs.child_id = kid.id;
    if enrolments = 1 then
      insert into public.school_daily_tasks (
        classroom_task_id, classroom_id, child_id, date, title, emoji, xp_value, requires_teacher_approval, stat_type
      )
      select k.id, k.classroom_id, kid.id, child_day.day, k.title, k.emoji, k.xp_value, k.requires_teacher_approval, k.stat_type
      from public.classroom_tasks k
      where k.classroom_id = class_id and k.active
      order by k.sort_order
      on conflict (classroom_task_id, child_id, date) do nothing;
    end if;
  end if;

  select * into kid from public.children c where c.id = kid.id;
  return jsonb_build_object(
    'streak', streak,
    'child', public.child_state(kid),
    'tasks', coalesce((
      select jsonb_agg(to_jsonb(t) order by d.sort_order nulls last, t.routine, t.title, t.id)
      from public.daily_tasks t
      left join public.task_definitions d on d.id = t.task_definition_id
      where t.child_id = kid.id and t.date = child_day.day
    ), '[]'::jsonb),
    'school_tasks', coalesce((
      select jsonb_agg(to_jsonb(s) - 'validated_xp' - 'stat_awarded' order by k.sort_order nulls last, s.title, s.id)
      from public.school_daily_tasks s
      left join public.classroom_tasks k on k.id = s.classroom_task_id
      where s.child_id = kid.id and s.date = child_day.day
    ), '[]'::jsonb),
    'approvals', jsonb_build_object(
      'pending', coalesce((
        select jsonb_agg(to_jsonb(a) order by a.requested_at, a.id)
        from public.approval_queue a
        where a.family_id = kid.family_id and a.status = 'pending'
      ), '[]'::jsonb),
      'decided', coalesce((
        select jsonb_agg(jsonb_build_object('task_id', a.task_id, 'status', a.status) order by a.requested_at, a.id)
        from public.approval_queue a
        where a.family_id = kid.family_id and a.status in ('approved', 'rejected')
      ), '[]'::jsonb)
    ),
    'challenge', (select f.active_challenge from public.families f where f.id = kid.family_id)
  );
end;
$$;

-- Class tasks ------------------------------------------------------------------------

-- The stat point a class day row gave, so a withdrawal takes it back.
alter table public.school_daily_tasks add column stat_awarded text check (stat_awarded in ('force', 'sagesse', 'agilite'));

-- A class day row is a copy of its class task, open, stat included whoever
-- makes it first, and only for a day the service accepts.
create or replace function public.school_day_row_copy() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  k public.classroom_tasks;
  zone text;
begin
  select * into k from public.classroom_tasks t
  where t.id = new.classroom_task_id and t.classroom_id = new.classroom_id;
  if not found then
    raise exception 'a class day row is made from a task of its class' using errcode = '23503';
  end if;
  select f.time_zone into zone from public.children c join public.families f on f.id = c.family_id where c.id = new.child_id;
  if not public.day_accepted(new.date, coalesce(zone, 'UTC')) then
    raise exception 'a class day must be today or one of the two days before' using errcode = '22023';
  end if;
  new.title := k.title;
  new.emoji := k.emoji;
  new.xp_value := least(100, greatest(5, k.xp_value));
  new.requires_teacher_approval := k.requires_teacher_approval;
  new.stat_type := k.stat_type;
  new.completed_at := null;
  new.xp_awarded := 0;
  new.validated_xp := 0;
  new.stat_awarded := null;
  return new;
end;
$$;

-- Callable by a family session: the child completes a class task that needs
-- no teacher. Checked: the row is of one of the family's children, open, of a
-- day near the service's today, done at an accepted time. Paid from the
-- stored class task: its XP with wisdom, one coin per 5 XP, one stat point.
create function public.complete_school_task(op_id uuid, school_task_id uuid, completed_at timestamptz)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  prior jsonb := public.op_claim(complete_school_task.op_id, 'complete_school_task');
  task public.school_daily_tasks;
  k public.classroom_tasks;
  kid public.children;
  zone text;
  done_at timestamptz;
  stat text;
  gain_xp integer;
  gain_coins integer;
begin
  if prior is not null then
    return prior;
  end if;
  select * into task from public.school_daily_tasks t
  where t.id = complete_school_task.school_task_id
    and t.child_id = any (array(select public.family_child_ids()))
  for update;
  if not found then
    return public.op_done(complete_school_task.op_id, jsonb_build_object('applied', false, 'reason', 'missing'));
  end if;
  kid := public.lock_family_child(task.child_id);
  if task.completed_at is not null or task.requires_teacher_approval then
    return public.op_done(complete_school_task.op_id, jsonb_build_object(
      'applied', false,
      'reason', case when task.completed_at is not null then 'done' else 'needs_teacher' end,
      'task', jsonb_build_object('completed_at', task.completed_at, 'xp_awarded', task.xp_awarded),
      'child', public.child_state(kid)));
  end if;
  zone := public.family_zone(kid.family_id);
  done_at := coalesce(complete_school_task.completed_at, public.service_now());
  if not public.day_accepted(task.date, zone) or not public.action_time_accepted(done_at, task.date, zone) then
    return public.op_done(complete_school_task.op_id, jsonb_build_object(
      'applied', false, 'reason', 'time',
      'task', jsonb_build_object('completed_at', task.completed_at, 'xp_awarded', task.xp_awarded),
      'child', public.child_state(kid)));
  end if;
  select * into k from public.classroom_tasks t where t.id = task.classroom_task_id and t.classroom_id = task.classroom_id;
  stat := coalesce(k.stat_type, task.stat_type);
  gain_xp := public.school_task_xp(least(100, greatest(5, coalesce(k.xp_value, task.xp_value))), kid.stat_sagesse);
  gain_coins := public.coins_for_xp(gain_xp);
  update public.school_daily_tasks t
  set completed_at = done_at, xp_awarded = gain_xp, stat_awarded = stat
  where t.id = task.id
  returning t.* into task;
  update public.children c
  set xp = c.xp + gain_xp,
      coins = c.coins + gain_coins,
      stat_force = c.stat_force + case when stat = 'force' then 1 else 0 end,
      stat_sagesse = c.stat_sagesse + case when stat = 'sagesse' then 1 else 0 end,
      stat_agilite = c.stat_agilite + case when stat = 'agilite' then 1 else 0 end
  where c.id = kid.id;
  perform public.award_earned(kid.id);
  select * into kid from public.children c where c.id = kid.id;
  return public.op_done(complete_school_task.op_id, jsonb_build_object(
    'applied', true,
    'task', jsonb_build_object('completed_at', task.completed_at, 'xp_awarded', task.xp_awarded),
    'gains', jsonb_build_object('xp', gain_xp, 'coins', gain_coins, 'stat', stat),
    'child', public.child_state(kid)));
end;
$$;

-- The teacher's validation: only a row of the last seven days (a teacher
-- checks a week's work late), not done yet; pays its XP and one coin per 5 XP.
create or replace function public.validate_school_task(task_id uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  task public.school_daily_tasks := public.own_school_task_for_update(validate_school_task.task_id);
  totals record;
begin
  if task.date not between (public.service_now() at time zone 'UTC')::date - 7
                       and ((public.service_now() + interval '14 hours') at time zone 'UTC')::date then
    raise exception 'only a class day of the last seven days can be validated' using errcode = '22023';
  end if;
  if task.completed_at is null then
    update public.school_daily_tasks t
    set completed_at = now(), xp_awarded = t.xp_value, validated_xp = t.xp_value
    where t.id = task.id
    returning t.* into task;
    update public.children c
    set xp = c.xp + task.validated_xp, coins = c.coins + task.validated_xp / 5
    where c.id = task.child_id
    returning c.xp, c.coins into totals;
  else
    select c.xp, c.coins into totals from public.children c where c.id = task.child_id;
  end if;
  return jsonb_build_object(
    'xp', totals.xp, 'coins', totals.coins,
    'completed_at', task.completed_at, 'xp_awarded', task.xp_awarded);
end;
$$;

-- The teacher takes back a done class task: exactly what that row paid (its
-- XP, one coin per 5 of them, the stat point it gave), never below 0.
create or replace function public.unvalidate_school_task(task_id uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  task public.school_daily_tasks := public.own_school_task_for_update(unvalidate_school_task.task_id);
  paid integer := case when task.validated_xp > 0 then task.validated_xp else task.xp_awarded end;
  stat text := task.stat_awarded;
  totals record;
begin
  if task.completed_at is not null then
    update public.school_daily_tasks t
    set completed_at = null, xp_awarded = 0, validated_xp = 0, stat_awarded = null
    where t.id = task.id
    returning t.* into task;
    update public.children c
    set xp = greatest(0, c.xp - paid), coins = greatest(0, c.coins - paid / 5),
        stat_force = greatest(0, c.stat_force - case when stat = 'force' then 1 else 0 end),
        stat_sagesse = greatest(0, c.stat_sagesse - case when stat = 'sagesse' then 1 else 0 end),
        stat_agilite = greatest(0, c.stat_agilite - case when stat = 'agilite' then 1 else 0 end)
    where c.id = task.child_id
    returning c.xp, c.coins into totals;
  else
    select c.xp, c.coins into totals from public.children c where c.id = task.child_id;
  end if;
  return jsonb_build_object(
    'xp', totals.xp, 'coins', totals.coins,
    'completed_at', task.completed_at, 'xp_awarded', task.xp_awarded);
end;
$$;

-- The challenge -------------------------------------------------------------------

-- Callable by a parent holding the unlock: launches a challenge built from a
-- template, open from the service's UTC today through seven days later.
create function public.launch_challenge(template_id text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  family uuid;
  tpl public.challenge_templates;
  start date := (public.service_now() at time zone 'UTC')::date;
  challenge jsonb;
begin
  perform public.require_parent_unlock();
  family := public.my_family_id();
  if family is null then
    raise exception 'only a family launches a challenge' using errcode = '42501';
  end if;
  select * into tpl from public.challenge_templates t where t.id = launch_challenge.template_id;
  if not found then
    raise exception 'unknown challenge template' using errcode = '22023';
  end if;
  challenge := jsonb_build_object(
    'templateId', tpl.id, 'title', tpl.title, 'description', tpl.description, 'emoji', tpl.emoji,
    'type', tpl.type, 'targetCount', tpl.target_count, 'bonusXP', tpl.bonus_xp, 'bonusCoins', tpl.bonus_coins,
    'childProgress', '{}'::jsonb, 'completedBy', '[]'::jsonb,
    'startDate', to_char(start, 'YYYY-MM-DD'), 'expiresAt', to_char(start + 7, 'YYYY-MM-DD'));
  update public.families f set active_challenge = challenge where f.id = family;
  return challenge;
end;
$$;

-- Callable by a parent holding the unlock: ends the family's challenge.
create function public.stop_challenge() returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  family uuid;
begin
  perform public.require_parent_unlock();
  family := public.my_family_id();
  if family is null then
    raise exception 'only a family stops a challenge' using errcode = '42501';
  end if;
  update public.families f set active_challenge = null where f.id = family;
  return jsonb_build_object('applied', true);
end;
$$;

-- The family's time zone ----------------------------------------------------------------

drop function public.register_family(text);

-- Callable by a signed-in account without a family or a school: creates its
-- family once, in the given time zone (UTC when none).
create function public.register_family(parent_name text, time_zone text default null) returns uuid
language plpgsql security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  trimmed_name text := btrim(coalesce(register_family.parent_name, ''));
  zone text := coalesce(register_family.time_zone, 'UTC');
  new_family uuid;
begin
  if uid is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  if exists (select 1 from public.teacher_profiles t where t.id = uid) then
    raise exception 'a teacher account cannot register a family' using errcode = '42501';
  end if;
  if exists (select 1 from public.parent_profiles p where p.id = uid) then
    raise exception 'this account already has a family';
  end if;
  if trimmed_name = '' then
    raise exception 'parent_name is required' using errcode = '22023';
  end if;
  if not public.is_time_zone(zone) then
    raise exception 'unknown time zone: %', zone using errcode = '22023';
  end if;
  insert into public.families (time_zone) values (zone) returning id into new_family;
  -- a concurrent second call fails here on the primary key and rolls back its family
  insert into public.parent_profiles (id, family_id, name) values (uid, new_family, trimmed_name);
  return new_family;
end;
$$;

-- Callable by a parent holding the unlock: the family's zone, which judges
-- Turbo Monday and the days accepted.
create function public.set_family_time_zone(zone text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  family uuid;
begin
  perform public.require_parent_unlock();
  family := public.my_family_id();
  if family is null then
    raise exception 'only a family has a time zone' using errcode = '42501';
  end if;
  if not public.is_time_zone(set_family_time_zone.zone) then
    raise exception 'unknown time zone: %', set_family_time_zone.zone using errcode = '22023';
  end if;
  update public.families f set time_zone = set_family_time_zone.zone where f.id = family;
  return jsonb_build_object('applied', true, 'time_zone', set_family_time_zone.zone);
end;
$$;

-- Privileges ---------------------------------------------------------------------------

-- The day's rows come only from child_day and the guarded operations, entries
-- only from submit_task, the challenge only from its two functions.
revoke insert, delete on public.daily_tasks from authenticated;
revoke insert, delete on public.approval_queue from authenticated;
revoke update (active_challenge) on public.families from authenticated;

revoke execute on function
  public.day_accepted(date, text), public.action_time_accepted(timestamptz, date, text), public.family_zone(uuid),
  public.draw_chest(jsonb, timestamptz), public.take_routine_bonus(public.children, date, text, timestamptz),
  public.perfect_routine_bonus_xp(), public.challenge_step(uuid, uuid, text, timestamptz),
  public.award_earned(uuid), public.end_one_off(public.daily_tasks), public.task_state(public.daily_tasks)
from public, anon, authenticated;

revoke execute on function
  public.complete_task(uuid, uuid, timestamptz),
  public.decide_approval(uuid, uuid, boolean),
  public.open_chest(uuid, uuid, text),
  public.buy_avatar_item(uuid, uuid, text),
  public.award_badges(uuid, uuid),
  public.child_day(uuid, uuid, date, jsonb),
  public.complete_school_task(uuid, uuid, timestamptz),
  public.launch_challenge(text),
  public.stop_challenge(),
  public.register_family(text, text),
  public.set_family_time_zone(text)
from public, anon;
grant execute on function
  public.complete_task(uuid, uuid, timestamptz),
  public.decide_approval(uuid, uuid, boolean),
  public.open_chest(uuid, uuid, text),
  public.buy_avatar_item(uuid, uuid, text),
  public.award_badges(uuid, uuid),
  public.child_day(uuid, uuid, date, jsonb),
  public.complete_school_task(uuid, uuid, timestamptz),
  public.launch_challenge(text),
  public.stop_challenge(),
  public.register_family(text, text),
  public.set_family_time_zone(text)
to authenticated;
