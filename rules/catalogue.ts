// The family's catalogue as the parent edits it: the task tabs, the due-date
// choices and their labels, and the number rules of the task and reward forms.
import { addCalendarDays, toUTCDate } from './dates';
import type { RewardType, Routine } from './records';

export type TaskTab = Routine | 'oneshot';

export interface TabLabel {
  tab: TaskTab;
  label: string;
  emoji: string;
}

/** The routine tabs, in order. */
const ROUTINE_LABELS: readonly TabLabel[] = [
  { tab: 'morning', label: 'Matin', emoji: '🌅' },
  { tab: 'evening', label: 'Soir', emoji: '🌙' },
  { tab: 'bonus', label: 'Bonus', emoji: '⭐' },
  { tab: 'annexe', label: 'Annexes', emoji: '🪙' },
];

const ONESHOT_TAB: TabLabel = { tab: 'oneshot', label: 'Ponctuelle', emoji: '📌' };

export const TASK_TABS: readonly TabLabel[] = [...ROUTINE_LABELS, ONESHOT_TAB];

export const DUE_DATE_CHOICES: readonly { label: string; days: number }[] = [
  { label: "Aujourd'hui", days: 0 },
  { label: 'Demain', days: 1 },
  { label: 'Dans 3 jours', days: 3 },
  { label: 'Dans 7 jours', days: 7 },
  { label: 'Dans 14 jours', days: 14 },
];

export const REWARD_TYPES: readonly { type: RewardType; label: string; emoji: string }[] = [
  { type: 'screen_time', label: "Temps d'écran", emoji: '📱' },
  { type: 'pocket_money', label: 'Argent de poche', emoji: '💶' },
  { type: 'gift', label: 'Cadeau', emoji: '🎁' },
  { type: 'custom', label: 'Personnalisé', emoji: '✨' },
];

/** The UTC date n days after the instant's. */
export function addDays(n: number, at: Date): string {
  return addCalendarDays(toUTCDate(at), n);
}

function localMidnight(date: string): Date {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(y, m - 1, d);
}

/** "17 déc." */
function shortFrenchDate(date: string): string {
  return localMidnight(date).toLocaleDateString('fr-FR', { day: 'numeric', month: 'short' });
}

const DAY_MS = 86_400_000;

/**
 * Counts from today's date as the system writes it (the UTC date, the one the
 * due date was made from and the child's day is matched against), so a task
 * made "Demain" reads "Demain" whatever the phone's zone.
 */
export function formatDueDate(dueDate: string, at: Date): string {
  // Both read as local midnight; rounding absorbs a 23- or 25-hour day.
  const d = Math.round((localMidnight(dueDate).getTime() - localMidnight(toUTCDate(at)).getTime()) / DAY_MS);
  if (d < 0) return `En retard (${shortFrenchDate(dueDate)})`;
  if (d === 0) return "Aujourd'hui";
  if (d === 1) return 'Demain';
  return `Dans ${d} jours (${shortFrenchDate(dueDate)})`;
}

/** Past once midnight UTC of the due date has gone by (so a task due today already is). */
export function isDuePast(dueDate: string, at: Date): boolean {
  return new Date(`${dueDate}T00:00:00.000Z`).getTime() < at.getTime();
}

function wholeNumber(text: string): number {
  return parseInt(text, 10);
}

const within = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** XP of a new task: 10 for nothing or 0, then 0 to 100. */
export function newTaskXP(text: string): number {
  const n = wholeNumber(text);
  return within(Number.isNaN(n) || n === 0 ? 10 : n, 0, 100);
}

/** Coins of a new chore: 15 for nothing or 0, then 0 to 200. */
export function newChoreCoins(text: string): number {
  const n = wholeNumber(text);
  return within(Number.isNaN(n) || n === 0 ? 15 : n, 0, 200);
}

/** Coins of an edited chore: 1 for nothing or 0, then 1 to 500. */
export function editedChoreCoins(text: string): number {
  const n = wholeNumber(text);
  return within(Number.isNaN(n) || n === 0 ? 1 : n, 1, 500);
}

/** A reward's price: 100 for nothing or 0, at least 1, no upper bound. */
export function rewardCost(text: string): number {
  const n = wholeNumber(text);
  return Math.max(1, Number.isNaN(n) || n === 0 ? 100 : n);
}
