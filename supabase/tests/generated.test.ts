// The files written from the migrated schema are what the migrations give, on
// each engine: services/database.types.ts and supabase/functions.sql.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { bootstrap } from '../../backend/src/bootstrap';
import { openPglite, type Db, type Queryable } from '../../backend/src/db';
import { startTestBackend, testEngines, type TestBackend } from '../../backend/src/testing';
import { generateDatabaseTypes } from '../../tools/databaseTypes';
import { generateFunctionsSql } from '../../tools/functionsSql';

/**
 * Paths are relative to the repository root. Each generator takes a Queryable and resolves to the
 * full text of its file, so another generated file needs only an entry here.
 */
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
      // Gives the backend's sql function the shape the generators expect: query passes the rows
      // on, exec drops them.
      catalogue = { query: (text, params) => b.sql(text, params), exec: async (text) => void (await b.sql(text)) };
    });
    after(() => b.close());

    for (const file of FILES) {
      it(`${file.path} is current (npm run generate:schema writes it)`, async () => {
        const committed = await readFile(resolve(__dirname, '../..', file.path), 'utf8');
        // The whole text is compared, so spacing and line ends count too. The same committed file
        // must come out on each engine, which means the generators' output may not depend on the
        // engine.
        assert.equal(await file.generate(catalogue), committed);
      });
    }
  });
}

// Works on a schema of its own, so these rules can be tested without relying on what the
// migrations happen to contain.
describe('the types generator on a small schema', () => {
  let db: Db;
  let types: string;
  before(async () => {
    db = await openPglite();
    await bootstrap(db);
    // bootstrap has to run first, because the revoke at the end names the roles anon and
    // authenticated and would fail without them. It names public as well, since PostgreSQL lets
    // everyone execute a new function by default.
    await db.exec(`
      create type public.mood as enum ('calm', 'busy');
      create type public.pair as (a integer, b text);
      create table public.owners (id uuid primary key default gen_random_uuid(), name text not null);
      create table public.pets (
        id bigint generated always as identity primary key,
        owner_id uuid not null unique references public.owners (id),
        friend_id uuid references public.owners (id),
        mood public.mood not null default 'calm',
        kind text check (kind in ('cat', 'dog')),
        tags text[] not null default '{}',
        twice integer generated always as (id * 2) stored,
        seen timestamptz
      );
      create view public.pet_names as select p.id, o.name from public.pets p join public.owners o on o.id = p.owner_id;
      create function public.greet(name text, loud boolean default false) returns text language sql as $$ select name $$;
      create function public.greet(n integer) returns text language sql strict as $$ select n::text $$;
      create function public.pets_of(owner uuid) returns setof public.pets language sql as $$ select * from public.pets where owner_id = owner $$;
      create function public.split(inout x integer, out y text) language sql as $$ select x, x::text $$;
      create function public.hidden() returns void language sql as $$ select $$;
      revoke execute on function public.hidden() from public, anon, authenticated;
    `);
    types = await generateDatabaseTypes(db);
  });
  after(() => db.close());

  const has = (text: string) => assert.ok(types.includes(text), `missing: ${text}\n${types}`);

  it('reads columns with their nullability, defaults, identities and generated columns', () => {
    has('mood: Database["public"]["Enums"]["mood"];');
    // The column is plain text; the union comes from its check constraint, and null is added
    // because the column is nullable.
    has('kind: "cat" | "dog" | null;');
    has('tags: string[];');
    has('seen: string | null;');
    // Insert: identity and default columns may be left out, generated ones never sent.
    has('id?: number;');
    has('owner_id: string;');
    // PostgreSQL refuses a value for a stored generated column, so the type rules one out before
    // the request is sent.
    has('twice?: never;');
  });

  it('reads foreign keys, one-to-one where the referencing columns are unique', () => {
    // The names are PostgreSQL's default ones, table_column_fkey. owner_id is unique, so an owner
    // has at most one pet through it; friend_id is not, so it stays one-to-many.
    assert.match(types, /foreignKeyName: "pets_owner_id_fkey";\s+columns: \["owner_id"\];\s+isOneToOne: true;/);
    assert.match(types, /foreignKeyName: "pets_friend_id_fkey";\s+columns: \["friend_id"\];\s+isOneToOne: false;/);
  });

  it('reads views, enums and composite types', () => {
    // Both source columns are not null, yet the view's are nullable: PostgreSQL records no
    // not-null mark for view columns.
    assert.match(types, /pet_names: \{\s+Row: \{\s+id: number \| null;\s+name: string \| null;/);
    has('mood: "calm" | "busy";');
    assert.match(types, /pair: \{\s+a: number \| null;\s+b: string \| null;/);
  });

  it("reads functions: overloads, defaults, strictness, sets of rows and out parameters, callable ones only", () => {
    // A function that is not strict runs on null arguments, so they are allowed, and a default
    // makes loud optional. The strict overload skips its body on null, so its n excludes it.
    has('| { Args: { name: string | null; loud?: boolean | null }; Returns: string }');
    has('| { Args: { n: number }; Returns: string }');
    has('pets_of: { Args: { owner: string | null }; Returns: Database["public"]["Tables"]["pets"]["Row"][] };');
    // An inout parameter appears on both sides, an out parameter only in the result.
    has('split: { Args: { x: number | null }; Returns: { x: number; y: string } };');
    assert.doesNotMatch(types, /hidden:/);
  });
});
