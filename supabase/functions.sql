-- Written by tools/generate-functions-sql.ts from the migrated schema: do not edit.
-- The current body of every function of schema public, whichever migration
-- defined it last. Change a function by a new migration, then run
-- npm run generate:schema.

-- action_time_accepted(timestamp with time zone,date,text): security invoker; callable by no client role
CREATE OR REPLACE FUNCTION public.action_time_accepted(at timestamp with time zone, day date, zone text)
 RETURNS boolean
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  with n as (select public.service_now() as t)
  select action_time_accepted.at is not null
     and action_time_accepted.at <= n.t + interval '5 minutes'
     and action_time_accepted.at >= n.t - interval '48 hours'
     and ((action_time_accepted.at at time zone 'UTC')::date - action_time_accepted.day in (0, 1)
          or (action_time_accepted.at at time zone action_time_accepted.zone)::date - action_time_accepted.day in (0, 1))
  from n
$function$;

-- add_rewards(jsonb): security definer; callable by authenticated
CREATE OR REPLACE FUNCTION public.add_rewards(rewards jsonb)
 RETURNS SETOF reward_definitions
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- advance_challenge(uuid,text): security invoker; callable by no client role
CREATE OR REPLACE FUNCTION public.advance_challenge(child_id uuid, event_kind text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  family uuid;
  challenge jsonb;
  child_key text := advance_challenge.child_id::text;
  finished jsonb;
  target integer;
  reached integer;
  completed boolean := false;
begin
  if advance_challenge.event_kind is null
     or advance_challenge.event_kind not in ('any_task', 'morning', 'evening', 'any_routine') then
    raise exception 'unknown event kind' using errcode = '22023';
  end if;
  select c.family_id into family
  from public.children c
  where c.id = advance_challenge.child_id and c.family_id = public.my_family_id();
  if family is null then
    raise exception 'not a child of this family' using errcode = '42501';
  end if;

  select f.active_challenge into challenge from public.families f where f.id = family for update;
  if challenge is null
     -- over once its last day is past (UTC dates compared as text, as the app does)
     or coalesce(challenge ->> 'expiresAt', '') < to_char(now() at time zone 'utc', 'YYYY-MM-DD')
     or not (
       challenge ->> 'type' = advance_challenge.event_kind
       or (challenge ->> 'type' = 'any_routine' and advance_challenge.event_kind <> 'any_task')
     ) then
    return jsonb_build_object('challenge', challenge, 'completed', false);
  end if;

  finished := coalesce(challenge -> 'completedBy', '[]'::jsonb);
  target := (challenge ->> 'targetCount')::integer;
  reached := coalesce((challenge -> 'childProgress' ->> child_key)::integer, 0);
  if finished ? child_key or reached >= target then
    return jsonb_build_object('challenge', challenge, 'completed', false);
  end if;

  reached := reached + 1;
  if jsonb_typeof(challenge -> 'childProgress') is distinct from 'object' then
    challenge := jsonb_set(challenge, '{childProgress}', '{}'::jsonb);
  end if;
  challenge := jsonb_set(challenge, array['childProgress', child_key], to_jsonb(reached));
  if reached >= target then
    challenge := jsonb_set(challenge, '{completedBy}', finished || to_jsonb(child_key));
    completed := true;
  end if;
  update public.families f set active_challenge = challenge where f.id = family;
  return jsonb_build_object('challenge', challenge, 'completed', completed);
end;
$function$;

-- award_badges(uuid,uuid): security definer; callable by authenticated
CREATE OR REPLACE FUNCTION public.award_badges(op_id uuid, child_id uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- award_earned(uuid): security definer; callable by no client role
CREATE OR REPLACE FUNCTION public.award_earned(child_id uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- badges_deserved(integer,integer): security invoker; callable by no client role
CREATE OR REPLACE FUNCTION public.badges_deserved(xp integer, streak_best integer)
 RETURNS text[]
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select coalesce(array_agg(b.id order by b.sort_order), '{}')
  from public.badge_catalogue b
  where case b.fact
          when 'xp' then badges_deserved.xp >= b.at_least
          when 'level' then public.level_for_xp(badges_deserved.xp) >= b.at_least
          else badges_deserved.streak_best >= b.at_least
        end
$function$;

-- bound_creations(): security definer; callable by no client role
CREATE OR REPLACE FUNCTION public.bound_creations()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  what text := tg_argv[0];
  per_day integer := tg_argv[1]::integer;
  at_once integer := tg_argv[2]::integer;
  owner uuid;
  made_today integer;
  held integer;
  noun text := replace(tg_argv[0], '_', ' ');
begin
  if tg_table_name = 'classroom_tasks' then
    select c.teacher_id into owner from public.classrooms c where c.id = new.classroom_id;
  else
    owner := new.family_id;
  end if;
  if owner is null then
    return new;
  end if;
  if at_once > 0 then
    if tg_table_name = 'classroom_tasks' then
      select count(*) into held from (select 1 from public.classroom_tasks t where t.classroom_id = new.classroom_id limit at_once) x;
    else
      execute format('select count(*) from (select 1 from public.%I t where t.family_id = $1 limit $2) x', tg_table_name)
        into held using owner, at_once;
    end if;
    if held >= at_once then
      raise exception 'limit reached: at most % % at once', at_once, noun
        using errcode = '54000', detail = format('%s:total:%s', what, at_once), hint = 'Delete some first.';
    end if;
  end if;
  insert into bounds.daily_creations as d (owner_id, kind, day, made)
  values (owner, what, current_date, 1)
  on conflict (owner_id, kind, day) do update set made = d.made + 1
  returning d.made into made_today;
  if made_today = 1 then
    delete from bounds.daily_creations d where d.owner_id = owner and d.kind = what and d.day < current_date - 1;
  end if;
  if made_today > per_day then
    raise exception 'limit reached: at most % % a day', per_day, noun
      using errcode = '54000', detail = format('%s:day:%s', what, per_day), hint = 'Try again tomorrow.';
  end if;
  return new;
end;
$function$;

-- bump_changes(uuid[],text): security definer; callable by no client role
CREATE OR REPLACE FUNCTION public.bump_changes(scopes uuid[], topic text)
 RETURNS void
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
  insert into public.change_versions as v (scope_id, topic)
  select s, bump_changes.topic
  from (select distinct unnest(bump_changes.scopes) as s) x
  where x.s is not null
    and coalesce((select true from public.families f where f.id = x.s),
                 (select true from public.classrooms c where c.id = x.s), false)
  order by 1
  on conflict (scope_id, topic) do update set version = v.version + 1
$function$;

-- buy_avatar_item(uuid,uuid,text): security definer; callable by authenticated
CREATE OR REPLACE FUNCTION public.buy_avatar_item(op_id uuid, child_id uuid, item_id text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- buy_reward(uuid,uuid,uuid,uuid): security definer; callable by authenticated
CREATE OR REPLACE FUNCTION public.buy_reward(op_id uuid, purchase_id uuid, child_id uuid, reward_id uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- challenge_step(uuid,uuid,text,timestamp with time zone): security definer; callable by no client role
CREATE OR REPLACE FUNCTION public.challenge_step(family uuid, child_id uuid, event_kind text, at timestamp with time zone)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- changes_since(jsonb): security definer; callable by authenticated
CREATE OR REPLACE FUNCTION public.changes_since(known jsonb DEFAULT '{}'::jsonb)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  with scopes as (
    select p.family_id as scope_id, 'family.' as prefix
    from public.parent_profiles p where p.id = auth.uid()
    union all
    select k.id, 'class.' || k.id || '.'
    from public.classrooms k where k.teacher_id = auth.uid()
  )
  select coalesce(jsonb_object_agg(s.prefix || v.topic, v.version), '{}'::jsonb)
  from scopes s
  join public.change_versions v on v.scope_id = s.scope_id
  where (changes_since.known ->> (s.prefix || v.topic)) is distinct from v.version::text
$function$;

-- check_family_time_zone(): security invoker; callable by no client role
CREATE OR REPLACE FUNCTION public.check_family_time_zone()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  if not public.is_time_zone(new.time_zone) then
    raise exception 'unknown time zone: %', new.time_zone using errcode = '22023';
  end if;
  return new;
end;
$function$;

-- check_join_code_attempts(): security definer; callable by no client role
CREATE OR REPLACE FUNCTION public.check_join_code_attempts()
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  uid uuid := auth.uid();
  who text := public.request_client();
  recent integer;
begin
  delete from public.join_code_attempts a
  where a.user_id = uid and a.attempted_at < clock_timestamp() - interval '1 hour';
  select count(*) into recent from public.join_code_attempts a
  where a.user_id = uid and a.attempted_at > clock_timestamp() - interval '1 minute';
  if recent >= 5 then
    raise exception 'too many wrong join codes, try again in a minute' using errcode = 'PT429';
  end if;
  if who is not null then
    select count(*) into recent from public.join_code_attempts a
    where a.client = who and a.attempted_at > clock_timestamp() - interval '1 hour';
    if recent >= 20 then
      raise exception 'too many wrong join codes from this network, try again later' using errcode = 'PT429';
    end if;
  end if;
end;
$function$;

-- check_parent_code(text): security definer; callable by no client role
CREATE OR REPLACE FUNCTION public.check_parent_code(typed text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- chest_kind(double precision): security invoker; callable by no client role
CREATE OR REPLACE FUNCTION public.chest_kind(r double precision)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select case when chest_kind.r < 0.2 then 'gold' else 'standard' end
$function$;

-- chest_prize(text,jsonb,double precision,double precision,double precision): security invoker; callable by no client role
CREATE OR REPLACE FUNCTION public.chest_prize(kind text, owned jsonb, r_tier double precision, r_second double precision, r_amount double precision)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
declare
  g public.chest_grades;
  drawn text;
  missing text[];
  n integer;
  item public.avatar_catalogue;
  p public.chest_prizes;
begin
  select * into g from public.chest_grades x where x.grade = case when chest_prize.kind = 'gold' then 'gold' else 'standard' end;
  drawn := case when chest_prize.r_tier < g.rare_from then 'common'
               when chest_prize.r_tier < g.legendary_from then 'rare'
               else 'legendary' end;
  if drawn = 'legendary' then
    missing := array(
      select i.id from public.avatar_catalogue i
      where i.chest_only and not coalesce(chest_prize.owned, '[]'::jsonb) ? i.id
      order by i.sort_order);
    n := cardinality(missing);
    if n = 0 then
      return jsonb_build_object('type', 'coins', 'value', g.jackpot, 'item_id', null, 'rarity', drawn,
                                'label', 'Jackpot légendaire !', 'emoji', '💰');
    end if;
    select * into item from public.avatar_catalogue i
    where i.id = missing[least(floor(chest_prize.r_second * n)::integer, n - 1) + 1];
    return jsonb_build_object('type', 'avatar_item', 'value', 0, 'item_id', item.id, 'rarity', drawn,
                              'label', item.label || ' !', 'emoji', item.emoji);
  end if;
  select * into p from public.chest_prizes x
  where x.tier = drawn and x.grade = g.grade and x.prize = case when chest_prize.r_second < 0.5 then 'coins' else 'xp' end;
  return jsonb_build_object('type', p.prize, 'value', floor(chest_prize.r_amount * p.span)::integer + p.base,
                            'item_id', null, 'rarity', drawn, 'label', p.label, 'emoji', p.emoji);
end;
$function$;

-- child_day(uuid,uuid,date,jsonb): security definer; callable by authenticated
CREATE OR REPLACE FUNCTION public.child_day(op_id uuid, child_id uuid, day date, tasks jsonb)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- child_state(children): security invoker; callable by no client role
CREATE OR REPLACE FUNCTION public.child_state(c children)
 RETURNS jsonb
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select to_jsonb(c) - 'pin'
$function$;

-- chore_coins(integer,integer): security invoker; callable by no client role
CREATE OR REPLACE FUNCTION public.chore_coins(coin_value integer, force integer)
 RETURNS integer
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select chore_coins.coin_value + (chore_coins.coin_value * (greatest(coalesce(chore_coins.force, 0), 0) / 10)) / 10
$function$;

-- classroom_pupils(uuid): security definer; callable by authenticated
CREATE OR REPLACE FUNCTION public.classroom_pupils(class_id uuid)
 RETURNS TABLE(id uuid, classroom_id uuid, child_id uuid, enrolled_at timestamp with time zone, children jsonb)
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select s.id, s.classroom_id, s.child_id, s.enrolled_at, jsonb_build_object('name', ch.name)
  from public.classroom_students s
  join public.classrooms k on k.id = s.classroom_id
  join public.children ch on ch.id = s.child_id
  where s.classroom_id = classroom_pupils.class_id
    and k.teacher_id = auth.uid()
  order by s.enrolled_at, s.id
$function$;

-- coins_for_xp(integer): security invoker; callable by no client role
CREATE OR REPLACE FUNCTION public.coins_for_xp(xp integer)
 RETURNS integer
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select greatest(coins_for_xp.xp, 0) / 5
$function$;

-- complete_school_task(uuid,uuid,timestamp with time zone): security definer; callable by authenticated
CREATE OR REPLACE FUNCTION public.complete_school_task(op_id uuid, school_task_id uuid, completed_at timestamp with time zone)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- complete_task(uuid,uuid,timestamp with time zone): security definer; callable by authenticated
CREATE OR REPLACE FUNCTION public.complete_task(op_id uuid, task_id uuid, completed_at timestamp with time zone)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- create_child(text,text,jsonb): security definer; callable by authenticated
CREATE OR REPLACE FUNCTION public.create_child(name text, pin text, avatar_config jsonb)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- create_classroom(text): security definer; callable by authenticated
CREATE OR REPLACE FUNCTION public.create_classroom(class_name text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  uid uuid := auth.uid();
  trimmed_class text := btrim(coalesce(create_classroom.class_name, ''));
  school uuid;
begin
  select t.school_id into school from public.teacher_profiles t where t.id = uid;
  if school is null then
    raise exception 'only a teacher creates classes' using errcode = '42501';
  end if;
  if trimmed_class = '' then
    raise exception 'class_name is required' using errcode = '22023';
  end if;
  return to_jsonb(public.insert_classroom(school, uid, trimmed_class));
end;
$function$;

-- credit_child(uuid,integer,integer): security invoker; callable by no client role
CREATE OR REPLACE FUNCTION public.credit_child(child_id uuid, xp_delta integer, coins_delta integer)
 RETURNS jsonb
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  totals record;
begin
  update public.children c
  set xp = c.xp + coalesce(credit_child.xp_delta, 0),
      coins = c.coins + coalesce(credit_child.coins_delta, 0)
  where c.id = credit_child.child_id
    and c.family_id = public.my_family_id()
  returning c.xp, c.coins into totals;
  if not found then
    raise exception 'not a child of this family' using errcode = '42501';
  end if;
  return jsonb_build_object('xp', totals.xp, 'coins', totals.coins);
end;
$function$;

-- current_session_id(): security invoker; callable by no client role
CREATE OR REPLACE FUNCTION public.current_session_id()
 RETURNS uuid
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select case when (auth.jwt() ->> 'session_id') ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
              then (auth.jwt() ->> 'session_id')::uuid end
$function$;

-- day_accepted(date,text): security invoker; callable by no client role
CREATE OR REPLACE FUNCTION public.day_accepted(day date, zone text)
 RETURNS boolean
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  with n as (select public.service_now() as t)
  select day_accepted.day is not null
     and day_accepted.day >= least((n.t at time zone 'UTC')::date, (n.t at time zone day_accepted.zone)::date) - 2
     and day_accepted.day <= greatest(((n.t + interval '5 minutes') at time zone 'UTC')::date,
                                      ((n.t + interval '5 minutes') at time zone day_accepted.zone)::date)
  from n
$function$;

-- decide_approval(uuid,uuid,boolean): security definer; callable by authenticated
CREATE OR REPLACE FUNCTION public.decide_approval(op_id uuid, approval_id uuid, approve boolean)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- delete_family_account(): security definer; callable by authenticated
CREATE OR REPLACE FUNCTION public.delete_family_account()
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- delete_teacher_account(): security definer; callable by authenticated
CREATE OR REPLACE FUNCTION public.delete_teacher_account()
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  uid uuid := auth.uid();
  school uuid;
begin
  select t.school_id into school from public.teacher_profiles t where t.id = uid;
  if school is null then
    raise exception 'only a teacher erases a teacher account' using errcode = '42501';
  end if;
  if not public.signed_in_with_password_recently() then
    raise exception 'sign in again with the password before erasing the account' using errcode = '42501';
  end if;
  delete from public.classrooms k where k.teacher_id = uid;
  delete from public.teacher_profiles t where t.id = uid;
  -- serialises with another teacher of the school erasing at the same time
  perform 1 from public.schools s where s.id = school for update;
  if not exists (select 1 from public.teacher_profiles t where t.school_id = school) then
    delete from public.schools s where s.id = school;
  end if;
  delete from auth.users u where u.id = uid;
end;
$function$;

-- deliver_purchase(uuid): security definer; callable by authenticated
CREATE OR REPLACE FUNCTION public.deliver_purchase(purchase_id uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- draw_chest(jsonb,timestamp with time zone): security invoker; callable by no client role
CREATE OR REPLACE FUNCTION public.draw_chest(held jsonb, at timestamp with time zone)
 RETURNS jsonb
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  ms bigint := floor(extract(epoch from draw_chest.at) * 1000)::bigint;
begin
  while exists (select 1 from jsonb_array_elements(draw_chest.held) e where e ->> 'id' = 'chest_' || ms) loop
    ms := ms + 1;
  end loop;
  return jsonb_build_object('id', 'chest_' || ms, 'type', public.chest_kind(random()));
end;
$function$;

-- draw_join_code(): security invoker; callable by no client role
CREATE OR REPLACE FUNCTION public.draw_join_code()
 RETURNS text
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  alphabet constant text := 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  bytes bytea := uuid_send(gen_random_uuid());
  code text := '';
begin
  for i in 0..5 loop
    code := code || substr(alphabet, get_byte(bytes, i) % 32 + 1, 1);
  end loop;
  return code;
end;
$function$;

-- drop_class_changes(): security definer; callable by no client role
CREATE OR REPLACE FUNCTION public.drop_class_changes()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  delete from public.change_versions v using old_rows o where v.scope_id = o.id;
  return null;
end;
$function$;

-- drop_family_changes(): security definer; callable by no client role
CREATE OR REPLACE FUNCTION public.drop_family_changes()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  delete from public.change_versions v using old_rows o where v.scope_id = o.id;
  return null;
end;
$function$;

-- end_enrolment(uuid): security definer; callable by authenticated
CREATE OR REPLACE FUNCTION public.end_enrolment(enrolment_id uuid)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  delete from public.classroom_students s
  using public.classrooms k
  where s.id = end_enrolment.enrolment_id
    and k.id = s.classroom_id
    and k.teacher_id = auth.uid();
  if not found then
    raise exception 'not an enrolment in one of your classes' using errcode = '42501';
  end if;
end;
$function$;

-- end_one_off(daily_tasks): security definer; callable by no client role
CREATE OR REPLACE FUNCTION public.end_one_off(task daily_tasks)
 RETURNS void
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
  update public.task_definitions d set active = false
  where d.id = task.task_definition_id and d.family_id = task.family_id and d.task_type = 'oneshot' and d.active
$function$;

-- enrol_child(text,uuid): security definer; callable by authenticated
CREATE OR REPLACE FUNCTION public.enrol_child(join_code text, child_id uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  found_class record;
begin
  if auth.uid() is null or not public.is_family_child(enrol_child.child_id) then
    raise exception 'not a child of this family' using errcode = '42501';
  end if;
  perform public.check_join_code_attempts();
  select c.id, c.name into found_class from public.classrooms c where c.join_code = enrol_child.join_code;
  if not found then
    perform public.record_wrong_join_code();
    return null;
  end if;
  insert into public.classroom_students (classroom_id, child_id)
  values (found_class.id, enrol_child.child_id)
  on conflict do nothing;
  return jsonb_build_object('id', found_class.id, 'name', found_class.name);
end;
$function$;

-- export_family_data(): security definer; callable by authenticated
CREATE OR REPLACE FUNCTION public.export_family_data()
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  fam uuid := public.my_family_id();
begin
  if fam is null then
    raise exception 'only a parent exports a family' using errcode = '42501';
  end if;
  return jsonb_build_object(
    'format', 'brivaton-family-export',
    'version', 1,
    'exported_at', to_jsonb(now()),
    'account', (
      select jsonb_build_object('id', u.id, 'email', u.email, 'created_at', u.created_at)
      from auth.users u where u.id = auth.uid()
    ),
    'family', (
      select to_jsonb(f) - 'active_challenge' from public.families f where f.id = fam
    ),
    'parents', coalesce((
      select jsonb_agg(to_jsonb(p) - 'parent_code_hash' order by p.name, p.id)
      from public.parent_profiles p where p.family_id = fam
    ), '[]'::jsonb),
    'children', coalesce((
      select jsonb_agg(to_jsonb(c) - 'pin' order by c.created_at, c.id)
      from public.children c where c.family_id = fam
    ), '[]'::jsonb),
    'task_definitions', coalesce((
      select jsonb_agg(to_jsonb(t) order by t.sort_order, t.created_at, t.id)
      from public.task_definitions t where t.family_id = fam
    ), '[]'::jsonb),
    'daily_tasks', coalesce((
      select jsonb_agg(to_jsonb(d) order by d.date, d.child_id, d.routine, d.id)
      from public.daily_tasks d where d.family_id = fam
    ), '[]'::jsonb),
    'approvals', coalesce((
      select jsonb_agg(to_jsonb(a) order by a.requested_at, a.id)
      from public.approval_queue a where a.family_id = fam
    ), '[]'::jsonb),
    'rewards', coalesce((
      select jsonb_agg(to_jsonb(r) order by r.created_at, r.id)
      from public.reward_definitions r where r.family_id = fam
    ), '[]'::jsonb),
    'purchases', coalesce((
      select jsonb_agg(to_jsonb(r) order by r.purchased_at, r.id)
      from public.reward_purchases r where r.family_id = fam
    ), '[]'::jsonb),
    'challenge', (select f.active_challenge from public.families f where f.id = fam),
    'enrolments', coalesce((
      select jsonb_agg(
        to_jsonb(s) || jsonb_build_object('classroom_name', k.name, 'school_name', sc.name)
        order by s.enrolled_at, s.id)
      from public.classroom_students s
      join public.children c on c.id = s.child_id
      join public.classrooms k on k.id = s.classroom_id
      left join public.schools sc on sc.id = k.school_id
      where c.family_id = fam
    ), '[]'::jsonb),
    'class_days', coalesce((
      select jsonb_agg(to_jsonb(d) order by d.date, d.child_id, d.id)
      from public.school_daily_tasks d
      join public.children c on c.id = d.child_id
      where c.family_id = fam
    ), '[]'::jsonb),
    'daily_credits', coalesce((
      select jsonb_agg(to_jsonb(k) order by k.day, k.child_id)
      from public.daily_credits k where k.family_id = fam
    ), '[]'::jsonb)
  );
end;
$function$;

-- export_teacher_data(): security definer; callable by authenticated
CREATE OR REPLACE FUNCTION public.export_teacher_data()
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  uid uuid := auth.uid();
begin
  if not exists (select 1 from public.teacher_profiles t where t.id = uid) then
    raise exception 'only a teacher exports a teacher account' using errcode = '42501';
  end if;
  return jsonb_build_object(
    'format', 'brivaton-teacher-export',
    'version', 1,
    'exported_at', to_jsonb(now()),
    'account', (
      select jsonb_build_object('id', u.id, 'email', u.email, 'created_at', u.created_at)
      from auth.users u where u.id = uid
    ),
    'profile', (select to_jsonb(t) from public.teacher_profiles t where t.id = uid),
    'school', (
      select jsonb_build_object('id', s.id, 'name', s.name)
      from public.schools s join public.teacher_profiles t on t.school_id = s.id
      where t.id = uid
    ),
    'classrooms', coalesce((
      select jsonb_agg(to_jsonb(k) order by k.created_at, k.id)
      from public.classrooms k where k.teacher_id = uid
    ), '[]'::jsonb),
    'classroom_tasks', coalesce((
      select jsonb_agg(to_jsonb(t) order by t.classroom_id, t.sort_order, t.id)
      from public.classroom_tasks t join public.classrooms k on k.id = t.classroom_id
      where k.teacher_id = uid
    ), '[]'::jsonb),
    -- pupils by first name only, as the teacher sees them in the app
    'enrolments', coalesce((
      select jsonb_agg(
        jsonb_build_object('id', s.id, 'classroom_id', s.classroom_id, 'child_id', s.child_id,
                           'child_name', c.name, 'enrolled_at', s.enrolled_at)
        order by s.enrolled_at, s.id)
      from public.classroom_students s
      join public.classrooms k on k.id = s.classroom_id
      join public.children c on c.id = s.child_id
      where k.teacher_id = uid
    ), '[]'::jsonb),
    'class_days', coalesce((
      select jsonb_agg(to_jsonb(d) order by d.date, d.classroom_id, d.child_id, d.id)
      from public.school_daily_tasks d join public.classrooms k on k.id = d.classroom_id
      where k.teacher_id = uid
    ), '[]'::jsonb)
  );
end;
$function$;

-- family_child_ids(): security invoker; callable by authenticated
CREATE OR REPLACE FUNCTION public.family_child_ids()
 RETURNS SETOF uuid
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
begin
  return query
    select c.id
    from public.children c
    join public.parent_profiles p on p.family_id = c.family_id
    where p.id = auth.uid();
end;
$function$;

-- family_classroom_ids(): security definer; callable by authenticated
CREATE OR REPLACE FUNCTION public.family_classroom_ids()
 RETURNS SETOF uuid
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  return query
    select distinct s.classroom_id
    from public.classroom_students s
    join public.children c on c.id = s.child_id
    join public.parent_profiles p on p.family_id = c.family_id
    where p.id = auth.uid();
end;
$function$;

-- family_zone(uuid): security definer; callable by no client role
CREATE OR REPLACE FUNCTION public.family_zone(family uuid)
 RETURNS text
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select coalesce((select f.time_zone from public.families f where f.id = family_zone.family), 'UTC')
$function$;

-- find_classroom_by_code(text): security definer; callable by authenticated
CREATE OR REPLACE FUNCTION public.find_classroom_by_code(code text)
 RETURNS TABLE(id uuid, name text)
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if public.my_family_id() is null then
    return;
  end if;
  perform public.check_join_code_attempts();
  return query
    select c.id, c.name from public.classrooms c where c.join_code = find_classroom_by_code.code;
  if not found then
    perform public.record_wrong_join_code();
  end if;
end;
$function$;

-- grant_parent_unlock(): security definer; callable by no client role
CREATE OR REPLACE FUNCTION public.grant_parent_unlock()
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- has_no_profile(): security invoker; callable by authenticated
CREATE OR REPLACE FUNCTION public.has_no_profile()
 RETURNS boolean
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
begin
  return auth.uid() is not null
    and not exists (select 1 from public.parent_profiles p where p.id = auth.uid())
    and not exists (select 1 from public.teacher_profiles t where t.id = auth.uid());
end;
$function$;

-- hash_child_pin(): security invoker; callable by no client role
CREATE OR REPLACE FUNCTION public.hash_child_pin()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  if new.pin ~ '^\$2[abxy]\$[0-9]{2}\$[./A-Za-z0-9]{53}$' then
    return new;
  end if;
  if new.pin is null or new.pin !~ '^[0-9]{4}$' then
    raise exception 'PIN must be four digits' using errcode = '22023';
  end if;
  new.pin := extensions.crypt(new.pin, extensions.gen_salt('bf', 8));
  return new;
end;
$function$;

-- insert_classroom(uuid,uuid,text): security invoker; callable by no client role
CREATE OR REPLACE FUNCTION public.insert_classroom(school uuid, teacher uuid, class_name text)
 RETURNS classrooms
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  created public.classrooms;
begin
  for attempt in 1..10 loop
    begin
      insert into public.classrooms (school_id, teacher_id, name, join_code)
      values (insert_classroom.school, insert_classroom.teacher, insert_classroom.class_name, public.draw_join_code())
      returning * into created;
      exit;
    exception when unique_violation then
      if attempt = 10 then
        raise exception 'no free join code found' using errcode = '55000';
      end if;
    end;
  end loop;
  insert into public.classroom_tasks
    (classroom_id, title, emoji, xp_value, requires_teacher_approval, active, sort_order, stat_type)
  values
    (created.id, 'Faire ses devoirs', '📚', 25, false, true, 0, 'sagesse'),
    (created.id, 'Lire 20 minutes', '📖', 20, false, true, 1, 'sagesse'),
    (created.id, 'Agenda / carnet signé', '🎒', 15, false, true, 2, 'agilite'),
    (created.id, 'Bonne attitude en classe', '🤝', 20, true, true, 3, 'force'),
    (created.id, 'Leçons apprises', '✏️', 20, false, true, 4, 'sagesse');
  return created;
end;
$function$;

-- is_enrolled(uuid,uuid): security definer; callable by authenticated
CREATE OR REPLACE FUNCTION public.is_enrolled(child_id uuid, classroom_id uuid)
 RETURNS boolean
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if not (
    public.is_family_child(is_enrolled.child_id)
    or exists (select 1 from public.classrooms c where c.id = is_enrolled.classroom_id and c.teacher_id = auth.uid())
  ) then
    return false;
  end if;
  return exists (
    select 1 from public.classroom_students s
    where s.child_id = is_enrolled.child_id and s.classroom_id = is_enrolled.classroom_id
  );
end;
$function$;

-- is_family_child(uuid): security invoker; callable by authenticated
CREATE OR REPLACE FUNCTION public.is_family_child(child_id uuid)
 RETURNS boolean
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
begin
  return exists (
    select 1
    from public.children c
    join public.parent_profiles p on p.family_id = c.family_id
    where c.id = is_family_child.child_id and p.id = auth.uid()
  );
end;
$function$;

-- is_time_zone(text): security invoker; callable by no client role
CREATE OR REPLACE FUNCTION public.is_time_zone(zone text)
 RETURNS boolean
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select is_time_zone.zone is not null
    and exists (select 1 from pg_catalog.pg_timezone_names z where z.name = is_time_zone.zone)
$function$;

-- is_turbo_monday(timestamp with time zone,text): security invoker; callable by no client role
CREATE OR REPLACE FUNCTION public.is_turbo_monday(at timestamp with time zone, zone text)
 RETURNS boolean
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select extract(isodow from (is_turbo_monday.at at time zone is_turbo_monday.zone)) = 1
     and extract(hour from (is_turbo_monday.at at time zone is_turbo_monday.zone)) < 9
$function$;

-- kept_history_days(): security invoker; callable by anon, authenticated
CREATE OR REPLACE FUNCTION public.kept_history_days()
 RETURNS integer
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$ select 14 $function$;

-- launch_challenge(text): security definer; callable by authenticated
CREATE OR REPLACE FUNCTION public.launch_challenge(template_id text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- level_for_xp(integer): security invoker; callable by no client role
CREATE OR REPLACE FUNCTION public.level_for_xp(xp integer)
 RETURNS integer
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select coalesce(max(l.level), 1) from public.level_thresholds l where l.xp_required <= level_for_xp.xp
$function$;

-- lock_family_child(uuid): security definer; callable by no client role
CREATE OR REPLACE FUNCTION public.lock_family_child(child_id uuid)
 RETURNS children
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- lock_parent(): security definer; callable by authenticated
CREATE OR REPLACE FUNCTION public.lock_parent()
 RETURNS void
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
  delete from public.parent_unlocks u
  where u.session_id = public.current_session_id() and u.user_id = auth.uid()
$function$;

-- my_classroom_ids(): security invoker; callable by authenticated
CREATE OR REPLACE FUNCTION public.my_classroom_ids()
 RETURNS SETOF uuid
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
begin
  return query select c.id from public.classrooms c where c.teacher_id = auth.uid();
end;
$function$;

-- my_family_id(): security invoker; callable by authenticated
CREATE OR REPLACE FUNCTION public.my_family_id()
 RETURNS uuid
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
begin
  return (select p.family_id from public.parent_profiles p where p.id = auth.uid());
end;
$function$;

-- my_school_id(): security invoker; callable by authenticated
CREATE OR REPLACE FUNCTION public.my_school_id()
 RETURNS uuid
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
begin
  return (select t.school_id from public.teacher_profiles t where t.id = auth.uid());
end;
$function$;

-- name_credit_day(): security definer; callable by no client role
CREATE OR REPLACE FUNCTION public.name_credit_day()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  day date;
begin
  if tg_table_name = 'approval_queue' then
    select t.date into day from public.daily_tasks t where t.id = new.task_id and t.child_id = new.child_id;
  else
    day := new.date;
  end if;
  if day is not null then
    perform set_config('brivaton.credit_day', day::text, true);
  end if;
  return null;
end;
$function$;

-- note_change(): security definer; callable by no client role
CREATE OR REPLACE FUNCTION public.note_change()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  topic text := tg_argv[0];
  scope_column text := tg_argv[1];
  ids uuid[];
begin
  if tg_op = 'DELETE' then
    execute format('select array_agg(%I) from old_rows', scope_column) into ids;
  else
    execute format('select array_agg(%I) from new_rows', scope_column) into ids;
  end if;
  perform public.bump_changes(ids, topic);
  return null;
end;
$function$;

-- note_child_class_change(): security definer; callable by no client role
CREATE OR REPLACE FUNCTION public.note_child_class_change()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  families uuid[];
begin
  if tg_op = 'DELETE' then
    select array_agg(c.family_id) into families from old_rows o join public.children c on c.id = o.child_id;
  else
    select array_agg(c.family_id) into families from new_rows n join public.children c on c.id = n.child_id;
  end if;
  perform public.bump_changes(families, 'school');
  return null;
end;
$function$;

-- note_class_task_change(): security definer; callable by no client role
CREATE OR REPLACE FUNCTION public.note_class_task_change()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  families uuid[];
begin
  if tg_op = 'DELETE' then
    select array_agg(c.family_id) into families
    from (select distinct classroom_id from old_rows) o
    join public.classroom_students s on s.classroom_id = o.classroom_id
    join public.children c on c.id = s.child_id;
  else
    select array_agg(c.family_id) into families
    from (select distinct classroom_id from new_rows) n
    join public.classroom_students s on s.classroom_id = n.classroom_id
    join public.children c on c.id = s.child_id;
  end if;
  perform public.bump_changes(families, 'school');
  return null;
end;
$function$;

-- note_daily_credit(): security definer; callable by no client role
CREATE OR REPLACE FUNCTION public.note_daily_credit()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  xp_moved integer := new.xp - old.xp;
  coins_moved integer := new.coins - old.coins;
  named text := nullif(current_setting('brivaton.credit_day', true), '');
begin
  if coins_moved < 0 and xp_moved >= 0 then
    coins_moved := 0;
  end if;
  if xp_moved = 0 and coins_moved = 0 then
    return null;
  end if;
  insert into public.daily_credits as d (child_id, family_id, day, xp, coins)
  values (new.id, new.family_id,
          coalesce(named::date, (public.service_now() at time zone public.family_zone(new.family_id))::date),
          xp_moved, coins_moved)
  on conflict (child_id, day) do update set xp = d.xp + excluded.xp, coins = d.coins + excluded.coins;
  return null;
end;
$function$;

-- one_role_per_account(): security definer; callable by no client role
CREATE OR REPLACE FUNCTION public.one_role_per_account()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform pg_advisory_xact_lock(hashtextextended('one_role_per_account ' || new.id::text, 0));
  if tg_table_name = 'parent_profiles' then
    if exists (select 1 from public.teacher_profiles t where t.id = new.id) then
      raise exception 'a teacher account cannot register a family' using errcode = '42501';
    end if;
  elsif exists (select 1 from public.parent_profiles p where p.id = new.id) then
    raise exception 'a family account cannot register as a teacher' using errcode = '42501';
  end if;
  return new;
end;
$function$;

-- op_claim(uuid,text): security definer; callable by no client role
CREATE OR REPLACE FUNCTION public.op_claim(op_id uuid, op_name text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- op_done(uuid,jsonb): security definer; callable by no client role
CREATE OR REPLACE FUNCTION public.op_done(op_id uuid, answer jsonb)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  update public.applied_operations o
  set answer = op_done.answer - 'child',
      child_id = (op_done.answer -> 'child' ->> 'id')::uuid
  where o.id = op_done.op_id;
  return op_done.answer;
end;
$function$;

-- open_chest(uuid,uuid,text): security definer; callable by authenticated
CREATE OR REPLACE FUNCTION public.open_chest(op_id uuid, child_id uuid, chest_id text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- open_day(uuid,uuid,date): security definer; callable by authenticated
CREATE OR REPLACE FUNCTION public.open_day(op_id uuid, child_id uuid, day date)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- own_school_task_for_update(uuid): security definer; callable by no client role
CREATE OR REPLACE FUNCTION public.own_school_task_for_update(task_id uuid)
 RETURNS school_daily_tasks
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  task public.school_daily_tasks;
begin
  select t.* into task
  from public.school_daily_tasks t
  join public.classrooms k on k.id = t.classroom_id
  where t.id = own_school_task_for_update.task_id
    and k.teacher_id = auth.uid()
    and exists (
      select 1 from public.classroom_students s
      where s.classroom_id = t.classroom_id and s.child_id = t.child_id
    )
  for update of t;
  if not found then
    raise exception 'not a class task of your pupils' using errcode = '42501';
  end if;
  return task;
end;
$function$;

-- parent_code_max_tries(): security invoker; callable by no client role
CREATE OR REPLACE FUNCTION public.parent_code_max_tries()
 RETURNS integer
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$ select 5 $function$;

-- parent_code_pause(): security invoker; callable by no client role
CREATE OR REPLACE FUNCTION public.parent_code_pause()
 RETURNS interval
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$ select interval '15 minutes' $function$;

-- parent_unlock_length(): security invoker; callable by no client role
CREATE OR REPLACE FUNCTION public.parent_unlock_length()
 RETURNS interval
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$ select interval '10 minutes' $function$;

-- parent_unlocked(): security definer; callable by authenticated
CREATE OR REPLACE FUNCTION public.parent_unlocked()
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select exists (
    select 1 from public.parent_profiles p
    where p.id = auth.uid()
      and (not exists (select 1 from public.parent_codes c where c.user_id = p.id)
           or exists (
             select 1 from public.parent_unlocks u
             where u.session_id = public.current_session_id()
               and u.user_id = auth.uid()
               and u.until > now())))
$function$;

-- parent_word_state(): security definer; callable by authenticated
CREATE OR REPLACE FUNCTION public.parent_word_state()
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select jsonb_build_object(
    'has_code', exists (select 1 from public.parent_codes c where c.user_id = auth.uid()),
    'until', (select u.until from public.parent_unlocks u
              where u.session_id = public.current_session_id() and u.user_id = auth.uid() and u.until > now()),
    'paused_until', (select t.paused_until from public.parent_code_tries t
                     where t.family_id = public.my_family_id() and t.paused_until > now()))
$function$;

-- perfect_routine_bonus_xp(): security invoker; callable by no client role
CREATE OR REPLACE FUNCTION public.perfect_routine_bonus_xp()
 RETURNS integer
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select 50
$function$;

-- prune_history(integer): security definer; callable by no client role
CREATE OR REPLACE FUNCTION public.prune_history(batch integer DEFAULT 5000)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  cutoff date := (public.service_now() at time zone 'UTC')::date - public.kept_history_days();
  -- the ledger keeps the summary of what goes; without it day rows stay
  ledger boolean := to_regclass('public.daily_credits') is not null;
  ops integer := 0;
  days integer := 0;
  class_days integer := 0;
  approvals integer := 0;
  bonuses integer := 0;
  creations integer := 0;
begin
  -- op_claim keeps answers 72 hours, measured on the same clock
  delete from public.applied_operations o
  where o.ctid = any (array(
    select x.ctid from public.applied_operations x
    where (x.applied_at at time zone 'UTC') < ((now() - interval '72 hours') at time zone 'UTC') and x.answer is not null
    limit prune_history.batch));
  get diagnostics ops = row_count;

  if ledger then
    -- a day row still waiting for a parent's decision stays until it is decided
    delete from public.daily_tasks t
    where t.ctid = any (array(
      select x.ctid from public.daily_tasks x
      where (x.date - date '2000-01-01') < (cutoff - date '2000-01-01')
        and not exists (
          select 1 from public.approval_queue a
          where a.family_id = x.family_id and a.task_id = x.id and a.status = 'pending')
      limit prune_history.batch));
    get diagnostics days = row_count;

    delete from public.school_daily_tasks s
    where s.ctid = any (array(
      select x.ctid from public.school_daily_tasks x
      where (x.date - date '2000-01-01') < (cutoff - date '2000-01-01') limit prune_history.batch));
    get diagnostics class_days = row_count;
  end if;

  delete from public.approval_queue a
  where a.ctid = any (array(
    select x.ctid from public.approval_queue x
    where x.status <> 'pending' and x.requested_at < cutoff::timestamptz
    limit prune_history.batch));
  get diagnostics approvals = row_count;

  delete from public.routine_bonuses r
  where r.ctid = any (array(
    select x.ctid from public.routine_bonuses x
    where (x.date - date '2000-01-01') < (cutoff - date '2000-01-01') limit prune_history.batch));
  get diagnostics bonuses = row_count;

  -- bound_creations counts today and yesterday only
  delete from bounds.daily_creations d
  where d.ctid = any (array(
    select x.ctid from bounds.daily_creations x
    where (x.day - date '2000-01-01') < (current_date - 1 - date '2000-01-01')
    limit prune_history.batch));
  get diagnostics creations = row_count;

  return jsonb_build_object(
    'applied_operations', ops, 'daily_tasks', days, 'school_daily_tasks', class_days,
    'approval_queue', approvals, 'routine_bonuses', bonuses, 'daily_creations', creations);
end;
$function$;

-- record_wrong_join_code(): security definer; callable by no client role
CREATE OR REPLACE FUNCTION public.record_wrong_join_code()
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  insert into public.join_code_attempts (user_id, client) values (auth.uid(), public.request_client());
end;
$function$;

-- register_family(text,text): security definer; callable by authenticated
CREATE OR REPLACE FUNCTION public.register_family(parent_name text, time_zone text DEFAULT NULL::text)
 RETURNS uuid
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- register_teacher(text,text,text): security definer; callable by authenticated
CREATE OR REPLACE FUNCTION public.register_teacher(teacher_name text, school_name text, class_name text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  uid uuid := auth.uid();
  trimmed_teacher text := btrim(coalesce(register_teacher.teacher_name, ''));
  trimmed_school text := btrim(coalesce(register_teacher.school_name, ''));
  trimmed_class text := btrim(coalesce(register_teacher.class_name, ''));
  new_school uuid;
  created public.classrooms;
begin
  if uid is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  if exists (select 1 from public.parent_profiles p where p.id = uid) then
    raise exception 'a family account cannot register as a teacher' using errcode = '42501';
  end if;
  if exists (select 1 from public.teacher_profiles t where t.id = uid) then
    raise exception 'this account is already registered as a teacher';
  end if;
  if trimmed_teacher = '' or trimmed_school = '' or trimmed_class = '' then
    raise exception 'teacher_name, school_name and class_name are required' using errcode = '22023';
  end if;
  insert into public.schools (name, created_by) values (trimmed_school, uid) returning id into new_school;
  -- a concurrent second call fails here on the primary key and rolls back its school
  insert into public.teacher_profiles (id, school_id, name, email)
  values (uid, new_school, trimmed_teacher, (select u.email from auth.users u where u.id = uid));
  created := public.insert_classroom(new_school, uid, trimmed_class);
  return to_jsonb(created);
end;
$function$;

-- request_client(): security invoker; callable by no client role
CREATE OR REPLACE FUNCTION public.request_client()
 RETURNS text
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
declare
  raw text;
  addr inet;
begin
  begin
    raw := btrim(split_part(current_setting('request.headers', true)::json ->> 'x-forwarded-for', ',', 1));
  exception when others then
    return null;
  end;
  if raw is null or raw = '' then
    return null;
  end if;
  begin
    addr := raw::inet;
    return host(network(set_masklen(addr, case when family(addr) = 6 then 64 else 32 end))) || case when family(addr) = 6 then '/64' else '' end;
  exception when others then
    return raw;
  end;
end;
$function$;

-- require_parent_unlock(): security definer; callable by no client role
CREATE OR REPLACE FUNCTION public.require_parent_unlock()
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if not public.parent_unlocked() then
    raise exception 'parent code required' using errcode = '42501', hint = 'parent_unlock';
  end if;
  update public.parent_unlocks u
  set until = greatest(u.until, now() + public.parent_unlock_length())
  where u.session_id = public.current_session_id() and u.user_id = auth.uid();
end;
$function$;

-- require_parent_word_with_password(): security definer; callable by no client role
CREATE OR REPLACE FUNCTION public.require_parent_word_with_password()
 RETURNS void
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if not public.signed_in_with_password_recently() then
    raise exception 'sign in again with the password first' using errcode = '42501';
  end if;
  if exists (select 1 from public.parent_codes c where c.user_id = auth.uid())
     and not exists (select 1 from public.parent_unlocks u where u.user_id = auth.uid() and u.until > now()) then
    raise exception 'parent code required' using errcode = '42501', hint = 'parent_unlock';
  end if;
end;
$function$;

-- reset_family(): security definer; callable by authenticated
CREATE OR REPLACE FUNCTION public.reset_family()
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- reset_parent_code(text): security definer; callable by authenticated
CREATE OR REPLACE FUNCTION public.reset_parent_code(next text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- round_half_up(double precision): security invoker; callable by no client role
CREATE OR REPLACE FUNCTION public.round_half_up(x double precision)
 RETURNS integer
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select floor(round_half_up.x + 0.5::float8 + 1e-9::float8)::integer
$function$;

-- routine_event(text): security invoker; callable by no client role
CREATE OR REPLACE FUNCTION public.routine_event(routine text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select case routine_event.routine when 'morning' then 'morning' when 'evening' then 'evening' else 'any_routine' end
$function$;

-- routine_is_perfect(uuid,date,text): security definer; callable by no client role
CREATE OR REPLACE FUNCTION public.routine_is_perfect(child_id uuid, day date, routine text)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- school_day_row_copy(): security definer; callable by no client role
CREATE OR REPLACE FUNCTION public.school_day_row_copy()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- school_task_xp(integer,integer): security invoker; callable by no client role
CREATE OR REPLACE FUNCTION public.school_task_xp(xp_value integer, sagesse integer)
 RETURNS integer
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select public.round_half_up(school_task_xp.xp_value::float8 * (1::float8 + public.stat_bonus(school_task_xp.sagesse)))
$function$;

-- service_now(): security definer; callable by no client role
CREATE OR REPLACE FUNCTION public.service_now()
 RETURNS timestamp with time zone
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select coalesce((select c.at from public.service_clock c), now())
$function$;

-- set_family_time_zone(text): security definer; callable by authenticated
CREATE OR REPLACE FUNCTION public.set_family_time_zone(zone text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- set_holiday_mode(uuid,boolean): security definer; callable by authenticated
CREATE OR REPLACE FUNCTION public.set_holiday_mode(child_id uuid, on_holiday boolean)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  kid public.children;
begin
  perform public.require_parent_unlock();
  kid := public.lock_family_child(set_holiday_mode.child_id);
  update public.children c set vacation_mode = coalesce(set_holiday_mode.on_holiday, false)
  where c.id = kid.id returning * into kid;
  return jsonb_build_object('applied', true, 'child', public.child_state(kid));
end;
$function$;

-- set_parent_code(text,text): security definer; callable by authenticated
CREATE OR REPLACE FUNCTION public.set_parent_code(current text, next text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- set_reward_price(uuid,integer): security definer; callable by authenticated
CREATE OR REPLACE FUNCTION public.set_reward_price(reward_id uuid, coin_cost integer)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- signed_in_with_password_recently(): security invoker; callable by no client role
CREATE OR REPLACE FUNCTION public.signed_in_with_password_recently()
 RETURNS boolean
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select exists (
    select 1
    from jsonb_array_elements(coalesce(auth.jwt() -> 'amr', '[]'::jsonb)) m
    where m ->> 'method' = 'password'
      and (m ->> 'timestamp') ~ '^[0-9]+$'
      and (m ->> 'timestamp')::bigint >= extract(epoch from now())::bigint - 300
  )
$function$;

-- stat_bonus(integer): security invoker; callable by no client role
CREATE OR REPLACE FUNCTION public.stat_bonus(stat integer)
 RETURNS double precision
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select (greatest(coalesce(stat_bonus.stat, 0), 0) / 10)::float8 * 0.1::float8
$function$;

-- stop_challenge(): security definer; callable by authenticated
CREATE OR REPLACE FUNCTION public.stop_challenge()
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- store_parent_code(text): security definer; callable by no client role
CREATE OR REPLACE FUNCTION public.store_parent_code(next text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- streak_items_deserved(integer): security invoker; callable by no client role
CREATE OR REPLACE FUNCTION public.streak_items_deserved(streak_best integer)
 RETURNS text[]
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select coalesce(array_agg(i.id order by i.sort_order), '{}')
  from public.avatar_catalogue i
  where i.streak_required is not null and i.streak_required <= streak_items_deserved.streak_best
$function$;

-- streak_multiplier(integer): security invoker; callable by no client role
CREATE OR REPLACE FUNCTION public.streak_multiplier(streak integer)
 RETURNS double precision
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select case when streak_multiplier.streak >= 30 then 2::float8
              when streak_multiplier.streak >= 7 then 1.5::float8
              else 1::float8 end
$function$;

-- submit_task(uuid,uuid,uuid,timestamp with time zone): security definer; callable by authenticated
CREATE OR REPLACE FUNCTION public.submit_task(op_id uuid, task_id uuid, approval_id uuid, completed_at timestamp with time zone)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- take_routine_bonus(children,date,text,timestamp with time zone): security definer; callable by no client role
CREATE OR REPLACE FUNCTION public.take_routine_bonus(kid children, day date, routine text, at timestamp with time zone)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- task_state(daily_tasks): security invoker; callable by no client role
CREATE OR REPLACE FUNCTION public.task_state(task daily_tasks)
 RETURNS jsonb
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select jsonb_build_object('completed_at', task.completed_at, 'xp_awarded', task.xp_awarded)
$function$;

-- task_xp(integer,integer,integer,boolean): security invoker; callable by no client role
CREATE OR REPLACE FUNCTION public.task_xp(xp_value integer, streak integer, sagesse integer, turbo boolean)
 RETURNS integer
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
declare
  x double precision := task_xp.xp_value::float8 * public.streak_multiplier(task_xp.streak);
  w double precision := public.stat_bonus(task_xp.sagesse);
begin
  if task_xp.turbo then
    x := x * 3::float8;
  end if;
  if w > 0 then
    x := x * (1::float8 + w);
  end if;
  return public.round_half_up(x);
end;
$function$;

-- time_ordered_uuid(): security invoker; callable by anon, authenticated
CREATE OR REPLACE FUNCTION public.time_ordered_uuid()
 RETURNS uuid
 LANGUAGE sql
 PARALLEL SAFE
 SET search_path TO ''
AS $function$
  select encode(
    set_bit(set_bit(
      overlay(uuid_send(gen_random_uuid())
              placing substring(int8send(floor(extract(epoch from clock_timestamp()) * 1000)::bigint) from 3)
              from 1 for 6),
      52, 1), 53, 1),
    'hex')::uuid
$function$;

-- unlock_parent(text): security definer; callable by authenticated
CREATE OR REPLACE FUNCTION public.unlock_parent(code text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- unvalidate_school_task(uuid): security definer; callable by no client role
CREATE OR REPLACE FUNCTION public.unvalidate_school_task(task_id uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- validate_class_task(uuid,uuid): security definer; callable by authenticated
CREATE OR REPLACE FUNCTION public.validate_class_task(op_id uuid, task_id uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  prior jsonb := public.op_claim(validate_class_task.op_id, 'validate_class_task');
begin
  if prior is not null then
    return prior;
  end if;
  return public.op_done(validate_class_task.op_id, public.validate_school_task(validate_class_task.task_id));
end;
$function$;

-- validate_school_task(uuid): security definer; callable by no client role
CREATE OR REPLACE FUNCTION public.validate_school_task(task_id uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- withdraw_class_task(uuid,uuid): security definer; callable by authenticated
CREATE OR REPLACE FUNCTION public.withdraw_class_task(op_id uuid, task_id uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  prior jsonb := public.op_claim(withdraw_class_task.op_id, 'withdraw_class_task');
begin
  if prior is not null then
    return prior;
  end if;
  return public.op_done(withdraw_class_task.op_id, public.unvalidate_school_task(withdraw_class_task.task_id));
end;
$function$;
