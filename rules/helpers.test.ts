/*
 * Tests the small helpers for ids, dates and rounding, mostly as tables of input and expected
 * output. Random draws are replaced by a constant source where an exact id is expected, and real
 * ones are used where only the form or the order matters. The weekday labels are also checked in
 * child processes, each started in another time zone.
 */
import { execFileSync } from 'child_process';
import path from 'path';

import type { RandomSource } from './chance';
import { addCalendarDays, SHORT_DAY_LABELS, shortDayLabel, toInstant, toUTCDate } from './dates';
import { chestId, generateId, timeOrderedId } from './ids';
import { percentOf, roundHalfUp } from './numbers';

/**
 * The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The same draw every time, counting how often it is asked for. */
function constant(value: number): RandomSource & { calls: () => number } {
  // The count lives in this closure, and Object.assign hangs its reader on the function itself, so
  // the result is passed as a plain random source and questioned afterwards.
  let calls = 0;
  const source = () => {
    calls++;
    return value;
  };
  return Object.assign(source, { calls: () => calls });
}

describe('generateId', () => {
  // The draws cover both ends and the middle. At 0.5 a hex digit is 8 out of 0 to f, and the
  // variant digit is a, the third of its four values.
  test.each([
    [0, '00000000-0000-4000-8000-000000000000'],
    [0.9999, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [0.5, '88888888-8888-4888-a888-888888888888'],
  ])('draw %p -> %s', (r, id) => {
    const source = constant(r);
    const made = generateId(source);
    expect(made).toBe(id);
    expect(made).toMatch(UUID_V4);
    // 30 hex digits and the variant digit; the version digit is fixed.
    expect(source.calls()).toBe(31);
  });

  test('Math.random ids are version-4 UUIDs', () => {
    for (let i = 0; i < 50; i++) expect(generateId(Math.random)).toMatch(UUID_V4);
  });
});

describe('timeOrderedId', () => {
  const UUID_V7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  // The first twelve hex digits are the time in milliseconds: 019cad66799b is 1772435700123, with
  // the .9 dropped. The last row uses the largest time that fits in those 48 bits.
  test.each([
    [0, 0, '00000000-0000-7000-8000-000000000000'],
    [1772435700123.9, 0.9999, '019cad66-799b-7fff-bfff-ffffffffffff'],
    [0xffffffffffff, 0.5, 'ffffffff-ffff-7888-a888-888888888888'],
  ])('%p ms, draw %p -> %s', (ms, r, id) => {
    expect(timeOrderedId(ms, constant(r))).toBe(id);
    expect(id).toMatch(UUID_V7);
  });

  test('ids made later sort after, whatever the draws', () => {
    const at = 1772435700000;
    const ids = [0, 1, 2, 1000, 86400000].map((d) => timeOrderedId(at + d, Math.random));
    for (const id of ids) expect(id).toMatch(UUID_V7);
    // A plain string sort must leave the ids in the order they were made.
    expect([...ids].sort()).toEqual(ids);
    // The hardest case for the order: the highest draws at one millisecond against the lowest
    // draws at the next. Two ids from the same millisecond are not compared.
    expect(timeOrderedId(at, constant(0.9999)) < timeOrderedId(at + 1, constant(0))).toBe(true);
  });
});

describe('chestId', () => {
  test.each([
    [1772435700000, 'chest_1772435700000'],
    [1772435700123.9, 'chest_1772435700123'],
  ])('%p -> %s', (ms, id) => {
    expect(chestId(ms)).toBe(id);
  });
});

describe('toUTCDate / toInstant', () => {
  // The offset can move the date either way: 23:30 at -02:00 is 01:30 UTC on the following day.
  test.each([
    ['2026-03-01T23:59:59.999Z', '2026-03-01'],
    ['2026-03-02T00:00:00.000Z', '2026-03-02'],
    // Half past midnight in Paris is still the evening before in UTC.
    ['2026-03-02T00:30:00+01:00', '2026-03-01'],
    ['2026-03-01T23:30:00-02:00', '2026-03-02'],
    ['2025-12-31T23:59:59.999Z', '2025-12-31'],
  ])('%s is on %s', (instant, date) => {
    expect(toUTCDate(new Date(instant))).toBe(date);
  });

  test('instants are UTC with milliseconds', () => {
    expect(toInstant(new Date('2026-03-02T08:15:00+01:00'))).toBe('2026-03-02T07:15:00.000Z');
  });
});

describe('addCalendarDays', () => {
  // 2024 has a 29 February, but 2100 does not: a century year is a leap year only when 400 divides
  // it.
  test.each([
    ['2026-03-02', 0, '2026-03-02'],
    ['2026-01-31', 1, '2026-02-01'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2025-12-31', 1, '2026-01-01'],
    ['2026-01-01', -1, '2025-12-31'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-02-29', 1, '2024-03-01'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2100-02-28', 1, '2100-03-01'],
    ['2026-03-02', -6, '2026-02-24'],
    // Across the European and American clock changes.
    ['2026-03-28', 2, '2026-03-30'],
    ['2026-11-01', 7, '2026-11-08'],
  ])('%s %p days -> %s', (date, days, expected) => {
    expect(addCalendarDays(date, days)).toBe(expected);
  });
});

describe('shortDayLabel', () => {
  // Shared by the test in this process and the runs in other zones, so both expect the same
  // labels.
  const DATES: [string, string][] = [
    ['2026-03-01', 'Dim'],
    ['2026-03-02', 'Lun'],
    ['2026-03-03', 'Mar'],
    ['2026-03-04', 'Mer'],
    ['2026-03-05', 'Jeu'],
    ['2026-03-06', 'Ven'],
    ['2026-03-07', 'Sam'],
    ['2024-02-29', 'Jeu'],
    ['2025-12-31', 'Mer'],
  ];

  test('labels, Sunday first', () => {
    expect(SHORT_DAY_LABELS).toEqual(['Dim', 'Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam']);
  });

  test.each(DATES)('%s is %s', (date, label) => {
    expect(shortDayLabel(date)).toBe(label);
  });

  // A jest worker cannot change its own zone, so each zone gets a fresh Node process.
  // The label is the date's own weekday whatever the phone's zone, even at +14 and -11 hours.
  test.each([
    ['UTC', 0],
    ['Pacific/Kiritimati', -840],
    ['Pacific/Pago_Pago', 660],
    ['Europe/Paris', -60],
    ['America/Los_Angeles', 480],
  ])('in %s', (zone, offset) => {
    // The child reports its offset along with the labels, which proves that the zone took effect.
    // getTimezoneOffset counts minutes from local time to UTC, so +14 hours reads -840; the
    // January date keeps Paris at -60, its winter value.
    const script = `import('./rules/dates.ts').then((m) => {
      const { shortDayLabel } = m.default ?? m;
      process.stdout.write(JSON.stringify({
        offset: new Date(Date.UTC(2026, 0, 15, 12)).getTimezoneOffset(),
        labels: ${JSON.stringify(DATES.map(([d]) => d))}.map((d) => shortDayLabel(d)),
      }));
    });`;
    // The tsx loader lets plain Node import the TypeScript module, and cwd makes
    // './rules/dates.ts' resolve. TZ is set in the child's environment, on top of the current one.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: path.resolve(__dirname, '..'),
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
    });
    expect(JSON.parse(out)).toEqual({ offset, labels: DATES.map(([, label]) => label) });
  }, 20000);
});

