-- Storage that stays bounded as families and their history grow.
-- 1. Every foreign key leads an index, so a cascade or a set-null from the row it
--    points at is an index lookup (single-column indexes the new ones cover go).
-- 2. Day rows, class days, decided approvals and routine bonuses older than the
--    kept window are deleted once the day's credits ledger holds their summary;
--    the screens read a week and the checks of the economy at most seven days back.
-- 3. Answers of operations go after the outbox's retry window for every account,
--    not only for accounts that send another operation.
-- Deletions run in batches, each its own transaction: each touches only old rows and
-- takes row locks, so no family waits on another's clean-up.

-- Foreign keys ------------------------------------------------------------------------

create index parent_profiles_assigned_child_id_family_id_idx on public.parent_profiles (assigned_child_id, family_id);
drop index public.parent_profiles_assigned_child_id_idx;

create index task_definitions_child_id_family_id_idx on public.task_definitions (child_id, family_id);
drop index public.task_definitions_child_id_idx;

-- Same rule as before (a child has one family), its index now serving the definition's key too.
alter table public.daily_tasks
  add constraint daily_tasks_task_definition_id_family_id_child_id_date_key
  unique (task_definition_id, family_id, child_id, date);
alter table public.daily_tasks drop constraint daily_tasks_task_definition_id_child_id_date_key;

create index reward_purchases_child_id_family_id_idx on public.reward_purchases (child_id, family_id);
create index reward_purchases_reward_id_family_id_idx on public.reward_purchases (reward_id, family_id);
drop index public.reward_purchases_reward_id_idx;

create index approval_queue_child_id_family_id_idx on public.approval_queue (child_id, family_id);
drop index public.approval_queue_child_id_idx;

-- child_day's on conflict names the unique key's columns, so the key stays and this serves the set-null.
create index school_daily_tasks_classroom_task_id_classroom_id_idx
  on public.school_daily_tasks (classroom_task_id, classroom_id);

-- submit_task finds a task's entry by the task alone; the unique key leads with the family.
create index approval_queue_task_id_idx on public.approval_queue (task_id);

-- What the clean-up finds old rows by. Few distinct days: deduplicated b-trees stay small.
create index daily_tasks_date_idx on public.daily_tasks (date);
create index school_daily_tasks_date_idx on public.school_daily_tasks (date);
create index routine_bonuses_date_idx on public.routine_bonuses (date);
-- On an expression, so that op_claim's delete of the caller's own old answers keeps to
-- (user_id, applied_at) instead of walking every account's expired answers.
create index applied_operations_applied_at_utc_idx on public.applied_operations ((applied_at at time zone 'UTC'));
create index approval_queue_requested_at_idx on public.approval_queue (requested_at) where status <> 'pending';
-- On an expression for the same reason: bound_creations' own delete keeps to its key.
create index daily_creations_day_number_idx on bounds.daily_creations ((day - date '2000-01-01'));

-- The clean-up --------------------------------------------------------------------------

-- Days of history kept in rows: the week the screens show and a week more. Older days
-- live on in the day's credits ledger (XP and coins per child and day).
create function public.kept_history_days() returns integer
language sql immutable
set search_path = ''
as $$ select 14 $$;

-- One batch of at most `batch` rows per kind; answers how many went of each. Not
-- callable through the API: the scheduler (or the operator) runs it as its owner.
create function public.prune_history(batch integer default 5000) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  cutoff date := (public.service_now() at time zone 'UTC')::date - public.kept_history_days();
  -- the ledger keeps the summary of what goes; without it day rows stay
  ledger boolean := to_regclass('public.daily_credits') is not null;
  ops integer := 0;
  days integer := 0;
  class_days integer := 0;
  approvals integer := 0;
  bonuses integer := 0;
  creations integer := 0;
begin
  -- op_claim keeps answers 72 hours, measured on the same clock
  delete from public.applied_operations o
  where o.ctid = any (array(
    select x.ctid from public.applied_operations x
    where (x.applied_at at time zone 'UTC') < ((now() - interval '72 hours') at time zone 'UTC') and x.answer is not null
    limit prune_history.batch));
  get diagnostics ops = row_count;

  if ledger then
    -- a day row still waiting for a parent's decision stays until it is decided
    delete from public.daily_tasks t
    where t.ctid = any (array(
      select x.ctid from public.daily_tasks x
      where x.date < cutoff
        and not exists (
          select 1 from public.approval_queue a
          where a.family_id = x.family_id and a.task_id = x.id and a.status = 'pending')
      limit prune_history.batch));
    get diagnostics days = row_count;

    delete from public.school_daily_tasks s
    where s.ctid = any (array(
      select x.ctid from public.school_daily_tasks x where x.date < cutoff limit prune_history.batch));
    get diagnostics class_days = row_count;
  end if;

  delete from public.approval_queue a
  where a.ctid = any (array(
    select x.ctid from public.approval_queue x
    where x.status <> 'pending' and x.requested_at < cutoff::timestamptz
    limit prune_history.batch));
  get diagnostics approvals = row_count;

  delete from public.routine_bonuses r
  where r.ctid = any (array(
    select x.ctid from public.routine_bonuses x where x.date < cutoff limit prune_history.batch));
  get diagnostics bonuses = row_count;

  -- bound_creations counts today and yesterday only
  delete from bounds.daily_creations d
  where d.ctid = any (array(
    select x.ctid from bounds.daily_creations x
    where (x.day - date '2000-01-01') < (current_date - 1 - date '2000-01-01')
    limit prune_history.batch));
  get diagnostics creations = row_count;

  return jsonb_build_object(
    'applied_operations', ops, 'daily_tasks', days, 'school_daily_tasks', class_days,
    'approval_queue', approvals, 'routine_bonuses', bonuses, 'daily_creations', creations);
end;
$$;
revoke execute on function public.prune_history(integer) from public, anon, authenticated, service_role;

-- On the hosted service pg_cron runs a batch a minute, each its own transaction (a
-- million children make about 27 million day rows a day, 19,000 a minute: 50,000 a minute
-- per kind keeps up). Where pg_cron is not installed nothing is scheduled: the local backend
-- runs batches at start until none is full.
do $$
begin
  if exists (select 1 from pg_catalog.pg_extension where extname = 'pg_cron') then
    perform cron.schedule('prune-history', '* * * * *', 'select public.prune_history(50000)');
  end if;
end;
$$;

-- The change counters ------------------------------------------------------------------

-- Restated whole with the same behaviour: each scope is looked up by its key alone (a
-- subquery per scope), where the semi-join before could read every family's and every
-- class's key on each write once the planner judged the tables small.
create or replace function public.bump_changes(scopes uuid[], topic text) returns void
language sql volatile security definer
set search_path = ''
as $$
  insert into public.change_versions as v (scope_id, topic)
  select s, bump_changes.topic
  from (select distinct unnest(bump_changes.scopes) as s) x
  where x.s is not null
    and coalesce((select true from public.families f where f.id = x.s),
                 (select true from public.classrooms c where c.id = x.s), false)
  order by 1
  on conflict (scope_id, topic) do update set version = v.version + 1
$$;
revoke execute on function public.bump_changes(uuid[], text) from public, anon, authenticated;
