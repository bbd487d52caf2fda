// The change feed against the real local backend: one device follows, another
// writes; what is told to whom, how many questions go out, and when none do.
import { createChildRow, createParentAccount, createTeacherAccount, eventually, memoryStorage, type ParentAccount } from '../testing/accounts';
import { seedDay } from '../testing/family';
import { networkSwitch, type NetworkSwitch } from '../testing/network';
import { createChangeFeed, keyMatches, type ChangeFeed, type FeedEnvironment } from './changes';
import { createBrivatonClient } from './supabase';

jest.setTimeout(30_000);

/**
 * Far below the feed's 3 s default. The waits below are multiples of it, so they stand for a
 * number of ticks rather than for fixed times.
 */
const INTERVAL = 40;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The app's foreground and network state, switched by the test. */
function switchableEnvironment() {
  const state = { foreground: true, online: true };
  const listeners = new Set<() => void>();
  const env: FeedEnvironment = {
    foreground: () => state.foreground,
    online: () => state.online,
    watch(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
  };
  const set = (changes: Partial<typeof state>) => {
    // The state must change before the listeners run, because the feed's handler takes no argument
    // and reads `foreground()` and `online()` again.
    Object.assign(state, changes);
    for (const l of listeners) l();
  };
  return { env, set, listening: () => listeners.size };
}

interface Watcher {
  feed: ChangeFeed;
  network: NetworkSwitch;
  env: ReturnType<typeof switchableEnvironment>;
  /**
   * One entry per `onChange` call, holding the keys of that call, so the length shows how often
   * this follower was told.
   */
  told: string[][];
  stop: () => void;
}

/** A second device of an account, its feed following `topics`. */
async function watcher(email: string, password: string, topics: string[]): Promise<Watcher> {
  // Each watcher has its own switch, so the questions counted on it are those of this client
  // alone.
  const network = networkSwitch();
  const client = createBrivatonClient(process.env.EXPO_PUBLIC_SUPABASE_URL!, process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY!, {
    storage: memoryStorage(),
    fetch: network.fetch,
  });
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw new Error(error.message);
  const env = switchableEnvironment();
  const feed = createChangeFeed(client, { intervalMs: INTERVAL, maxBackoffMs: 400, environment: env.env });
  const told: string[][] = [];
  const stop = feed.follow(topics, (keys) => told.push(keys));
  // the first answer is the starting point
  await eventually(() => expect(asked(network)).toBeGreaterThanOrEqual(2));
  return { feed, network, env, told, stop };
}

const asked = (network: NetworkSwitch) => network.sent.filter((r) => r.path.endsWith('/rpc/changes_since')).length;

async function familyWithChild(): Promise<{ parent: ParentAccount; childId: string }> {
  const parent = await createParentAccount();
  const child = await createChildRow(parent, 'Léa');
  return { parent, childId: child.id };
}

describe('keys and topics', () => {
  // With 'class.pupils', the topic without its prefix is 'pupils', and the key 'class.0b5e.pupils'
  // ends in '.pupils', so it matches. A topic that names a class still contains a dot after the
  // prefix and matches only by equality.
  test.each([
    ['family.approvals', 'family.approvals', true],
    ['family.approvals', 'family.purchases', false],
    ['class.0b5e.pupils', 'class.pupils', true],
    ['class.0b5e.pupils', 'class.0b5e.pupils', true],
    ['class.0b5e.pupils', 'class.day', false],
    ['class.0b5e.day', 'family.day', false],
    ['family.day', 'class.day', false],
  ])('%s concerns a follower of %s: %s', (key, topic, expected) => {
    expect(keyMatches(key, topic)).toBe(expected);
  });
});

describe('a followed change', () => {
  test("another device's request is told to the follower of approvals only, once", async () => {
    const { parent, childId } = await familyWithChild();
    const [taskId] = await seedDay(parent, childId, new Date().toISOString().slice(0, 10), [
      { title: 'Lit', routine: 'morning', requiresParentApproval: true },
    ]);
    const approvals = await watcher(parent.email, parent.password, ['family.approvals']);
    const purchases: string[][] = [];
    // This follower joins a feed that already has its starting point, so it would be told of a
    // purchase change from the next answer on.
    const stopPurchases = approvals.feed.follow(['family.purchases'], (keys) => purchases.push(keys));
    expect(approvals.told).toEqual([]);

    // The child's device asks for the parent's approval.
    const { data, error } = await parent.client.rpc('submit_task', {
      op_id: crypto.randomUUID(), task_id: taskId, approval_id: crypto.randomUUID(), completed_at: new Date().toISOString(),
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({ applied: true });
    await eventually(() => expect(approvals.told).toEqual([['family.approvals']]));
    // Four more intervals leave room for a repeat. None comes, because the feed merges the moved
    // counter into what it sends as known.
    await sleep(INTERVAL * 4);
    expect(approvals.told).toEqual([['family.approvals']]);
    expect(purchases).toEqual([]);
    stopPurchases();
    approvals.stop();
  });

  test("a pupil enrolled by a family is told to the teacher's class follower", async () => {
    const teacher = await createTeacherAccount();
    const { parent, childId } = await familyWithChild();
    const klass = await watcher(teacher.email, teacher.password, ['class.pupils']);
    const { error } = await parent.client.rpc('enrol_child', { join_code: teacher.joinCode, child_id: childId });
    expect(error).toBeNull();
    // The follower asked for 'class.pupils' but receives the full key, with the classroom's id in
    // it.
    await eventually(() => expect(klass.told).toEqual([[`class.${teacher.classroomId}.pupils`]]));
    klass.stop();
  });
});

describe('what it costs', () => {
  test('one question a tick while followed, none once nobody follows', async () => {
    const { parent } = await familyWithChild();
    const w = await watcher(parent.email, parent.password, ['family.approvals']);
    const second = w.feed.follow(['family.children'], () => undefined);
    const start = asked(w.network);
    const t0 = Date.now();
    await sleep(INTERVAL * 10);
    const ticks = asked(w.network) - start;
    // Measured, not assumed, since a timer may fire late and leave time for more ticks.
    const elapsed = Date.now() - t0;
    // two followers share one question a tick
    expect(ticks).toBeLessThanOrEqual(Math.ceil(elapsed / INTERVAL) + 1);
    expect(ticks).toBeGreaterThanOrEqual(3);
    expect(w.network.sent.every((r) => r.path.endsWith('/rpc/changes_since') || r.path.includes('/auth/'))).toBe(true);

    // One follower is left after this call, so the feed keeps asking until `w.stop()` removes the
    // last.
    second();
    w.stop();
    await sleep(INTERVAL * 2);
    const after = asked(w.network);
    await sleep(INTERVAL * 5);
    expect(asked(w.network)).toBe(after);
    expect(w.env.listening()).toBe(0);
  });

  test('in the background nothing is asked; back in the foreground it asks at once', async () => {
    const { parent } = await familyWithChild();
    const w = await watcher(parent.email, parent.password, ['family.approvals']);
    w.env.set({ foreground: false });
    await sleep(INTERVAL * 2);
    const paused = asked(w.network);
    await sleep(INTERVAL * 5);
    expect(asked(w.network)).toBe(paused);

    // a change made meanwhile is told when the app comes back
    await parent.client.from('task_definitions').insert({ family_id: parent.familyId, title: 'Dents', emoji: '🪥', routine: 'morning', xp_value: 10 });
    const told: string[][] = [];
    // Followed before the return to the foreground: the first answer then moves the known counters
    // on, and a later follower would miss this change.
    const stopTasks = w.feed.follow(['family.tasks'], (keys) => told.push(keys));
    expect(asked(w.network)).toBe(paused);
    w.env.set({ foreground: true });
    await eventually(() => expect(told).toEqual([['family.tasks']]), 1000, 10);
    stopTasks();
    w.stop();
  });

  test('offline it stops; with a network that fails it waits longer each time, then resumes', async () => {
    const { parent, childId } = await familyWithChild();
    const w = await watcher(parent.email, parent.password, ['family.children']);

    w.env.set({ online: false });
    await sleep(INTERVAL * 2);
    const offline = asked(w.network);
    await sleep(INTERVAL * 5);
    expect(asked(w.network)).toBe(offline);
    w.env.set({ online: true });

    // the browser thinks it is online but nothing gets through: tries are spaced out
    w.network.goOffline();
    // Read from the feed, which counts a question before sending it, so failed tries are included.
    const tried = w.feed.requests;
    // In these 600 ms the wait doubles from 40 to 80, 160 and 320 ms. If failures come back at
    // once, tries fall near 40, 120, 280 and 600 ms, against about 15 without spacing.
    await sleep(INTERVAL * 15);
    const tries = w.feed.requests - tried;
    expect(tries).toBeGreaterThanOrEqual(2);
    expect(tries).toBeLessThanOrEqual(6);

    // The feed gets no signal from this switch. It recovers when its pending timer fires, at most
    // 400 ms later, and the first good answer resets the wait.
    w.network.goOnline();
    await parent.client.from('children').update({ name: 'Léa B' }).eq('id', childId);
    await eventually(() => expect(w.told).toEqual([['family.children']]), 3000, 10);
    w.stop();
  });
});
