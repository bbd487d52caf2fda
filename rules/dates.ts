// Every stored or compared date is the UTC calendar date as YYYY-MM-DD, so
// dates compare as text. Local time is used only where a rule says so.

/** The instant as ISO-8601 UTC with milliseconds ("2026-03-02T07:15:00.000Z"). */
export function toInstant(at: Date): string {
  return at.toISOString();
}

/** The UTC calendar date of an instant: the first ten characters of its ISO form. */
export function toUTCDate(at: Date): string {
  return at.toISOString().slice(0, 10);
}

/** The calendar date `days` after a YYYY-MM-DD date, independent of time zones. */
export function addCalendarDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** Weekday labels indexed by day of the week, Sunday first. */
export const SHORT_DAY_LABELS = ['Dim', 'Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam'] as const;

/** The weekday label of a YYYY-MM-DD date, read as local noon so no zone shifts it. */
export function shortDayLabel(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return SHORT_DAY_LABELS[new Date(y, m - 1, d, 12).getDay()];
}
