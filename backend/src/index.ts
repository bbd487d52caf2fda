// The local backend's programmatic API: tests, the dev server and scripts all start it here.
import { serve as serveNode } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { createApp } from './app';
import { clientOf, trustedProxies } from './client';
import { SessionCheck } from './sessions';
import { AuthService } from './auth';
import type { Counters } from './counters';
import type { CallerGate } from './gate';
import { bootstrap } from './bootstrap';
import { loadCatalog } from './catalog';
import { openPglite, openPostgres, type Db } from './db';
import { Keys } from './jwt';
import { migrate, pruneHistory } from './migrate';
import { RestService } from './rest';
import { listenNotice, resolveSecret, type SecretSource } from './secret';

export interface BackendOptions {
  memory?: boolean;
  dataDir?: string;
  databaseUrl?: string;
  migrationsDir?: string;
  jwtSecret?: string;
  /** Where the app is served; links in mails lead there by default. */
  siteUrl?: string;
  /** Further URLs a client may name as `redirect_to`. */
  redirectUrls?: string[];
  /** The backend's address as seen from outside: the host of links in mails. */
  publicUrl?: string;
  /** Off where every client shares one address (a test run on loopback); the per-address limits stay. */
  clientLimits?: boolean;
  /** PostgreSQL connections of this process (default 10). */
  poolSize?: number;
  /** Where the auth limits count; by default in this process. */
  counters?: Counters;
  /** Where the statements per caller are counted; by default in this process. */
  gate?: CallerGate;
  /** The signing secret a clustered backend's primary resolved; its workers sign with the same. */
  secret?: { secret: string; source: SecretSource };
  /** The schema is known to be current (a clustered backend's primary saw to it): skip bootstrap and migrations. */
  prepared?: boolean;
  /** Proxies whose X-Forwarded-For names the client (TRUSTED_PROXIES, comma-separated addresses). */
  trustedProxies?: string[];
}

export interface Backend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** Where the signing secret came from: JWT_SECRET, the data store, or this run only. */
  secretSource: SecretSource;
  /** The signing secret itself, for a clustered backend to hand to its workers; never shown or sent elsewhere. */
  signingSecret(): string;
  /** Where the data lives, for messages. */
  storage: string;
  /** The in-process handler: every request comes from one client, "local". */
  handler: (req: Request) => Promise<Response>;
  /** A request from a named client (what the server's socket, or a trusted proxy, says). */
  handle: (req: Request, client: string) => Promise<Response>;
  /** Proxies whose X-Forwarded-For is believed. */
  trustedProxies: Set<string>;
  fetch: typeof fetch;
  outbox(): Promise<{ to: string; subject: string; body: string; sentAt: string }[]>;
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

const DEFAULT_URL = 'http://127.0.0.1:54321';
// Where the app is served unless SITE_URL says otherwise: the development web address.
export const DEFAULT_SITE_URL = 'http://localhost:8081';
// Where a reset link may lead besides the site, unless ADDITIONAL_REDIRECT_URLS says otherwise:
// the app's own scheme on a phone, as supabase/config.toml allows it on the hosted project.
export const APP_REDIRECT_URLS = ['brivaton://new-password'];
// Statements that may change what the schema cache knows.
const DDL = /\b(create|alter|drop|rename|comment|grant|revoke)\b/i;

