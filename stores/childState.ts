// The shape of the child progress store: its state, its actions and what the
// sibling modules that build the actions receive.
import type { StoreApi } from 'zustand';

import type { AvatarCategory } from '../rules/avatar';
import type { ChestResult } from '../rules/chests';
import type { Child, DailyTask, PendingChest, SchoolDailyTask } from '../rules/records';
import type { ChildRow } from '../services/rows';

export interface TaskGains {
  /** The task's XP plus any perfect-routine bonus. */
  xpGained: number;
  coinsGained: number;
  /** This task completed its routine. */
  perfectBonus: boolean;
}

export interface ChildData {
  activeChild: Child | null;
  todayTasks: DailyTask[];
  schoolTasks: SchoolDailyTask[];
  pendingChests: PendingChest[];
  newBadges: string[];
  challengeJustCompleted: boolean;
  offlineMode: boolean;
  /**
   * A chest's prize as the service drew it, when it differs from the one the
   * device showed (null prize: the chest was not opened there, nothing was paid).
   */
  chestCorrection: { chestId: string; prize: ChestResult | null } | null;
}

export interface ChildActions {
  setActiveChild: (child: Child) => void;
  clearActiveChild: () => void;
  /**
   * Advances or resets the active child's streak once a day; resolves once the
   * streak is stored, with the child's row as it then stands (null when it
   * could not be read), so the opening need not read it again.
   */
  runStreakCheck: () => Promise<ChildRow | null>;
  /**
   * The dashboard's opening: streak check, then the day's three loads, then the day generated if empty.
   * `ahead`: started before the dashboard shows (the PIN just accepted); the dashboard's own call joins it.
   * `afterDraw`: a day drawn from the preview is set at once and the opening's requests wait for the next
   * task, so that the screen's first draw, in this one, does not wait for them.
   */
  startChildDay: (childId: string, options?: { ahead?: boolean; afterDraw?: boolean }) => Promise<void>;
  /**
   * Reads the picked hero's day while the PIN is typed, without the opening's
   * writes and without showing it; an accepted PIN draws from it at once.
   */
  previewChildDay: (child: Child) => Promise<void>;
  /** Forgets what the preview read (a wrong PIN, another hero, the switch left). */
  discardDayPreview: () => void;
  /** `storedRow`: the child's row just read by the caller; otherwise it is read here. */
  loadTodayTasks: (childId: string, date: string, storedRow?: ChildRow | null) => Promise<DailyTask[]>;
  setTodayTasks: (tasks: DailyTask[]) => Promise<void>;
  markTaskSubmitted: (taskId: string) => void;
  completeTask: (taskId: string) => TaskGains;
  openChest: (chestId: string) => ChestResult;
  clearChestCorrection: () => void;
  purchaseAvatarItem: (itemId: string, price: number) => boolean;
  equipAvatarItem: (category: AvatarCategory, itemId: string) => void;
  spendCoins: (amount: number) => boolean;
  checkAndAwardBadges: () => void;
  clearNewBadges: () => void;
  clearChallengeCompleted: () => void;
  loadSchoolTasks: (childId: string, date: string) => Promise<void>;
  completeSchoolTask: (schoolTaskId: string) => Promise<void>;
}

export type ChildState = ChildData & ChildActions;

export const initialChildState: ChildData = {
  activeChild: null,
  todayTasks: [],
  schoolTasks: [],
  pendingChests: [],
  newBadges: [],
  challengeJustCompleted: false,
  offlineMode: false,
  chestCorrection: null,
};

type SetChild = StoreApi<ChildState>['setState'];
type GetChild = StoreApi<ChildState>['getState'];

/** What each group of actions is built from. */
export interface ChildContext {
  set: SetChild;
  get: GetChild;
}
