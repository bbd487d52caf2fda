// The approval queue against the real local backend: entries shown at once,
// rows stored and resolved, and reloads that keep what the service has not
// returned yet.
import { generateId } from '../rules/ids';
import type { ApprovalRequest, ApprovalStatus } from '../rules/records';
import { setRandom } from '../services/chance';
import { createChildRow, eventually, fixtureClient, signOutApp, type ParentAccount } from '../testing/accounts';

import { holdGlobalAnswers } from '../testing/network';
import { useApprovalStore, type NewApproval } from './approvalStore';
import { useParentStore } from './parentStore';
import { fixClock, loadedParent, resetFamilyStores, restoreChance, rowById, rowsWhere, seedDay } from '../testing/family';

/**
 * Tests drive the store through queue() and then compare two places: the lists the store shows and
 * the approval_queue rows read back from the service. Rows get there by two paths: storedRow
 * inserts one directly with a chosen status and time, while addApproval sends submit_task and so
 * needs a task made by dayTask. A new account and child are set before each test, and the helpers
 * read them when called, so they work only inside a test or a hook. queue() fetches the state anew
 * at each call, because a state object kept from before an action still holds the old lists.
 */
const queue = () => useApprovalStore.getState();

let account: ParentAccount;
let childId: string;
// Task ids are daily_tasks ids, unique across the shared backend. Entries
// filed through the store need the task's row: the service files an entry
// only for a task it holds, with that task's values.
const taskId = () => generateId(Math.random);

/** The service's today (the family's zone is UTC). */
const serviceToday = () => new Date().toISOString().slice(0, 10);

/**
 * The seed names no coins, yet the filed row is expected to hold 6: a fifth of the 30 XP, the same
 * amount request() shows on the device.
 */
async function dayTask(): Promise<string> {
  const [id] = await seedDay(account, childId, serviceToday(), [
    { title: 'Ranger sa chambre', emoji: '🧹', routine: 'bonus', xpValue: 30, requiresParentApproval: true },
  ]);
  return id;
}

/**
 * The values match the task dayTask seeds, so the entry shown at once and the row filed by the
 * service can be held against the same object.
 */
function request(task: string, extra: Partial<NewApproval> = {}): NewApproval {
  return {
    childId,
    childName: 'Léa',
    taskId: task,
    taskTitle: 'Ranger sa chambre',
    taskEmoji: '🧹',
    xpValue: 30,
    coinsValue: 6,
    ...extra,
  };
}

// An entry as the service kept it: only its functions write the queue.
async function storedRow(familyId: string, task: string, status: ApprovalStatus, requestedAt: string) {
  // The title, 20 XP and 4 coins differ from those of request(), so a test can tell a loaded row
  // from an entry held on the device. The task id needs no daily_tasks row on this path.
  const { data, error } = await fixtureClient()
    .from('approval_queue')
    .insert({
      family_id: familyId,
      child_id: childId,
      child_name: 'Léa',
      task_id: task,
      task_title: 'Faire son lit',
      task_emoji: '🛏️',
      xp_value: 20,
      coins_value: 4,
      status,
      requested_at: requestedAt,
    })
    .select()
    .single();
  if (error || !data) throw new Error(error?.message);
  return data as { id: string };
}

beforeEach(async () => {
  // The reset comes before loadedParent, which leaves the parent in the family store; the other
  // way round, addApproval and loadApprovals would return at their parent check.
  resetFamilyStores();
  account = await loadedParent();
  childId = (await createChildRow(account, 'Léa')).id;
});

afterEach(() => {
  // A random source left fixed at 0.5 would give the entries of later tests one and the same id.
  restoreChance();
});

afterAll(async () => {
  await signOutApp();
});

describe('without a parent in the family store', () => {
  it('loadApprovals and addApproval do nothing', async () => {
    // With a pending row stored, the empty list below shows that loadApprovals returned early, not
    // that there was nothing to load.
    await storedRow(account.familyId, taskId(), 'pending', '2026-03-02T08:00:00.000Z');
    useParentStore.setState({ parent: null });

    await queue().loadApprovals();
    await queue().addApproval(request(taskId()));

    expect(queue().pendingApprovals).toEqual([]);
    expect(await rowsWhere(account.client, 'approval_queue', 'family_id', account.familyId)).toHaveLength(1);
  });
});

