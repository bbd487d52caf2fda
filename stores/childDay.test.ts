// The child's day of family tasks against the real local backend: loading,
// caching, generation from the definitions and storing the generated day.
import type { DailyTask, TaskDefinition } from '../rules/records';
import { Cache, tasksCacheKey } from '../services/cache';
import { setClock } from '../services/chance';
import { toUTCDate } from '../rules/dates';
import { generateId } from '../rules/ids';
import { dailyTaskToRow } from '../services/mappings';
import type { DailyTaskRow } from '../services/rows';
import { createTeacherAccount, eventually, fixtureClient } from '../testing/accounts';
import { useApprovalStore } from './approvalStore';
import { outboxDrained } from '../services/outbox';
import { newDailyTask, previewedDay } from './childDay';
import { useChildStore } from './childStore';
import { useParentStore } from './parentStore';
import { addChild, familyWithActiveChild, resetStores, storeDefinitions, storedChild } from '../testing/child';
import { restoreChance, rowsWhere, seedDay } from '../testing/family';
import { watchRequests } from '../testing/teacher';

/**
 * Call it again for each reading: getState returns the state of that moment, so a copy kept across
 * an await would still hold the earlier todayTasks.
 */
const store = () => useChildStore.getState();

// Days as the service counts them (the family's zone is UTC).
const daysAgo = (n: number) => toUTCDate(new Date(Date.now() - n * 86_400_000));
/**
 * Worked out once, when the module loads, and in UTC like the day startChildDay takes from
 * toUTCDate(now()). The count may be negative: daysAgo(-1) is tomorrow, which the due-date test
 * below relies on.
 */
const today = daysAgo(0);
const yesterday = daysAgo(1);

beforeEach(resetStores);
afterEach(restoreChance);

/**
 * Asks for the child's rows and narrows them to one date here. What comes back is the service's
 * side of the day, to set against the store. No order is promised, so callers comparing several
 * ids sort both sides.
 */
async function dayRows(client: Parameters<typeof rowsWhere>[0], childId: string, date: string) {
  return (await rowsWhere<DailyTaskRow>(client, 'daily_tasks', 'child_id', childId)).filter((r) => r.date === date);
}

// A day task as another device would have made it.
const dayTask = (definition: TaskDefinition, childId: string, date: string): DailyTask =>
  newDailyTask(definition, childId, date, Math.random);

