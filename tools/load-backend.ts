// `npx tsx tools/load-backend.ts` (under tools/with-postgres.sh for the PostgreSQL rows): single-row
// reads through HTTP against the backend as `npm run backend` starts it, at several numbers of
// open connections. On PostgreSQL it runs once with one worker (the baseline) and once with a
// worker per core, and prints the two side by side with their ratio; PGlite runs in its one process.
// Settings: LOAD_SECONDS (per figure, default 5), LOAD_CONNECTIONS (default 1,10,50),
// LOAD_WORKERS (the clustered run, default one per core), LOAD_CLIENT_THREADS (default a quarter of the cores).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';

import { throwawayDatabase } from '../backend/src/testing';

/**
 * Measures how fast the backend answers reads of one row. For each configuration, series starts a
 * backend process, signs up a user, inserts rows and calls measure once per connection count, then
 * stops the process. The reads themselves run in worker threads fed from the CLIENT source string,
 * and their latencies come back as messages that measure merges into one Figure. main writes the
 * migration to a temporary folder that all the backends share, and removes it at the end.
 */
const SECONDS = Number(process.env.LOAD_SECONDS ?? 5);
const CONNECTIONS = (process.env.LOAD_CONNECTIONS ?? '1,10,50').split(',').map(Number);
const CLUSTER = Number(process.env.LOAD_WORKERS ?? availableParallelism());
/**
 * Keep this a multiple of 500: fill inserts whole batches of 500, so 3000 gives six batches, while
 * 3200 would give seven and 3500 rows.
 */
const ROWS = 3000;
// The load comes from threads of its own, so the client is not what runs out of a core.
const CLIENT_THREADS = Number(process.env.LOAD_CLIENT_THREADS) || Math.min(8, Math.max(1, Math.floor(availableParallelism() / 4)));

/**
 * owner_id defaults to the signed-in user, so fill can post titles alone. The policy then hides
 * the rows from anyone else, and the reads must carry the same user's token.
 */
const MIGRATION = `
create table public.load_items (id uuid primary key default gen_random_uuid(), owner_id uuid not null default auth.uid(), title text not null);
alter table public.load_items enable row level security;
create policy load_own on public.load_items for all to authenticated using (owner_id = auth.uid()) with check (owner_id = auth.uid());
`;

