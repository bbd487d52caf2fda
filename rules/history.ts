// The child's week: the seven-day window, each day's figures over the family
// and class task rows, the week's totals, and the ages shown in the shop's
// purchase history.
import { SHORT_DAY_LABELS } from './dates';
import { percentOf } from './numbers';
import { sevenDayWindow } from './weekWindow';

/** One stored task of a day, family or class, as far as the figures need it. */
export interface DayRow {
  date: string;
  completedAt: string | null;
  /** Absent on older rows; counts 0. */
  xpAwarded: number | null;
  /** A family task that needs a parent's check. */
  requiresCheck?: boolean;
  /** Its entry was approved. */
  approved?: boolean;
}

/**
 * Done: completed without a check, or approved. A submitted task carries a
 * completion time while it waits and once refused; neither is done.
 */
export function isRowDone(row: Pick<DayRow, 'completedAt' | 'requiresCheck' | 'approved'>): boolean {
  return Boolean(row.completedAt) && (!row.requiresCheck || row.approved === true);
}

/** What the service credited the child on one family day: tasks, approvals, bonuses, chests, class tasks. */
export interface DayCredit {
  date: string;
  xp: number;
  coins: number;
}

/** The XP credited on a date; a day without a row credited nothing. */
export function creditedXP(credits: readonly DayCredit[], date: string): number {
  return credits.filter((c) => c.date === date).reduce((sum, c) => sum + c.xp, 0);
}

export interface HistoryDay {
  date: string;
  dayLabel: string;
  total: number;
  completed: number;
  /** Every XP credited that day, class tasks included. */
  xp: number;
  isToday: boolean;
  schoolTotal: number;
  schoolCompleted: number;
  schoolXP: number;
}

/** The child's week uses the window of every weekly figure. */
export const historyWindow = sevenDayWindow;

/** "Mer 12": the weekday and the day of the month of the date read as local midnight. */
export function historyDayLabel(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return `${SHORT_DAY_LABELS[new Date(y, m - 1, d).getDay()]} ${d}`;
}

function figures(rows: readonly DayRow[], date: string) {
  const ofDay = rows.filter((r) => r.date === date);
  return {
    total: ofDay.length,
    completed: ofDay.filter(isRowDone).length,
    xp: ofDay.reduce((sum, r) => sum + (r.xpAwarded ?? 0), 0),
  };
}

export function buildHistoryDays(
  dates: readonly string[],
  today: string,
  familyRows: readonly DayRow[],
  schoolRows: readonly DayRow[],
  credits: readonly DayCredit[],
): HistoryDay[] {
  return dates.map((date) => {
    const family = figures(familyRows, date);
    const school = figures(schoolRows, date);
    return {
      date,
      dayLabel: historyDayLabel(date),
      total: family.total,
      completed: family.completed,
      xp: creditedXP(credits, date),
      isToday: date === today,
      schoolTotal: school.total,
      schoolCompleted: school.completed,
      schoolXP: school.xp,
    };
  });
}

/** Family tasks only. */
export function dayRate(day: HistoryDay): number {
  return percentOf(day.completed, day.total);
}

/** Every family task done; a rate that merely rounds to 100 is not perfect. */
export function isPerfectDay(day: HistoryDay): boolean {
  return day.total > 0 && day.completed === day.total;
}

export function schoolRate(day: HistoryDay): number {
  return percentOf(day.schoolCompleted, day.schoolTotal);
}

export interface WeekFigures {
  /** Every XP credited over the week. */
  xp: number;
  completed: number;
  total: number;
  rate: number;
  /** The day with the most XP credited, the earlier on a tie; null when no day earned any. */
  bestDay: HistoryDay | null;
}

export function weekFigures(days: readonly HistoryDay[]): WeekFigures {
  let xp = 0;
  let completed = 0;
  let total = 0;
  let bestDay: HistoryDay | null = null;
  for (const day of days) {
    xp += day.xp;
    completed += day.completed + day.schoolCompleted;
    total += day.total + day.schoolTotal;
    if (day.xp > 0 && (!bestDay || day.xp > bestDay.xp)) bestDay = day;
  }
  return { xp, completed, total, rate: percentOf(completed, total), bestDay };
}

/** How a day's family count is drawn. */
export type CountTone = 'faint' | 'green' | 'gold' | 'dim';

export function dayCountTone(day: HistoryDay): CountTone {
  if (day.total === 0) return 'faint';
  if (isPerfectDay(day)) return 'green';
  return dayRate(day) > 50 ? 'gold' : 'dim';
}

export type BarTone = 'green' | 'gold' | 'accent';

export function dayBarTone(day: HistoryDay): BarTone {
  if (isPerfectDay(day)) return 'green';
  return dayRate(day) > 50 ? 'gold' : 'accent';
}

export type CardTint = 'today' | 'perfect' | 'neutral';

export function dayCardTint(day: HistoryDay): CardTint {
  if (day.isToday) return 'today';
  return isPerfectDay(day) ? 'perfect' : 'neutral';
}

export type RateTone = 'green' | 'gold' | 'dim';

export function weekRateTone(rate: number): RateTone {
  if (rate >= 80) return 'green';
  return rate >= 50 ? 'gold' : 'dim';
}

/** The age of an instant in the shop's French wording, by whole minutes, hours and days. */
export function timeAgo(instant: string, at: Date): string {
  const minutes = Math.floor((at.getTime() - new Date(instant).getTime()) / 60_000);
  if (minutes < 1) return "à l'instant";
  if (minutes < 60) return `il y a ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `il y a ${hours}h`;
  return `il y a ${Math.floor(hours / 24)}j`;
}
