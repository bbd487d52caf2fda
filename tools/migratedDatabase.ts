// A database migrated with the repo's migrations, for the tools that read its
// catalogue: in-memory PGlite, or the PostgreSQL database named by a URL.
import { resolve } from 'node:path';

import { bootstrap } from '../backend/src/bootstrap';
import { openPglite, openPostgres, type Queryable } from '../backend/src/db';
import { migrate } from '../backend/src/migrate';

export const MIGRATIONS_DIR = resolve(__dirname, '../supabase/migrations');

export async function withMigratedDatabase<T>(databaseUrl: string | undefined, read: (q: Queryable) => Promise<T>): Promise<T> {
  const db = databaseUrl ? await openPostgres(databaseUrl) : await openPglite();
  try {
    await bootstrap(db);
    await migrate(db, MIGRATIONS_DIR);
    return await read(db);
  } finally {
    await db.close();
  }
}

/** `--database-url URL` or `--check` from a tool's command line. */
export function toolArguments(argv: string[]): { databaseUrl?: string; check: boolean } {
  const at = argv.indexOf('--database-url');
  return { databaseUrl: at >= 0 ? argv[at + 1] : undefined, check: argv.includes('--check') };
}
