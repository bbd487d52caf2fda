// A whole demo visit with no backend reachable at all: the app's client points
// at a closed port, and every request the app would send is recorded on its
// way to the real fetch, so the test sees that none is sent.
import type { ActiveChallenge } from '../rules/records';

const sent: string[] = [];
const realFetch = globalThis.fetch;
globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
  sent.push(String(input instanceof Request ? input.url : input));
  return realFetch(input, init);
}) as typeof fetch;
process.env.EXPO_PUBLIC_SUPABASE_URL = 'http://127.0.0.1:9';

/* eslint-disable @typescript-eslint/no-require-imports */
const { useChildStore, initialChildState } = require('./childStore') as typeof import('./childStore');
const { useParentStore, initialParentState } = require('./parentStore') as typeof import('./parentStore');
const { useApprovalStore, initialApprovalState } = require('./approvalStore') as typeof import('./approvalStore');
const demo = require('../rules/demoData') as typeof import('../rules/demoData');
const { CHALLENGE_TEMPLATES, makeActiveChallenge } = require('../rules/challenges') as typeof import('../rules/challenges');
const { setClock, setRandom } = require('../services/chance') as typeof import('../services/chance');
const { localInstant } = require('../testing/child') as typeof import('../testing/child');
/* eslint-enable @typescript-eslint/no-require-imports */

const store = () => useChildStore.getState();
const family = () => useParentStore.getState();
const [y, m, d] = demo.DEMO_DATE.split('-').map(Number);

beforeEach(() => {
  useParentStore.setState(initialParentState);
  useApprovalStore.setState(initialApprovalState);
  useChildStore.setState(initialChildState);
  // Local noon of the demo date: never Turbo Monday.
  setClock(() => localInstant(y, m, d, 12));
  let i = 0;
  const draws = [0.5, 0.1, 0.1, 0];
  setRandom(() => draws[i++ % draws.length]);
  sent.length = 0;
});
afterEach(() => {
  setClock(null);
  setRandom(null);
});

test('a demo visit runs in memory and sends nothing', async () => {
  family().enterDemoMode();
  const challenge: ActiveChallenge = makeActiveChallenge(CHALLENGE_TEMPLATES[0], demo.DEMO_DATE);
  await family().setActiveChallenge(challenge);
  const emma = family().children[0];
  store().setActiveChild(emma);

  await store().startChildDay(emma.id);
  expect(store().todayTasks).toEqual(demo.DEMO_TASKS_EMMA);
  expect(store().schoolTasks).toEqual(demo.DEMO_SCHOOL_TASKS_EMMA);
  expect(store().offlineMode).toBe(false);
  expect(store().activeChild?.lastActiveDate).toBe(demo.DEMO_DATE);

  // The first tick: 10 XP × 1.5 for the 7-day streak, and badges she already qualifies for.
  expect(store().completeTask('demo-et-4')).toEqual({ xpGained: 15, coinsGained: 3, perfectBonus: false });
  expect(store().newBadges).toEqual(['xp_100', 'level_3']);
  expect(store().activeChild?.purchasedAvatarItems).toContain('streak_7_flame');

  // Finishing the morning: 15 → 23 XP, then 5 → 8 XP plus the bonus and a chest.
  store().completeTask('demo-et-5');
  expect(store().completeTask('demo-et-6')).toEqual({ xpGained: 58, coinsGained: 11, perfectBonus: true });
  expect(store().activeChild).toMatchObject({ xp: 480 + 15 + 23 + 58, coins: 95 + 3 + 4 + 11 });
  expect(store().pendingChests).toHaveLength(1);
  expect(family().activeChallenge?.childProgress[emma.id]).toBe(3);

  // A chest of 10 coins, an item bought and worn, a reward paid.
  expect(store().openChest(store().pendingChests[0].id)).toMatchObject({ type: 'coins', value: 10 });
  expect(store().purchaseAvatarItem('hair_3', 50)).toBe(true);
  store().equipAvatarItem('hair', 'hair_3');
  expect(store().spendCoins(50)).toBe(true);
  store().markTaskSubmitted('demo-et-10');
  await store().completeSchoolTask('demo-se-3'); // waits for the teacher: nothing happens
  expect(store().activeChild).toMatchObject({ coins: 23, avatarConfig: { hair: 'hair_3' } });
  expect(store().schoolTasks[2].completedAt).toBeNull();

  // Leaving and coming back: the built-in day again, the gains kept, the chests gone.
  store().clearActiveChild();
  const back = family().children.find((c) => c.id === emma.id)!;
  expect(back).toMatchObject({ xp: 576, coins: 23 });
  store().setActiveChild(back);
  await store().startChildDay(back.id);
  expect(store().todayTasks).toEqual(demo.DEMO_TASKS_EMMA);
  expect(store().activeChild).toMatchObject({ xp: 576, coins: 23 });
  expect(store().pendingChests).toEqual([]);

  // A one-off task done in demo mode keeps its definition active.
  store().clearActiveChild();
  const lucas = family().children[1];
  store().setActiveChild(lucas);
  await store().startChildDay(lucas.id);
  store().completeTask('demo-lt-12');
  expect(family().taskDefinitions.find((t) => t.id === 'dt-o1')?.active).toBe(true);

  // The built-in data are untouched, and not one request left the app.
  expect(demo.DEMO_CHILDREN[0]).toMatchObject({ xp: 480, coins: 95 });
  await new Promise((r) => setTimeout(r, 50));
  expect(sent).toEqual([]);
});
