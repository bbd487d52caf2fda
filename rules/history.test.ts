/*
 * Tests the history rules in the order the data takes: the window of dates, the days built from
 * rows and credits, the week's figures, then the tones and tints of a day. The row and day helpers
 * fill in neutral values, so a case states only what it is about. The wording of timeAgo is
 * checked last, against a fixed clock.
 */
import {
  buildHistoryDays,
  dayBarTone,
  dayCardTint,
  dayCountTone,
  dayRate,
  historyDayLabel,
  historyWindow,
  isPerfectDay,
  timeAgo,
  weekFigures,
  weekRateTone,
  type DayRow,
  type HistoryDay,
} from './history';

/**
 * Sets no requiresCheck, so a completed row counts as done without approval.
 */
const row = (date: string, xpAwarded: number | null, done = true): DayRow => ({
  date,
  completedAt: done ? `${date}T08:00:00.000Z` : null,
  xpAwarded,
});

/**
 * An empty past day; the given fields are spread last and win. Nothing is derived, so a case can
 * hold figures that buildHistoryDays would not produce together.
 */
function day(fields: Partial<HistoryDay>): HistoryDay {
  return {
    date: '2026-03-04',
    dayLabel: 'Mer 4',
    total: 0,
    completed: 0,
    xp: 0,
    isToday: false,
    schoolTotal: 0,
    schoolCompleted: 0,
    schoolXP: 0,
    ...fields,
  };
}

describe('the seven-day window', () => {
  test('ends today and crosses a month end, oldest first', () => {
    expect(historyWindow(new Date('2026-03-04T09:00:00.000Z'))).toEqual([
      '2026-02-26',
      '2026-02-27',
      '2026-02-28',
      '2026-03-01',
      '2026-03-02',
      '2026-03-03',
      '2026-03-04',
    ]);
  });

  test('crosses a year end', () => {
    // One minute before midnight UTC, so the window must still end on the 2nd.
    const window = historyWindow(new Date('2027-01-02T23:59:00.000Z'));
    expect(window[0]).toBe('2026-12-27');
    expect(window[6]).toBe('2027-01-02');
  });

  test.each([
    ['2026-03-04', 'Mer 4'],
    ['2026-03-01', 'Dim 1'],
    ['2026-03-12', 'Jeu 12'],
    ['2026-02-28', 'Sam 28'],
  ])('%s is labelled %s', (date, label) => {
    expect(historyDayLabel(date)).toBe(label);
  });
});

describe('the days built from the rows', () => {
  const dates = ['2026-03-03', '2026-03-04'];

  test("counts family and class rows apart, by date; the day's XP is what the service credited", () => {
    // The row of 1 February, like its credit below, lies outside the dates asked for and must
    // appear in neither day. Open rows carry null or 0 XP.
    const family = [row('2026-03-03', 10), row('2026-03-03', null, false), row('2026-03-04', 15), row('2026-02-01', 99)];
    const school = [row('2026-03-04', 20), row('2026-03-04', 0, false)];
    // The 4th's credits hold its task, its routine's bonus and its class task.
    const credits = [{ date: '2026-03-03', xp: 10, coins: 2 }, { date: '2026-03-04', xp: 85, coins: 17 }, { date: '2026-02-01', xp: 99, coins: 19 }];

    // The 4th must show 85 XP, the credited sum, and not 15 + 20 = 35 from its rows. The class
    // row's 20 is reported apart, as schoolXP.
    const days = buildHistoryDays(dates, '2026-03-04', family, school, credits);

    expect(days).toEqual([
      { date: '2026-03-03', dayLabel: 'Mar 3', total: 2, completed: 1, xp: 10, isToday: false, schoolTotal: 0, schoolCompleted: 0, schoolXP: 0 },
      { date: '2026-03-04', dayLabel: 'Mer 4', total: 1, completed: 1, xp: 85, isToday: true, schoolTotal: 2, schoolCompleted: 1, schoolXP: 20 },
    ]);
    // 10 + 85: the 20 of schoolXP is already within the 85 and is not added again.
    expect(weekFigures(days).xp).toBe(95);
  });

  test.each([
    ['completed without a check', { requiresCheck: false }, 1],
    ['approved', { requiresCheck: true, approved: true }, 1],
    ['submitted, waiting or refused', { requiresCheck: true, approved: false }, 0],
  ])('a task %s counts %i done', (_case, fields, completed) => {
    // The row has a completion time and 0 XP in all three cases, so only the check and the
    // approval decide whether it counts. The total stays 1 even when it is not done.
    const [today] = buildHistoryDays(['2026-03-04'], '2026-03-04', [{ ...row('2026-03-04', 0), ...fields }], [], []);
    expect([today.completed, today.total]).toEqual([completed, 1]);
  });

  test('no rows at all give seven empty days', () => {
    const days = buildHistoryDays(dates, '2026-03-04', [], [], []);
    expect(days.map((d) => d.total + d.schoolTotal + d.xp + d.schoolXP)).toEqual([0, 0]);
    // With no task at all the rate is 0, not the result of dividing by zero.
    expect(weekFigures(days)).toEqual({ xp: 0, completed: 0, total: 0, rate: 0, bestDay: null });
  });
});

