// Errors as supabase-js hands them to the app: status, code and the service's own wording.
import { SignJWT } from 'jose';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestBackend, testEngines, type TestBackend } from '../src/testing';
import { FIXTURE_MIGRATIONS, newAccount, raw, tag, type Account } from './support';

/**
 * A string must equal the message exactly, while a pattern only has to match somewhere in it.
 */
interface Expected {
  status: number;
  code: string;
  message: string | RegExp;
}

/**
 * Compares one failed answer with what is wanted. The first assertion catches a call that
 * succeeded, and the status assertion carries the code and message so that a mismatch explains
 * itself.
 */
function check(actual: { status: number; error: unknown }, want: Expected) {
  const error = actual.error as { code?: string; message?: string } | null;
  assert.ok(error, 'an error was expected');
  assert.equal(actual.status, want.status, `status for ${error.code}: ${error.message}`);
  assert.equal(error.code, want.code);
  if (typeof want.message === 'string') assert.equal(error.message, want.message);
  else assert.match(String(error.message), want.message);
  // Both keys must be present, but their values may be null: the body always has the same shape.
  for (const key of ['details', 'hint']) assert.ok(key in error, `body has ${key}`);
}

for (const engine of testEngines()) {
  describe(`rest errors on ${engine.name}`, () => {
    let b: TestBackend;
    let user: Account;
    let schoolId: string;

    // The seeded school and note exist to be collided with: the unique violation cases insert the
    // same name and the same day again.
    before(async () => {
      b = await startTestBackend(engine, { migrationsDir: FIXTURE_MIGRATIONS });
      user = await newAccount(b);
      // The id is read back because later cases need a well-formed uuid that is not the user's own
      // id.
      const s = await user.client.from('schools').insert({ name: 'Taken' }).select('id').single();
      schoolId = (s.data as { id: string }).id;
      await user.client.from('notes').insert({ day: 'taken', body: 'x' });
    });
    after(() => b.close());

    // Each run is a function because user and b are only assigned in the before hook, after this
    // array is built. It returns a PromiseLike since a supabase-js query is sent when it is
    // awaited. Codes starting with PGRST are PostgREST's own; the others are PostgreSQL's SQLSTATE
    // codes.
    const cases: { name: string; run: () => PromiseLike<{ status: number; error: unknown }>; want: Expected }[] = [
      {
        name: 'unknown table',
        run: () => user.client.from('nope').select(),
        want: { status: 404, code: 'PGRST205', message: "Could not find the table 'public.nope' in the schema cache" },
      },
      {
        name: 'unknown column in select',
        run: () => user.client.from('schools').select('name, nope'),
        want: { status: 400, code: '42703', message: 'column schools.nope does not exist' },
      },
      {
        name: 'unknown column in a filter',
        run: () => user.client.from('schools').select().eq('nope', 1),
        want: { status: 400, code: '42703', message: 'column schools.nope does not exist' },
      },
      {
        name: 'unknown column in order',
        run: () => user.client.from('schools').select().order('nope'),
        want: { status: 400, code: '42703', message: 'column schools.nope does not exist' },
      },
      {
        name: 'unknown key in an insert body',
        // A bad key in the body is reported against the schema cache with a PGRST code, whereas an
        // unknown column in a select, filter or order gives 42703.
        run: () => user.client.from('schools').insert({ name: 'n', nope: 1 }),
        want: { status: 400, code: 'PGRST204', message: "Could not find the 'nope' column of 'schools' in the schema cache" },
      },
      {
        name: 'embedding without a relationship',
        run: () => user.client.from('schools').select('name, notes(day)'),
        want: { status: 400, code: 'PGRST200', message: "Could not find a relationship between 'schools' and 'notes' in the schema cache" },
      },
      {
        name: 'unknown function',
        // The message lists the argument names that were sent, here a, because functions are
        // looked up by name and arguments together.
        run: () => user.client.rpc('nope', { a: 1 }),
        want: { status: 404, code: 'PGRST202', message: 'Could not find the function public.nope(a) in the schema cache' },
      },
      {
        name: 'function called with an unknown argument',
        // The function exists, as the raise case below shows, but takes note_id and points. With
        // no match for note, the answer is 404, the same as for a function that does not exist.
        run: () => user.client.rpc('add_score', { note: 'x' }),
        want: { status: 404, code: 'PGRST202', message: 'Could not find the function public.add_score(note) in the schema cache' },
      },
      {
        name: 'unique violation',
        run: () => user.client.from('schools').insert({ name: 'Taken' }),
        want: { status: 409, code: '23505', message: 'duplicate key value violates unique constraint "schools_name_key"' },
      },
      {
        name: 'unique violation under row-level security',
        // The body names no owner and still collides on owner and day, so the owner is filled in
        // on the server's side.
        run: () => user.client.from('notes').insert({ day: 'taken', body: 'again' }),
        want: { status: 409, code: '23505', message: 'duplicate key value violates unique constraint "notes_owner_id_day_key"' },
      },
      {
        name: 'foreign key violation',
        // The id is a well-formed uuid, so the type check passes and the missing school causes the
        // refusal. Foreign key and unique violations both answer 409.
        run: () => user.client.from('teachers').insert({ name: 't', school_id: '00000000-0000-0000-0000-000000000000' }),
        want: { status: 409, code: '23503', message: 'insert or update on table "teachers" violates foreign key constraint "teachers_school_id_fkey"' },
      },
      {
        name: 'check violation',
        // A new day keeps this row clear of the seeded note, leaving the mood as the only thing
        // wrong with it.
        run: () => user.client.from('notes').insert({ day: `c-${tag()}`, body: 'x', mood: 'meh' }),
        want: { status: 400, code: '23514', message: 'new row for relation "notes" violates check constraint "notes_mood_check"' },
      },
      {
        name: 'not-null violation',
        run: () => user.client.from('schools').insert({ name: null }),
        want: { status: 400, code: '23502', message: /null value in column "name" of relation "schools" violates not-null constraint/ },
      },
      {
        name: 'malformed uuid in a filter',
        run: () => user.client.from('schools').select().eq('id', 'not-a-uuid'),
        want: { status: 400, code: '22P02', message: 'invalid input syntax for type uuid: "not-a-uuid"' },
      },
      {
        name: 'malformed integer in a body',
        run: () => user.client.from('teachers').insert({ name: 't', rank: 'high' }),
        want: { status: 400, code: '22P02', message: 'invalid input syntax for type integer: "high"' },
      },
      {
        name: 'raise in a function',
        // P0001 is PostgreSQL's code for a RAISE EXCEPTION that names none, and the text of the
        // exception reaches the app unchanged.
        run: () => user.client.rpc('add_score', { note_id: schoolId, points: -1 }),
        want: { status: 400, code: 'P0001', message: 'points must not be negative' },
      },
      {
        name: 'insert refused by row-level security for a user',
        // The school's id passes as a uuid but is not this user's id, so the policy refuses the
        // row and not the type.
        run: () => user.client.from('notes').insert({ owner_id: schoolId, day: 'x', body: 'x' }),
        want: { status: 403, code: '42501', message: 'new row violates row-level security policy for table "notes"' },
      },
      {
        name: 'insert refused by row-level security for anon',
        // The same 42501 becomes 401 here and 403 in the case above: someone not signed in could
        // still gain the right by signing in, while a signed-in user is simply refused.
        run: () => b.client().from('schools').insert({ name: `anon-${tag()}` }),
        want: { status: 401, code: '42501', message: 'new row violates row-level security policy for table "schools"' },
      },
      {
        name: 'function without execute privilege',
        run: () => user.client.rpc('private_count'),
        want: { status: 403, code: '42501', message: 'permission denied for function private_count' },
      },
    ];
    for (const c of cases) {
      it(c.name, async () => check(await c.run(), c.want));
    }

    // The default secret is read at each call, so it sees the backend that the before hook has
    // started by then.
    const sign = (claims: Record<string, unknown>, secret = b.jwtSecret) =>
      new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(new TextEncoder().encode(secret));
    const tokenCases: { name: string; token: () => Promise<string | null>; code: string; message: string | RegExp }[] = [
      { name: 'missing token', token: async () => null, code: 'PGRST301', message: 'No API key found in request' },
      { name: 'token that is not a JWT', token: async () => 'garbage', code: 'PGRST301', message: /^JWSError/ },
      {
        name: 'token signed with another secret',
        // The expiry lies far ahead, so only the signature can cause the refusal. The token claims
        // service_role, which must count for nothing when the signature does not match.
        token: () => sign({ role: 'service_role', exp: 2082758400 }, 'another-secret-of-sufficient-length!'),
        code: 'PGRST301',
        message: 'JWSError JWSInvalidSignature',
      },
      {
        name: 'expired token',
        // The exp claim counts seconds, hence the division by 1000. The token is signed with the
        // right secret and ended ten seconds ago, so expiry is the one reason left, and it has a
        // code of its own.
        token: () => sign({ role: 'authenticated', sub: user.id, exp: Math.floor(Date.now() / 1000) - 10 }),
        code: 'PGRST303',
        message: 'JWT expired',
      },
    ];
    for (const c of tokenCases) {
      it(`401 for a ${c.name}`, async () => {
        const token = await c.token();
        // A supabase-js client sends its key by itself, so the missing token needs a raw request.
        // The two calls return different shapes: raw has the body under json, the client has it
        // under error.
        const res = token === null ? await raw(b, 'GET', '/rest/v1/schools', { token: null }) : await b.client({ accessToken: token }).from('schools').select();
        const error = 'json' in res ? res.json : res.error;
        assert.equal(res.status, 401);
        assert.equal((error as { code: string }).code, c.code);
        const message = (error as { message: string }).message;
        if (typeof c.message === 'string') assert.equal(message, c.message);
        else assert.match(message, c.message);
      });
    }

    it('a malformed filter, order or limit is PGRST100', async () => {
      // Each query breaks one rule of the syntax: an unknown operator, an operator without a
      // value, an unknown direction, a limit that is not a number, an unclosed embed, a word that
      // "is" does not accept, and an unclosed list.
      for (const query of ['name=xx.1', 'name=eq', 'order=name.sideways', 'limit=ten', 'select=name,(', 'city=is.maybe', 'name=in.(a']) {
        const res = await raw(b, 'GET', `/rest/v1/schools?${query}`, { token: user.accessToken });
        // The query serves as the assertion message, since one test covers all of them.
        assert.equal(res.status, 400, query);
        assert.equal(res.json.code, 'PGRST100', query);
      }
    });

    it('never answers 503 or 520, so the client never retries', async () => {
      // A filter that matches no row is still a success with 200.
      const res = await raw(b, 'GET', '/rest/v1/schools?select=name&id=eq.00000000-0000-0000-0000-000000000000', { token: user.accessToken });
      assert.equal(res.status, 200);
      // Here a bad token meets a path without a table. The exact status is left open; it just must
      // not be one of the two that trigger a retry.
      const bad = await raw(b, 'GET', '/rest/v1/', { token: 'x' });
      assert.ok(![503, 520].includes(bad.status));
    });
  });
}
