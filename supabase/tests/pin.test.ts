// The child's PIN: stored only as a salted bcrypt hash that the device checks
// offline, and never readable outside the family.
import bcrypt from 'bcryptjs';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestBackend, testEngines, type TestBackend } from '../../backend/src/testing';
import { enrol, MIGRATIONS, newParent, newTeacher, ok, sent, type Row } from './helpers';

/**
 * Anchored at both ends, so a value must be a full hash of 60 characters: 4 for the prefix, 3 for
 * the cost and its `$`, then 53 for the 22-character salt and the 31-character digest.
 */
const BCRYPT = /^\$2[abxy]\$\d{2}\$[./A-Za-z0-9]{53}$/;

for (const engine of testEngines()) {
  describe(`child PIN on ${engine.name}`, () => {
    let b: TestBackend;

    before(async () => {
      b = await startTestBackend(engine, { migrationsDir: MIGRATIONS });
    });
    after(() => b.close());

    // Reads the column by direct SQL rather than through an API client, so the result does not
    // depend on that client's rights. An id with no row throws here, since `[0]` is then
    // undefined.
    const storedPin = async (childId: unknown) =>
      (await b.sql<{ pin: string }>('select pin from public.children where id = $1::uuid', [childId]))[0].pin;

    it('is stored as a salted bcrypt hash that bcryptjs checks', async () => {
      const parent = await newParent(b, [
        { name: 'Léo', pin: '1234' },
        { name: 'Zoé', pin: '1234' },
      ]);
      const [leo, zoe] = parent.children;
      const stored = await storedPin(leo.id);
      assert.match(stored, BCRYPT);
      assert.equal(leo.pin, stored, 'the insert answers the hash, not the digits');
      assert.equal(await bcrypt.compare('1234', stored), true);
      assert.equal(await bcrypt.compare('1235', stored), false);
      assert.notEqual(await storedPin(zoe.id), stored, 'each PIN has its own salt');

      const read = await ok('family read', parent.client.from('children').select('*').eq('family_id', parent.familyId).order('created_at'));
      assert.equal(read[0].pin, stored);
    });

    it('a new PIN is hashed again; other updates and a hash sent back keep it', async () => {
      const parent = await newParent(b);
      const child = parent.children[0];
      const first = await storedPin(child.id);

      await sent('other columns', parent.client.from('children').update({ name: 'Léon' }).eq('id', child.id));
      assert.equal(await storedPin(child.id), first);
      // The hash goes back together with a changed column. Hashing it a second time would store a
      // different string, and the child's digits would stop matching.
      await sent('hash sent back', parent.client.from('children').update({ pin: first, avatar_config: { skin: 'skin_2' } }).eq('id', child.id));
      assert.equal(await storedPin(child.id), first);

      // The leading zeros matter: a PIN handled as a number would become 42 and fail the
      // comparison with '0042' below.
      await sent('new PIN', parent.client.from('children').update({ pin: '0042' }).eq('id', child.id));
      const second = await storedPin(child.id);
      assert.match(second, BCRYPT);
      assert.equal(await bcrypt.compare('0042', second), true);
      assert.equal(await bcrypt.compare('1234', second), false);
    });

    it('refuses what is neither four digits nor a bcrypt hash', async () => {
      const parent = await newParent(b);
      const child = parent.children[0];
      const before = await storedPin(child.id);
      // '12 4' has four characters but not four digits, and '$2a$08$short' starts like a hash but
      // is far too short, so neither a length check nor a prefix check alone would refuse the
      // whole list.
      for (const pin of ['123', '12345', 'abcd', '12 4', '', '$2a$08$short']) {
        const insert = await parent.client.rpc('create_child', { name: 'X', pin, avatar_config: null });
        assert.ok(insert.error, `insert ${JSON.stringify(pin)}`);
        const update = await parent.client.from('children').update({ pin }).eq('id', child.id);
        assert.ok(update.error, `update ${JSON.stringify(pin)}`);
      }
      assert.equal(await storedPin(child.id), before);
      // The six refused inserts must leave no row behind, so the family still has just the child
      // it began with.
      const [{ n }] = await b.sql<{ n: number }>('select count(*)::int as n from public.children where family_id = $1::uuid', [parent.familyId]);
      assert.equal(n, 1);
    });

    it('is readable by no other family and no teacher, not even of the class', async () => {
      const parent = await newParent(b);
      const child = parent.children[0];
      const other = await newParent(b);
      const teacher = await newTeacher(b);
      await enrol(parent, child.id as string, teacher.classroom.join_code as string);

      for (const [who, client] of [
        ['another family', other.client],
        ['the teacher', teacher.client],
      ] as const) {
        const direct = await client.from('children').select('pin').eq('id', child.id);
        // A refusal with an error leaves data null and a row filter gives an empty list; both
        // pass, while a single returned row fails.
        assert.deepEqual(direct.data ?? [], [], who);
        const embedded = await client.from('classroom_students').select('child_id, children(pin)').eq('child_id', child.id);
        // The membership row itself may be visible, as long as the child embedded in it comes back
        // null. An empty or refused answer passes too.
        assert.ok((embedded.data ?? []).every((r: Row) => r.children === null), who);
      }
      const pupils = await ok('pupils', teacher.client.rpc('classroom_pupils', { class_id: teacher.classroom.id }));
      // The comparison is exact, so any field besides the name that appeared in the embedded child
      // would fail it.
      assert.deepEqual(pupils.map((p: Row) => p.children), [{ name: 'Léo' }]);
      assert.ok(!JSON.stringify(pupils).includes('$2'), 'no hash in the teacher’s view');
    });
  });
}
