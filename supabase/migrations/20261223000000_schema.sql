-- Tables, keys, defaults and indexes of the app's data.
-- Insertion instants use clock_timestamp(), not now(): rows of one multi-row
-- insert (the default rewards) then keep their list order when read by date.
-- Every filter the app sends is served by an index; composite foreign keys keep
-- the rows of one family (or one class) together whatever a client sends.

-- Families ------------------------------------------------------------------

create table public.families (
  id uuid primary key default gen_random_uuid(),
  active_challenge jsonb
    check (active_challenge is null or jsonb_typeof(active_challenge) = 'object'),
  created_at timestamptz not null default clock_timestamp()
);

create table public.children (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families (id) on delete cascade,
  name text not null,
  pin text not null
    check (pin ~ '^\$2[abxy]\$[0-9]{2}\$[./A-Za-z0-9]{53}$'),
  avatar_config jsonb not null
    default '{"skin":"skin_1","hair":"hair_1","outfit":"outfit_1","accessory":"acc_1","pet":"pet_none","background":"bg_stars"}'
    check (jsonb_typeof(avatar_config) = 'object'),
  purchased_avatar_items jsonb not null default '[]'
    check (jsonb_typeof(purchased_avatar_items) = 'array'),
  xp integer not null default 0 check (xp >= 0),
  coins integer not null default 0 check (coins >= 0),
  streak_current integer not null default 0 check (streak_current >= 0),
  streak_best integer not null default 0 check (streak_best >= 0),
  streak_shields integer not null default 1 check (streak_shields >= 0),
  last_active_date date,
  vacation_mode boolean not null default false,
  earned_badges jsonb not null default '[]'
    check (jsonb_typeof(earned_badges) = 'array'),
  stat_force integer not null default 0 check (stat_force >= 0),
  stat_sagesse integer not null default 0 check (stat_sagesse >= 0),
  stat_agilite integer not null default 0 check (stat_agilite >= 0),
  pending_chests jsonb not null default '[]'
    check (jsonb_typeof(pending_chests) = 'array'),
  created_at timestamptz not null default clock_timestamp(),
  -- target of the (child, family) foreign keys below
  unique (id, family_id)
);
create index children_family_id_created_at_idx on public.children (family_id, created_at);

create table public.parent_profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  family_id uuid not null references public.families (id) on delete cascade,
  name text not null,
  assigned_child_id uuid,
  -- the assigned child must be one of the family's; removing it clears the assignment
  foreign key (assigned_child_id, family_id)
    references public.children (id, family_id) on delete set null (assigned_child_id)
);
create index parent_profiles_family_id_idx on public.parent_profiles (family_id);
create index parent_profiles_assigned_child_id_idx on public.parent_profiles (assigned_child_id);

create table public.task_definitions (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families (id) on delete cascade,
  child_id uuid,
  title text not null,
  emoji text not null,
  routine text not null check (routine in ('morning', 'evening', 'bonus', 'annexe')),
  xp_value integer not null default 0 check (xp_value >= 0),
  coin_value integer not null default 0 check (coin_value >= 0),
  requires_parent_approval boolean not null default false,
  active boolean not null default true,
  sort_order integer not null default 0,
  task_type text not null default 'recurring' check (task_type in ('recurring', 'oneshot')),
  due_date date,
  created_at timestamptz not null default clock_timestamp(),
  unique (id, family_id),
  foreign key (child_id, family_id)
    references public.children (id, family_id) on delete cascade
);
create index task_definitions_family_id_sort_order_idx on public.task_definitions (family_id, sort_order);
create index task_definitions_child_id_idx on public.task_definitions (child_id);

create table public.daily_tasks (
  -- made by the device; the default serves other writers
  id uuid primary key default gen_random_uuid(),
  task_definition_id uuid,
  child_id uuid not null,
  family_id uuid not null references public.families (id) on delete cascade,
  date date not null,
  title text not null,
  emoji text not null,
  routine text not null check (routine in ('morning', 'evening', 'bonus', 'annexe')),
  xp_value integer not null default 0 check (xp_value >= 0),
  coin_value integer not null default 0 check (coin_value >= 0),
  requires_parent_approval boolean not null default false,
  completed_at timestamptz,
  approved_by text,
  xp_awarded integer not null default 0 check (xp_awarded >= 0),
  unique (task_definition_id, child_id, date),
  foreign key (child_id, family_id)
    references public.children (id, family_id) on delete cascade,
  -- a day keeps its copies when the definition goes
  foreign key (task_definition_id, family_id)
    references public.task_definitions (id, family_id) on delete set null (task_definition_id)
);
create index daily_tasks_child_id_date_routine_idx on public.daily_tasks (child_id, date, routine);
-- leads with the policy's family_id, then the app's child and day filter: one scan serves both
create index daily_tasks_family_id_child_id_date_idx on public.daily_tasks (family_id, child_id, date);

create table public.reward_definitions (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families (id) on delete cascade,
  title text not null,
  description text,
  emoji text not null,
  type text not null check (type in ('screen_time', 'pocket_money', 'gift', 'custom')),
  coin_cost integer not null check (coin_cost >= 1),
  is_available boolean not null default true,
  created_at timestamptz not null default clock_timestamp(),
  unique (id, family_id)
);
create index reward_definitions_family_id_created_at_idx on public.reward_definitions (family_id, created_at);

