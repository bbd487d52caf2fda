// Chests, avatar items, coins spent and badges of the active child, against the
// real local backend.
import { useParentStore } from './parentStore';
import { generateId } from '../rules/ids';
import type { PendingChest } from '../rules/records';
import type { ChildRow } from '../services/rows';
import { setRandom } from '../services/chance';
import { eventually, storeRewardRows } from '../testing/accounts';
import { useChildStore } from './childStore';
import { familyWithActiveChild, resetStores, storedChild } from '../testing/child';
import { restoreChance } from '../testing/family';

/**
 * Reads the state afresh on every call. Each action replaces state objects instead of changing
 * them, so a snapshot kept from before an action would still show the old coins and chests.
 */
const store = () => useChildStore.getState();

beforeEach(resetStores);
afterEach(restoreChance);

/** The random source gives these numbers in turn. */
function draws(...values: number[]) {
  // The numbers start over once used up, so the two given in the legendary test also serve its
  // second chest.
  let i = 0;
  setRandom(() => values[i++ % values.length]);
}

/**
 * Polls, because a store action returns before its queued operation has reached the service. Only
 * the listed columns are compared, but a listed array must match in full, order included.
 */
async function stored(parent: Parameters<typeof storedChild>[0], childId: string, expected: Partial<ChildRow>) {
  await eventually(async () => expect(await storedChild(parent, childId)).toMatchObject(expected));
}

// The prize the window shows at once is the device's own draw (the service's
// draw is adopted when it answers: childActions.test.ts); in demo mode nothing
// is queued, so these show the draw alone.
describe("the device's draw", () => {
  // Replaces the whole list of held chests, so call it after the family is set up and name every
  // chest in one call.
  const held = (...chests: PendingChest[]) => useChildStore.setState({ pendingChests: chests });
  // Runs after the outer reset, so demo mode is still on when the test starts.
  beforeEach(() => useParentStore.setState({ demoMode: true }));

  test('opening a chest that is not held gives an empty coins prize and changes nothing', async () => {
    await familyWithActiveChild({ coins: 7 });
    held({ id: 'chest_1', type: 'standard' });

    // An unknown id returns before anything is drawn or set, which is why the coins stay at 7 and
    // chest_1 remains held.
    expect(store().openChest('chest_0')).toEqual({ type: 'coins', label: '', emoji: '', value: 0, rarity: 'common' });
    expect(store().activeChild?.coins).toBe(7);
    expect(store().pendingChests).toHaveLength(1);
  });

  // A prize raises one total only: 10 coins turn 7 into 17 and leave XP at 5, while 40 XP turn 5
  // into 45 and leave the coins at 7.
  test.each([
    ['a coins prize credits its coins', 'standard' as const, [0.1, 0.1, 0], { type: 'coins', value: 10 }, { coins: 17, xp: 5 }],
    ['an XP prize yields no coins', 'gold' as const, [0.1, 0.9, 0], { type: 'xp', value: 40 }, { coins: 7, xp: 45 }],
  ])('%s', async (_name, kind, numbers, prize, totals) => {
    await familyWithActiveChild({ coins: 7, xp: 5 });
    held({ id: 'chest_1', type: kind });
    draws(...numbers);

    expect(store().openChest('chest_1')).toMatchObject(prize);
    expect(store().pendingChests).toEqual([]);
    expect(store().activeChild).toMatchObject(totals);
  });

  test('a legendary item is owned at once and never drawn again', async () => {
    await familyWithActiveChild();
    held({ id: 'chest_1', type: 'standard' }, { id: 'chest_2', type: 'standard' });
    draws(0.99, 0); // legendary, the first chest-only item missing

    expect(store().openChest('chest_1')).toMatchObject({ type: 'avatar_item', itemId: 'chest_phoenix', rarity: 'legendary' });
    expect(store().activeChild?.purchasedAvatarItems).toEqual(['chest_phoenix']);
    // The same numbers give another item because the second opening reads the owned items the
    // first one just wrote. With the phoenix owned, the first one missing is the armor.
    expect(store().openChest('chest_2').itemId).toBe('chest_armor');
  });
});

describe('avatar items on the service', () => {
  test('a purchase with exactly enough coins succeeds and leaves 0', async () => {
    const { parent, child } = await familyWithActiveChild({ coins: 50 });

    // The guard refuses only when coins are below the price, so 50 against 50 passes.
    expect(store().purchaseAvatarItem('hair_2', 50)).toBe(true);

    expect(store().activeChild).toMatchObject({ coins: 0, purchasedAvatarItems: ['hair_2'] });
    await stored(parent, child.id, { coins: 0, purchased_avatar_items: ['hair_2'] });
  });

  test('a purchase the service refuses, the coins having been spent elsewhere, is undone', async () => {
    // Calling the service directly bypasses the store, which goes on showing 50 coins and no item.
    const { parent, child } = await familyWithActiveChild({ coins: 50 });
    // Another device spends them first, on another item of the same price.
    const { error } = await parent.client.rpc('buy_avatar_item', { op_id: generateId(Math.random), child_id: child.id, item_id: 'hair_3' });
    expect(error).toBeNull();

    // Still true: the answer rests on the coins shown on this device. The refusal arrives later,
    // with the answer to the queued operation.
    expect(store().purchaseAvatarItem('hair_2', 50)).toBe(true);

    // The screen then shows what the service holds: no coins left and the other device's item.
    await eventually(() => expect(store().activeChild?.purchasedAvatarItems).toEqual(['hair_3']));
    expect(store().activeChild?.coins).toBe(0);
    expect(await storedChild(parent, child.id)).toMatchObject({ coins: 0, purchased_avatar_items: ['hair_3'] });
  });
});

