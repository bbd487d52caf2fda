// The SQL of each REST request: a statement with bind parameters, built from
// the parsed request and the catalogue. Identifiers come only from the
// catalogue; every value from the request (filter values, aliases, bodies,
// function arguments) is a parameter.
import { quoteIdent as q, type Catalog, type Column, type Fn, type ForeignKey, type Table } from './catalog';
import type { Db, Param } from './db';
import { missingColumn, restError } from './errors';
import type { Condition, OrderTerm, Prefer, SelectItem } from './query';

// The largest answer sent; the app's biggest read is a few hundred kilobytes.
const MAX_ANSWER_BYTES = 5 * 1024 * 1024;
// On PGlite one statement blocks every request and nothing can interrupt it,
// so what could run away is refused before it starts.
const MAX_PATTERN_LENGTH = 64;
// What one request may ask for: filter terms, pattern operators (like, ilike, match), embeds.
export const MAX_FILTER_TERMS = 100;
export const MAX_PATTERN_TERMS = 8;
// On PGlite the patterns of one request together: a statement there blocks everyone.
export const PGLITE_PATTERN_BUDGET = 128;
export const MAX_EMBEDS = 10;

function notOffered(what: string) {
  return restError(400, 'PGRST127', 'Feature not implemented', `${what} is not offered by this backend on the embedded engine, where one slow statement blocks every request`);
}

function tooMuch(what: string) {
  return restError(400, 'PGRST100', 'Request asks for too much work', `${what} is more than this backend does for one request`);
}

/** A row of the answer (a JSON expression), counted against the answer's budget as it is made. */
const bounded = (json: string) => `_limits.bounded(${json}, ${MAX_ANSWER_BYTES})`;
/** An embedded row, counted as it is made: a row with many embeds stops while it is built. */
const boundedPart = (json: string) => `_limits.bounded_part(${json}, ${MAX_ANSWER_BYTES})`;
// json_build_object takes at most 100 arguments: 50 keys and their values.
const PAIRS_PER_OBJECT = 50;

/** The answer of rows as JSON text: an array, or its one element when a single object is asked for. */
const answerOf = (rows: string, single: boolean) =>
  single ? `(json_agg(${bounded(rows)}) -> 0)::text` : `coalesce(json_agg(${bounded(rows)}), '[]')::text`;

export interface ParsedQuery {
  select: SelectItem[];
  selectGiven: boolean;
  conditions: Condition[];
  order: OrderTerm[];
  limit?: string;
  offset?: string;
  onConflict?: string[];
  columns?: string[];
}

class Params {
  readonly values: Param[] = [];
  add(v: Param): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
  /** A value cast to the column's type through text, so both drivers bind it the same way. */
  typed(v: Param, type: string, typname: string): string {
    const p = `${this.add(v)}::text`;
    return typname === 'text' ? p : `CAST(${p} AS ${type})`;
  }
  /**
   * A filter value bound as the column's type: the server reads it at bind time,
   * so the planner sees a constant it can estimate and match to an index.
   */
  filter(v: Param, col: Column): string {
    return `${this.add(v)}::${col.type}`;
  }
  /** An `in` list as one array of the column's type. */
  filterList(items: string[], col: Column): string {
    return `${this.add(pgArrayLiteral(items))}::${col.type}[]`;
  }
}

function isJsonType(typname: string) {
  return typname === 'json' || typname === 'jsonb';
}

