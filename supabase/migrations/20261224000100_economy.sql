-- The game's economy: every change of XP, coins, chests, items, streaks or a
-- task's state is one guarded operation. Each locks and checks the rows it
-- changes, applies the change and its credit together, and records the
-- device-made operation id with its answer (op_claim, op_done), so that a
-- retry after a lost answer changes nothing and gets the first answer, with
-- the child's state as it is now. A refusal found in the rows (applied false,
-- with a reason) is kept like any answer; an error raised instead (no parent
-- unlock, a bad argument, not signed in) rolls the claim back with the rest,
-- so the same id may be sent again once its cause is gone.
-- The amounts are the service's own since 20261226000200_service_prices.sql;
-- the device only predicts them. The current body of each function is in
-- supabase/functions.sql.

-- Operations applied --------------------------------------------------------

create table public.applied_operations (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  name text not null,
  -- null while the operation's transaction is still running
  answer jsonb,
  applied_at timestamptz not null default clock_timestamp()
);
create index applied_operations_user_id_idx on public.applied_operations (user_id);
alter table public.applied_operations enable row level security;
revoke all on public.applied_operations from public, anon, authenticated;

-- The perfect-routine bonus paid, once per child, day and routine.
create table public.routine_bonuses (
  child_id uuid not null references public.children (id) on delete cascade,
  date date not null,
  routine text not null,
  paid_at timestamptz not null default clock_timestamp(),
  primary key (child_id, date, routine)
);
alter table public.routine_bonuses enable row level security;
revoke all on public.routine_bonuses from public, anon, authenticated;

-- Claims an operation id for the caller. Null: first time, go on. Otherwise
-- the first answer. A second caller with the same id waits on the key until
-- the first transaction ends.
create function public.op_claim(op_id uuid, op_name text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  prior record;
begin
  if op_id is null then
    raise exception 'an operation id is required' using errcode = '22023';
  end if;
  if auth.uid() is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  insert into public.applied_operations (id, user_id, name)
  values (op_claim.op_id, auth.uid(), op_claim.op_name)
  on conflict (id) do nothing;
  if found then
    return null;
  end if;
  select o.user_id, o.name, o.answer into prior from public.applied_operations o where o.id = op_claim.op_id;
  if prior.user_id is distinct from auth.uid() or prior.name is distinct from op_claim.op_name then
    raise exception 'operation id already used' using errcode = '22023';
  end if;
  return prior.answer;
end;
$$;

create function public.op_done(op_id uuid, answer jsonb) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.applied_operations o set answer = op_done.answer where o.id = op_done.op_id;
  return op_done.answer;
end;
$$;

-- The child's row as an operation leaves it, without the PIN.
create function public.child_state(c public.children) returns jsonb
language sql stable
set search_path = ''
as $$
  select to_jsonb(c) - 'pin'
$$;

-- A child of the caller's family, locked for the operation.
create function public.lock_family_child(child_id uuid) returns public.children
language plpgsql security definer
set search_path = ''
as $$
declare
  c public.children;
begin
  select * into c from public.children ch
  where ch.id = lock_family_child.child_id and ch.family_id = public.my_family_id()
  for update;
  if not found then
    raise exception 'not a child of this family' using errcode = '42501';
  end if;
  return c;
end;
$$;

create function public.check_amounts(xp integer, coins integer) returns void
language plpgsql immutable
set search_path = ''
as $$
begin
  if check_amounts.xp is null or check_amounts.coins is null or check_amounts.xp < 0 or check_amounts.coins < 0 then
    raise exception 'amounts must be whole numbers of 0 or more' using errcode = '22023';
  end if;
end;
$$;

-- A chest as the device made it, or a new standard one; its id is moved on
-- to the next free millisecond when the list already holds it.
create function public.chest_for(held jsonb, chest jsonb) returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  kind text := coalesce(chest_for.chest ->> 'type', 'standard');
  ms bigint;
begin
  if chest_for.chest is not null and (
       jsonb_typeof(chest_for.chest) <> 'object'
       or coalesce(chest_for.chest ->> 'id', '') !~ '^chest_[0-9]+$'
       or kind not in ('standard', 'gold')) then
    raise exception 'a chest is {"id": "chest_<ms>", "type": "standard" | "gold"}' using errcode = '22023';
  end if;
  ms := coalesce(substr(chest_for.chest ->> 'id', 7)::bigint,
                 floor(extract(epoch from clock_timestamp()) * 1000)::bigint);
  while exists (select 1 from jsonb_array_elements(chest_for.held) e where e ->> 'id' = 'chest_' || ms) loop
    ms := ms + 1;
  end loop;
  return jsonb_build_object('id', 'chest_' || ms, 'type', kind);
end;
$$;

-- Every task of the routine that day is done, and each that needs a parent's
-- check has been approved: a waiting or refused task means not (yet) perfect.
create function public.routine_is_perfect(child_id uuid, day date, routine text) returns boolean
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
                   select 1 from public.approval_queue q where q.task_id = t.id and q.status = 'approved'))))