describe('avatar items and coins', () => {
  // Coins are checked before ownership. An owned item therefore returns false at 49 coins, and
  // returns true at 50 without a charge.
  test.each([
    ['one coin too few', 49, [] as string[], false, 49],
    ['already owned and affordable: nothing charged', 50, ['hair_2'], true, 50],
    ['already owned but not affordable', 49, ['hair_2'], false, 49],
  ])('%s', async (_name, coins, owned, result, coinsAfter) => {
    const { parent, child } = await familyWithActiveChild({ coins, purchased_avatar_items: owned });

    expect(store().purchaseAvatarItem('hair_2', 50)).toBe(result);

    expect(store().activeChild).toMatchObject({ coins: coinsAfter, purchasedAvatarItems: owned });
    // No polling needed: all three cases return before an operation is queued, so the stored row
    // keeps its starting values.
    expect(await storedChild(parent, child.id)).toMatchObject({ coins, purchased_avatar_items: owned });
  });

  test('equipping writes the avatar', async () => {
    const { parent, child } = await familyWithActiveChild({ purchased_avatar_items: ['hair_2'] });

    store().equipAvatarItem('hair', 'hair_2');

    expect(store().activeChild?.avatarConfig.hair).toBe('hair_2');
    await eventually(async () => expect((await storedChild(parent, child.id)).avatar_config.hair).toBe('hair_2'));
  });

  test('spending coins: all of them, then more than held; the purchase takes them on the service', async () => {
    const { parent, child } = await familyWithActiveChild({ coins: 30 });
    // The reward is stored first because the purchase below refers to it by the id of its row.
    const [reward] = await storeRewardRows(parent, [{ family_id: parent.familyId, title: 'Glace', emoji: '🍦', type: 'gift', coin_cost: 30 }]);

    expect(store().spendCoins(30)).toBe(true);
    // The first call took all 30 coins, so even 1 is more than the child holds.
    expect(store().spendCoins(1)).toBe(false);
    await useParentStore.getState().addPurchase({
      familyId: parent.familyId,
      childId: child.id,
      childName: child.name,
      rewardId: (reward as { id: string }).id,
      rewardTitle: 'Glace',
      rewardEmoji: '🍦',
      coinsSpent: 30,
    });

    expect(store().activeChild?.coins).toBe(0);
    await stored(parent, child.id, { coins: 0 });
    expect(useParentStore.getState().rewardPurchases[0]).toMatchObject({ rewardTitle: 'Glace', coinsSpent: 30 });
  });
});

describe('badges and streak items', () => {
  test('a best streak of 7 awards both streak badges and the flame, announcing only the badges', async () => {
    const { parent, child } = await familyWithActiveChild({ streak_best: 7, streak_current: 7, earned_badges: [] });

    store().checkAndAwardBadges();

    expect(store().newBadges).toEqual(['streak_3', 'streak_7']);
    expect(store().activeChild).toMatchObject({ earnedBadges: ['streak_3', 'streak_7'], purchasedAvatarItems: ['streak_7_flame'] });
    await stored(parent, child.id, { earned_badges: ['streak_3', 'streak_7'], purchased_avatar_items: ['streak_7_flame'] });

    store().clearNewBadges();
    // Clearing empties the announcement but not the earned badges. The second check finds nothing
    // new and returns early; had the award not been recorded on the child, both badges would be
    // announced again.
    store().checkAndAwardBadges();
    expect(store().newBadges).toEqual([]);
  });

  test('an award of items alone ends an open announcement', async () => {
    // Every streak badge up to 30 and the flame are already held, leaving the wings as the only
    // thing a best streak of 30 still earns.
    await familyWithActiveChild({ streak_best: 30, earned_badges: ['streak_3', 'streak_7', 'streak_14', 'streak_30'], purchased_avatar_items: ['streak_7_flame'] });
    useChildStore.setState({ newBadges: ['xp_100'] });

    store().checkAndAwardBadges();

    // The award's empty badge list overwrites xp_100, since the announcement is replaced and not
    // added to.
    expect(store().newBadges).toEqual([]);
    expect(store().activeChild?.purchasedAvatarItems).toEqual(['streak_7_flame', 'streak_30_wings']);
  });
});
