// The `Database` type supabase-js takes as its generic, written from the
// catalogue of a migrated database: tables and views with their columns and
// nullability, foreign keys, enums, composite types and the functions'
// arguments and results, all of schema public.
import type { Queryable } from '../backend/src/db';

interface TypeRef {
  name: string;
  kind: string; // pg_type.typtype: b base, e enum, c composite, d domain, p pseudo
  category: string; // pg_type.typcategory; A for arrays
  schema: string;
  element: string | null; // an array's element type, as "schema.name"
  base: string | null; // a domain's base type, as "schema.name"
  relkind: string | null; // the relation behind a composite type: r table, v view, c free-standing
}

// Every type the schema's columns, arguments and results use, keyed "schema.name".
const TYPES = `
SELECT n.nspname || '.' || t.typname AS key, t.typname AS name, t.typtype::text AS kind,
  t.typcategory::text AS category, n.nspname AS schema,
  CASE WHEN t.typelem <> 0 AND t.typcategory = 'A' THEN en.nspname || '.' || e.typname END AS element,
  CASE WHEN t.typbasetype <> 0 THEN bn.nspname || '.' || b.typname END AS base,
  c.relkind::text AS relkind
FROM pg_type t
JOIN pg_namespace n ON n.oid = t.typnamespace
LEFT JOIN pg_type e ON e.oid = t.typelem
LEFT JOIN pg_namespace en ON en.oid = e.typnamespace
LEFT JOIN pg_type b ON b.oid = t.typbasetype
LEFT JOIN pg_namespace bn ON bn.oid = b.typnamespace
LEFT JOIN pg_class c ON c.oid = t.typrelid`;

const RELATIONS = `
SELECT c.relname AS name, c.relkind::text AS relkind
FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
WHERE n.nspname = 'public' AND c.relkind IN ('r', 'p', 'v', 'm')
ORDER BY c.relname COLLATE "C"`;

const COLUMNS = `
SELECT c.relname AS relation, a.attname AS name, tn.nspname || '.' || t.typname AS type,
  a.attnotnull AS not_null, a.atthasdef AS has_default,
  a.attidentity::text AS identity, a.attgenerated::text AS generated
FROM pg_attribute a
JOIN pg_class c ON c.oid = a.attrelid
JOIN pg_namespace n ON n.oid = c.relnamespace
JOIN pg_type t ON t.oid = a.atttypid
JOIN pg_namespace tn ON tn.oid = t.typnamespace
WHERE n.nspname IN ('public') AND c.relkind IN ('r', 'p', 'v', 'm', 'c') AND a.attnum > 0 AND NOT a.attisdropped
ORDER BY c.relname, a.attnum`;

// Foreign keys between relations of public, and whether the referencing
// columns are unique (then the embed is one-to-one).
const FOREIGN_KEYS = `
SELECT con.conname AS name, c.relname AS relation, rc.relname AS referenced,
  ARRAY(SELECT a.attname::text FROM unnest(con.conkey) WITH ORDINALITY k(num, ord)
        JOIN pg_attribute a ON a.attrelid = con.conrelid AND a.attnum = k.num ORDER BY k.ord) AS columns,
  ARRAY(SELECT a.attname::text FROM unnest(con.confkey) WITH ORDINALITY k(num, ord)
        JOIN pg_attribute a ON a.attrelid = con.confrelid AND a.attnum = k.num ORDER BY k.ord) AS referenced_columns,
  EXISTS (
    SELECT 1 FROM pg_constraint u
    WHERE u.conrelid = con.conrelid AND u.contype IN ('p', 'u')
      AND (SELECT array_agg(x ORDER BY x) FROM unnest(u.conkey) x) = (SELECT array_agg(x ORDER BY x) FROM unnest(con.conkey) x)
  ) AS one_to_one
FROM pg_constraint con
JOIN pg_class c ON c.oid = con.conrelid
JOIN pg_namespace n ON n.oid = c.relnamespace
JOIN pg_class rc ON rc.oid = con.confrelid
JOIN pg_namespace rn ON rn.oid = rc.relnamespace
WHERE con.contype = 'f' AND n.nspname = 'public' AND rn.nspname = 'public'
ORDER BY c.relname, con.conname`;

