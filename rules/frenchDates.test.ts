/*
 * Checks frenchDayMonth on ordinary days, a first of the month, a leap day and text that is no
 * date, which comes back unchanged.
 */
import { frenchDayMonth } from './frenchDates';

test.each([
  ['2027-01-07', '7 janvier'],
  ['2027-03-01', '1er mars'],
  ['2026-12-31', '31 décembre'],
  ['2028-02-29', '29 février'],
  ['pas une date', 'pas une date'],
])('%s → %s', (date, shown) => {
  expect(frenchDayMonth(date)).toBe(shown);
});
