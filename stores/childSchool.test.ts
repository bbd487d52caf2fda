// The child's class tasks of the day, against the real local backend with a
// real teacher account and an enrolment.
import { randomUUID } from 'node:crypto';
import type { SchoolDailyTaskRow } from '../services/rows';
import { toUTCDate } from '../rules/dates';
import { createTeacherAccount, eventually, type ParentAccount, type TeacherAccount } from '../testing/accounts';
import { useChildStore } from './childStore';
import { familyWithActiveChild, resetStores, storedChild } from '../testing/child';
import { restoreChance, rowsWhere } from '../testing/family';

// Class days are taken only near the service's today.
const DATE = toUTCDate(new Date());
/**
 * Reads the state afresh on every call. A state object kept from before an action would still show
 * the old tasks and child, since updates replace the state.
 */
const store = () => useChildStore.getState();

beforeEach(resetStores);
afterEach(restoreChance);

interface ClassTaskSeed {
  title: string;
  xp_value: number;
  stat_type?: 'force' | 'sagesse' | 'agilite' | null;
  requires_teacher_approval?: boolean;
  active?: boolean;
  sort_order: number;
}

/**
 * The client hands a refused insert back as an error value instead of throwing, so the check makes
 * a bad seed fail here and not later as an empty class day. Each seed is spread last, so its own
 * stat_type wins over the null.
 */
async function classWith(tasks: ClassTaskSeed[]): Promise<TeacherAccount> {
  const teacher = await createTeacherAccount();
  const { error } = await teacher.client
    .from('classroom_tasks')
    .insert(tasks.map((t) => ({ classroom_id: teacher.classroomId, emoji: '📘', stat_type: null, ...t })));
  expect(error).toBeNull();
  return teacher;
}

async function enrol(parent: ParentAccount, childId: string, teacher: TeacherAccount) {
  const { error } = await parent.client.rpc('enrol_child', { join_code: teacher.joinCode, child_id: childId });
  expect(error).toBeNull();
}

/**
 * Asks by child only, with no date, so a row written under another day would count too.
 */
async function schoolRows(parent: ParentAccount, childId: string) {
  return rowsWhere<SchoolDailyTaskRow>(parent.client, 'school_daily_tasks', 'child_id', childId);
}

/** An enrolled active child with these child columns, its class day loaded. */
async function pupil(columns: Record<string, unknown>, tasks: ClassTaskSeed[]) {
  // The order matters: loading the day copies the tasks of the class the child is enrolled in, so
  // both the tasks and the enrolment must exist first, or the list stays empty.
  const teacher = await classWith(tasks);
  const f = await familyWithActiveChild(columns);
  await enrol(f.parent, f.child.id, teacher);
  await store().loadSchoolTasks(f.child.id, DATE);
  return { ...f, teacher };
}

describe('loading the class day', () => {
  test('a child with no class gets no class tasks and nothing is written', async () => {
    const { parent, child } = await familyWithActiveChild();
    // Starts from a non-empty list, so the empty result proves that the load replaced it.
    useChildStore.setState({ schoolTasks: [{ id: 'old' } as never] });

    await store().loadSchoolTasks(child.id, DATE);

    expect(store().schoolTasks).toEqual([]);
    expect(await schoolRows(parent, child.id)).toEqual([]);
  });

  test("the first load creates the class's active tasks in order, with their stats; the next reads them", async () => {
    // Seeded out of order on purpose. "Ancienne" has the lowest sort_order, so it would come first
    // if inactive tasks were not filtered out.
    const { parent, child } = await pupil({}, [
      { title: 'Lecture', xp_value: 20, stat_type: 'sagesse', sort_order: 2 },
      { title: 'Sport', xp_value: 10, stat_type: 'force', sort_order: 1 },
      { title: 'Ancienne', xp_value: 5, active: false, sort_order: 0 },
    ]);

    const first = store().schoolTasks;
    expect(first.map((t) => [t.title, t.statType, t.xpValue])).toEqual([
      ['Sport', 'force', 10],
      ['Lecture', 'sagesse', 20],
    ]);
    expect(first.every((t) => t.childId === child.id && t.date === DATE && t.completedAt === null && t.xpAwarded === 0)).toBe(true);

    await store().loadSchoolTasks(child.id, DATE);
    // Ids are sorted on both sides because a day that is already stored is read without any
    // ordering.
    expect(store().schoolTasks.map((t) => t.id).sort()).toEqual(first.map((t) => t.id).sort());
    expect(await schoolRows(parent, child.id)).toHaveLength(2);
  });
});

