// The reward shop with the real stores: the groups, the purchase sheet, a
// purchase in a real family on the local backend and in demo mode, and the
// child's purchase history.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { DEMO_CHILDREN } from '../../rules/demoData';
import type { PurchaseStatus, RewardDefinition } from '../../rules/records';
import ShopScreen from '../../areas/child/shop';
import { dbToReward } from '../../services/mappings';
import type { RewardDefinitionRow, RewardPurchaseRow } from '../../services/rows';
import { useChildStore } from '../../stores/childStore';
import { useParentStore } from '../../stores/parentStore';
import { familyWithActiveChild, resetStores, storedChild } from '../../testing/child';
import { rowsWhere } from '../../testing/family';
import { eventually, fixtureClient, storeRewardRows, type ParentAccount } from '../../testing/accounts';
import { makeChild } from '../../testing/fixtures';
import { notificationsPhone, resetNotificationsPhone } from '../../testing/notificationsPhone';

// The notices the phone posted at once, from the shared scheduler of the tests.
const posted = () => notificationsPhone().posted.map(({ content }) => ({ title: content.title, body: content.body }));

// The native dialog is not on a test machine: alerts are recorded.
let alertSpy: jest.SpyInstance;
/**
 * Keeps the title and message of each alert, in call order, and drops the buttons.
 */
const alerts = () => alertSpy.mock.calls.map((c) => [c[0], c[1]]);

