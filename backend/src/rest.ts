// Tables and functions under /rest/v1, answered the way the hosted REST service answers them:
// the request is parsed here, its statement built by restSql.ts, run in one
// transaction with the caller's role and claims, and answered with the service's
// status, headers and errors.
import type { Catalog } from './catalog';
import { BodyTooDeep, BodyTooLarge, checkDepth, MAX_JSON_DEPTH, readBounded } from './body';
import type { Db, Queryable } from './db';
import { Gate, type CallerGate } from './gate';
import { fromPgError, isPgError, parseError, restError, RestError } from './errors';
import { parseColumns, parseFilter, parseLogic, parseOrder, parsePrefer, parseSelect } from './query';
import { planDelete, planInsert, planRpc, planSelect, planUpdate, type ParsedQuery, type Plan } from './restSql';

export { MAX_EMBEDS, MAX_FILTER_TERMS, MAX_PATTERN_TERMS, PGLITE_PATTERN_BUDGET } from './restSql';

export interface RequestContext {
  role: 'anon' | 'authenticated' | 'service_role';
  claims: string;
  /** The client as the limits count it; SQL reads it where the hosted service puts it, in request.headers. */
  client?: string;
}

// As on the hosted service: a few seconds per statement, fewer for anon.
const STATEMENT_TIMEOUT: Record<RequestContext['role'], string> = { anon: '3s', authenticated: '8s', service_role: '8s' };
// Statements one caller (an account, or anon as a whole) may have running at once: the
// PostgreSQL pool has ten connections, and one caller must not hold them all.
export const STATEMENTS_PER_CALLER = 4;

/**
 * Asked for in the Accept header, this type turns the answer from an array into one bare object,
 * and any row count other than one into a 406.
 */
const OBJECT_TYPE = 'application/vnd.pgrst.object+json';
const JSON_TYPE = 'application/json; charset=utf-8';
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

/**
 * Sorts the URL's parameters into parts; names not known here are taken as column filters.
 * Repeated filters and order terms add up, while for select, limit and offset the last one wins.
 * Columns aren't checked yet, as that takes the catalogue.
 */
function parseQuery(url: URL): ParsedQuery {
  const out: ParsedQuery = { select: [{ kind: 'star' }], selectGiven: false, conditions: [], order: [] };
  // The order of the tests matters: not.or and not.and contain a dot and have to be recognised
  // before keys with a dot are refused.
  for (const [key, value] of url.searchParams) {
    if (key === 'select') {
      out.select = parseSelect(value);
      out.selectGiven = true;
    } else if (key === 'order') out.order.push(...parseOrder(value));
    else if (key === 'limit' || key === 'offset') {
      // Digits alone, so a negative value is refused. Fifteen of them fit a bigint and stay exact
      // as a JavaScript number, which run() relies on when it computes the content-range.
      if (!/^\d{1,15}$/.test(value)) throw parseError(`failed to parse ${key} parameter (${value})`);
      out[key] = value;
    } else if (key === 'on_conflict') out.onConflict = parseColumns(value);
    else if (key === 'columns') out.columns = parseColumns(value);
    else if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') out.conditions.push(parseLogic(key, value));
    else if (RESERVED.has(key)) continue;
    else if (key.includes('.') || key === '') {
      // Filters on embedded resources are not offered.
      throw parseError(`failed to parse filter (${key})`, `unexpected "${key}"`);
    } else out.conditions.push(parseFilter(key, value));
  }
  return out;
}

const BODY_LIMIT = 1024 * 1024;

/**
 * Reads the body within its size limit and parses it. An empty or blank body gives undefined,
 * which a function call takes as no arguments and the write methods refuse.
 */
async function readJson(req: Request): Promise<unknown> {
  let text: string;
  try {
    text = await readBounded(req, BODY_LIMIT);
  } catch (e) {
    if (e instanceof BodyTooLarge) throw payloadTooLarge();
    throw e;
  }
  if (text.trim() === '') return undefined;
  try {
    // Depth is checked on the text, before JSON.parse builds anything; too deep and malformed both
    // end as PGRST102, told apart by their details.
    checkDepth(text);
    return JSON.parse(text);
  } catch (e) {
    const details = e instanceof BodyTooDeep ? `JSON nested deeper than ${MAX_JSON_DEPTH} levels` : (e as Error).message;
    throw restError(400, 'PGRST102', 'Empty or invalid json', details);
  }
}

