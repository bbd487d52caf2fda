// Levels, XP and coin rules. Time is an input here: callers pass the instant,
// so the Monday-morning window can be tested without touching the clock.
import { percentOf } from './numbers';

export interface Level {
  level: number;
  title: string;
  /** Total XP at which the level begins. */
  xpRequired: number;
  emoji: string;
}

/** XP inside the current level (`current`) out of the level's width (`next`). */
export interface XPProgress {
  current: number;
  next: number;
  percent: number;
}

export interface StreakMultiplier {
  minDays: number;
  multiplier: number;
}

/** Ascending by level and by threshold. */
export const LEVELS: readonly Level[] = [
  { level: 1, title: 'Apprenti', xpRequired: 0, emoji: '🌱' },
  { level: 2, title: 'Explorateur', xpRequired: 100, emoji: '🔍' },
  { level: 3, title: 'Aventurier', xpRequired: 250, emoji: '⚔️' },
  { level: 4, title: 'Chevalier', xpRequired: 500, emoji: '🛡️' },
  { level: 5, title: 'Héros', xpRequired: 900, emoji: '🦸' },
  { level: 6, title: 'Légende', xpRequired: 1500, emoji: '⭐' },
  { level: 7, title: 'Champion', xpRequired: 2500, emoji: '👑' },
  { level: 8, title: 'Gardien', xpRequired: 4000, emoji: '🗡️' },
  { level: 9, title: 'Maître', xpRequired: 6000, emoji: '🎯' },
  { level: 10, title: 'Élu', xpRequired: 8500, emoji: '✨' },
  { level: 11, title: 'Seigneur', xpRequired: 11500, emoji: '⚜️' },
  { level: 12, title: 'Commandant', xpRequired: 15000, emoji: '🏆' },
  { level: 13, title: 'Oracle', xpRequired: 19500, emoji: '🔮' },
  { level: 14, title: 'Titan', xpRequired: 24500, emoji: '🌋' },
  { level: 15, title: 'Immortel', xpRequired: 30500, emoji: '💫' },
  { level: 16, title: 'Suprême', xpRequired: 37500, emoji: '🌟' },
  { level: 17, title: 'Éternel', xpRequired: 46000, emoji: '🌠' },
  { level: 18, title: 'Divin', xpRequired: 56000, emoji: '⚡' },
  { level: 19, title: 'Mythique', xpRequired: 68000, emoji: '🌈' },
  { level: 20, title: 'Légendaire', xpRequired: 82000, emoji: '🐉' },
];

/** XP per coin. */
export const XP_TO_COINS_RATIO = 5;

/** Highest threshold first: the first row met wins. */
export const STREAK_MULTIPLIERS: readonly StreakMultiplier[] = [
  { minDays: 30, multiplier: 2 },
  { minDays: 7, multiplier: 1.5 },
  { minDays: 0, multiplier: 1 },
];

export const PERFECT_ROUTINE_BONUS_XP = 50;
export const TURBO_MONDAY_MULTIPLIER = 3;
/** Local hour at which Turbo Monday ends (exclusive). */
export const TURBO_MONDAY_END_HOUR = 9;

/** The level holding this XP total; a threshold belongs to the higher level. */
export function getLevelForXP(xp: number): Level {
  for (let i = LEVELS.length - 1; i >= 0; i--) {
    if (LEVELS[i].xpRequired <= xp) return LEVELS[i];
  }
  // Only a negative (or non-numeric) total gets here.
  return LEVELS[0];
}

/** The level after the one holding this total; null at the top level. */
export function getNextLevel(xp: number): Level | null {
  const { level } = getLevelForXP(xp);
  return LEVELS.find((row) => row.level === level + 1) ?? null;
}

export function getXPProgress(xp: number): XPProgress {
  const current = getLevelForXP(xp);
  const next = getNextLevel(xp);
  if (!next) return { current: xp, next: xp, percent: 100 };
  const inside = xp - current.xpRequired;
  const width = next.xpRequired - current.xpRequired;
  return { current: inside, next: width, percent: percentOf(inside, width) };
}

/** ×1, ×1.5 or ×2 for a streak of this many days. */
export function getStreakMultiplier(streakDays: number): number {
  const row = STREAK_MULTIPLIERS.find((r) => r.minDays <= streakDays);
  return row ? row.multiplier : 1;
}

/** Monday from 00:00 to 08:59:59 in the device's local time. */
export function isTurboMonday(now: Date): boolean {
  return now.getDay() === 1 && now.getHours() < TURBO_MONDAY_END_HOUR;
}

/** Coins earned for an XP gain, always rounded down. */
export function coinsForXP(xp: number): number {
  return Math.floor(xp / XP_TO_COINS_RATIO);
}
