// What `npm run backend` prints when it cannot start: the setting to change,
// rather than a bare "connect ECONNREFUSED" (or, for "localhost", an empty
// message: Node tries both addresses and throws an AggregateError).

type Env = Readonly<Record<string, string | undefined>>;

/** Network errors of a connection attempt, and PostgreSQL's refusals of one. */
const UNREACHABLE = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ECONNRESET']);
const REFUSED = new Map([
  ['28P01', 'the password is wrong'],
  ['28000', 'the server does not let this role in'],
  ['3D000', 'the database does not exist'],
  ['42501', 'the role lacks a privilege'],
]);

interface Coded {
  code?: unknown;
  message?: unknown;
  errors?: unknown;
}

/** The error and, for an AggregateError, the attempts inside it. */
function parts(error: unknown): Coded[] {
  if (!error || typeof error !== 'object') return [];
  const coded = error as Coded;
  return [coded, ...(Array.isArray(coded.errors) ? (coded.errors as unknown[]).flatMap(parts) : [])];
}

function describe(error: unknown): string {
  const messages = parts(error)
    .map((p) => (typeof p.message === 'string' ? p.message : ''))
    .filter(Boolean);
  return [...new Set(messages)].join('; ') || String(error);
}

/** The URL without its password, fit to print. */
function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(not a URL)';
  }
}

export function startFailureMessage(error: unknown, env: Env): string {
  const codes = parts(error).map((p) => (typeof p.code === 'string' ? p.code : ''));
  const detail = describe(error);
  if (codes.includes('EADDRINUSE')) {
    const port = env.PORT ?? env.BACKEND_PORT ?? '54321';
    return (
      `Port ${port} is taken (${detail}).\n` +
      `Stop what listens there, or choose another port with BACKEND_PORT (e.g. BACKEND_PORT=54322 npm run backend);\n` +
      `the seed then needs the same: BACKEND_PORT=54322 npx tsx tools/seed.ts.`
    );
  }
  const refusal = codes.map((c) => REFUSED.get(c)).find(Boolean);
  if (env.DATABASE_URL && env.BACKEND_MEMORY !== '1' && (refusal || codes.some((c) => UNREACHABLE.has(c)))) {
    return (
      `The PostgreSQL server named by DATABASE_URL (${redactedUrl(env.DATABASE_URL)}) ${
        refusal ? `refuses the connection: ${refusal}` : 'cannot be reached'
      } (${detail}).\n` +
      `Fix DATABASE_URL or start that server, or unset DATABASE_URL to keep the data in the embedded PGlite (backend-data/).\n` +
      `The backend needs PostgreSQL 15 and a role that may create roles and schemas (a superuser on a development machine).\n` +
      `To get one on Debian: sudo apt-get install postgresql-15, then\n` +
      `  sudo -u postgres createuser --superuser "$USER" && createdb brivaton\n` +
      `  DATABASE_URL=postgres:///brivaton?host=/var/run/postgresql npm run backend\n` +
      `or a throwaway one, removed when the backend stops:\n` +
      `  bash tools/with-postgres.sh sh -c 'DATABASE_URL=$TEST_DATABASE_URL npm run backend'`
    );
  }
  return detail;
}