$$;

-- Pays the perfect-routine bonus and its chest when the routine is perfect
-- and its bonus was not paid yet. The child's row must be locked by the caller.
create function public.pay_routine_bonus(
  child_id uuid, day date, routine text, bonus_xp integer, bonus_coins integer, chest jsonb
) returns boolean
language plpgsql security definer
set search_path = ''
as $$
begin
  -- Nothing offered: the bonus stays to be paid by the operation that offers it.
  if coalesce(pay_routine_bonus.bonus_xp, 0) = 0 and coalesce(pay_routine_bonus.bonus_coins, 0) = 0
     and pay_routine_bonus.chest is null then
    return false;
  end if;
  if not public.routine_is_perfect(pay_routine_bonus.child_id, pay_routine_bonus.day, pay_routine_bonus.routine) then
    return false;
  end if;
  insert into public.routine_bonuses (child_id, date, routine)
  values (pay_routine_bonus.child_id, pay_routine_bonus.day, pay_routine_bonus.routine)
  on conflict do nothing;
  if not found then
    return false;
  end if;
  perform public.check_amounts(pay_routine_bonus.bonus_xp, pay_routine_bonus.bonus_coins);
  update public.children c
  set xp = c.xp + pay_routine_bonus.bonus_xp,
      coins = c.coins + pay_routine_bonus.bonus_coins,
      pending_chests = c.pending_chests || public.chest_for(c.pending_chests, pay_routine_bonus.chest)
  where c.id = pay_routine_bonus.child_id;
  return true;
end;
$$;

-- One counted event of the weekly challenge; the bonus of the service's
-- challenge is paid with it when this event completes it for the child.
create function public.count_challenge_event(child_id uuid, event_kind text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  advanced jsonb := public.advance_challenge(count_challenge_event.child_id, count_challenge_event.event_kind);
  bonus_xp integer := 0;
  bonus_coins integer := 0;
begin
  if (advanced ->> 'completed')::boolean then
    bonus_xp := greatest(0, coalesce((advanced -> 'challenge' ->> 'bonusXP')::integer, 0));
    bonus_coins := greatest(0, coalesce((advanced -> 'challenge' ->> 'bonusCoins')::integer, 0));
    update public.children c
    set xp = c.xp + bonus_xp, coins = c.coins + bonus_coins
    where c.id = count_challenge_event.child_id;
  end if;
  return advanced || jsonb_build_object('bonus_xp', bonus_xp, 'bonus_coins', bonus_coins);
end;
$$;

create function public.routine_event(routine text) returns text
language sql immutable
set search_path = ''
as $$
  select case routine_event.routine when 'morning' then 'morning' when 'evening' then 'evening' else 'any_routine' end
$$;

-- Family tasks ------------------------------------------------------------

-- The child ticks a task that needs no check: only an open task. XP and coins
-- as the device computed them; the bonus and chest only if the service finds
-- the routine perfect and unpaid; the challenge counts on the service.
create function public.complete_task(
  op_id uuid, task_id uuid, completed_at timestamptz, xp integer, coins integer,
  bonus_xp integer, bonus_coins integer, chest jsonb
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  prior jsonb := public.op_claim(complete_task.op_id, 'complete_task');
  task public.daily_tasks;
  kid public.children;
  perfect boolean := false;
  events jsonb := '[]'::jsonb;
  answer jsonb;
begin
  if prior is not null then
    return prior;
  end if;
  perform public.check_amounts(complete_task.xp, complete_task.coins);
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
      'task', jsonb_build_object('completed_at', task.completed_at, 'xp_awarded', task.xp_awarded),
      'child', public.child_state(kid)));
  end if;

  update public.daily_tasks t
  set completed_at = coalesce(complete_task.completed_at, now()),
      xp_awarded = case when task.routine = 'annexe' then 0 else complete_task.xp end
  where t.id = task.id
  returning t.* into task;
  update public.children c
  set xp = c.xp + case when task.routine = 'annexe' then 0 else complete_task.xp end,
      coins = c.coins + complete_task.coins
  where c.id = task.child_id;

  if task.routine <> 'annexe' then
    perfect := public.pay_routine_bonus(task.child_id, task.date, task.routine,
      coalesce(complete_task.bonus_xp, 0), coalesce(complete_task.bonus_coins, 0), complete_task.chest);
  end if;
  events := events || public.count_challenge_event(task.child_id, 'any_task');
  if perfect then
    events := events || public.count_challenge_event(task.child_id, public.routine_event(task.routine));
  end if;

  select * into kid from public.children c where c.id = task.child_id;
  answer := jsonb_build_object(
    'applied', true, 'perfect', perfect,
    'task', jsonb_build_object('completed_at', task.completed_at, 'xp_awarded', task.xp_awarded),
    'challenge', events,
    'child', public.child_state(kid));
  return public.op_done(complete_task.op_id, answer);
