// What a tick shows at once, before any answer: the device's rules (XP with
// the streak, Turbo Monday and wisdom, chores raised by strength, the full
// routine's bonus and chest). The service cannot be reached here (a closed
// port), so each tick waits in the outbox, named by its task and time only;
// its adoption of the service's answer is in childActions.test.ts.
import type { Child, DailyTask } from '../rules/records';

// Set before the stores are loaded, and they are loaded with require because an import would be
// hoisted above this assignment and the client could be built with another address.
process.env.EXPO_PUBLIC_SUPABASE_URL = 'http://127.0.0.1:9';
/* eslint-disable @typescript-eslint/no-require-imports */
const { useChildStore, initialChildState } = require('./childStore') as typeof import('./childStore');
const { useParentStore, initialParentState } = require('./parentStore') as typeof import('./parentStore');
const { setClock, setRandom } = require('../services/chance') as typeof import('../services/chance');
const { queuedEntries } = require('../services/outbox') as typeof import('../services/outbox');
const { localInstant } = require('../testing/child') as typeof import('../testing/child');
/* eslint-enable @typescript-eslint/no-require-imports */

const store = () => useChildStore.getState();

/**
 * 2 March 2026 is a Monday. The hour is local time, so the Turbo cases do not depend on the
 * machine's time zone.
 */
const MONDAY_8 = localInstant(2026, 3, 2, 8, 0);
/**
 * A Tuesday evening keeps the Monday multiplier out, so a case at this instant shows the effect of
 * streak, routine or strength alone.
 */
const TUESDAY = localInstant(2026, 3, 3, 18, 0);

/**
 * The starting 3 XP and 1 coin are not zero, so a total that was replaced by the gain instead of
 * raised by it would fail. No streak and no stats means no multiplier until a case overrides a
 * column.
 */
const child = (columns: Partial<Child> = {}): Child => ({
  id: '0b8e4d4e-3f7c-4a8e-9a55-1f4c2d9b7e01',
  familyId: '5c1f0a2e-8d3b-4c6f-b1e2-7a9d0c4e3f12',
  name: 'Léa',
  pin: '1234',
  avatarConfig: { skin: 'skin_1', hair: 'hair_1', outfit: 'outfit_1', accessory: 'acc_1', pet: 'pet_none', background: 'bg_stars' },
  purchasedAvatarItems: [],
  xp: 3,
  coins: 1,
  streakCurrent: 0,
  streakBest: 0,
  streakShields: 0,
  lastActiveDate: null,
  vacationMode: false,
  earnedBadges: [],
  statForce: 0,
  statSagesse: 0,
  statAgilite: 0,
  ...columns,
});

/**
 * Whatever a seed leaves out becomes an open task worth 10 XP and 0 coins that needs no parent. A
 * completedAt marks a task as ticked before the test starts.
 */
interface Seed {
  routine: DailyTask['routine'];
  xpValue?: number;
  coinValue?: number;
  requiresParentApproval?: boolean;
  completedAt?: string | null;
}

/** The child made active with this day held, at this instant; gives the day's ids. */
function openDay(columns: Partial<Child>, seeds: Seed[], at: Date): string[] {
  // The clock is fixed before any store action runs, so activation and ticks all read the same
  // instant.
  setClock(() => at);
  const active = child(columns);
  const tasks: DailyTask[] = seeds.map((s, i) => ({
    id: `00000000-0000-4000-8000-00000000000${i}`,
    taskDefinitionId: '',
    childId: active.id,
    date: '2026-03-02',
    title: `Tâche ${i + 1}`,
    emoji: '⭐',
    routine: s.routine,
    xpValue: s.xpValue ?? 10,
    coinValue: s.coinValue ?? 0,
    requiresParentApproval: s.requiresParentApproval ?? false,
    completedAt: s.completedAt ?? null,
    approvedBy: null,
    xpAwarded: 0,
  }));
  useParentStore.setState({
    ...initialParentState,
    parent: { id: 'p', familyId: active.familyId, name: 'Camille', email: 'c@example.test', assignedChildId: null },
    children: [active],
  });
  useChildStore.setState({ ...initialChildState });
  store().setActiveChild(active);
  // Written after setActiveChild, so the seeded day stands whatever that action does to the list.
  useChildStore.setState({ todayTasks: tasks });
  return tasks.map((t) => t.id);
}

afterEach(() => {
  setClock(null);
  setRandom(null);
});

