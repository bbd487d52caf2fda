/*
 * Pins the badge catalogue and the function that awards from it. A hand-written table fixes ids,
 * texts and order; each condition is then run just below its threshold and exactly on it, and
 * newlyEarnedBadges is checked for what it leaves out and the order it returns. The same table
 * supplies the expected ids when everything is earned at once, so adding or moving a badge means
 * editing it too.
 */
import { BADGES, newlyEarnedBadges } from './badges';

// Copied by hand as plain data, so a typo in the catalogue shows up here.
const EXPECTED_BADGES: [string, string, string, string][] = [
  ['xp_100', 'Premier pas', 'Atteins 100 XP', '🌱'],
  ['xp_500', 'En route !', 'Atteins 500 XP', '⚡'],
  ['xp_1500', 'Guerrier XP', 'Atteins 1500 XP', '🔥'],
  ['xp_5000', 'Maître XP', 'Atteins 5000 XP', '💫'],
  ['level_3', 'Aventurier', 'Atteins le niveau 3', '⚔️'],
  ['level_5', 'Héros', 'Atteins le niveau 5', '🦸'],
  ['level_7', 'Champion', 'Atteins le niveau 7', '👑'],
  ['level_10', 'Élu', 'Atteins le niveau 10', '✨'],
  ['streak_3', 'Régularité', '3 jours de suite', '🔥'],
  ['streak_7', 'Semaine parfaite', '7 jours de suite', '📅'],
  ['streak_14', 'Invincible', '14 jours de suite', '🛡️'],
  ['streak_30', 'Légende du streak', '30 jours de suite', '⭐'],
  ['streak_100', 'Éternel', '100 jours de suite', '🐉'],
];

test('the thirteen badges, in order', () => {
  expect(BADGES.map((b) => [b.id, b.title, b.description, b.emoji])).toEqual(EXPECTED_BADGES);
});

describe('each condition at its edge', () => {
  // [id, facts just short, facts that meet it]
  test.each([
    ['xp_100', { xp: 99, streakBest: 0 }, { xp: 100, streakBest: 0 }],
    ['xp_500', { xp: 499, streakBest: 0 }, { xp: 500, streakBest: 0 }],
    ['xp_1500', { xp: 1499, streakBest: 0 }, { xp: 1500, streakBest: 0 }],
    ['xp_5000', { xp: 4999, streakBest: 0 }, { xp: 5000, streakBest: 0 }],
    ['level_3', { xp: 249, streakBest: 0 }, { xp: 250, streakBest: 0 }],
    ['level_5', { xp: 899, streakBest: 0 }, { xp: 900, streakBest: 0 }],
    ['level_7', { xp: 2499, streakBest: 0 }, { xp: 2500, streakBest: 0 }],
    ['level_10', { xp: 8499, streakBest: 0 }, { xp: 8500, streakBest: 0 }],
    ['streak_3', { xp: 0, streakBest: 2 }, { xp: 0, streakBest: 3 }],
    ['streak_7', { xp: 0, streakBest: 6 }, { xp: 0, streakBest: 7 }],
    ['streak_14', { xp: 0, streakBest: 13 }, { xp: 0, streakBest: 14 }],
    ['streak_30', { xp: 0, streakBest: 29 }, { xp: 0, streakBest: 30 }],
    ['streak_100', { xp: 0, streakBest: 99 }, { xp: 0, streakBest: 100 }],
  ])('%s', (id, short, met) => {
    // Looked up by id, so a row's place in the catalogue does not matter here. An id missing from
    // BADGES leaves badge undefined, and the next line throws.
    const badge = BADGES.find((b) => b.id === id)!;
    // Level rows are written in XP because the condition works out the level itself: 249 XP falls
    // short of level 3 and 250 reaches it.
    expect(badge.check(short)).toBe(false);
    expect(badge.check(met)).toBe(true);
  });

  test('streak badges ignore XP and XP badges ignore the streak', () => {
    // Far above every threshold on either scale, so an id left after filtering means a condition
    // read the wrong fact.
    const huge = 1_000_000;
    expect(newlyEarnedBadges({ xp: huge, streakBest: 0 }, []).filter((id) => id.startsWith('streak_'))).toEqual([]);
    // Level badges belong to the XP side: the filter drops only the streak_ ids.
    expect(newlyEarnedBadges({ xp: 0, streakBest: huge }, []).filter((id) => !id.startsWith('streak_'))).toEqual([]);
  });
});

describe('newlyEarnedBadges', () => {
  test.each([
    ['100 XP, best streak 2', { xp: 100, streakBest: 2 }, [], ['xp_100']],
    ['250 XP', { xp: 250, streakBest: 0 }, [], ['xp_100', 'level_3']],
    ['1500 XP in one step from 0', { xp: 1500, streakBest: 0 }, [], ['xp_100', 'xp_500', 'xp_1500', 'level_3', 'level_5']],
    // The current streak is not a fact here: only the best one counts.
    ['best streak 7 after the current one fell to 0', { xp: 0, streakBest: 7 }, [], ['streak_3', 'streak_7']],
    ['already earned ones are skipped', { xp: 1500, streakBest: 3 }, ['xp_100', 'level_3'], ['xp_500', 'xp_1500', 'level_5', 'streak_3']],
    ['unknown earned ids are ignored', { xp: 250, streakBest: 0 }, ['old_badge', 'xp_100'], ['level_3']],
    ['nothing met', { xp: 0, streakBest: 0 }, [], []],
    ['everything already earned', { xp: 100_000, streakBest: 100 }, EXPECTED_BADGES.map(([id]) => id), []],
  ])('%s', (_label, facts, earned: string[], expected) => {
    // toEqual also compares order. At 1500 XP, xp_1500 comes before level_3, although level 3 is
    // reached at 250 XP.
    expect(newlyEarnedBadges(facts, earned)).toEqual(expected);
  });

  test('everything at once comes in table order', () => {
    // 100 days meets the longest streak exactly, and 100,000 XP is well past the 8500 of level 10.
    expect(newlyEarnedBadges({ xp: 100_000, streakBest: 100 }, [])).toEqual(EXPECTED_BADGES.map(([id]) => id));
  });
});
