// What the child dashboard derives from the stores: the tab opened first, the
// countdown text, and each task row's state and spoken details.
import type { ApprovalRequest, DailyTask, Routine, SchoolDailyTask, TaskDefinition } from '../../rules/records';

export type DashboardTab = Routine | 'school';

export interface TabInfo {
  key: DashboardTab;
  emoji: string;
  label: string;
}

/** Display order. */
export const DASHBOARD_TABS: readonly TabInfo[] = [
  { key: 'morning', emoji: '🌅', label: 'Matin' },
  { key: 'evening', emoji: '🌙', label: 'Soir' },
  { key: 'bonus', emoji: '⭐', label: 'Bonus' },
  { key: 'annexe', emoji: '🪙', label: 'Annexes' },
  { key: 'school', emoji: '🏫', label: 'École' },
];

/** Local hour from which the evening routine is shown first. */
const EVENING_FROM_HOUR = 17;

export function initialTab(at: Date): DashboardTab {
  return at.getHours() >= EVENING_FROM_HOUR ? 'evening' : 'morning';
}

const two = (n: number) => String(n).padStart(2, '0');

/** Time left until the next local midnight, "6h 05m 09s". */
export function countdownToMidnight(at: Date): string {
  // Built from the local calendar, so a daylight-saving change is followed.
  const midnight = new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1);
  const left = Math.max(0, Math.floor((midnight.getTime() - at.getTime()) / 1000));
  const hours = Math.floor(left / 3600);
  const minutes = Math.floor((left % 3600) / 60);
  return `${hours}h ${two(minutes)}m ${two(left % 60)}s`;
}

export interface ApprovalLists {
  pendingApprovals: readonly ApprovalRequest[];
  approvedIds: readonly string[];
  rejectedIds: readonly string[];
}

export interface FamilyRowState {
  done: boolean;
  waiting: boolean;
  approved: boolean;
  refused: boolean;
  /** Done, waiting or approved: the row cannot be pressed. */
  locked: boolean;
  /** Needs a parent's check and nothing has happened to it yet. */
  checkRequired: boolean;
}

export function familyRowState(task: DailyTask, lists: ApprovalLists): FamilyRowState {
  const approved = lists.approvedIds.includes(task.id);
  const refused = lists.rejectedIds.includes(task.id);
  const waiting =
    task.requiresParentApproval && !approved && !refused && lists.pendingApprovals.some((e) => e.taskId === task.id);
  // A submitted task carries a completion time too; while it waits or once it
  // is refused, that state is what the child sees, not a finished task.
  const done = Boolean(task.completedAt) && !waiting && !refused;
  return {
    done,
    waiting,
    approved,
    refused,
    locked: done || waiting || approved,
    checkRequired: task.requiresParentApproval && !done && !waiting && !approved && !refused,
  };
}

/** Class tasks: done once completed or validated. */
/** A one-off task shown on its due date. */
export function isOneOffDueToday(task: DailyTask, definitions: readonly TaskDefinition[]): boolean {
  const definition = definitions.find((d) => d.id === task.taskDefinitionId);
  return definition?.taskType === 'oneshot' && definition.dueDate === task.date;
}

export function countDone(tasks: readonly { completedAt: string | null }[]): number {
  return tasks.filter((t) => t.completedAt).length;
}

/**
 * Family tasks that are done: paid on approval, or completed without a check.
 * A submitted task carries a completion time while it waits and once refused;
 * neither is done.
 */
export function countFamilyDone(tasks: readonly DailyTask[], lists: ApprovalLists): number {
  return tasks.filter((t) => (t.requiresParentApproval ? lists.approvedIds.includes(t.id) : Boolean(t.completedAt))).length;
}

/** A row's status line: drawn as the mark and the words, read as the words. */
export interface RowStatus {
  /** The symbol drawn before the words. */
  mark: string;
  words: string;
}

/** The line under a family row's reward, when its state has one. */
export function familyRowStatus(state: FamilyRowState): RowStatus | null {
  if (state.waiting) return { mark: '⏳', words: 'En attente des parents' };
  // A refused task is refused for good: the service files one entry per task and day.
  if (state.refused) return { mark: '✗', words: 'Refusé par tes parents' };
  if (state.approved) return { mark: '✓', words: 'Validé par les parents !' };
  if (state.checkRequired) return { mark: '👀', words: 'Validation parent requise' };
  return null;
}

export function schoolRowStatus(task: SchoolDailyTask): RowStatus | null {
  if (task.completedAt) return { mark: '✓', words: 'Validé !' };
  if (task.requiresTeacherApproval) return { mark: '⏳', words: 'Validation enseignant' };
  return null;
}

const spoken = (words: string) => words.replace(/\s*!$/, '').toLowerCase();

/**
 * A row's accessible name: what it shows, in the order shown (title, reward,
 * status line), then what it does not show in words (to do or done).
 */
export function familyRowLabel(task: DailyTask, state: FamilyRowState, dueToday = false): string {
  const reward = task.routine === 'annexe' ? `${task.coinValue} pièces` : `${task.xpValue} XP`;
  const status = familyRowStatus(state);
  const parts = [task.title, reward];
  if (dueToday) parts.push("ponctuelle, pour aujourd'hui");
  if (status) parts.push(spoken(status.words));
  if (!state.done && !state.waiting && !state.approved && !state.refused) parts.push('à faire');
  else if (!status) parts.push('fait');
  return parts.join(', ');
}

export function schoolRowLabel(task: SchoolDailyTask): string {
  const status = schoolRowStatus(task);
  const parts = [task.title, `${task.xpValue} XP`];
  if (status) parts.push(spoken(status.words));
  if (!task.completedAt) parts.push('à faire');
  return parts.join(', ');
}
