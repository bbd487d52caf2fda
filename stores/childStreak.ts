// The daily streak (open_day): consecutive UTC days on which the child's
// dashboard was opened. Completing tasks does not advance it. The device shows
// its own reckoning at once; the service's answer is the child's state.
import type { Child } from '../rules/records';
import { now } from '../services/chance';
import { toUTCDate } from '../rules/dates';
import { streakChanges } from '../rules/streak';
import type { ChildRow } from '../services/rows';
import { childOfAnswer, settleChild } from './childLedger';
import { adoptOutcome, operationId, queueOperation } from './childOperations';
import type { Expected } from '../services/outbox';
import type { ChildActions, ChildContext } from './childState';
import { isDemo } from './childSync';
import { useParentStore } from './parentStore';

// How long the opening of the day waits for the service's answer to the streak.
const OPENING_WAIT_MS = 2000;

/**
 * A streak check made but not sent yet. The day's opening, started in the
 * same turn, takes it and sends it with the day in one request; otherwise it
 * goes through the outbox on its own.
 */
export interface StreakOpening {
  childId: string;
  opId: string;
  day: string;
  /** The day's request answered: the check is done, with the child's row it gave. */
  answered(row: ChildRow | null): void;
  /** The day's request failed: the check goes through the outbox, under the same operation id. */
  sendAlone(): void;
}

let unsent: (StreakOpening & { taken: boolean }) | null = null;

/** The active child's streak check of this turn, if nothing has sent it yet. */
export function takeStreakOpening(childId: string): StreakOpening | null {
  const opening = unsent;
  if (!opening || opening.childId !== childId || opening.taken) return null;
  opening.taken = true;
  unsent = null;
  return opening;
}

export function streakActions({ get }: ChildContext): Pick<ChildActions, 'runStreakCheck'> {
  // A check under way for a child is shared by every caller, so the hook and
  // the opening sequence, called in the same effect, run it once.
  let running: { childId: string; done: Promise<ChildRow | null> } | null = null;

  async function sendAlone(child: Child, opId: string, today: string, expected: Expected): Promise<ChildRow | null> {
    const { firstTry } = queueOperation('open_day', { child_id: child.id, day: today }, expected, undefined, opId);
    // The day's loads wait for this answer; a network that hangs must not hold them up.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const outcome = await Promise.race([
      firstTry,
      new Promise<'waiting'>((resolve) => {
        timer = setTimeout(() => resolve('waiting'), OPENING_WAIT_MS);
      }),
    ]).finally(() => clearTimeout(timer));
    const state = outcome !== 'waiting' && outcome.kind === 'answered' ? childOfAnswer(outcome.answer) : null;
    return state ? { ...state, pin: child.pin } : null;
  }

  // The service applies the day to the row it holds (an older copy here
  // changes nothing there); this device shows its own reckoning meanwhile.
  async function check(child: Child): Promise<ChildRow | null> {
    const today = toUTCDate(now());
    const changes = streakChanges(child, today);
    const family = useParentStore.getState();
    if (changes) {
      const active = get().activeChild;
      if (active?.id === child.id) get().setActiveChild({ ...active, ...changes });
      family.updateChildLocal(child.id, changes);
    }
    if (isDemo()) return null;
    const shown = { ...child, ...changes };
    const expected: Expected = {
      childId: child.id,
      streak: {
        streakCurrent: shown.streakCurrent,
        streakBest: shown.streakBest,
        streakShields: shown.streakShields,
        lastActiveDate: shown.lastActiveDate,
      },
    };
    const opId = operationId();
    let handOver!: (result: Promise<ChildRow | null>) => void;
    const handedOver = new Promise<Promise<ChildRow | null>>((resolve) => (handOver = resolve));
    const opening = {
      childId: child.id,
      opId,
      day: today,
      taken: false,
      answered: (row: ChildRow | null) => handOver(Promise.resolve(row)),
      sendAlone: () => handOver(sendAlone(child, opId, today, expected)),
    };
    unsent = opening;
    // One turn for the day's opening to take the check.
    await Promise.resolve();
    if (unsent === opening) unsent = null;
    if (!opening.taken) return sendAlone(child, opId, today, expected);
    return handedOver.then((result) => result);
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

export function adoptStreak(): void {
  adoptOutcome('open_day', (entry, answer) => settleChild(entry.expected?.childId, answer));
}
