// Fills a throwaway database with many families and classes, then runs each
// read the app sends, as the signed-in user under row-level security, and shows
// its plan and time. Exits with 1 when a read scans a large table whole.
//
//   npx tsx tools/bench-schema.ts [--families 300] [--database-url postgres://...]
//
// Without a URL it runs on in-memory PGlite. A URL names an empty database
// that the run fills (use tools/with-postgres.sh for a throwaway one).
import bcrypt from 'bcryptjs';
import { join } from 'node:path';

import { bootstrap } from '../backend/src/bootstrap';
import { openPglite, openPostgres, type Db, type Queryable } from '../backend/src/db';
import { migrate } from '../backend/src/migrate';

const DAYS = 14;
const DEFINITIONS_PER_DAY = 10;
const LARGE = 1000;

function arg(name: string): string | undefined {
  const args = process.argv.slice(2);
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

async function fill(db: Db, families: number): Promise<void> {
  const teachers = Math.max(2, Math.ceil(families / 20));
  // One real hash for every child: the trigger keeps a value that is already hashed.
  const pin = bcrypt.hashSync('1234', 4);
  const steps: [string, string][] = [
    ['accounts', `insert into auth.users (id, email)
       select gen_random_uuid(), 'bench-' || i || '@brivaton.test' from generate_series(1, ${families + teachers}) i`],
    ['families', `insert into public.families (id) select gen_random_uuid() from generate_series(1, ${families})`],
    ['parents', `insert into public.parent_profiles (id, family_id, name)
       select u.id, f.id, 'Parent'
       from (select id, row_number() over (order by id) n from auth.users) u
       join (select id, row_number() over (order by id) n from public.families) f on f.n = u.n`],
    ['children', `insert into public.children (family_id, name, pin)
       select f.id, 'Enfant ' || k, '${pin}' from public.families f, generate_series(1, 2) k`],
    ['definitions', `insert into public.task_definitions (family_id, title, emoji, routine, xp_value, sort_order)
       select f.id, 'Tâche ' || k, '✅', (array['morning','evening','bonus','annexe'])[1 + k % 4], 10, k
       from public.families f, generate_series(0, 26) k`],
    ['days', `insert into public.daily_tasks (task_definition_id, child_id, family_id, date, title, emoji, routine, xp_value)
       select d.id, c.id, c.family_id, date '2026-03-01' - g, d.title, d.emoji, d.routine, d.xp_value
       from public.children c
       join public.task_definitions d on d.family_id = c.family_id and d.sort_order < ${DEFINITIONS_PER_DAY}
       cross join generate_series(0, ${DAYS - 1}) g`],
    ['rewards', `insert into public.reward_definitions (family_id, title, emoji, type, coin_cost)
       select f.id, 'Récompense ' || k, '🎁', 'gift', 50 from public.families f, generate_series(1, 5) k`],
    ['purchases', `insert into public.reward_purchases (family_id, child_id, child_name, reward_title, reward_emoji, coins_spent, purchased_at)
       select c.family_id, c.id, c.name, 'Récompense', '🎁', 50, now() - g * interval '1 day'
       from public.children c, generate_series(1, 20) g`],
    ['approvals', `insert into public.approval_queue (family_id, child_id, child_name, task_id, task_title, task_emoji, status, requested_at)
       select c.family_id, c.id, c.name, gen_random_uuid(), 'Tâche', '✅', (array['pending','approved','rejected'])[1 + g % 3], now() - g * interval '1 hour'
       from public.children c, generate_series(1, 10) g`],
    ['schools', `insert into public.schools (name) select 'École ' || i from generate_series(1, ${teachers}) i`],
    ['teachers', `insert into public.teacher_profiles (id, school_id, name)
       select u.id, s.id, 'Enseignant'
       from (select id, row_number() over (order by id) n from auth.users
             where id not in (select id from public.parent_profiles)) u
       join (select id, row_number() over (order by id) n from public.schools) s on s.n = u.n`],
    ['classes', `insert into public.classrooms (school_id, teacher_id, name, join_code)
       select t.school_id, t.id, 'Classe',
         -- the class number written in base 32: unique codes of the right form
         (select string_agg(substr('ABCDEFGHJKLMNPQRSTUVWXYZ23456789', 1 + ((t.n / (32::bigint ^ (p - 1))::bigint) % 32)::int, 1), '' order by p)
          from generate_series(1, 6) p)
       from (select id, school_id, row_number() over (order by id) n from public.teacher_profiles) t`],
    ['class tasks', `insert into public.classroom_tasks (classroom_id, title, emoji, xp_value, sort_order)
       select k.id, 'Tâche ' || g, '📚', 20, g from public.classrooms k, generate_series(0, 4) g`],
    ['enrolments', `insert into public.classroom_students (classroom_id, child_id)
       select k.id, c.id
       from (select id, row_number() over (order by id) n from public.children) c
       join (select id, row_number() over (order by id) - 1 n from public.classrooms) k on k.n = c.n % ${teachers}`],
    ['class days', `insert into public.school_daily_tasks (classroom_task_id, classroom_id, child_id, date, title, emoji, xp_value)
       select t.id, s.classroom_id, s.child_id, date '2026-03-01' - g, t.title, t.emoji, t.xp_value
       from public.classroom_students s
       join public.classroom_tasks t on t.classroom_id = s.classroom_id
       cross join generate_series(0, ${DAYS - 1}) g`],
  ];
  for (const [name, sql] of steps) {
    const started = Date.now();
    await db.exec(sql);
    console.log(`  ${name.padEnd(12)} ${Date.now() - started} ms`);
  }
  await db.exec('analyze');
}

interface Read {
  name: string;
  table: string;
  as: 'parent' | 'teacher';
  sql: string;
}

function reads(): Read[] {
  // the seven dates written out, as the app's in-filter sends them
  const week = `'{${Array.from({ length: 7 }, (_, i) => new Date(Date.UTC(2026, 2, 1 - i)).toISOString().slice(0, 10)).join(',')}}'::date[]`;
  return [
    { name: 'children of the family', table: 'children', as: 'parent', sql: `select * from public.children where family_id = {family} order by created_at` },
    { name: 'one child', table: 'children', as: 'parent', sql: `select * from public.children where id = {child}` },
    { name: 'definitions', table: 'task_definitions', as: 'parent', sql: `select * from public.task_definitions where family_id = {family} order by sort_order` },
    { name: 'rewards', table: 'reward_definitions', as: 'parent', sql: `select * from public.reward_definitions where family_id = {family} order by created_at` },
    { name: 'purchases of the family', table: 'reward_purchases', as: 'parent', sql: `select * from public.reward_purchases where family_id = {family} order by purchased_at desc limit 50` },
    { name: 'purchases of a child', table: 'reward_purchases', as: 'parent', sql: `select * from public.reward_purchases where child_id = {child} order by purchased_at desc limit 20` },
    { name: 'pending approvals', table: 'approval_queue', as: 'parent', sql: `select * from public.approval_queue where family_id = {family} and status = 'pending' order by requested_at` },
    { name: 'decided approvals', table: 'approval_queue', as: 'parent', sql: `select task_id, status from public.approval_queue where family_id = {family} and status = any ('{approved,rejected}')` },
    { name: 'the day', table: 'daily_tasks', as: 'parent', sql: `select * from public.daily_tasks where child_id = {child} and date = '2026-03-01'` },
    { name: 'a routine of the day', table: 'daily_tasks', as: 'parent', sql: `select id, completed_at, requires_parent_approval from public.daily_tasks where child_id = {child} and date = '2026-03-01' and routine = 'morning'` },
    { name: 'the week of a child', table: 'daily_tasks', as: 'parent', sql: `select date, completed_at, xp_awarded, coin_value, routine from public.daily_tasks where child_id = {child} and date = any (${week})` },
    { name: 'class day of a child', table: 'school_daily_tasks', as: 'parent', sql: `select * from public.school_daily_tasks where child_id = {child} and date = '2026-03-01'` },
    { name: 'class week of a child', table: 'school_daily_tasks', as: 'parent', sql: `select * from public.school_daily_tasks where child_id = {child} and date = any (${week})` },
    { name: 'the child’s class', table: 'classroom_students', as: 'parent', sql: `select classroom_id from public.classroom_students where child_id = {child}` },
    { name: 'class names of the children', table: 'classroom_students', as: 'parent', sql: `select s.child_id, k.name from public.classroom_students s left join public.classrooms k on k.id = s.classroom_id where s.child_id = any (array[{child}])` },
    { name: 'active class tasks', table: 'classroom_tasks', as: 'parent', sql: `select * from public.classroom_tasks where classroom_id = {classroom} and active order by sort_order` },
    { name: 'class by join code', table: 'classrooms', as: 'parent', sql: `select * from public.find_classroom_by_code({code})` },
    { name: 'own classes', table: 'classrooms', as: 'teacher', sql: `select * from public.classrooms where teacher_id = {teacher} order by created_at` },
    { name: 'pupils of the class', table: 'classroom_students', as: 'teacher', sql: `select * from public.classroom_pupils({classroom})` },
    { name: 'a pupil-day', table: 'school_daily_tasks', as: 'teacher', sql: `select * from public.school_daily_tasks where child_id = {child} and classroom_id = {classroom} and date = '2026-03-01'` },
    { name: 'class week', table: 'school_daily_tasks', as: 'teacher', sql: `select date, completed_at, classroom_task_id from public.school_daily_tasks where classroom_id = {classroom} and date = any (${week})` },
  ];
}

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  Plans?: PlanNode[];
}

