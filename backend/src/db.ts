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

export interface TransactionOptions {
  /** Aborted when the client has gone: a transaction not yet started is skipped, a running statement cancelled. */
  signal?: AbortSignal;
}

export interface Db extends Queryable {
  readonly engine: 'pglite' | 'postgres';
  transaction<T>(fn: (q: Queryable) => Promise<T>, opts?: TransactionOptions): Promise<T>;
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

export async function openPostgres(url: string): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: 10, options: `-c search_path=${SEARCH_PATH.replace(/ /g, "")}` });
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
  return {
    engine: 'postgres',
    ...base,
    async transaction(fn, opts) {
      const signal = opts?.signal;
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
      const q: Queryable = {
        async query<T>(text: string, params?: Param[]) {
          // Requests repeat the same few statements: keep them prepared on each connection.
          // Their result columns never change, so a later migration only makes the server replan.
          const name = params?.length ? statementName(text) : undefined;
          const res = await client.query(name ? { name, text, values: params } : { text, values: params });
          return res.rows as T[];
        },
        async exec(text: string) {
          await client.query(text);
        },
      };
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const out = await fn(q);
        await client.query('COMMIT');
        return out;
      } catch (e) {
        try {
          await client.query('ROLLBACK');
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
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
}
