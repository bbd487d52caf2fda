// The approvals screen over the real stores and the local backend: the cards,
// the refusal's confirmation, and what each approval announces and credits on
// the service.
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { initialApprovalState, useApprovalStore } from '../../stores/approvalStore';
import { addChild, resetStores } from '../../testing/child';
import { loadedParent, rowById, seedDay, type DayTaskSeed } from '../../testing/family';
import { eventually, signOutApp, type ParentAccount } from '../../testing/accounts';
import { recordAlerts, renderParent } from './parentRoutes';

/**
 * The UTC day as YYYY-MM-DD, read once when the module loads, so each day seeded in this file
 * falls on the same date.
 */
const TODAY = new Date().toISOString().slice(0, 10);
let alerts: ReturnType<typeof recordAlerts>;

beforeEach(() => {
  resetStores();
  alerts = recordAlerts();
});
afterEach(async () => {
  jest.restoreAllMocks();
  await signOutApp();
});

interface Family {
  account: ParentAccount;
  childId: string;
  /** The child's totals once the day is seeded: a task seeded done was paid by the service. */
  before: { xp: number; coins: number };
}

/** A family whose child submitted the day's first task; the others as given. */
async function submitted(task: DayTaskSeed & { title: string }, others: DayTaskSeed[] = []): Promise<Family> {
  // The account comes first because the child and the seeded day are both created through it.
  const account = await loadedParent();
  const child = await addChild(account, 'Léa', { xp: 100, coins: 20 });
  // Only the first id is kept, so the submitted task must lead the array. The spread comes before
  // the two fixed fields, so a task given by a test cannot switch off its approval or its
  // completion.
  const [taskId] = await seedDay(account, child.id, TODAY, [
    { ...task, requiresParentApproval: true, completedAt: new Date().toISOString() },
    ...others,
  ]);
  // An annexe carries its own coins; any other routine gets one coin per 5 XP, rounded down: 25 XP
  // gives 5 coins, 20 XP gives 4. A missing value counts as 0.
  await useApprovalStore.getState().addApproval({
    childId: child.id,
    childName: 'Léa',
    taskId,
    taskTitle: task.title,
    taskEmoji: '🧸',
    xpValue: task.xpValue ?? 0,
    coinsValue: task.routine === 'annexe' ? task.coinValue ?? 0 : Math.floor((task.xpValue ?? 0) / 5),
  });
  // The screen shows what its own load reads from the service.
  useApprovalStore.setState(initialApprovalState);
  // Read last, so that the tests can check a difference rather than fixed totals, whatever the
  // seeding itself has already paid.
  const row = await rowById<{ xp: number; coins: number }>(account.client, 'children', child.id);
  return { account, childId: child.id, before: { xp: row!.xp, coins: row!.coins } };
}

/**
 * Resolves once the heading is drawn, which lets the empty-panel test query the screen without
 * waiting again.
 */
const approvalsTab = async () => {
  const result = renderParent('/(parent)/approvals');
  await screen.findByText('À valider 👀');
  return result;
};

test('with nothing open: the empty panel', async () => {
  await loadedParent();
  await approvalsTab();
  expect(screen.getByText("Rien à valider pour l'instant")).toBeTruthy();
  expect(screen.getByText('Tout est à jour !')).toBeTruthy();
});

