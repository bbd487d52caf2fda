// XP products such as 15 × 1.5 × 1.4 land a hair below the half in floating
// point (31.499999999999996); any value this close to a half is the half.
const HALF_TOLERANCE = 1e-9;

/** Nearest whole number, halves up (2.5 -> 3, -2.5 -> -2). */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5 + HALF_TOLERANCE);
}

/** A shown percentage: rounded halves up, 0 when there is nothing to count. */
export function percentOf(part: number, whole: number): number {
  if (!whole) return 0;
  // Multiply first: (29 / 200) * 100 lands just under 14.5 in floating point.
  return roundHalfUp((part * 100) / whole);
}
