// A request's steps run as one transaction however they travel to the database: a step that
// fails, or a check that refuses the rows, leaves nothing behind, not even on the connection
// the next request gets.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openPglite, openPostgres, type Db, type Step } from '../src/db';
import { testEngines, throwawayDatabase } from '../src/testing';

/**
 * The third argument of set_config is true, so role and claims last only as long as the
 * transaction. This is why the step must travel in the same batch as the writes it governs.
 */
const asAnon: Step = { text: "SELECT set_config('role', $1::text, true), set_config('request.jwt.claims', $2::text, true)", params: ['anon', '{"role":"anon"}'] };
const insert = (v: string): Step => ({ text: 'INSERT INTO public.items (v) VALUES ($1::text) RETURNING v', params: [v] });
/**
 * The statement itself is valid; the zero bound to it makes it fail, so the error comes after the
 * steps placed before it.
 */
const failing: Step = { text: 'SELECT 1 / $1::int AS x', params: ['0'] };

async function open(engine: ReturnType<typeof testEngines>[number]): Promise<{ db: Db; dispose: () => Promise<void> }> {
  if (engine.name === 'pglite') {
    const db = await openPglite();
    return { db, dispose: () => db.close() };
  }
  const database = await throwawayDatabase(engine.adminUrl, 'batch');
  // One connection, so every batch reuses the one before it.
  const db = await openPostgres(database.url, { poolSize: 1 });
  return {
    db,
    // PostgreSQL refuses an ordinary DROP DATABASE while a session is connected, so the pool
    // closes first.
    dispose: async () => {
      await db.close();
      await database.drop();
    },
  };
}

for (const engine of testEngines()) {
  describe(`one request's transaction on ${engine.name}`, () => {
    let db: Db;
    let dispose: () => Promise<void>;
    // This read goes through query, outside any batch, and sets no role of its own.
    const stored = async () => (await db.query<{ v: string }>('SELECT v FROM public.items ORDER BY v')).map((r) => r.v);

    before(async () => {
      ({ db, dispose } = await open(engine));
      // Roles belong to the whole PostgreSQL server, so anon may already exist in a new database,
      // and CREATE ROLE has no IF NOT EXISTS. RETURNING needs the SELECT grant; DELETE is withheld
      // for the permission case below.
      await db.exec(`DO $$ BEGIN
        IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'anon') THEN CREATE ROLE anon NOLOGIN; END IF;
      END $$;
      CREATE TABLE public.items (v text PRIMARY KEY);
      GRANT SELECT, INSERT ON public.items TO anon;`);
    });
    after(() => dispose());

    // The rows a and b stay in the table and are the baseline the later tests compare with, so
    // this test has to run first.
    it('commits every step and answers with the last one', async () => {
      const rows = await db.batch<{ v: string }>([asAnon, insert('a'), insert('b')]);
      assert.deepEqual(rows, [{ v: 'b' }]);
      assert.deepEqual(await stored(), ['a', 'b']);
    });

    // Each entry holds a name, the steps, an optional check on the rows, and the expected error.
    // The second case inserts d and then a again, so the primary key refuses the batch and d must
    // vanish too.
    const refusals: [string, Step[], ((rows: unknown[]) => void) | undefined, RegExp][] = [
      ['a step after the write fails', [asAnon, insert('c'), failing], undefined, /division by zero/],
      ['the write itself fails', [asAnon, insert('d'), insert('a')], undefined, /duplicate key/],
      ['the role may not do it', [asAnon, insert('e'), { text: 'DELETE FROM public.items WHERE v = $1::text', params: ['a'] }], undefined, /permission denied/],
      [
        'the check refuses the rows',
        [asAnon, insert('f')],
        () => {
          throw new Error('not exactly one row');
        },
        /not exactly one row/,
      ],
    ];
    for (const [name, steps, check, error] of refusals) {
      it(`keeps nothing when ${name}, and the next request starts clean`, async () => {
        await assert.rejects(db.batch(steps, { check }), error);
        assert.deepEqual(await stored(), ['a', 'b']);
        // No transaction was left open (its row would show above, on this same connection),
        // and the role and claims of the refused request are gone.
        const [state] = await db.batch<{ role: string; claims: string | null }>([
          { text: "SELECT current_user AS role, current_setting('request.jwt.claims', true) AS claims" },
        ]);
        assert.notEqual(state.role, 'anon');
        // Once a transaction-local custom setting ends, PostgreSQL may report it as an empty
        // string instead of null, so the test accepts either.
        assert.ok(!state.claims, `claims left: ${state.claims}`);
      });
    }

    it('a request whose client has already gone runs nothing', async () => {
      // The signal is aborted before batch is called. 57014 is PostgreSQL's code for a cancelled
      // query, and a committed insert would show up as g in the next line.
      const gone = AbortSignal.abort();
      await assert.rejects(db.batch([asAnon, insert('g')], { signal: gone }), { code: '57014' });
      assert.deepEqual(await stored(), ['a', 'b']);
    });
  });
}
