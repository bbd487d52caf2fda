// The reads behind the child's week: the family and class task rows of the
// child over a window of dates. A failed read counts as no rows.
import type { DayRow } from '../rules/history';
import type { SupabaseClient } from './supabase';

export interface HistoryRows {
  family: DayRow[];
  school: DayRow[];
}

interface StoredDayRow {
  date: string;
  completed_at: string | null;
  xp_awarded: number | null;
}

const COLUMNS = 'date, completed_at, xp_awarded';

async function readDayRows(
  client: SupabaseClient,
  table: 'daily_tasks' | 'school_daily_tasks',
  childId: string,
  dates: readonly string[],
): Promise<DayRow[]> {
  try {
    const { data, error } = await client
      .from(table)
      .select(COLUMNS)
      .eq('child_id', childId)
      .in('date', [...dates])
      .returns<StoredDayRow[]>();
    if (error || !data) return [];
    return data.map((r) => ({ date: r.date, completedAt: r.completed_at ?? null, xpAwarded: r.xp_awarded ?? null }));
  } catch {
    return [];
  }
}

/** Both reads at the same time. */
export async function readHistoryRows(client: SupabaseClient, childId: string, dates: readonly string[]): Promise<HistoryRows> {
  const [family, school] = await Promise.all([
    readDayRows(client, 'daily_tasks', childId, dates),
    readDayRows(client, 'school_daily_tasks', childId, dates),
  ]);
  return { family, school };
}
