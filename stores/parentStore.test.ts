// The family store against the real local backend: each action's state and the
// rows it leaves, read back through the parent's second client.
import bcrypt from 'bcryptjs';

import { DEFAULT_AVATAR_CONFIG } from '../rules/avatar';
import type { ActiveChallenge, Child } from '../rules/records';
import { supabase } from '../services/supabase';
import {
  createChildRow,
  createParentAccount,
  createTeacherAccount,
  fixtureClient,
  storeRewardRows,
  signInApp,
  signOutApp,
  type ParentAccount,
} from '../testing/accounts';

import { initialParentState, useParentStore, type NewTaskDefinition } from './parentStore';
import { fixClock, loadedParent, resetFamilyStores, restoreChance, rowById, rowsWhere, signedInParent } from '../testing/family';
import { holdGlobalAnswers } from '../testing/network';
import { reload, startDevice } from '../testing/device';

/**
 * Reads a fresh snapshot on each call. A snapshot kept in a variable across an awaited action
 * would still show the state from before it.
 */
const store = () => useParentStore.getState();

/**
 * Builds an unfinished challenge whose end date is the one thing a test must choose. The extra
 * fields are spread last, so they win over the defaults: passing targetCount 2 replaces the 5.
 */
function challenge(expiresAt: string, extra: Partial<ActiveChallenge> = {}): ActiveChallenge {
  return {
    templateId: 'tpl_morning',
    title: 'Matins parfaits',
    description: 'Termine 5 routines du matin',
    emoji: '🌅',
    type: 'morning',
    targetCount: 5,
    childProgress: {},
    completedBy: [],
    bonusXP: 100,
    bonusCoins: 20,
    startDate: '2026-02-23',
    expiresAt,
    ...extra,
  };
}

/**
 * A family-wide bonus task with childId null. It leaves out taskType, dueDate and coinValue on
 * purpose, so a test can see what addTaskDefinition fills in for them; extra is spread last and
 * overrides any field.
 */
function definition(account: ParentAccount, title: string, extra: Partial<NewTaskDefinition> = {}): NewTaskDefinition {
  return {
    familyId: account.familyId,
    childId: null,
    title,
    emoji: '⭐',
    routine: 'bonus',
    xpValue: 20,
    requiresParentApproval: false,
    active: true,
    ...extra,
  };
}

// The stores are module-level and outlive a test. This outer hook runs before the beforeEach hooks
// of the describe blocks, so their sign-ins and loads start from emptied stores.
beforeEach(() => {
  resetFamilyStores();
});

// Undoes fixClock for the tests that set the clock. As a hook it also runs after a failed test, so
// a fixed date can't leak into the next one.
afterEach(() => {
  restoreChance();
});

afterAll(async () => {
  await signOutApp();
});