// Plain JavaScript for the load threads: each keeps its share of the connections busy until the deadline.
const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, headers, ids, connections, until } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const target = new URL(url);
const latencies = [];
let errors = 0;
function one(id) {
  return new Promise((ok) => {
    const t = process.hrtime.bigint();
    const req = http.request({ host: target.hostname, port: target.port, path: '/rest/v1/load_items?select=id,title&id=eq.' + id, headers, agent }, (res) => {
      res.resume();
      res.on('end', () => {
        if (res.statusCode !== 200) errors++;
        latencies.push(Number(process.hrtime.bigint() - t) / 1e6);
        ok();
      });
    });
    req.on('error', () => { errors++; ok(); });
    req.end();
  });
}
async function loop(k) {
  let i = k;
  while (Date.now() < until) await one(ids[(i += connections) % ids.length]);
}
Promise.all(Array.from({ length: connections }, (_, k) => loop(k))).then(() => {
  agent.destroy();
  parentPort.postMessage({ latencies, errors });
});
`;

/**
 * Latencies are in milliseconds. An answer with a status other than 200 counts in both errors and
 * rps; a request that failed outright has no latency and counts only in errors.
 */
interface Figure {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/**
 * Resolves once the output shows the anon key. Port 0 lets the system pick a free port, so the
 * address is known only from what the child prints, and it has to be printed no later than the
 * key.
 */
async function startBackend(env: Record<string, string>): Promise<{ child: ChildProcess; url: string; key: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(__dirname, '..', 'backend', 'src', 'main.ts')], {
    env: { ...process.env, PORT: '0', JWT_SECRET: '', AUTH_CLIENT_LIMITS: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  await new Promise<void>((ok, fail) => {
    child.stdout!.on('data', (d) => {
      out += d;
      if (/anon key: \S+/.test(out)) ok();
    });
    child.stderr!.on('data', (d) => (out += d));
    // An exit before the key appears fails the start, with everything printed so far on both
    // streams in the message.
    child.once('exit', (code) => fail(new Error(`the backend stopped (${code}):\n${out}`)));
  });
  // From here on an exit is no longer a failed start; stop adds its own listener later.
  child.removeAllListeners('exit');
  child.stdout!.resume();
  return { child, url: /(http:\/\/127\.0\.0\.1:\d+)/.exec(out)![1], key: /anon key: (\S+)/.exec(out)![1] };
}

async function stop(child: ChildProcess) {
  // The exit event does not fire a second time, so waiting for it on a child that already exited
  // would hang.
  if (child.exitCode !== null) return;
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
}

async function post(url: string, path: string, headers: Record<string, string>, body: unknown) {
  const res = await fetch(`${url}${path}`, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  // A failed sign-up or insert ends the run here, before anything is measured on incomplete data.
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json() as Promise<unknown>;
}

/** A user with ROWS rows of their own; the ids to read. */
async function fill(url: string, key: string) {
  const anon = { apikey: key, authorization: `Bearer ${key}` };
  const session = (await post(url, '/auth/v1/signup', anon, { email: `load-${randomBytes(4).toString('hex')}@example.com`, password: 'load-password' })) as { access_token: string };
  // The user's token replaces the anon key as bearer while apikey stays the same; measure sends
  // these same headers with each read.
  const headers = { apikey: key, authorization: `Bearer ${session.access_token}` };
  const ids: string[] = [];
  for (let i = 0; i < ROWS; i += 500) {
    // The prefer header makes the insert answer with the new rows, which is how the ids are
    // collected without a second query.
    const rows = (await post(url, '/rest/v1/load_items?select=id', { ...headers, prefer: 'return=representation' }, Array.from({ length: 500 }, (_, j) => ({ title: `item ${i + j}` })))) as { id: string }[];
    ids.push(...rows.map((r) => r.id));
  }
  return { headers, ids };
}

/**
 * The thread posts one message when all its loops are done. workerData is copied into the thread,
 * so it must hold plain data only.
 */
function runThread(data: object): Promise<{ latencies: number[]; errors: number }> {
  return new Promise((ok, fail) => {
    const w = new Worker(CLIENT, { eval: true, workerData: data });
    w.once('message', ok);
    w.once('error', fail);
  });
}

async function measure(url: string, headers: Record<string, string>, ids: string[], connections: number): Promise<Figure> {
  // No more threads than connections, or some would have a share of zero.
  const threads = Math.min(CLIENT_THREADS, connections);
  const warm = Date.now() + 1000;
  // Warm-up whose results are dropped, so rounding up is good enough: 10 connections on 4 threads
  // become 3 each, 12 in all.
  await Promise.all(Array.from({ length: threads }, () => runThread({ url, headers, ids, connections: Math.ceil(connections / threads), until: warm })));
  // An absolute time, so all threads stop on the same deadline. A request under way at that moment
  // is still finished and counted.
  const until = Date.now() + SECONDS * 1000;
  // The remainder goes to the first threads so the total is exact: 10 connections on 4 threads
  // give 3, 3, 2, 2.
  const shares = Array.from({ length: threads }, (_, t) => Math.floor(connections / threads) + (t < connections % threads ? 1 : 0));
  const results = await Promise.all(shares.map((n) => runThread({ url, headers, ids, connections: n, until })));
  // The comparator is needed because the default sort compares numbers as text, placing 10 before
  // 9.
  const all = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  // With 250 samples p50 is index 125 and p99 index 247. With no samples the result is NaN.
  const at = (p: number) => all[Math.min(all.length - 1, Math.floor(p * all.length))] ?? NaN;
  return { rps: all.length / SECONDS, p50: at(0.5), p99: at(0.99), errors: results.reduce((n, r) => n + r.errors, 0) };
}

async function series(env: Record<string, string>): Promise<Figure[]> {
  const { child, url, key } = await startBackend(env);
  try {
    const { headers, ids } = await fill(url, key);
    const figures: Figure[] = [];
    // One count after another on the same backend and rows, so the measurements do not compete
    // with each other.
    for (const c of CONNECTIONS) figures.push(await measure(url, headers, ids, c));
    return figures;
  } finally {
    await stop(child);
  }
}

/**
 * One decimal below 100 and none from there on: 12.34 prints as 12.3 and 1234.4 as 1234, padded on
 * the left to the column width.
 */
const n = (x: number, w = 8) => x.toFixed(x < 100 ? 1 : 0).padStart(w);
const line = (f: Figure) => `${n(f.rps)} ${n(f.p50, 7)} ${n(f.p99, 7)}${f.errors ? ` (${f.errors} errors)` : ''}`;

async function main() {
  const migrations = await mkdtemp(join(tmpdir(), 'load-migrations-'));
  await writeFile(join(migrations, '0001_load.sql'), MIGRATION);
  try {
    console.log(`${SECONDS} s per figure after 1 s of warm-up; single-row reads by key as a signed-in user; ${CLIENT_THREADS} client threads.`);
    console.log('reads/s, then p50 and p99 latency in ms\n');
    // These settings are spread over process.env in startBackend, so they win over values exported
    // in the shell.
    const pglite = await series({ BACKEND_MEMORY: '1', DATABASE_URL: '', MIGRATIONS_DIR: migrations });
    console.log('PGlite (one process)');
    console.log(`  ${'connections'.padEnd(12)} ${'reads/s'.padStart(8)} ${'p50'.padStart(7)} ${'p99'.padStart(7)}`);
    CONNECTIONS.forEach((c, i) => console.log(`  ${String(c).padEnd(12)} ${line(pglite[i])}`));

    const adminUrl = process.env.TEST_DATABASE_URL;
    if (!adminUrl) {
      console.log('\nTEST_DATABASE_URL is not set: PostgreSQL is skipped (run under tools/with-postgres.sh).');
      // The finally block still runs on this return and removes the migrations folder.
      return;
    }
    const pgSeries = async (workers: number) => {
      const database = await throwawayDatabase(adminUrl, 'load');
      try {
        return await series({ DATABASE_URL: database.url, BACKEND_MEMORY: '', BACKEND_WORKERS: String(workers), MIGRATIONS_DIR: migrations });
      } finally {
        // series has stopped its backend by now, so the database is dropped after its user is
        // gone.
        await database.drop();
      }
    };
    const one = await pgSeries(1);
    const many = await pgSeries(CLUSTER);
    console.log(`\nPostgreSQL: one worker (one core) | ${CLUSTER} workers | ratio of reads/s`);
    console.log(`  ${'connections'.padEnd(12)} ${'reads/s'.padStart(8)} ${'p50'.padStart(7)} ${'p99'.padStart(7)} | ${'reads/s'.padStart(8)} ${'p50'.padStart(7)} ${'p99'.padStart(7)} | ratio`);
    // The ratio compares the same connection count: 5000 reads/s with one worker and 15000 with
    // many print 3.00x.
    CONNECTIONS.forEach((c, i) => console.log(`  ${String(c).padEnd(12)} ${line(one[i])} | ${line(many[i])} | ${(many[i].rps / one[i].rps).toFixed(2)}x`));
  } finally {
    await rm(migrations, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
