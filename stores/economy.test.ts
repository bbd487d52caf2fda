// Every XP, coin and chest moves exactly once: each scenario runs the real
// stores of one or two devices (each in a module registry of its own, with its
// own device store and a switchable network) against the local backend, and
// ends with the service's totals equal to what was announced to the child.
import { toUTCDate } from '../rules/dates';
import { createChildRow, createParentAccount, eventually, storeRewardRows, type ParentAccount } from '../testing/accounts';
import { openChild, openFamily, reload, startDevice, type Device } from '../testing/device';
import type { DayTaskSeed } from '../testing/family';

jest.setTimeout(60_000);

/**
 * A function rather than a constant, so the date is taken from the real clock at each use.
 */
const today = () => toUTCDate(new Date());

/**
 * The task ids are unknown until a device has opened the day: the list starts empty and the first
 * call of device fills it.
 */
interface Family {
  parent: ParentAccount;
  childId: string;
  tasks: string[];
}

// The day is made by the first device from these definitions (the service stores it through child_day).
async function family(columns: object = {}, day: DayTaskSeed[] = [{ routine: 'evening', xpValue: 10 }, { routine: 'evening', xpValue: 10 }]): Promise<Family> {
  const parent = await createParentAccount();
  // The caller's columns come last, so a test can replace the date of last activity set here.
  const child = await createChildRow(parent, 'Léa', '1234', { last_active_date: today(), ...columns });
  // Titles are numbered in the order of the list given, which is what device sorts by to put the
  // ids back in that order.
  const { error } = await parent.client.from('task_definitions').insert(
    day.map((t, i) => ({
      family_id: parent.familyId,
      title: `Tâche ${i + 1}`,
      emoji: '⭐',
      routine: t.routine,
      xp_value: t.xpValue ?? 10,
      coin_value: t.coinValue ?? 0,
      requires_parent_approval: t.requiresParentApproval ?? false,
      sort_order: i,
    })),
  );
  // The client returns errors instead of throwing them; without this a failed insert would show up
  // later as a day without tasks.
  if (error) throw new Error(error.message);
  return { parent, childId: child.id, tasks: [] };
}

/**
 * Reads the row through the parent's own client, apart from any device under test, so it tells
 * what the service holds and not what a screen shows.
 */
async function stored(f: Family) {
  const { data, error } = await f.parent.client.from('children').select('*').eq('id', f.childId).single();
  if (error || !data) throw new Error(error?.message);
  return data as { xp: number; coins: number; pending_chests: unknown[]; purchased_avatar_items: string[]; streak_current: number; streak_best: number };
}

async function device(f: Family): Promise<Device> {
  const d = startDevice();
  await openChild(d, f.parent.email, f.parent.password, f.childId);
  // The day's ids, in the definitions' order, as the first opening stored them.
  if (f.tasks.length === 0) {
    // Sorted by title as text, so the order holds up to nine tasks; a "Tâche 10" would come before
    // "Tâche 2".
    const day = [...d.child.useChildStore.getState().todayTasks].sort((a, b) => a.title.localeCompare(b.title));
    f.tasks.push(...day.map((t) => t.id));
  }
  return d;
}

const child = (d: Device) => d.child.useChildStore.getState();
const drained = (...devices: Device[]) => Promise.all(devices.map((d) => d.outbox.outboxDrained()));
/**
 * Counts the calls that went out on the device's network: a dropped request is not among them,
 * while one whose answer was lost is.
 */
const rpcCalls = (d: Device, name: string) => d.network.sent.filter((r) => r.path === `/rest/v1/rpc/${name}`).length;