describe('loadFamily', () => {
  // A marker whose content doesn't matter: it is compared by reference, so even an equal copy
  // written by loadFamily would fail the check.
  const sentinel: Child[] = [{ id: 'keep-me' } as Child];

  // Each row pairs a title with the step that prepares the session; the body is the same for both
  // cases.
  it.each([
    ['no signed-in user', async () => signOutApp()],
    [
      'a teacher account (no parent profile)',
      async () => {
        const teacher = await createTeacherAccount();
        await signInApp(teacher.email, teacher.password);
      },
    ],
  ])('with %s ends unauthenticated and leaves the lists alone', async (_, signIn) => {
    await signIn();
    // isAuthenticated starts true here, so finding it false afterwards proves that loadFamily
    // cleared it and not that it was false from the reset.
    useParentStore.setState({ children: sentinel, isAuthenticated: true });
    await store().loadFamily();
    expect(store()).toMatchObject({ isAuthenticated: false, isLoading: false, parent: null });
    expect(store().children).toBe(sentinel);
  });

  it('a list that could not be read is not an empty family: the kept one stands in, also after a reload', async () => {
    const account = await signedInParent('Camille');
    const child = await createChildRow(account, 'Léa');
    // The device brings its own client and its own store, so this test signs in and reads through
    // it instead of through the store helper above.
    const device = startDevice();
    const { error } = await device.supabase.auth.signInWithPassword({ email: account.email, password: account.password });
    // The auth client returns its error instead of throwing. Without this line a failed sign-in
    // would surface later as a puzzling empty list.
    if (error) throw new Error(error.message);
    const family = () => device.parent.useParentStore.getState();
    // This load has to succeed first: it provides the list that stands in once the children
    // request is dropped.
    await family().loadFamily();
    expect(family().children.map((c) => c.id)).toEqual([child.id]);

    // Both entries are built before the first pass, so the reload happens after the good load and
    // before any request is dropped. The first pass covers a list still in memory, the second one
    // that had to survive a restart.
    for (const phone of [device, reload(device)]) {
      // Just the children path is dropped. The other reads can still be answered, which is why the
      // family stays authenticated while one list is missing.
      phone.network.dropRequests('/rest/v1/children');
      await phone.parent.useParentStore.getState().loadFamily();
      expect(phone.parent.useParentStore.getState()).toMatchObject({ isAuthenticated: true, isLoading: false });
      expect(phone.parent.useParentStore.getState().children.map((c) => c.id)).toEqual([child.id]);
    }
  });

  it('a load that ends after its account signed out and another signed in writes nothing of the first family', async () => {
    const first = await signedInParent('Camille');
    await createChildRow(first, 'Léa');
    // The second account exists but isn't signed in yet; the app's session still belongs to the
    // first one when the stale load starts.
    const second = await createParentAccount('Karim');
    const noe = await createChildRow(second, 'Noé');
    const held = holdGlobalAnswers();
    try {
      // The family's own row, read with the lists: they are all answered by the time it comes back.
      const slow = held.holdAnswer((url) => url.pathname.endsWith('/families'));
      // Not awaited on purpose: the load must stay pending while the session changes underneath
      // it.
      const stale = store().loadFamily();
      // Waiting for the answer, not just for the request, guarantees that the first family's data
      // was read under the first session before the sign-out.
      await slow.answered;
      // The phone changes hands: the first family signs out, the second signs in and is loaded.
      await signOutApp();
      await signInApp(second.email, second.password);
      await store().loadFamily();
      slow.release();
      // The stale load must finish before the checks; otherwise they could pass simply because its
      // late writes hadn't happened yet.
      await stale;
    } finally {
      // Runs even when a step above throws, so the hold on network answers doesn't reach the
      // following tests.
      held.stop();
    }
    // Parent, children and flags are checked together, because a late load could spoil them
    // separately: by putting back Camille's lists, or by marking Karim's session as signed out.
    expect(store().parent?.id).toBe(second.userId);
    expect(store().children.map((c) => c.id)).toEqual([noe.id]);
    expect(store()).toMatchObject({ isAuthenticated: true, isLoading: false });
  });

  it('loads the parent, children by creation, definitions by sort order and rewards', async () => {
    const account = await signedInParent('Camille');
    const first = await createChildRow(account, 'Léa');
    const second = await createChildRow(account, 'Noé');
    // B is inserted before A but carries the higher sort_order, so a list in insertion order would
    // fail. Neither row gives a task type or a coin value, which lets the checks below show the
    // values used in their place.
    await account.client.from('task_definitions').insert([
      { family_id: account.familyId, title: 'B', emoji: '⭐', routine: 'bonus', xp_value: 5, sort_order: 2 },
      { family_id: account.familyId, title: 'A', emoji: '⭐', routine: 'morning', xp_value: 5, sort_order: 1 },
    ]);
    await storeRewardRows(account, [{ family_id: account.familyId, title: 'Glace', emoji: '🍦', type: 'gift', coin_cost: 30 }]);
    await account.client.from('parent_profiles').update({ assigned_child_id: second.id }).eq('id', account.userId);
    // Another marker compared by reference: loadFamily must leave purchases alone, since
    // loadPurchases is what reads them.
    const purchases = [{ id: 'untouched' }] as never[];
    useParentStore.setState({ rewardPurchases: purchases });

    await store().loadFamily();

    expect(store().parent).toEqual({
      id: account.userId,
      familyId: account.familyId,
      name: 'Camille',
      email: account.email,
      assignedChildId: second.id,
    });
    expect(store().children.map((c) => c.id)).toEqual([first.id, second.id]);
    expect(store().taskDefinitions.map((d) => [d.title, d.sortOrder, d.taskType, d.coinValue])).toEqual([
      ['A', 1, 'recurring', 0],
      ['B', 2, 'recurring', 0],
    ]);
    // The stored row gave no description and no availability; the store still shows an empty text
    // and true, so screens needn't handle a missing value.
    expect(store().rewardDefinitions).toEqual([expect.objectContaining({ title: 'Glace', description: '', isAvailable: true })]);
    expect(store()).toMatchObject({ isAuthenticated: true, isLoading: false, demoMode: false, activeChallenge: null });
    expect(store().rewardPurchases).toBe(purchases);
  });

  // The end date is inclusive. With the clock at 23:30 UTC on 2 March 2026, a challenge ending
  // 2026-03-02 still shows, while one ending 2026-03-01 is gone.
  it.each([
    ['expired yesterday: hidden, and left on the service, which counts nothing past its end', '2026-03-01', false],
    ['expiring today: kept', '2026-03-02', true],
  ])('a stored challenge %s', async (_, expiresAt, kept) => {
    const account = await signedInParent();
    const stored = challenge(expiresAt);
    // Only the service writes the column; the fixture goes past the policies.
    const seeded = await fixtureClient().from('families').update({ active_challenge: stored }).eq('id', account.familyId);
    expect(seeded.error).toBeNull();
    // The clock must be set before the load, because the load is where the end date is compared
    // with today.
    fixClock('2026-03-02T23:30:00.000Z');

    await store().loadFamily();

    expect(store().activeChallenge).toEqual(kept ? stored : null);
    // The row is read back in both cases: hiding an expired challenge changes the store and must
    // not clear the column.
    const row = await rowById<{ active_challenge: ActiveChallenge | null }>(account.client, 'families', account.familyId);
    expect(row?.active_challenge).toEqual(stored);
  });
});

