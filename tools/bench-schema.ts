// Fills a throwaway database with many families and classes, then runs each read
// the app sends on its hot paths, as the signed-in user under row-level security
// and as the table owner (which row-level security does not apply to), and shows
// both plans and times. Exits with 1 when a read scans a large table whole or
// when row-level security makes it more than 1.3 times slower. Each read is the
// statement the backend builds for the app's own supabase-js call.
//
//   npx tsx tools/bench-schema.ts [--families N] [--database-url postgres://...] [--jobs N] [--runs N]
//
// Without a URL it runs on in-memory PGlite with 300 families. A URL names an
// empty database that the run fills, with 10,000 families by default (use
// tools/with-postgres.sh for a throwaway one).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import bcrypt from 'bcryptjs';
import { createHash } from 'node:crypto';
import { cpus } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

import { bootstrap } from '../backend/src/bootstrap';
import { loadCatalog, type Catalog } from '../backend/src/catalog';
import { openPglite, openPostgres, SEARCH_PATH, type Db, type Param, type Queryable } from '../backend/src/db';
import { migrate } from '../backend/src/migrate';
import { RestService } from '../backend/src/rest';
import { DEFAULT_CLASSROOM_TASKS } from '../rules/classroom';
import { DEFAULT_REWARDS, DEFAULT_TASKS } from '../rules/defaultContent';

/**
 * The days end on the anchor date, so offset 0 is the anchor and 29 the oldest.
 */
const DAYS = 30;
const CHILDREN = 2;
const PUPILS_PER_CLASS = 25;
const CLASSES_PER_SCHOOL = 10;
const PURCHASES_PER_CHILD = 10;
/**
 * A sequential scan counts as a miss only above this row count. For a small table, reading it
 * whole is often the planner's cheapest choice, even with a good index.
 */
const LARGE = 1000;
const RLS_LIMIT = 1.3;
/**
 * Rounds that are run but not recorded, on top of the number asked for.
 */
const WARMUP = 5;

/**
 * Takes the word after the flag, so "--runs 50" works and "--runs=50" is not recognised. Gives
 * undefined when the flag is absent or comes last, and the callers' defaults then apply.
 */
