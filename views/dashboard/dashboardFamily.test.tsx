// The child dashboard of a real family on the local backend: a new day made
// from the family's definitions and stored, ticks and submissions stored, and
// a stored day with the parent's decisions read back, all checked from the
// parent's own second client.
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { toUTCDate } from '../../rules/dates';
import { isTurboMonday } from '../../rules/progression';
import { setClock } from '../../services/chance';
import type { ChildRow, DailyTaskRow } from '../../services/rows';
import { useChildStore } from '../../stores/childStore';
import { familyWithActiveChild, localInstant, resetStores, storeDefinitions, storedChild } from '../../testing/child';
import { rowById, rowsWhere, seedDay } from '../../testing/family';
import { eventually, signOutApp } from '../../testing/accounts';
import { renderDashboard, rowTexts, taskButton } from '../../tests/dashboard/fixtures';

// A test machine has no audio output and no notification scheduler: both are stand-ins.
jest.mock('expo-audio', () => ({
  setAudioModeAsync: jest.fn(() => Promise.resolve()),
  createAudioPlayer: jest.fn(() => ({ play: jest.fn(), seekTo: jest.fn(() => Promise.resolve()) })),
}));

// The service takes a day and its ticks only near its own clock: today up to
// noon (never later than now), local time, so the morning tab comes first;
// on a Monday morning, Sunday noon instead, as Turbo Monday would triple the XP.
function testInstant(): Date {
  const now = new Date();
  const noon = localInstant(now.getFullYear(), now.getMonth() + 1, now.getDate(), 12, 0);
  const at = now < noon ? now : noon;
  if (!isTurboMonday(at)) return at;
  return localInstant(now.getFullYear(), now.getMonth() + 1, now.getDate() - 1, 12, 0);
}
const AT = testInstant();
const TODAY = toUTCDate(AT);
const taskId = (title: string) => useChildStore.getState().todayTasks.find((t) => t.title === title)!.id;

const settled = (check: () => Promise<void>) => eventually(check);

beforeEach(() => {
  resetStores();
  setClock(() => AT);
});

afterEach(async () => {
  setClock(null);
  await signOutApp();
});

test('a new day is generated from the definitions and stored; a tick and a submission reach the service', async () => {
  const { parent, child } = await familyWithActiveChild();
  await storeDefinitions(parent, [
    { title: 'Se lever', emoji: '🛏️', xpValue: 10 },
    { title: 'Ranger la chambre', emoji: '🧹', xpValue: 15, requiresParentApproval: true },
    { title: 'Ancienne tâche', active: false },
    { title: 'Mettre le pyjama', emoji: '🩳', routine: 'evening' },
  ]);
  renderDashboard();

  // A hero with no XP and no streak is welcomed first.
  fireEvent.press(await screen.findByRole('button', { name: "C'est parti ! ⚔️" }));
  await screen.findByRole('button', { name: /^Se lever, / });
  expect(rowTexts('Se lever')).toEqual(['🛏️ Se lever', '⚡ 10 XP']);
  expect(rowTexts('Ranger la chambre')).toEqual(['🧹 Ranger la chambre', '⚡ 15 XP', '👀 Validation parent requise']);
  expect(screen.queryByRole('button', { name: /^Ancienne tâche/ })).toBeNull();

  const stored = await eventually(async () => {
    const rows = await rowsWhere<DailyTaskRow>(parent.client, 'daily_tasks', 'child_id', child.id);
    expect(rows).toHaveLength(3);
    return rows;
  });
  expect(stored.map((r) => [r.title, r.date]).sort()).toEqual([
    ['Mettre le pyjama', TODAY],
    ['Ranger la chambre', TODAY],
    ['Se lever', TODAY],
  ]);
  // The streak check stored the day before the child's row was read back.
  expect((await storedChild(parent, child.id)).last_active_date).toBe(TODAY);

  fireEvent.press(taskButton('Se lever'));
  expect(screen.getByText('+10 XP ⚡')).toBeTruthy();
  // The service's answers to the writes update the screen while we wait.
  await settled(async () => {
    expect(await rowById<DailyTaskRow>(parent.client, 'daily_tasks', taskId('Se lever'))).toMatchObject({
      completed_at: expect.any(String),
      xp_awarded: 10,
    });
    expect(await storedChild(parent, child.id)).toMatchObject<Partial<ChildRow>>({ xp: 10, coins: 2 });
  });

  await act(async () => fireEvent.press(taskButton('Ranger la chambre')));
  expect(rowTexts('Ranger la chambre')).toContain('⏳ En attente des parents');
  await settled(async () => {
    const entries = await rowsWhere(parent.client, 'approval_queue', 'child_id', child.id);
    expect(entries).toEqual([
      expect.objectContaining({
        task_id: taskId('Ranger la chambre'),
        child_name: 'Léa',
        task_title: 'Ranger la chambre',
        xp_value: 15,
        coins_value: 3,
        status: 'pending',
      }),
    ]);
  });
});

