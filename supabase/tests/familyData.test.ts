// A family's and a teacher's data taken away and erased by the service's own
// functions, checked against what the database holds (read as its owner).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestBackend, testEngines, type TestBackend } from '../../backend/src/testing';
import { enrol, MIGRATIONS, newParent, newTeacher, ok, signIn, todayUTC, uuid, type Parent, type Row, type Teacher } from './helpers';

// Every table holding a family's rows, and how a row is tied to the family.
const FAMILY_TABLES: [table: string, tie: string][] = [
  ['families', 'id = $1::uuid'],
  ['parent_profiles', 'family_id = $1::uuid'],
  ['children', 'family_id = $1::uuid'],
  ['task_definitions', 'family_id = $1::uuid'],
  ['daily_tasks', 'family_id = $1::uuid'],
  ['reward_definitions', 'family_id = $1::uuid'],
  ['reward_purchases', 'family_id = $1::uuid'],
  ['approval_queue', 'family_id = $1::uuid'],
  ['classroom_students', 'child_id in (select id from public.children where family_id = $1::uuid)'],
  ['school_daily_tasks', 'child_id in (select id from public.children where family_id = $1::uuid)'],
  ['daily_credits', 'family_id = $1::uuid'],
];

/** A row's identity: its id, or for a day's credits its child and day. */
const keyOf = (row: Row) => String(row.id ?? `${String(row.child_id)}/${String(row.day)}`);