end;
$$;

-- The child submits a task that needs a parent's check: the task becomes
-- done and waiting, and its queue entry is filed in the same step. A task
-- done whose entry never arrived is filed again.
create function public.submit_task(op_id uuid, task_id uuid, approval_id uuid, completed_at timestamptz)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  prior jsonb := public.op_claim(submit_task.op_id, 'submit_task');
  task public.daily_tasks;
  kid public.children;
  entry public.approval_queue;
begin
  if prior is not null then
    return prior;
  end if;
  select * into task from public.daily_tasks t
  where t.id = submit_task.task_id and t.family_id = public.my_family_id()
  for update;
  if not found then
    return public.op_done(submit_task.op_id, jsonb_build_object('applied', false, 'reason', 'missing'));
  end if;
  kid := public.lock_family_child(task.child_id);
  select * into entry from public.approval_queue q where q.task_id = task.id;
  if not task.requires_parent_approval or (task.completed_at is not null and entry.id is not null) then
    return public.op_done(submit_task.op_id, jsonb_build_object(
      'applied', false,
      'reason', case when task.requires_parent_approval then 'done' else 'no_approval' end,
      'entry', to_jsonb(entry)));
  end if;
  update public.daily_tasks t
  set completed_at = coalesce(t.completed_at, submit_task.completed_at, now())
  where t.id = task.id;
  insert into public.approval_queue (
    id, family_id, child_id, child_name, task_id, task_title, task_emoji, xp_value, coins_value, status)
  values (
    coalesce(submit_task.approval_id, gen_random_uuid()), task.family_id, task.child_id, kid.name, task.id,
    task.title, task.emoji, task.xp_value,
    case when task.routine = 'annexe' then task.coin_value else task.xp_value / 5 end, 'pending')
  returning * into entry;
  return public.op_done(submit_task.op_id, jsonb_build_object('applied', true, 'entry', to_jsonb(entry)));
end;
$$;