describe('addApproval', () => {
  it('shows the entry at once and stores its row', async () => {
    // A minute in the past is an instant the running clock cannot give, so a match on requestedAt
    // proves the entry took the fixed one.
    const at = new Date(Date.now() - 60_000).toISOString();
    fixClock(at);
    const task = await dayTask();
    // Half of 16 is 8, so the free hex digits of the id come out as 8. The 4 is the UUID version
    // digit, and the variant digit, one of 8, 9, a and b, comes out as the third.
    setRandom(() => 0.5);

    // Not awaited: addApproval adds the entry before its first await, so the list can be checked
    // while submit_task is still on its way.
    const sent = queue().addApproval(request(task));
    expect(queue().pendingApprovals).toEqual([
      {
        id: '88888888-8888-4888-a888-888888888888',
        ...request(task),
        requestedAt: at,
      },
    ]);
    await sent;

    const row = await rowById(account.client, 'approval_queue', '88888888-8888-4888-a888-888888888888');
    expect(row).toMatchObject({
      family_id: account.familyId,
      child_id: childId,
      child_name: 'Léa',
      task_id: task,
      task_title: 'Ranger sa chambre',
      task_emoji: '🧹',
      xp_value: 30,
      coins_value: 6,
      status: 'pending',
    });
  });

  it('a second call for the same task makes no second entry or row', async () => {
    const task = await dayTask();
    await queue().addApproval(request(task));
    // The first entry is still pending, so this call returns at the task check, before an id is
    // drawn or an operation queued.
    await queue().addApproval(request(task));
    expect(queue().pendingApprovals).toHaveLength(1);
    expect(await rowsWhere(account.client, 'approval_queue', 'task_id', task)).toHaveLength(1);
  });

  it.each([
    ['refused', 'rejectedIds'],
    ['approved', 'approvedIds'],
  ] as const)('a task %s earlier is never queued again', async (_, list) => {
    const task = taskId();
    // Only the decision list is filled, with no pending entry for the task, so it is that list
    // alone which stops the call.
    useApprovalStore.setState({ [list]: [task] });
    await queue().addApproval(request(task));
    expect(queue().pendingApprovals).toEqual([]);
    expect(await rowsWhere(account.client, 'approval_queue', 'task_id', task)).toEqual([]);
  });
});

describe('decisions', () => {
  let entry: ApprovalRequest;

  beforeEach(async () => {
    // Runs after the outer hook, which supplies the parent and child. Awaiting the first try lets
    // the service hold the row before a test decides on it.
    await queue().addApproval(request(await dayTask()));
    entry = queue().pendingApprovals[0];
  });

  it('approveTask gives the entry, moves its task to approvedIds and stores the decision', async () => {
    // approveTask waits for the first try of its decision, so the row can be read straight
    // afterwards without polling.
    const result = await queue().approveTask(entry.id);

    expect(result).toEqual(entry);
    expect(queue()).toMatchObject({ pendingApprovals: [], approvedIds: [entry.taskId], rejectedIds: [] });
    const row = await rowById<{ status: string; resolved_at: string }>(account.client, 'approval_queue', entry.id);
    expect(row?.status).toBe('approved');
    // The decision's instant is the service's own.
    expect(Math.abs(Date.parse(row!.resolved_at) - Date.now())).toBeLessThan(60_000);
  });

  it('a read that began before an approval does not show the entry open again', async () => {
    const held = holdGlobalAnswers();
    try {
      // The change feed asks for the list again just before the parent approves.
      const slow = held.holdAnswer((url) => url.pathname.endsWith('/approval_queue') && url.search.includes('pending'));
      const reading = queue().loadApprovals();
      await slow.answered;
      await queue().approveTask(entry.id);
      slow.release();
      await reading;
    } finally {
      // In a finally block because the hold covers the global network: a failed step would
      // otherwise leave it in place for later tests.
      held.stop();
    }
    expect(queue()).toMatchObject({ pendingApprovals: [], approvedIds: [entry.taskId] });
  });

  it('approveTask with an unknown id gives null and changes nothing', async () => {
    const before = useApprovalStore.getState();
    expect(await queue().approveTask('00000000-0000-4000-8000-ffffffffffff')).toBeNull();
    // toBe compares the arrays themselves: an unknown id returns before set, so not even an equal
    // copy replaces them.
    expect(queue().pendingApprovals).toBe(before.pendingApprovals);
    expect(queue().approvedIds).toBe(before.approvedIds);
  });

  it('rejectTask returns at once and the decision reaches the service', async () => {
    const returned = queue().rejectTask(entry.id);
    expect(returned).toBeUndefined();
    expect(queue()).toMatchObject({ pendingApprovals: [], approvedIds: [], rejectedIds: [entry.taskId] });
    // rejectTask gives no promise to await, so the row is polled until the decision has arrived.
    await eventually(async () => {
      expect((await rowById<{ status: string }>(account.client, 'approval_queue', entry.id))?.status).toBe('rejected');
    });
  });

  it('clearApproval drops the entry locally only', async () => {
    queue().clearApproval(entry.id);
    expect(queue().pendingApprovals).toEqual([]);
    // The row stays pending, so a later loadApprovals would list the entry again.
    expect((await rowById<{ status: string }>(account.client, 'approval_queue', entry.id))?.status).toBe('pending');
  });
});

