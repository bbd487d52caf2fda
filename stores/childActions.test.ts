// Each child action against the real backend, on devices of their own (a
// module registry, a device store and a switchable network each): the device
// shows its own prediction at once, queues only what it saw, and the screens
// end with the service's answer, also when the two differ or the service
// refuses.
import { isTurboMonday } from '../rules/progression';
import { toUTCDate } from '../rules/dates';
import type { ActiveChallenge } from '../rules/records';
import { createChildRow, createParentAccount, eventually, type ParentAccount } from '../testing/accounts';
import { openChild, openFamily, reload, startDevice, type Device } from '../testing/device';

// Each test makes a family of its own with family(), opens its child on one or two devices with
// device(), and taps through the actions child() gives. What the device predicts must be checked
// before drained() runs, since that sends the queue and lets the service's answers replace the
// prediction. Afterwards showsStored() holds the device against the children row, which is read
// through the parent's own client and so does not depend on the device's network. Expected amounts
// go through turbo() where a tick's XP is tripled on a Monday morning. The long timeout leaves
// room for accounts and round trips on a real backend.
jest.setTimeout(60_000);

const today = () => toUTCDate(new Date());
// The device and the service read the same instant; only a Monday morning triples a task.
const turbo = () => (isTurboMonday(new Date()) ? 3 : 1);

/**
 * Only the title is required. family() fills in the rest: an evening task, recurring, 10 XP, no
 * approval and a coin value of 0, with which a tick still pays a fifth of its XP, so 10 XP brings
 * 2 coins.
 */
interface DefinitionSeed {
  title: string;
  routine?: 'morning' | 'evening' | 'bonus' | 'annexe';
  xpValue?: number;
  coinValue?: number;
  requiresParentApproval?: boolean;
  taskType?: 'recurring' | 'oneshot';
  dueDate?: string | null;
}

interface Family {
  parent: ParentAccount;
  childId: string;
  /**
   * Keyed by title, so titles must differ within a family: of two equal ones only the last id
   * would remain.
   */
  definitionIds: Record<string, string>;
}

/**
 * Two tasks in one routine, so a single tick leaves it unfinished and brings neither the 50 XP
 * bonus nor a chest.
 */
const EVENING_PAIR: DefinitionSeed[] = [
  { title: 'Dents', routine: 'evening' },
  { title: 'Pyjama', routine: 'evening' },
];

/** A family whose child's day is made by the device from these definitions. */
async function family(definitions: DefinitionSeed[] = EVENING_PAIR): Promise<Family> {
  const parent = await createParentAccount();
  const child = await createChildRow(parent, 'Léa', '1234', { last_active_date: today() });
  const { data, error } = await parent.client
    .from('task_definitions')
    .insert(
      definitions.map((d, i) => ({
        family_id: parent.familyId,
        title: d.title,
        emoji: '⭐',
        routine: d.routine ?? 'evening',
        xp_value: d.xpValue ?? 10,
        coin_value: d.coinValue ?? 0,
        requires_parent_approval: d.requiresParentApproval ?? false,
        active: true,
        sort_order: i,
        task_type: d.taskType ?? 'recurring',
        due_date: d.dueDate ?? null,
      })),
    )
    .select('id, title');
  if (error || !data) throw new Error(`task_definitions: ${error?.message}`);
  return { parent, childId: child.id, definitionIds: Object.fromEntries(data.map((r) => [r.title, r.id])) };
}

/**
 * Reads with the parent's client rather than the device's, so it also works while the device is
 * offline.
 */
async function stored(f: Family) {
  const { data, error } = await f.parent.client.from('children').select('*').eq('id', f.childId).single();
  if (error || !data) throw new Error(error?.message);
  return data as unknown as { xp: number; coins: number; pending_chests: { id: string; type: string }[]; purchased_avatar_items: string[]; earned_badges: string[] };
}

/**
 * Each call starts a separate device, so two calls for one family give two devices that learn of
 * each other's actions only through the service.
 */
