/*
 * Table tests for small text rules: what typed entries keep, how an age is worded and how a count
 * is shown, mostly at the values where the result changes.
 */
import { badgeText } from './badge';
import { isFourDigitPin, joinCodeEntry, pinEntry } from './entry';
import { timeAgo } from './timeAgo';

describe('pinEntry keeps the first four digits, in their order', () => {
  // Only ASCII digits count, so the Arabic-Indic row leaves an empty string.
  test.each([
    ['12', '12'],
    ['12a34', '1234'],
    ['123456', '1234'],
    ['abc', ''],
    [' 1 2-3.4 ', '1234'],
    ['١٢٣٤', ''],
  ])('%p -> %p', (typed, kept) => expect(pinEntry(typed)).toBe(kept));

  test.each([
    ['1234', true],
    ['123', false],
    ['12345', false],
    ['12a4', false],
  ])('isFourDigitPin(%p) is %p', (pin, ok) => expect(isFourDigitPin(pin)).toBe(ok));
});

test.each([
  ['abc123', 'ABC123'],
  ['abcdefgh', 'ABCDEF'],
])('joinCodeEntry(%p) -> %p', (typed, kept) => expect(joinCodeEntry(typed)).toBe(kept));

describe('timeAgo at its bounds', () => {
  const at = new Date('2026-03-02T10:00:00.000Z');
  // Turns an age into a timestamp before the fixed present. Units are cut, not rounded: 119
  // minutes is still 1h.
  const ago = (ms: number) => new Date(at.getTime() - ms).toISOString();
  test.each([
    [0, "à l'instant"],
    [59_999, "à l'instant"],
    [60_000, 'il y a 1 min'],
    [59 * 60_000 + 59_999, 'il y a 59 min'],
    [60 * 60_000, 'il y a 1h'],
    [119 * 60_000, 'il y a 1h'],
    [25 * 60 * 60_000, 'il y a 25h'],
  ])('%p ms ago -> %p', (ms, text) => expect(timeAgo(ago(ms), at)).toBe(text));
});

test.each([
  [0, null],
  [1, '1'],
  [9, '9'],
  [10, '9+'],
  [120, '9+'],
])('badgeText(%p) is %p', (count, text) => expect(badgeText(count)).toBe(text));
