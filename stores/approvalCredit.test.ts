// What an approval pays, against the real local backend: the plain task
// value, the perfect-routine bonus and chest read from the day's rows, and the
// credit as an increment that another device's credit cannot undo.
import { generateId } from '../rules/ids';
import type { Child } from '../rules/records';
import { setRandom } from '../services/chance';
import { createChildRow, eventually, signOutApp, type ParentAccount } from '../testing/accounts';

import { approveAndCredit, creditApproval } from './approvalCredit';
import { useApprovalStore, type NewApproval } from './approvalStore';
import { initialChildState, useChildStore } from './childStore';
import { useParentStore } from './parentStore';
import { fixClock, resetFamilyStores, restoreChance, rowById, seedDay, signedInParent, type DayTaskSeed } from '../testing/family';

const DAY = '2026-03-02';
/**
 * Tests that expect a chest fix the clock here, as chest ids are `chest_` plus this moment in
 * milliseconds.
 */
const NOW = '2026-03-02T19:30:00.000Z';
const NOW_MS = Date.parse(NOW);
const SUBMITTED = '2026-03-02T18:10:00.000Z';
const DONE = '2026-03-02T17:00:00.000Z';

// Task ids are unique across the shared backend's approval queue.
const newId = () => generateId(Math.random);

let account: ParentAccount;
let child: Child;

const family = () => useParentStore.getState();
const copyOf = (id: string) => family().children.find((c) => c.id === id);

/**
 * Reads the stored row through the test's own client, whereas `copyOf` reads the parent store;
 * tests check both, as they may catch up at different times.
 */
async function totals(childId: string) {
  return rowById<{ xp: number; coins: number; pending_chests: { id: string; type: string }[] }>(
    account.client,
    'children',
    childId,
  );
}

// A task waiting for a check, in a bonus routine kept open by another task.
async function checkedTask(): Promise<string> {
  // Ids come back in the order of the seeds, so the second is the submitted task. The open one
  // keeps the routine unfinished: approving pays the plain 25 XP and 5 coins, with no bonus and no
  // chest.
  const [, id] = await seedDay(account, child.id, DAY, [
    { routine: 'bonus', completedAt: null },
    { routine: 'bonus', xpValue: 25, requiresParentApproval: true, completedAt: SUBMITTED },
  ]);
  return id;
}

// Another parent device deciding an entry itself.
function decideElsewhere(entryId: string) {
  // Goes straight to the backend, past this device's stores. The bonus of 50 XP and 10 coins is
  // only offered: the tests below expect 25 and 5 per decision while the routine has an open task.
  // The request leaves when the result is awaited.
  return account.client.rpc('decide_approval', {
    op_id: newId(), approval_id: entryId, approve: true, bonus_xp: 50, bonus_coins: 10, chest: null,
  });
}

// Files the task for approval as the child's dashboard does and gives the entry id.
async function file(taskId: string, extra: Partial<NewApproval> = {}): Promise<string> {
  // `extra` is spread last and so wins over the defaults; a 0 given there stays 0.
  await useApprovalStore.getState().addApproval({
    childId: child.id,
    childName: child.name,
    taskId,
    taskTitle: 'Ranger les jouets',
    taskEmoji: '🧸',
    xpValue: 25,
    coinsValue: 5,
    ...extra,
  });
  return useApprovalStore.getState().pendingApprovals.find((e) => e.taskId === taskId)!.id;
}

// The day's evening routine: the tasks given, then the submitted one under approval.
async function evening(others: DayTaskSeed[]): Promise<string> {
  const ids = await seedDay(account, child.id, DAY, [
    ...others,
    { routine: 'evening', xpValue: 25, requiresParentApproval: true, completedAt: SUBMITTED },
    // Open tasks of another routine and of another day do not count.
    { routine: 'morning', completedAt: null },
  ]);
  await seedDay(account, child.id, '2026-03-01', [{ routine: 'evening', completedAt: null }]);
  // The submitted task comes right after the others: with two of them its id is `ids[2]`.
  return ids[others.length];
}

beforeEach(async () => {
  resetFamilyStores();
  useChildStore.setState(initialChildState);
  account = await signedInParent();
  const row = await createChildRow(account, 'Léa');
  await createChildRow(account, 'Noé');
  await family().loadFamily();
  child = copyOf(row.id)!;
});

