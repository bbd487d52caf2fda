// `npm run bench:backend`: what the local backend adds to plain SQL, per request, on PGlite and
// (with TEST_DATABASE_URL, e.g. under tools/with-postgres.sh) on PostgreSQL.
// Each operation runs through supabase-js against the in-process handler, and the same statement
// runs directly on the same database: once wrapped as the backend wraps it (a transaction with the
// caller's role and claims), once bare. Figures are from one run; ratios are what to compare.
import { createClient } from '@supabase/supabase-js';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { createBackend, type Backend } from '../backend/src/index';
import { throwawayDatabase } from '../backend/src/testing';

const WARMUP = Number(process.env.BENCH_WARMUP ?? 100);
/**
 * Must be at least 1: without samples percentile returns undefined and formatting the figure
 * throws.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 500);
/**
 * Seeded lists are numbered 1 to 100 with 30 rows each, 3,000 rows in all. The upsert uses list
 * 101 and the inserts start at 1001, so the writes stay clear of the rows being read.
 */
const LISTS = 100;
const PER_LIST = 30;

/**
 * The owner default lets the client insert without sending owner_id, and the unique pair is the
 * conflict target of the upsert. The policy applies to the authenticated role, so its cost shows
 * in the backend and tx figures.
 */
const SCHEMA = `
create table public.bench_items (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null default auth.uid(),
  list_id integer not null,
  position integer not null,
  title text not null,
  done boolean not null default false,
  created_at timestamptz not null default now(),
  unique (list_id, position)
);
create index bench_items_list on public.bench_items (list_id);
alter table public.bench_items enable row level security;
create policy bench_own on public.bench_items for all to authenticated
  using (owner_id = auth.uid()) with check (owner_id = auth.uid());
`;

/**
 * All calls must reach the same database session, because BEGIN, the statement and COMMIT are sent
 * as separate queries.
 */
interface Direct {
  query(text: string, params?: string[]): Promise<unknown[]>;
  close(): Promise<void>;
}

interface Engine {
  name: string;
  backend: Backend;
  direct: Direct;
  dispose(): Promise<void>;
}

/**
 * The direct side shares the backend's connection, so its close does nothing and dispose closes
 * the backend alone. The migrations path is a bare folder name under the temp directory; run
 * creates the one table that is measured.
 */
async function pglite(): Promise<Engine> {
  const backend = await createBackend({ memory: true, migrationsDir: join(tmpdir(), 'no-migrations') });
  // PGlite has one session, so the superuser helper is the same database connection.
  const direct: Direct = { query: (t, p) => backend.sql(t, p), close: async () => {} };
  return { name: 'PGlite', backend, direct, dispose: () => backend.close() };
}

async function postgres(adminUrl: string): Promise<Engine> {
  const database = await throwawayDatabase(adminUrl, 'bench');
  const backend = await createBackend({ databaseUrl: database.url, migrationsDir: join(tmpdir(), 'no-migrations') });
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  const direct: Direct = {
    query: async (t, p) => (await client.query(t, p)).rows,
    close: () => client.end(),
  };
  return {
    name: 'PostgreSQL',
    backend,
    direct,
    // Both connections end before the drop, since PostgreSQL refuses to drop a database that still
    // has sessions.
    dispose: async () => {
      await client.end();
      await backend.close();
      await database.drop();
    },
  };
}

/**
 * Expects ascending input. With 500 samples p95 takes index 475 and p50 index 250; the cap keeps p
 * = 100 on the last element.
 */
function percentile(sorted: number[], p: number) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Requests run one after another, so a sample holds no queueing. The index goes on counting after
 * the warm-up (100, 101, ...), so timed requests move on to further keys instead of starting again
 * at the first.
 */
async function time(fn: (i: number) => Promise<unknown>) {
  for (let i = 0; i < WARMUP; i++) await fn(i);
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = process.hrtime.bigint();
    await fn(WARMUP + i);
    // The subtraction is done on bigint nanoseconds and only the small difference becomes a
    // number, in milliseconds.
    samples.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  // The comparator is needed: a plain sort compares as text and would put 10.2 before 9.1.
  samples.sort((a, b) => a - b);
  return { p50: percentile(samples, 50), p95: percentile(samples, 95) };
}

