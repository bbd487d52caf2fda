// Opening a child's day in one call: the streak check, the family day the
// device made, the class day, and what the dashboard shows, as families and
// their devices use it (two phones at once, a retry, another family).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { defaultTaskRows } from '../../tools/seed';
import { startTestBackend, testEngines, type TestBackend } from '../../backend/src/testing';
import { dayRow, enrol, MIGRATIONS, newParent, newTeacher, ok, schoolDayRow, sent, setServiceClock, signIn, uuid, type Parent, type Row, type Teacher } from './helpers';

/**
 * Fixed days, matched by the service clock set below, so streaks and accepted dates do not depend
 * on when the tests run.
 */
const DAY = '2026-03-02';
const NEXT_DAY = '2026-03-03';

/**
 * What `child_day` returns: the outcome of the streak check, then the child, both task lists and
 * the approvals as they stand after the opening. `streak` has the same form as the answer of
 * `open_day`, and one test compares the two.
 */
interface DayAnswer {
  streak: { applied: boolean; reason?: string };
  child: Row;
  tasks: Row[];
  school_tasks: Row[];
  approvals: { pending: Row[]; decided: Row[] };
}

for (const engine of testEngines()) {
  describe(`the child's day in one call on ${engine.name}`, () => {
    let b: TestBackend;
    let teacher: Teacher;

    before(async () => {
      b = await startTestBackend(engine, { migrationsDir: MIGRATIONS });
      // The service's clock is put at noon of `DAY` before anything is created, so `DAY` counts as
      // today for the whole group. A test that moves the clock has to put it back.
      await setServiceClock(b, `${DAY}T12:00:00.000Z`);
      teacher = await newTeacher(b);
      // Of the five default class tasks, the fourth is no longer given.
      await sent('deactivate', teacher.client.from('classroom_tasks').update({ active: false }).eq('id', teacher.tasks[3].id));
    });
    after(() => b.close());

    /** A family with three definitions and its child enrolled in the teacher's class. */
    async function family(): Promise<Parent & { definitions: Row[] }> {
      const parent = await newParent(b);
      const definitions = await ok('definitions', parent.client.from('task_definitions').insert(defaultTaskRows(parent.familyId).slice(0, 3)).select());
      await enrol(parent, parent.children[0].id as string, teacher.classroom.join_code as string);
      // The order in which an insert returns its rows is not relied on. Sorting by `sort_order`
      // lets the tests match definitions, device rows and answers by position.
      return { ...parent, definitions: [...definitions].sort((x, y) => Number(x.sort_order) - Number(y.sort_order)) };
    }

    // Each call builds the rows again with new ids, as a device does. Two calls for the same child
    // therefore stand for two different versions of the same day.
    const deviceDay = (parent: Parent & { definitions: Row[] }, date = DAY) =>
      parent.definitions.map((d) => dayRow(parent.children[0], d, date));

    // The default operation id is made anew for each call, so a plain second call is a new
    // operation. To repeat one, pass the same `opId`. The tests that expect a refusal call the rpc
    // themselves in order to read its error.
    const openDay = (client: SupabaseClient, childId: unknown, tasks: Row[], day = DAY, opId = uuid()) =>
      ok('child_day', client.rpc('child_day', { op_id: opId, child_id: childId, day, tasks })) as Promise<DayAnswer>;

    // Reads the table directly, so it shows what is stored and not what the answer claims.
    const rowsOf = async (table: string, childId: unknown, day = DAY) =>
      b.sql<Row>(`select * from public.${table} where child_id = $1::uuid and date = $2::date`, [childId, day]);
    // The date is cast to text so that it compares with `DAY` as a string. `last` is null for a
    // child whose day was never opened.
    const streakOf = async (childId: unknown) =>
      (await b.sql<Row>('select streak_current, streak_best, last_active_date::text as last from public.children where id = $1::uuid', [childId]))[0];

    it('a first opening stores the device day as copies, makes the class day from the active tasks, and answers all the dashboard shows', async () => {
      const parent = await family();
      const kid = parent.children[0];
      const tasks = deviceDay(parent);
      // A device cannot store a task as already done, nor for another family.
      tasks[0] = { ...tasks[0], completed_at: `${DAY}T07:00:00.000Z`, xp_awarded: 99, approved_by: 'me', family_id: uuid() };
      const answer = await openDay(parent.client, kid.id, tasks);

      // The device's own ids are kept, in the device's order, so it can go on using the rows it
      // made.
      assert.deepEqual(answer.tasks.map((t) => t.id), tasks.map((t) => t.id));
      for (const t of answer.tasks) {
        // The first row was sent as completed, worth 99 XP, approved and with another family's id.
        // It comes back open, with 0 XP, no approver and the right family: those fields are not
        // taken from the device.
        assert.deepEqual([t.completed_at, t.xp_awarded, t.approved_by, t.family_id, t.date], [null, 0, null, parent.familyId, DAY]);
      }
      // Index 3 is the class task switched off in `before`, which leaves four of the five.
      const active = teacher.tasks.filter((_, i) => i !== 3);
      assert.deepEqual(answer.school_tasks.map((s) => s.classroom_task_id), active.map((t) => t.id));
      assert.deepEqual(answer.school_tasks.map((s) => s.stat_type), active.map((t) => t.stat_type));
      assert.equal(answer.streak.applied, true);
      assert.equal(answer.child.last_active_date, DAY);
      // The answer goes to a screen, and the child's PIN must not travel with it.
      assert.equal('pin' in answer.child, false);
      assert.deepEqual(answer.approvals, { pending: [], decided: [] });
      assert.equal((await rowsOf('daily_tasks', kid.id)).length, 3);
    });

    it('a reopening keeps the stored day, makes nothing new, and shows the approvals of the family', async () => {
      const parent = await family();
      const kid = parent.children[0];
      // The check comes from the definition, whatever the device's row says.
      await b.sql('update public.task_definitions set requires_parent_approval = true where id = $1::uuid', [parent.definitions[1].id]);
      // `parent.definitions` was read before the update above, so the device's rows still say that
      // no approval is needed.
      const made = deviceDay(parent);
      const first = await openDay(parent.client, kid.id, made);
      // The stored row follows the definition as it is now, although the device sent the older
      // value.
      assert.equal(first.tasks[1].requires_parent_approval, true);
      const submitted = first.tasks[1];
      const approval = uuid();
      await ok('submit_task', parent.client.rpc('submit_task', { op_id: uuid(), task_id: submitted.id, approval_id: approval, completed_at: `${DAY}T07:00:00.000Z` }));

      // The device made the day afresh (new ids) as it does on every opening.
      const again = await openDay(parent.client, kid.id, deviceDay(parent));
      // The second call carried new ids, and the answer still has the first ones: once a day is
      // stored, the rows sent are ignored.
      assert.deepEqual(again.tasks.map((t) => t.id), first.tasks.map((t) => t.id));
      assert.deepEqual(again.school_tasks.map((s) => s.id), first.school_tasks.map((s) => s.id));
      assert.equal(again.streak.applied, false);
      // A submitted task has its completion time at once, while its request is still pending in
      // the next check.
      assert.ok(again.tasks.find((t) => t.id === submitted.id)?.completed_at);
      assert.deepEqual(again.approvals.pending.map((a) => [a.id, a.task_id, a.status]), [[approval, submitted.id, 'pending']]);
      assert.equal((await rowsOf('daily_tasks', kid.id)).length, 3);
      // Four class rows, one per active class task. A second set on reopening would make eight.
      assert.equal((await rowsOf('school_daily_tasks', kid.id)).length, 4);
    });

    it("refuses another family's child and writes nothing for it", async () => {
      const a = await family();
      const other = await newParent(b, [{ name: 'Zoé', pin: '5678' }]);
      const kid = a.children[0];
      // The rows sent are valid for the child's real family, so the refusal is about who asks and
      // not about the content.
      const answer = await other.client.rpc('child_day', { op_id: uuid(), child_id: kid.id, day: DAY, tasks: deviceDay(a) });
      assert.ok(answer.error);
      assert.equal(answer.error.code, '42501');
      assert.equal((await rowsOf('daily_tasks', kid.id)).length, 0);
      assert.equal((await rowsOf('school_daily_tasks', kid.id)).length, 0);
      // The date is still null, so the streak check left no trace either.
      assert.equal((await streakOf(kid.id)).last, null);
      // A teacher is not a family either, even of a pupil of the class.
      const asTeacher = await teacher.client.rpc('child_day', { op_id: uuid(), child_id: kid.id, day: DAY, tasks: [] });
      assert.equal(asTeacher.error?.code, '42501');
    });

    it('keeps a day another device stored first, and the class rows the teacher made', async () => {
      const parent = await family();
      const kid = parent.children[0];
      // The tablet has two of the three tasks, so the test can tell a kept day from a merged one.
      const tablet = deviceDay(parent).slice(0, 2);
      // The teacher makes one class row before any opening, with `stat_type` sent as null so that
      // the last check can show where the value comes from.
      const [made] = await ok('teacher day', teacher.client.from('school_daily_tasks').insert(schoolDayRow(kid.id as string, { ...teacher.tasks[0], stat_type: null }, DAY)).select());
      // A second sign-in of the same parent acts as the other device, and it opens the day first.
      await openDay(await signIn(b, parent), kid.id, tablet);
      const answer = await openDay(parent.client, kid.id, deviceDay(parent));
      // Still the tablet's two rows. The phone's third task is not added to a day that is already
      // stored.
      assert.deepEqual(answer.tasks.map((t) => t.id).sort(), tablet.map((t) => t.id).sort());
      // One existing class row is enough for the class day to count as made: the other three
      // active tasks are not filled in.
      assert.deepEqual(answer.school_tasks.map((s) => s.id), [made.id]);
      // the teacher's row carries the class task's stat all the same
      assert.deepEqual([made.stat_type, answer.school_tasks[0].stat_type], [teacher.tasks[0].stat_type, teacher.tasks[0].stat_type]);
    });

    it('two devices opening the same day at once store one day and make the class day once', async () => {
      const parent = await family();
      const kid = parent.children[0];
      const phone = deviceDay(parent);
      const tablet = deviceDay(parent);
      const [x, y] = await Promise.all([
        openDay(parent.client, kid.id, phone),
        openDay(await signIn(b, parent), kid.id, tablet),
      ]);
      // Both devices have to end up showing the same rows in the same order, whichever was first.
      assert.deepEqual(x.tasks.map((t) => t.id), y.tasks.map((t) => t.id));
      const ids = x.tasks.map((t) => t.id);
      // Either device may win, so both results are accepted, but not a mixture. Comparing the
      // lists as JSON text checks order and content together.
      assert.ok(
        JSON.stringify(ids) === JSON.stringify(phone.map((t) => t.id)) || JSON.stringify(ids) === JSON.stringify(tablet.map((t) => t.id)),
        "the day is one device's day, whole",
      );
      assert.deepEqual(x.school_tasks.map((s) => s.id), y.school_tasks.map((s) => s.id));
      assert.equal((await rowsOf('daily_tasks', kid.id)).length, 3);
      assert.equal((await rowsOf('school_daily_tasks', kid.id)).length, 4);
      // The streak moved once, by whichever came first.
      assert.deepEqual([x.streak.applied, y.streak.applied].sort(), [false, true]);
    });

    it('checks the streak once per day, answers a repeated operation id with its first answer, and moves on the next day', async () => {
      const parent = await family();
      const kid = parent.children[0];
      // The child was last active the day before `DAY` with a streak of 2, so opening `DAY`
      // continues the streak and does not restart it.
      await b.sql("update public.children set streak_current = 2, streak_best = 2, last_active_date = '2026-03-01' where id = $1::uuid", [kid.id]);
      const op = uuid();
      const first = await openDay(parent.client, kid.id, deviceDay(parent), DAY, op);
      // The streak goes from 2 to 3, and the best follows because it is passed.
      assert.deepEqual([first.child.streak_current, first.child.streak_best], [3, 3]);
      // The answer was lost: the same operation again changes nothing and answers the same streak.
      const retried = await openDay(parent.client, kid.id, deviceDay(parent), DAY, op);
      // The repeated operation returns the recorded first answer, applied included. A new
      // operation on the same day, just below, gets `applied: false` instead.
      assert.deepEqual(retried.streak, first.streak);
      // Another opening the same day (another operation) changes nothing either.
      const reopened = await openDay(parent.client, kid.id, deviceDay(parent));
      assert.equal(reopened.streak.applied, false);
      // Three openings later the stored streak is still 3, so it was counted once.
      assert.deepEqual(await streakOf(kid.id), { streak_current: 3, streak_best: 3, last: DAY });
      // The guarded open_day knows the operation: sent again from the outbox it is the same answer.
      const fromOutbox = await ok('open_day', parent.client.rpc('open_day', { op_id: op, child_id: kid.id, day: DAY }));
      // `child_day` and `open_day` share their record of operation ids, so an opening done through
      // one is recognised by the other and is not counted again.
      assert.deepEqual(fromOutbox, first.streak);
      await setServiceClock(b, `${NEXT_DAY}T12:00:00.000Z`);
      // The clock has to reach the next day before that day is opened. `finally` puts it back even
      // if the call fails, because the tests that follow use the same backend and expect `DAY` to
      // be today.
      const next = await openDay(parent.client, kid.id, deviceDay(parent, NEXT_DAY), NEXT_DAY).finally(() => setServiceClock(b, `${DAY}T12:00:00.000Z`));
      // A consecutive day takes the streak from 3 to 4, and the new day gets its own three tasks.
      assert.deepEqual([next.child.streak_current, next.tasks.length], [4, 3]);
      // Yesterday's rows stay yesterday's.
      assert.equal((await rowsOf('daily_tasks', kid.id)).length, 3);
    });

    it('refuses malformed openings and leaves the child as it was', async () => {
      const parent = await family();
      const kid = parent.children[0];
      const good = deviceDay(parent);
      // Each case changes one argument of an otherwise valid call, so the code can only come from
      // that change. 22023 is PostgreSQL's invalid_parameter_value, and 22P02 is
      // invalid_text_representation, raised for text that is not a uuid. With the clock at 2 March
      // 2026, 27 February is three days back and already too old.
      const cases: { what: string; args: Row; code: string }[] = [
        { what: 'tasks not a list', args: { tasks: { rows: good } }, code: '22023' },
        { what: 'no tasks at all', args: { tasks: null }, code: '22023' },
        { what: 'a day after tomorrow', args: { day: '2999-01-01' }, code: '22023' },
        { what: 'a day long past', args: { day: '1900-01-01' }, code: '22023' },
        { what: 'three days back', args: { day: '2026-02-27' }, code: '22023' },
        { what: 'an id that is no uuid', args: { tasks: [{ ...good[0], id: 'x' }] }, code: '22P02' },
      ];
      for (const c of cases) {
        // The case's arguments are spread last so that they replace the valid ones.
        const answer = await parent.client.rpc('child_day', { op_id: uuid(), child_id: kid.id, day: DAY, tasks: good, ...c.args });
        assert.equal(answer.error?.code, c.code, c.what);
      }
      // The same child is used for all the cases, so a row or a streak left by one of them would
      // show here.
      assert.equal((await rowsOf('daily_tasks', kid.id)).length, 0);
      assert.equal((await rowsOf('school_daily_tasks', kid.id)).length, 0);
      assert.equal((await streakOf(kid.id)).last, null);
    });

    it('leaves out a definition the family no longer has instead of refusing the day', async () => {
      const parent = await family();
      const kid = parent.children[0];
      const tasks = deviceDay(parent);
      const gone = await newParent(b);
      // A definition that exists but belongs to another family stands in for one the family no
      // longer has.
      const foreign = await ok('foreign definition', gone.client.from('task_definitions').insert(defaultTaskRows(gone.familyId).slice(0, 1)).select());
      // A fourth row with its own new id, so that the foreign definition is what sets it apart
      // from the three good ones.
      tasks.push({ ...tasks[0], id: uuid(), task_definition_id: foreign[0].id });
      const answer = await openDay(parent.client, kid.id, tasks);
      // The three good rows are stored in their order and the fourth is dropped, so one outdated
      // task on a device does not keep the child from opening the day.
      assert.deepEqual(answer.tasks.map((t) => t.task_definition_id), parent.definitions.map((d) => d.id));
    });
  });
}
