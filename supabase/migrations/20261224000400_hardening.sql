-- Rules that hold whatever a client sends: one role per account even when two
-- registrations race, approval requests scoped to their family, enrolment answers
-- for one's own pupils only, and sizes no real family reaches.

-- One role per account ---------------------------------------------------------
-- Both profile inserts lock the account's row first, so of two racing registrations
-- the second waits for the first and then sees its profile, whichever function or
-- request inserts it. Each statement of this volatile function reads afresh, so the
-- check after the lock sees what the other transaction committed.

create function public.one_role_per_account() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform 1 from auth.users u where u.id = new.id for no key update;
  if tg_table_name = 'parent_profiles' then
    if exists (select 1 from public.teacher_profiles t where t.id = new.id) then
      raise exception 'a teacher account cannot register a family' using errcode = '42501';
    end if;
  elsif exists (select 1 from public.parent_profiles p where p.id = new.id) then
    raise exception 'a family account cannot register as a teacher' using errcode = '42501';
  end if;
  return new;
end;
$$;
revoke execute on function public.one_role_per_account() from public, anon, authenticated;

create trigger parent_profiles_one_role
  before insert on public.parent_profiles
  for each row execute function public.one_role_per_account();
create trigger teacher_profiles_one_role
  before insert on public.teacher_profiles
  for each row execute function public.one_role_per_account();

-- Approval requests --------------------------------------------------------------
-- Unique per family's task: a task id filed by one family no longer blocks another's.

alter table public.approval_queue drop constraint if exists approval_queue_task_id_key;
create unique index if not exists approval_queue_family_id_task_id_key
  on public.approval_queue (family_id, task_id);

-- Enrolment answers ----------------------------------------------------------------
-- Whether a child is in a class, told only to the child's family or the class's teacher.

create or replace function public.is_enrolled(child_id uuid, classroom_id uuid) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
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
$$;

-- Sizes ----------------------------------------------------------------------------
-- Far past anything typed on a phone (the longest default title has 24 characters),
-- small enough that no row can grow without bound.

alter table public.children
  add constraint children_name_length check (char_length(name) <= 100),
  add constraint children_avatar_config_size check (octet_length(avatar_config::text) <= 65536),
  add constraint children_purchased_avatar_items_size check (octet_length(purchased_avatar_items::text) <= 65536),
  add constraint children_earned_badges_size check (octet_length(earned_badges::text) <= 65536),
  add constraint children_pending_chests_size check (octet_length(pending_chests::text) <= 65536);

alter table public.families
  add constraint families_active_challenge_size check (octet_length(active_challenge::text) <= 65536);

alter table public.parent_profiles
  add constraint parent_profiles_name_length check (char_length(name) <= 100);

alter table public.task_definitions
  add constraint task_definitions_title_length check (char_length(title) <= 200),
  add constraint task_definitions_emoji_length check (char_length(emoji) <= 32);

alter table public.daily_tasks
  add constraint daily_tasks_title_length check (char_length(title) <= 200),
  add constraint daily_tasks_emoji_length check (char_length(emoji) <= 32),
  add constraint daily_tasks_approved_by_length check (char_length(approved_by) <= 200);

alter table public.reward_definitions
  add constraint reward_definitions_title_length check (char_length(title) <= 200),
  add constraint reward_definitions_description_length check (char_length(description) <= 1000),
  add constraint reward_definitions_emoji_length check (char_length(emoji) <= 32);

alter table public.reward_purchases
  add constraint reward_purchases_child_name_length check (char_length(child_name) <= 100),
  add constraint reward_purchases_reward_title_length check (char_length(reward_title) <= 200),
  add constraint reward_purchases_reward_emoji_length check (char_length(reward_emoji) <= 32);

alter table public.approval_queue
  add constraint approval_queue_child_name_length check (char_length(child_name) <= 100),
  add constraint approval_queue_task_title_length check (char_length(task_title) <= 200),
  add constraint approval_queue_task_emoji_length check (char_length(task_emoji) <= 32);

alter table public.schools
  add constraint schools_name_length check (char_length(name) <= 200);

alter table public.teacher_profiles
  add constraint teacher_profiles_name_length check (char_length(name) <= 100),
  add constraint teacher_profiles_email_length check (char_length(email) <= 320);

alter table public.classrooms
  add constraint classrooms_name_length check (char_length(name) <= 100),
  add constraint classrooms_grade_length check (char_length(grade) <= 50),
  add constraint classrooms_year_length check (char_length(year) <= 50);

alter table public.classroom_tasks
  add constraint classroom_tasks_title_length check (char_length(title) <= 200),
  add constraint classroom_tasks_emoji_length check (char_length(emoji) <= 32);

alter table public.school_daily_tasks
  add constraint school_daily_tasks_title_length check (char_length(title) <= 200),
  add constraint school_daily_tasks_emoji_length check (char_length(emoji) <= 32);
