-- Operations that a plain table request cannot do without opening more than
-- needed, and the counters that several devices change at once. Each checks
-- its caller; none is open to anon.

-- Creates the family of a newly signed-up account, once.
create function public.register_family(parent_name text) returns uuid
language plpgsql security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  trimmed_name text := btrim(coalesce(register_family.parent_name, ''));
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
  insert into public.families default values returning id into new_family;
  -- a concurrent second call fails here on the primary key and rolls back its family
  insert into public.parent_profiles (id, family_id, name) values (uid, new_family, trimmed_name);
  return new_family;
end;
$$;

-- The class with exactly this join code, for a parent about to enrol a child.
create function public.find_classroom_by_code(code text) returns table (id uuid, name text)
language sql stable security definer
set search_path = ''
as $$
  select c.id, c.name
  from public.classrooms c
  where c.join_code = find_classroom_by_code.code
    and public.my_family_id() is not null
$$;

-- Whether a join code is in use, for a teacher drawing the code of a new class;
-- answers yes or no only, like the unique key itself would.
create function public.join_code_taken(code text) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if public.my_school_id() is null then
    raise exception 'only a teacher draws join codes' using errcode = '42501';
  end if;
  return exists (select 1 from public.classrooms c where c.join_code = join_code_taken.code);
end;
$$;

-- A teacher's pupils of one own class: the enrolment and the first name only,
-- shaped like the enrolment read with "*, children(name)".
create function public.classroom_pupils(class_id uuid)
returns table (id uuid, classroom_id uuid, child_id uuid, enrolled_at timestamptz, children jsonb)
language sql stable security definer
set search_path = ''
as $$
  select s.id, s.classroom_id, s.child_id, s.enrolled_at, jsonb_build_object('name', ch.name)
  from public.classroom_students s
  join public.classrooms k on k.id = s.classroom_id
  join public.children ch on ch.id = s.child_id
  where s.classroom_id = classroom_pupils.class_id
    and k.teacher_id = auth.uid()
  order by s.enrolled_at, s.id
$$;

-- Adds to a child's XP and coins in one statement, so that concurrent credits
-- from several devices all count. A total below 0 is refused by the table.
create function public.credit_child(child_id uuid, xp_delta integer, coins_delta integer)
returns jsonb
language plpgsql
set search_path = ''
as $$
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
$$;

-- A class day row of an own class, locked, whose pupil is still enrolled.
create function public.own_school_task_for_update(task_id uuid)
returns public.school_daily_tasks
language plpgsql security definer
set search_path = ''
as $$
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
$$;

-- The teacher marks a pupil's class task done: the task's XP and one coin per
-- 5 XP go to the pupil. A task already done is left as it is.
create function public.validate_school_task(task_id uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  task public.school_daily_tasks := public.own_school_task_for_update(validate_school_task.task_id);
  totals record;
begin
  if task.completed_at is null then
    update public.school_daily_tasks t
    set completed_at = now(), xp_awarded = t.xp_value
    where t.id = task.id
    returning t.* into task;
    update public.children c
    set xp = c.xp + task.xp_value, coins = c.coins + task.xp_value / 5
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

-- The teacher takes the mark back: the task's nominal XP and coin share are
-- withdrawn, never below 0. A task not done is left as it is.
create function public.unvalidate_school_task(task_id uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  task public.school_daily_tasks := public.own_school_task_for_update(unvalidate_school_task.task_id);
  totals record;
begin
  if task.completed_at is not null then
    update public.school_daily_tasks t
    set completed_at = null, xp_awarded = 0
    where t.id = task.id
    returning t.* into task;
    update public.children c
    set xp = greatest(0, c.xp - task.xp_value),
        coins = greatest(0, c.coins - task.xp_value / 5)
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

-- One counted event of one child in the family's weekly challenge. The stored
-- challenge is read under a row lock and only this child's count moves, so two
-- children progressing at once both keep their counts. Returns the challenge as
-- stored afterwards and whether this call completed it for the child.
create function public.advance_challenge(child_id uuid, event_kind text) returns jsonb
language plpgsql
set search_path = ''
as $$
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
$$;

revoke execute on function
  public.register_family(text), public.find_classroom_by_code(text), public.join_code_taken(text),
  public.classroom_pupils(uuid), public.credit_child(uuid, integer, integer), public.own_school_task_for_update(uuid),
  public.validate_school_task(uuid), public.unvalidate_school_task(uuid),
  public.advance_challenge(uuid, text)
from public, anon;
grant execute on function
  public.register_family(text), public.find_classroom_by_code(text), public.join_code_taken(text),
  public.classroom_pupils(uuid), public.credit_child(uuid, integer, integer), public.validate_school_task(uuid),
  public.unvalidate_school_task(uuid), public.advance_challenge(uuid, text)
to authenticated;
-- only for the two functions above, which run as its owner
revoke execute on function public.own_school_task_for_update(uuid) from authenticated;
