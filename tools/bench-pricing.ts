// The cost of a tick and of a day's opening as the service answers them: p50
// and p90 of complete_task and child_day over N calls through supabase-js on
// PostgreSQL (run under tools/with-postgres.sh). Takes the checkout to measure
// as its argument, so one copy of this script times two versions of the
// migrations; the calls follow whichever signatures that checkout has.
//
//   bash tools/with-postgres.sh npx tsx tools/bench-pricing.ts [repo root] [N]
import { randomUUID } from 'node:crypto';
import { join, resolve } from 'node:path';

const root = resolve(process.argv[2] ?? '.');
const N = Number(process.argv[3] ?? 200);

/**
 * Takes an ascending, non-empty list and returns one of its values, without interpolation: of 200
 * timings, q = 0.5 reads index 100 and q = 0.9 index 180. The clamp covers q = 1, whose index
 * would lie one past the end.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function main(): Promise<void> {
  // The path depends on the argument, so the import is dynamic: the test backend comes from the
  // checkout being measured, as do the migrations below.
  const { startTestBackend } = await import(join(root, 'backend/src/testing.ts'));
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) throw new Error('TEST_DATABASE_URL is required (tools/with-postgres.sh)');
  const b = await startTestBackend({ name: 'postgres', adminUrl }, { migrationsDir: join(root, 'supabase/migrations') });
  try {
    // Whether this table exists decides further down which argument list complete_task is called
    // with.
    const priced = (await b.sql("select to_regclass('public.service_clock') is not null as p"))[0].p as boolean;
    const client = b.client();
    const email = `bench-${randomUUID()}@brivaton.test`;
    const signed = await client.auth.signUp({ email, password: 'pw-bench-1' });
    if (signed.error) throw signed.error;
    await client.rpc('register_family', { parent_name: 'Marie' });
    const { data: profile } = await client.from('parent_profiles').select('family_id').single();
    const familyId = profile.family_id as string;
    const defs = await b.sql(
      `insert into public.task_definitions (family_id, title, emoji, routine, xp_value, sort_order)
       select $1::uuid, 'Tâche ' || g, '⭐', case when g % 2 = 0 then 'morning' else 'evening' end, 10, g
       from generate_series(1, 10) g returning *`,
      [familyId],
    );
    // One child per measured call, all in one family, so every child_day is that child's first of
    // the day and each complete_task falls on another child.
    const kids = await b.sql(
      `insert into public.children (family_id, name, pin) select $1::uuid, 'Enfant ' || g, '1234' from generate_series(1, $2::int) g returning id`,
      [familyId, N],
    );
    const today = new Date().toISOString().slice(0, 10);
    // Takes a function, not a promise, so that the request starts after the clock is read. The
    // clock stops before the error check, and an error ends the run rather than entering the list
    // as a fast timing.
    const time = async (call: () => PromiseLike<{ error: unknown }>): Promise<number> => {
      const t = process.hrtime.bigint();
      const { error } = await call();
      const ms = Number(process.hrtime.bigint() - t) / 1e6;
      if (error) throw new Error(JSON.stringify(error));
      return ms;
    };
    const days: number[] = [];
    const firstTask: string[] = [];
    for (const kid of kids) {
      const rows = defs.map((d: Record<string, unknown>) => ({
        id: randomUUID(), task_definition_id: d.id, child_id: kid.id, family_id: familyId, date: today, title: d.title, emoji: d.emoji,
        routine: d.routine, xp_value: d.xp_value, coin_value: 0, requires_parent_approval: false, completed_at: null, approved_by: null, xp_awarded: 0,
      }));
      // complete_task needs a stored day row, so the ids sent here are kept for the second loop,
      // which starts once all days are opened.
      firstTask.push(rows[0].id as string);
      days.push(await time(() => client.rpc('child_day', { op_id: randomUUID(), child_id: kid.id, day: today, tasks: rows })));
    }
    const ticks: number[] = [];
    for (const taskId of firstTask) {
      const at = new Date().toISOString();
      // With the table present the caller sends no amounts; without it the caller states xp, coins
      // and bonuses itself.
      const args = priced
        ? { op_id: randomUUID(), task_id: taskId, completed_at: at }
        : { op_id: randomUUID(), task_id: taskId, completed_at: at, xp: 10, coins: 2, bonus_xp: 50, bonus_coins: 10, chest: null };
      ticks.push(await time(() => client.rpc('complete_task', args)));
    }
    for (const [name, list] of [['child_day', days], ['complete_task', ticks]] as const) {
      const sorted = [...list].sort((x, y) => x - y);
      console.log(`${name} n=${N} p50=${quantile(sorted, 0.5).toFixed(2)}ms p90=${quantile(sorted, 0.9).toFixed(2)}ms`);
    }
  } finally {
    await b.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
