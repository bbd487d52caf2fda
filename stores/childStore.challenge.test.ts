// The weekly challenge advanced by the active child, against the real local
// backend: counts move on the service one child at a time and the bonus is paid
// once, as the service decides. The service checks expiry with its own clock,
// so these challenges are dated from the real today.
import { CHALLENGE_TEMPLATES, makeActiveChallenge } from '../rules/challenges';
import { addCalendarDays, toUTCDate } from '../rules/dates';
import type { ActiveChallenge } from '../rules/records';
import type { FamilyRow } from '../services/rows';
import { eventually, type ParentAccount } from '../testing/accounts';
import { useChildStore } from './childStore';
import { useParentStore } from './parentStore';
import { addChild, familyWithActiveChild, resetStores, storedChild } from '../testing/child';
import { restoreChance, seedDay, type DayTaskSeed } from '../testing/family';

/**
 * Each test puts a challenge in two places, the family's row and the parent store, then ticks a
 * task or sends an event through the child store. What the device shows is read at once from the
 * stores, while the stored result is polled with `eventually`, because the request is still
 * running when the action returns. The last table makes the two places differ, to show which one
 * settles the payment. The day is taken once, when the module loads, and dates the challenges and
 * the seeded tasks alike.
 */
const TODAY = toUTCDate(new Date());
const store = () => useChildStore.getState();
const family = () => useParentStore.getState();

beforeEach(resetStores);
afterEach(restoreChance);

/**
 * The two fields after the spread override whatever `makeActiveChallenge` put there, so a test can
 * start midway: `any_5_tasks` with `{ [id]: 4 }` is one task short of its goal. With the default
 * empty map the child has no key yet, hence the `?? 0` where counts are read.
 */
function challenge(templateId: string, progress: Record<string, number> = {}, completedBy: string[] = [], startDate = TODAY): ActiveChallenge {
  const template = CHALLENGE_TEMPLATES.find((t) => t.id === templateId)!;
  return { ...makeActiveChallenge(template, startDate), childProgress: progress, completedBy };
}

async function storeChallenge(parent: ParentAccount, value: ActiveChallenge) {
  // The client reports a refused update in `error` instead of throwing, so the check below is what
  // stops a test whose setup was not stored.
  const { error } = await parent.client.from('families').update({ active_challenge: value }).eq('id', parent.familyId);
  expect(error).toBeNull();
}

async function storedChallenge(parent: ParentAccount): Promise<ActiveChallenge> {
  const { data } = await parent.client.from('families').select('active_challenge').eq('id', parent.familyId).single();
  return (data as FamilyRow).active_challenge!;
}

/** A family running this challenge (stored and held), its active child with this day loaded. */
async function inChallenge(make: (childId: string) => ActiveChallenge, tasks: DayTaskSeed[] = []) {
  const f = await familyWithActiveChild();
  // Progress is keyed by child id, so the challenge can only be built once the family and its
  // child exist.
  const running = make(f.child.id);
  await storeChallenge(f.parent, running);
  useParentStore.setState({ activeChallenge: running });
  const ids = tasks.length ? await seedDay(f.parent, f.child.id, TODAY, tasks) : [];
  if (ids.length) await store().loadTodayTasks(f.child.id, TODAY);
  return { ...f, ids };
}

