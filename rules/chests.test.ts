/*
 * Checks chest rolls against scripted draws, so a fixed list of numbers decides each outcome. The
 * code under test uses them up in order: the tier, then coins or XP, then the amount, or a single
 * item draw for a legendary chest. An extra draw throws inside the source, and where a test
 * expects left() to be 0, a skipped draw fails too.
 */
import type { RandomSource } from './chance';
import { generateChestResult, getChestRarity, rollChestKind } from './chests';
import type { ChestKind } from './records';

/** Hands out the given draws in order and fails on one draw too many. */
function draws(...values: number[]): RandomSource & { left: () => number } {
  const queue = [...values];
  const source = () => {
    // Without this, shift() would return undefined, every comparison with it would be false, and a
    // tier draw would quietly come out legendary.
    if (queue.length === 0) throw new Error('unexpected extra draw');
    return queue.shift()!;
  };
  // left is attached to the function itself, so the result can be passed wherever a RandomSource
  // is expected and still report how many draws remain.
  return Object.assign(source, { left: () => queue.length });
}

const ALL_CHEST_ITEMS = ['chest_phoenix', 'chest_armor', 'chest_halo', 'chest_void'];
// Stored chests may carry any text; it must behave like a standard one.
const ODD_KIND = 'silver' as ChestKind;

describe('rollChestKind', () => {
  test.each([
    [0, 'gold'],
    [0.1999, 'gold'],
    [0.2, 'standard'],
    [0.999999, 'standard'],
  ])('draw %p -> %s', (r, kind) => {
    // The comparison is strict, so 0.2 itself is already standard.
    expect(rollChestKind(draws(r))).toBe(kind);
  });
});

describe('getChestRarity', () => {
  test.each([
    ['standard', 0, 'common'],
    ['standard', 0.69, 'common'],
    ['standard', 0.7, 'rare'],
    ['standard', 0.9499, 'rare'],
    ['standard', 0.95, 'legendary'],
    ['gold', 0, 'common'],
    ['gold', 0.39, 'common'],
    ['gold', 0.4, 'rare'],
    ['gold', 0.79, 'rare'],
    ['gold', 0.8, 'legendary'],
    [ODD_KIND, 0.5, 'common'],
    [ODD_KIND, 0.9, 'rare'],
  ])('%s chest, draw %p -> %s', (kind, r, rarity) => {
    const source = draws(r);
    // A bound belongs to the tier above it: 0.7 is rare for a standard chest. The odd kind is told
    // apart from gold by its draws, since 0.5 would be rare and 0.9 legendary in a gold chest.
    expect(getChestRarity(kind as ChestKind, source)).toBe(rarity);
    expect(source.left()).toBe(0);
  });
});

describe('coin and XP prizes', () => {
  // [kind, tier draw, prize draw, type, label, emoji, rarity, lowest, highest]
  test.each([
    ['standard', 0, 0, 'coins', 'Pièces !', '🪙', 'common', 10, 24],
    ['standard', 0, 0.5, 'xp', 'XP bonus !', '⚡', 'common', 15, 34],
    ['standard', 0.7, 0.4999, 'coins', 'Pièces rares !', '💎', 'rare', 30, 49],
    ['standard', 0.7, 0.999999, 'xp', 'XP rare !', '✨', 'rare', 50, 89],
    ['gold', 0, 0.4999, 'coins', 'Pièces !', '🪙', 'common', 30, 49],
    ['gold', 0, 0.5, 'xp', 'XP bonus !', '⚡', 'common', 40, 69],
    ['gold', 0.4, 0, 'coins', 'Pièces rares !', '💎', 'rare', 50, 89],
    ['gold', 0.4, 0.5, 'xp', 'XP rare !', '✨', 'rare', 80, 139],
    [ODD_KIND, 0, 0, 'coins', 'Pièces !', '🪙', 'common', 10, 24],
    [ODD_KIND, 0.7, 0.5, 'xp', 'XP rare !', '✨', 'rare', 50, 89],
  ])('%s chest, tier %p, prize %p -> %s %s', (kind, tier, prize, type, label, emoji, rarity, lowest, highest) => {
    // The two ends of the amount range: 0 gives the base, and 0.999999 gives base + span - 1, as
    // in floor(0.999999 x 15) + 10 = 24.
    for (const [u, value] of [
      [0, lowest],
      [0.999999, highest],
    ]) {
      const source = draws(tier, prize, u);
      expect(generateChestResult(kind as ChestKind, [], source)).toEqual({ type, label, emoji, value, rarity });
      expect(source.left()).toBe(0);
    }
  });
});

describe('legendary chests', () => {
  test.each([
    ['standard', 0.95],
    ['gold', 0.8],
  ])('%s: the missing item at floor(u x count), from one draw', (kind, tier) => {
    // Two chest items are still missing, and hair_2, not being one of them, must not change that
    // count. With two left the pick moves at 0.5: floor(0.4999 x 2) = 0, floor(0.5 x 2) = 1.
    const owned = ['chest_phoenix', 'chest_armor', 'hair_2'];
    for (const [u, itemId, label, emoji] of [
      [0, 'chest_halo', 'Halo infini !', '🌟'],
      [0.4999, 'chest_halo', 'Halo infini !', '🌟'],
      [0.5, 'chest_void', 'Cosmos infini !', '🌠'],
      [0.999999, 'chest_void', 'Cosmos infini !', '🌠'],
    ] as const) {
      const source = draws(tier, u);
      expect(generateChestResult(kind as ChestKind, owned, source)).toEqual({
        type: 'avatar_item',
        label,
        emoji,
        value: 0,
        itemId,
        rarity: 'legendary',
      });
      expect(source.left()).toBe(0);
    }
  });

  test.each([
    [0, 'chest_phoenix', 'Phénix légendaire !', '🦅'],
    [0.25, 'chest_armor', 'Armure divine !', '⚡'],
    [0.5, 'chest_halo', 'Halo infini !', '🌟'],
    [0.999999, 'chest_void', 'Cosmos infini !', '🌠'],
  ])('owning none, draw %p -> %s', (u, itemId, label, emoji) => {
    // All four are missing, so each covers a quarter of the range: floor(0.25 x 4) = 1 picks the
    // armor.
    expect(generateChestResult('standard', [], draws(0.95, u))).toMatchObject({ itemId, label, emoji });
  });

  test.each([
    ['standard', 0.95, 120],
    ['gold', 0.8, 200],
    [ODD_KIND, 0.99, 120],
  ])('%s chest, tier %p, every chest item owned: jackpot of %p coins, no item draw', (kind, tier, value) => {
    // Only the tier draw is queued, so trying to draw an item from the empty list would throw. The
    // jackpot is a fixed amount per grade.
    const source = draws(tier);
    expect(generateChestResult(kind as ChestKind, ALL_CHEST_ITEMS, source)).toEqual({
      type: 'coins',
      label: 'Jackpot légendaire !',
      emoji: '💰',
      value,
      rarity: 'legendary',
    });
    expect(source.left()).toBe(0);
  });

  test('a source that returns 1 still picks a real item', () => {
    // floor(1 x 4) = 4 is one past the last index; the clamp brings it back to 3, chest_void.
    expect(generateChestResult('gold', [], draws(0.9, 1)).itemId).toBe('chest_void');
  });
});
