// Accounts under /auth/v1, answered the way the hosted Auth service answers them.
import { createHash, createHmac, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { z } from 'zod';
import { BodyTooDeep, BodyTooLarge, checkDepth, readBounded } from './body';
import type { Db } from './db';
import { TokenError, type Claims, type Keys } from './jwt';
import { LocalCounters, type Counters, type LimitName } from './counters';
import type { Window } from './rateLimit';
import { recoveryDonePage, recoveryFormPage, recoveryInvalidPage } from './recoveryPage';
import type { SessionCheck } from './sessions';

/**
 * Implements sign-up, sign-in, token refresh, sign-out and password recovery on top of database
 * tables. `AuthService.handle` picks a route, the route's method checks its input and the rate
 * limits, and failures are thrown as `AuthError` and turned into JSON in one place. Each path that
 * signs a user in ends in `issue`, which stores a hashed refresh token and signs an access token
 * tied to a session row. Deleting that row is what ends a session, so sign-out, refresh token
 * reuse and a completed recovery all work by deleting sessions.
 */
const scrypt = promisify(scryptCb) as (password: string, salt: Buffer, keylen: number, opts: { N: number; r: number; p: number }) => Promise<Buffer>;

export const ACCESS_TOKEN_SECONDS = 3600;
const SCRYPT = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;
const API_VERSION = '2024-01-01';
const BODY_LIMIT = 64 * 1024;
// What a user may keep in user_metadata: it travels in every access token.
export const MAX_USER_METADATA_BYTES = 16 * 1024;
// Live sessions per account; signing in past this ends the oldest.
export const MAX_SESSIONS_PER_USER = 20;
// Revoked refresh tokens kept per session, so a reused one is still recognised.
const REVOKED_TOKENS_KEPT = 10;
// A password change without the current password needs a sign-in this recent.
const RECENT_SIGN_IN_SECONDS = 5 * 60;

/**
 * Produces six fields joined by `$`: the scheme, N, r, p, the salt and the hash. Base64 has no
 * `$`, so `verifyPassword` can split the string without ambiguity. The salt is new on each call,
 * so equal passwords get different strings.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scrypt(password, salt, KEY_LENGTH, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  // Unknown addresses cost the same hash as known ones, so timing tells nothing.
  const parts = (stored ?? '').split('$');
  const known = parts.length === 6 && parts[0] === 'scrypt';
  const salt = known ? Buffer.from(parts[4], 'base64') : Buffer.alloc(16);
  const expected = known ? Buffer.from(parts[5], 'base64') : Buffer.alloc(KEY_LENGTH);
  const opts = known ? { N: Number(parts[1]), r: Number(parts[2]), p: Number(parts[3]) } : SCRYPT;
  const actual = await scrypt(password, salt, expected.length || KEY_LENGTH, opts);
  return known && actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * Used for refresh and recovery tokens, not passwords. Those tokens are 24 random bytes, so they
 * need no slow hash, and an unsalted digest is the same each time, which lets a row be found by
 * equality.
 */
const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

/**
 * A failure meant for the client. `extra` is merged into the JSON body and `headers` into the
 * response, for example `retry-after`. Other errors thrown inside `handle` become a plain 500.
 */
class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/**
 * A 204 must have a null body, because the `Response` constructor throws if one is given. Extra
 * headers are spread last, so they can replace the defaults.
 */
function respond(status: number, body: unknown, extraHeaders: Record<string, string> = {}): Response {
  const headers = { 'content-type': 'application/json; charset=utf-8', 'x-supabase-api-version': API_VERSION, ...extraHeaders };
  return new Response(status === 204 ? null : JSON.stringify(body), { status, headers });
}

/**
 * The code and the text each go out under two names, so clients that read either one find it.
 * `extra` comes last and can override them.
 */
function errorResponse(e: AuthError): Response {
  return respond(e.status, { code: e.code, error_code: e.code, msg: e.message, message: e.message, ...e.extra }, e.headers);
}

/** A browser sent on, as the hosted service's links do: the session or the error rides in the fragment. */
function redirect(target: string, fragment: Record<string, string>): Response {
  const url = new URL(target);
  url.hash = new URLSearchParams(fragment).toString();
  return new Response(null, { status: 303, headers: { location: url.href, 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' } });
}

/**
 * For the recovery pages. The form page's address has the token in its query, hence no caching and
 * no referrer. The policy permits inline styles and posting back to the same origin; scripts,
 * images and other loads are blocked, so anything added to these pages has to fit within that or
 * change the policy.
 */
function html(status: number, page: string): Response {
  return new Response(page, {
    status,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    },
  });
}

// Limits that never lock an account's owner out on the strength of someone else's failures:
// failed sign-ins count per address and client together (the owner's own client has not
// failed); an address as a whole is held back only for clients that already failed on it.
export const LIMITS = {
  signInFailuresPerAddressAndClient: { limit: 5, seconds: 15 * 60 },
  // Across clients, for a client that has failed on the address at least once.
  signInFailuresPerAddress: { limit: 100, seconds: 3600 },
  signInFailuresPerClient: { limit: 30, seconds: 5 * 60 },
  signUpsPerAddress: { limit: 5, seconds: 3600 },
  // Accounts one client may create: each brings its own allowance of join-code guesses.
  signUpsPerClient: { limit: 5, seconds: 3600 },
  // Answers that an address is taken: what someone listing addresses collects.
  takenAnswersPerClient: { limit: 10, seconds: 3600 },
  recoveryMailsPerAddressAndClient: { limit: 3, seconds: 3600 },
  // Past this many mails to one address in an hour, a request is answered but sends nothing:
  // the owner's mailbox is not flooded, and the link already sent still works.
  recoveryMailsPerAddress: { limit: 10, seconds: 3600 },
  recoveriesPerClient: { limit: 30, seconds: 3600 },
};

// How long a mailed reset link stays valid.
export const RECOVERY_SECONDS = 3600;

/** The window of each limit; without client limits the per-client ones never fill. */
export function authWindows(clientLimits: boolean): Record<LimitName, Window> {
  const perClient = (window: Window) => (clientLimits ? window : { ...window, limit: Number.POSITIVE_INFINITY });
  return {
    signInPair: LIMITS.signInFailuresPerAddressAndClient,
    // Filled by one failure: whether this client has failed on this address lately.
    signInPairFailed: { limit: 1, seconds: LIMITS.signInFailuresPerAddressAndClient.seconds },
    signInAddress: LIMITS.signInFailuresPerAddress,
    signInClient: perClient(LIMITS.signInFailuresPerClient),
    signUpAddress: LIMITS.signUpsPerAddress,
    signUpClient: perClient(LIMITS.signUpsPerClient),
    takenClient: perClient(LIMITS.takenAnswersPerClient),
    recoverPair: LIMITS.recoveryMailsPerAddressAndClient,
    recoverAddress: LIMITS.recoveryMailsPerAddress,
    recoverClient: perClient(LIMITS.recoveriesPerClient),
  };
}

/**
 * `email` selects the mail wording and code over the general request ones. The wait is sent as the
 * `retry-after` header, whose plain-number form means seconds.
 */
function tooMany(retryAfter: number, email = false): AuthError {
  return email
    ? new AuthError(429, 'over_email_send_rate_limit', 'email rate limit exceeded', {}, { 'retry-after': String(retryAfter) })
    : new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached', {}, { 'retry-after': String(retryAfter) });
}

export interface AuthSettings {
  /** Where the app is served: the default target of links in mails. */
  siteUrl: string;
  /** Further targets a client may name in `redirect_to`. */
  redirectUrls: string[];
  /** The backend's address as mail readers reach it: the host of links in mails. */
  publicUrl: string;
  /** Whether the per-client windows apply (default yes). */
  clientLimits?: boolean;
}

/** Whether `target` is one of the allowed URLs or below one (same origin, path prefix). */
export function allowedRedirect(target: string, allowed: string[]): boolean {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  const web = (u: URL) => u.protocol === 'http:' || u.protocol === 'https:';
  return allowed.some((a) => {
    try {
      const base = new URL(a);
      // Every address of another scheme has the origin "null": an app's entry names
      // exactly one target, its scheme, host and path, and nothing else matches it.
      if (!web(base) || !web(url)) {
        const strip = (u: URL) => u.pathname.replace(/\/+$/, '');
        return url.protocol === base.protocol && url.host === base.host && strip(url) === strip(base) && !url.search && !url.hash;
      }
      const path = base.pathname.replace(/\/+$/, '');
      return url.origin === base.origin && (url.pathname === path || url.pathname.startsWith(`${path}/`) || path === '');
    } catch {
      return false;
    }
  });
}

const EMAIL = /^[^\s@"'<>()[\]\\,;:]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

/** Trimmed and lower-cased; control characters (a NUL above all) make it no address at all. */
function normaliseEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  // Runs after the trim, so a newline at the end is simply removed while one in the middle is
  // refused. Postgres text cannot hold a NUL, so letting one through would surface as a database
  // error.
  if (/[\u0000-\u001f\u007f]/.test(email)) throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  return email;
}

function checkMetadata(data: Record<string, unknown>): void {
  if (Buffer.byteLength(JSON.stringify(data)) > MAX_USER_METADATA_BYTES) {
    throw new AuthError(400, 'validation_failed', `user_metadata is larger than ${MAX_USER_METADATA_BYTES} bytes`);
  }
}

/**
 * Checks types only; whether a field is required is left to the caller. `data` may be null, but a
 * null email or password fails.
 */
const credentials = z.object({
  email: z.string().optional(),
  password: z.string().optional(),
  data: z.record(z.string(), z.unknown()).nullish(),
});

/**
 * Timestamps and JSON columns are typed as either parsed values or strings, so read them through
 * `iso` and `obj` instead of directly.
 */
interface UserRow {
  id: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: Date | string | null;
  last_sign_in_at: Date | string | null;
  raw_app_meta_data: Record<string, unknown> | string;
  raw_user_meta_data: Record<string, unknown> | string;
  created_at: Date | string;
  updated_at: Date | string;
}

/**
 * `currentUser` splits this list on a comma and a space to prefix each column, so keep that
 * separator and avoid expressions that contain it.
 */
const USER_COLUMNS =
  'id::text AS id, email, encrypted_password, email_confirmed_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at';

const iso = (v: Date | string | null) => (v === null ? null : v instanceof Date ? v.toISOString() : new Date(v).toISOString());
/**
 * Parses the column when it arrives as text and passes an object through unchanged.
 */
const obj = (v: Record<string, unknown> | string) => (typeof v === 'string' ? (JSON.parse(v) as Record<string, unknown>) : v);

/**
 * Builds the public form of a user, leaving out `encrypted_password`. There is no identities table
 * behind this: the single email identity is made up from the user row and reuses its id.
 */
function userJson(u: UserRow) {
  const created = iso(u.created_at);
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email,
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: '',
    confirmed_at: iso(u.email_confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: obj(u.raw_app_meta_data),
    user_metadata: obj(u.raw_user_meta_data),
    identities: [
      {
        identity_id: u.id,
        id: u.id,
        user_id: u.id,
        identity_data: { email: u.email, email_verified: true, phone_verified: false, sub: u.id },
        provider: 'email',
        last_sign_in_at: iso(u.last_sign_in_at),
        created_at: created,
        updated_at: iso(u.updated_at),
        email: u.email,
      },
    ],
    created_at: created,
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

export class AuthService {
  private readonly issuer: string;
  private readonly counters: Counters;

  constructor(
    private readonly db: Db,
    private readonly keys: Keys,
    private readonly settings: AuthSettings,
    counters?: Counters,
    private readonly sessions?: SessionCheck,
  ) {
    this.issuer = `${settings.publicUrl.replace(/\/+$/, '')}/auth/v1`;
    this.counters = counters ?? new LocalCounters(authWindows(settings.clientLimits !== false));
  }

  /** `client` names who sent the request (its network address), for the per-client limits. */
  async handle(req: Request, path: string, client = 'local'): Promise<Response> {
    try {
      const url = new URL(req.url);
      const route = `${req.method} ${path.replace(/\/+$/, '') || '/'}`;
      switch (route) {
        case 'POST /signup':
          return await this.signUp(await this.body(req), client);
        case 'POST /token': {
          const grant = url.searchParams.get('grant_type');
          if (grant === 'password') return await this.signIn(await this.body(req), client);
          if (grant === 'refresh_token') return await this.refresh(await this.body(req));
          throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
        }
        case 'GET /user':
          return respond(200, userJson((await this.currentUser(req)).user));
        case 'PUT /user':
          return await this.updateUser(req, client);
        case 'POST /logout':
          return await this.logout(req, url.searchParams.get('scope') ?? 'global');
        case 'POST /recover':
          return await this.recover(await this.body(req), url.searchParams.get('redirect_to'), client);
        case 'GET /verify':
          return await this.verifyLink(url.searchParams);
        case 'GET /recovery-page':
          return await this.recoveryPage(url.searchParams);
        case 'POST /verify':
          if ((req.headers.get('content-type') ?? '').startsWith('application/x-www-form-urlencoded')) {
            return await this.completeRecovery(new URLSearchParams(await this.text(req)));
          }
          return await this.verify(await this.body(req));
        case 'GET /settings':
          return respond(200, { external: { email: true }, disable_signup: false, mailer_autoconfirm: true, phone_autoconfirm: false });
        case 'GET /health':
          return respond(200, { name: 'auth', description: 'local accounts' });
        default:
          throw new AuthError(404, 'not_found', 'Not Found');
      }
    } catch (e) {
      if (e instanceof AuthError) return errorResponse(e);
      return errorResponse(new AuthError(500, 'unexpected_failure', 'Unexpected failure'));
    }
  }

  private async text(req: Request): Promise<string> {
    try {
      return await readBounded(req, BODY_LIMIT);
    } catch (e) {
      if (e instanceof BodyTooLarge) throw new AuthError(413, 'request_too_large', 'Request body too large');
      throw e;
    }
  }

  /**
   * An empty or blank body counts as an empty object, so a missing field is reported by the
   * route's own check and not as bad JSON.
   */
  private async body(req: Request): Promise<Record<string, unknown>> {
    const text = await this.text(req);
    if (!text.trim()) return {};
    try {
      // Comes before the parse, so deeply nested input is turned away without being built into
      // objects.
      checkDepth(text);
      const v = JSON.parse(text) as unknown;
      // Arrays, null and bare values are valid JSON but not usable here; this throw lands in the
      // catch below and becomes `bad_json`.
      if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('not an object');
      return v as Record<string, unknown>;
    } catch (e) {
      if (e instanceof BodyTooDeep) throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON: nested too deeply');
      throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
    }
  }

  private parseCredentials(body: Record<string, unknown>) {
    const parsed = credentials.safeParse(body);
    if (!parsed.success) throw new AuthError(400, 'validation_failed', 'Unable to validate request body');
    const data = parsed.data.data ?? {};
    checkMetadata(data);
    return { email: normaliseEmail(parsed.data.email ?? ''), password: parsed.data.password ?? '', data };
  }

  private async signUp(body: Record<string, unknown>, client: string): Promise<Response> {
    const { email, password, data } = this.parseCredentials(body);
    if (!email) throw new AuthError(400, 'validation_failed', 'To signup, please provide your email');
    if (!EMAIL.test(email) || email.length > 255) {
      throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    }
    const wait = await this.counters.retryAfter([['signUpAddress', email], ['signUpClient', client], ['takenClient', client]]);
    if (wait) throw tooMany(wait);
    await this.counters.hit('signUpAddress', email);
    if (!password) throw new AuthError(422, 'weak_password', 'Signup requires a valid password', { weak_password: { reasons: ['length'] } });
    if (password.length < 6) {
      throw new AuthError(422, 'weak_password', 'Password should be at least 6 characters.', { weak_password: { reasons: ['length'] } });
    }
    if (Buffer.byteLength(password) > 72) throw new AuthError(422, 'weak_password', 'Password cannot be longer than 72 characters');
    const hash = await hashPassword(password);
    const session = await this.db.transaction(async (tx) => {
      const rows = await tx.query<UserRow>(
        `INSERT INTO auth.users (email, encrypted_password, email_confirmed_at, last_sign_in_at, raw_user_meta_data)
         VALUES ($1::text, $2::text, now(), now(), $3::text::jsonb)
         ON CONFLICT (email) DO NOTHING RETURNING ${USER_COLUMNS}`,
        [email, hash, JSON.stringify(data)],
      );
      if (!rows.length) {
        // With sign-up signing in at once, the hosted service says so too; the limit
        // above keeps anyone from listing addresses this way.
        await this.counters.hit('takenClient', client);
        throw new AuthError(422, 'user_already_exists', 'User already registered');
      }
      return this.newSession(tx, rows[0]);
    });
    await this.counters.hit('signUpClient', client);
    return respond(200, session);
  }

  private async signIn(body: Record<string, unknown>, client: string): Promise<Response> {
    const { email, password } = this.parseCredentials(body);
    if (!email || !password) throw new AuthError(400, 'validation_failed', 'missing email or phone');
    const pair = `${email} ${client}`;
    // While limited, even the right password is refused: otherwise guessing goes on. A client
    // that has not failed on this address is not held back by others' failures on it.
    const failedHere = (await this.counters.retryAfter([['signInPairFailed', pair]])) > 0;
    const checks: [LimitName, string][] = [['signInPair', pair], ['signInClient', client]];
    if (failedHere) checks.push(['signInAddress', email]);
    const wait = await this.counters.retryAfter(checks);
    if (wait) throw tooMany(wait);
    const rows = await this.db.query<UserRow>(`SELECT ${USER_COLUMNS} FROM auth.users WHERE email = $1::text`, [email]);
    const ok = await verifyPassword(password, rows[0]?.encrypted_password ?? null);
    if (!ok || !rows.length) {
      await this.failedSignIn(email, client);
      throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    }
    await this.counters.clear('signInPair', pair);
    await this.counters.clear('signInPairFailed', pair);
    const session = await this.db.transaction(async (tx) => {
      const updated = await tx.query<UserRow>(
        `UPDATE auth.users SET last_sign_in_at = now() WHERE id = $1::text::uuid RETURNING ${USER_COLUMNS}`,
        [rows[0].id],
      );
      return this.newSession(tx, updated[0]);
    });
    return respond(200, session);
  }

  private async failedSignIn(email: string, client: string): Promise<void> {
    const pair = `${email} ${client}`;
    await this.counters.hit('signInPair', pair);
    await this.counters.hit('signInPairFailed', pair);
    await this.counters.hit('signInAddress', email);
    await this.counters.hit('signInClient', client);
  }

  private async refresh(body: Record<string, unknown>): Promise<Response> {
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (!token) throw new AuthError(400, 'validation_failed', 'Refresh Token is required');
    const session = await this.db.transaction(async (tx) => {
      const found = await tx.query<{ id: string; revoked: boolean; session_id: string; user_id: string }>(
        `SELECT id::text AS id, revoked, session_id::text AS session_id, user_id::text AS user_id
         FROM auth.refresh_tokens WHERE token_hash = $1::text FOR UPDATE`,
        [sha256(token)],
      );
      const row = found[0];
      if (!row) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      if (row.revoked) {
        // A reused token may have been stolen: end the whole session.
        await tx.query('DELETE FROM auth.sessions WHERE id = $1::text::uuid', [row.session_id]);
        this.sessions?.ended([row.session_id]);
        return null;
      }
      await tx.query('UPDATE auth.refresh_tokens SET revoked = true WHERE id = $1::text::bigint', [row.id]);
      // A refresh loop does not pile up revoked tokens: the last few stay, to catch a reuse.
      await tx.query(
        `DELETE FROM auth.refresh_tokens WHERE session_id = $1::text::uuid AND revoked
           AND id NOT IN (SELECT id FROM auth.refresh_tokens WHERE session_id = $1::text::uuid AND revoked ORDER BY id DESC LIMIT ${REVOKED_TOKENS_KEPT})`,
        [row.session_id],
      );
      const users = await tx.query<UserRow>(`SELECT ${USER_COLUMNS} FROM auth.users WHERE id = $1::text::uuid`, [row.user_id]);
      return this.issue(tx, users[0], row.session_id);
    });
    if (!session) throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    return respond(200, session);
  }

  /** The signed-in user behind the bearer token, whose session must still exist. */
  private async currentUser(req: Request): Promise<{ user: UserRow; claims: Claims }> {
    const header = req.headers.get('authorization') ?? '';
    const m = /^Bearer\s+(\S+)$/i.exec(header);
    if (!m) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    let claims: Claims;
    try {
      claims = await this.keys.verify(m[1]);
    } catch (e) {
      // Failures other than expiry are reported as an invalid signature.
      const reason = e instanceof TokenError && e.kind === 'expired' ? 'token has invalid claims: token is expired' : 'signature is invalid';
      throw new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${reason}`);
    }
    if (!claims.sub || !claims.session_id) throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    // The alias is added to each column because both tables have `id` and `created_at`, which
    // would be ambiguous in the join: `email` becomes `u.email`, and the cast entry gets its own
    // form. Ids are compared as text, so a claim that is not a UUID finds no row instead of
    // failing a cast.
    const rows = await this.db.query<UserRow>(
      `SELECT ${USER_COLUMNS.split(', ').map((c) => (c.startsWith('id::') ? 'u.id::text AS id' : `u.${c}`)).join(', ')}
       FROM auth.users u JOIN auth.sessions s ON s.user_id = u.id
       WHERE u.id::text = $1::text AND s.id::text = $2::text`,
      [claims.sub, claims.session_id],
    );
    if (!rows.length) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    return { user: rows[0], claims };
  }

  private async updateUser(req: Request, client: string): Promise<Response> {
    const { user, claims } = await this.currentUser(req);
    const body = await this.body(req);
    const password = typeof body.password === 'string' ? body.password : undefined;
    if (password !== undefined && password.length < 6) {
      throw new AuthError(422, 'weak_password', 'Password should be at least 6 characters.', { weak_password: { reasons: ['length'] } });
    }
    if (password !== undefined && Buffer.byteLength(password) > 72) throw new AuthError(422, 'weak_password', 'Password cannot be longer than 72 characters');
    const sessionId = String(claims.session_id);
    if (password !== undefined) await this.provePassword(user, sessionId, body.current_password, client);
    let data: string | null = null;
    if (body.data !== undefined && body.data !== null) {
      if (typeof body.data !== 'object' || Array.isArray(body.data)) throw new AuthError(400, 'validation_failed', 'Unable to validate request body');
      const merged = { ...obj(user.raw_user_meta_data), ...(body.data as Record<string, unknown>) };
      checkMetadata(merged);
      data = JSON.stringify(merged);
    }
    const hash = password !== undefined ? await hashPassword(password) : null;
    const { rows, ended } = await this.db.transaction(async (tx) => {
      const rows = await tx.query<UserRow>(
        `UPDATE auth.users SET encrypted_password = coalesce($2::text, encrypted_password),
           raw_user_meta_data = coalesce($3::text::jsonb, raw_user_meta_data),
           recovery_token = CASE WHEN $2::text IS NULL THEN recovery_token END, updated_at = now()
         WHERE id = $1::text::uuid RETURNING ${USER_COLUMNS}`,
        [user.id, hash, data],
      );
      // A new password ends every other session: whoever took one is out.
      const ended =
        hash === null
          ? []
          : await tx.query<{ id: string }>('DELETE FROM auth.sessions WHERE user_id = $1::text::uuid AND id <> $2::text::uuid RETURNING id::text AS id', [
              user.id,
              sessionId,
            ]);
      return { rows, ended };
    });
    this.sessions?.ended(ended.map((r) => r.id));
    return respond(200, userJson(rows[0]));
  }

  /**
   * A password change needs the current password, a sign-in of this session a few minutes ago,
   * or a session opened by a reset link (its owner has no password to give, as on the hosted service).
   */
  private async provePassword(user: UserRow, sessionId: string, current: unknown, client: string): Promise<void> {
    if (typeof current !== 'string' || current === '') {
      const started = await this.sessionStart(this.db, sessionId);
      if (started.method === 'recovery' || Date.now() / 1000 - started.at <= RECENT_SIGN_IN_SECONDS) return;
      throw new AuthError(400, 'reauthentication_needed', 'Changing the password requires the current password (current_password) or a recent sign-in');
    }
    // A wrong current password counts as a failed sign-in: a stolen token is no oracle.
    const pair = `${user.email} ${client}`;
    const wait = await this.counters.retryAfter([['signInPair', pair], ['signInClient', client]]);
    if (wait) throw tooMany(wait);
    if (!(await verifyPassword(current, user.encrypted_password))) {
      await this.failedSignIn(user.email, client);
      throw new AuthError(400, 'current_password_mismatch', 'Current password required when setting new password.');
    }
  }

  private async logout(req: Request, scope: string): Promise<Response> {
    const { claims } = await this.currentUser(req);
    const sql =
      scope === 'local'
        ? 'DELETE FROM auth.sessions WHERE id = $2::text::uuid AND user_id = $1::text::uuid'
        : scope === 'others'
          ? 'DELETE FROM auth.sessions WHERE user_id = $1::text::uuid AND id <> $2::text::uuid'
          : 'DELETE FROM auth.sessions WHERE user_id = $1::text::uuid AND $2::text IS NOT NULL';
    // Refresh tokens go with their sessions (ON DELETE CASCADE).
    const ended = await this.db.query<{ id: string }>(`${sql} RETURNING id::text AS id`, [String(claims.sub), String(claims.session_id)]);
    this.sessions?.ended(ended.map((r) => r.id));
    return respond(204, null);
  }

  private async recover(body: Record<string, unknown>, redirectTo: string | null, client: string): Promise<Response> {
    const email = typeof body.email === 'string' ? normaliseEmail(body.email) : '';
    if (!email || !EMAIL.test(email)) throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    // Counted whether or not the address has an account, so the limit tells nothing either.
    const pair = `${email} ${client}`;
    const wait = await this.counters.retryAfter([['recoverPair', pair], ['recoverClient', client]]);
    if (wait) throw tooMany(wait, true);
    await this.counters.hit('recoverPair', pair);
    await this.counters.hit('recoverClient', client);
    const mailsLeft = (await this.counters.retryAfter([['recoverAddress', email]])) === 0;
    // Links in mails lead only where the project allows; anything else gets the site.
    const redirect = this.backTo(redirectTo);
    const mailed = await this.db.transaction(async (tx) => {
      // One outstanding link per address: asking again mails the same link, never a new one,
      // so nobody else's request spends the owner's link.
      const rows = await tx.query<{ id: string; sent: string | null }>(
        `SELECT id::text AS id,
                CASE WHEN recovery_token IS NOT NULL AND recovery_sent_at > now() - make_interval(secs => ${RECOVERY_SECONDS})
                     THEN extract(epoch FROM recovery_sent_at)::text END AS sent
         FROM auth.users WHERE email = $1::text FOR UPDATE`,
        [email],
      );
      // The answer is the same whether or not the address has an account.
      if (!rows.length) return false;
      let sent = rows[0].sent;
      if (sent === null) {
        const stamped = await tx.query<{ sent: string }>(
          'UPDATE auth.users SET recovery_sent_at = now() WHERE id = $1::text::uuid RETURNING extract(epoch FROM recovery_sent_at)::text AS sent',
          [rows[0].id],
        );
        sent = stamped[0].sent;
        await tx.query('UPDATE auth.users SET recovery_token = $2::text WHERE id = $1::text::uuid', [rows[0].id, sha256(this.recoveryToken(rows[0].id, sent))]);
      }
      if (!mailsLeft) return false;
      const query = `token=${this.recoveryToken(rows[0].id, sent)}&type=recovery&redirect_to=${encodeURIComponent(redirect)}`;
      // The first link is the hosted service's: it opens the app with a recovery session. The
      // second, this backend's own page, serves a browser where the app is not served.
      await tx.query('INSERT INTO _backend.outbox (to_address, subject, body) VALUES ($1::text, $2::text, $3::text)', [
        email,
        'Reset Your Password',
        `Follow this link to reset the password for your user:\n${this.issuer}/verify?${query}\n\n` +
          `Without the app, choose the new password on this page:\n${this.issuer}/recovery-page?${query}\n`,
      ]);
      return true;
    });
    if (mailed) await this.counters.hit('recoverAddress', email);
    return respond(200, {});
  }

  /** The mails this backend wrote to one address, oldest first: the stand-in's mailbox. */
  async mailTo(address: string): Promise<{ to: string; subject: string; body: string; sent_at: string }[]> {
    const rows = await this.db.query<{ to_address: string; subject: string; body: string; sent_at: Date | string }>(
      'SELECT to_address, subject, body, sent_at FROM _backend.outbox WHERE to_address = $1::text ORDER BY id',
      [address.trim().toLowerCase()],
    );
    return rows.map((r) => ({ to: r.to_address, subject: r.subject, body: r.body, sent_at: new Date(r.sent_at).toISOString() }));
  }

  /** The link's token, made again from the account and the time it was first asked for; only its hash is stored. */
  private recoveryToken(userId: string, sentAt: string): string {
    return createHmac('sha256', this.keys.key).update(`recovery ${userId} ${sentAt}`).digest('base64url');
  }

  /** Exchanges a recovery token from the outbox for a session. */
  private async verify(body: Record<string, unknown>): Promise<Response> {
    const token = typeof body.token === 'string' ? body.token : typeof body.token_hash === 'string' ? body.token_hash : '';
    const session = body.type === 'recovery' ? await this.recoverySession(token) : null;
    if (!session) throw new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');
    return respond(200, session);
  }

  /** Spends a live recovery token for a session that began by recovery; null when there is none. */
  private async recoverySession(token: string) {
    if (!token) return null;
    const session = await this.db.transaction(async (tx) => {
      const rows = await tx.query<UserRow>(
        `UPDATE auth.users SET recovery_token = NULL, last_sign_in_at = now()
         WHERE recovery_token = $1::text AND recovery_sent_at > now() - make_interval(secs => ${RECOVERY_SECONDS}) RETURNING ${USER_COLUMNS}`,
        [sha256(token)],
      );
      return rows.length ? this.newSession(tx, rows[0], 'recovery') : null;
    });
    // The owner proved the address: earlier failed sign-ins no longer hold it back.
    if (session) await this.counters.clear('signInAddress', session.user.email);
    return session;
  }

  /**
   * The mailed link, as the hosted service answers it: the token is spent and the browser is
   * sent to the allowed address with the session in the fragment (`type=recovery`), or with
   * the error there when the link is used up or expired.
   */
  private async verifyLink(params: URLSearchParams): Promise<Response> {
    const target = this.backTo(params.get('redirect_to'));
    const session = params.get('type') === 'recovery' ? await this.recoverySession(params.get('token') ?? '') : null;
    if (!session) {
      return redirect(target, { error: 'access_denied', error_code: 'otp_expired', error_description: 'Email link is invalid or has expired' });
    }
    return redirect(target, {
      access_token: session.access_token,
      expires_at: String(session.expires_at),
      expires_in: String(session.expires_in),
      refresh_token: session.refresh_token,
      token_type: 'bearer',
      type: 'recovery',
    });
  }

  /** This backend's own page for the link: a form to choose a new password. The token is spent only when it is sent. */
  private async recoveryPage(params: URLSearchParams): Promise<Response> {
    const token = params.get('token') ?? '';
    const target = this.backTo(params.get('redirect_to'));
    // The lookup comes last, so requests with a wrong type or no token do not reach the database.
    if (params.get('type') !== 'recovery' || !token || !(await this.recoveryUser(token))) return html(403, recoveryInvalidPage(target));
    return html(200, recoveryFormPage({ token, redirectTo: target }));
  }

  private async completeRecovery(form: URLSearchParams): Promise<Response> {
    const token = form.get('token') ?? '';
    const password = form.get('password') ?? '';
    const target = this.backTo(form.get('redirect_to'));
    const problem =
      password.length < 6
        ? 'Le mot de passe doit contenir au moins 6 caractères.'
        : Buffer.byteLength(password) > 72
          ? 'Le mot de passe ne peut pas dépasser 72 caractères.'
          : null;
    if (problem) {
      if (!(await this.recoveryUser(token))) return html(403, recoveryInvalidPage(target));
      return html(400, recoveryFormPage({ token, redirectTo: target, problem }));
    }
    const hash = await hashPassword(password);
    const done = await this.db.transaction(async (tx) => {
      const rows = await tx.query<{ id: string; email: string }>(
        `UPDATE auth.users SET recovery_token = NULL, encrypted_password = $2::text, updated_at = now()
         WHERE recovery_token = $1::text AND recovery_sent_at > now() - make_interval(secs => ${RECOVERY_SECONDS}) RETURNING id::text AS id, email`,
        [sha256(token), hash],
      );
      if (!rows.length) return null;
      // Whoever knew the old password is signed out everywhere.
      const ended = await tx.query<{ id: string }>('DELETE FROM auth.sessions WHERE user_id = $1::text::uuid RETURNING id::text AS id', [rows[0].id]);
      this.sessions?.ended(ended.map((r) => r.id));
      return rows[0].email;
    });
    if (done === null) return html(403, recoveryInvalidPage(target));
    // The owner proved the address: earlier failed sign-ins no longer hold it back.
    await this.counters.clear('signInAddress', done);
    return html(200, recoveryDonePage(target));
  }

  private async recoveryUser(token: string): Promise<string | null> {
    if (!token) return null;
    const rows = await this.db.query<{ id: string }>(
      `SELECT id::text AS id FROM auth.users WHERE recovery_token = $1::text AND recovery_sent_at > now() - make_interval(secs => ${RECOVERY_SECONDS})`,
      [sha256(token)],
    );
    return rows[0]?.id ?? null;
  }

  /** Where the page sends the user back: an allowed target, or the site. */
  private backTo(target: string | null): string {
    // The site itself counts as an allowed target, so paths below it need no entry in
    // `redirectUrls`.
    const allowed = [this.settings.siteUrl, ...this.settings.redirectUrls];
    return target && allowedRedirect(target, allowed) ? target : this.settings.siteUrl;
  }

  private async newSession(tx: Pick<Db, 'query'>, user: UserRow, method: 'password' | 'recovery' = 'password') {
    const rows = await tx.query<{ id: string }>('INSERT INTO auth.sessions (user_id, auth_method) VALUES ($1::text::uuid, $2::text) RETURNING id::text AS id', [
      user.id,
      method,
    ]);
    // Sessions of one account stay few: past the bound, the oldest end.
    const ended = await tx.query<{ id: string }>(
      `DELETE FROM auth.sessions WHERE user_id = $1::text::uuid AND id NOT IN (
         SELECT id FROM auth.sessions WHERE user_id = $1::text::uuid ORDER BY created_at DESC, id LIMIT ${MAX_SESSIONS_PER_USER}
       ) RETURNING id::text AS id`,
      [user.id],
    );
    this.sessions?.ended(ended.map((r) => r.id));
    return this.issue(tx, user, rows[0].id);
  }

  /** When and how the session's sign-in happened: a refreshed token keeps both, as the hosted service's do. */
  private async sessionStart(tx: Pick<Db, 'query'>, sessionId: string): Promise<{ at: number; method: string }> {
    const rows = await tx.query<{ at: string | number; method: string }>(
      'SELECT floor(extract(epoch FROM created_at))::bigint::text AS at, auth_method AS method FROM auth.sessions WHERE id = $1::text::uuid',
      [sessionId],
    );
    return rows.length ? { at: Number(rows[0].at), method: rows[0].method } : { at: Math.floor(Date.now() / 1000), method: 'password' };
  }

  private async issue(tx: Pick<Db, 'query'>, user: UserRow, sessionId: string) {
    const refreshToken = randomBytes(24).toString('base64url');
    await tx.query(
      'INSERT INTO auth.refresh_tokens (token_hash, user_id, session_id) VALUES ($1::text, $2::text::uuid, $3::text::uuid)',
      [sha256(refreshToken), user.id, sessionId],
    );
    const now = Math.floor(Date.now() / 1000);
    const exp = now + ACCESS_TOKEN_SECONDS;
    const signedIn = await this.sessionStart(tx, sessionId);
    const accessToken = await this.keys.sign({
      aud: 'authenticated',
      exp,
      iat: now,
      iss: this.issuer,
      sub: user.id,
      email: user.email,
      phone: '',
      app_metadata: obj(user.raw_app_meta_data),
      user_metadata: obj(user.raw_user_meta_data),
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: signedIn.method, timestamp: signedIn.at }],
      session_id: sessionId,
      is_anonymous: false,
    });
    const u = userJson(user);
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: exp,
      refresh_token: refreshToken,
      user: u,
    };
  }
}
