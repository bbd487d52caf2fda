// The daily streak: consecutive UTC days on which the child's dashboard was
// opened. A missed day costs a shield if one is held, the streak otherwise;
// vacation freezes it.
import type { Child } from './records';

const DAY_MS = 86_400_000;

export type StreakFacts = Pick<
  Child,
  'streakCurrent' | 'streakBest' | 'streakShields' | 'lastActiveDate' | 'vacationMode'
>;

export type StreakChanges = Partial<Pick<Child, 'streakCurrent' | 'streakBest' | 'streakShields' | 'lastActiveDate'>>;

function utcMidnight(date: string): number {
  const [y, m, d] = date.slice(0, 10).split('-').map(Number);
  return Date.UTC(y, m - 1, d);
}

/** Whole days between two YYYY-MM-DD dates, in either order. */
function daysBetween(a: string, b: string): number {
  return Math.round(Math.abs(utcMidnight(b) - utcMidnight(a)) / DAY_MS);
}

/** What opening the dashboard today changes, or null when nothing changes. */
export function streakChanges(facts: StreakFacts, today: string): StreakChanges | null {
  const last = facts.lastActiveDate ? facts.lastActiveDate.slice(0, 10) : null;
  if (!last) return { lastActiveDate: today };
  if (last === today) return null;
  // Vacation freezes the streak: only the date moves.
  if (facts.vacationMode) return { lastActiveDate: today };

  let current = facts.streakCurrent ?? 0;
  let best = facts.streakBest ?? 0;
  let shields = facts.streakShields ?? 0;
  if (daysBetween(last, today) === 1) {
    current += 1;
    best = Math.max(best, current);
  } else if (shields > 0) {
    shields -= 1;
  } else {
    current = 0;
  }
  return { streakCurrent: current, streakBest: best, streakShields: shields, lastActiveDate: today };
}
