// Error bodies and statuses in the words of the hosted REST service.

export interface RestErrorBody {
  code: string;
  details: string | null;
  hint: string | null;
  message: string;
}

/** An error the REST layer answers itself, before or instead of running SQL. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly body: RestErrorBody,
    readonly headers: Record<string, string> = {},
  ) {
    // Passing the body's message to Error keeps `message` equal to what the client reads.
    super(body.message);
  }
}

export function restError(status: number, code: string, message: string, details: string | null = null, hint: string | null = null) {
  return new RestError(status, { code, details, hint, message });
}

export const parseError = (message: string, details: string | null = null) =>
  restError(400, 'PGRST100', message, details);

export function missingColumn(table: string, column: string) {
  return restError(400, '42703', `column ${table}.${column} does not exist`);
}

interface PgErrorLike {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

export function isPgError(e: unknown): e is PgErrorLike & { code: string } {
  // SQLSTATEs are five digits or capitals, so `42P01` passes while a Node code such as
  // `ECONNREFUSED` does not.
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof (e as PgErrorLike).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((e as PgErrorLike).code as string)
  );
}

function statusFor(code: string, role: string): number {
  // Exact codes are tested before their two-character classes, and the order matters: class 42
  // alone would turn 42501 into 400, and class 23 would do the same to the 409 of a duplicate key
  // (23505). An `anon` caller gets 401, since signing in may help; other roles get 403.
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42P01' || code === '42883') return 404;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  // SQL can pick its own status by raising a PT code: `PT404` becomes 404.
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  const cls = code.slice(0, 2);
  if (['09', '0L', '0P', '28'].includes(cls)) return 403;
  if (['22', '23', '42'].includes(cls)) return 400;
  if (cls === '54') return 413;
  if (['08', '53', '25', '2D', '38', '39', '3B', '40', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls)) return 500;
  return 400;
}

export function fromPgError(e: PgErrorLike & { code: string }, role: string): RestError {
  // Missing, non-string and empty fields all become null, so the body has all four keys whatever
  // the driver supplied.
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  return new RestError(statusFor(e.code, role), {
    code: e.code,
    details: text(e.detail),
    hint: text(e.hint),
    message: typeof e.message === 'string' ? e.message : 'database error',
  });
}
