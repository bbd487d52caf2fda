// The catalogue the migrations store is the one the app ships: items, levels,
// badges, chests and challenge templates, compared whole so they cannot drift.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestBackend, type TestBackend } from '../../backend/src/testing';
import { AVATAR_ITEMS } from '../../rules/avatar';
import { BADGES, newlyEarnedBadges } from '../../rules/badges';
import { CHALLENGE_TEMPLATES } from '../../rules/challenges';
import { JACKPOT, PRIZES, TIER_BOUNDS } from '../../rules/chests';
import { LEVELS } from '../../rules/progression';
import { MIGRATIONS, type Row } from './helpers';

describe('the stored catalogue', () => {
  let b: TestBackend;
  before(async () => {
    // One engine is enough here, since the tests compare stored rows with constants and do not
    // depend on how an engine handles concurrent work.
    b = await startTestBackend({ name: 'pglite' }, { migrationsDir: MIGRATIONS });
  });
  after(() => b.close());

  it('avatar items: same ids, order, prices, levels, chest-only and streak rewards', async () => {
    // Ordering by `sort_order` makes the comparison cover the order as well: the nth row must be
    // the nth entry of `AVATAR_ITEMS`.
    const stored = await b.sql<Row>(
      'select id, category, label, emoji, is_default, coin_cost, unlock_level, chest_only, streak_required from public.avatar_catalogue order by sort_order',
    );
    // The strict comparison tells null, undefined and false apart, so optional fields are turned
    // into what the columns hold. An item without `coinCost` is expected as null, while a cost of
    // 0 would stay 0 because `??` replaces only null and undefined.
    assert.deepEqual(stored, AVATAR_ITEMS.map((i) => ({
      id: i.id, category: i.category, label: i.label, emoji: i.emoji, is_default: i.isDefault === true,
      coin_cost: i.coinCost ?? null, unlock_level: i.unlockLevel ?? null, chest_only: i.chestOnly === true, streak_required: i.streakRequired ?? null,
    })));
  });

  it('levels', async () => {
    const stored = await b.sql<Row>('select level, xp_required from public.level_thresholds order by level');
    // The rows come sorted by level, so `LEVELS` has to be listed in ascending order too.
    assert.deepEqual(stored, LEVELS.map((l) => ({ level: l.level, xp_required: l.xpRequired })));
  });

  it('challenge templates', async () => {
    const stored = await b.sql<Row>(
      'select id, title, description, emoji, type, target_count, bonus_xp, bonus_coins from public.challenge_templates order by sort_order',
    );
    // The keys must be exactly the selected columns. A column added to the query needs its
    // counterpart here, or each row differs.
    assert.deepEqual(stored, CHALLENGE_TEMPLATES.map((t) => ({
      id: t.id, title: t.title, description: t.description, emoji: t.emoji, type: t.type,
      target_count: t.targetCount, bonus_xp: t.bonusXP, bonus_coins: t.bonusCoins,
    })));
  });

  it('chest prizes, tier bounds and jackpots', async () => {
    const prizes = await b.sql<Row>('select tier, prize, grade, label, emoji, span, base from public.chest_prizes order by tier, prize, grade');
    // Flattens the nested constant into table rows: each prize of each tier gives two, one per
    // grade. The fields under `row[grade]` are spread in as they are and have to supply `span` and
    // `base`.
    const expected = Object.entries(PRIZES).flatMap(([tier, byPrize]) =>
      Object.entries(byPrize).flatMap(([prize, row]) =>
        (['gold', 'standard'] as const).map((grade) => ({ tier, prize, grade, label: row.label, emoji: row.emoji, ...row[grade] }))));
    const key = (r: Row) => `${r.tier}/${r.prize}/${r.grade}`;
    // Rows are compared by position, so the local sort on `tier/prize/grade` has to agree with the
    // query's ORDER BY on the same three columns.
    assert.deepEqual(prizes, expected.sort((x, y) => key(x).localeCompare(key(y))));
    const grades = await b.sql<Row>('select grade, rare_from, legendary_from, jackpot from public.chest_grades order by grade');
    // The grades are written in alphabetical order to match `order by grade`.
    assert.deepEqual(grades, (['gold', 'standard'] as const).map((g) => ({
      grade: g, rare_from: TIER_BOUNDS[g].rareFrom, legendary_from: TIER_BOUNDS[g].legendaryFrom, jackpot: JACKPOT[g],
    })));
  });

  it('badges: the same ids in order, and the same verdict on either side of every threshold', async () => {
    const ids = await b.sql<Row>('select id from public.badge_catalogue order by sort_order');
    assert.deepEqual(ids.map((r) => r.id), BADGES.map((x) => x.id));
    // Each stored threshold and every level start, one below and at it.
    const bounds = await b.sql<Row>(`select at_least as n from public.badge_catalogue union select xp_required from public.level_thresholds`);
    // Each bound n gives n - 1 and n, the two sides of the step: 100 gives 99 and 100. A bound of
    // 0 would give -1, which the filter drops, and the Set removes values that neighbouring bounds
    // share.
    const values = [...new Set(bounds.flatMap((r) => [(r.n as number) - 1, r.n as number]))].filter((n) => n >= 0);
    for (const xp of values) {
      // XP and best streak are tried in combination, so a badge that depends on one is also
      // checked while the other varies. The list mixes both sorts of threshold, and each value
      // serves in either role.
      for (const streakBest of values) {
        // Larger values are still used as XP, but not as a streak. Each streak kept costs one
        // query per XP value.
        if (streakBest > 200) continue;
        const [row] = await b.sql<Row>('select public.badges_deserved($1, $2) as ids', [xp, streakBest]);
        // The empty list means no badge is held yet, so the function returns all that are
        // deserved. The order of the ids has to match too, and the message names the pair that
        // differs.
        assert.deepEqual(row.ids, newlyEarnedBadges({ xp, streakBest }, []), `${xp} XP, best streak ${streakBest}`);
      }
    }
  });
});