async function device(f: Family): Promise<Device> {
  const d = startDevice();
  await openChild(d, f.parent.email, f.parent.password, f.childId);
  return d;
}

/**
 * Read anew at each use: a state object kept across an action would still show the child as it was
 * before.
 */
const child = (d: Device) => d.child.useChildStore.getState();
/**
 * Gives the id of the day's task, not of its definition. A title missing from the day throws here.
 */
const taskId = (d: Device, title: string) => child(d).todayTasks.find((t) => t.title === title)!.id;
/**
 * Going online comes first, since an offline device could not deliver its queue. The device stays
 * online afterwards, so a test that needs it offline again must say so.
 */
const drained = async (d: Device) => {
  d.network.goOnline();
  await d.outbox.flushOutbox();
  await d.outbox.outboxDrained();
};
const queued = (d: Device, name: string) => d.outbox.queuedEntries().filter((e) => e.name === name);

/** What the device shows of the child equals what the service stores. */
async function showsStored(d: Device, f: Family) {
  const row = await stored(f);
  expect(child(d).activeChild).toMatchObject({ xp: row.xp, coins: row.coins });
  // Chests are compared by id and in order, so a predicted chest must have given way to the
  // service's own. The row is returned for checks on exact amounts, since two equal totals could
  // both be wrong.
  expect(child(d).pendingChests.map((c) => c.id)).toEqual(row.pending_chests.map((c) => c.id));
  return row;
}

