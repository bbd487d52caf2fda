// The HTTP surface: one Hono app serves both the in-process handler and the port.
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import type { AuthService } from './auth';
import { TokenError, type Keys } from './jwt';
import { json, type RequestContext, type RestService } from './rest';

/**
 * Routes requests by path prefix to the REST service or the auth service, with CORS headers
 * applied to both. REST calls must carry a token, whose verified claims become the request context
 * that `rest.handle` receives; auth calls go through unverified, because `AuthService` checks
 * bearer tokens itself where a route needs one. The set below lists the roles a REST token may
 * name.
 */
const ROLES = new Set(['anon', 'authenticated', 'service_role']);

/**
 * Quotes and backslashes are dropped from the header copy because they would end or escape its
 * quoted string: `JWT role "x" is not allowed here` is sent there as `JWT role x is not allowed
 * here`, while the body keeps the quotes.
 */
function unauthorized(code: string, message: string, hint: string | null = null): Response {
  return json(401, { code, details: null, hint, message }, { 'www-authenticate': `Bearer error="invalid_token", error_description="${message.replace(/["\\]/g, '')}"` });
}

export function createApp(rest: RestService, auth: AuthService, keys: Keys): Hono {
  const app = new Hono();
  app.use(
    '*',
    cors({
      origin: '*',
      allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      exposeHeaders: ['Content-Range', 'Content-Profile', 'X-Supabase-Api-Version', 'Location'],
      maxAge: 86400,
    }),
  );

  app.all('/rest/v1/*', async (c) => {
    const req = c.req.raw;
    const bearer = /^Bearer\s+(\S+)$/i.exec(req.headers.get('authorization') ?? '')?.[1];
    // A bearer token wins over `apikey`, so a signed-in user's role applies even when the client
    // sends both.
    const token = bearer ?? req.headers.get('apikey') ?? undefined;
    if (!token) return unauthorized('PGRST301', 'No API key found in request', 'No `apikey` request header or url param was found.');
    let ctx: RequestContext;
    try {
      const claims = await keys.verify(token);
      const role = typeof claims.role === 'string' ? claims.role : 'anon';
      if (!ROLES.has(role)) return unauthorized('PGRST301', `JWT role "${role}" is not allowed here`);
      ctx = { role: role as RequestContext['role'], claims: JSON.stringify(claims) };
    } catch (e) {
      // Expiry has its own code so a client can tell it from a bad token. Other errors go on to
      // `onError`.
      if (e instanceof TokenError) return unauthorized(e.kind === 'expired' ? 'PGRST303' : 'PGRST301', e.message);
      throw e;
    }
    // `/rest/v1/tasks` becomes `/tasks`.
    const path = new URL(req.url).pathname.slice('/rest/v1'.length);
    return rest.handle(req, path, ctx);
  });

  // Per-client limits count by network address; the in-process handler has none.
  app.all('/auth/v1/*', (c) => {
    const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
    const client = env?.incoming?.socket?.remoteAddress ?? 'local';
    return auth.handle(c.req.raw, new URL(c.req.url).pathname.slice('/auth/v1'.length), client);
  });

  // The anon key is public (every app build carries it); `npm start` reads it here to
  // build the app against a backend that is already running.
  app.get('/', async (c) => c.json({ name: 'local backend', rest: '/rest/v1', auth: '/auth/v1', anon_key: await keys.projectKey('anon') }));
  app.notFound(() => json(404, { code: 'PGRST125', details: null, hint: null, message: 'Invalid path specified in request URL' }));
  app.onError((err) => json(500, { code: 'PGRST000', details: null, hint: null, message: err.message }));
  return app;
}