describe('addChild and the default content', () => {
  it('creates the first child with the starting values and seeds 27 definitions and 5 rewards', async () => {
    const account = await loadedParent();
    // The spaces around the name are deliberate: the child is expected below as plain Léa, so
    // addChild trims what was typed.
    await store().addChild('  Léa  ', '4821');

    expect(store().children).toHaveLength(1);
    const child = store().children[0];
    expect(child).toMatchObject({
      familyId: account.familyId,
      name: 'Léa',
      avatarConfig: DEFAULT_AVATAR_CONFIG,
      purchasedAvatarItems: [],
      xp: 0,
      coins: 0,
      streakCurrent: 0,
      streakBest: 0,
      streakShields: 1,
      lastActiveDate: null,
      vacationMode: false,
    });
    // Sent plain, stored only as a hash.
    expect(child.pin).not.toBe('4821');
    // The hash is salted, so it can't be compared with a fixed string; bcrypt checks the typed
    // code against the stored value instead.
    expect(bcrypt.compareSync('4821', child.pin)).toBe(true);

    const defs = await rowsWhere<{ sort_order: number; active: boolean; child_id: string | null; task_type: string }>(
      account.client,
      'task_definitions',
      'family_id',
      account.familyId,
    );
    // The rows come back in no promised order, hence the sort, with a numeric comparison because
    // the default one would put 10 before 2. The expected values are 0 to 26, without a gap or a
    // duplicate.
    expect(defs.map((d) => d.sort_order).sort((a, b) => a - b)).toEqual([...Array(27).keys()]);
    expect(defs.every((d) => d.active && d.child_id === null && d.task_type === 'recurring')).toBe(true);
    // Not sorted here, unlike the rows above: the store's own order is part of what is checked.
    expect(store().taskDefinitions.map((d) => d.sortOrder)).toEqual([...Array(27).keys()]);
    expect(store().taskDefinitions[21]).toMatchObject({ title: 'Sortir les poubelles', routine: 'annexe', coinValue: 20 });

    const rewards = await rowsWhere<{ is_available: boolean }>(account.client, 'reward_definitions', 'family_id', account.familyId);
    expect(rewards).toHaveLength(5);
    expect(rewards.every((r) => r.is_available)).toBe(true);
    expect(store().rewardDefinitions).toHaveLength(5);

    // A second child finds definitions in the store: nothing is seeded again.
    await store().addChild('Noé', '1357');
    // The counts below stay at 27 and 5. What prevents a second seeding is that the store already
    // holds definitions, so a child added before the family is loaded would not be protected by
    // this rule alone.
    expect(store().children.map((c) => c.name)).toEqual(['Léa', 'Noé']);
    expect(await rowsWhere(account.client, 'task_definitions', 'family_id', account.familyId)).toHaveLength(27);
    expect(await rowsWhere(account.client, 'reward_definitions', 'family_id', account.familyId)).toHaveLength(5);
  });

  // Signing in opens a session but doesn't fill the store. Until loadFamily has run, parent is
  // null and addChild has no family to write to, so the first call leaves the list empty.
  it('does nothing without a parent, and a refused insertion changes and seeds nothing', async () => {
    const account = await signedInParent();
    await store().addChild('Léa', '4821');
    expect(store().children).toEqual([]);

    await store().loadFamily();
    // The refusal comes from the database, after the request was sent. Seeding must therefore wait
    // for the child's row, or a failed first child would leave 27 definitions behind.
    await store().addChild('Léa', 'abcd'); // the database takes four digits only
    expect(store().children).toEqual([]);
    expect(store().taskDefinitions).toEqual([]);
    expect(await rowsWhere(account.client, 'children', 'family_id', account.familyId)).toEqual([]);
    expect(await rowsWhere(account.client, 'task_definitions', 'family_id', account.familyId)).toEqual([]);
  });

  // Missing definitions alone decide whether to seed, and a seeding writes both lists. Here that
  // gives 5 old rewards plus 5 new ones, 10 rows, while the store replaces its list and shows 5.
  it('a family with rewards but no definitions gets the five rewards again; the store shows the new five', async () => {
    const account = await signedInParent();
    await store().loadFamily();
    await store().initDefaultTasks(account.familyId);
    // Deleted directly through the parent's second client, so the store doesn't know about it
    // until the reload below.
    await account.client.from('task_definitions').delete().eq('family_id', account.familyId);
    // The ids are taken before the second seeding; titles couldn't tell the old rewards from the
    // new ones.
    const firstRewards = store().rewardDefinitions.map((r) => r.id);
    await store().loadFamily();

    await store().addChild('Léa', '4821');

    expect(await rowsWhere(account.client, 'reward_definitions', 'family_id', account.familyId)).toHaveLength(10);
    expect(store().rewardDefinitions).toHaveLength(5);
    expect(store().rewardDefinitions.some((r) => firstRewards.includes(r.id))).toBe(false);
    expect(store().taskDefinitions).toHaveLength(27);
  });
});

