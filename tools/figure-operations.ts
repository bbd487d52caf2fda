// How much applied_operations holds after a busy family's day, and after the
// answers pass the retry window: three children each open the day, tick
// fifteen tasks, open their chests, try a purchase and check their badges.
// Run: npx tsx tools/figure-operations.ts (embedded PostgreSQL, nothing kept).
import { randomUUID } from 'node:crypto';

import { startTestBackend, testEngines } from '../backend/src/testing';
import { MIGRATIONS, newParent, ok, type Row } from '../supabase/tests/helpers';

/**
 * Plays the whole day through RPCs, measures the table, ages the rows and measures again. The
 * figures go to the console; nothing is asserted.
 */
async function main(): Promise<void> {
  const b = await startTestBackend(testEngines()[0], { migrationsDir: MIGRATIONS });
  try {
    const parent = await newParent(b, [
      { name: 'Léo', pin: '1234' },
      { name: 'Zoé', pin: '5678' },
      { name: 'Inès', pin: '2468' },
    ]);
    const db = parent.client;
    const routines = ['morning', 'evening', 'bonus'];
    const definitions = (await ok(
      'definitions',
      db
        .from('task_definitions')
        .insert(Array.from({ length: 15 }, (_, i) => ({ family_id: parent.familyId, title: `Tâche ${i}`, emoji: '⭐', routine: routines[i % 3], xp_value: 10, sort_order: i })))
        .select(),
    )) as Row[];
    const today = new Date().toISOString().slice(0, 10);
    let calls = 0;
    // Each call sends a fresh op_id, so none is taken for a retry of an earlier one. One child
    // makes 18 calls plus one per chest: the day, fifteen tasks, the purchase and the badges.
    const call = async (name: string, args: Row) => {
      calls += 1;
      return (await ok(name, db.rpc(name, { op_id: randomUUID(), ...args }))) as Row;
    };
    for (const child of parent.children) {
      const day = await call('child_day', {
        child_id: child.id,
        day: today,
        tasks: definitions.map((d) => ({ id: randomUUID(), task_definition_id: d.id })),
      });
      for (const task of day.tasks as Row[]) await call('complete_task', { task_id: task.id, completed_at: new Date().toISOString() });
      // The chests are read straight from the table, and only after the tasks are completed, so
      // that those earned by completing them are included.
      const [held] = await b.sql<{ pending_chests: { id: string }[] }>('select pending_chests from public.children where id = $1::uuid', [child.id]);
      for (const chest of held.pending_chests) await call('open_chest', { child_id: child.id, chest_id: chest.id });
      await call('buy_avatar_item', { child_id: child.id, item_id: 'pet_dragon' });
      await call('award_badges', { child_id: child.id });
    }
    // Sums the answers at their stored size, with 0 when there are no rows. The table figure also
    // counts indexes and TOAST, so it exceeds the sum of the answers. The child figure averages
    // this family's rows without their pin.
    const measure = async () =>
      (
        await b.sql<{ rows: number; answers: number; table: number; child: number }>(
          `select (select count(*)::int from public.applied_operations) as rows,
                  (select coalesce(sum(pg_column_size(answer)), 0)::int from public.applied_operations) as answers,
                  pg_total_relation_size('public.applied_operations')::int as table,
                  (select avg(pg_column_size(to_jsonb(c) - 'pin'))::int from public.children c where c.family_id = $1::uuid) as child`,
          [parent.familyId],
        )
      )[0];
    const day = await measure();
    console.log(`after the day: ${calls} operations, ${day.rows} rows, answers ${day.answers} bytes (${Math.round(day.answers / day.rows)} a row), table ${day.table} bytes`);
    console.log(`a copy of the child row, as each answer held before: ${day.child} bytes (${day.rows} rows would hold about ${day.rows * day.child} bytes of it)`);
    // The retry window passes: the next operation of the account prunes its old answers.
    await b.sql(`update public.applied_operations set applied_at = applied_at - interval '73 hours'`);
    await call('award_badges', { child_id: parent.children[0].id });
    // PostgreSQL keeps the space of deleted rows in the file until a vacuum, so the table size may
    // stay put while the row and answer figures fall.
    const later = await measure();
    console.log(`after the window: ${later.rows} rows, answers ${later.answers} bytes, table ${later.table} bytes`);
  } finally {
    // Runs even when a call fails, so the database does not outlive the script.
    await b.close();
  }
}

void main();
