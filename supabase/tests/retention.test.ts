// Storage that stays bounded: foreign keys served by indexes, and the clean-up of old
// history (day rows once the credits ledger summarises them, decided approvals, bonuses,
// answers of operations past the retry window, even for an account that sends no more).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestBackend, testEngines, type TestBackend } from '../../backend/src/testing';
import { MIGRATIONS, newParent, newTeacher, enrol, schoolDayRow, setServiceClock, storeDayRows, uuid, type Parent, type Row } from './helpers';

const TODAY = '2026-03-04';
const NOW = `${TODAY}T12:00:00.000Z`;
/**
 * Works from midnight UTC in steps of 86400000 ms, so no change to summer time can shift the date.
 * daysBefore(4) gives 2026-02-28, across the end of the month.
 */
const daysBefore = (n: number) => new Date(Date.parse(`${TODAY}T00:00:00Z`) - n * 86400000).toISOString().slice(0, 10);
// The kept window is 14 days: the 14th day back stays, the 15th goes.
const KEPT = daysBefore(14);
/**
 * With TODAY at 2026-03-04 this is 2026-02-17 and KEPT is 2026-02-18, one on either side of the
 * limit.
 */
const OLD = daysBefore(15);

// The day's credits ledger as every engineer builds to it; made here only where absent.
const LEDGER = `create table if not exists public.daily_credits (
  child_id uuid not null, family_id uuid not null, day date not null,
  xp integer not null default 0, coins integer not null default 0, primary key (child_id, day))`;

