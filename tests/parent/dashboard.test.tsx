// The family dashboard over the real family store: the tiles and the empty
// panel, a card per hero, the add-hero sheet's checks and a hero stored on the
// service, and the way to the profile switch.
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { LEVELS } from '../../rules/progression';
import { useParentStore } from '../../stores/parentStore';
import { loadedParent, resetFamilyStores, rowsWhere } from '../../testing/family';
import { eventually, signOutApp } from '../../testing/accounts';
import { makeChild } from '../../testing/fixtures';
import { parentAreaSettled, recordAlerts, renderParent } from './parentRoutes';

let alerts: ReturnType<typeof recordAlerts>;
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Returns the tile's full label, count included. `\s` accepts a no-break space before the colon as
 * well as a plain one. The label goes into the pattern unescaped, so it must hold no regular
 * expression characters.
 */
const tile = (label: string) => screen.getByLabelText(new RegExp(`^${label}\\s: `)).props.accessibilityLabel as string;

beforeEach(() => {
  resetFamilyStores();
  // Tests that put their state straight into the store run no load that would end the loading
  // state, so it is ended here.
  useParentStore.setState({ isLoading: false });
  alerts = recordAlerts();
});
afterEach(() => jest.restoreAllMocks());
afterAll(signOutApp);

test('a family without children: 0 in the three tiles and the empty panel', async () => {
  useParentStore.setState({ parent: { id: 'p', familyId: 'f', name: 'Marie', email: 'm@x.fr', assignedChildId: null } });
  renderParent();
  await parentAreaSettled();
  expect(screen.getByText('Bonjour Marie 👋')).toBeTruthy();
  expect([tile('Héros'), tile('🔥 Streaks totaux'), tile('⚡ XP total')]).toEqual(['Héros : 0', '🔥 Streaks totaux : 0', '⚡ XP total : 0']);
  expect(screen.getByText("Aucun héros pour l'instant")).toBeTruthy();
  expect(screen.queryByText('Mode démonstration — données fictives')).toBeNull();
});

test('sums the heroes, shows each card, and a hero at the last level has a full bar', async () => {
  // Taken from the table, so the test follows a change of levels. Tom stands 500 XP past the last
  // threshold, where there is no next level to measure against and the bar must stop at 100.
  const last = LEVELS[LEVELS.length - 1];
  useParentStore.setState({
    children: [
      makeChild({ id: 'a', name: 'Léa', xp: 150, coins: 12, streakCurrent: 3 }),
      makeChild({ id: 'b', name: 'Tom', xp: last.xpRequired + 500, coins: 4, streakCurrent: 4 }),
    ],
  });
  renderParent();
  await parentAreaSettled();
  // Streaks add up to 3 + 4 = 7, and the XP is Léa's 150 plus all of Tom's, including the 500
  // beyond the last threshold.
  expect([tile('Héros'), tile('🔥 Streaks totaux'), tile('⚡ XP total')]).toEqual([
    'Héros : 2',
    '🔥 Streaks totaux : 7',
    `⚡ XP total : ${150 + last.xpRequired + 500}`,
  ]);
  // `getByText` throws when two elements match, so the heroes need different streaks and coins for
  // these lines to point at Léa's card alone.
  expect(screen.getByText('🔥 3j')).toBeTruthy();
  expect(screen.getByText('🪙 12')).toBeTruthy();
  expect(screen.getByText(`${last.emoji} ${last.title} — Niv. ${last.level}`)).toBeTruthy();
  expect(screen.getByLabelText('Progression de Tom').props['aria-valuenow']).toBe(100);
});

test('the demo banner shows in demo mode only', () => {
  // Demo mode is entered before the render, so the banner belongs to the first drawing and can be
  // read without waiting.
  act(() => useParentStore.getState().enterDemoMode());
  renderParent();
  expect(screen.getByText('Mode démonstration — données fictives')).toBeTruthy();
});

describe('the add-hero sheet', () => {
  const open = async () => {
    renderParent();
    await parentAreaSettled();
    press('Ajouter un héros');
    expect(screen.getByText('Nouveau héros 🦸')).toBeTruthy();
  };
  // Each call replaces a field's whole text rather than adding to it, and goes through the field's
  // own change handler, where letters in a PIN are dropped.
  const type = (name: string, pin: string, confirm: string) => {
    fireEvent.changeText(screen.getByLabelText('Prénom'), name);
    fireEvent.changeText(screen.getByLabelText('Code secret (4 chiffres)'), pin);
    fireEvent.changeText(screen.getByLabelText('Confirmer le code'), confirm);
  };

  // Each row breaks one check only, so the message can have a single cause. "12a3" becomes "123"
  // and equals its confirmation, which leaves the length as the reason; the blank name comes with
  // two valid, equal codes.
  test.each([
    ['no first name', '  ', '1234', '1234', 'Entre le prénom de ton enfant'],
    ['three digits', 'Léa', '123', '123', 'Le PIN doit être 4 chiffres'],
    ['letters dropped, so three digits', 'Léa', '12a3', '123', 'Le PIN doit être 4 chiffres'],
    ['two different codes', 'Léa', '1234', '4321', 'Les PINs ne correspondent pas'],
  ])('%s: refused, the sheet stays open with what was typed', async (_case, name, pin, confirm, message) => {
    await open();
    type(name, pin, confirm);
    press('Créer 🦸');
    expect(alerts.list()).toEqual([['Erreur', message]]);
    expect(screen.getByText('Nouveau héros 🦸')).toBeTruthy();
    expect(screen.getByLabelText('Prénom').props.value).toBe(name);
  });

  test('a letter in a PIN field is dropped at once; "Annuler" closes and empties the fields', async () => {
    await open();
    type('Léa', '1a2b', '9');
    expect(screen.getByLabelText('Code secret (4 chiffres)').props.value).toBe('12');
    press('Annuler');
    expect(screen.queryByText('Nouveau héros 🦸')).toBeNull();
    // Opening the sheet again tells emptied fields from merely hidden ones: a name kept in state
    // would reappear here.
    press('Ajouter un héros');
    expect(screen.getByLabelText('Prénom').props.value).toBe('');
  });

  test('a valid hero is stored trimmed and its card appears', async () => {
    // This test needs a real account, because the hero has to reach the service and be read back
    // from there.
    const account = await loadedParent('Marie');
    await open();
    type('  Lucie ', '2468', '2468');
    press('Créer 🦸');
    // The sheet is expected to be gone right after the press, while the card and the stored row
    // are waited for.
    expect(screen.queryByText('Nouveau héros 🦸')).toBeNull();
    expect(await screen.findByText('Lucie')).toBeTruthy();
    await eventually(async () => {
      const rows = await rowsWhere<{ name: string }>(account.client, 'children', 'family_id', account.familyId);
      expect(rows.map((r) => r.name)).toEqual(['Lucie']);
    });
    // Checked after the row is found, so an alert raised during the saving would be caught too.
    expect(alerts.list()).toEqual([]);
  });
});

test('"Mode enfant" opens the profile switch on top', async () => {
  const router = renderParent();
  press('Mode enfant');
  expect(await screen.findByText('écran switch')).toBeTruthy();
  await waitFor(() => expect(router.getSegments()).toEqual(['switch']));
});
