// The day's credits: every credit a guarded operation makes lands in the
// child's row for the family's own day, in the same step; spending is no
// credit; a class task withdrawn takes its credit back; the family alone
// reads its rows, nobody writes them; older rows are counted in from what the
// database kept.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { startTestBackend, testEngines, type TestBackend } from '../../backend/src/testing';
import { enrol, MIGRATIONS, newParent, newTeacher, ok, schoolDayRow, setServiceClock, storeDayRows, uuid, type Parent, type Row } from './helpers';

/**
 * Used twice: as the cut-off for building a database without the ledger, and as the script the
 * last test then runs on that database.
 */
const LEDGER = '20270102000100_daily_credits.sql';
// 23:30 in UTC is already the next day in Paris: the family's day is the 5th.
const DAY = '2026-03-05';
const NOW = '2026-03-04T23:30:00.000Z';
/**
 * Ten minutes before the service clock, which is 00:20 on 5 March in Paris. The completion time
 * and the clock therefore fall on the same family day.
 */
const DONE_AT = '2026-03-04T23:20:00.000Z';

interface DayTask {
  date?: string;
  routine?: string;
  xp?: number;
  coins?: number;
  check?: boolean;
}

/**
 * Stores tasks for the parent's first child and returns their ids in the order given, so a test
 * can destructure them. The ?? defaults keep an explicit 0: a chore with xp: 0 stays at 0 instead
 * of becoming 10.
 */
async function storeDay(b: TestBackend, parent: Parent, tasks: DayTask[]): Promise<string[]> {
  const kid = parent.children[0];
  const rows = tasks.map((t, i) => ({
    id: uuid(), child_id: kid.id, family_id: parent.familyId, date: t.date ?? DAY, title: `Tâche ${i + 1}`, emoji: '⭐',
    routine: t.routine ?? 'morning', xp_value: t.xp ?? 10, coin_value: t.coins ?? 0, requires_parent_approval: t.check ?? false,
  }));
  await storeDayRows(b, rows);
  return rows.map((r) => r.id);
}

/**
 * The operation id is a parameter so that a test can send the same operation twice. Left out, the
 * default is evaluated on each call and gives a new id.
 */
const tick = (client: SupabaseClient, taskId: string, opId = uuid(), completedAt = DONE_AT) =>
  ok('complete_task', client.rpc('complete_task', { op_id: opId, task_id: taskId, completed_at: completedAt }));
/**
 * Returns the queue entry, whose id a later decide needs. Submitting credits nothing by itself;
 * the credit waits for the decision.
 */
const submit = async (client: SupabaseClient, taskId: string) =>
  ((await ok('submit_task', client.rpc('submit_task', { op_id: uuid(), task_id: taskId, approval_id: uuid(), completed_at: DONE_AT }))) as Row).entry as Row;
const decide = (client: SupabaseClient, approvalId: unknown, approve: boolean) =>
  ok('decide_approval', client.rpc('decide_approval', { op_id: uuid(), approval_id: approvalId, approve }));

/**
 * The zone is set before any credit is made, because the expected ledger days are Paris days.
 */
async function parisFamily(b: TestBackend): Promise<Parent> {
  const parent = await newParent(b);
  await b.sql(`update public.families set time_zone = 'Europe/Paris' where id = $1::uuid`, [parent.familyId]);
  return parent;
}

/**
 * The day is cast to text so that it compares with plain strings and not with a driver's date
 * value. Sorting by day keeps the list comparisons stable.
 */
const ledger = (b: TestBackend, childId: unknown) =>
  b.sql<Row>('select day::text as day, xp, coins from public.daily_credits where child_id = $1::uuid order by day', [childId]);
/**
 * The child's balance, as opposed to the credits by day: a purchase lowers this one and leaves the
 * ledger alone.
 */
const totals = async (b: TestBackend, childId: unknown) =>
  (await b.sql<Row>('select xp, coins from public.children where id = $1::uuid', [childId]))[0] as { xp: number; coins: number };

