// The files written from the migrated schema are what the migrations give, on
// each engine: services/database.types.ts and supabase/functions.sql.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Queryable } from '../../backend/src/db';
import { startTestBackend, testEngines, type TestBackend } from '../../backend/src/testing';
import { generateDatabaseTypes } from '../../tools/databaseTypes';
import { generateFunctionsSql } from '../../tools/functionsSql';

const FILES = [
  { path: 'services/database.types.ts', generate: generateDatabaseTypes },
  { path: 'supabase/functions.sql', generate: generateFunctionsSql },
];

for (const engine of testEngines()) {
  describe(`files written from the schema, on ${engine.name}`, () => {
    let b: TestBackend;
    let catalogue: Queryable;
    before(async () => {
      b = await startTestBackend(engine);
      catalogue = { query: (text, params) => b.sql(text, params), exec: async (text) => void (await b.sql(text)) };
    });
    after(() => b.close());

    for (const file of FILES) {
      it(`${file.path} is current (npm run generate:schema writes it)`, async () => {
        const committed = await readFile(resolve(__dirname, '../..', file.path), 'utf8');
        assert.equal(await file.generate(catalogue), committed);
      });
    }
  });
}
