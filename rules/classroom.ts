// What every new class starts with, the form of the codes parents type to
// enrol a child (the service draws them), and the class task entry rules.
import type { StatType } from './records';

export interface DefaultClassroomTask {
  title: string;
  emoji: string;
  xpValue: number;
  requiresTeacherApproval: boolean;
  statType: StatType;
}

/** Seeded in this order; the position is the sort order. */
export const DEFAULT_CLASSROOM_TASKS: readonly DefaultClassroomTask[] = [
  { title: 'Faire ses devoirs', emoji: '📚', xpValue: 25, requiresTeacherApproval: false, statType: 'sagesse' },
  { title: 'Lire 20 minutes', emoji: '📖', xpValue: 20, requiresTeacherApproval: false, statType: 'sagesse' },
  { title: 'Agenda / carnet signé', emoji: '🎒', xpValue: 15, requiresTeacherApproval: false, statType: 'agilite' },
  { title: 'Bonne attitude en classe', emoji: '🤝', xpValue: 20, requiresTeacherApproval: true, statType: 'force' },
  { title: 'Leçons apprises', emoji: '✏️', xpValue: 20, requiresTeacherApproval: false, statType: 'sagesse' },
];

/** Upper case without I, O, 0 and 1, which are too easily misread when typed. */
export const JOIN_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** The text sent to parents with a class's code. */
export function classCodeShareMessage(code: string): string {
  return ['Rejoins ma classe sur Brivaton !', `Code de classe : ${code}`, "Entre ce code dans l'app Brivaton, section Réglages → École."].join('\n');
}

const CLASS_TASK_XP = { min: 5, max: 100, fallback: 20 } as const;

/**
 * A class task's XP from what was typed: the whole number at the start (spaces,
 * a sign, digits; the rest is ignored), 20 when there is none or it is 0, then
 * held between 5 and 100.
 */
export function xpFromEntry(text: string): number {
  const match = /^\s*([+-]?\d+)/.exec(text);
  const value = match ? parseInt(match[1], 10) : 0;
  const chosen = value === 0 || Number.isNaN(value) ? CLASS_TASK_XP.fallback : value;
  return Math.min(CLASS_TASK_XP.max, Math.max(CLASS_TASK_XP.min, chosen));
}
