// Teacher registration, new classes and their codes, and the end of an
// enrolment, as the service's functions do them.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import { startTestBackend, testEngines, type TestBackend } from '../../backend/src/testing';
import { DEFAULT_CLASSROOM_TASKS } from '../../rules/classroom';
import { assertRefused, enrol, MIGRATIONS, newParent, newTeacher, ok, sent, signUp, type Row } from './helpers';

/**
 * The stray spaces are deliberate: the first test expects all three values back without them. The
 * refusal cases spread this form and blank one field at a time, so the other two stay valid.
 */
const FORM = { teacher_name: '  Marie ', school_name: ' École des Acacias ', class_name: ' CM2-A ' };

for (const engine of testEngines()) {
  describe(`teacher functions on ${engine.name}`, () => {
    let b: TestBackend;
    let originalDraw: string;

    // One backend serves every test of an engine, so rows pile up from test to test. That is why
    // the checks below count rows by account id and not whole tables.
    before(async () => {
      b = await startTestBackend(engine, { migrationsDir: MIGRATIONS });
      // pg_get_functiondef gives a full "create or replace function" statement, so running the
      // kept text again puts the service's own draw back.
      const [{ def }] = await b.sql<{ def: string }>("select pg_get_functiondef('public.draw_join_code()'::regprocedure) as def");
      originalDraw = def;
    });
    after(() => b.close());
    // Runs after a failed test too, so planned codes cannot reach the next one. The planning table
    // and sequence stay behind; drawInTurn resets them itself.
    afterEach(async () => {
      await b.sql(originalDraw);
    });

    /** Makes the service draw these codes in turn, then always the last one. */
    async function drawInTurn(...codes: string[]): Promise<void> {
      // A sequence, since a refused insert rolls back everything else its draw did.
      await b.sql('create table if not exists public.planned_codes (n integer primary key, code text not null)');
      // The table outlives earlier calls and n restarts at 1, so leftover rows would break the
      // primary key.
      await b.sql('truncate public.planned_codes');
      // Dropping it makes nextval start from 1 again. The drop works even while the replaced
      // function still names the sequence, because Postgres records no dependencies for a function
      // body given as a string.
      await b.sql('drop sequence if exists public.planned_draws');
      await b.sql('create sequence public.planned_draws');
      // Numbered from 1 to match the first value the new sequence gives.
      for (const [i, code] of codes.entries()) await b.sql('insert into public.planned_codes values ($1::int, $2::text)', [i + 1, code]);
      // nextval sits in a materialized step so that each call advances the sequence once; in the
      // where clause it could run once per row. With three codes, draws 1, 2 and 3 take rows 1, 2
      // and 3, and draw 4 gives least(4, 3) = 3, the last code again. The empty search_path is why
      // every name carries its schema.
      await b.sql(`
        create or replace function public.draw_join_code() returns text
        language sql volatile set search_path = '' as $$
          with draw as materialized (select nextval('public.planned_draws') as k)
          select p.code from public.planned_codes p, draw
          where p.n = least(draw.k, (select max(q.n) from public.planned_codes q))
        $$`);
    }

    // Counts what one account owns, straight in the database; tasks are reached through the
    // account's classes. The casts matter because count(*) is a bigint, which a driver may not
    // return as a plain number, and the strict comparisons need numbers.
    async function ownRows(userId: string) {
      const [row] = await b.sql<{ schools: number; profiles: number; classes: number; tasks: number }>(
        `select
           (select count(*)::int from public.schools where created_by = $1::uuid) as schools,
           (select count(*)::int from public.teacher_profiles where id = $1::uuid) as profiles,
           (select count(*)::int from public.classrooms where teacher_id = $1::uuid) as classes,
           (select count(*)::int from public.classroom_tasks t join public.classrooms c on c.id = t.classroom_id where c.teacher_id = $1::uuid) as tasks`,
        [userId],
      );
      return row;
    }

    it('registration makes the school, the profile with the account e-mail, the class and its five tasks, trimmed', async () => {
      const account = await signUp(b, 'reg');
      const created = (await ok('register', account.client.rpc('register_teacher', FORM))) as Row;

      assert.match(created.join_code as string, /^[A-HJ-NP-Z2-9]{6}$/);
      assert.equal(created.name, 'CM2-A');
      const profile = await ok('profile', account.client.from('teacher_profiles').select('*, schools(name)').eq('id', account.id).single());
      assert.deepEqual([profile.name, profile.email, profile.schools], ['Marie', account.email, { name: 'École des Acacias' }]);
      // The order matters: the comparison below pairs rows with the defaults by position,
      // expecting sort_order to run from 0.
      const tasks = await ok('tasks', account.client.from('classroom_tasks').select('*').eq('classroom_id', created.id).order('sort_order'));
      assert.deepEqual(
        tasks.map((t: Row) => ({
          title: t.title,
          emoji: t.emoji,
          xpValue: t.xp_value,
          requiresTeacherApproval: t.requires_teacher_approval,
          statType: t.stat_type,
          active: t.active,
          sortOrder: t.sort_order,
        })),
        DEFAULT_CLASSROOM_TASKS.map((t, i) => ({ ...t, active: true, sortOrder: i })),
      );
    });

    it('a drawn code already in use is drawn again', async () => {
      const other = await newTeacher(b);
      const taken = other.classroom.join_code as string;
      // The other teacher must exist before this call, since that registration draws a code as
      // well. Listing the taken code twice means a single retry is not enough; the third draw
      // succeeds.
      await drawInTurn(taken, taken, 'FREE23');
      const account = await signUp(b, 'collide');

      const created = (await ok('register', account.client.rpc('register_teacher', FORM))) as Row;

      assert.equal(created.join_code, 'FREE23');
    });

    it('when no free code comes, the registration fails whole and the account can register later', async () => {
      const other = await newTeacher(b);
      // With one planned code, every draw returns the taken one, however often the service tries.
      await drawInTurn(other.classroom.join_code as string);
      const account = await signUp(b, 'stuck');

      const { error } = await account.client.rpc('register_teacher', FORM);

      assertRefused(error, '55000', 'no free join code found');
      // The refusal must not reveal another class's code. Codes hold only letters and digits, so
      // the pattern needs no escaping.
      assert.doesNotMatch(error.message, new RegExp(other.classroom.join_code as string));
      assert.deepEqual(await ownRows(account.id), { schools: 0, profiles: 0, classes: 0, tasks: 0 });

      // Restored here because afterEach would come too late for the second try.
      await b.sql(originalDraw);
      await ok('second try', account.client.rpc('register_teacher', FORM));
      assert.deepEqual(await ownRows(account.id), { schools: 1, profiles: 1, classes: 1, tasks: 5 });
    });

    describe('refused registrations leave nothing', () => {
      const REQUIRED = ['22023', 'teacher_name, school_name and class_name are required'] as const;
      // Without a before value the account is freshly signed up and has no role yet. The refusal
      // pair is the SQLSTATE, then the message.
      const cases: { what: string; form: Record<string, string>; before?: 'teacher' | 'parent'; refusal: readonly [string, string] }[] = [
        { what: 'a blank teacher name', form: { ...FORM, teacher_name: '   ' }, refusal: REQUIRED },
        { what: 'a blank school name', form: { ...FORM, school_name: '' }, refusal: REQUIRED },
        { what: 'a blank class name', form: { ...FORM, class_name: ' ' }, refusal: REQUIRED },
        { what: 'an account that is already a teacher', form: FORM, before: 'teacher', refusal: ['P0001', 'this account is already registered as a teacher'] },
        { what: 'a family account', form: FORM, before: 'parent', refusal: ['42501', 'a family account cannot register as a teacher'] },
      ];
      for (const c of cases) {
        it(c.what, async () => {
          const account = c.before === 'teacher' ? await newTeacher(b) : c.before === 'parent' ? await newParent(b) : await signUp(b, 'blank');
          // Compared with a snapshot, not with zeros, because the account that is already a
          // teacher owns rows beforehand.
          const before = await ownRows(account.id);

          const { error } = await account.client.rpc('register_teacher', c.form);

          assertRefused(error, c.refusal[0], c.refusal[1]);
          assert.deepEqual(await ownRows(account.id), before);
        });
      }
    });

    it('a new class: with a drawn code taken, the next one; with none free, an error and nothing made', async () => {
      const teacher = await newTeacher(b);
      const other = await newTeacher(b);
      await drawInTurn(other.classroom.join_code as string, 'NEXT45');
      const created = (await ok('class', teacher.client.rpc('create_classroom', { class_name: 'CE1' }))) as Row;
      assert.equal(created.join_code, 'NEXT45');

      // Planning again restarts the draws at 1, now with only the taken code.
      await drawInTurn(other.classroom.join_code as string);
      // Taken after CE1 was made, so that class counts as already there and only a trace of CE2
      // would show.
      const before = await ownRows(teacher.id);
      assertRefused((await teacher.client.rpc('create_classroom', { class_name: 'CE2' })).error, '55000', 'no free join code found');
      assert.deepEqual(await ownRows(teacher.id), before);
    });

    it("a teacher ends a pupil's enrolment in an own class; the family can enrol the child again", async () => {
      const teacher = await newTeacher(b);
      const parent = await newParent(b);
      const childId = parent.children[0].id as string;
      await enrol(parent, childId, teacher.classroom.join_code as string);
      const [pupil] = await ok('pupils', teacher.client.rpc('classroom_pupils', { class_id: teacher.classroom.id }));

      // The id in a classroom_pupils row is the enrolment's, not the child's, and is what
      // end_enrolment takes.
      await sent('end', teacher.client.rpc('end_enrolment', { enrolment_id: (pupil as Row).id }));

      assert.deepEqual(await ok('pupils after', teacher.client.rpc('classroom_pupils', { class_id: teacher.classroom.id })), []);
      assert.deepEqual(await ok('family view', parent.client.from('classroom_students').select('id').eq('child_id', childId)), []);
      // A second ending must give an error rather than pass quietly.
      const again = await teacher.client.rpc('end_enrolment', { enrolment_id: (pupil as Row).id });
      assert.ok(again.error, 'an enrolment already ended is not found');
      // Same child and same code: the ended enrolment must not block a new one.
      await enrol(parent, childId, teacher.classroom.join_code as string);
    });
  });
}
