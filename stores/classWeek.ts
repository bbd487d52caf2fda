// The selected class's figures over the last seven days, from the pupil-day
// rows that exist: totals count generated rows, not pupils times tasks.
import { addCalendarDays, shortDayLabel, toUTCDate } from '../rules/dates';
import type { ClassroomTask } from '../rules/records';

export interface ClassDayStat {
  date: string;
  label: string;
  completed: number;
  total: number;
}

export interface ClassTaskStat {
  taskId: string;
  title: string;
  emoji: string;
  completed: number;
  total: number;
}

/** The columns of a pupil-day row that the figures need. */
export interface WeekRow {
  date: string;
  completed_at?: string | null;
  classroom_task_id: string;
}

export const WEEK_LENGTH = 7;

/**
 * Seven consecutive UTC dates, oldest first, ending with today's. Counted on
 * the UTC calendar rather than by stepping local days back, which around a
 * daylight-saving change can name the same UTC date twice and skip another.
 */
export function classWeekDates(at: Date): string[] {
  const today = toUTCDate(at);
  return Array.from({ length: WEEK_LENGTH }, (_, i) => addCalendarDays(today, i - (WEEK_LENGTH - 1)));
}

function tally(rows: readonly WeekRow[]): { completed: number; total: number } {
  return { completed: rows.filter((row) => !!row.completed_at).length, total: rows.length };
}

export function buildWeekStats(dates: readonly string[], rows: readonly WeekRow[]): ClassDayStat[] {
  return dates.map((date) => ({
    date,
    label: shortDayLabel(date),
    ...tally(rows.filter((row) => row.date === date)),
  }));
}

/** One figure per active task, in the held order; inactive tasks' rows still count by day. */
export function buildTaskStats(tasks: readonly ClassroomTask[], rows: readonly WeekRow[]): ClassTaskStat[] {
  return tasks
    .filter((task) => task.active)
    .map((task) => ({
      taskId: task.id,
      title: task.title,
      emoji: task.emoji,
      ...tally(rows.filter((row) => row.classroom_task_id === task.id)),
    }));
}
