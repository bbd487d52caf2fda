// Avatar items: buying one (buy_avatar_item) with the price the hero screen
// shows, adopted at the service's own price and level check; equipping one is
// a plain write of the look, which pays nothing.
import type { Child } from '../rules/records';
import { settleChild } from './childLedger';
import { adoptOutcome, queueOperation } from './childOperations';
import type { ChildActions, ChildContext } from './childState';
import { isDemo, syncChildToSupabase } from './childSync';

export function avatarActions({ set, get }: ChildContext): Pick<ChildActions, 'purchaseAvatarItem' | 'equipAvatarItem'> {
  return {
    purchaseAvatarItem: (itemId, price) => {
      const child = get().activeChild;
      if (!child || child.coins < price) return false;
      const owned = child.purchasedAvatarItems ?? [];
      if (owned.includes(itemId)) return true;
      set({ activeChild: { ...child, coins: child.coins - price, purchasedAvatarItems: [...owned, itemId] } });
      if (isDemo()) return true;
      // The service charges its own price from the coins it holds; a refusal takes the item back off the screen.
      queueOperation('buy_avatar_item', { child_id: child.id, item_id: itemId }, { childId: child.id, coins: -price, items: [itemId] });
      return true;
    },

    equipAvatarItem: (category, itemId) => {
      const child = get().activeChild;
      if (!child) return;
      const dressed: Child = { ...child, avatarConfig: { ...child.avatarConfig, [category]: itemId } };
      set({ activeChild: dressed });
      syncChildToSupabase(dressed);
    },
  };
}

export function adoptAvatar(): void {
  adoptOutcome('buy_avatar_item', (entry, answer) => settleChild(entry.expected?.childId, answer));
}
