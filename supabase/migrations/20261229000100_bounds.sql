-- What one account can make the database hold or do: creations per family (or teacher) and
-- per day, bounded whatever path the rows take; wrong join codes counted per client as well
-- as per account; no counter helper callable through the API; the access-rule helpers run
-- with the caller's rights where that cannot recurse.

-- Creations per day ------------------------------------------------------------------
-- One counter row per owner, kind and day, raised in the inserting statement: deleting
-- and creating again costs as much as creating. Days older than yesterday are dropped.

create schema if not exists bounds;
revoke all on schema bounds from public;

create table bounds.daily_creations (
  owner_id uuid not null,
  kind text not null,
  day date not null,
  made integer not null,
  primary key (owner_id, kind, day)
);
revoke all on bounds.daily_creations from public, anon, authenticated;

-- Raises SQLSTATE 54000 (program_limit_exceeded, HTTP 413) with details "kind:scope:limit",
-- which the app turns into French. Arguments: kind, per day, at most at once (0: no bound).
create function public.bound_creations() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  what text := tg_argv[0];
  per_day integer := tg_argv[1]::integer;
  at_once integer := tg_argv[2]::integer;
  owner uuid;
  made_today integer;
  held integer;
  noun text := replace(tg_argv[0], '_', ' ');
begin
  if tg_table_name = 'classroom_tasks' then
    select c.teacher_id into owner from public.classrooms c where c.id = new.classroom_id;
  else
    owner := new.family_id;
  end if;
  if owner is null then
    return new;
  end if;
  if at_once > 0 then
    if tg_table_name = 'classroom_tasks' then
      select count(*) into held from (select 1 from public.classroom_tasks t where t.classroom_id = new.classroom_id limit at_once) x;
    else
      execute format('select count(*) from (select 1 from public.%I t where t.family_id = $1 limit $2) x', tg_table_name)
        into held using owner, at_once;
    end if;
    if held >= at_once then
      raise exception 'limit reached: at most % % at once', at_once, noun
        using errcode = '54000', detail = format('%s:total:%s', what, at_once), hint = 'Delete some first.';
    end if;
  end if;
  insert into bounds.daily_creations as d (owner_id, kind, day, made)
  values (owner, what, current_date, 1)
  on conflict (owner_id, kind, day) do update set made = d.made + 1
  returning d.made into made_today;
  if made_today = 1 then
    delete from bounds.daily_creations d where d.owner_id = owner and d.kind = what and d.day < current_date - 1;
  end if;
  if made_today > per_day then
    raise exception 'limit reached: at most % % a day', per_day, noun
      using errcode = '54000', detail = format('%s:day:%s', what, per_day), hint = 'Try again tomorrow.';
  end if;
  return new;
end;
$$;
revoke execute on function public.bound_creations() from public, anon, authenticated;

-- Far past what a family uses (a few heroes, a few dozen tasks and rewards), far short of
-- what a script makes in a day.
create trigger children_bounded before insert on public.children
  for each row execute function public.bound_creations('children', '30', '20');
create trigger task_definitions_bounded before insert on public.task_definitions
  for each row execute function public.bound_creations('task_definitions', '300', '300');
create trigger reward_definitions_bounded before insert on public.reward_definitions
  for each row execute function public.bound_creations('rewards', '100', '100');
create trigger reward_purchases_bounded before insert on public.reward_purchases
  for each row execute function public.bound_creations('purchases', '100', '0');
-- A class task counts for its class's teacher per day, and per class at once.
create trigger classroom_tasks_bounded before insert on public.classroom_tasks
  for each row execute function public.bound_creations('class_tasks', '200', '300');

-- Wrong join codes per client --------------------------------------------------------
-- The client as the API gateway names it: the first address of X-Forwarded-For in the
-- request's headers (PostgREST's request.headers). An IPv6 client counts by its /64.

create function public.request_client() returns text
language plpgsql stable
set search_path = ''
as $$
declare
  raw text;
  addr inet;
begin
  begin
    raw := btrim(split_part(current_setting('request.headers', true)::json ->> 'x-forwarded-for', ',', 1));
  exception when others then
    return null;
  end;
  if raw is null or raw = '' then
    return null;
  end if;
  begin
    addr := raw::inet;
    return host(network(set_masklen(addr, case when family(addr) = 6 then 64 else 32 end))) || case when family(addr) = 6 then '/64' else '' end;
  exception when others then
    return raw;
  end;
end;
$$;
revoke execute on function public.request_client() from public, anon, authenticated;

alter table public.join_code_attempts add column client text;
create index join_code_attempts_client_attempted_at_idx on public.join_code_attempts (client, attempted_at);

-- Five wrong codes a minute per account, twenty an hour per client: new accounts from one
-- client do not bring new guesses. Runs inside the look-ups only (not callable).
create or replace function public.check_join_code_attempts() returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  who text := public.request_client();
  recent integer;
begin
  delete from public.join_code_attempts a
  where a.user_id = uid and a.attempted_at < clock_timestamp() - interval '1 hour';
  select count(*) into recent from public.join_code_attempts a
  where a.user_id = uid and a.attempted_at > clock_timestamp() - interval '1 minute';
  if recent >= 5 then
    raise exception 'too many wrong join codes, try again in a minute' using errcode = 'PT429';
  end if;
  if who is not null then
    select count(*) into recent from public.join_code_attempts a
    where a.client = who and a.attempted_at > clock_timestamp() - interval '1 hour';
    if recent >= 20 then
      raise exception 'too many wrong join codes from this network, try again later' using errcode = 'PT429';
    end if;
  end if;
end;
$$;

create or replace function public.record_wrong_join_code() returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into public.join_code_attempts (user_id, client) values (auth.uid(), public.request_client());
end;
$$;

-- Grants -------------------------------------------------------------------------------
-- Counter helpers run inside the look-ups; the validations without an operation id are
-- replaced by validate_class_task / withdraw_class_task.
revoke execute on function
  public.check_join_code_attempts(), public.record_wrong_join_code(),
  public.validate_school_task(uuid), public.unvalidate_school_task(uuid)
from public, anon, authenticated;

-- Class days change only through the functions; these two policies had no grant left to act on.
drop policy if exists school_daily_tasks_update_family on public.school_daily_tasks;
drop policy if exists school_daily_tasks_update_teacher on public.school_daily_tasks;

-- Access-rule helpers with the caller's rights: each reads only rows whose policies do
-- not call a helper back (the caller's own profile, children, classes, schools).
-- family_classroom_ids and is_enrolled stay definer: they read enrolments, whose policies
-- call my_classroom_ids, whose table's policy calls family_classroom_ids.
alter function public.my_family_id() security invoker;
alter function public.my_school_id() security invoker;
alter function public.is_family_child(uuid) security invoker;
alter function public.family_child_ids() security invoker;
alter function public.my_classroom_ids() security invoker;
alter function public.has_no_profile() security invoker;

-- One role per account ----------------------------------------------------------------
-- The lock is an advisory one keyed by the account: a hosted project's migration role may
-- hold no UPDATE on auth.users, which a row lock there needs.
create or replace function public.one_role_per_account() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform pg_advisory_xact_lock(hashtextextended('one_role_per_account ' || new.id::text, 0));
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
