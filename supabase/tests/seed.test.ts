// The development seed, run through the API against a fresh backend, twice.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestBackend, testEngines, type TestBackend } from '../../backend/src/testing';
import { seed, SEED_PARENT_EMAIL, SEED_TEACHER_EMAIL } from '../../tools/seed';
import { MIGRATIONS } from './helpers';

for (const engine of testEngines()) {
  describe(`seed on ${engine.name}`, () => {
    let b: TestBackend;

    before(async () => {
      b = await startTestBackend(engine, { migrationsDir: MIGRATIONS });
    });
    after(() => b.close());

    it('makes the family and the teacher once, then keeps them; never prints the password', async () => {
      const password = 'seed-secret-42';
      const lines: string[] = [];
      // The backend's own `fetch` is handed over, so the seed sends its requests through it to
      // this test's backend.
      const target = { url: b.url, anonKey: b.anonKey, fetch: b.fetch };
      // The log is collected instead of printed, and both runs add to the same list, so the checks
      // at the end cover them together.
      const first = await seed(target, { password, log: (l) => lines.push(l) });

      const [counts] = await b.sql<Record<string, number>>(
        `select
           (select count(*)::int from public.children where family_id = $1::uuid) as children,
           (select count(*)::int from public.task_definitions where family_id = $1::uuid) as definitions,
           (select count(*)::int from public.reward_definitions where family_id = $1::uuid) as rewards,
           (select count(*)::int from public.classroom_tasks where classroom_id = $2::uuid) as class_tasks,
           (select count(*)::int from public.classroom_students where classroom_id = $2::uuid and child_id = $3::uuid) as enrolments,
           (select count(*)::int from public.children where family_id = $1::uuid and pin like '$2%') as hashed_pins`,
        [first.parent.familyId, first.teacher.classroomId, first.enrolledChildId],
      );
      // `hashed_pins` must equal `children`: every seeded PIN was turned into a hash on its way
      // in.
      assert.deepEqual(counts, { children: 2, definitions: 27, rewards: 5, class_tasks: 5, enrolments: 1, hashed_pins: 2 });
      assert.match(first.teacher.joinCode, /^[A-HJ-NP-Z2-9]{6}$/);
      assert.deepEqual([first.parent.email, first.teacher.email], [SEED_PARENT_EMAIL, SEED_TEACHER_EMAIL]);
      assert.ok(first.created.length > 0);

      // The accounts sign in with the given password, as a person would.
      const client = b.client();
      const signIn = await client.auth.signInWithPassword({ email: SEED_TEACHER_EMAIL, password });
      assert.equal(signIn.error, null);

      const again = await seed(target, { password, log: (l) => lines.push(l) });
      assert.deepEqual(again.created, []);
      // `created` is the one field allowed to differ between the runs, so it is put back before
      // the comparison. Ids, emails and the join code must be the same.
      assert.deepEqual({ ...again, created: first.created }, first);
      // Counts the children of all families, which works because nothing but the seed writes to
      // this backend. A second family made by the second run would show here.
      const [{ n }] = await b.sql<{ n: number }>('select count(*)::int as n from public.children');
      assert.equal(n, 2);

      assert.ok(lines.some((l) => l.includes(first.teacher.joinCode)));
      assert.ok(lines.every((l) => !l.includes(password)), 'the password is never printed');

      // Turns the outcome into a value: the error if the seed fails, null if it succeeds. The
      // check below then fails when a wrong password is accepted.
      const wrong = await seed(target, { password: 'not-the-password' }).then(
        () => null,
        (e: Error) => e,
      );
      assert.ok(wrong, 'an existing account with another password is not taken over');
    });
  });
}
