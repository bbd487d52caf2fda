// The dashboard's daily streak check, run through the hook against the real
// local backend, and its order before the opening sequence reads the child.
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';

import { toUTCDate } from '../rules/dates';
import { useChildStore } from './childStore';
import { eventually, fixtureClient } from '../testing/accounts';
import { useParentStore } from './parentStore';
import { addChild, familyWithActiveChild, resetStores, storedChild } from '../testing/child';
import { restoreChance } from '../testing/family';
import { useStreakCheck } from './useStreakCheck';

// Days as the service counts them (the family's zone is UTC).
const daysAgo = (n: number) => toUTCDate(new Date(Date.now() - n * 86_400_000));
/**
 * Both days are fixed once at module load, so the expectations hold while the run stays within one
 * UTC day.
 */
const TODAY = daysAgo(0);
const YESTERDAY = daysAgo(1);
/**
 * Reads the state at call time and outside React, so an assertion sees the store as it is now, not
 * as a render saw it.
 */
const store = () => useChildStore.getState();

beforeEach(resetStores);
afterEach(restoreChance);

/**
 * Named like the table's columns, so one object can seed the row and be compared with the stored
 * row. The store copies need the camelCase version built in the test.
 */
interface Streak {
  streak_current: number;
  streak_best: number;
  streak_shields: number;
}

/**
 * Each entry is a title, the columns seeded and the streak expected afterwards. The expected date
 * is left out because it is TODAY in each case. The best moves only when the current streak passes
 * it: 4 + 1 = 5 lifts a best of 4 to 5 but leaves a best of 9 alone.
 */
const cases: [string, Streak & { last_active_date: string | null; vacation_mode?: boolean }, Streak][] = [
  ['never active: only the date is set', { last_active_date: null, streak_current: 0, streak_best: 0, streak_shields: 1 }, { streak_current: 0, streak_best: 0, streak_shields: 1 }],
  ['active yesterday: +1 and the best follows', { last_active_date: YESTERDAY, streak_current: 4, streak_best: 4, streak_shields: 1 }, { streak_current: 5, streak_best: 5, streak_shields: 1 }],
  ['active yesterday below the best', { last_active_date: YESTERDAY, streak_current: 4, streak_best: 9, streak_shields: 0 }, { streak_current: 5, streak_best: 9, streak_shields: 0 }],
  ['three days ago with a shield: the shield is used', { last_active_date: daysAgo(3), streak_current: 6, streak_best: 8, streak_shields: 1 }, { streak_current: 6, streak_best: 8, streak_shields: 0 }],
  ['three days ago without a shield: back to 0', { last_active_date: daysAgo(3), streak_current: 6, streak_best: 8, streak_shields: 0 }, { streak_current: 0, streak_best: 8, streak_shields: 0 }],
  ['on vacation: only the date moves', { last_active_date: daysAgo(9), vacation_mode: true, streak_current: 6, streak_best: 8, streak_shields: 0 }, { streak_current: 6, streak_best: 8, streak_shields: 0 }],
];

