-- Who may read and write which rows.
--   a parent: the rows of their own family; enrols the family's children; reads
--     the names and tasks of the classes those children are in, and the
--     children's class days, of which they complete those needing no teacher.
--   a teacher: their school, profile and classes, those classes' tasks,
--     enrolments and pupils' class days.
--   anon: nothing (signing up and in go through the auth service).

-- Privileges ----------------------------------------------------------------

revoke all on all tables in schema public from anon;
revoke truncate, references, trigger on all tables in schema public from authenticated;
revoke execute on function public.hash_child_pin() from public, anon, authenticated;

-- Columns a client may change; keys and ownership stay as created.
revoke update on public.families from authenticated;
grant update (active_challenge) on public.families to authenticated;
revoke update on public.parent_profiles from authenticated;
grant update (name, assigned_child_id) on public.parent_profiles to authenticated;
revoke update on public.children from authenticated;
grant update (
  name, pin, avatar_config, purchased_avatar_items, xp, coins, streak_current, streak_best,
  streak_shields, last_active_date, vacation_mode, earned_badges, stat_force, stat_sagesse,
  stat_agilite, pending_chests
) on public.children to authenticated;
revoke update on public.schools, public.teacher_profiles, public.classroom_students from authenticated;
revoke update on public.school_daily_tasks from authenticated;
grant update (completed_at, xp_awarded) on public.school_daily_tasks to authenticated;

-- Helpers for the policies ----------------------------------------------------
-- SECURITY DEFINER so that policies of one table can look at another without
-- recursing through its policies; each answers for the caller only. plpgsql
-- keeps each plan for the session, where a SQL function with SET plans anew
-- on every call.

create function public.my_family_id() returns uuid
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return (select p.family_id from public.parent_profiles p where p.id = auth.uid());
end;
$$;

create function public.my_school_id() returns uuid
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return (select t.school_id from public.teacher_profiles t where t.id = auth.uid());
end;
$$;

create function public.is_family_child(child_id uuid) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return exists (
    select 1
    from public.children c
    join public.parent_profiles p on p.family_id = c.family_id
    where c.id = is_family_child.child_id and p.id = auth.uid()
  );
end;
$$;

-- The children of the caller's family.
create function public.family_child_ids() returns setof uuid
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return query
    select c.id
    from public.children c
    join public.parent_profiles p on p.family_id = c.family_id
    where p.id = auth.uid();
end;
$$;

-- The classes of the caller, as a teacher.
create function public.my_classroom_ids() returns setof uuid
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return query select c.id from public.classrooms c where c.teacher_id = auth.uid();
end;
$$;

-- The classes that the caller's children are in, as a parent.
create function public.family_classroom_ids() returns setof uuid
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return query
    select distinct s.classroom_id
    from public.classroom_students s
    join public.children c on c.id = s.child_id
    join public.parent_profiles p on p.family_id = c.family_id
    where p.id = auth.uid();
end;
$$;

create function public.is_enrolled(child_id uuid, classroom_id uuid) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return exists (
    select 1 from public.classroom_students s
    where s.child_id = is_enrolled.child_id and s.classroom_id = is_enrolled.classroom_id
  );
end;
$$;

-- Neither a parent nor a teacher yet: may register as either.
create function public.has_no_profile() returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return auth.uid() is not null
    and not exists (select 1 from public.parent_profiles p where p.id = auth.uid())
    and not exists (select 1 from public.teacher_profiles t where t.id = auth.uid());
end;
$$;

create function public.is_own_new_school(school_id uuid) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return exists (
    select 1 from public.schools s
    where s.id = is_own_new_school.school_id and s.created_by = auth.uid()
  );
end;
$$;

revoke execute on function
  public.my_family_id(), public.my_school_id(), public.is_family_child(uuid),
  public.family_child_ids(), public.my_classroom_ids(), public.family_classroom_ids(), public.is_enrolled(uuid, uuid),
  public.has_no_profile(), public.is_own_new_school(uuid)
from public, anon;
grant execute on function
  public.my_family_id(), public.my_school_id(), public.is_family_child(uuid),
  public.family_child_ids(), public.my_classroom_ids(), public.family_classroom_ids(), public.is_enrolled(uuid, uuid),
  public.has_no_profile(), public.is_own_new_school(uuid)
to authenticated, service_role;

-- Row-level security ----------------------------------------------------------

alter table public.families enable row level security;
alter table public.parent_profiles enable row level security;
alter table public.children enable row level security;
alter table public.task_definitions enable row level security;
alter table public.daily_tasks enable row level security;
alter table public.reward_definitions enable row level security;
alter table public.reward_purchases enable row level security;
alter table public.approval_queue enable row level security;
alter table public.schools enable row level security;
alter table public.teacher_profiles enable row level security;
alter table public.classrooms enable row level security;
alter table public.classroom_students enable row level security;
alter table public.classroom_tasks enable row level security;
alter table public.school_daily_tasks enable row level security;

-- Family side: created by register_family, then read and changed by the family.

create policy families_select on public.families for select to authenticated
  using (id = (select public.my_family_id()));