function payloadTooLarge() {
  return restError(413, 'PGRST413', 'Payload Too Large', `The request body is larger than ${BODY_LIMIT} bytes.`);
}

interface Outcome {
  status: number;
  body?: string;
  headers?: Record<string, string>;
}

export class RestService {
  // Requests that arrive while the catalogue loads wait for the same load.
  private catalog: Promise<Catalog> | null = null;
  private stale = true;
  private loadedAt = 0;
  constructor(
    private readonly db: Db,
    private readonly load: (q: Queryable) => Promise<Catalog>,
    private readonly gate: CallerGate = new Gate(STATEMENTS_PER_CALLER),
  ) {}

  /**
   * Only marks the catalogue. The next request pays for the load, and requests already waiting on
   * the old promise still get the old one.
   */
  invalidate() {
    this.stale = true;
  }

  private getCatalog(): Promise<Catalog> {
    if (this.stale || !this.catalog) {
      // Cleared before the load begins, so requests that come in meanwhile share this promise, and
      // an invalidate() during the load still forces another one afterwards.
      this.stale = false;
      const loading = this.load(this.db).then((catalog) => {
        this.loadedAt = Date.now();
        return catalog;
      });
      // A failed load is not kept: the next request tries again.
      loading.catch(() => {
        // A newer load may have taken the place of this one by the time it fails, and that one
        // must stay. Callers waiting on the failed promise still see its error.
        if (this.catalog === loading) this.catalog = null;
      });
      this.catalog = loading;
    }
    return this.catalog;
  }

  /** A table or function missing from the cache may have been created since; look once more. */
  private async retryMissing<T>(build: (c: Catalog) => T): Promise<T> {
    try {
      return build(await this.getCatalog());
    } catch (e) {
      // These two codes come from Builder.table() and planRpc(). The one-second gap keeps a stream
      // of requests for unknown names from reloading each time: after a load 400 ms ago, the error
      // goes straight out.
      if (e instanceof RestError && ['PGRST205', 'PGRST202'].includes(e.body.code) && Date.now() - this.loadedAt > 1000) {
        this.stale = true;
        // The plan is built a second time from the start. That works because the plan methods
        // create their own Builder and touch no outside state; a second miss is final.
        return build(await this.getCatalog());
      }
      throw e;
    }
  }

  async handle(req: Request, path: string, ctx: RequestContext): Promise<Response> {
    try {
      const outcome = await this.dispatch(req, path, ctx);
      const headers = new Headers(outcome.headers);
      // The single-object type that run() may have set stays in place.
      if (outcome.body !== undefined && !headers.has('content-type')) headers.set('content-type', JSON_TYPE);
      return new Response(req.method === 'HEAD' ? null : outcome.body ?? null, { status: outcome.status, headers });
    } catch (e) {
      // A RestError goes out as it is, and a database error is translated with the role in mind.
      // Anything else becomes a 500.
      const err = e instanceof RestError ? e : isPgError(e) ? fromPgError(e, ctx.role) : null;
      if (!err) {
        return json(500, { code: 'PGRST000', details: null, hint: null, message: (e as Error)?.message ?? 'internal error' });
      }
      return json(err.status, err.body, err.headers);
    }
  }

  private async dispatch(req: Request, path: string, ctx: RequestContext): Promise<Outcome> {
    const url = new URL(req.url);
    const profile = req.headers.get(req.method === 'GET' || req.method === 'HEAD' ? 'accept-profile' : 'content-profile');
    if (profile && profile !== 'public') {
      throw restError(406, 'PGRST106', 'The schema must be one of the following: public');
    }
    const wantsObject = (req.headers.get('accept') ?? '').includes(OBJECT_TYPE);
    const prefer = parsePrefer(req.headers.get('prefer'));
    const segments = path.split('/').filter(Boolean);
    // The root describes nothing here (the hosted service serves its schema description).
    if (segments.length === 0) return { status: 200, body: '{}' };
    const last = segments[segments.length - 1];
    let name: string;
    try {
      name = decodeURIComponent(last);
    } catch {
      // A malformed escape names nothing in the catalogue: the lookup answers 404.
      name = last;
    }
    const query = parseQuery(url);

    if (segments[0] === 'rpc' && segments.length === 2) {
      if (req.method !== 'POST') {
        throw restError(405, 'PGRST101', 'Only POST is offered for functions here');
      }
      const body = (await readJson(req)) ?? {};
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw restError(400, 'PGRST102', 'Empty or invalid json', 'function arguments must be a JSON object');
      }
      const plan = await this.retryMissing((c) => planRpc(c, this.db.engine, name, body as Record<string, unknown>, wantsObject));
      return this.run(ctx, plan, wantsObject, req.signal);
    }
    if (segments.length !== 1) {
      throw restError(404, 'PGRST125', `Invalid path specified in request URL`);
    }

