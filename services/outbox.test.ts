// The outbox against the real local backend, each device with its own device
// store and network: order, refusals, back-off and what survives a reload.
import { createChildRow, createParentAccount, type ParentAccount } from '../testing/accounts';
import { reload, startDevice, type Device } from '../testing/device';

// These tests call a backend and sit through real waits, 3.5 s in one case, so each gets a minute
// instead of Jest's default five seconds.
jest.setTimeout(60_000);

const today = () => new Date().toISOString().slice(0, 10);

/**
 * supabase-js hands back a failed sign-in as `error` instead of throwing, so it is thrown here;
 * otherwise a test would carry on signed out.
 */
async function signedIn(): Promise<{ device: Device; parent: ParentAccount; childId: string }> {
  const parent = await createParentAccount();
  const child = await createChildRow(parent, 'Léa', '1234', { last_active_date: null });
  const device = startDevice();
  const { error } = await device.supabase.auth.signInWithPassword({ email: parent.email, password: parent.password });
  if (error) throw new Error(error.message);
  return { device, parent, childId: child.id };
}

const chest = (n: number) => ({ id: `chest_${n}`, type: 'standard' as const });

/**
 * A null column counts as no chests, but a failed read leaves `data` null and throws here.
 */
async function storedChests(parent: ParentAccount, childId: string): Promise<string[]> {
  const { data } = await parent.client.from('children').select('pending_chests').eq('id', childId).single();
  return ((data as { pending_chests: { id: string }[] }).pending_chests ?? []).map((c) => c.id);
}

test('entries go out one at a time in the order queued, also when queued offline', async () => {
  const { device, parent, childId } = await signedIn();
  device.network.goOffline();
  // Neither ascending nor descending, so a queue that sorted its entries by chest could not pass.
  for (const n of [3, 1, 2]) {
    device.outbox.enqueue({ id: crypto.randomUUID(), name: 'add_chest', args: { child_id: childId, chest: chest(n) } });
  }
  device.network.goOnline();
  // If the sender started by enqueue is still delivering, flushOutbox returns at once;
  // outboxDrained is what waits for the last entry.
  await device.outbox.flushOutbox();
  await device.outbox.outboxDrained();
  expect(await storedChests(parent, childId)).toEqual(['chest_3', 'chest_1', 'chest_2']);
});

test('an entry the service refuses is dropped with its outcome, and the next one still goes', async () => {
  const { device, parent, childId } = await signedIn();
  const refused = device.outbox.enqueue({ id: crypto.randomUUID(), name: 'add_chest', args: { child_id: childId, chest: { id: 'x', type: 'diamond' } } });
  const next = device.outbox.enqueue({ id: crypto.randomUUID(), name: 'add_chest', args: { child_id: childId, chest: chest(7) } });
  expect((await refused.done).kind).toBe('refused');
  expect((await next.done).kind).toBe('answered');
  expect(await storedChests(parent, childId)).toEqual(['chest_7']);
  expect(device.outbox.queuedEntries()).toEqual([]);
});

test('an unreachable service is tried again with growing waits, and the first try says "waiting"', async () => {
  const { device, childId } = await signedIn();
  device.network.goOffline();
  let attempts = 0;
  // In this test the retry flag is true only in the notification scheduleRetry sends after a
  // failed delivery, so this counts failures.
  const unsubscribe = device.outbox.subscribeOutbox((_entries, retrying) => {
    if (retrying) attempts += 1;
  });
  const queued = device.outbox.enqueue({ id: crypto.randomUUID(), name: 'open_day', args: { child_id: childId, day: today() } });
  expect(await queued.firstTry).toBe('waiting');
  // Tries at 0 s, then after 1 s and 2 s more: three by 3.5 s, not one per second of waiting.
  await new Promise((r) => setTimeout(r, 3500));
  unsubscribe();
  // The third failure sets a wait of 1000 × 2² ms, so a fourth try is not due until about 7 s.
  expect(attempts).toBe(3);
  device.network.goOnline();
  await device.outbox.flushOutbox();
  expect((await queued.done).kind).toBe('answered');
});

test('queued entries survive a reload; a stored outbox that is not a list of entries is ignored', async () => {
  const { device, parent, childId } = await signedIn();
  device.network.goOffline();
  device.outbox.enqueue({ id: crypto.randomUUID(), name: 'add_chest', args: { child_id: childId, chest: chest(1) } });
  // enqueue writes to the device store in the background and offers no promise for that write, so
  // the pause lets it land before the reload.
  await new Promise((r) => setTimeout(r, 100));

  const again = reload(device);
  device.network.goOnline();
  await again.outbox.resumeOutbox();
  await again.outbox.outboxDrained();
  expect(await storedChests(parent, childId)).toEqual(['chest_1']);

  // The first text fails to parse, the second is an object and not an array, and the third holds
  // an item without `id` and `args`, which isEntry filters out.
  for (const text of ['{not json', '{"id":1}', '[{"name":"add_chest"}]']) {
    await again.storage.setItem('brivaton_outbox', text);
    const fresh = reload(again);
    await fresh.outbox.resumeOutbox();
    expect(fresh.outbox.queuedEntries()).toEqual([]);
  }
});