describe('the week figures', () => {
  test("class tasks count in the task totals; the day's XP, class XP included, is counted once", () => {
    const days = [
      day({ date: 'a', total: 2, completed: 2, xp: 30 }),
      day({ date: 'b', total: 1, completed: 0, xp: 5, schoolTotal: 3, schoolCompleted: 3, schoolXP: 5 }),
      day({ date: 'c', total: 3, completed: 2, xp: 30 }),
    ];
    // Completed is 2 + (0 + 3) + 2 = 7 and total is 2 + (1 + 3) + 3 = 9, so the rate is 77.8,
    // rounded to 78. XP is 30 + 5 + 30 = 65; adding schoolXP would make it 70.
    const week = weekFigures(days);
    expect(week).toMatchObject({ xp: 65, completed: 7, total: 9, rate: 78 });
    // Tied on 30 XP: the earlier day wins.
    expect(week.bestDay?.date).toBe('a');
  });

  test('a week without credited XP has no best day', () => {
    // The day's xp is 0 here, so its 40 of schoolXP alone does not make it the best day.
    expect(weekFigures([day({ schoolTotal: 1, schoolCompleted: 1, schoolXP: 40 })]).bestDay).toBeNull();
  });

  // The tone turns gold at exactly 50 and green at exactly 80, judged on the rounded rate.
  test.each([
    [7, 9, 78, 'gold'],
    [8, 10, 80, 'green'],
    [1, 2, 50, 'gold'],
    [49, 100, 49, 'dim'],
    [0, 0, 0, 'dim'],
  ])('%i of %i is %i%% (%s)', (completed, total, rate, tone) => {
    const week = weekFigures([day({ completed, total })]);
    expect(week.rate).toBe(rate);
    expect(weekRateTone(week.rate)).toBe(tone);
  });
});

describe("a day's marks", () => {
  // The rate and the marks look at family tasks only: two class tasks done out of two still give 0
  // and 'faint'. A day needs more than 50 for gold, unlike the week, where 50 is enough. For the
  // tint, today comes before perfect.
  test.each([
    ['no family task', day({ schoolTotal: 2, schoolCompleted: 2 }), 0, false, 'faint', 'accent', 'neutral'],
    ['all done', day({ total: 3, completed: 3 }), 100, true, 'green', 'green', 'perfect'],
    ['2 of 3', day({ total: 3, completed: 2 }), 67, false, 'gold', 'gold', 'neutral'],
    ['1 of 2 is not above half', day({ total: 2, completed: 1 }), 50, false, 'dim', 'accent', 'neutral'],
    ['today, all done', day({ total: 1, completed: 1, isToday: true }), 100, true, 'green', 'green', 'today'],
    ['199 of 200 rounds to 100 but is not perfect', day({ total: 200, completed: 199 }), 100, false, 'gold', 'gold', 'neutral'],
  ] as const)('%s', (_name, d, rate, perfect, count, bar, tint) => {
    expect(dayRate(d)).toBe(rate);
    expect(isPerfectDay(d)).toBe(perfect);
    expect(dayCountTone(d)).toBe(count);
    expect(dayBarTone(d)).toBe(bar);
    expect(dayCardTint(d)).toBe(tint);
  });
});

describe('timeAgo', () => {
  const at = new Date('2026-03-04T12:00:00.000Z');
  // Units are cut, not rounded: 59 minutes 59 seconds reads 59 min, and 49 hours reads 2j. An
  // instant five seconds ahead of the clock reads as now instead of a negative time.
  test.each([
    ['2026-03-04T11:59:30.000Z', "à l'instant"],
    ['2026-03-04T12:00:05.000Z', "à l'instant"],
    ['2026-03-04T11:59:00.000Z', 'il y a 1 min'],
    ['2026-03-04T11:00:01.000Z', 'il y a 59 min'],
    ['2026-03-04T11:00:00.000Z', 'il y a 1h'],
    ['2026-03-03T12:00:01.000Z', 'il y a 23h'],
    ['2026-03-03T12:00:00.000Z', 'il y a 1j'],
    ['2026-03-02T11:00:00.000Z', 'il y a 2j'],
  ])('%s reads %s', (instant, text) => {
    expect(timeAgo(instant, at)).toBe(text);
  });
});
