-- The teacher can take back any done class task of an own pupil, also one the
-- child completed: exactly what that row paid comes back (its recorded XP and
-- one coin per 5 of them), never the family's own XP or coins, never below 0.
create or replace function public.unvalidate_school_task(task_id uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  task public.school_daily_tasks := public.own_school_task_for_update(unvalidate_school_task.task_id);
  paid integer := case when task.validated_xp > 0 then task.validated_xp else task.xp_awarded end;
  totals record;
begin
  if task.completed_at is not null then
    update public.school_daily_tasks t
    set completed_at = null, xp_awarded = 0, validated_xp = 0
    where t.id = task.id
    returning t.* into task;
    update public.children c
    set xp = greatest(0, c.xp - paid), coins = greatest(0, c.coins - paid / 5)
    where c.id = task.child_id
    returning c.xp, c.coins into totals;
  else
    select c.xp, c.coins into totals from public.children c where c.id = task.child_id;
  end if;
  return jsonb_build_object(
    'xp', totals.xp, 'coins', totals.coins,
    'completed_at', task.completed_at, 'xp_awarded', task.xp_awarded);
end;
$$;
