-- Opening a child's day in one request: the day's streak check (the guarded
-- open_day, under its operation id), the family day the device computed
-- (stored only when the child has none for that date yet), the class day made
-- from the class's active tasks when missing, and everything the dashboard
-- shows: the child, the day's rows, the class rows and the family's approvals.
-- The child's row is locked first, so two devices opening the same day at once
-- take turns: the second finds the first one's rows and keeps them.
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
  if child_day.day is null or child_day.day > (now() at time zone 'utc')::date + 1 then
    raise exception 'the day must be a date no later than tomorrow' using errcode = '22023';
  end if;
  if child_day.tasks is null or jsonb_typeof(child_day.tasks) <> 'array' then
    raise exception 'tasks must be a list of the day''s rows' using errcode = '22023';
  end if;
  if jsonb_array_length(child_day.tasks) > 200 then
    raise exception 'a day holds at most 200 tasks' using errcode = '22023';
  end if;
  -- Refuses a child of another family before anything is read or written.
  kid := public.lock_family_child(child_day.child_id);
  streak := public.open_day(child_day.op_id, kid.id, child_day.day);

  -- The device's rows are what the rules made; the service takes only the
  -- copied values, for this child, family and date, and no completion state.
  -- A definition the family no longer has is left out rather than refusing the day.
  if not exists (select 1 from public.daily_tasks t where t.child_id = kid.id and t.date = child_day.day) then
    insert into public.daily_tasks (
      id, task_definition_id, child_id, family_id, date, title, emoji, routine,
      xp_value, coin_value, requires_parent_approval, completed_at, approved_by, xp_awarded
    )
    select coalesce((r.value ->> 'id')::uuid, gen_random_uuid()),
           (r.value ->> 'task_definition_id')::uuid,
           kid.id, kid.family_id, child_day.day,
           r.value ->> 'title', r.value ->> 'emoji', r.value ->> 'routine',
           coalesce((r.value ->> 'xp_value')::integer, 0),
           coalesce((r.value ->> 'coin_value')::integer, 0),
           coalesce((r.value ->> 'requires_parent_approval')::boolean, false),
           null, null, 0
    from jsonb_array_elements(child_day.tasks) with ordinality as r (value, n)
    where r.value ->> 'task_definition_id' is null
       or exists (
         select 1 from public.task_definitions d
         where d.id = (r.value ->> 'task_definition_id')::uuid and d.family_id = kid.family_id
       )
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
      select jsonb_agg(to_jsonb(s) - 'validated_xp' order by k.sort_order nulls last, s.title, s.id)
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
    )
  );
end;
$$;

revoke execute on function public.child_day(uuid, uuid, date, jsonb) from public, anon;
grant execute on function public.child_day(uuid, uuid, date, jsonb) to authenticated;
