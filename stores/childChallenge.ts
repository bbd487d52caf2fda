// The family's weekly challenge as the active child's ticks advance it. The
// device counts a tick's steps at once (the prediction); the service counts
// them inside the tick's own operation and pays the bonus. The device then
// shows the service's challenge with the steps still queued on top; a
// refused tick takes its steps back.
import { advanceChallenge, countsEvent, isChallengeOpen, type ChallengeEvent } from '../rules/challenges';
import { toUTCDate } from '../rules/dates';
import type { ActiveChallenge } from '../rules/records';
import { now } from '../services/chance';
import type { ChallengeStep } from '../services/operations';
import { queuedEntries } from '../services/outbox';
import type { ChildActions, ChildContext } from './childState';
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

/** The service's challenge with this device's queued steps (of one child, or all) replayed on it. */
export function showChallenge(challenge: ActiveChallenge | null, onlyChild?: string): void {
  let shown = challenge;
  for (const entry of queuedEntries()) {
    const events = entry.expected?.events as ChallengeEvent[] | undefined;
    if (onlyChild && entry.expected?.childId !== onlyChild) continue;
    if (shown && events?.length && entry.expected) shown = advanceChallenge(shown, entry.expected.childId, events).challenge;
  }
  useParentStore.getState().setActiveChallengeLocal(shown);
}

/** A tick's answer: the service's count, and its celebration where the prediction was wrong. */
export function showServiceChallenge({ set, get }: ChildContext, childId: string, steps: unknown, predicted: boolean): void {
  if (!Array.isArray(steps) || steps.length === 0) return;
  const results = steps as ChallengeStep[];
  const last = results[results.length - 1];
  const completed = results.some((r) => r.completed);
  if (last.challenge !== undefined) {
    showChallenge(last.challenge);
  } else if (typeof last.count === 'number') {
    const current = useParentStore.getState().activeChallenge;
    if (current) {
      // A step is counted only for a child who had not finished: finished now, or not at all.
      const done = completed || (typeof last.target === 'number' && last.count >= last.target);
      const completedBy = (current.completedBy ?? []).filter((id) => id !== childId);
      // The child's count as the service made it; this device's queued steps go on top.
      showChallenge({
        ...current,
        childProgress: { ...(current.childProgress ?? {}), [childId]: last.count },
        completedBy: done ? [...completedBy, childId] : completedBy,
      }, childId);
    }
  }
  if (completed !== predicted && get().activeChild) set({ challengeJustCompleted: completed });
}

/** A refused tick: its predicted steps come off the shown count, and so does its celebration. */
export function withdrawSteps({ set }: ChildContext, childId: string, steps: number, predictedCompletion: boolean): void {
  const challenge = useParentStore.getState().activeChallenge;
  if (predictedCompletion) set({ challengeJustCompleted: false });
  if (!challenge || steps <= 0) return;
  const count = Math.max(0, (challenge.childProgress?.[childId] ?? 0) - steps);
  useParentStore.getState().setActiveChallengeLocal({
    ...challenge,
    childProgress: { ...(challenge.childProgress ?? {}), [childId]: count },
    completedBy: predictedCompletion ? (challenge.completedBy ?? []).filter((id) => id !== childId) : challenge.completedBy,
  });
}

export function challengeActions({ set }: ChildContext): Pick<ChildActions, 'clearChallengeCompleted'> {
  return { clearChallengeCompleted: () => set({ challengeJustCompleted: false }) };
}
