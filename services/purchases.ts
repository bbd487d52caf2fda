// The shop's own read of one child's latest reward purchases.
import type { RewardPurchase } from '../rules/records';
import { dbToPurchase } from './mappings';
import type { SupabaseClient } from './supabase';

const CHILD_PURCHASES_LIMIT = 20;

/** Newest first; null when the read failed, so the caller can keep what it shows. */
export async function readChildPurchases(client: SupabaseClient, childId: string): Promise<RewardPurchase[] | null> {
  try {
    const { data, error } = await client
      .from('reward_purchases')
      .select('*')
      .eq('child_id', childId)
      .order('purchased_at', { ascending: false })
      .limit(CHILD_PURCHASES_LIMIT);
    if (error || !data) return null;
    return data.map(dbToPurchase);
  } catch {
    return null;
  }
}