// Single-column checks that list the values a text column may hold.
const VALUE_LISTS = `
SELECT c.relname AS relation, a.attname AS name, pg_get_constraintdef(con.oid) AS definition
FROM pg_constraint con
JOIN pg_class c ON c.oid = con.conrelid
JOIN pg_namespace n ON n.oid = c.relnamespace
JOIN pg_attribute a ON a.attrelid = con.conrelid AND a.attnum = con.conkey[1]
WHERE con.contype = 'c' AND n.nspname = 'public' AND array_length(con.conkey, 1) = 1`;

const ENUMS = `
SELECT t.typname AS name, array_agg(e.enumlabel::text ORDER BY e.enumsortorder) AS labels
FROM pg_type t JOIN pg_namespace n ON n.oid = t.typnamespace JOIN pg_enum e ON e.enumtypid = t.oid
WHERE n.nspname = 'public'
GROUP BY t.typname
ORDER BY t.typname`;

// Functions as PostgREST exposes them: public, plain functions, not triggers,
// that a client's role may call.
const FUNCTIONS = `
SELECT p.proname AS name, p.oid::regprocedure::text AS signature, p.proretset AS returns_set, p.proisstrict AS strict,
  rn.nspname || '.' || rt.typname AS returns, p.pronargs::int AS inputs, p.pronargdefaults::int AS defaults,
  coalesce(p.proargnames::text[], '{}') AS arg_names,
  coalesce(p.proargmodes::text[], '{}') AS arg_modes,
  ARRAY(SELECT tn.nspname || '.' || t.typname
        FROM unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) WITH ORDINALITY u(oid, ord)
        JOIN pg_type t ON t.oid = u.oid JOIN pg_namespace tn ON tn.oid = t.typnamespace ORDER BY u.ord) AS arg_types
FROM pg_proc p
JOIN pg_namespace n ON n.oid = p.pronamespace
JOIN pg_type rt ON rt.oid = p.prorettype
JOIN pg_namespace rn ON rn.oid = rt.typnamespace
WHERE n.nspname = 'public' AND p.prokind = 'f' AND rt.typname NOT IN ('trigger', 'event_trigger')
  AND (has_function_privilege('anon', p.oid, 'EXECUTE') OR has_function_privilege('authenticated', p.oid, 'EXECUTE'))
ORDER BY p.proname, p.oid::regprocedure::text COLLATE "C"`;

const NUMBERS = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid', 'money']);
const JSON_TYPES = new Set(['json', 'jsonb', 'record']);

type Row = Record<string, unknown>;

function str(value: unknown): string {
  return String(value);
}

function key(name: string): string {
  return /^[A-Za-z_$][A-Za-z0-9_$]*$/.test(name) ? name : JSON.stringify(name);
}

