// The weekly challenge as ticks advance it, against the real local backend on
// devices of their own: each tick's steps show at once; the service counts
// them inside the tick, one child at a time, and pays the bonus once; the
// devices then show the service's count, and so does a reopening of the day.
import { toUTCDate } from '../rules/dates';
import type { ActiveChallenge } from '../rules/records';
import { createChildRow, createParentAccount, type ParentAccount } from '../testing/accounts';
import { openChild, startDevice, type Device } from '../testing/device';

jest.setTimeout(60_000);

const TITLES = ['Un', 'Deux', 'Trois', 'Quatre', 'Cinq', 'Six'];

interface Family {
  parent: ParentAccount;
  children: string[];
}

/** A family of these children running the 5-task challenge, each with a day of six bonus tasks. */
async function family(names = ['Léa']): Promise<Family> {
  const parent = await createParentAccount();
  const children: string[] = [];
  for (const name of names) children.push((await createChildRow(parent, name, '1234', { last_active_date: toUTCDate(new Date()) })).id);
  const { error } = await parent.client.from('task_definitions').insert(
    TITLES.map((title, i) => ({ family_id: parent.familyId, title, emoji: '⭐', routine: 'bonus', xp_value: 10, sort_order: i })),
  );
  if (error) throw new Error(error.message);
  const launched = await parent.client.rpc('launch_challenge', { template_id: 'any_5_tasks' });
  if (launched.error) throw new Error(launched.error.message);
  return { parent, children };
}

async function device(f: Family, childId: string): Promise<Device> {
  const d = startDevice();
  await openChild(d, f.parent.email, f.parent.password, childId);
  return d;
}

const child = (d: Device) => d.child.useChildStore.getState();
const shown = (d: Device) => d.parent.useParentStore.getState().activeChallenge;
const tick = (d: Device, title: string) => child(d).completeTask(child(d).todayTasks.find((t) => t.title === title)!.id);
const drained = async (d: Device) => {
  d.network.goOnline();
  await d.outbox.flushOutbox();
  await d.outbox.outboxDrained();
};

async function stored(f: Family): Promise<ActiveChallenge> {
  const { data } = await f.parent.client.from('families').select('active_challenge').eq('id', f.parent.familyId).single();
  return (data as { active_challenge: ActiveChallenge }).active_challenge;
}

async function totals(f: Family, childId: string) {
  const { data } = await f.parent.client.from('children').select('xp, coins').eq('id', childId).single();
  return data as { xp: number; coins: number };
}

describe('the weekly challenge', () => {
  test("two children ticking on two devices at once both keep every count, and each device shows the service's", async () => {
    const f = await family(['Léa', 'Noé']);
    const [phone, tablet] = [await device(f, f.children[0]), await device(f, f.children[1])];

    for (const title of TITLES.slice(0, 3)) {
      tick(phone, title);
      tick(tablet, title);
    }
    expect(shown(phone)?.childProgress[f.children[0]]).toBe(3);
    await Promise.all([drained(phone), drained(tablet)]);

    expect((await stored(f)).childProgress).toEqual({ [f.children[0]]: 3, [f.children[1]]: 3 });
    // Each device shows its own child's count as the service made it.
    expect(shown(tablet)?.childProgress[f.children[1]]).toBe(3);
    expect(shown(phone)?.childProgress[f.children[0]]).toBe(3);
  });

  test.each([
    // [name, count this device believes, ticks made elsewhere first, completed on the service by this tick]
    ['a completion the service does not confirm pays nothing and its celebration goes', 4, 0, false],
    ['a completion seen only by the service is paid and celebrated', 0, 4, true],
  ])('%s', async (_name, believed, elsewhere, completedThere) => {
    const f = await family();
    const tablet = await device(f, f.children[0]);
    for (const title of TITLES.slice(0, elsewhere)) tick(tablet, title);
    await drained(tablet);
    const phone = await device(f, f.children[0]);
    const running = shown(phone)!;
    phone.parent.useParentStore.getState().setActiveChallengeLocal({ ...running, childProgress: { [f.children[0]]: believed } });

    tick(phone, TITLES[5]);
    expect(child(phone).challengeJustCompleted).toBe(believed === 4);
    await drained(phone);

    expect(child(phone).challengeJustCompleted).toBe(completedThere);
    const bonus = completedThere ? { xp: 75, coins: 15 } : { xp: 0, coins: 0 };
    const paid = await totals(f, f.children[0]);
    expect(paid).toEqual({ xp: (elsewhere + 1) * 10 + bonus.xp, coins: (elsewhere + 1) * 2 + bonus.coins });
    expect(child(phone).activeChild).toMatchObject(paid);
    expect(shown(phone)?.childProgress[f.children[0]]).toBe(elsewhere + 1);
  });

  test("a reopening of the day shows the service's count, not the device's", async () => {
    const f = await family();
    const phone = await device(f, f.children[0]);
    tick(phone, TITLES[0]);
    tick(phone, TITLES[1]);
    await drained(phone);

    const tablet = await device(f, f.children[0]);
    // A copy left from before both ticks.
    tablet.parent.useParentStore.getState().setActiveChallengeLocal({ ...shown(tablet)!, childProgress: {} });
    const active = child(tablet).activeChild!;
    child(tablet).clearActiveChild();
    child(tablet).setActiveChild(active);
    await child(tablet).startChildDay(f.children[0]);

    expect(shown(tablet)?.childProgress[f.children[0]]).toBe(2);
  });
});
