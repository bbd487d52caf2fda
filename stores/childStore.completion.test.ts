// Ticking a family task against the real local backend: the XP and coin rules,
// the full routine's bonus and chest, what is stored, and one-off tasks.
import { toUTCDate } from '../rules/dates';
import type { DailyTaskRow } from '../services/rows';
import { setClock, setRandom } from '../services/chance';
import { eventually } from '../testing/accounts';
import { useChildStore } from './childStore';
import { useParentStore } from './parentStore';
import { familyWithActiveChild, localInstant, resetStores, storeDefinitions, storedChild } from '../testing/child';
import { restoreChance, rowById, seedDay, type DayTaskSeed } from '../testing/family';

/**
 * The tests seed a day in the backend, load it into the child store, tick a task and check three
 * things: the gains returned at once, the totals shown, and the rows stored a little later. Clock
 * and random draw are replaced, so Turbo hours, chest ids and chest kinds are predictable. The
 * stores are shared by the whole module, so they are reset before each test and the replaced clock
 * and draw are restored after it.
 */
const store = () => useChildStore.getState();

beforeEach(resetStores);
afterEach(restoreChance);

/**
 * Local times, since Turbo depends on the hour the child sees: this Monday at 08:00 falls inside
 * it, the Tuesday evening below does not.
 */
const MONDAY_8 = localInstant(2026, 3, 2, 8, 0);
const TUESDAY = localInstant(2026, 3, 3, 18, 0);

/** A family whose active child has this day stored and loaded; gives the day's ids in seed order. */
async function openDay(columns: Record<string, unknown>, tasks: DayTaskSeed[], at: Date) {
  // The clock is set before anything is created, so the family, the seeded day and the later tick
  // agree on the date.
  setClock(() => at);
  // `last_active_date` is already the day itself, so the streak given in `columns` stands as it
  // is; `columns` comes last and can override it.
  const family = await familyWithActiveChild({ last_active_date: toUTCDate(at), ...columns });
  const ids = await seedDay(family.parent, family.child.id, toUTCDate(at), tasks);
  await store().loadTodayTasks(family.child.id, toUTCDate(at));
  return { ...family, ids };
}