function arg(name: string): string | undefined {
  const args = process.argv.slice(2);
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

const lit = (s: string) => `'${s.replace(/'/g, "''")}'`;

/** The same ids the fill computes with md5(prefix || n)::uuid. */
function idOf(key: string): string {
  // Cuts the 32 hex digits into 8-4-4-4-12, the form in which PostgreSQL prints the same digits
  // cast to uuid. The key must be spelt exactly as in the fill, for example "c298" for child 298.
  const h = createHash('md5').update(key).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** The latest weekday up to today (UTC), so that the day read has class rows too. */
function anchorDate(): string {
  const t = new Date();
  const d = new Date(Date.UTC(t.getUTCFullYear(), t.getUTCMonth(), t.getUTCDate()));
  // Day 0 is Sunday and 6 is Saturday, so a Saturday goes back one day and a Sunday two, both to
  // Friday. The fill writes no class rows for weekends.
  while (d.getUTCDay() === 0 || d.getUTCDay() === 6) d.setUTCDate(d.getUTCDate() - 1);
  return d.toISOString().slice(0, 10);
}

/**
 * A negative n moves forward, which the challenge's end date uses. Working in UTC on a Date object
 * handles month ends: day 0 of a month becomes the last day of the one before.
 */
function daysBefore(date: string, n: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() - n);
  return d.toISOString().slice(0, 10);
}

/**
 * An inline table built from the app's default tasks. Column k is the position in the array; it
 * goes into the computed ids and becomes the sort order, so the statements that mention a
 * definition agree on its id without looking it up.
 */
const TASKS = `(values ${DEFAULT_TASKS.map(
  (t, k) => `(${k}, ${lit(t.title)}, ${lit(t.emoji)}, ${lit(t.routine)}, ${t.xpValue}, ${t.coinValue ?? 0}, ${t.requiresApproval})`,
).join(', ')}) as d (k, title, emoji, routine, xp, coins, approval)`;

const REWARDS = `(values ${DEFAULT_REWARDS.map(
  (r, k) => `(${k}, ${lit(r.title)}, ${lit(r.description)}, ${lit(r.emoji)}, ${lit(r.type)}, ${r.coinCost})`,
).join(', ')}) as r (k, title, description, emoji, type, cost)`;

const CLASS_TASKS = `(values ${DEFAULT_CLASSROOM_TASKS.map(
  (t, k) => `(${k}, ${lit(t.title)}, ${lit(t.emoji)}, ${t.xpValue}, ${t.requiresTeacherApproval}, ${lit(t.statType)})`,
).join(', ')}) as t (k, title, emoji, xp, approval, stat)`;

/**
 * The numbers every slice must share. Since ids are computed from them, slices can refer to one
 * another's rows before those rows exist.
 */
interface Shape {
  families: number;
  classes: number;
  schools: number;
  anchor: string;
  pin: string;
}

/**
 * Class number cls has teacher cls and belongs to school cls / 10 in whole division. A school is
 * created by the first teacher of its block: 24 classes make 3 schools, created by teachers 0, 10
 * and 20.
 */
function classSql(s: Shape): string {
  const t0 = `timestamptz '${s.anchor} 08:00+00' - interval '60 days'`;
  return `
    insert into auth.users (id, email, email_confirmed_at)
    select md5('t' || cls)::uuid, 'teacher-' || cls || '@brivaton.test', ${t0} from generate_series(0, ${s.classes - 1}) cls;
    insert into public.schools (id, name, created_by, created_at)
    select md5('s' || sch)::uuid, 'École ' || sch, md5('t' || (sch * ${CLASSES_PER_SCHOOL}))::uuid, ${t0}
    from generate_series(0, ${s.schools - 1}) sch;
    insert into public.teacher_profiles (id, school_id, name, email, created_at)
    select md5('t' || cls)::uuid, md5('s' || (cls / ${CLASSES_PER_SCHOOL}))::uuid, 'Enseignant ' || cls, 'teacher-' || cls || '@brivaton.test', ${t0}
    from generate_series(0, ${s.classes - 1}) cls;
    insert into public.classrooms (id, school_id, teacher_id, name, join_code, created_at)
    select md5('k' || cls)::uuid, md5('s' || (cls / ${CLASSES_PER_SCHOOL}))::uuid, md5('t' || cls)::uuid, 'Classe ' || cls,
      -- the class number in base 32: distinct codes of the right form
      (select string_agg(substr('ABCDEFGHJKLMNPQRSTUVWXYZ23456789', 1 + (cls / (32 ^ (p - 1))::int) % 32, 1), '' order by p)
       from generate_series(1, 6) p),
      ${t0}
    from generate_series(0, ${s.classes - 1}) cls;
    insert into public.classroom_tasks (id, classroom_id, title, emoji, xp_value, requires_teacher_approval, sort_order, stat_type, created_at)
    select md5('kt' || cls || ':' || t.k)::uuid, md5('k' || cls)::uuid, t.title, t.emoji, t.xp, t.approval, t.k, t.stat, ${t0}
    from generate_series(0, ${s.classes - 1}) cls, ${CLASS_TASKS};`;
}

/** Families lo..hi with everything they own; ids are computed, so slices fill side by side. */
function familySql(s: Shape, lo: number, hi: number): string {
  // Profiles, definitions and classes date from 60 days before the anchor, so they are older than
  // all 30 days of task history. Adding 60 days back gives the anchor itself, from which purchases
  // are counted down in steps of 3 days.
  const t0 = `timestamptz '${s.anchor} 08:00+00' - interval '60 days'`;
  // Offset g counts back from this day. On the anchor a task is done with probability 0.3, earlier
  // with 0.7. Done tasks that need approval get a queue row: pending on the anchor day, otherwise
  // approved about four times in five. As this is random, row counts differ a little between runs.
  const day = `date '${s.anchor}'`;
  // Both ends are included and families count from 1, so neighbouring slices must not share a
  // bound or they would produce the same ids twice.
  const families = `generate_series(${lo}, ${hi}) i`;
  // Numbers children across all families as n = (i - 1) * 2 + c: family 1 has children 0 and 1,
  // family 2 has 2 and 3. The class is n / 25 in whole division, so class 0 holds children 0 to 24
  // and the siblings 24 and 25 of family 13 are in different classes.
  const children = `${families}, generate_series(0, ${CHILDREN - 1}) c, lateral (select (i - 1) * ${CHILDREN} + c as n) x`;
  // Given to every third family. It starts 3 days before the anchor and ends 4 days after it, so
  // it is still running on the day that is read.
  const challenge = lit(
    JSON.stringify({
      templateId: 'week_tasks',
      title: 'Semaine parfaite',
      description: 'Terminer 20 tâches cette semaine',
      emoji: '🏆',
      type: 'tasks',
      targetCount: 20,
      childProgress: {},
      completedBy: [],
      bonusXP: 50,
      bonusCoins: 20,
      startDate: daysBefore(s.anchor, 3),
      expiresAt: `${daysBefore(s.anchor, -4)}T00:00:00.000Z`,
    }),
  );
  // Rows go in oldest day first, as a month of use would lay them out.
  return `
    insert into auth.users (id, email, email_confirmed_at)
    select md5('p' || i)::uuid, 'parent-' || i || '@brivaton.test', ${t0} from ${families};
    insert into public.families (id, active_challenge, created_at)
    select md5('f' || i)::uuid, case when i % 3 = 0 then ${challenge}::jsonb end, ${t0} from ${families};
    insert into public.parent_profiles (id, family_id, name)
    select md5('p' || i)::uuid, md5('f' || i)::uuid, 'Parent ' || i from ${families};
    insert into public.children (id, family_id, name, pin, xp, coins, created_at)
    select md5('c' || n)::uuid, md5('f' || i)::uuid, 'Enfant ' || (c + 1), '${s.pin}', 500, 40, ${t0} + c * interval '1 minute'
    from ${children};
    insert into public.task_definitions (id, family_id, title, emoji, routine, xp_value, coin_value, requires_parent_approval, sort_order, created_at)
    select md5('d' || i || ':' || d.k)::uuid, md5('f' || i)::uuid, d.title, d.emoji, d.routine, d.xp, d.coins, d.approval, d.k, ${t0}
    from ${families}, ${TASKS};
    insert into public.reward_definitions (id, family_id, title, description, emoji, type, coin_cost, created_at)
    select md5('r' || i || ':' || r.k)::uuid, md5('f' || i)::uuid, r.title, r.description, r.emoji, r.type, r.cost, ${t0} + r.k * interval '1 second'
    from ${families}, ${REWARDS};
    with made as (
      insert into public.daily_tasks (task_definition_id, child_id, family_id, date, title, emoji, routine, xp_value, coin_value,
                                      requires_parent_approval, completed_at, xp_awarded)
      select def, child, family, day, title, emoji, routine, xp, coins, approval,
             case when done then day + time '17:00' + random() * interval '4 hours' end,
             case when done and not approval then xp else 0 end
      from (select md5('d' || i || ':' || d.k)::uuid as def, md5('c' || n)::uuid as child, md5('f' || i)::uuid as family,
                   ${day} - g as day, d.*, random() < case when g = 0 then 0.3 else 0.7 end as done
            from ${children}, generate_series(0, ${DAYS - 1}) g, ${TASKS}
            order by g desc, n, d.k) s
      returning id, family_id, child_id, date, title, emoji, xp_value, coin_value, requires_parent_approval, completed_at
    )
    insert into public.approval_queue (family_id, child_id, child_name, task_id, task_title, task_emoji, xp_value, coins_value,
                                       status, requested_at, resolved_at)
    select family_id, child_id, 'Enfant', id, title, emoji, xp_value, coin_value, status, completed_at,
           case when status <> 'pending' then completed_at + interval '2 hours' end
    from (select m.*, case when date = ${day} then 'pending' when random() < 0.8 then 'approved' else 'rejected' end as status
          from made m where requires_parent_approval and completed_at is not null) a;
    insert into public.reward_purchases (family_id, child_id, child_name, reward_id, reward_title, reward_emoji, coins_spent,
                                         status, purchased_at, delivered_at)
    select md5('f' || i)::uuid, md5('c' || n)::uuid, 'Enfant ' || (c + 1), md5('r' || i || ':' || r.k)::uuid, r.title, r.emoji, r.cost,
           case when p > 1 then 'delivered' else 'pending' end, ${t0} + interval '60 days' - p * interval '3 days',
           case when p > 1 then ${t0} + interval '61 days' - p * interval '3 days' end
    from ${children}, generate_series(0, ${PURCHASES_PER_CHILD - 1}) p join ${REWARDS} on r.k = p % ${DEFAULT_REWARDS.length};
    insert into public.classroom_students (classroom_id, child_id, enrolled_at)
    select md5('k' || (n / ${PUPILS_PER_CLASS}))::uuid, md5('c' || n)::uuid, ${t0} + interval '1 day' + n * interval '1 second'
    from ${children};
    insert into public.school_daily_tasks (classroom_task_id, classroom_id, child_id, date, title, emoji, xp_value,
                                           requires_teacher_approval, stat_type, completed_at, xp_awarded)
    select task, class, child, day, title, emoji, xp, approval, stat,
           case when done then day + time '16:30' end, case when done then xp else 0 end
    from (select md5('kt' || (n / ${PUPILS_PER_CLASS}) || ':' || t.k)::uuid as task, md5('k' || (n / ${PUPILS_PER_CLASS}))::uuid as class,
                 md5('c' || n)::uuid as child, ${day} - g as day, t.*, random() < case when g = 0 then 0.3 else 0.7 end as done
          from ${children}, generate_series(0, ${DAYS - 1}) g, ${CLASS_TASKS}
          where extract(isodow from ${day} - g) < 6
          order by g desc, n, t.k) s;`;
}

/**
 * A job gets the connection it must use and a function for queueing follow-up work that may start
 * only after some step of its own.
 */
type Job = (q: Queryable, add: (more: Job[]) => void) => Promise<unknown>;

/** Runs the jobs on all connections at once; a job may add jobs, which go first. */
async function inParallel(runners: Queryable[], jobs: Job[]): Promise<void> {
  // A copy, because the runners take jobs off the front and the caller's array must stay whole.
  const queue = [...jobs];
  // An empty queue isn't the end while a job is still running, since that job may add more. A
  // runner leaves only when the queue is empty and this count is zero.
  let active = 0;
  const waiting: (() => void)[] = [];
  // Empties the list before calling, so each sleeper is woken once. A woken runner goes round the
  // loop and looks again; if another took the job, it goes back to sleep.
  const wake = () => waiting.splice(0).forEach((w) => w());
  const add = (more: Job[]) => {
    queue.unshift(...more);
    wake();
  };
  await Promise.all(
    runners.map(async (q) => {
      for (;;) {
        const job = queue.shift();
        if (job) {
          active++;
          try {
            await job(q, add);
          } finally {
            // Done in finally so that a failing job is no longer counted; otherwise idle runners
            // would wait for it for ever. The last job to finish also wakes them so that they can
            // leave.
            active--;
            wake();
          }
        } else if (active === 0) {
          return;
        } else {
          // No await lies between the look at the queue and this push, so a wake-up can't slip in
          // between and be lost.
          await new Promise<void>((ok) => waiting.push(ok));
        }
      }
    }),
  );
}

async function timed(label: string, fn: () => Promise<unknown>): Promise<void> {
  const started = Date.now();
  await fn();
  console.log(`  ${label.padEnd(34)} ${((Date.now() - started) / 1000).toFixed(1).padStart(6)} s`);
}

/**
 * One constraint or plain index, with the text needed to build it again. The type is p, u or f as
 * in pg_constraint, or i for an index without such a constraint. def is empty for i. For f, idx
 * describes the index of the referenced table and is not used.
 */
interface Key {
  tbl: string;
  name: string;
  type: string;
  def: string;
  idx: string;
}

/**
 * The steps depend on each other: drop, fill, make the tables logged, build indexes, turn them
 * into keys, add foreign keys, vacuum. A foreign key needs the unique key it points to, and that
 * key needs its index. A failure part way leaves the database without some of its keys.
 */
async function fill(db: Db, runners: Queryable[], s: Shape): Promise<void> {
  // Keys and indexes go while the rows go in and are built once over the whole tables.
  const keys = await db.transaction(async (q) => {
    // With an empty search path the definitions name their tables with the schema, so they can be
    // run again under any search path. The setting is local, which is why the query shares a
    // transaction with it.
    await q.exec("set local search_path = ''");
    return q.query<Key>(`
      select format('%I.%I', n.nspname, t.relname) as tbl, c.conname as name, c.contype::text as type,
             pg_get_constraintdef(c.oid) as def, coalesce(pg_get_indexdef(c.conindid), '') as idx
      from pg_constraint c join pg_class t on t.oid = c.conrelid join pg_namespace n on n.oid = t.relnamespace
      where n.nspname = 'public' and c.contype in ('p', 'u', 'f')
      union all
      select format('%I.%I', n.nspname, t.relname), ic.relname, 'i', '', pg_get_indexdef(i.indexrelid)
      from pg_index i join pg_class ic on ic.oid = i.indexrelid join pg_class t on t.oid = i.indrelid
        join pg_namespace n on n.oid = t.relnamespace
      where n.nspname = 'public'
        and not exists (select 1 from pg_constraint c where c.conindid = i.indexrelid and c.contype in ('p', 'u', 'x'))`);
  });
  // Foreign keys are dropped first, because PostgreSQL won't drop a primary or unique key that one
  // still depends on. Constraint and index names go into the statements unquoted, so they must be
  // plain lower-case identifiers.
  const foreign = keys.filter((k) => k.type === 'f');
  const unique = keys.filter((k) => k.type === 'p' || k.type === 'u');
  const plain = keys.filter((k) => k.type === 'i');
  await timed(`dropped ${keys.length} keys and indexes`, () =>
    db.exec(
      [
        ...foreign.map((k) => `alter table ${k.tbl} drop constraint ${k.name}`),
        ...unique.map((k) => `alter table ${k.tbl} drop constraint ${k.name}`),
        ...plain.map((k) => `drop index public.${k.name}`),
      ].join(';\n'),
    ),
  );

  // Unlogged while filling: side-by-side inserts would otherwise queue on the write-ahead log.
  const tables = (
    await db.query<{ tbl: string }>(
      "select format('%I.%I', n.nspname, c.relname) as tbl from pg_class c join pg_namespace n on n.oid = c.relnamespace where n.nspname = 'public' and c.relkind = 'r'",
    )
  ).map((r) => r.tbl);
  // autovacuum would only compete with the fill, and hold up its key changes
  await db.exec(tables.map((t) => `alter table ${t} set unlogged, set (autovacuum_enabled = false)`).join(';\n'));

  // About four slices per connection, so one that finishes early finds more to do, but never more
  // slices than families.
  const slices = Math.min(s.families, runners.length * 4);
  // Needn't finish before the family slices start: the foreign keys that would demand the classes
  // first are gone at this point.
  const jobs: Job[] = [(q) => q.exec(classSql(s))];
  for (let j = 0; j < slices; j++) {
    // Consecutive ranges without gap or overlap, since each hi is the next lo minus one. Ten
    // families in four slices give 1-2, 3-5, 6-7 and 8-10.
    const lo = Math.floor((j * s.families) / slices) + 1;
    const hi = Math.floor(((j + 1) * s.families) / slices);
    if (hi >= lo) jobs.push((q) => q.exec(familySql(s, lo, hi)));
  }
  await timed(`rows (${jobs.length} slices)`, () => inParallel(runners, jobs));

  // Largest tables first, so that the long builds start at once.
  const sizes = new Map(
    (
      await db.query<{ tbl: string; pages: number }>(
        "select format('%I.%I', n.nspname, c.relname) as tbl, pg_relation_size(c.oid)::float8 as pages from pg_class c join pg_namespace n on n.oid = c.relnamespace where n.nspname = 'public' and c.relkind = 'r'",
      )
    ).map((r) => [r.tbl, Number(r.pages)]),
  );
  // Sorts descending; a table without a known size counts as 0. The sizes are bytes from
  // pg_relation_size, and only their order matters here.
  const bySize = (a: string, b: string) => (sizes.get(b) ?? 0) - (sizes.get(a) ?? 0);
  // Each table's indexes are built as soon as the table is logged again.
  const indexes = [...unique, ...plain];
  await timed(`tables logged, ${indexes.length} indexes built`, () =>
    inParallel(
      runners,
      [...tables].sort(bySize).map((t) => async (q, add) => {
        // Comes before the index builds because this step rewrites the whole table, and indexes
        // already there would have to be rebuilt with it.
        await q.exec(`alter table ${t} set logged`);
        // Goes to the front of the queue, ahead of tables still waiting. Several indexes of one
        // table can be built side by side on different connections, as plain index builds don't
        // block each other.
        add(indexes.filter((k) => k.tbl === t).map((k) => (q2) => q2.exec(k.idx)));
      }),
    ),
  );
  // Adopts the indexes just built instead of building them a second time. That works because a
  // key's index carries the same name as its constraint.
  await timed(`keys (${unique.length}) on their indexes`, () =>
    db.exec(
      unique
        .map((k) => `alter table ${k.tbl} add constraint ${k.name} ${k.type === 'p' ? 'primary key' : 'unique'} using index ${k.name}`)
        .join(';\n'),
    ),
  );
  await timed(`foreign keys (${foreign.length}) checked`, async () => {
    // "not valid" adds the constraint without looking at existing rows, so this part is quick. The
    // costly check comes afterwards with validate, spread over the connections.
    await db.exec(foreign.map((k) => `alter table ${k.tbl} add constraint ${k.name} ${k.def} not valid`).join(';\n'));
    // One table's checks lock each other out: one job per table.
    const perTable = new Map<string, Key[]>();
    for (const k of foreign) perTable.set(k.tbl, [...(perTable.get(k.tbl) ?? []), k]);
    await inParallel(
      runners,
      [...perTable.entries()]
        .sort(([a], [b]) => bySize(a, b))
        .map(([tbl, list]) => (q) => q.exec(list.map((k) => `alter table ${tbl} validate constraint ${k.name}`).join(';\n'))),
    );
  });
  // Vacuum too: a settled database has its visibility map set, and autovacuum stays out of the timings.
  await timed('vacuum analyze', () =>
    inParallel(
      runners,
      [...tables.sort(bySize), 'auth.users'].map((t) => async (q) => {
        // auth.users is outside the public schema, so autovacuum was never turned off there and
        // needs no reset.
        if (t !== 'auth.users') await q.exec(`alter table ${t} reset (autovacuum_enabled)`);
        // Sent as a call of its own because vacuum can't run inside a transaction block, and
        // several statements sent together count as one.
        await q.exec(`vacuum (analyze) ${t}`);
      }),
    ),
  );
}

/** The statement the backend runs for one supabase-js request, caught before it reaches a database. */
function statementCatcher(catalog: Catalog) {
  // Filled by tx and read by the returned function. If a request sends several statements, the
  // last one that isn't the role set-up is kept.
  let caught: { sql: string; params: Param[] } | undefined;
  const tx: Queryable = {
    async query<T>(text: string, params?: Param[]) {
      if (!text.startsWith("SELECT set_config('role'")) caught = { sql: text, params: params ?? [] };
      // One row with an empty body, so the service has something to answer with. The answer is
      // thrown away; a request that ends in an error result for want of rows still gives its
      // statement.
      return [{ body: '[]', n: 0 }] as unknown as T[];
    },
    async exec() {},
  };
  const fake: Db = {
    engine: 'postgres',
    query: async () => [],
    exec: async () => {},
    transaction: (fn) => fn(tx),
    // Passes every step through tx, so a statement sent in a batch is caught in the same way as
    // one sent in a transaction.
    batch: async <T>(steps: { text: string; params?: Param[] }[]) => {
      let rows: T[] = [];
      for (const s of steps) rows = await tx.query<T>(s.text, s.params);
      return rows;
    },
    close: async () => {},
  };
  const rest = new RestService(fake, async () => catalog);
  const client = createClient('http://bench.local', 'bench', {
    global: {
      fetch: async (input: RequestInfo | URL, init?: RequestInit) => {
        const req = new Request(input, init);
        // Strips the prefix supabase-js adds: "/rest/v1/children" becomes "/children". The claims
        // can be empty because nothing is executed here; the real ones are set when the statement
        // is measured.
        return rest.handle(req, new URL(req.url).pathname.slice('/rest/v1'.length), { role: 'authenticated', claims: '{}' });
      },
    },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: {
      transport: class {
        constructor() {
          throw new Error('realtime is not used');
        }
      } as never,
    },
  });
  // Clears the last catch first, so a request that sends nothing raises an error instead of being
  // measured with the statement of the read before. Use it for one request at a time, as they
  // share that variable.
  return async (request: (c: SupabaseClient) => PromiseLike<unknown>) => {
    caught = undefined;
    await request(client);
    if (!caught) throw new Error('the request reached no statement');
    return caught;
  };
}

/**
 * Ids of the one family and class that all reads use. They are computed, not queried, so they are
 * right only for a database filled by this run.
 */
interface Ids {
  parent: string;
  family: string;
  child: string;
  classroom: string;
  teacher: string;
  day: string;
  week: string[];
}

/**
 * "as" picks whose id goes into the claims, parent or teacher. The request is never sent to a
 * database; it only serves to obtain the statement.
 */
interface Read {
  group: string;
  name: string;
  as: 'parent' | 'teacher';
  request: (c: SupabaseClient, ids: Ids) => PromiseLike<unknown>;
}

const READS: Read[] = [
  { group: 'family load', name: 'parent profile', as: 'parent', request: (c, x) => c.from('parent_profiles').select('*').eq('id', x.parent).single() },
  { group: 'family load', name: 'children', as: 'parent', request: (c, x) => c.from('children').select('*').eq('family_id', x.family).order('created_at') },
  { group: 'family load', name: 'task definitions', as: 'parent', request: (c, x) => c.from('task_definitions').select('*').eq('family_id', x.family).order('sort_order') },
  { group: 'family load', name: 'rewards', as: 'parent', request: (c, x) => c.from('reward_definitions').select('*').eq('family_id', x.family).order('created_at') },
  { group: 'family load', name: 'active challenge', as: 'parent', request: (c, x) => c.from('families').select('active_challenge').eq('id', x.family).single() },
  { group: 'child day', name: 'child', as: 'parent', request: (c, x) => c.from('children').select('*').eq('id', x.child).single() },
  { group: 'child day', name: 'day tasks', as: 'parent', request: (c, x) => c.from('daily_tasks').select('*').eq('child_id', x.child).eq('date', x.day) },
  { group: 'child day', name: 'class day tasks', as: 'parent', request: (c, x) => c.from('school_daily_tasks').select('*').eq('child_id', x.child).eq('date', x.day) },
  { group: 'child day', name: 'enrolment', as: 'parent', request: (c, x) => c.from('classroom_students').select('classroom_id').eq('child_id', x.child).single() },
  {
    group: 'approvals',
    name: 'pending',
    as: 'parent',
    request: (c, x) => c.from('approval_queue').select('*').eq('family_id', x.family).eq('status', 'pending').order('requested_at', { ascending: true }),
  },
  {
    group: 'approvals',
    name: 'decided',
    as: 'parent',
    request: (c, x) => c.from('approval_queue').select('task_id, status').eq('family_id', x.family).in('status', ['approved', 'rejected']),
  },
  { group: 'week stats', name: 'family tasks', as: 'parent', request: (c, x) => c.from('daily_tasks').select('date, completed_at, xp_awarded').eq('child_id', x.child).in('date', x.week) },
  { group: 'week stats', name: 'class tasks', as: 'parent', request: (c, x) => c.from('school_daily_tasks').select('date, completed_at, xp_awarded').eq('child_id', x.child).in('date', x.week) },
  { group: 'class', name: 'pupils (function)', as: 'teacher', request: (c, x) => c.rpc('classroom_pupils', { class_id: x.classroom }) },
  { group: 'class', name: 'enrolments', as: 'teacher', request: (c, x) => c.from('classroom_students').select('*').eq('classroom_id', x.classroom) },
  { group: 'class', name: 'class tasks', as: 'teacher', request: (c, x) => c.from('classroom_tasks').select('*').eq('classroom_id', x.classroom).order('sort_order') },
  {
    group: 'class',
    name: 'week',
    as: 'teacher',
    request: (c, x) => c.from('school_daily_tasks').select('date, completed_at, classroom_task_id').eq('classroom_id', x.classroom).in('date', x.week),
  },
];

/**
 * The few fields used from EXPLAIN's JSON output. Children are in Plans, which is absent on a
 * leaf.
 */
interface PlanNode {
  'Node Type': string;
  'Parent Relationship'?: string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Function Name'?: string;
  Plans?: PlanNode[];
}

interface Explained {
  Plan: PlanNode;
  'Planning Time': number;
  'Execution Time': number;
}

/**
 * Flattens the tree with each parent before its children, so a scan is found at any depth.
 */
function nodes(plan: PlanNode): PlanNode[] {
  return [plan, ...(plan.Plans ?? []).flatMap(nodes)];
}

/**
 * One line per plan. The index name is preferred to the table name, and sub-plans keep their
 * prefix so that work done for a policy or subquery can be told from the main path.
 */
function describe(plan: PlanNode): string {
  return nodes(plan)
    .map((n) => {
      const sub = n['Parent Relationship'] === 'InitPlan' || n['Parent Relationship'] === 'SubPlan' ? `${n['Parent Relationship']} ` : '';
      const on = n['Index Name'] ?? n['Relation Name'] ?? n['Function Name'];
      return `${sub}${n['Node Type']}${on ? ` ${on}` : ''}`;
    })
    .join(', ');
}

type Mode = 'user' | 'owner';

/** One connection that runs each request in a transaction of its own, as the backend does. */
interface Session {
  transaction<T>(fn: (q: Queryable) => Promise<T>): Promise<T>;
  /** Plans of the statements run inside functions, where the server can report them. */
  nested: boolean;
  /**
   * Filled by the connection's notice event and emptied by measure around each plain run. It stays
   * empty without a URL.
   */
  notices: string[];
  close(): Promise<void>;
}

/**
 * Without a URL there is one PGlite instance, so its own transactions are used and no inner plans
 * are collected. With a URL a separate connection is opened, as plan logging must be loaded into
 * the very session that runs the reads.
 */
async function openSession(db: Db, url: string | undefined): Promise<Session> {
  if (!url) return { transaction: (fn) => db.transaction(fn), nested: false, notices: [], close: async () => {} };
  // The options string is split at spaces, so the spaces in the search path are removed to keep it
  // one setting.
  const client = new pg.Client({ connectionString: url, options: `-c search_path=${SEARCH_PATH.replace(/ /g, '')}` });
  await client.connect();
  const notices: string[] = [];
  client.on('notice', (n) => notices.push(n.message ?? ''));
  let nested = true;
  try {
    // Not every server or role allows this. A refusal costs only the plans from inside functions;
    // the timings go on without them.
    await client.query("load 'auto_explain'");
  } catch {
    nested = false;
  }
  const q: Queryable = {
    async query<T>(text: string, params?: Param[]) {
      return (await client.query(text, params)).rows as T[];
    },
    async exec(text: string) {
      await client.query(text);
    },
  };
  return {
    async transaction(fn) {
      await client.query('begin');
      try {
        return await fn(q);
      } finally {
        // Runs after success and failure alike. It drops the role, claims and logging settings,
        // which are all local to the transaction, and clears an aborted state so the next read can
        // start.
        await client.query('rollback');
      }
    },
    nested,
    notices,
    close: () => client.end(),
  };
}

/**
 * The text in before runs ahead of the role switch on purpose: the auto_explain settings need a
 * privileged role, and the authenticated role would be refused. Role and claims last for this one
 * transaction.
 */
async function asCaller<T>(s: Session, mode: Mode, claims: string, fn: (q: Queryable) => Promise<T>, before = ''): Promise<T> {
  return s.transaction(async (q) => {
    if (before) await q.exec(before);
    // the owner keeps its role: the tables' policies do not apply to it; the functions still see the caller
    if (mode === 'user') {
      await q.query("SELECT set_config('role', $1::text, true), set_config('request.jwt.claims', $2::text, true)", ['authenticated', claims]);
    } else {
      await q.query("SELECT set_config('request.jwt.claims', $1::text, true)", [claims]);
    }
    return fn(q);
  });
}

/**
 * Sorts a copy. An odd count takes the middle, index 15 of 31; an even one averages the two middle
 * values, so 1, 2, 3, 10 give 2.5. An empty list gives NaN, so at least one recorded run is
 * needed.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * exec and plan are median milliseconds, tree is the plan of the statement itself, and inside
 * holds the plans of statements run within functions.
 */
interface Measured {
  rows: number;
  exec: number;
  plan: number;
  tree: PlanNode;
  inside: { text: string; plan: PlanNode }[];
}

/**
 * Works in two phases. A plain run per mode first gets the row count and inner plans, because
 * EXPLAIN returns a plan instead of the rows. The timed rounds follow with logging off, so that
 * its cost stays out of the figures.
 */
async function measure(s: Session, sql: string, params: Param[], claims: string, runs: number): Promise<Record<Mode, Measured>> {
  const modes: Mode[] = ['user', 'owner'];
  const out = {} as Record<Mode, Measured>;
  for (const mode of modes) {
    // one plain run: the rows returned and, with auto_explain, the plans inside the functions
    const watch = s.nested
      ? "set local auto_explain.log_min_duration = 0; set local auto_explain.log_nested_statements = on; set local auto_explain.log_format = json; set local auto_explain.log_level = notice"
      : '';
    const [row] = await asCaller(s, mode, claims, async (q) => {
      // Emptied after the set-up statements have run, just before the read itself.
      s.notices.length = 0;
      return q.query<{ n: number }>(sql, params);
    }, watch);
    // Keyed by statement text, so a statement that a function runs many times is listed once, with
    // its first plan.
    const inside = new Map<string, PlanNode>();
    for (const notice of s.notices) {
      // The logged message has a line of text before the JSON, so parsing starts at the first
      // brace. Notices without one are something else and are skipped.
      const start = notice.indexOf('{');
      if (start < 0) continue;
      const logged = JSON.parse(notice.slice(start)) as { 'Query Text': string; Plan: PlanNode };
      // the set_config of the transaction is reported late, when its portal closes
      const text = logged['Query Text'];
      if (text !== sql && !text.startsWith('SELECT set_config(') && !inside.has(text)) inside.set(text, logged.Plan);
    }
    s.notices.length = 0;
    out[mode] = { rows: Number(row?.n ?? 0), exec: 0, plan: 0, tree: { 'Node Type': '' }, inside: [...inside].map(([text, plan]) => ({ text, plan })) };
  }
  const times: Record<Mode, { exec: number[]; plan: number[] }> = { user: { exec: [], plan: [] }, owner: { exec: [], plan: [] } };
  for (let i = 0; i < WARMUP + runs; i++) {
    // alternate which goes first, so that neither always finds the other's warm caches
    for (const mode of i % 2 ? modes : [...modes].reverse()) {
      // ANALYZE really executes the statement, so the time includes the work done by the policies,
      // without sending the result rows.
      const [row] = await asCaller(s, mode, claims, (q) => q.query<Record<string, unknown>>(`explain (analyze, format json) ${sql}`, params));
      const raw = row['QUERY PLAN'];
      // The plan may arrive as text or already parsed, depending on the driver; both forms end as
      // an array with one entry.
      const [explained] = (typeof raw === 'string' ? JSON.parse(raw) : raw) as Explained[];
      // Overwritten in every round, so the plan that is shown and checked for scans is the one
      // from the last round.
      out[mode].tree = explained.Plan;
      if (i < WARMUP) continue;
      times[mode].exec.push(explained['Execution Time']);
      times[mode].plan.push(explained['Planning Time']);
    }
  }
  for (const mode of modes) {
    out[mode].exec = median(times[mode].exec);
    out[mode].plan = median(times[mode].plan);
  }
  return out;
}

async function main() {
  const url = arg('--database-url') ?? process.env.DATABASE_URL;
  // The default depends on the engine: 10,000 families for a server, 300 for in-memory PGlite. The
  // flag overrides both.
  const families = Number(arg('--families') ?? (url ? 10000 : 300));
  const runs = Number(arg('--runs') ?? 31);
  const db = url ? await openPostgres(url) : await openPglite();
  const runners: Queryable[] = [];
  const clients: pg.Client[] = [];
  let session: Session | undefined;
  try {
    await bootstrap(db);
    await migrate(db, join(__dirname, '..', 'supabase', 'migrations'));
    const [{ n: existing }] = await db.query<{ n: number }>('select count(*)::int as n from public.families');
    // Checked before the fill, which drops all public keys and inserts computed ids that would
    // clash with those of an earlier run.
    if (existing > 0) throw new Error('the database already has families; give an empty one');

    if (url) {
      // Leaves one processor free, but always uses at least one connection.
      const jobs = Number(arg('--jobs') ?? Math.max(1, cpus().length - 1));
      for (let j = 0; j < jobs; j++) {
        const client = new pg.Client({ connectionString: url, options: `-c search_path=${SEARCH_PATH.replace(/ /g, '')}` });
        await client.connect();
        clients.push(client);
        runners.push({
          async query<T>(text: string, params?: Param[]) {
            return (await client.query(text, params)).rows as T[];
          },
          async exec(text: string) {
            await client.query(text);
          },
        });
      }
    } else {
      // PGlite has a single session, so all jobs pass through one runner in turn.
      runners.push(db);
    }
    // These are session settings, so each connection needs its own. Commits needn't wait for the
    // disk, and the larger memory limits help the sorts and index builds of the fill.
    for (const r of runners) {
      await r.exec(
        `set synchronous_commit = off; set work_mem = '256MB'; set maintenance_work_mem = '${url ? '768MB' : '64MB'}'; set max_parallel_maintenance_workers = 2`,
      );
    }

    // Rounded up so that the last children have a class too, even if it isn't full. 300 families
    // give 600 children, 24 classes and 3 schools.
    const classes = Math.ceil((families * CHILDREN) / PUPILS_PER_CLASS);
    const shape: Shape = {
      families,
      classes,
      schools: Math.ceil(classes / CLASSES_PER_SCHOOL),
      anchor: anchorDate(),
      // one real hash for every child: the trigger keeps a value that is already hashed
      pin: bcrypt.hashSync('1234', 4),
    };
    console.log(`filling ${db.engine} with ${families} families, ${families * CHILDREN} children, ${classes} classes, ${DAYS} days to ${shape.anchor} (${runners.length} connections)`);
    const started = Date.now();
    await fill(db, runners, shape);
    console.log(`  ${'whole fill'.padEnd(34)} ${((Date.now() - started) / 1000).toFixed(1).padStart(6)} s`);

    const sizes = new Map<string, number>();
    const tables = await db.query<{ name: string }>(
      "select table_name as name from information_schema.tables where table_schema = 'public' and table_type = 'BASE TABLE' order by 1",
    );
    // Exact counts instead of planner estimates, as they decide which tables are over the limit
    // for sequential scans.
    await inParallel(
      runners,
      tables.map(({ name }) => async (q) => {
        const [{ n }] = await q.query<{ n: number }>(`select count(*)::int as n from public.${name}`);
        sizes.set(name, n);
      }),
    );
    // Loaded after the fill, when the dropped keys are back in place.
    const catalog = await loadCatalog(db);
    const statement = statementCatcher(catalog);

    // a family in the middle, its first child, that child's class and teacher
    const f = Math.ceil(families / 2);
    // The same numbering as in the fill. With 300 families f is 150, its first child is 298, and
    // that child is in class 298 / 25 = 11, whose teacher is also number 11.
    const n = (f - 1) * CHILDREN;
    const cls = Math.floor(n / PUPILS_PER_CLASS);
    // The week runs from six days before the anchor up to the anchor, so the anchor day is in both
    // the day reads and the week reads.
    const ids: Ids = {
      parent: idOf(`p${f}`),
      family: idOf(`f${f}`),
      child: idOf(`c${n}`),
      classroom: idOf(`k${cls}`),
      teacher: idOf(`t${cls}`),
      day: shape.anchor,
      week: Array.from({ length: 7 }, (_, i) => daysBefore(shape.anchor, 6 - i)),
    };

    session = await openSession(db, url);
    const misses: string[] = [];
    const head = `${'read'.padEnd(32)} ${'rows'.padStart(5)} ${'user ms'.padStart(8)} ${'owner ms'.padStart(8)} ${'ratio'.padStart(6)}  ${'planning user/owner ms'}`;
    console.log(`\nexecution times, median of ${runs} EXPLAIN (ANALYZE) runs: as the signed-in user (row-level security) and as the table owner (none)\n`);
    console.log(head);
    for (const read of READS) {
      const { sql, params } = await statement((c) => read.request(c, ids));
      const claims = JSON.stringify({ sub: read.as === 'parent' ? ids.parent : ids.teacher, role: 'authenticated', aud: 'authenticated' });
      const m = await measure(session, sql, params, claims, runs);
      // Above 1 means the signed-in user's run is slower than the owner's. Only execution time
      // counts here; planning time is printed next to it.
      const ratio = m.user.exec / m.owner.exec;
      const label = `${read.group}: ${read.name}`;
      // Looks at the statement's own plan and at those from inside functions, for both modes.
      // Tables that were not counted, such as those of the auth schema, count as 0 rows and are
      // never reported.
      const scans = (['user', 'owner'] as Mode[]).flatMap((mode) =>
        [m[mode].tree, ...m[mode].inside.map((x) => x.plan)]
          .flatMap(nodes)
          .filter((x) => x['Node Type'] === 'Seq Scan' && (sizes.get(x['Relation Name'] ?? '') ?? 0) > LARGE)
          .map((x) => `${x['Relation Name']} (${sizes.get(x['Relation Name'] ?? '')} rows, as ${mode})`),
      );
      // The set removes repeats, so a table scanned twice in one mode gives one flag.
      const flags = [...new Set(scans)].map((x) => `SEQ SCAN ${x}`);
      if (ratio > RLS_LIMIT) flags.push(`RLS ${ratio.toFixed(2)}x > ${RLS_LIMIT}x`);
      // If the two modes return different numbers of rows they did different work, and the ratio
      // doesn't compare like with like.
      if (m.user.rows !== m.owner.rows) flags.push(`user sees ${m.user.rows} rows, owner ${m.owner.rows}`);
      for (const flag of flags) misses.push(`${label}: ${flag}`);
      console.log(
        `${label.padEnd(32)} ${String(m.user.rows).padStart(5)} ${m.user.exec.toFixed(3).padStart(8)} ${m.owner.exec.toFixed(3).padStart(8)} ${`${ratio.toFixed(2)}x`.padStart(6)}  ${m.user.plan.toFixed(3)} / ${m.owner.plan.toFixed(3)}${flags.length ? `  <-- ${flags.join('; ')}` : ''}`,
      );
      console.log(`    user:  ${describe(m.user.tree)}`);
      console.log(`    owner: ${describe(m.owner.tree)}`);
      for (const x of m.user.inside) {
        console.log(`    inside, as user: "${x.text.replace(/\s+/g, ' ').trim().slice(0, 70)}…": ${describe(x.plan)}`);
      }
    }
    console.log(`\nrows: ${[...sizes].sort(([a], [b]) => a.localeCompare(b)).map(([t, k]) => `${t} ${k}`).join(', ')}`);
    if (url) {
      const [{ size }] = await db.query<{ size: string }>('select pg_size_pretty(pg_database_size(current_database())) as size');
      console.log(`database size: ${size}`);
    }
    if (misses.length) {
      console.log(`\nmissed targets (index scans only on tables over ${LARGE} rows; row-level security at most ${RLS_LIMIT}x):\n  ${misses.join('\n  ')}`);
      // Sets the code without stopping the process, so the finally block can still close the
      // connections.
      process.exitCode = 1;
    } else {
      console.log(`\nevery read uses indexes on tables over ${LARGE} rows, and row-level security costs at most ${RLS_LIMIT}x`);
    }
  } finally {
    // May still be unset if the bootstrap or the fill failed, hence the optional call. The shared
    // database handle is closed last.
    await session?.close();
    for (const c of clients) await c.end();
    await db.close();
  }
}

main().catch((e: Error) => {
  console.error(e.message);
  process.exit(1);
});