describe('loading the day', () => {
  test('stored rows are shown and cached, and nothing is generated from newer definitions', async () => {
    const { parent, child } = await familyWithActiveChild({ last_active_date: today });
    const date = today;
    const ids = await seedDay(parent, child.id, date, [{ routine: 'morning' }, { routine: 'evening', xpValue: 25 }]);
    // This device has not yet seen the day stored, so dayToSend still offers a row for this
    // definition. The answer must hold the two seeded rows and leave that one out.
    await storeDefinitions(parent, [{ title: 'Nouvelle tâche' }]);

    await store().startChildDay(child.id);

    // No order is asked of the backend.
    expect(store().todayTasks.map((t) => t.id).sort()).toEqual([...ids].sort());
    // The definition id is taken from the stored row, which shows that it came through the mapping
    // unchanged.
    const stored = (await dayRows(parent.client, child.id, date)).find((r) => r.id === ids[1])!;
    expect(store().todayTasks.find((t) => t.id === ids[1])).toMatchObject({
      routine: 'evening',
      xpValue: 25,
      taskDefinitionId: stored.task_definition_id,
      completedAt: null,
    });
    expect(store().offlineMode).toBe(false);
    // openInOneRequest awaits Cache.set before it returns, so the cache can be read here without
    // polling.
    expect(await Cache.get(tasksCacheKey(child.id, date))).toEqual(store().todayTasks);
    expect((await dayRows(parent.client, child.id, date)).map((r) => r.id).sort()).toEqual([...ids].sort());
  });

  test.each([
    ['a day already opened today', today],
    ['the first opening of a day', yesterday],
  ])('%s is one request to the service, which also checks the streak', async (_case, lastActive) => {
    const { parent, child } = await familyWithActiveChild({ last_active_date: lastActive, streak_current: 2, streak_best: 2 });
    await seedDay(parent, child.id, today, [{ routine: 'morning' }]);

    // Watched from here, so that the seeding above is not counted among the opening's requests.
    const watch = watchRequests();
    try {
      await store().startChildDay(child.id);
    } finally {
      watch.stop();
    }

    // The child, the day, the class day and the approvals all come back from that one call
    // (a badge the new streak earns is sent after it, once the day shows).
    const sent = watch.rest().map((r) => `${r.method} ${r.url.pathname}`);
    expect(sent.filter((r) => r !== 'POST /rest/v1/rpc/award_badges')).toEqual(['POST /rest/v1/rpc/child_day']);
    expect(sent[0]).toBe('POST /rest/v1/rpc/child_day');
    expect(store().todayTasks).toHaveLength(1);
    // The child's row it answers with carries the streak it stored.
    const streak = lastActive === today ? 2 : 3;
    expect(store().activeChild).toMatchObject({ streakCurrent: streak, lastActiveDate: today });
    // Read back from the service as well: the number on screen could otherwise be a mere
    // prediction of this device.
    expect(await storedChild(parent, child.id)).toMatchObject({ streak_current: streak, last_active_date: today });
  });

  test("the child's row refreshes the active child and the family copy, merging stored chests", async () => {
    // The row as other devices left it; this device holds an older copy.
    const { child } = await familyWithActiveChild({
      xp: 300,
      coins: 40,
      stat_sagesse: 12,
      last_active_date: today,
      pending_chests: [
        { id: 'chest_1', type: 'standard' },
        { id: 'chest_2', type: 'gold' },
      ],
    });
    // Put into both the active child and the family's copy below, so that each has something to
    // correct: 20 XP against the stored 300, 3 coins against 40.
    const stale = { xp: 20, coins: 3, statSagesse: 0 };
    // chest_1 is held on both sides and chest_2 is in the stored row alone, so a correct merge
    // lists chest_1 once and adds chest_2.
    useChildStore.setState({ activeChild: { ...child, ...stale }, pendingChests: [{ id: 'chest_1', type: 'standard' }] });
    useParentStore.getState().updateChildLocal(child.id, stale);

    // Without a third argument the load reads the child's row itself. It passes that row to
    // refreshChild before looking at the day's rows, so the child is refreshed even though this
    // day is empty.
    await store().loadTodayTasks(child.id, today);

    const active = store().activeChild!;
    // The PIN has to survive the refresh: the values of the row are taken over, but the child must
    // still open with the same PIN.
    expect(active).toMatchObject({ xp: 300, coins: 40, statSagesse: 12, name: 'Léa', pin: child.pin });
    expect(store().pendingChests).toEqual([
      { id: 'chest_1', type: 'standard' },
      { id: 'chest_2', type: 'gold' },
    ]);
    expect(useParentStore.getState().children.find((c) => c.id === child.id)).toMatchObject({ xp: 300, coins: 40 });
    // The refresh re-examines badges: 300 XP is past 100 XP and level 3.
    expect(active.earnedBadges).toEqual(['xp_100', 'level_3']);
    // refreshChild checks badges after the row has been taken. Checked on the stale 20 XP, xp_100
    // would not have been reached.
    expect(store().newBadges).toEqual(['xp_100', 'level_3']);
  });

  test('a day without stored rows leaves the held list and clears the offline flag', async () => {
    const { child } = await familyWithActiveChild();
    const held = [{ ...dayTask({ id: 'x' } as TaskDefinition, child.id, today), title: 'gardée' }];
    // The state a failed load leaves behind: a list still on screen and the offline flag set.
    useChildStore.setState({ todayTasks: held, offlineMode: true });

    // The two results differ on purpose. The empty return value tells startDay that a day has
    // still to be made, while the store keeps its list until there is something to replace it.
    expect(await store().loadTodayTasks(child.id, today)).toEqual([]);
    // Compared by identity: the load must leave todayTasks alone, not set an equal copy.
    expect(store().todayTasks).toBe(held);
    expect(store().offlineMode).toBe(false);
    // The cache holds the day as shown, not an empty answer.
    expect(await Cache.get(tasksCacheKey(child.id, today))).toEqual(held);
  });
});

