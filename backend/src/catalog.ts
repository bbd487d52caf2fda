// The schema cache: every table, column, key and function name used in generated SQL comes
// from here, never from the request.
import type { Queryable } from './db';

/**
 * type and typname describe the same PostgreSQL type: type is already quoted and schema-qualified,
 * while typname is the bare pg_type name, for example "int4". category is the one-letter
 * typcategory, such as "N" for numbers or "A" for arrays.
 */
export interface Column {
  name: string;
  /** quoted "schema"."type" for casts */
  type: string;
  typname: string;
  category: string;
  hasDefault: boolean;
}

/**
 * columns and refColumns are parallel: columns[i] references refColumns[i], both in the order the
 * key was declared. Reordering one without the other would join the wrong columns.
 */
export interface ForeignKey {
  name: string;
  table: string; // referencing table
  columns: string[];
  refTable: string;
  refColumns: string[];
}

/**
 * columns and columnList hold the same Column objects, the map for lookup by name and the list for
 * table order. primaryKey stays empty for views and for tables without a key.
 */
export interface Table {
  name: string;
  columns: Map<string, Column>;
  columnList: Column[];
  primaryKey: string[];
  outgoing: ForeignKey[];
  incoming: ForeignKey[];
}

interface FnArg {
  name: string;
  type: string;
  typname: string;
  category: string;
  hasDefault: boolean;
}

export interface Fn {
  name: string;
  args: FnArg[];
  returnsSet: boolean;
  returnType: string;
  returnTypType: string;
  /** the function has OUT parameters or returns a row type */
  returnsRow: boolean;
}

export interface Catalog {
  /**
   * Keyed by bare names, which are unambiguous because every query is restricted to the public
   * schema. A function name maps to a list since PostgreSQL allows overloads.
   */
  tables: Map<string, Table>;
  functions: Map<string, Fn[]>;
}

/**
 * The relkinds are ordinary tables, views, materialized views, foreign tables and partitioned
 * tables. COLUMNS repeats this list, so a kind added to one must be added to the other.
 */
const TABLES = `
SELECT c.relname AS name
FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
WHERE n.nspname = 'public' AND c.relkind IN ('r', 'v', 'm', 'f', 'p')`;

/**
 * attnum > 0 leaves out system columns such as ctid, and attisdropped leaves out the remains of
 * dropped columns. The order by attnum is what puts columnList in table order.
 */
const COLUMNS = `
SELECT c.relname AS rel, a.attname AS name,
  quote_ident(tn.nspname) || '.' || quote_ident(t.typname) AS type,
  t.typname AS typname, t.typcategory::text AS category, a.atthasdef AS has_default
FROM pg_attribute a
JOIN pg_class c ON c.oid = a.attrelid
JOIN pg_namespace n ON n.oid = c.relnamespace
JOIN pg_type t ON t.oid = a.atttypid
JOIN pg_namespace tn ON tn.oid = t.typnamespace
WHERE n.nspname = 'public' AND c.relkind IN ('r', 'v', 'm', 'f', 'p') AND a.attnum > 0 AND NOT a.attisdropped
ORDER BY c.relname, a.attnum`;

/**
 * WITH ORDINALITY keeps the key's own column order, which a plain join on pg_attribute would not
 * guarantee. The joins to the referenced table are LEFT joins because a primary key references
 * none and would otherwise vanish.
 */
const CONSTRAINTS = `
SELECT con.conname AS name, con.contype::text AS kind, c.relname AS rel, rc.relname AS ref,
  ARRAY(SELECT a.attname::text FROM unnest(con.conkey) WITH ORDINALITY k(num, ord)
        JOIN pg_attribute a ON a.attrelid = con.conrelid AND a.attnum = k.num ORDER BY k.ord) AS cols,
  ARRAY(SELECT a.attname::text FROM unnest(con.confkey) WITH ORDINALITY k(num, ord)
        JOIN pg_attribute a ON a.attrelid = con.confrelid AND a.attnum = k.num ORDER BY k.ord) AS refcols,
  rn.nspname AS refschema
FROM pg_constraint con
JOIN pg_class c ON c.oid = con.conrelid
JOIN pg_namespace n ON n.oid = c.relnamespace
LEFT JOIN pg_class rc ON rc.oid = con.confrelid
LEFT JOIN pg_namespace rn ON rn.oid = rc.relnamespace
WHERE n.nspname = 'public' AND con.contype IN ('p', 'f')
ORDER BY con.conname`;

/**
 * pronargs and proargtypes count input arguments only, whereas proargnames may also name outputs.
 * The coalesce turns the null stored for unnamed or all-input arguments into an empty array.
 * prokind 'f' leaves out procedures, aggregates and window functions.
 */