describe('a task of a routine', () => {
  test('the Monday-morning example: 15 XP, 7-day streak, wisdom 12, finishing the routine gives 124 XP and 24 coins', async () => {
    setRandom(() => 0.5);
    const { parent, child, ids } = await openDay(
      { streak_current: 7, streak_best: 7, stat_sagesse: 12 },
      [{ routine: 'morning', completedAt: '2026-03-02T06:30:00.000Z' }, { routine: 'morning', xpValue: 15 }],
      MONDAY_8,
    );

    const gains = store().completeTask(ids[1]);

    // 15 × 1.5 × 3 × 1.1 = 74.25 → 74, plus the 50 XP bonus.
    expect(gains).toEqual({ xpGained: 124, coinsGained: 24, perfectBonus: true });
    expect(store().activeChild).toMatchObject({ xp: 124, coins: 24, streakCurrent: 7 });
    // The chest's id is built from the clock's milliseconds, which the fixed clock makes known in
    // advance.
    const chest = { id: `chest_${MONDAY_8.getTime()}`, type: 'standard' };
    expect(store().pendingChests).toEqual([chest]);
    // The task keeps only its own 74 XP; the routine's 50 go to the child's total, not to the
    // task.
    expect(store().todayTasks.find((t) => t.id === ids[1])).toMatchObject({ xpAwarded: 74 });
    expect(store().todayTasks.find((t) => t.id === ids[1])!.completedAt).toBe(MONDAY_8.toISOString());

    await eventually(async () => {
      expect(await storedChild(parent, child.id)).toMatchObject({ xp: 124, coins: 24, streak_current: 7, pending_chests: [chest] });
      expect(await rowById<DailyTaskRow>(parent.client, 'daily_tasks', ids[1])).toMatchObject({ xp_awarded: 74 });
    });
    // Checked again once the service has stored the credit: its answer must not add the same gains
    // a second time.
    expect(store().activeChild).toMatchObject({ xp: 124, coins: 24 });
  });

  // Each row gives a name, the child's columns, the day, the instant and the expected gains; the
  // first task of the day is the one ticked. A second open task keeps the routine unfinished where
  // no bonus is wanted. Coins are a fifth of the XP, rounded down: 8 XP give 1, 23 give 4. Stats
  // pay 10% per full ten points, so strength 25 turns 10 coins into 12 and strength 9 adds
  // nothing. The `annexe` chores are alone in their day yet earn no routine bonus.
  const cases: [string, Record<string, unknown>, DayTaskSeed[], Date, { xpGained: number; coinsGained: number; perfectBonus: boolean }][] = [
    ['10 XP evening task, others open, no streak', {}, [{ routine: 'evening', xpValue: 10 }, { routine: 'evening' }], TUESDAY, { xpGained: 10, coinsGained: 2, perfectBonus: false }],
    ['5 XP with a 7-day streak: 7.5 rounds to 8', { streak_current: 7 }, [{ routine: 'morning', xpValue: 5 }, { routine: 'morning' }], TUESDAY, { xpGained: 8, coinsGained: 1, perfectBonus: false }],
    ['the same on Monday at 09:00 is not Turbo', { streak_current: 7 }, [{ routine: 'morning', xpValue: 5 }, { routine: 'morning' }], localInstant(2026, 3, 2, 9, 0), { xpGained: 8, coinsGained: 1, perfectBonus: false }],
    ['the same on Monday at 08:59 is Turbo: 22.5 rounds to 23', { streak_current: 7 }, [{ routine: 'morning', xpValue: 5 }, { routine: 'morning' }], localInstant(2026, 3, 2, 8, 59), { xpGained: 23, coinsGained: 4, perfectBonus: false }],
    ['a 30-day streak doubles', { streak_current: 30 }, [{ routine: 'bonus', xpValue: 10 }, { routine: 'bonus' }], TUESDAY, { xpGained: 20, coinsGained: 4, perfectBonus: false }],
    ['the last open bonus task completes its routine', {}, [{ routine: 'bonus', xpValue: 20 }, { routine: 'bonus', completedAt: '2026-03-03T08:00:00.000Z' }], TUESDAY, { xpGained: 70, coinsGained: 14, perfectBonus: true }],
    ['a routine holding a task for a parent is never complete here', {}, [{ routine: 'morning', xpValue: 10 }, { routine: 'morning', requiresParentApproval: true, completedAt: '2026-03-03T08:00:00.000Z' }], TUESDAY, { xpGained: 10, coinsGained: 2, perfectBonus: false }],
    ['a chore of 10 coins with strength 25 pays 12 coins', { stat_force: 25 }, [{ routine: 'annexe', xpValue: 0, coinValue: 10 }], TUESDAY, { xpGained: 0, coinsGained: 12, perfectBonus: false }],
    ['a chore of 10 coins with strength 9 pays 10 coins', { stat_force: 9 }, [{ routine: 'annexe', xpValue: 0, coinValue: 10 }], TUESDAY, { xpGained: 0, coinsGained: 10, perfectBonus: false }],
  ];

  test.each(cases)('%s', async (_name, columns, tasks, at, expected) => {
    // Starting from 3 XP and 1 coin shows that gains are added to the stored totals and do not
    // replace them.
    const { parent, child, ids } = await openDay({ xp: 3, coins: 1, ...columns }, tasks, at);

    expect(store().completeTask(ids[0])).toEqual(expected);

    const totals = { xp: 3 + expected.xpGained, coins: 1 + expected.coinsGained };
    expect(store().activeChild).toMatchObject(totals);
    expect(store().pendingChests).toHaveLength(expected.perfectBonus ? 1 : 0);
    await eventually(async () => {
      expect(await storedChild(parent, child.id)).toMatchObject(totals);
      const row = await rowById<DailyTaskRow>(parent.client, 'daily_tasks', ids[0]);
      expect(row?.completed_at).not.toBeNull();
      // The row excludes the routine's bonus: for the bonus task worth 70 XP in all, 20 are stored
      // here. A chore stores 0, not null.
      expect(row?.xp_awarded).toBe(expected.xpGained - (expected.perfectBonus ? 50 : 0));
    });
  });

  test('a second tap, an unknown id or no active child pays nothing', async () => {
    const { ids } = await openDay({}, [{ routine: 'evening' }, { routine: 'evening' }], TUESDAY);
    const none = { xpGained: 0, coinsGained: 0, perfectBonus: false };

    expect(store().completeTask(ids[0]).xpGained).toBe(10);
    expect(store().completeTask(ids[0])).toEqual(none);
    expect(store().completeTask('not-a-task')).toEqual(none);
    // Only the child is removed and the day stays loaded, so the refusal below comes from the
    // missing child and not from an unknown task.
    useChildStore.setState({ activeChild: null });
    expect(store().completeTask(ids[1])).toEqual(none);
    // A refused tick must also leave the task open, so that it can still be completed later.
    expect(store().todayTasks.find((t) => t.id === ids[1])!.completedAt).toBeNull();
  });
});

