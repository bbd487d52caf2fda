// Weekly family challenges: the templates a parent picks from, the running
// challenge made from one, and how task events advance each child.
import { addCalendarDays } from './dates';
import type { ActiveChallenge, ChallengeType } from './records';

export interface ChallengeTemplate {
  id: string;
  title: string;
  description: string;
  emoji: string;
  type: ChallengeType;
  targetCount: number;
  bonusXP: number;
  bonusCoins: number;
}

/** What completing a family task emits. */
export type ChallengeEvent = 'any_task' | 'morning' | 'evening' | 'any_routine';

/** In the order the settings screen offers them. */
export const CHALLENGE_TEMPLATES: readonly ChallengeTemplate[] = [
  { id: 'any_5_tasks', title: '5 tâches cette semaine', description: 'Complète 5 tâches en 7 jours', emoji: '✅', type: 'any_task', targetCount: 5, bonusXP: 75, bonusCoins: 15 },
  { id: 'any_10_tasks', title: '10 tâches cette semaine', description: 'Complète 10 tâches en 7 jours', emoji: '🏋️', type: 'any_task', targetCount: 10, bonusXP: 150, bonusCoins: 30 },
  { id: 'morning_5', title: '5 matins parfaits', description: 'Termine la routine du matin 5 fois cette semaine', emoji: '🌅', type: 'morning', targetCount: 5, bonusXP: 200, bonusCoins: 40 },
  { id: 'evening_5', title: '5 soirées parfaites', description: 'Termine la routine du soir 5 fois cette semaine', emoji: '🌙', type: 'evening', targetCount: 5, bonusXP: 200, bonusCoins: 40 },
  { id: 'any_routine_7', title: '7 routines complètes', description: "Termine n'importe quelle routine 7 fois", emoji: '🏆', type: 'any_routine', targetCount: 7, bonusXP: 250, bonusCoins: 50 },
];

const COUNTED: Record<ChallengeType, readonly ChallengeEvent[]> = {
  any_task: ['any_task'],
  morning: ['morning'],
  evening: ['evening'],
  any_routine: ['morning', 'evening', 'any_routine'],
};

/** A fresh challenge: open from the start date through the date seven days later. */
export function makeActiveChallenge(template: ChallengeTemplate, startDate: string): ActiveChallenge {
  return {
    templateId: template.id,
    title: template.title,
    description: template.description,
    emoji: template.emoji,
    type: template.type,
    targetCount: template.targetCount,
    bonusXP: template.bonusXP,
    bonusCoins: template.bonusCoins,
    childProgress: {},
    completedBy: [],
    startDate,
    expiresAt: addCalendarDays(startDate, 7),
  };
}

/** Open while today (YYYY-MM-DD, UTC) is not after `expiresAt`; dates compare as text. */
export function isChallengeOpen(challenge: Pick<ActiveChallenge, 'expiresAt'>, today: string): boolean {
  return today <= challenge.expiresAt;
}

export function countsEvent(challengeType: ChallengeType, eventKind: ChallengeEvent): boolean {
  // Stored challenges are parsed JSON, so an unknown type counts nothing.
  return COUNTED[challengeType]?.includes(eventKind) ?? false;
}

export interface ChallengeAdvance {
  /** A new object; the input is never changed. */
  challenge: ActiveChallenge;
  /** This call brought the child to the target: pay the bonus once. */
  completed: boolean;
  /** Events that counted; 0 means nothing changed and nothing needs saving. */
  counted: number;
}

/**
 * Applies one child's events in order. Expiry is the caller's check
 * (`isChallengeOpen`), since it needs today's date.
 */
export function advanceChallenge(
  challenge: ActiveChallenge,
  childId: string,
  events: readonly ChallengeEvent[],
): ChallengeAdvance {
  // Absent fields in a stored challenge read as empty.
  const completedBy = [...(challenge.completedBy ?? [])];
  let count = challenge.childProgress?.[childId] ?? 0;
  let counted = 0;
  let completed = false;

  for (const event of events) {
    if (!countsEvent(challenge.type, event)) continue;
    if (completedBy.includes(childId) || count >= challenge.targetCount) break;
    count += 1;
    counted += 1;
    if (count >= challenge.targetCount) {
      completedBy.push(childId);
      completed = true;
    }
  }

  const childProgress = { ...(challenge.childProgress ?? {}) };
  if (counted > 0) childProgress[childId] = count;
  return { challenge: { ...challenge, childProgress, completedBy }, completed, counted };
}