/**
 * The order matters: the table first, then the sign-up that yields the owner id, then the rows
 * owned by that user, then the statistics, and only then the timing.
 */
async function run(engine: Engine) {
  const { backend, direct } = engine;
  await backend.sql(SCHEMA);
  const client = createClient(backend.url, backend.anonKey, {
    global: { fetch: backend.fetch },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: {
      transport: class {
        /**
         * Makes any attempt to open a realtime connection fail loudly.
         */
        constructor() {
          throw new Error('realtime is not used');
        }
      } as never,
    },
  });
  const signUp = await client.auth.signUp({ email: `bench-${randomBytes(4).toString('hex')}@example.com`, password: 'bench-password' });
  if (signUp.error || !signUp.data.session) throw new Error(`sign-up failed: ${signUp.error?.message}`);
  const uid = signUp.data.user!.id;
  // Decodes the middle part of the access token. Setting the same claims by hand makes auth.uid()
  // give this user in the tx runs, so the policy lets through the same rows as for the backend.
  const claims = JSON.stringify(JSON.parse(Buffer.from(signUp.data.session.access_token.split('.')[1], 'base64url').toString()));

  await backend.sql(
    `insert into public.bench_items (owner_id, list_id, position, title)
     select $1::uuid, l, p, 'item ' || l || '-' || p from generate_series(1, ${LISTS}) l, generate_series(1, ${PER_LIST}) p`,
    [uid],
  );
  // The ids are random, so walking them in id order jumps about the table instead of following
  // insertion order.
  const ids = (await backend.sql<{ id: string }>('select id::text as id from public.bench_items order by id')).map((r) => r.id);
  // Gives the planner statistics for the new rows before the first statement is timed.
  await backend.sql('analyze public.bench_items');

  // The transaction the backend runs around every request, done by hand.
  const asUser = async (text: string, params: string[]) => {
    await direct.query('BEGIN');
    try {
      // The third argument, true, limits both settings to this transaction. Without it the role
      // would stay on the session and the bare runs would no longer be bare.
      await direct.query("SELECT set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)", [claims]);
      const rows = await direct.query(text, params);
      await direct.query('COMMIT');
      return rows;
    } catch (e) {
      // A failed statement leaves the transaction aborted; without the rollback every later query
      // on this session would fail too.
      await direct.query('ROLLBACK');
      throw e;
    }
  };

  // Shared by the backend, tx and bare passes, so no list_id comes twice and the unique pair never
  // collides. With the defaults, 3 x 600 inserts use 1001 to 2800.
  let insertSeq = 0;
  const upsertRows = Array.from({ length: 20 }, (_, i) => ({ owner_id: uid, list_id: LISTS + 1, position: i + 1, title: `u${i}` }));
  // Numbers four placeholders per row: row 0 has $1 to $4, row 1 has $5 to $8, up to $80. The
  // parameters below must be flattened in the same column order. The first call inserts the 20
  // rows; later ones update them.
  const upsertSql = `insert into public.bench_items (owner_id, list_id, position, title) values ${upsertRows
    .map((_, i) => `($${i * 4 + 1}::uuid, $${i * 4 + 2}::int, $${i * 4 + 3}::int, $${i * 4 + 4})`)
    .join(', ')} on conflict (list_id, position) do update set title = excluded.title, owner_id = excluded.owner_id`;
  const upsertParams = upsertRows.flatMap((r) => [r.owner_id, String(r.list_id), String(r.position), r.title]);
  // supabase-js reports a failure in the result instead of throwing. Without this check a failing
  // request would be timed as a good one.
  const must = async (p: PromiseLike<{ error: unknown }>) => {
    const { error } = await p;
    if (error) throw new Error(JSON.stringify(error));
  };

  const ops: { name: string; viaBackend: (i: number) => Promise<unknown>; sql: string; params: (i: number) => string[] }[] = [
    {
      name: 'select one row by key',
      viaBackend: (i) => must(client.from('bench_items').select('*').eq('id', ids[i % ids.length]).single()),
      sql: 'select * from public.bench_items where id = $1',
      params: (i) => [ids[i % ids.length]],
    },
    {
      name: 'list of 30 rows (index)',
      viaBackend: (i) => must(client.from('bench_items').select('*').eq('list_id', (i % LISTS) + 1).order('position')),
      sql: 'select * from public.bench_items where list_id = $1 order by position',
      params: (i) => [String((i % LISTS) + 1)],
    },
    {
      name: 'insert one row',
      viaBackend: () => {
        insertSeq++;
        return must(client.from('bench_items').insert({ list_id: 1000 + insertSeq, position: 1, title: 'new' }));
      },
      sql: 'insert into public.bench_items (owner_id, list_id, position, title) values ($1, $2, 1, $3)',
      params: () => {
        insertSeq++;
        return [uid, String(1000 + insertSeq), 'new'];
      },
    },
    {
      name: 'upsert 20 rows (merge)',
      viaBackend: () => must(client.from('bench_items').upsert(upsertRows, { onConflict: 'list_id,position' })),
      sql: upsertSql,
      params: () => upsertParams,
    },
  ];

  const results = [];
  // The three forms of an operation are timed back to back. Rows written by one pass stay in the
  // table for the next, so changing the order of the operations changes what the later ones run
  // against.
  for (const op of ops) {
    const backendTime = await time(op.viaBackend);
    const txTime = await time((i) => asUser(op.sql, op.params(i)));
    const bareTime = await time((i) => direct.query(op.sql, op.params(i)));
    results.push({ op: op.name, backendTime, txTime, bareTime });
  }
  return results;
}