export async function createBackend(opts: BackendOptions = {}): Promise<Backend> {
  const memory = opts.memory ?? process.env.BACKEND_MEMORY === '1';
  // An in-memory backend is always PGlite, whatever DATABASE_URL says.
  const databaseUrl = memory ? undefined : (opts.databaseUrl ?? process.env.DATABASE_URL);
  const dataDir = opts.dataDir ?? process.env.BACKEND_DATA_DIR ?? 'backend-data';
  const db: Db = databaseUrl ? await openPostgres(databaseUrl, { poolSize: opts.poolSize }) : await openPglite(memory ? undefined : resolve(dataDir));
  try {
    if (!opts.prepared) {
      await bootstrap(db);
      await migrate(db, resolve(opts.migrationsDir ?? process.env.MIGRATIONS_DIR ?? 'supabase/migrations'));
      await pruneHistory(db);
    }
  } catch (e) {
    await db.close();
    throw e;
  }
  let secret: Awaited<ReturnType<typeof resolveSecret>>;
  try {
    secret = opts.secret ?? (await resolveSecret(db, { setting: opts.jwtSecret ?? process.env.JWT_SECRET, memory }));
  } catch (e) {
    await db.close();
    throw e;
  }
  const keys = new Keys(secret.secret);
  const storage = databaseUrl ? 'the DATABASE_URL database' : memory ? 'memory' : `${dataDir}/`;
  const url = DEFAULT_URL;
  const rest = new RestService(db, loadCatalog, opts.gate);
  const sessions = new SessionCheck(db);
  const auth = new AuthService(db, keys, {
    siteUrl: opts.siteUrl ?? process.env.SITE_URL ?? DEFAULT_SITE_URL,
    redirectUrls:
      opts.redirectUrls ??
      (process.env.ADDITIONAL_REDIRECT_URLS === undefined ? APP_REDIRECT_URLS : process.env.ADDITIONAL_REDIRECT_URLS.split(',').map((u) => u.trim()).filter(Boolean)),
    publicUrl: opts.publicUrl ?? process.env.API_EXTERNAL_URL ?? url,
    clientLimits: opts.clientLimits ?? process.env.AUTH_CLIENT_LIMITS !== 'off',
  }, opts.counters, sessions);
  const app = createApp(rest, auth, keys, sessions);
  const handle = async (req: Request, client: string) => app.fetch(req, { client });
  const handler = (req: Request) => handle(req, 'local');
  let closed = false;
  return {
    url,
    anonKey: await keys.projectKey('anon'),
    serviceRoleKey: await keys.projectKey('service_role'),
    secretSource: secret.source,
    signingSecret: () => secret.secret,
    storage,
    handler,
    handle,
    trustedProxies: trustedProxies((opts.trustedProxies ?? (process.env.TRUSTED_PROXIES ?? '').split(',')).join(',')),
    fetch: ((input: RequestInfo | URL, init?: RequestInit) => handler(new Request(input, init))) as typeof fetch,
    async outbox() {
      const rows = await db.query<{ to_address: string; subject: string; body: string; sent_at: Date | string }>(
        'SELECT to_address, subject, body, sent_at FROM _backend.outbox ORDER BY id',
      );
      return rows.map((r) => ({
        to: r.to_address,
        subject: r.subject,
        body: r.body,
        sentAt: new Date(r.sent_at).toISOString(),
      }));
    },
    async sql<T>(text: string, params: unknown[] = []) {
      const values = params.map((p) =>
        p === null || p === undefined ? null : typeof p === 'object' && !(p instanceof Date) ? JSON.stringify(p) : p instanceof Date ? p.toISOString() : String(p),
      );
      const rows = values.length ? await db.query<T>(text, values) : await runUnparameterised<T>(db, text);
      if (DDL.test(text)) rest.invalidate();
      return rows;
    },
    async close() {
      if (closed) return;
      closed = true;
      await db.close();
    },
  };
}

/** Without parameters a seed script may hold several statements; the last one's rows come back. */
async function runUnparameterised<T>(db: Db, text: string): Promise<T[]> {
  try {
    return await db.query<T>(text);
  } catch (e) {
    // 42601: cannot insert multiple commands into a prepared statement
    if ((e as { code?: string }).code !== '42601' || !/;\s*\S/.test(text)) throw e;
    await db.exec(text);
    return [];
  }
}

export async function serve(backend: Backend, opts: { port?: number; hostname?: string } = {}) {
  const hostname = opts.hostname ?? '127.0.0.1';
  const port = opts.port ?? 54321;
  const server = await new Promise<ReturnType<typeof serveNode>>((ok, fail) => {
    // The socket's peer is the client, unless it is a proxy the settings name.
    const fetch = (req: Request, env: { incoming?: { socket?: { remoteAddress?: string } } }) =>
      backend.handle(req, clientOf(env?.incoming?.socket?.remoteAddress, req.headers.get('x-forwarded-for'), backend.trustedProxies));
    const s = serveNode({ fetch, port, hostname }, () => ok(s));
    s.once('error', fail);
  });
  // A client keeps an idle connection for a few seconds and may send on it
  // just as a shorter server limit closes it ("other side closed"): the
  // server waits longer than any client does.
  const idle = server as unknown as { keepAliveTimeout: number; headersTimeout: number };
  idle.keepAliveTimeout = 65_000;
  idle.headersTimeout = 66_000;
  const address = server.address() as AddressInfo;
  return {
    url: `http://${hostname}:${address.port}`,
    notice: listenNotice(hostname, backend.secretSource, backend.storage),
    close: () =>
      new Promise<void>((ok, fail) => {
        server.close((err) => (err ? fail(err) : ok()));
        (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
      }),
  };
}
