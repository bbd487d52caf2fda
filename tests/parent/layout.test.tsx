// The parent tab bar: six tabs in order, each tab's screen, and the two badges
// that follow the approval queue and the pending purchases live.
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Dimensions, Text } from 'react-native';

import type { ApprovalRequest, RewardPurchase } from '../../rules/records';
import { useApprovalStore } from '../../stores/approvalStore';
import { useParentStore } from '../../stores/parentStore';
import { resetFamilyStores } from '../../testing/family';
import { useParentCodeStore } from '../../stores/parentCode';
import { parentAreaSettled, renderParent } from './parentRoutes';

/**
 * Draws the parent area through the router and compares what its tab bar shows with what the two
 * stores hold. Small fixtures build approval requests and purchases, `act` pushes them into the
 * stores once the area has settled, and the badges and button names are then read back. Every test
 * starts signed in and without a parent code, so neither the login nor the gate stands before the
 * tabs. The last group changes the window instead of the stores and puts it back after each test.
 */
const entry = (n: number): ApprovalRequest => ({
  id: `a-${n}`,
  childId: 'c-1',
  childName: 'Léa',
  taskId: `t-${n}`,
  taskTitle: `Tâche ${n}`,
  taskEmoji: '⭐',
  xpValue: 10,
  coinsValue: 2,
  requestedAt: new Date().toISOString(),
});
/**
 * The number only makes the id: pending purchases run from p-0 to p-9 at most, so the delivered
 * p-99 never shares an id with one of them.
 */
const purchase = (n: number, status: RewardPurchase['status']): RewardPurchase => ({
  id: `p-${n}`,
  childId: 'c-1',
  childName: 'Léa',
  rewardId: 'r-1',
  rewardTitle: 'Film',
  rewardEmoji: '🎬',
  coinsSpent: 10,
  status,
  purchasedAt: new Date().toISOString(),
});
// The tab bar draws each icon twice (focused and not, cross-faded): every copy reads the same.
const badgeTexts = (label: string) =>
  screen.queryAllByTestId(`badge-${label}`).map((b) => b.findByType(Text).props.children as string);
/**
 * Counts from 0, so `list(2, entry)` holds a-0 and a-1, and `list(0, entry)` is empty.
 */
const list = <T,>(n: number, make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i));

beforeEach(() => {
  resetFamilyStores();
  // The dashboard's approval load finds no parent and changes nothing; the
  // area counts as signed in (signed out, it leaves for the login).
  useParentStore.setState({ isLoading: false, isAuthenticated: true });
  // A family without a parent code: the area opens without the gate.
  useParentCodeStore.setState({ loaded: true, reachable: true, hasCode: false });
});

test('six tabs in their order; each opens its screen', async () => {
  renderParent();
  const labels = ['Famille', 'Tâches', 'À valider', 'Stats', 'Récompenses', 'Réglages'];
  for (const label of labels) expect(screen.getByRole('button', { name: label })).toBeTruthy();
  // Buttons come back in the order they are drawn. Dropping those that are not tabs leaves a list
  // that must match in order and length, so a swapped or doubled tab fails.
  const tabs = screen.getAllByRole('button').filter((b) => labels.includes(b.props.accessibilityLabel));
  expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual(labels);

  for (const [tab, heading] of [
    ['Tâches', 'Gestion des tâches 📋'],
    ['Stats', 'Statistiques 📊'],
    ['Récompenses', 'Boutique récompenses 🎁'],
    ['À valider', 'À valider 👀'],
    ['Réglages', 'Réglages ⚙️'],
  ]) {
    fireEvent.press(screen.getByRole('button', { name: tab }));
    expect(await screen.findByRole('header', { name: heading })).toBeTruthy();
  }
});

describe('badges', () => {
  // 9 is the last count shown as it is and 10 the first one shortened to "9+"; zero draws no badge
  // at all.
  test.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
  ])('%i open entries -> %p on "À valider"; the same count of pending purchases on "Récompenses"', async (count, text) => {
    renderParent();
    await parentAreaSettled();
    // In the zero case the store still holds the delivered purchase, so the missing badge shows
    // that the status is looked at and not just the length of the list.
    act(() => {
      useApprovalStore.setState({ pendingApprovals: list(count, entry) });
      // Delivered purchases never count.
      useParentStore.setState({ rewardPurchases: [...list(count, (i) => purchase(i, 'pending')), purchase(99, 'delivered')] });
    });
    for (const label of ['À valider', 'Récompenses']) {
      const texts = badgeTexts(label);
      // The set folds equal copies into one: two icons reading "9" give a single entry, two that
      // disagree would give two.
      if (text === null) expect(texts).toEqual([]);
      else expect(new Set(texts)).toEqual(new Set([text]));
      // The tab's name carries the count it shows.
      expect(screen.getByRole('button', { name: text === null ? label : `${label}, ${text} en attente` })).toBeTruthy();
    }
  });

  test('follow the stores live', async () => {
    renderParent();
    await parentAreaSettled();
    act(() => useApprovalStore.setState({ pendingApprovals: list(2, entry) }));
    expect(new Set(badgeTexts('À valider'))).toEqual(new Set(['2']));
    // The badge is read right after this call, with no wait for an answer, so the entry has to
    // leave the list at once.
    act(() => useApprovalStore.getState().rejectTask('a-0'));
    expect(new Set(badgeTexts('À valider'))).toEqual(new Set(['1']));
    expect(screen.getByRole('button', { name: 'À valider, 1 en attente' })).toBeTruthy();
  });
});

describe('labels and the room for them', () => {
  // Read while the tests are being collected, before any of them changes the size, so it is the
  // true size to go back to.
  const window = Dimensions.get('window');
  afterEach(() => act(() => Dimensions.set({ window })));

  // Doubling the text and halving the width leave the same room: 390 / 2 = 195.
  test.each([
    ['a 390-px phone', 390, 1, true],
    ["a 390-px phone with the phone's text at 200 %", 390, 2, false],
    ['a 390-px phone zoomed to 200 % in the browser', 195, 1, false],
  ])('%s: every tab keeps its name; the labels are drawn only where they fit', async (_case, width, fontScale, labelled) => {
    act(() => Dimensions.set({ window: { ...window, width, fontScale } }));
    renderParent();
    await parentAreaSettled();
    // The longest label is the one looked for as drawn text. The accessible names are checked
    // apart from it, as they must stay when the text goes.
    expect(screen.queryAllByText('Récompenses').length > 0).toBe(labelled);
    for (const name of ['Famille', 'Tâches', 'À valider', 'Stats', 'Récompenses', 'Réglages']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
  });
});