describe('progress and bonus', () => {
  test('a child at 4 of 5 gets the bonus at 5, once', async () => {
    // Three evening tasks, of which only two are ticked: the routine stays open and its 50 XP
    // never mix with the challenge's bonus.
    const { parent, child, ids } = await inChallenge((id) => challenge('any_5_tasks', { [id]: 4 }), [
      { routine: 'evening' },
      { routine: 'evening' },
      { routine: 'evening' },
    ]);

    store().completeTask(ids[0]);

    expect(store().activeChild).toMatchObject({ xp: 10 + 75, coins: 2 + 15 });
    expect(store().challengeJustCompleted).toBe(true);
    expect(family().activeChallenge).toMatchObject({ childProgress: { [child.id]: 5 }, completedBy: [child.id] });
    await eventually(async () => {
      expect(await storedChild(parent, child.id)).toMatchObject({ xp: 85, coins: 17 });
      expect(await storedChallenge(parent)).toMatchObject({ childProgress: { [child.id]: 5 }, completedBy: [child.id] });
    });

    // The flag stays up until cleared; lowering it first lets the next tick show that it is not
    // raised again.
    store().clearChallengeCompleted();
    store().completeTask(ids[1]);
    expect(store().challengeJustCompleted).toBe(false);
    // 85 + 10 XP and 17 + 2 coins: a second bonus would give 170 XP. The count is read only after
    // this tick's credit is stored, and it stays at 5.
    await eventually(async () => expect(await storedChild(parent, child.id)).toMatchObject({ xp: 95, coins: 19 }));
    expect((await storedChallenge(parent)).childProgress[child.id]).toBe(5);
    expect(store().activeChild).toMatchObject({ xp: 95, coins: 19 });
  });

  // The day holds a single task, so one tick is both a task done and a routine completed. That is
  // why the task challenge and the routine challenges can share a table; a challenge tied to one
  // routine ignores the others.
  test.each([
    ['any_5_tasks', 1, 'morning'],
    ['any_routine_7', 1, 'morning'],
    ['morning_5', 1, 'morning'],
    ['evening_5', 0, 'morning'],
    ['any_routine_7', 1, 'bonus'],
    ['morning_5', 0, 'bonus'],
  ] as const)('%s counts %i for a task that completes the %s routine', async (templateId, count, routine) => {
    const { parent, child, ids } = await inChallenge(() => challenge(templateId), [{ routine }]);

    expect(store().completeTask(ids[0]).perfectBonus).toBe(true);

    expect(family().activeChallenge?.childProgress[child.id] ?? 0).toBe(count);
    await eventually(async () => expect((await storedChallenge(parent)).childProgress[child.id] ?? 0).toBe(count));
    // 10 XP for the task and 50 for the full routine; a count of 1 is short of the goal, so no
    // challenge bonus is included.
    await eventually(async () => expect((await storedChild(parent, child.id)).xp).toBe(60));
  });

  // A challenge expires seven days after its start: started 7 days ago it expires today and still
  // counts, started 8 days ago it expired yesterday.
  test.each([
    ['the day after expiresAt counts nothing', addCalendarDays(TODAY, -8), 0],
    ['the day of expiresAt still counts', addCalendarDays(TODAY, -7), 1],
  ])('%s', async (_name, startDate, count) => {
    const { parent, child } = await inChallenge(() => challenge('any_5_tasks', {}, [], startDate));

    store().updateChallengeProgress('any_task');

    expect(family().activeChallenge?.childProgress[child.id] ?? 0).toBe(count);
    await eventually(async () => expect((await storedChallenge(parent)).childProgress[child.id] ?? 0).toBe(count));
  });

  test('a child who completed it counts no more, while another child still can', async () => {
    const { parent, child } = await inChallenge((id) => challenge('any_5_tasks', { [id]: 5 }, [id]));
    const brother = await addChild(parent, 'Noé');
    // Built again because the brother's id was not known when the family was set up; he starts one
    // short of the goal, at 4.
    const both = challenge('any_5_tasks', { [child.id]: 5, [brother.id]: 4 }, [child.id]);
    await storeChallenge(parent, both);
    useParentStore.setState({ activeChallenge: both });

    store().updateChallengeProgress('any_task');
    expect(family().activeChallenge).toEqual(both);
    expect(store().activeChild?.xp).toBe(0);

    store().setActiveChild(brother);
    store().updateChallengeProgress('any_task');

    expect(store().activeChild).toMatchObject({ xp: 75, coins: 15 });
    await eventually(async () => {
      expect(await storedChallenge(parent)).toMatchObject({
        childProgress: { [child.id]: 5, [brother.id]: 5 },
        completedBy: [child.id, brother.id],
      });
      expect(await storedChild(parent, brother.id)).toMatchObject({ xp: 75, coins: 15 });
    });
    expect((await storedChild(parent, child.id)).xp).toBe(0);
  });
});

describe('the service decides', () => {
  test('two children advancing it from two devices at once both keep every count', async () => {
    // The goal of 10 is out of reach with three events each, so no completion or bonus interferes
    // with the counts.
    const { parent, child } = await inChallenge(() => challenge('any_10_tasks'));
    const brother = await addChild(parent, 'Noé');

    const otherDevice: PromiseLike<unknown>[] = [];
    for (let i = 0; i < 3; i++) {
      store().updateChallengeProgress('any_task');
      // The client's calls are lazy and are sent when awaited, so these three leave together at
      // `Promise.all`.
      otherDevice.push(parent.client.rpc('advance_challenge', { child_id: brother.id, event_kind: 'any_task' }));
    }
    await Promise.all(otherDevice);

    // Exact equality on the whole map: a device writing back its own copy of the challenge would
    // erase some of the other child's counts.
    await eventually(async () =>
      expect((await storedChallenge(parent)).childProgress).toEqual({ [child.id]: 3, [brother.id]: 3 }),
    );
    await eventually(() => expect(family().activeChallenge?.childProgress[child.id]).toBe(3));
  });

  test.each([
    // [name, count held here, count stored, completed on the service]
    ['a completion the service does not confirm pays nothing', 4, 5, false],
    ['a completion seen only by the service is paid', 3, 4, true],
  ])('%s', async (_name, held, storedCount, completedThere) => {
    // `inChallenge` would store and hold the same value, so this setup is done by hand to keep the
    // device one event behind or unaware of a completion.
    const { parent, child } = await familyWithActiveChild();
    const storedValue = challenge('any_5_tasks', { [child.id]: storedCount }, storedCount >= 5 ? [child.id] : []);
    await storeChallenge(parent, storedValue);
    useParentStore.setState({ activeChallenge: challenge('any_5_tasks', { [child.id]: held }) });

    store().updateChallengeProgress('any_task');

    const paid = completedThere ? { xp: 75, coins: 15 } : { xp: 0, coins: 0 };
    // With 4 held, the device reaches 5 by itself and shows the bonus, as in the first test, so
    // the wait lets the service's answer take it back. With 3 held it only reaches 4, and the 75
    // XP arrive with the answer.
    await eventually(() => expect(store().activeChild).toMatchObject(paid));
    expect(store().challengeJustCompleted).toBe(completedThere);
    await eventually(async () => expect(await storedChild(parent, child.id)).toMatchObject(paid));
    expect(family().activeChallenge).toMatchObject({ childProgress: { [child.id]: 5 }, completedBy: [child.id] });
  });
});
