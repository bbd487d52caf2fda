// The family side's one shared store: the signed-in parent, the children, the
// catalogue of tasks and rewards, the latest purchases and the weekly challenge.
// Actions never throw and show nothing; every list change is applied to the
// latest state, so changes made by other actions in between survive.
import { create } from 'zustand';

import { isChallengeOpen } from '../rules/challenges';
import { toInstant, toUTCDate } from '../rules/dates';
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
import { now } from '../services/chance';
import { operationId } from '../services/operations';
import { enqueue, onOutcome } from '../services/outbox';
import { cachedFamily, isUnreachable, rememberFamily } from './offlineFamily';
import {
  activeChallengePatch,
  assignedChildPatch,
  childUpdateToRow,
  dbToChild,
  dbToParentProfile,
  dbToPurchase,
  dbToReward,
  dbToTask,
  defaultRewardRows,
  defaultTaskDefinitionRows,
  deliveredPurchasePatch,
  newChildRow,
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
import { startsSignedOut, supabase } from '../services/supabase';
import { attempt } from '../services/requests';

export type { NewPurchase, NewReward, NewTaskDefinition } from '../services/mappings';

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
  setActiveChallenge: (challenge: ActiveChallenge | null) => Promise<void>;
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
export const PURCHASE_GONE = "Cet achat n'existe plus.";

const EMPTY_FAMILY = {
  parent: null,
  children: [],
  taskDefinitions: [],
  rewardDefinitions: [],
  rewardPurchases: [],
  activeChallenge: null,
  isAuthenticated: false,
} satisfies Partial<ParentData>;

export const initialParentState: ParentData = {
  // The same empty lists as a reset: a reset of the start state changes nothing a screen reads.
  ...EMPTY_FAMILY,
  // A browser without a stored session draws the login at once.
  isLoading: !startsSignedOut(),
  demoMode: false,
};

// The fields a parent-side update of a child may write. Totals, owned items
// and the streak move only through the guarded operations (the service
// refuses them as plain columns); given here, they change the local copy only.
const CHILD_UPDATE_FIELDS = ['name', 'pin', 'avatarConfig', 'vacationMode'] as const satisfies readonly (keyof Child)[];

function pick<T extends object>(changes: Partial<T>, fields: readonly (keyof T)[]): Partial<T> {
  const picked: Partial<T> = {};
  for (const field of fields) {
    if (changes[field] !== undefined) picked[field] = changes[field];
  }
  return picked;
}

// Updates and removals change the lists whatever the backend answers; in demo
// mode, or with no column to write, nothing is sent.
type EditedTable = 'children' | 'task_definitions' | 'reward_definitions';

async function writeRow(table: EditedTable, id: string, row: object): Promise<void> {
  if (useParentStore.getState().demoMode || Object.keys(row).length === 0) return;
  await attempt(supabase.from(table).update(row).eq('id', id));
}

async function deleteRow(table: EditedTable, id: string): Promise<void> {
  if (useParentStore.getState().demoMode) return;
  await attempt(supabase.from(table).delete().eq('id', id));
}

function replaceById<T extends { id: string }>(list: T[], id: string, changes: Partial<T>): T[] {
  return list.map((item) => (item.id === id ? { ...item, ...changes } : item));
}

export const useParentStore = create<ParentState>()((set, get) => ({
  ...initialParentState,

  loadFamily: async () => {
    set({ isLoading: true });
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
    ]);

    const stored = familyAnswer?.data?.active_challenge ?? null;
    const today = toUTCDate(now());
    const activeChallenge = stored && isChallengeOpen(stored, today) ? stored : null;
    if (stored && !activeChallenge) {
      // Sent without waiting; a failure only means it is dropped again next time.
      void attempt(supabase.from('families').update(activeChallengePatch(null)).eq('id', familyId));
    }

    const snapshot = {
      parent: dbToParentProfile(profileRow, user),
      children: (childrenAnswer?.data ?? []).map(dbToChild),
      taskDefinitions: (tasksAnswer?.data ?? []).map(dbToTask),
      rewardDefinitions: (rewardsAnswer?.data ?? []).map(dbToReward),
      activeChallenge,
    };
    set({ ...snapshot, isAuthenticated: true, isLoading: false });
    if (childrenAnswer?.data) await rememberFamily(snapshot);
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
    await attempt(supabase.auth.signOut());
    set({ ...EMPTY_FAMILY, demoMode: false });
  },

  reset: () => {
    set({ ...EMPTY_FAMILY, isLoading: false });
  },

  setActiveChallenge: async (challenge) => {
    const { parent, demoMode } = get();
    if (!parent) return;
    set({ activeChallenge: challenge });
    if (demoMode) return;
    await attempt(supabase.from('families').update(activeChallengePatch(challenge)).eq('id', parent.familyId));
  },

  setActiveChallengeLocal: (challenge) => {
    set({ activeChallenge: challenge });
  },

  addChild: async (name, pin) => {
    const { parent, taskDefinitions, demoMode } = get();
    // Demo records never reach the backend; an addition then adds nothing.
    if (!parent || demoMode) return;
    const answer = await attempt(
      supabase.from('children').insert(newChildRow(parent.familyId, name.trim(), pin)).select().single<ChildRow>(),
    );
    const row = answer?.data ?? null;
    if (!row || answer?.error) return;
    if (taskDefinitions.length === 0) await get().initDefaultTasks(parent.familyId);
    const child = dbToChild(row);
    set((state) => ({ children: [...state.children, child] }));
  },

  updateChild: async (id, changes) => {
    const row = childUpdateToRow(pick(changes, CHILD_UPDATE_FIELDS));
    await writeRow('children', id, row);
    get().updateChildLocal(id, changes);
  },

  updateChildLocal: (id, changes) => {
    set((state) => ({ children: replaceById(state.children, id, changes) }));
  },

  removeChild: async (id) => {
    await deleteRow('children', id);
    set((state) => ({ children: state.children.filter((c) => c.id !== id) }));
  },

  initDefaultTasks: async (familyId) => {
    if (get().demoMode) return;
    const taskRows = defaultTaskDefinitionRows(familyId, DEFAULT_TASKS);
    const rewardRows = defaultRewardRows(familyId, DEFAULT_REWARDS);
    const [tasksAnswer, rewardsAnswer] = await Promise.all([
      attempt(supabase.from('task_definitions').insert(taskRows).select().returns<TaskDefinitionRow[]>()),
      attempt(supabase.from('reward_definitions').insert(rewardRows).select().returns<RewardDefinitionRow[]>()),
    ]);
    set({
      taskDefinitions: (tasksAnswer?.data ?? []).map(dbToTask).sort((a, b) => a.sortOrder - b.sortOrder),
      rewardDefinitions: (rewardsAnswer?.data ?? []).map(dbToReward),
    });
  },

  addTaskDefinition: async (definition) => {
    const sortOrder = get().taskDefinitions.length;
    if (get().demoMode) return;
    const answer = await attempt(
      supabase
        .from('task_definitions')
        .insert(newTaskDefinitionRow(definition, sortOrder))
        .select()
        .single<TaskDefinitionRow>(),
    );
    if (!answer?.data || answer.error) return;
    const stored = dbToTask(answer.data);
    set((state) => ({ taskDefinitions: [...state.taskDefinitions, stored] }));
  },

  updateTaskDefinition: async (id, changes) => {
    const row = taskDefinitionUpdateToRow(changes);
    await writeRow('task_definitions', id, row);
    set((state) => ({ taskDefinitions: replaceById(state.taskDefinitions, id, changes) }));
  },

  removeTaskDefinition: async (id) => {
    await deleteRow('task_definitions', id);
    set((state) => ({ taskDefinitions: state.taskDefinitions.filter((d) => d.id !== id) }));
  },

  toggleTask: async (id) => {
    const definition = get().taskDefinitions.find((d) => d.id === id);
    if (!definition) return;
    await get().updateTaskDefinition(id, { active: !definition.active });
  },

  addReward: async (reward) => {
    if (get().demoMode) return;
    const answer = await attempt(
      supabase.from('reward_definitions').insert(newRewardRow(reward)).select().single<RewardDefinitionRow>(),
    );
    if (!answer?.data || answer.error) return;
    const stored = dbToReward(answer.data);
    set((state) => ({ rewardDefinitions: [...state.rewardDefinitions, stored] }));
  },

  updateReward: async (id, changes) => {
    const row = rewardUpdateToRow(changes);
    await writeRow('reward_definitions', id, row);
    set((state) => ({ rewardDefinitions: replaceById(state.rewardDefinitions, id, changes) }));
  },

  removeReward: async (id) => {
    await deleteRow('reward_definitions', id);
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
    // Only a purchase still waiting is handed over, so two parents at once hand it over once.
    const answer = await attempt(
      supabase
        .from('reward_purchases')
        .update(deliveredPurchasePatch(toInstant(now())))
        .eq('id', id)
        .eq('status', 'pending')
        .select('id')
        .returns<Pick<RewardPurchaseRow, 'id'>[]>(),
    );
    if (!answer || answer.error || !answer.data) return HAND_OVER_REFUSED;
    if (answer.data.length > 0) {
      delivered();
      return null;
    }
    // Nothing was waiting under that id: handed over or deleted elsewhere; show what is stored.
    await get().loadPurchases();
    const stored = get().rewardPurchases.find((p) => p.id === id);
    if (stored?.status === 'delivered') return null;
    if (!stored) return PURCHASE_GONE;
    return HAND_OVER_REFUSED;
  },

  setAssignedChild: async (childId) => {
    const { parent, demoMode } = get();
    if (!parent) return;
    if (!demoMode) {
      await attempt(supabase.from('parent_profiles').update(assignedChildPatch(childId)).eq('id', parent.id));
    }
    set((state) => (state.parent ? { parent: { ...state.parent, assignedChildId: childId } } : {}));
  },
}));

// A purchase the service recorded comes first in the list; a refused one was never made.
onOutcome('buy_reward', (_entry, outcome) => {
  const answer = outcome.kind === 'answered' ? (outcome.answer as { applied?: boolean; purchase?: RewardPurchaseRow } | null) : null;
  if (!answer?.applied || !answer.purchase) return;
  const stored = dbToPurchase(answer.purchase);
  useParentStore.setState((state) => ({
    rewardPurchases: [stored, ...state.rewardPurchases.filter((p) => p.id !== stored.id)],
  }));
});
