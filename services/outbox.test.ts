// The outbox against the real local backend, each device with its own device
// store and network: order, refusals, back-off, what survives a reload, whose
// entries go out under which account, two instances on one store, and the
// retry window.
import { createChildRow, createParentAccount, fixtureClient, type ParentAccount } from '../testing/accounts';
import { deviceStorage, reload, startDevice, type Device } from '../testing/device';
import { rowsWhere, seedDay } from '../testing/family';

// The tests sign in over the network and sit through real back-off waits, so the limit is well
// above Jest's usual five seconds.
jest.setTimeout(60_000);

/**
 * The day in UTC, not the phone's local day: at 00:30 on 2 July in a zone two hours ahead, this
 * gives 1 July.
 */
const today = () => new Date().toISOString().slice(0, 10);
const HOUR = 60 * 60 * 1000;

interface Family {
  parent: ParentAccount;
  childId: string;
  /** Tasks of today that need the parent's approval: each submission adds one approval row. */
  tasks: string[];
}

/**
 * A new account per call keeps tests apart: `submittedTasks` selects by family id, so rows of
 * other tests never show up in its result.
 */
async function family(taskCount = 3): Promise<Family> {
  const parent = await createParentAccount();
  const child = await createChildRow(parent, 'Léa', '1234', { last_active_date: null });
  const tasks = await seedDay(
    parent,
    child.id,
    today(),
    Array.from({ length: taskCount }, (_, i) => ({ title: `Tâche ${i + 1}`, routine: 'morning' as const, requiresParentApproval: true })),
  );
  return { parent, childId: child.id, tasks };
}

/**
 * The client returns a failed sign-in as a value. Thrown here, it stops the test at its cause
 * instead of surfacing later as a `NO_ACCOUNT` refusal.
 */
async function signIn(device: Device, account: ParentAccount): Promise<void> {
  const { error } = await device.supabase.auth.signInWithPassword({ email: account.email, password: account.password });
  if (error) throw new Error(error.message);
}

async function signedIn(taskCount = 3): Promise<Family & { device: Device }> {
  const made = await family(taskCount);
  const device = startDevice();
  await signIn(device, made.parent);
  return { ...made, device };
}

/**
 * Each call makes a new operation id and a new approval id, so two calls for one task are two
 * operations, not a repeat of one. `completed_at` is the present time even where a test backdates
 * `queuedAt`.
 */
const submission = (taskId: string) => ({
  id: crypto.randomUUID(),
  name: 'submit_task' as const,
  args: { task_id: taskId, approval_id: crypto.randomUUID(), completed_at: new Date().toISOString() },
});

/**
 * The tasks whose submission the service holds, oldest request first. Read
 * past the policies: a sign-out on the device ends every session of the
 * account, the test's own second device included.
 */
async function submittedTasks(parent: ParentAccount): Promise<string[]> {
  const rows = await rowsWhere<{ task_id: string; requested_at: string }>(fixtureClient(), 'approval_queue', 'family_id', parent.familyId);
  return rows.sort((a, b) => a.requested_at.localeCompare(b.requested_at)).map((r) => r.task_id);
}

/**
 * Counts requests, not results: a submission sent twice counts twice even if the service stored a
 * single row.
 */
const submitsSent = (device: Device) => device.network.sent.filter((r) => r.path.endsWith('/rpc/submit_task')).length;

/**
 * Finds the entries of all accounts, signed in or not, unlike `queuedEntries`. The prefix ends in
 * a colon, so the single key of the earlier list form does not match.
 */
async function outboxKeys(device: Device): Promise<string[]> {
  return (await device.storage.getAllKeys()).filter((k) => k.startsWith(device.outbox.ENTRY_KEY_PREFIX));
}