describe('a tick', () => {
  test.each([['online'], ['offline']])('%s: its gains show at once, only the task and its time are queued, and the paid totals stay', async (network) => {
    const f = await family();
    const phone = await device(f);
    if (network === 'offline') phone.network.goOffline();

    const gains = child(phone).completeTask(taskId(phone, 'Dents'));

    // 10 XP and 2 coins on most days, 30 and 6 on a turbo Monday. Pyjama is still open, so no
    // bonus is due.
    expect(gains).toEqual({ xpGained: 10 * turbo(), coinsGained: 2 * turbo(), perfectBonus: false });
    expect(child(phone).activeChild).toMatchObject({ xp: 10 * turbo(), coins: 2 * turbo() });
    // The arguments carry no amounts: the service works out the gains itself. Nothing is awaited
    // since the tick, so the entry is still in the queue even when online.
    expect(queued(phone, 'complete_task').map((e) => Object.keys(e.args).sort())).toEqual([['completed_at', 'task_id']]);
    await drained(phone);
    expect(await showsStored(phone, f)).toMatchObject({ xp: 10 * turbo(), coins: 2 * turbo() });
  });

  test("where the device's reckoning differs, the service's answer is what stays shown", async () => {
    const f = await family();
    const phone = await device(f);
    const id = taskId(phone, 'Dents');
    // The device's copy of the day says 40 XP; the service's definition says 10.
    phone.child.useChildStore.setState((s) => ({ todayTasks: s.todayTasks.map((t) => (t.id === id ? { ...t, xpValue: 40 } : t)) }));

    expect(child(phone).completeTask(id).xpGained).toBe(40 * turbo());
    await drained(phone);

    await showsStored(phone, f);
    expect(child(phone).activeChild?.xp).toBe(10 * turbo());
    // The task's own record of what it paid is corrected too, not just the child's total: 40
    // becomes 10 outside turbo time.
    expect(child(phone).todayTasks.find((t) => t.id === id)?.xpAwarded).toBe(10 * turbo());
  });

  // A target of 1 with progress at 0 lets a single tick complete the challenge and add its 30 XP
  // to the prediction.
  const localChallenge = (childId: string): ActiveChallenge => ({
    templateId: 'local',
    type: 'any_task',
    title: 'Défi',
    description: '',
    emoji: '🏁',
    targetCount: 1,
    bonusXP: 30,
    bonusCoins: 5,
    startDate: today(),
    expiresAt: today(),
    childProgress: { [childId]: 0 },
    completedBy: [],
  });

  test.each([
    ['refused (a task the service never stored)', true],
    ['applied, but the service counts no challenge step', false],
  ])('%s: the predicted challenge step, its bonus and its celebration are taken back', async (_name, unknownTask) => {
    const f = await family();
    const phone = await device(f);
    // The service has no challenge; this device believes in one that the tick completes.
    phone.parent.useParentStore.getState().setActiveChallengeLocal(localChallenge(f.childId));
    let id = taskId(phone, 'Dents');
    if (unknownTask) {
      // A copy of a real task keeps its 10 XP, so the prediction is the same in both cases and
      // only the service's reaction differs. Its id matches no stored row, which makes the service
      // refuse the tick.
      const ghost = { ...child(phone).todayTasks[0], id: '00000000-0000-4000-8000-000000000001', taskDefinitionId: '', title: 'Fantôme' };
      phone.child.useChildStore.setState((s) => ({ todayTasks: [...s.todayTasks, ghost] }));
      id = ghost.id;
    }

    child(phone).completeTask(id);
    expect(child(phone).challengeJustCompleted).toBe(true);
    // 10 for the tick and 30 for the challenge make 40; in turbo time only the tick is tripled,
    // which makes 60.
    expect(child(phone).activeChild?.xp).toBe(10 * turbo() + 30);
    await drained(phone);

    const challenge = phone.parent.useParentStore.getState().activeChallenge;
    // The child's step goes back to 0, the value it had before the tick, rather than the whole
    // challenge being dropped.
    expect(challenge?.childProgress[f.childId]).toBe(0);
    expect(challenge?.completedBy).toEqual([]);
    expect(child(phone).challengeJustCompleted).toBe(false);
    const row = await showsStored(phone, f);
    // A refused tick leaves 0 XP, while an applied one keeps its 10 and loses only the challenge's
    // 30.
    expect(row.xp).toBe(unknownTask ? 0 : 10 * turbo());
    expect(child(phone).todayTasks.find((t) => t.id === id)?.completedAt ?? null).toEqual(unknownTask ? null : expect.any(String));
  });

  test('a repeated operation id answers with the child as the service now holds it', async () => {
    const f = await family();
    const [phone, tablet] = [await device(f), await device(f)];
    phone.network.loseAnswers('/rpc/complete_task');
    child(phone).completeTask(taskId(phone, 'Dents'));
    // The first delivery is applied and its answer lost; the phone then loses the network.
    await eventually(() => expect(phone.network.sent.filter((r) => r.path === '/rest/v1/rpc/complete_task')).toHaveLength(1));
    // Cut off before the tablet acts, so the phone cannot retry too early: an answer given before
    // the second tick would hold only the first one.
    phone.network.goOffline();

    child(tablet).completeTask(taskId(tablet, 'Pyjama'));
    // The tablet must deliver first. Its tick completes the routine, so the phone's retry should
    // bring back 10 + 10 + 50 = 70 XP outside turbo time, not the 10 its own tick paid.
    await drained(tablet);
    await drained(phone);

    // The phone's retry is answered with both ticks paid (a perfect routine included).
    expect(child(phone).activeChild?.xp).toBe((await stored(f)).xp);
    await showsStored(phone, f);
  });
});

