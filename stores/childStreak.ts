// The daily streak: consecutive UTC days on which the child's dashboard was
// opened. Completing tasks does not advance it.
import type { Child } from '../rules/records';
import { now } from '../services/chance';
import { toUTCDate } from '../rules/dates';
import { childUpdateToRow, dbToChild } from '../services/mappings';
import type { ChildRow } from '../services/rows';
import { supabase } from '../services/supabase';
import { attempt } from '../services/requests';
import type { ChildActions, ChildContext } from './childState';
import { isDemo } from './childSync';
import { useParentStore } from './parentStore';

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
export function daysBetween(a: string, b: string): number {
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

// The family store's copy may be days old (another device may have run
// today's check already), so the stored row decides when it can be read.
// No retries: the stored row only sharpens the check, the day must not wait.
async function storedRow(child: Child): Promise<ChildRow | null> {
  if (isDemo()) return null;
  const answer = await attempt(
    supabase.from('children').select('*').eq('id', child.id).single<ChildRow>().retry(false),
  );
  return answer?.data && !answer.error ? answer.data : null;
}

function factsOf(child: Child, row: ChildRow | null): StreakFacts {
  if (!row) return child;
  const stored = dbToChild(row);
  return {
    streakCurrent: stored.streakCurrent,
    streakBest: stored.streakBest,
    streakShields: stored.streakShields,
    lastActiveDate: stored.lastActiveDate,
    vacationMode: stored.vacationMode,
  };
}

export function streakActions({ get }: ChildContext): Pick<ChildActions, 'runStreakCheck'> {
  // A check under way for a child is shared by every caller, so the hook and
  // the opening sequence, called in the same effect, run it once.
  let running: { childId: string; done: Promise<ChildRow | null> } | null = null;

  async function check(child: Child): Promise<ChildRow | null> {
    const today = toUTCDate(now());
    const row = await storedRow(child);
    const changes = streakChanges(factsOf(child, row), today);
    if (!changes) return row;
    const active = get().activeChild;
    if (active?.id === child.id) get().setActiveChild({ ...active, ...changes });
    const family = useParentStore.getState();
    if (isDemo()) family.updateChildLocal(child.id, changes);
    else await family.updateChild(child.id, changes);
    // The row as the update left it: only the streak columns changed.
    return row && { ...row, ...childUpdateToRow(changes) };
  }

  return {
    runStreakCheck: () => {
      const child = get().activeChild;
      if (!child) return Promise.resolve(null);
      if (running?.childId === child.id) return running.done;
      const done: Promise<ChildRow | null> = check(child)
        .catch(() => null)
        .finally(() => {
          if (running?.done === done) running = null;
        });
      running = { childId: child.id, done };
      return done;
    },
  };
}
