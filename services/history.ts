// The reads behind the child's week and the family's statistics: the child's
// family and class task rows over a window of dates, which of them a parent
// approved, and the service's credits of those days. A failed read counts as
// no rows.
import { addCalendarDays } from '../rules/dates';
import type { DayCredit, DayRow } from '../rules/history';
import type { SupabaseClient } from './supabase';

export interface HistoryRows {
  family: DayRow[];
  school: DayRow[];
  credits: DayCredit[];
}

/** What every task read takes. */
export interface StoredTaskRow {
  id: string;
  date: string;
  completed_at: string | null;
  requires_parent_approval?: boolean | null;
}

interface StoredDayRow extends StoredTaskRow {
  xp_awarded: number | null;
}

interface StoredCredit {
  day: string;
  xp: number | null;
  coins: number | null;
}

async function read<T>(request: PromiseLike<{ data: T[] | null; error: unknown }>): Promise<T[]> {
  try {
    const { data, error } = await request;
    return error || !data ? [] : data;
  } catch {
    return [];
  }
}

/** The service's credits of the child on those family days. */
export async function readDayCredits(client: SupabaseClient, childId: string, dates: readonly string[]): Promise<DayCredit[]> {
  const rows = await read(
    client.from('daily_credits').select('day, xp, coins').eq('child_id', childId).in('day', [...dates]).returns<StoredCredit[]>(),
  );
  return rows.map((r) => ({ date: r.day, xp: r.xp ?? 0, coins: r.coins ?? 0 }));
}

/**
 * The ids of the child's tasks whose entry a parent approved, among entries
 * filed since the day before the window (a task is submitted on its day or
 * the next, and the window's dates are UTC's).
 */
async function readApprovedTaskIds(client: SupabaseClient, childId: string, dates: readonly string[]): Promise<Set<string>> {
  if (dates.length === 0) return new Set();
  const since = addCalendarDays(dates[0], -1);
  const rows = await read(
    client
      .from('approval_queue')
      .select('task_id')
      .eq('child_id', childId)
      .eq('status', 'approved')
      .gte('requested_at', `${since}T00:00:00Z`)
      .returns<{ task_id: string }[]>(),
  );
  return new Set(rows.map((r) => r.task_id));
}

/** The child's family task rows of those dates, each told whether it is approved. */
export async function readFamilyDayRows<T extends StoredTaskRow>(
  client: SupabaseClient,
  childId: string,
  dates: readonly string[],
  columns: string,
): Promise<{ row: T; approved: boolean }[]> {
  const [rows, approved] = await Promise.all([
    read(
      client
        .from('daily_tasks')
        .select(`id, date, completed_at, requires_parent_approval, ${columns}`)
        .eq('child_id', childId)
        .in('date', [...dates])
        .returns<T[]>(),
    ),
    readApprovedTaskIds(client, childId, dates),
  ]);
  return rows.map((row) => ({ row, approved: approved.has(row.id) }));
}

/** The reads at the same time. */
export async function readHistoryRows(client: SupabaseClient, childId: string, dates: readonly string[]): Promise<HistoryRows> {
  const [family, school, credits] = await Promise.all([
    readFamilyDayRows<StoredDayRow>(client, childId, dates, 'xp_awarded'),
    read(
      client
        .from('school_daily_tasks')
        .select('id, date, completed_at, xp_awarded')
        .eq('child_id', childId)
        .in('date', [...dates])
        .returns<StoredDayRow[]>(),
    ),
    readDayCredits(client, childId, dates),
  ]);
  return {
    family: family.map(({ row, approved }) => ({
      date: row.date,
      completedAt: row.completed_at ?? null,
      xpAwarded: row.xp_awarded ?? null,
      requiresCheck: row.requires_parent_approval === true,
      approved,
    })),
    school: school.map((r) => ({ date: r.date, completedAt: r.completed_at ?? null, xpAwarded: r.xp_awarded ?? null })),
    credits,
  };
}
