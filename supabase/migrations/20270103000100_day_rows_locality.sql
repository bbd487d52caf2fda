-- The first opening of a day writes some 27 rows per child. With random ids and a unique
-- key that led with the definition, each row landed on its own page of indexes far larger
-- than memory, so the opening slowed as the table grew. Now every index of the day's rows
-- but the day's own leads with the family or the child, and new ids begin with their
-- creation time: a child's day shares a few pages, however many families are stored.

-- A version-7 UUID: 48 bits of Unix time in ms, then random bits.
create function public.time_ordered_uuid() returns uuid
language sql volatile parallel safe
set search_path = ''
as $$
  select encode(
    set_bit(set_bit(
      overlay(uuid_send(gen_random_uuid())
              placing substring(int8send(floor(extract(epoch from clock_timestamp()) * 1000)::bigint) from 3)
              from 1 for 6),
      52, 1), 53, 1),
    'hex')::uuid
$$;

alter table public.daily_tasks alter column id set default public.time_ordered_uuid();
alter table public.school_daily_tasks alter column id set default public.time_ordered_uuid();

-- The same rule (one row per definition, child and day), led by the family and the child.
alter table public.daily_tasks
  add constraint daily_tasks_family_id_child_id_date_task_definition_id_key
  unique (family_id, child_id, date, task_definition_id);
alter table public.daily_tasks drop constraint daily_tasks_task_definition_id_family_id_child_id_date_key;
-- Its prefix serves what this one did: the policy's family, then the child and the day.
drop index public.daily_tasks_family_id_child_id_date_idx;
-- The definition's key, for the set-null when a definition goes, within its family.
create index daily_tasks_family_id_task_definition_id_idx on public.daily_tasks (family_id, task_definition_id);
