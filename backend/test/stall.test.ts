// Requests that could hold the server for everyone: slow patterns, answers that grow with
// every level of embedding, statements that run on after their client left. Each is refused
// or stopped, and another user's read stays fast meanwhile.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestBackend, testEngines, type TestBackend } from '../src/testing';
import { FIXTURE_MIGRATIONS, newAccount, type Account } from './support';

/**
 * The count sets the size of the doubly nested answer. With a single school, the full embedding
 * repeats 1500 names under each of 1500 rows, 2,250,000 in all, while two rows carry only 3000.
 */
const TEACHERS = 1500;

/**
 * The clock starts before run() is called, so the time includes sending the request. PromiseLike
 * is accepted because the client's query builders are thenables, and the await here is what sends
 * them. A rejection passes through without a time.
 */
async function timed<T>(run: () => PromiseLike<T>): Promise<{ value: T; ms: number }> {
  const start = performance.now();
  const value = await run();
  return { value, ms: performance.now() - start };
}

// Each engine gets its own suite with one backend and two accounts, which its tests share. Rows a
// test adds stay for the next one unless it deletes them.
for (const engine of testEngines()) {
  describe(`requests that could stall the server, on ${engine.name}`, () => {
    let b: TestBackend;
    let attacker: Account;
    let bystander: Account;

    before(async () => {
      b = await startTestBackend(engine, { migrationsDir: FIXTURE_MIGRATIONS });
      attacker = await newAccount(b);
      bystander = await newAccount(b);
      // One school with many teachers: teachers -> schools -> teachers repeats them all per row.
      await b.sql(`with s as (insert into public.schools (name) values ('Big') returning id)
        insert into public.teachers (school_id, name) select s.id, 'teacher number ' || i from s, generate_series(1, ${TEACHERS}) i`);
      // Later tests compare the bystander's read with exactly this one row, so no test may add
      // another note to that account.
      await bystander.client.from('notes').insert({ day: 'd1', body: 'mine' });
      // pg_sleep keeps a statement active for a chosen time without using the processor, which
      // gives the timeout, pool and disconnect tests a predictable slow call.
      await b.sql(`create function public.nap(seconds double precision) returns void language sql as 'select pg_sleep(seconds)'`);
    });
    after(() => b.close());

    /** The bystander's own read, which must keep answering quickly while an attack runs. */
    const bystanderRead = () => timed(() => bystander.client.from('notes').select('body'));

    // From schools, the select goes down to teachers, to schools and to teachers again: three
    // embedded levels against a limit of two.
    it('embedding past two levels is refused before anything runs', async () => {
      const deep = await attacker.client.from('schools').select('name, teachers(name, schools(name, teachers(name)))');
      assert.equal(deep.status, 400);
      assert.equal(deep.error?.code, 'PGRST100');
      assert.match(String(deep.error?.details), /deeper than the 2 levels/);
      // The app's own shape, one level down, still works.
      const ok = await attacker.client.from('teachers').select('name, schools(name)').limit(1).single();
      // Every teacher belongs to the only school, so limit(1) needs no order to give a known
      // result. A to-one relation comes back as an object, not as an array.
      assert.deepEqual([ok.error, (ok.data as { schools: unknown } | null)?.schools], [null, { name: 'Big' }]);
    });

    it('plain rows past the budget are refused too, from a table and from a function, and fewer of them pass', async () => {
      // Sixty notes of 100 kB each: an honest table, just more than one answer carries.
      await b.sql(`insert into public.notes (owner_id, day, body) select $1::uuid, 'big-' || i, repeat('x', 100000) from generate_series(1, 60) i`, [attacker.id]);
      // The large notes must go even when an assertion fails, because the later tests share this
      // table.
      try {
        // Sixty bodies of 100,000 characters make 6,000,000 bytes, above the 5,242,880 that the
        // embedding test reads from the error message. The calls are wrapped in functions so that
        // they are sent one after the other.
        for (const [name, run] of [
          ['table', () => attacker.client.from('notes').select('*')],
          ['function', () => attacker.client.rpc('my_notes')],
        ] as const) {
          const { status, error } = await run();
          assert.deepEqual([status, error?.code], [413, '54000'], name);
        }
        // The days sort as text, so big-10 and big-11 come straight after big-1 and before big-2.
        // Selecting only the day also keeps the bodies out of the answer.
        const some = await attacker.client.from('notes').select('day').order('day').limit(3);
        assert.deepEqual([some.error, some.data], [null, [{ day: 'big-1' }, { day: 'big-10' }, { day: 'big-11' }]]);
        const read = await bystanderRead();
        assert.deepEqual(read.value.data, [{ body: 'mine' }]);
      } finally {
        await b.sql(`delete from public.notes where day like 'big-%'`);
      }
    });

    it('a logic tree nested past ten levels is refused as a parse error, and the server carries on', async () => {
      // The tree grows from the inside out, with or and and taking turns. A depth of 2 gives
      // and(or(name.eq.a,name.eq.b),name.eq.b).
      const tree = (depth: number) => {
        let t = 'name.eq.a';
        for (let i = 0; i < depth; i++) t = `${i % 2 ? 'and' : 'or'}(${t},name.eq.b)`;
        return t;
      };
      // Both depths must end in the same parse error, so the refusal does not depend on how far
      // past the limit the tree goes.
      for (const depth of [300, 3000]) {
        const { status, error } = await attacker.client.from('teachers').select('name').or(tree(depth));
        assert.deepEqual([status, error?.code, error?.details], [400, 'PGRST100', 'nested deeper than 10 levels']);
      }
      // Eight groups, inside the outer one that .or() adds, stay within the limit. No teacher is
      // called a or b, so a filter that really ran gives an empty list and no error.
      const fine = await attacker.client.from('teachers').select('name').or(tree(8));
      assert.deepEqual([fine.error, fine.data], [null, []]);
    });

    it('an answer that outgrows its budget stops with a 413, quickly, and the bystander is not held up', async () => {
      // This is not awaited yet, so the bystander's read below is sent while the large answer is
      // still being made.
      const attack = timed(() => attacker.client.from('teachers').select('name, schools(name, teachers(name))'));
      const read = await bystanderRead();
      const { value, ms } = await attack;
      assert.equal(value.status, 413);
      assert.equal(value.error?.code, '54000');
      assert.match(String(value.error?.message), /larger than the 5242880 bytes/);
      assert.ok(ms < 3000, `the attack took ${ms} ms`);
      assert.deepEqual([read.value.error, read.value.data], [null, [{ body: 'mine' }]]);
      assert.ok(read.ms < 3000, `the bystander waited ${read.ms} ms`);
      // The same embedding over a few rows is an ordinary answer.
      const few = await attacker.client.from('teachers').select('name, schools(name, teachers(name))').limit(2);
      assert.equal(few.error, null);
      // The limit applies to the outer rows only. Each of the two still embeds all 1500 teachers
      // of its school, and the total stays within the budget.
      assert.equal((few.data as unknown as { schools: { teachers: unknown[] } }[])[0].schools.teachers.length, TEACHERS);
    });

    // PGlite serves everything over a single connection, so a statement that cannot be interrupted
    // would make all other requests wait.
    if (engine.name === 'pglite') {
      // Each request sits in a function because this list is built while the tests are being
      // registered, before the accounts exist. The type names just the fields the assertions read,
      // so the different builders fit in one list.
      const refused: [string, () => PromiseLike<{ status: number; error: { code?: string; details?: string } | null }>][] = [
        ['a regular expression', () => attacker.client.from('teachers').select('name').filter('name', 'match', '^(a+)+$')],
        ['a case-blind regular expression', () => attacker.client.from('teachers').select('name').filter('name', 'imatch', '^(a|aa)+$')],
        ['a long like pattern', () => attacker.client.from('teachers').select('name').like('name', `${'%a'.repeat(40)}%b`)],
        ['a long ilike pattern', () => attacker.client.from('teachers').select('name').ilike('name', `${'*e'.repeat(40)}*`)],
      ];
      for (const [name, run] of refused) {
        it(`${name} is refused with the reason, since nothing could interrupt it here`, async () => {
          const { status, error } = await run();
          assert.deepEqual([status, error?.code], [400, 'PGRST127']);
          assert.match(String(error?.details), /not offered by this backend on the embedded engine/);
        });
      }
      it('a short like pattern still filters', async () => {
        // The underscore stands for exactly one character, so the pattern matches 140 to 149.
        // Number 14 is too short and 1400 too long, which leaves ten rows.
        const { data, error } = await attacker.client.from('teachers').select('name').like('name', '%number 14_');
        assert.equal(error, null);
        assert.equal(data?.length, 10);
      });
    }

    if (engine.name === 'postgres') {
      it('a statement past the timeout is cancelled, and the bystander is served meanwhile', async () => {
        // This client never signs in, so the call runs as anon.
        const anon = b.client();
        const attack = timed(() => anon.rpc('nap', { seconds: 30 }));
        // The pause lets the nap start on the server before the read is sent.
        await new Promise((r) => setTimeout(r, 200));
        const read = await bystanderRead();
        const { value, ms } = await attack;
        assert.deepEqual([value.status, value.error?.code], [500, '57014']);
        assert.match(String(value.error?.message), /statement timeout/);
        // The lower bound shows that the statement ran until its timeout and was not refused at
        // once. The upper bound shows that it was cancelled long before its thirty seconds were
        // over.
        assert.ok(ms > 2500 && ms < 8000, `anon's statement ran ${ms} ms`);
        assert.ok(read.ms < 1000, `the bystander waited ${read.ms} ms`);
      });

      it('a dozen slow statements of one account leave the pool to everyone else', async () => {
        // Without a bound per caller, ten of them would hold the pool for their three seconds.
        const attack = Promise.all(Array.from({ length: 12 }, () => attacker.client.rpc('nap', { seconds: 3 }).then((r) => r)));
        await new Promise((r) => setTimeout(r, 300));
        // The naps began about 300 ms earlier, so a read that had to wait for one to finish would
        // take around 2.7 seconds and miss the 1.5 second bound.
        const reads = await Promise.all(Array.from({ length: 3 }, () => bystanderRead()));
        for (const read of reads) {
          assert.equal(read.value.error, null);
          assert.ok(read.ms < 1500, `the bystander waited ${read.ms} ms`);
        }
        // The attacker's own statements all ran, a few at a time.
        for (const r of await attack) assert.equal(r.error, null);
      });

      it('a request whose client went away stops running on the server', async () => {
        // The counting query contains the word nap itself, so it has to leave out its own backend
        // process or the count would never reach zero.
        const running = () =>
          b.sql<{ n: number }>(`select count(*)::int as n from pg_stat_activity where state = 'active' and query like '%nap%' and pid <> pg_backend_pid()`);
        const gone = new AbortController();
        // The builder sends on first then(); start it now.
        const attack = Promise.resolve(attacker.client.rpc('nap', { seconds: 6 }).abortSignal(gone.signal));
        await new Promise((r) => setTimeout(r, 300));
        // Seeing the statement active first gives the later zero its meaning. Without this check,
        // a nap that never started would pass as one that was stopped.
        assert.equal((await running())[0].n, 1);
        gone.abort();
        // Well before its six seconds are up, the statement is gone.
        const deadline = Date.now() + 2000;
        // The count is polled every 50 ms for at most two seconds. The nap would need more than
        // five further seconds to end by itself, so reaching zero in time means it was stopped.
        while ((await running())[0].n !== 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
        assert.equal((await running())[0].n, 0);
        // The result is not examined; the wait only lets the request settle before the pool is
        // tried again.
        await attack;
        // The pool is whole again: ordinary requests still pass.
        const reads = await Promise.all(Array.from({ length: 12 }, () => bystanderRead()));
        for (const r of reads) assert.equal(r.value.error, null);
      });
    }

    it('a request whose client left before its turn is not run', async () => {
      const gone = new AbortController();
      // The signal is aborted before the builder is awaited, so the insert never has a live client
      // behind it.
      gone.abort();
      await attacker.client.from('notes').insert({ day: 'late', body: 'never' }).abortSignal(gone.signal);
      // The table decides the outcome here, since the answer to the aborted insert is not
      // examined.
      const rows = await b.sql<{ n: number }>(`select count(*)::int as n from public.notes where day = 'late'`);
      assert.equal(rows[0].n, 0);
    });
  });
}
