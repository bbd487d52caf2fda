// Credits of one child from three sides at once, against the real local
// backend: the child's own ticks on this device, a parent's approval from
// another device, and a teacher's validation of a class task.
import { randomUUID } from 'node:crypto';
import { toUTCDate } from '../rules/dates';
import { generateId } from '../rules/ids';
import { createTeacherAccount, eventually } from '../testing/accounts';
import { useChildStore } from './childStore';
import { familyWithActiveChild, resetStores, storedChild } from '../testing/child';
import { restoreChance, seedDay } from '../testing/family';

// The service takes ticks only inside the day's window: the real today.
const AT = new Date();
const store = () => useChildStore.getState();

beforeEach(resetStores);
afterEach(restoreChance);

test("the child's ticks, a parent's approval and a teacher's validation made at once all count", async () => {
  const teacher = await createTeacherAccount();
  const { data: classTask } = await teacher.client
    .from('classroom_tasks')
    .insert({ classroom_id: teacher.classroomId, title: 'Exposé', emoji: '🎤', xp_value: 15, requires_teacher_approval: true })
    .select()
    .single();
  const { parent, child } = await familyWithActiveChild({ xp: 100, coins: 20, last_active_date: toUTCDate(AT) });
  await parent.client.rpc('enrol_child', { join_code: teacher.joinCode, child_id: child.id });
  const date = toUTCDate(AT);
  const ids = await seedDay(parent, child.id, date, [
    { routine: 'evening', xpValue: 10 },
    { routine: 'evening', xpValue: 10 },
    { routine: 'evening', xpValue: 10 },
    { routine: 'evening', xpValue: 10, requiresParentApproval: true },
    // Three checked tasks of another routine, worth 25 XP each, kept open by an unticked task (no bonus).
    { routine: 'morning', xpValue: 25, requiresParentApproval: true },
    { routine: 'morning', xpValue: 25, requiresParentApproval: true },
    { routine: 'morning', xpValue: 25, requiresParentApproval: true },
    { routine: 'morning', xpValue: 10 },
  ]);
  await store().loadTodayTasks(child.id, date);
  await store().loadSchoolTasks(child.id, date);
  const schoolTaskId = store().schoolTasks[0].id;
  expect(store().schoolTasks[0].classroomTaskId).toBe((classTask as { id: string }).id);

  // Three entries worth 25 XP each, submitted, then decided on the parent's own device.
  const entries = ids.slice(4, 7).map((taskId) => ({ id: generateId(Math.random), taskId }));
  for (const e of entries) {
    const { error } = await parent.client.rpc('submit_task', { op_id: generateId(Math.random), task_id: e.taskId, approval_id: e.id, completed_at: new Date().toISOString() });
    expect(error).toBeNull();
  }

  // All at once: three ticks here, three approval credits and a validation elsewhere.
  const elsewhere: PromiseLike<{ error: unknown }>[] = [];
  for (let i = 0; i < 3; i++) {
    store().completeTask(ids[i]);
    elsewhere.push(
      parent.client.rpc('decide_approval', { op_id: generateId(Math.random), approval_id: entries[i].id, approve: true }),
    );
  }
  elsewhere.push(teacher.client.rpc('validate_class_task', { op_id: randomUUID(), task_id: schoolTaskId }));
  for (const answer of await Promise.all(elsewhere)) expect(answer.error).toBeNull();

  // 3 × 10 XP ticks, 3 × 25 XP approvals, 15 XP validated.
  const expected = { xp: 100 + 30 + 75 + 15, coins: 20 + 6 + 15 + 3 };
  await eventually(async () => expect(await storedChild(parent, child.id)).toMatchObject(expected));
  // Shown at once, then corrected to the service's totals: never below this device's own gains.
  expect(store().activeChild!.xp).toBeGreaterThanOrEqual(130);
  expect(store().activeChild!.coins).toBeGreaterThanOrEqual(26);

  await store().loadTodayTasks(child.id, date);
  expect(store().activeChild).toMatchObject(expected);
});

test('an answer arriving while later ticks are still on their way keeps those ticks shown', async () => {
  const { parent, child } = await familyWithActiveChild({ xp: 0, coins: 0, last_active_date: toUTCDate(AT) });
  const date = toUTCDate(AT);
  const ids = await seedDay(parent, child.id, date, Array.from({ length: 6 }, () => ({ routine: 'evening' as const, xpValue: 5 })));
  await store().loadTodayTasks(child.id, date);

  const shown: number[] = [];
  const unsubscribe = useChildStore.subscribe((s) => shown.push(s.activeChild?.xp ?? -1));
  for (const id of ids.slice(0, 5)) store().completeTask(id);
  await eventually(async () => expect((await storedChild(parent, child.id)).xp).toBe(25));
  await eventually(() => expect(store().activeChild?.xp).toBe(25));
  unsubscribe();

  // Shown totals only ever grow while the ticks are answered one by one.
  expect(shown).toEqual([...shown].sort((a, b) => a - b));
});