describe('sending', () => {
  test('entries go out one at a time in the order queued, also when queued offline', async () => {
    const { device, parent, tasks } = await signedIn();
    device.network.goOffline();
    // Differs from the order the tasks were seeded in, so the final comparison can hold only if
    // the sender followed the queue.
    const order = [tasks[2], tasks[0], tasks[1]];
    for (const task of order) device.outbox.enqueue(submission(task));
    device.network.goOnline();
    // If a send is already running, the flush just asks for another round and returns early.
    // `outboxDrained` is what waits for the last entry to be answered.
    await device.outbox.flushOutbox();
    await device.outbox.outboxDrained();
    expect(await submittedTasks(parent)).toEqual(order);
    expect(await outboxKeys(device)).toEqual([]);
  });

  test('an entry the service refuses is dropped with its outcome, and the next one still goes', async () => {
    const { device, parent, tasks } = await signedIn(1);
    // The malformed task id makes the service reject the request itself, which `deliver` reports
    // as refused, not unreachable. `done` then resolves with that outcome; it does not reject.
    const refused = device.outbox.enqueue({ ...submission(tasks[0]), args: { task_id: 'not-a-uuid', approval_id: null, completed_at: null } });
    const next = device.outbox.enqueue(submission(tasks[0]));
    expect((await refused.done).kind).toBe('refused');
    expect((await next.done).kind).toBe('answered');
    expect(await submittedTasks(parent)).toEqual([tasks[0]]);
    expect(device.outbox.queuedEntries()).toEqual([]);
  });

  test('an unreachable service is tried again with growing waits, and the first try says "waiting"', async () => {
    const { device, childId } = await signedIn(0);
    device.network.goOffline();
    // Each failed try schedules the next one and says so once.
    const failedAt: number[] = [];
    // The promise's executor runs synchronously and replaces this placeholder before the listener
    // below can call it.
    let thirdFailure: () => void = () => {};
    const third = new Promise<void>((resolve) => (thirdFailure = resolve));
    const unsubscribe = device.outbox.subscribeOutbox((_entries, retrying) => {
      if (retrying) failedAt.push(Date.now());
      if (failedAt.length === 3) thirdFailure();
    });
    const queued = device.outbox.enqueue({ id: crypto.randomUUID(), name: 'open_day', args: { child_id: childId, day: today() } });
    // `firstTry` races the outcome against the end of the first attempt. Offline, the attempt ends
    // without an outcome, so "waiting" wins while `done` stays pending.
    expect(await queued.firstTry).toBe('waiting');
    await third;
    unsubscribe();
    // Waits of 1 s, then 2 s: each at least as long as planned, the second about twice the first.
    const [firstWait, secondWait] = [failedAt[1] - failedAt[0], failedAt[2] - failedAt[1]];
    // The delay is 1000 ms × 2^(failures − 1): 1000 after the first failure, 2000 after the
    // second. The bounds sit 50 ms lower to allow for small differences between the timer and the
    // clock.
    expect(firstWait).toBeGreaterThanOrEqual(950);
    expect(secondWait).toBeGreaterThanOrEqual(1950);
    expect(secondWait).toBeGreaterThan(firstWait * 1.5);
    device.network.goOnline();
    // The third failure planned a retry 4 s away; the flush cancels it. Should that third round
    // still be finishing, the flush sets `sendAgain`, and with the timer cleared the sender's loop
    // goes round once more.
    await device.outbox.flushOutbox();
    expect((await queued.done).kind).toBe('answered');
  });
});