describe('the day', () => {
  test('made offline and sent later through child_day: the rows whose definition is gone are left out, the others are paid', async () => {
    // The third task stays open, so the two ticks below do not complete the routine and the
    // prediction is a plain 20 XP.
    const f = await family([
      { title: 'Dents', routine: 'evening' },
      { title: 'Pyjama', routine: 'evening' },
      { title: 'Histoire', routine: 'evening' },
    ]);
    const phone = startDevice();
    // Signed in by hand because device() would open the child while online. Here the family must
    // be loaded but the child not opened, so that the day is first made offline from the
    // definitions the phone already holds.
    const { error } = await phone.supabase.auth.signInWithPassword({ email: f.parent.email, password: f.parent.password });
    if (error) throw new Error(error.message);
    await phone.parent.useParentStore.getState().loadFamily();
    phone.network.goOffline();
    await openFamily(phone, f.childId);
    expect(child(phone).offlineMode).toBe(true);

    child(phone).completeTask(taskId(phone, 'Dents'));
    child(phone).completeTask(taskId(phone, 'Pyjama'));
    expect(child(phone).activeChild?.xp).toBe(20 * turbo());
    // Both ticks rely on the same day, which is queued once and not once per tick.
    expect(queued(phone, 'child_day')).toHaveLength(1);
    // Meanwhile the family deletes one of the two ticked definitions.
    await f.parent.client.from('task_definitions').delete().eq('id', f.definitionIds.Pyjama);

    await drained(phone);

    const { data: rows } = await f.parent.client.from('daily_tasks').select('title, completed_at').eq('child_id', f.childId);
    // Pairs of title and done state, sorted because the query asks for no order. Pyjama has no row
    // at all, though it was ticked on the phone.
    expect((rows ?? []).map((r) => [r.title, r.completed_at !== null]).sort()).toEqual([
      ['Dents', true],
      ['Histoire', false],
    ]);
    // The 20 XP predicted for two ticks drops to 10: the tick whose definition was deleted pays
    // nothing, and it does not hold back the other.
    expect((await showsStored(phone, f)).xp).toBe(10 * turbo());
    expect(child(phone).todayTasks.map((t) => t.title).sort()).toEqual(['Dents', 'Histoire']);
  });

  test('reopened offline after a delivered tick: the task shows done and a second tap pays nothing', async () => {
    const f = await family();
    // Reassigned below: reload returns a new device object, and later steps must use that one.
    let phone = await device(f);
    child(phone).completeTask(taskId(phone, 'Dents'));
    await drained(phone);

    // Offline before the reload, so the reopened day and its tick can come only from what the
    // device kept.
    phone.network.goOffline();
    phone = reload(phone);
    await openFamily(phone, f.childId);

    expect(child(phone).offlineMode).toBe(true);
    const id = taskId(phone, 'Dents');
    expect(child(phone).todayTasks.find((t) => t.id === id)?.completedAt).not.toBeNull();
    // The kept completion makes the second tap worth 0 at once, and the stored total below
    // confirms that the service paid a single tick.
    expect(child(phone).completeTask(id).xpGained).toBe(0);
    await drained(phone);
    expect((await stored(f)).xp).toBe(10 * turbo());
  });

  test('a one-off ticked offline is paid once and ends with the tick, with no plain write of its definition', async () => {
    const f = await family([
      { title: 'Ranger', routine: 'bonus', taskType: 'oneshot', dueDate: today() },
      { title: 'Lire', routine: 'bonus' },
    ]);
    const phone = await device(f);
    phone.network.goOffline();

    child(phone).completeTask(taskId(phone, 'Ranger'));
    // A function, so each use looks the definition up again in the current list.
    const definition = () => phone.parent.useParentStore.getState().taskDefinitions.find((d) => d.id === f.definitionIds.Ranger);
    // The device ends the one-off by itself at the tick, before the service has heard of it.
    expect(definition()?.active).toBe(false);
    await drained(phone);

    expect((await stored(f)).xp).toBe(10 * turbo());
    const { data } = await f.parent.client.from('task_definitions').select('active').eq('id', f.definitionIds.Ranger).single();
    expect(data?.active).toBe(false);
    // The definition is inactive on the service although the device never patched the table, so it
    // was ended along with the tick.
    expect(phone.network.sent.filter((r) => r.path.startsWith('/rest/v1/task_definitions') && r.method === 'PATCH')).toEqual([]);
  });
});

