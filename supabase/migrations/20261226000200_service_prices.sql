-- The service prices every action from what it stores: the catalogue the app
-- ships (items, levels, badges, chests, challenge templates), the family's own
-- time zone and the service's clock. This file holds the data and the pure
-- rules; the guarded operations that apply them follow in the next file.

-- The service's clock ---------------------------------------------------------

-- Empty in service. A test database (its owner only: no API role can read or
-- write it) may hold one instant that every pricing rule then takes as now.
create table public.service_clock (
  only_row boolean primary key default true check (only_row),
  at timestamptz not null
);
alter table public.service_clock enable row level security;
revoke all on public.service_clock from public, anon, authenticated;

create function public.service_now() returns timestamptz
language sql stable security definer
set search_path = ''
as $$
  select coalesce((select c.at from public.service_clock c), now())
$$;

-- The family's time zone --------------------------------------------------------

alter table public.families add column time_zone text not null default 'UTC';

create function public.is_time_zone(zone text) returns boolean
language sql stable
set search_path = ''
as $$
  select is_time_zone.zone is not null
    and exists (select 1 from pg_catalog.pg_timezone_names z where z.name = is_time_zone.zone)
$$;

-- A trigger rather than a check: only writes of the zone pay for the lookup.
create function public.check_family_time_zone() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not public.is_time_zone(new.time_zone) then
    raise exception 'unknown time zone: %', new.time_zone using errcode = '22023';
  end if;
  return new;
end;
$$;
revoke execute on function public.check_family_time_zone() from public, anon, authenticated;

create trigger families_time_zone_check
  before insert or update of time_zone on public.families
  for each row execute function public.check_family_time_zone();

-- The catalogue -------------------------------------------------------------------
-- Filled from the app's rules; a suite compares both so they cannot drift.

create table public.level_thresholds (
  level integer primary key,
  xp_required integer not null unique
);

create table public.avatar_catalogue (
  id text primary key,
  sort_order integer not null unique,
  category text not null check (category in ('skin', 'hair', 'outfit', 'accessory', 'pet', 'background')),
  label text not null,
  emoji text not null,
  is_default boolean not null,
  coin_cost integer check (coin_cost > 0),
  unlock_level integer,
  chest_only boolean not null,
  streak_required integer
);

create table public.badge_catalogue (
  id text primary key,
  sort_order integer not null unique,
  -- the fact the condition reads: total XP, level of the total, best streak
  fact text not null check (fact in ('xp', 'level', 'streak_best')),
  at_least integer not null
);

-- amount = floor(u * span) + base
create table public.chest_prizes (
  tier text not null check (tier in ('common', 'rare')),
  prize text not null check (prize in ('coins', 'xp')),
  grade text not null check (grade in ('standard', 'gold')),
  label text not null,
  emoji text not null,
  span integer not null,
  base integer not null,
  primary key (tier, prize, grade)
);

-- the draw below rare_from is common, below legendary_from rare, else legendary
create table public.chest_grades (
  grade text primary key check (grade in ('standard', 'gold')),
  rare_from double precision not null,
  legendary_from double precision not null,
  jackpot integer not null
);

create table public.challenge_templates (
  id text primary key,
  sort_order integer not null unique,
  title text not null,
  description text not null,
  emoji text not null,
  type text not null check (type in ('any_task', 'morning', 'evening', 'any_routine')),
  target_count integer not null check (target_count > 0),
  bonus_xp integer not null check (bonus_xp >= 0),
  bonus_coins integer not null check (bonus_coins >= 0)
);

insert into public.level_thresholds (level, xp_required) values
  (1, 0),
  (2, 100),
  (3, 250),
  (4, 500),
  (5, 900),
  (6, 1500),
  (7, 2500),
  (8, 4000),
  (9, 6000),
  (10, 8500),
  (11, 11500),
  (12, 15000),
  (13, 19500),
  (14, 24500),
  (15, 30500),
  (16, 37500),
  (17, 46000),
  (18, 56000),
  (19, 68000),
  (20, 82000);