// The decision is priced by the service: sent as the entry and the choice only.
describe('an approval announces and credits exactly what the service adds', () => {
  // In each row `card` is what the entry shows before the decision, while `message` and `credit`
  // are what follows it. They differ when the approval completes the routine: the card says 25 XP
  // and 5 coins, the credit is 75 and 15, so the bonus is worth 50 XP and 10 coins. A sibling with
  // a null `completedAt` keeps its routine unfinished.
  test.each([
    {
      case: 'a 25 XP task of a routine still unfinished: plain XP and coins',
      task: { title: 'Ranger les jouets', routine: 'evening', xpValue: 25 } as const,
      others: [{ routine: 'evening', completedAt: null }] as DayTaskSeed[],
      card: ['+25 ⚡', '+5 🪙'],
      message: 'Léa reçoit +25 XP et +5 🪙',
      credit: { xp: 25, coins: 5 },
      chests: 0,
    },
    {
      case: 'a 25 XP task that completes the routine: bonus and a chest',
      task: { title: 'Ranger les jouets', routine: 'evening', xpValue: 25 } as const,
      others: [{ routine: 'evening', completedAt: new Date().toISOString() }, { routine: 'morning', completedAt: null }] as DayTaskSeed[],
      card: ['+25 ⚡', '+5 🪙'],
      message: 'Léa reçoit +75 XP, +15 🪙\n🎉 Routine parfaite ! Un coffre l\'attend !',
      credit: { xp: 75, coins: 15 },
      chests: 1,
    },
    {
      case: 'an annexe of 20 coins: no XP',
      task: { title: 'Sortir les poubelles', routine: 'annexe', xpValue: 0, coinValue: 20 } as const,
      others: [{ routine: 'annexe', completedAt: null }] as DayTaskSeed[],
      card: ['+0 ⚡', '+20 🪙'],
      message: 'Léa reçoit +0 XP et +20 🪙',
      credit: { xp: 0, coins: 20 },
      chests: 0,
    },
  ])('$case', async ({ task, others, card: gains, message, credit, chests }) => {
    const { account, childId, before } = await submitted(task, others);
    await approvalsTab();
    expect(await screen.findByText(task.title)).toBeTruthy();
    expect(screen.getByText('1 tâche(s) en attente')).toBeTruthy();
    expect(screen.getByText("Léa · à l'instant")).toBeTruthy();
    for (const text of gains) expect(screen.getByText(text)).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: '✓ Approuver' })));
    // The whole list is compared, so a second alert would fail the test as surely as a wrong text.
    await waitFor(() => expect(alerts.list()).toEqual([['✅ Approuvé !', message]]));
    expect(screen.getByText('Tout est à jour !')).toBeTruthy();
    // The child's row on the service is the proof here, not the store. A chest count of 0 still
    // requires `pending_chests` to be a list.
    await eventually(async () => {
      const row = await rowById<{ xp: number; coins: number; pending_chests: unknown[] }>(account.client, 'children', childId);
      expect(row).toMatchObject({ xp: before.xp + credit.xp, coins: before.coins + credit.coins });
      expect(row!.pending_chests).toHaveLength(chests);
    });
  });
});

test('refusing asks first; "Annuler" leaves the entry open, "Refuser" closes it unpaid', async () => {
  const { account, childId } = await submitted({ title: 'Faire son lit', routine: 'bonus', xpValue: 20 });
  await approvalsTab();
  await screen.findByText('Faire son lit');
  fireEvent.press(screen.getByRole('button', { name: '✗ Refuser' }));
  expect(alerts.list()).toEqual([['Refuser ?', 'Refuser "Faire son lit" pour Léa ?']]);
  alerts.press('Annuler');
  expect(screen.getByText('Faire son lit')).toBeTruthy();

  // "Annuler" ended the first confirmation, so the refusal has to be asked for again before it can
  // be confirmed.
  fireEvent.press(screen.getByRole('button', { name: '✗ Refuser' }));
  // The alert's button runs outside any `fireEvent`, so `act` is needed for the screen to be
  // redrawn before the next line reads it without waiting.
  act(() => alerts.press('Refuser'));
  expect(screen.getByText('Tout est à jour !')).toBeTruthy();
  await eventually(async () => {
    // All the child's entries are selected, so the single expected row also shows that cancelling
    // and asking again created no second one.
    const rows = await account.client.from('approval_queue').select('status').eq('child_id', childId);
    expect(rows.data).toEqual([{ status: 'rejected' }]);
  });
  // These are the totals given to `addChild` in `submitted`. No other task was seeded here, so any
  // change could come only from the refused one.
  expect(await rowById(account.client, 'children', childId)).toMatchObject({ xp: 100, coins: 20 });
});
