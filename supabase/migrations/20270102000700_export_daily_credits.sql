-- The family's export also carries the day's credits (one row per child and
-- day with the XP and coins the service credited), which the child's week
-- and the statistics read and which keep a day's figures once older task rows
-- are gone. Restated whole; its grants stay as they were.

-- Everything the service holds for the caller's family, read in one statement
-- so the parts agree with one another. PIN and parent-code hashes stay out.
-- Callable by `authenticated`: it answers only the caller's own family
-- (my_family_id()) and refuses an account that is not a parent.
create or replace function public.export_family_data() returns jsonb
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
    ), '[]'::jsonb),
    'daily_credits', coalesce((
      select jsonb_agg(to_jsonb(k) order by k.day, k.child_id)
      from public.daily_credits k where k.family_id = fam
    ), '[]'::jsonb)
  );
end;
$$;