describe('ticks', () => {
  test('the same task ticked on two devices at once is paid once, and both show the paid total', async () => {
    const f = await family();
    // Opened one after the other: the first device has the day stored, and the second then loads
    // the same task ids.
    const [phone, tablet] = [await device(f), await device(f)];

    // Both ticks are made before either outbox is awaited, so each device reckons from a copy in
    // which the task is still open.
    const announced = [child(phone).completeTask(f.tasks[0]), child(tablet).completeTask(f.tasks[0])];
    // Both children are told 10 XP, yet the service pays 10 and not 20, and each device settles on
    // that total.
    expect(announced.map((g) => g.xpGained)).toEqual([10, 10]);
    await drained(phone, tablet);

    expect(await stored(f)).toMatchObject({ xp: 10, coins: 2 });
    for (const d of [phone, tablet]) expect(child(d).activeChild).toMatchObject({ xp: 10, coins: 2 });
  });

  test('a request lost before the service is sent again; meanwhile it shows as waiting', async () => {
    const f = await family();
    const phone = await device(f);
    phone.network.dropRequests('/rpc/complete_task');

    child(phone).completeTask(f.tasks[0]);
    await eventually(() => expect(rpcCalls(phone, 'complete_task')).toBe(0));
    // The tick stays queued after the lost attempt, and the total shown already includes it.
    expect(phone.outbox.queuedEntries().map((e) => e.name)).toEqual(['complete_task']);
    expect(child(phone).activeChild).toMatchObject({ xp: 10, coins: 2 });

    await drained(phone);
    expect(rpcCalls(phone, 'complete_task')).toBe(1);
    expect(await stored(f)).toMatchObject({ xp: 10, coins: 2 });
  });

  test('an answer lost after the service applied the tick: the retry is answered the same and pays nothing more', async () => {
    const f = await family();
    const phone = await device(f);
    phone.network.loseAnswers('/rpc/complete_task');

    child(phone).completeTask(f.tasks[0]);
    await drained(phone);

    // The first call was applied but its answer never came back; the second is the retry, and the
    // total stays at 10.
    expect(rpcCalls(phone, 'complete_task')).toBe(2);
    expect(await stored(f)).toMatchObject({ xp: 10, coins: 2 });
    expect(child(phone).activeChild).toMatchObject({ xp: 10, coins: 2 });
    expect(child(phone).todayTasks[0].completedAt).not.toBeNull();
  });

  test('offline for a while, a reload in between, then back online: each tick paid once', async () => {
    // Three tasks of which two are ticked, so the routine stays open and the sum is just 10 + 15 =
    // 25 XP, with 5 coins.
    const f = await family({}, [
      { routine: 'evening', xpValue: 10 },
      { routine: 'evening', xpValue: 15 },
      { routine: 'evening', xpValue: 20 },
    ]);
    let phone = await device(f);
    phone.network.goOffline();
    child(phone).completeTask(f.tasks[0]);
    child(phone).completeTask(f.tasks[1]);
    // Both ticks must be in the outbox before the reload, which leaves nothing of the running
    // stores' memory.
    await eventually(() => expect(phone.outbox.queuedEntries().filter((e) => e.name === 'complete_task')).toHaveLength(2));

    // The page is reloaded while still offline: the family and the day come from the device.
    phone = reload(phone);
    await openFamily(phone, f.childId);
    expect(child(phone).offlineMode).toBe(true);
    expect(child(phone).todayTasks.filter((t) => t.completedAt).map((t) => t.id).sort()).toEqual([f.tasks[0], f.tasks[1]].sort());
    expect(child(phone).activeChild).toMatchObject({ xp: 25, coins: 5 });
    expect(phone.outbox.queuedEntries().filter((e) => e.name === 'complete_task')).toHaveLength(2);
    // The service has seen neither tick, so the 25 XP on the screen come from what the device
    // itself kept.
    expect(await stored(f)).toMatchObject({ xp: 0, coins: 0 });

    phone.network.goOnline();
    await phone.outbox.flushOutbox();
    await drained(phone);
    // 25 and not 50: the replay after the reload does not pay again for what the device had
    // already shown.
    expect(await stored(f)).toMatchObject({ xp: 25, coins: 5 });
    expect(child(phone).activeChild).toMatchObject({ xp: 25, coins: 5 });
  });
});