describe('children', () => {
  let account: ParentAccount;
  let childId: string;

  // The child's row is created before the load, so each test starts with it both on the service
  // and in the store.
  beforeEach(async () => {
    account = await signedInParent();
    childId = (await createChildRow(account, 'Léa')).id;
    await store().loadFamily();
  });

  // The held profile answer was read before the assignment and still says that no child is
  // assigned. Applied as it stands when released, it would undo the parent's newer choice on
  // screen.
  it('a family read that started before the assignment does not bring the old one back', async () => {
    const held = holdGlobalAnswers();
    try {
      // Another device's change makes the screen read the family again just before the parent assigns.
      const slow = held.holdAnswer((url) => url.pathname.endsWith('/parent_profiles'));
      const reading = store().loadFamily();
      await slow.answered;
      // Awaited while the older read is still held, so the newer value is in place before the
      // stale one arrives.
      await store().setAssignedChild(childId);
      slow.release();
      await reading;
    } finally {
      held.stop();
    }
    expect(store().parent?.assignedChildId).toBe(childId);
    expect((await rowById<{ assigned_child_id: string }>(account.client, 'parent_profiles', account.userId))?.assigned_child_id).toBe(childId);
  });

  // Totals given to updateChild are not sent, so the row keeps 0 XP and 0 coins while the store
  // shows 500 and 90. The two differ until the family is loaded again.
  it('updateChild with a name and totals stores the name; the totals change only the local copy', async () => {
    await store().updateChild(childId, { name: 'Léonie', xp: 500, coins: 90 });

    const row = await rowById<{ name: string; xp: number; coins: number }>(account.client, 'children', childId);
    expect(row).toMatchObject({ name: 'Léonie', xp: 0, coins: 0 });
    expect(store().children[0]).toMatchObject({ name: 'Léonie', xp: 500, coins: 90 });
  });

  // Sending the whole child would write this device's old name over the one set elsewhere. The
  // store still says Léa afterwards, since updateChild merges the given fields and doesn't read
  // the row back.
  it('updateChild with only vacationMode writes only vacation_mode', async () => {
    // Another device has renamed the child since this device loaded it.
    await account.client.from('children').update({ name: 'Léonie' }).eq('id', childId);

    await store().updateChild(childId, { vacationMode: true });

    const row = await rowById<{ name: string; vacation_mode: boolean }>(account.client, 'children', childId);
    expect(row).toMatchObject({ name: 'Léonie', vacation_mode: true });
    expect(store().children[0]).toMatchObject({ vacationMode: true, name: 'Léa' });
  });

  it('updateChild writes only the parent-side fields but merges everything given', async () => {
    await store().updateChild(childId, { name: 'Léna', earnedBadges: ['streak_3'], statForce: 12 });

    const row = await rowById<{ name: string; earned_badges: string[]; stat_force: number }>(account.client, 'children', childId);
    expect(row).toMatchObject({ name: 'Léna', earned_badges: [], stat_force: 0 });
    expect(store().children[0]).toMatchObject({ name: 'Léna', earnedBadges: ['streak_3'], statForce: 12 });
  });

  // The two-digit pin makes the service refuse the whole update, so the valid name isn't stored
  // either. The store takes both values all the same: a caller can't tell from the local copy that
  // the write went through.
  it('updateChild merges locally even when the service refuses the write', async () => {
    await store().updateChild(childId, { name: 'Léna', pin: '12' });

    expect((await rowById<{ name: string }>(account.client, 'children', childId))?.name).toBe('Léa');
    expect(store().children[0]).toMatchObject({ name: 'Léna', pin: '12' });
  });

  it('updateChildLocal changes memory only', async () => {
    // Not awaited: the change is visible in the store as soon as the call returns.
    store().updateChildLocal(childId, { coins: 99 });
    expect(store().children[0].coins).toBe(99);
    expect((await rowById<{ coins: number }>(account.client, 'children', childId))?.coins).toBe(0);
  });

  it('removeChild deletes the row and drops the child', async () => {
    await store().removeChild(childId);
    expect(store().children).toEqual([]);
    expect(await rowById(account.client, 'children', childId)).toBeNull();
  });

  // Both places are read each time, because the profile row decides what the next load shows and
  // the parent record what the screen shows now.
  it('setAssignedChild writes the profile and the parent record; clearing works the same way', async () => {
    await store().setAssignedChild(childId);
    expect(store().parent?.assignedChildId).toBe(childId);
    expect((await rowById<{ assigned_child_id: string | null }>(account.client, 'parent_profiles', account.userId))?.assigned_child_id).toBe(
      childId,
    );

    await store().setAssignedChild(null);
    expect(store().parent?.assignedChildId).toBeNull();
    expect(
      (await rowById<{ assigned_child_id: string | null }>(account.client, 'parent_profiles', account.userId))?.assigned_child_id,
    ).toBeNull();
  });
});