describe('roundHalfUp', () => {
  // A half goes up towards positive infinity, so -2.5 gives -2, not -3. The last three products
  // are 31.5, 57.5 and 19.5 on paper.
  test.each([
    [0, 0],
    [0.4, 0],
    [0.5, 1],
    [2.5, 3],
    [2.4999, 2],
    [74.25, 74],
    [99.9, 100],
    [-2.5, -2],
    [-2.6, -3],
    // Products that are exactly a half on paper but land just below it in floating point.
    [15 * 1.5 * (1 + 4 * 0.1), 32],
    [25 * (1 + 13 * 0.1), 58],
    [15 * (1 + 3 * 0.1), 20],
  ])('%p -> %p', (value, expected) => {
    expect(roundHalfUp(value)).toBe(expected);
  });
});

describe('percentOf', () => {
  // A whole of 0 gives 0, even with a part of 3, so nothing divides by zero. 999 of 1000 gives
  // 100, so a result of 100 does not prove that everything is done.
  test.each([
    [3, 0, 0],
    [0, 0, 0],
    [0, 7, 0],
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    // 23 of 40 is exactly 57.5 %.
    [23, 40, 58],
    [29, 200, 15],
    [999, 1000, 100],
    [7, 7, 100],
  ])('%p of %p -> %p', (part, whole, expected) => {
    expect(percentOf(part, whole)).toBe(expected);
  });
});
