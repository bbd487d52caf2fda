// Writes services/database.types.ts from a database migrated with the repo's
// migrations (in-memory PGlite, or --database-url). --check only compares:
// it fails when the file is not what the migrations give.
import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';

import { generateDatabaseTypes } from './databaseTypes';
import { toolArguments, withMigratedDatabase } from './migratedDatabase';

const DATABASE_TYPES_FILE = resolve(__dirname, '../services/database.types.ts');

async function main() {
  const { databaseUrl, check } = toolArguments(process.argv.slice(2));
  const text = await withMigratedDatabase(databaseUrl, generateDatabaseTypes);
  if (check) {
    const current = await readFile(DATABASE_TYPES_FILE, 'utf8').catch(() => '');
    if (current !== text) {
      console.error('services/database.types.ts is not what the migrations give: run npm run generate:schema');
      process.exit(1);
    }
    return;
  }
  await writeFile(DATABASE_TYPES_FILE, text);
  console.log('wrote services/database.types.ts');
}

main().catch((e: Error) => {
  console.error(e.message);
  process.exit(1);
});
