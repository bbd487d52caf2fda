// The school side's tables and functions, through the requests of the teacher
// store, the parent settings and the child's class day.
import { randomUUID } from 'node:crypto';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestBackend, testEngines, type TestBackend } from '../../backend/src/testing';
import { defaultClassroomTaskRows } from '../../tools/seed';
import { assertRefused, enrol, MIGRATIONS, newJoinCode, newParent, newTeacher, ok, sent, schoolDayRow, setServiceClock, uuid, type Parent, type Row, type Teacher } from './helpers';

const DAY = '2026-03-02';
/**
 * Seven consecutive days ending on `DAY`, crossing a month boundary. `WEEK.slice(5)` therefore
 * means 1 and 2 March.
 */
const WEEK = ['2026-02-24', '2026-02-25', '2026-02-26', '2026-02-27', '2026-02-28', '2026-03-01', '2026-03-02'];

for (const engine of testEngines()) {
  describe(`school tables on ${engine.name}`, () => {
    let b: TestBackend;

    before(async () => {
      b = await startTestBackend(engine, { migrationsDir: MIGRATIONS });
      // One backend and one clock serve every test of an engine. A test that moves the clock has
      // to set it back to `DAY`; the data stays apart because tests register their own teachers
      // and parents.
      await setServiceClock(b, `${DAY}T12:00:00.000Z`);
    });
    after(() => b.close());

    /** A teacher's class with one enrolled pupil. */
    async function classWithPupil(): Promise<{ teacher: Teacher; parent: Parent; pupil: Row }> {
      const teacher = await newTeacher(b);
      const parent = await newParent(b);
      const pupil = parent.children[0];
      await enrol(parent, pupil.id as string, teacher.classroom.join_code as string);
      return { teacher, parent, pupil };
    }

    describe('teacher registration and classes', () => {
      it('reads the profile with its school name, the classes oldest first and the class tasks in order', async () => {
        const teacher = await newTeacher(b);
        const db = teacher.client;
        const profile = await ok('profile', db.from('teacher_profiles').select('*, schools(name)').eq('id', teacher.id).single());
        assert.deepEqual(profile.schools, { name: 'École des Tilleuls' });
        assert.deepEqual([profile.school_id, profile.name, profile.email], [teacher.schoolId, 'Jean', teacher.email]);

        // The spaces around the name are deliberate: the class must be stored as `CE1`. Grade and
        // year were not given and are expected as null.
        const second = (await ok('second class', db.rpc('create_classroom', { class_name: '  CE1 ' }))) as Row;
        assert.deepEqual([second.name, second.school_id, second.teacher_id, second.grade, second.year], ['CE1', teacher.schoolId, teacher.id, null, null]);
        const classes = await ok('classes', db.from('classrooms').select('*').eq('teacher_id', teacher.id).order('created_at'));
        assert.deepEqual(classes.map((c: Row) => c.name), ['CM2-A', 'CE1']);
        const secondTasks = await ok('second class tasks', db.from('classroom_tasks').select('title').eq('classroom_id', second.id).order('sort_order'));
        // A class made through `create_classroom` starts with its own five tasks, just like the
        // one that came with the registration.
        assert.equal(secondTasks.length, 5);

        const tasks = await ok('tasks', db.from('classroom_tasks').select('*').eq('classroom_id', teacher.classroom.id).order('sort_order'));
        // Position, XP, approval flag and stat are all pinned. Later tests pick tasks by index and
        // rely on this list: index 3 is the one that needs the teacher, index 4 is `Leçons
        // apprises`.
        assert.deepEqual(
          tasks.map((t: Row) => [t.sort_order, t.title, t.xp_value, t.requires_teacher_approval, t.stat_type, t.active]),
          [
            [0, 'Faire ses devoirs', 25, false, 'sagesse', true],
            [1, 'Lire 20 minutes', 20, false, 'sagesse', true],
            [2, 'Agenda / carnet signé', 15, false, 'agilite', true],
            [3, 'Bonne attitude en classe', 20, true, 'force', true],
            [4, 'Leçons apprises', 20, false, 'sagesse', true],
          ],
        );
      });

      it('join codes are drawn by the service, of the stated form, and a class keeps its code', async () => {
        const teacher = await newTeacher(b);
        const codes = [teacher.classroom.join_code as string];
        for (let i = 0; i < 20; i++) codes.push(((await ok('class', teacher.client.rpc('create_classroom', { class_name: `C${i}` }))) as Row).join_code as string);
        // Six characters from capitals and digits, without I, O, 0 and 1. With the registration's
        // own class that makes 21 codes, and the set comparison below fails if two are equal.
        for (const code of codes) assert.match(code, /^[A-HJ-NP-Z2-9]{6}$/);
        assert.equal(new Set(codes).size, codes.length);
        // Renaming is open to the teacher; the code is not.
        await sent('rename', teacher.client.from('classrooms').update({ name: 'CM2-B' }).eq('id', teacher.classroom.id));
        const { error } = await teacher.client.from('classrooms').update({ join_code: newJoinCode() }).eq('id', teacher.classroom.id);
        // 42501 is PostgreSQL's code for insufficient privilege. The same teacher could change
        // `name` on the same row a moment ago, so the refusal concerns the column and not the row.
        assertRefused(error, '42501', 'permission denied for table classrooms');
        // The stored row confirms both halves: the rename took effect and the refused update left
        // the first code in place.
        const [row] = await b.sql<Row>('select name, join_code from public.classrooms where id = $1::uuid', [teacher.classroom.id]);
        assert.deepEqual(row, { name: 'CM2-B', join_code: codes[0] });
      });

      it('changes class tasks: partial updates, a stat cleared, an addition and a removal', async () => {
        const teacher = await newTeacher(b);
        const db = teacher.client;
        const [homework, reading] = teacher.tasks;
        await sent('toggle', db.from('classroom_tasks').update({ active: false }).eq('id', homework.id));
        // An explicit null clears the stat, whereas columns left out of an update keep their
        // value. That is why the title and position of this task still hold in the list read
        // below.
        await sent('clear stat', db.from('classroom_tasks').update({ stat_type: null, xp_value: 35 }).eq('id', reading.id));
        const added = await ok(
          'add',
          db
            .from('classroom_tasks')
            .insert({ classroom_id: teacher.classroom.id, title: 'Ranger son casier', emoji: '🗄️', xp_value: 20, requires_teacher_approval: false, active: true, sort_order: 5, stat_type: null })
            .select()
            .single(),
        );
        assert.equal(added.stat_type, null);
        // A stat name outside the accepted ones must be refused. Only the presence of an error is
        // checked, not its code or text.
        const { error: badStat } = await db.from('classroom_tasks').update({ stat_type: 'charisme' }).eq('id', added.id);
        assert.ok(badStat);
        // The added task has to go before the next read: it is active with `sort_order` 5 and
        // would otherwise appear as a fifth title.
        await sent('remove', db.from('classroom_tasks').delete().eq('id', added.id));

        const active = await ok(
          'active',
          db.from('classroom_tasks').select('*').eq('classroom_id', teacher.classroom.id).eq('active', true).order('sort_order'),
        );
        // The switched-off homework task is missing from the list but not deleted, and the reading
        // task keeps first place with its new 35 XP and no stat.
        assert.deepEqual(active.map((t: Row) => t.title), ['Lire 20 minutes', 'Agenda / carnet signé', 'Bonne attitude en classe', 'Leçons apprises']);
        assert.deepEqual([active[0].stat_type, active[0].xp_value], [null, 35]);
      });
    });

    describe('enrolment', () => {
      it('finds a class by its exact code only and enrols a child; a second enrolment answers as the first', async () => {
        const teacher = await newTeacher(b);
        const parent = await newParent(b);
        const child = parent.children[0];
        const code = teacher.classroom.join_code as string;

        // `maybeSingle` gives the one matching class as an object. Only its id and name come back,
        // and the deep comparison would fail on any further column.
        const found = await ok('look-up', parent.client.rpc('find_classroom_by_code', { code }).maybeSingle());
        assert.deepEqual(found, { id: teacher.classroom.id, name: 'CM2-A' });

        const args = { join_code: code, child_id: child.id };
        await sent('enrol', parent.client.rpc('enrol_child', args));
        // a second enrolment in the same class answers as the first did
        const again = await ok('enrol again', parent.client.rpc('enrol_child', args));
        assert.deepEqual(again, { id: teacher.classroom.id, name: 'CM2-A' });
        // `count(*)` is a bigint, which a driver may deliver as a string; the cast to int gives a
        // number that the strict comparison with 1 accepts.
        const [{ n }] = await b.sql<{ n: number }>('select count(*)::int as n from public.classroom_students where child_id = $1::uuid', [child.id]);
        assert.equal(n, 1);
        // five misses: the most an account may make in a minute
        for (const miss of [code.toLowerCase(), code.slice(0, 5), `${code} `, '%', '']) {
          const found = await ok(`look-up ${miss}`, parent.client.rpc('find_classroom_by_code', { code: miss }));
          // Without `maybeSingle` a miss is an empty list rather than an error, so `ok` still
          // passes and the list itself has to be checked.
          assert.deepEqual(found, [], miss);
        }
      });

      it('the parent reads each child’s class name; the child side reads its one class', async () => {
        const { teacher, parent, pupil } = await classWithPupil();
        const other = await newTeacher(b);
        // Zoé is created but not enrolled. Asking for both children must return one row, for Léo
        // alone, and no empty entry for her.
        const zoe = await ok(
          'second child',
          parent.client.rpc('create_child', { name: 'Zoé', pin: '5678', avatar_config: null }),
        );
        const names = await ok(
          'names',
          parent.client.from('classroom_students').select('child_id, classrooms(name)').in('child_id', [pupil.id, zoe.id]),
        );
        assert.deepEqual(names, [{ child_id: pupil.id, classrooms: { name: 'CM2-A' } }]);

        const one = await ok('one class', parent.client.from('classroom_students').select('classroom_id').eq('child_id', pupil.id).single());
        assert.equal(one.classroom_id, teacher.classroom.id);

        // Enrolled twice: the single-row read sees no class.
        await enrol(parent, pupil.id as string, other.classroom.join_code as string);
        // Not wrapped in `ok`, because an error is the expected result here.
        const two = await parent.client.from('classroom_students').select('classroom_id').eq('child_id', pupil.id).single();
        assert.equal(two.data, null);
        // PGRST116 is PostgREST's code for a single-object request that did not match exactly one
        // row. Two enrolments now match, so the reader gets null instead of one class picked at
        // random.
        assert.equal(two.error?.code, 'PGRST116');
      });

      it('the teacher reads the enrolments and, through classroom_pupils, the first names only', async () => {
        const { teacher, pupil } = await classWithPupil();
        const embedded = await ok('embedded', teacher.client.from('classroom_students').select('*, children(name)').eq('classroom_id', teacher.classroom.id));
        assert.equal(embedded.length, 1);
        assert.equal(embedded[0].child_id, pupil.id);
        // The enrolment row itself is returned, with the embedded child as null. A teacher screen
        // built on this embed would have no names, which is what `classroom_pupils` supplies.
        assert.equal(embedded[0].children, null, 'the child row itself stays hidden');

        const pupils = await ok('pupils', teacher.client.rpc('classroom_pupils', { class_id: teacher.classroom.id }));
        assert.equal(pupils.length, 1);
        // The exact key list is checked so that a further column in the function's answer, for
        // example another detail of the child, makes this test fail.
        assert.deepEqual(Object.keys(pupils[0]).sort(), ['child_id', 'children', 'classroom_id', 'enrolled_at', 'id']);
        // The function answers in the shape of the embedded read, with the same enrolment id, but
        // with `children` filled in and holding the name alone.
        assert.deepEqual([pupils[0].id, pupils[0].child_id, pupils[0].children], [embedded[0].id, pupil.id, { name: 'Léo' }]);
      });
    });

    describe('class days', () => {
      it('the child side creates the day from the active tasks once, with stats; the teacher reads the same rows', async () => {
        const { teacher, parent, pupil } = await classWithPupil();
        // Switching off the fifth task leaves four active ones, so the day below has four rows and
        // shows that an inactive task is not carried into it.
        await sent('deactivate', teacher.client.from('classroom_tasks').update({ active: false }).eq('id', teacher.tasks[4].id));
        const active = await ok(
          'active',
          parent.client.from('classroom_tasks').select('*').eq('classroom_id', teacher.classroom.id).eq('active', true).order('sort_order'),
        );
        assert.equal(active.length, 4);
        // A function rather than a stored query, so that each call sends its own request. The
        // conflict target is class task, child and date; with `ignoreDuplicates` an existing row
        // is skipped and left as it is.
        const upsert = () =>
          parent.client
            .from('school_daily_tasks')
            .upsert(active.map((t: Row) => schoolDayRow(pupil.id as string, t, DAY)), { onConflict: 'classroom_task_id,child_id,date', ignoreDuplicates: true })
            .select();
        const first = await ok('first', upsert());
        assert.deepEqual(first.map((r: Row) => [r.title, r.stat_type, r.xp_awarded, r.completed_at, r.date]), [
          ['Faire ses devoirs', 'sagesse', 0, null, DAY],
          ['Lire 20 minutes', 'sagesse', 0, null, DAY],
          ['Agenda / carnet signé', 'agilite', 0, null, DAY],
          ['Bonne attitude en classe', 'force', 0, null, DAY],
        ]);
        // Skipped rows are not returned, so an empty answer means that the second request inserted
        // nothing. The count of 4 further down confirms it.
        assert.deepEqual(await ok('second', upsert()), []);

        const childRead = await ok('child read', parent.client.from('school_daily_tasks').select('*').eq('child_id', pupil.id).eq('date', DAY));
        const teacherRead = await ok(
          'teacher read',
          teacher.client.from('school_daily_tasks').select('*').eq('child_id', pupil.id).eq('classroom_id', teacher.classroom.id).eq('date', DAY),
        );
        // Neither read asks for an order, so the ids are sorted before comparing.
        assert.deepEqual(teacherRead.map((r: Row) => r.id).sort(), childRead.map((r: Row) => r.id).sort());
        assert.equal(childRead.length, 4);
      });

      it('the teacher side creates a pupil-day without stats; the child then completes only what needs no teacher', async () => {
        const { teacher, parent, pupil } = await classWithPupil();
        // `stat_type` is removed so that the request does not send it. The rows must still come
        // back with the stats of their class tasks.
        const rows = teacher.tasks.map((t) => {
          const row = schoolDayRow(pupil.id as string, t, DAY);
          delete row.stat_type;
          return row;
        });
        const made = await ok(
          'teacher day',
          teacher.client.from('school_daily_tasks').upsert(rows, { onConflict: 'classroom_task_id,child_id,date', ignoreDuplicates: true }).select(),
        );
        assert.equal(made.length, 5);
        // the stat comes from the class task whichever side makes the row
        assert.deepEqual(made.map((r: Row) => r.stat_type).sort(), teacher.tasks.map((t) => t.stat_type).sort());

        const at = '2026-03-02T11:30:00.000Z';
        // Chosen by the flag and not by index, since the upsert's answer carries no stated order.
        // Of the five tasks only `Bonne attitude en classe` needs the teacher.
        const free = made.find((r: Row) => r.requires_teacher_approval === false);
        const checked = made.find((r: Row) => r.requires_teacher_approval === true);
        const complete = (id: unknown) =>
          ok('complete', parent.client.rpc('complete_school_task', { op_id: uuid(), school_task_id: id, completed_at: at }));
        assert.equal((await complete(free.id)).applied, true);
        const needsTeacher = await complete(checked.id);
        // This refusal is a normal answer with `applied` false and a reason, not a request error,
        // which is why `ok` lets it through.
        assert.deepEqual([needsTeacher.applied, needsTeacher.reason], [false, 'needs_teacher']);
        // A direct table update tries to reach the same result without the function. The stored
        // row is read afterwards to show that neither attempt completed the task or awarded XP.
        const plain = await parent.client.from('school_daily_tasks').update({ completed_at: at, xp_awarded: 20 }).eq('id', checked.id).select();
        assert.ok(plain.error, 'a plain update of a class day is refused');
        const [row] = await b.sql<Row>('select completed_at, xp_awarded from public.school_daily_tasks where id = $1::uuid', [checked.id]);
        assert.deepEqual(row, { completed_at: null, xp_awarded: 0 });
      });

      it('the week read of a class, and a removed class task keeps its past days', async () => {
        const { teacher, parent, pupil } = await classWithPupil();
        for (const date of WEEK) {
          // each day made on that day
          await setServiceClock(b, `${date}T12:00:00.000Z`);
          await sent(
            `day ${date}`,
            parent.client
              .from('school_daily_tasks')
              .upsert(teacher.tasks.slice(0, 2).map((t) => schoolDayRow(pupil.id as string, t, date)), { onConflict: 'classroom_task_id,child_id,date', ignoreDuplicates: true }),
          );
        }
        // Set back before the reads, so that they and the tests that follow run on `DAY` again.
        await setServiceClock(b, `${DAY}T12:00:00.000Z`);
        const week = await ok(
          'week',
          teacher.client.from('school_daily_tasks').select('date, completed_at, classroom_task_id').eq('classroom_id', teacher.classroom.id).in('date', WEEK),
        );
        // Seven days with two tasks each give 14 rows. The child's read further down covers the
        // last two days and gives 4.
        assert.equal(week.length, 14);
        assert.deepEqual(Object.keys(week[0]).sort(), ['classroom_task_id', 'completed_at', 'date']);
        const childWeek = await ok('child week', parent.client.from('school_daily_tasks').select('*').eq('child_id', pupil.id).in('date', WEEK.slice(5)));
        assert.equal(childWeek.length, 4);

        await sent('remove task', teacher.client.from('classroom_tasks').delete().eq('id', teacher.tasks[0].id));
        // Deleting the class task must not delete its day rows. All 14 stay, and the 7 made from
        // the removed task, one per day, have their `classroom_task_id` set to null.
        const [{ n, orphans }] = await b.sql<{ n: number; orphans: number }>(
          `select count(*)::int as n, count(*) filter (where classroom_task_id is null)::int as orphans
           from public.school_daily_tasks where classroom_id = $1::uuid`,
          [teacher.classroom.id],
        );
        assert.deepEqual([n, orphans], [14, 7]);
      });

      it('a class day row must name a task of its own class', async () => {
        const { teacher, parent, pupil } = await classWithPupil();
        const other = await newTeacher(b);
        // The row names a task of the other class but claims the pupil's own class. Each id
        // exists, so only the mismatch between them can cause the refusal.
        const foreign = { ...schoolDayRow(pupil.id as string, other.tasks[0], DAY), classroom_id: teacher.classroom.id };
        const { error } = await parent.client.from('school_daily_tasks').insert(foreign);
        // 23503 is PostgreSQL's code for a foreign key violation. The count below then shows that
        // no row was left behind.
        assertRefused(error, '23503', 'a class day row is made from a task of its class');
        const [{ n }] = await b.sql<{ n: number }>('select count(*)::int as n from public.school_daily_tasks where child_id = $1::uuid', [pupil.id]);
        assert.equal(n, 0);
      });
    });

    describe('validation by the teacher', () => {
      // Prepares a pupil with known totals and one open day row per entry of `xpValues`. The
      // titles and other columns come from the default task rows, so there can be no more values
      // than default rows.
      async function pupilDay(xpValues: number[], startXp = 0, startCoins = 0) {
        const { teacher, parent, pupil } = await classWithPupil();
        await b.sql('update public.children set xp = $2::int, coins = $3::int where id = $1::uuid', [pupil.id, startXp, startCoins]);
        // Positions start at 10, after the five tasks the class already has at 0 to 4.
        const tasks = await ok(
          'tasks',
          teacher.client
            .from('classroom_tasks')
            .insert(defaultClassroomTaskRows(teacher.classroom.id as string).slice(0, xpValues.length).map((t, i) => ({ ...t, xp_value: xpValues[i], sort_order: 10 + i })))
            .select(),
        );
        // The tests match `rows[i]` with `xpValues[i]`, so they depend on the inserted rows coming
        // back in the order they were sent.
        const rows = await ok(
          'day',
          teacher.client.from('school_daily_tasks').insert(tasks.map((t: Row) => schoolDayRow(pupil.id as string, t, DAY))).select(),
        );
        return { teacher, parent, pupil, rows: rows as Row[] };
      }
      // Reads the child's stored totals directly, so that they can be compared with what the
      // validation functions report.
      const totals = async (childId: unknown) =>
        (await b.sql<Row>('select xp, coins from public.children where id = $1::uuid', [childId]))[0];

      it('credits the task’s XP and one coin per 5 XP, and withdraws the same', async () => {
        const { teacher, pupil, rows } = await pupilDay([5, 9, 10, 22, 25]);
        // Coins are rounded down for each task on its own: 9 XP give 1 coin and 22 give 4. The
        // five tasks add up to 71 XP and 13 coins, whereas rounding once on the sum would give 14.
        const expected = [
          [5, 1],
          [9, 1],
          [10, 2],
          [22, 4],
          [25, 5],
        ];
        let xp = 0;
        let coins = 0;
        for (const [i, row] of rows.entries()) {
          const result = await ok('validate', teacher.client.rpc('validate_class_task', { op_id: randomUUID(), task_id: row.id }));
          xp += expected[i][0];
          coins += expected[i][1];
          // `xp` and `coins` in the answer are the pupil's totals after the call, so they are
          // compared with the running sums; `xp_awarded` is the amount for this task alone.
          assert.deepEqual([result.xp, result.coins, result.xp_awarded], [xp, coins, row.xp_value], `validate ${row.xp_value} XP`);
          assert.ok(result.completed_at);
        }
        assert.deepEqual(await totals(pupil.id), { xp: 71, coins: 13 });
        // Withdrawing returns the new totals as well. Each step must take off exactly what its
        // validation added, ending at 0 and 0 with the rows open again.
        for (const [i, row] of rows.entries()) {
          const result = await ok('unvalidate', teacher.client.rpc('withdraw_class_task', { op_id: randomUUID(), task_id: row.id }));
          xp -= expected[i][0];
          coins -= expected[i][1];
          assert.deepEqual([result.xp, result.coins, result.completed_at, result.xp_awarded], [xp, coins, null, 0]);
        }
        assert.deepEqual(await totals(pupil.id), { xp: 0, coins: 0 });
        const stored = await b.sql<Row>('select completed_at, xp_awarded from public.school_daily_tasks where child_id = $1::uuid', [pupil.id]);
        assert.ok(stored.every((r) => r.completed_at === null && r.xp_awarded === 0));
      });

      it('never credits twice, never withdraws what was not given, never goes below 0', async () => {
        const { teacher, pupil, rows } = await pupilDay([25, 20], 10, 3);
        // Each call a new operation: a repeated id would only repeat the stored answer.
        const call = (fn: string, row: Row) => ok(fn, teacher.client.rpc(fn, { op_id: randomUUID(), task_id: row.id }));

        // This task has not been validated yet, so withdrawing it leaves the starting 10 XP and 3
        // coins untouched.
        assert.deepEqual(await call('withdraw_class_task', rows[0]), { xp: 10, coins: 3, completed_at: null, xp_awarded: 0 });
        await call('validate_class_task', rows[0]);
        const twice = await call('validate_class_task', rows[0]);
        // One validation of 25 XP takes 10 to 35 and 3 coins to 8. The second has a new operation
        // id, so it is the task's completed state that stops another credit, not a replayed
        // answer.
        assert.deepEqual([twice.xp, twice.coins], [35, 8]);

        // The pupil spent in between; the withdrawal stops at 0.
        await b.sql('update public.children set xp = 12, coins = 2 where id = $1::uuid', [pupil.id]);
        // The full withdrawal would be 25 XP and 5 coins, but only 12 and 2 are left. Both totals
        // stop at 0 instead of reaching -13 and -3.
        const floor = await call('withdraw_class_task', rows[0]);
        assert.deepEqual([floor.xp, floor.coins], [0, 0]);
        assert.deepEqual(await totals(pupil.id), { xp: 0, coins: 0 });
      });

      it("a task the child completed is taken back with what it paid, never the family's own totals", async () => {
        const { teacher, parent, pupil, rows } = await pupilDay([20]);
        // The starting totals stand for what the family earned elsewhere. They must be the same
        // again once the class task has been withdrawn.
        await b.sql('update public.children set xp = 100, coins = 50, stat_sagesse = 10 where id = $1::uuid', [pupil.id]);
        // The child's own completion: 22 XP with the wisdom bonus, 4 coins, one point of wisdom.
        const done = await ok('child completes', parent.client.rpc('complete_school_task', {
          op_id: uuid(), school_task_id: rows[0].id, completed_at: `${DAY}T11:00:00.000Z`,
        }));
        assert.deepEqual([done.applied, done.gains], [true, { xp: 22, coins: 4, stat: 'sagesse' }]);
        assert.deepEqual(await totals(pupil.id), { xp: 122, coins: 54 });
        // One id for both rounds, so the second call repeats the same operation. It must give the
        // same answer without subtracting again.
        const op = uuid();
        for (let i = 0; i < 2; i++) {
          const result = await ok('withdraw', teacher.client.rpc('withdraw_class_task', { op_id: op, task_id: rows[0].id }));
          // The child's completion paid 22 XP, not the task's plain 20, so 122 goes back to 100
          // and 54 coins to 50. Taking off only the task's `xp_value` would leave 102.
          assert.deepEqual([result.xp, result.coins, result.completed_at], [100, 50, null]);
        }
        assert.deepEqual(await totals(pupil.id), { xp: 100, coins: 50 });
        const [{ stat_sagesse }] = await b.sql<Row>('select stat_sagesse from public.children where id = $1::uuid', [pupil.id]);
        assert.equal(stat_sagesse, 10, 'the wisdom point goes back with the task');
      });
    });
  });
}