function nodes(plan: PlanNode): PlanNode[] {
  return [plan, ...(plan.Plans ?? []).flatMap(nodes)];
}

async function asUser(db: Db, userId: string, fn: (q: Queryable) => Promise<unknown>) {
  return db.transaction(async (q) => {
    await q.query("select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)", [
      JSON.stringify({ sub: userId, role: 'authenticated' }),
    ]);
    return fn(q);
  });
}

async function main() {
  const families = Number(arg('--families') ?? 300);
  const url = arg('--database-url') ?? process.env.DATABASE_URL;
  const db = url ? await openPostgres(url) : await openPglite();
  try {
    await bootstrap(db);
    await migrate(db, join(__dirname, '..', 'supabase', 'migrations'));
    console.log(`filling ${db.engine} with ${families} families`);
    await fill(db, families);

    const sizes = new Map<string, number>();
    const tables = await db.query<{ name: string }>(
      "select table_name as name from information_schema.tables where table_schema = 'public' and table_type = 'BASE TABLE' order by 1",
    );
    for (const { name } of tables) {
      const [{ n }] = await db.query<{ n: number }>(`select count(*)::int as n from public.${name}`);
      sizes.set(name, n);
    }

    const [sample] = await db.query<Record<string, string>>(
      `select p.id as parent, p.family_id as family, c.id as child, s.classroom_id as classroom, k.teacher_id as teacher, k.join_code as code
       from public.parent_profiles p
       join public.children c on c.family_id = p.family_id
       join public.classroom_students s on s.child_id = c.id
       join public.classrooms k on k.id = s.classroom_id
       limit 1`,
    );
    const fullScans: string[] = [];
    console.log('\nread                           ms    plan');
    for (const read of reads()) {
      const params: string[] = [];
      const sql = read.sql.replace(/\{(\w+)\}/g, (_, key: string) => {
        params.push(sample[key]);
        return `$${params.length}::${key === 'code' ? 'text' : 'uuid'}`;
      });
      const userId = read.as === 'parent' ? sample.parent : sample.teacher;
      const [row] = (await asUser(db, userId, (q) => q.query(`explain (analyze, format json) ${sql}`, params))) as Record<string, unknown>[];
      const raw = row['QUERY PLAN'];
      const [explained] = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { Plan: PlanNode; 'Execution Time': number }[];
      const all = nodes(explained.Plan);
      const scanned = all.filter((n) => n['Node Type'] === 'Seq Scan' && (sizes.get(n['Relation Name'] ?? '') ?? 0) > LARGE);
      const used = [...new Set(all.map((n) => n['Index Name']).filter(Boolean))];
      for (const n of scanned) fullScans.push(`${read.name}: ${n['Relation Name']}`);
      const through = read.sql.includes('public.find_classroom_by_code') || read.sql.includes('public.classroom_pupils') ? ' (inside the function)' : '';
      console.log(
        `${read.name.padEnd(30)} ${explained['Execution Time'].toFixed(2).padStart(6)}  ${scanned.length ? `SEQ SCAN ${scanned.map((n) => n['Relation Name']).join(', ')}` : used.join(', ') || `no index${through}`}`,
      );
    }
    console.log(`\nrows: ${[...sizes].map(([t, n]) => `${t} ${n}`).join(', ')}`);
    if (fullScans.length) {
      console.log(`\nreads that scan a large table whole:\n  ${fullScans.join('\n  ')}`);
      process.exitCode = 1;
    }
  } finally {
    await db.close();
  }
}

main().catch((e: Error) => {
  console.error(e.message);
  process.exit(1);
});
