// What an action pays, as the service prices it: the device uses the same
// rules for its instant display. Turbo Monday is judged in the family's time
// zone at the instant the task was done.
import { roundHalfUp } from './numbers';
import type { DailyTask } from './records';
import { PERFECT_ROUTINE_BONUS_XP, TURBO_MONDAY_END_HOUR, TURBO_MONDAY_MULTIPLIER, coinsForXP, getStreakMultiplier } from './progression';

/** Each full 10 points of a stat give a tenth. */
function statBonus(stat: number | undefined): number {
  return Math.floor((stat ?? 0) / 10) * 0.1;
}

/** Monday from 00:00 to 08:59:59.999 in this IANA time zone. */
export function isTurboMondayIn(at: Date, timeZone: string): boolean {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone, weekday: 'short', hour: 'numeric', hourCycle: 'h23' }).formatToParts(at);
  const weekday = parts.find((p) => p.type === 'weekday')?.value;
  const hour = Number(parts.find((p) => p.type === 'hour')?.value);
  return weekday === 'Mon' && hour < TURBO_MONDAY_END_HOUR;
}

/** A family task's XP: the streak, then Turbo Monday, then wisdom, in floating point, rounded halves up. */
export function familyTaskXP(xpValue: number, streakDays: number, statSagesse: number | undefined, turbo: boolean): number {
  let x = xpValue * getStreakMultiplier(streakDays);
  if (turbo) x *= TURBO_MONDAY_MULTIPLIER;
  const w = statBonus(statSagesse);
  if (w > 0) x *= 1 + w;
  return roundHalfUp(x);
}

/** A chore's coins: the value plus its strength share, rounded down. */
export function choreCoins(coinValue: number, statForce: number | undefined): number {
  // Whole tenths keep the product exact (10 coins × 0.3 is not 3 in floating point).
  return coinValue + Math.floor((coinValue * Math.floor((statForce ?? 0) / 10)) / 10);
}

/** A class task's XP: wisdom only. */
export function classTaskXP(xpValue: number, statSagesse: number | undefined): number {
  return roundHalfUp(xpValue * (1 + statBonus(statSagesse)));
}

/** The coins a task sent for a parent's check carries to its approval: a chore its own coins, any other task its XP's. */
export function submissionCoins(task: Pick<DailyTask, 'routine' | 'xpValue' | 'coinValue'>): number {
  return task.routine === 'annexe' ? task.coinValue : coinsForXP(task.xpValue);
}

export interface TickGains {
  xp: number;
  bonusXP: number;
  /** Coins of the XP and the bonus together: the conversion applies once to their sum. */
  coins: number;
}

/** A tick of a task worth `xp` that completes its routine (perfect) or not. */
export function tickGains(xp: number, perfect: boolean): TickGains {
  const bonusXP = perfect ? PERFECT_ROUTINE_BONUS_XP : 0;
  return { xp, bonusXP, coins: coinsForXP(xp + bonusXP) };
}