for (const engine of testEngines()) {
  describe(`the day's credits on ${engine.name}`, () => {
    let b: TestBackend;
    before(async () => {
      b = await startTestBackend(engine, { migrationsDir: MIGRATIONS });
      // Set once for the whole backend, so each test in this block runs at the same instant.
      await setServiceClock(b, NOW);
    });
    after(() => b.close());

    it("a tick, an approval with its routine's bonus, a refusal, a chore and a chest: the day's row is what the child gained", async () => {
      const parent = await parisFamily(b);
      const kid = parent.children[0];
      // Two morning tasks, so the routine is only complete once the second is approved. The
      // evening task is there to be refused, and the chore pays coins without XP.
      const [tooth, bed, dishes, bins] = await storeDay(b, parent, [
        { xp: 100 },
        { xp: 15, check: true },
        { routine: 'evening', xp: 20, check: true },
        { routine: 'annexe', xp: 0, coins: 20 },
      ]);

      // Kept in a variable because the same operation is sent again further down.
      const op = uuid();
      await tick(parent.client, tooth, op);
      const bedEntry = await submit(parent.client, bed);
      const dishesEntry = await submit(parent.client, dishes);
      // The task has no coin value of its own; its 20 coins are a fifth of its 100 XP. The two
      // submitted tasks do not appear yet.
      assert.deepEqual(await ledger(b, kid.id), [{ day: DAY, xp: 100, coins: 20 }], "the family's day, not UTC's");

      // The approval completes the morning: the task's value, then the bonus of 50 XP and 10 coins.
      const approval = (await decide(parent.client, bedEntry.id, true)) as Row;
      assert.equal(approval.perfect, true);
      // The approved 15 XP bring 3 coins, and the bonus comes on top: 165 XP and 33 coins on the
      // same row, since a second credit of a day adds to the first.
      assert.deepEqual(await ledger(b, kid.id), [{ day: DAY, xp: 100 + 15 + 50, coins: 20 + 3 + 10 }]);

      await decide(parent.client, dishesEntry.id, false);
      // Same operation id and same task as the first tick: the call succeeds again but must not
      // pay another 100 XP.
      await tick(parent.client, tooth, op);
      assert.deepEqual(await ledger(b, kid.id), [{ day: DAY, xp: 165, coins: 33 }], 'a refusal and a replayed operation credit nothing');

      await tick(parent.client, bins);
      // open_chest needs the id of a chest the child already holds, so it is read from the child's
      // row. The test relies on at least one being there by now.
      const [chest] = (await b.sql<Row>('select pending_chests from public.children where id = $1::uuid', [kid.id]))[0].pending_chests as Row[];
      const opened = (await ok('open_chest', parent.client.rpc('open_chest', { op_id: uuid(), child_id: kid.id, chest_id: chest.id }))) as Row;
      const prize = opened.prize as Row;
      // The prize is not fixed and may be neither XP nor coins, in which case both amounts are 0.
      // The expected totals are therefore built from the answer.
      const prizeXP = prize.type === 'xp' ? (prize.value as number) : 0;
      const prizeCoins = prize.type === 'coins' ? (prize.value as number) : 0;

      // The chore adds its 20 coins to the 33. With a prize of 10 coins, for example, the row
      // would hold 165 XP and 63 coins.
      const gained = { xp: 165 + prizeXP, coins: 33 + 20 + prizeCoins };
      assert.deepEqual(await ledger(b, kid.id), [{ day: DAY, ...gained }]);
      // Ledger and balance agree here because the child started at zero and has spent nothing yet.
      // After the purchase below they differ by its price.
      assert.deepEqual(await totals(b, kid.id), gained, 'the ledger holds every XP and coin the child has');

      // Spending is no credit.
      const bought = (await ok('buy', parent.client.rpc('buy_avatar_item', { op_id: uuid(), child_id: kid.id, item_id: 'hair_2' }))) as Row;
      // The child has at least 53 coins before any prize, so the price of 50 is covered whatever
      // the chest gave.
      assert.equal(bought.price, 50);
      assert.deepEqual(await ledger(b, kid.id), [{ day: DAY, ...gained }]);
      assert.deepEqual(await totals(b, kid.id), { xp: gained.xp, coins: gained.coins - 50 });
    });

    it("a class task validated counts on its own day; withdrawn, its XP and coins come off that day again", async () => {
      const parent = await parisFamily(b);
      const teacher = await newTeacher(b);
      const kid = parent.children[0];
      await enrol(parent, kid.id as string, teacher.classroom.join_code as string);
      // Prefers a task that needs the teacher's approval and falls back to the first one when none
      // is marked so.
      const task = teacher.tasks.find((t) => t.requires_teacher_approval) ?? teacher.tasks[0];
      // Two days back: the teacher checks the week's work late.
      const older = '2026-03-03';
      const stored = await ok('class day', teacher.client.from('school_daily_tasks').insert(schoolDayRow(kid.id as string, task, older)).select().single());

      await ok('validate', teacher.client.rpc('validate_class_task', { op_id: uuid(), task_id: stored.id }));
      const xp = task.xp_value as number;
      // The credit goes to the task's date, 3 March, although the clock stands on the 5th. Coins
      // are a fifth of the XP, rounded down: 25 XP would give 5, and 12 would give 2.
      assert.deepEqual(await ledger(b, kid.id), [{ day: older, xp, coins: Math.floor(xp / 5) }]);
      await ok('withdraw', teacher.client.rpc('withdraw_class_task', { op_id: uuid(), task_id: stored.id }));
      // Withdrawing subtracts from the row but does not delete it, so the day stays in the list
      // with zeros.
      assert.deepEqual(await ledger(b, kid.id), [{ day: older, xp: 0, coins: 0 }]);
      assert.deepEqual(await totals(b, kid.id), { xp: 0, coins: 0 });
    });

    it("a tick the outbox sends the next day counts on its task's day; a chest opened today counts today", async () => {
      const parent = await parisFamily(b);
      const kid = parent.children[0];
      const yesterday = '2026-03-04';
      const [task] = await storeDay(b, parent, [{ date: yesterday, xp: 10 }]);
      // 18:00 UTC is 19:00 in Paris on the 4th, while the service receives the call at 00:30 on
      // the 5th. The credit must follow the task's day, not the time of arrival.
      await tick(parent.client, task, uuid(), '2026-03-04T18:00:00.000Z');
      // The only task of the morning completes the routine: 10 + 50 XP, and 2 + 10 coins.
      assert.deepEqual(await ledger(b, kid.id), [{ day: yesterday, xp: 60, coins: 12 }], 'the task and its routine bonus');

      const [chest] = (await b.sql<Row>('select pending_chests from public.children where id = $1::uuid', [kid.id]))[0].pending_chests as Row[];
      const opened = (await ok('open_chest', parent.client.rpc('open_chest', { op_id: uuid(), child_id: kid.id, chest_id: chest.id }))) as Row;
      const prize = opened.prize as Row;
      // A chest belongs to the day it is opened. A prize of XP or coins adds a second row for the
      // 5th; any other prize adds none, hence the empty list.
      const today = prize.type === 'xp' ? [{ day: DAY, xp: prize.value, coins: 0 }] : prize.type === 'coins' ? [{ day: DAY, xp: 0, coins: prize.value }] : [];
      assert.deepEqual(await ledger(b, kid.id), [{ day: yesterday, xp: 60, coins: 12 }, ...today]);
    });

    it('the family reads its own rows only, nobody writes them, and the changes feed still sees the credit', async () => {
      const parent = await parisFamily(b);
      const stranger = await newParent(b);
      const kid = parent.children[0];
      const [task] = await storeDay(b, parent, [{ xp: 10 }]);
      // Taken before the tick, as the baseline for the next call. Taken afterwards, it would
      // already include the change the test is looking for.
      const known = (await ok('changes_since', parent.client.rpc('changes_since', { known: {} }))) as Row;

      await tick(parent.client, task);
      const moved = (await ok('changes_since', parent.client.rpc('changes_since', { known }))) as Row;
      assert.ok('family.children' in moved, `the child's change is in the feed: ${JSON.stringify(moved)}`);

      // No filter on purpose of the check: earlier tests left rows of other families in the table,
      // so only the database's row rules can narrow the list to this child.
      const own = await ok('own rows', parent.client.from('daily_credits').select('child_id, day, xp, coins'));
      // One task is the whole routine: its 10 XP and the bonus of 50.
      assert.deepEqual(own, [{ child_id: kid.id, day: DAY, xp: 60, coins: 12 }]);
      // Asking for another family's child by id gives an empty list and no error, because row
      // policies hide rows instead of refusing the read.
      assert.deepEqual(await ok("another family's read", stranger.client.from('daily_credits').select('*').eq('child_id', kid.id)), []);
      const anon = await b.client().from('daily_credits').select('*');
      // Both outcomes are accepted: an error if the role has no right to the table, or an empty
      // list if the rows are merely hidden.
      assert.ok(anon.error || (anon.data ?? []).length === 0, 'anon reads nothing');

      // These builders send nothing until they are awaited, so the three writes go out one at a
      // time in the loop below.
      const writes = [
        parent.client.from('daily_credits').insert({ child_id: kid.id, family_id: parent.familyId, day: '2026-03-04', xp: 1000, coins: 1000 }),
        parent.client.from('daily_credits').update({ xp: 1000 }).eq('child_id', kid.id),
        parent.client.from('daily_credits').delete().eq('child_id', kid.id),
      ];
      // An error is required, not just an unchanged table: an update or delete whose rows are
      // hidden by a policy would match nothing and report success.
      for (const write of writes) assert.ok((await write).error, 'a client write is refused');
      assert.deepEqual(await ledger(b, kid.id), [{ day: DAY, xp: 60, coins: 12 }]);
    });
  });

  describe(`the day's credits of the days before the ledger, on ${engine.name}`, () => {
    let b: TestBackend;
    // The underscore keeps this folder path apart from the imported before hook, which is called
    // just below.
    let before_: string;
    before(async () => {
      // Every migration but the ledger's: rows made then are counted in when it comes.
      before_ = mkdtempSync(join(tmpdir(), 'before-ledger-'));
      // The names start with a timestamp, so comparing them as strings follows their order in
      // time. The strict < leaves out the ledger's own migration and any later one.
      for (const file of readdirSync(MIGRATIONS).filter((f) => f.endsWith('.sql') && f < LEDGER)) {
        symlinkSync(join(MIGRATIONS, file), join(before_, file));
      }
      b = await startTestBackend(engine, { migrationsDir: before_ });
      await setServiceClock(b, NOW);
    });
    after(async () => {
      await b.close();
      // Removed after the backend is closed. The folder holds only links, so deleting it leaves
      // the real migrations in place.
      rmSync(before_, { recursive: true, force: true });
    });

    it('ticks, an approval that completes the routine and a chore are counted on their day; a refusal is not', async () => {
      const parent = await parisFamily(b);
      const kid = parent.children[0];
      // Same mix as in the first test with other amounts, but this time the operations run in a
      // database that has no ledger migration.
      const [tooth, bed, dishes, bins] = await storeDay(b, parent, [
        { xp: 10 },
        { xp: 15, check: true },
        { routine: 'evening', xp: 20, check: true },
        { routine: 'annexe', xp: 0, coins: 7 },
      ]);
      await tick(parent.client, tooth);
      const bedEntry = await submit(parent.client, bed);
      const dishesEntry = await submit(parent.client, dishes);
      await decide(parent.client, bedEntry.id, true);
      await decide(parent.client, dishesEntry.id, false);
      await tick(parent.client, bins);

      // Runs the migration on a database that already holds these credits. No operation follows
      // it, so the row read below can only come from the script itself.
      await b.sql(readFileSync(join(MIGRATIONS, LEDGER), 'utf8'));
      // 75 XP and 22 coins: the tick, the approved task, the routine bonus and the chore. The
      // refused evening task would have added another 20 XP.
      const expected = { xp: 10 + 15 + 50, coins: 2 + 3 + 10 + 7 };
      assert.deepEqual(await ledger(b, kid.id), [{ day: DAY, ...expected }]);
      // No chest was opened and nothing was bought, so the rebuilt day must equal the child's
      // whole balance.
      assert.deepEqual(await totals(b, kid.id), expected);
    });
  });
}
