-- A family's or a teacher's data taken away in one file, or erased with the
-- account; and the optional parent code that keeps the parent area closed.

-- The parent code ------------------------------------------------------------

-- Stored like a child's PIN: the device sends four digits (or a hash it made),
-- only a salted bcrypt hash is kept, and the device checks it offline.
alter table public.parent_profiles
  add column parent_code_hash text
    check (parent_code_hash is null or parent_code_hash ~ '^\$2[abxy]\$[0-9]{2}\$[./A-Za-z0-9]{53}$');

create function public.hash_parent_code() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.parent_code_hash is null
     or new.parent_code_hash ~ '^\$2[abxy]\$[0-9]{2}\$[./A-Za-z0-9]{53}$' then
    return new;
  end if;
  if new.parent_code_hash !~ '^[0-9]{4}$' then
    raise exception 'parent code must be four digits' using errcode = '22023';
  end if;
  new.parent_code_hash := extensions.crypt(new.parent_code_hash, extensions.gen_salt('bf', 8));
  return new;
end;
$$;

create trigger parent_profiles_hash_code
  before insert or update of parent_code_hash on public.parent_profiles
  for each row execute function public.hash_parent_code();

revoke execute on function public.hash_parent_code() from public, anon, authenticated;
grant update (parent_code_hash) on public.parent_profiles to authenticated;

-- Proof of a fresh password sign-in ------------------------------------------

-- An access token lives an hour and a refreshed one keeps the time of the
-- sign-in it came from; erasing an account asks for a password sign-in made
-- in the last five minutes, so a token taken from a device is not enough.
create function public.signed_in_with_password_recently() returns boolean
language sql stable
set search_path = ''
as $$
  select exists (
    select 1
    from jsonb_array_elements(coalesce(auth.jwt() -> 'amr', '[]'::jsonb)) m
    where m ->> 'method' = 'password'
      and (m ->> 'timestamp') ~ '^[0-9]+$'
      and (m ->> 'timestamp')::bigint >= extract(epoch from now())::bigint - 300
  )
$$;

-- The family's export ---------------------------------------------------------

-- Everything the service holds for the caller's family, read in one statement
-- so the parts agree with one another. PIN and parent-code hashes stay out.
create function public.export_family_data() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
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
    ), '[]'::jsonb)
  );
end;
$$;

-- Erases the caller's family and account. The family's rows go with the
-- family (foreign keys cascade), among them the children's enrolments and class
-- days; the classes themselves stay with their teachers.
create function public.delete_family_account() returns void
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
  if not public.signed_in_with_password_recently() then
    raise exception 'sign in again with the password before erasing the account' using errcode = '42501';
  end if;
  delete from public.families f where f.id = fam;
  delete from auth.users u where u.id = uid;
end;
$$;

-- The teacher's export and erasure --------------------------------------------

create function public.export_teacher_data() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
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
$$;

-- Erases the caller's teacher account with its classes (their tasks, the
-- enrolments and the pupils' class days go with them); the pupils and their
-- families keep everything else. The school goes only when no teacher is left.
create function public.delete_teacher_account() returns void
language plpgsql volatile security definer
set search_path = ''
as $$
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
$$;

revoke execute on function
  public.signed_in_with_password_recently(),
  public.export_family_data(), public.delete_family_account(),
  public.export_teacher_data(), public.delete_teacher_account()
from public, anon, authenticated;
grant execute on function
  public.export_family_data(), public.delete_family_account(),
  public.export_teacher_data(), public.delete_teacher_account()
to authenticated;
