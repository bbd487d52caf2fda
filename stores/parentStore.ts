// The family side's one shared store: the signed-in parent, the children, the
// catalogue of tasks and rewards, the latest purchases and the weekly challenge.
// Actions never throw and show nothing; every list change is applied to the
// latest state, so changes made by other actions in between survive.
import { create } from 'zustand';

import { DEFAULT_AVATAR_CONFIG } from '../rules/avatar';
import { isChallengeOpen, makeActiveChallenge, CHALLENGE_TEMPLATES } from '../rules/challenges';
import { toUTCDate } from '../rules/dates';
import { DEFAULT_REWARDS, DEFAULT_TASKS } from '../rules/defaultContent';
import { DEMO_CHILDREN, DEMO_PARENT, DEMO_REWARDS, DEMO_TASK_DEFS } from '../rules/demoData';
import type {
  ActiveChallenge,
  Child,
  ParentProfile,
  RewardDefinition,
  RewardPurchase,
  TaskDefinition,
} from '../rules/records';
import type { FunctionArgs, FunctionName } from '../services/database.types';
import { now } from '../services/chance';
import { operationId } from '../services/operations';
import { enqueue, onOutcome } from '../services/outbox';
import { cachedFamily, isUnreachable, rememberFamily } from './offlineFamily';
import { isParentCodeRequired, useParentCodeStore } from './parentCode';
import {
  assignedChildPatch,
  childUpdateToRow,
  dbToChild,
  dbToParentProfile,
  dbToPurchase,
  dbToReward,
  dbToTask,
  defaultRewardRows,
  defaultTaskDefinitionRows,
  newRewardRow,
  newTaskDefinitionRow,
  rewardUpdateToRow,
  taskDefinitionUpdateToRow,
  type NewPurchase,
  type NewReward,
  type NewTaskDefinition,
} from '../services/mappings';
import type {
  ChildRow,
  FamilyRow,
  ParentProfileRow,
  RewardDefinitionRow,
  RewardPurchaseRow,
  TaskDefinitionRow,
} from '../services/rows';
import { startsSignedOut } from '../services/sessionStart';
import { supabase } from '../services/supabase';
import { attempt } from '../services/requests';

export type { NewPurchase, NewReward, NewTaskDefinition } from '../services/mappings';

/**
 * The plain data, kept apart from the actions so that a start state can be typed and built without
 * them. The children, task, reward and purchase lists are replaced by new arrays on each change
 * below, never edited in place, so a screen holding an earlier list keeps what it was given.
 */
export interface ParentData {
  parent: ParentProfile | null;
  children: Child[];
  taskDefinitions: TaskDefinition[];
  rewardDefinitions: RewardDefinition[];
  rewardPurchases: RewardPurchase[];
  activeChallenge: ActiveChallenge | null;
  isAuthenticated: boolean;
  isLoading: boolean;
  demoMode: boolean;
}

export interface ParentState extends ParentData {
  loadFamily: () => Promise<void>;
  enterDemoMode: () => void;
  exitDemoMode: () => void;
  logout: () => Promise<void>;
  reset: () => void;
  /** The demo's challenge in place; on the service, the given template launched, or none stopped. */
  setActiveChallenge: (challenge: ActiveChallenge | null) => Promise<void>;
  /** Launches a template's challenge on the service, which builds it; none on success, else the French reason. */
  launchChallenge: (templateId: string) => Promise<string | null>;
  stopChallenge: () => Promise<string | null>;
  /** The family's time zone follows the device's, once the parent area is open. */
  syncFamilyTimeZone: () => Promise<void>;
  /** Memory only: for a challenge whose stored copy another path has already advanced. */
  setActiveChallengeLocal: (challenge: ActiveChallenge | null) => void;
  addChild: (name: string, pin: string) => Promise<void>;
  updateChild: (id: string, changes: Partial<Child>) => Promise<void>;
  updateChildLocal: (id: string, changes: Partial<Child>) => void;
  removeChild: (id: string) => Promise<void>;
  initDefaultTasks: (familyId: string) => Promise<void>;
  addTaskDefinition: (definition: NewTaskDefinition) => Promise<void>;
  updateTaskDefinition: (id: string, changes: Partial<TaskDefinition>) => Promise<void>;
  removeTaskDefinition: (id: string) => Promise<void>;
  toggleTask: (id: string) => Promise<void>;
  addReward: (reward: NewReward) => Promise<void>;
  updateReward: (id: string, changes: Partial<RewardDefinition>) => Promise<void>;
  removeReward: (id: string) => Promise<void>;
  loadPurchases: () => Promise<void>;
  addPurchase: (purchase: NewPurchase) => Promise<void>;
  /** Null once the purchase is handed over (here or on another device); else the French reason it is not. */
  markDelivered: (id: string) => Promise<string | null>;
  setAssignedChild: (childId: string | null) => Promise<void>;
}