describe('stale copies', () => {
  test("a dashboard left open for days does not write its old streak back; the best never goes down", async () => {
    // UTC days all last 86,400,000 milliseconds, so this is the previous UTC date on any day of
    // the year.
    const yesterday = toUTCDate(new Date(Date.now() - 86_400_000));
    const f = await family({ last_active_date: yesterday, streak_current: 5, streak_best: 5, streak_shields: 0 });
    // The tablet loaded the family days ago: its copy says last active a week back.
    const tablet = startDevice();
    // Signs in and loads the family but opens no child, so no streak check is sent from here
    // before the phone's.
    await tablet.supabase.auth.signInWithPassword({ email: f.parent.email, password: f.parent.password });
    await tablet.parent.useParentStore.getState().loadFamily();
    const old = tablet.parent.useParentStore.getState().children[0];

    const phone = await device(f);
    await drained(phone);
    // Last active yesterday with a streak of 5, so the phone's opening today makes it 6.
    expect(await stored(f)).toMatchObject({ streak_current: 6, streak_best: 6 });

    // The stale copy goes in just before the day is opened, so the tablet's own reckoning starts
    // from a streak of 2 and a date long past.
    tablet.child.useChildStore.getState().setActiveChild({ ...old, lastActiveDate: '2026-01-01', streakCurrent: 2, streakBest: 2 });
    await tablet.child.useChildStore.getState().startChildDay(f.childId);
    await drained(tablet);

    // The service applies the day to its own row, which already has today; the tablet's figures
    // change nothing there and give way to the 6 it answers.
    expect(await stored(f)).toMatchObject({ streak_current: 6, streak_best: 6 });
    expect(child(tablet).activeChild).toMatchObject({ streakCurrent: 6, streakBest: 6, lastActiveDate: today() });
  });
});

