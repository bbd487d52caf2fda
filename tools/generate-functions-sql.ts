// Writes supabase/functions.sql from a database migrated with the repo's
// migrations (in-memory PGlite, or --database-url). --check only compares.
import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';

import { generateFunctionsSql } from './functionsSql';
import { toolArguments, withMigratedDatabase } from './migratedDatabase';

/**
 * Resolved from this script's own folder, so the same file is reached whatever directory the
 * command is started in.
 */
const FUNCTIONS_FILE = resolve(__dirname, '../supabase/functions.sql');

async function main() {
  const { databaseUrl, check } = toolArguments(process.argv.slice(2));
  const text = await withMigratedDatabase(databaseUrl, generateFunctionsSql);
  if (check) {
    // A failed read, such as a missing file, does not reject here: it goes on to the comparison
    // with the generated text.
    const current = await readFile(FUNCTIONS_FILE, 'utf8').catch(() => '');
    if (current !== text) {
      console.error('supabase/functions.sql is not what the migrations give: run npm run generate:schema');
      process.exit(1);
    }
    // Returning before the write keeps a check run from touching the file.
    return;
  }
  await writeFile(FUNCTIONS_FILE, text);
  console.log('wrote supabase/functions.sql');
}

main().catch((e: Error) => {
  console.error(e.message);
  process.exit(1);
});