describe('after the tick', () => {
  test("a one-off task's definition is switched off once done", async () => {
    setClock(() => TUESDAY);
    const { parent, child } = await familyWithActiveChild({ last_active_date: toUTCDate(TUESDAY) });
    const [oneOff] = await storeDefinitions(parent, [{ title: 'Exposé', routine: 'bonus', taskType: 'oneshot', dueDate: toUTCDate(TUESDAY) }]);
    // No day is seeded here: the opening finds it empty and generates it from the definition due
    // today, which gives the task its `taskDefinitionId`.
    await store().startChildDay(child.id);
    const task = store().todayTasks[0];
    expect(task.taskDefinitionId).toBe(oneOff.id);

    store().completeTask(task.id);

    await eventually(async () => expect(await rowById(parent.client, 'task_definitions', oneOff.id)).toMatchObject({ active: false }));
    // The parent store's copy is switched off too, not just the stored row.
    expect(useParentStore.getState().taskDefinitions[0].active).toBe(false);
  });

  test('a chest earned here is still pending after a change of profile and after a restart', async () => {
    // This draw gives a gold chest, where 0.5 gave a standard one in the first test.
    setRandom(() => 0.1);
    const { parent, child, ids } = await openDay({}, [{ routine: 'evening' }], TUESDAY);
    store().completeTask(ids[0]);
    const earned = store().pendingChests;
    expect(earned).toEqual([{ id: `chest_${TUESDAY.getTime()}`, type: 'gold' }]);
    // The chest has to be in the child's row before the profile is cleared, because the loads
    // below get it back from there. 60 XP is 10 for the task and 50 for the routine.
    await eventually(async () => expect(await storedChild(parent, child.id)).toMatchObject({ xp: 60, pending_chests: earned }));

    store().clearActiveChild();
    expect(store().pendingChests).toEqual([]);
    // The parent store's copy of the child already carries the gains, so returning to the profile
    // does not show the old total.
    const copy = useParentStore.getState().children.find((c) => c.id === child.id)!;
    expect(copy.xp).toBe(60);
    store().setActiveChild(copy);
    await store().loadTodayTasks(child.id, toUTCDate(TUESDAY));
    expect(store().pendingChests).toEqual(earned);

    // A restart: nothing held in memory, the chest comes from the row.
    resetStores();
    // `copy` was taken before the reset, so it stands in for the child picked again after a
    // restart; loading the day then reads the row and restores the chest.
    store().setActiveChild(copy);
    await store().loadTodayTasks(child.id, toUTCDate(TUESDAY));
    expect(store().pendingChests).toEqual(earned);
  });
});