describe('a task of a routine', () => {
  test('the Monday-morning example: 15 XP, 7-day streak, wisdom 12, finishing the routine shows 124 XP, 24 coins and a chest', () => {
    setRandom(() => 0.5);
    const ids = openDay(
      { xp: 0, coins: 0, streakCurrent: 7, streakBest: 7, statSagesse: 12 },
      [{ routine: 'morning', completedAt: '2026-03-02T06:30:00.000Z' }, { routine: 'morning', xpValue: 15 }],
      MONDAY_8,
    );

    const gains = store().completeTask(ids[1]);

    // 15 × 1.5 × 3 × 1.1 = 74.25 → 74, plus the 50 XP bonus.
    expect(gains).toEqual({ xpGained: 124, coinsGained: 24, perfectBonus: true });
    expect(store().activeChild).toMatchObject({ xp: 124, coins: 24, streakCurrent: 7 });
    // The chest's id carries the clock's milliseconds, so it can be compared exactly only because
    // the clock is fixed.
    expect(store().pendingChests).toEqual([{ id: `chest_${MONDAY_8.getTime()}`, type: 'standard' }]);
    // The task records its own 74 XP. The 50 XP routine bonus goes to the child's total but not to
    // xpAwarded.
    expect(store().todayTasks[1]).toMatchObject({ xpAwarded: 74, completedAt: MONDAY_8.toISOString() });
    const tick = queuedEntries().find((e) => e.name === 'complete_task' && e.args.task_id === ids[1]);
    expect(tick?.args).toEqual({ task_id: ids[1], completed_at: MONDAY_8.toISOString() });
  });

  // Each case ticks the first seed only; a second, open seed of the same routine keeps the bonus
  // out. Expected coins are a fifth of the XP gained, rounded down: 23 XP gives 4, and 70 XP with
  // the bonus gives 14. Chores have 0 XP here, so their coins come from coinValue and strength,
  // and finishing the only annexe task brings no bonus.
  const cases: [string, Partial<Child>, Seed[], Date, { xpGained: number; coinsGained: number; perfectBonus: boolean }][] = [
    ['10 XP evening task, others open, no streak', {}, [{ routine: 'evening', xpValue: 10 }, { routine: 'evening' }], TUESDAY, { xpGained: 10, coinsGained: 2, perfectBonus: false }],
    ['5 XP with a 7-day streak: 7.5 rounds to 8', { streakCurrent: 7 }, [{ routine: 'morning', xpValue: 5 }, { routine: 'morning' }], TUESDAY, { xpGained: 8, coinsGained: 1, perfectBonus: false }],
    ['the same on Monday at 09:00 is not Turbo', { streakCurrent: 7 }, [{ routine: 'morning', xpValue: 5 }, { routine: 'morning' }], localInstant(2026, 3, 2, 9, 0), { xpGained: 8, coinsGained: 1, perfectBonus: false }],
    ['the same on Monday at 08:59 is Turbo: 22.5 rounds to 23', { streakCurrent: 7 }, [{ routine: 'morning', xpValue: 5 }, { routine: 'morning' }], localInstant(2026, 3, 2, 8, 59), { xpGained: 23, coinsGained: 4, perfectBonus: false }],
    ['a 30-day streak doubles', { streakCurrent: 30 }, [{ routine: 'bonus', xpValue: 10 }, { routine: 'bonus' }], TUESDAY, { xpGained: 20, coinsGained: 4, perfectBonus: false }],
    ['the last open bonus task completes its routine', {}, [{ routine: 'bonus', xpValue: 20 }, { routine: 'bonus', completedAt: '2026-03-03T08:00:00.000Z' }], TUESDAY, { xpGained: 70, coinsGained: 14, perfectBonus: true }],
    ['a routine holding a task for a parent is never complete here', {}, [{ routine: 'morning', xpValue: 10 }, { routine: 'morning', requiresParentApproval: true, completedAt: '2026-03-03T08:00:00.000Z' }], TUESDAY, { xpGained: 10, coinsGained: 2, perfectBonus: false }],
    ['a chore of 10 coins with strength 25 pays 12 coins', { statForce: 25 }, [{ routine: 'annexe', xpValue: 0, coinValue: 10 }], TUESDAY, { xpGained: 0, coinsGained: 12, perfectBonus: false }],
    ['a chore of 10 coins with strength 9 pays 10 coins', { statForce: 9 }, [{ routine: 'annexe', xpValue: 0, coinValue: 10 }], TUESDAY, { xpGained: 0, coinsGained: 10, perfectBonus: false }],
  ];

  test.each(cases)('%s', (_name, columns, seeds, at, expected) => {
    const ids = openDay(columns, seeds, at);

    expect(store().completeTask(ids[0])).toEqual(expected);

    // Totals are the starting 3 XP and 1 coin plus the gain: the strength 25 chore ends at 3 XP
    // and 13 coins.
    expect(store().activeChild).toMatchObject({ xp: 3 + expected.xpGained, coins: 1 + expected.coinsGained });
    expect(store().pendingChests).toHaveLength(expected.perfectBonus ? 1 : 0);
    // The bonus is taken off before comparing: the last bonus task gains 70 XP, of which the task
    // itself records 20.
    expect(store().todayTasks[0].xpAwarded).toBe(expected.xpGained - (expected.perfectBonus ? 50 : 0));
  });

  test('a second tap, an unknown id or no active child pays nothing', () => {
    const ids = openDay({}, [{ routine: 'evening' }, { routine: 'evening' }], TUESDAY);
    const none = { xpGained: 0, coinsGained: 0, perfectBonus: false };

    expect(store().completeTask(ids[0]).xpGained).toBe(10);
    expect(store().completeTask(ids[0])).toEqual(none);
    expect(store().completeTask('not-a-task')).toEqual(none);
    // Only the child is removed. The day stays in the store, so the second task is still there and
    // open, and the missing child alone must stop the tick.
    useChildStore.setState({ activeChild: null });
    expect(store().completeTask(ids[1])).toEqual(none);
    // A refused tick must also leave the task open, not just return zero gains.
    expect(store().todayTasks[1].completedAt).toBeNull();
  });
});
