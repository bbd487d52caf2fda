// Sessions and work per request attacked through the public API: a stolen token changing the
// password, tokens of ended sessions, piles of sessions and metadata, and requests asking the
// engine for more than one request's share.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { allowedRedirect, MAX_SESSIONS_PER_USER, MAX_USER_METADATA_BYTES } from '../src/auth';
import { Keys, TOKEN_CACHE_BYTES } from '../src/jwt';
import { SESSION_ALIVE_SQL } from '../src/sessions';
import { MAX_EMBEDS, MAX_FILTER_TERMS, MAX_PATTERN_TERMS, PGLITE_PATTERN_BUDGET } from '../src/rest';
import { startTestBackend, testEngines, type TestBackend } from '../src/testing';
import { FIXTURE_MIGRATIONS, newAccount, onPort, raw, type Account } from './support';

const AS = '127.0.0.3';

for (const engine of testEngines()) {
  describe(`sessions attacked over a port, on ${engine.name}`, () => {
    let b: TestBackend;
    let p: Awaited<ReturnType<typeof onPort>>;
    before(async () => {
      b = await startTestBackend(engine, { migrationsDir: FIXTURE_MIGRATIONS });
      p = await onPort(b);
    });
    after(async () => {
      await p.close();
      await b.close();
    });

    const age = (a: Account, minutes: number) =>
      b.sql(`UPDATE auth.sessions SET created_at = now() - make_interval(mins => $2::int) WHERE user_id = $1::uuid`, [a.id, minutes]);
    const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
    const putUser = (token: string, body: unknown) => p.send(AS, 'PUT', '/auth/v1/user', body, bearer(token));
    const readNotes = (token: string) => p.send(AS, 'GET', '/rest/v1/notes?select=id', undefined, bearer(token));

    const changes: { name: string; minutes: number; body: Record<string, unknown>; status: number; code?: string }[] = [
      { name: 'an old session without the current password', minutes: 10, body: { password: 'taken-over' }, status: 400, code: 'reauthentication_needed' },
      { name: 'an old session with a wrong current password', minutes: 10, body: { password: 'taken-over', current_password: 'guess' }, status: 400, code: 'current_password_mismatch' },
      { name: 'an old session with the current password', minutes: 10, body: { password: 'new-password', current_password: 'secret123' }, status: 200 },
      { name: 'a sign-in of a minute ago', minutes: 1, body: { password: 'new-password' }, status: 200 },
    ];
    for (const c of changes) {
      it(`a password change from ${c.name} is a ${c.status}`, async () => {
        const a = await newAccount(b);
        await age(a, c.minutes);
        const res = await putUser(a.accessToken, c.body);
        assert.deepEqual([res.status, res.json.code], [c.status, c.code], res.text);
        const signIn = await p.send(AS, 'POST', '/auth/v1/token?grant_type=password', { email: a.email, password: String(c.body.password) });
        assert.equal(signIn.status, c.status === 200 ? 200 : 400);
      });
    }

    it("a new password ends the account's other sessions, and their tokens no longer read rows", async () => {
      const a = await newAccount(b);
      const thief = await p.send(AS, 'POST', '/auth/v1/token?grant_type=password', { email: a.email, password: 'secret123' });
      const stolen = String(thief.json.access_token);
      assert.equal((await readNotes(stolen)).status, 200);
      assert.equal((await putUser(a.accessToken, { password: 'new-password', current_password: 'secret123' })).status, 200);
      const refused = await readNotes(stolen);
      assert.deepEqual([refused.status, refused.json.code], [401, 'PGRST301']);
      assert.equal((await p.send(AS, 'POST', '/auth/v1/token?grant_type=refresh_token', { refresh_token: thief.json.refresh_token })).status, 400);
      // The session that changed it goes on.
      assert.equal((await readNotes(a.accessToken)).status, 200);
    });

    it('after a sign-out everywhere, the old access token is refused by the REST layer too', async () => {
      const a = await newAccount(b);
      assert.equal((await p.send(AS, 'POST', '/auth/v1/logout?scope=global', undefined, bearer(a.accessToken))).status, 204);
      assert.equal((await readNotes(a.accessToken)).status, 401);
      assert.equal((await p.send(AS, 'POST', '/rest/v1/notes', { day: 'd', body: 'x' }, bearer(a.accessToken))).status, 401);
    });

    it("a request's session is looked up on its key, however many sessions are kept", async () => {
      // Many accounts' sessions: the planner then reads a table this size through an index if it can.
      await b.sql(
        `WITH u AS (INSERT INTO auth.users (email) SELECT 'many-' || n || '@sessions.test' FROM generate_series(1, 3000) n RETURNING id)
         INSERT INTO auth.sessions (user_id) SELECT id FROM u`,
      );
      await b.sql('ANALYZE auth.sessions');
      const [{ id }] = await b.sql<{ id: string }>('SELECT id::text AS id FROM auth.sessions LIMIT 1');
      const plan = await b.sql<Record<string, string>>(`EXPLAIN ${SESSION_ALIVE_SQL.replace('$1', `'${id}'`)}`);
      const text = plan.map((r) => Object.values(r)[0]).join('\n');
      assert.match(text, /Index (Only )?Scan using sessions_pkey/, text);
      assert.doesNotMatch(text, /Seq Scan/, text);
      const a = await newAccount(b);
      assert.equal((await readNotes(a.accessToken)).status, 200);
    });

    it(`an account keeps at most ${MAX_SESSIONS_PER_USER} sessions; the oldest end first`, async () => {
      const a = await newAccount(b);
      for (let i = 0; i < MAX_SESSIONS_PER_USER + 5; i++) {
        assert.equal((await p.send(AS, 'POST', '/auth/v1/token?grant_type=password', { email: a.email, password: 'secret123' })).status, 200);
      }
      const [{ n }] = await b.sql<{ n: number }>('SELECT count(*)::int AS n FROM auth.sessions WHERE user_id = $1::uuid', [a.id]);
      assert.equal(n, MAX_SESSIONS_PER_USER);
      assert.equal((await readNotes(a.accessToken)).status, 401);
    });

    it('a refresh loop keeps only the last few revoked tokens of its session', async () => {
      const a = await newAccount(b);
      let token = a.refreshToken;
      for (let i = 0; i < 30; i++) token = String((await p.send(AS, 'POST', '/auth/v1/token?grant_type=refresh_token', { refresh_token: token })).json.refresh_token);
      const [{ n }] = await b.sql<{ n: number }>('SELECT count(*)::int AS n FROM auth.refresh_tokens WHERE user_id = $1::uuid', [a.id]);
      assert.ok(n <= 11, `${n} refresh tokens`);
    });

    const metadata: { name: string; run: (a: Account) => ReturnType<typeof p.send> }[] = [
      { name: 'at sign-up', run: () => p.send(AS, 'POST', '/auth/v1/signup', { email: `big-${Date.now()}@example.com`, password: 'secret123', data: { blob: 'x'.repeat(MAX_USER_METADATA_BYTES) } }) },
      { name: 'in one update', run: (a) => putUser(a.accessToken, { data: { blob: 'x'.repeat(MAX_USER_METADATA_BYTES) } }) },
      {
        name: 'grown by several updates',
        run: async (a) => {
          for (let i = 0; i < 3; i++) await putUser(a.accessToken, { data: { [`part${i}`]: 'x'.repeat(MAX_USER_METADATA_BYTES / 3) } });
          return putUser(a.accessToken, { data: { last: 'x'.repeat(MAX_USER_METADATA_BYTES / 3) } });
        },
      },
    ];
    for (const m of metadata) {
      it(`user_metadata past ${MAX_USER_METADATA_BYTES} bytes ${m.name} is a 400`, async () => {
        const res = await m.run(await newAccount(b));
        assert.deepEqual([res.status, res.json.code], [400, 'validation_failed'], res.text);
      });
    }

    // Each: a request asking for more than one request's share is refused before it runs.
    const like = (n: number, len: number) => `or=(${Array.from({ length: n }, (_, i) => `body.ilike.*${String(i).padStart(len - 2, 'x')}*`).join(',')})`;
    const heavy: { name: string; path: string; pgliteOnly?: boolean }[] = [
      { name: `more than ${MAX_FILTER_TERMS} filter terms`, path: `/rest/v1/notes?or=(${Array.from({ length: MAX_FILTER_TERMS + 1 }, (_, i) => `day.eq.${i}`).join(',')})` },
      { name: `more than ${MAX_PATTERN_TERMS} pattern operators`, path: `/rest/v1/notes?${like(MAX_PATTERN_TERMS + 1, 4)}` },
      { name: `patterns of more than ${PGLITE_PATTERN_BUDGET} characters in all`, path: `/rest/v1/notes?${like(4, PGLITE_PATTERN_BUDGET / 4 + 4)}`, pgliteOnly: true },
      { name: `more than ${MAX_EMBEDS} embeds`, path: `/rest/v1/schools?select=id,${Array.from({ length: MAX_EMBEDS + 1 }, (_, i) => `t${i}:teachers(*)`).join(',')}` },
      { name: 'embeds nested past the count', path: `/rest/v1/schools?select=id,${Array.from({ length: MAX_EMBEDS }, (_, i) => `t${i}:teachers(id,schools(id))`).join(',')}` },
    ];
    for (const h of heavy) {
      if (h.pgliteOnly && engine.name !== 'pglite') continue;
      it(`${h.name}: refused at once`, async () => {
        const a = await newAccount(b);
        const res = await raw(b, 'GET', h.path, { token: a.accessToken });
        assert.equal(res.status, 400, res.text);
        assert.ok(['PGRST100', 'PGRST127'].includes(String(res.json.code)), res.text);
      });
    }
    it('the app-sized asks still pass', async () => {
      const a = await newAccount(b);
      const res = await raw(b, 'GET', `/rest/v1/schools?select=id,teachers(id,name),t2:teachers(rank)&or=(name.ilike.*a*,city.ilike.*b*)`, { token: a.accessToken });
      assert.equal(res.status, 200, res.text);
    });

    it('an answer past the budget stops while one row with many embeds is being built', async () => {
      const [school] = await b.sql<{ id: string }>(`INSERT INTO public.schools (name) VALUES ('big-' || gen_random_uuid()) RETURNING id::text`);
      await b.sql(`INSERT INTO public.teachers (school_id, name) SELECT $1::uuid, repeat('n', 20000) FROM generate_series(1, 60)`, [school.id]);
      const a = await newAccount(b);
      const select = Array.from({ length: MAX_EMBEDS }, (_, i) => `t${i}:teachers(name)`).join(',');
      const res = await raw(b, 'GET', `/rest/v1/schools?select=${select}&id=eq.${school.id}`, { token: a.accessToken });
      assert.equal(res.status, 413, res.text);
      assert.equal(res.json.code, '54000');
    });
  });
}

