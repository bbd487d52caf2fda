// The family's statistics of one child over the seven-day window: one
// StatsDay per date from the child's family task rows (class tasks are not
// counted here), the week's figures, the chart's bars and the colour rules.
import { shortDayLabel } from './dates';
import { creditedXP, historyDayLabel, isRowDone, type DayCredit } from './history';
import { percentOf } from './numbers';
import type { Routine } from './records';

/** The columns of a stored day task that the figures need. */
export interface StatsRow {
  date: string;
  completedAt: string | null;
  /** Absent values count 0. */
  coinValue: number | null;
  routine: Routine | string;
  /** Needs a parent's check. */
  requiresCheck?: boolean;
  /** Its entry was approved. */
  approved?: boolean;
}

export interface StatsDay {
  date: string;
  /** "Lun 5" */
  dayLabel: string;
  /** "Lun" */
  shortLabel: string;
  total: number;
  /** Done: completed without a check, or approved. */
  completed: number;
  /** Every XP the service credited the child that day. */
  xp: number;
  /** Coins of completed paid chores only. */
  coins: number;
  isToday: boolean;
}

export function buildStatsDays(
  dates: readonly string[],
  today: string,
  rows: readonly StatsRow[],
  credits: readonly DayCredit[],
): StatsDay[] {
  return dates.map((date) => {
    const ofDay = rows.filter((r) => r.date === date);
    const done = ofDay.filter(isRowDone);
    return {
      date,
      dayLabel: historyDayLabel(date),
      shortLabel: shortDayLabel(date),
      total: ofDay.length,
      completed: done.length,
      xp: creditedXP(credits, date),
      coins: done.filter((r) => r.routine === 'annexe').reduce((sum, r) => sum + (r.coinValue ?? 0), 0),
      isToday: date === today,
    };
  });
}

export function statsDayRate(day: StatsDay): number {
  return percentOf(day.completed, day.total);
}

/** Every task done; a rate that merely rounds to 100 is not perfect. */
export function isPerfectStatsDay(day: StatsDay): boolean {
  return day.total > 0 && day.completed === day.total;
}

export interface StatsWeek {
  xp: number;
  coins: number;
  completed: number;
  total: number;
  rate: number;
  perfectDays: number;
  /** The day with the most XP, the earlier on a tie; null when no day earned any. */
  bestDay: StatsDay | null;
}

export function statsWeek(days: readonly StatsDay[]): StatsWeek {
  let xp = 0;
  let coins = 0;
  let completed = 0;
  let total = 0;
  let perfectDays = 0;
  let bestDay: StatsDay | null = null;
  for (const day of days) {
    xp += day.xp;
    coins += day.coins;
    completed += day.completed;
    total += day.total;
    if (isPerfectStatsDay(day)) perfectDays += 1;
    if (day.xp > 0 && (!bestDay || day.xp > bestDay.xp)) bestDay = day;
  }
  return { xp, coins, completed, total, rate: percentOf(completed, total), perfectDays, bestDay };
}

export const CHART_HEIGHT = 100;
const BAR_SPAN = 88;
const SMALLEST_BAR = 6;
const EMPTY_BAR = 4;

/** A bar's height in points: scaled to the week's best day, never too thin to see. */
export function barHeight(xp: number, days: readonly StatsDay[]): number {
  const largest = Math.max(1, ...days.map((d) => d.xp));
  const height = Math.max((xp / largest) * BAR_SPAN, xp > 0 ? SMALLEST_BAR : 0);
  return height === 0 ? EMPTY_BAR : height;
}

export type ChartBarTone = 'today' | 'perfect' | 'earned' | 'none';

export function chartBarTone(day: StatsDay): ChartBarTone {
  if (day.isToday) return 'today';
  if (isPerfectStatsDay(day)) return 'perfect';
  return day.xp > 0 ? 'earned' : 'none';
}

// A day "at 100" is one with every task done: 199 of 200 rounds to 100 but is not.
export type DayCountTone = 'faint' | 'green' | 'gold' | 'dim';

export function statsCountTone(day: StatsDay): DayCountTone {
  if (day.total === 0) return 'faint';
  if (isPerfectStatsDay(day)) return 'green';
  return statsDayRate(day) > 50 ? 'gold' : 'dim';
}

export type DayBarTone = 'green' | 'gold' | 'accent';

export function statsBarTone(day: StatsDay): DayBarTone {
  if (isPerfectStatsDay(day)) return 'green';
  return statsDayRate(day) > 50 ? 'gold' : 'accent';
}

export type DayRowTint = 'today' | 'perfect' | 'neutral';

export function statsRowTint(day: StatsDay): DayRowTint {
  if (day.isToday) return 'today';
  return isPerfectStatsDay(day) ? 'perfect' : 'neutral';
}

export type SummaryTone = 'green' | 'gold' | 'dim';

export function summaryRateTone(rate: number): SummaryTone {
  if (rate >= 80) return 'green';
  return rate >= 50 ? 'gold' : 'dim';
}

export function perfectDaysTone(perfectDays: number): SummaryTone {
  return perfectDays >= 5 ? 'green' : 'dim';
}
