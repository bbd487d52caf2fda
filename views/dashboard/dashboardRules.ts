// What the child dashboard derives from the stores: the tab opened first, the
// countdown text, and each task row's state and spoken details.
import type { ApprovalRequest, DailyTask, Routine, SchoolDailyTask } from '../../rules/records';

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
export const EVENING_FROM_HOUR = 17;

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

export function countDone(tasks: readonly { completedAt: string | null }[]): number {
  return tasks.filter((t) => t.completedAt).length;
}

/** What a family row gives and where it stands, in words a screen reader says. */
export function familyRowDescription(task: DailyTask, state: FamilyRowState): string {
  const reward = task.routine === 'annexe' ? `${task.coinValue} pièces` : `${task.xpValue} XP`;
  const where = state.waiting
    ? 'en attente des parents'
    : state.refused
      ? 'non validé, réessaie'
      : state.approved
        ? 'validé par les parents'
        : state.done
          ? 'fait'
          : state.checkRequired
            ? 'à faire, validation parent requise'
            : 'à faire';
  return `${reward}, ${where}`;
}

/** The same for a class row. */
export function schoolRowDescription(task: SchoolDailyTask): string {
  const where = task.completedAt ? 'fait' : task.requiresTeacherApproval ? "à valider par l'enseignant" : 'à faire';
  return `${task.xpValue} XP, ${where}`;
}
