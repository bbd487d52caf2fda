-- The clean-up found old day rows through an index on the day alone. At the morning's
-- first openings the statistics have not seen today yet and judge it to hold one row, so
-- the planner read a child's day ("child_id = ... and date = today") through that index:
-- every row of today of every family, growing all morning. The clean-up's indexes are now
-- on the day's number, an expression no query of a child's day names, and the clean-up
-- is restated whole with the same rules, its conditions written on that expression.

drop index public.daily_tasks_date_idx;
drop index public.school_daily_tasks_date_idx;
drop index public.routine_bonuses_date_idx;
create index daily_tasks_day_number_idx on public.daily_tasks ((date - date '2000-01-01'));
create index school_daily_tasks_day_number_idx on public.school_daily_tasks ((date - date '2000-01-01'));
create index routine_bonuses_day_number_idx on public.routine_bonuses ((date - date '2000-01-01'));

create or replace function public.prune_history(batch integer default 5000) returns jsonb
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
      where (x.date - date '2000-01-01') < (cutoff - date '2000-01-01')
        and not exists (
          select 1 from public.approval_queue a
          where a.family_id = x.family_id and a.task_id = x.id and a.status = 'pending')
      limit prune_history.batch));
    get diagnostics days = row_count;

    delete from public.school_daily_tasks s
    where s.ctid = any (array(
      select x.ctid from public.school_daily_tasks x
      where (x.date - date '2000-01-01') < (cutoff - date '2000-01-01') limit prune_history.batch));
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
    select x.ctid from public.routine_bonuses x
    where (x.date - date '2000-01-01') < (cutoff - date '2000-01-01') limit prune_history.batch));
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
