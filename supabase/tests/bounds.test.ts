// What one account can make the database hold: creations per family (or teacher) at once and
// per day, whatever path the rows take, and join-code guesses per client as well as per account.
import assert from 'node:assert/strict';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { after, before, describe, it } from 'node:test';

import { startTestBackend, testEngines, type TestBackend } from '../../backend/src/testing';
import { MIGRATIONS, newJoinCode, newParent, newTeacher, signUp, sent, type Parent, type Row } from './helpers';

/**
 * The title carries the index, so rows made with different `i` are told apart. `family_id` comes
 * from the caller, which lets a test aim the same row at another family.
 */
const taskRow = (familyId: string, i: number) => ({ family_id: familyId, title: `Tâche ${i}`, emoji: '⭐', routine: 'morning', xp_value: 5, coin_value: 1 });
const rewardRow = (familyId: string, i: number) => ({ family_id: familyId, title: `Récompense ${i}`, emoji: '🎁', type: 'gift', coin_cost: 10 });
const childRow = (familyId: string, i: number) => ({ family_id: familyId, name: `Enfant ${i}`, pin: '1234' });

// Nothing here opens a realtime socket; Node 20 has none to open.
class NoRealtime {
  constructor() {
    throw new Error('realtime is not used');
  }
}

/**
 * The SQLSTATE 54000 is PostgreSQL's program_limit_exceeded. `details` says which bound was hit,
 * as kind, period and number, for example `rewards:total:100` or `children:day:30`. The message is
 * matched only up to its number, so the number itself is checked through `details`.
 */
function assertBound(error: { code?: string; details?: string; message?: string } | null, details: string) {
  assert.ok(error, 'refused');
  assert.equal(error.code, '54000', JSON.stringify(error));
  assert.equal(error.details, details);
  assert.match(String(error.message), /^limit reached: at most \d+ /);
}

/** A supabase-js client whose requests come from the named client. */
async function clientFrom(b: TestBackend, client: string, account: Parent): Promise<SupabaseClient> {
  // The token is taken from the account's current session, so the new client acts as the same
  // account. The account must already be signed in, otherwise there is no session to read and this
  // line throws.
  const accessToken = (await account.client.auth.getSession()).data.session!.access_token;
  // Requests go straight to the backend's `handle`, with `client` as its second argument, which is
  // how two clients of one account can appear to come from different addresses. The Authorization
  // header alone carries the identity, since this client keeps no session and refreshes no token.
  return createClient(b.url, b.anonKey, {
    global: { fetch: ((i: RequestInfo | URL, init?: RequestInit) => b.handle(new Request(i, init), client)) as typeof fetch, headers: { Authorization: `Bearer ${accessToken}` } },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoRealtime as never },
  });
}