for (const engine of testEngines()) {
  describe(`bounded storage on ${engine.name}`, () => {
    let b: TestBackend;

    before(async () => {
      b = await startTestBackend(engine, { migrationsDir: MIGRATIONS });
      await setServiceClock(b, NOW);
    });
    after(() => b.close());

    it('every foreign key leads an index, so a cascade from its target is an index lookup', async () => {
      // indkey counts from 0, so the slice takes as many leading index columns as the key has.
      // Containment in both directions compares them as sets, so the order within that prefix is
      // free: a key on (a, b) is served by an index on (b, a, c) but not by one on (a, c, b). Keys
      // left over are listed by table and name, which makes a failure readable.
      const unindexed = await b.sql<Row>(
        `select c.conrelid::regclass::text as tbl, c.conname::text as name
         from pg_constraint c
         where c.contype = 'f' and c.connamespace in ('public'::regnamespace, 'bounds'::regnamespace)
           and not exists (
             select 1 from pg_index i
             where i.indrelid = c.conrelid
               and (i.indkey::int2[])[0:cardinality(c.conkey) - 1] @> c.conkey
               and (i.indkey::int2[])[0:cardinality(c.conkey) - 1] <@ c.conkey)
         order by 1, 2`,
      );
      assert.deepEqual(unindexed, []);
    });

    it("the service's new day rows take ids that begin with their creation time", async () => {
      const teacher = await newTeacher(b);
      const parent = await newParent(b);
      const kid = parent.children[0];
      // Enrolling comes first because the opened day must hold school tasks; with none, the length
      // check below fails instead of letting the loop pass on an empty list.
      await enrol(parent, kid.id as string, teacher.classroom.join_code as string);
      const before = Date.now();
      const opened = await parent.client.rpc('child_day', { op_id: uuid(), child_id: kid.id, day: TODAY, tasks: [] });
      assert.equal(opened.error, null);
      const ids = (opened.data as { school_tasks: { id: string }[] }).school_tasks.map((t) => t.id);
      assert.ok(ids.length > 0);
      for (const id of ids) {
        assert.match(id, /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
        // In a version 7 UUID the first 12 hex digits are 48 bits of Unix time in milliseconds.
        // They are compared with the real clock, not with NOW, and a second of slack on both sides
        // allows for small clock differences.
        const ms = parseInt(id.replace(/-/g, '').slice(0, 12), 16);
        assert.ok(ms >= before - 1000 && ms <= Date.now() + 1000, `${id} was made at ${new Date(ms).toISOString()}`);
      }
    });

    it("a child's day is read on the child's key while the statistics have not seen today yet", async () => {
      // As at 7 h: statistics of the days before, then the morning's first rows. (Class
      // days have the same index; their rows are made from a class's few tasks only.)
      const parent = await newParent(b);
      const kid = parent.children[0];
      const rows: Record<string, (day: string) => [string, unknown[]]> = {
        daily_tasks: (day) => [
          `insert into public.daily_tasks (child_id, family_id, date, title, emoji, routine)
           select $1::uuid, $2::uuid, $3::date, 'Ranger ' || n, '🧸', 'evening' from generate_series(1, 300) n`,
          [kid.id, parent.familyId, day],
        ],
        routine_bonuses: (day) => [
          `insert into public.routine_bonuses (child_id, date, routine) select $1::uuid, $2::date, 'r' || n from generate_series(1, 300) n`,
          [kid.id, day],
        ],
      };
      for (const [table, fill] of Object.entries(rows)) {
        // The order makes the case: 14 days of 300 rows, 4200 in all, are analysed before today's
        // 300 arrive. The planner may then expect almost no rows for today and favour an index on
        // the date alone. The 14 days all lie within the kept window, so these rows do not add to
        // the counts of the clean-up tests.
        for (let i = 1; i <= 14; i++) await b.sql(...fill(daysBefore(i)));
        await b.sql(`analyze public.${table}`);
        await b.sql(...fill(TODAY));
        // EXPLAIN answers one row per line of the plan in a single column, hence the first value
        // of each row and the join. The values are written into the text so that the planner sees
        // them.
        const plan = (await b.sql<Record<string, string>>(
          `explain select 1 from public.${table} t where t.child_id = '${kid.id}'::uuid and t.date = '${TODAY}'::date`,
        )).map((r) => Object.values(r)[0]).join('\n');
        // `[^]*` crosses line breaks, since the condition stands on a line below its scan, while
        // `.*` stays within that line. A bitmap index scan matches as well.
        assert.match(plan, /Index (Only )?Scan[^]*Index Cond: \(.*child_id = /, `${table}:\n${plan}`);
      }
    });

    describe('the clean-up', () => {
      let parent: Parent;
      let kid: Row;
      const ids = { oldDone: uuid(), oldWaiting: uuid(), kept: uuid(), oldDecided: uuid(), keptDecided: uuid(), waiting: uuid() };
      const prune = async () => (await b.sql<{ gone: Record<string, number> }>('select public.prune_history() as gone'))[0].gone;
      // Returns the ids still in the table, in uuid order. That agrees with a plain sort() of the
      // lowercase text, which is why callers sort their expected lists.
      const present = async (table: string, list: string[]) =>
        (await b.sql<Row>(`select id from public.${table} where id = any($1::uuid[]) order by id`, [`{${list.join(',')}}`])).map((r) => r.id);

      before(async () => {
        parent = await newParent(b);
        kid = parent.children[0];
        const row = (id: string, date: string, check = false) => ({
          id, child_id: kid.id, family_id: parent.familyId, date, title: 'Ranger', emoji: '🧸', routine: 'evening',
          xp_value: 10, requires_parent_approval: check,
        });
        await storeDayRows(b, [row(ids.oldDone, OLD), row(ids.oldWaiting, OLD, true), row(ids.kept, KEPT)]);
        const entry = (id: string, taskId: string, status: string, requested: string) =>
          b.sql(
            `insert into public.approval_queue (id, family_id, child_id, child_name, task_id, task_title, task_emoji, status, requested_at)
             values ($1::uuid, $2::uuid, $3::uuid, 'Léo', $4::uuid, 'Ranger', '🧸', $5::text, $6::timestamptz)`,
            [id, parent.familyId, kid.id, taskId, status, requested],
          );
        await entry(ids.oldDecided, uuid(), 'approved', `${OLD}T18:00:00Z`);
        await entry(ids.keptDecided, uuid(), 'rejected', `${KEPT}T18:00:00Z`);
        // This pending entry points at the old row still waiting, and that link is what the
        // clean-up must respect. The two decided entries carry task ids given to no day row here.
        await entry(ids.waiting, ids.oldWaiting, 'pending', `${OLD}T18:00:00Z`);
        await b.sql(
          `insert into public.routine_bonuses (child_id, date, routine) values ($1::uuid, $2::date, 'morning'), ($1::uuid, $3::date, 'morning')`,
          [kid.id, OLD, KEPT],
        );
        // A class day is made for today only (its trigger); it is then aged as the days pass.
        const teacher = await newTeacher(b);
        await enrol(parent, kid.id as string, teacher.classroom.join_code as string);
        const [made] = await b.sql<Row>(
          `insert into public.school_daily_tasks select * from jsonb_populate_record(null::public.school_daily_tasks, $1::jsonb) returning id`,
          [JSON.stringify({ id: uuid(), ...schoolDayRow(kid.id as string, teacher.tasks[0], TODAY) })],
        );
        await b.sql('update public.school_daily_tasks set date = $2::date where id = $1::uuid', [made.id, OLD]);
      });

      it("drops an idle account's answers past 72 hours and keeps the others", async () => {
        // nobody signs in as this account again: no operation of its own would prune them
        const [old, recent, running] = [uuid(), uuid(), uuid()];
        // At 73 hours an answered operation goes and at 71 it stays, while one whose answer is
        // still null stays even at 73. The ages count from the database's own now(), not from NOW.
        await b.sql(
          `insert into public.applied_operations (id, user_id, name, answer, applied_at) values
             ($1::uuid, $4::uuid, 'open_day', '{}', now() - interval '73 hours'),
             ($2::uuid, $4::uuid, 'open_day', '{}', now() - interval '71 hours'),
             ($3::uuid, $4::uuid, 'open_day', null, now() - interval '73 hours')`,
          [old, recent, running, parent.id],
        );
        const gone = await prune();
        assert.deepEqual(await present('applied_operations', [old, recent, running]), [recent, running].sort());
        // what went is reported by kind
        assert.ok(gone.applied_operations >= 1, JSON.stringify(gone));
      });

      it('keeps day rows while no ledger holds their summary, then drops those past the window', async () => {
        // to_regclass gives null for a missing table instead of an error, so the test can follow
        // either path.
        const ledger = (await b.sql<Row>(`select to_regclass('public.daily_credits') is not null as here`))[0].here;
        if (!ledger) {
          // Without the ledger even oldDone, past the window, must survive a run. The table is
          // then created empty, and its presence is enough for the next run to drop that row.
          await prune();
          assert.deepEqual(await present('daily_tasks', [ids.oldDone, ids.oldWaiting, ids.kept]), [ids.oldDone, ids.oldWaiting, ids.kept].sort());
          await b.sql(LEDGER);
        }
        const gone = await prune();
        // the row a parent has still to decide stays with its entry
        assert.deepEqual(await present('daily_tasks', [ids.oldDone, ids.oldWaiting, ids.kept]), [ids.oldWaiting, ids.kept].sort());
        // The approved entry from 15 days back goes and the rejected one from 14 stays; the
        // pending one stays although it is 15 days old.
        assert.deepEqual(await present('approval_queue', [ids.oldDecided, ids.keptDecided, ids.waiting]), [ids.keptDecided, ids.waiting].sort());
        const bonuses = await b.sql<Row>('select date::text as date from public.routine_bonuses where child_id = $1::uuid', [kid.id]);
        assert.deepEqual(bonuses, [{ date: KEPT }]);
        assert.deepEqual(await b.sql('select id from public.school_daily_tasks where child_id = $1::uuid', [kid.id]), []);
        // with the ledger there from the start, an earlier clean-up of this suite already took them
        if (!ledger) assert.ok(gone.daily_tasks >= 1 && gone.school_daily_tasks >= 1, JSON.stringify(gone));
        // nothing old is left: a second run finds nothing of this family
        await prune();
        assert.deepEqual(await present('daily_tasks', [ids.oldWaiting, ids.kept]), [ids.oldWaiting, ids.kept].sort());
      });

      it("drops an idle family's creation counters older than yesterday", async () => {
        const owner = uuid();
        // The days count from the database's current_date, not from TODAY. The different values of
        // made tell the rows apart: 3 is from two days ago and goes, 4 and 5 stay.
        await b.sql(
          `insert into bounds.daily_creations (owner_id, kind, day, made) values
             ($1::uuid, 'purchases', current_date - 2, 3), ($1::uuid, 'purchases', current_date - 1, 4), ($1::uuid, 'purchases', current_date, 5)`,
          [owner],
        );
        await prune();
        const left = await b.sql<Row>('select made from bounds.daily_creations where owner_id = $1::uuid order by day', [owner]);
        assert.deepEqual(left, [{ made: 4 }, { made: 5 }]);
      });

      it('goes in batches of the size asked', async () => {
        // Five rows past the window, with no approval entry to hold them back. The count below is
        // exact, so this relies on the earlier ledger test having created the table where it was
        // absent and on its prunes having removed the older rows.
        const rows = Array.from({ length: 5 }, () => ({
          id: uuid(), child_id: kid.id, family_id: parent.familyId, date: OLD, title: 'Lire', emoji: '📖', routine: 'evening', xp_value: 5,
        }));
        await storeDayRows(b, rows);
        const first = (await b.sql<{ gone: Record<string, number> }>('select public.prune_history(2) as gone'))[0].gone;
        // One call takes at most one batch from the table: of the 5 rows, 2 go and 3 remain for
        // later calls.
        assert.equal(first.daily_tasks, 2);
        assert.equal((await present('daily_tasks', rows.map((r) => r.id))).length, 3);
      });

      it('is not callable through the API', async () => {
        // The tests above run the same function through b.sql; a signed-in parent's client must
        // get an error instead.
        const { error } = await parent.client.rpc('prune_history', { batch: 10 });
        assert.ok(error, 'a parent ran the clean-up');
      });
    });
  });
}
