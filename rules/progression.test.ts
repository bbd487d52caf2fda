/*
 * Checks the level table and game constants against literal copies, then the functions that read
 * them. Level lookup, next level and progress build on one another, so a wrong threshold shows up
 * in several groups at once. Most cases sit on either side of a limit, where an off-by-one or a
 * rounding slip would show.
 */
import {
  LEVELS,
  PERFECT_ROUTINE_BONUS_XP,
  STREAK_MULTIPLIERS,
  TURBO_MONDAY_END_HOUR,
  TURBO_MONDAY_MULTIPLIER,
  XP_TO_COINS_RATIO,
  coinsForXP,
  getLevelForXP,
  getNextLevel,
  getStreakMultiplier,
  getXPProgress,
  isTurboMonday,
} from './progression';

// Copied by hand as plain data, so a typo in the table shows up here.
const EXPECTED_LEVELS: [number, string, number, string][] = [
  [1, 'Apprenti', 0, '🌱'],
  [2, 'Explorateur', 100, '🔍'],
  [3, 'Aventurier', 250, '⚔️'],
  [4, 'Chevalier', 500, '🛡️'],
  [5, 'Héros', 900, '🦸'],
  [6, 'Légende', 1500, '⭐'],
  [7, 'Champion', 2500, '👑'],
  [8, 'Gardien', 4000, '🗡️'],
  [9, 'Maître', 6000, '🎯'],
  [10, 'Élu', 8500, '✨'],
  [11, 'Seigneur', 11500, '⚜️'],
  [12, 'Commandant', 15000, '🏆'],
  [13, 'Oracle', 19500, '🔮'],
  [14, 'Titan', 24500, '🌋'],
  [15, 'Immortel', 30500, '💫'],
  [16, 'Suprême', 37500, '🌟'],
  [17, 'Éternel', 46000, '🌠'],
  [18, 'Divin', 56000, '⚡'],
  [19, 'Mythique', 68000, '🌈'],
  [20, 'Légendaire', 82000, '🐉'],
];

describe('LEVELS and constants', () => {
  test('the twenty rows, in order', () => {
    expect(LEVELS.map((l) => [l.level, l.title, l.xpRequired, l.emoji])).toEqual(EXPECTED_LEVELS);
  });

  // The streak rows are compared in order, and the order matters: the lookup takes the first row
  // whose `minDays` fits, so putting the 0 row first would give every streak ×1.
  test('game constants', () => {
    expect({
      XP_TO_COINS_RATIO,
      PERFECT_ROUTINE_BONUS_XP,
      TURBO_MONDAY_MULTIPLIER,
      TURBO_MONDAY_END_HOUR,
      STREAK_MULTIPLIERS,
    }).toEqual({
      XP_TO_COINS_RATIO: 5,
      PERFECT_ROUTINE_BONUS_XP: 50,
      TURBO_MONDAY_MULTIPLIER: 3,
      TURBO_MONDAY_END_HOUR: 9,
      STREAK_MULTIPLIERS: [
        { minDays: 30, multiplier: 2 },
        { minDays: 7, multiplier: 1.5 },
        { minDays: 0, multiplier: 1 },
      ],
    });
  });
});

describe('getLevelForXP', () => {
  // -5 lies below every threshold, so the search finds no row and falls back to level 1.
  test.each([
    [0, 1, 'Apprenti'],
    [99, 1, 'Apprenti'],
    [100, 2, 'Explorateur'],
    [249, 2, 'Explorateur'],
    [250, 3, 'Aventurier'],
    [81999, 19, 'Mythique'],
    [82000, 20, 'Légendaire'],
    [1_000_000, 20, 'Légendaire'],
    [-5, 1, 'Apprenti'],
  ])('%p XP is level %p', (xp, level, title) => {
    expect(getLevelForXP(xp)).toMatchObject({ level, title });
  });

  // Level 1 is left out because one XP below its threshold is -1, which still gives level 1 and
  // not level 0.
  test.each(EXPECTED_LEVELS.slice(1))('level %p starts exactly at its threshold', (level, _t, xpRequired) => {
    expect(getLevelForXP(xpRequired).level).toBe(level);
    expect(getLevelForXP(xpRequired - 1).level).toBe(level - 1);
  });
});