// The loop runs while tests are being registered, so each engine gets its own suite with its
// engine name in the title, and a failure shows which one broke.
for (const engine of testEngines()) {
  describe(`family and teacher data on ${engine.name}`, () => {
    // Assigned in the before hook, so it can only be used inside hooks, tests and helpers called
    // from them, not in the body of describe.
    let b: TestBackend;

    // One backend serves all the tests of the suite, and nothing here empties it between them.
    // Each test therefore makes its own teachers and families and ties its checks to their ids
    // instead of counting whole tables.
    before(async () => {
      b = await startTestBackend(engine, { migrationsDir: MIGRATIONS });
    });
    after(() => b.close());

    /** A family with a bit of everything, its children enrolled in the teacher's class. */
    async function seededFamily(teacher: Teacher, names: [string, string]): Promise<Parent> {
      const parent = await newParent(b, [
        { name: names[0], pin: '1234' },
        { name: names[1], pin: '5678' },
      ]);
      const [first, second] = parent.children;
      // Taken once and reused for the task, the class day and the credits, so a run that crosses
      // midnight UTC still puts them on one consistent day. The first child's earlier credits use
      // date minus 1, which Postgres reads as one day back: 1 March 2023 gives 28 February 2023.
      const today = todayUTC();
      const [definition] = await b.sql<Row>(
        `insert into public.task_definitions (family_id, title, emoji, routine, xp_value, requires_parent_approval)
         values ($1::uuid, 'Ranger sa chambre', '🧹', 'morning', 20, true) returning *`,
        [parent.familyId],
      );
      // The id is made here rather than by the database, so the approval inserted next can point
      // at this day's task without reading the row back.
      const dayId = uuid();
      await b.sql(
        `insert into public.daily_tasks (id, task_definition_id, child_id, family_id, date, title, emoji, routine, xp_value, requires_parent_approval, completed_at)
         values ($1::uuid, $2::uuid, $3::uuid, $4::uuid, $5::date, 'Ranger sa chambre', '🧹', 'morning', 20, true, now())`,
        [dayId, definition.id, first.id, parent.familyId, today],
      );
      // The approval refers to the day's task, not to its definition, and repeats the child's
      // name, title and emoji as values of its own.
      await b.sql(
        `insert into public.approval_queue (family_id, child_id, child_name, task_id, task_title, task_emoji, xp_value, coins_value)
         values ($1::uuid, $2::uuid, $3::text, $4::uuid, 'Ranger sa chambre', '🧹', 20, 4)`,
        [parent.familyId, first.id, first.name, dayId],
      );
      // The doubled quote is SQL escaping inside a quoted literal; the stored title reads 30 min
      // d'écran. The returned row supplies the id for the purchase below.
      const [reward] = await b.sql<Row>(
        `insert into public.reward_definitions (family_id, title, emoji, type, coin_cost)
         values ($1::uuid, '30 min d''écran', '📺', 'screen_time', 10) returning *`,
        [parent.familyId],
      );
      // The purchase goes to the second child while the task and approval went to the first, so
      // both children have rows that an export or erasure has to reach.
      await b.sql(
        `insert into public.reward_purchases (family_id, child_id, child_name, reward_id, reward_title, reward_emoji, coins_spent)
         values ($1::uuid, $2::uuid, $3::text, $4::uuid, '30 min d''écran', '📺', 10)`,
        [parent.familyId, second.id, second.name, reward.id],
      );
      // The challenge lives in a column of the family row, not in a table of its own. It is sent
      // as JSON text and parsed by the database, with progress keyed by child id, here 2 for the
      // first child.
      await b.sql(`update public.families set active_challenge = $2::text::jsonb where id = $1::uuid`, [
        parent.familyId,
        JSON.stringify({ templateId: 'morning_streak', childProgress: { [String(first.id)]: 2 }, completedBy: [] }),
      ]);
      // Only the first child joins this teacher's class. Tests below count on it: the teacher's
      // export must list one pupil, and the second child stays free to be enrolled with another
      // teacher. The returned class id is needed by the class day that follows.
      const classroomId = await enrol(parent, String(first.id), String(teacher.classroom.join_code));
      await b.sql(
        `insert into public.school_daily_tasks (classroom_task_id, classroom_id, child_id, date, title, emoji, xp_value)
         values ($1::uuid, $2::uuid, $3::uuid, $4::date, 'Lire 10 minutes', '📖', 10)`,
        [teacher.tasks[0].id, classroomId, first.id, today],
      );
      // A day's credits for each child, yesterday's and today's for the first.
      await b.sql(
        `insert into public.daily_credits (child_id, family_id, day, xp, coins)
         values ($1::uuid, $3::uuid, $4::date - 1, 35, 7), ($1::uuid, $3::uuid, $4::date, 20, 4), ($2::uuid, $3::uuid, $4::date, 10, 2)`,
        [first.id, second.id, parent.familyId, today],
      );
      return parent;
    }

    /** Every row of the family, table by table, as the database owner sees them. */
    async function familyRows(familyId: string): Promise<Record<string, Row[]>> {
      const out: Record<string, Row[]> = {};
      for (const [table, tie] of FAMILY_TABLES) {
        // A table name cannot be a bound parameter, so it is spliced in from the constant list,
        // while the family id is bound. Each record wraps the full table row under the key row.
        // Ordering by the JSON text gives a stable order, which lets two snapshots be compared
        // directly with deepEqual.
        out[table] = await b.sql<Row>(`select to_jsonb(t) as row from public.${table} t where ${tie} order by to_jsonb(t)::text`, [familyId]);
      }
      return out;
    }

    // Takes bare rows, as the exports and helpers give them; rows from familyRows must first be
    // unwrapped from their row key.
    const ids = (rows: unknown) => (rows as Row[]).map(keyOf).sort();

    it('exports everything the service holds for the family, without hashes, and nothing of another family', async () => {
      const teacher = await newTeacher(b);
      const parent = await seededFamily(teacher, ['Léo', 'Zoé']);
      const other = await seededFamily(teacher, ['Hugo', 'Inès']);

      const data = (await ok('export', parent.client.rpc('export_family_data'))) as Record<string, unknown>;
      const held = await familyRows(parent.familyId);
      const heldIds = (table: string) => held[table].map((r) => keyOf(r.row as Row)).sort();

      // Pairs a key of the export with the table it must match. The families table is missing
      // because its row is checked separately below. A table added to FAMILY_TABLES is not
      // compared here until it also gets a pair.
      const sections: [section: string, table: string][] = [
        ['parents', 'parent_profiles'],
        ['children', 'children'],
        ['task_definitions', 'task_definitions'],
        ['daily_tasks', 'daily_tasks'],
        ['approvals', 'approval_queue'],
        ['rewards', 'reward_definitions'],
        ['purchases', 'reward_purchases'],
        ['enrolments', 'classroom_students'],
        ['class_days', 'school_daily_tasks'],
        ['daily_credits', 'daily_credits'],
      ];
      for (const [section, table] of sections) {
        // Without this, an unseeded table would let an empty section match an empty table and
        // prove nothing.
        assert.ok(heldIds(table).length > 0, `${table} seeded`);
        // Both sides are sorted, so order is ignored, but a missing, extra or repeated row fails.
        assert.deepEqual(ids(data[section]), heldIds(table), section);
      }
      assert.equal((data.family as Row).id, parent.familyId);
      assert.deepEqual(data.challenge, (held.families[0].row as Row).active_challenge);
      assert.equal((data.account as Row).email, parent.email);

      // The stored values come through as stored, bar the hashes.
      const child = (data.children as Row[]).find((c) => c.id === parent.children[0].id)!;
      // Matched by id because the snapshot is ordered by JSON text, which need not agree with the
      // order of the export.
      const stored = held.children.map((r) => r.row as Row).find((c) => c.id === child.id)!;
      const { pin, ...withoutPin } = stored;
      // Confirms that the database really holds a bcrypt hash for this child, so its absence from
      // the export means it was left out.
      assert.match(String(pin), /^\$2/);
      // Compares whole rows: a pin key in the export fails, and so does any other column of
      // children that the export drops or changes.
      assert.deepEqual(child, withoutPin);
      assert.equal('parent_code_hash' in (data.parents as Row[])[0], false);
      assert.equal((data.enrolments as Row[])[0].classroom_name, 'CM2-A');
      // The day's credits as stored, day after day.
      assert.deepEqual(
        data.daily_credits,
        held.daily_credits.map((r) => r.row as Row).sort((a, b) => String(a.day).localeCompare(String(b.day)) || String(a.child_id).localeCompare(String(b.child_id))),
      );

      const text = JSON.stringify(data);
      // Searches the whole serialised export, so a hash nested in any section is caught. Seeded
      // text must not contain these two characters, or the check fails for the wrong reason.
      assert.equal(text.includes('$2'), false, 'no bcrypt hash anywhere');
      for (const rows of Object.values(await familyRows(other.familyId))) {
        // Credits have a key of the form child/day, which would not occur in the export as one
        // string. Cutting at the slash leaves the child id, which would; keys without a slash pass
        // through whole.
        for (const { row } of rows) assert.equal(text.includes(keyOf(row as Row).split('/')[0]), false, `another family's ${keyOf(row as Row)}`);
      }
    });

    it('refuses the export and the erasure to an account that is not a parent, and to anon', async () => {
      const teacher = await newTeacher(b);
      // A refused rpc resolves with an error in its result instead of throwing, so the error field
      // is what gets checked.
      for (const fn of ['export_family_data', 'delete_family_account']) {
        const asTeacher = await teacher.client.rpc(fn);
        assert.ok(asTeacher.error, `${fn} as a teacher`);
        const asAnon = await b.client().rpc(fn);
        assert.ok(asAnon.error, `${fn} as anon`);
      }
    });

    it('erases every row of the family and the account after a fresh sign-in, and nothing of another family', async () => {
      const teacher = await newTeacher(b);
      const parent = await seededFamily(teacher, ['Léo', 'Zoé']);
      const other = await seededFamily(teacher, ['Hugo', 'Inès']);
      // Full rows are captured before the erasure, so the later comparison notices changed values
      // as well as lost rows.
      const otherBefore = await familyRows(other.familyId);
      const classBefore = await b.sql<Row>(
        'select to_jsonb(k) as row from public.classrooms k where k.id = $1::uuid',
        [teacher.classroom.id],
      );

      // The erasure is called through this new client because the function demands a recent
      // password sign-in.
      const fresh = await signIn(b, parent);
      const { error } = await fresh.rpc('delete_family_account');
      assert.equal(error, null);

      for (const [table, rows] of Object.entries(await familyRows(parent.familyId))) {
        assert.deepEqual(rows, [], `${table} of the erased family`);
      }
      assert.deepEqual(await b.sql('select id from auth.users where id = $1::uuid', [parent.id]), []);
      const again = await b.client().auth.signInWithPassword({ email: parent.email, password: parent.password });
      assert.equal(again.error?.message, 'Invalid login credentials');

      assert.deepEqual(await familyRows(other.familyId), otherBefore);
      assert.deepEqual(
        await b.sql('select to_jsonb(k) as row from public.classrooms k where k.id = $1::uuid', [teacher.classroom.id]),
        classBefore,
      );
      // The class row was compared in full above; for its tasks, only the number is compared with
      // what the teacher started with.
      const tasks = await b.sql('select id from public.classroom_tasks where classroom_id = $1::uuid', [teacher.classroom.id]);
      assert.equal(tasks.length, teacher.tasks.length);
    });

    it('refuses to erase with a token whose password sign-in is more than five minutes old, even refreshed', async () => {
      const parent = await newParent(b);
      const [{ session_id: sessionId }] = await b.sql<{ session_id: string }>(
        'select id::text as session_id from auth.sessions where user_id = $1::uuid',
        [parent.id],
      );
      // Six minutes puts the session just past the five-minute limit without waiting. Only the
      // session row is moved back; the account itself is untouched.
      await b.sql("update auth.sessions set created_at = now() - interval '6 minutes' where id = $1::uuid", [sessionId]);
      // Refreshing gives a newly issued token for the same session, whose start stays six minutes
      // back. A check on the token's own issue time would let this call through.
      const { data: refreshed, error: refreshError } = await parent.client.auth.refreshSession();
      assert.equal(refreshError, null);
      assert.ok(refreshed.session);

      const { error } = await parent.client.rpc('delete_family_account');
      // The fallback to an empty string makes an unexpected success fail the match, since there is
      // then no message to read.
      assert.match(error?.message ?? '', /sign in again/);
      assert.equal((await b.sql('select id from public.families where id = $1::uuid', [parent.familyId])).length, 1);
      assert.equal((await b.sql('select id from auth.users where id = $1::uuid', [parent.id])).length, 1);
    });

    it("exports the teacher's classes, tasks, pupils' first names and class days, and nothing of another teacher", async () => {
      const teacher = await newTeacher(b);
      const another = await newTeacher(b);
      const parent = await seededFamily(teacher, ['Léo', 'Zoé']);
      // Puts the second child in the other teacher's class, so one family spans both teachers and
      // the export has a real neighbour to keep out.
      await enrol(parent, String(parent.children[1].id), String(another.classroom.join_code));

      const data = (await ok('export', teacher.client.rpc('export_teacher_data'))) as Record<string, unknown>;
      assert.equal((data.profile as Row).id, teacher.id);
      assert.equal((data.school as Row).name, 'École des Tilleuls');
      assert.deepEqual(ids(data.classrooms), [String(teacher.classroom.id)]);
      assert.deepEqual(ids(data.classroom_tasks), ids(teacher.tasks));
      const enrolments = data.enrolments as Row[];
      // Only the first child is in this class, so the second one's name appearing here would mean
      // a leak from the other class.
      assert.deepEqual(enrolments.map((e) => e.child_name), ['Léo']);
      assert.equal((data.class_days as Row[]).length, 1);
      const text = JSON.stringify(data);
      assert.equal(text.includes(String(another.classroom.id)), false);
      assert.equal(text.includes('$2'), false);
      assert.equal(text.includes(parent.familyId), false, 'no family row beyond the pupils');

      const asParent = await parent.client.rpc('export_teacher_data');
      assert.ok(asParent.error);
    });

    it("erases the teacher's classes and account; pupils keep everything but the enrolment and class days; a shared school stays", async () => {
      const teacher = await newTeacher(b);
      const colleague = await newTeacher(b);
      // the colleague teaches at the same school
      await b.sql('update public.teacher_profiles set school_id = $1::uuid where id = $2::uuid', [teacher.schoolId, colleague.id]);
      await b.sql('update public.classrooms set school_id = $1::uuid where teacher_id = $2::uuid', [teacher.schoolId, colleague.id]);
      const parent = await seededFamily(teacher, ['Léo', 'Zoé']);
      await enrol(parent, String(parent.children[1].id), String(colleague.classroom.join_code));
      // Gives the pupil a balance that a wrongful reset would visibly change. It has to come
      // before the snapshot on the next line.
      await b.sql('update public.children set xp = 120, coins = 24 where id = $1::uuid', [parent.children[0].id]);
      const familyBefore = await familyRows(parent.familyId);

      const fresh = await signIn(b, teacher);
      const { error } = await fresh.rpc('delete_teacher_account');
      assert.equal(error, null);

      assert.deepEqual(await b.sql('select id from auth.users where id = $1::uuid', [teacher.id]), []);
      assert.deepEqual(await b.sql('select id from public.teacher_profiles where id = $1::uuid', [teacher.id]), []);
      assert.deepEqual(await b.sql('select id from public.classrooms where teacher_id = $1::uuid', [teacher.id]), []);
      assert.deepEqual(await b.sql('select id from public.classroom_tasks where classroom_id = $1::uuid', [teacher.classroom.id]), []);
      assert.equal((await b.sql('select id from public.schools where id = $1::uuid', [teacher.schoolId])).length, 1, 'shared school');
      assert.equal((await b.sql('select id from public.classrooms where teacher_id = $1::uuid', [colleague.id])).length, 1);

      const familyAfter = await familyRows(parent.familyId);
      // Despite its name, this returns the rows that stay: those not tied to the erased teacher's
      // class. Of the two enrolments, the first child's is dropped and the one with the colleague
      // remains; the single class day is dropped, leaving an empty list.
      const gone = (rows: Row[]) => rows.filter((r) => (r.row as Row).classroom_id !== teacher.classroom.id);
      for (const [table, rows] of Object.entries(familyBefore)) {
        // Just these two tables may lose rows; the others, balances and credits included, must be
        // identical to the snapshot.
        const expected = table === 'classroom_students' || table === 'school_daily_tasks' ? gone(rows) : rows;
        assert.deepEqual(familyAfter[table], expected, table);
      }
      assert.equal(familyAfter.classroom_students.length, 1, "the colleague's enrolment stays");

      // The last teacher of a school takes it along.
      const alone = await signIn(b, colleague);
      // This must come second: the school survived the first erasure because the colleague was
      // still attached to it, and now nobody is. The class being erased still has a pupil
      // enrolled, which must not block the deletion.
      assert.equal((await alone.rpc('delete_teacher_account')).error, null);
      assert.deepEqual(await b.sql('select id from public.schools where id = $1::uuid', [teacher.schoolId]), []);
      const { error: noLogin } = await b.client().auth.signInWithPassword({ email: colleague.email, password: colleague.password });
      assert.equal(noLogin?.message, 'Invalid login credentials');
    });
  });
}