test("a stored day is shown as stored, with the parent's decisions", async () => {
  // Its badge already earned, so no announcement covers the rows.
  const { parent, child } = await familyWithActiveChild({ xp: 120, streak_current: 1, earned_badges: ['xp_100'] });
  // A definition added since the day was stored waits for the next day.
  await storeDefinitions(parent, [{ title: 'Nouvelle tâche' }]);
  const submitted = AT.toISOString();
  const [approved, refused] = await seedDay(parent, child.id, TODAY, [
    { title: 'Mettre la table', routine: 'morning', requiresParentApproval: true, completedAt: submitted },
    { title: 'Arroser les plantes', routine: 'morning', requiresParentApproval: true, completedAt: submitted },
    { title: 'Se lever', routine: 'morning' },
  ]);
  // The parent decides each entry the submission filed, as the approvals screen does.
  for (const [task, approve] of [
    [approved, true],
    [refused, false],
  ] as const) {
    const [entry] = await rowsWhere<{ id: string }>(parent.client, 'approval_queue', 'task_id', task);
    const decided = await parent.client.rpc('decide_approval', { op_id: crypto.randomUUID(), approval_id: entry.id, approve });
    expect(decided.error).toBeNull();
    expect(decided.data).toMatchObject({ applied: true });
  }

  renderDashboard();
  await waitFor(() => expect(rowTexts('Mettre la table')).toContain('✓ Validé par les parents !'));
  expect(rowTexts('Arroser les plantes')).toContain('✗ Refusé par tes parents');
  expect(rowTexts('Se lever')).toEqual(['⭐ Se lever', '⚡ 10 XP']);
  expect(screen.queryByRole('button', { name: /^Nouvelle tâche/ })).toBeNull();
  expect(await rowsWhere(parent.client, 'daily_tasks', 'child_id', child.id)).toHaveLength(3);
});

test("what other devices change is first asked once the day's opening has answered, so its own writes are not news", async () => {
  const { parent, child } = await familyWithActiveChild({ last_active_date: TODAY });
  await seedDay(parent, child.id, TODAY, [{ routine: 'morning', title: 'Se lever' }]);
  const timeline: string[] = [];
  const realFetch = globalThis.fetch;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url).pathname;
    const name = path.startsWith('/rest/v1/rpc/') ? path.slice('/rest/v1/rpc/'.length) : null;
    if (name) timeline.push(`sent ${name}`);
    const response = await realFetch(input, init);
    if (name) timeline.push(`answered ${name}`);
    return response;
  }) as typeof fetch;
  try {
    renderDashboard();
    fireEvent.press(await screen.findByRole('button', { name: "C'est parti ! ⚔️" }));
    await screen.findByRole('button', { name: /^Se lever, / });
    await waitFor(() => expect(timeline).toContain('sent changes_since'));
  } finally {
    globalThis.fetch = realFetch;
  }
  expect(timeline.indexOf('answered child_day')).toBeGreaterThanOrEqual(0);
  expect(timeline.indexOf('sent changes_since')).toBeGreaterThan(timeline.indexOf('answered child_day'));
});
