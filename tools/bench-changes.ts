// Prepares a PostgreSQL database for timing the open screens' change question
// (`changes_since`) as the service answers it: the schema, N families each with
// the counters a family in use has, and a pgbench script that sends, per
// transaction, what the backend sends for one request (role and claims of a
// random family's parent, then the call with the counters that parent holds:
// the idle answer {}). A second script sends the same transaction without the
// call, so the call's own cost is the difference.
//
//   bash tools/with-postgres.sh bash -c 'npx tsx tools/bench-changes.ts --database-url "$TEST_DATABASE_URL" --out /tmp/changes \
//     && pgbench -n -M prepared -c 1 -t 20000 -f /tmp/changes/ask.sql "$TEST_DATABASE_URL"'
//
// and the same with without.sql; the difference of the two latencies is the question's own cost.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { bootstrap } from '../backend/src/bootstrap';
import { openPostgres } from '../backend/src/db';
import { migrate } from '../backend/src/migrate';

// One hash for every child: hashing 20,000 PINs would take the run's minutes.
const PIN_HASH = "'$2b$04$T2.uL3nryCac69IyfwSLwOj.gGdV0Xfb.OqiJ35OlbMoU5d3BYPi6'";

function arg(name: string, fallback?: string): string {
  const args = process.argv.slice(2);
  const i = args.indexOf(name);
  const value = i >= 0 ? args[i + 1] : fallback;
  if (value === undefined) throw new Error(`${name} is required`);
  return value;
}

async function main() {
  const url = arg('--database-url');
  const out = arg('--out', '/tmp/bench-changes');
  const families = Number(arg('--families', '10000'));
  const db = await openPostgres(url);
  try {
    await bootstrap(db);
    await migrate(db, join(__dirname, '..', 'supabase', 'migrations'));
    const n = `generate_series(1, ${families}) i`;
    // One statement a table: the counters move as the app's writes move them.
    await db.exec(`
      insert into auth.users (id, email, email_confirmed_at) select md5('p' || i)::uuid, 'p' || i || '@bench.test', now() from ${n};
      insert into public.families (id) select md5('f' || i)::uuid from ${n};
      insert into public.parent_profiles (id, family_id, name) select md5('p' || i)::uuid, md5('f' || i)::uuid, 'P' from ${n};
      insert into public.children (id, family_id, name, pin) select md5('c' || i || '-' || k)::uuid, md5('f' || i)::uuid, 'E' || k, ${PIN_HASH}
        from ${n}, generate_series(1, 2) k;
      insert into public.task_definitions (family_id, title, emoji, routine, xp_value) select md5('f' || i)::uuid, 'T', 'x', 'morning', 10 from ${n};
      insert into public.reward_definitions (family_id, title, emoji, type, coin_cost) select md5('f' || i)::uuid, 'R', 'x', 'gift', 10 from ${n};
      insert into public.daily_tasks (child_id, family_id, date, title, emoji, routine)
        select md5('c' || i || '-1')::uuid, md5('f' || i)::uuid, current_date, 'T', 'x', 'morning' from ${n};
      insert into public.approval_queue (family_id, child_id, child_name, task_id, task_title, task_emoji)
        select md5('f' || i)::uuid, md5('c' || i || '-1')::uuid, 'E', gen_random_uuid(), 'T', 'x' from ${n};
      insert into public.reward_purchases (family_id, child_id, child_name, reward_title, reward_emoji, coins_spent)
        select md5('f' || i)::uuid, md5('c' || i || '-1')::uuid, 'E', 'R', 'x', 5 from ${n};
      update public.families set active_challenge = null;
      -- what each parent's device holds: its family's counters, as its last answer gave them
      create table public.bench_devices (n int primary key, claims text not null, known jsonb not null);
      insert into public.bench_devices
        select i, json_build_object('sub', md5('p' || i)::uuid, 'role', 'authenticated')::text,
               (select jsonb_object_agg('family.' || v.topic, v.version) from public.change_versions v where v.scope_id = md5('f' || i)::uuid)
        from ${n};
      grant select on public.bench_devices to authenticated;
      analyze;
    `);
    const [counted] = await db.query<{ rows: string }>('select count(*)::text as rows from public.change_versions');
    const device = `\\set n random(1, ${families})
BEGIN;
SELECT set_config('role', 'authenticated', true), set_config('request.jwt.claims', (SELECT claims FROM public.bench_devices WHERE n = :n), true), set_config('statement_timeout', '8s', true);
`;
    await mkdir(out, { recursive: true });
    await writeFile(join(out, 'ask.sql'), `${device}SELECT public.changes_since((SELECT known FROM public.bench_devices WHERE n = :n));\nCOMMIT;\n`);
    await writeFile(join(out, 'without.sql'), `${device}SELECT (SELECT known FROM public.bench_devices WHERE n = :n) IS NOT NULL;\nCOMMIT;\n`);
    const [plan] = await db.transaction(async (q) => {
      await q.query("select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)", [
        JSON.stringify({ sub: '00000000-0000-0000-0000-000000000000', role: 'authenticated' }),
      ]);
      return q.query<{ answer: unknown }>('select public.changes_since($1::jsonb) as answer', ['{}']);
    });
    console.log(`${families} families, ${counted.rows} counters; a stranger's answer: ${JSON.stringify(plan.answer)}; scripts in ${out}`);
  } finally {
    await db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
