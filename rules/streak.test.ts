/*
 * Runs streakChanges from one held state: each row overrides the facts it needs, names today's
 * date and gives the exact changes expected. Together the rows take every branch: first opening,
 * same day, vacation, next day, and a gap with or without a shield.
 */
import { streakChanges, type StreakFacts } from './streak';

/**
 * The best stands above the current streak, so one more day leaves it at 6.
 */
const HELD: StreakFacts = { streakCurrent: 4, streakBest: 6, streakShields: 1, lastActiveDate: '2026-03-03', vacationMode: false };

describe('streakChanges', () => {
  it.each([
    ['first opening ever: only the date', { lastActiveDate: null }, '2026-03-04', { lastActiveDate: '2026-03-04' }],
    ['opened again the same day: nothing', {}, '2026-03-03', null],
    ['a stored instant counts by its date', { lastActiveDate: '2026-03-03T22:30:00.000Z' }, '2026-03-03', null],
    ['the next day: one more', {}, '2026-03-04', { streakCurrent: 5, streakBest: 6, streakShields: 1, lastActiveDate: '2026-03-04' }],
    ['the next day past the best: a new best', { streakCurrent: 6 }, '2026-03-04', { streakCurrent: 7, streakBest: 7, streakShields: 1, lastActiveDate: '2026-03-04' }],
    ['across a month end: the next day', { lastActiveDate: '2026-02-28' }, '2026-03-01', { streakCurrent: 5, streakBest: 6, streakShields: 1, lastActiveDate: '2026-03-01' }],
    ['a day missed with a shield: the shield goes, the streak stays', {}, '2026-03-05', { streakCurrent: 4, streakBest: 6, streakShields: 0, lastActiveDate: '2026-03-05' }],
    ['a day missed without a shield: back to zero, the best stays', { streakShields: 0 }, '2026-03-05', { streakCurrent: 0, streakBest: 6, streakShields: 0, lastActiveDate: '2026-03-05' }],
    ['on vacation: only the date moves', { vacationMode: true, streakShields: 0 }, '2026-03-09', { lastActiveDate: '2026-03-09' }],
  ])('%s', (_name, facts, today, changes) => {
    // facts is spread last so that its values win. toEqual fails on an extra counter, so the
    // vacation row proves the streak is left alone after six days without a shield.
    expect(streakChanges({ ...HELD, ...facts }, today)).toEqual(changes);
  });
});
