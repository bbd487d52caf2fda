// The achievements catalogue. Conditions only ever add badges: an earned id
// stays on the child even if its condition no longer holds.
import { getLevelForXP } from './progression';

/** What the conditions read, and nothing else. */
export interface BadgeFacts {
  xp: number;
  /** Best streak in days; it never decreases, unlike the current streak. */
  streakBest: number;
}

export interface Badge {
  id: string;
  title: string;
  description: string;
  emoji: string;
  check: (facts: BadgeFacts) => boolean;
}

const xpAtLeast = (min: number) => (f: BadgeFacts) => f.xp >= min;
const levelAtLeast = (min: number) => (f: BadgeFacts) => getLevelForXP(f.xp).level >= min;
const streakAtLeast = (min: number) => (f: BadgeFacts) => f.streakBest >= min;

/** Table order is award order, announcement order and display order. */
export const BADGES: readonly Badge[] = [
  { id: 'xp_100', title: 'Premier pas', description: 'Atteins 100 XP', emoji: '🌱', check: xpAtLeast(100) },
  { id: 'xp_500', title: 'En route !', description: 'Atteins 500 XP', emoji: '⚡', check: xpAtLeast(500) },
  { id: 'xp_1500', title: 'Guerrier XP', description: 'Atteins 1500 XP', emoji: '🔥', check: xpAtLeast(1500) },
  { id: 'xp_5000', title: 'Maître XP', description: 'Atteins 5000 XP', emoji: '💫', check: xpAtLeast(5000) },
  { id: 'level_3', title: 'Aventurier', description: 'Atteins le niveau 3', emoji: '⚔️', check: levelAtLeast(3) },
  { id: 'level_5', title: 'Héros', description: 'Atteins le niveau 5', emoji: '🦸', check: levelAtLeast(5) },
  { id: 'level_7', title: 'Champion', description: 'Atteins le niveau 7', emoji: '👑', check: levelAtLeast(7) },
  { id: 'level_10', title: 'Élu', description: 'Atteins le niveau 10', emoji: '✨', check: levelAtLeast(10) },
  { id: 'streak_3', title: 'Régularité', description: '3 jours de suite', emoji: '🔥', check: streakAtLeast(3) },
  { id: 'streak_7', title: 'Semaine parfaite', description: '7 jours de suite', emoji: '📅', check: streakAtLeast(7) },
  { id: 'streak_14', title: 'Invincible', description: '14 jours de suite', emoji: '🛡️', check: streakAtLeast(14) },
  { id: 'streak_30', title: 'Légende du streak', description: '30 jours de suite', emoji: '⭐', check: streakAtLeast(30) },
  { id: 'streak_100', title: 'Éternel', description: '100 jours de suite', emoji: '🐉', check: streakAtLeast(100) },
];

/**
 * Ids of the badges now deserved and not yet earned, in table order. Earned ids
 * the catalogue does not know are simply ignored.
 */
export function newlyEarnedBadges(facts: BadgeFacts, earnedIds: readonly string[]): string[] {
  const earned = new Set(earnedIds);
  return BADGES.filter((b) => !earned.has(b.id) && b.check(facts)).map((b) => b.id);
}
