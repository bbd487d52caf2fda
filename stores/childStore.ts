// The child progress store: the child using the app right now, the day's
// family and class tasks, unopened chests, and the dashboard's one-shot
// signals. Actions never throw. Each game action has one module that says
// what it predicts, what it queues and how it adopts the service's answer;
// this store puts them together.
import { create } from 'zustand';

import type { DailyTask } from '../rules/records';
import { Cache, tasksCacheKey } from '../services/cache';
import { resumeOutbox } from '../services/outbox';
import { adoptAvatar, avatarActions } from './childAvatar';
import { adoptBadges, badgeActions } from './childBadges';
import { challengeActions } from './childChallenge';
import { adoptChest, chestActions } from './childChest';
import { adoptCompletion, completionActions } from './childCompletion';
import { adoptDay, dayActions } from './childDay';
import { setActiveSink, showQueuedOn } from './childLedger';
import { adoptSchool, schoolActions } from './childSchool';
import { adoptShop, shopActions } from './childShop';
import { initialChildState, type ChildContext, type ChildState } from './childState';
import { adoptStreak, streakActions } from './childStreak';
import { adoptSubmit, submitActions } from './childSubmit';
import { useParentStore } from './parentStore';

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
    ...submitActions(context),
    ...completionActions(context),
    ...chestActions(context),
    ...avatarActions(context),
    ...shopActions(context),
    ...badgeActions(context),
    ...challengeActions(context),
    ...schoolActions(context),
  };
});

// The answers of queued operations reach the stores, also those queued before a reload.
for (const adopt of [adoptStreak, adoptDay, adoptSubmit, adoptCompletion, adoptChest, adoptAvatar, adoptShop, adoptBadges, adoptSchool]) {
  adopt(context!);
}
setActiveSink((childId, shown) => {
  const active = useChildStore.getState().activeChild;
  if (active?.id !== childId) return;
  useChildStore.setState({ activeChild: { ...active, ...shown.fields }, pendingChests: shown.chests });
});

// The day's cache follows every change of the day shown, so an offline reopening shows what the child did.
useChildStore.subscribe((state, previous) => {
  if (state.todayTasks === previous.todayTasks || state.todayTasks.length === 0 || useParentStore.getState().demoMode) return;
  const days = new Map<string, DailyTask[]>();
  for (const task of state.todayTasks) {
    const key = tasksCacheKey(task.childId, task.date);
    days.set(key, [...(days.get(key) ?? []), task]);
  }
  for (const [key, tasks] of days) void Cache.set(key, tasks);
});
void resumeOutbox();