describe('the device store', () => {
  test('queued entries survive a reload, each under a key of its own', async () => {
    const { device, parent, tasks } = await signedIn(2);
    device.network.goOffline();
    for (const task of tasks) device.outbox.enqueue(submission(task));
    // `enqueue` returns before the entry is written: loading and reading the account come first.
    // Without this pause the reload could find an empty store.
    await new Promise((r) => setTimeout(r, 100));
    expect(await outboxKeys(device)).toHaveLength(2);

    const again = reload(device);
    device.network.goOnline();
    // Resolves once the stored entries are read and the sender is started, not when they are sent;
    // hence the wait on the next line.
    await again.outbox.resumeOutbox();
    await again.outbox.outboxDrained();
    expect(await submittedTasks(parent)).toEqual(tasks);
    expect(await outboxKeys(again)).toEqual([]);
  });

  test('the whole list an earlier version kept goes out under the signed-in account; an unreadable one is dropped', async () => {
    const { device, parent, tasks } = await signedIn(1);
    // Carries neither `account` nor `order`, as in the earlier form; the move to single keys fills
    // in both.
    const legacy = { ...submission(tasks[0]), queuedAt: new Date().toISOString() };
    await device.storage.setItem('brivaton_outbox', JSON.stringify([legacy]));
    // An instance reads the old list once, during its first load, so the list must be in the store
    // before a new instance starts.
    const again = reload(device);
    await again.outbox.resumeOutbox();
    await again.outbox.outboxDrained();
    expect(await submittedTasks(parent)).toEqual(tasks);

    // Three ways to be unreadable: text that does not parse, an object where a list is expected,
    // and a list whose item lacks an id and arguments. Each must leave nothing queued and the old
    // key removed.
    for (const text of ['{not json', '{"id":1}', '[{"name":"submit_task"}]']) {
      await again.storage.setItem('brivaton_outbox', text);
      const fresh = reload(again);
      await fresh.outbox.resumeOutbox();
      expect(fresh.outbox.queuedEntries()).toEqual([]);
      expect(await again.storage.getItem('brivaton_outbox')).toBeNull();
    }
  });

  test('a device store that refuses to keep an entry still lets it go out from memory', async () => {
    const { parent, tasks } = await family(1);
    const storage = deviceStorage();
    const refusing = {
      ...storage,
      // Refuses the entries' own keys and passes every other write through, so the sign-in can
      // still keep its session in this store.
      setItem: (key: string, value: string) =>
        key.startsWith('brivaton_outbox:') ? Promise.reject(new Error('quota exceeded')) : storage.setItem(key, value),
    };
    const device = startDevice(refusing);
    await signIn(device, parent);
    const queued = device.outbox.enqueue(submission(tasks[0]));
    expect((await queued.done).kind).toBe('answered');
    expect(await submittedTasks(parent)).toEqual(tasks);
  });

  test('two instances on one store (two tabs, then a reload) neither lose nor double an entry', async () => {
    const { parent, tasks } = await family(8);
    const storage = deviceStorage();
    const first = startDevice(storage);
    await signIn(first, parent);
    // Needs no sign-in of its own: the session is read from the store it shares with the first.
    const second = startDevice(storage);
    // Both tabs queue offline, in turns, then close before the network is back.
    first.network.goOffline();
    second.network.goOffline();
    // The first tab takes tasks 0 to 3 and the second 4 to 7, alternating, so their writes to the
    // store overlap.
    tasks.slice(0, 4).forEach((task, i) => {
      first.outbox.enqueue(submission(task));
      second.outbox.enqueue(submission(tasks[4 + i]));
    });
    await new Promise((r) => setTimeout(r, 200));
    expect(await outboxKeys(first)).toHaveLength(8);

    const reopened = startDevice(storage);
    await reopened.outbox.resumeOutbox();
    await reopened.outbox.outboxDrained();
    // Compared without order: each tab numbers its entries with its own counter, so entries queued
    // in the same millisecond can tie and then sort by their random ids.
    expect((await submittedTasks(parent)).sort()).toEqual([...tasks].sort());
    expect(await outboxKeys(reopened)).toEqual([]);
  });

  test('an entry another tab delivered is still answered in the tab that queued it', async () => {
    const { parent, tasks } = await family(1);
    const storage = deviceStorage();
    const first = startDevice(storage);
    await signIn(first, parent);
    const second = startDevice(storage);
    first.network.goOffline();
    const queued = first.outbox.enqueue(submission(tasks[0]));
    // An entry is written to the store before its first attempt, so once this says "waiting" the
    // second tab is sure to find it.
    expect(await queued.firstTry).toBe('waiting');
    await second.outbox.resumeOutbox();
    await second.outbox.outboxDrained();
    expect(await outboxKeys(second)).toEqual([]);
    expect(await submittedTasks(parent)).toEqual(tasks);

    first.network.goOnline();
    // The key is gone by now, but an entry with a waiter is kept and sent regardless. The repeated
    // operation id brings back the first answer, so `applied` is true and no second approval row
    // appears.
    await first.outbox.flushOutbox();
    const outcome = await queued.done;
    expect(outcome.kind).toBe('answered');
    expect(outcome.kind === 'answered' && (outcome.answer as { applied?: boolean }).applied).toBe(true);
    expect(await submittedTasks(parent)).toEqual(tasks);
  });

  test('two tabs sending at once deliver each entry once', async () => {
    const { parent, tasks } = await family(6);
    const storage = deviceStorage();
    const first = startDevice(storage);
    await signIn(first, parent);
    const second = startDevice(storage);
    first.network.goOffline();
    second.network.goOffline();
    // Even positions go to the first tab and odd ones to the second, three entries each.
    const queued = tasks.map((task, i) => (i % 2 === 0 ? first : second).outbox.enqueue(submission(task)));
    await new Promise((r) => setTimeout(r, 200));
    first.network.goOnline();
    second.network.goOnline();
    // Each sender also takes in the other's stored entries, so both may reach for the same one. A
    // key already removed makes a tab skip an entry it did not queue; otherwise the operation id
    // keeps the second delivery from adding a row.
    await Promise.all([first.outbox.flushOutbox(), second.outbox.flushOutbox()]);
    await Promise.all([first.outbox.outboxDrained(), second.outbox.outboxDrained()]);
    // Each tab's own entries are answered in that tab.
    expect((await Promise.all(queued.map((q) => q.done))).map((o) => o.kind)).toEqual(tasks.map(() => 'answered'));
    const stored = await rowsWhere<{ id: string; task_id: string }>(parent.client, 'approval_queue', 'family_id', parent.familyId);
    // Comparing whole lists also catches doubles: one repeated delivery that added a row would
    // give seven ids against six.
    expect(stored.map((r) => r.task_id).sort()).toEqual([...tasks].sort());
    expect(await outboxKeys(first)).toEqual([]);
  });
});