create table public.reward_purchases (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families (id) on delete cascade,
  child_id uuid not null,
  child_name text not null,
  reward_id uuid,
  reward_title text not null,
  reward_emoji text not null,
  coins_spent integer not null check (coins_spent >= 0),
  status text not null default 'pending' check (status in ('pending', 'delivered')),
  purchased_at timestamptz not null default clock_timestamp(),
  delivered_at timestamptz,
  foreign key (child_id, family_id)
    references public.children (id, family_id) on delete cascade,
  -- the purchase keeps the reward's title and emoji when the reward goes
  foreign key (reward_id, family_id)
    references public.reward_definitions (id, family_id) on delete set null (reward_id)
);
create index reward_purchases_family_id_purchased_at_idx on public.reward_purchases (family_id, purchased_at desc);
create index reward_purchases_child_id_purchased_at_idx on public.reward_purchases (child_id, purchased_at desc);
create index reward_purchases_reward_id_idx on public.reward_purchases (reward_id);

create table public.approval_queue (
  -- made by the device; the default serves other writers
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families (id) on delete cascade,
  child_id uuid not null,
  child_name text not null,
  -- no foreign key: a device may file a task of a day the service has not stored yet
  task_id uuid not null,
  task_title text not null,
  task_emoji text not null,
  xp_value integer not null default 0 check (xp_value >= 0),
  coins_value integer not null default 0 check (coins_value >= 0),
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  requested_at timestamptz not null default clock_timestamp(),
  resolved_at timestamptz,
  -- one request per task of a day, so two devices cannot have it paid twice
  unique (task_id),
  foreign key (child_id, family_id)
    references public.children (id, family_id) on delete cascade
);
create index approval_queue_family_id_status_requested_at_idx
  on public.approval_queue (family_id, status, requested_at);
create index approval_queue_child_id_idx on public.approval_queue (child_id);

-- Schools -------------------------------------------------------------------

create table public.schools (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  -- lets the registering teacher read the row back before the profile exists
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  created_at timestamptz not null default clock_timestamp()
);
create index schools_created_by_idx on public.schools (created_by);

create table public.teacher_profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  school_id uuid not null references public.schools (id) on delete cascade,
  name text not null,
  email text,
  created_at timestamptz not null default clock_timestamp()
);
create index teacher_profiles_school_id_idx on public.teacher_profiles (school_id);

create table public.classrooms (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  teacher_id uuid not null references public.teacher_profiles (id) on delete cascade,
  name text not null,
  grade text,
  year text,
  join_code text not null unique check (join_code ~ '^[A-HJ-NP-Z2-9]{6}$'),
  created_at timestamptz not null default clock_timestamp()
);
create index classrooms_teacher_id_created_at_idx on public.classrooms (teacher_id, created_at);
create index classrooms_school_id_idx on public.classrooms (school_id);

create table public.classroom_students (
  id uuid primary key default gen_random_uuid(),
  classroom_id uuid not null references public.classrooms (id) on delete cascade,
  child_id uuid not null references public.children (id) on delete cascade,
  enrolled_at timestamptz not null default clock_timestamp(),
  -- a second enrolment is refused with "duplicate key value violates unique constraint"
  unique (classroom_id, child_id)
);
create index classroom_students_child_id_idx on public.classroom_students (child_id);

create table public.classroom_tasks (
  id uuid primary key default gen_random_uuid(),
  classroom_id uuid not null references public.classrooms (id) on delete cascade,
  title text not null,
  emoji text not null,
  xp_value integer not null default 0 check (xp_value >= 0),
  requires_teacher_approval boolean not null default false,
  active boolean not null default true,
  sort_order integer not null default 0,
  stat_type text check (stat_type in ('force', 'sagesse', 'agilite')),
  created_at timestamptz not null default clock_timestamp(),
  unique (id, classroom_id)
);
create index classroom_tasks_classroom_id_sort_order_idx on public.classroom_tasks (classroom_id, sort_order);

create table public.school_daily_tasks (
  id uuid primary key default gen_random_uuid(),
  classroom_task_id uuid,
  classroom_id uuid not null references public.classrooms (id) on delete cascade,
  child_id uuid not null references public.children (id) on delete cascade,
  date date not null,
  title text not null,
  emoji text not null,
  xp_value integer not null default 0 check (xp_value >= 0),
  requires_teacher_approval boolean not null default false,
  stat_type text check (stat_type in ('force', 'sagesse', 'agilite')),
  completed_at timestamptz,
  xp_awarded integer not null default 0 check (xp_awarded >= 0),
  unique (classroom_task_id, child_id, date),
  -- the class task must be one of this class's; past days survive its removal
  foreign key (classroom_task_id, classroom_id)
    references public.classroom_tasks (id, classroom_id) on delete set null (classroom_task_id)
);
create index school_daily_tasks_child_id_date_idx on public.school_daily_tasks (child_id, date);
create index school_daily_tasks_classroom_id_date_idx on public.school_daily_tasks (classroom_id, date);

-- The child's PIN -----------------------------------------------------------

-- The app sends the four digits; only a salted bcrypt hash is stored, which the
-- device checks offline. A value that is already a hash is kept as it is.
create function public.hash_child_pin() returns trigger
language plpgsql
set search_path = ''
as $$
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
$$;

create trigger children_hash_pin
  before insert or update of pin on public.children
  for each row execute function public.hash_child_pin();
