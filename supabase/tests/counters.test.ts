// Counters that several devices change at once: a child's XP and coins, and the
// counts of the weekly challenge.
import { randomUUID } from 'node:crypto';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestBackend, testEngines, type TestBackend } from '../../backend/src/testing';
import { assertRefused, enrol, MIGRATIONS, newParent, newTeacher, ok, schoolDayRow, setServiceClock, signIn, storeDayRows, todayUTC, uuid, type Parent, type Row } from './helpers';

/**
 * Number of concurrent rounds. The credit test uses it as is, while the two-device challenge test
 * adds one: 7 rounds run past the template's target of 5, so they also show that the count stops
 * there.
 */
const ROUNDS = 6;

// The template of each kind: the service takes the target and bonus from it.
const TEMPLATE: Record<string, string> = { any_task: 'any_5_tasks', morning: 'morning_5', evening: 'evening_5', any_routine: 'any_routine_7' };

/**
 * Overrides are spread last and win over each default. templateId is looked up from the overriding
 * type so that the two agree: challenge({ type: 'morning' }) gets 'morning_5'. With both dates set
 * to today, the challenge is still running on its last day.
 */
function challenge(overrides: Row = {}): Row {
  return {
    templateId: TEMPLATE[(overrides.type as string) ?? 'any_task'],
    title: '5 tâches cette semaine',
    description: 'Complète 5 tâches en 7 jours',
    emoji: '✅',
    type: 'any_task',
    targetCount: 5,
    childProgress: {},
    completedBy: [],
    bonusXP: 75,
    bonusCoins: 15,
    startDate: todayUTC(),
    expiresAt: todayUTC(),
    ...overrides,
  };
}