describe('accounts', () => {
  test("a sign-out keeps the account's entries, another account never sends them, the account back sends them", async () => {
    const first = await family(2);
    const other = await family(1);
    const device = startDevice();
    await signIn(device, first.parent);
    device.network.goOffline();
    for (const task of first.tasks) device.outbox.enqueue(submission(task));
    // Entries whose account is still being read are counted too, so the number is right
    // immediately after queuing.
    expect(await device.outbox.waitingFor(first.parent.userId)).toBe(2);
    await device.supabase.auth.signOut();
    expect(await device.supabase.auth.storedUserId()).toBeNull();
    expect(await outboxKeys(device)).toHaveLength(2);

    // Another family on the device, online: its own entry goes, the first family's stay.
    device.network.goOnline();
    await signIn(device, other.parent);
    const own = device.outbox.enqueue(submission(other.tasks[0]));
    expect((await own.done).kind).toBe('answered');
    // A further round gives the sender another chance to pick up the first family's entries, which
    // it must pass over.
    await device.outbox.flushOutbox();
    expect(submitsSent(device)).toBe(1);
    // Empty while two keys remain in the store: this list shows the signed-in account's entries,
    // the keys those of everyone.
    expect(device.outbox.queuedEntries()).toEqual([]);
    expect(await outboxKeys(device)).toHaveLength(2);
    expect(await submittedTasks(first.parent)).toEqual([]);

    // After a restart, the first family signs in again: its entries go out.
    await device.supabase.auth.signOut();
    const restarted = reload(device);
    await restarted.outbox.resumeOutbox();
    expect(restarted.outbox.queuedEntries()).toEqual([]);
    // No flush is needed: loading the outbox subscribed it to session changes, and the sign-in
    // event starts the sender.
    await signIn(restarted, first.parent);
    await restarted.outbox.outboxDrained();
    expect(await submittedTasks(first.parent)).toEqual(first.tasks);
    expect(await submittedTasks(other.parent)).toEqual(other.tasks);
    expect(await outboxKeys(restarted)).toEqual([]);
  });

  test('an entry queued with nobody signed in is refused at once and never sent', async () => {
    const { device, tasks } = await signedIn(1);
    await device.supabase.auth.signOut();
    // Taken after the sign-out, whose own request would otherwise be counted against the entry.
    const sentBefore = device.network.sent.length;
    const queued = device.outbox.enqueue(submission(tasks[0]));
    expect(await queued.done).toEqual({ kind: 'refused', message: device.outbox.NO_ACCOUNT });
    expect(device.network.sent.length).toBe(sentBefore);
    expect(await outboxKeys(device)).toEqual([]);
  });
});

describe('the retry window', () => {
  // One hour either side of the 48-hour window: 47 h is 169,200,000 ms, under the limit of
  // 172,800,000, and 49 h is 176,400,000, over it.
  test.each([
    [47, 'answered'],
    [49, 'expired'],
  ])('an entry queued %i h ago is %s', async (hours, kind) => {
    const { device, parent, tasks } = await signedIn(1);
    const heard: string[] = [];
    // Handlers run before `done` resolves, so `heard` is already filled when the test looks at it.
    device.outbox.onOutcome('submit_task', (entry, outcome) => heard.push(`${entry.args.task_id}:${outcome.kind}`));
    // The second argument backdates the queuing alone; the age check reads `queuedAt`, not the
    // arguments.
    const queued = device.outbox.enqueue(submission(tasks[0]), new Date(Date.now() - hours * HOUR).toISOString());
    expect((await queued.done).kind).toBe(kind);
    expect(heard).toEqual([`${tasks[0]}:${kind}`]);
    expect(submitsSent(device)).toBe(kind === 'expired' ? 0 : 1);
    expect(await submittedTasks(parent)).toEqual(kind === 'expired' ? [] : tasks);
    expect(await outboxKeys(device)).toEqual([]);
  });

  test('the window is counted on the clock when the entry would be sent, also after a reload', async () => {
    const { device, parent, tasks } = await signedIn(1);
    device.network.goOffline();
    const queued = device.outbox.enqueue(submission(tasks[0]));
    expect(await queued.firstTry).toBe('waiting');
    // Restarted two days later; the old instance is gone with its network.
    const later = startDevice(device.storage);
    // Set before the outbox resumes, because resuming starts the sender and its age check. The
    // entry keeps its real `queuedAt`, so it appears 49 hours old against a window of 48.
    later.chance.setClock(() => new Date(Date.now() + 49 * HOUR));
    const heard: string[] = [];
    // `queued.done` belongs to the old instance and is not stored. A handler registered by
    // operation name is how a restarted app hears of the entry, and it must be in place before the
    // sender starts.
    later.outbox.onOutcome('submit_task', (_entry, outcome) => heard.push(outcome.kind));
    await later.outbox.resumeOutbox();
    await later.outbox.outboxDrained();
    expect(heard).toEqual(['expired']);
    expect(await submittedTasks(parent)).toEqual([]);
  });
});