describe('chests', () => {
  test('the chest of a perfect routine shows at once and becomes the one the service made', async () => {
    // With one task in the routine, a single tick makes it perfect and earns the chest.
    const f = await family([{ title: 'Dents', routine: 'evening' }]);
    const phone = await device(f);

    expect(child(phone).completeTask(taskId(phone, 'Dents')).perfectBonus).toBe(true);
    expect(child(phone).pendingChests).toHaveLength(1);
    await drained(phone);

    // Still one chest, and showsStored has matched its id: the predicted chest was replaced, not
    // joined by a second one.
    expect((await showsStored(phone, f)).pending_chests).toHaveLength(1);
  });

  test('opened before the service made it (offline): the opening names the stored chest, and the totals follow the service’s draw', async () => {
    const f = await family([{ title: 'Dents', routine: 'evening' }]);
    const phone = await device(f);
    phone.network.goOffline();
    child(phone).completeTask(taskId(phone, 'Dents'));
    // The service has not heard of the tick yet, so this id exists only on the phone, and the
    // prize comes from the phone's own draw.
    const shownPrize = child(phone).openChest(child(phone).pendingChests[0].id);
    expect(shownPrize.label).not.toBe('');
    await drained(phone);

    const row = await showsStored(phone, f);
    expect(row.pending_chests).toEqual([]);
    expect(child(phone).activeChild?.purchasedAvatarItems).toEqual(row.purchased_avatar_items);
    // The window tells the child only when the service drew another prize.
    const correction = child(phone).chestCorrection;
    // The tick and the routine's bonus, before the chest.
    const tickXP = 10 * turbo() + 50;
    // Each kind of prize is looked for where it would show in the stored row: added to the XP,
    // added to the coins, or among the owned items.
    const paidAsShown =
      (shownPrize.type === 'xp' && row.xp === tickXP + shownPrize.value) ||
      (shownPrize.type === 'coins' && row.coins === Math.floor(tickXP / 5) + shownPrize.value) ||
      (shownPrize.type === 'avatar_item' && row.purchased_avatar_items.includes(shownPrize.itemId!));
    // Checked in both directions: a correction must appear when the stored row does not bear out
    // the prize shown, and must not appear when it does.
    expect(correction === null).toBe(paidAsShown);
    if (correction) expect(correction.prize).not.toBeNull();
  });

  test('a chest the service no longer holds: nothing is paid, and the child is told', async () => {
    const f = await family([{ title: 'Dents', routine: 'evening' }]);
    // Both devices open the child before the tick, so the tablet does not yet know of the chest.
    const [phone, tablet] = [await device(f), await device(f)];
    child(phone).completeTask(taskId(phone, 'Dents'));
    await drained(phone);
    // Opened again to fetch the chest that the phone's tick made on the service.
    await openFamily(tablet, f.childId);
    const chest = child(tablet).pendingChests[0].id;
    child(tablet).openChest(chest);
    await drained(tablet);

    // Read after the tablet's prize is paid, so any difference below could come only from the
    // phone's opening.
    const before = await stored(f);
    child(phone).openChest(chest);
    await drained(phone);

    expect(await stored(f)).toMatchObject({ xp: before.xp, coins: before.coins });
    // A null prize tells the child that nothing was won, unlike a correction that names another
    // prize.
    expect(child(phone).chestCorrection).toEqual({ chestId: chest, prize: null });
    await showsStored(phone, f);
  });
});