const FUNCTIONS = `
SELECT p.proname AS name, p.proretset AS retset, p.pronargs::int AS nargs, p.pronargdefaults::int AS ndefaults,
  coalesce(p.proargnames::text[], '{}') AS argnames,
  coalesce(p.proargmodes::text[], '{}') AS argmodes,
  ARRAY(SELECT quote_ident(tn.nspname) || '.' || quote_ident(t.typname)
        FROM unnest(p.proargtypes::oid[]) WITH ORDINALITY u(oid, ord)
        JOIN pg_type t ON t.oid = u.oid JOIN pg_namespace tn ON tn.oid = t.typnamespace ORDER BY u.ord) AS argtypes,
  ARRAY(SELECT t.typname::text FROM unnest(p.proargtypes::oid[]) WITH ORDINALITY u(oid, ord)
        JOIN pg_type t ON t.oid = u.oid ORDER BY u.ord) AS argtypnames,
  ARRAY(SELECT t.typcategory::text FROM unnest(p.proargtypes::oid[]) WITH ORDINALITY u(oid, ord)
        JOIN pg_type t ON t.oid = u.oid ORDER BY u.ord) AS argcategories,
  rt.typname AS rettype, rt.typtype::text AS rettyptype
FROM pg_proc p
JOIN pg_namespace n ON n.oid = p.pronamespace
JOIN pg_type rt ON rt.oid = p.prorettype
WHERE n.nspname = 'public' AND p.prokind = 'f'`;

type Row = Record<string, unknown>;

/**
 * The awaits sit inside the array, so the four queries run one after another, and their order must
 * match the names being destructured. Tables are registered first because columns and constraints
 * attach to them by name.
 */
export async function loadCatalog(q: Queryable): Promise<Catalog> {
  const [tables, columns, constraints, functions] = [
    await q.query<Row>(TABLES),
    await q.query<Row>(COLUMNS),
    await q.query<Row>(CONSTRAINTS),
    await q.query<Row>(FUNCTIONS),
  ];
  const map = new Map<string, Table>();
  for (const t of tables) {
    const name = String(t.name);
    map.set(name, { name, columns: new Map(), columnList: [], primaryKey: [], outgoing: [], incoming: [] });
  }
  for (const c of columns) {
    const table = map.get(String(c.rel));
    // The queries are separate statements, so a relation created in between can show up here
    // without an entry in the map.
    if (!table) continue;
    const col: Column = {
      name: String(c.name),
      type: String(c.type),
      typname: String(c.typname),
      category: String(c.category),
      hasDefault: Boolean(c.has_default),
    };
    table.columns.set(col.name, col);
    table.columnList.push(col);
  }
  for (const k of constraints) {
    const table = map.get(String(k.rel));
    if (!table) continue;
    const cols = k.cols as string[];
    if (k.kind === 'p') {
      table.primaryKey = cols;
      continue;
    }
    const ref = map.get(String(k.ref));
    // Relations to other schemas (auth.users) are not embeddable, as on the hosted service.
    if (k.refschema !== 'public' || !ref) continue;
    const fk: ForeignKey = {
      name: String(k.name),
      table: table.name,
      columns: cols,
      refTable: ref.name,
      refColumns: k.refcols as string[],
    };
    // Both ends share one object. A table that references itself gets the same key in its outgoing
    // and its incoming list.
    table.outgoing.push(fk);
    ref.incoming.push(fk);
  }
  const fns = new Map<string, Fn[]>();
  for (const f of functions) {
    const argnames = f.argnames as string[];
    const argmodes = f.argmodes as string[];
    const argtypes = f.argtypes as string[];
    const argtypnames = f.argtypnames as string[];
    const argcategories = f.argcategories as string[];
    const nargs = Number(f.nargs);
    const ndefaults = Number(f.ndefaults);
    // proargnames covers every argument when modes are given, else only the inputs.
    const inputNames = argmodes.length
      ? argnames.filter((_, i) => ['i', 'b', 'v'].includes(argmodes[i]))
      : argnames;
    // Modes o, b and t are OUT, INOUT and TABLE columns. INOUT counts on both sides: it is kept
    // among the input names and also makes the function return a row.
    const hasOut = argmodes.some((m) => m === 'o' || m === 'b' || m === 't');
    const args: FnArg[] = [];
    for (let i = 0; i < nargs; i++) {
      args.push({
        name: inputNames[i] ?? '',
        type: argtypes[i],
        typname: argtypnames[i],
        category: argcategories[i],
        hasDefault: i >= nargs - ndefaults,
      });
    }
    const fn: Fn = {
      name: String(f.name),
      args,
      returnsSet: Boolean(f.retset),
      returnType: String(f.rettype),
      returnTypType: String(f.rettyptype),
      returnsRow: hasOut || f.rettyptype === 'c' || f.rettype === 'record',
    };
    const list = fns.get(fn.name) ?? [];
    list.push(fn);
    fns.set(fn.name, list);
  }
  return { tables: map, functions: fns };
}

/**
 * Doubling embedded quotes keeps the whole name inside one identifier: a"b becomes "a""b". It
 * expects a raw name; Column.type is quoted already and would be broken by a second pass.
 */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