describe('task definitions', () => {
  let account: ParentAccount;

  beforeEach(async () => {
    account = await loadedParent();
  });

  // The sort order is the length of the list at the time of the call, not the highest order plus
  // one. Three tasks get 0, 1 and 2; with the first removed two remain, so Quatre gets 2 and
  // shares it with Trois. Code that sorts by this value must accept ties.
  it('addTaskDefinition fills the defaults and takes the count as sort order, even after a removal', async () => {
    await store().addTaskDefinition(definition(account, 'Un'));
    await store().addTaskDefinition(
      definition(account, 'Exposé', { taskType: 'oneshot', dueDate: '2026-03-05', coinValue: 10, routine: 'annexe' }),
    );
    await store().addTaskDefinition(definition(account, 'Trois'));
    expect(store().taskDefinitions.map((d) => [d.title, d.sortOrder])).toEqual([
      ['Un', 0],
      ['Exposé', 1],
      ['Trois', 2],
    ]);
    expect(store().taskDefinitions[0]).toMatchObject({ coinValue: 0, taskType: 'recurring', dueDate: null, childId: null });
    const stored = await rowById<{ task_type: string; due_date: string; coin_value: number }>(
      account.client,
      'task_definitions',
      store().taskDefinitions[1].id,
    );
    expect(stored).toMatchObject({ task_type: 'oneshot', due_date: '2026-03-05', coin_value: 10 });

    await store().removeTaskDefinition(store().taskDefinitions[0].id);
    await store().addTaskDefinition(definition(account, 'Quatre'));
    expect(store().taskDefinitions.map((d) => [d.title, d.sortOrder])).toEqual([
      ['Exposé', 1],
      ['Trois', 2],
      ['Quatre', 2],
    ]);
    // Four additions less one removal leave three rows, so the removal reached the service as
    // well.
    expect(await rowsWhere(account.client, 'task_definitions', 'family_id', account.familyId)).toHaveLength(3);
  });

  // The negative XP value is refused, and the store must not keep a task that has no row behind
  // it.
  it('a refused addition adds nothing', async () => {
    await store().addTaskDefinition(definition(account, 'Négatif', { xpValue: -5 }));
    expect(store().taskDefinitions).toEqual([]);
  });

  it('updateTaskDefinition writes the given fields and merges them', async () => {
    await store().addTaskDefinition(definition(account, 'Un'));
    const id = store().taskDefinitions[0].id;
    // The fields are given in the store's spelling and land in the row's columns, xpValue in
    // xp_value for example; the row read back below checks that mapping.
    await store().updateTaskDefinition(id, { title: 'Premier', xpValue: 35, requiresParentApproval: true });
    expect(store().taskDefinitions[0]).toMatchObject({ title: 'Premier', xpValue: 35, requiresParentApproval: true });
    expect(await rowById(account.client, 'task_definitions', id)).toMatchObject({
      title: 'Premier',
      xp_value: 35,
      requires_parent_approval: true,
    });
  });

  it('toggleTask flips active on the service; an unknown id does nothing', async () => {
    await store().addTaskDefinition(definition(account, 'Un'));
    const id = store().taskDefinitions[0].id;

    await store().toggleTask(id);
    expect(store().taskDefinitions[0].active).toBe(false);
    expect((await rowById<{ active: boolean }>(account.client, 'task_definitions', id))?.active).toBe(false);
    // The second flip shows that the new value comes from the current state: a toggle that wrote a
    // constant false would pass the first half and fail here.
    await store().toggleTask(id);
    expect((await rowById<{ active: boolean }>(account.client, 'task_definitions', id))?.active).toBe(true);

    const before = store().taskDefinitions;
    // A well-formed id that matches no task, so what is tested is an unknown task and not a
    // malformed id. The check by reference shows that the list wasn't even rebuilt.
    await store().toggleTask('00000000-0000-4000-8000-000000000000');
    expect(store().taskDefinitions).toBe(before);
  });

  // The three calls overlap, each waiting for its own answer. Each must add to the state as it is
  // when that answer arrives; one that wrote back a list copied before waiting would erase the
  // other's task.
  it('changes made while another action waits survive', async () => {
    await Promise.all([
      store().addTaskDefinition(definition(account, 'Un')),
      store().addTaskDefinition(definition(account, 'Deux')),
      store().addReward({
        familyId: account.familyId,
        title: 'Glace',
        description: '',
        emoji: '🍦',
        type: 'gift',
        coinCost: 30,
        isAvailable: true,
      }),
    ]);
    // Sorted because the answers may arrive in either order. The sort orders are left out of the
    // check: both additions start from an empty list.
    expect(store().taskDefinitions.map((d) => d.title).sort()).toEqual(['Deux', 'Un']);
    expect(store().rewardDefinitions.map((r) => r.title)).toEqual(['Glace']);
  });
});

