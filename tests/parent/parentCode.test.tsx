// The parent code on screen, over the real stores and the local backend: set
// in the settings, asked by "Espace parent 🔑" and by the reset, a wrong code
// refused, changed and removed after typing it, and the account password for
// a forgotten one.
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { WRONG_PASSWORD } from '../../services/accountData';
import SwitchScreen from '../../areas/family/switch';
import { initialParentCodeState, useParentCodeStore, WRONG_CODE } from '../../stores/parentCode';
import { useParentStore } from '../../stores/parentStore';
import ChildDashboard from '../../areas/child/index';
import { useChildStore } from '../../stores/childStore';
import { addChild, resetStores } from '../../testing/child';
import { loadedParent, rowById } from '../../testing/family';
import { signOutApp, TEST_PASSWORD, type ParentAccount } from '../../testing/accounts';
import { WRONG_CODE_SHOWN } from '../../views/parentCode/CodePrompt';
import { PARENT_ROUTES, recordAlerts, renderParent } from './parentRoutes';
import { placeholder, renderRoutes } from '../shell/routes';

let alerts: ReturnType<typeof recordAlerts>;
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * For buttons that appear only once the screen has loaded its state; press would throw if the
 * button were not there yet.
 */
const pressWhenShown = async (name: string) => fireEvent.press(await screen.findByRole('button', { name }));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Reads the profile row on the service, not the store. Null means that no code is set; tests
 * compare the value before and after an action to see whether anything was written.
 */
const storedHash = async (account: ParentAccount) =>
  ((await rowById(account.client, 'parent_profiles', account.userId)) as { parent_code_hash: string | null }).parent_code_hash;

/**
 * The later key wins over the spread, so the parent dashboard is a placeholder here while the
 * parent layout stays the real one.
 */
const renderSwitch = () =>
  renderRoutes({ ...PARENT_ROUTES, switch: SwitchScreen, '(parent)/index': placeholder('parent-dashboard') }, '/switch');

// The code's state lives in a store that outlasts a test, so it goes back to its initial values;
// otherwise a code set by one test would still be known in the next.
beforeEach(() => {
  resetStores();
  useParentCodeStore.setState(initialParentCodeState);
  useParentStore.setState({ isLoading: false });
  alerts = recordAlerts();
});
afterEach(async () => {
  jest.restoreAllMocks();
  await signOutApp();
});

/**
 * Sets the code through the store, without the settings screen. setParentCode answers null when it
 * succeeds, and checking that here makes a failed setup show up in this helper instead of as a
 * puzzling prompt later on.
 */
async function parentWithCode(code: string): Promise<ParentAccount> {
  const account = await loadedParent();
  await useParentCodeStore.getState().loadParentCode();
  expect(await useParentCodeStore.getState().setParentCode(code)).toBeNull();
  return account;
}

