// The weekly figures' loads: the child's week and the family's statistics of
// one child, built from the task rows and the service's credits of the
// seven-day window. XP comes from the credits, so bonuses, approvals, chests
// and class tasks all count, as the child's total does.
import { toUTCDate } from '../rules/dates';
import { buildStatsDays, type StatsDay } from '../rules/familyStats';
import { buildHistoryDays, historyWindow, type HistoryDay } from '../rules/history';
import { sevenDayWindow } from '../rules/weekWindow';
import { readStatsRows } from '../services/familyStats';
import { readHistoryRows } from '../services/history';
import { supabase } from '../services/supabase';

/** The child's last seven days; a demo child has no stored rows, so none are read. */
export async function loadChildWeek(childId: string, at: Date, { demo = false } = {}): Promise<HistoryDay[]> {
  const dates = historyWindow(at);
  const rows = demo ? { family: [], school: [], credits: [] } : await readHistoryRows(supabase, childId, dates);
  return buildHistoryDays(dates, toUTCDate(at), rows.family, rows.school, rows.credits);
}

/** One child's last seven days for the family's statistics. */
export async function loadStatsWeek(childId: string, at: Date): Promise<StatsDay[]> {
  const dates = sevenDayWindow(at);
  const { rows, credits } = await readStatsRows(supabase, childId, dates);
  return buildStatsDays(dates, toUTCDate(at), rows, credits);
}
