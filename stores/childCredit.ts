// XP and coins are counters that several devices change (the child's own
// ticks, a parent's approval, a teacher's validation). Every change goes to the
// service as an increment, one at a time in the order made; when one is
// answered the active child shows the service's totals plus the increments
// still on their way, so no device's credit is lost or counted twice.
import { supabase } from '../services/supabase';
import { attempt } from '../services/requests';
import type { GetChild, SetChild } from './childState';

import { useParentStore } from './parentStore';

/** "refused": the service answered with an error, e.g. a total that would fall below 0. */
export type CreditOutcome = 'applied' | 'refused' | 'unreachable';

export interface Creditor {
  /** The caller has already applied the change in memory; this sends it. */
  credit: (childId: string, xp: number, coins: number) => Promise<CreditOutcome>;
  /** Increments of this child not yet answered. */
  isPending: (childId: string) => boolean;
}

interface Entry {
  childId: string;
  xp: number;
  coins: number;
}

interface Totals {
  xp: number;
  coins: number;
}

function readTotals(data: unknown): Totals | null {
  const value = data as Partial<Totals> | null;
  if (!value || typeof value.xp !== 'number' || typeof value.coins !== 'number') return null;
  return { xp: value.xp, coins: value.coins };
}

export function createCreditor(get: GetChild, set: SetChild): Creditor {
  const pending: Entry[] = [];
  // One increment at a time: each answer is then newer than the one before.
  let queue: Promise<unknown> = Promise.resolve();

  function unanswered(childId: string): Totals {
    return pending
      .filter((e) => e.childId === childId)
      .reduce((sum, e) => ({ xp: sum.xp + e.xp, coins: sum.coins + e.coins }), { xp: 0, coins: 0 });
  }

  async function send(entry: Entry): Promise<CreditOutcome> {
    const answer = await attempt(
      supabase.rpc('credit_child', { child_id: entry.childId, xp_delta: entry.xp, coins_delta: entry.coins }),
    );
    pending.splice(pending.indexOf(entry), 1);
    const totals = answer && !answer.error ? readTotals(answer.data) : null;
    const outcome: CreditOutcome = totals ? 'applied' : answer?.error?.code ? 'refused' : 'unreachable';

    const active = get().activeChild;
    if (totals) {
      const rest = unanswered(entry.childId);
      const shown = { xp: totals.xp + rest.xp, coins: totals.coins + rest.coins };
      if (active?.id === entry.childId) set({ activeChild: { ...active, ...shown } });
      else useParentStore.getState().updateChildLocal(entry.childId, shown);
    } else if (outcome === 'refused' && (entry.xp < 0 || entry.coins < 0) && active?.id === entry.childId) {
      // A spending the service would not allow never happened.
      set({ activeChild: { ...active, xp: active.xp - entry.xp, coins: active.coins - entry.coins } });
    }
    return outcome;
  }

  return {
    credit: (childId, xp, coins) => {
      if (!xp && !coins) return Promise.resolve('applied');
      const entry: Entry = { childId, xp, coins };
      pending.push(entry);
      const answered = queue.then(() => send(entry));
      queue = answered;
      return answered;
    },
    isPending: (childId) => pending.some((e) => e.childId === childId),
  };
}
