-- Devices in step: a small counter per family and per class and topic, moved
-- by every statement that writes the tables a screen shows. An open screen asks
-- only whether a counter it follows moved (changes_since), then reads again.
-- A counter, not a global sequence: a sequence's values commit out of order, so
-- a cursor taken from them can skip a change that commits late.

create table public.change_versions (
  -- a family's id or a classroom's id
  scope_id uuid not null,
  topic text not null,
  version bigint not null default 1,
  primary key (scope_id, topic)
);
alter table public.change_versions enable row level security;
revoke all on public.change_versions from public, anon, authenticated;

-- Moves the counters of the given scopes that still exist (a scope being
-- deleted leaves no row behind), in key order so that two writers never wait
-- on each other's rows crosswise.
create function public.bump_changes(scopes uuid[], topic text) returns void
language sql volatile security definer
set search_path = ''
as $$
  insert into public.change_versions as v (scope_id, topic)
  select s, bump_changes.topic
  from (select distinct unnest(bump_changes.scopes) as s) x
  where x.s is not null
    and (exists (select 1 from public.families f where f.id = x.s)
         or exists (select 1 from public.classrooms c where c.id = x.s))
  order by 1
  on conflict (scope_id, topic) do update set version = v.version + 1
$$;
revoke execute on function public.bump_changes(uuid[], text) from public, anon, authenticated;

-- Statement-level: one upsert per statement, whatever the number of rows.
-- TG_ARGV: the topic, then the column that names the scope ('family_id',
-- 'id' for families, 'classroom_id', or 'child_family' for rows keyed by a
-- child whose family follows them too).
create function public.note_change() returns trigger
language plpgsql volatile security definer
set search_path = ''
as $$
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
$$;
revoke execute on function public.note_change() from public, anon, authenticated;

-- Class rows keyed by a child: the child's family sees its class day move too.
create function public.note_child_class_change() returns trigger
language plpgsql volatile security definer
set search_path = ''
as $$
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
$$;
revoke execute on function public.note_child_class_change() from public, anon, authenticated;

-- A class task added, changed or removed: every enrolled pupil's family.
create function public.note_class_task_change() returns trigger
language plpgsql volatile security definer
set search_path = ''
as $$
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
$$;
revoke execute on function public.note_class_task_change() from public, anon, authenticated;

-- A family removed takes its counters with it.
create function public.drop_family_changes() returns trigger
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  delete from public.change_versions v using old_rows o where v.scope_id = o.id;
  return null;
end;
$$;
revoke execute on function public.drop_family_changes() from public, anon, authenticated;

create function public.drop_class_changes() returns trigger
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  delete from public.change_versions v using old_rows o where v.scope_id = o.id;
  return null;
end;
$$;
revoke execute on function public.drop_class_changes() from public, anon, authenticated;

-- Transition tables allow one event per trigger: three triggers a table.
do $$
declare
  t record;
  ev text;
begin
  for t in
    select * from (values
      ('approval_queue', 'approvals', 'family_id'),
      ('reward_purchases', 'purchases', 'family_id'),
      ('task_definitions', 'tasks', 'family_id'),
      ('reward_definitions', 'rewards', 'family_id'),
      ('children', 'children', 'family_id'),
      ('daily_tasks', 'day', 'family_id'),
      ('families', 'family', 'id'),
      ('classroom_students', 'pupils', 'classroom_id'),
      ('classroom_tasks', 'tasks', 'classroom_id'),
      ('school_daily_tasks', 'day', 'classroom_id')
    ) as x(tbl, topic, scope_column)
  loop
    foreach ev in array array['insert', 'update', 'delete'] loop
      -- a family's own row is not noted when it goes: its counters go with it
      continue when t.tbl = 'families' and ev = 'delete';
      execute format(
        'create trigger %I after %s on public.%I referencing %s table as %s for each statement execute function public.note_change(%L, %L)',
        t.tbl || '_changes_' || ev, ev, t.tbl,
        case when ev = 'delete' then 'old' else 'new' end,
        case when ev = 'delete' then 'old_rows' else 'new_rows' end,
        t.topic, t.scope_column);
    end loop;
  end loop;

  foreach ev in array array['insert', 'update', 'delete'] loop
    execute format(
      'create trigger %I after %s on public.%I referencing %s table as %s for each statement execute function public.note_child_class_change()',
      'school_daily_tasks_family_changes_' || ev, ev, 'school_daily_tasks',
      case when ev = 'delete' then 'old' else 'new' end, case when ev = 'delete' then 'old_rows' else 'new_rows' end);
    execute format(
      'create trigger %I after %s on public.%I referencing %s table as %s for each statement execute function public.note_child_class_change()',
      'classroom_students_family_changes_' || ev, ev, 'classroom_students',
      case when ev = 'delete' then 'old' else 'new' end, case when ev = 'delete' then 'old_rows' else 'new_rows' end);
    execute format(
      'create trigger %I after %s on public.%I referencing %s table as %s for each statement execute function public.note_class_task_change()',
      'classroom_tasks_family_changes_' || ev, ev, 'classroom_tasks',
      case when ev = 'delete' then 'old' else 'new' end, case when ev = 'delete' then 'old_rows' else 'new_rows' end);
  end loop;
end;
$$;

create trigger families_changes_drop after delete on public.families
  referencing old table as old_rows for each statement execute function public.drop_family_changes();
create trigger classrooms_changes_drop after delete on public.classrooms
  referencing old table as old_rows for each statement execute function public.drop_class_changes();

-- Callable by any signed-in user: it answers only the counters of the caller's
-- own family (as its parent account) and own classes (as their teacher), found
-- from auth.uid(); `known` is the caller's last answer, and only the counters
-- that differ from it come back ({} when nothing moved). Keys are
-- 'family.<topic>' and 'class.<classroom id>.<topic>'. Primary-key lookups only.
create function public.changes_since(known jsonb default '{}'::jsonb) returns jsonb
language sql stable security definer
set search_path = ''
as $$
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
$$;
revoke execute on function public.changes_since(jsonb) from public, anon;
grant execute on function public.changes_since(jsonb) to authenticated;