// The stores and the fake phone outlive a single test, so they are emptied first; otherwise coins,
// purchases or notices from one test would show up in the next.
beforeEach(() => {
  resetStores();
  resetNotificationsPhone();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => alertSpy.mockRestore());

/**
 * The extra fields are spread last, so a test can override any default, including isAvailable.
 */
function reward(id: string, title: string, coinCost: number, fields: Partial<RewardDefinition> = {}): RewardDefinition {
  return { id, familyId: 'family-1', title, description: '', emoji: '🎁', type: 'gift', coinCost, isAvailable: true, ...fields };
}

const child = makeChild;

/** Rewards and a child in memory only, as the demo runs. */
function showShop(coins: number, rewards: RewardDefinition[]) {
  // Both stores are filled before the render, since the screen draws nothing without an active
  // child. The demo flag is set directly so that the shop holds exactly the rewards given here.
  useParentStore.setState({ demoMode: true, rewardDefinitions: rewards });
  useChildStore.getState().setActiveChild(child({ coins }));
  render(<ShopScreen />);
}

/**
 * Ties each visible heading to the testID of its group. Its keys also type the argument of
 * section, so a misspelt heading fails the typecheck instead of passing as an absent group.
 */
const SECTIONS = {
  '⏳ En attente de tes parents': 'shop-waiting',
  '✅ Tu peux acheter': 'shop-affordable',
  '🔒 Continue à économiser': 'shop-out-of-reach',
  'Récompenses reçues': 'shop-received',
} as const;

/** The texts under one heading, in order. */
function section(heading: keyof typeof SECTIONS): string[] {
  // An absent group gives an empty list rather than an error. Otherwise every non-empty text in it
  // is collected, and its children are read as they are, which gives plain strings as long as each
  // text is drawn from one string and not from several pieces.
  const group = screen.queryByTestId(SECTIONS[heading]);
  if (!group) return [];
  const texts = within(group)
    .queryAllByText(/./)
    .map((t) => t.props.children);
  // The heading must come first in its group; this also proves the testID belongs to that heading
  // before it is cut off the result.
  expect(texts[0]).toBe(heading);
  return texts.slice(1);
}

/**
 * The amount comes first and its caption second, so balance()[0] is the amount alone.
 */
const balance = () => within(screen.getByTestId('shop-balance')).queryAllByText(/./).map((t) => t.props.children);

/**
 * Read afresh from the store at each call, because an update replaces the child object. It expects
 * an active child to be set.
 */
const active = () => useChildStore.getState().activeChild!;

test('with no active child nothing is drawn', () => {
  render(<ShopScreen />);
  expect(screen.toJSON()).toBeNull();
});

describe('the groups', () => {
  // Chosen around a balance of 100: one reward costs exactly that, one costs a single coin more
  // and one is far off. The hidden one costs only 10, so its price can't be what keeps it out.
  const rewards = [
    reward('r1', 'Cinéma', 100, { description: 'Un film au choix', emoji: '🎬' }),
    reward('r2', 'Glace', 30),
    reward('r3', 'Parc', 101),
    reward('r4', 'Caché', 10, { isAvailable: false }),
    reward('r5', 'Vélo', 400),
  ];

  test('the exact price is affordable, one coin short is out of reach, unavailable rewards are not shown', () => {
    showShop(100, rewards);

    expect(screen.getByText('Boutique 🛍️')).toBeTruthy();
    expect(balance()).toEqual(['🪙 100', 'pièces disponibles']);

    // Cinéma gives four texts and Glace three, because an empty description draws no line.
    expect(section('✅ Tu peux acheter')).toEqual(['🎬', 'Cinéma', 'Un film au choix', '🪙 100', '🎁', 'Glace', '🪙 30']);
    expect(screen.getByRole('button', { name: 'Cinéma' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Glace' })).toBeTruthy();

    // The missing amount is the price less the balance: 101 - 100 = 1 and 400 - 100 = 300.
    expect(section('🔒 Continue à économiser')).toEqual(['🎁', 'Parc', 'Manque 1 🪙', '🪙 101', '🎁', 'Vélo', 'Manque 300 🪙', '🪙 400']);
    expect(screen.queryByRole('button', { name: 'Parc' })).toBeNull();
    // The width is a percentage of the price already saved, compared as text. 100 / 101 is not a
    // round figure, so the test repeats the calculation rather than a rounded value; 100 / 400
    // gives exactly 25%.
    expect(screen.getByTestId('savings-bar-r3')).toHaveStyle({ width: `${(100 / 101) * 100}%` });
    expect(screen.getByTestId('savings-bar-r5')).toHaveStyle({ width: '25%' });

    expect(screen.queryByText('Caché')).toBeNull();
    expect(screen.queryByText('⏳ En attente de tes parents')).toBeNull();
    expect(screen.queryByText('Récompenses reçues')).toBeNull();
    expect(screen.queryByText("Tes parents n'ont pas encore configuré de récompenses")).toBeNull();
  });

  test('an out-of-reach card does not respond to taps', () => {
    showShop(10, [reward('r3', 'Parc', 101)]);
    // The press is sent to the title and climbs to the nearest ancestor that handles it, so a
    // handler on the card around it would be caught too.
    fireEvent.press(screen.getByText('Parc'));
    expect(screen.queryByText('Acheter ! 🛍️')).toBeNull();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  // An empty list and a list with nothing available must look the same, so the notice has to
  // depend on the rewards left after filtering.
  test.each([
    ['no reward at all', []],
    ['only unavailable ones', [reward('r4', 'Caché', 10, { isAvailable: false })]],
  ])('%s: the empty notice', (_name, list) => {
    showShop(50, list);
    expect(screen.getByText('🏗️')).toBeTruthy();
    expect(screen.getByText("Tes parents n'ont pas encore configuré de récompenses")).toBeTruthy();
    expect(screen.queryByText('✅ Tu peux acheter')).toBeNull();
    expect(screen.queryByText('🔒 Continue à économiser')).toBeNull();
  });
});

describe('the purchase sheet', () => {
  test('announces the cost and 0 coins left at the exact price; "Annuler" closes it with nothing spent', () => {
    showShop(100, [reward('r1', 'Cinéma', 100, { description: 'Un film au choix', emoji: '🎬' })]);
    fireEvent.press(screen.getByRole('button', { name: 'Cinéma' }));

    expect(screen.getByText('🪙 100 pièces')).toBeTruthy();
    expect(screen.getByText('Il te restera 0 🪙')).toBeTruthy();
    // Found twice because the card stays drawn behind the sheet: once in the list and once in the
    // sheet.
    expect(screen.getAllByText('Un film au choix')).toHaveLength(2);

    fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
    expect(screen.queryByText('Il te restera 0 🪙')).toBeNull();
    expect(active().coins).toBe(100);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  test('coins gone while the sheet is open: nothing is spent or recorded', () => {
    showShop(100, [reward('r1', 'Cinéma', 100)]);
    fireEvent.press(screen.getByRole('button', { name: 'Cinéma' }));
    // Lowers the balance behind the open sheet, inside act so the screen has redrawn before the
    // press. The purchase must use the balance of that moment, not the 100 coins with which the
    // sheet was opened.
    act(() => useChildStore.setState({ activeChild: { ...active(), coins: 40 } }));
    fireEvent.press(screen.getByRole('button', { name: 'Acheter ! 🛍️' }));

    // 100 - 40 = 60 coins short. The refusal also closes the sheet, leaves the 40 coins alone and
    // posts no notice.
    expect(alerts()).toEqual([['Pas assez de pièces 😢', 'Il te faut 60 pièces de plus !']]);
    expect(active().coins).toBe(40);
    expect(screen.queryByText('⏳ En attente de tes parents')).toBeNull();
    expect(screen.queryByText('Acheter ! 🛍️')).toBeNull();
    expect(posted()).toEqual([]);
  });
});

describe('buying in demo mode', () => {
  test('the coins go in memory, the purchase waits on screen, the family store records nothing', () => {
    // Demo mode comes first and the child second, then the render, so the screen starts with the
    // demo's rewards and a child to buy them.
    useParentStore.getState().enterDemoMode();
    useChildStore.getState().setActiveChild(DEMO_CHILDREN[0]);
    render(<ShopScreen />);
    expect(section('✅ Tu peux acheter')).toContain('Choisir le dîner');

    fireEvent.press(screen.getByRole('button', { name: 'Choisir le dîner' }));
    // The reward costs 75, as the notice below says, so the child starts with 95: 95 - 75 = 20.
    expect(screen.getByText('Il te restera 20 🪙')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Acheter ! 🛍️' }));

    expect(alerts()).toEqual([['🎉 Bravo !', 'Ta demande pour "Choisir le dîner" a été envoyée à tes parents !']]);
    expect(active().coins).toBe(20);
    expect(balance()[0]).toBe('🪙 20');
    expect(section('⏳ En attente de tes parents')).toEqual(['🍕', 'Choisir le dîner', "à l'instant", 'En attente']);
    // 50 coins were affordable before, not any more.
    expect(section('🔒 Continue à économiser')).toContain('Manque 30 🪙');
    // With 20 coins left nothing on offer can be bought, so the whole group disappears, heading
    // included. The reward at 50 is now 50 - 20 = 30 short.
    expect(screen.queryByText('✅ Tu peux acheter')).toBeNull();
    // The waiting card above therefore can't come from the family store: in demo mode the screen
    // shows a purchase that this list doesn't hold.
    expect(useParentStore.getState().rewardPurchases).toEqual([]);
    expect(posted()).toEqual([
      { title: '🛍️ Emma veut une récompense !', body: '"Choisir le dîner" — 75 🪙 dépensés. Va dans Récompenses pour valider.' },
    ]);
  });

  test("another child never sees the first one's purchases", () => {
    useParentStore.getState().enterDemoMode();
    useChildStore.getState().setActiveChild(DEMO_CHILDREN[0]);
    render(<ShopScreen />);
    fireEvent.press(screen.getByRole('button', { name: '30 min de jeu vidéo' }));
    fireEvent.press(screen.getByRole('button', { name: 'Acheter ! 🛍️' }));
    expect(screen.getByText('⏳ En attente de tes parents')).toBeTruthy();

    // Only the active child changes and the screen stays mounted, so purchases it remembers
    // locally must be tied to the child who made them. Rendering again would hide a leak between
    // the two.
    act(() => useChildStore.getState().setActiveChild(DEMO_CHILDREN[1]));
    expect(balance()[0]).toBe('🪙 140');
    expect(screen.queryByText('⏳ En attente de tes parents')).toBeNull();
  });
});

describe('a real family', () => {
  // Stores the rewards in the backend, then puts the mapped rows in the parent store, so the
  // screen and the database share the same ids. The purchase test relies on this when it compares
  // reward_id.
  async function storeRewards(parent: ParentAccount, rewards: { title: string; coin_cost: number; emoji?: string }[]) {
    // The defaults come before the given fields, so a test's own emoji wins over 🎁. Callers pick
    // rewards by position, so the rows are expected back in the order they were given.
    const stored = (await storeRewardRows<RewardDefinitionRow>(parent, rewards.map((r) => ({ family_id: parent.familyId, description: '', type: 'gift', emoji: '🎁', is_available: true, ...r })))).map(dbToReward);
    useParentStore.setState({ rewardDefinitions: stored });
    return stored;
  }

  async function storePurchase(parent: ParentAccount, childId: string, title: string, status: PurchaseStatus, daysAgo: number) {
    // One more minute is taken off so that the age is clear of the boundary: 0 days reads as "il y
    // a 1 min" rather than just now, and 2 days is safely past 48 hours.
    const purchasedAt = new Date(Date.now() - daysAgo * 24 * 3600_000 - 60_000).toISOString();
    const { error } = await fixtureClient().from('reward_purchases').insert({
      family_id: parent.familyId,
      child_id: childId,
      child_name: 'Léa',
      reward_title: title,
      reward_emoji: '🧸',
      coins_spent: 10,
      status,
      purchased_at: purchasedAt,
    });
    // The insert reports a failure in its result instead of throwing, so it is raised here; a
    // missing row would otherwise surface later as a puzzling difference on screen.
    if (error) throw new Error(`purchase: ${error.message}`);
  }

  test("shows the child's stored purchases, then a purchase spends the coins and is recorded for the parents", async () => {
    const { parent, child: lea } = await familyWithActiveChild({ coins: 100 });
    const [cinema] = await storeRewards(parent, [{ title: 'Cinéma', coin_cost: 100, emoji: '🎬' }, { title: 'Glace', coin_cost: 30 }]);
    // One purchase of each status, so the test shows that delivered and pending ones go to
    // different groups.
    await storePurchase(parent, lea.id, 'Peluche', 'delivered', 2);
    await storePurchase(parent, lea.id, 'Livre', 'pending', 0);

    const view = render(<ShopScreen />);
    // The stored purchases load after the first draw, so this waits for them; the section checks
    // that follow read the screen at once and need the data in place.
    expect(await screen.findByText('Récompenses reçues')).toBeTruthy();
    expect(section('Récompenses reçues')).toEqual(['🧸', 'Peluche', 'il y a 2j', '✓ Reçu']);
    expect(section('⏳ En attente de tes parents')).toEqual(['🧸', 'Livre', 'il y a 1 min', 'En attente']);

    fireEvent.press(screen.getByRole('button', { name: 'Cinéma' }));
    expect(screen.getByText('Il te restera 0 🪙')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Acheter ! 🛍️' }));

    // Checked without waiting: the alert, the new balance and the waiting card must appear at
    // once, before the database is known to have the purchase.
    expect(alerts()).toEqual([['🎉 Bravo !', 'Ta demande pour "Cinéma" a été envoyée à tes parents !']]);
    expect(active().coins).toBe(0);
    // The new purchase goes above the older one.
    expect(section('⏳ En attente de tes parents')).toEqual(['🎬', 'Cinéma', "à l'instant", 'En attente', '🧸', 'Livre', 'il y a 1 min', 'En attente']);
    // At 0 coins the full price is missing from each reward, and the one just bought stays on
    // offer.
    expect(section('🔒 Continue à économiser')).toEqual(['🎬', 'Cinéma', 'Manque 100 🪙', '🪙 100', '🎁', 'Glace', 'Manque 30 🪙', '🪙 30']);

    // The writes finish in the background, so the checks are repeated until they all pass
    // together.
    await eventually(async () => {
      const rows = await rowsWhere<RewardPurchaseRow>(parent.client, 'reward_purchases', 'reward_title', 'Cinéma');
      // Comparing with a list of one also proves the purchase was stored once, not twice.
      expect(rows).toEqual([
        expect.objectContaining({ child_id: lea.id, child_name: 'Léa', reward_id: cinema.id, reward_emoji: '🎬', coins_spent: 100, status: 'pending' }),
      ]);
      // The balance is read back from the database, since the one in memory was already 0 before
      // anything was stored.
      expect((await storedChild(parent, lea.id)).coins).toBe(0);
      expect(useParentStore.getState().rewardPurchases[0]).toMatchObject({ rewardTitle: 'Cinéma', status: 'pending' });
    });

    // Shown again, the screen reads the stored purchase instead of its local copy.
    view.unmount();
    render(<ShopScreen />);
    expect(await screen.findByText('⏳ En attente de tes parents')).toBeTruthy();
    expect(section('⏳ En attente de tes parents')).toEqual(['🎬', 'Cinéma', "à l'instant", 'En attente', '🧸', 'Livre', 'il y a 1 min', 'En attente']);
  });
});