describe('redirect targets of reset links', () => {
  const allowed = ['http://localhost:8081', 'brivaton://reset'];
  const cases: [string, boolean][] = [
    ['brivaton://reset', true],
    ['brivaton://reset/', true],
    ['brivaton://reset/elsewhere', false],
    ['brivaton://other', false],
    ['brivaton://reset?next=javascript:alert(1)', false],
    ['otherapp://reset', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['intent://reset#Intent;scheme=brivaton;end', false],
    ['http://localhost:8081/reset', true],
    ['http://localhost:8082/', false],
  ];
  for (const [target, ok] of cases) it(`${target} is ${ok ? 'allowed' : 'refused'}`, () => assert.equal(allowedRedirect(target, allowed), ok));
});

describe('the verified-token cache', () => {
  it(`stays under ${TOKEN_CACHE_BYTES} bytes however large the tokens`, async () => {
    const keys = new Keys('a-secret-of-sufficient-length-for-tests');
    const padding = 'x'.repeat(50_000);
    for (let i = 0; i < 120; i++) await keys.verify(await keys.sign({ sub: String(i), exp: Math.floor(Date.now() / 1000) + 60, user_metadata: { padding } }));
    assert.ok(keys.cacheBytes() <= TOKEN_CACHE_BYTES, `${keys.cacheBytes()} bytes`);
    assert.ok(keys.cacheBytes() > 0);
  });
});
