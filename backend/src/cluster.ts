// On a PostgreSQL server the backend's own JavaScript is what limits it, so it runs a worker
// per core: node:cluster shares the listening socket, each worker has its own pool, and the
// primary prepares the schema and the signing secret once and keeps the auth counters all
// workers share. PGlite is one in-process database and stays in one process.
import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';
import { authWindows } from './auth';
import { LocalCounters, SharedCounters, shareCounters } from './counters';
import { SharedGate, shareGate, Slots } from './gate';
import { createBackend, serve, type BackendOptions } from './index';
import { STATEMENTS_PER_CALLER } from './rest';
import type { SecretSource } from './secret';

// Connections the workers share between them; each keeps a few more than one caller may hold.
const TOTAL_CONNECTIONS = 40;
const MIN_POOL = 5;

export interface ListenOptions {
  port: number;
  hostname: string;
  backend: BackendOptions;
}

/** Workers to run: BACKEND_WORKERS, else one per core on PostgreSQL and one on PGlite. */
export function workerCount(env: Record<string, string | undefined>): number {
  const memory = env.BACKEND_MEMORY === '1';
  if (!env.DATABASE_URL || memory) return 1;
  const asked = env.BACKEND_WORKERS;
  if (asked !== undefined && asked !== '') {
    const n = Number(asked);
    if (!Number.isInteger(n) || n < 1) throw new Error(`BACKEND_WORKERS must be a whole number of at least 1 (it is "${asked}")`);
    return n;
  }
  return availableParallelism();
}

export const poolPerWorker = (workers: number) => Math.max(MIN_POOL, Math.ceil(TOTAL_CONNECTIONS / workers));

type Stop = () => Promise<void>;

/** The primary: prepares once, starts the workers, answers for them once they all listen. */
export async function runPrimary(workers: number, opts: ListenOptions): Promise<{ url: string; notice: string | null; anonKey: string; stop: Stop }> {
  // Bootstrap, migrations and the stored secret happen here once, never in parallel in the workers.
  const prepared = await createBackend(opts.backend);
  const anonKey = prepared.anonKey;
  // Handed over the cluster's channel, never through the environment or a file.
  const secret = { secret: prepared.signingSecret(), source: prepared.secretSource };
  await prepared.close();
  const counters = new LocalCounters(authWindows(process.env.AUTH_CLIENT_LIMITS !== 'off'));
  // One count of running statements per caller, whichever worker runs them.
  const slots = new Slots(STATEMENTS_PER_CALLER);
  let stopping = false;
  const env = { BACKEND_POOL: String(poolPerWorker(workers)) };
  const start = () => {
    const w = cluster.fork(env);
    shareCounters(w, counters);
    shareGate(w, slots);
    // Asked for once the worker listens for the answer: a message sent earlier would be lost.
    w.on('message', (m: { wantsSecret?: boolean }) => m?.wantsSecret && w.send({ secret }));
    return w;
  };
  const first = Array.from({ length: workers }, start);
  const ready = await Promise.all(
    first.map(
      (w) =>
        new Promise<{ url: string; notice: string | null }>((ok, fail) => {
          w.on('message', (m: { listening?: string; notice?: string | null }) => m.listening && ok({ url: m.listening, notice: m.notice ?? null }));
          w.once('exit', (code) => fail(new Error(`a backend worker stopped before it listened (${code})`)));
        }),
    ),
  ).catch((e: Error) => {
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.kill();
    throw e;
  });
  // A worker that dies later is replaced; the others go on serving meanwhile.
  // One that keeps dying (the database gone, say) stops the whole backend instead of looping.
  let recent: number[] = [];
  cluster.on('exit', (w, code, signal) => {
    if (stopping) return;
    const now = Date.now();
    recent = [...recent.filter((t) => t > now - 30_000), now];
    if (recent.length > workers + 5) {
      console.error(`backend workers keep stopping (the last: ${signal ?? code}); stopping the backend`);
      void stop().then(() => process.exit(1));
      return;
    }
    console.error(`backend worker ${w.process.pid} stopped (${signal ?? code}); starting another`);
    start();
  });
  const stop: Stop = async () => {
    stopping = true;
    const live = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
    await Promise.all(live.map((w) => new Promise<void>((ok) => (w.once('exit', () => ok()), w.kill('SIGTERM')))));
  };
  return { ...ready[0], anonKey, stop };
}

/** A worker: its own pool, the primary's counters, the shared socket. */
export async function runWorker(opts: ListenOptions): Promise<void> {
  const secret = await new Promise<{ secret: string; source: SecretSource }>((ok) => {
    const take = (m: { secret?: { secret: string; source: SecretSource } }) => {
      if (!m?.secret) return;
      process.off('message', take);
      ok(m.secret);
    };
    process.on('message', take);
    process.send?.({ wantsSecret: true });
  });
  const backend = await createBackend({
    ...opts.backend,
    secret,
    prepared: true,
    poolSize: Number(process.env.BACKEND_POOL) || undefined,
    counters: new SharedCounters(),
    gate: new SharedGate(),
  });
  const server = await serve(backend, { port: opts.port, hostname: opts.hostname });
  const stop = async () => {
    await server.close().catch(() => {});
    await backend.close();
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', () => {}); // the primary decides, and sends SIGTERM
  // An orphaned worker (its primary killed outright) does not keep the port.
  process.on('disconnect', stop);
  process.send?.({ listening: server.url, notice: server.notice });
}

export const isWorker = () => cluster.isWorker;
