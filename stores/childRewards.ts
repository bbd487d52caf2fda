// The active child's possessions outside task completion: chests, avatar
// items, coins spent in the shop, badges and streak-reward items.
import { STREAK_REWARDS } from '../rules/avatar';
import { newlyEarnedBadges } from '../rules/badges';
import { generateChestResult, type ChestResult } from '../rules/chests';
import { chestId } from '../rules/ids';
import type { Child, PendingChest } from '../rules/records';
import { now, randomSource } from '../services/chance';
import type { ChildActions, ChildContext } from './childState';
import { queueOperation } from './childOperations';
import { isDemo, syncChildToSupabase } from './childSync';

/**
 * What openChest returns when there is no active child or no such chest. It is a value of 0
 * instead of null, so a caller can read the prize without a check. The same object is returned
 * each time and must not be changed.
 */
const NO_PRIZE: ChestResult = { type: 'coins', label: '', emoji: '', value: 0, rarity: 'common' };

/** "chest_" and the instant in milliseconds, moved on to the next free millisecond if taken. */
export function nextChestId(held: readonly PendingChest[], atMs: number): string {
  let ms = Math.trunc(atMs);
  // Ids must differ among the held chests, because opening removes by id and two chests sharing
  // one would vanish together. With chest_1772000000000 held, the same instant gives
  // chest_1772000000001.
  while (held.some((c) => c.id === chestId(ms))) ms += 1;
  return chestId(ms);
}

/**
 * The actions that pay or award show their effect on the active child at once, then queue an
 * operation with the same change as its expectation. Later displays are rebuilt from the confirmed
 * state plus those expectations, so a local change and its expectation must agree, or the numbers
 * jump when an answer arrives.
 */
export function rewardActions({ set, get }: ChildContext): Pick<
  ChildActions,
  | 'openChest'
  | 'addPendingChest'
  | 'purchaseAvatarItem'
  | 'equipAvatarItem'
  | 'spendCoins'
  | 'checkAndAwardBadges'
  | 'clearNewBadges'
> {
  return {
    openChest: (id) => {
      const child = get().activeChild;
      const chest = get().pendingChests.find((c) => c.id === id);
      // Stops before the random draw, so a second tap on a chest already opened uses up no numbers
      // and queues nothing.
      if (!child || !chest) return NO_PRIZE;
      const owned = child.purchasedAvatarItems ?? [];
      // The owned items go in so that a chest does not yield an item the child already has.
      const prize = generateChestResult(chest.type, owned, randomSource());
      const remaining = get().pendingChests.filter((c) => c.id !== id);

      // The prize type lets at most one of the three be set: a coins prize of 10 gives xp 0, coins
      // 10 and item null.
      const xp = prize.type === 'xp' ? prize.value : 0;
      const coins = prize.type === 'coins' ? prize.value : 0;
      const item = prize.type === 'avatar_item' && prize.itemId ? prize.itemId : null;
      const items = item ? [...owned, item] : owned;
      // Prize and chest change in one step, so the screen never shows the chest gone without its
      // prize or the prize beside an unopened chest.
      set({
        activeChild: { ...child, xp: child.xp + xp, coins: child.coins + coins, purchasedAvatarItems: items },
        pendingChests: remaining,
      });
      if (!isDemo()) {
        // Removed and paid together on the service, only if the chest is still there.
        queueOperation(
          'open_chest',
          { child_id: child.id, chest_id: id, xp, coins, item_id: item },
          { childId: child.id, xp, coins, chestRemoved: id, items: item ? [item] : undefined },
        );
      }
      return prize;
    },

    addPendingChest: (kind) => {
      const held = get().pendingChests;
      // The id is chosen against the list that the chest is about to join, so chests added within
      // one millisecond stay distinct.
      const chest: PendingChest = { id: nextChestId(held, now().getTime()), type: kind };
      set({ pendingChests: [...held, chest] });
      const child = get().activeChild;
      // The chest is held on the device in either case; it is queued only for a real child, since
      // the operation needs a child id.
      if (child && !isDemo()) {
        // The expectation carries the same id as the operation. Once the confirmed state lists
        // that id, the expected chest is not added a second time.
        queueOperation('add_chest', { child_id: child.id, chest }, { childId: child.id, chestAdded: chest });
      }
    },

    purchaseAvatarItem: (itemId, price) => {
      const child = get().activeChild;
      // Comes before the ownership check, so an item already owned still gives false when the
      // child has fewer coins than its price.
      if (!child || child.coins < price) return false;
      const owned = child.purchasedAvatarItems ?? [];
      // True here means that the child has the item. Nothing is charged and nothing queued, so
      // repeating a purchase costs no coins.
      if (owned.includes(itemId)) return true;
      const bought: Child = { ...child, coins: child.coins - price, purchasedAvatarItems: [...owned, itemId] };
      set({ activeChild: bought });
      if (isDemo()) return true;
      // Only with the coins the service holds; a refusal takes the item back off the screen.
      queueOperation(
        'buy_avatar_item',
        { child_id: child.id, item_id: itemId, price },
        { childId: child.id, coins: -price, items: [itemId] },
      );
      return true;
    },

    equipAvatarItem: (category, itemId) => {
      const child = get().activeChild;
      if (!child) return;
      // Replaces the one category and keeps the rest of the avatar. Both levels are copied, so the
      // object held by the previous state stays as it was.
      const dressed: Child = { ...child, avatarConfig: { ...child.avatarConfig, [category]: itemId } };
      set({ activeChild: dressed });
      syncChildToSupabase(dressed);
    },

    spendCoins: (amount) => {
      const child = get().activeChild;
      // Spending the exact balance is allowed: 30 of 30 leaves 0, after which 1 more is refused
      // and nothing changes.
      if (!child || child.coins < amount) return false;
      // Shown at once; the purchase that follows takes the coins on the service (addPurchase).
      set({ activeChild: { ...child, coins: child.coins - amount } });
      return true;
    },

    checkAndAwardBadges: () => {
      const child = get().activeChild;
      if (!child) return;
      const earned = child.earnedBadges ?? [];
      const owned = child.purchasedAvatarItems ?? [];
      // The best streak, not the current one, so a streak that has since been broken still counts.
      const best = child.streakBest ?? 0;
      const badges = newlyEarnedBadges({ xp: child.xp, streakBest: best }, earned);
      // Takes in every threshold reached, not just the highest, so a child who passed several at
      // once gets each item not yet owned.
      const items = STREAK_REWARDS.filter((r) => r.streakRequired <= best && !owned.includes(r.itemId)).map((r) => r.itemId);
      // Leaves without touching newBadges, so a further check with nothing to award does not close
      // an announcement still open.
      if (badges.length === 0 && items.length === 0) return;
      const awarded: Child = { ...child, earnedBadges: [...earned, ...badges], purchasedAvatarItems: [...owned, ...items] };
      // Only badges are announced; an items-only award also ends an open announcement.
      set({ activeChild: awarded, newBadges: badges });
      if (!isDemo()) {
        // Badges and items go in one operation. The expectation adds them as a union, so those
        // already in the confirmed state do not appear twice.
        queueOperation('award_badges', { child_id: child.id, badges, items }, { childId: child.id, badges, items });
      }
    },

    // Ends the announcement only; the badges stay in the child's earnedBadges.
    clearNewBadges: () => set({ newBadges: [] }),
  };
}