afterEach(() => {
  // Tests replace the clock and the random source; a leftover would change the chest of the next
  // one.
  restoreChance();
});

afterAll(async () => {
  await signOutApp();
});

describe('the perfect-routine check', () => {
  // The plain task pays 25 XP and 5 coins; a perfect routine adds 50 and 10, giving 75 and 15, and
  // a chest. In the third row the other task has a completion time yet still waits for its own
  // check, so it counts as unfinished.
  it.each([
    ['completes the routine', [{ routine: 'evening', completedAt: DONE }], { xp: 75, coins: 15, chest: true }],
    [
      'leaves a task of the routine open',
      [
        { routine: 'evening', completedAt: DONE },
        { routine: 'evening', completedAt: null },
      ],
      { xp: 25, coins: 5, chest: false },
    ],
    [
      'leaves another task of the routine still waiting for a check: not perfect yet',
      [{ routine: 'evening', requiresParentApproval: true, completedAt: SUBMITTED }],
      { xp: 25, coins: 5, chest: false },
    ],
  ] as [string, DayTaskSeed[], { xp: number; coins: number; chest: boolean }][])(
    'a 25 XP task whose approval %s',
    async (_, others, expected) => {
      const taskId = await evening(others);
      const entryId = await file(taskId);
      fixClock(NOW);
      // A fixed draw makes the chest type certain: 0.5 gives a standard one here, and 0.1 a gold
      // one in the next test.
      setRandom(() => 0.5);

      const result = await approveAndCredit(entryId);

      expect(result).toEqual({ childName: 'Léa', ...expected });
      expect(useApprovalStore.getState().approvedIds).toEqual([taskId]);
      // The row and the store copy may reach the new totals after the result is back, so both are
      // given time.
      await eventually(async () => expect(await totals(child.id)).toMatchObject({ xp: expected.xp, coins: expected.coins }));
      await eventually(() => expect(copyOf(child.id)).toMatchObject({ xp: expected.xp, coins: expected.coins }));
      expect((await totals(child.id))?.pending_chests).toEqual(expected.chest ? [{ id: `chest_${NOW_MS}`, type: 'standard' }] : []);
    },
  );

  it('gives the chest of the child active on this device through the child store', async () => {
    const taskId = await evening([{ routine: 'evening', completedAt: DONE }]);
    const entryId = await file(taskId);
    useChildStore.getState().setActiveChild(child);
    fixClock(NOW);
    setRandom(() => 0.1);

    const result = await approveAndCredit(entryId);

    expect(result).toEqual({ childName: 'Léa', xp: 75, coins: 15, chest: true });
    expect(useChildStore.getState().pendingChests).toEqual([{ id: `chest_${NOW_MS}`, type: 'gold' }]);
    await eventually(async () => expect((await totals(child.id))?.pending_chests).toEqual([{ id: `chest_${NOW_MS}`, type: 'gold' }]));
  });

  it('appends to the chests already stored for an absent child, with an id of its own', async () => {
    // Stored without the parent store's knowledge and with the very id the fixed clock would give,
    // so the new chest has to take the next millisecond, `NOW_MS + 1`, and leave the first one in
    // place.
    await account.client.rpc('add_chest', { op_id: newId(), child_id: child.id, chest: { id: `chest_${NOW_MS}`, type: 'gold' } });
    const taskId = await evening([]);
    const entryId = await file(taskId);
    fixClock(NOW);
    setRandom(() => 0.9);

    expect(await approveAndCredit(entryId)).toMatchObject({ chest: true });

    expect((await totals(child.id))?.pending_chests).toEqual([
      { id: `chest_${NOW_MS}`, type: 'gold' },
      { id: `chest_${NOW_MS + 1}`, type: 'standard' },
    ]);
  });

  it('credits without bonus when the task row is gone', async () => {
    const taskId = await checkedTask();
    const entryId = await file(taskId);
    // The entry carries its own 25 XP and 5 coins, so they are paid even without the row; what
    // goes missing is the bonus.
    await account.client.from('daily_tasks').delete().eq('id', taskId);
    expect(await approveAndCredit(entryId)).toEqual({ childName: 'Léa', xp: 25, coins: 5, chest: false });
    await eventually(async () => expect(await totals(child.id)).toMatchObject({ xp: 25, coins: 5, pending_chests: [] }));
  });
});