export async function generateDatabaseTypes(q: Queryable): Promise<string> {
  const types = new Map<string, TypeRef>();
  for (const t of await q.query<Row>(TYPES)) {
    types.set(str(t.key), {
      name: str(t.name),
      kind: str(t.kind),
      category: str(t.category),
      schema: str(t.schema),
      element: t.element === null ? null : str(t.element),
      base: t.base === null ? null : str(t.base),
      relkind: t.relkind === null ? null : str(t.relkind),
    });
  }

  const tsType = (ref: string): string => {
    const t = types.get(ref);
    if (!t) return 'unknown';
    if (t.category === 'A' && t.element) return `${wrapArray(tsType(t.element))}[]`;
    if (t.kind === 'd' && t.base) return tsType(t.base);
    if (t.kind === 'e') return t.schema === 'public' ? `Database["public"]["Enums"][${JSON.stringify(t.name)}]` : 'string';
    if (t.kind === 'c' && t.schema === 'public') {
      if (t.relkind === 'r' || t.relkind === 'p') return `Database["public"]["Tables"][${JSON.stringify(t.name)}]["Row"]`;
      if (t.relkind === 'v' || t.relkind === 'm') return `Database["public"]["Views"][${JSON.stringify(t.name)}]["Row"]`;
      return `Database["public"]["CompositeTypes"][${JSON.stringify(t.name)}]`;
    }
    if (t.name === 'bool') return 'boolean';
    if (NUMBERS.has(t.name)) return 'number';
    if (JSON_TYPES.has(t.name)) return 'Json';
    if (t.name === 'void') return 'undefined';
    if (t.kind === 'p') return 'unknown';
    // text, uuid, dates and times, intervals, bytea: strings on the wire.
    return 'string';
  };
  const wrapArray = (t: string) => (t.includes('|') ? `(${t})` : t);

  const valueLists = new Map<string, string>();
  for (const v of await q.query<Row>(VALUE_LISTS)) {
    const listed = valueList(str(v.name), str(v.definition));
    if (listed) valueLists.set(`${str(v.relation)}.${str(v.name)}`, listed);
  }
  const columnType = (relation: string, c: Row) => valueLists.get(`${relation}.${str(c.name)}`) ?? tsType(str(c.type));

  const relations = await q.query<Row>(RELATIONS);
  const columns = new Map<string, Row[]>();
  for (const c of await q.query<Row>(COLUMNS)) {
    const list = columns.get(str(c.relation)) ?? [];
    list.push(c);
    columns.set(str(c.relation), list);
  }
  const foreignKeys = new Map<string, Row[]>();
  for (const f of await q.query<Row>(FOREIGN_KEYS)) {
    const list = foreignKeys.get(str(f.relation)) ?? [];
    list.push(f);
    foreignKeys.set(str(f.relation), list);
  }

  const out: string[] = [];
  const line = (indent: number, text: string) => out.push(`${'  '.repeat(indent)}${text}`);

  const relationships = (name: string, indent: number) => {
    const list = foreignKeys.get(name) ?? [];
    if (list.length === 0) {
      line(indent, 'Relationships: [];');
      return;
    }
    line(indent, 'Relationships: [');
    for (const f of list) {
      line(indent + 1, '{');
      line(indent + 2, `foreignKeyName: ${JSON.stringify(str(f.name))};`);
      line(indent + 2, `columns: ${JSON.stringify(f.columns)};`);
      line(indent + 2, `isOneToOne: ${f.one_to_one ? 'true' : 'false'};`);
      line(indent + 2, `referencedRelation: ${JSON.stringify(str(f.referenced))};`);
      line(indent + 2, `referencedColumns: ${JSON.stringify(f.referenced_columns)};`);
      line(indent + 1, '},');
    }
    line(indent, '];');
  };

  const relation = (name: string, view: boolean) => {
    const cols = columns.get(name) ?? [];
    line(3, `${key(name)}: {`);
    line(4, 'Row: {');
    // A view's columns carry no NOT NULL: each may be null.
    for (const c of cols) line(5, `${key(str(c.name))}: ${columnType(name, c)}${c.not_null ? '' : ' | null'};`);
    line(4, '};');
    if (!view) {
      line(4, 'Insert: {');
      for (const c of cols) {
        if (c.generated) {
          line(5, `${key(str(c.name))}?: never;`);
          continue;
        }
        const optional = !c.not_null || c.has_default || Boolean(c.identity);
        line(5, `${key(str(c.name))}${optional ? '?' : ''}: ${columnType(name, c)}${c.not_null ? '' : ' | null'};`);
      }
      line(4, '};');
      line(4, 'Update: {');
      for (const c of cols) {
        if (c.generated) line(5, `${key(str(c.name))}?: never;`);
        else line(5, `${key(str(c.name))}?: ${columnType(name, c)}${c.not_null ? '' : ' | null'};`);
      }
      line(4, '};');
    }
    relationships(name, 4);
    line(3, '};');
  };

  out.push(
    '// Written by tools/generate-db-types.ts from the migrated schema: do not edit.',
    '// After a migration: npm run generate:schema',
    '',
    'export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];',
    '',
    'export type Database = {',
    '  public: {',
  );

  for (const [section, kinds] of [
    ['Tables', ['r', 'p']],
    ['Views', ['v', 'm']],
  ] as const) {
    const list = relations.filter((r) => (kinds as readonly string[]).includes(str(r.relkind)));
    if (list.length === 0) {
      line(2, `${section}: { [_ in never]: never };`);
      continue;
    }
    line(2, `${section}: {`);
    for (const r of list) relation(str(r.name), section === 'Views');
    line(2, '};');
  }

  const functions = await q.query<Row>(FUNCTIONS);
  if (functions.length === 0) line(2, 'Functions: { [_ in never]: never };');
  else {
    line(2, 'Functions: {');
    const byName = new Map<string, Row[]>();
    for (const f of functions) byName.set(str(f.name), [...(byName.get(str(f.name)) ?? []), f]);
    for (const [name, overloads] of byName) {
      const shapes = overloads.map((f) => functionShape(f, tsType));
      if (shapes.length === 1) line(3, `${key(name)}: ${shapes[0]};`);
      else {
        line(3, `${key(name)}:`);
        for (const shape of shapes) line(4, `| ${shape}`);
        out[out.length - 1] += ';';
      }
    }
    line(2, '};');
  }

  const enums = await q.query<Row>(ENUMS);
  if (enums.length === 0) line(2, 'Enums: { [_ in never]: never };');
  else {
    line(2, 'Enums: {');
    for (const e of enums) line(3, `${key(str(e.name))}: ${(e.labels as string[]).map((l) => JSON.stringify(l)).join(' | ')};`);
    line(2, '};');
  }

  const composites = [...types.values()].filter((t) => t.schema === 'public' && t.kind === 'c' && t.relkind === 'c');
  if (composites.length === 0) line(2, 'CompositeTypes: { [_ in never]: never };');
  else {
    line(2, 'CompositeTypes: {');
    for (const t of composites.sort((a, b) => a.name.localeCompare(b.name))) {
      line(3, `${key(t.name)}: {`);
      // A composite's fields may always be null.
      for (const c of columns.get(t.name) ?? []) line(4, `${key(str(c.name))}: ${tsType(str(c.type))} | null;`);
      line(3, '};');
    }
    line(2, '};');
  }

  out.push(
    '  };',
    '};',
    '',
    'type PublicSchema = Database["public"];',
    '',
    'export type TableName = keyof PublicSchema["Tables"];',
    'export type FunctionName = keyof PublicSchema["Functions"];',
    '/** A table\'s row as reads return it. */',
    'export type Tables<T extends TableName> = PublicSchema["Tables"][T]["Row"];',
    '/** The columns an insert into the table may or must send. */',
    'export type TablesInsert<T extends TableName> = PublicSchema["Tables"][T]["Insert"];',
    '/** The columns an update of the table may send. */',
    'export type TablesUpdate<T extends TableName> = PublicSchema["Tables"][T]["Update"];',
    '/** What a function takes. */',
    'export type FunctionArgs<F extends FunctionName> = PublicSchema["Functions"][F]["Args"];',
    '',
  );
  return out.join('\n');
}