describe('purchases, badges and approvals', () => {
  test("an avatar item is charged at the service's price, whatever the device offered", async () => {
    const f = await family([{ title: 'Vaisselle', routine: 'annexe', xpValue: 0, coinValue: 100 }]);
    const phone = await device(f);
    child(phone).completeTask(taskId(phone, 'Vaisselle'));
    await drained(phone);
    // Read from the service rather than written as 100, since the amount depends on the time of
    // the tick.
    const coins = (await stored(f)).coins;

    expect(child(phone).purchaseAvatarItem('hair_2', 1)).toBe(true);
    // The device charges the offered price of 1 at once. With 100 coins it shows 99, and ends at
    // 50 after the service charges its own price.
    expect(child(phone).activeChild?.coins).toBe(coins - 1);
    // Only the child and the item are sent; the offered price stays on the device.
    expect(queued(phone, 'buy_avatar_item').map((e) => e.args)).toEqual([{ child_id: f.childId, item_id: 'hair_2' }]);
    await drained(phone);

    const row = await showsStored(phone, f);
    expect(row.coins).toBe(coins - 50);
    expect(row.purchased_avatar_items).toContain('hair_2');
  });

  test('badges the totals earn are announced at once and kept as the service awards them', async () => {
    // One tick of 100 XP is enough to earn xp_100, whether or not it is tripled.
    const f = await family([{ title: 'Grand ménage', routine: 'bonus', xpValue: 100 }, { title: 'Lire', routine: 'bonus' }]);
    const phone = await device(f);

    child(phone).completeTask(taskId(phone, 'Grand ménage'));
    expect(child(phone).newBadges).toContain('xp_100');
    await drained(phone);

    const row = await showsStored(phone, f);
    expect(row.earned_badges).toContain('xp_100');
    expect(child(phone).activeChild?.earnedBadges).toEqual(row.earned_badges);
    // A badge announced by prediction alone may not remain: each one still listed must be among
    // those the service awarded.
    expect(child(phone).newBadges.every((b) => row.earned_badges.includes(b))).toBe(true);
  });

  test("an approval is credited with the service's gains, and the child's device shows the paid totals", async () => {
    const f = await family([{ title: 'Devoirs', routine: 'evening', xpValue: 25, requiresParentApproval: true }]);
    const phone = await device(f);
    const id = taskId(phone, 'Devoirs');
    child(phone).markTaskSubmitted(id);
    // Nothing is awaited since markTaskSubmitted, so its submit_task is still queued. addApproval
    // finds it there, shows the entry under the same approval id and sends no second operation.
    await phone.approvals.useApprovalStore.getState().addApproval({
      childId: f.childId,
      childName: 'Léa',
      taskId: id,
      taskTitle: 'Devoirs',
      taskEmoji: '⭐',
      xpValue: 25,
      coinsValue: 5,
    });
    // The service must hold the entry before a decision on it is sent.
    await drained(phone);
    const entry = phone.approvals.useApprovalStore.getState().pendingApprovals[0];

    const credit = await phone.credit.approveAndCredit(entry.id);
    await drained(phone);

    // The only task of its routine: approving it makes the routine perfect.
    expect(credit).toEqual({ childName: 'Léa', xp: 75, coins: 15, chest: true });
    // The device had already added the plain 25 XP when the decision was queued. The total is 75
    // and not 100, so the paid amounts replaced that prediction.
    expect(await showsStored(phone, f)).toMatchObject({ xp: 75, coins: 15 });
  });

  test('a decision that needs the parent’s unlock waits in the outbox instead of being dropped', async () => {
    const f = await family([{ title: 'Devoirs', routine: 'evening', requiresParentApproval: true }]);
    const phone = await device(f);
    const id = taskId(phone, 'Devoirs');
    child(phone).markTaskSubmitted(id);
    await drained(phone);
    // addApproval is not called in this test, so the entry reaches the store from the row the
    // submission filed.
    await phone.approvals.useApprovalStore.getState().loadApprovals();
    const entry = phone.approvals.useApprovalStore.getState().pendingApprovals[0];
    // A parent code set from another session: the phone's session holds no unlock.
    const { data: set, error } = await f.parent.client.rpc('set_parent_code', { current: null, next: '4321' });
    // The call can come back without an error and still not have set the code, so its applied flag
    // is checked as well.
    if (error || !(set as { applied?: boolean } | null)?.applied) throw new Error(error?.message ?? JSON.stringify(set));

    // approveTask returns the entry once the first try is over, whatever its outcome, so a result
    // here does not mean the service has applied the decision.
    const outcome = await phone.approvals.useApprovalStore.getState().approveTask(entry.id);
    expect(outcome?.id).toBe(entry.id);

    // Waits until the decision has really been sent; otherwise finding it in the queue would only
    // show that it had not left yet. drained() is not used, because this entry is expected to
    // stay.
    await eventually(() => expect(phone.network.sent.some((r) => r.path === '/rest/v1/rpc/decide_approval')).toBe(true));
    expect(queued(phone, 'decide_approval')).toHaveLength(1);
    const { data } = await f.parent.client.from('approval_queue').select('status').eq('id', entry.id).single();
    expect(data?.status).toBe('pending');
  });
});
