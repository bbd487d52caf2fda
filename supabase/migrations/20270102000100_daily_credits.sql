-- The day's credits: one row per child and family-local day with the XP and
-- coins the service credited that day (tasks, approvals, routine and
-- challenge bonuses, chest prizes, class tasks). The child's week and the
-- family's statistics read it; it also keeps each day's figures once older
-- task rows are gone.

create table public.daily_credits (
  child_id uuid not null references public.children (id) on delete cascade,
  family_id uuid not null references public.families (id) on delete cascade,
  day date not null,
  xp integer not null default 0,
  coins integer not null default 0,
  primary key (child_id, day)
);
create index daily_credits_family_id_day_idx on public.daily_credits (family_id, day);

-- The family reads its own children's days; only the service writes them.
alter table public.daily_credits enable row level security;
revoke all on public.daily_credits from public, anon, authenticated;
grant select on public.daily_credits to authenticated;
create policy daily_credits_select on public.daily_credits for select to authenticated
  using (family_id = (select public.my_family_id()));

-- The day a credit counts for: the day of the task being paid, named by the
-- step that pays it (ticking or validating a task, approving its entry), set
-- for the rest of the operation's transaction; otherwise (a chest opened) the
-- family's own today. A tick sent late by the outbox counts on its task's day.
create function public.name_credit_day() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  day date;
begin
  if tg_table_name = 'approval_queue' then
    select t.date into day from public.daily_tasks t where t.id = new.task_id and t.child_id = new.child_id;
  else
    day := new.date;
  end if;
  if day is not null then
    perform set_config('brivaton.credit_day', day::text, true);
  end if;
  return null;
end;
$$;
revoke execute on function public.name_credit_day() from public, anon, authenticated;

create trigger daily_tasks_credit_day
  after update of completed_at on public.daily_tasks
  for each row when (new.completed_at is not null and old.completed_at is null)
  execute function public.name_credit_day();
-- Set or cleared: a class task withdrawn takes its credit back from its own day.
create trigger school_daily_tasks_credit_day
  after update of completed_at on public.school_daily_tasks
  for each row when (new.completed_at is distinct from old.completed_at)
  execute function public.name_credit_day();
create trigger approval_queue_credit_day
  after update of status on public.approval_queue
  for each row when (new.status = 'approved' and old.status is distinct from 'approved')
  execute function public.name_credit_day();

-- Every guarded operation credits a child by one update of the child's totals,
-- in its own transaction: the ledger is written there, whichever operation it
-- is. XP moves only by credits (and a class task withdrawn, which takes its XP
-- back); coins also fall when they are spent, which is no credit, so a fall of
-- coins counts only together with a fall of XP (the withdrawal's coins).
create function public.note_daily_credit() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  xp_moved integer := new.xp - old.xp;
  coins_moved integer := new.coins - old.coins;
  named text := nullif(current_setting('brivaton.credit_day', true), '');
begin
  if coins_moved < 0 and xp_moved >= 0 then
    coins_moved := 0;
  end if;
  if xp_moved = 0 and coins_moved = 0 then
    return null;
  end if;
  insert into public.daily_credits as d (child_id, family_id, day, xp, coins)
  values (new.id, new.family_id,
          coalesce(named::date, (public.service_now() at time zone public.family_zone(new.family_id))::date),
          xp_moved, coins_moved)
  on conflict (child_id, day) do update set xp = d.xp + excluded.xp, coins = d.coins + excluded.coins;
  return null;
end;
$$;
revoke execute on function public.note_daily_credit() from public, anon, authenticated;

create trigger children_daily_credits
  after update of xp, coins on public.children
  for each row when (new.xp is distinct from old.xp or new.coins is distinct from old.coins)
  execute function public.note_daily_credit();

-- Backfill from what the rows keep, each on its task's day: tasks completed
-- without a check (their XP; a chore its stored coins), approved tasks at
-- their plain value, routine bonuses, class tasks done. Chest prizes and challenge bonuses
-- were never stored by day and are not counted; a chore's strength bonus and
-- the bonus's shared coin rounding are approximated.
insert into public.daily_credits (child_id, family_id, day, xp, coins)
select c.id, c.family_id, x.day, sum(x.xp)::integer, sum(x.coins)::integer
from (
  select t.child_id, t.date as day, t.xp_awarded as xp,
         case when t.routine = 'annexe' then t.coin_value else public.coins_for_xp(t.xp_awarded) end as coins
  from public.daily_tasks t
  where t.completed_at is not null and not t.requires_parent_approval
  union all
  select t.child_id, t.date,
         case when t.routine = 'annexe' then 0 else t.xp_value end,
         case when t.routine = 'annexe' then t.coin_value else public.coins_for_xp(t.xp_value) end
  from public.daily_tasks t
  join public.approval_queue q on q.task_id = t.id and q.child_id = t.child_id and q.status = 'approved'
  where t.requires_parent_approval
  union all
  select r.child_id, r.date, public.perfect_routine_bonus_xp(), public.coins_for_xp(public.perfect_routine_bonus_xp())
  from public.routine_bonuses r
  union all
  select s.child_id, s.date, s.xp_awarded, public.coins_for_xp(s.xp_awarded)
  from public.school_daily_tasks s
  where s.completed_at is not null
) x
join public.children c on c.id = x.child_id
group by c.id, c.family_id, x.day
having sum(x.xp) <> 0 or sum(x.coins) <> 0;

-- The skins in their skin tones, and whole emoji for the two hair styles
-- (bare hair components are drawn as empty boxes).
update public.avatar_catalogue a set emoji = v.emoji
from (values
  ('skin_1', U&'\+01F9D1\+01F3FB'),
  ('skin_2', U&'\+01F9D1\+01F3FC'),
  ('skin_3', U&'\+01F9D1\+01F3FD'),
  ('skin_4', U&'\+01F9D1\+01F3FF'),
  ('hair_3', U&'\+01F9D1\200D\+01F9B0'),
  ('hair_4', U&'\+01F9D1\200D\+01F9B1')
) as v(id, emoji)
where a.id = v.id;