test('off by default; set in the settings, the service keeps a hash and the section offers change, removal and the password', async () => {
  const account = await loadedParent();
  renderParent('/(parent)/settings');
  expect(await screen.findByRole('button', { name: 'Définir un code parent' })).toBeTruthy();
  expect(screen.getByText(/Aucun code : l'espace parent est ouvert à tous/)).toBeTruthy();

  press('Définir un code parent');
  // The letter is dropped, which leaves three digits: '13a5' becomes '135', and saving stays
  // disabled until a fourth digit is there.
  type('Nouveau code à 4 chiffres', '13a5');
  expect(screen.getByLabelText('Nouveau code à 4 chiffres').props.value).toBe('135');
  expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeDisabled();
  type('Nouveau code à 4 chiffres', '1357');
  await act(async () => press('Enregistrer'));

  await waitFor(() =>
    expect(alerts.list()).toEqual([['🔑 Code parent', "Code parent défini : l'espace parent le demandera désormais."]]),
  );
  const hash = await storedHash(account);
  // The prefix is that of a bcrypt hash, such as $2a$ or $2b$. The next line also makes sure that
  // the digits do not appear inside it.
  expect(hash).toMatch(/^\$2[abxy]\$/);
  expect(hash).not.toContain('1357');
  for (const name of ['Changer le code', 'Retirer le code', 'Code oublié ?']) expect(screen.getByRole('button', { name })).toBeTruthy();
  // Setting and changing exclude each other: once a code exists, the button that defines one is
  // gone.
  expect(screen.queryByRole('button', { name: 'Définir un code parent' })).toBeNull();
});

describe('"Espace parent 🔑" on the switch', () => {
  test('without a code it opens straight away', async () => {
    await loadedParent();
    const app = renderSwitch();
    await act(async () => press('Espace parent 🔑'));
    await waitFor(() => expect(app.getSegments()).toEqual(['(parent)']));
    // Reaching the area is not enough: the prompt must not have been left open on the way.
    expect(screen.queryByText('Code parent 🔑')).toBeNull();
  });

  test('with a code it asks; a wrong code keeps the area closed, the right one opens it', async () => {
    await parentWithCode('2468');
    const app = renderSwitch();
    await act(async () => press('Espace parent 🔑'));
    expect(await screen.findByText('Code parent 🔑')).toBeTruthy();
    // With an empty field there is nothing to check, so the button is disabled until a code is
    // typed.
    expect(screen.getByRole('button', { name: 'Valider ✅' })).toBeDisabled();

    type('Code parent à 4 chiffres', '1111');
    await act(async () => press('Valider ✅'));
    expect(await screen.findByText(WRONG_CODE_SHOWN)).toBeTruthy();
    // A refused code is cleared from the field, so the next attempt starts empty. The route has
    // not moved either.
    expect(screen.getByLabelText('Code parent à 4 chiffres').props.value).toBe('');
    expect(app.getSegments()).toEqual(['switch']);

    type('Code parent à 4 chiffres', '2468');
    await act(async () => press('Valider ✅'));
    await waitFor(() => expect(app.getSegments()).toEqual(['(parent)']));
  });

  test('cancelling leaves the switch as it was', async () => {
    await parentWithCode('2468');
    const app = renderSwitch();
    await act(async () => press('Espace parent 🔑'));
    press('Annuler');
    // The prompt may take a moment to close, so its absence is waited for before the route is
    // read.
    await waitFor(() => expect(screen.queryByText('Code parent 🔑')).toBeNull());
    expect(app.getSegments()).toEqual(['switch']);
  });

  test('a forgotten code: a wrong password is refused, the account password opens the area', async () => {
    await parentWithCode('2468');
    const app = renderSwitch();
    await act(async () => press('Espace parent 🔑'));
    // The same prompt swaps the code field for the account password; the button that validates
    // keeps its name.
    press('Code oublié ? Utiliser le mot de passe');
    type('Mot de passe du compte', 'pas-le-bon');
    await act(async () => press('Valider ✅'));
    expect(await screen.findByText(WRONG_PASSWORD)).toBeTruthy();
    expect(app.getSegments()).toEqual(['switch']);

    type('Mot de passe du compte', TEST_PASSWORD);
    await act(async () => press('Valider ✅'));
    // The password is checked by the backend, so this wait is allowed up to 5 seconds.
    await waitFor(() => expect(app.getSegments()).toEqual(['(parent)']), { timeout: 5000 });
  });
});

describe('in the settings, after a code is set', () => {
  test('removing it needs the current code; then the switch opens the area without asking', async () => {
    const account = await parentWithCode('2468');
    // Kept to compare with after the wrong code: an equal hash shows that the refused removal
    // wrote nothing.
    const before = await storedHash(account);
    const view = renderParent('/(parent)/settings');
    await pressWhenShown('Retirer le code');

    type('Code actuel', '1111');
    await act(async () => press('Retirer'));
    expect(await screen.findByText(WRONG_CODE)).toBeTruthy();
    expect(await storedHash(account)).toBe(before);

    type('Code actuel', '2468');
    await act(async () => press('Retirer'));
    // Only the latest alert is looked at, so the check does not depend on how many came before it.
    await waitFor(() =>
      expect(alerts.list().at(-1)).toEqual(['🔑 Code parent', "Code parent retiré : l'espace parent est de nouveau ouvert."]),
    );
    expect(await storedHash(account)).toBeNull();
    expect(await screen.findByRole('button', { name: 'Définir un code parent' })).toBeTruthy();
    // Taken down before the switch is rendered, so that two routers are not mounted at once. The
    // code store is not reset in between: the switch sees the state that the removal left behind.
    view.unmount();

    const app = renderSwitch();
    await act(async () => press('Espace parent 🔑'));
    await waitFor(() => expect(app.getSegments()).toEqual(['(parent)']));
  });

  test('changing it: the old code no longer opens, the new one does', async () => {
    await parentWithCode('2468');
    renderParent('/(parent)/settings');
    await pressWhenShown('Changer le code');
    // Both fields are filled before saving, as the change needs the current code along with the
    // new one.
    type('Code actuel', '2468');
    type('Nouveau code à 4 chiffres', '9753');
    await act(async () => press('Enregistrer'));
    await waitFor(() => expect(alerts.list().at(-1)).toEqual(['🔑 Code parent', 'Code parent changé.']));
    // Asked directly of the store, the old code first and then the new one, hence [false, true].
    const { checkParentCode } = useParentCodeStore.getState();
    expect([await checkParentCode('2468'), await checkParentCode('9753')]).toEqual([false, true]);
  });

  test('forgotten: the account password sets a new code, a wrong one changes nothing', async () => {
    const account = await parentWithCode('2468');
    const before = await storedHash(account);
    renderParent('/(parent)/settings');
    await pressWhenShown('Code oublié ?');
    // The new code is valid and only the password is wrong, so the refusal can only come from the
    // password.
    type('Mot de passe du compte', 'pas-le-bon');
    type('Nouveau code (vide pour le retirer)', '8080');
    await act(async () => press('Enregistrer'));
    expect(await screen.findByText(WRONG_PASSWORD)).toBeTruthy();
    expect(await storedHash(account)).toBe(before);

    // Only the password is typed again. The 8080 entered before the refusal is still in the form,
    // and it is the code that gets saved.
    type('Mot de passe du compte', TEST_PASSWORD);
    await act(async () => press('Enregistrer'));
    await waitFor(() => expect(alerts.list().at(-1)).toEqual(['🔑 Code parent', 'Code parent réinitialisé.']), { timeout: 5000 });
    expect(await useParentCodeStore.getState().checkParentCode('8080')).toBe(true);
    expect(await storedHash(account)).not.toBe(before);
  });

  test('the reset asks for the code before its confirmation', async () => {
    await parentWithCode('2468');
    renderParent('/(parent)/settings');
    await pressWhenShown("🗑️ Réinitialiser l'application");
    expect(await screen.findByText("Entre le code parent pour réinitialiser l'application.")).toBeTruthy();
    type('Code parent à 4 chiffres', '0000');
    await act(async () => press('Valider ✅'));
    expect(await screen.findByText(WRONG_CODE_SHOWN)).toBeTruthy();
    // An empty list shows that the confirmation has not been opened: the code comes first, and a
    // wrong one stops there.
    expect(alerts.list()).toEqual([]);

    type('Code parent à 4 chiffres', '2468');
    await act(async () => press('Valider ✅'));
    // The confirmation is recorded but none of its buttons is pressed, so this test erases
    // nothing.
    await waitFor(() =>
      expect(alerts.list()).toEqual([['Réinitialiser ?', 'Toutes les données (enfants, tâches, récompenses) seront effacées.']]),
    );
  });
});

describe('leaving a device assigned to a child', () => {
  // Builds a device tied to Léa and shows her dashboard. Passing null leaves the family without a
  // code, the case in which leaving needs no prompt.
  async function assignedDevice(code: string | null) {
    const account = code ? await parentWithCode(code) : await loadedParent();
    // Past the first day, so no welcome window covers the screen.
    const lea = await addChild(account, 'Léa', { xp: 40, streak_current: 1 });
    // Two stores take part: the parent store holds which child the device is assigned to, the
    // child store who is playing now. Both are set before rendering, so the dashboard opens on
    // Léa.
    await useParentStore.getState().setAssignedChild(lea.id);
    useChildStore.getState().setActiveChild(lea);
    const app = renderRoutes({ '(child)/index': ChildDashboard, switch: placeholder('switch') }, '/');
    // Waits for the button that the tests press next, so they start from a drawn screen.
    await screen.findByRole('button', { name: 'Changer 🔄' });
    return app;
  }

  test('with a code, "Changer 🔄" asks for it; a wrong one keeps the child here', async () => {
    const app = await assignedDevice('2468');
    await act(async () => press('Changer 🔄'));
    expect(await screen.findByText('Cet appareil est assigné : le code parent est demandé pour changer de profil.')).toBeTruthy();
    type('Code parent à 4 chiffres', '1234');
    await act(async () => press('Valider ✅'));
    expect(await screen.findByText(WRONG_CODE_SHOWN)).toBeTruthy();
    // The prompt must not drop the child before the code is accepted: after 1234 Léa is still
    // active.
    expect(useChildStore.getState().activeChild?.name).toBe('Léa');

    type('Code parent à 4 chiffres', '2468');
    await act(async () => press('Valider ✅'));
    await waitFor(() => expect(app.getSegments()).toEqual(['switch']));
    // Leaving also clears the active child, so the switch does not open with Léa still selected.
    expect(useChildStore.getState().activeChild).toBeNull();
  });

  test('without a code it leaves at once', async () => {
    const app = await assignedDevice(null);
    await act(async () => press('Changer 🔄'));
    await waitFor(() => expect(app.getSegments()).toEqual(['switch']));
    // The device is assigned here too; the prompt depends on a code being set, not on the
    // assignment alone.
    expect(screen.queryByText('Code parent 🔑')).toBeNull();
  });
});
