// The child's day when the backend cannot be reached at all: the app's client
// points at a closed port, so every request is a real connection refusal.
// The device store is the package's in-memory stand-in (jest.setup.ts).
import type { Child, DailyTask, TaskDefinition } from '../rules/records';

// Import statements are hoisted above this assignment, so the modules below are loaded with
// require, which runs in written order and lets them find the address already set.
process.env.EXPO_PUBLIC_SUPABASE_URL = 'http://127.0.0.1:9';
/* eslint-disable @typescript-eslint/no-require-imports */
const AsyncStorage = require('@react-native-async-storage/async-storage') as typeof import('@react-native-async-storage/async-storage').default;
const { useChildStore, initialChildState } = require('./childStore') as typeof import('./childStore');
const { useParentStore, initialParentState } = require('./parentStore') as typeof import('./parentStore');
const { Cache, tasksCacheKey } = require('../services/cache') as typeof import('../services/cache');
const { setClock } = require('../services/chance') as typeof import('../services/chance');
/* eslint-enable @typescript-eslint/no-require-imports */

// The client does not retry: a refused read fails at once (the timeout is for a busy machine).
jest.setTimeout(90_000);

const DATE = '2026-03-10';
/**
 * Reads the state anew at each call; a state object held from before an action would go on showing
 * the old values.
 */
const store = () => useChildStore.getState();

/**
 * Last active on DATE itself and at 40 XP: the tests below reckon from these figures, and the
 * streak test puts the day before in place of the date.
 */
const child: Child = {
  id: '0b8e4d4e-3f7c-4a8e-9a55-1f4c2d9b7e01',
  familyId: '5c1f0a2e-8d3b-4c6f-b1e2-7a9d0c4e3f12',
  name: 'Léa',
  pin: '1234',
  avatarConfig: { skin: 'skin_1', hair: 'hair_1', outfit: 'outfit_1', accessory: 'acc_1', pet: 'pet_none', background: 'bg_stars' },
  purchasedAvatarItems: [],
  xp: 40,
  coins: 8,
  streakCurrent: 2,
  streakBest: 2,
  streakShields: 1,
  lastActiveDate: DATE,
  vacationMode: false,
  earnedBadges: [],
  statForce: 0,
  statSagesse: 0,
  statAgilite: 0,
};

function definition(id: string, title: string): TaskDefinition {
  return {
    id,
    familyId: child.familyId,
    childId: null,
    title,
    emoji: '⭐',
    routine: 'morning',
    xpValue: 10,
    coinValue: 0,
    requiresParentApproval: false,
    active: true,
    sortOrder: 0,
    taskType: 'recurring',
    dueDate: null,
  };
}

// The parent signed in on this device before it went offline: the outbox
// keeps what is queued under that account.
const STORED_SESSION = JSON.stringify({
  access_token: 'stored.session.token',
  refresh_token: 'stored-refresh',
  token_type: 'bearer',
  expires_in: 3600,
  expires_at: 4_102_444_800,
  user: { id: 'p', aud: 'authenticated', role: 'authenticated', email: 'c@example.test', app_metadata: {}, user_metadata: {} },
});

// The order counts: setActiveChild reads the demo flag from the parent store, so the parent's
// state is in place before the child is made active.
beforeEach(async () => {
  await AsyncStorage.setItem('sb-127-auth-token', STORED_SESSION);
  // The child store writes the day to this key whenever the tasks shown change, so an earlier test
  // leaves an entry behind that would spoil the test without a cache.
  await Cache.remove(tasksCacheKey(child.id, DATE));
  useParentStore.setState({
    ...initialParentState,
    parent: { id: 'p', familyId: child.familyId, name: 'Camille', email: 'c@example.test', assignedChildId: null },
    children: [child],
    isAuthenticated: true,
    isLoading: false,
  });
  // setState merges, so the data fields go back to their first values while the store's actions
  // stay.
  useChildStore.setState(initialChildState);
  store().setActiveChild(child);
  // Seven in the morning UTC on DATE, so the stores' UTC date is 2026-03-10 whatever day the tests
  // run.
  setClock(() => new Date(`${DATE}T07:00:00.000Z`));
});
afterEach(() => setClock(null));

test('with a cache entry the cached day is shown in offline mode', async () => {
  const cached: DailyTask[] = [
    {
      id: 'c6a1b2d3-0000-4000-8000-000000000001',
      taskDefinitionId: 'd1',
      childId: child.id,
      date: DATE,
      title: 'Se lever',
      emoji: '🛏️',
      routine: 'morning',
      xpValue: 10,
      coinValue: 0,
      requiresParentApproval: false,
      completedAt: `${DATE}T06:50:00.000Z`,
      approvedBy: null,
      xpAwarded: 10,
    },
  ];
  await Cache.set(tasksCacheKey(child.id, DATE), cached);

  expect(await store().loadTodayTasks(child.id, DATE)).toEqual(cached);

  expect(store().todayTasks).toEqual(cached);
  expect(store().offlineMode).toBe(true);
  expect(store().activeChild).toEqual(child);
});

test('without a cache entry the day is generated from the definitions, kept in memory, in offline mode', async () => {
  useParentStore.setState({ taskDefinitions: [definition('d1', 'Se lever'), definition('d2', "S'habiller")] });

  // Neither the service nor the cache has this day; the two definitions set in the parent store
  // are the one source left.
  await store().startChildDay(child.id);

  expect(store().offlineMode).toBe(true);
  expect(store().todayTasks.map((t) => [t.title, t.taskDefinitionId, t.date])).toEqual([
    ['Se lever', 'd1', DATE],
    ["S'habiller", 'd2', DATE],
  ]);
  expect(store().schoolTasks).toEqual([]);
  // A tick still counts in memory.
  expect(store().completeTask(store().todayTasks[0].id).xpGained).toBe(10);
  // One of the two morning tasks is still open, so the tick adds its own value and nothing else:
  // 40 + 10 = 50.
  expect(store().activeChild?.xp).toBe(50);
});

test('the streak check that the one-request opening could not deliver waits in the outbox under the same operation id', async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { queuedEntries } = require('../services/outbox') as typeof import('../services/outbox');
  // Last active the day before, so the check has a change to make: the streak goes from 2 to 3.
  store().setActiveChild({ ...child, lastActiveDate: '2026-03-09' });
  const realFetch = globalThis.fetch;
  const opened: string[] = [];
  // Notes the operation id that the opening sends, then passes the request on to the real fetch,
  // where it is refused like the others.
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.endsWith('/rest/v1/rpc/child_day') && typeof init?.body === 'string') opened.push(JSON.parse(init.body).op_id);
    return realFetch(input, init);
  }) as typeof fetch;
  try {
    await store().startChildDay(child.id);
  } finally {
    // Put back even when the opening throws, or later requests would still run through the
    // recorder.
    globalThis.fetch = realFetch;
  }

  expect(opened).toHaveLength(1);
  // Looked up by the id seen on the wire: a check queued again under a new id would leave this
  // list empty.
  const waiting = queuedEntries().filter((e) => e.id === opened[0]);
  expect(waiting.map((e) => [e.name, e.args])).toEqual([['open_day', { child_id: child.id, day: DATE }]]);
  // The device shows its own reckoning of the streak meanwhile.
  expect(store().activeChild).toMatchObject({ streakCurrent: 3, lastActiveDate: DATE });
  expect(store().offlineMode).toBe(true);
});
