// Applies supabase/migrations/*.sql in name order, each once, each in its own transaction.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SEARCH_PATH, type Db } from './db';

export async function migrate(db: Db, dir: string): Promise<string[]> {
  let files: string[];
  try {
    files = (await readdir(dir)).filter((f) => f.endsWith('.sql')).sort();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw e;
  }
  const done = new Set(
    (await db.query<{ name: string }>('SELECT name FROM _backend.schema_migrations')).map((r) => r.name),
  );
  const applied: string[] = [];
  for (const file of files) {
    if (done.has(file)) continue;
    const text = await readFile(join(dir, file), 'utf8');
    try {
      await db.transaction(async (q) => {
        await q.exec(text);
        // A migration may leave session settings behind (search_path, role); pooled sessions must not keep them.
        await q.exec('RESET ROLE; RESET ALL');
        if (db.engine === 'pglite') await q.exec(`SET search_path TO ${SEARCH_PATH}`);
        await q.query('INSERT INTO _backend.schema_migrations (name) VALUES ($1::text)', [file]);
      });
    } catch (e) {
      const err = e as Error;
      err.message = `migration ${file} failed: ${err.message}`;
      throw err;
    }
    applied.push(file);
  }
  return applied;
}

/**
 * What the hosted service's scheduler does every minute, done once at start: batches of the
 * history clean-up until one is not full. Nothing when the schema has no clean-up.
 */
export async function pruneHistory(db: Db, batch = 50000): Promise<void> {
  const [known] = await db.query<{ here: boolean }>(
    `SELECT to_regprocedure('public.prune_history(integer)') IS NOT NULL AS here`,
  );
  if (!known?.here) return;
  for (;;) {
    const [row] = await db.query<{ gone: Record<string, number> }>('SELECT public.prune_history($1::integer) AS gone', [String(batch)]);
    if (!Object.values(row.gone).some((n) => n >= batch)) return;
  }
}