// Both groups below are registered once per engine, and each starts its own backend, so rows and
// guesses counted in one group do not weigh on the other.
for (const engine of testEngines()) {
  describe(`bounds on what one account creates, on ${engine.name}`, () => {
    let b: TestBackend;
    before(async () => {
      b = await startTestBackend(engine, { migrationsDir: MIGRATIONS });
    });
    after(() => b.close());

    // Counts with direct SQL, so the result is what the table holds whatever an account may see
    // through the API. The table name is put into the text because SQL parameters can stand for
    // values but not for identifiers.
    const count = async (table: string, familyId: string) =>
      Number((await b.sql<{ n: number }>(`select count(*)::int as n from public.${table} where family_id = $1::uuid`, [familyId]))[0].n);

    type Refusal = { error: { code?: string; details?: string; message: string } | null };
    // Children come one by one from create_child, rewards in lists from add_rewards, task
    // definitions as plain inserts: the bound holds on every path.
    const makeChildren = async (p: Parent, rows: Row[]): Promise<Refusal> => {
      // Each child is a request of its own, so the loop stops at the first refusal and the
      // children made before it stay. `create_child` is given no family id: the `family_id` in the
      // row is not sent.
      for (const row of rows) {
        const made = await p.client.rpc('create_child', { name: row.name, pin: row.pin, avatar_config: null });
        if (made.error) return made;
      }
      return { error: null };
    };
    const kinds: {
      table: string;
      /**
       * The name used in the error's `details`, which can differ from the table:
       * `reward_definitions` reports `rewards`.
       */
      kind: string;
      atOnce: number;
      perDay: number;
      row: (f: string, i: number) => Row;
      /**
       * How many rows a new family already has. They take up room in both bounds, so the test has
       * to subtract them.
       */
      held: (p: Parent) => number;
      make: (p: Parent, rows: Row[]) => PromiseLike<Refusal>;
      /** One request can carry more than one row. */
      batch: boolean;
    }[] = [
      { table: 'children', kind: 'children', atOnce: 20, perDay: 30, row: childRow, held: (p) => p.children.length, make: makeChildren, batch: false },
      { table: 'task_definitions', kind: 'task_definitions', atOnce: 300, perDay: 300, row: taskRow, held: () => 0, make: (p, rows) => p.client.from('task_definitions').insert(rows), batch: true },
      { table: 'reward_definitions', kind: 'rewards', atOnce: 100, perDay: 100, row: rewardRow, held: () => 0, make: (p, rows) => p.client.rpc('add_rewards', { rewards: rows }), batch: true },
    ];
    // The three kinds run the same steps, with the differences kept in the table above. Where
    // `atOnce` equals `perDay`, one row too many breaks both bounds, and the expected answer is
    // then the `total` one.
    for (const k of kinds) {
      it(`${k.table}: at most ${k.atOnce} at once and ${k.perDay} made a day per family`, async () => {
        const p = await newParent(b);
        // What is left before the bound at once. A family that starts with one child has room for
        // 19 more out of 20.
        const room = k.atOnce - k.held(p);
        // `from` shifts the index, so a later row does not repeat the title or name of an earlier
        // one.
        const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => k.row(p.familyId, from + i));
        if (k.batch) {
          // One past the bound in one request: nothing of it stays.
          assertBound((await k.make(p, rows(room + 1))).error, `${k.kind}:total:${k.atOnce}`);
          // The count is back at the starting number, so the refused request was undone whole. It
          // must not use up the day either: for tasks, 301 rows are refused here and the 300 that
          // follow are still accepted under a daily bound of 300.
          assert.equal(await count(k.table, p.familyId), k.held(p));
        }
        // Up to the bound is fine; the next is refused.
        await sent('up to the bound', k.make(p, rows(room)));
        // The family is now exactly full, so a single row is enough to be refused. Tasks and
        // rewards have also spent their day at this point, yet the bound at once is the one
        // reported.
        assertBound((await k.make(p, rows(1, room))).error, `${k.kind}:total:${k.atOnce}`);
        // Deleted and made again, until the day's count is spent.
        await sent('delete', p.client.from(k.table).delete().eq('family_id', p.familyId));
        // Rows made so far today, counting those the family started with. Deleting them gives back
        // room at once but nothing of the day.
        const made = k.held(p) + room;
        // For children, 20 were made, so 10 more bring the day to 30. For tasks and rewards the
        // day is already spent by the first round (300 of 300, 100 of 100), and this step is
        // skipped.
        if (k.perDay > made) await sent('again', k.make(p, rows(k.perDay - made)));
        // The table is empty or well under its bound at once by now, so the refusal can come only
        // from the day's count.
        assertBound((await k.make(p, rows(1))).error, `${k.kind}:day:${k.perDay}`);
        // Another family is not concerned.
        const other = await newParent(b);
        // `rows` always writes the first family's id, so it is replaced before the row is sent for
        // the other one.
        await sent('another family', k.make(other, rows(1).map((r) => ({ ...r, family_id: other.familyId }))));
      });
    }

    it('purchases: at most 100 a day per family, whatever path inserts them', async () => {
      const p = await newParent(b);
      const [reward] = await b.sql<{ id: string }>(
        `insert into public.reward_definitions (family_id, title, emoji, type, coin_cost) values ($1::uuid, 'Glace', '🍦', 'gift', 1) returning id::text`,
        [p.familyId],
      );
      // A single purchase by direct SQL, kept as a function so that nothing runs until the
      // assertion below calls it.
      const buy = () =>
        b.sql(
          `insert into public.reward_purchases (family_id, child_id, child_name, reward_id, reward_title, reward_emoji, coins_spent)
           select $1::uuid, $2::uuid, 'Léo', $3::uuid, 'Glace', '🍦', 1 from generate_series(1, $4::int)`,
          [p.familyId, p.children[0].id, reward.id, 1],
        );
      // One statement inserts exactly 100 rows, which must pass: the bound is inclusive, and the
      // next purchase is the first one over it.
      await b.sql(
        `insert into public.reward_purchases (family_id, child_id, child_name, reward_id, reward_title, reward_emoji, coins_spent)
         select $1::uuid, $2::uuid, 'Léo', $3::uuid, 'Glace', '🍦', 1 from generate_series(1, 100)`,
        [p.familyId, p.children[0].id, reward.id],
      );
      // Direct SQL gives the database's own error, whose field is `detail`. Errors that come
      // through the client call it `details`, which is why `assertBound` is not used here.
      await assert.rejects(buy(), (e: { code?: string; detail?: string }) => e.code === '54000' && e.detail === 'purchases:day:100');
      assert.equal(await count('reward_purchases', p.familyId), 100);
    });

    it("class tasks: at most 300 in a class at once and 200 made a day per teacher", async () => {
      const t = await newTeacher(b);
      const task = (i: number) => ({ classroom_id: t.classroom.id, title: `Lecture ${i}`, emoji: '📚', xp_value: 5 });
      // A new class already has tasks, and they count towards the teacher's day. With five of
      // them, the insert below adds 195 to reach 200.
      const have = t.tasks.length;
      await sent('up to the day', t.client.from('classroom_tasks').insert(Array.from({ length: 200 - have }, (_, i) => task(i))));
      // The class holds 200 tasks here, so it is the daily bound that answers.
      assertBound((await t.client.from('classroom_tasks').insert([task(999)])).error, 'class_tasks:day:200');
    });
  });

  describe(`join-code guesses per client, on ${engine.name}`, () => {
    let b: TestBackend;
    before(async () => {
      b = await startTestBackend(engine, { migrationsDir: MIGRATIONS });
    });
    after(() => b.close());

    it('new accounts from one client bring no new guesses; another client is not held back', async () => {
      const t = await newTeacher(b);
      // Each guess uses a newly made code and returns just the error. A wrong code within the
      // bounds gives null, so a null here means the guess was counted and answered, not that a
      // class was found.
      const guess = async (c: SupabaseClient, childId: string) => (await c.rpc('enrol_child', { join_code: newJoinCode(), child_id: childId })).error;
      // Four accounts of one client, five wrong codes each: twenty in the hour.
      for (let a = 0; a < 4; a++) {
        // A new account for each round, because one account is stopped after five wrong codes.
        // Changing accounts is how the test reaches twenty guesses from one address.
        const p = await newParent(b);
        const c = await clientFrom(b, '198.51.100.20', p);
        for (let i = 0; i < 5; i++) assert.equal(await guess(c, String(p.children[0].id)), null);
        // The sixth guess of the account meets the account's own bound, recognised by its "in a
        // minute" message.
        assert.match(String((await guess(c, String(p.children[0].id)))?.message), /in a minute/);
      }
      const fifth = await newParent(b);
      // This account has not guessed before, so its own bound cannot be the cause. The different
      // message, "from this network", shows that the address's count of 4 × 5 = 20 is what refuses
      // it.
      const refused = await guess((await clientFrom(b, '198.51.100.20', fifth)), String(fifth.children[0].id));
      assert.match(String(refused?.message), /from this network/);
      // The class's code itself is refused too: the bound is on guessing, not on wrong answers.
      const right = await (await clientFrom(b, '198.51.100.20', fifth)).rpc('enrol_child', { join_code: t.classroom.join_code, child_id: fifth.children[0].id });
      // PT429 follows PostgREST's convention of a PT prefix followed by the HTTP status to answer
      // with, here 429 Too Many Requests.
      assert.equal(right.error?.code, 'PT429');
      // Same account, same child and same code as the refused call, with only the address changed.
      // The success below therefore shows that the refusal belonged to the address.
      const elsewhere = await clientFrom(b, '203.0.113.9', fifth);
      const found = await elsewhere.rpc('enrol_child', { join_code: t.classroom.join_code, child_id: fifth.children[0].id });
      assert.equal(found.error, null);
      assert.equal((found.data as Row).id, t.classroom.id);
      // An IPv6 client counts by its /64.
      const [{ a, b: same }] = await b.sql<{ a: string; b: string }>(
        `select (select public.request_client() from (select set_config('request.headers', '{"x-forwarded-for":"2001:db8:1:2::5, 10.0.0.1"}', true)) s) as a,
                (select public.request_client() from (select set_config('request.headers', '{"x-forwarded-for":"2001:db8:1:2:ffff::9"}', true)) s) as b`,
      );
      // The first header lists two addresses and the first one is used. `2001:db8:1:2::5` and
      // `2001:db8:1:2:ffff::9` share their first four groups, which are the 64 bits kept, so both
      // give the same client.
      assert.deepEqual([a, same], ['2001:db8:1:2::/64', '2001:db8:1:2::/64']);
    });

    const helpers = ['check_join_code_attempts', 'record_wrong_join_code'];
    const oldValidations = ['validate_school_task', 'unvalidate_school_task'];
    for (const fn of [...helpers, ...oldValidations]) {
      it(`${fn} is not callable by a signed-in account`, async () => {
        const a = await signUp(b);
        // Arguments are passed by name, so each function gets the names it declares; otherwise the
        // error could be about an unknown function and not about permission.
        const args = oldValidations.includes(fn) ? { task_id: '00000000-0000-0000-0000-000000000000' } : {};
        const res = await a.client.rpc(fn, args);
        // 42501 is PostgreSQL's insufficient_privilege. The status is checked as well, so an error
        // of another kind cannot pass for a refusal.
        assert.deepEqual([res.status, res.error?.code], [403, '42501']);
      });
    }
  });
}
