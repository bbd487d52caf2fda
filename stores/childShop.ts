// Buying a family reward (buy_reward). The shop shows the coins spent at
// once; the family store queues the purchase (addPurchase) and lists the
// stored purchase; the child's totals adopt the service's answer here.
import type { RewardPurchase } from '../rules/records';
import { readChildPurchases } from '../services/purchases';
import { supabase } from '../services/supabase';
import { settleChild } from './childLedger';
import { adoptOutcome } from './childOperations';
import type { ChildActions, ChildContext } from './childState';

export function shopActions({ set, get }: ChildContext): Pick<ChildActions, 'spendCoins'> {
  return {
    spendCoins: (amount) => {
      const child = get().activeChild;
      if (!child || child.coins < amount) return false;
      set({ activeChild: { ...child, coins: child.coins - amount } });
      return true;
    },
  };
}

export function adoptShop(): void {
  adoptOutcome('buy_reward', (entry, answer) => settleChild(entry.expected?.childId, answer));
}

/** The child's latest purchases for the shop, newest first; null when the read failed. */
export function loadChildPurchases(childId: string): Promise<RewardPurchase[] | null> {
  return readChildPurchases(supabase, childId);
}