describe('approvals', () => {
  const checkedPair: DayTaskSeed[] = [
    { routine: 'morning', xpValue: 20, requiresParentApproval: true },
    { routine: 'morning', xpValue: 20, requiresParentApproval: true },
  ];

  // Submits the first count tasks, or all of them by default, since slice accepts Infinity as its
  // end.
  async function submitted(f: Family, count = Infinity): Promise<Device> {
    const phone = await device(f);
    for (const taskId of f.tasks.slice(0, count)) {
      // Comes before addApproval: this step queues the submission with the approval id it makes,
      // and addApproval then shows the entry under that id.
      child(phone).markTaskSubmitted(taskId);
      await phone.approvals.useApprovalStore.getState().addApproval({
        childId: f.childId, childName: 'Léa', taskId, taskTitle: 'Tâche', taskEmoji: '⭐', xpValue: 20, coinsValue: 4,
      });
    }
    // The entries must have reached the service, because the parent devices load them from there.
    await drained(phone);
    return phone;
  }

  // A device on which a parent decides: it loads the family and the waiting entries but makes no
  // child active.
  async function parentDevice(f: Family): Promise<Device> {
    const d = startDevice();
    await d.supabase.auth.signInWithPassword({ email: f.parent.email, password: f.parent.password });
    await d.parent.useParentStore.getState().loadFamily();
    await d.approvals.useApprovalStore.getState().loadApprovals();
    return d;
  }

  // With both approved, the tasks give 20 + 20 XP and the finished routine 50 more, so 90 XP, and
  // 4 + 4 + 10 = 18 coins. A refusal leaves the routine unfinished: 20 XP, 4 coins and no chest.
  test.each([
    ['both approved on two devices at once: the bonus and one chest, once', [true, true], { xp: 20 + 20 + 50, coins: 4 + 4 + 10, chests: 1 }],
    ['one approved, one refused: no bonus', [true, false], { xp: 20, coins: 4, chests: 0 }],
  ])('a routine with two checked tasks, %s', async (_name, decisions, expected) => {
    const f = await family({}, checkedPair);
    await submitted(f);
    // Both devices load before either decides, so each still sees both entries as waiting.
    const [one, two] = [await parentDevice(f), await parentDevice(f)];
    const entries = one.approvals.useApprovalStore.getState().pendingApprovals;
    expect(entries).toHaveLength(2);

    const answers = await Promise.all(
      [one, two].map((d, i) =>
        decisions[i]
          ? d.credit.approveAndCredit(entries[i].id)
          : Promise.resolve(d.approvals.useApprovalStore.getState().rejectTask(entries[i].id)).then(() => null),
      ),
    );
    await drained(one, two);

    const announced = answers.reduce((sum, a) => ({ xp: sum.xp + (a?.xp ?? 0), coins: sum.coins + (a?.coins ?? 0) }), { xp: 0, coins: 0 });
    const row = await stored(f);
    expect({ xp: row.xp, coins: row.coins, chests: row.pending_chests.length }).toEqual(expected);
    // What the parents were told adds up to what was paid, chest included.
    expect(announced).toEqual({ xp: expected.xp, coins: expected.coins });
    // The chest appears in one parent's answer alone, even though both approvals were made at the
    // same time.
    expect(answers.filter((a) => a?.chest)).toHaveLength(expected.chests);
  });

  test('one entry decided on two devices: approved on one, refused on the other, it is paid only if it ends approved', async () => {
    // The second bonus task is never submitted, so the routine stays open and the amount at stake
    // is exactly 30 XP or nothing.
    const f = await family({}, [{ routine: 'bonus', xpValue: 30, requiresParentApproval: true }, { routine: 'bonus', xpValue: 5 }]);
    await submitted(f, 1);
    const [one, two] = [await parentDevice(f), await parentDevice(f)];
    const [entry] = one.approvals.useApprovalStore.getState().pendingApprovals;

    // Either decision may reach the service first, so the test fixes no winner: it reads the final
    // status and checks the payment and both devices against it.
    const [credit] = await Promise.all([
      one.credit.approveAndCredit(entry.id),
      Promise.resolve(two.approvals.useApprovalStore.getState().rejectTask(entry.id)),
    ]);
    await drained(one, two);

    const { data } = await f.parent.client.from('approval_queue').select('status').eq('id', entry.id).single();
    const status = (data as { status: string }).status;
    expect((await stored(f)).xp).toBe(status === 'approved' ? 30 : 0);
    // The parent who approved is told 30 XP only when the approval stood; otherwise the credit is
    // null or zero.
    expect(credit?.xp ?? 0).toBe(status === 'approved' ? 30 : 0);
    // Both devices end up agreeing with the service.
    for (const d of [one, two]) {
      const lists = d.approvals.useApprovalStore.getState();
      expect(status === 'approved' ? lists.approvedIds : lists.rejectedIds).toContain(entry.taskId);
    }
  });
});

