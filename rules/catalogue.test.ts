// The due-date labels and the seven-day window must read the same on every
// phone: jest runs in one zone, so other zones are checked in a child Node
// process started with TZ set.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { addDays } from './catalogue';
import { sevenDayWindow } from './weekWindow';

const ROOT = resolve(__dirname, '..');

function inZone(zone: string, expression: string): unknown {
  const script = `
    const { addDays, formatDueDate } = require('./rules/catalogue.ts');
    const { sevenDayWindow } = require('./rules/weekWindow.ts');
    process.stdout.write(JSON.stringify(${expression}));
  `;
  const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: ROOT,
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout);
}

// 23:30 on 16 December in Los Angeles is already the 17th in UTC; 00:30 on the
// 17th in Paris is still the 16th in UTC. The labels count from today's UTC date.
const LATE_IN_LOS_ANGELES = '2026-12-17T07:30:00.000Z';
const EARLY_IN_PARIS = '2026-12-16T23:30:00.000Z';

describe('formatDueDate', () => {
  test.each([
    ['America/Los_Angeles', LATE_IN_LOS_ANGELES],
    ['Europe/Paris', EARLY_IN_PARIS],
  ])('in %s at %s, each due choice reads as it was made', (zone, instant) => {
    const labels = inZone(
      zone,
      `[0, 1, 14, -2].map((n) => formatDueDate(addDays(n, new Date('${instant}')), new Date('${instant}')))`,
    ) as string[];
    const today = instant.slice(0, 10);
    const expected = [
      "Aujourd'hui",
      'Demain',
      today === '2026-12-17' ? 'Dans 14 jours (31 déc.)' : 'Dans 14 jours (30 déc.)',
      today === '2026-12-17' ? 'En retard (15 déc.)' : 'En retard (14 déc.)',
    ];
    expect(labels).toEqual(expected);
  });

  test('across the spring clock change, 14 days still read 14', () => {
    expect(inZone('Europe/Paris', `formatDueDate('2026-04-06', new Date('2026-03-23T09:00:00.000Z'))`)).toBe('Dans 14 jours (6 avr.)');
  });

  test.each([
    ['2026-12-31T12:00:00.000Z', 1, '2027-01-01'],
    ['2027-02-28T23:59:00.000Z', 1, '2027-03-01'],
    ['2028-02-28T12:00:00.000Z', 1, '2028-02-29'],
    ['2026-03-04T10:00:00.000Z', 0, '2026-03-04'],
    ['2026-03-04T10:00:00.000Z', 14, '2026-03-18'],
  ])('addDays at %s by %i is %s', (instant, n, date) => {
    expect(addDays(n, new Date(instant))).toBe(date);
  });
});

describe('the seven-day window', () => {
  // Stepping local days back would name 29 March twice in Paris (01:30 local on
  // the Monday after the spring change) and skip 1 November in New York.
  test.each([
    ['Europe/Paris', '2026-03-29T23:30:00.000Z'],
    ['America/New_York', '2026-11-02T00:30:00.000Z'],
    ['Pacific/Kiritimati', '2026-03-04T10:00:00.000Z'],
  ])('in %s at %s: seven consecutive dates ending with the UTC date', (zone, instant) => {
    const dates = inZone(zone, `sevenDayWindow(new Date('${instant}'))`) as string[];
    expect(dates).toEqual(sevenDayWindow(new Date(instant)));
    expect(new Set(dates).size).toBe(7);
    expect(dates[6]).toBe(instant.slice(0, 10));
  });
});
