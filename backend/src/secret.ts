// The secret that signs every token, the project keys included. Never built in: whoever
// knew a built-in one could mint a service-role key. Without a setting it is drawn at
// random, once per in-memory run, or once per data store and kept there.
import { randomBytes } from 'node:crypto';
import type { Db } from './db';

export type SecretSource = 'setting' | 'stored' | 'memory';

// The hosted service asks for at least this many characters too.
const MIN_SECRET_LENGTH = 32;

class SecretError extends Error {}

function checkSecret(secret: string): string {
  if (secret.length < MIN_SECRET_LENGTH) {
    throw new SecretError(`JWT_SECRET must be at least ${MIN_SECRET_LENGTH} characters long (it has ${secret.length})`);
  }
  return secret;
}

const fresh = () => randomBytes(48).toString('base64url');

/**
 * The stored secret, made on first use. It lives in `_backend`, which no API role can
 * read, so it travels with the data it signs for (a copied data folder keeps its keys).
 */
async function storedSecret(db: Db): Promise<string> {
  await db.exec(`CREATE TABLE IF NOT EXISTS _backend.secrets (name text PRIMARY KEY, value text NOT NULL);
REVOKE ALL ON _backend.secrets FROM PUBLIC`);
  // Two backends opening the same database at once agree on the first one's secret.
  await db.query("INSERT INTO _backend.secrets (name, value) VALUES ('jwt', $1::text) ON CONFLICT (name) DO NOTHING", [fresh()]);
  const rows = await db.query<{ value: string }>("SELECT value FROM _backend.secrets WHERE name = 'jwt'");
  return rows[0].value;
}

export async function resolveSecret(db: Db, opts: { setting?: string; memory: boolean }): Promise<{ secret: string; source: SecretSource }> {
  if (opts.setting) return { secret: checkSecret(opts.setting), source: 'setting' };
  if (opts.memory) return { secret: fresh(), source: 'memory' };
  return { secret: await storedSecret(db), source: 'stored' };
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);
const isLoopback = (host: string) => LOOPBACK.has(host) || /^127\.\d+\.\d+\.\d+$/.test(host);

/** What to tell whoever starts a server on `host` about the secret it signs with. */
export function listenNotice(host: string, source: SecretSource, where: string): string | null {
  if (isLoopback(host)) return null;
  if (source === 'setting') return `Listening on ${host}: tokens are signed with JWT_SECRET.`;
  if (source === 'memory') return `Listening on ${host}: tokens are signed with a random secret made for this run (set JWT_SECRET to choose one).`;
  return `Listening on ${host}: tokens are signed with the random secret kept in ${where} (set JWT_SECRET to choose one).`;
}
