// The seven-day window of every weekly figure (the family's statistics, the
// child's week, the class's week): seven consecutive UTC dates, oldest first,
// ending with today's date as the rest of the system writes it.
import { addCalendarDays, toUTCDate } from './dates';

const WEEK_LENGTH = 7;

/**
 * Counted on the UTC calendar rather than by stepping local days back, which
 * around a daylight-saving change can name the same UTC date twice and skip another.
 */
export function sevenDayWindow(at: Date): string[] {
  const today = toUTCDate(at);
  return Array.from({ length: WEEK_LENGTH }, (_, i) => addCalendarDays(today, i - (WEEK_LENGTH - 1)));
}
