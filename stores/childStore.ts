// The child progress store: the child using the app right now, the day's
// family and class tasks, unopened chests, and the dashboard's one-shot
// signals. Actions never throw; the child's progress is written to the backend
// by this store and handed back to the family store when the child leaves.
import { create } from 'zustand';

import { challengeActions } from './childChallenge';
import { completionActions } from './childCompletion';
import { createCreditor } from './childCredit';
import { dayActions } from './childDay';
import { rewardActions } from './childRewards';
import { schoolActions } from './childSchool';
import { initialChildState, type ChildContext, type ChildState } from './childState';
import { streakActions } from './childStreak';
import { useParentStore } from './parentStore';

export { initialChildState } from './childState';
export type { ChildData, ChildState, TaskGains } from './childState';
export { syncChildToSupabase } from './childSync';

export const useChildStore = create<ChildState>()((set, get) => {
  const context: ChildContext = { set, get, credits: createCreditor(get, set) };
  return {
    ...initialChildState,

    setActiveChild: (child) => set({ activeChild: child }),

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