    switch (req.method) {
      case 'GET':
      case 'HEAD': {
        const plan = await this.retryMissing((c) => planSelect(c, this.db.engine, name, query, prefer, req.method === 'HEAD', wantsObject));
        return this.run(ctx, plan, wantsObject, req.signal, Number(query.offset ?? 0));
      }
      case 'POST': {
        const body = await readJson(req);
        const plan = await this.retryMissing((c) => planInsert(c, this.db.engine, name, query, prefer, body, wantsObject));
        return this.run(ctx, plan, wantsObject, req.signal);
      }
      case 'PATCH': {
        const body = await readJson(req);
        const plan = await this.retryMissing((c) => planUpdate(c, this.db.engine, name, query, prefer, body, wantsObject));
        return this.run(ctx, plan, wantsObject, req.signal);
      }
      case 'DELETE': {
        const plan = await this.retryMissing((c) => planDelete(c, this.db.engine, name, query, prefer, wantsObject));
        return this.run(ctx, plan, wantsObject, req.signal);
      }
      default:
        throw restError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
    }
  }

  private async run(ctx: RequestContext, plan: Plan, wantsObject: boolean, signal?: AbortSignal, offset?: number): Promise<Outcome> {
    const headers: Record<string, string> = {};
    if (plan.returns && wantsObject && plan.kind !== 'scalar') headers['content-type'] = `${OBJECT_TYPE}; charset=utf-8`;
    if (plan.sql === null) {
      // Nothing to write (an empty list, no column): no row to answer with.
      if (plan.single) throw notOneRow(0);
      return { status: plan.status, body: plan.returns ? '[]' : undefined, headers };
    }
    const rows = await this.gate.run(
      callerOf(ctx),
      () =>
        this.db.batch<{ body: string | null; n: number; total?: number }>(
          [
            {
              text: "SELECT set_config('role', $1::text, true), set_config('request.jwt.claims', $2::text, true), set_config('statement_timeout', $3::text, true), set_config('request.headers', $4::text, true)",
              params: [ctx.role, ctx.claims, STATEMENT_TIMEOUT[ctx.role], JSON.stringify({ 'x-forwarded-for': ctx.client ?? 'local' })],
            },
            { text: plan.sql!, params: plan.params },
          ],
          {
            signal,
            // The single-object rule, in one place: an answer that is not
            // exactly one row is refused before the commit, so it changes nothing.
            check: plan.single
              ? (result) => {
                  const count = Number(result[0]?.n ?? 0);
                  if (count !== 1) throw notOneRow(count);
                }
              : undefined,
          },
        ),
      signal,
    );
    if (!plan.returns) return { status: plan.status, headers };
    const row = rows[0];
    const n = Number(row?.n ?? 0);
    if (offset !== undefined) {
      const total = row?.total === undefined || row.total === null ? '*' : Number(row.total);
      headers['content-range'] = `${n > 0 ? `${offset}-${offset + n - 1}` : '*'}/${total}`;
    }
    // A function's null result is the JSON null.
    return { status: plan.status, body: row?.body ?? (plan.kind === 'scalar' ? 'null' : undefined), headers };
  }
}

/**
 * The key the gate counts by. Signed-in users have one each, while anon and service_role share one
 * per role. The `user:` prefix keeps a subject called anon apart from the anon role.
 */
function callerOf(ctx: RequestContext): string {
  if (ctx.role !== 'authenticated') return ctx.role;
  try {
    const sub = (JSON.parse(ctx.claims) as { sub?: unknown }).sub;
    return typeof sub === 'string' ? `user:${sub}` : 'authenticated';
  } catch {
    // Claims that don't parse, or lack a text subject, share a common key, so such requests are
    // still limited.
    return 'authenticated';
  }
}

/**
 * Used for none as well as for several.
 */
function notOneRow(n: number) {
  return restError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${n} rows`);
}

/**
 * The given headers come last, so a caller can replace the content type.
 */
export function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': JSON_TYPE, ...headers } });
}
