// The family's weekly challenge as the active child advances it. Each counted
// event moves only this child's count on the service (advance_challenge), so
// children progressing on other devices keep theirs; the bonus is paid once,
// when the service says this event completed the challenge.
import { advanceChallenge, countsEvent, isChallengeOpen, type ChallengeEvent } from '../rules/challenges';
import { toUTCDate } from '../rules/dates';
import type { ActiveChallenge } from '../rules/records';
import { now } from '../services/chance';
import { supabase } from '../services/supabase';
import { attempt } from '../services/requests';
import type { ChildActions, ChildContext } from './childState';
import { isDemo } from './childSync';
import { useParentStore } from './parentStore';

interface SentEvent {
  childId: string;
  event: ChallengeEvent;
  /** The bonus already shown in memory for this event. */
  shownBonus: { xp: number; coins: number } | null;
}

interface Advance {
  challenge: ActiveChallenge | null;
  completed: boolean;
}

function readAdvance(data: unknown): Advance | null {
  const value = data as Partial<Advance> | null;
  if (!value || typeof value !== 'object' || typeof value.completed !== 'boolean') return null;
  return { challenge: value.challenge ?? null, completed: value.completed };
}

export function challengeActions({ set, get, credits }: ChildContext): Pick<
  ChildActions,
  'updateChallengeProgress' | 'clearChallengeCompleted'
> {
  // This device's events not answered yet, oldest first; sent one at a time so
  // each answer is newer than the previous one.
  const unanswered: SentEvent[] = [];
  let queue: Promise<unknown> = Promise.resolve();

  function addToChild(childId: string, xp: number, coins: number, justCompleted: boolean): void {
    const active = get().activeChild;
    if (active?.id !== childId) return;
    set({ activeChild: { ...active, xp: active.xp + xp, coins: active.coins + coins }, challengeJustCompleted: justCompleted });
  }

  async function send(sent: SentEvent): Promise<void> {
    const answer = await attempt(supabase.rpc('advance_challenge', { child_id: sent.childId, event_kind: sent.event }));
    unanswered.splice(unanswered.indexOf(sent), 1);
    const result = answer && !answer.error ? readAdvance(answer.data) : null;
    // Unreachable or refused: the in-memory progress stands until the family is reloaded.
    if (!result) return;

    let shown = result.challenge;
    for (const later of unanswered) if (shown) shown = advanceChallenge(shown, later.childId, [later.event]).challenge;
    useParentStore.getState().setActiveChallengeLocal(shown);

    if (result.completed && result.challenge) {
      const { bonusXP, bonusCoins } = result.challenge;
      if (!sent.shownBonus) addToChild(sent.childId, bonusXP, bonusCoins, true);
      void credits.credit(sent.childId, bonusXP, bonusCoins);
    } else if (sent.shownBonus) {
      // The service did not count this completion: the bonus shown was never earned.
      addToChild(sent.childId, -sent.shownBonus.xp, -sent.shownBonus.coins, false);
    }
  }

  return {
    updateChallengeProgress: (event) => {
      const child = get().activeChild;
      const challenge = useParentStore.getState().activeChallenge;
      if (!child || !challenge) return;
      if (!isChallengeOpen(challenge, toUTCDate(now())) || !countsEvent(challenge.type, event)) return;
      const { challenge: advanced, completed, counted } = advanceChallenge(challenge, child.id, [event]);
      if (counted === 0) return;

      useParentStore.getState().setActiveChallengeLocal(advanced);
      if (completed) addToChild(child.id, challenge.bonusXP, challenge.bonusCoins, true);
      if (isDemo()) return;

      const sent: SentEvent = {
        childId: child.id,
        event,
        shownBonus: completed ? { xp: challenge.bonusXP, coins: challenge.bonusCoins } : null,
      };
      unanswered.push(sent);
      queue = queue.then(() => send(sent));
    },

    clearChallengeCompleted: () => set({ challengeJustCompleted: false }),
  };
}