describe('credits', () => {
  it('an annexe chore worth 20 coins and 0 XP credits 0 XP and 20 coins', async () => {
    const [, chore] = await seedDay(account, child.id, DAY, [
      { routine: 'annexe', xpValue: 0, coinValue: 15, completedAt: null },
      { routine: 'annexe', xpValue: 0, coinValue: 20, requiresParentApproval: true, completedAt: SUBMITTED },
    ]);
    // The amounts credited are the entry's: its 0 XP must stay 0, and the open chore's 15 coins
    // must not be added, so the child gets 20 and not 35.
    const entryId = await file(chore, { xpValue: 0, coinsValue: 20, taskTitle: 'Sortir les poubelles' });

    expect(await approveAndCredit(entryId)).toEqual({ childName: 'Léa', xp: 0, coins: 20, chest: false });
    await eventually(async () => expect(await totals(child.id)).toMatchObject({ xp: 0, coins: 20 }));
  });

  it('an entry whose child was removed is approved and credits nothing', async () => {
    const taskId = newId();
    const entryId = await file(taskId);
    const other = family().children.find((c) => c.id !== child.id)!;
    await family().removeChild(child.id);

    // Null here means that nothing was credited, not that nothing was approved: the next line
    // shows the queue emptied and the task id recorded.
    expect(await approveAndCredit(entryId)).toBeNull();
    expect(useApprovalStore.getState()).toMatchObject({ pendingApprovals: [], approvedIds: [taskId] });
    expect(family().children).toEqual([other]);
    expect(await totals(other.id)).toMatchObject({ xp: 0, coins: 0, pending_chests: [] });
  });

  it('an id that no open entry has gives null', async () => {
    expect(await approveAndCredit(newId())).toBeNull();
  });

  it('the store copy takes the service totals, which include a credit made elsewhere since the load', async () => {
    const elsewhere = await file(await checkedTask());
    expect((await decideElsewhere(elsewhere)).error).toBeNull();
    const entryId = await file(await checkedTask());

    // The store loaded 0 XP before the other device's credit of 25. Adding this approval to that
    // copy would give 25; taking the service's total gives 50.
    await approveAndCredit(entryId);

    await eventually(() => expect(copyOf(child.id)).toMatchObject({ xp: 50, coins: 10 }));
    expect(await totals(child.id)).toMatchObject({ xp: 50, coins: 10 });
  });

  it("the parent's credits and another device's credits of the same child at once all count", async () => {
    const taskIds = await seedDay(
      account,
      child.id,
      DAY,
      // An open task keeps every approval below a perfect routine.
      [
        { routine: 'bonus', completedAt: null },
        ...Array.from({ length: 8 }, () => ({ routine: 'bonus' as const, xpValue: 25, requiresParentApproval: true, completedAt: SUBMITTED })),
      ],
    );
    const entryIds: string[] = [];
    // The first id is the open task, which is not filed; the eight others are filed one after the
    // other.
    for (const id of taskIds.slice(1)) entryIds.push(await file(id));

    // Four approvals from this device run at once with four from another. Credits that wrote a
    // total computed from an old reading would overwrite each other and end below 200 XP and 40
    // coins.
    await Promise.all([
      ...entryIds.slice(0, 4).map((id) => approveAndCredit(id)),
      ...entryIds.slice(4).map((id) => decideElsewhere(id)),
    ]);

    await eventually(async () => expect(await totals(child.id)).toMatchObject({ xp: 8 * 25, coins: 8 * 5 }));
  });

  it('creditApproval works on an entry approved beforehand', async () => {
    const entryId = await file(await checkedTask());
    const entry = await useApprovalStore.getState().approveTask(entryId);
    // `approveTask` may give no entry, hence the `!`; here it has just decided an open one, and
    // `creditApproval` is left to pay it.
    expect(await creditApproval(entry!)).toEqual({ childName: 'Léa', xp: 25, coins: 5, chest: false });
    await eventually(async () => expect(await totals(child.id)).toMatchObject({ xp: 25, coins: 5 }));
  });
});
