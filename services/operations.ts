// The guarded operations of the game's economy as the service offers them:
// one database function each, called with the device-made operation id. The
// device names only what it saw (which task, chest, item or reward, and
// when); the service prices it and answers with the child's state.
import type { ActiveChallenge } from '../rules/records';
import { generateId } from '../rules/ids';
import type { ApprovalQueueRow, ChildRow, DailyTaskRow } from './rows';
import type { FunctionArgs, FunctionName } from './database.types';
import { supabase } from './supabase';

/** The arguments each operation takes, besides its id. */
export interface OperationArgsOf {
  child_day: { child_id: string; day: string; tasks: DailyTaskRow[] };
  open_day: { child_id: string; day: string };
  complete_task: { task_id: string; completed_at: string };
  submit_task: { task_id: string; approval_id: string; completed_at: string };
  decide_approval: { approval_id: string; approve: boolean };
  open_chest: { child_id: string; chest_id: string };
  buy_avatar_item: { child_id: string; item_id: string };
  buy_reward: { purchase_id: string; child_id: string; reward_id: string };
  award_badges: { child_id: string };
  complete_school_task: { school_task_id: string; completed_at: string };
  validate_class_task: { task_id: string };
  withdraw_class_task: { task_id: string };
}

/**
 * Names an earlier version of the app may have left in a device's outbox: a
 * day stored plainly is sent as the day's function; the other two are
 * answered by the service as it now stands (refused).
 */
type EarlierName = 'store_day' | 'add_chest' | 'challenge_event';

export type OperationName = keyof OperationArgsOf | EarlierName;

/** Plain data, as the outbox keeps it. */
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

interface ServiceChest {
  id: string;
  type: 'standard' | 'gold';
}

/** What a tick or an approval paid, as the service priced it. */
interface Gains {
  xp: number;
  coins: number;
  bonus_xp: number;
  bonus_coins: number;
  chest: ServiceChest | null;
  badges: string[];
  items: string[];
  challenge_xp: number;
  challenge_coins: number;
}

/** One challenge step the service counted: the child's new count, or the whole challenge after it. */
export interface ChallengeStep {
  event?: string;
  count?: number;
  target?: number;
  completed?: boolean;
  bonus_xp?: number;
  bonus_coins?: number;
  challenge?: ActiveChallenge | null;
}

export interface TaskAnswer extends OperationAnswer {
  perfect?: boolean;
  task?: { completed_at: string | null; xp_awarded: number };
  challenge?: ChallengeStep[];
  gains?: Partial<Gains>;
}

export interface DecisionAnswer extends OperationAnswer {
  status?: string;
  perfect?: boolean;
  gains?: Partial<Gains>;
}

export interface ChestPrize {
  type: 'xp' | 'coins' | 'avatar_item';
  value: number;
  item_id?: string | null;
  rarity?: 'common' | 'rare' | 'legendary';
  label?: string;
  emoji?: string;
}

export interface ChestAnswer extends OperationAnswer {
  prize?: ChestPrize;
}

export interface BadgesAnswer extends OperationAnswer {
  badges?: string[];
  items?: string[];
}

export interface SubmitAnswer extends OperationAnswer {
  entry?: ApprovalQueueRow | null;
}

export interface SchoolAnswer extends OperationAnswer {
  task?: { completed_at: string | null; xp_awarded: number };
  gains?: { xp?: number; coins?: number; stat?: string | null };
}

export interface Delivery {
  /** The service answered (also a refusal it recorded). */
  answer?: unknown;
  /** The service refused the request itself: sending it again would be refused again. */
  refused?: string;
  /** Not reached, or no answer came back: try again later. */
  unreachable?: boolean;
  /**
   * The service keeps it for the parent's unlock: not a refusal. `unreachable`
   * is set with it, so the sender keeps the entry and tries again later.
   */
  wait?: 'parent_unlock';
}

const PARENT_CODE_REQUIRED = 'parent code required';

interface Answer {
  data: unknown;
  error: { message: string; code?: string } | null;
  status: number;
}

// 401: the session could not be refreshed yet; 408/429 and 5xx: the service is busy.
function isTransient(status: number): boolean {
  return status === 0 || status === 401 || status === 408 || status === 429 || status >= 500;
}

/** A day an earlier version queued as plain rows goes through the day's function. */
function asChildDay(args: OperationArgs): OperationArgsOf['child_day'] | null {
  const rows = args.rows as DailyTaskRow[] | undefined;
  if (!Array.isArray(rows) || rows.length === 0) return null;
  return { child_id: rows[0].child_id, day: rows[0].date, tasks: rows };
}

export async function deliver(id: string, name: OperationName, args: OperationArgs): Promise<Delivery> {
  let answer: Answer;
  try {
    if (name === 'store_day') {
      const day = asChildDay(args);
      if (!day) return { answer: { applied: false, reason: 'empty' } };
      answer = await supabase.rpc('child_day', { op_id: id, ...day });
    } else {
      // A name an earlier version left may name no function any more: the service refuses it.
      answer = await supabase.rpc(name as FunctionName, { op_id: id, ...args } as FunctionArgs<FunctionName>);
    }
  } catch {
    return { unreachable: true };
  }
  if (!answer.error) return { answer: answer.data };
  if (answer.status === 403 && answer.error.message === PARENT_CODE_REQUIRED) return { unreachable: true, wait: 'parent_unlock' };
  if (isTransient(answer.status)) return { unreachable: true };
  return { refused: answer.error.message };
}
