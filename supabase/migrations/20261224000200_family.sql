-- The family's own operations that a plain table request must not do:
-- enrolling a child by a class's join code (the only way into a class, with
-- wrong codes counted per account), taking a child out of a class, and
-- erasing a family's records while keeping the account and its profile.

-- Wrong join codes, per account, so guessing codes is slow on any device.
create table public.join_code_attempts (
  user_id uuid not null references auth.users (id) on delete cascade,
  attempted_at timestamptz not null default clock_timestamp()
);
create index join_code_attempts_user_id_attempted_at_idx on public.join_code_attempts (user_id, attempted_at);
alter table public.join_code_attempts enable row level security;
revoke all on public.join_code_attempts from public, anon, authenticated;

-- Refuses the caller once they typed five wrong codes in the last minute, and
-- forgets attempts older than that. Runs inside the look-ups below only.
create function public.check_join_code_attempts() returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  recent integer;
begin
  delete from public.join_code_attempts a
  where a.user_id = uid and a.attempted_at < clock_timestamp() - interval '1 minute';
  select count(*) into recent from public.join_code_attempts a where a.user_id = uid;
  if recent >= 5 then
    raise exception 'too many wrong join codes, try again in a minute' using errcode = 'PT429';
  end if;
end;
$$;

create function public.record_wrong_join_code() returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into public.join_code_attempts (user_id) values (auth.uid());
end;
$$;

-- The class with exactly this join code; a wrong code counts towards the limit.
drop function public.find_classroom_by_code(text);
create function public.find_classroom_by_code(code text) returns table (id uuid, name text)
language plpgsql security definer
set search_path = ''
as $$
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
$$;

-- Enrols one of the caller's children in the class with exactly this join
-- code. Gives the class's id and name, or null for a wrong code; an enrolment
-- that already exists is answered the same as a new one.
create function public.enrol_child(join_code text, child_id uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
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
$$;

-- Enrolments are made by enrol_child only.
drop policy classroom_students_insert on public.classroom_students;
revoke insert on public.classroom_students from authenticated;

-- A parent takes their own child out of a class.
create policy classroom_students_delete_family on public.classroom_students for delete to authenticated
  using (public.is_family_child(child_id));

-- Erases every record of the caller's family (the children and what hangs on
-- them, the task definitions, the rewards, the purchases, the approvals and
-- the challenge); the family row, the account and the profile stay, so the
-- parent starts again with a first hero.
create function public.reset_family() returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  family uuid := public.my_family_id();
begin
  if family is null then
    raise exception 'not a parent' using errcode = '42501';
  end if;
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

revoke execute on function
  public.check_join_code_attempts(), public.record_wrong_join_code(), public.find_classroom_by_code(text),
  public.enrol_child(text, uuid), public.reset_family()
from public, anon;
grant execute on function
  public.find_classroom_by_code(text), public.enrol_child(text, uuid), public.reset_family()
to authenticated;