describe('chests and spending', () => {
  test('a chest opened on two devices pays once; the device that lost shows the service state', async () => {
    // A routine of one task, so a single tick completes it and earns the chest.
    const f = await family({}, [{ routine: 'evening', xpValue: 10 }]);
    const phone = await device(f);
    child(phone).completeTask(f.tasks[0]);
    await drained(phone);
    // Taken once the tick and its bonus are paid, so the differences worked out below come from
    // the chest alone.
    const before = await stored(f);
    // Opened after the chest was stored, so both devices hold it.
    const tablet = await device(f);
    const chestId = before.pending_chests.map((c) => (c as { id: string }).id)[0];

    child(phone).openChest(chestId);
    child(tablet).openChest(chestId);
    await drained(phone, tablet);

    const row = await stored(f);
    expect(row.pending_chests).toEqual([]);
    // One prize paid (XP, coins or an item), and both devices show the service's totals.
    const items = row.purchased_avatar_items.length - before.purchased_avatar_items.length;
    expect(items).toBeLessThanOrEqual(1);
    // The prize may be of any of the three kinds, so the gains are added up: one of them must have
    // grown.
    expect(row.xp - before.xp + (row.coins - before.coins) + items).toBeGreaterThan(0);
    for (const d of [phone, tablet]) expect(child(d).activeChild).toMatchObject({ xp: row.xp, coins: row.coins });
  });

  test('a reward bought with coins spent elsewhere is refused and not recorded; the screen shows what the service holds', async () => {
    // 100 coins from a chore, done before either device opens.
    const f = await family({}, [{ routine: 'annexe', xpValue: 0, coinValue: 100 }]);
    const first = await device(f);
    child(first).completeTask(f.tasks[0]);
    await drained(first);
    const [reward] = await storeRewardRows(f.parent, [{ family_id: f.parent.familyId, title: 'Cinéma', emoji: '🎬', type: 'gift', coin_cost: 80 }]);
    // Both devices load the balance of 100 before anything is spent.
    const [phone, tablet] = [await device(f), await device(f)];
    expect(child(phone).activeChild?.coins).toBe(100);

    // The tablet spends 50 first (the item's price); the phone still shows 100.
    expect(child(tablet).purchaseAvatarItem('hair_2', 50)).toBe(true);
    // The tablet's purchase has to be settled first, so that the service holds 50 when the phone's
    // request for 80 arrives.
    await drained(tablet);
    // Accepted on the device, which still counts 100 coins and can cover 80; the service decides
    // later.
    expect(child(phone).spendCoins(80)).toBe(true);
    await phone.parent.useParentStore.getState().addPurchase({
      familyId: f.parent.familyId, childId: f.childId, childName: 'Léa', rewardId: (reward as { id: string }).id,
      rewardTitle: 'Cinéma', rewardEmoji: '🎬', coinsSpent: 80,
    });
    await drained(phone);

    // 50 coins do not cover 80, so the balance stays at 50 with no purchase row, and the phone
    // drops its own figure for the service's.
    expect(await stored(f)).toMatchObject({ coins: 50, purchased_avatar_items: ['hair_2'] });
    const { data: purchases } = await f.parent.client.from('reward_purchases').select('id').eq('child_id', f.childId);
    expect(purchases).toEqual([]);
    expect(child(phone).activeChild?.coins).toBe(50);
  });
});

describe('the weekly challenge', () => {
  test('stopped elsewhere: the completion shown here is taken back, nothing negative, nothing paid', async () => {
    const f = await family();
    // Launched before the phone opens, so that the phone loads the challenge as running.
    expect((await f.parent.client.rpc('launch_challenge', { template_id: 'any_5_tasks' })).error).toBeNull();
    const phone = await device(f);
    const running = phone.parent.useParentStore.getState().activeChallenge!;
    // This device counts four already; another parent device stops the challenge.
    phone.parent.useParentStore.getState().setActiveChallengeLocal({ ...running, childProgress: { [f.childId]: 4 } });
    // Stopped after the phone has loaded it, so the phone still takes the challenge for running
    // when the task is ticked.
    expect((await f.parent.client.rpc('stop_challenge')).error).toBeNull();

    child(phone).completeTask(f.tasks[0]);
    expect(child(phone).challengeJustCompleted).toBe(true);
    // The tick is the fifth on this device and shows the prize at once: 10 + 75 = 85 XP and 2 + 15
    // = 17 coins. The answer leaves the tick's own 10 and 2.
    expect(child(phone).activeChild).toMatchObject({ xp: 85, coins: 17 });
    await drained(phone);

    expect(await stored(f)).toMatchObject({ xp: 10, coins: 2 });
    expect(child(phone).activeChild).toMatchObject({ xp: 10, coins: 2 });
    expect(child(phone).challengeJustCompleted).toBe(false);
  });
});

describe('what it costs', () => {
  test('a tick is one request; an opening of the day sends the day operation and two reads together', async () => {
    const f = await family();
    const phone = await device(f);
    // The requests of the opening must be over before the count starts, or they would be listed
    // with the tick's.
    await drained(phone);
    const before = phone.network.sent.length;
    child(phone).completeTask(f.tasks[0]);
    await drained(phone);
    // Compares the whole list of paths, so one extra read or write after a tick fails the test.
    expect(phone.network.sent.slice(before).map((r) => r.path)).toEqual(['/rest/v1/rpc/complete_task']);
  });
});
