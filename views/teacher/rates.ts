// The class figures' traffic light.
import { percentOf } from '../../rules/numbers';

const RATE_COLORS = { good: '#22c55e', fair: '#f59e0b', poor: '#ef4444' } as const;

export function rateOf(completed: number, total: number): number {
  return percentOf(completed, total);
}

/** Green from 80, amber from 50, red below (a total of 0 is a rate of 0). */
export function rateColor(rate: number): string {
  if (rate >= 80) return RATE_COLORS.good;
  if (rate >= 50) return RATE_COLORS.fair;
  return RATE_COLORS.poor;
}
