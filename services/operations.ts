// The guarded operations of the game's economy as the service offers them:
// one database function each, called with the device-made operation id. The
// day's rows are the one plain write in the list: an upsert that ignores
// rows already stored, so sending it again changes nothing either.
import { generateId } from '../rules/ids';
import type { ChildRow, DailyTaskRow } from './rows';
import { supabase } from './supabase';

export type OperationName =
  | 'store_day'
  | 'complete_task'
  | 'submit_task'
  | 'decide_approval'
  | 'open_chest'
  | 'add_chest'
  | 'buy_avatar_item'
  | 'buy_reward'
  | 'award_badges'
  | 'challenge_event'
  | 'open_day'
  | 'complete_school_task'
  | 'validate_class_task'
  | 'withdraw_class_task';

export type OperationArgs = Record<string, unknown>;

/** A fresh operation id; never from the game's random source, which tests fix. */
export function operationId(): string {
  const crypto = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  return crypto?.randomUUID ? crypto.randomUUID() : generateId(Math.random);
}

/** What the service says of the child after an operation: its row without the PIN. */
export type ChildState = Omit<ChildRow, 'pin'>;

/** The answer of a guarded operation; refusals come back as answers too. */
export interface OperationAnswer {
  applied?: boolean;
  reason?: string;
  child?: ChildState;
  [key: string]: unknown;
}

export interface Delivery {
  /** The service answered (also a refusal it recorded). */
  answer?: unknown;
  /** The service refused the request itself: sending it again would be refused again. */
  refused?: string;
  /** Not reached, or no answer came back: try again later. */
  unreachable?: boolean;
}

const DAY_CONFLICT_KEY = 'task_definition_id,child_id,date';

interface Answer {
  data: unknown;
  error: { message: string; code?: string } | null;
  status: number;
}

// 401: the session could not be refreshed yet; 408/429 and 5xx: the service is busy.
function isTransient(status: number): boolean {
  return status === 0 || status === 401 || status === 408 || status === 429 || status >= 500;
}

/** The answer to the day's rows: those this call stored, and the whole stored day when others were there first. */
export interface StoredDay {
  inserted: DailyTaskRow[];
  day: DailyTaskRow[] | null;
}

async function storeDay(rows: DailyTaskRow[]): Promise<Answer> {
  const written = await supabase
    .from('daily_tasks')
    .upsert(rows, { onConflict: DAY_CONFLICT_KEY, ignoreDuplicates: true })
    .select()
    .returns<DailyTaskRow[]>();
  if (written.error || !written.data || written.data.length >= rows.length) {
    return { ...written, data: { inserted: written.data ?? [], day: null } };
  }
  const read = await supabase
    .from('daily_tasks')
    .select('*')
    .eq('child_id', rows[0].child_id)
    .eq('date', rows[0].date)
    .returns<DailyTaskRow[]>();
  if (read.error) return read;
  return { ...read, data: { inserted: written.data, day: read.data ?? [] } };
}

export async function deliver(id: string, name: OperationName, args: OperationArgs): Promise<Delivery> {
  let answer: Answer;
  try {
    answer = name === 'store_day' ? await storeDay(args.rows as DailyTaskRow[]) : await supabase.rpc(name, { op_id: id, ...args });
  } catch {
    return { unreachable: true };
  }
  if (!answer.error) return { answer: answer.data };
  if (isTransient(answer.status)) return { unreachable: true };
  return { refused: answer.error.message };
}
