// The active child's possessions outside task completion: chests, avatar
// items, coins spent in the shop, badges and streak-reward items.
import { STREAK_REWARDS } from '../rules/avatar';
import { newlyEarnedBadges } from '../rules/badges';
import { generateChestResult, type ChestResult } from '../rules/chests';
import { chestId } from '../rules/ids';
import type { Child, PendingChest } from '../rules/records';
import { now, randomSource } from '../services/chance';
import type { ChildActions, ChildContext } from './childState';
import { isDemo, syncChildToSupabase, writeChild } from './childSync';

const NO_PRIZE: ChestResult = { type: 'coins', label: '', emoji: '', value: 0, rarity: 'common' };

/** "chest_" and the instant in milliseconds, moved on to the next free millisecond if taken. */
export function nextChestId(held: readonly PendingChest[], atMs: number): string {
  let ms = Math.trunc(atMs);
  while (held.some((c) => c.id === chestId(ms))) ms += 1;
  return chestId(ms);
}

export function rewardActions({ set, get, credits }: ChildContext): Pick<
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
      if (!child || !chest) return NO_PRIZE;
      const owned = child.purchasedAvatarItems ?? [];
      const prize = generateChestResult(chest.type, owned, randomSource());
      const remaining = get().pendingChests.filter((c) => c.id !== id);

      const xp = prize.type === 'xp' ? prize.value : 0;
      const coins = prize.type === 'coins' ? prize.value : 0;
      const items = prize.type === 'avatar_item' && prize.itemId ? [...owned, prize.itemId] : owned;
      set({
        activeChild: { ...child, xp: child.xp + xp, coins: child.coins + coins, purchasedAvatarItems: items },
        pendingChests: remaining,
      });
      if (!isDemo()) {
        writeChild(child.id, { purchasedAvatarItems: items }, remaining);
        void credits.credit(child.id, xp, coins);
      }
      return prize;
    },

    addPendingChest: (kind) => {
      const held = get().pendingChests;
      const chests = [...held, { id: nextChestId(held, now().getTime()), type: kind }];
      set({ pendingChests: chests });
      const child = get().activeChild;
      if (child) writeChild(child.id, {}, chests);
    },

    purchaseAvatarItem: (itemId, price) => {
      const child = get().activeChild;
      if (!child || child.coins < price) return false;
      const owned = child.purchasedAvatarItems ?? [];
      if (owned.includes(itemId)) return true;
      const bought: Child = { ...child, coins: child.coins - price, purchasedAvatarItems: [...owned, itemId] };
      set({ activeChild: bought });
      if (isDemo()) return true;
      // The item is stored only once the service has taken the coins.
      void credits.credit(child.id, 0, -price).then((outcome) => {
        const active = get().activeChild;
        if (outcome === 'applied') {
          syncChildToSupabase(active?.id === child.id ? active : bought);
        } else if (outcome === 'refused' && active?.id === child.id) {
          set({ activeChild: { ...active, purchasedAvatarItems: active.purchasedAvatarItems.filter((i) => i !== itemId) } });
        }
      });
      return true;
    },

    equipAvatarItem: (category, itemId) => {
      const child = get().activeChild;
      if (!child) return;
      const dressed: Child = { ...child, avatarConfig: { ...child.avatarConfig, [category]: itemId } };
      set({ activeChild: dressed });
      syncChildToSupabase(dressed);
    },

    spendCoins: (amount) => {
      const child = get().activeChild;
      if (!child || child.coins < amount) return false;
      const spent: Child = { ...child, coins: child.coins - amount };
      set({ activeChild: spent });
      if (!isDemo()) {
        syncChildToSupabase(spent);
        void credits.credit(child.id, 0, -amount);
      }
      return true;
    },

    checkAndAwardBadges: () => {
      const child = get().activeChild;
      if (!child) return;
      const earned = child.earnedBadges ?? [];
      const owned = child.purchasedAvatarItems ?? [];
      const best = child.streakBest ?? 0;
      const badges = newlyEarnedBadges({ xp: child.xp, streakBest: best }, earned);
      const items = STREAK_REWARDS.filter((r) => r.streakRequired <= best && !owned.includes(r.itemId)).map((r) => r.itemId);
      if (badges.length === 0 && items.length === 0) return;
      const awarded: Child = { ...child, earnedBadges: [...earned, ...badges], purchasedAvatarItems: [...owned, ...items] };
      // Only badges are announced; an items-only award also ends an open announcement.
      set({ activeChild: awarded, newBadges: badges });
      writeChild(child.id, { earnedBadges: awarded.earnedBadges, purchasedAvatarItems: awarded.purchasedAvatarItems });
    },

    clearNewBadges: () => set({ newBadges: [] }),
  };
}
