// A whole demo run with the backend unreachable: the app's client points at a
// closed port (real connection refusals), and every request it would send is
// recorded on its way to Node's fetch. The demo changes memory only and sends
// nothing at all.
import type * as ApprovalCreditModule from './approvalCredit';
import type * as ApprovalStoreModule from './approvalStore';
import type * as ChildStoreModule from './childStore';
import type * as ParentStoreModule from './parentStore';
import type * as DemoDataModule from '../rules/demoData';
import type { ActiveChallenge } from '../rules/records';

process.env.EXPO_PUBLIC_SUPABASE_URL = 'http://127.0.0.1:9';

const sent: string[] = [];
const nodeFetch = globalThis.fetch;
globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
  // The method falls back to GET, as fetch itself does, so a failed assertion shows which kind of
  // request went out and where.
  sent.push(`${init?.method ?? 'GET'} ${String(input)}`);
  return nodeFetch(input, init);
}) as typeof fetch;

// Required after the address is set: the client reads it when first loaded.
/* eslint-disable @typescript-eslint/no-require-imports */
const { useParentStore, initialParentState } = require('./parentStore') as typeof ParentStoreModule;
const { useApprovalStore, initialApprovalState } = require('./approvalStore') as typeof ApprovalStoreModule;
const { approveAndCredit } = require('./approvalCredit') as typeof ApprovalCreditModule;
const { useChildStore, initialChildState } = require('./childStore') as typeof ChildStoreModule;
const { DEMO_CHILDREN, DEMO_REWARDS, DEMO_TASK_DEFS, DEMO_PARENT } = require('../rules/demoData') as typeof DemoDataModule;
/* eslint-enable @typescript-eslint/no-require-imports */

const family = () => useParentStore.getState();
const queue = () => useApprovalStore.getState();
/**
 * Looks the child up afresh on each call. Updates replace records in the list, so a reference kept
 * from before a change would still show the old values.
 */
const demoChild = (id: string) => family().children.find((c) => c.id === id);

const EMMA = 'demo-child-emma';
const LUCAS = 'demo-child-lucas';

const CHALLENGE: ActiveChallenge = {
  templateId: 'tpl_any',
  title: 'Semaine active',
  description: 'Termine 20 tâches',
  emoji: '🔥',
  type: 'any_task',
  targetCount: 20,
  childProgress: {},
  completedBy: [],
  bonusXP: 100,
  bonusCoins: 20,
  startDate: '2026-03-02',
  expiresAt: '2026-03-09',
};

// The store modules are loaded once for the whole run, so state from one test would carry into the
// next. The request list is emptied in place because the fetch wrapper keeps pushing to this same
// array.
beforeEach(() => {
  useParentStore.setState(initialParentState);
  useApprovalStore.setState(initialApprovalState);
  useChildStore.setState(initialChildState);
  sent.length = 0;
});

afterAll(() => {
  globalThis.fetch = nodeFetch;
});

it('enterDemoMode loads the built-in family in one step, without a request', () => {
  // Not awaited: the whole family must be in place as soon as the call returns.
  family().enterDemoMode();
  expect(family()).toMatchObject({
    parent: DEMO_PARENT,
    children: DEMO_CHILDREN,
    taskDefinitions: DEMO_TASK_DEFS,
    rewardDefinitions: DEMO_REWARDS,
    rewardPurchases: [],
    activeChallenge: null,
    isAuthenticated: true,
    isLoading: false,
    demoMode: true,
  });
  expect(sent).toEqual([]);
});