// The suite is registered once per engine, each time with its own backend. Tests within it share
// that database, so they create new families instead of cleaning up.
for (const engine of testEngines()) {
  describe(`counters on ${engine.name}`, () => {
    let b: TestBackend;

    before(async () => {
      b = await startTestBackend(engine, { migrationsDir: MIGRATIONS });
    });
    after(() => b.close());

    // Reads the stored row through direct SQL, so the check does not depend on what a client may
    // see or on what an operation answered.
    const totals = async (childId: unknown) =>
      (await b.sql<Row>('select xp, coins from public.children where id = $1::uuid', [childId]))[0];

    describe('credits from several devices', () => {
      it('a direct credit is closed to clients and changes nothing', async () => {
        const parent = await newParent(b);
        const child = parent.children[0];
        const credit = await parent.client.rpc('credit_child', { child_id: child.id, xp_delta: 25, coins_delta: 5 });
        // 42501 is the Postgres code for insufficient privilege: the caller lacks the right to
        // execute the function, so its body never runs and the totals stay at zero.
        assertRefused(credit.error, '42501', 'permission denied for function credit_child');
        assert.deepEqual(await totals(child.id), { xp: 0, coins: 0 });
      });

      it('two devices of the parent and the teacher crediting one child at once lose nothing', async () => {
        const parent = await newParent(b);
        const child = parent.children[0];
        // A second session of the same parent, so that two clients of one family can write to the
        // same child's row at once.
        const tablet = await signIn(b, parent);
        const teacher = await newTeacher(b);
        await enrol(parent, child.id as string, teacher.classroom.join_code as string);
        // One 25 XP class task per round for the teacher to validate.
        const days = Array.from({ length: ROUNDS }, (_, i) => `2026-03-${String(i + 1).padStart(2, '0')}`);
        const rows: Row[] = [];
        // The days run from 2026-03-01 to 2026-03-06. Each insert is awaited before the clock
        // moves on, because the clock is shared by the whole backend: sent in parallel, a row
        // could be made under another row's day.
        for (const d of days) {
          // each made on its own day, all validated within the week
          await setServiceClock(b, `${d}T12:00:00.000Z`);
          rows.push(await ok('class day', teacher.client.from('school_daily_tasks').insert(schoolDayRow(child.id as string, teacher.tasks[0], d)).select().single()));
        }
        // Two approvals per round, one decided on each of the parent's devices.
        const entry = (xp: number, coins: number) => ({
          id: uuid(), family_id: parent.familyId, child_id: child.id, child_name: 'Léo', task_id: uuid(),
          task_title: 'Ranger', task_emoji: '🧹', xp_value: xp, coins_value: coins, status: 'pending',
        });
        // Each round gets two approvals worth different amounts, 17 XP and 3 coins together. Their
        // ids are kept here because the decisions below refer to them.
        const entries = Array.from({ length: ROUNDS }, () => [entry(10, 2), entry(7, 1)]);
        // entries as submit_task files them, for tasks whose day rows are gone
        await b.sql(
          `insert into public.approval_queue select * from jsonb_populate_recordset(null::public.approval_queue, $1::jsonb)`,
          [JSON.stringify(entries.flat().map((e) => ({ ...e, requested_at: new Date().toISOString() })))],
        );
        // A fresh op_id for each decision makes it an operation of its own, not a replay of an
        // earlier one.
        const decide = (client: typeof tablet, id: string) => client.rpc('decide_approval', { op_id: uuid(), approval_id: id, approve: true });

        // The clock still stands at noon on 2026-03-06, so the oldest class task is five days old
        // when the teacher validates it.
        for (let round = 0; round < ROUNDS; round++) {
          // All three requests are started before any answer is awaited, so they can overlap on
          // the child's row. Awaiting them one by one would remove the contention this test is
          // about.
          const answers = await Promise.all([
            decide(parent.client, entries[round][0].id),
            decide(tablet, entries[round][1].id),
            teacher.client.rpc('validate_class_task', { op_id: randomUUID(), task_id: rows[round].id }),
          ]);
          // The client returns errors in the answer instead of throwing them. Without this check a
          // refused call would only show up later as a wrong total.
          for (const a of answers) assert.equal(a.error, null, a.error?.message);
        }
        // Six rounds of 42 XP and 8 coins make 252 XP and 48 coins. A credit computed from a stale
        // read would overwrite another one and leave the totals short.
        assert.deepEqual(await totals(child.id), { xp: ROUNDS * (10 + 7 + 25), coins: ROUNDS * (2 + 1 + 5) });
        // The tests below share this backend and build challenges around today's date, so the
        // fixed March time must not stay in force for them.
        await setServiceClock(b, null);
      });
    });

    describe("the challenge's counts", () => {
      async function familyWith(active: Row | null, names = ['Léo', 'Zoé']): Promise<Parent> {
        const parent = await newParent(b, names.map((name, i) => ({ name, pin: `${1000 + i}` })));
        // For a null challenge the && passes an SQL null. JSON.stringify(null) would instead store
        // the JSON value null, which is not the same as an empty column.
        await b.sql('update public.families set active_challenge = $2::jsonb where id = $1::uuid', [parent.familyId, active && JSON.stringify(active)]);
        return parent;
      }
      const stored = async (parent: Parent) =>
        (await b.sql<{ active_challenge: Row }>('select active_challenge from public.families where id = $1::uuid', [parent.familyId]))[0]
          .active_challenge;
      // The service's own step, as the guarded operations take it at the task's time.
      const advance = async (parent: Parent, childId: unknown, eventKind: string) => {
        // Called through SQL because clients have no such step open to them. The database's now()
        // decides whether the challenge is still running.
        const [{ step }] = await b.sql<{ step: Row | null }>(
          'select public.challenge_step($1::uuid, $2::uuid, $3, now()) as step',
          [parent.familyId, childId, eventKind],
        );
        // A missing step reads as not completed. That alone cannot tell an ignored event from one
        // counted below the target, so the stored challenge is returned as well.
        return { challenge: await stored(parent), completed: (step?.completed as boolean | undefined) ?? false };
      };

      it('counts only the events of its type, while it runs', async () => {
        // One day is 86,400,000 ms. The first ten characters of the ISO string are the UTC date,
        // in line with the todayUTC() used for the other dates.
        const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
        // Each case gets its own family, so the count can only be missing or 1. any_routine
        // accepts morning, evening and bonus routines but no single task; the other types accept
        // only their own event.
        const cases: { name: string; active: Row | null; event: string; counted: boolean }[] = [
          { name: 'any_task counts a task', active: challenge(), event: 'any_task', counted: true },
          { name: 'any_task ignores a full routine', active: challenge(), event: 'morning', counted: false },
          { name: 'morning counts a full morning', active: challenge({ type: 'morning' }), event: 'morning', counted: true },
          { name: 'morning ignores a full evening', active: challenge({ type: 'morning' }), event: 'evening', counted: false },
          { name: 'morning ignores a single task', active: challenge({ type: 'morning' }), event: 'any_task', counted: false },
          { name: 'evening counts a full evening', active: challenge({ type: 'evening' }), event: 'evening', counted: true },
          { name: 'any_routine counts a full morning', active: challenge({ type: 'any_routine' }), event: 'morning', counted: true },
          { name: 'any_routine counts a full evening', active: challenge({ type: 'any_routine' }), event: 'evening', counted: true },
          { name: 'any_routine counts a full bonus routine', active: challenge({ type: 'any_routine' }), event: 'any_routine', counted: true },
          { name: 'any_routine ignores a single task', active: challenge({ type: 'any_routine' }), event: 'any_task', counted: false },
          { name: 'expired yesterday', active: challenge({ expiresAt: yesterday }), event: 'any_task', counted: false },
          { name: 'no running challenge', active: null, event: 'any_task', counted: false },
        ];
        for (const c of cases) {
          const parent = await familyWith(c.active, ['Léo']);
          const child = parent.children[0];
          const result = await advance(parent, child.id, c.event);
          // A counted event may change childProgress and nothing else. An ignored one must leave
          // the whole challenge as it was, including null when there is none.
          const expected = c.counted
            ? { ...c.active, childProgress: { [child.id as string]: 1 } }
            : c.active;
          assert.deepEqual(result, { challenge: expected, completed: false }, c.name);
          assert.deepEqual(await stored(parent), expected, c.name);
        }
      });

      it('completes at the target once, appends the child, and keeps the other children apart', async () => {
        const parent = await familyWith(challenge({ targetCount: 3 }));
        const [leo, zoe] = parent.children;
        const seen: boolean[] = [];
        // The calls run one after another, so each position in the list is the answer to that
        // event: the fifth completes the challenge, and the sixth no longer does.
        for (let i = 0; i < 6; i++) seen.push((await advance(parent, leo.id, 'any_task')).completed);
        // the template's target (5), not the stored one
        assert.deepEqual(seen, [false, false, false, false, true, false]);
        const afterLeo = await stored(parent);
        // Six events were sent, yet the count stays at 5 and the child is listed once: events
        // after completion add nothing.
        assert.deepEqual(afterLeo.childProgress, { [leo.id as string]: 5 });
        assert.deepEqual(afterLeo.completedBy, [leo.id]);
        // The step writes back to the same JSON document, so fields it does not count, such as the
        // title, have to survive.
        assert.equal(afterLeo.title, '5 tâches cette semaine');

        const zoeResult = await advance(parent, zoe.id, 'any_task');
        // Zoé's first event adds a key of her own beside Léo's 5. Progress is kept per child, so
        // his completion does not count for her.
        assert.deepEqual(zoeResult.challenge.childProgress, { [leo.id as string]: 5, [zoe.id as string]: 1 });
        assert.deepEqual(zoeResult.challenge.completedBy, [leo.id]);
      });

      it('a challenge stored without completedBy or childProgress still advances', async () => {
        const bare = challenge();
        // Deleting the keys leaves them out of the JSON, unlike an empty object or list. In SQL a
        // missing key reads as null and null + 1 is null, so the step has to start from zero
        // itself.
        delete bare.completedBy;
        delete bare.childProgress;
        const parent = await familyWith(bare, ['Léo']);
        const child = parent.children[0];
        let result = await advance(parent, child.id, 'any_task');
        // Starts at 1 because one event was already sent above: four more reach the target of 5,
        // and result keeps the last answer.
        for (let i = 1; i < 5; i++) result = await advance(parent, child.id, 'any_task');
        assert.equal(result.completed, true);
        assert.deepEqual([result.challenge.childProgress, result.challenge.completedBy], [{ [child.id as string]: 5 }, [child.id]]);
      });

      it('counts nothing for an unknown event kind, and a client cannot advance it', async () => {
        const parent = await familyWith(challenge(), ['Léo']);
        assert.equal((await advance(parent, parent.children[0].id, 'weekly')).completed, false);
        const { error } = await parent.client.rpc('advance_challenge', { child_id: parent.children[0].id, event_kind: 'any_task' });
        assertRefused(error, '42501', 'permission denied for function advance_challenge');
        // Covers both attempts above. The false answer for 'weekly' would also fit a first counted
        // event, so only the unchanged document proves that nothing was added.
        assert.deepEqual(await stored(parent), challenge());
      });

      it('two children on two devices advancing at once both keep their counts', async () => {
        const parent = await familyWith(challenge());
        const tablet = await signIn(b, parent);
        const [leo, zoe] = parent.children;
        const completions: Record<string, number> = { [leo.id as string]: 0, [zoe.id as string]: 0 };
        const today = todayUTC();
        for (let round = 0; round < ROUNDS + 1; round++) {
          // one task each, in a routine left open so that only "any_task" counts
          const rows = [leo, zoe].flatMap((kid) => [0, 1].map(() => ({
            id: uuid(), child_id: kid.id, family_id: parent.familyId, date: today, title: 'x', emoji: 'x', routine: 'morning', xp_value: 10,
          })));
          await storeDayRows(b, rows);
          const at = new Date().toISOString();
          // flatMap puts Léo's two rows first, then Zoé's, so indexes 0 and 2 are the first task
          // of each child. Rows 1 and 3 stay undone, which keeps both morning routines open.
          const answers = await Promise.all([
            parent.client.rpc('complete_task', { op_id: uuid(), task_id: rows[0].id, completed_at: at }),
            tablet.rpc('complete_task', { op_id: uuid(), task_id: rows[2].id, completed_at: at }),
          ]);
          // Promise.all keeps the order of the calls, not of their arrival, so index 0 is Léo's
          // answer and index 1 is Zoé's.
          for (const [i, a] of answers.entries()) {
            assert.equal(a.error, null, a.error?.message);
            // An answer can carry no error and still report that the task was not applied, so both
            // are checked.
            assert.equal(a.data.applied, true, JSON.stringify(a.data));
            // Counts how often the challenge bonus is actually paid to each child. After seven
            // rounds it must be exactly once, however the calls overlapped.
            if (a.data.gains.challenge_xp > 0) completions[[leo.id, zoe.id][i] as string] += 1;
          }
        }
        const final = await stored(parent);
        // Both counts live in one JSON column of one family row, so two writers working from the
        // same old copy would erase each other's progress.
        assert.deepEqual(final.childProgress, { [leo.id as string]: 5, [zoe.id as string]: 5 });
        // Either child may finish first within a concurrent round, so the order of completedBy is
        // not fixed. Sorting both sides compares the members only.
        assert.deepEqual([...(final.completedBy as string[])].sort(), [leo.id, zoe.id].sort());
        assert.deepEqual(completions, { [leo.id as string]: 1, [zoe.id as string]: 1 });
      });
    });
  });
}
