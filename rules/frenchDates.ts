// Dates as a French reader reads them: "7 janvier", "1er mars".

const DAY_MONTH = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long', timeZone: 'UTC' });

/** A YYYY-MM-DD calendar date as its day and month in French; the first of a month is "1er". */
export function frenchDayMonth(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  const at = new Date(Date.UTC(y, m - 1, d));
  if (Number.isNaN(at.getTime())) return date;
  const text = DAY_MONTH.format(at);
  return d === 1 ? text.replace(/^1(?=\s)/, '1er') : text;
}
