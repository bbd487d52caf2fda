// The statistics' one read: a child's family task rows over a window of
// dates. A failed read counts as no rows.
import type { StatsRow } from '../rules/familyStats';
import type { SupabaseClient } from './supabase';

interface StoredStatsRow {
  date: string;
  completed_at: string | null;
  xp_awarded: number | null;
  coin_value: number | null;
  routine: string;
}

export async function readStatsRows(client: SupabaseClient, childId: string, dates: readonly string[]): Promise<StatsRow[]> {
  try {
    const { data, error } = await client
      .from('daily_tasks')
      .select('date, completed_at, xp_awarded, coin_value, routine')
      .eq('child_id', childId)
      .in('date', [...dates])
      .returns<StoredStatsRow[]>();
    if (error || !data) return [];
    return data.map((r) => ({
      date: r.date,
      completedAt: r.completed_at ?? null,
      xpAwarded: r.xp_awarded ?? null,
      coinValue: r.coin_value ?? null,
      routine: r.routine,
    }));
  } catch {
    return [];
  }
}
