// One interface over embedded PGlite and a PostgreSQL pool, so the rest of the backend
// never cares which engine is underneath.
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { chmod } from 'node:fs/promises';
import pg from 'pg';

export type Param = string | null;

export interface Queryable {
  query<T = Record<string, unknown>>(text: string, params?: Param[]): Promise<T[]>;
  /** Several statements, no parameters (migrations, bootstrap). */
  exec(text: string): Promise<void>;
}

interface TransactionOptions {
  /** Aborted when the client has gone: a transaction not yet started is skipped, a running statement cancelled. */
  signal?: AbortSignal;
}

export interface Step {
  text: string;
  params?: Param[];
}

interface BatchOptions<T> extends TransactionOptions {
  /** Sees the last step's rows before the commit; throwing rolls everything back. */
  check?: (rows: T[]) => void;
}

export interface Db extends Queryable {
  readonly engine: 'pglite' | 'postgres';
  transaction<T>(fn: (q: Queryable) => Promise<T>, opts?: TransactionOptions): Promise<T>;
  /**
   * Steps run in order in one transaction; the last step's rows come back. On PostgreSQL they
   * go out together with the BEGIN and the COMMIT, so a request costs one round trip (two with
   * a check, which must see the rows before the commit is sent).
   */
  batch<T = Record<string, unknown>>(steps: Step[], opts?: BatchOptions<T>): Promise<T[]>;
  close(): Promise<void>;
}

// Debian's PostgreSQL and hosted projects both resolve unqualified extension functions.
export const SEARCH_PATH = '"$user", public, extensions';

export async function openPglite(dataDir?: string): Promise<Db> {
  const db = await PGlite.create({ dataDir, extensions: { pgcrypto } });
  // The folder holds password hashes and the signing secret: its owner alone may read it.
  if (dataDir) {
    await chmod(dataDir, 0o700).catch((e: Error) => {
      console.warn(`Could not make ${dataDir} readable by its owner only: ${e.message}`);
    });
  }
  await db.exec(`SET search_path TO ${SEARCH_PATH}`);
  const wrap = (q: Pick<PGlite, 'query' | 'exec'>): Queryable => ({
    async query<T>(text: string, params?: Param[]) {
      const res = await q.query<T>(text, params);
      return res.rows;
    },
    async exec(text: string) {
      await q.exec(text);
    },
  });
  const base = wrap(db);
  return {
    engine: 'pglite',
    ...base,
    // PGlite has one connection; its transaction() holds an exclusive lock, which serialises requests.
    // A statement there cannot be interrupted, but a request still waiting for its turn can be dropped.
    transaction: (fn, opts) =>
      db.transaction((tx) => {
        if (opts?.signal?.aborted) throw clientGone();
        return fn(wrap(tx));
      }),
    batch: <T>(steps: Step[], opts?: BatchOptions<T>) =>
      db.transaction(async (tx) => {
        if (opts?.signal?.aborted) throw clientGone();
        let rows: T[] = [];
        for (const step of steps) rows = (await tx.query<T>(step.text, step.params)).rows;
        opts?.check?.(rows);
        return rows;
      }),
    close: () => db.close(),
  };
}

/** What PostgreSQL answers for a cancelled statement; nobody is left to read it. */
export function clientGone(): Error {
  return Object.assign(new Error('canceling statement due to user request'), { code: '57014' });
}

const statementNames = new Map<string, string>();
function statementName(text: string): string | undefined {
  let name = statementNames.get(text);
  if (!name && statementNames.size < 2000) {
    name = `s${statementNames.size}`;
    statementNames.set(text, name);
  }
  return name;
}

export interface PostgresOptions {
  /** Connections this process keeps; each worker of a clustered backend has its own pool. */
  poolSize?: number;
}

// Sent in the extended protocol like every other step, so a batch is one exchange.
const BEGIN = { name: '_begin', text: 'BEGIN' };
const COMMIT = { name: '_commit', text: 'COMMIT' };
const ROLLBACK = { name: '_rollback', text: 'ROLLBACK' };