-- A parent decides an entry: only a pending one, once. Approval pays the
-- entry's XP and coins with the routine bonus and chest when the routine is
-- now perfect and unpaid; refusal pays nothing.
create function public.decide_approval(
  op_id uuid, approval_id uuid, approve boolean, bonus_xp integer, bonus_coins integer, chest jsonb
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  prior jsonb := public.op_claim(decide_approval.op_id, 'decide_approval');
  entry public.approval_queue;
  task public.daily_tasks;
  kid public.children;
  perfect boolean := false;
begin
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
    update public.children c
    set xp = c.xp + entry.xp_value, coins = c.coins + entry.coins_value
    where c.id = entry.child_id;
    select * into task from public.daily_tasks t where t.id = entry.task_id;
    if found then
      perfect := public.pay_routine_bonus(task.child_id, task.date, task.routine,
        coalesce(decide_approval.bonus_xp, 0), coalesce(decide_approval.bonus_coins, 0), decide_approval.chest);
    end if;
  end if;

  select * into kid from public.children c where c.id = entry.child_id;
  return public.op_done(decide_approval.op_id, jsonb_build_object(
    'applied', true, 'status', entry.status, 'perfect', perfect,
    'xp', case when decide_approval.approve then entry.xp_value + case when perfect then coalesce(decide_approval.bonus_xp, 0) else 0 end else 0 end,
    'coins', case when decide_approval.approve then entry.coins_value + case when perfect then coalesce(decide_approval.bonus_coins, 0) else 0 end else 0 end,
    'child', public.child_state(kid)));
end;
$$;

-- Chests, items, rewards ------------------------------------------------------

-- Opens a chest still held: removed and paid together.
create function public.open_chest(op_id uuid, child_id uuid, chest_id text, xp integer, coins integer, item_id text)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  prior jsonb := public.op_claim(open_chest.op_id, 'open_chest');
  kid public.children;
begin
  if prior is not null then
    return prior;
  end if;
  perform public.check_amounts(open_chest.xp, open_chest.coins);
  kid := public.lock_family_child(open_chest.child_id);
  if not exists (select 1 from jsonb_array_elements(kid.pending_chests) e where e ->> 'id' = open_chest.chest_id) then
    return public.op_done(open_chest.op_id, jsonb_build_object(
      'applied', false, 'reason', 'gone', 'child', public.child_state(kid)));
  end if;
  update public.children c
  set pending_chests = coalesce(
        (select jsonb_agg(e order by n) from jsonb_array_elements(c.pending_chests) with ordinality a(e, n)
         where e ->> 'id' <> open_chest.chest_id), '[]'::jsonb),
      xp = c.xp + open_chest.xp,
      coins = c.coins + open_chest.coins,
      purchased_avatar_items = case
        when open_chest.item_id is null or c.purchased_avatar_items ? open_chest.item_id then c.purchased_avatar_items
        else c.purchased_avatar_items || to_jsonb(open_chest.item_id) end
  where c.id = kid.id
  returning * into kid;
  return public.op_done(open_chest.op_id, jsonb_build_object('applied', true, 'child', public.child_state(kid)));
end;
$$;

-- Adds a chest earned elsewhere: an append, never a whole-list write.
create function public.add_chest(op_id uuid, child_id uuid, chest jsonb) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  prior jsonb := public.op_claim(add_chest.op_id, 'add_chest');
  kid public.children;
begin
  if prior is not null then
    return prior;
  end if;
  if add_chest.chest is null then
    raise exception 'a chest is required' using errcode = '22023';
  end if;
  kid := public.lock_family_child(add_chest.child_id);
  update public.children c
  set pending_chests = c.pending_chests || public.chest_for(c.pending_chests, add_chest.chest)
  where c.id = kid.id
  returning * into kid;
  return public.op_done(add_chest.op_id, jsonb_build_object('applied', true, 'child', public.child_state(kid)));
end;
$$;

-- Buys an avatar item with the coins the service holds. Too few coins is
-- refused before ownership is looked at; an item owned costs nothing.
create function public.buy_avatar_item(op_id uuid, child_id uuid, item_id text, price integer) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  prior jsonb := public.op_claim(buy_avatar_item.op_id, 'buy_avatar_item');
  kid public.children;
begin
  if prior is not null then
    return prior;
  end if;
  perform public.check_amounts(0, buy_avatar_item.price);
  if coalesce(buy_avatar_item.item_id, '') = '' then
    raise exception 'an item id is required' using errcode = '22023';
  end if;
  kid := public.lock_family_child(buy_avatar_item.child_id);
  if kid.coins < buy_avatar_item.price then
    return public.op_done(buy_avatar_item.op_id, jsonb_build_object(
      'applied', false, 'reason', 'coins', 'child', public.child_state(kid)));
  end if;
  if not kid.purchased_avatar_items ? buy_avatar_item.item_id then
    update public.children c
    set coins = c.coins - buy_avatar_item.price,
        purchased_avatar_items = c.purchased_avatar_items || to_jsonb(buy_avatar_item.item_id)
    where c.id = kid.id
    returning * into kid;
  end if;
  return public.op_done(buy_avatar_item.op_id, jsonb_build_object('applied', true, 'child', public.child_state(kid)));
end;
$$;

-- Buys a reward of the family at its stored price, with the coins the service
-- holds; the purchase is recorded in the same step.
create function public.buy_reward(op_id uuid, purchase_id uuid, child_id uuid, reward_id uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  prior jsonb := public.op_claim(buy_reward.op_id, 'buy_reward');
  kid public.children;
  reward public.reward_definitions;
  purchase public.reward_purchases;
begin
  if prior is not null then
    return prior;
  end if;
  kid := public.lock_family_child(buy_reward.child_id);
  select * into reward from public.reward_definitions r
  where r.id = buy_reward.reward_id and r.family_id = kid.family_id;
  if not found or not reward.is_available then
    return public.op_done(buy_reward.op_id, jsonb_build_object(
      'applied', false, 'reason', 'unavailable', 'child', public.child_state(kid)));
  end if;
  if kid.coins < reward.coin_cost then
    return public.op_done(buy_reward.op_id, jsonb_build_object(
      'applied', false, 'reason', 'coins', 'child', public.child_state(kid)));
  end if;
  update public.children c set coins = c.coins - reward.coin_cost where c.id = kid.id returning * into kid;
  insert into public.reward_purchases (
    id, family_id, child_id, child_name, reward_id, reward_title, reward_emoji, coins_spent, status)
  values (
    coalesce(buy_reward.purchase_id, gen_random_uuid()), kid.family_id, kid.id, kid.name, reward.id,
    reward.title, reward.emoji, reward.coin_cost, 'pending')
  returning * into purchase;
  return public.op_done(buy_reward.op_id, jsonb_build_object(
    'applied', true, 'purchase', to_jsonb(purchase), 'child', public.child_state(kid)));
end;
$$;

-- Adds badges and streak-reward items the child earned: a union, never a
-- whole-list write.
create function public.award_badges(op_id uuid, child_id uuid, badges jsonb, items jsonb) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  prior jsonb := public.op_claim(award_badges.op_id, 'award_badges');
  kid public.children;
begin
  if prior is not null then
    return prior;
  end if;
  if jsonb_typeof(coalesce(award_badges.badges, '[]')) <> 'array' or jsonb_typeof(coalesce(award_badges.items, '[]')) <> 'array' then
    raise exception 'badges and items are lists of ids' using errcode = '22023';
  end if;
  kid := public.lock_family_child(award_badges.child_id);
  update public.children c
  set earned_badges = c.earned_badges || coalesce(
        (select jsonb_agg(b order by n) from jsonb_array_elements_text(coalesce(award_badges.badges, '[]')) with ordinality a(b, n)
         where not c.earned_badges ? b), '[]'::jsonb),
      purchased_avatar_items = c.purchased_avatar_items || coalesce(
        (select jsonb_agg(i order by n) from jsonb_array_elements_text(coalesce(award_badges.items, '[]')) with ordinality a(i, n)
         where not c.purchased_avatar_items ? i), '[]'::jsonb)
  where c.id = kid.id
  returning * into kid;
  return public.op_done(award_badges.op_id, jsonb_build_object('applied', true, 'child', public.child_state(kid)));
end;
$$;

-- One challenge event sent on its own (the ticks count theirs in complete_task).
create function public.challenge_event(op_id uuid, child_id uuid, event_kind text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  prior jsonb := public.op_claim(challenge_event.op_id, 'challenge_event');
  kid public.children;
  advanced jsonb;
begin
  if prior is not null then
    return prior;
  end if;
  kid := public.lock_family_child(challenge_event.child_id);
  advanced := public.count_challenge_event(kid.id, challenge_event.event_kind);
  select * into kid from public.children c where c.id = kid.id;
  return public.op_done(challenge_event.op_id, jsonb_build_object(
    'applied', true, 'challenge', jsonb_build_array(advanced), 'child', public.child_state(kid)));
end;
$$;

-- The streak ---------------------------------------------------------------

-- Opening the child's day on the device's UTC date: a day not after the one
-- stored changes nothing, so an older copy never writes its streak back; the
-- best streak never goes down.
create function public.open_day(op_id uuid, child_id uuid, day date) returns jsonb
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
  if open_day.day is null or open_day.day > (now() at time zone 'utc')::date + 1 then
    raise exception 'the day must be a date no later than tomorrow' using errcode = '22023';
  end if;
  kid := public.lock_family_child(open_day.child_id);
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

-- Class tasks ----------------------------------------------------------------

-- Class-task XP stays within 5 to 100 (rows stored before this check are kept).
alter table public.classroom_tasks
  add constraint classroom_tasks_xp_value_range check (xp_value between 5 and 100) not valid;
alter table public.school_daily_tasks
  add constraint school_daily_tasks_xp_value_range check (xp_value between 5 and 100) not valid;
alter table public.school_daily_tasks alter column xp_value drop default;

-- What a teacher's validation paid, so a withdrawal takes back that and no more.
alter table public.school_daily_tasks add column validated_xp integer not null default 0 check (validated_xp >= 0);

-- A class day row is a copy of its class task, open: whatever a client sends
-- for the copied values or the completion is replaced here.
create function public.school_day_row_copy() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  k public.classroom_tasks;
begin
  select * into k from public.classroom_tasks t
  where t.id = new.classroom_task_id and t.classroom_id = new.classroom_id;
  if not found then
    raise exception 'a class day row is made from a task of its class' using errcode = '23503';
  end if;
  new.title := k.title;
  new.emoji := k.emoji;
  new.xp_value := least(100, greatest(5, k.xp_value));
  new.requires_teacher_approval := k.requires_teacher_approval;
  -- the teacher's side leaves the stat empty, the child's side copies it
  new.stat_type := case when new.stat_type is null then null else k.stat_type end;
  new.completed_at := null;
  new.xp_awarded := 0;
  new.validated_xp := 0;
  return new;
end;
$$;
revoke execute on function public.school_day_row_copy() from public, anon, authenticated;

create trigger school_daily_tasks_copy
  before insert on public.school_daily_tasks
  for each row execute function public.school_day_row_copy();

-- The child completes a class task that needs no teacher: only an open row;
-- XP as the device computed it (wisdom), coins, and one point of its stat.
create function public.complete_school_task(op_id uuid, school_task_id uuid, xp integer, coins integer)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  prior jsonb := public.op_claim(complete_school_task.op_id, 'complete_school_task');
  task public.school_daily_tasks;
  kid public.children;
begin
  if prior is not null then
    return prior;
  end if;
  perform public.check_amounts(complete_school_task.xp, complete_school_task.coins);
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
  update public.school_daily_tasks t
  set completed_at = now(), xp_awarded = complete_school_task.xp
  where t.id = task.id
  returning t.* into task;
  update public.children c
  set xp = c.xp + complete_school_task.xp,
      coins = c.coins + complete_school_task.coins,
      stat_force = c.stat_force + case when task.stat_type = 'force' then 1 else 0 end,
      stat_sagesse = c.stat_sagesse + case when task.stat_type = 'sagesse' then 1 else 0 end,
      stat_agilite = c.stat_agilite + case when task.stat_type = 'agilite' then 1 else 0 end
  where c.id = kid.id
  returning * into kid;
  return public.op_done(complete_school_task.op_id, jsonb_build_object(
    'applied', true,
    'task', jsonb_build_object('completed_at', task.completed_at, 'xp_awarded', task.xp_awarded),
    'child', public.child_state(kid)));
end;
$$;

-- The teacher's validation: a row not done yet is marked done and pays its
-- XP and one coin per 5 XP, which the row remembers.
create or replace function public.validate_school_task(task_id uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  task public.school_daily_tasks := public.own_school_task_for_update(validate_school_task.task_id);
  totals record;
begin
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

-- The teacher takes a validation back: exactly what it paid, never below 0.
-- A row the child completed was not paid by a validation and stays as it is.
create or replace function public.unvalidate_school_task(task_id uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  task public.school_daily_tasks := public.own_school_task_for_update(unvalidate_school_task.task_id);
  paid integer := task.validated_xp;
  totals record;
begin
  if task.completed_at is not null and paid > 0 then
    update public.school_daily_tasks t
    set completed_at = null, xp_awarded = 0, validated_xp = 0
    where t.id = task.id
    returning t.* into task;
    update public.children c
    set xp = greatest(0, c.xp - paid), coins = greatest(0, c.coins - paid / 5)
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

-- The same two with an operation id, as the teacher's device sends them.
create function public.validate_class_task(op_id uuid, task_id uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  prior jsonb := public.op_claim(validate_class_task.op_id, 'validate_class_task');
begin
  if prior is not null then
    return prior;
  end if;
  return public.op_done(validate_class_task.op_id, public.validate_school_task(validate_class_task.task_id));
end;
$$;

create function public.withdraw_class_task(op_id uuid, task_id uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  prior jsonb := public.op_claim(withdraw_class_task.op_id, 'withdraw_class_task');
begin
  if prior is not null then
    return prior;
  end if;
  return public.op_done(withdraw_class_task.op_id, public.unvalidate_school_task(withdraw_class_task.task_id));
end;
$$;

-- Privileges -----------------------------------------------------------------

-- Totals, lists, streak fields and completion state change only through the
-- operations above.
revoke update on public.children from authenticated;
grant update (name, pin, avatar_config, vacation_mode) on public.children to authenticated;
revoke update on public.daily_tasks from authenticated;
grant update (approved_by) on public.daily_tasks to authenticated;
revoke update on public.approval_queue from authenticated;
revoke update on public.school_daily_tasks from authenticated;
-- A direct credit is neither guarded nor idempotent.
revoke execute on function public.credit_child(uuid, integer, integer) from authenticated;

revoke execute on function
  public.op_claim(uuid, text), public.op_done(uuid, jsonb), public.child_state(public.children),
  public.lock_family_child(uuid), public.check_amounts(integer, integer), public.chest_for(jsonb, jsonb),
  public.routine_is_perfect(uuid, date, text),
  public.pay_routine_bonus(uuid, date, text, integer, integer, jsonb),
  public.count_challenge_event(uuid, text), public.routine_event(text)
from public, anon, authenticated;

revoke execute on function
  public.complete_task(uuid, uuid, timestamptz, integer, integer, integer, integer, jsonb),
  public.submit_task(uuid, uuid, uuid, timestamptz),
  public.decide_approval(uuid, uuid, boolean, integer, integer, jsonb),
  public.open_chest(uuid, uuid, text, integer, integer, text),
  public.add_chest(uuid, uuid, jsonb),
  public.buy_avatar_item(uuid, uuid, text, integer),
  public.buy_reward(uuid, uuid, uuid, uuid),
  public.award_badges(uuid, uuid, jsonb, jsonb),
  public.challenge_event(uuid, uuid, text),
  public.open_day(uuid, uuid, date),
  public.complete_school_task(uuid, uuid, integer, integer),
  public.validate_class_task(uuid, uuid),
  public.withdraw_class_task(uuid, uuid)
from public, anon;
grant execute on function
  public.complete_task(uuid, uuid, timestamptz, integer, integer, integer, integer, jsonb),
  public.submit_task(uuid, uuid, uuid, timestamptz),
  public.decide_approval(uuid, uuid, boolean, integer, integer, jsonb),
  public.open_chest(uuid, uuid, text, integer, integer, text),
  public.add_chest(uuid, uuid, jsonb),
  public.buy_avatar_item(uuid, uuid, text, integer),
  public.buy_reward(uuid, uuid, uuid, uuid),
  public.award_badges(uuid, uuid, jsonb, jsonb),
  public.challenge_event(uuid, uuid, text),
  public.open_day(uuid, uuid, date),
  public.complete_school_task(uuid, uuid, integer, integer),
  public.validate_class_task(uuid, uuid),
  public.withdraw_class_task(uuid, uuid)
to authenticated;
