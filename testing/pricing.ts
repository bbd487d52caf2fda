// Whether this run's backend prices every action itself: one of the
// migrations it applies defines the tick that names only the task and its
// time. Suites written to the device's side of that contract run only then.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const dir = process.env.MIGRATIONS_DIR ?? 'supabase/migrations';
const PRICED_TICK = /function public\.complete_task\(\s*op_id uuid,\s*task_id uuid,\s*completed_at timestamptz\s*\)/;

export const pricedService = readdirSync(dir)
  .filter((name) => name.endsWith('.sql'))
  .some((name) => PRICED_TICK.test(readFileSync(join(dir, name), 'utf8')));

export const describePriced: jest.Describe = pricedService ? describe : describe.skip;
