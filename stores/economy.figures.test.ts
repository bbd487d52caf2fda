// What a tick, an approval and a chest cost on the wire, and how the outbox
// holds and replays a backlog: requests counted at the client's fetch, round
// trips as the waves of requests that had to wait for an earlier answer.
// Prints the figures it measures and keeps them within the costs designed.
import { toUTCDate } from '../rules/dates';
import { approveAndCredit } from './approvalCredit';
import { useApprovalStore } from './approvalStore';
import { useChildStore } from './childStore';
import { familyWithActiveChild, resetStores } from '../testing/child';
import { restoreChance, seedDay } from '../testing/family';
import { openFamily, startDevice } from '../testing/device';
import { outboxDrained } from '../services/outbox';
import { createChildRow, createParentAccount } from '../testing/accounts';

jest.setTimeout(120_000);

/**
 * One request as the client made it, with times in milliseconds from performance.now.
 */
interface Span {
  path: string;
  start: number;
  end: number;
}

/**
 * Shared by the whole file and not emptied between tests; measure remembers the length at its
 * start and looks at what came after.
 */
const spans: Span[] = [];
const base = globalThis.fetch;
globalThis.fetch = async (input, init) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  // Infinity stands until the request settles, so one still under way counts as overlapping
  // whatever starts after it.
  const span: Span = { path: new URL(url).pathname, start: performance.now(), end: Infinity };
  spans.push(span);
  try {
    return await base(input, init);
  } finally {
    // Set in finally, so a request that fails closes its span as well.
    span.end = performance.now();
  }
};

/** Requests and sequential round trips of what runs in `action`, until the outbox is empty. */
async function measure(action: () => unknown): Promise<{ requests: number; roundTrips: number; paths: string[] }> {
  const from = spans.length;
  // The action may return before its queued operations are sent, so the outbox is awaited next;
  // the pause after it catches requests that start late.
  await action();
  await outboxDrained();
  await new Promise((r) => setTimeout(r, 200));
  const made = spans.slice(from).sort((a, b) => a.start - b.start);
  let roundTrips = 0;
  let waveEnd = -Infinity;
  // Spans of 0 to 30, 5 to 50 and 60 to 80 make two round trips: the second starts before 30 and
  // stretches the wave to 50, the third starts after 50 and opens a new one.
  for (const span of made) {
    // A request sent after every answer so far had to wait for one of them.
    if (span.start >= waveEnd) {
      roundTrips += 1;
      waveEnd = span.end;
    } else {
      waveEnd = Math.max(waveEnd, span.end);
    }
  }
  return { requests: made.length, roundTrips, paths: made.map((s) => s.path.replace('/rest/v1/', '')) };
}

const TODAY = toUTCDate(new Date());
const store = () => useChildStore.getState();
const figures: Record<string, unknown> = {};

beforeEach(resetStores);
afterEach(restoreChance);
afterAll(() => {
  console.log(`economy figures: ${JSON.stringify(figures, null, 2)}`);
});

test('a tick: one request, one round trip', async () => {
  const { parent, child } = await familyWithActiveChild({ last_active_date: TODAY });
  // Two evening tasks, so ticking the first leaves the routine open and the figure is that of a
  // plain tick.
  const [task] = await seedDay(parent, child.id, TODAY, [{ routine: 'evening' }, { routine: 'evening' }]);
  await store().loadTodayTasks(child.id, TODAY);
  const tick = await measure(() => store().completeTask(task));
  figures.tick = tick;
  expect(tick).toMatchObject({ requests: 1, roundTrips: 1 });
});