insert into public.avatar_catalogue
  (id, sort_order, category, label, emoji, is_default, coin_cost, unlock_level, chest_only, streak_required) values
  ('skin_1', 1, 'skin', 'Clair', '🧑', true, null, null, false, null),
  ('skin_2', 2, 'skin', 'Doré', '🧑', false, null, 2, false, null),
  ('skin_3', 3, 'skin', 'Brun', '🧑', false, null, 2, false, null),
  ('skin_4', 4, 'skin', 'Foncé', '🧑', false, null, 2, false, null),
  ('hair_1', 5, 'hair', 'Brun court', '💇', true, null, null, false, null),
  ('hair_2', 6, 'hair', 'Blond long', '👱', false, 50, null, false, null),
  ('hair_3', 7, 'hair', 'Roux', '🦰', false, 50, null, false, null),
  ('hair_4', 8, 'hair', 'Noir bouclé', '🦱', false, 50, null, false, null),
  ('hair_5', 9, 'hair', 'Violet 🌟', '💜', false, 150, 4, false, null),
  ('hair_6', 10, 'hair', 'Arc-en-ciel', '🌈', false, 300, 6, false, null),
  ('outfit_1', 11, 'outfit', 'T-shirt bleu', '👕', true, null, null, false, null),
  ('outfit_2', 12, 'outfit', 'Robe rose', '👗', false, 80, null, false, null),
  ('outfit_3', 13, 'outfit', 'Armure héros', '🛡️', false, 200, 4, false, null),
  ('outfit_4', 14, 'outfit', 'Cape de mage', '🧙', false, 200, 5, false, null),
  ('outfit_5', 15, 'outfit', 'Tenue champion', '🏆', false, 500, 7, false, null),
  ('acc_1', 16, 'accessory', 'Aucun', '✨', true, null, null, false, null),
  ('acc_2', 17, 'accessory', 'Couronne', '👑', false, 150, 5, false, null),
  ('acc_3', 18, 'accessory', 'Lunettes cool', '😎', false, 80, null, false, null),
  ('acc_4', 19, 'accessory', 'Chapeau de mago', '🎩', false, 100, null, false, null),
  ('acc_5', 20, 'accessory', 'Étoile dorée', '⭐', false, 250, 6, false, null),
  ('pet_none', 21, 'pet', 'Aucun', '🚫', true, null, null, false, null),
  ('pet_cat', 22, 'pet', 'Chat', '🐱', false, 100, null, false, null),
  ('pet_dog', 23, 'pet', 'Chien', '🐶', false, 100, null, false, null),
  ('pet_dragon', 24, 'pet', 'Dragon', '🐉', false, 400, 5, false, null),
  ('pet_unicorn', 25, 'pet', 'Licorne', '🦄', false, 500, 7, false, null),
  ('bg_stars', 26, 'background', 'Étoiles', '🌌', true, null, null, false, null),
  ('bg_forest', 27, 'background', 'Forêt', '🌲', false, 120, null, false, null),
  ('bg_castle', 28, 'background', 'Château', '🏰', false, 200, 4, false, null),
  ('bg_space', 29, 'background', 'Espace', '🚀', false, 300, 6, false, null),
  ('chest_phoenix', 30, 'pet', 'Phénix légendaire', '🦅', false, null, null, true, null),
  ('chest_armor', 31, 'outfit', 'Armure divine', '⚡', false, null, null, true, null),
  ('chest_halo', 32, 'accessory', 'Halo infini', '🌟', false, null, null, true, null),
  ('chest_void', 33, 'background', 'Cosmos infini', '🌠', false, null, null, true, null),
  ('streak_7_flame', 34, 'accessory', 'Flamme de feu 🔥', '🔥', false, null, null, false, 7),
  ('streak_30_wings', 35, 'outfit', 'Ailes de feu', '🦋', false, null, null, false, 30),
  ('streak_100_crown', 36, 'accessory', 'Couronne légendaire', '👑', false, null, null, false, 100);

insert into public.badge_catalogue (id, sort_order, fact, at_least) values
  ('xp_100', 1, 'xp', 100),
  ('xp_500', 2, 'xp', 500),
  ('xp_1500', 3, 'xp', 1500),
  ('xp_5000', 4, 'xp', 5000),
  ('level_3', 5, 'level', 3),
  ('level_5', 6, 'level', 5),
  ('level_7', 7, 'level', 7),
  ('level_10', 8, 'level', 10),
  ('streak_3', 9, 'streak_best', 3),
  ('streak_7', 10, 'streak_best', 7),
  ('streak_14', 11, 'streak_best', 14),
  ('streak_30', 12, 'streak_best', 30),
  ('streak_100', 13, 'streak_best', 100);

