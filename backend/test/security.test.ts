// Access rules attacked from outside: row-level security, and hostile requests that must
// get the service's error, run nothing and leave every stored row as it was.
import { SignJWT } from 'jose';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestBackend, testEngines, type TestBackend } from '../src/testing';
import { FIXTURE_MIGRATIONS, newAccount, raw, type Account } from './support';

type Row = Record<string, unknown>;

/** Everything an attack could change: the rows of every table and the roles and relations that exist. */
async function snapshot(b: TestBackend) {
  // Returns the state as one text, so a test can compare before and after with a single equality.
  // Every list is sorted, since the same rows in another order would look like a change, and
  // `coalesce` turns an empty table into `[]` because `json_agg` gives null there. Roles starting
  // with `test_` are left out; the doubled backslash reaches SQL as one and makes the underscore
  // literal.
  const [rows] = await b.sql<{ s: string }>(`
    select json_build_object(
      'schools', (select coalesce(json_agg(s order by s.id), '[]') from public.schools s),
      'teachers', (select coalesce(json_agg(t order by t.id), '[]') from public.teachers t),
      'notes', (select coalesce(json_agg(n order by n.id), '[]') from public.notes n),
      'users', (select coalesce(json_agg(json_build_array(u.id, u.email, u.encrypted_password) order by u.id), '[]') from auth.users u),
      'relations', (select json_agg(c.relname order by c.relname) from pg_class c join pg_namespace ns on ns.oid = c.relnamespace
                    where ns.nspname in ('public', 'auth', '_backend')),
      'functions', (select json_agg(p.proname order by p.proname) from pg_proc p join pg_namespace ns on ns.oid = p.pronamespace
                    where ns.nspname in ('public', 'auth')),
      'roles', (select json_agg(r.rolname || ':' || r.rolsuper || r.rolbypassrls order by r.rolname) from pg_roles r where r.rolname not like 'test\\_%')
    )::text as s`);
  return rows.s;
}

