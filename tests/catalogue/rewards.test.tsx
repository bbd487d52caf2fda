// The reward management screen with the real family store on the local
// backend: purchases to hand over and their history, the catalogue, new
// rewards, and hand-overs that the service refused or another parent made.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import RewardsScreen from '../../areas/parent/rewards';
import type { RewardDefinitionRow, RewardPurchaseRow } from '../../services/rows';
import { supabase } from '../../services/supabase';
import { HAND_OVER_REFUSED, PURCHASE_GONE, useParentStore } from '../../stores/parentStore';
import { resetStores } from '../../testing/child';
import { eventually, fixtureClient, storeRewardRows, type ParentAccount } from '../../testing/accounts';
import { familyWith, storedRows, type Family } from './catalogueHelpers';

/**
 * Replaced before each test and shared by the helpers below, which read the recorded calls instead
 * of a real dialog.
 */
let alertSpy: jest.SpyInstance;
/**
 * Keeps only the title and message of each alert, so whole lists can be compared with toEqual. The
 * buttons, the third argument, carry functions and are read straight from the spy where a test has
 * to press one.
 */
const alerts = () => alertSpy.mock.calls.map((c) => [c[0], c[1]]);

beforeEach(() => {
  // Stores are module state that outlives a test, so they are emptied before each one.
  resetStores();
  // The replacement does nothing, so an alert button acts only when a test calls its onPress
  // itself.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
// Puts the real Alert.alert back, so the next beforeEach wraps the original and starts with no
// recorded calls.
afterEach(() => alertSpy.mockRestore());

const type = (label: string, value: string) => fireEvent.changeText(screen.getByLabelText(label), value);
/**
 * getByRole throws when no button or several buttons carry the label, so each press also checks
 * that the label is unique on the screen. Buttons repeated on every card need a search inside
 * their card instead.
 */
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

/**
 * Writes to the backend only. A test that needs the reward in the catalogue runs loadFamily
 * afterwards, before rendering.
 */
async function storeReward(parent: ParentAccount, title: string, coinCost = 50): Promise<RewardDefinitionRow> {
  const [row] = await storeRewardRows<RewardDefinitionRow>(parent, [{ family_id: parent.familyId, title, description: '', emoji: '🎮', type: 'screen_time', coin_cost: coinCost, is_available: true }]);
  return row;
}

/**
 * One purchase to store. Left out, status means pending and rewardId means a purchase tied to no
 * catalogue reward.
 */
interface PurchaseSeed {
  title: string;
  status?: 'pending' | 'delivered';
  /** Minutes after 08:00 on 1 March 2026, so the order is known. */
  minute: number;
  rewardId?: string | null;
}

/**
 * Stores the seeds as purchases of the family's first child, so the family needs at least one. It
 * writes through the fixture client, not the app's, so the store learns of the rows only by
 * loading them. Months count from 0 in Date.UTC: 2 is March, and minute 9 gives 08:09 UTC. Callers
 * pick the returned rows by position, in the order of their seeds.
 */
async function storePurchases({ parent, kids }: Family, seeds: PurchaseSeed[]): Promise<RewardPurchaseRow[]> {
  const { data, error } = await fixtureClient()
    .from('reward_purchases')
    .insert(
      seeds.map((s) => ({
        family_id: parent.familyId,
        child_id: kids[0].id,
        child_name: kids[0].name,
        reward_id: s.rewardId ?? null,
        reward_title: s.title,
        reward_emoji: '🎁',
        coins_spent: 30,
        status: s.status ?? 'pending',
        purchased_at: new Date(Date.UTC(2026, 2, 1, 8, s.minute)).toISOString(),
      })),
    )
    .select();
  if (error || !data) throw new Error(`purchases: ${error?.message}`);
  return data as RewardPurchaseRow[];
}

const section = (testID: string) => within(screen.getByTestId(testID));
/**
 * Titles of the cards in a section, top to bottom, or an empty list when the section is not drawn.
 * The title is taken as the second text of a card, so putting another text before it, or splitting
 * it into several children, breaks the tests that use this.
 */
const titlesIn = (testID: string) =>
  screen.queryByTestId(testID) ? section(testID).queryAllByTestId(/^(pending|delivered)-/).map((card) => within(card).getAllByText(/./)[1].props.children) : [];

/** Presses "Remis ✓" on the card and confirms in the alert that it asks. */
async function handOver(purchaseId: string) {
  // Drops earlier alerts so that calls[0] below is the confirmation this press opens. After
  // handOver, alerts() therefore holds that confirmation and whatever followed it, nothing older.
  alertSpy.mockClear();
  // Every pending card has the same button, so the search stays inside this purchase's card.
  fireEvent.press(within(screen.getByTestId(`pending-${purchaseId}`)).getByRole('button', { name: 'Remis ✓' }));
  const buttons = alertSpy.mock.calls[0][2] as AlertButton[];
  expect(buttons.map((b) => [b.text, b.style])).toEqual([
    ['Annuler', 'cancel'],
    ['✅ Remis !', undefined],
  ]);
  // The async act awaits what onPress returns, so state changes made on the way are rendered
  // before the test goes on.
  await act(async () => buttons[1].onPress?.());
}

test('what the service holds is loaded when the screen opens: pending cards, then the five newest handed over', async () => {
  const family = await familyWith(['Léa']);
  // Stored after familyWith has loaded the family, so these rows can reach the screen only through
  // a load the screen starts itself. The minutes are out of order on purpose of the check below:
  // Cinéma is stored first but bought earlier.
  const stored = await storePurchases(family, [
    { title: 'Cinéma', minute: 1 },
    { title: 'Dessert', minute: 9 },
    ...[2, 3, 4, 5, 6, 7].map((minute) => ({ title: `Remis ${minute}`, status: 'delivered' as const, minute })),
  ]);
  render(<RewardsScreen />);
  expect(screen.getByText('Boutique récompenses 🎁')).toBeTruthy();
  expect(screen.getByText('Définis ce que les enfants peuvent acheter')).toBeTruthy();
  expect(await screen.findByText('🛍️ À remettre (2)')).toBeTruthy();
  // Newest purchase first: minute 9 comes before minute 1, the reverse of the order they were
  // stored in.
  expect(titlesIn('rewards-pending')).toEqual(['Dessert', 'Cinéma']);
  expect(section(`pending-${stored[0].id}`).getByText('Léa · 30 🪙')).toBeTruthy();
  expect(screen.getByText('Historique remis')).toBeTruthy();
  // Six handed over: the oldest is left out.
  expect(titlesIn('rewards-delivered')).toEqual(['Remis 7', 'Remis 6', 'Remis 5', 'Remis 4', 'Remis 3']);
  expect(section('rewards-delivered').getAllByText('✓ Remis')).toHaveLength(5);
});

test('without purchases neither heading is shown; the catalogue lists every reward with its price and description', async () => {
  const { parent } = await familyWith(['Léa']);
  await storeReward(parent, 'Jeu vidéo', 50);
  await storeRewardRows(parent, [{ family_id: parent.familyId, title: 'Glace', description: 'Au choix', emoji: '🍦', type: 'gift', coin_cost: 20, is_available: false }]);
  // Puts both rewards into the store before the screen is drawn.
  await act(() => useParentStore.getState().loadFamily());
  render(<RewardsScreen />);
  // Lets the effects and promises started by mounting settle before the checks that something is
  // absent.
  await act(async () => {});
  expect(screen.queryByText(/À remettre/)).toBeNull();
  expect(screen.queryByText('Historique remis')).toBeNull();
  expect(screen.getByText('Catalogue')).toBeTruthy();
  // The reward with is_available false is listed too, so parents see 20 after 50 rather than one
  // price.
  expect(section('rewards-catalogue').getAllByText(/pièces$/).map((t) => t.props.children)).toEqual(['🪙 50 pièces', '🪙 20 pièces']);
  expect(screen.getByText('Au choix')).toBeTruthy();
});

test('a confirmed hand-over is stored and moves the card to the history', async () => {
  const family = await familyWith(['Léa']);
  const [purchase] = await storePurchases(family, [{ title: 'Cinéma', minute: 1 }]);
  render(<RewardsScreen />);
  await screen.findByText('🛍️ À remettre (1)');
  await handOver(purchase.id);
  // The exact list also proves that no error alert followed the confirmation.
  expect(alerts()).toEqual([['Marquer comme remis ?', 'Confirmer la remise de "Cinéma" à Léa ?']]);
  expect(await screen.findByText('Historique remis')).toBeTruthy();
  expect(screen.queryByText(/À remettre/)).toBeNull();
  const [row] = await storedRows<RewardPurchaseRow>(family.parent, 'reward_purchases');
  expect(row.status).toBe('delivered');
  expect(row.delivered_at).not.toBeNull();
});

test('"Annuler" in the confirmation hands nothing over', async () => {
  const family = await familyWith(['Léa']);
  const [purchase] = await storePurchases(family, [{ title: 'Cinéma', minute: 1 }]);
  render(<RewardsScreen />);
  await screen.findByText('🛍️ À remettre (1)');
  // Pressed by hand because handOver always confirms. Button 0 is "Annuler", and it may have no
  // onPress at all.
  fireEvent.press(within(screen.getByTestId(`pending-${purchase.id}`)).getByRole('button', { name: 'Remis ✓' }));
  await act(async () => (alertSpy.mock.calls[0][2] as AlertButton[])[0].onPress?.());
  expect(screen.getByText('🛍️ À remettre (1)')).toBeTruthy();
  expect((await storedRows<RewardPurchaseRow>(family.parent, 'reward_purchases'))[0].status).toBe('pending');
});

test('a hand-over the service refuses leaves the card under "À remettre" with a short message', async () => {
  const family = await familyWith(['Léa']);
  const [purchase] = await storePurchases(family, [{ title: 'Cinéma', minute: 1 }]);
  render(<RewardsScreen />);
  await screen.findByText('🛍️ À remettre (1)');
  // The app's session ends on the service side of things: its update is refused.
  // With the screen shown, what the sign-out sets in motion is drawn inside act().
  await act(() => supabase.auth.signOut());
  await handOver(purchase.id);
  // Looked for inside the card, so the message has to appear on the purchase it concerns.
  expect(await section(`pending-${purchase.id}`).findByText(HAND_OVER_REFUSED)).toBeTruthy();
  expect(screen.getByText('🛍️ À remettre (1)')).toBeTruthy();
  expect(screen.queryByText('Historique remis')).toBeNull();
  // The sign-out ended every session of the account, the reading device's too.
  await family.parent.client.auth.signInWithPassword({ email: family.parent.email, password: family.parent.password });
  expect((await storedRows<RewardPurchaseRow>(family.parent, 'reward_purchases'))[0].status).toBe('pending');
});

describe('when another parent got there first', () => {
  test('a purchase already handed over elsewhere ends in the history, handed over once', async () => {
    const family = await familyWith(['Léa']);
    const [purchase] = await storePurchases(family, [{ title: 'Cinéma', minute: 1 }]);
    render(<RewardsScreen />);
    await screen.findByText('🛍️ À remettre (1)');
    const first = '2026-03-01T09:00:00.000Z';
    // Changes the row behind the screen's back: the card still shows as pending, and the press
    // below acts on that stale state.
    await fixtureClient().from('reward_purchases').update({ status: 'delivered', delivered_at: first }).eq('id', purchase.id);
    await handOver(purchase.id);
    expect(await screen.findByText('Historique remis')).toBeTruthy();
    expect(screen.queryByText(/À remettre/)).toBeNull();
    // Being second is no error for the parent: only the confirmation was shown.
    expect(alerts()).toEqual([['Marquer comme remis ?', 'Confirmer la remise de "Cinéma" à Léa ?']]);
    // The first hand-over's time stands.
    const [row] = await storedRows<RewardPurchaseRow>(family.parent, 'reward_purchases');
    // Both sides go through toISOString, since the service may write the same instant in another
    // notation, such as +00:00 for Z.
    expect(new Date(row.delivered_at as string).toISOString()).toBe(first);
  });

  test('a purchase deleted elsewhere leaves the screen, with a message', async () => {
    const family = await familyWith(['Léa']);
    const [gone, kept] = await storePurchases(family, [
      { title: 'Cinéma', minute: 1 },
      { title: 'Dessert', minute: 2 },
    ]);
    render(<RewardsScreen />);
    await screen.findByText('🛍️ À remettre (2)');
    await fixtureClient().from('reward_purchases').delete().eq('id', gone.id);
    await handOver(gone.id);
    await eventually(() => expect(screen.getByText('🛍️ À remettre (1)')).toBeTruthy());
    expect(titlesIn('rewards-pending')).toEqual(['Dessert']);
    expect(screen.getByTestId(`pending-${kept.id}`)).toBeTruthy();
    // The confirmation is in the list as well, so this looks for the error among the alerts
    // instead of comparing the whole list.
    expect(alerts()).toContainEqual(['Erreur', PURCHASE_GONE]);
  });
});

test('deleting a reward that a pending purchase refers to keeps the purchase listed as it was bought', async () => {
  const family = await familyWith(['Léa']);
  const reward = await storeReward(family.parent, 'Jeu vidéo');
  await act(() => useParentStore.getState().loadFamily());
  // The purchase carries both a link to the reward and its own copy of the title. Only the link
  // may be lost when the reward goes.
  await storePurchases(family, [{ title: 'Jeu vidéo', minute: 1, rewardId: reward.id }]);
  render(<RewardsScreen />);
  await screen.findByText('🛍️ À remettre (1)');
  // No alert button is pressed afterwards, so this press alone has to start the removal.
  press('Supprimer Jeu vidéo');
  await eventually(async () => expect(await storedRows(family.parent, 'reward_definitions')).toEqual([]));
  // The list drops it once the service has answered the removal.
  await waitFor(() => expect(section('rewards-catalogue').queryByText('Jeu vidéo')).toBeNull());
  expect(section('rewards-pending').getByText('Jeu vidéo')).toBeTruthy();
  // The link is emptied instead of the purchase being removed with its reward, and the copied
  // title still names it.
  expect((await storedRows<RewardPurchaseRow>(family.parent, 'reward_purchases'))[0]).toMatchObject({ reward_id: null, reward_title: 'Jeu vidéo' });
});

describe('the add sheet', () => {
  // Each row is the typed text, the stored cost and the note. Zero and an empty field fall back to
  // the default of 100, while -5 is raised to the minimum of 1. For 250 and 1 the cost is what was
  // typed, so no note is expected.
  test.each([
    ['0', 100, 'Le coût sera de 100 🪙.'],
    ['', 100, 'Le coût sera de 100 🪙.'],
    ['-5', 1, 'Le coût sera de 1 🪙.'],
    ['250', 250, null],
    ['1', 1, null],
  ])('a cost typed "%s" makes a reward costing %i, said under the field when it differs', async (typed, cost, note) => {
    const { parent } = await familyWith(['Léa']);
    render(<RewardsScreen />);
    press('➕ Ajouter une récompense');
    type('Nom', 'Piscine');
    type('Coût en pièces 🪙', typed);
    // A missing note gives undefined through the optional chain, which becomes null here, so one
    // assertion covers the rows with and without a note.
    expect(screen.queryByText(/^Le coût sera de/)?.props.children ?? null).toBe(note);
    press('Créer 🎁');
    // Throwing while the table is still empty makes eventually try again; the first row found is
    // returned.
    const row = await eventually(async () => {
      const [stored] = await storedRows<RewardDefinitionRow>(parent, 'reward_definitions');
      if (!stored) throw new Error('no reward yet');
      return stored;
    });
    expect(row.coin_cost).toBe(cost);
  });

  test('starts from its defaults, stores what was typed, trimmed, and starts over', async () => {
    const { parent } = await familyWith(['Léa']);
    render(<RewardsScreen />);
    press('➕ Ajouter une récompense');
    expect(screen.getByText('Nouvelle récompense 🎁')).toBeTruthy();
    expect(screen.getByLabelText('Nom').props.placeholder).toBe('Ex: 30 min de jeu...');
    expect(screen.getByLabelText('Emoji').props.value).toBe('🎁');
    expect(screen.getByLabelText('Description (optionnel)').props.placeholder).toBe('Plus de détails...');
    expect(screen.getByLabelText('Coût en pièces 🪙').props.value).toBe('100');
    const types = ["📱 Temps d'écran", '💶 Argent de poche', '🎁 Cadeau', '✨ Personnalisé'];
    // The selected flags follow the order of types, so only the last one, "Personnalisé", starts
    // chosen.
    expect(types.map((t) => screen.getByRole('button', { name: t }).props.accessibilityState.selected)).toEqual([false, false, false, true]);

    type('Nom', '  Soirée jeux  ');
    type('Description (optionnel)', '  Tous ensemble ');
    type('Emoji', '🎲');
    press('🎁 Cadeau');
    type('Coût en pièces 🪙', '80');
    press('Créer 🎁');
    // The text match is exact after the library's own trimming, so the stored row below is what
    // proves the blanks were removed.
    expect(await screen.findByText('Soirée jeux')).toBeTruthy();
    const [row] = await storedRows<RewardDefinitionRow>(parent, 'reward_definitions');
    // Availability is not asked for in the sheet, yet a new reward has to be stored as available.
    expect(row).toMatchObject({ title: 'Soirée jeux', description: 'Tous ensemble', emoji: '🎲', type: 'gift', coin_cost: 80, is_available: true });
    // Creating empties the form, unlike "Annuler" in the next test, which keeps the draft.
    press('➕ Ajouter une récompense');
    expect(screen.getByLabelText('Nom').props.value).toBe('');
    expect(screen.getByRole('button', { name: '✨ Personnalisé' }).props.accessibilityState.selected).toBe(true);
  });

  test('a name of blanks is refused; "Annuler" keeps what was typed', async () => {
    const { parent } = await familyWith(['Léa']);
    render(<RewardsScreen />);
    press('➕ Ajouter une récompense');
    type('Nom', '  ');
    press('Créer 🎁');
    expect(alerts()).toEqual([['Erreur', 'Donne un nom à la récompense']]);
    // The refusal leaves the sheet open, so the name can be corrected in place.
    expect(screen.getByText('Nouvelle récompense 🎁')).toBeTruthy();
    type('Nom', 'Piscine');
    press('Annuler');
    expect(screen.queryByText('Nouvelle récompense 🎁')).toBeNull();
    press('➕ Ajouter une récompense');
    expect(screen.getByLabelText('Nom').props.value).toBe('Piscine');
    // Neither the refused name nor the cancelled draft may have reached the service.
    expect(await storedRows(parent, 'reward_definitions')).toEqual([]);
  });
});