create policy families_update on public.families for update to authenticated
  using (id = (select public.my_family_id()))
  with check (id = (select public.my_family_id()));

create policy parent_profiles_select on public.parent_profiles for select to authenticated
  using (id = (select auth.uid()));
create policy parent_profiles_update on public.parent_profiles for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

create policy children_select on public.children for select to authenticated
  using (family_id = (select public.my_family_id()));
create policy children_insert on public.children for insert to authenticated
  with check (family_id = (select public.my_family_id()));
create policy children_update on public.children for update to authenticated
  using (family_id = (select public.my_family_id()))
  with check (family_id = (select public.my_family_id()));
create policy children_delete on public.children for delete to authenticated
  using (family_id = (select public.my_family_id()));

-- The same four rules for each table that belongs to one family; the composite
-- foreign keys make sure any child or reward named is the family's own.
do $$
declare t text;
begin
  foreach t in array array['task_definitions', 'daily_tasks', 'reward_definitions',
                           'reward_purchases', 'approval_queue'] loop
    execute format(
      'create policy %1$s_select on public.%1$I for select to authenticated
         using (family_id = (select public.my_family_id()))', t);
    execute format(
      'create policy %1$s_insert on public.%1$I for insert to authenticated
         with check (family_id = (select public.my_family_id()))', t);
    execute format(
      'create policy %1$s_update on public.%1$I for update to authenticated
         using (family_id = (select public.my_family_id()))
         with check (family_id = (select public.my_family_id()))', t);
    execute format(
      'create policy %1$s_delete on public.%1$I for delete to authenticated
         using (family_id = (select public.my_family_id()))', t);
  end loop;
end
$$;

-- School side.

create policy schools_select on public.schools for select to authenticated
  using (created_by = (select auth.uid()) or id = (select public.my_school_id()));
create policy schools_insert on public.schools for insert to authenticated
  with check (created_by = (select auth.uid()) and (select public.has_no_profile()));

create policy teacher_profiles_select on public.teacher_profiles for select to authenticated
  using (id = (select auth.uid()));
create policy teacher_profiles_insert on public.teacher_profiles for insert to authenticated
  with check (
    id = (select auth.uid())
    and (select public.has_no_profile())
    and public.is_own_new_school(school_id)
  );

create policy classrooms_select on public.classrooms for select to authenticated
  using (
    teacher_id = (select auth.uid())
    or id = any (array(select public.family_classroom_ids()))
  );
create policy classrooms_insert on public.classrooms for insert to authenticated
  with check (teacher_id = (select auth.uid()) and school_id = (select public.my_school_id()));
create policy classrooms_update on public.classrooms for update to authenticated
  using (teacher_id = (select auth.uid()))
  with check (teacher_id = (select auth.uid()) and school_id = (select public.my_school_id()));
create policy classrooms_delete on public.classrooms for delete to authenticated
  using (teacher_id = (select auth.uid()));

-- The class id comes from find_classroom_by_code; nobody can list classes.
create policy classroom_students_select on public.classroom_students for select to authenticated
  using (
    child_id = any (array(select public.family_child_ids()))
    or classroom_id = any (array(select public.my_classroom_ids()))
  );
create policy classroom_students_insert on public.classroom_students for insert to authenticated
  with check (public.is_family_child(child_id));

create policy classroom_tasks_select on public.classroom_tasks for select to authenticated
  using (
    classroom_id = any (array(select public.my_classroom_ids()))
    or classroom_id = any (array(select public.family_classroom_ids()))
  );
create policy classroom_tasks_insert on public.classroom_tasks for insert to authenticated
  with check (classroom_id = any (array(select public.my_classroom_ids())));
create policy classroom_tasks_update on public.classroom_tasks for update to authenticated
  using (classroom_id = any (array(select public.my_classroom_ids())))
  with check (classroom_id = any (array(select public.my_classroom_ids())));
create policy classroom_tasks_delete on public.classroom_tasks for delete to authenticated
  using (classroom_id = any (array(select public.my_classroom_ids())));

-- A class day is created for an enrolled pupil, by the pupil's family or the
-- class's teacher; the family completes only what needs no teacher.
create policy school_daily_tasks_select on public.school_daily_tasks for select to authenticated
  using (
    child_id = any (array(select public.family_child_ids()))
    or classroom_id = any (array(select public.my_classroom_ids()))
  );
create policy school_daily_tasks_insert on public.school_daily_tasks for insert to authenticated
  with check (
    public.is_enrolled(child_id, classroom_id)
    and (
      public.is_family_child(child_id)
      or classroom_id = any (array(select public.my_classroom_ids()))
    )
  );
create policy school_daily_tasks_update_family on public.school_daily_tasks for update to authenticated
  using (child_id = any (array(select public.family_child_ids())) and not requires_teacher_approval)
  with check (public.is_family_child(child_id) and not requires_teacher_approval);
create policy school_daily_tasks_update_teacher on public.school_daily_tasks for update to authenticated
  using (classroom_id = any (array(select public.my_classroom_ids())))
  with check (classroom_id = any (array(select public.my_classroom_ids())));