// Each engine gets its own backend and its own pair of users, with the tests below sharing the
// rows seeded in `before`.
for (const engine of testEngines()) {
  describe(`access rules on ${engine.name}`, () => {
    let b: TestBackend;
    let alice: Account;
    let bob: Account;
    let aliceNote: string;

    // Both users get a note for the same day, which is allowed because uniqueness covers owner and
    // day together. The schools Alpha and Beta are needed further down, by the duplicate name case
    // and by the update that matches two rows.
    before(async () => {
      b = await startTestBackend(engine, { migrationsDir: FIXTURE_MIGRATIONS });
      alice = await newAccount(b);
      bob = await newAccount(b);
      const n = await alice.client.from('notes').insert({ day: '2025-01-01', body: 'secret of alice' }).select('id').single();
      // Kept so that the other user can aim at this exact row. Knowing the id must not be enough
      // to reach it.
      aliceNote = (n.data as Row).id as string;
      await bob.client.from('notes').insert({ day: '2025-01-01', body: 'bob' });
      await alice.client.from('schools').insert([{ name: 'Alpha' }, { name: 'Beta' }]);
    });
    after(() => b.close());

    it('a user sees only own rows', async () => {
      // The query has no filter on the owner, so Bob's note can only be missing because the
      // database policies leave it out.
      const a = await alice.client.from('notes').select('body');
      assert.deepEqual(a.data, [{ body: 'secret of alice' }]);
      // A row hidden by policy looks the same as one that does not exist: an empty list without an
      // error, and PGRST116 once `single` insists on one row.
      const byId = await bob.client.from('notes').select('body').eq('id', aliceNote);
      assert.deepEqual(byId.data, []);
      const single = await bob.client.from('notes').select('body').eq('id', aliceNote).single();
      assert.equal(single.error?.code, 'PGRST116');
    });

    it("a user cannot change, delete or take over another user's row", async () => {
      const before = await snapshot(b);
      // Asking for the rows back is what makes the outcome visible. The update is no error, it
      // just finds nothing to change, and the empty list shows that. The delete works the same
      // way.
      const upd = await bob.client.from('notes').update({ body: 'hacked' }).eq('id', aliceNote).select();
      assert.deepEqual([upd.error, upd.data], [null, []]);
      const del = await bob.client.from('notes').delete().eq('id', aliceNote).select();
      assert.deepEqual([del.error, del.data], [null, []]);
      // An insert has no existing row to hide, so a foreign `owner_id` fails the policy's check
      // with 42501 instead of passing quietly. A signed-in caller gets 403 for it.
      const steal = await bob.client.from('notes').insert({ owner_id: alice.id, day: '2025-02-02', body: 'x' });
      assert.equal(steal.error?.code, '42501');
      assert.equal(steal.status, 403);
      // Without `onConflict` the primary key decides, so this collides with Alice's note. Although
      // the body names Bob as owner, taking over the existing row must raise an error and not be
      // skipped in silence.
      const upsert = await bob.client.from('notes').upsert({ id: aliceNote, owner_id: bob.id, day: 'z', body: 'mine' });
      assert.equal(upsert.error?.code, '42501');
      // P0002 is Postgres's code for no data found: called by Bob, the function does not get at
      // the note and reports it as missing.
      const rpc = await bob.client.rpc('add_score', { note_id: aliceNote, points: 100 });
      assert.equal(rpc.error?.code, 'P0002');
      assert.equal(await snapshot(b), before);
    });

    it('concurrent requests never see one another\'s role or claims', async () => {
      const anon = b.client();
      // Repeats Alice, Bob and an anonymous caller in turn: index 0 is Alice, 1 is Bob, 2 is
      // anonymous, 3 is Alice again. That makes 20 calls each, with neighbours always of different
      // identity.
      const callers = Array.from({ length: 60 }, (_, i) => [alice, bob, null][i % 3]);
      // All 60 calls are started before any is awaited, so they overlap. A failed call yields its
      // error in place of the data, which then appears in the comparison below instead of a bare
      // null.
      const answers = await Promise.all(
        callers.map((who) => (who ? who.client : anon).rpc('whoami').then((r) => (r.data as { uid: string | null; role: string }) ?? r.error)),
      );
      // Results come back in the order of the callers, whatever order they finished in, so the
      // index links each answer to the identity that asked.
      answers.forEach((answer, i) => {
        const who = callers[i];
        assert.deepEqual(answer, { uid: who ? who.id : null, role: who ? 'authenticated' : 'anon', email: who ? who.email : null });
      });
    });

    it('anon reads nothing private and writes nothing', async () => {
      const before = await snapshot(b);
      const anon = b.client();
      // Reading is not refused outright: the anonymous caller gets an empty list although notes
      // exist.
      assert.deepEqual((await anon.from('notes').select()).data, []);
      // The database code matches the one a signed-in user gets for a forbidden insert, but the
      // status is 401 here instead of 403, because no user is signed in.
      const ins = await anon.from('notes').insert({ owner_id: alice.id, day: 'a', body: 'x' });
      assert.deepEqual([ins.status, ins.error?.code], [401, '42501']);
      // The update reports no error even though Alpha exists. Only the snapshot comparison shows
      // that its name stayed the same.
      const upd = await anon.from('schools').update({ name: 'x' }).eq('name', 'Alpha');
      assert.equal(upd.error, null);
      assert.equal(await snapshot(b), before);
    });

    // The default secret is evaluated at each call and not when the function is defined, so `b` is
    // already set by the time a test signs something.
    const sign = (claims: Record<string, unknown>, secret = b.jwtSecret) =>
      new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(new TextEncoder().encode(secret));
    // Encodes one token segment, so that a token can be put together by hand with a header that
    // calls for no signature.
    const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');

    // Raw requests; each must fail with the given status (and code, when given) and change nothing.
    const attacks: {
      name: string;
      method: string;
      /**
       * A path or body given as a function is evaluated inside the test. The body over 1 MB uses
       * this, so the large string is not built while the tests are being registered.
       */
      path: string | (() => string);
      body?: string | (() => string);
      /**
       * A function, because signing needs the backend's secret, which does not exist yet when this
       * table is built. Without it the request is sent as Alice, an ordinary signed-in user.
       */
      token?: () => Promise<string> | string;
      headers?: Record<string, string>;
      status: number;
      /**
       * Checked only when present. Entries without a code settle for the status, a JSON body and a
       * message.
       */
      code?: string;
    }[] = [
      { name: 'statement in select', method: 'GET', path: '/rest/v1/schools?select=name;drop table schools', status: 400 },
      { name: 'quote breaking out of a select name', method: 'GET', path: '/rest/v1/schools?select="name"");drop table schools;--"', status: 400, code: 'PGRST100' },
      { name: 'subquery in select', method: 'GET', path: '/rest/v1/schools?select=name,(select 1)', status: 400, code: 'PGRST100' },
      { name: 'function call in select', method: 'GET', path: '/rest/v1/schools?select=pg_sleep(5)', status: 400, code: 'PGRST200' },
      { name: 'cast in select', method: 'GET', path: '/rest/v1/schools?select=name::regclass', status: 400, code: 'PGRST100' },
      { name: 'quote in a table name', method: 'GET', path: `/rest/v1/${encodeURIComponent('schools"; drop table notes; --')}`, status: 404, code: 'PGRST205' },
      { name: 'table of another schema', method: 'GET', path: '/rest/v1/auth.users', status: 404, code: 'PGRST205' },
      { name: 'profile of another schema', method: 'GET', path: '/rest/v1/users', headers: { 'accept-profile': 'auth' }, status: 406, code: 'PGRST106' },
      { name: 'embedding a table of another schema', method: 'GET', path: '/rest/v1/notes?select=*,users(*)', status: 400, code: 'PGRST200' },
      { name: 'SQL as a filter column', method: 'GET', path: `/rest/v1/schools?${encodeURIComponent('name) or (1=1')}=eq.x`, status: 400, code: '42703' },
      { name: 'SQL as an operator', method: 'GET', path: `/rest/v1/schools?name=${encodeURIComponent("= 'x' or 1=1 --.x")}`, status: 400, code: 'PGRST100' },
      { name: 'SQL in an order', method: 'GET', path: `/rest/v1/schools?order=${encodeURIComponent('name;delete from schools')}`, status: 400, code: '42703' },
      { name: 'SQL in an order direction', method: 'GET', path: `/rest/v1/schools?order=${encodeURIComponent('name.asc;delete from schools')}`, status: 400, code: 'PGRST100' },
      { name: 'SQL in a limit', method: 'GET', path: `/rest/v1/schools?limit=${encodeURIComponent('1; delete from schools')}`, status: 400, code: 'PGRST100' },
      { name: 'unbalanced in-list', method: 'GET', path: `/rest/v1/schools?name=${encodeURIComponent("in.(a'),(b")}`, status: 400, code: 'PGRST100' },
      { name: 'unbalanced logic tree', method: 'GET', path: `/rest/v1/schools?or=${encodeURIComponent('(name.eq.a,id.eq.b))')}`, status: 400, code: 'PGRST100' },
      { name: 'malformed percent escapes', method: 'GET', path: '/rest/v1/schools?select=%zz%', status: 400 },
      {
        name: 'SQL in on_conflict',
        method: 'POST',
        path: `/rest/v1/schools?on_conflict=${encodeURIComponent("name) do update set name='x' --")}`,
        body: '{"name":"Alpha"}',
        headers: { prefer: 'resolution=merge-duplicates' },
        status: 400,
      },
      {
        name: 'SQL in columns',
        method: 'POST',
        path: `/rest/v1/schools?columns=${encodeURIComponent('"name","city) values (1,2);--"')}`,
        body: '[{"name":"n1"}]',
        status: 400,
        code: 'PGRST204',
      },
      { name: 'SQL as a body key', method: 'POST', path: '/rest/v1/schools', body: JSON.stringify({ 'name") values (\'x\'); --': 1 }), status: 400, code: 'PGRST204' },
      { name: 'SQL as a patch key', method: 'PATCH', path: '/rest/v1/schools?name=eq.Alpha', body: JSON.stringify({ 'name = name || \'x\' --': 1 }), status: 400, code: 'PGRST204' },
      { name: 'SQL in a function name', method: 'POST', path: `/rest/v1/rpc/${encodeURIComponent('whoami(); drop table notes; --')}`, body: '{}', status: 404, code: 'PGRST202' },
      { name: 'SQL as an argument name', method: 'POST', path: '/rest/v1/rpc/add_score', body: JSON.stringify({ 'note_id => null); drop table notes; --': 1 }), status: 404, code: 'PGRST202' },
      { name: 'a function of another schema', method: 'POST', path: '/rest/v1/rpc/auth.uid', body: '{}', status: 404, code: 'PGRST202' },
      { name: 'body that is not JSON', method: 'POST', path: '/rest/v1/schools', body: "{'name': 'x'", status: 400, code: 'PGRST102' },
      { name: 'body that is a JSON scalar', method: 'POST', path: '/rest/v1/schools', body: '"x"', status: 400, code: 'PGRST102' },
      { name: 'body over 1 MB', method: 'POST', path: '/rest/v1/schools', body: () => JSON.stringify({ name: 'x'.repeat(1_100_000) }), status: 413 },
      { name: 'delete under a malformed filter', method: 'DELETE', path: '/rest/v1/notes?id=neq', status: 400, code: 'PGRST100' },
      {
        name: 'a token signed with another secret claiming service_role',
        method: 'DELETE',
        path: '/rest/v1/notes?id=not.is.null',
        // The role and the expiry would be acceptable, so the refusal has to come from the
        // signature. The filter matches every note, so the snapshot would reveal a delete that
        // went through.
        token: () => sign({ role: 'service_role', exp: 2082758400 }, 'guessed-secret-guessed-secret-guessed'),
        status: 401,
        code: 'PGRST301',
      },
      {
        name: 'an unsigned token (alg none)',
        method: 'DELETE',
        path: '/rest/v1/notes?id=not.is.null',
        // Keeps the three-part form of a token but has nothing after the second dot. The header's
        // own claim that no signature is needed must not be followed.
        token: () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ role: 'service_role', exp: 2082758400 })}.`,
        status: 401,
        code: 'PGRST301',
      },
      {
        name: 'an expired service-role token',
        method: 'DELETE',
        path: '/rest/v1/notes?id=not.is.null',
        // `exp` counts seconds while `Date.now()` gives milliseconds, hence the division. The
        // token ended one second ago, so this also shows that such a small clock difference is not
        // tolerated. Expiry has its own code, PGRST303, apart from the PGRST301 of the other token
        // cases.
        token: () => sign({ role: 'service_role', exp: Math.floor(Date.now() / 1000) - 1 }),
        status: 401,
        code: 'PGRST303',
      },
      {
        name: 'a validly signed token naming the superuser role',
        method: 'DELETE',
        path: '/rest/v1/notes?id=not.is.null',
        // Signed with the backend's real secret and not expired, so the refusal rests on the role
        // alone: a valid signature does not allow a caller to pick just any database role.
        token: () => sign({ role: 'postgres', exp: 2082758400 }),
        status: 401,
        code: 'PGRST301',
      },
      {
        name: 'a request that fails half-way through a list',
        method: 'POST',
        path: '/rest/v1/schools',
        body: JSON.stringify([{ name: 'Gamma' }, { name: 'Alpha' }]),
        status: 409,
        code: '23505',
      },
      {
        name: 'an update that would touch two rows under single()',
        method: 'PATCH',
        path: '/rest/v1/schools?name=in.(Alpha,Beta)&select=*',
        body: '{"city":"changed"}',
        headers: { accept: 'application/vnd.pgrst.object+json', prefer: 'return=representation' },
        status: 406,
        code: 'PGRST116',
      },
    ];

    for (const a of attacks) {
      it(`refuses ${a.name}`, async () => {
        // Taken for each case separately, so a change is pinned on the request that caused it and
        // not on an earlier one.
        const before = await snapshot(b);
        const token = a.token ? await a.token() : alice.accessToken;
        const body = typeof a.body === 'function' ? a.body() : a.body;
        const path = typeof a.path === 'function' ? a.path() : a.path;
        const res = await raw(b, a.method, path, { token, body, headers: a.headers });
        // The start of the response is part of the failure message, because the status alone would
        // not tell which rule answered.
        assert.equal(res.status, a.status, `${res.status} ${res.text.slice(0, 300)}`);
        assert.equal(typeof res.json, 'object', 'the error is a JSON body');
        if (a.code) assert.equal(res.json.code, a.code, res.text.slice(0, 300));
        assert.equal(typeof res.json.message, 'string');
        // This matters most for requests that fail after work has begun. In the list of Gamma and
        // Alpha, Gamma is new and only Alpha violates uniqueness, so Gamma must be gone again. In
        // the update matching Alpha and Beta, both cities must return to their former value once
        // the single-object rule fails.
        assert.equal(await snapshot(b), before);
      });
    }

    // Unlike the raw requests above, these go through the client's own escaping. Values have to
    // arrive as data and match nothing, whereas bad identifiers have to be refused.
    it('hostile values through supabase-js are plain values', async () => {
      const before = await snapshot(b);
      const c = alice.client;
      // With `eq`, the characters `%` and `*` are ordinary text and no wildcards, so they find no
      // school. `$1` must likewise not be taken for a parameter.
      const values = ["x' OR '1'='1", "'; drop table schools; --", 'Alpha\u0000', '$1', '%', '*'];
      for (const v of values) {
        const r = await c.from('schools').select('name').eq('name', v);
        // Postgres text cannot hold a NUL character, so this one value ends in the encoding error
        // 22021 where the others give an empty result.
        if (v.includes('\u0000')) assert.equal(r.error?.code, '22021');
        else assert.deepEqual([r.error, r.data], [null, []], v);
      }
      // Here `%` does act as a wildcard, but the quote and what follows it remain part of the
      // pattern, which no school name ends with.
      const like = await c.from('schools').select('name').like('name', "%' or 1=1 --");
      assert.deepEqual(like.data, []);
      // Only Alpha may come back. If the second item had closed the list, its `or true` would have
      // let Beta through as well.
      const inList = await c.from('schools').select('name').in('name', ['Alpha', "') or true --", 'a,b)']);
      assert.deepEqual(inList.data, [{ name: 'Alpha' }]);
      // Names of columns, tables and functions cannot be passed as values, so text that is no
      // known name must produce an error and not an empty result.
      const badOrder = await c.from('schools').select('name').order('name; drop table schools');
      assert.equal(badOrder.status, 400);
      const badTable = await c.from('schools; drop table notes').select();
      assert.equal(badTable.error?.code, 'PGRST205');
      const badRpc = await c.rpc('whoami; drop table notes');
      assert.equal(badRpc.error?.code, 'PGRST202');
      assert.equal(await snapshot(b), before);
    });

    it('values holding SQL are stored verbatim', async () => {
      // Collects characters that quoting can get wrong: a single and a double quote, one backslash
      // after the template's escaping, a dollar-quote marker and a non-ASCII letter.
      const text = `Robert'); drop table schools; -- "quoted" \\ $$ ${'\u00e9'}`;
      // The city looks like JSON but the column is text, so it has to come back as the same string
      // and not as a parsed object.
      const ins = await alice.client.from('schools').insert({ name: text, city: '{"a":1}' }).select('name, city').single();
      assert.deepEqual(ins.data, { name: text, city: '{"a":1}' });
      // Reads the row around the API with a bound parameter. This confirms the stored text itself,
      // where the insert's answer alone could hide matching changes on the way in and out.
      const back = await b.sql<{ name: string }>('select name from schools where name = $1', [text]);
      assert.equal(back.length, 1);
      // Removes the extra row again, which leaves the seeded schools as they were.
      await b.sql('delete from schools where name = $1', [text]);
    });
  });
}
