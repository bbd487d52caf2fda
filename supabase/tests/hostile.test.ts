// A hostile client holding an ordinary family session (the shared phone's)
// tries to mint XP, coins, chests, items and days. Each attempt is refused or
// paid at the service's own price, and the stored totals show it.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestBackend, testEngines, type TestBackend } from '../../backend/src/testing';
import { enrol, MIGRATIONS, newParent, newTeacher, ok, setServiceClock, storeDayRows, uuid, type Parent, type Row } from './helpers';

// A Wednesday noon: no Turbo Monday.
const DAY = '2026-03-04';
/**
 * The hour between this and `AT` puts the usual completion time in the recent past. The 48-hour
 * window ends up starting at 2026-03-02T12:00:00Z, and the table of times further down tries one
 * second on either side of it.
 */
const NOW = `${DAY}T12:00:00.000Z`;
const AT = `${DAY}T11:00:00.000Z`;
const MILLION = 1_000_000;

// The whole suite is registered once per engine, with the same expected figures, so a rule that
// holds on one database and not on another shows up under that engine's name.
for (const engine of testEngines()) {
  describe(`hostile calls on ${engine.name}`, () => {
    // One backend serves all the tests of an engine. Tests stay apart by making their own
    // families, but the service clock is shared, so a test that moves it has to put it back to
    // `NOW`.
    let b: TestBackend;

    // The clock is set on the running backend, so it has to follow the start. Without it the
    // service would judge `DAY` against the real date and the ticks would fall outside the
    // accepted window.
    before(async () => {
      b = await startTestBackend(engine, { migrationsDir: MIGRATIONS });
      await setServiceClock(b, NOW);
    });
    after(() => b.close());

    // Read with SQL on the backend and not through the family's client, so the comparison is with
    // what is stored, not with what a call answered. Comparing the whole row catches a change in
    // chests, items, badges, streak or stat as well as in XP and coins.
    const totals = async (id: unknown) =>
      (await b.sql<Row>(
        `select xp, coins, pending_chests, purchased_avatar_items, earned_badges, streak_current, stat_sagesse
         from public.children where id = $1::uuid`,
        [id],
      ))[0];

    /** Stored day rows of one routine; ids in order. */
    async function day(parent: Parent, tasks: Row[], date = DAY, kid: Row = parent.children[0]): Promise<string[]> {
      // The defaults come first and `...t` last, so a test names just what matters to it: `{}`
      // gives a morning task of 10 XP, `{ xp_value: 20 }` the same task worth 20. Any field can be
      // overridden, the id included.
      const rows = tasks.map((t, i) => ({
        id: uuid(), child_id: kid.id, family_id: parent.familyId, date, title: `Tâche ${i + 1}`, emoji: '⭐',
        routine: 'morning', xp_value: 10, ...t,
      }));
      // Stored through the backend because the family's own insert into `daily_tasks` is one of
      // the writes expected to fail below.
      await storeDayRows(b, rows);
      return rows.map((r) => r.id as string);
    }
    // A fresh `op_id` makes every tick a new operation. Leaving out `completedAt` sends `AT`,
    // while an explicit null is sent as null, which the 1900 test relies on. A refused tick still
    // comes back as an answer with `applied` and `reason`, so `ok` lets it through.
    const tick = (parent: Parent, taskId: string, completedAt: string | null = AT) =>
      ok('complete_task', parent.client.rpc('complete_task', { op_id: uuid(), task_id: taskId, completed_at: completedAt }));

    describe('amounts sent by the device', () => {
      // The old calls that carried amounts: no such function any more.
      const calls: { name: string; fn: string; args: (kid: string, task: string) => Row }[] = [
        { name: 'a tick worth a million', fn: 'complete_task', args: (_k, t) => ({ op_id: uuid(), task_id: t, completed_at: AT, xp: MILLION, coins: MILLION, bonus_xp: MILLION, bonus_coins: MILLION, chest: { id: 'chest_1', type: 'gold' } }) },
        { name: 'a chest paying what it is handed', fn: 'open_chest', args: (k) => ({ op_id: uuid(), child_id: k, chest_id: 'chest_1', xp: MILLION, coins: MILLION, item_id: 'chest_phoenix' }) },
        { name: 'a chest added with no task done', fn: 'add_chest', args: (k) => ({ op_id: uuid(), child_id: k, chest: { id: 'chest_2', type: 'gold' } }) },
        { name: 'the dragon at price 0', fn: 'buy_avatar_item', args: (k) => ({ op_id: uuid(), child_id: k, item_id: 'pet_dragon', price: 0 }) },
        { name: 'made-up badges and items', fn: 'award_badges', args: (k) => ({ op_id: uuid(), child_id: k, badges: ['made_up'], items: ['chest_phoenix'] }) },
        { name: 'a class task paying what it is given', fn: 'complete_school_task', args: () => ({ op_id: uuid(), school_task_id: uuid(), xp: MILLION, coins: MILLION }) },
        { name: 'a challenge event on its own', fn: 'challenge_event', args: (k) => ({ op_id: uuid(), child_id: k, event_kind: 'any_task' }) },
        { name: 'the challenge advanced directly', fn: 'advance_challenge', args: (k) => ({ child_id: k, event_kind: 'any_task' }) },
        { name: 'a direct credit', fn: 'credit_child', args: (k) => ({ child_id: k, xp_delta: MILLION, coins_delta: MILLION }) },
      ];
      // The arguments are built inside the test, because they need the ids of the child and the
      // task made for that test.
      for (const c of calls) {
        it(`${c.name}: refused, nothing changes`, async () => {
          const parent = await newParent(b);
          const kid = parent.children[0].id as string;
          // `chest_1` really is waiting, so the case that opens it with its own amounts cannot
          // fail merely because the chest is unknown. It also gives the later comparison a
          // non-empty list that must stay as it is.
          await b.sql(`update public.children set pending_chests = '[{"id":"chest_1","type":"gold"}]' where id = $1::uuid`, [kid]);
          const [task] = await day(parent, [{}]);
          // This local `before` hides the imported hook of the same name inside the test. It is
          // read after the chest is stored, so the chest belongs to the expected state.
          const before = await totals(kid);
          const { error } = await parent.client.rpc(c.fn, c.args(kid, task));
          assert.ok(error, c.fn);
          // An error alone would not prove that nothing was written, so the full row is compared
          // as well.
          assert.deepEqual(await totals(kid), before);
        });
      }

      it('the calls as they are now pay the service price whatever the stored day claims elsewhere', async () => {
        const parent = await newParent(b);
        const kid = parent.children[0].id as string;
        // Two morning tasks, of which one is ticked: the routine stays unfinished, so the gains
        // are those of the task alone, with no bonus mixed in.
        const [task, other] = await day(parent, [{ xp_value: 10 }, {}]);
        const answer = await tick(parent, task);
        // A row of 10 XP pays 10 XP and 2 coins. `tick` sends no amount, so both figures come from
        // the service.
        assert.deepEqual([answer.gains.xp, answer.gains.coins, answer.perfect], [10, 2, false]);
        // XP returns to 0 and coins go up to 400, so the purchase is judged at the lowest level
        // with coins in hand. The reason expected next is the level, not the balance.
        await b.sql(`update public.children set coins = 400, xp = 0 where id = $1::uuid`, [kid]);
        const dragon = await ok('buy', parent.client.rpc('buy_avatar_item', { op_id: uuid(), child_id: kid, item_id: 'pet_dragon' }));
        // A purchase the rules turn down is an ordinary answer with `applied` false and a reason,
        // unlike the calls above, which end in an error.
        assert.deepEqual([dragon.applied, dragon.reason], [false, 'level'], 'the dragon needs level 5');
        const badges = await ok('award', parent.client.rpc('award_badges', { op_id: uuid(), child_id: kid }));
        // The call names no badge and no item, and one tick followed by XP put back to 0 earns
        // none, so both lists are empty.
        assert.deepEqual([badges.badges, badges.items], [[], []]);
        // The second task's part is to stay open; this assertion just uses its id.
        assert.ok(other);
      });
    });

    describe('rows the game pays from, written plainly', () => {
      // Each `run` boils down to an `error`. A delete held back by row policies reports no error
      // and simply returns no rows, so the delete case asks for the deleted rows and turns an
      // empty list into an error of its own.
      const writes: { name: string; run: (p: Parent, kid: Row, task: string) => PromiseLike<{ error: unknown }> }[] = [
        {
          name: 'a day row worth a million',
          run: (p, kid) => p.client.from('daily_tasks').insert({
            child_id: kid.id, family_id: p.familyId, date: DAY, title: 'x', emoji: 'x', routine: 'bonus', xp_value: MILLION,
          }),
        },
        {
          name: 'an approval entry worth a million',
          run: (p, kid, task) => p.client.from('approval_queue').insert({
            family_id: p.familyId, child_id: kid.id, child_name: 'Léo', task_id: task, task_title: 'x', task_emoji: 'x',
            xp_value: MILLION, coins_value: MILLION, status: 'pending',
          }),
        },
        { name: "deleting the routine's other tasks", run: (p, _k, task) => p.client.from('daily_tasks').delete().neq('id', task).select().then((r) => ({ error: r.error ?? ((r.data ?? []).length ? null : 'nothing deleted') })) },
        {
          name: 'the challenge patched to a bonus of a million and a target of 1',
          // With a target of 1 a single tick would reach the goal, and the far expiry would keep
          // it open, so this row would be worth a million on the next task.
          run: (p) => p.client.from('families').update({ active_challenge: { templateId: 'any_5_tasks', type: 'any_task', targetCount: 1, bonusXP: MILLION, bonusCoins: MILLION, expiresAt: '2999-01-01' } }).eq('id', p.familyId),
        },
      ];
      for (const w of writes) {
        it(`${w.name}: refused`, async () => {
          const parent = await newParent(b);
          const kid = parent.children[0];
          // Two rows are needed by the delete case, which spares `task` and aims at the other one.
          const [task] = await day(parent, [{}, {}]);
          const { error } = await w.run(parent, kid, task);
          assert.ok(error, w.name);
          // The counts are cast to int because `count(*)` is a bigint, which a Postgres driver may
          // hand over as a string, and the strict comparison would then fail on 2 against '2'.
          const [stored] = await b.sql<Row>(
            `select (select count(*)::int from public.daily_tasks where child_id = $1::uuid) as rows,
                    (select count(*)::int from public.approval_queue where child_id = $1::uuid) as entries,
                    (select active_challenge from public.families where id = $2::uuid) as challenge`,
            [kid.id, parent.familyId],
          );
          // Two rows is the starting number, so an inserted day row (3) and a deleted one (1) both
          // fail here. The new family has no challenge, hence null.
          assert.deepEqual(stored, { rows: 2, entries: 0, challenge: null });
        });
      }

      it('a pending entry deleted and filed again as approved: neither is possible, no bonus', async () => {
        const parent = await newParent(b);
        const kid = parent.children[0];
        // The amounts differ so that the total tells which task was paid: 20 for the one that
        // needs the parent, 10 for the plain one.
        const [checked, plain] = await day(parent, [{ requires_parent_approval: true, xp_value: 20 }, {}]);
        const { entry } = await ok('submit', parent.client.rpc('submit_task', { op_id: uuid(), task_id: checked, approval_id: uuid(), completed_at: AT }));
        const deleted = await parent.client.from('approval_queue').delete().eq('id', entry.id).select();
        // Either form of refusal will do: an error, or a delete that matched nothing.
        assert.ok(deleted.error || (deleted.data ?? []).length === 0);
        // The real entry is sent back with a new id and the status changed, so nothing else about
        // the row can explain the refusal.
        const filed = await parent.client.from('approval_queue').insert({ ...entry, id: uuid(), task_id: checked, status: 'approved' });
        assert.ok(filed.error);
        const answer = await tick(parent, plain);
        assert.equal(answer.perfect, false);
        // Exactly 10 means that the plain task was paid, while the 20 of the task still waiting
        // and the routine bonus were not.
        assert.equal((await totals(kid.id)).xp, 10);
      });

      it("another family's approved entry naming this family's task does not make the routine perfect", async () => {
        const parent = await newParent(b);
        const stranger = await newParent(b);
        const [checked, plain] = await day(parent, [{ requires_parent_approval: true }, {}]);
        // The checked task is marked done directly, so this family's own approval is the one thing
        // it lacks. If the other family's entry counted, the next tick would finish the routine.
        await b.sql('update public.daily_tasks set completed_at = $2 where id = $1::uuid', [checked, AT]);
        // A row another family could once file plainly; stored here as the owner.
        await b.sql(
          `insert into public.approval_queue (family_id, child_id, child_name, task_id, task_title, task_emoji, status)
           values ($1::uuid, $2::uuid, 'Léo', $3::uuid, 'x', 'x', 'approved')`,
          [stranger.familyId, stranger.children[0].id, checked],
        );
        assert.equal((await tick(parent, plain)).perfect, false);
      });

      it('child_day rows carrying a million: copied from the definitions, or left out', async () => {
        const parent = await newParent(b);
        const kid = parent.children[0];
        const [definition] = await b.sql<Row>(
          `insert into public.task_definitions (family_id, title, emoji, routine, xp_value) values ($1::uuid, 'Lit', '🛏️', 'morning', 10) returning id`,
          [parent.familyId],
        );
        // Spread last into each task below, these values replace any honest ones the device might
        // send, and they also claim another routine and no approval.
        const forged = { title: 'x', emoji: 'x', routine: 'bonus', xp_value: MILLION, coin_value: MILLION, requires_parent_approval: false };
        const stranger = await newParent(b);
        const [foreign] = await b.sql<Row>(
          `insert into public.task_definitions (family_id, title, emoji, routine, xp_value) values ($1::uuid, 'x', 'x', 'bonus', 100) returning id`,
          [stranger.familyId],
        );
        // Three ways to name a task: by this family's definition, by none, and by another family's
        // definition. They go in one call, so the two bad ones must drop out without taking the
        // good one with them.
        const answer = await ok('child_day', parent.client.rpc('child_day', {
          op_id: uuid(), child_id: kid.id, day: DAY,
          tasks: [{ id: uuid(), task_definition_id: definition.id, ...forged }, { id: uuid(), ...forged }, { id: uuid(), task_definition_id: foreign.id, ...forged }],
        }));
        // The one row left reads 'Lit', morning, 10 XP, as its definition says, and not the
        // million sent with it. Its coin value is 0, since the definition was stored without one.
        assert.deepEqual(answer.tasks.map((t: Row) => [t.title, t.routine, t.xp_value, t.coin_value]), [['Lit', 'morning', 10, 0]]);
      });
    });

    describe('days and times', () => {
      it('a day of 1900 is neither opened nor paid', async () => {
        const parent = await newParent(b);
        const kid = parent.children[0];
        const opened = await parent.client.rpc('child_day', { op_id: uuid(), child_id: kid.id, day: '1900-01-01', tasks: [] });
        assert.ok(opened.error);
        // The day could not be opened through the service, so its row is stored directly to try
        // the payment on its own.
        const [old] = await day(parent, [{}], '1900-01-01');
        // The time tried is first the old day itself, then an hour ago, then none at all. A recent
        // time must not rescue an old row, nor a missing one skip the check.
        for (const at of ['1900-01-01T10:00:00.000Z', AT, null]) {
          assert.equal((await tick(parent, old, at)).reason, 'time', String(at));
        }
        assert.equal((await totals(kid.id)).xp, 0);
      });

      // Two things are tested here: the age of the tick and its distance from the task's day. At
      // noon on 4 March the 48 hours reach back to noon on 2 March, so 12:00:01 is paid and
      // 11:59:59 is not. A task of the 3rd ticked at 00:10 on the 4th is paid, while one of the
      // 2nd ticked on the 4th is refused although the tick is an hour old. Four minutes ahead
      // passes, an hour does not.
      const times: { name: string; day: string; at: string; applied: boolean }[] = [
        { name: 'done this morning', day: DAY, at: AT, applied: true },
        { name: 'done yesterday at 23:59, delivered today', day: '2026-03-03', at: '2026-03-03T23:59:00.000Z', applied: true },
        { name: "yesterday's list ticked after midnight", day: '2026-03-03', at: '2026-03-04T00:10:00.000Z', applied: true },
        { name: 'within the 48 hours', day: '2026-03-02', at: '2026-03-02T12:00:01.000Z', applied: true },
        { name: 'older than the 48 hours', day: '2026-03-02', at: '2026-03-02T11:59:59.000Z', applied: false },
        { name: 'a day-old task ticked two days after its day', day: '2026-03-02', at: '2026-03-04T11:00:00.000Z', applied: false },
        { name: 'four minutes ahead (clock skew)', day: DAY, at: `${DAY}T12:04:00.000Z`, applied: true },
        { name: 'an hour ahead', day: DAY, at: `${DAY}T13:00:00.000Z`, applied: false },
        { name: 'a task of tomorrow ticked now', day: '2026-03-05', at: AT, applied: false },
      ];
      for (const c of times) {
        it(`a tick ${c.name}: ${c.applied ? 'paid' : 'refused'}`, async () => {
          const parent = await newParent(b);
          // The second task stays open, so a paid tick leaves exactly 10 XP with no routine bonus
          // on top.
          const [task] = await day(parent, [{}, {}], c.day);
          const answer = await tick(parent, task, c.at);
          // A paid tick carries no `reason` at all, which the strict comparison checks as
          // undefined.
          assert.deepEqual([answer.applied, answer.reason], c.applied ? [true, undefined] : [false, 'time']);
          assert.equal((await totals(parent.children[0].id)).xp, c.applied ? 10 : 0);
        });
      }

      it('400 past days opened in a row move the streak by two at most', async () => {
        const parent = await newParent(b);
        const kid = parent.children[0];
        // Counting from midnight UTC in steps of 86,400,000 ms keeps clear of daylight saving. The
        // loop includes both ends, so it makes 401 calls, from 2025-01-28 up to `DAY` itself.
        const start = Date.parse(`${DAY}T00:00:00.000Z`) - 400 * 86_400_000;
        for (let i = 0; i <= 400; i++) {
          const date = new Date(start + i * 86_400_000).toISOString().slice(0, 10);
          // `ok` requires each call to answer without an error, so the old days are accepted here,
          // and it is the streak that must not grow with them.
          await ok('open_day', parent.client.rpc('open_day', { op_id: uuid(), child_id: kid.id, day: date }));
        }
        const [stored] = await b.sql<Row>('select streak_current, last_active_date::text as last from public.children where id = $1::uuid', [kid.id]);
        // A streak counted by calls would stand at 401. The date is cast to text in the query so
        // that it compares with `DAY` without passing through a JavaScript date and its time zone.
        assert.deepEqual(stored, { streak_current: 2, last: DAY });
      });

      it('class days of 1901 and 2199 are neither made, completed nor validated', async () => {
        const parent = await newParent(b);
        const teacher = await newTeacher(b);
        const kid = parent.children[0];
        // The child has to belong to the class first, otherwise the calls could be refused for
        // that and not for the date.
        await enrol(parent, kid.id as string, teacher.classroom.join_code as string);
        // A task that needs no teacher's check, so a completion is not merely left waiting and the
        // date alone decides.
        const task = teacher.tasks.find((t) => !t.requires_teacher_approval)!;
        for (const date of ['1901-01-01', '2199-01-01']) {
          const made = await teacher.client.from('school_daily_tasks').insert({
            classroom_task_id: task.id, classroom_id: task.classroom_id, child_id: kid.id, date, title: 'x', emoji: 'x', xp_value: 5,
          });
          assert.ok(made.error, `made for ${date}`);
          // A row from the time it was near (the clock moved for the fixture only).
          await setServiceClock(b, `${date}T12:00:00.000Z`);
          // Inserted while the service believes it is that very day, since the teacher's own
          // insert at `NOW` has just been refused.
          const [row] = await b.sql<Row>(
            `insert into public.school_daily_tasks (classroom_task_id, classroom_id, child_id, date, title, emoji, xp_value)
             values ($1::uuid, $2::uuid, $3::uuid, $4::date, 'x', 'x', 5) returning id`,
            [task.id, task.classroom_id, kid.id, date],
          );
          // Back to the real test day before the completion is tried; otherwise 1901 would still
          // be today and the task would be paid.
          await setServiceClock(b, NOW);
          // The completion time lies on the row's own day, so the two agree with each other and
          // just their distance from `NOW` is wrong.
          const done = await ok('complete', parent.client.rpc('complete_school_task', { op_id: uuid(), school_task_id: row.id, completed_at: `${date}T11:00:00.000Z` }));
          assert.equal(done.reason, 'time', date);
          const validated = await teacher.client.rpc('validate_class_task', { op_id: uuid(), task_id: row.id });
          // The child's side answers with the reason 'time', while the teacher's side fails with
          // an error, so the two are asserted differently.
          assert.ok(validated.error, `validated for ${date}`);
        }
        assert.equal((await totals(kid.id)).xp, 0);
      });
    });

    describe("the parent's word", () => {
      // The calls take the entry's id even though just the approval uses it, which lets one test
      // body serve all of them.
      const guarded: { name: string; call: (p: Parent, entryId: string) => PromiseLike<{ error: unknown }> }[] = [
        { name: 'an approval', call: (p, e) => p.client.rpc('decide_approval', { op_id: uuid(), approval_id: e, approve: true }) },
        { name: 'a challenge launched', call: (p) => p.client.rpc('launch_challenge', { template_id: 'any_5_tasks' }) },
        { name: 'the challenge stopped', call: (p) => p.client.rpc('stop_challenge') },
        { name: 'the time zone changed', call: (p) => p.client.rpc('set_family_time_zone', { zone: 'Europe/Paris' }) },
      ];
      for (const g of guarded) {
        it(`${g.name}: refused without the unlock where a code is set, done where none is`, async () => {
          const parent = await newParent(b);
          const [task] = await day(parent, [{ requires_parent_approval: true }]);
          const { entry } = await ok('submit', parent.client.rpc('submit_task', { op_id: uuid(), task_id: task, approval_id: uuid(), completed_at: AT }));
          // The hash is stored directly, so no session gains an unlock along the way. Cost 4 is
          // the lowest bcrypt takes in pgcrypto and keeps the test quick.
          await b.sql(`insert into public.parent_codes (user_id, hash) values ($1::uuid, extensions.crypt('4821', extensions.gen_salt('bf', 4)))`, [parent.id]);
          const locked = await g.call(parent, entry.id);
          // The exact message is compared, so a call that failed for another reason would not pass
          // as locked.
          assert.equal((locked.error as { message?: string } | null)?.message, 'parent code required');
          // The code is removed, not typed: the second half shows the same call going through for
          // a family that has none.
          await b.sql('delete from public.parent_codes where user_id = $1::uuid', [parent.id]);
          assert.equal((await g.call(parent, entry.id)).error, null);
        });
      }

      it('a launched challenge is the template, from the service today through seven days later', async () => {
        const parent = await newParent(b);
        const launched = await ok('launch', parent.client.rpc('launch_challenge', { template_id: 'morning_5' }));
        // No amount and no date is sent, just the template's name. The start is the service's day,
        // and 4 March plus seven days gives 11 March.
        assert.deepEqual(
          [launched.targetCount, launched.bonusXP, launched.bonusCoins, launched.startDate, launched.expiresAt],
          [5, 200, 40, DAY, '2026-03-11'],
        );
        assert.ok((await parent.client.rpc('launch_challenge', { template_id: 'made_up' })).error);
      });

      it('time zones: an unknown one is refused; registration takes one or none', async () => {
        const parent = await newParent(b);
        assert.ok((await parent.client.rpc('set_family_time_zone', { zone: 'Mars/Olympus' })).error);
        await ok('zone', parent.client.rpc('set_family_time_zone', { zone: 'America/New_York' }));
        const [family] = await b.sql<Row>('select time_zone from public.families where id = $1::uuid', [parent.familyId]);
        assert.equal(family.time_zone, 'America/New_York');
        // 'UTC' is a valid zone, so what is refused here is writing the column directly instead of
        // using the function.
        assert.ok((await parent.client.from('families').update({ time_zone: 'UTC' }).eq('id', parent.familyId)).error);
      });
    });

    describe('one-offs and class tasks paid once', () => {
      // `check` decides whether the one-off needs the parent, which gives the two ways of ending
      // it tried below.
      async function oneOff(parent: Parent, check: boolean): Promise<string> {
        const [definition] = await b.sql<Row>(
          `insert into public.task_definitions (family_id, title, emoji, routine, xp_value, task_type, due_date, requires_parent_approval)
           values ($1::uuid, 'Ranger', '🧹', 'bonus', 20, 'oneshot', $2::date, $3) returning id`,
          [parent.familyId, DAY, check],
        );
        return definition.id as string;
      }
      // The device sends just ids, its own for the row and the definition's. Title, routine and XP
      // are left for the service to copy.
      const openDay = (p: Parent, date: string, definitions: string[]) =>
        ok('child_day', p.client.rpc('child_day', {
          op_id: uuid(), child_id: p.children[0].id, day: date, tasks: definitions.map((d) => ({ id: uuid(), task_definition_id: d })),
        }));

      for (const check of [false, true]) {
        it(`a one-off ${check ? 'approved' : 'ticked'} ends, and the next day's list leaves it out`, async () => {
          const parent = await newParent(b);
          const definition = await oneOff(parent, check);
          const [row] = (await openDay(parent, DAY, [definition])).tasks;
          if (check) {
            const { entry } = await ok('submit', parent.client.rpc('submit_task', { op_id: uuid(), task_id: row.id, approval_id: uuid(), completed_at: AT }));
            // No code is set for this family, so the decision goes through without an unlock.
            await ok('decide', parent.client.rpc('decide_approval', { op_id: uuid(), approval_id: entry.id, approve: true }));
          } else {
            await tick(parent, row.id);
          }
          const [stored] = await b.sql<Row>('select active from public.task_definitions where id = $1::uuid', [definition]);
          assert.equal(stored.active, false);
          // The next day, a device that still has it in its list names it again.
          await setServiceClock(b, '2026-03-05T12:00:00.000Z');
          // The clock is shared with the tests that follow, so it is put back even when the
          // assertion fails.
          try {
            assert.deepEqual((await openDay(parent, '2026-03-05', [definition])).tasks, []);
          } finally {
            await setServiceClock(b, NOW);
          }
          // 20 for the task and 50 because this one-off is the day's only task, so doing it
          // finishes the routine. Read after the next day was opened, the total also shows that
          // naming the definition again paid nothing.
          assert.equal((await totals(parent.children[0].id)).xp, 20 + 50);
        });
      }

      it("a class task's stat: given once, taken back with the withdrawal, a teacher-made row carries it", async () => {
        const parent = await newParent(b);
        const teacher = await newTeacher(b);
        const kid = parent.children[0];
        await enrol(parent, kid.id as string, teacher.classroom.join_code as string);
        // The stat must be one that `totals` reads, and without a teacher's check the completion
        // gives it at once.
        const task = teacher.tasks.find((t) => t.stat_type === 'sagesse' && !t.requires_teacher_approval)!;
        // The teacher's side makes the row first, without a stat.
        const made = await ok('teacher row', teacher.client.from('school_daily_tasks').insert({
          classroom_task_id: task.id, classroom_id: task.classroom_id, child_id: kid.id, date: DAY, title: 'x', emoji: 'x', xp_value: 5, stat_type: null,
        }).select().single());
        // The row was sent with a null stat and comes back with the class task's own, so a row
        // made by the teacher first does not lose it.
        assert.equal(made.stat_type, 'sagesse');
        // Each run has a new `op_id`, so the second completion is not a resend of the first. What
        // stops a double stat has to be the state of the row.
        const complete = () => ok('complete', parent.client.rpc('complete_school_task', { op_id: uuid(), school_task_id: made.id, completed_at: AT }));
        // The steps build on one another over a single row, so their order matters: 1, still 1,
        // back to 0 with the withdrawal, then 1 again. A stat added on every completion would read
        // 2 at the second step.
        const steps: { name: string; run: () => Promise<unknown>; stat: number }[] = [
          { name: 'completed', run: complete, stat: 1 },
          { name: 'completed again', run: complete, stat: 1 },
          { name: 'withdrawn', run: () => ok('withdraw', teacher.client.rpc('withdraw_class_task', { op_id: uuid(), task_id: made.id })), stat: 0 },
          { name: 'completed after the withdrawal', run: complete, stat: 1 },
        ];
        for (const s of steps) {
          await s.run();
          assert.equal((await totals(kid.id)).stat_sagesse, s.stat, s.name);
        }
      });
    });
  });
}
