// Rules of the schema that hold whatever a client sends: one role per account under
// racing registrations, approval requests scoped to their family, enrolment answered only
// to those concerned, and sizes bounded.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestBackend, testEngines, type TestBackend } from '../../backend/src/testing';
import { enrol, MIGRATIONS, newParent, newTeacher, signIn, signUp, uuid, type Parent, type Row } from './helpers';

/**
 * Who wins a race depends on timing, so a single round could pass by luck; repeating it gives the
 * two registrations many chances to overlap.
 */
const ROUNDS = 40;

for (const engine of testEngines()) {
  describe(`hardened schema rules on ${engine.name}`, () => {
    let b: TestBackend;

    before(async () => {
      b = await startTestBackend(engine, { migrationsDir: MIGRATIONS });
    });
    after(() => b.close());

    it(`a family and a teacher profile registered at the same moment never make one account both (${ROUNDS} races)`, async () => {
      let both = 0;
      for (let round = 0; round < ROUNDS; round++) {
        // A new account each round: the winner of the last round already has a role, and that
        // account could not race again.
        const account = await signUp(b, 'racer');
        const otherDevice = await signIn(b, account);
        // Two devices of one account, each registering a different role, at once.
        const [family, teacher] = await Promise.all([
          account.client.rpc('register_family', { parent_name: 'Marie' }),
          otherDevice.rpc('register_teacher', { teacher_name: 'Jean', school_name: 'École de course', class_name: 'CM1' }),
        ]);
        // The roles are read from the two tables, not taken from the answers, so a call that
        // reported a refusal but still left a profile would be noticed.
        const [roles] = await b.sql<{ parent: boolean; teacher: boolean }>(
          `select exists (select 1 from public.parent_profiles where id = $1) as parent,
                  exists (select 1 from public.teacher_profiles where id = $1) as teacher`,
          [account.id],
        );
        if (roles.parent && roles.teacher) both++;
        // Exactly one side succeeded, and the other was told why.
        assert.equal(Number(family.error === null) + Number(teacher.error === null), 1, JSON.stringify([family.error, teacher.error]));
        // The winner's error is null, so ?? picks the loser's, whichever side that was.
        const refused = family.error ?? teacher.error;
        assert.match(String(refused?.message), /cannot register/);
        // Ties the table to the answer: a parent profile exists exactly when the family call
        // reported success.
        assert.equal(roles.parent, family.error === null);
      }
      assert.equal(both, 0);
    });

    it('a task id filed by one family does not block the same id in another, and stays unique within a family', async () => {
      const [a, c] = [await newParent(b), await newParent(b)];
      const taskId = uuid();
      // Files the same task id each time and varies only the family and child. It goes straight to
      // the table, so the unique constraint is tested and not a function in front of it.
      const file = (p: typeof a) =>
        b.sql(
          `insert into public.approval_queue (family_id, child_id, child_name, task_id, task_title, task_emoji, xp_value, coins_value)
           values ($1, $2, 'Léo', $3, 'Faire son lit', '🛏️', 10, 2)`,
          [p.familyId, p.children[0].id, taskId],
        );
      await file(a);
      await file(c);
      // The third insert repeats the pair of family and task id from the first one. The
      // constraint's name lists both columns, which shows that uniqueness is per family and not
      // over the whole table.
      await assert.rejects(file(a), /duplicate key value violates unique constraint "approval_queue_family_id_task_id_key"/);
      const [{ n }] = await b.sql<{ n: number }>('select count(*)::int as n from public.approval_queue where task_id = $1', [taskId]);
      assert.equal(n, 2);
    });

    it('whether a child is in a class is told only to its family and its teacher', async () => {
      const teacher = await newTeacher(b);
      const family = await newParent(b);
      const pupil = family.children[0];
      const classroomId = await enrol(family, pupil.id as string, teacher.classroom.join_code as string);
      const [stranger, otherTeacher] = [await newParent(b), await newTeacher(b)];
      // Each entry holds the asker, its client and the expected answer. The child is enrolled
      // throughout, so a false tells that asker nothing about the real state.
      const asks: [string, { rpc: typeof family.client.rpc }, boolean][] = [
        ['the family', family.client, true],
        ['the class teacher', teacher.client, true],
        ['another family', stranger.client, false],
        ['another teacher', otherTeacher.client, false],
      ];
      for (const [who, client, expected] of asks) {
        const { data, error } = await client.rpc('is_enrolled', { child_id: pupil.id, classroom_id: classroomId });
        // Outsiders get a plain false and no error.
        assert.deepEqual([error, data], [null, expected], who);
      }
    });

    it("a family's children cannot be embedded over and over to multiply the answer", async () => {
      const parent = await newParent(b, [
        { name: 'Léo', pin: '1234' },
        { name: 'Zoé', pin: '5678' },
        { name: 'Lou', pin: '9012' },
      ]);
      // Each level of children multiplies the answer by the family's size: with three children,
      // this request would return 3 x 3 x 3 = 27 pins. It is turned down with PGRST100,
      // PostgREST's code for a query it cannot parse, before any rows are returned.
      const deep = await parent.client.from('children').select('name, families(children(name, families(children(pin))))');
      assert.deepEqual([deep.status, deep.error?.code], [400, 'PGRST100']);
      // One step through the family and back to its children stays allowed: three rows, each with
      // all three children.
      const two = await parent.client.from('children').select('name, families(children(name))').order('created_at');
      assert.equal(two.error, null);
      assert.deepEqual(
        (two.data as unknown as { families: { children: unknown[] } }[]).map((c) => c.families.children.length),
        [3, 3, 3],
      );
    });

    describe('sizes', () => {
      // Gives one character more than n: long(100) has 101 and long(99) has exactly 100. 'é' takes
      // two bytes in UTF-8, so a limit counted in bytes would refuse the text that has to fit.
      const long = (n: number) => 'é'.repeat(n + 1);
      type Write = (p: Parent, value: string) => PromiseLike<{ status: number; error: { code?: string; message: string } | null }>;
      // Children and rewards are made through their functions, task definitions plainly.
      const insert = (table: string, row: (p: Parent) => Row, column: string): Write => (p, value) =>
        p.client.from(table).insert({ ...row(p), [column]: value });
      // add_rewards takes a list, so the single row is wrapped in one. The tested value is spread
      // in last and would replace a field of the same name.
      const reward = (row: Row, column: string): Write => (p, value) =>
        p.client.rpc('add_rewards', { rewards: [{ ...row, [column]: value }] });
      // table and column also make up the name of the expected constraint, so they must match the
      // schema exactly. The rows for task definitions are functions of the parent because the
      // family id exists only once the test has made its account.
      const cases: { table: string; column: string; limit: number; write: Write }[] = [
        {
          table: 'children',
          column: 'name',
          limit: 100,
          write: (p, value) => p.client.rpc('create_child', { name: value, pin: '1234', avatar_config: null }),
        },
        {
          table: 'task_definitions',
          column: 'title',
          limit: 200,
          write: insert('task_definitions', (p) => ({ family_id: p.familyId, emoji: '🦷', routine: 'morning', xp_value: 10 }), 'title'),
        },
        {
          table: 'task_definitions',
          column: 'emoji',
          limit: 32,
          write: insert('task_definitions', (p) => ({ family_id: p.familyId, title: 'Dents', routine: 'morning', xp_value: 10 }), 'emoji'),
        },
        {
          table: 'reward_definitions',
          column: 'description',
          limit: 1000,
          write: reward({ title: 'Film', emoji: '🎬', type: 'custom', coin_cost: 5 }, 'description'),
        },
        {
          table: 'reward_definitions',
          column: 'title',
          limit: 200,
          write: reward({ emoji: '🎬', type: 'custom', coin_cost: 5 }, 'title'),
        },
      ];
      for (const c of cases) {
        it(`${c.table}.${c.column} takes ${c.limit} characters and refuses one more, storing nothing`, async () => {
          const parent = await newParent(b);
          // A table name cannot be a query parameter, so it is put into the text; it comes from
          // the fixed list above. The family id goes in as a parameter.
          const count = async () =>
            (await b.sql<{ n: number }>(`select count(*)::int as n from public.${c.table} where family_id = $1`, [parent.familyId]))[0].n;
          // Not always 0: newParent has already made one child, so the children case starts at 1.
          // That is why the test compares with this figure.
          const before = await count();
          const tooLong = await c.write(parent, long(c.limit));
          // 23514 is PostgreSQL's SQLSTATE for a failed check constraint, which PostgREST answers
          // with status 400.
          assert.deepEqual([tooLong.status, tooLong.error?.code], [400, '23514']);
          assert.match(String(tooLong.error?.message), new RegExp(`violates check constraint "${c.table}_${c.column}_length"`));
          assert.equal(await count(), before);
          // limit - 1 gives a text of exactly limit characters, so both sides of the boundary are
          // tested: for children.name, 101 are refused and 100 fit.
          const fits = await c.write(parent, long(c.limit - 1));
          assert.equal(fits.error, null);
        });
      }

      it("a child's lists cannot grow past 64 KB", async () => {
        const parent = await newParent(b);
        const child = parent.children[0];
        // The names alone come to 68,890 bytes: 7000 times the six of "badge_", plus 26,890
        // digits. That is above 64 KB (65,536) before any JSON overhead is added.
        const badges = Array.from({ length: 7000 }, (_, i) => `badge_${i}`);
        // Straight to the table: whichever way a list is written, the table holds the bound.
        await assert.rejects(
          b.sql('update public.children set earned_badges = $2::jsonb where id = $1', [child.id, badges]),
          /violates check constraint "children_earned_badges_size"/,
        );
        const [row] = await b.sql<{ earned_badges: unknown }>('select earned_badges from public.children where id = $1', [child.id]);
        // The expected list is the one create_child returned when the parent was made, so the
        // refused update must have left it untouched.
        assert.deepEqual(row.earned_badges, child.earned_badges);
      });
    });

    it("the access-rule helpers run with the caller's rights and answer for the caller only", async () => {
      const a = await newParent(b, [{ name: 'Léo', pin: '1234' }, { name: 'Zoé', pin: '5678' }]);
      const other = await newParent(b);
      const t = await newTeacher(b);
      // prosecdef is true for security definer functions, so the query counts the listed helpers
      // that run as their caller. A helper that is missing or turned into a definer function
      // lowers the count below 6.
      const [invoker] = await b.sql<{ n: number }>(
        `select count(*)::int as n from pg_proc p join pg_namespace n on n.oid = p.pronamespace
         where n.nspname = 'public' and not p.prosecdef
           and p.proname = any (array['my_family_id', 'my_school_id', 'is_family_child', 'family_child_ids', 'my_classroom_ids', 'has_no_profile'])`,
      );
      assert.equal(invoker.n, 6);
      // The order of a returned set is not promised, so lists are sorted on a copy before
      // comparing; other values pass through unchanged. An expected list with more than one entry
      // has to be sorted as well.
      const sorted = (v: unknown) => (Array.isArray(v) ? [...v].sort() : v);
      const cases: { who: string; client: () => typeof a.client; fn: string; args?: Row; want: unknown }[] = [
        { who: 'a parent', client: () => a.client, fn: 'my_family_id', want: a.familyId },
        { who: 'a teacher', client: () => t.client, fn: 'my_family_id', want: null },
        { who: 'a parent', client: () => a.client, fn: 'family_child_ids', want: a.children.map((c) => c.id).sort() },
        { who: 'another parent', client: () => other.client, fn: 'family_child_ids', want: [other.children[0].id] },
        { who: 'a parent, for a child of another family', client: () => a.client, fn: 'is_family_child', args: { child_id: other.children[0].id }, want: false },
        { who: 'a parent, for an own child', client: () => a.client, fn: 'is_family_child', args: { child_id: a.children[1].id }, want: true },
        { who: 'a teacher', client: () => t.client, fn: 'my_classroom_ids', want: [t.classroom.id] },
        { who: 'a parent', client: () => a.client, fn: 'my_classroom_ids', want: [] },
        { who: 'a teacher', client: () => t.client, fn: 'my_school_id', want: t.schoolId },
        { who: 'a parent', client: () => a.client, fn: 'has_no_profile', want: false },
      ];
      for (const c of cases) {
        const { data, error } = await c.client().rpc(c.fn, c.args ?? {});
        // Checked before the data, because a failed call also carries null data and would
        // otherwise pass for the null expected when a teacher asks for my_family_id.
        assert.equal(error, null, `${c.fn} by ${c.who}: ${error?.message}`);
        assert.deepEqual(sorted(data), c.want, `${c.fn} by ${c.who}`);
      }
    });
  });
}
