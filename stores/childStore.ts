// The child progress store: the child using the app right now, the day's
// family and class tasks, unopened chests, and the dashboard's one-shot
// signals. Actions never throw; the child's progress is written to the backend
// by this store and handed back to the family store when the child leaves.
import { create } from 'zustand';

import { challengeActions } from './childChallenge';
import { completionActions } from './childCompletion';
import { dayActions } from './childDay';
import { setActiveSink, showQueuedOn } from './childLedger';
import { registerChildOutcomes } from './childOperations';
import { rewardActions } from './childRewards';
import { schoolActions } from './childSchool';
import { initialChildState, type ChildContext, type ChildState } from './childState';
import { streakActions } from './childStreak';
import { useParentStore } from './parentStore';
import { resumeOutbox } from '../services/outbox';

export { initialChildState } from './childState';
export type { ChildData, ChildState, TaskGains } from './childState';
export { syncChildToSupabase } from './childSync';

let context: ChildContext | null = null;

export const useChildStore = create<ChildState>()((set, get) => {
  context = { set, get };
  return {
    ...initialChildState,

    setActiveChild: (child) => {
      set({ activeChild: child });
      if (!useParentStore.getState().demoMode) showQueuedOn(child, get().pendingChests);
    },

    clearActiveChild: () => {
      const child = get().activeChild;
      if (child) useParentStore.getState().updateChildLocal(child.id, child);
      set({ activeChild: null, todayTasks: [], schoolTasks: [], pendingChests: [] });
    },

    ...streakActions(context),
    ...dayActions(context),
    ...completionActions(context),
    ...rewardActions(context),
    ...challengeActions(context),
    ...schoolActions(context),
  };
});

// The answers of queued operations reach the stores, also those queued before a reload.
registerChildOutcomes(context!);
setActiveSink((childId, shown) => {
  const active = useChildStore.getState().activeChild;
  if (active?.id !== childId) return;
  useChildStore.setState({ activeChild: { ...active, ...shown.fields }, pendingChests: shown.chests });
});
void resumeOutbox();
