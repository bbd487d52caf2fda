// Shared fixtures for the backend suites.
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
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
