// The guarded operations of the game's economy, attacked as families use the
// app: two devices at once, a retry after a lost answer, stale copies.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { startTestBackend, testEngines, type TestBackend } from '../../backend/src/testing';
import { addRewards, assertRefused, enrol, MIGRATIONS, newParent, newTeacher, ok, schoolDayRow, setServiceClock, signIn, storeDayRows, uuid, type Parent, type Row } from './helpers';

// A Wednesday: no Turbo Monday in these cases.
const DAY = '2026-03-04';
/**
 * The service's clock is pinned to noon UTC on DAY, so completions sent with 07:00 or 11:00 lie in
 * its recent past on the same day, whenever the suite runs.
 */
const NOW = `${DAY}T12:00:00.000Z`;

/**
 * A task as a case writes it; day() fills in what is left out. An empty object becomes a morning
 * task worth 10 XP, with no coins of its own, that can be ticked without a parent's check.
 */
interface DayTask {
  routine?: string;
  xp?: number;
  coins?: number;
  check?: boolean;
}

for (const engine of testEngines()) {
  describe(`economy on ${engine.name}`, () => {
    let b: TestBackend;

    // One backend serves the cases of an engine and nothing is wiped between them. Isolation comes
    // from the cases creating their own families, so a new case must do the same.
    before(async () => {
      b = await startTestBackend(engine, { migrationsDir: MIGRATIONS });
      await setServiceClock(b, NOW);
    });
    after(() => b.close());

    // Reads the stored row with SQL instead of a client's view of it. The date is cast to text so
    // it compares with a YYYY-MM-DD string; an unknown id gives undefined.
    const child = async (id: unknown) =>
      (await b.sql<Row>(
        'select xp, coins, pending_chests, purchased_avatar_items, streak_current, streak_best, streak_shields, last_active_date::text as last_active_date from public.children where id = $1::uuid',
        [id],
      ))[0];
    // Prepares a state directly in the table, since a client's update of these columns is refused
    // (see the last group). The columns text goes into the statement as it is, so it must be SQL
    // written by the test; placeholders in it start at $2 because $1 is the child's id.
    const setChild = (id: unknown, columns: string, values: unknown[] = []) =>
      b.sql(`update public.children set ${columns} where id = $1::uuid`, [id, ...values]);

    async function day(parent: Parent, tasks: DayTask[], kid: Row = parent.children[0]): Promise<string[]> {
      // The fallbacks use ?? and not ||, so an explicit 0 survives: the chore case passes xp: 0
      // and must not receive the default 10.
      const rows = tasks.map((t, i) => ({
        id: uuid(),
        child_id: kid.id,
        family_id: parent.familyId,
        date: DAY,
        title: `Tâche ${i + 1}`,
        emoji: '⭐',
        routine: t.routine ?? 'morning',
        xp_value: t.xp ?? 10,
        coin_value: t.coins ?? 0,
        requires_parent_approval: t.check ?? false,
      }));
      await storeDayRows(b, rows);
      return rows.map((r) => r.id);
    }

    // Default values are evaluated at each call, so two plain ticks are two operations with
    // different ids; passing the same opId turns the second into a retry. A refused tick comes
    // back as an answer with applied false and a reason, not as an error.
    const tick = (client: SupabaseClient, taskId: string, opId = uuid(), completedAt = `${DAY}T11:00:00.000Z`) =>
      ok('complete_task', client.rpc('complete_task', { op_id: opId, task_id: taskId, completed_at: completedAt }));
    // New operation and approval ids on each call mean that a second submission is judged by the
    // task's state and not answered as a replay.
    const submit = (client: SupabaseClient, taskId: string) =>
      ok('submit_task', client.rpc('submit_task', { op_id: uuid(), task_id: taskId, approval_id: uuid(), completed_at: `${DAY}T07:00:00.000Z` }));
    const decide = (client: SupabaseClient, approvalId: string, approve: boolean) =>
      ok('decide_approval', client.rpc('decide_approval', { op_id: uuid(), approval_id: approvalId, approve }));

    describe('ticking a task', () => {
      it('one operation id sent twice is applied once, answered the same with the current child', async () => {
        const parent = await newParent(b);
        // Two morning tasks of 15 and 10 XP make up the whole routine, so the second tick adds the
        // 50 XP bonus: 75 XP. Coins follow at one per 5 XP: 3 + 2 + 10 = 15.
        const [first, second] = await day(parent, [{ xp: 15 }, {}]);
        const op = uuid();
        const answer = await tick(parent.client, first, op);
        await tick(parent.client, second);
        // The answer was lost: the device sends the same operation again, after another tick.
        const replay = await tick(parent.client, first, op);
        // The child is blanked on both sides because it is the one part allowed to differ: the
        // replay must repeat the rest of the first answer, applied: true included.
        assert.deepEqual({ ...replay, child: null }, { ...answer, child: null });
        assert.deepEqual([replay.child.xp, replay.child.coins], [15 + 10 + 50, 3 + 2 + 10]);
        assert.equal(answer.applied, true);
        // A child saved in the stored answer would hand a late retry the totals of the first tick,
        // 15 XP instead of 75.
        const [stored] = await b.sql<Row>('select answer, child_id from public.applied_operations where id = $1::uuid', [op]);
        assert.equal((stored.answer as Row).child, undefined, 'the stored answer holds no copy of the child');
        assert.equal(stored.child_id, parent.children[0].id);
        // Another operation with an id already used for another action is refused.
        const reused = await parent.client.rpc('open_day', { op_id: op, child_id: parent.children[0].id, day: DAY });
        assertRefused(reused.error, '22023', 'operation id already used');
        const [kid] = await b.sql<Row>('select xp, coins from public.children where id = $1::uuid', [parent.children[0].id]);
        assert.deepEqual([kid.xp, kid.coins], [15 + 10 + 50, 3 + 2 + 10], 'the repeated id paid nothing more');
      });

      it('the same task ticked on two devices at once is paid once', async () => {
        const parent = await newParent(b);
        const tablet = await signIn(b, parent);
        // The second task stays open, which keeps the routine incomplete and its 50 XP bonus out
        // of the total; a double payment would read 20 rather than 10.
        const [task] = await day(parent, [{}, {}]);
        // The two ticks carry different operation ids, so the id cannot merge them; the task's own
        // completion state has to decide which one wins.
        const answers = await Promise.all([tick(parent.client, task), tick(tablet, task)]);
        assert.deepEqual(answers.map((a) => a.applied).sort(), [false, true]);
        assert.equal(answers.find((a) => !a.applied)!.reason, 'done');
        assert.deepEqual((await child(parent.children[0].id)).xp, 10);
      });

      it("answers older than 72 hours are pruned at the caller's next operation, others kept", async () => {
        const parent = await newParent(b);
        const [old, recent] = [uuid(), uuid()];
        // The ages sit one hour on either side of the 72-hour limit: 73 must go, 71 must stay.
        // Both rows carry the caller's user_id.
        await b.sql(
          `insert into public.applied_operations (id, user_id, name, answer, applied_at) values
             ($1::uuid, $3::uuid, 'open_day', '{}', now() - interval '73 hours'),
             ($2::uuid, $3::uuid, 'open_day', '{}', now() - interval '71 hours')`,
          [old, recent, parent.id],
        );
        await ok('open_day', parent.client.rpc('open_day', { op_id: uuid(), child_id: parent.children[0].id, day: DAY }));
        const kept = await b.sql<Row>('select id from public.applied_operations where id in ($1::uuid, $2::uuid)', [old, recent]);
        assert.deepEqual(kept, [{ id: recent }]);
      });

      it("another family's task and a task waiting for a check are not ticked", async () => {
        const parent = await newParent(b);
        const stranger = await newParent(b);
        const [task, checked] = await day(parent, [{}, { check: true }]);
        assert.deepEqual(await tick(stranger.client, task), { applied: false, reason: 'missing' });
        assert.equal((await tick(parent.client, checked)).reason, 'needs_approval');
        assert.equal((await child(parent.children[0].id)).xp, 0);
      });

    });

    describe('the perfect routine', () => {
      // run receives the parent's session, a second session of the same account as tablet, and the
      // task ids in the order of tasks. xp and chests are the child's final totals, counted from a
      // new child at zero.
      const cases: {
        name: string;
        tasks: DayTask[];
        run: (parent: Parent, tablet: SupabaseClient, ids: string[]) => Promise<void>;
        xp: number;
        chests: number;
      }[] = [
        {
          name: 'the last tick pays the bonus and one chest',
          tasks: [{}, {}],
          run: async (p, _t, [a, c]) => {
            await tick(p.client, a);
            await tick(p.client, c);
          },
          xp: 10 + 10 + 50,
          chests: 1,
        },
        {
          name: 'the last two ticks made on two devices at once pay it once',
          tasks: [{}, {}, {}],
          // The first tick is awaited so that two tasks remain. Sent together, each of the last
          // ticks could see the other's task still open and skip the bonus, or both could see a
          // full routine and pay it twice; the total must be 80 either way.
          run: async (p, t, [a, c, d]) => {
            await tick(p.client, a);
            await Promise.all([tick(p.client, c), tick(t, d)]);
          },
          xp: 30 + 50,
          chests: 1,
        },
        {
          name: 'two checked tasks, both approved: once, at the last approval',
          tasks: [{ check: true, xp: 20 }, { check: true, xp: 20 }],
          // Submissions go one after the other, while the decisions race. A checked task counts
          // toward the routine once approved, so the later approval brings the bonus: 20 + 20 + 50
          // = 90.
          run: async (p, t, [a, c]) => {
            const [ea, ec] = [await submit(p.client, a), await submit(p.client, c)];
            await Promise.all([decide(p.client, ea.entry.id, true), decide(t, ec.entry.id, true)]);
          },
          xp: 20 + 20 + 50,
          chests: 1,
        },
        {
          name: 'two checked tasks, one refused: no bonus',
          tasks: [{ check: true, xp: 20 }, { check: true, xp: 20 }],
          run: async (p, _t, [a, c]) => {
            const [ea, ec] = [await submit(p.client, a), await submit(p.client, c)];
            await decide(p.client, ea.entry.id, true);
            await decide(p.client, ec.entry.id, false);
          },
          xp: 20,
          chests: 0,
        },
        {
          name: 'a checked task still waiting: not yet',
          tasks: [{ check: true, xp: 20 }, {}],
          // The submitted task has no decision yet, so its 20 XP are unpaid and the tick of c,
          // although the last action, finds the routine unfinished: 10 XP.
          run: async (p, _t, [a, c]) => {
            await submit(p.client, a);
            await tick(p.client, c);
          },
          xp: 10,
          chests: 0,
        },
        {
          name: 'a checked task approved before the last tick: the tick pays it',
          tasks: [{ check: true, xp: 20 }, {}],
          run: async (p, _t, [a, c]) => {
            await decide(p.client, (await submit(p.client, a)).entry.id, true);
            await tick(p.client, c);
          },
          xp: 20 + 10 + 50,
          chests: 1,
        },
        {
          name: 'chores never complete a routine',
          tasks: [{ routine: 'annexe', xp: 0, coins: 10 }],
          // This is the sole task of its routine and it gets done, which in the morning or evening
          // would earn a chest. The annexe routine is exempt.
          run: async (p, _t, [a]) => {
            await tick(p.client, a);
          },
          xp: 0,
          chests: 0,
        },
      ];
      for (const c of cases) {
        it(c.name, async () => {
          const parent = await newParent(b);
          const tablet = await signIn(b, parent);
          const ids = await day(parent, c.tasks);
          await c.run(parent, tablet, ids);
          const stored = await child(parent.children[0].id);
          assert.equal(stored.xp, c.xp);
          assert.equal((stored.pending_chests as Row[]).length, c.chests);
        });
      }
    });

    describe('approvals', () => {
      it('a submission files its entry in the same step, and a lost entry is filed again', async () => {
        const parent = await newParent(b);
        const [task] = await day(parent, [{ check: true, xp: 25 }]);
        const filed = await submit(parent.client, task);
        assert.equal(filed.applied, true);
        // Coins on the entry follow from its XP, 25 / 5 = 5, although the day row was stored with
        // coin_value 0.
        assert.deepEqual([filed.entry.status, filed.entry.xp_value, filed.entry.coins_value, filed.entry.child_name], ['pending', 25, 5, 'Léo']);
        assert.equal((await submit(parent.client, task)).applied, false);

        // A task done whose entry is gone (an older client's dropped insert) can be filed again.
        await b.sql('delete from public.approval_queue where task_id = $1::uuid', [task]);
        assert.equal((await submit(parent.client, task)).applied, true);
      });

      it('one entry decided on two devices at once pays at most once and matches its status', async () => {
        // Each pair is what the phone and the tablet decide. In the mixed pairs the winner is not
        // known beforehand, so the expected XP is worked out from the status that was stored.
        for (const [phone, tablet] of [[true, true], [true, false], [false, true]]) {
          const parent = await newParent(b);
          const second = await signIn(b, parent);
          const [task] = await day(parent, [{ check: true, xp: 25 }, {}]);
          const { entry } = await submit(parent.client, task);
          const answers = await Promise.all([decide(parent.client, entry.id, phone), decide(second, entry.id, tablet)]);
          assert.deepEqual(answers.map((a) => a.applied).sort(), [false, true]);
          const [{ status }] = await b.sql<Row>('select status from public.approval_queue where id = $1::uuid', [entry.id]);
          assert.equal((await child(parent.children[0].id)).xp, status === 'approved' ? 25 : 0, `${phone}/${tablet}`);
        }
      });
    });

    describe('chests', () => {
      it('a chest opened on two devices pays once, by the prize drawn; the other chest stays', async () => {
        const parent = await newParent(b);
        const tablet = await signIn(b, parent);
        const kid = parent.children[0];
        // The chests are planted in the column, as earning them would also bring XP and blur the
        // prize. The gold one shows that opening removes the named chest and not the whole list.
        await setChild(kid.id, `pending_chests = '[{"id":"chest_1","type":"standard"},{"id":"chest_2","type":"gold"}]'`);
        const open = (client: SupabaseClient) =>
          ok('open_chest', client.rpc('open_chest', { op_id: uuid(), child_id: kid.id, chest_id: 'chest_1' }));
        const opened = await Promise.all([open(parent.client), open(tablet)]);
        assert.deepEqual(opened.map((a) => a.applied).sort(), [false, true]);
        const { prize } = opened.find((a) => a.applied)!;
        const stored = await child(kid.id);
        // The prize is not known in advance, so the expected row is derived from the winner's
        // answer. The child starts with 0 XP, 0 coins and no items, hence a prize of 10 coins, for
        // instance, must give 0, 10 and an empty list; paying twice would give 20 coins.
        assert.deepEqual(
          [stored.xp, stored.coins, stored.purchased_avatar_items],
          [prize.type === 'xp' ? prize.value : 0, prize.type === 'coins' ? prize.value : 0, prize.type === 'avatar_item' ? [prize.item_id] : []],
        );
        assert.deepEqual(stored.pending_chests, [{ id: 'chest_2', type: 'gold' }]);
      });

      it('two chests earned at the same millisecond get two ids', async () => {
        const parent = await newParent(b);
        const [morning, evening] = await day(parent, [{ routine: 'morning' }, { routine: 'evening' }]);
        const at = `${DAY}T11:00:00.000Z`;
        await tick(parent.client, morning, uuid(), at);
        await tick(parent.client, evening, uuid(), at);
        const ms = Date.parse(at);
        // Ids come from the completion time in milliseconds, here 1772622000000. The second chest
        // finds that id taken and moves to 1772622000001; with equal ids, a request to open one
        // could not tell them apart.
        assert.deepEqual(((await child(parent.children[0].id)).pending_chests as Row[]).map((c) => c.id), [`chest_${ms}`, `chest_${ms + 1}`]);
      });
    });

    describe('spending', () => {
      it('a reward bought with coins spent elsewhere is refused and not recorded', async () => {
        const parent = await newParent(b);
        const kid = parent.children[0];
        const [reward] = await addRewards(parent.client, [{ title: 'Cinéma', emoji: '🎬', type: 'gift', coin_cost: 80 }]);
        // The phone showed 100 coins; the service holds 30.
        await setChild(kid.id, 'coins = 30');
        const buy = () => ok('buy_reward', parent.client.rpc('buy_reward', { op_id: uuid(), purchase_id: uuid(), child_id: kid.id, reward_id: reward.id }));
        assert.deepEqual([(await buy()).applied, (await buy()).reason], [false, 'coins']);
        const purchases = () => b.sql<Row>('select coins_spent from public.reward_purchases where child_id = $1::uuid', [kid.id]);
        assert.deepEqual(await purchases(), []);

        await setChild(kid.id, 'coins = 100');
        const bought = await buy();
        assert.deepEqual([bought.applied, bought.purchase.coins_spent, bought.child.coins], [true, 80, 20]);
        assert.deepEqual(await purchases(), [{ coins_spent: 80 }]);
      });

      it('an avatar item at its catalogue price (50): too few coins first, then ownership; owned costs nothing', async () => {
        const parent = await newParent(b);
        const kid = parent.children[0];
        const buy = () => ok('buy_avatar_item', parent.client.rpc('buy_avatar_item', { op_id: uuid(), child_id: kid.id, item_id: 'hair_2' }));
        // The columns are the coins set beforehand, applied, the coins left and the price
        // answered. Order matters, because the second step gives the child hair_2. At 0 coins the
        // owned item is refused by the coin check, which runs first; at 50 that check passes,
        // ownership is found and nothing is charged.
        const steps: [number, boolean, number, number | undefined][] = [
          [49, false, 49, undefined],
          [50, true, 0, 50],
          [0, false, 0, undefined],
          [50, true, 50, 0],
        ];
        for (const [coins, applied, left, price] of steps) {
          await setChild(kid.id, `coins = ${coins}`);
          const answer = await buy();
          assert.deepEqual([answer.applied, answer.child.coins, answer.price], [applied, left, price], `with ${coins} coins`);
        }
        assert.deepEqual((await child(kid.id)).purchased_avatar_items, ['hair_2']);
      });
    });

    describe('the weekly challenge', () => {
      // What the stored challenge says of its target and bonus is ignored: the template (5 tasks, 75 XP) decides.
      const challenge = (overrides: Row = {}) => ({
        templateId: 'any_5_tasks', title: '2 tâches', description: '', emoji: '✅', type: 'any_task', targetCount: 2,
        childProgress: {}, completedBy: [], bonusXP: 1_000_000, bonusCoins: 15, startDate: DAY, expiresAt: '2026-03-11', ...overrides,
      });

      it("the service's challenge decides: stopped, completed elsewhere, or completed by this tick", async () => {
        // active builds the challenge from the child's id because progress is keyed by it. From
        // progress 4 the tick reaches 5 and pays 10 + 75 = 85. From progress 1 it reaches 2, which
        // would satisfy the stored target but not the template's 5, so the task's 10 XP is the
        // whole payment.
        const cases: { name: string; active: (kidId: string) => Row | null; xp: number }[] = [
          { name: 'stopped elsewhere', active: () => null, xp: 10 },
          { name: 'completed elsewhere', active: (id) => challenge({ childProgress: { [id]: 5 }, completedBy: [id] }), xp: 10 },
          { name: 'completed by this tick', active: (id) => challenge({ childProgress: { [id]: 4 } }), xp: 10 + 75 },
          { name: 'not yet', active: (id) => challenge({ childProgress: { [id]: 1 } }), xp: 10 },
          { name: 'expired the day before the tick', active: (id) => challenge({ childProgress: { [id]: 4 }, expiresAt: '2026-03-03' }), xp: 10 },
        ];
        for (const c of cases) {
          const parent = await newParent(b);
          const kid = parent.children[0];
          // A null must reach the column as SQL NULL; passed through JSON.stringify it would be
          // stored as the JSON value null, which is not the same thing.
          await b.sql('update public.families set active_challenge = $2::jsonb where id = $1::uuid', [parent.familyId, c.active(kid.id as string) && JSON.stringify(c.active(kid.id as string))]);
          const [task] = await day(parent, [{}, {}]);
          await tick(parent.client, task);
          const stored = await child(kid.id);
          assert.equal(stored.xp, c.xp, c.name);
        }
      });
    });

    describe('the streak', () => {
      it('follows the days; an older day changes nothing; the best never goes down', async () => {
        // streak lists current, best and shields after the opening; null means the row must stay
        // as it was. A new child owns one shield. Between 27 February and 4 March four days are
        // missed: the shield is spent and the streak of 4 kept, or without one it falls to 0,
        // while the best remains 9.
        const cases: { name: string; start: string; day: string; streak: [number, number, number] | null }[] = [
          { name: 'first opening', start: 'last_active_date = null', day: DAY, streak: [0, 0, 1] },
          { name: 'next day', start: `last_active_date = '2026-03-03', streak_current = 4, streak_best = 4`, day: DAY, streak: [5, 5, 1] },
          { name: 'gap with a shield', start: `last_active_date = '2026-02-27', streak_current = 4, streak_best = 9`, day: DAY, streak: [4, 9, 0] },
          { name: 'gap without a shield', start: `last_active_date = '2026-02-27', streak_current = 4, streak_best = 9, streak_shields = 0`, day: DAY, streak: [0, 9, 0] },
          { name: 'same day again', start: `last_active_date = '${DAY}', streak_current = 3, streak_best = 3`, day: DAY, streak: null },
          { name: 'a stale copy of an older day', start: `last_active_date = '2026-03-05', streak_current = 7, streak_best = 7`, day: DAY, streak: null },
          { name: 'vacation', start: `last_active_date = '2026-02-20', streak_current = 6, streak_best = 6, vacation_mode = true`, day: DAY, streak: [6, 6, 1] },
        ];
        for (const c of cases) {
          const parent = await newParent(b);
          const kid = parent.children[0];
          await setChild(kid.id, c.start);
          const before = await child(kid.id);
          const answer = await ok('open_day', parent.client.rpc('open_day', { op_id: uuid(), child_id: kid.id, day: c.day }));
          const after = await child(kid.id);
          if (c.streak === null) {
            assert.equal(answer.applied, false, c.name);
            assert.deepEqual(after, before, c.name);
          } else {
            assert.deepEqual([after.streak_current, after.streak_best, after.streak_shields, after.last_active_date], [...c.streak, c.day], c.name);
          }
        }
        const parent = await newParent(b);
        // Accepting such a day would leave last_active_date far ahead, and the real days that
        // follow would then count as older and change nothing.
        const future = await ok('open_day', parent.client.rpc('open_day', { op_id: uuid(), child_id: parent.children[0].id, day: '2999-01-01' }));
        assert.deepEqual([future.applied, future.reason], [false, 'day'], 'a day far ahead of the service is refused');
      });
    });

    describe('class tasks', () => {
      // Builds an enrolled child with non-zero totals, so that a withdrawal which reset them to 0,
      // instead of taking back the task's share, would be noticed.
      async function pupil() {
        const parent = await newParent(b);
        const teacher = await newTeacher(b);
        const kid = parent.children[0];
        await enrol(parent, kid.id as string, teacher.classroom.join_code as string);
        await setChild(kid.id, 'xp = 500, coins = 100');
        return { parent, teacher, kid };
      }

      it("a teacher's forged class day is stored as its task's open copy; out-of-range XP is refused", async () => {
        const { teacher, kid } = await pupil();
        // The added fields claim a finished task with a huge payment. The insert itself is
        // accepted, but the stored row has the class task's XP, no completion and nothing awarded.
        const forged = { ...schoolDayRow(kid.id as string, teacher.tasks[3], DAY), xp_value: 2_000_000_000, completed_at: new Date().toISOString(), xp_awarded: 2_000_000_000 };
        const stored = await ok('forged day', teacher.client.from('school_daily_tasks').insert(forged).select().single());
        assert.deepEqual([stored.xp_value, stored.completed_at, stored.xp_awarded], [teacher.tasks[3].xp_value, null, 0]);
        // The values 4 and 101 probe both ends of the range. The refusal comes from a constraint
        // on the table itself, so it does not depend on the route of the insert.
        for (const xp of [4, 101, 2_000_000_000]) {
          const { error } = await teacher.client.from('classroom_tasks').insert({ classroom_id: teacher.classroom.id, title: 'x', emoji: 'x', xp_value: xp });
          assertRefused(error, '23514', 'new row for relation "classroom_tasks" violates check constraint "classroom_tasks_xp_value_range"', `xp ${xp}`);
        }
        // The teacher may insert a class day but not update it: completion goes through the
        // functions, which move the child's totals along with it.
        const plain = await teacher.client.from('school_daily_tasks').update({ completed_at: new Date().toISOString() }).eq('id', stored.id);
        assertRefused(plain.error, '42501', 'permission denied for table school_daily_tasks');

        // Validated then withdrawn: back to the family's own totals, not to 0.
        await ok('validate', teacher.client.rpc('validate_class_task', { op_id: uuid(), task_id: stored.id }));
        assert.deepEqual([(await child(kid.id)).xp, (await child(kid.id)).coins], [520, 104]);
        const op = uuid();
        await ok('withdraw', teacher.client.rpc('withdraw_class_task', { op_id: op, task_id: stored.id }));
        // The same id is a retry; the new id below is a second request for a task already
        // withdrawn. Neither may subtract again, or the child would end at 480 XP and 96 coins.
        await ok('withdraw again', teacher.client.rpc('withdraw_class_task', { op_id: op, task_id: stored.id }));
        await ok('withdraw a new time', teacher.client.rpc('withdraw_class_task', { op_id: uuid(), task_id: stored.id }));
        assert.deepEqual([(await child(kid.id)).xp, (await child(kid.id)).coins], [500, 100]);
      });

      it("the child's completion: only an open task without the teacher's check, once, with its stat", async () => {
        const { parent, teacher, kid } = await pupil();
        const rows = await ok('day', parent.client.from('school_daily_tasks').insert(teacher.tasks.map((t) => schoolDayRow(kid.id as string, t, DAY))).select());
        const free = rows.find((r: Row) => r.stat_type === 'sagesse' && !r.requires_teacher_approval);
        const checked = rows.find((r: Row) => r.requires_teacher_approval);
        const complete = (id: string, client: SupabaseClient = parent.client) =>
          ok('complete_school_task', client.rpc('complete_school_task', { op_id: uuid(), school_task_id: id, completed_at: `${DAY}T11:00:00.000Z` }));
        const tablet = await signIn(b, parent);
        const both = await Promise.all([complete(free.id), complete(free.id, tablet)]);
        assert.deepEqual(both.map((a) => a.applied).sort(), [false, true]);
        assert.equal((await complete(checked.id)).reason, 'needs_teacher');
        const [stats] = await b.sql<Row>('select xp, coins, stat_sagesse from public.children where id = $1::uuid', [kid.id]);
        // the class task's own XP (no wisdom yet), one coin per 5 XP, one point
        assert.deepEqual(stats, { xp: 500 + free.xp_value, coins: 100 + Math.floor(free.xp_value / 5), stat_sagesse: 1 });
      });
    });

    describe('plain writes of totals, lists and completion state', () => {
      it('are refused for a client', async () => {
        const parent = await newParent(b);
        const kid = parent.children[0];
        const [task] = await day(parent, [{ check: true }]);
        // An entry is filed first so that the attempt on approval_queue.status aims at a real row:
        // an update that matches nothing could pass without an error.
        const { entry } = await submit(parent.client, task);
        // These requests are not sent yet: a supabase-js query goes out when it is awaited, so the
        // loop below sends them one at a time.
        const attempts: [string, PromiseLike<{ error: unknown }>][] = [
          ['xp', parent.client.from('children').update({ xp: 999 }).eq('id', kid.id)],
          ['coins', parent.client.from('children').update({ coins: 999 }).eq('id', kid.id)],
          ['pending_chests', parent.client.from('children').update({ pending_chests: [] }).eq('id', kid.id)],
          ['purchased_avatar_items', parent.client.from('children').update({ purchased_avatar_items: ['crown'] }).eq('id', kid.id)],
          ['streak_current', parent.client.from('children').update({ streak_current: 99 }).eq('id', kid.id)],
          ['streak_best', parent.client.from('children').update({ streak_best: 99 }).eq('id', kid.id)],
          ['streak_shields', parent.client.from('children').update({ streak_shields: 9 }).eq('id', kid.id)],
          ['last_active_date', parent.client.from('children').update({ last_active_date: DAY }).eq('id', kid.id)],
          ['daily_tasks.completed_at', parent.client.from('daily_tasks').update({ completed_at: null }).eq('id', task)],
          ['daily_tasks.xp_awarded', parent.client.from('daily_tasks').update({ xp_awarded: 50 }).eq('id', task)],
          ['approval_queue.status', parent.client.from('approval_queue').update({ status: 'approved' }).eq('id', entry.id)],
          ['families.active_challenge', parent.client.from('families').update({ active_challenge: { templateId: 'any_5_tasks' } }).eq('id', parent.familyId)],
        ];
        for (const [what, request] of attempts) assert.ok((await request).error, what);
        // The record of applied operations and paid bonuses is the service's own.
        for (const table of ['applied_operations', 'routine_bonuses']) {
          const read = await parent.client.from(table).select('*');
          // A read may fail outright or come back empty, depending on whether table rights or row
          // policies stop it; either outcome hides the records.
          assert.ok(read.error || (read.data ?? []).length === 0, table);
          const write = await parent.client.from(table).insert({ id: uuid(), user_id: parent.id, name: 'complete_task', answer: {} });
          assert.ok(write.error, `${table} insert`);
        }
        const stored = await child(kid.id);
        assert.deepEqual([stored.xp, stored.coins, stored.streak_current], [0, 0, 0]);
      });
    });
  });
}