insert into public.chest_prizes (tier, prize, grade, label, emoji, span, base) values
  ('common', 'coins', 'standard', 'Pièces !', '🪙', 15, 10),
  ('common', 'coins', 'gold', 'Pièces !', '🪙', 20, 30),
  ('common', 'xp', 'standard', 'XP bonus !', '⚡', 20, 15),
  ('common', 'xp', 'gold', 'XP bonus !', '⚡', 30, 40),
  ('rare', 'coins', 'standard', 'Pièces rares !', '💎', 20, 30),
  ('rare', 'coins', 'gold', 'Pièces rares !', '💎', 40, 50),
  ('rare', 'xp', 'standard', 'XP rare !', '✨', 40, 50),
  ('rare', 'xp', 'gold', 'XP rare !', '✨', 60, 80);

insert into public.chest_grades (grade, rare_from, legendary_from, jackpot) values
  ('standard', 0.7, 0.95, 120),
  ('gold', 0.4, 0.8, 200);

insert into public.challenge_templates
  (id, sort_order, title, description, emoji, type, target_count, bonus_xp, bonus_coins) values
  ('any_5_tasks', 1, '5 tâches cette semaine', 'Complète 5 tâches en 7 jours', '✅', 'any_task', 5, 75, 15),
  ('any_10_tasks', 2, '10 tâches cette semaine', 'Complète 10 tâches en 7 jours', '🏋️', 'any_task', 10, 150, 30),
  ('morning_5', 3, '5 matins parfaits', 'Termine la routine du matin 5 fois cette semaine', '🌅', 'morning', 5, 200, 40),
  ('evening_5', 4, '5 soirées parfaites', 'Termine la routine du soir 5 fois cette semaine', '🌙', 'evening', 5, 200, 40),
  ('any_routine_7', 5, '7 routines complètes', 'Termine n''importe quelle routine 7 fois', '🏆', 'any_routine', 7, 250, 50);

-- Read only through the functions below.
alter table public.level_thresholds enable row level security;
alter table public.avatar_catalogue enable row level security;
alter table public.badge_catalogue enable row level security;
alter table public.chest_prizes enable row level security;
alter table public.chest_grades enable row level security;
alter table public.challenge_templates enable row level security;
revoke all on public.level_thresholds, public.avatar_catalogue, public.badge_catalogue,
  public.chest_prizes, public.chest_grades, public.challenge_templates
  from public, anon, authenticated;

-- The rules, in the app's own arithmetic ------------------------------------------
-- XP is computed in double precision in the same order as on the device, so
-- both round the same products the same way.

create function public.level_for_xp(xp integer) returns integer
language sql stable
set search_path = ''
as $$
  select coalesce(max(l.level), 1) from public.level_thresholds l where l.xp_required <= level_for_xp.xp
$$;

create function public.streak_multiplier(streak integer) returns double precision
language sql immutable
set search_path = ''
as $$
  select case when streak_multiplier.streak >= 30 then 2::float8
              when streak_multiplier.streak >= 7 then 1.5::float8
              else 1::float8 end
$$;

-- Each full 10 points of a stat give a tenth.
create function public.stat_bonus(stat integer) returns double precision
language sql immutable
set search_path = ''
as $$
  select (greatest(coalesce(stat_bonus.stat, 0), 0) / 10)::float8 * 0.1::float8
$$;

-- Halves up; a product a hair below a half (31.499999999999996) is the half.
create function public.round_half_up(x double precision) returns integer
language sql immutable
set search_path = ''
as $$
  select floor(round_half_up.x + 0.5::float8 + 1e-9::float8)::integer
$$;

-- Monday from 00:00 to 08:59:59.999 in the family's zone.
create function public.is_turbo_monday(at timestamptz, zone text) returns boolean
language sql stable
set search_path = ''
as $$
  select extract(isodow from (is_turbo_monday.at at time zone is_turbo_monday.zone)) = 1
     and extract(hour from (is_turbo_monday.at at time zone is_turbo_monday.zone)) < 9
$$;

-- A family task's XP: streak, then Turbo Monday, then wisdom.
create function public.task_xp(xp_value integer, streak integer, sagesse integer, turbo boolean) returns integer
language plpgsql immutable
set search_path = ''
as $$
declare
  x double precision := task_xp.xp_value::float8 * public.streak_multiplier(task_xp.streak);
  w double precision := public.stat_bonus(task_xp.sagesse);
begin
  if task_xp.turbo then
    x := x * 3::float8;
  end if;
  if w > 0 then
    x := x * (1::float8 + w);
  end if;
  return public.round_half_up(x);
end;
$$;

