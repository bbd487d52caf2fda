// What an approval announces, against the real local backend: the service
// prices the decision (the task's plain value, and the routine's bonus and
// chest when the approval completes it) and the approvals screen announces
// what the service paid; without an answer yet, the entry's own values.
import { toUTCDate } from '../rules/dates';
import { generateId } from '../rules/ids';
import { createChildRow, createParentAccount, type ParentAccount } from '../testing/accounts';
import { openChild, startDevice, type Device } from '../testing/device';

// The limit covers each test here, setup included: creating an account, opening the child on a
// device and waiting for the outbox.
jest.setTimeout(60_000);

/**
 * One task to insert for the family. What a seed leaves out is filled in by `setup`: 10 XP, 0
 * coins, no parent approval.
 */
interface Seed {
  title: string;
  routine: 'evening' | 'annexe';
  xpValue?: number;
  coinValue?: number;
  requiresParentApproval?: boolean;
}

interface Setup {
  parent: ParentAccount;
  childId: string;
  phone: Device;
}

/**
 * The tasks go in before the phone opens the child, because `submit` looks them up in the phone's
 * `todayTasks` without reloading anything first.
 */
async function setup(seeds: Seed[]): Promise<Setup> {
  const parent = await createParentAccount();
  const child = await createChildRow(parent, 'Léa', '1234', { last_active_date: toUTCDate(new Date()) });
  const { error } = await parent.client.from('task_definitions').insert(
    seeds.map((s, i) => ({
      family_id: parent.familyId,
      title: s.title,
      emoji: '⭐',
      routine: s.routine,
      xp_value: s.xpValue ?? 10,
      coin_value: s.coinValue ?? 0,
      requires_parent_approval: s.requiresParentApproval ?? false,
      sort_order: i,
    })),
  );
  // The client returns a refused insert as a value instead of throwing, so without this check a
  // test would only fail later, at a task it cannot find.
  if (error) throw new Error(error.message);
  const phone = startDevice();
  await openChild(phone, parent.email, parent.password, child.id);
  return { parent, childId: child.id, phone };
}

/**
 * Reads the state anew on every call; a snapshot kept from before an approval would not show what
 * it paid.
 */
const childStore = (d: Device) => d.child.useChildStore.getState();
/**
 * Goes online before flushing, so it also ends the offline stretch of a test that called
 * `goOffline`.
 */
const drained = async (d: Device) => {
  d.network.goOnline();
  await d.outbox.flushOutbox();
  await d.outbox.outboxDrained();
};

/** The child submits the task as the dashboard does; gives the entry's id once the service filed it. */
async function submit(s: Setup, title: string): Promise<string> {
  const task = childStore(s.phone).todayTasks.find((t) => t.title === title)!;
  childStore(s.phone).markTaskSubmitted(task.id);
  // A chore carries its own coin value; a routine task gives one coin per 5 XP, rounded down, so
  // 25 XP gives 5 coins.
  await s.phone.approvals.useApprovalStore.getState().addApproval({
    childId: s.childId,
    childName: 'Léa',
    taskId: task.id,
    taskTitle: task.title,
    taskEmoji: task.emoji,
    xpValue: task.xpValue,
    coinsValue: task.routine === 'annexe' ? task.coinValue : Math.floor(task.xpValue / 5),
  });
  // The entry has to reach the service before its id is handed out, as one test decides on that id
  // through the parent's client.
  await drained(s.phone);
  return s.phone.approvals.useApprovalStore.getState().pendingApprovals.find((e) => e.taskId === task.id)!.id;
}

/**
 * Reads the child's row through the parent's client, past the phone's stores, so the two can be
 * compared.
 */
async function stored(s: Setup) {
  const { data } = await s.parent.client.from('children').select('xp, coins, pending_chests').eq('id', s.childId).single();
  return data as { xp: number; coins: number; pending_chests: unknown[] };
}

describe('an approval', () => {
  // Alone in the evening routine, the 25 XP task completes it: 25 + 50 bonus XP and 5 + 10 bonus
  // coins make 75 and 15, plus a chest. With Pyjama still undone, only 25 and 5 are paid.
  test.each([
    ['completes the routine: its bonus and a chest', [] as Seed[], { routine: 'evening' as const, xpValue: 25 }, { xp: 75, coins: 15, chest: true }],
    ['leaves the routine open: the plain value', [{ title: 'Pyjama', routine: 'evening' as const }], { routine: 'evening' as const, xpValue: 25 }, { xp: 25, coins: 5, chest: false }],
    ['of a chore worth 20 coins and no XP', [], { routine: 'annexe' as const, xpValue: 0, coinValue: 20 }, { xp: 0, coins: 20, chest: false }],
  ])('that %s is announced as the service paid it, and the child shows it', async (_name, others, checked, announced) => {
    const s = await setup([...others, { title: 'Devoirs', requiresParentApproval: true, ...checked }]);
    const entryId = await submit(s, 'Devoirs');

    const credit = await s.phone.credit.approveAndCredit(entryId);
    // The credit is already in hand; draining lets the phone's child state catch up before it is
    // compared with the row.
    await drained(s.phone);

    expect(credit).toEqual({ childName: 'Léa', ...announced });
    const row = await stored(s);
    expect(row).toMatchObject({ xp: announced.xp, coins: announced.coins });
    expect(row.pending_chests).toHaveLength(announced.chest ? 1 : 0);
    expect(childStore(s.phone).activeChild).toMatchObject({ xp: row.xp, coins: row.coins });
    expect(childStore(s.phone).pendingChests).toHaveLength(announced.chest ? 1 : 0);
  });

  test('decided first on another device: nothing is announced and nothing more is paid', async () => {
    // Pyjama keeps the routine open, so no bonus blurs the sums: one payment leaves 25 XP and 5
    // coins, a second would make 50 and 10.
    const s = await setup([
      { title: 'Devoirs', routine: 'evening', xpValue: 25, requiresParentApproval: true },
      { title: 'Pyjama', routine: 'evening' },
    ]);
    const entryId = await submit(s, 'Devoirs');
    // Decides straight on the service, so the phone still holds the entry as open when it tries to
    // approve it.
    const { error } = await s.parent.client.rpc('decide_approval', { op_id: generateId(Math.random), approval_id: entryId, approve: true });
    expect(error).toBeNull();

    expect(await s.phone.credit.approveAndCredit(entryId)).toBeNull();
    await drained(s.phone);
    expect(await stored(s)).toMatchObject({ xp: 25, coins: 5 });
  });

  test("with no answer yet (offline), the entry's own values are announced, and the service's follow", async () => {
    const s = await setup([{ title: 'Devoirs', routine: 'evening', xpValue: 25, requiresParentApproval: true }]);
    const entryId = await submit(s, 'Devoirs');
    // Only after `submit`, whose draining would bring the network back.
    s.phone.network.goOffline();

    // The entry knows its task's value but not that the routine is now complete, hence no bonus
    // and no chest here.
    expect(await s.phone.credit.approveAndCredit(entryId)).toEqual({ childName: 'Léa', xp: 25, coins: 5, chest: false });
    await drained(s.phone);

    // The approval completed the routine: the service paid its bonus too, and the child shows that.
    expect(await stored(s)).toMatchObject({ xp: 75, coins: 15 });
    expect(childStore(s.phone).activeChild).toMatchObject({ xp: 75, coins: 15 });
  });
});

test('an id that no open entry has gives null', async () => {
  const phone = startDevice();
  expect(await phone.credit.approveAndCredit(generateId(Math.random))).toBeNull();
});
