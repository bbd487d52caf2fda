// The parent's word, attacked from the shared phone: a session of the family
// account that has not typed the code. The hash stays out of every read, the
// code cannot be overwritten, guesses pause after a few, and what pays or
// prices on the parent's side needs this session's own live unlock.
import type { SupabaseClient } from '@supabase/supabase-js';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestBackend, testEngines, type TestBackend } from '../../backend/src/testing';
import { defaultRewardRows, defaultTaskRows } from '../../tools/seed';
import { addRewards, MIGRATIONS, newParent, newTeacher, ok, signIn, storePurchase, type Parent, type Row } from './helpers';

/**
 * Four digits, the one form `set_parent_code` accepts in the steps below. The wrong guesses in
 * these tests all differ from it.
 */
const CODE = '4321';

/**
 * A loose shape that fits both table requests and function calls, so the two can sit in one list
 * and be checked by the same loop.
 */
type Answer = { data: unknown; error: { message: string; code?: string } | null; count?: number | null };

/**
 * `parent.client` and `phone` are two sessions of one account, and most tests turn on which of
 * them holds the unlock. The rows are kept as they were when created: their ids stay good, but
 * their values are not refreshed after a write.
 */
interface World {
  parent: Parent;
  /** The shared phone: the same account, signed in on another device, not unlocked. */
  phone: SupabaseClient;
  child: Row;
  definition: Row;
  reward: Row;
  purchase: Row;
}