describe('rewards and purchases', () => {
  let account: ParentAccount;
  let childId: string;

  beforeEach(async () => {
    account = await signedInParent();
    childId = (await createChildRow(account, 'Léa')).id;
    await store().loadFamily();
  });

  it('addReward, updateReward and removeReward keep the list and the rows in step', async () => {
    await store().addReward({
      familyId: account.familyId,
      title: 'Glace',
      description: 'Une boule',
      emoji: '🍦',
      type: 'gift',
      coinCost: 30,
      isAvailable: true,
    });
    const id = store().rewardDefinitions[0].id;
    // A partial update: the title and description aren't given and must still be there after the
    // merge.
    await store().updateReward(id, { coinCost: 45, isAvailable: false });
    expect(store().rewardDefinitions[0]).toMatchObject({ title: 'Glace', description: 'Une boule', coinCost: 45, isAvailable: false });
    expect(await rowById(account.client, 'reward_definitions', id)).toMatchObject({ coin_cost: 45, is_available: false });

    await store().removeReward(id);
    expect(store().rewardDefinitions).toEqual([]);
    expect(await rowById(account.client, 'reward_definitions', id)).toBeNull();
  });

  // The 52 purchases are one minute apart and numbered 0 to 51, oldest first. The 50 newest are
  // therefore 51 down to 2, and the two oldest, 0 and 1, fall off.
  it('loadPurchases keeps the 50 newest; a purchase added afterwards comes first; delivery is stored', async () => {
    // Months count from zero in Date.UTC, so this is 1 February 2026.
    const base = Date.UTC(2026, 1, 1);
    const rows = Array.from({ length: 52 }, (_, i) => ({
      family_id: account.familyId,
      child_id: childId,
      child_name: 'Léa',
      reward_title: `Achat ${i}`,
      reward_emoji: '🎁',
      coins_spent: 10,
      purchased_at: new Date(base + i * 60_000).toISOString(),
    }));
    const { error } = await fixtureClient().from('reward_purchases').insert(rows);
    expect(error).toBeNull();

    await store().loadPurchases();
    const titles = store().rewardPurchases.map((p) => p.rewardTitle);
    expect(titles).toHaveLength(50);
    expect(titles[0]).toBe('Achat 51');
    expect(titles[49]).toBe('Achat 2');

    // The purchase needs a real reward row and its id, and the price of 30 matches the coins given
    // to the child just below.
    const [reward] = await storeRewardRows(account, [{ family_id: account.familyId, title: 'Glace', emoji: '🍦', type: 'gift', coin_cost: 30 }]);
    // The child holds the coins the purchase takes (no family writes totals: a fixture).
    expect((await fixtureClient().from('children').update({ coins: 30 }).eq('id', childId)).error).toBeNull();
    await store().addPurchase({
      familyId: account.familyId,
      childId,
      childName: 'Léa',
      rewardId: (reward as { id: string }).id,
      rewardTitle: 'Glace',
      rewardEmoji: '🍦',
      coinsSpent: 30,
    });
    expect(store().rewardPurchases[0]).toMatchObject({ rewardTitle: 'Glace', status: 'pending', coinsSpent: 30, childId });
    // 50 loaded plus 1 added: the limit applies when purchases are read, and addPurchase doesn't
    // trim the list.
    expect(store().rewardPurchases).toHaveLength(51);

    // The device's clock is moved to a fixed evening, so a delivery time close to the real one
    // can't have been taken from it.
    fixClock('2026-03-02T18:00:00.000Z');
    const purchaseId = store().rewardPurchases[0].id;
    await store().markDelivered(purchaseId);
    expect(store().rewardPurchases[0].status).toBe('delivered');
    const stored = await rowById<{ status: string; delivered_at: string }>(account.client, 'reward_purchases', purchaseId);
    expect(stored?.status).toBe('delivered');
    // The hand-over's time is the service's own.
    expect(Math.abs(Date.parse(stored!.delivered_at) - Date.now())).toBeLessThan(60_000);
  });

  // The beforeEach hook had loaded a parent; resetting the stores removes it but leaves the
  // session open. The calls could still reach the service, so the family's row is checked too.
  it('loadPurchases, setAssignedChild and setActiveChallenge do nothing without a parent', async () => {
    resetFamilyStores();
    await store().loadPurchases();
    await store().setAssignedChild(childId);
    await store().setActiveChallenge(challenge('2026-03-09'));
    expect(store()).toMatchObject({ rewardPurchases: [], parent: null, activeChallenge: null });
    expect((await rowById<{ active_challenge: unknown }>(account.client, 'families', account.familyId))?.active_challenge).toBeNull();
  });
});