describe('getNextLevel', () => {
  test.each([
    [0, 2],
    [99, 2],
    [100, 3],
    [81999, 20],
    [-5, 2],
  ])('%p XP -> level %p next', (xp, next) => {
    // A null result becomes undefined here and fails against the expected number instead of
    // throwing.
    expect(getNextLevel(xp)?.level).toBe(next);
  });

  test.each([82000, 500_000])('none at the top level (%p XP)', (xp) => {
    expect(getNextLevel(xp)).toBeNull();
  });
});

describe('getXPProgress', () => {
  // 175 XP is 75 into level 2, whose width is 250 - 100 = 150, hence 50 %. 2499 is 999 of 1000,
  // which rounds to 100 although the level isn't finished. At the top level there is no width
  // left, so the total itself fills both figures.
  test.each([
    [0, 0, 100, 0],
    [175, 75, 150, 50],
    [2499, 999, 1000, 100],
    [99, 99, 100, 99],
    // 2 of 400 is exactly 0.5 %: halves go up.
    [502, 2, 400, 1],
    // 290 of 2000 is exactly 14.5 %, which a naive (290 / 2000) * 100 turns into 14.4999...
    [4290, 290, 2000, 15],
    [81999, 13999, 14000, 100],
    [82000, 82000, 82000, 100],
    [90000, 90000, 90000, 100],
  ])('%p XP -> %p of %p, %p %', (xp, current, next, percent) => {
    expect(getXPProgress(xp)).toEqual({ current, next, percent });
  });
});

describe('getStreakMultiplier', () => {
  // 7 and 30 already earn the higher rate. -1 matches no row, not even the one starting at 0 days,
  // and gets the fallback of 1.
  test.each([
    [0, 1],
    [6, 1],
    [7, 1.5],
    [29, 1.5],
    [30, 2],
    [365, 2],
    [-1, 1],
  ])('%p days -> x%p', (days, multiplier) => {
    expect(getStreakMultiplier(days)).toBe(multiplier);
  });
});

// Only the local weekday and hour decide, so the last millisecond before 09:00 still counts and
// 09:00 itself doesn't.
describe('isTurboMonday', () => {
  // Local-time Dates, so the cases hold in any zone. 2 March 2026 is a Monday.
  test.each([
    ['Monday 00:00', new Date(2026, 2, 2, 0, 0), true],
    ['Monday 08:59', new Date(2026, 2, 2, 8, 59), true],
    ['Monday 08:59:59.999', new Date(2026, 2, 2, 8, 59, 59, 999), true],
    ['Monday 09:00', new Date(2026, 2, 2, 9, 0), false],
    ['Monday 23:59', new Date(2026, 2, 2, 23, 59), false],
    ['Sunday 23:59', new Date(2026, 2, 1, 23, 59), false],
    ['Tuesday 08:00', new Date(2026, 2, 3, 8, 0), false],
    ['next Monday 07:30', new Date(2026, 2, 9, 7, 30), true],
  ])('%s -> %p', (_label, at, expected) => {
    expect(isTurboMonday(at)).toBe(expected);
  });
});

// The remainder is dropped, not rounded: 64 / 5 = 12.8 gives 12 coins, and a gain of 4 XP gives
// none.
describe('coinsForXP', () => {
  test.each([
    [0, 0],
    [4, 0],
    [5, 1],
    [64, 12],
    [124, 24],
  ])('%p XP -> %p coins', (xp, coins) => {
    expect(coinsForXP(xp)).toBe(coins);
  });
});
