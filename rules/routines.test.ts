/*
 * Checks isRoutineComplete for the morning routine over small hand-made task lists. The cases
 * cover a finished, an open, an absent and an unchecked routine; the open evening task in the
 * first one must not hold the morning back.
 */
import type { DailyTask } from './records';
import { isRoutineComplete } from './routines';

/**
 * Shared by all the cases, so no two tasks get the same id.
 */
let made = 0;
function task(routine: DailyTask['routine'], done: boolean, check = false): DailyTask {
  return {
    id: `t${++made}`, taskDefinitionId: 'd', childId: 'c', date: '2026-03-04', title: 'Tâche', emoji: '⭐',
    routine, xpValue: 10, coinValue: 0, requiresParentApproval: check, completedAt: done ? '2026-03-04T07:00:00.000Z' : null, approvedBy: null, xpAwarded: 0,
  };
}

describe('isRoutineComplete', () => {
  it.each([
    ['every task of the routine done', [task('morning', true), task('morning', true), task('evening', false)], true],
    ['one task of the routine open', [task('morning', true), task('morning', false)], false],
    ['a routine with no task', [task('evening', true)], false],
    ['a done task waiting for a parent\'s check', [task('morning', true), task('morning', true, true)], false],
  ])('%s', (_name, tasks, complete) => {
    expect(isRoutineComplete(tasks, 'morning')).toBe(complete);
  });
});