export const HAND_OVER_REFUSED = "La remise n'a pas été enregistrée. Réessaie.";
export const CODE_REQUIRED = 'Le code parent est demandé pour ce changement.';
export const CHALLENGE_REFUSED = "Le défi n'a pas pu être enregistré. Réessaie.";
export const PURCHASE_GONE = "Cet achat n'existe plus.";

/**
 * Leaves out isLoading and demoMode on purpose of its users: every spread of it decides those two
 * for itself. exitDemoMode sets both, reset sets only isLoading, and logout sets only demoMode.
 */
const EMPTY_FAMILY = {
  parent: null,
  children: [],
  taskDefinitions: [],
  rewardDefinitions: [],
  rewardPurchases: [],
  activeChallenge: null,
  isAuthenticated: false,
} satisfies Partial<ParentData>;

/** Whether the account a read started for is still the one signed in on this device. */
async function signedInAs(userId: string): Promise<boolean> {
  const { data } = await supabase.auth.getSession();
  return data.session?.user.id === userId;
}

export const initialParentState: ParentData = {
  // The same empty lists as a reset: a reset of the start state changes nothing a screen reads.
  ...EMPTY_FAMILY,
  // A browser without a stored session draws the login at once.
  isLoading: !startsSignedOut(),
  demoMode: false,
};

// The fields a parent-side update of a child may write plainly. Totals, owned
// items and the streak move only through the guarded operations, holiday mode
// through its function (the service refuses them as plain columns); other
// fields given here change the local copy only.
const CHILD_UPDATE_FIELDS = ['name', 'pin', 'avatarConfig'] as const satisfies readonly (keyof Child)[];

/**
 * Copies the listed fields that hold a value. Undefined counts as not given, while null is kept as
 * a real value: { name: 'Léa', pin: undefined } gives { name: 'Léa' }, so the pin column would not
 * be touched.
 */
function pick<T extends object>(changes: Partial<T>, fields: readonly (keyof T)[]): Partial<T> {
  const picked: Partial<T> = {};
  for (const field of fields) {
    if (changes[field] !== undefined) picked[field] = changes[field];
  }
  return picked;
}

type Answer = { data: unknown; error: { message?: unknown; code?: unknown } | null } | null;

/**
 * The parent's word before a change: false (and the gate comes back) while
 * this session holds no unlock where a code is set, or when the service says
 * so. A plain write the policies skip answers no row: the service's own state
 * then tells whether the unlock ended.
 */
async function withParentWord(request: () => PromiseLike<Answer>, rowsExpected = false): Promise<Answer | false> {
  const code = useParentCodeStore.getState();
  if (code.isLocked()) {
    code.requireUnlock();
    return false;
  }
  const answer = await attempt(request());
  if (isParentCodeRequired(answer?.error)) {
    code.requireUnlock();
    return false;
  }
  if (rowsExpected && answer && !answer.error && Array.isArray(answer.data) && answer.data.length === 0 && code.hasCode) {
    await code.loadParentCode();
    if (useParentCodeStore.getState().isLocked()) {
      useParentCodeStore.getState().requireUnlock();
      return false;
    }
  }
  if (answer && !answer.error) code.touchUnlock();
  return answer;
}