describe('the daily check', () => {
  test.each(cases)('%s', async (_name, columns, expected) => {
    const { parent, child } = await familyWithActiveChild(columns);

    renderHook(() => useStreakCheck());

    const record = {
      streakCurrent: expected.streak_current,
      streakBest: expected.streak_best,
      streakShields: expected.streak_shields,
      lastActiveDate: TODAY,
    };
    // The hook drops the promise of its check, so the test has to poll for the result.
    await waitFor(() => expect(useParentStore.getState().children.find((c) => c.id === child.id)).toMatchObject(record));
    // Read without waiting: the active copy must be up to date by the time the parent's list is.
    expect(store().activeChild).toMatchObject(record);
    await eventually(async () => expect(await storedChild(parent, child.id)).toMatchObject({ ...expected, last_active_date: TODAY }));
  });

  test('a second opening the same day changes nothing', async () => {
    const { parent, child } = await familyWithActiveChild({ last_active_date: YESTERDAY, streak_current: 4, streak_best: 4 });
    const first = renderHook(() => useStreakCheck());
    // The hook's own call cannot be awaited, so a direct call gives the test something to wait
    // for. It must not add a day of its own.
    await act(() => store().runStreakCheck());
    // Unmounting makes the next renderHook a fresh mount, whose effect runs although the child id
    // is the same.
    first.unmount();

    renderHook(() => useStreakCheck());
    await act(() => store().runStreakCheck());

    expect(store().activeChild).toMatchObject({ streakCurrent: 5, streakBest: 5 });
    expect(await storedChild(parent, child.id)).toMatchObject({ streak_current: 5, streak_best: 5 });
  });

  test("a copy older than the row does not count a day another device already counted", async () => {
    const { parent, child } = await familyWithActiveChild({ last_active_date: YESTERDAY, streak_current: 4, streak_best: 4 });
    // Another device opened the dashboard today; this device's copy still says yesterday.
    // (written past the policies: only the service's functions move a streak)
    const counted = await fixtureClient().from('children').update({ last_active_date: TODAY, streak_current: 5, streak_best: 5 }).eq('id', child.id);
    // Supabase reports a failed update in error instead of throwing. Unchecked, a failed write
    // would leave the row at 4, and this device's own count would then give the expected 5.
    expect(counted.error).toBeNull();

    renderHook(() => useStreakCheck());
    await act(() => store().runStreakCheck());

    expect(await storedChild(parent, child.id)).toMatchObject({ streak_current: 5, streak_best: 5, last_active_date: TODAY });
    // The local copy may still hold 4 or already 5; what is ruled out is 5 + 1 = 6.
    expect(store().activeChild?.streakCurrent).not.toBe(6);
  });

  test('runs again for each newly active child', async () => {
    const { parent, child } = await familyWithActiveChild({ last_active_date: YESTERDAY, streak_current: 1, streak_best: 1 });
    const brother = await addChild(parent, 'Noé', { last_active_date: YESTERDAY, streak_current: 2, streak_best: 2 });
    renderHook(() => useStreakCheck());
    await act(() => store().runStreakCheck());

    // The new id changes the effect's dependency, which is what starts the check for the brother.
    await act(async () => store().setActiveChild(brother));
    await act(() => store().runStreakCheck());

    // Different starting values keep the rows apart: 1 becomes 2 and stays there after the switch,
    // while the brother goes from 2 to 3.
    expect((await storedChild(parent, child.id)).streak_current).toBe(2);
    expect((await storedChild(parent, brother.id)).streak_current).toBe(3);
  });
});

describe('order before the opening sequence', () => {
  // The dashboard calls the hook and starts the day in the same effect pass,
  // in one order or the other.
  function useStart(started: Promise<void>[]) {
    // Selecting the id and not the child object keeps the effect from running again when the
    // streak changes, so the day is started once.
    const id = useChildStore((s) => s.activeChild?.id ?? null);
    useEffect(() => {
      if (id) started.push(useChildStore.getState().startChildDay(id));
    }, [id, started]);
  }
  // React runs a component's effects in the order they are declared, so the order of these two
  // calls decides whether the check or the day load starts first.
  function useHookFirst(started: Promise<void>[]) {
    useStreakCheck();
    useStart(started);
  }
  function useOpeningFirst(started: Promise<void>[]) {
    useStart(started);
    useStreakCheck();
  }

  test.each([
    ['hook first', useHookFirst],
    ['opening first', useOpeningFirst],
  ])('the row read by the day load already carries the new streak (%s)', async (_name, useOpening) => {
    const { parent, child } = await familyWithActiveChild({ last_active_date: YESTERDAY, streak_current: 4, streak_best: 4 });
    const started: Promise<void>[] = [];

    renderHook(() => useOpening(started));
    await act(() => Promise.all(started).then(() => undefined));

    // Promise.all resolves at once on an empty list, so this proves that a day load was really
    // awaited.
    expect(started).toHaveLength(1);
    // No polling here: once the day load has resolved, the streak must be in. A row read before
    // the check would bring back 4.
    expect(store().activeChild).toMatchObject({ streakCurrent: 5, streakBest: 5, lastActiveDate: TODAY });
    expect(useParentStore.getState().children.find((c) => c.id === child.id)).toMatchObject({ streakCurrent: 5, lastActiveDate: TODAY });
    expect(await storedChild(parent, child.id)).toMatchObject({ streak_current: 5, last_active_date: TODAY });
  });
});