describe('completing a class task', () => {
  // The bonus uses the wisdom held before the task: 20 becomes 22 at wisdom 19, although the task
  // then lifts it to 20. Coins follow the XP awarded and not the base value: the 15 XP task pays 4
  // coins for its 20 XP, where a plain 15 XP pays 3.
  test.each([
    ['20 XP "sagesse" with wisdom 19: 22 XP, 4 coins, wisdom 20', { stat_sagesse: 19 }, 'sagesse' as const, 20, { xp: 22, coins: 4, stat_sagesse: 20, stat_force: 0 }],
    ['15 XP with wisdom 35: 19.5 rounds to 20 XP, 4 coins', { stat_sagesse: 35 }, null, 15, { xp: 20, coins: 4, stat_sagesse: 35, stat_force: 0 }],
    ['a "force" task raises strength', { stat_force: 3 }, 'force' as const, 10, { xp: 10, coins: 2, stat_sagesse: 0, stat_force: 4 }],
  ])('%s', async (_name, columns, stat, xpValue, expected) => {
    const { parent, child } = await pupil(columns, [{ title: 'Devoir', xp_value: xpValue, stat_type: stat, sort_order: 0 }]);
    const [task] = store().schoolTasks;

    await store().completeSchoolTask(task.id);

    expect(store().schoolTasks[0].xpAwarded).toBe(expected.xp);
    expect(store().schoolTasks[0].completedAt?.slice(0, 10)).toBe(DATE);
    expect(store().activeChild).toMatchObject({
      xp: expected.xp,
      coins: expected.coins,
      statSagesse: expected.stat_sagesse,
      statForce: expected.stat_force,
    });
    const [row] = await schoolRows(parent, child.id);
    expect(row.xp_awarded).toBe(expected.xp);
    // The store was checked above; this checks that the service reached the same totals as the
    // device.
    await eventually(async () => expect(await storedChild(parent, child.id)).toMatchObject(expected));
  });

  test("a task for the teacher's check cannot be completed by the child; once validated, the next load shows it done", async () => {
    const { parent, child, teacher } = await pupil({}, [
      { title: 'Exposé', xp_value: 15, requires_teacher_approval: true, sort_order: 0 },
    ]);
    const [task] = store().schoolTasks;

    // Returns at the approval guard, before any prediction is shown or any operation queued.
    await store().completeSchoolTask(task.id);
    expect(store().schoolTasks[0].completedAt).toBeNull();
    expect(store().activeChild?.xp).toBe(0);

    const { error } = await teacher.client.rpc('validate_class_task', { op_id: randomUUID(), task_id: task.id });
    expect(error).toBeNull();
    // The validation happened on the service alone, so the store learns of it only by reading the
    // day again.
    await store().loadSchoolTasks(child.id, DATE);

    expect(store().schoolTasks[0]).toMatchObject({ id: task.id, xpAwarded: 15 });
    expect(store().schoolTasks[0].completedAt).not.toBeNull();
    expect(await storedChild(parent, child.id)).toMatchObject({ xp: 15, coins: 3 });
  });

  test('a task the teacher validated meanwhile is not paid a second time', async () => {
    const { parent, child, teacher } = await pupil({ stat_sagesse: 0 }, [
      { title: 'Cahier', xp_value: 10, stat_type: 'sagesse', sort_order: 0 },
    ]);
    const [task] = store().schoolTasks;
    // The store is not reloaded afterwards, so its copy of the task still looks open and the
    // completion below passes the guard and is queued.
    await teacher.client.rpc('validate_class_task', { op_id: randomUUID(), task_id: task.id });

    // The device first predicts 10 XP, 2 coins and a wisdom point. XP and coins equal the
    // teacher's own award, so wisdom back at 0 is what shows the prediction was dropped; a double
    // payment would give 20 and 4.
    await store().completeSchoolTask(task.id);

    // The service's totals: the teacher's validation only, nothing from this device.
    expect(store().activeChild).toMatchObject({ xp: 10, coins: 2, statSagesse: 0 });
    // Give a wrongly sent credit the time to land before reading.
    await new Promise((r) => setTimeout(r, 300));
    expect(await storedChild(parent, child.id)).toMatchObject({ xp: 10, coins: 2, stat_sagesse: 0 });
  });
});
