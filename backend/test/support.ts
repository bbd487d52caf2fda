// Shared fixtures for the backend suites.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { request as httpRequest } from 'node:http';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { serve, type Backend } from '../src/index';
import type { TestBackend } from '../src/testing';

/**
 * The path is built from this file's folder, so it does not depend on the directory the tests are
 * started from.
 */
export const FIXTURE_MIGRATIONS = join(__dirname, 'fixtures', 'migrations');

/**
 * Four random bytes give eight hex characters, enough to keep the sign-up emails of one run apart.
 */
export const tag = () => randomBytes(4).toString('hex');

export interface Account {
  client: SupabaseClient;
  id: string;
  email: string;
  accessToken: string;
  refreshToken: string;
}

/** A client signed in as a brand-new user. */
export async function newAccount(b: TestBackend, password = 'secret123'): Promise<Account> {
  const email = `user-${tag()}@example.com`;
  // Sign-up leaves the session on the client, so each account needs a client of its own to stay
  // signed in beside the others.
  const client = b.client();
  const { data, error } = await client.auth.signUp({ email, password });
  if (error || !data.session || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  return { client, id: data.user.id, email, accessToken: data.session.access_token, refreshToken: data.session.refresh_token };
}

/** Raw request through the in-process handler, as a browser would send it. */
export async function raw(
  b: TestBackend,
  method: string,
  path: string,
  opts: { token?: string | null; body?: string; headers?: Record<string, string> } = {},
) {
  const headers: Record<string, string> = {};
  // Leaving the token out sends the anon key as bearer, and null sends neither apikey nor
  // authorization. A given token replaces the bearer only, and apikey remains the anon key.
  const token = opts.token === undefined ? b.anonKey : opts.token;
  if (token !== null) {
    headers.apikey = b.anonKey;
    headers.authorization = `Bearer ${token}`;
  }
  // The caller's headers come last and so win over the defaults, provided their names are in lower
  // case like the ones above.
  Object.assign(headers, opts.headers);
  if (opts.body !== undefined) headers['content-type'] ??= 'application/json';
  const res = await b.fetch(`${b.url}${path}`, { method, headers, body: opts.body });
  const text = await res.text();
  let json: unknown = undefined;
  try {
    // An empty body leaves json undefined, and a body that does not parse is returned as plain
    // text.
    json = text ? JSON.parse(text) : undefined;
  } catch {
    json = text;
  }
  return { status: res.status, headers: res.headers, text, json: json as Record<string, unknown> & unknown[] };
}

// Nothing here opens a realtime socket; Node 20 has none to open.
class NoRealtime {
  constructor() {
    throw new Error('realtime is not used');
  }
}

/** A fetch that connects from `localAddress` (127.0.0.2 and the like are loopback too). */
export function fetchFrom(localAddress: string): typeof fetch {
  return (async (input: RequestInfo | URL, init?: RequestInit) => {
    const req = new Request(input, init);
    const body = req.body ? Buffer.from(await req.arrayBuffer()) : undefined;
    const url = new URL(req.url);
    return new Promise<Response>((ok, fail) => {
      const headers: Record<string, string> = {};
      req.headers.forEach((v, k) => (headers[k] = v));
      if (body) headers['content-length'] = String(body.length);
      const r = httpRequest(
        { host: url.hostname, port: url.port, path: `${url.pathname}${url.search}`, method: req.method, headers, localAddress },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const h = new Headers();
            for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) h.set(k, Array.isArray(v) ? v.join(', ') : v);
            const status = res.statusCode ?? 500;
            ok(new Response(status === 204 || status === 304 ? null : Buffer.concat(chunks), { status, headers: h }));
          });
          res.on('error', fail);
        },
      );
      r.on('error', fail);
      r.end(body);
    });
  }) as typeof fetch;
}

/** The backend on a real port of its own, and a client per source address. */
export async function onPort(b: Backend) {
  const server = await serve(b, { port: 0 });
  return {
    url: server.url,
    close: server.close,
    /** A supabase-js client whose requests come from `localAddress`. */
    client(localAddress: string, accessToken?: string): SupabaseClient {
      return createClient(server.url, b.anonKey, {
        global: { fetch: fetchFrom(localAddress), headers: accessToken ? { Authorization: `Bearer ${accessToken}` } : {} },
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        realtime: { transport: NoRealtime as never },
      });
    },
    /** A raw JSON request from `localAddress`. */
    async send(localAddress: string, method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
      const res = await fetchFrom(localAddress)(`${server.url}${path}`, {
        method,
        headers: { apikey: b.anonKey, 'content-type': 'application/json', ...headers },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      let json: Record<string, unknown> = {};
      try {
        json = text ? (JSON.parse(text) as Record<string, unknown>) : {};
      } catch {
        json = { text };
      }
      return { status: res.status, headers: res.headers, json, text };
    },
  };
}
