// The shared table of what each action pays, against the device's rules; the
// same table runs against the service's functions in supabase/tests.
import { getAvatarItem, STREAK_REWARDS } from './avatar';
import { newlyEarnedBadges } from './badges';
import { isChallengeOpen } from './challenges';
import { generateChestResult, rollChestKind } from './chests';
import { toUTCDate } from './dates';
import { choreCoins, classTaskXP, familyTaskXP, isTurboMondayIn, submissionCoins, tickGains } from './pricing';
import { coinsForXP, getLevelForXP } from './progression';
import type { ChestKind, Routine } from './records';
import book from './rulebook.cases.json';

/** A random source giving these draws in order. */
function draws(values: readonly number[]): () => number {
  // The position belongs to one source, so each chest case starts from its own first draw.
  let i = 0;
  return () => {
    // Reading past the end would hand back undefined instead of a number; the throw shows that the
    // rule drew more often than the table expects.
    if (i >= values.length) throw new Error('more draws than the case gives');
    return values[i++];
  };
}

describe('the rulebook on the device', () => {
  it.each(book.familyTasks)('family task: $name', (c) => {
    // Turbo Monday is settled first, from the instant and the zone, then priced: 10 XP on a 7-day
    // streak inside the window is 10 × 1.5 × 3 = 45. A perfect routine adds 50, and the 95
    // together give 19 coins.
    const xp = familyTaskXP(c.xpValue, c.streak, c.sagesse, isTurboMondayIn(new Date(c.at), c.zone));
    expect(tickGains(xp, c.perfect)).toEqual({ xp: c.xp, bonusXP: c.bonusXP, coins: c.coins });
  });

  it.each(book.chores)('chore: $name', (c) => {
    expect(choreCoins(c.coinValue, c.force)).toBe(c.coins);
  });

  it.each(book.submissions)('submission: $name', (c) => {
    // The JSON import types the routine as a plain string, hence the cast.
    expect(submissionCoins({ routine: c.routine as Routine, xpValue: c.xpValue, coinValue: c.coinValue })).toBe(c.coins);
  });

  it.each(book.classTasks)('class task: $name', (c) => {
    const xp = classTaskXP(c.xpValue, c.sagesse);
    expect([xp, coinsForXP(xp)]).toEqual([c.xp, c.coins]);
  });

  it.each(book.chestKinds)('chest kind at draw $draw', (c) => {
    expect(rollChestKind(() => c.draw)).toBe(c.kind);
  });

  it.each(book.chests)('chest: $name', (c) => {
    // a stored chest may carry any kind; only "gold" is special
    const result = generateChestResult(c.kind as ChestKind, c.owned, draws(c.draws));
    // itemId joins the comparison only when the result has one, so a prize without an item needs
    // no such key in the table.
    expect({ type: result.type, value: result.value, rarity: result.rarity, ...(result.itemId ? { itemId: result.itemId } : {}) }).toEqual(c.prize);
  });

  it.each(book.levels)('level of $xp XP', (c) => {
    expect(getLevelForXP(c.xp).level).toBe(c.level);
  });

  it.each(book.prices)('price of $itemId', (c) => {
    const item = getAvatarItem(c.itemId);
    // A missing item compares as [null, null], while ?? keeps a price of 0 as 0.
    expect([item?.coinCost ?? null, item?.unlockLevel ?? null]).toEqual([c.price, c.unlockLevel]);
  });

  it.each(book.badges)('badges and items of $xp XP and a best streak of $streakBest', (c) => {
    // Items go by the best streak, threshold included: a best equal to streakRequired earns the
    // item.
    const items = STREAK_REWARDS.filter((r) => r.streakRequired <= c.streakBest).map((r) => r.itemId);
    expect([newlyEarnedBadges({ xp: c.xp, streakBest: c.streakBest }, []), items]).toEqual([c.badges, c.items]);
  });

  it.each(book.challengeDays)('challenge: $name', (c) => {
    // The instant is cut to its UTC date first, so the outcome turns on the day and not the hour.
    expect(isChallengeOpen({ expiresAt: c.expiresAt }, toUTCDate(new Date(c.at)))).toBe(c.counts);
  });
});