-- A class task's XP: wisdom only.
create function public.school_task_xp(xp_value integer, sagesse integer) returns integer
language sql immutable
set search_path = ''
as $$
  select public.round_half_up(school_task_xp.xp_value::float8 * (1::float8 + public.stat_bonus(school_task_xp.sagesse)))
$$;

-- A chore's coins: the value plus its strength share, rounded down.
create function public.chore_coins(coin_value integer, force integer) returns integer
language sql immutable
set search_path = ''
as $$
  select chore_coins.coin_value + (chore_coins.coin_value * (greatest(coalesce(chore_coins.force, 0), 0) / 10)) / 10
$$;

create function public.coins_for_xp(xp integer) returns integer
language sql immutable
set search_path = ''
as $$
  select greatest(coins_for_xp.xp, 0) / 5
$$;

-- The badges these totals deserve, in catalogue order.
create function public.badges_deserved(xp integer, streak_best integer) returns text[]
language sql stable
set search_path = ''
as $$
  select coalesce(array_agg(b.id order by b.sort_order), '{}')
  from public.badge_catalogue b
  where case b.fact
          when 'xp' then badges_deserved.xp >= b.at_least
          when 'level' then public.level_for_xp(badges_deserved.xp) >= b.at_least
          else badges_deserved.streak_best >= b.at_least
        end
$$;

-- The streak-reward items this best streak deserves, in catalogue order.
create function public.streak_items_deserved(streak_best integer) returns text[]
language sql stable
set search_path = ''
as $$
  select coalesce(array_agg(i.id order by i.sort_order), '{}')
  from public.avatar_catalogue i
  where i.streak_required is not null and i.streak_required <= streak_items_deserved.streak_best
$$;

-- One chest in five is gold.
create function public.chest_kind(r double precision) returns text
language sql immutable
set search_path = ''
as $$
  select case when chest_kind.r < 0.2 then 'gold' else 'standard' end
$$;

-- What an opened chest yields from three draws in [0, 1): the tier, then
-- coins or XP (or the legendary item's place), then the amount. Any kind
-- other than gold is standard.
create function public.chest_prize(kind text, owned jsonb, r_tier double precision, r_second double precision, r_amount double precision)
returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  g public.chest_grades;
  drawn text;
  missing text[];
  n integer;
  item public.avatar_catalogue;
  p public.chest_prizes;
begin
  select * into g from public.chest_grades x where x.grade = case when chest_prize.kind = 'gold' then 'gold' else 'standard' end;
  drawn := case when chest_prize.r_tier < g.rare_from then 'common'
               when chest_prize.r_tier < g.legendary_from then 'rare'
               else 'legendary' end;
  if drawn = 'legendary' then
    missing := array(
      select i.id from public.avatar_catalogue i
      where i.chest_only and not coalesce(chest_prize.owned, '[]'::jsonb) ? i.id
      order by i.sort_order);
    n := cardinality(missing);
    if n = 0 then
      return jsonb_build_object('type', 'coins', 'value', g.jackpot, 'item_id', null, 'rarity', drawn,
                                'label', 'Jackpot légendaire !', 'emoji', '💰');
    end if;
    select * into item from public.avatar_catalogue i
    where i.id = missing[least(floor(chest_prize.r_second * n)::integer, n - 1) + 1];
    return jsonb_build_object('type', 'avatar_item', 'value', 0, 'item_id', item.id, 'rarity', drawn,
                              'label', item.label || ' !', 'emoji', item.emoji);
  end if;
  select * into p from public.chest_prizes x
  where x.tier = drawn and x.grade = g.grade and x.prize = case when chest_prize.r_second < 0.5 then 'coins' else 'xp' end;
  return jsonb_build_object('type', p.prize, 'value', floor(chest_prize.r_amount * p.span)::integer + p.base,
                            'item_id', null, 'rarity', drawn, 'label', p.label, 'emoji', p.emoji);
end;
$$;

revoke execute on function
  public.service_now(), public.is_time_zone(text), public.level_for_xp(integer),
  public.streak_multiplier(integer), public.stat_bonus(integer), public.round_half_up(double precision),
  public.is_turbo_monday(timestamptz, text), public.task_xp(integer, integer, integer, boolean),
  public.school_task_xp(integer, integer), public.chore_coins(integer, integer), public.coins_for_xp(integer),
  public.badges_deserved(integer, integer), public.streak_items_deserved(integer), public.chest_kind(double precision),
  public.chest_prize(text, jsonb, double precision, double precision, double precision)
from public, anon, authenticated;
