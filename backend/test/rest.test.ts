// Every request shape the app sends through supabase-js, and the answers it relies on.
import type { SupabaseClient } from '@supabase/supabase-js';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestBackend, testEngines, type TestBackend } from '../src/testing';
import { FIXTURE_MIGRATIONS, newAccount, raw, tag, type Account } from './support';

type Row = Record<string, unknown>;

for (const engine of testEngines()) {
  describe(`rest shapes on ${engine.name}`, () => {
    let b: TestBackend;
    let user: Account;
    let db: SupabaseClient;
    // Maps each seeded school's name to its generated id. It is filled in the before hook, so it
    // can be read inside tests but not while the suite is being set up.
    const schoolId: Record<string, string> = {};
    // Later tests add schools of their own; filtering by these names keeps a query to the four
    // seeded rows.
    const names = ['Alpha', 'Beta', 'Gamma', 'a,b (c)'];

    before(async () => {
      b = await startTestBackend(engine, { migrationsDir: FIXTURE_MIGRATIONS });
      user = await newAccount(b);
      db = user.client;
      // Beta has no city on purpose: it is the one row the "is null" case must find.
      const { data, error } = await db
        .from('schools')
        .insert([{ name: 'Alpha', city: 'Paris' }, { name: 'Beta' }, { name: 'Gamma', city: 'Lyon' }, { name: 'a,b (c)', city: 'Nice' }])
        .select('id, name');
      assert.equal(error, null);
      for (const r of data!) schoolId[r.name as string] = r.id as string;
      // Cid has neither school nor rank, which gives the sorting and embedding cases their nulls.
      // Ann's second subject holds quotes, a comma and braces, the characters that have a meaning
      // of their own in a PostgreSQL array literal.
      const t = await db.from('teachers').insert([
        { school_id: schoolId.Alpha, name: 'Ann', rank: 2, subjects: ['math', 'art "modern", {x}'] },
        { school_id: schoolId.Beta, name: 'Bob', rank: 1 },
        { name: 'Cid' },
      ]);
      assert.equal(t.error, null);
    });
    after(() => b.close());

    // Builds a new query on each call, since filters added to one must not reach the next, and db
    // is not set until the before hook has run.
    const teachers = () => db.from('teachers');
    // Each case holds a function because supabase-js sends a query when it is awaited and the
    // client does not exist yet while this table is built.
    const reads: { name: string; run: () => PromiseLike<{ data: unknown; error: unknown }>; expect: unknown }[] = [
      { name: 'eq', run: () => db.from('schools').select('name, city').eq('name', 'Alpha'), expect: [{ name: 'Alpha', city: 'Paris' }] },
      {
        name: 'in with a value holding commas and parentheses',
        // The comma and parentheses inside the value must not be taken for list syntax. "nobody"
        // matches no row and adds nothing. The expected order puts the capital G before the small
        // a, as a sort by character code does.
        run: () => db.from('schools').select('name').in('name', ['Gamma', 'a,b (c)', 'nobody']).order('name'),
        expect: [{ name: 'Gamma' }, { name: 'a,b (c)' }],
      },
      { name: 'in with an empty list', run: () => db.from('schools').select('name').in('name', []), expect: [] },
      { name: 'is null', run: () => db.from('schools').select('name').is('city', null), expect: [{ name: 'Beta' }] },
      {
        name: 'neq',
        // The list of names keeps out schools stored by other tests, which neq alone would let
        // through.
        run: () => db.from('schools').select('name').neq('name', 'Alpha').in('name', names).order('name'),
        expect: [{ name: 'Beta' }, { name: 'Gamma' }, { name: 'a,b (c)' }],
      },
      { name: 'gt / lte', run: () => teachers().select('name').gt('rank', 0).lte('rank', 1), expect: [{ name: 'Bob' }] },
      {
        name: 'order desc with nulls first',
        // The ranks are null, 2 and 1 in this order. PostgreSQL puts nulls first in a descending
        // sort by default, but the client states it here.
        run: () => teachers().select('name').order('rank', { ascending: false, nullsFirst: true }),
        expect: [{ name: 'Cid' }, { name: 'Ann' }, { name: 'Bob' }],
      },
      {
        name: 'order asc nulls last (default), then a second key',
        // All three teachers have the default active = true, so the first key ties and rank
        // decides: 1, 2, then null.
        run: () => teachers().select('name').order('active').order('rank', { ascending: true }),
        expect: [{ name: 'Bob' }, { name: 'Ann' }, { name: 'Cid' }],
      },
      { name: 'limit and offset', run: () => teachers().select('name').order('name').range(1, 1), expect: [{ name: 'Bob' }] },
      { name: 'limit', run: () => teachers().select('name').order('name', { ascending: false }).limit(2), expect: [{ name: 'Cid' }, { name: 'Bob' }] },
      {
        name: 'or tree',
        // Bob matches through rank 1 and Cid through the null; Ann has rank 2 and matches neither
        // side.
        run: () => teachers().select('name').or('rank.eq.1,rank.is.null').order('name'),
        expect: [{ name: 'Bob' }, { name: 'Cid' }],
      },
      {
        name: 'many-to-one embed, null without a parent row',
        // The parent comes as one object, not a list, because a teacher points to at most one
        // school. Cid stays in the result with null.
        run: () => teachers().select('name, schools(name)').order('name'),
        expect: [
          { name: 'Ann', schools: { name: 'Alpha' } },
          { name: 'Bob', schools: { name: 'Beta' } },
          { name: 'Cid', schools: null },
        ],
      },
      {
        name: 'aliases for columns and embeds',
        // The name before the colon is the key in the answer and the one after it is the column or
        // table that is read.
        run: () => teachers().select('who:name, school:schools(town:city)').eq('name', 'Ann'),
        expect: [{ who: 'Ann', school: { town: 'Paris' } }],
      },
      {
        name: "aliases that are other columns' names, inside an embed too",
        // The two names are swapped, so the answer has "Alpha" under city and "Paris" under name.
        // The filter must still mean the real column: applied to the alias, it would compare
        // "Paris" with "Alpha" and find nothing.
        run: () => db.from('schools').select('city:name, name:city, teachers(name:rank, rank:name)').eq('name', 'Alpha'),
        expect: [{ city: 'Alpha', name: 'Paris', teachers: [{ rank: 'Ann', name: 2 }] }],
      },
      {
        name: 'one-to-many embed',
        // Gamma has no teachers and must show an empty list, not null, and must not drop out of
        // the result.
        run: () => db.from('schools').select('name, teachers(name)').in('name', ['Alpha', 'Gamma']).order('name'),
        expect: [
          { name: 'Alpha', teachers: [{ name: 'Ann' }] },
          { name: 'Gamma', teachers: [] },
        ],
      },
      {
        name: 'inner embed drops rows without a parent',
        // The same query without !inner keeps Cid with a null school; here that row has to go.
        run: () => teachers().select('name, schools!inner(name)').order('name'),
        expect: [
          { name: 'Ann', schools: { name: 'Alpha' } },
          { name: 'Bob', schools: { name: 'Beta' } },
        ],
      },
      { name: 'array column round trip', run: () => teachers().select('subjects').eq('name', 'Ann'), expect: [{ subjects: ['math', 'art "modern", {x}'] }] },
      { name: 'maybeSingle with no row', run: () => teachers().select('name').eq('name', 'Zed').maybeSingle(), expect: null },
      { name: 'maybeSingle with one row', run: () => teachers().select('name').eq('name', 'Bob').maybeSingle(), expect: { name: 'Bob' } },
    ];
    // Several cases read the whole teachers table and expect exactly the three seeded rows, so
    // these tests must stay ahead of those below that insert teachers.
    for (const c of reads) {
      it(`select: ${c.name}`, async () => {
        const { data, error } = await c.run();
        // supabase-js reports a refused request in error and does not throw, so this is checked
        // before the data.
        assert.equal(error, null);
        assert.deepEqual(data, c.expect);
      });
    }

    it('single returns a bare object with its embedded parent', async () => {
      // The star brings the plain columns and the embed adds the parent beside them, so school_id
      // and schools both appear.
      const { data, error } = await teachers().select('*, schools(name)').eq('name', 'Ann').single();
      assert.equal(error, null);
      assert.equal((data as Row).name, 'Ann');
      assert.equal((data as Row).school_id, schoolId.Alpha);
      assert.deepEqual((data as Row).schools, { name: 'Alpha' });
    });

    // The number goes into the details text, so the answer has to report how many rows were really
    // found: 0 for Zed, 2 for Ann and Bob.
    for (const [label, names, n] of [
      ['no row', ['Zed'], 0],
      ['two rows', ['Ann', 'Bob'], 2],
    ] as const) {
      it(`single with ${label} answers 406 PGRST116`, async () => {
        // The list is copied because "as const" makes it read-only. The names inside this loop are
        // its own and hide the school names declared above.
        const res = await teachers().select('name').in('name', [...names]).single();
        assert.equal(res.status, 406);
        assert.deepEqual(res.error, {
          code: 'PGRST116',
          details: `The result contains ${n} rows`,
          hint: null,
          message: 'Cannot coerce the result to a single JSON object',
        });
      });
    }

    it('maybeSingle with two rows is an error', async () => {
      const { data, error } = await teachers().select('name').in('name', ['Ann', 'Bob']).maybeSingle();
      // No row is fine for maybeSingle, as the table above shows, but with two it must not quietly
      // pick one.
      assert.equal(data, null);
      assert.equal(error?.code, 'PGRST116');
    });

    it('count exact with HEAD and with GET', async () => {
      // A HEAD answer has no body, so data is null and the count has to travel in a header.
      const head = await db.from('schools').select('*', { count: 'exact', head: true }).in('name', names);
      assert.equal(head.error, null);
      assert.equal(head.count, 4);
      assert.equal(head.data, null);
      const get = await teachers().select('name', { count: 'exact' }).order('name').limit(1);
      // The count covers all three matching rows although the limit lets one through.
      assert.equal(get.count, 3);
      assert.deepEqual(get.data, [{ name: 'Ann' }]);
      // This goes around supabase-js to see the header itself. Positions start at 0 and include
      // both ends: offset 1 with limit 2 gives rows 1 and 2 of three, written 1-2/3.
      const range = await raw(b, 'GET', '/rest/v1/teachers?select=name&order=name&offset=1&limit=2', {
        token: user.accessToken,
        headers: { prefer: 'count=exact' },
      });
      assert.equal(range.headers.get('content-range'), '1-2/3');
    });

    it('insert without select answers 201 with no body, and the row is stored', async () => {
      const name = `plain-${tag()}`;
      const res = await db.from('schools').insert({ name });
      assert.equal(res.status, 201);
      assert.equal(res.error, null);
      assert.equal(res.data, null);
      // The answer had no body, so the row is looked up directly in the database. The cast to int
      // makes the bigint from count arrive as a plain number.
      const rows = await b.sql<{ n: number }>('select count(*)::int as n from schools where name = $1', [name]);
      assert.equal(rows[0].n, 1);
    });

    it('insert of a list fills generated ids and the defaults of missing keys', async () => {
      const x = tag();
      const { data, error, status } = await teachers()
        .insert([{ name: `d1-${x}`, subjects: ['a'], active: false }, { name: `d2-${x}` }])
        .select();
      assert.equal(error, null);
      assert.equal(status, 201);
      // The checks below rely on rows coming back in the order in which they were sent.
      const rows = data as Row[];
      assert.equal(rows.length, 2);
      // The id was not sent; 36 characters of hex digits and hyphens is the text form of a UUID.
      assert.match(String(rows[0].id), /^[0-9a-f-]{36}$/);
      assert.deepEqual([rows[0].subjects, rows[0].active], [['a'], false]);
      // The second row lacks subjects and active: the column defaults apply, not null.
      assert.deepEqual([rows[1].subjects, rows[1].active, rows[1].rank], [[], true, null]);
    });

    it('insert one row with select().single() returns the stored object', async () => {
      // No owner is sent, yet the stored row must belong to the signed-in user. The nested extra
      // value must come back unchanged, with its number still a number.
      const { data, error, status } = await db.from('notes').insert({ day: '2030-01-01', body: 'hello', extra: { k: [1, 'two'] } }).select().single();
      assert.equal(error, null);
      assert.equal(status, 201);
      const row = data as Row;
      assert.equal(row.owner_id, user.id);
      assert.deepEqual(row.extra, { k: [1, 'two'] });
      assert.equal(row.mood, 'ok');
      // The T between date and time is the ISO form; PostgreSQL's own text output has a space
      // there.
      assert.match(String(row.created_at), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/);
    });

    it('update with filters, without and with representation', async () => {
      const name = `up-${tag()}`;
      // The second name begins with the first and both start at rank 5, so a filter that matched
      // too loosely would change the second row as well.
      await teachers().insert([{ name, rank: 5 }, { name: `${name}-other`, rank: 5 }]);
      const plain = await teachers().update({ rank: 6 }).eq('name', name);
      assert.equal(plain.status, 204);
      assert.equal(plain.error, null);
      // With select the answer is 200 and carries the new values, where the plain update above
      // gives 204 and nothing to read.
      const rep = await teachers().update({ rank: 7, subjects: ['x'] }).eq('name', name).select('name, rank, subjects');
      assert.equal(rep.status, 200);
      assert.deepEqual(rep.data, [{ name, rank: 7, subjects: ['x'] }]);
      // This row was never named in a filter, so it must still have its first rank after both
      // updates.
      const other = await teachers().select('rank').eq('name', `${name}-other`).single();
      assert.equal((other.data as Row).rank, 5);
    });

    it('delete with a filter, without and with representation', async () => {
      const name = `del-${tag()}`;
      await teachers().insert([{ name }, { name: `${name}-2` }]);
      const plain = await teachers().delete().eq('name', name);
      assert.equal(plain.status, 204);
      const rep = await teachers().delete().eq('name', `${name}-2`).select('name');
      assert.deepEqual(rep.data, [{ name: `${name}-2` }]);
      // The pattern covers both names, so a count of 0 also proves the first delete, whose answer
      // showed nothing but a status.
      const left = await b.sql<{ n: number }>('select count(*)::int as n from teachers where name like $1', [`${name}%`]);
      assert.equal(left[0].n, 0);
    });

    it('upsert ignoring duplicates returns only the rows stored by the call and keeps the others', async () => {
      const x = tag();
      // This row is stored beforehand so that the first of the two upserted rows meets a duplicate
      // and the second does not.
      await db.from('notes').insert({ day: `k-${x}-1`, body: 'first' });
      const { data, error, status } = await db
        .from('notes')
        .upsert(
          [
            { owner_id: user.id, day: `k-${x}-1`, body: 'changed' },
            { owner_id: user.id, day: `k-${x}-2`, body: 'new' },
          ],
          { onConflict: 'owner_id,day', ignoreDuplicates: true },
        )
        .select('day, body');
      assert.equal(error, null);
      assert.equal(status, 201);
      // The skipped row is missing from the answer, so a caller can tell from the list which rows
      // it stored itself.
      assert.deepEqual(data, [{ day: `k-${x}-2`, body: 'new' }]);
      // The stored text must still be "first"; "changed" would mean that the duplicate was merged
      // instead of ignored.
      const kept = await db.from('notes').select('body').eq('day', `k-${x}-1`).single();
      assert.equal((kept.data as Row).body, 'first');
      // Now the whole list is a duplicate and nothing is stored, but that still counts as success
      // with 201.
      const again = await db
        .from('notes')
        .upsert([{ owner_id: user.id, day: `k-${x}-2`, body: 'x' }], { onConflict: 'owner_id,day', ignoreDuplicates: true });
      assert.equal(again.error, null);
      assert.equal(again.status, 201);
    });

    it('upsert merging duplicates updates the stored row', async () => {
      const day = `m-${tag()}`;
      await db.from('notes').insert({ day, body: 'before', score: 3 });
      // The score is left out, so the merge may touch only the columns that were sent: body
      // becomes "after" and score stays 3. Replacing the whole row would lose the 3.
      const { error } = await db.from('notes').upsert({ owner_id: user.id, day, body: 'after' }, { onConflict: 'owner_id,day' });
      assert.equal(error, null);
      const { data } = await db.from('notes').select('body, score').eq('day', day).single();
      assert.deepEqual(data, { body: 'after', score: 3 });
    });

    it('rpc with named arguments, a default, and every return kind', async () => {
      // The note is made here so that its score starts fresh; the sums below depend on that.
      const note = await db.from('notes').insert({ day: `r-${tag()}`, body: 'b' }).select('id').single();
      const id = (note.data as Row).id as string;
      // The first call adds 5 to a score of 0. The second leaves out points, so the default of 1
      // applies and gives 6. The two must run in this order.
      assert.deepEqual(await db.rpc('add_score', { note_id: id, points: 5 }).then((r) => [r.data, r.error]), [5, null]);
      assert.deepEqual(await db.rpc('add_score', { note_id: id }).then((r) => [r.data, r.error]), [6, null]);
      const who = await db.rpc('whoami');
      assert.deepEqual(who.data, { uid: user.id, role: 'authenticated', email: user.email });
      const set = await db.rpc('my_notes');
      // The user has notes from earlier tests too, so this looks for the one note and does not
      // compare the whole list.
      assert.ok(Array.isArray(set.data) && set.data.some((n: Row) => n.id === id));
      const empty = await db.rpc('touch', { note_id: id });
      // A function that returns nothing answers 204, which reaches the caller as null data without
      // an error.
      assert.deepEqual([empty.data, empty.error, empty.status], [null, null, 204]);
      // A client made without an access token runs as anon, so there is no user id or email to
      // report.
      const anon = await b.client().rpc('whoami');
      assert.deepEqual(anon.data, { uid: null, role: 'anon', email: null });
    });

    it('the service role bypasses row-level security', async () => {
      const service = b.client({ accessToken: b.serviceRoleKey });
      // The service key does not belong to the owner of these notes, so finding a row shows that
      // the owner rule was not applied. It needs the notes stored by the tests above.
      const { data, error } = await service.from('notes').select('owner_id').eq('owner_id', user.id).limit(1);
      assert.equal(error, null);
      assert.equal((data as Row[]).length, 1);
      const count = await service.rpc('private_count');
      assert.equal(count.error, null);
      // The exact number depends on what earlier tests stored, so at least one is all that is
      // asked.
      assert.ok(Number(count.data) >= 1);
    });
  });
}