test('an approval that completes the routine: one request, one round trip', async () => {
  const { parent, child } = await familyWithActiveChild({ last_active_date: TODAY });
  // The routine's single task, so approving it completes the routine.
  const [task] = await seedDay(parent, child.id, TODAY, [{ routine: 'bonus', requiresParentApproval: true, xpValue: 25 }]);
  await store().loadTodayTasks(child.id, TODAY);
  store().markTaskSubmitted(task);
  await useApprovalStore.getState().addApproval({
    childId: child.id, childName: child.name, taskId: task, taskTitle: 'Tâche', taskEmoji: '⭐', xpValue: 25, coinsValue: 5,
  });
  // The submission has to be sent before measuring starts, or its request would be counted with
  // the approval.
  await outboxDrained();
  // With no active child the answer's totals have no dashboard to go to, as on a device where a
  // parent decides.
  useChildStore.setState({ activeChild: null });
  const entry = useApprovalStore.getState().pendingApprovals[0];
  const approval = await measure(() => approveAndCredit(entry.id));
  figures.approval = approval;
  expect(approval).toMatchObject({ requests: 1, roundTrips: 1 });
});

test('a chest: one request, one round trip', async () => {
  const { parent, child } = await familyWithActiveChild({ last_active_date: TODAY });
  // A one-task routine: its tick earns the chest.
  const [task] = await seedDay(parent, child.id, TODAY, [{ routine: 'bonus' }]);
  await store().loadTodayTasks(child.id, TODAY);
  store().completeTask(task);
  // Sends the tick first, so that opening the chest is measured alone.
  await outboxDrained();
  const chestId = store().pendingChests[0].id;
  const chest = await measure(() => store().openChest(chestId));
  figures.chest = chest;
  expect(chest).toMatchObject({ requests: 1, roundTrips: 1 });
});

test('50 ticks queued offline: the outbox size, and the replay once back online', async () => {
  const parent = await createParentAccount();
  const childRow = await createChildRow(parent, 'Léa', '1234', { last_active_date: TODAY });
  // One task more than is ticked: the evening routine never completes, so no bonus or chest blurs
  // the count.
  const tasks = await seedDay(parent, childRow.id, TODAY, Array.from({ length: 51 }, () => ({ routine: 'evening' as const, xpValue: 10 })));
  const phone = startDevice();
  await phone.supabase.auth.signInWithPassword({ email: parent.email, password: parent.password });
  await openFamily(phone, childRow.id);
  // The opening queues operations of its own; they must be gone before the network drops, or they
  // would be counted among the entries.
  await phone.outbox.outboxDrained();

  phone.network.goOffline();
  for (const task of tasks.slice(0, 50)) phone.child.useChildStore.getState().completeTask(task);
  // Gives the outbox time to write its entries to the device store, which is read directly below.
  await new Promise((r) => setTimeout(r, 300));
  // One key per entry.
  const keys = (await phone.storage.getAllKeys()).filter((k) => k.startsWith(phone.outbox.ENTRY_KEY_PREFIX));
  const texts = await Promise.all(keys.map(async (k) => (await phone.storage.getItem(k)) ?? ''));
  const stored = texts.join('');
  const entries = texts.map((t) => JSON.parse(t) as { name: string });

  phone.network.goOnline();
  const from = phone.network.sent.length;
  const started = performance.now();
  // The flush sets off the replay; the wait after it lasts until the queue is empty, so the time
  // covers the whole backlog.
  await phone.outbox.flushOutbox();
  await phone.outbox.outboxDrained();
  const replayMs = Math.round(performance.now() - started);
  figures.outbox = {
    entries: entries.length,
    names: [...new Set(entries.map((e) => e.name))],
    bytes: Buffer.byteLength(stored),
    bytesPerEntry: Math.round(Buffer.byteLength(stored) / entries.length),
    replayMs,
    requests: phone.network.sent.length - from,
  };
  // The ticks, and the badges their XP earned on the way.
  expect(entries.filter((e) => e.name === 'complete_task')).toHaveLength(50);
  expect(entries.filter((e) => e.name !== 'complete_task').every((e) => e.name === 'award_badges')).toBe(true);
  // One request per entry: nothing is sent twice and nothing is read besides.
  expect(phone.network.sent.length - from).toBe(entries.length);
  const { data } = await parent.client.from('children').select('xp').eq('id', childRow.id).single();
  // 50 ticks of 10 XP; the badge entries add none.
  expect((data as { xp: number }).xp).toBe(500);
});
