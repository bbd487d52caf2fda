// The selected class's figures over the last seven days, from the pupil-day
// rows that exist: totals count generated rows, not pupils times tasks.
import { shortDayLabel } from './dates';
import type { ClassroomTask } from './records';
import { sevenDayWindow } from './weekWindow';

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

/** The class's window is the one every weekly figure uses. */
export const classWeekDates = sevenDayWindow;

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