describe('loadApprovals', () => {
  it('lists the pending rows by request time and rebuilds both decision lists', async () => {
    const approved = taskId();
    const rejected = taskId();
    // Inserted before the earlier request, so insertion order and request time disagree and only
    // sorting by requested_at gives the expected list.
    const late = await storedRow(account.familyId, taskId(), 'pending', '2026-03-02T09:00:00.000Z');
    const early = await storedRow(account.familyId, taskId(), 'pending', '2026-03-02T07:00:00.000Z');
    await storedRow(account.familyId, approved, 'approved', '2026-03-01T07:00:00.000Z');
    await storedRow(account.familyId, rejected, 'rejected', '2026-03-01T08:00:00.000Z');
    // Ids no row backs must vanish: both lists are replaced on a load, not merged.
    useApprovalStore.setState({ approvedIds: ['stale'], rejectedIds: ['stale'] });

    await queue().loadApprovals();

    expect(queue().pendingApprovals.map((e) => e.id)).toEqual([early.id, late.id]);
    expect(queue().pendingApprovals[0]).toMatchObject({ childId, xpValue: 20, coinsValue: 4, taskTitle: 'Faire son lit' });
    expect(queue().approvedIds).toEqual([approved]);
    expect(queue().rejectedIds).toEqual([rejected]);
  });

  it('keeps held entries the service has not returned, after the loaded ones', async () => {
    const stored = await storedRow(account.familyId, taskId(), 'pending', '2026-03-02T07:00:00.000Z');
    const decided = taskId();
    await storedRow(account.familyId, decided, 'approved', '2026-03-02T06:00:00.000Z');
    // Each held entry meets a different check in showApprovals: unsaved-1 passes them all and
    // stays, unsaved-2 goes because its task is decided, and unsaved-3 goes because a loaded row
    // with another id has its task.
    const unsaved: ApprovalRequest = { id: 'unsaved-1', ...request(taskId()), requestedAt: '2026-03-02T08:00:00.000Z' };
    const alreadyDecided: ApprovalRequest = { id: 'unsaved-2', ...request(decided), requestedAt: '2026-03-02T08:01:00.000Z' };
    const sameTaskOtherId: ApprovalRequest = {
      id: 'unsaved-3',
      ...request((await rowById<{ task_id: string }>(account.client, 'approval_queue', stored.id))!.task_id),
      requestedAt: '2026-03-02T08:02:00.000Z',
    };
    useApprovalStore.setState({ pendingApprovals: [unsaved, alreadyDecided, sameTaskOtherId] });

    await queue().loadApprovals();

    expect(queue().pendingApprovals.map((e) => e.id)).toEqual([stored.id, 'unsaved-1']);
  });

  it('an entry filed while a reload runs is not lost, and is listed once', async () => {
    const task = await dayTask();
    // addApproval runs first up to its await, so the entry is held before the read starts. If the
    // read misses the row, the held entry is kept; if it finds the row, the shared id keeps it to
    // one.
    await Promise.all([queue().addApproval(request(task)), queue().loadApprovals()]);
    expect(queue().pendingApprovals.map((e) => e.taskId)).toEqual([task]);

    await queue().loadApprovals();
    expect(queue().pendingApprovals.map((e) => e.taskId)).toEqual([task]);
  });

  it('a reload before an approval reaches the service shows the entry open again', async () => {
    await queue().addApproval(request(await dayTask()));
    const entry = queue().pendingApprovals[0];
    // Approved on this device, its status update not yet stored.
    useApprovalStore.setState({ pendingApprovals: [], approvedIds: [entry.taskId] });

    // loadApprovals sets aside rows only for decisions made after it began. This one came before,
    // and approvedIds is rebuilt from the service's rows, so the entry returns to the open list.
    await queue().loadApprovals();

    expect(queue().pendingApprovals.map((e) => e.id)).toEqual([entry.id]);
    expect(queue().approvedIds).toEqual([]);
  });
});
