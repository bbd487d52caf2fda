// The class's seven-day figures. The window and the labels must not depend on
// the phone's time zone; jest runs in one zone, so other zones are checked in
// a child Node process started with TZ set.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import type { ClassroomTask } from './records';

import { buildTaskStats, buildWeekStats, classWeekDates, type WeekRow } from './classWeek';

const ROOT = resolve(__dirname, '..');

/** Runs `expression` (with classWeekDates and shortDayLabel in scope) under TZ and returns its JSON value. */
function inZone(zone: string, expression: string): unknown {
  const script = `
    const { classWeekDates } = require('./rules/classWeek.ts');
    const { shortDayLabel } = require('./rules/dates.ts');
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

function task(id: string, active = true): ClassroomTask {
  return {
    id,
    classroomId: 'c',
    title: `Tâche ${id}`,
    emoji: '⭐',
    xpValue: 20,
    requiresTeacherApproval: false,
    active,
    sortOrder: 0,
    statType: null,
  };
}

function row(date: string, taskId: string, done = false): WeekRow {
  return { date, classroom_task_id: taskId, completed_at: done ? `${date}T08:00:00.000Z` : null };
}

describe('classWeekDates', () => {
  test.each([
    ['2026-03-04T10:00:00.000Z', '2026-02-26', '2026-03-04'],
    ['2026-03-01T00:00:00.000Z', '2026-02-23', '2026-03-01'],
    ['2024-03-01T23:59:59.999Z', '2024-02-24', '2024-03-01'],
    ['2027-01-02T12:00:00.000Z', '2026-12-27', '2027-01-02'],
  ])('at %s: seven dates from %s to today %s', (instant, first, last) => {
    const dates = classWeekDates(new Date(instant));
    expect(dates).toHaveLength(7);
    expect(dates[0]).toBe(first);
    expect(dates[6]).toBe(last);
  });

  // Stepping local days back would name 29 March twice in Paris (01:30 local on
  // the Monday after the spring change) and skip 1 November in New York (19:30
  // local on the day of the autumn change); Kiritimati and Pago Pago are the
  // zones furthest ahead of and behind UTC.
  test.each([
    ['Europe/Paris', '2026-03-29T23:30:00.000Z'],
    ['America/New_York', '2026-11-02T00:30:00.000Z'],
    ['Pacific/Kiritimati', '2026-03-04T10:00:00.000Z'],
    ['Pacific/Pago_Pago', '2026-03-04T10:00:00.000Z'],
  ])('in %s at %s: seven consecutive UTC dates ending today', (zone, instant) => {
    const dates = inZone(zone, `classWeekDates(new Date('${instant}'))`) as string[];
    expect(dates).toEqual(classWeekDates(new Date(instant)));
    expect(new Set(dates).size).toBe(7);
    expect(dates[6]).toBe(instant.slice(0, 10));
  });

  test.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'Europe/Paris'])(
    'labels come from the dates themselves in %s',
    (zone) => {
      expect(inZone(zone, `['2026-03-02', '2026-03-08'].map(shortDayLabel)`)).toEqual(['Lun', 'Dim']);
    },
  );
});

describe('buildWeekStats', () => {
  const dates = classWeekDates(new Date('2026-03-04T10:00:00.000Z'));

  test('one figure per date of the window, in window order, with its weekday label', () => {
    const stats = buildWeekStats(dates, [
      row('2026-03-04', 'a', true),
      row('2026-03-04', 'b'),
      row('2026-02-26', 'a', true),
      row('2026-02-26', 'x', true),
    ]);
    expect(stats).toEqual([
      { date: '2026-02-26', label: 'Jeu', completed: 2, total: 2 },
      { date: '2026-02-27', label: 'Ven', completed: 0, total: 0 },
      { date: '2026-02-28', label: 'Sam', completed: 0, total: 0 },
      { date: '2026-03-01', label: 'Dim', completed: 0, total: 0 },
      { date: '2026-03-02', label: 'Lun', completed: 0, total: 0 },
      { date: '2026-03-03', label: 'Mar', completed: 0, total: 0 },
      { date: '2026-03-04', label: 'Mer', completed: 1, total: 2 },
    ]);
  });

  test('no rows give seven days at zero', () => {
    expect(buildWeekStats(dates, []).map((d) => [d.completed, d.total])).toEqual(Array(7).fill([0, 0]));
  });
});

describe('buildTaskStats', () => {
  test('active tasks only, in the held order, counted over every row of the window', () => {
    const rows = [
      row('2026-03-01', 'b', true),
      row('2026-03-02', 'b'),
      row('2026-03-02', 'off', true),
      row('2026-03-04', 'a'),
    ];
    expect(buildTaskStats([task('b'), task('off', false), task('a'), task('none')], rows)).toEqual([
      { taskId: 'b', title: 'Tâche b', emoji: '⭐', completed: 1, total: 2 },
      { taskId: 'a', title: 'Tâche a', emoji: '⭐', completed: 0, total: 1 },
      { taskId: 'none', title: 'Tâche none', emoji: '⭐', completed: 0, total: 0 },
    ]);
  });
});