// Updates and removals change the lists whatever the backend answers, except
// when the parent's word is missing; in demo mode, or with no column to
// write, nothing is sent. Each gives whether the change may be shown.
type EditedTable = 'children' | 'task_definitions' | 'reward_definitions';

async function writeRow(table: EditedTable, id: string, row: object): Promise<boolean> {
  if (useParentStore.getState().demoMode || Object.keys(row).length === 0) return true;
  return (await withParentWord(() => supabase.from(table).update(row).eq('id', id).select('id'), true)) !== false;
}

async function deleteRow(table: EditedTable, id: string): Promise<boolean> {
  if (useParentStore.getState().demoMode) return true;
  return (await withParentWord(() => supabase.from(table).delete().eq('id', id).select('id'), true)) !== false;
}

/** A guarded function's call; false when the parent's word is missing. */
function callGuarded<N extends FunctionName>(name: N, ...args: [FunctionArgs<N>] extends [never] ? [] : [FunctionArgs<N>]): Promise<Answer | false> {
  return withParentWord(() => supabase.rpc(name, ...args));
}

/**
 * Builds a new list with a new object for the matching item; the others keep their identity. An id
 * that is not held gives an equal list. A key present in changes with the value undefined does
 * overwrite the item's field, since the spread copies it.
 */
function replaceById<T extends { id: string }>(list: T[], id: string, changes: Partial<T>): T[] {
  return list.map((item) => (item.id === id ? { ...item, ...changes } : item));
}

// Profile writes made here since a read began: a read that started before one
// keeps the device's answer rather than the older row it brings back.
let profileWrites = 0;

