// What each live screen reads again when the change feed, the foreground or a
// pull asks it to: the stores' own loads, put together per screen.
import { toUTCDate } from '../rules/dates';
import { now } from '../services/chance';
import { useApprovalStore } from './approvalStore';
import { useChildStore } from './childStore';
import { useParentStore } from './parentStore';

/** The two counts of the parent's tab bar and the lists behind them. */
export const PARENT_BADGE_TOPICS = ['family.approvals', 'family.purchases'];
export async function readParentBadges(): Promise<void> {
  await Promise.all([useApprovalStore.getState().loadApprovals(), useParentStore.getState().loadPurchases()]);
}

/** The family's children, catalogue, rewards and challenge. */
export async function readFamily(): Promise<void> {
  await useParentStore.getState().loadFamily();
}

/** The child's totals, chests, day, requests, class day and the challenge. */
export const CHILD_DAY_TOPICS = ['family.children', 'family.day', 'family.approvals', 'family.family', 'family.school', 'family.tasks'];
export async function readChildDay(moved?: string[]): Promise<void> {
  const childId = useChildStore.getState().activeChild?.id;
  if (!childId) return;
  const today = toUTCDate(now());
  const child = useChildStore.getState();
  await Promise.all([
    child.loadTodayTasks(childId, today),
    child.loadSchoolTasks(childId, today),
    useApprovalStore.getState().loadApprovals(),
    // the challenge and the definitions come with the family's read
    !moved || moved.some((k) => k === 'family.family' || k === 'family.tasks') ? readFamily() : null,
  ]);
}