describe('generating the day', () => {
  test('keeps active definitions for every child or this one, and one-off tasks due today or yesterday', async () => {
    const { parent, child } = await familyWithActiveChild({ last_active_date: today });
    const sibling = await addChild(parent, 'Noé');
    // A one-off passes when its due date, or the day after it, is the device's local date. Due
    // yesterday gives yesterday + 1 = today and passes; due two days ago gives yesterday and is
    // left out, as are tomorrow and a missing date. The window uses localDate and these dates are
    // UTC days, so the two calendars must agree where the test runs.
    await storeDefinitions(parent, [
      { title: 'pour tous' },
      { title: 'pour elle', childId: child.id, routine: 'evening' },
      { title: 'pour son frère', childId: sibling.id },
      { title: 'inactive', active: false },
      { title: 'due aujourd’hui', taskType: 'oneshot', dueDate: today, routine: 'bonus', xpValue: 50, coinValue: 10 },
      { title: 'due hier', taskType: 'oneshot', dueDate: yesterday },
      { title: 'due avant-hier', taskType: 'oneshot', dueDate: daysAgo(2) },
      { title: 'due demain', taskType: 'oneshot', dueDate: daysAgo(-1) },
      { title: 'sans date', taskType: 'oneshot', dueDate: null },
      { title: 'corvée', routine: 'annexe', xpValue: 0, coinValue: 5, requiresParentApproval: true },
    ]);

    // Lower bound for the creation times read out of the ids below.
    const started = Date.now();
    await store().startChildDay(child.id);

    const day = store().todayTasks;
    // definitionsForDay filters without sorting, so the five that remain keep the order in which
    // they were stored.
    expect(day.map((t) => t.title)).toEqual(['pour tous', 'pour elle', 'due aujourd’hui', 'due hier', 'corvée']);
    const definitions = useParentStore.getState().taskDefinitions;
    for (const task of day) {
      const definition = definitions.find((d) => d.id === task.taskDefinitionId)!;
      expect(task).toMatchObject({
        childId: child.id,
        date: today,
        routine: definition.routine,
        xpValue: definition.xpValue,
        coinValue: definition.coinValue,
        requiresParentApproval: definition.requiresParentApproval,
        completedAt: null,
        approvedBy: null,
        xpAwarded: 0,
      });
      // Time-ordered, so that the service's index of day rows takes them on its last pages.
      expect(task.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      // The first 48 bits of a version 7 UUID are its creation time in milliseconds, which is 12
      // hex digits once the hyphens are gone. An id starting 00000000-03e8 gives 0000000003e8,
      // that is 1000 ms.
      const madeAt = parseInt(task.id.replace(/-/g, '').slice(0, 12), 16);
      // newDailyTask stamps the id with Date.now() unless it is given a time, so the bounds come
      // from Date.now() too and not from the store's now().
      expect(madeAt).toBeGreaterThanOrEqual(started);
      expect(madeAt).toBeLessThanOrEqual(Date.now());
    }
    const rows = await dayRows(parent.client, child.id, today);
    // The ids made on the device must be the stored ones; otherwise a later tick would name a task
    // the service does not know.
    expect(rows.map((r) => r.id).sort()).toEqual(day.map((t) => t.id).sort());
    // every() is also true of an empty list; the comparison above has already shown that the rows
    // are there.
    expect(rows.every((r) => r.family_id === parent.familyId)).toBe(true);
  });

  test('a family without definitions gets an empty day and stores nothing', async () => {
    const { parent, child } = await familyWithActiveChild({ last_active_date: today });

    // With no definitions the request carries an empty list and the answer has no rows. The day
    // was not in storedDays either, so the branch that makes a lost day afresh is not taken.
    await store().startChildDay(child.id);

    expect(store().todayTasks).toEqual([]);
    expect(await dayRows(parent.client, child.id, today)).toEqual([]);
  });

  test('a day another device stored first replaces the generated one, and a tick made on a generated id goes out under the stored id', async () => {
    const { parent, child } = await familyWithActiveChild();
    const date = toUTCDate(new Date());
    const definitions = await storeDefinitions(parent, [{ title: 'A' }, { title: 'B' }, { title: 'C' }]);
    // Same definitions and date as the other device's rows but different ids: the definition id is
    // what lets adoptStoredDay pair the two sets.
    const generated = definitions.map((d) => dayTask(d, child.id, date));
    // The other device made its day of A and B first, with its own ids.
    const theirs = definitions.slice(0, 2).map((d) => dayTask(d, child.id, date));
    // Sent straight to the service, past this device's store and outbox, so nothing here knows of
    // that day until its own child_day is answered.
    const { error } = await parent.client.rpc('child_day', {
      op_id: generateId(Math.random),
      child_id: child.id,
      day: date,
      tasks: theirs.map((t) => ({ ...dailyTaskToRow(t, parent.familyId), completed_at: null, xp_awarded: 0 })),
    });
    expect(error).toBeNull();

    // Deliberately not awaited. setTodayTasks puts the list in the store before its first await,
    // so the generated tasks can already be ticked on the next line while their storing is still
    // under way.
    const storing = store().setTodayTasks(generated);
    // Ticked before the service answered, on an id it will not keep.
    const gains = store().completeTask(generated[0].id);
    const sent = watchRequests();
    try {
      await storing;
      // storing settles with the first try of child_day; the tick queued behind it needs the
      // outbox to be emptied as well.
      await outboxDrained();
    } finally {
      sent.stop();
    }

    // completeTask returns its gains at once, without waiting for the service to accept the tick.
    expect(gains.xpGained).toBeGreaterThan(0);
    // A and B take the stored ids through their definitions. C matches no stored row, so
    // adoptStoredDay drops it from the day.
    expect(store().todayTasks.map((t) => t.id)).toEqual([theirs[0].id, theirs[1].id]);
    expect((await dayRows(parent.client, child.id, date)).map((r) => r.id).sort()).toEqual([theirs[0].id, theirs[1].id].sort());
    // rewriteQueued changed the waiting entry before it was sent: one request leaves, and it
    // already names the stored id of A.
    expect(sent.rpc('complete_task').map((r) => (r.body as { task_id: string }).task_id)).toEqual([theirs[0].id]);
    const first = (await dayRows(parent.client, child.id, date)).find((r) => r.id === theirs[0].id)!;
    expect(first.completed_at).not.toBeNull();
    // The stored row adopted for A may still be unticked, so adoptStoredDay carries completedAt
    // over from the held task. Without that the tick would vanish from the screen until a later
    // load.
    expect(store().todayTasks[0].completedAt).not.toBeNull();
  });
});

describe('opening the day in one request', () => {
  test('the one answer brings the class day made from the active class tasks and the family\'s waiting approvals', async () => {
    const { parent, child } = await familyWithActiveChild({ last_active_date: yesterday });
    const teacher = await createTeacherAccount();
    // The list order runs against sort_order, and the inactive task has the lowest number. An
    // answer that ignored the order or the active flag would therefore show.
    const classTasks = [
      { title: 'Lire', sort_order: 2, stat_type: 'sagesse' as const, active: true },
      { title: 'Courir', sort_order: 1, stat_type: 'agilite' as const, active: true },
      { title: 'Rangée', sort_order: 0, stat_type: null, active: false },
    ];
    const added = await teacher.client
      .from('classroom_tasks')
      .insert(classTasks.map((t) => ({ ...t, classroom_id: teacher.classroomId, emoji: '📘', xp_value: 10 })));
    expect(added.error).toBeNull();
    expect((await parent.client.rpc('enrol_child', { join_code: teacher.joinCode, child_id: child.id })).error).toBeNull();
    const [waiting] = await seedDay(parent, child.id, today, [{ routine: 'evening', requiresParentApproval: true }]);
    // Submitted through the parent's client and not through the store, so the waiting approval can
    // reach this device in the opening's answer.
    const submitted = await parent.client.rpc('submit_task', {
      op_id: crypto.randomUUID(),
      task_id: waiting,
      approval_id: crypto.randomUUID(),
      completed_at: new Date(Date.now() - 5 * 60_000).toISOString(),
    });
    expect(submitted.error).toBeNull();

    const watch = watchRequests();
    try {
      await store().startChildDay(child.id);
    } finally {
      watch.stop();
    }

    // An exact list of requests: loadSchoolTasks and loadApprovals belong to the step-by-step
    // opening and must not run when the one request was answered.
    expect(watch.rest().map((r) => r.url.pathname)).toEqual(['/rest/v1/rpc/child_day']);
    expect(store().schoolTasks.map((t) => [t.title, t.statType])).toEqual([
      ['Courir', 'agilite'],
      ['Lire', 'sagesse'],
    ]);
    expect(store().todayTasks.map((t) => t.id)).toEqual([waiting]);
    // Comes from answer.approvals, which openInOneRequest hands to showApprovals.
    expect(useApprovalStore.getState().pendingApprovals.map((a) => a.taskId)).toEqual([waiting]);
    expect(store().activeChild).toMatchObject({ streakCurrent: 1, lastActiveDate: today });
    expect(await Cache.get(tasksCacheKey(child.id, today))).toEqual(store().todayTasks);
  });

  test('a day another device stored first is shown as stored, with its ids, and the generated one is dropped', async () => {
    const { parent, child } = await familyWithActiveChild({ last_active_date: today });
    const definitions = await storeDefinitions(parent, [{ title: 'A' }, { title: 'B' }]);
    // The other device stored B alone, while dayToSend makes A and B here. If the two days were
    // merged, A would appear as well.
    const theirs = [dayTask(definitions[1], child.id, today)];
    const stored = await parent.client.rpc('child_day', {
      op_id: generateId(Math.random),
      child_id: child.id,
      day: today,
      tasks: theirs.map((t) => ({ ...dailyTaskToRow(t, parent.familyId), completed_at: null, xp_awarded: 0 })),
    });
    expect(stored.error).toBeNull();

    await store().startChildDay(child.id);

    // On this path the answer's tasks replace todayTasks outright, so there are no ids to pair as
    // there are for a day sent through the outbox.
    expect(store().todayTasks.map((t) => [t.id, t.title])).toEqual([[theirs[0].id, 'B']]);
    expect((await dayRows(parent.client, child.id, today)).map((r) => r.id)).toEqual([theirs[0].id]);
  });

  test('a reopening does not send the day again, and makes it afresh when the stored day is gone', async () => {
    const { parent, child } = await familyWithActiveChild({ last_active_date: today });
    await storeDefinitions(parent, [{ title: 'A' }, { title: 'B' }]);
    await store().startChildDay(child.id);
    const first = store().todayTasks.map((t) => t.id);
    expect(first).toHaveLength(2);

    // Leaves the child and opens the day again. storedDays lives in the module and not in the
    // store, so it outlasts clearActiveChild, and that is what the second opening depends on.
    const reopen = async () => {
      // Kept before clearing, since the store no longer holds the child afterwards.
      const active = store().activeChild!;
      store().clearActiveChild();
      store().setActiveChild(active);
      const watch = watchRequests();
      try {
        await store().startChildDay(child.id);
        // A day made afresh goes through the outbox, so the watch has to stay on until that is
        // empty.
        await outboxDrained();
      } finally {
        watch.stop();
      }
      // One number for each child_day request, in the order sent: how many rows it carried. [0] is
      // an opening that sent no rows; [0, 2] is the same followed by a new day of two.
      return watch.rpc('child_day').map((r) => (r.body as { tasks: unknown[] }).tasks.length);
    };
    expect(await reopen()).toEqual([0]);
    expect(store().todayTasks.map((t) => t.id)).toEqual(first);

    // The stored day went meanwhile (removed past the policies: no family deletes a day's rows itself).
    expect((await fixtureClient().from('daily_tasks').delete().eq('child_id', child.id)).error).toBeNull();
    // The opening finds no day: the one made afresh follows through the day's function.
    expect(await reopen()).toEqual([0, 2]);
    // The empty answer removed the day from storedDays, and dayToSend then made the rows with new
    // ids. The titles are therefore compared with the definitions, and the ids with what is stored
    // now.
    const fresh = store().todayTasks;
    expect(fresh.map((t) => t.title)).toEqual(['A', 'B']);
    expect((await dayRows(parent.client, child.id, today)).map((r) => r.id).sort()).toEqual(fresh.map((t) => t.id).sort());
  });
});

describe('submitting a task for a check', () => {
  test('marks it done without any reward and stores its completion time', async () => {
    const { parent, child } = await familyWithActiveChild({ xp: 40, coins: 8 });
    const at = new Date(Date.now() - 60_000).toISOString();
    // Fixes the store's clock, so that the completion time can be compared exactly and not within
    // a margin.
    setClock(() => new Date(at));
    const [id] = await seedDay(parent, child.id, today, [{ routine: 'evening', requiresParentApproval: true }]);
    await store().loadTodayTasks(child.id, today);

    store().markTaskSubmitted(id);

    expect(store().todayTasks[0]).toMatchObject({ completedAt: at, xpAwarded: 0 });
    expect(store().activeChild).toMatchObject({ xp: 40, coins: 8 });
    // markTaskSubmitted changes the store at once and returns before the service has the
    // submission, so the row has to be polled for.
    await eventually(async () => {
      const [row] = await rowsWhere<DailyTaskRow>(parent.client, 'daily_tasks', 'id', id);
      // The service may write the same instant in another format; passing it through Date makes
      // the two texts comparable.
      expect(new Date(row.completed_at!).toISOString()).toBe(at);
    });
    // The reward waits for the parent: the stored total must still be 40 after the submission has
    // arrived.
    expect((await storedChild(parent, child.id)).xp).toBe(40);
  });
});

describe('the day read while the PIN is typed', () => {
  // A hero picked on the switch: known to the family, not active yet.
  async function pickedHero(columns: object = { last_active_date: today }) {
    const { parent, child } = await familyWithActiveChild(columns);
    store().clearActiveChild();
    return { parent, child };
  }

  // The PIN accepted: the opening starts ahead of the dashboard; what it shows before its answer.
  function acceptPin(child: Parameters<ReturnType<typeof store>['setActiveChild']>[0], afterDraw = false) {
    // The child has to be active first, because startDay returns at once when there is no active
    // child.
    store().setActiveChild(child);
    const opening = store().startChildDay(child.id, { ahead: true, afterDraw });
    // Read before anything is awaited. takePreview runs inside the startChildDay call itself, so
    // these ids can come from the preview but not from the service's answer.
    return { drawn: store().todayTasks.map((t) => t.id), opening };
  }

  test.each([
    ['its requests sent at once', false],
    ['its requests sent after the first draw', true],
  ])('a stored day is drawn at once from the read, and the opening (%s) still checks the streak', async (_case, afterDraw) => {
    const { parent, child } = await pickedHero();
    const ids = await seedDay(parent, child.id, today, [{ routine: 'morning' }, { routine: 'evening' }]);
    const before = await storedChild(parent, child.id);
    const watch = watchRequests();
    try {
      await store().previewChildDay(child);
    } finally {
      watch.stop();
    }
    // Read only: nothing is written before the PIN.
    expect(watch.rest().filter((r) => r.method !== 'GET')).toEqual([]);
    expect(await storedChild(parent, child.id)).toEqual(before);

    const openingWatch = watchRequests();
    try {
      const { drawn, opening } = acceptPin(child, afterDraw);
      // Holds for both cases: afterDraw puts off the start of the opening with a timer, but the
      // preview is taken before that.
      expect([...drawn].sort()).toEqual([...ids].sort());
      await opening;
    } finally {
      openingWatch.stop();
    }
    // The guarded opening follows in the background, with no day rows to send.
    const calls = openingWatch.rest().filter((r) => r.url.pathname === '/rest/v1/rpc/child_day');
    // The preview found stored rows, so takePreview noted the day in storedDays and the opening
    // sends an empty task list. A second child_day would mean that the day had been made again.
    expect(calls).toHaveLength(1);
    expect(store().todayTasks.map((t) => t.id).sort()).toEqual([...ids].sort());
  });

  test('a first opening draws the day made from the definitions, and those rows are the ones stored', async () => {
    const { parent, child } = await pickedHero();
    await storeDefinitions(parent, [{ title: 'Se brosser les dents' }, { title: 'Faire son lit', routine: 'evening' }]);
    // No rows are found, so the preview makes them with dayToSend and keeps them in read.made. It
    // works from the child passed in, as none is active yet.
    await store().previewChildDay(child);
    expect(await dayRows(parent.client, child.id, today)).toEqual([]);

    const { drawn, opening } = acceptPin(child);
    expect(drawn).toHaveLength(2);
    await opening;
    await outboxDrained();
    // startDay passes the previewed rows on to the request. Making them a second time would give
    // new ids, and the tasks already on screen would not be the stored ones.
    expect((await dayRows(parent.client, child.id, today)).map((r) => r.id).sort()).toEqual([...drawn].sort());
    expect(store().todayTasks.map((t) => t.id).sort()).toEqual([...drawn].sort());
  });

  test.each([
    ['a discarded read (a wrong PIN, the switch left)', 'discarded'],
    ["another hero's read", 'other'],
  ])('%s is never drawn', async (_case, how) => {
    const { parent, child } = await pickedHero();
    await seedDay(parent, child.id, today, [{ routine: 'morning' }]);
    if (how === 'discarded') {
      await store().previewChildDay(child);
      store().discardDayPreview();
    } else {
      const sibling = await addChild(parent, 'Tom', { last_active_date: today });
      await seedDay(parent, sibling.id, today, [{ routine: 'morning' }]);
      // The preview holds a single hero. takePreview compares its childId with the child being
      // opened, and drops it on a mismatch.
      await store().previewChildDay(sibling);
    }
    const { drawn, opening } = acceptPin(child);
    // Nothing was drawn ahead, so the list stays empty until the opening is answered.
    expect(drawn).toEqual([]);
    await opening;
    expect(store().todayTasks.map((t) => t.childId)).toEqual([child.id]);
  });

  // What the switch rehearses its dashboard from: the picked hero's read, never the shown day.
  test.each([
    ['the picked hero', 'picked', true],
    ['another hero', 'other', false],
    ['a discarded read', 'discarded', false],
    ['a read the accepted PIN has drawn', 'accepted', false],
  ])('the day read ahead, asked for %s, is given only when fresh and unused', async (_case, how, given) => {
    const { parent, child } = await pickedHero();
    const ids = await seedDay(parent, child.id, today, [{ routine: 'morning' }, { routine: 'evening' }]);
    const sibling = await addChild(parent, 'Tom', { last_active_date: today });
    await store().previewChildDay(how === 'other' ? sibling : child);
    if (how === 'discarded') store().discardDayPreview();
    // Opening the day takes the preview and forgets it, so a later previewedDay has nothing to
    // give.
    if (how === 'accepted') await acceptPin(child).opening;
    const day = previewedDay(child.id);
    // A missing day gives undefined through the optional chain; ?? null turns it into the value
    // expected for the cases that get nothing.
    expect(day?.tasks.map((t) => t.id).sort() ?? null).toEqual(given ? [...ids].sort() : null);
    // Reading ahead must not touch the shown day. The accepted case is left out because there the
    // opening has filled the list.
    if (how !== 'accepted') expect(store().todayTasks).toEqual([]);
  });
});