export const useParentStore = create<ParentState>()((set, get) => ({
  ...initialParentState,

  loadFamily: async () => {
    set({ isLoading: true });
    const writesBefore = profileWrites;
    const userAnswer = await attempt(supabase.auth.getUser());
    const user = userAnswer?.data.user ?? null;
    // Offline with a stored session: the family as last loaded on this device.
    const offline = async () => {
      const cached = await cachedFamily();
      if (!cached) return false;
      set({ ...cached, isAuthenticated: true, isLoading: false });
      return true;
    };
    if (!user) {
      if ((!userAnswer || isUnreachable(userAnswer.error)) && (await offline())) return;
      set({ isLoading: false, isAuthenticated: false });
      return;
    }
    const profileAnswer = await attempt(
      supabase.from('parent_profiles').select('*').eq('id', user.id).single<ParentProfileRow>(),
    );
    const profileRow = profileAnswer?.data ?? null;
    // The phone changed hands while this read ran: the account now signed in has its own load.
    if (!(await signedInAs(user.id))) return;
    if (!profileRow) {
      if ((!profileAnswer || profileAnswer.status === 0 || profileAnswer.status >= 500) && (await offline())) return;
      set({ isLoading: false, isAuthenticated: false });
      return;
    }
    const familyId = profileRow.family_id;
    const [childrenAnswer, tasksAnswer, rewardsAnswer, familyAnswer] = await Promise.all([
      attempt(supabase.from('children').select('*').eq('family_id', familyId).order('created_at').returns<ChildRow[]>()),
      attempt(
        supabase.from('task_definitions').select('*').eq('family_id', familyId).order('sort_order').returns<TaskDefinitionRow[]>(),
      ),
      attempt(
        supabase
          .from('reward_definitions')
          .select('*')
          .eq('family_id', familyId)
          .order('created_at')
          .returns<RewardDefinitionRow[]>(),
      ),
      attempt(supabase.from('families').select('active_challenge').eq('id', familyId).single<Pick<FamilyRow, 'active_challenge'>>()),
      // Known with the family, the parent area's gate decides at once.
      useParentCodeStore.getState().loadParentCode(),
    ]);

    if (!(await signedInAs(user.id))) return;
    // A list that could not be read is not an empty family: the kept family
    // stands in, or else what is held, and nothing empty is kept over it.
    const listsRead = [childrenAnswer, tasksAnswer, rewardsAnswer].every((a) => !!a && !a.error && Array.isArray(a.data));
    if (!listsRead && (await offline())) return;
    const stored = familyAnswer?.data?.active_challenge ?? null;
    const today = toUTCDate(now());
    const activeChallenge = stored && isChallengeOpen(stored, today) ? stored : null;
    // An ended challenge is only hidden: the service owns the column, counts no
    // step past its end, and the next launch replaces it.

    const read = dbToParentProfile(profileRow, user);
    const held = get().parent;
    const snapshot = {
      parent: profileWrites !== writesBefore && held?.id === read.id ? { ...read, assignedChildId: held.assignedChildId } : read,
      children: childrenAnswer?.data ? childrenAnswer.data.map(dbToChild) : get().children,
      taskDefinitions: tasksAnswer?.data ? tasksAnswer.data.map(dbToTask) : get().taskDefinitions,
      rewardDefinitions: rewardsAnswer?.data ? rewardsAnswer.data.map(dbToReward) : get().rewardDefinitions,
      activeChallenge,
    };
    set({ ...snapshot, isAuthenticated: true, isLoading: false });
    if (listsRead) await rememberFamily(snapshot);
  },

  enterDemoMode: () => {
    set({
      parent: DEMO_PARENT,
      children: [...DEMO_CHILDREN],
      taskDefinitions: [...DEMO_TASK_DEFS],
      rewardDefinitions: [...DEMO_REWARDS],
      rewardPurchases: [],
      activeChallenge: null,
      isAuthenticated: true,
      isLoading: false,
      demoMode: true,
    });
  },

  exitDemoMode: () => {
    set({ ...EMPTY_FAMILY, isLoading: false, demoMode: false });
  },

  logout: async () => {
    // The unlock ends with the session, on the service too.
    await useParentCodeStore.getState().lock();
    await attempt(supabase.auth.signOut());
    useParentCodeStore.getState().clearParentCode();
    set({ ...EMPTY_FAMILY, demoMode: false });
  },

  reset: () => {
    set({ ...EMPTY_FAMILY, isLoading: false });
  },

  setActiveChallenge: async (challenge) => {
    const { parent, demoMode } = get();
    if (!parent) return;
    if (demoMode) {
      set({ activeChallenge: challenge });
      return;
    }
    // The service alone writes the family's challenge: through its launch and stop.
    if (challenge) await get().launchChallenge(challenge.templateId);
    else await get().stopChallenge();
  },

  launchChallenge: async (templateId) => {
    const { parent, demoMode } = get();
    if (!parent) return CHALLENGE_REFUSED;
    const template = CHALLENGE_TEMPLATES.find((t) => t.id === templateId);
    if (demoMode) {
      if (template) set({ activeChallenge: makeActiveChallenge(template, toUTCDate(now())) });
      return null;
    }
    const answer = await callGuarded('launch_challenge', { template_id: templateId });
    if (answer === false) return CODE_REQUIRED;
    const stored = (answer?.data ?? null) as ActiveChallenge | null;
    if (!answer || answer.error || !stored || typeof stored !== 'object') return CHALLENGE_REFUSED;
    set({ activeChallenge: stored });
    return null;
  },

  stopChallenge: async () => {
    const { parent, demoMode } = get();
    if (!parent) return CHALLENGE_REFUSED;
    if (demoMode) {
      set({ activeChallenge: null });
      return null;
    }
    const answer = await callGuarded('stop_challenge');
    if (answer === false) return CODE_REQUIRED;
    if (!answer || answer.error) return CHALLENGE_REFUSED;
    set({ activeChallenge: null });
    return null;
  },

  syncFamilyTimeZone: async () => {
    const { parent, demoMode } = get();
    if (!parent || demoMode) return;
    const zone = deviceTimeZone();
    if (!zone) return;
    // A service without the family's time zone answers an error: nothing to follow then.
    const stored = await attempt(
      supabase.from('families').select('time_zone').eq('id', parent.familyId).maybeSingle<{ time_zone: string | null }>(),
    );
    if (!stored || stored.error || !stored.data || stored.data.time_zone === zone) return;
    await callGuarded('set_family_time_zone', { zone });
  },

  setActiveChallengeLocal: (challenge) => {
    set({ activeChallenge: challenge });
  },

  addChild: async (name, pin) => {
    const { parent, taskDefinitions, demoMode } = get();
    // Demo records never reach the backend; an addition then adds nothing.
    if (!parent || demoMode) return;
    const answer = await callGuarded('create_child', { name: name.trim(), pin, avatar_config: DEFAULT_AVATAR_CONFIG });
    const row = answer ? ((answer.data ?? null) as ChildRow | null) : null;
    if (!answer || !row || answer.error) return;
    if (taskDefinitions.length === 0) await get().initDefaultTasks(parent.familyId);
    const child = dbToChild(row);
    set((state) => ({ children: [...state.children, child] }));
  },

  updateChild: async (id, changes) => {
    if (changes.vacationMode !== undefined && !get().demoMode) {
      const answer = await callGuarded('set_holiday_mode', { child_id: id, on_holiday: changes.vacationMode });
      if (answer === false) return;
    }
    const row = childUpdateToRow(pick(changes, CHILD_UPDATE_FIELDS));
    if (!(await writeRow('children', id, row))) return;
    get().updateChildLocal(id, changes);
  },

  updateChildLocal: (id, changes) => {
    set((state) => ({ children: replaceById(state.children, id, changes) }));
  },

  removeChild: async (id) => {
    if (!(await deleteRow('children', id))) return;
    set((state) => ({ children: state.children.filter((c) => c.id !== id) }));
  },

  initDefaultTasks: async (familyId) => {
    if (get().demoMode) return;
    const taskRows = defaultTaskDefinitionRows(familyId, DEFAULT_TASKS);
    const rewardRows = defaultRewardRows(familyId, DEFAULT_REWARDS);
    const [tasksAnswer, rewardsAnswer] = await Promise.all([
      attempt(supabase.from('task_definitions').insert(taskRows).select().returns<TaskDefinitionRow[]>()),
      attempt(supabase.rpc('add_rewards', { rewards: rewardRows })),
    ]);
    set({
      taskDefinitions: (tasksAnswer?.data ?? []).map(dbToTask).sort((a, b) => a.sortOrder - b.sortOrder),
      rewardDefinitions: ((rewardsAnswer?.data ?? []) as RewardDefinitionRow[]).map(dbToReward),
    });
  },

  addTaskDefinition: async (definition) => {
    const sortOrder = get().taskDefinitions.length;
    if (get().demoMode) return;
    const answer = await withParentWord(() =>
      supabase.from('task_definitions').insert(newTaskDefinitionRow(definition, sortOrder)).select().single<TaskDefinitionRow>(),
    );
    if (!answer || !answer.data || answer.error) return;
    const stored = dbToTask(answer.data as TaskDefinitionRow);
    set((state) => ({ taskDefinitions: [...state.taskDefinitions, stored] }));
  },

  updateTaskDefinition: async (id, changes) => {
    const row = taskDefinitionUpdateToRow(changes);
    if (!(await writeRow('task_definitions', id, row))) return;
    set((state) => ({ taskDefinitions: replaceById(state.taskDefinitions, id, changes) }));
  },

  removeTaskDefinition: async (id) => {
    if (!(await deleteRow('task_definitions', id))) return;
    set((state) => ({ taskDefinitions: state.taskDefinitions.filter((d) => d.id !== id) }));
  },

  toggleTask: async (id) => {
    const definition = get().taskDefinitions.find((d) => d.id === id);
    if (!definition) return;
    await get().updateTaskDefinition(id, { active: !definition.active });
  },

  addReward: async (reward) => {
    if (get().demoMode) return;
    const answer = await callGuarded('add_rewards', { rewards: [newRewardRow(reward)] });
    const [row] = answer && !answer.error && Array.isArray(answer.data) ? (answer.data as RewardDefinitionRow[]) : [];
    if (!row) return;
    const stored = dbToReward(row);
    set((state) => ({ rewardDefinitions: [...state.rewardDefinitions, stored] }));
  },

  updateReward: async (id, changes) => {
    // The price only through its function; the other columns plainly.
    const { coin_cost: price, ...row } = rewardUpdateToRow(changes);
    if (price !== undefined && !get().demoMode) {
      const answer = await callGuarded('set_reward_price', { reward_id: id, coin_cost: price });
      if (answer === false) return;
    }
    if (!(await writeRow('reward_definitions', id, row))) return;
    set((state) => ({ rewardDefinitions: replaceById(state.rewardDefinitions, id, changes) }));
  },

  removeReward: async (id) => {
    if (!(await deleteRow('reward_definitions', id))) return;
    set((state) => ({ rewardDefinitions: state.rewardDefinitions.filter((r) => r.id !== id) }));
  },

  loadPurchases: async () => {
    const { parent, demoMode } = get();
    if (!parent) return;
    // The demo family has no stored purchases: the read would find none.
    if (demoMode) {
      set({ rewardPurchases: [] });
      return;
    }
    const answer = await attempt(
      supabase
        .from('reward_purchases')
        .select('*')
        .eq('family_id', parent.familyId)
        .order('purchased_at', { ascending: false })
        .limit(50)
        .returns<RewardPurchaseRow[]>(),
    );
    set({ rewardPurchases: (answer?.data ?? []).map(dbToPurchase) });
  },

  addPurchase: async (purchase) => {
    if (get().demoMode) return;
    // Charged and recorded together on the service, with the coins it holds;
    // the answer puts the stored purchase first in the list.
    await enqueue({
      id: operationId(),
      name: 'buy_reward',
      args: { purchase_id: operationId(), child_id: purchase.childId, reward_id: purchase.rewardId },
      expected: { childId: purchase.childId, coins: -purchase.coinsSpent },
    }).firstTry;
  },

  markDelivered: async (id) => {
    const delivered = () =>
      set((state) => ({ rewardPurchases: replaceById(state.rewardPurchases, id, { status: 'delivered' }) }));
    if (get().demoMode) {
      delivered();
      return null;
    }
    // The service hands over only a purchase still waiting, so two parents at once hand it over once.
    const answer = await callGuarded('deliver_purchase', { purchase_id: id });
    if (answer === false) return CODE_REQUIRED;
    const result = (answer?.data ?? null) as { applied?: boolean; reason?: string } | null;
    if (!answer || answer.error || !result) return HAND_OVER_REFUSED;
    if (result.applied || result.reason === 'delivered') {
      delivered();
      return null;
    }
    // Gone elsewhere: show what is stored.
    await get().loadPurchases();
    return PURCHASE_GONE;
  },

  setAssignedChild: async (childId) => {
    const { parent, demoMode } = get();
    if (!parent) return;
    if (!demoMode) {
      profileWrites += 1;
      const answer = await withParentWord(
        () => supabase.from('parent_profiles').update(assignedChildPatch(childId)).eq('id', parent.id).select('id'),
        true,
      );
      if (answer === false) return;
    }
    set((state) => (state.parent ? { parent: { ...state.parent, assignedChildId: childId } } : {}));
  },
}));

function deviceTimeZone(): string | null {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || null;
  } catch {
    return null;
  }
}

// A purchase the service recorded comes first in the list; a refused one was never made.
onOutcome('buy_reward', (_entry, outcome) => {
  const answer = outcome.kind === 'answered' ? (outcome.answer as { applied?: boolean; purchase?: RewardPurchaseRow } | null) : null;
  if (!answer?.applied || !answer.purchase) return;
  const stored = dbToPurchase(answer.purchase);
  // Any held row with the same id is dropped before the stored one goes in front, so a purchase
  // that loadPurchases already fetched is not listed twice.
  useParentStore.setState((state) => ({
    rewardPurchases: [stored, ...state.rewardPurchases.filter((p) => p.id !== stored.id)],
  }));
});