it('a demo run changes memory only, sends nothing, and leaves the built-in data as it was', async () => {
  family().enterDemoMode();

  // Additions add nothing.
  await family().addChild('Zoé', '1111');
  await family().addTaskDefinition({
    familyId: 'demo-family-1',
    childId: null,
    title: 'Arroser',
    emoji: '🌱',
    routine: 'bonus',
    xpValue: 10,
    requiresParentApproval: false,
    active: true,
  });
  await family().addReward({
    familyId: 'demo-family-1',
    title: 'Glace',
    description: '',
    emoji: '🍦',
    type: 'gift',
    coinCost: 30,
    isAvailable: true,
  });
  await family().addPurchase({
    familyId: 'demo-family-1',
    childId: EMMA,
    childName: 'Emma',
    rewardId: 'demo-r1',
    rewardTitle: '30 min de jeu vidéo',
    rewardEmoji: '🎮',
    coinsSpent: 50,
  });
  await family().loadPurchases();
  // The same sizes as the built-in family: 2 children, 13 task definitions, 5 rewards. The child,
  // task, reward and purchase above were accepted without an error but left no record, and loading
  // purchases brought none either.
  expect(family().children).toHaveLength(2);
  expect(family().taskDefinitions).toHaveLength(13);
  expect(family().rewardDefinitions).toHaveLength(5);
  expect(family().rewardPurchases).toEqual([]);

  // Updates and removals change memory.
  await family().updateChild(EMMA, { name: 'Emmy', vacationMode: true });
  await family().updateTaskDefinition('dt-m2', { xpValue: 12 });
  // A toggle flips the current value. This task starts active, so it is expected inactive below.
  await family().toggleTask('dt-m1');
  await family().removeTaskDefinition('dt-b2');
  await family().updateReward('demo-r1', { coinCost: 60 });
  await family().removeReward('demo-r5');
  await family().setAssignedChild(LUCAS);
  await family().setActiveChallenge(CHALLENGE);
  expect(demoChild(EMMA)).toMatchObject({ name: 'Emmy', vacationMode: true });
  expect(family().taskDefinitions.find((d) => d.id === 'dt-m2')?.xpValue).toBe(12);
  expect(family().taskDefinitions.find((d) => d.id === 'dt-m1')?.active).toBe(false);
  expect(family().taskDefinitions.map((d) => d.id)).not.toContain('dt-b2');
  // Removing demo-r5 leaves four of the five rewards in their order, and only the first has a new
  // price, 60.
  expect(family().rewardDefinitions.map((r) => [r.id, r.coinCost])).toEqual([
    ['demo-r1', 60],
    ['demo-r2', 75],
    ['demo-r3', 100],
    ['demo-r4', 150],
  ]);
  expect(family().parent?.assignedChildId).toBe(LUCAS);
  expect(family().activeChallenge).toEqual(CHALLENGE);

  // The approval queue works in memory; an approval pays the task's XP and coins, never a chest.
  useChildStore.getState().setActiveChild(demoChild(LUCAS)!);
  await queue().addApproval({
    childId: LUCAS,
    childName: 'Lucas',
    taskId: 'demo-lt-11',
    taskTitle: 'Aider à la cuisine',
    taskEmoji: '🍳',
    xpValue: 20,
    coinsValue: 4,
  });
  await queue().addApproval({
    childId: EMMA,
    childName: 'Emmy',
    taskId: 'demo-et-10',
    taskTitle: 'Ranger les jouets',
    taskEmoji: '🧸',
    xpValue: 15,
    coinsValue: 3,
  });
  await queue().addApproval({
    childId: LUCAS,
    childName: 'Lucas',
    taskId: 'demo-lt-12',
    taskTitle: "Préparer l'exposé sur les planètes",
    taskEmoji: '🪐',
    xpValue: 50,
    coinsValue: 10,
  });
  // Relies on the entries being held in the order they were added: Lucas, Emma, then Lucas again.
  // The third stays open for the checks that follow.
  const [lucasEntry, emmaEntry] = queue().pendingApprovals;

  // Approval takes the id of the queue entry, not of the task. Lucas goes from 920 to 940 XP and
  // from 140 to 144 coins, exactly the entry's 20 and 4.
  expect(await approveAndCredit(lucasEntry.id)).toEqual({ childName: 'Lucas', xp: 20, coins: 4, chest: false });
  expect(demoChild(LUCAS)).toMatchObject({ xp: 940, coins: 144 });
  expect(useChildStore.getState().pendingChests).toEqual([]);
  queue().rejectTask(emmaEntry.id);
  // Decisions are recorded by task id, although both calls were given entry ids.
  expect(queue()).toMatchObject({ approvedIds: ['demo-lt-11'], rejectedIds: ['demo-et-10'] });
  expect(queue().pendingApprovals.map((e) => e.taskId)).toEqual(['demo-lt-12']);

  // A reload finds no stored rows: the open entry held here stays.
  await queue().loadApprovals();
  expect(queue().pendingApprovals.map((e) => e.taskId)).toEqual(['demo-lt-12']);

  // The built-in records were replaced, never edited.
  expect(DEMO_CHILDREN.map((c) => [c.name, c.xp, c.coins, c.vacationMode])).toEqual([
    ['Emma', 480, 95, false],
    ['Lucas', 920, 140, false],
  ]);
  expect(DEMO_TASK_DEFS).toHaveLength(13);
  // This definition was switched off and dt-b2 removed in the store, yet the built-in list still
  // has it active and still counts 13.
  expect(DEMO_TASK_DEFS.find((d) => d.id === 'dt-m1')?.active).toBe(true);
  expect(DEMO_PARENT.assignedChildId).toBeNull();

  family().exitDemoMode();
  // The two keys after the spread take precedence over the initial state, so isLoading must be
  // false here whatever value the store starts with.
  expect(family()).toMatchObject({
    ...initialParentState,
    isLoading: false,
    demoMode: false,
  });

  // Entering again starts from the built-in family.
  family().enterDemoMode();
  // The new name, the credit, the removed task and the removed reward would all show up again here
  // if the first run had edited the built-in objects or if leaving had kept its state.
  expect(demoChild(EMMA)).toMatchObject({ name: 'Emma', xp: 480 });
  expect(demoChild(LUCAS)).toMatchObject({ xp: 920, coins: 140 });
  expect(family().taskDefinitions).toHaveLength(13);
  expect(family().rewardDefinitions).toHaveLength(5);

  // The settings' reset leaves demo mode through logout.
  await family().logout();
  // Logging out must also drop the demo flag, otherwise a later sign-in would still be treated as
  // a demo and its writes skipped.
  expect(family()).toMatchObject({ parent: null, children: [], isAuthenticated: false, demoMode: false });

  // The list was last emptied before the test began, so this covers the whole run, including the
  // approvals, the reload, the second entry and the logout.
  expect(sent).toEqual([]);
});