const f = (n: number) => n.toFixed(3).padStart(7);
const r = (a: number, b: number) => `${(a / b).toFixed(2)}x`.padStart(6);

async function main() {
  // Holds functions, not engines, so a database is opened only when its turn comes, after the one
  // before was disposed of.
  const engines: (() => Promise<Engine>)[] = [pglite];
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (adminUrl) engines.push(() => postgres(adminUrl));
  else console.log('TEST_DATABASE_URL is not set: PostgreSQL is skipped (run under tools/with-postgres.sh).');
  console.log(`${RUNS} timed requests per figure after ${WARMUP} warm-up; milliseconds per request.`);
  console.log('backend = supabase-js -> in-process handler; tx = same statement in the backend\'s role/claims transaction; bare = statement alone\n');
  for (const make of engines) {
    const engine = await make();
    try {
      const results = await run(engine);
      console.log(`${engine.name}`);
      console.log(
        `  ${'operation'.padEnd(26)} ${'backend p50'.padStart(11)} ${'p95'.padStart(7)} | ${'tx p50'.padStart(7)} ${'p95'.padStart(7)} | ${'bare p50'.padStart(8)} ${'p95'.padStart(7)} | ${'/tx p50'.padStart(7)} ${'p95'.padStart(6)} | ${'/bare p50'.padStart(9)} ${'p95'.padStart(6)}`,
      );
      for (const x of results) {
        console.log(
          `  ${x.op.padEnd(26)} ${f(x.backendTime.p50).padStart(11)} ${f(x.backendTime.p95)} | ${f(x.txTime.p50)} ${f(x.txTime.p95)} | ${f(x.bareTime.p50).padStart(8)} ${f(x.bareTime.p95)} | ${r(x.backendTime.p50, x.txTime.p50).padStart(7)} ${r(x.backendTime.p95, x.txTime.p95)} | ${r(x.backendTime.p50, x.bareTime.p50).padStart(9)} ${r(x.backendTime.p95, x.bareTime.p95)}`,
        );
      }
      console.log('');
    } finally {
      // Runs after a failure too, so a throwaway database is not left behind.
      await engine.dispose();
    }
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