describe('weekly challenge, logout and reset', () => {
  // The template id is what counts in the challenge passed in. The target of 2 and the dates are
  // ignored: the stored row has the template's own target of 5, and the store takes over that row
  // instead of the object it was given.
  it("setActiveChallenge on the service launches the template, which the service builds; null stops it", async () => {
    const account = await loadedParent();
    const family = async () => (await rowById<{ active_challenge: ActiveChallenge | null }>(account.client, 'families', account.familyId))?.active_challenge;

    // Dates the device made up are not the service's: it starts the challenge on its own today.
    await store().setActiveChallenge(challenge('2030-01-01', { templateId: 'morning_5', startDate: '2029-12-25', targetCount: 2 }));
    const stored = await family();
    expect(stored).toMatchObject({ templateId: 'morning_5', title: '5 matins parfaits', targetCount: 5, childProgress: {}, completedBy: [] });
    expect(stored?.expiresAt).not.toBe('2030-01-01');
    expect(store().activeChallenge).toEqual(stored);

    await store().setActiveChallenge(null);
    expect(store().activeChallenge).toBeNull();
    expect(await family()).toBeNull();
  });

  // The two differ in what they keep. After reset, isLoading is false and demoMode stays true;
  // after logout, isLoading stays true and demoMode is false. A caller of logout has to end its
  // own loading state.
  it('logout signs out and empties the store but leaves isLoading; reset keeps the session and demoMode', async () => {
    await loadedParent();
    // Both flags start away from their resting values, so the checks can tell a flag that was
    // cleared from one that was left alone.
    useParentStore.setState({ activeChallenge: challenge('2026-03-09'), isLoading: true, demoMode: true });

    store().reset();
    expect(store()).toMatchObject({ ...initialParentState, isLoading: false, demoMode: true });
    expect((await supabase.auth.getSession()).data.session).not.toBeNull();

    // The session survived the reset, so this load fills the store again and gives logout
    // something to empty.
    await store().loadFamily();
    // Set again because the reset and the load have both touched isLoading since the first time.
    useParentStore.setState({ isLoading: true, demoMode: true });
    await store().logout();
    // The overrides come after the spread, so they replace the initial values of these two flags
    // in the expected object.
    expect(store()).toMatchObject({ ...initialParentState, isLoading: true, demoMode: false });
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });
});