for (const engine of testEngines()) {
  describe(`the parent's word on ${engine.name}`, () => {
    let b: TestBackend;

    before(async () => {
      // The service clock is not set here, so unlocks and pauses run on real time. Tests that need
      // time to pass move the stored dates instead of waiting.
      b = await startTestBackend(engine, { migrationsDir: MIGRATIONS });
    });
    after(() => b.close());

    /** A family with a child, a task, a reward, a waiting purchase and a code; no session unlocked. */
    async function codedFamily(): Promise<World> {
      // The order below matters: the task and the reward are added while the family has no code,
      // because afterwards the same writes would need an unlock.
      const parent = await newParent(b);
      const [child] = parent.children;
      const [definition] = await ok('definition', parent.client.from('task_definitions').insert(defaultTaskRows(parent.familyId).slice(0, 1)).select());
      const [reward] = await addRewards(parent.client, defaultRewardRows(parent.familyId).slice(0, 1));
      // Stored through the backend, since a purchase written as a row by the family is refused
      // even when unlocked.
      const purchase = await storePurchase(b, {
        family_id: parent.familyId, child_id: child.id, child_name: child.name, reward_id: reward.id,
        reward_title: reward.title, reward_emoji: reward.emoji, coins_spent: reward.coin_cost,
      });
      // `current` is null because there is no code to confirm yet.
      const set = (await ok('set code', parent.client.rpc('set_parent_code', { current: null, next: CODE }))) as Row;
      assert.equal(set.applied, true);
      // Closes any unlock this session may hold, so tests start with both sessions locked. The
      // answer's data is replaced by true so that `ok` has a value to return; an error is carried
      // over unchanged and still fails.
      await ok('lock', parent.client.rpc('lock_parent').then((a) => ({ ...a, data: true })));
      // Signed in last, so the phone's session is newer than the parent's.
      const phone = await signIn(b, parent);
      return { parent, phone, child, definition, reward, purchase };
    }

    /** What the guarded writes could change, read past every policy. */
    async function familyState(w: World): Promise<string> {
      // Every query is tied to this one family, so tests that share the database do not disturb
      // each other's comparison.
      const q = (sql: string) => b.sql<Row>(sql, [w.parent.familyId]);
      // The state becomes one string, compared before and after a write. The lists are ordered by
      // id because the same rows in another order would give another string. An erased family
      // gives empty lists, which also counts as a change.
      return JSON.stringify({
        children: await q('select id, name, vacation_mode, xp, coins from public.children where family_id = $1::uuid order by id'),
        tasks: await q('select id, title, xp_value, active from public.task_definitions where family_id = $1::uuid order by id'),
        rewards: await q('select id, title, coin_cost from public.reward_definitions where family_id = $1::uuid order by id'),
        purchases: await q('select id, status from public.reward_purchases where family_id = $1::uuid order by id'),
        profile: await q('select name, assigned_child_id from public.parent_profiles where family_id = $1::uuid'),
        account: await q('select f.id from public.families f where f.id = $1::uuid'),
      });
    }

    // Null stands for no stored code, which keeps a removed code distinct from a changed one.
    const codeOf = async (userId: string) =>
      (await b.sql<{ hash: string }>('select hash from public.parent_codes where user_id = $1::uuid', [userId]))[0]?.hash ?? null;
    // A bcrypt hash contains its own salt, so hashing the code again with the stored hash as the
    // salt gives back the same text just when the code is right. With no code stored the answer is
    // false for any code.
    const codeIs = async (userId: string, code: string) => {
      const hash = await codeOf(userId);
      if (hash === null) return false;
      const [{ same }] = await b.sql<{ same: boolean }>('select extensions.crypt($1::text, $2::text) = $2::text as same', [code, hash]);
      return same;
    };
    // A wrong or paused code is a normal answer with `applied` false, so `ok` returns it and the
    // caller checks the reason.
    const unlock = async (client: SupabaseClient, code = CODE) => (await ok('unlock', client.rpc('unlock_parent', { code }))) as Row;

    describe('the hash', () => {
      it('is in no answer the account can get, and the state says only whether a code is set', async () => {
        const w = await codedFamily();
        const profile = await ok('profile', w.phone.from('parent_profiles').select('*').eq('id', w.parent.id).single());
        const exported = await ok('export', w.phone.rpc('export_family_data'));
        const state = (await ok('state', w.phone.rpc('parent_word_state'))) as Row;
        // The three answers are searched as text, so a hash would be found at any depth and under
        // any field name.
        for (const [what, answer] of [['profile', profile], ['export', exported], ['state', state]] as const) {
          // Bcrypt hashes begin with '$2', whatever letter and cost follow.
          assert.equal(JSON.stringify(answer).includes('$2'), false, `${what} carries no bcrypt hash`);
        }
        // The phone has not typed the code, so there is a code but no end of an unlock to report.
        assert.deepEqual({ hasCode: state.has_code, until: state.until }, { hasCode: true, until: null });
        const direct: [string, PromiseLike<Answer>][] = [
          ['the old column', w.phone.from('parent_profiles').select('parent_code_hash')],
          ['the codes table', w.phone.from('parent_codes').select('*')],
          ['the tries table', w.phone.from('parent_code_tries').select('*')],
          ['the unlocks table', w.phone.from('parent_unlocks').select('*')],
        ];
        for (const [what, request] of direct) {
          const { data, error } = await request;
          // A column or table closed to the account gives an error, while one filtered by row
          // policies gives an empty list. Both keep the content out of the answer.
          assert.ok(error !== null || (Array.isArray(data) && data.length === 0), `${what}: ${JSON.stringify(data)}`);
        }
      });

      it('cannot be written past the functions, even unlocked', async () => {
        const w = await codedFamily();
        // Unlocked first, so a refusal below cannot be put down to a missing unlock.
        await unlock(w.phone);
        // The hash itself is kept, not the code: bcrypt salts each hash anew, so even storing the
        // same code again would show as a change.
        const hash = await codeOf(w.parent.id);
        const writes: [string, PromiseLike<Answer>][] = [
          ['PATCH to 0000', w.phone.from('parent_profiles').update({ parent_code_hash: '0000' }).eq('id', w.parent.id)],
          ['PATCH to null', w.phone.from('parent_profiles').update({ parent_code_hash: null }).eq('id', w.parent.id)],
          ['codes: insert', w.phone.from('parent_codes').insert({ user_id: w.parent.id, hash: hash })],
          ['codes: update', w.phone.from('parent_codes').update({ hash: hash }).eq('user_id', w.parent.id)],
          ['codes: delete', w.phone.from('parent_codes').delete().eq('user_id', w.parent.id)],
          ['tries: clear', w.phone.from('parent_code_tries').delete().eq('family_id', w.parent.familyId)],
          ['unlocks: forge', w.phone.from('parent_unlocks').insert({ session_id: w.parent.id, user_id: w.parent.id, until: '2999-01-01' })],
          ['internal: store', w.phone.rpc('store_parent_code', { next: '0000' })],
          ['internal: grant', w.phone.rpc('grant_parent_unlock')],
        ];
        // A Supabase request is sent when it is awaited, not when it is built. The list therefore
        // runs one write at a time, and the check after each write speaks for that write.
        for (const [what, request] of writes) {
          const { error } = await request;
          // The error is needed besides the comparison, because the update of the codes table
          // sends back the same hash and would leave no trace if it went through.
          assert.ok(error, `${what} is refused`);
          assert.equal(await codeOf(w.parent.id), hash, `${what} leaves the code`);
        }
      });

      it('is set, changed and removed by set_parent_code; a wrong current code changes nothing', async () => {
        const parent = await newParent(b);
        const set = (current: string | null, next: string | null) =>
          ok('set', parent.client.rpc('set_parent_code', { current, next })) as Promise<Row>;
        // The steps share one account and run in order, with `code` being what is stored after
        // each. A missing current code counts as wrong once a code exists, both for changing and
        // for removing it: null to '2222' leaves '1111'. The three `wrong_code` answers stay below
        // the five that would pause the family.
        const steps: { current: string | null; next: string | null; reason?: string; code: string | null }[] = [
          { current: null, next: null, reason: 'no_code', code: null },
          { current: null, next: '12a4', reason: 'format', code: null },
          { current: null, next: '123', reason: 'format', code: null },
          { current: null, next: '12345', reason: 'format', code: null },
          { current: null, next: '1111', code: '1111' },
          { current: null, next: '2222', reason: 'wrong_code', code: '1111' },
          { current: '9999', next: '2222', reason: 'wrong_code', code: '1111' },
          { current: '1111', next: '2222', code: '2222' },
          { current: '1111', next: null, reason: 'wrong_code', code: '2222' },
          { current: '2222', next: null, code: null },
        ];
        for (const step of steps) {
          const answer = await set(step.current, step.next);
          const label = `${step.current} -> ${step.next}`;
          // A step without a `reason` is one that must be applied; the answer is printed on
          // failure because the label alone would not tell why.
          assert.equal(answer.applied, step.reason === undefined, `${label}: ${JSON.stringify(answer)}`);
          if (step.reason) assert.equal(answer.reason, step.reason, label);
          // Removal is checked as no stored hash, since `codeIs` would also be false for some
          // other code.
          if (step.code === null) assert.equal(await codeOf(parent.id), null, label);
          else assert.equal(await codeIs(parent.id, step.code), true, label);
        }
        // another family's session cannot touch it
        await set(null, '3333');
        const other = await newParent(b);
        // The other parent even gives the right current code of the first family. The call looks
        // at the caller's own account, which has none, so the answer is 'no_code'.
        const answer = (await ok('other', other.client.rpc('set_parent_code', { current: '3333', next: null }))) as Row;
        assert.equal(answer.reason, 'no_code');
        assert.equal(await codeIs(parent.id, '3333'), true);
      });
    });

    describe('guessing', () => {
      it('five wrong codes pause the family; each wrong code after a pause pauses again; the right one clears the count', async () => {
        const w = await codedFamily();
        // A second session of the same account, used to show that signing in again does not bring
        // fresh tries.
        const second = await signIn(b, w.parent);
        // The count goes on across both sessions: 4, 3, 2, 1 left, and the fifth wrong code starts
        // the pause. During it even the right code is answered 'paused'. A paused answer has no
        // `tries_left`, which compares equal to the absent fourth entry.
        const expected: [client: SupabaseClient, code: string, reason: string, left?: number][] = [
          [w.phone, '0000', 'wrong_code', 4],
          [w.phone, '1111', 'wrong_code', 3],
          [second, '2222', 'wrong_code', 2],
          [w.phone, '3333', 'wrong_code', 1],
          [second, '5555', 'paused'],
          [w.phone, CODE, 'paused'],
          [second, CODE, 'paused'],
        ];
        for (const [client, code, reason, left] of expected) {
          const answer = await unlock(client, code);
          assert.deepEqual([answer.applied, answer.reason, answer.tries_left], [false, reason, left], `${code}: ${JSON.stringify(answer)}`);
        }
        // Moves the end of the pause into the past instead of waiting for it. The count of wrong
        // codes is left alone, which is what the next guess depends on.
        const endPause = () => b.sql("update public.parent_code_tries set paused_until = now() - interval '1 second' where family_id = $1::uuid", [w.parent.familyId]);
        await endPause();
        assert.equal((await unlock(w.phone, '6666')).reason, 'paused', 'the next wrong code after the pause pauses again');
        // '6666' started a new pause, so it has to be ended again before the right code can be
        // tried.
        await endPause();
        assert.equal((await unlock(w.phone, CODE)).applied, true);
        // 4 left is what the very first wrong code gave, so the count began again from nothing.
        assert.deepEqual((await unlock(second, '7777')).tries_left, 4, 'the right code cleared the count');
      });

      it('guesses sent at once are counted one by one', async () => {
        const w = await codedFamily();
        // All eight are started before any answer is awaited. If two of them could read the same
        // count, more than four would come back as plain wrong codes.
        const answers = await Promise.all(['0001', '0002', '0003', '0004', '0005', '0006', '0007', '0008'].map((c) => unlock(w.phone, c)));
        // Sorted because the order in which the guesses are served is not fixed; just the number
        // of each reason is. As in sequence, four are wrong and everything from the fifth on is
        // paused.
        const reasons = answers.map((a) => String(a.reason)).sort();
        assert.deepEqual(reasons, ['paused', 'paused', 'paused', 'paused', 'wrong_code', 'wrong_code', 'wrong_code', 'wrong_code']);
      });

      it("another family's guesses do not pause this one; a wrong current code in set_parent_code counts", async () => {
        const w = await codedFamily();
        const other = await codedFamily();
        // Five wrong codes, awaited in turn, are what it takes to pause the other family.
        for (let i = 0; i < 5; i += 1) await unlock(other.phone, '0000');
        assert.equal((await unlock(other.phone, CODE)).reason, 'paused');
        const wrongCurrent = (await ok('set', w.phone.rpc('set_parent_code', { current: '0000', next: '1212' }))) as Row;
        assert.equal(wrongCurrent.reason, 'wrong_code');
        // The wrong current code just before was the first miss and this is the second, so 3 are
        // left. Were the two functions counted apart, it would be 4.
        assert.equal((await unlock(w.phone, '0000')).tries_left, 3);
        assert.equal((await unlock(w.phone, CODE)).applied, true);
      });

      it('the password route sets a new code and ends the pause; a password sign-in older than five minutes does not', async () => {
        const w = await codedFamily();
        for (let i = 0; i < 5; i += 1) await unlock(w.phone, '0000');
        // A new sign-in during the pause. It is the age of this session that lets the reset
        // through, without the old code.
        const fresh = await signIn(b, w.parent);
        const reset = (await ok('reset', fresh.rpc('reset_parent_code', { next: '8080' }))) as Row;
        assert.equal(reset.applied, true);
        assert.equal(await codeIs(w.parent.id, '8080'), true);
        // Tried from the phone that ran into the pause, so the reset lifted it for the family and
        // not just for the new session.
        assert.equal((await unlock(w.phone, '8080')).applied, true, 'the pause ended with the reset');

        // The oldest session is the parent's first one, made before the phone and the fresh
        // sign-in.
        const [{ id }] = await b.sql<{ id: string }>(
          'select id::text as id from auth.sessions where user_id = $1::uuid order by created_at limit 1', [w.parent.id]);
        // Six minutes puts the sign-in just past the five-minute limit.
        await b.sql("update auth.sessions set created_at = now() - interval '6 minutes' where id = $1::uuid", [id]);
        // Refreshing gives the client a new token for the same session. The refusal that follows
        // shows that the sign-in's age decides, not the token's.
        await w.parent.client.auth.refreshSession();
        const stale = (await ok('stale reset', w.parent.client.rpc('reset_parent_code', { next: null }))) as Row;
        assert.deepEqual([stale.applied, stale.reason], [false, 'password_required']);
        // A null `next` would have removed the code, so the code still being there shows that the
        // refused call did nothing.
        assert.equal(await codeIs(w.parent.id, '8080'), true);
      });
    });

    // `run` receives the client apart from the world, so exactly the same write can be tried from
    // the locked phone and again once it is unlocked.
    describe('guarded writes', () => {
      // Each needs the calling session's unlock: refused and changing nothing
      // without it, taking effect with it.
      const cases: { what: string; run: (w: World, db: SupabaseClient) => PromiseLike<Answer> }[] = [
        { what: 'create a child', run: (w, db) => db.rpc('create_child', { name: 'Zoé', pin: '5678', avatar_config: null }) },
        { what: 'switch holiday mode', run: (w, db) => db.rpc('set_holiday_mode', { child_id: w.child.id, on_holiday: true }) },
        { what: 'remove a child', run: (w, db) => db.from('children').delete().eq('id', w.child.id).select() },
        { what: 'add a task', run: (w, db) => db.from('task_definitions').insert(defaultTaskRows(w.parent.familyId).slice(1, 2)).select() },
        { what: 'raise a task to 1000 XP', run: (w, db) => db.from('task_definitions').update({ xp_value: 1000 }).eq('id', w.definition.id).select() },
        { what: 'remove a task', run: (w, db) => db.from('task_definitions').delete().eq('id', w.definition.id).select() },
        { what: 'add a reward', run: (w, db) => db.rpc('add_rewards', { rewards: [{ title: 'Glace', emoji: '🍦', type: 'gift', coin_cost: 1 }] }) },
        { what: 'price a reward at 1', run: (w, db) => db.rpc('set_reward_price', { reward_id: w.reward.id, coin_cost: 1 }) },
        { what: 'rename a reward', run: (w, db) => db.from('reward_definitions').update({ title: 'Autre' }).eq('id', w.reward.id).select() },
        { what: 'remove a reward', run: (w, db) => db.from('reward_definitions').delete().eq('id', w.reward.id).select() },
        { what: 'hand a purchase over', run: (w, db) => db.rpc('deliver_purchase', { purchase_id: w.purchase.id }) },
        { what: 'assign the phone', run: (w, db) => db.from('parent_profiles').update({ assigned_child_id: w.child.id }).eq('id', w.parent.id).select() },
        { what: 'reset the family', run: (w, db) => db.rpc('reset_family') },
        { what: 'erase the account', run: (w, db) => db.rpc('delete_family_account') },
      ];
      // Functions refuse with an error, while an update or delete filtered by row policies
      // succeeds on no rows. The table cases that change or remove rows ask for them with
      // `select`, so an empty list can be told from a write that worked.
      const tookNothing = (answer: Answer) =>
        answer.error !== null || (Array.isArray(answer.data) && answer.data.length === 0);

      for (const c of cases) {
        it(`${c.what}: refused without this session's unlock, done with it`, async () => {
          const w = await codedFamily();
          const start = await familyState(w);

          const locked = await c.run(w, w.phone);
          assert.ok(tookNothing(locked), `locked: ${JSON.stringify(locked)}`);
          // 42501 is the Postgres code for insufficient privilege. It is checked just when the
          // message names the parent code, because other refusals may carry other codes.
          if (locked.error && locked.error.message.includes('parent code')) assert.equal(locked.error.code, '42501');
          // A refusal is not taken at its word: the stored state must be the same string as
          // before.
          assert.equal(await familyState(w), start, 'locked: nothing changed');

          // the parent's own phone unlocked: the shared phone is still locked
          await unlock(w.parent.client);
          // The two calls that empty the whole family are not tried in this middle pass; for them
          // the locked and the unlocked attempts remain.
          if (!['reset the family', 'erase the account'].includes(c.what)) {
            assert.ok(tookNothing(await c.run(w, w.phone)), "another session's unlock does not count");
            assert.equal(await familyState(w), start);
          }
          // The parent's session is locked again, so the phone's own unlock is the only one open
          // when the write is tried for the last time.
          await ok('lock', w.parent.client.rpc('lock_parent').then((a) => ({ ...a, data: true })));

          assert.equal((await unlock(w.phone)).applied, true);
          const unlocked = await c.run(w, w.phone);
          assert.equal(unlocked.error, null, `unlocked: ${unlocked.error?.message}`);
          // The change is looked for in the stored state, since a call without an error could
          // still have done nothing.
          assert.notEqual(await familyState(w), start, 'unlocked: the change is made');
        });
      }

      it('what pays is never written plainly, even unlocked', async () => {
        const w = await codedFamily();
        // With the unlock in place, a refusal means that the path itself is closed, not that the
        // code is missing.
        await unlock(w.phone);
        const start = await familyState(w);
        const writes: [string, PromiseLike<Answer>][] = [
          ['a child with 2,000,000,000 coins', w.phone.from('children').insert({ family_id: w.parent.familyId, name: 'X', pin: '0000', coins: 2_000_000_000 })],
          ['holiday mode as a column', w.phone.from('children').update({ vacation_mode: true }).eq('id', w.child.id)],
          ['a price as a column', w.phone.from('reward_definitions').update({ coin_cost: 1 }).eq('id', w.reward.id)],
          ['a reward as a row', w.phone.from('reward_definitions').insert({ family_id: w.parent.familyId, title: 'X', emoji: 'x', type: 'gift', coin_cost: 1 })],
          ['a purchase as a row', w.phone.from('reward_purchases').insert({ family_id: w.parent.familyId, child_id: w.child.id, child_name: 'x', reward_title: 'x', reward_emoji: 'x', coins_spent: 0 })],
          ['a hand-over as a column', w.phone.from('reward_purchases').update({ status: 'delivered' }).eq('id', w.purchase.id)],
          ['a purchase removed', w.phone.from('reward_purchases').delete().eq('id', w.purchase.id)],
        ];
        for (const [what, request] of writes) {
          const { error } = await request;
          // Stricter than `tookNothing`: an empty result is not enough here, there has to be an
          // error. The stored state is compared once, after the last write.
          assert.ok(error, `${what} is refused`);
        }
        assert.equal(await familyState(w), start);
      });

      it('a family without a code is an open phone: every session may', async () => {
        const parent = await newParent(b);
        const phone = await signIn(b, parent);
        const state = (await ok('state', phone.rpc('parent_word_state'))) as Row;
        assert.equal(state.has_code, false);
        // With no code to compare, any code is accepted. `until` is null because there is no
        // unlock that could run out.
        assert.deepEqual(await unlock(phone, '0000'), { applied: true, until: null, has_code: false });
        const child = (await ok('child', phone.rpc('create_child', { name: 'Zoé', pin: '5678', avatar_config: null }))) as Row;
        // The call takes a name, a code and an avatar, and none of the counters. The child starts
        // with no XP, coins or chests and with one shield.
        assert.deepEqual([child.xp, child.coins, child.streak_shields, child.pending_chests], [0, 0, 1, []]);
      });
    });

    describe('the unlock', () => {
      const UNLOCK_MINUTES = 10;
      // Null means that this session is not unlocked. The state is per session, so two clients of
      // one account can get different answers.
      const untilOf = async (client: SupabaseClient) => ((await ok('state', client.rpc('parent_word_state'))) as Row).until as string | null;
      // A guarded write used as a probe: it succeeds just when the calling session may act for the
      // parent. Using it also slides the unlock on.
      const createChild = (client: SupabaseClient) => client.rpc('create_child', { name: 'Zoé', pin: '5678', avatar_config: null });

      it('lasts ten minutes, slides on with use, and ends with lock_parent for this session only', async () => {
        const w = await codedFamily();
        const other = await signIn(b, w.parent);
        const answer = await unlock(w.phone);
        const minutes = (Date.parse(String(answer.until)) - Date.now()) / 60_000;
        // The lower bound leaves a minute for slow runs, so anything above 9 and up to 10 minutes
        // passes. It compares the database's time with this process's, so the two clocks have to
        // agree.
        assert.ok(minutes > UNLOCK_MINUTES - 1 && minutes <= UNLOCK_MINUTES, `${minutes} minutes`);
        // Compared as instants, because the two calls may write the same time in different forms.
        assert.equal(Date.parse(String(await untilOf(w.phone))), Date.parse(String(answer.until)), 'the state tells the same end');
        await unlock(other);

        // Both sessions are cut to one minute. More than 9 minutes after the next write can then
        // come just from that write pushing the end forward.
        await b.sql("update public.parent_unlocks set until = now() + interval '1 minute' where user_id = $1::uuid", [w.parent.id]);
        assert.equal((await createChild(w.phone)).error, null);
        const slid = (Date.parse(String(await untilOf(w.phone))) - Date.now()) / 60_000;
        assert.ok(slid > UNLOCK_MINUTES - 1, `slid to ${slid} minutes`);

        await ok('lock', w.phone.rpc('lock_parent').then((a) => ({ ...a, data: true })));
        assert.equal(await untilOf(w.phone), null);
        assert.match((await createChild(w.phone)).error?.message ?? '', /parent code required/);
        // The other session was cut to one minute too and has not been used since, so this has to
        // run within that minute.
        assert.equal((await createChild(other)).error, null, 'the other session keeps its unlock');
      });

      it('an unlock past its end counts for nothing; a new code closes the other sessions', async () => {
        const w = await codedFamily();
        const other = await signIn(b, w.parent);
        await unlock(w.phone);
        await unlock(other);
        // The newest session of the account is `other`, signed in last, so its unlock alone is put
        // in the past and the phone's stays open.
        await b.sql("update public.parent_unlocks set until = now() - interval '1 second' where session_id in (select id from auth.sessions where user_id = $1::uuid order by created_at desc limit 1)", [w.parent.id]);
        assert.match((await createChild(other)).error?.message ?? '', /parent code required/);
        assert.equal((await createChild(w.phone)).error, null);

        // Unlocked again so that the refusal after the change of code comes from the change and
        // not from the expiry forced above.
        await unlock(other);
        const changed = (await ok('change', w.phone.rpc('set_parent_code', { current: CODE, next: '2468' }))) as Row;
        assert.equal(changed.applied, true);
        assert.match((await createChild(other)).error?.message ?? '', /parent code required/);
        // Changing the code takes the old one, so the session that did it has just proved itself
        // and need not type the new one.
        assert.equal((await createChild(w.phone)).error, null, 'the session that changed it stays unlocked');
      });

      it('is for parents only', async () => {
        const teacher = await newTeacher(b);
        // The teacher is signed in, so what is refused is the kind of account, not a missing
        // session. `as const` keeps each function name paired with its own arguments for the type
        // checker.
        for (const [fn, args] of [['unlock_parent', { code: CODE }], ['set_parent_code', { current: null, next: CODE }], ['create_child', { name: 'X', pin: '1234', avatar_config: null }]] as const) {
          const { error } = await teacher.client.rpc(fn, args);
          assert.ok(error, fn);
        }
        // A client that has not signed in at all: with no account there is no code to compare, and
        // the call must fail instead of being treated as a family without one.
        const anon = await b.client().rpc('unlock_parent', { code: CODE });
        assert.ok(anon.error);
      });
    });
  });
}
