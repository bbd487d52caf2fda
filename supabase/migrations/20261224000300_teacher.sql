-- The teacher side's writes that must not be left to a client:
--   a registration creates the school, the profile, the first class with its
--   join code and its five default tasks together, or nothing;
--   join codes are drawn here, so no insert can be used to test whether a code
--   exists (a refused duplicate would tell);
--   a teacher ends a pupil's enrolment in an own class.

-- Schools, profiles and classes are created by the functions below only.
drop policy schools_insert on public.schools;
drop policy teacher_profiles_insert on public.teacher_profiles;
drop policy classrooms_insert on public.classrooms;
revoke insert on public.schools, public.teacher_profiles, public.classrooms from authenticated;
-- A class's code is set once, here; renaming stays open to its teacher.
revoke update on public.classrooms from authenticated;
grant update (name, grade, year) on public.classrooms to authenticated;

-- Codes are never looked up by a client any more.
drop function public.join_code_taken(text);
drop function public.is_own_new_school(uuid);

-- Six characters of the join-code alphabet from a random UUID's first six
-- bytes (fully random in a version-4 UUID); 256 is a multiple of 32, so each
-- character is uniform.
create function public.draw_join_code() returns text
language plpgsql volatile
set search_path = ''
as $$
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
$$;

-- A new class of a teacher with a free code and the five default tasks.
-- A drawn code already in use is drawn again; after ten draws in a row the
-- call fails rather than loop (with 2^30 codes that means something is wrong).
create function public.insert_classroom(school uuid, teacher uuid, class_name text)
returns public.classrooms
language plpgsql volatile
set search_path = ''
as $$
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
$$;

-- Registers the signed-in account as a teacher: its school, its profile (with
-- the account's own e-mail address) and its first class, in one transaction.
-- Returns the new class.
create function public.register_teacher(teacher_name text, school_name text, class_name text)
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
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
$$;

-- A further class of the signed-in teacher, in the teacher's school.
create function public.create_classroom(class_name text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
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
$$;

-- The teacher takes a pupil out of an own class. The pupil's class days stay
-- (they are the week's figures); the family can enrol the child again.
create function public.end_enrolment(enrolment_id uuid) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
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
$$;

revoke execute on function
  public.draw_join_code(), public.insert_classroom(uuid, uuid, text),
  public.register_teacher(text, text, text), public.create_classroom(text), public.end_enrolment(uuid)
from public, anon, authenticated;
grant execute on function
  public.register_teacher(text, text, text), public.create_classroom(text), public.end_enrolment(uuid)
to authenticated;
