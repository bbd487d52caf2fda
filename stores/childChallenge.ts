// The family's weekly challenge as the active child advances it. The device
// shows the count at once; the service counts it with the service's own
// challenge and clock (a tick counts its events inside its own operation) and
// pays the bonus when its count completes the challenge. The device then
// shows the service's challenge with the events still queued on top.
import { advanceChallenge, countsEvent, isChallengeOpen, type ChallengeEvent } from '../rules/challenges';
import { toUTCDate } from '../rules/dates';
import type { ActiveChallenge } from '../rules/records';
import { now } from '../services/chance';
import { queuedEntries } from '../services/outbox';
import type { ChildActions, ChildContext } from './childState';
import { isDemo } from './childSync';
import { queueOperation } from './childOperations';
import { useParentStore } from './parentStore';

export interface LocalAdvance {
  counted: boolean;
  completed: boolean;
  bonusXP: number;
  bonusCoins: number;
}

const NONE: LocalAdvance = { counted: false, completed: false, bonusXP: 0, bonusCoins: 0 };

/** Counts one event on the family store's copy; tells whether this completed it for the child. */
export function advanceLocally({ set, get }: ChildContext, event: ChallengeEvent): LocalAdvance {
  const child = get().activeChild;
  const challenge = useParentStore.getState().activeChallenge;
  if (!child || !challenge) return NONE;
  if (!isChallengeOpen(challenge, toUTCDate(now())) || !countsEvent(challenge.type, event)) return NONE;
  const { challenge: advanced, completed, counted } = advanceChallenge(challenge, child.id, [event]);
  if (counted === 0) return NONE;
  useParentStore.getState().setActiveChallengeLocal(advanced);
  if (!completed) return { ...NONE, counted: true };
  set({ challengeJustCompleted: true });
  return { counted: true, completed: true, bonusXP: challenge.bonusXP, bonusCoins: challenge.bonusCoins };
}

interface EventAnswer {
  challenge?: ActiveChallenge | null;
  completed?: boolean;
}

/** The service's challenge after an answer, with this device's queued events replayed on it. */
export function showServiceChallenge({ set, get }: ChildContext, answers: unknown, predicted: boolean): void {
  if (!Array.isArray(answers) || answers.length === 0) return;
  const results = answers as EventAnswer[];
  let shown = results[results.length - 1]?.challenge ?? null;
  for (const entry of queuedEntries()) {
    const events = entry.expected?.events as ChallengeEvent[] | undefined;
    if (shown && events?.length && entry.expected) shown = advanceChallenge(shown, entry.expected.childId, events).challenge;
  }
  useParentStore.getState().setActiveChallengeLocal(shown);
  const completed = results.some((r) => r.completed);
  if (completed !== predicted && get().activeChild) set({ challengeJustCompleted: completed });
}

export function challengeActions(context: ChildContext): Pick<
  ChildActions,
  'updateChallengeProgress' | 'clearChallengeCompleted'
> {
  const { set, get } = context;
  return {
    updateChallengeProgress: (event) => {
      const child = get().activeChild;
      if (!child) return;
      const advance = advanceLocally(context, event);
      if (advance.completed) {
        set({ activeChild: { ...child, xp: child.xp + advance.bonusXP, coins: child.coins + advance.bonusCoins } });
      }
      if (isDemo() || !advance.counted) return;
      queueOperation(
        'challenge_event',
        { child_id: child.id, event_kind: event },
        { childId: child.id, xp: advance.bonusXP, coins: advance.bonusCoins, events: [event] },
        { predicted: advance.completed },
      );
    },

    clearChallengeCompleted: () => set({ challengeJustCompleted: false }),
  };
}
