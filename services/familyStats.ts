// The statistics' reads: a child's family task rows over a window of dates
// (class tasks are not counted here), which of them a parent approved, and
// the service's credits of those days. A failed read counts as no rows.
import type { StatsRow } from '../rules/familyStats';
import type { DayCredit } from '../rules/history';
import { readDayCredits, readFamilyDayRows, type StoredTaskRow } from './history';
import type { SupabaseClient } from './supabase';

interface StoredStatsRow extends StoredTaskRow {
  coin_value: number | null;
  routine: string;
}

export interface StatsRows {
  rows: StatsRow[];
  credits: DayCredit[];
}

export async function readStatsRows(client: SupabaseClient, childId: string, dates: readonly string[]): Promise<StatsRows> {
  const [family, credits] = await Promise.all([
    readFamilyDayRows<StoredStatsRow>(client, childId, dates, 'coin_value, routine'),
    readDayCredits(client, childId, dates),
  ]);
  return {
    rows: family.map(({ row, approved }) => ({
      date: row.date,
      completedAt: row.completed_at ?? null,
      coinValue: row.coin_value ?? null,
      routine: row.routine,
      requiresCheck: row.requires_parent_approval === true,
      approved,
    })),
    credits,
  };
}