export async function openPostgres(url: string, opts: PostgresOptions = {}): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.poolSize ?? 10,
    // Queries given to a client go out without waiting for the previous answer.
    pipeline: true,
    options: `-c search_path=${SEARCH_PATH.replace(/ /g, "")}`,
  });
  // An idle client that loses its server must not crash the process.
  pool.on('error', () => {});
  const base: Queryable = {
    async query<T>(text: string, params?: Param[]) {
      const res = await pool.query(text, params);
      return res.rows as T[];
    },
    async exec(text: string) {
      await pool.query(text);
    },
  };
  // Requests repeat the same few statements: keep them prepared on each connection.
  // Their result columns never change, so a later migration only makes the server replan.
  const prepared = (text: string, params?: Param[]) => {
    const name = params?.length ? statementName(text) : undefined;
    return name ? { name, text, values: params } : { text, values: params };
  };

  /** A connection for one transaction, with the cancel-on-disconnect every request gets. */
  async function withClient<T>(signal: AbortSignal | undefined, fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    if (signal?.aborted) throw clientGone();
    const client = await pool.connect();
    if (signal?.aborted) {
      client.release();
      throw clientGone();
    }
    // A client that goes away mid-statement gets its statement cancelled, from a
    // connection of its own since the pool may be full. The connection goes back to
    // the pool only once the cancel has landed, so it never hits another request.
    const pid = (client as unknown as { processID?: number }).processID;
    let cancelling: Promise<void> | undefined;
    const cancel = () => {
      if (!pid) return;
      const canceller = new pg.Client({ connectionString: url });
      canceller.on('error', () => {});
      cancelling = canceller
        .connect()
        .then(() => canceller.query('SELECT pg_cancel_backend($1::int)', [pid]))
        .then(() => undefined, () => undefined)
        .finally(() => canceller.end().catch(() => {}));
    };
    signal?.addEventListener('abort', cancel, { once: true });
    let broken: Error | undefined;
    try {
      return await fn(client);
    } catch (e) {
      // Also after a failed batch whose COMMIT already rolled back: outside a transaction
      // ROLLBACK only warns, and its answer tells where the connection stands.
      try {
        await client.query(ROLLBACK);
      } catch (rollbackError) {
        broken = rollbackError as Error;
      }
      throw e;
    } finally {
      signal?.removeEventListener('abort', cancel);
      if (cancelling) {
        await cancelling;
        // A cancel that lands between statements leaves the connection unsure: drop it.
        broken ??= clientGone();
      }
      // Whatever happened, a connection still inside a transaction never serves another request.
      if (!broken && client.getTransactionStatus() !== 'I') broken = new Error('connection left inside a transaction');
      client.release(broken);
    }
  }

  return {
    engine: 'postgres',
    ...base,
    transaction: (fn, opts) =>
      withClient(opts?.signal, async (client) => {
        const q: Queryable = {
          async query<T>(text: string, params?: Param[]) {
            return (await client.query(prepared(text, params))).rows as T[];
          },
          async exec(text: string) {
            await client.query(text);
          },
        };
        await client.query('BEGIN');
        const out = await fn(q);
        await client.query('COMMIT');
        return out;
      }),
    batch: <T>(steps: Step[], opts?: BatchOptions<T>) =>
      withClient(opts?.signal, async (client) => {
        // A step that fails leaves the transaction aborted: the steps after it fail
        // and the COMMIT behind them only rolls back. BEGIN itself cannot fail on a
        // healthy idle connection, and a broken one fails every step after it too.
        const sent: Promise<pg.QueryResult>[] = [BEGIN, ...steps.map((s) => prepared(s.text, s.params))].map((c) => client.query(c));
        const check = opts?.check;
        if (!check) sent.push(client.query(COMMIT));
        const settled = await Promise.allSettled(sent);
        const failed = settled.find((r): r is PromiseRejectedResult => r.status === 'rejected');
        if (failed) throw failed.reason;
        const last = settled[steps.length] as PromiseFulfilledResult<pg.QueryResult>;
        const rows = last.value.rows as T[];
        if (check) {
          check(rows);
          await client.query(COMMIT);
        }
        return rows;
      }),
    close: () => pool.end(),
  };
}
