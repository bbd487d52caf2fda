// Enrolment by join code (the only way into a class, wrong codes limited per
// account), a parent taking a child out of a class, and the family reset that
// erases a family's records and nothing of anyone else's.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestBackend, testEngines, type TestBackend } from '../../backend/src/testing';
import { addRewards, MIGRATIONS, newParent, newTeacher, ok, sent, signIn, storeDayRows, storePurchase, uuid, type Parent, type Row } from './helpers';

type Counts = Record<string, number>;

// Each engine gets its own suite with its own backend. The describe bodies run while tests are
// being registered, before the hook has set b, so b is read only inside hooks, tests and the
// helpers they call.
for (const engine of testEngines()) {
  describe(`family operations on ${engine.name}`, () => {
    let b: TestBackend;

    // One backend serves the whole suite and its rows stay from test to test. Each test therefore
    // makes its own accounts and counts by their ids, never over a whole table.
    before(async () => {
      b = await startTestBackend(engine, { migrationsDir: MIGRATIONS });
    });
    after(() => b.close());

    // Counts in the table itself, so a test can check what was stored whatever the client was
    // told. The cast to int matters: count(*) is a bigint, which a driver may hand over as a
    // string, and strict equality with 1 would then fail.
    const enrolments = async (childId: unknown) => {
      const [{ n }] = await b.sql<{ n: number }>(
        'select count(*)::int as n from public.classroom_students where child_id = $1::uuid',
        [childId],
      );
      return n;
    };

    describe('enrol_child', () => {
      it('enrols by the exact code, answers a repeat as success, refuses a child of another family', async () => {
        const teacher = await newTeacher(b);
        const parent = await newParent(b);
        const other = await newParent(b, [{ name: 'Nina', pin: '4321' }]);
        const code = teacher.classroom.join_code as string;
        const child = parent.children[0];

        const first = await ok('enrol', parent.client.rpc('enrol_child', { join_code: code, child_id: child.id }));
        // 'CM2-A' is the class name newTeacher registers. The strict deep comparison also pins the
        // shape: the answer holds the id and the name and no further field of the class.
        assert.deepEqual(first, { id: teacher.classroom.id, name: 'CM2-A' });
        const again = await ok('again', parent.client.rpc('enrol_child', { join_code: code, child_id: child.id }));
        assert.deepEqual(again, first);
        // Two successful calls must leave a single row; the equal answers alone would not show
        // that the repeat added nothing.
        assert.equal(await enrolments(child.id), 1);

        const lower = await parent.client.rpc('enrol_child', { join_code: code.toLowerCase(), child_id: child.id });
        // An unknown code is not an error: both fields are null, and the caller has to read null
        // data as "no such class".
        assert.deepEqual([lower.error, lower.data], [null, null], 'a code in lower case is not the code');

        // The code is right here and only the child is foreign, so the refusal can come only from
        // the check on the child. 42501 is PostgreSQL's SQLSTATE for insufficient privilege.
        const foreign = await other.client.rpc('enrol_child', { join_code: code, child_id: child.id });
        assert.equal(foreign.error?.code, '42501');
        // This parent inserts an own child, so ownership cannot be the reason for the refusal: the
        // table takes no direct insert from a parent, and the function with its code stays the way
        // in.
        const plain = await other.client
          .from('classroom_students')
          .insert({ classroom_id: teacher.classroom.id, child_id: other.children[0].id });
        assert.ok(plain.error, 'a plain insert is refused');
        assert.equal(await enrolments(other.children[0].id), 0);
      });

      it('refuses an account after five wrong codes in a minute, on every device, for look-ups too', async () => {
        const teacher = await newTeacher(b);
        const parent = await newParent(b);
        // A second session of the same account. The loop below alternates between the two: i = 0,
        // 2, 4 go through the first and i = 1, 3 through the second. Neither session reaches five
        // misses alone, so the later refusal proves that they are counted per account.
        const secondDevice = await signIn(b, parent);
        const neighbour = await newParent(b, [{ name: 'Zoé', pin: '2222' }]);
        const child = parent.children[0];

        for (let i = 0; i < 5; i++) {
          const { data, error } = await (i % 2 ? secondDevice : parent.client).rpc('enrol_child', {
            join_code: `WRONG${i}`,
            child_id: child.id,
          });
          // All five misses, the fifth included, get the ordinary "no such class" answer. The
          // limit shows only on the next call.
          assert.deepEqual([error, data], [null, null], `miss ${i + 1}`);
        }
        // The code is now the right one, so a refusal can only come from the earlier misses and
        // not from the code.
        const right = { join_code: teacher.classroom.join_code, child_id: child.id };
        const refused = await secondDevice.rpc('enrol_child', right);
        // PostgREST turns a raised SQLSTATE of the form PTxyz into HTTP status xyz, so PT429
        // reaches the client as "429 Too Many Requests".
        assert.equal(refused.error?.code, 'PT429');
        assert.match(refused.error?.message ?? '', /too many wrong join codes/);
        // No miss was made through this function, yet it refuses as well: it shares the count with
        // enrol_child. Otherwise codes could still be tried here once enrolment had closed.
        const lookUp = await parent.client.rpc('find_classroom_by_code', { code: teacher.classroom.join_code });
        assert.equal(lookUp.error?.code, 'PT429');
        assert.equal(await enrolments(child.id), 0);

        // Another account is not slowed down by this one.
        const theirs = await ok(
          'neighbour',
          neighbour.client.rpc('enrol_child', { join_code: teacher.classroom.join_code, child_id: neighbour.children[0].id }),
        );
        assert.equal((theirs as Row).id, teacher.classroom.id);

        // A minute later the account may try again.
        await b.sql("update public.join_code_attempts set attempted_at = attempted_at - interval '61 seconds'");
        // The stored attempts were moved back 61 seconds instead of waiting, which puts them just
        // outside the one-minute window. The request is the same one that was refused above, so
        // only the age of the misses has changed.
        await ok('after a minute', parent.client.rpc('enrol_child', right));
        assert.equal(await enrolments(child.id), 1);
      });

      it('a parent takes own child out of a class; another parent cannot', async () => {
        const teacher = await newTeacher(b);
        const parent = await newParent(b);
        const other = await newParent(b, [{ name: 'Nina', pin: '4321' }]);
        const child = parent.children[0];
        await sent('enrol', parent.client.rpc('enrol_child', { join_code: teacher.classroom.join_code, child_id: child.id }));

        // A delete that matches no row the account may touch succeeds with nothing deleted, so
        // sent does not throw here. The count that follows is the real check.
        await sent('foreign delete', other.client.from('classroom_students').delete().eq('child_id', child.id));
        assert.equal(await enrolments(child.id), 1);
        // The same holds for the parent's own delete: no error would also be the answer if nothing
        // had matched, so the count has to fall to 0.
        await sent(
          'leave',
          parent.client.from('classroom_students').delete().eq('child_id', child.id).eq('classroom_id', teacher.classroom.id),
        );
        assert.equal(await enrolments(child.id), 0);
      });
    });

    describe('reset_family', () => {
      // Builds a family with something behind every column countsOf reads, so that a zero after
      // the reset means erased and not never filled. The steps depend on each other: the
      // definition's id goes into the day row, the day row's id into the approval request and the
      // reward's id into the purchase.
      async function filledFamily(): Promise<Parent> {
        const parent = await newParent(b, [
          { name: 'Léo', pin: '1234' },
          { name: 'Zoé', pin: '5678' },
        ]);
        const db = parent.client;
        const [leo] = parent.children;
        const definition = await ok(
          'definition',
          db
            .from('task_definitions')
            .insert({ family_id: parent.familyId, title: 'Ranger', emoji: '🧸', routine: 'evening', xp_value: 15, sort_order: 0 })
            .select()
            .single(),
        );
        const [reward] = await addRewards(db, [{ title: 'Film', emoji: '🎬', type: 'gift', coin_cost: 10 }]);
        // The day's row and its entry, as child_day and submit_task store them.
        const day = { id: uuid(), family_id: parent.familyId, child_id: leo.id, task_definition_id: definition.id, date: '2026-03-02',
          title: 'Ranger', emoji: '🧸', routine: 'evening', xp_value: 15, requires_parent_approval: true };
        // The helper puts its defaults first and the given row over them, so
        // requires_parent_approval stays true here although the helper's own value is false.
        await storeDayRows(b, [day]);
        await b.sql(
          `insert into public.approval_queue (family_id, child_id, child_name, task_id, task_title, task_emoji, xp_value, coins_value)
           values ($1::uuid, $2::uuid, 'Léo', $3::uuid, 'Ranger', '🧸', 15, 3)`,
          [parent.familyId, leo.id, day.id],
        );
        // purchased_at is left out, so the helper's insert falls back to the database clock.
        await storePurchase(b, {
            family_id: parent.familyId,
            child_id: leo.id,
            child_name: 'Léo',
            reward_id: reward.id,
            reward_title: 'Film',
            reward_emoji: '🎬',
            coins_spent: 10,
          });
        await ok('challenge', db.rpc('launch_challenge', { template_id: 'any_5_tasks' }));
        // Points the parent's profile at Léo. The reset has to clear this reference and still keep
        // the profile, which is why countsOf reports profiles and assigned apart.
        await sent('assign', db.from('parent_profiles').update({ assigned_child_id: leo.id }).eq('id', parent.id));
        return parent;
      }

      // One query of scalar subselects gives one row whose keys are the aliases, ready to compare
      // as an object. Two figures are not about rows of their own: challenges and assigned count a
      // family or profile row only while the column in question is set.
      async function countsOf(familyId: string): Promise<Counts> {
        const [row] = await b.sql<Counts>(
          `select
             (select count(*)::int from public.children where family_id = $1::uuid) as children,
             (select count(*)::int from public.task_definitions where family_id = $1::uuid) as definitions,
             (select count(*)::int from public.daily_tasks where family_id = $1::uuid) as days,
             (select count(*)::int from public.reward_definitions where family_id = $1::uuid) as rewards,
             (select count(*)::int from public.reward_purchases where family_id = $1::uuid) as purchases,
             (select count(*)::int from public.approval_queue where family_id = $1::uuid) as approvals,
             (select count(*)::int from public.families where id = $1::uuid and active_challenge is not null) as challenges,
             (select count(*)::int from public.parent_profiles where family_id = $1::uuid) as profiles,
             (select count(*)::int from public.parent_profiles where family_id = $1::uuid and assigned_child_id is not null) as assigned`,
          [familyId],
        );
        return row;
      }

      it('erases every record of the caller’s family, keeps the account and profile, touches no other family', async () => {
        const teacher = await newTeacher(b);
        const mine = await filledFamily();
        const theirs = await filledFamily();
        // Both families join the same class on purpose: a reset that cleared enrolments by class
        // instead of by child would take the other family's pupil out too.
        await sent('enrol', mine.client.rpc('enrol_child', { join_code: teacher.classroom.join_code, child_id: mine.children[0].id }));
        await sent('enrol', theirs.client.rpc('enrol_child', { join_code: teacher.classroom.join_code, child_id: theirs.children[0].id }));
        // Taken after the last write to that family and before the reset, so any difference later
        // comes from the reset. Enrolments are not among these counts and are checked separately
        // below.
        const theirsBefore = await countsOf(theirs.familyId);

        await sent('reset', mine.client.rpc('reset_family'));

        // Everything falls to 0 except the profile. profiles 1 with assigned 0 means the row
        // survived and its link to the erased child is gone.
        assert.deepEqual(await countsOf(mine.familyId), {
          children: 0,
          definitions: 0,
          days: 0,
          rewards: 0,
          purchases: 0,
          approvals: 0,
          challenges: 0,
          profiles: 1,
          assigned: 0,
        });
        assert.equal(await enrolments(mine.children[0].id), 0);
        assert.deepEqual(await countsOf(theirs.familyId), theirsBefore);
        assert.equal(await enrolments(theirs.children[0].id), 1);
        const [{ n: classes }] = await b.sql<{ n: number }>('select count(*)::int as n from public.classrooms where id = $1::uuid', [teacher.classroom.id]);
        assert.equal(classes, 1);

        // The same account signs in again and starts over with a first hero.
        const again = await signIn(b, mine);
        // The profile must still carry the old family_id: the family is emptied, not replaced.
        // 'Marie' is the name newParent registers.
        const profile = await ok('profile', again.from('parent_profiles').select('family_id, name').eq('id', mine.id).single());
        assert.deepEqual(profile, { family_id: mine.familyId, name: 'Marie' });
        // ok throws on an error and on empty data, so this also shows that the emptied family can
        // still take a child without registering again.
        await ok('new child', again.rpc('create_child', { name: 'Lou', pin: '1111', avatar_config: null }));
      });
    });
  });
}
