// Badges and streak-reward items (award_badges): the device predicts what the
// child's totals earn and announces the badges at once; the service awards
// what its own totals earn, and its list is the one kept.
import { STREAK_REWARDS } from '../rules/avatar';
import { newlyEarnedBadges } from '../rules/badges';
import type { Child } from '../rules/records';
import type { BadgesAnswer } from '../services/operations';
import { adoptOutcome, queueOperation } from './childOperations';
import { settleChild } from './childLedger';
import type { ChildActions, ChildContext } from './childState';
import { isDemo } from './childSync';

export interface Award {
  badges: string[];
  items: string[];
}

/** What the child's totals earn that the child does not hold yet. */
export function predictAward(child: Child): Award {
  const earned = child.earnedBadges ?? [];
  const owned = child.purchasedAvatarItems ?? [];
  const best = child.streakBest ?? 0;
  return {
    badges: newlyEarnedBadges({ xp: child.xp, streakBest: best }, earned),
    items: STREAK_REWARDS.filter((r) => r.streakRequired <= best && !owned.includes(r.itemId)).map((r) => r.itemId),
  };
}

export function withAward(child: Child, award: Award): Child {
  return {
    ...child,
    earnedBadges: [...(child.earnedBadges ?? []), ...award.badges],
    purchasedAvatarItems: [...(child.purchasedAvatarItems ?? []), ...award.items],
  };
}

/**
 * Announced badges follow the service: one it did not award leaves the
 * announcement, one it awarded that the device did not predict joins it.
 */
export function announceServiceBadges({ set, get }: ChildContext, predicted: readonly string[], awarded: readonly string[] | undefined): void {
  const child = get().activeChild;
  if (!child) return;
  const earned = child.earnedBadges ?? [];
  const kept = get().newBadges.filter((b) => !predicted.includes(b) || earned.includes(b));
  const added = (awarded ?? []).filter((b) => !predicted.includes(b) && !kept.includes(b));
  const next = [...kept, ...added];
  if (next.length !== get().newBadges.length || added.length > 0) set({ newBadges: next });
}

export function badgeActions(context: ChildContext): Pick<ChildActions, 'checkAndAwardBadges' | 'clearNewBadges'> {
  const { set, get } = context;
  return {
    checkAndAwardBadges: () => {
      const child = get().activeChild;
      if (!child) return;
      const award = predictAward(child);
      if (award.badges.length === 0 && award.items.length === 0) return;
      // Only badges are announced; an items-only award also ends an open announcement.
      set({ activeChild: withAward(child, award), newBadges: award.badges });
      if (isDemo()) return;
      queueOperation('award_badges', { child_id: child.id }, { childId: child.id, ...award }, { badges: award.badges });
    },

    clearNewBadges: () => set({ newBadges: [] }),
  };
}

export function adoptBadges(context: ChildContext): void {
  adoptOutcome('award_badges', (entry, answer) => {
    settleChild(entry.expected?.childId, answer);
    const predicted = (entry.note?.badges as string[] | undefined) ?? [];
    announceServiceBadges(context, predicted, answer?.applied === false ? [] : (answer as BadgesAnswer | null)?.badges);
  });
}