/** `CHECK ((col = ANY (ARRAY['a'::text, 'b'::text])))` as `"a" | "b"`; any other check, nothing. */
function valueList(column: string, definition: string): string | null {
  const quoted = column.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const match = new RegExp(`^CHECK \\(\\(${quoted} = ANY \\(ARRAY\\[(.*)\\]\\)\\)\\)$`).exec(definition);
  if (!match) return null;
  const values: string[] = [];
  for (const item of match[1].split(', ')) {
    const value = /^'((?:[^']|'')*)'::text$/.exec(item);
    if (!value) return null;
    values.push(JSON.stringify(value[1].replace(/''/g, "'")));
  }
  return values.join(' | ');
}

function functionShape(f: Row, tsType: (ref: string) => string): string {
  const names = f.arg_names as string[];
  const modes = f.arg_modes as string[];
  const argTypes = f.arg_types as string[];
  const inputs: { name: string; type: string }[] = [];
  const outputs: { name: string; type: string }[] = [];
  argTypes.forEach((type, i) => {
    const mode = modes[i] ?? 'i';
    const name = names[i] ?? '';
    if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push({ name, type });
    if (mode === 'o' || mode === 'b' || mode === 't') outputs.push({ name, type });
  });
  // The last `defaults` inputs have defaults: a caller may leave them out. A
  // function that is not strict runs on a null argument too, and some mean it
  // (a parent code set to null is removed).
  const firstOptional = inputs.length - Number(f.defaults);
  const orNull = (t: string) => (f.strict || t === 'Json' ? t : `${t} | null`);
  const args = inputs.length
    ? `{ ${inputs.map((a, i) => `${key(a.name)}${i >= firstOptional ? '?' : ''}: ${orNull(tsType(a.type))}`).join('; ')} }`
    : 'never';
  let returns = outputs.length
    ? `{ ${outputs.map((o) => `${key(o.name)}: ${tsType(o.type)}`).join('; ')} }`
    : tsType(str(f.returns));
  if (f.returns_set) returns = `${returns.includes('|') ? `(${returns})` : returns}[]`;
  return `{ Args: ${args}; Returns: ${returns} }`;
}