function pgArrayLiteral(items: unknown[]): string {
  const cell = (v: unknown): string => {
    if (v === null || v === undefined) return 'NULL';
    if (Array.isArray(v)) return pgArrayLiteral(v);
    const s = typeof v === 'object' ? JSON.stringify(v) : String(v);
    return `"${s.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
  };
  return `{${items.map(cell).join(',')}}`;
}

/** A JSON body value as the text PostgreSQL reads for a column of this type. */
function cellText(value: unknown, typname: string, category: string): Param {
  if (value === null || value === undefined) return null;
  if (isJsonType(typname)) return JSON.stringify(value);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value) && category === 'A') return pgArrayLiteral(value);
  return JSON.stringify(value);
}

/** One JSON object of key/value pairs (SQL fragments), in as many calls as the argument limit needs. */
function jsonObject(pairs: string[]): string {
  if (pairs.length === 0) return `'{}'::json`;
  if (pairs.length <= PAIRS_PER_OBJECT) return `json_build_object(${pairs.join(', ')})`;
  // Past the limit the parts are merged as jsonb: the same keys and values, in jsonb's key order.
  const parts: string[] = [];
  for (let i = 0; i < pairs.length; i += PAIRS_PER_OBJECT) parts.push(`jsonb_build_object(${pairs.slice(i, i + PAIRS_PER_OBJECT).join(', ')})`);
  return `(${parts.join(' || ')})::json`;
}

interface Relation {
  fk: ForeignKey;
  /** true: the parent row's FK points at the embedded table (one object or null) */
  toOne: boolean;
}

/** What one request may make the database do, counted as its statement is built. */
class WorkLimits {
  private terms = 0;
  private patterns = 0;
  private patternChars = 0;
  private embeds = 0;

  constructor(private readonly engine: Db['engine']) {}

  embed(): void {
    if (++this.embeds > MAX_EMBEDS) throw tooMuch(`More than ${MAX_EMBEDS} embedded resources in one request`);
  }

  term(): void {
    if (++this.terms > MAX_FILTER_TERMS) throw tooMuch(`More than ${MAX_FILTER_TERMS} filter terms in one request`);
  }

  pattern(op: string, value: string): void {
    if (!['like', 'ilike', 'match', 'imatch'].includes(op)) return;
    if (++this.patterns > MAX_PATTERN_TERMS) throw tooMuch(`More than ${MAX_PATTERN_TERMS} pattern operators in one request`);
    if (this.engine !== 'pglite') return;
    // On PGlite one statement blocks every request and nothing can interrupt it.
    this.patternChars += value.length;
    if (this.patternChars > PGLITE_PATTERN_BUDGET) throw notOffered(`Patterns of more than ${PGLITE_PATTERN_BUDGET} characters in all in one request`);
    if (op === 'match' || op === 'imatch') throw notOffered(`The ${op} operator (a regular expression)`);
    if (value.length > MAX_PATTERN_LENGTH) throw notOffered(`A ${op} pattern longer than ${MAX_PATTERN_LENGTH} characters`);
  }
}

class Builder {
  readonly params = new Params();
  private aliasCount = 0;
  private readonly limits: WorkLimits;

  constructor(
    private readonly catalog: Catalog,
    engine: Db['engine'] = 'postgres',
  ) {
    this.limits = new WorkLimits(engine);
  }

  alias(): string {
    return `_t${this.aliasCount++}`;
  }

  table(name: string): Table {
    const t = this.catalog.tables.get(name);
    if (!t) throw restError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
    return t;
  }

  column(table: Table, name: string): Column {
    const c = table.columns.get(name);
    if (!c) throw missingColumn(table.name, name);
    return c;
  }

  private relation(parent: Table, target: string, hint?: string): { rel: Relation; table: Table } {
    const candidates: Relation[] = [];
    const matchesHint = (fk: ForeignKey) =>
      !hint || fk.name === hint || (fk.columns.length === 1 && fk.columns[0] === hint);
    for (const fk of parent.outgoing) {
      const byTable = fk.refTable === target;
      const byColumn = fk.columns.length === 1 && fk.columns[0] === target;
      if ((byTable || byColumn) && matchesHint(fk)) candidates.push({ fk, toOne: true });
    }
    for (const fk of parent.incoming) {
      if (fk.table === target && matchesHint(fk)) candidates.push({ fk, toOne: false });
    }
    if (candidates.length === 0) {
      throw restError(
        400,
        'PGRST200',
        `Could not find a relationship between '${parent.name}' and '${target}' in the schema cache`,
        `Searched for a foreign key relationship between '${parent.name}' and '${target}' in the schema 'public', but no matches were found.`,
      );
    }
    if (candidates.length > 1) {
      throw restError(
        300,
        'PGRST201',
        `Could not embed because more than one relationship was found for '${parent.name}' and '${target}'`,
        candidates.map((c) => c.fk.name).join(', '),
        `Try changing '${target}' to one of the following: ${candidates.map((c) => `'${target}!${c.fk.name}'`).join(', ')}.`,
      );
    }
    const rel = candidates[0];
    return { rel, table: this.table(rel.toOne ? rel.fk.refTable : rel.fk.table) };
  }

  private joinCondition(rel: Relation, parentAlias: string, childAlias: string): string {
    const { fk } = rel;
    return fk.columns
      .map((col, i) =>
        rel.toOne
          ? `${childAlias}.${q(fk.refColumns[i])} = ${parentAlias}.${q(col)}`
          : `${childAlias}.${q(col)} = ${parentAlias}.${q(fk.refColumns[i])}`,
      )
      .join(' AND ');
  }

  /**
   * The select list over `alias` as one JSON object per row, keys bound as
   * parameters (an alias the client asked for is a value, never SQL text),
   * plus the conditions that `!inner` embeds add to the parent. The object is
   * written (and its keys bound) only when `json()` is called: a count needs
   * the conditions alone.
   */
  selectObject(table: Table, alias: string, items: SelectItem[]): { json: () => string; inner: string[] } {
    const pairs: (() => string)[] = [];
    const inner: string[] = [];
    const key = (name: string) => `${this.params.add(name)}::text`;
    for (const item of items) {
      if (item.kind === 'star') {
        for (const col of table.columnList) pairs.push(() => `${key(col.name)}, ${alias}.${q(col.name)}`);
      } else if (item.kind === 'column') {
        this.column(table, item.name);
        const name = item.alias ?? item.name;
        pairs.push(() => `${key(name)}, ${alias}.${q(item.name)}`);
      } else {
        this.limits.embed();
        const { rel, table: target } = this.relation(table, item.name, item.hint);
        const child = this.alias();
        const inside = this.selectObject(target, child, item.items.length ? item.items : [{ kind: 'star' }]);
        const where = [this.joinCondition(rel, alias, child), ...inside.inner].join(' AND ');
        const from = `FROM public.${q(target.name)} ${child} WHERE ${where}`;
        const name = item.alias ?? item.name;
        pairs.push(
          () =>
            `${key(name)}, ` +
            (rel.toOne
              ? `(SELECT ${boundedPart(inside.json())} ${from} LIMIT 1)`
              : `(SELECT coalesce(json_agg(${boundedPart(inside.json())}), '[]') ${from})`),
        );
        if (item.inner) {
          const probe = this.alias();
          inner.push(
            `EXISTS (SELECT 1 FROM public.${q(target.name)} ${probe} WHERE ${this.joinCondition(rel, alias, probe)})`,
          );
        }
      }
    }
    return { json: () => jsonObject(pairs.map((pair) => pair())), inner };
  }

  condition(table: Table, alias: string, cond: Condition): string {
    if (cond.kind === 'logic') {
      const parts = cond.items.map((c) => this.condition(table, alias, c));
      const joined = parts.length ? `(${parts.join(cond.op === 'and' ? ' AND ' : ' OR ')})` : cond.op === 'and' ? 'true' : 'false';
      return cond.negate ? `NOT ${joined}` : joined;
    }
    this.limits.term();
    const col = this.column(table, cond.column);
    const ref = `${alias}.${q(col.name)}`;
    this.limits.pattern(cond.op, cond.value);
    let sql: string;
    switch (cond.op) {
      case 'in':
        if (!cond.list!.length) sql = 'false';
        // an array column has no array-of-array type to bind the list as
        else if (col.category === 'A') sql = `${ref} IN (${cond.list!.map((v) => this.params.typed(v, col.type, col.typname)).join(', ')})`;
        else sql = `${ref} = ANY (${this.params.filterList(cond.list!, col)})`;
        break;
      case 'is': {
        const v = cond.value.toLowerCase();
        sql = `${ref} IS ${v === 'not_null' ? 'NOT NULL' : v.toUpperCase()}`;
        break;
      }
      case 'like':
      case 'ilike':
        sql = `${ref} ${cond.op === 'like' ? 'LIKE' : 'ILIKE'} ${this.params.add(cond.value.replace(/\*/g, '%'))}::text`;
        break;
      case 'match':
      case 'imatch':
        sql = `${ref} ${cond.op === 'match' ? '~' : '~*'} ${this.params.add(cond.value)}::text`;
        break;
      default: {
        const op = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', cs: '@>', cd: '<@', ov: '&&' }[cond.op];
        sql = `${ref} ${op} ${this.params.filter(cond.value, col)}`;
      }
    }
    return cond.negate ? `NOT (${sql})` : sql;
  }

  where(table: Table, alias: string, conditions: Condition[], extra: string[] = []): string {
    const parts = [...conditions.map((c) => this.condition(table, alias, c)), ...extra];
    return parts.length ? ` WHERE ${parts.join(' AND ')}` : '';
  }

  order(table: Table, alias: string, terms: OrderTerm[]): string {
    if (!terms.length) return '';
    return (
      ' ORDER BY ' +
      terms
        .map((t) => {
          this.column(table, t.column);
          const nulls = t.nulls ? ` NULLS ${t.nulls.toUpperCase()}` : '';
          return `${alias}.${q(t.column)} ${t.desc ? 'DESC' : 'ASC'}${nulls}`;
        })
        .join(', ')
    );
  }
}

export interface Plan {
  /** null: nothing to run (a write of no row or no column). */
  sql: string | null;
  params: Param[];
  status: number;
  /** The answer carries rows (or a function's result). */
  returns: boolean;
  /** Exactly one row is asked for, as one object. */
  single: boolean;
  kind?: 'set' | 'row' | 'scalar' | 'void';
}

function rpcSql(fn: Fn, call: string, wantsObject: boolean): Omit<Plan, 'params'> {
  if (fn.returnsSet) {
    return { sql: `SELECT ${answerOf('to_json(_r)', wantsObject)} AS body, count(*)::int AS n FROM ${call} _r`, status: 200, returns: true, single: wantsObject, kind: 'set' };
  }
  if (fn.returnType === 'void') return { sql: `SELECT ${call}`, status: 204, returns: false, single: false, kind: 'void' };
  if (fn.returnsRow) {
    return { sql: `SELECT to_json(_r)::text AS body, 1 AS n FROM ${call} _r`, status: 200, returns: true, single: false, kind: 'row' };
  }
  return { sql: `SELECT to_json(${call})::text AS body, 1 AS n`, status: 200, returns: true, single: false, kind: 'scalar' };
}

export function planSelect(catalog: Catalog, engine: Db['engine'], name: string, query: ParsedQuery, prefer: Prefer, head: boolean, single: boolean): Plan {
  const b = new Builder(catalog, engine);
  const table = b.table(name);
  const alias = b.alias();
  const sel = b.selectObject(table, alias, query.select);
  const where = b.where(table, alias, query.conditions, sel.inner);
  const order = b.order(table, alias, query.order);
  const limit = query.limit !== undefined ? ` LIMIT ${b.params.add(query.limit)}::bigint` : '';
  const offset = query.offset !== undefined ? ` OFFSET ${b.params.add(query.offset)}::bigint` : '';
  const count = prefer.count ? `, (SELECT count(*) FROM public.${q(table.name)} ${alias}${where})::int AS total` : '';
  const picked = `SELECT ${alias}.* FROM public.${q(table.name)} ${alias}${where}${order}${limit}${offset}`;
  if (head) {
    return { sql: `SELECT NULL AS body, count(*)::int AS n${count} FROM (${picked}) _r`, params: b.params.values, status: 200, returns: true, single };
  }
  // Rows are picked and ordered first; their embedded parts are made one row at a
  // time above that, so an answer past the budget stops as soon as it gets there.
  const rows = `SELECT ${sel.json()} AS j FROM (${picked}) ${alias}`;
  const sql = `SELECT ${answerOf('_r.j', single)} AS body, count(*)::int AS n${count} FROM (${rows}) _r`;
  return { sql, params: b.params.values, status: 200, returns: true, single };
}

function bodyRows(body: unknown): Record<string, unknown>[] {
  const rows = Array.isArray(body) ? body : [body];
  if (body === undefined || rows.some((r) => typeof r !== 'object' || r === null || Array.isArray(r))) {
    throw restError(400, 'PGRST102', 'Empty or invalid json', 'expected a JSON object or an array of objects');
  }
  return rows as Record<string, unknown>[];
}

/** A write's statement answering with the rows it changed, as the select asks for them. */
function returning(b: Builder, table: Table, query: ParsedQuery, cte: string, single: boolean): string {
  const alias = b.alias();
  const sel = b.selectObject(table, alias, query.select);
  const where = sel.inner.length ? ` WHERE ${sel.inner.join(' AND ')}` : '';
  return `WITH _m AS (${cte} RETURNING *) SELECT ${answerOf('_r.j', single)} AS body, count(*)::int AS n FROM (SELECT ${sel.json()} AS j FROM _m ${alias}${where}) _r`;
}

export function planInsert(catalog: Catalog, engine: Db['engine'], name: string, query: ParsedQuery, prefer: Prefer, body: unknown, wantsObject: boolean): Plan {
  const b = new Builder(catalog, engine);
  const table = b.table(name);
  const rows = bodyRows(body);
  const representation = prefer.return === 'representation' || wantsObject;
  const status = 201;
  if (rows.length === 0) return { sql: null, params: [], status, returns: representation, single: wantsObject };
  let columns: Column[];
  const noColumn = (c: string) =>
    restError(400, 'PGRST204', `Could not find the '${c}' column of '${table.name}' in the schema cache`);
  if (query.columns) {
    columns = query.columns.map((c) => table.columns.get(c) ?? (() => { throw noColumn(c); })());
  } else {
    const keys = new Set<string>();
    for (const r of rows) for (const k of Object.keys(r)) keys.add(k);
    columns = [...keys].map((c) => table.columns.get(c) ?? (() => { throw noColumn(c); })());
  }
  if (columns.length === 0) columns = [table.columnList[0]];
  const values = rows
    .map(
      (r) =>
        `(${columns
          .map((c) => (Object.prototype.hasOwnProperty.call(r, c.name) ? b.params.typed(cellText(r[c.name], c.typname, c.category), c.type, c.typname) : 'DEFAULT'))
          .join(', ')})`,
    )
    .join(', ');
  let conflict = '';
  if (prefer.resolution) {
    const target = query.onConflict ?? table.primaryKey;
    if (!target.length) throw restError(400, 'PGRST100', 'failed to parse on_conflict: no conflict target');
    for (const c of target) b.column(table, c);
    const targetSql = target.map(q).join(', ');
    conflict =
      prefer.resolution === 'ignore-duplicates'
        ? ` ON CONFLICT (${targetSql}) DO NOTHING`
        : ` ON CONFLICT (${targetSql}) DO UPDATE SET ${columns.map((c) => `${q(c.name)} = EXCLUDED.${q(c.name)}`).join(', ')}`;
  }
  const insert = `INSERT INTO public.${q(table.name)} (${columns.map((c) => q(c.name)).join(', ')}) VALUES ${values}${conflict}`;
  if (!representation) return { sql: insert, params: b.params.values, status, returns: false, single: false };
  const sql = returning(b, table, query, insert, wantsObject);
  return { sql, params: b.params.values, status, returns: true, single: wantsObject };
}

export function planUpdate(catalog: Catalog, engine: Db['engine'], name: string, query: ParsedQuery, prefer: Prefer, body: unknown, wantsObject: boolean): Plan {
  const b = new Builder(catalog, engine);
  const table = b.table(name);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw restError(400, 'PGRST102', 'Empty or invalid json', 'expected a JSON object');
  }
  const representation = prefer.return === 'representation' || wantsObject;
  const entries = Object.entries(body as Record<string, unknown>);
  const alias = b.alias();
  const sets = entries.map(([k, v]) => {
    const c = table.columns.get(k);
    if (!c) throw restError(400, 'PGRST204', `Could not find the '${k}' column of '${table.name}' in the schema cache`);
    return `${q(c.name)} = ${b.params.typed(cellText(v, c.typname, c.category), c.type, c.typname)}`;
  });
  const where = b.where(table, alias, query.conditions);
  if (!sets.length) return { sql: null, params: [], status: representation ? 200 : 204, returns: representation, single: wantsObject };
  const update = `UPDATE public.${q(table.name)} ${alias} SET ${sets.join(', ')}${where}`;
  if (!representation) return { sql: update, params: b.params.values, status: 204, returns: false, single: false };
  const sql = returning(b, table, query, update, wantsObject);
  return { sql, params: b.params.values, status: 200, returns: true, single: wantsObject };
}

export function planDelete(catalog: Catalog, engine: Db['engine'], name: string, query: ParsedQuery, prefer: Prefer, wantsObject: boolean): Plan {
  const b = new Builder(catalog, engine);
  const table = b.table(name);
  const alias = b.alias();
  const where = b.where(table, alias, query.conditions);
  const del = `DELETE FROM public.${q(table.name)} ${alias}${where}`;
  const representation = prefer.return === 'representation' || wantsObject;
  if (!representation) return { sql: del, params: b.params.values, status: 204, returns: false, single: false };
  const sql = returning(b, table, query, del, wantsObject);
  return { sql, params: b.params.values, status: 200, returns: true, single: wantsObject };
}

export function planRpc(catalog: Catalog, engine: Db['engine'], name: string, args: Record<string, unknown>, wantsObject: boolean): Plan {
  const keys = Object.keys(args);
  const fn = (catalog.functions.get(name) ?? []).find(
    (f) =>
      keys.every((k) => f.args.some((a) => a.name === k)) &&
      f.args.every((a) => a.hasDefault || keys.includes(a.name)),
  );
  if (!fn) {
    const sorted = [...keys].sort();
    const params = sorted.length ? `with parameter${sorted.length > 1 ? 's' : ''} ${sorted.join(', ')}` : 'without parameters';
    throw restError(
      404,
      'PGRST202',
      `Could not find the function public.${name}${sorted.length ? `(${sorted.join(', ')})` : ' without parameters'} in the schema cache`,
      `Searched for the function public.${name} ${params} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    );
  }
  const b = new Builder(catalog, engine);
  const call = `public.${q(fn.name)}(${fn.args
    .filter((a) => keys.includes(a.name))
    .map((a) => `${q(a.name)} => ${b.params.typed(cellText(args[a.name], a.typname, a.category), a.type, a.typname)}`)
    .join(', ')})`;
  return { ...rpcSql(fn, call, wantsObject), params: b.params.values };
}
