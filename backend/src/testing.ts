// Test harness: a fresh backend per suite on PGlite (in memory) or on a throwaway PostgreSQL database.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { createBackend, type Backend } from './index';

export type Engine = { name: 'pglite' } | { name: 'postgres'; adminUrl: string };

export type TestBackend = Backend & {
  /** The secret this backend signs with, so tests can forge tokens it must accept or refuse. */
  jwtSecret: string;
  client(opts?: { accessToken?: string }): SupabaseClient;
};

export function testEngines(): Engine[] {
  const engines: Engine[] = [{ name: 'pglite' }];
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (adminUrl) engines.push({ name: 'postgres', adminUrl });
  return engines;
}

// The app never opens a realtime socket; Node 20 has no WebSocket for it anyway.
class NoRealtime {
  constructor() {
    throw new Error('realtime is not used');
  }
}

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
}

function withDatabase(adminUrl: string, name: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function admin<T>(adminUrl: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

export interface ThrowawayDatabase {
  url: string;
  drop(): Promise<void>;
}

/** An empty database of its own on the server at `adminUrl`, for one suite or one run. */
export async function throwawayDatabase(adminUrl: string, prefix: string): Promise<ThrowawayDatabase> {
  // Only [a-z0-9_] in the name, so it is safe to write into CREATE/DROP DATABASE.
  if (!/^[a-z][a-z_]*$/.test(prefix)) throw new Error(`database prefix ${JSON.stringify(prefix)}: lower-case letters and _ only`);
  const name = `${prefix}_${randomBytes(8).toString('hex')}`;
  await admin(adminUrl, (c) => c.query(`CREATE DATABASE ${name}`));
  return {
    url: withDatabase(adminUrl, name),
    drop: () => admin(adminUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}

/**
 * `clientLimits`: the per-client limits, off unless asked for, since every request of the
 * in-process handler comes from the one client "local".
 */
export async function startTestBackend(engine: Engine, opts: { migrationsDir?: string; clientLimits?: boolean; redirectUrls?: string[] } = {}): Promise<TestBackend> {
  let backend: Backend;
  const jwtSecret = randomBytes(32).toString('hex');
  let drop: (() => Promise<void>) | undefined;
  if (engine.name === 'postgres') {
    const database = await throwawayDatabase(engine.adminUrl, 'test');
    drop = database.drop;
    try {
      backend = await createBackend({ databaseUrl: database.url, migrationsDir: opts.migrationsDir, jwtSecret, clientLimits: opts.clientLimits ?? false, redirectUrls: opts.redirectUrls });
    } catch (e) {
      await drop();
      throw e;
    }
  } else {
    backend = await createBackend({ memory: true, databaseUrl: undefined, migrationsDir: opts.migrationsDir, jwtSecret, clientLimits: opts.clientLimits ?? false, redirectUrls: opts.redirectUrls });
  }
  return {
    ...backend,
    jwtSecret,
    client(clientOpts: { accessToken?: string } = {}) {
      return createClient(backend.url, backend.anonKey, {
        global: {
          fetch: backend.fetch,
          headers: clientOpts.accessToken ? { Authorization: `Bearer ${clientOpts.accessToken}` } : {},
        },
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, storage: memoryStorage() },
        realtime: { transport: NoRealtime as never },
      });
    },
    async close() {
      await backend.close();
      await drop?.();
    },
  };
}
