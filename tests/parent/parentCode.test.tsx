// The parent code on screen, over the real stores and the local backend: the
// gate of the parent area on every way in (the switch, a typed address, a
// link), asked once per unlock; set, changed and removed in the settings;
// the account password for a forgotten one; leaving an assigned phone.
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { WRONG_PASSWORD } from '../../services/accountData';
import SwitchScreen from '../../areas/family/switch';
import { initialParentCodeState, useParentCodeStore, wrongCodeText } from '../../stores/parentCode';
import { useParentStore } from '../../stores/parentStore';
import ChildDashboard from '../../areas/child/index';
import { useChildStore } from '../../stores/childStore';
import { addChild, resetStores } from '../../testing/child';
import { loadedParent } from '../../testing/family';
import { signInApp, signOutApp, TEST_PASSWORD, type ParentAccount } from '../../testing/accounts';
import { NO_CODE_NOTICE } from '../../views/parent/settings/ParentCodeSection';
import { GATE_REASON } from '../../views/parentCode/ParentGate';
import { PARENT_ROUTES, recordAlerts, renderParent } from './parentRoutes';
import { placeholder, renderRoutes } from '../shell/routes';

/**
 * Checks that the parent area stays closed until the right code is typed, then how the code is
 * set, removed or replaced, and how it guards a phone assigned to a child. Each test loads a real
 * family, sets a code from a second session where it needs one, and drives the screens by their
 * labels while reading the lock from the code store. After a code is set that way the store goes
 * back to its initial state, so the app must learn of the code from the service. The app signs out
 * after each test.
 */
let alerts: ReturnType<typeof recordAlerts>;
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * For buttons that appear only after the area has loaded: a plain press would throw while they are
 * still missing.
 */
const pressWhenShown = async (name: string) => fireEvent.press(await screen.findByRole('button', { name }));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

/**
 * The dashboard's entry comes after the spread and so replaces the real screen: arriving shows as
 * one fixed text, while the layout around it stays the real one.
 */
const renderSwitch = () =>
  renderRoutes({ ...PARENT_ROUTES, switch: SwitchScreen, '(parent)/index': placeholder('parent-dashboard') }, '/switch');

beforeEach(() => {
  resetStores();
  // The store lives as long as the test file, so an unlock left by the previous test would open
  // the gate in this one.
  useParentCodeStore.setState(initialParentCodeState);
  useParentStore.setState({ isLoading: false });
  alerts = recordAlerts();
});
afterEach(async () => {
  // Restored before the sign-out: the offline test makes every fetch fail, and the sign-out should
  // not run against that.
  jest.restoreAllMocks();
  await signOutApp();
});

/**
 * A family whose code is set on another session: the app's own session, as
 * on the shared phone, holds no unlock.
 */
async function parentWithCode(code: string): Promise<ParentAccount> {
  const account = await loadedParent();
  // Sent through the account's own client and not the app's. `current` is null because the new
  // family has no code yet.
  const { data, error } = await account.client.rpc('set_parent_code', { current: null, next: code });
  // The service reports `applied` apart from an error, so both are checked: a call that was
  // answered but not applied would leave the test without a code.
  expect([error, (data as { applied: boolean }).applied]).toEqual([null, true]);
  // Drops whatever the app learned about the code while the family loaded, so the next screen has
  // to ask again.
  useParentCodeStore.setState(initialParentCodeState);
  return account;
}

// The service's check takes a hash's time: the answers are awaited longer than the default second.
const unlockOnScreen = async (code: string) => {
  type('Code parent à 4 chiffres', code);
  await act(async () => press('Valider ✅'));
};
const SLOW = { timeout: 5000 };

describe('the gate on every way in', () => {
  // Each way is a function because this table is built while the tests are collected, before any
  // family or code exists; drawing has to wait until the test has set both.
  const ways: [way: string, open: () => ReturnType<typeof renderRoutes> | Promise<ReturnType<typeof renderRoutes>>][] = [
    [
      '"Espace parent 🔑" on the switch',
      async () => {
        const app = renderSwitch();
        await act(async () => press('Espace parent 🔑'));
        return app;
      },
    ],
    ['a typed address (/approvals)', () => renderParent('/approvals')],
    ['a link to the settings', () => renderParent('/(parent)/settings')],
    ['the dashboard address', () => renderParent('/(parent)/')],
  ];

  test.each(ways)('%s: the code is asked; a wrong one keeps the area closed, the right one opens it', async (_way, open) => {
    await parentWithCode('2468');
    await open();
    expect(await screen.findByText(GATE_REASON)).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.queryByText(/^écran parent/)).toBeNull();

    await unlockOnScreen('1111');
    expect(await screen.findByText(wrongCodeText(4), {}, SLOW)).toBeTruthy();
    // The refused code is cleared, so the next try starts from an empty field.
    expect(screen.getByLabelText('Code parent à 4 chiffres').props.value).toBe('');
    expect(screen.getByText(GATE_REASON)).toBeTruthy();

    await unlockOnScreen('2468');
    // Waits for the gate to go and not for a given screen, since the four ways end on different
    // ones.
    await waitFor(() => expect(screen.queryByText(GATE_REASON)).toBeNull(), { timeout: 5000 });
    // A missing gate is not proof enough: offline the area also opens, and the store stays locked.
    // This shows that the code did it.
    expect(useParentCodeStore.getState().isLocked()).toBe(false);
  });

  test('without a code the switch opens the area at once', async () => {
    await loadedParent();
    const app = renderSwitch();
    await act(async () => press('Espace parent 🔑'));
    expect(await screen.findByText('écran parent-dashboard', {}, SLOW)).toBeTruthy();
    expect(app.getSegments()).toEqual(['(parent)']);
    // Read only after the dashboard has shown, so the gate is not missing merely because it was
    // looked for too early.
    expect(screen.queryByText(GATE_REASON)).toBeNull();
  });

  test('once unlocked, the way back in asks nothing', async () => {
    await parentWithCode('2468');
    renderSwitch();
    await act(async () => press('Espace parent 🔑'));
    await screen.findByText(GATE_REASON);
    await unlockOnScreen('2468');
    expect(await screen.findByText('écran parent-dashboard', {}, SLOW)).toBeTruthy();

    // The app stays mounted and the store is not reset, so the second way in meets the unlock of
    // the first.
    act(() => router.replace('/switch'));
    await act(async () => press('Espace parent 🔑'));
    expect(await screen.findByText('écran parent-dashboard', {}, SLOW)).toBeTruthy();
    expect(screen.queryByText(GATE_REASON)).toBeNull();
  });

  test('cancelling the gate goes back to the switch', async () => {
    await parentWithCode('2468');
    const app = renderParent('/approvals');
    await screen.findByText(GATE_REASON);
    // The area was opened by its address, with no switch screen before it, so cancelling has to
    // lead there and cannot just step back.
    press('Annuler');
    await waitFor(() => expect(app.getSegments()).toEqual(['switch']));
  });

  test('a forgotten code: a wrong password is refused; the account password and a new code open the area', async () => {
    await parentWithCode('2468');
    renderParent('/(parent)/settings');
    await pressWhenShown('Code oublié ? Utiliser le mot de passe');
    type('Mot de passe du compte', 'pas-le-bon');
    type('Nouveau code parent (vide : aucun code)', '8080');
    await act(async () => press('Valider ✅'));
    expect(await screen.findByText(WRONG_PASSWORD)).toBeTruthy();
    expect(screen.getByText(GATE_REASON)).toBeTruthy();

    type('Mot de passe du compte', TEST_PASSWORD);
    // Both fields are filled again, so the second try does not depend on what the form keeps after
    // a refusal.
    type('Nouveau code parent (vide : aucun code)', '8080');
    await act(async () => press('Valider ✅'));
    // Longer than SLOW, as the account password and the new code are both dealt with before the
    // gate goes.
    await waitFor(() => expect(screen.queryByText(GATE_REASON)).toBeNull(), { timeout: 15_000 });
    expect(await screen.findByText('Réglages ⚙️')).toBeTruthy();
    // The store's own calls, with the area shown: what they change is drawn inside act().
    await act(async () => {
      // `unlock` answers with the text to show, or with null once open. After locking again, 2468
      // is refused and 8080 accepted, so the password replaced the code and did not just open the
      // gate once.
      await useParentCodeStore.getState().lock();
      expect(await useParentCodeStore.getState().unlock('2468')).toBe(wrongCodeText(4));
      expect(await useParentCodeStore.getState().unlock('8080')).toBeNull();
    });
  });

  test('offline, the area opens for reading behind a notice, with no check on the device', async () => {
    await parentWithCode('2468');
    // Known once online: a code is set.
    await useParentCodeStore.getState().loadParentCode();
    // The network goes only now, with the family and the code's state already loaded; from here on
    // every request is rejected the way fetch rejects on a lost connection.
    jest.spyOn(globalThis, 'fetch').mockImplementation(() => Promise.reject(new TypeError('Network request failed')));
    renderParent('/(parent)/settings');
    // `\s` accepts whichever space stands before the colon, a no-break one included.
    expect(await screen.findByText(/Hors ligne\s: espace parent en lecture seule/)).toBeTruthy();
    expect(screen.queryByText(GATE_REASON)).toBeNull();
    // The area is readable although the store is still locked: being offline lets the parent look,
    // and does not count as an unlock.
    expect(useParentCodeStore.getState().isLocked()).toBe(true);
  });
});

describe('in the settings', () => {
  test('without a code, one line says the shared phone opens the area to everyone; a code set closes it', async () => {
    await loadedParent();
    renderParent('/(parent)/settings');
    expect(await screen.findByText(NO_CODE_NOTICE)).toBeTruthy();

    press('Définir un code parent');
    // The letter is dropped, which leaves three digits, "135", and a code that cannot be saved
    // yet.
    type('Nouveau code à 4 chiffres', '13a5');
    expect(screen.getByLabelText('Nouveau code à 4 chiffres').props.value).toBe('135');
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeDisabled();
    type('Nouveau code à 4 chiffres', '1357');
    await act(async () => press('Enregistrer'));
    await waitFor(() =>
      expect(alerts.list()).toEqual([['🔑 Code parent', "Code parent défini : l'espace parent le demandera désormais."]]),
    );
    expect(screen.queryByText(NO_CODE_NOTICE)).toBeNull();
    for (const name of ['Changer le code', 'Retirer le code', 'Code oublié ?']) expect(screen.getByRole('button', { name })).toBeTruthy();
    // the session that set it stays open; the next one is asked
    expect(useParentCodeStore.getState().isLocked()).toBe(false);
  });

  test('removing it needs the current code; then the switch opens the area without asking', async () => {
    const account = await parentWithCode('2468');
    const view = renderParent('/(parent)/settings');
    await screen.findByText(GATE_REASON);
    await unlockOnScreen('2468');
    await pressWhenShown('Retirer le code');
    // The gate was opened with 2468 a moment ago, yet removing the code asks for it again: an
    // unlocked area is not enough.
    type('Code actuel', '1111');
    await act(async () => press('Retirer'));
    expect(await screen.findByText(wrongCodeText(4), {}, SLOW)).toBeTruthy();

    type('Code actuel', '2468');
    await act(async () => press('Retirer'));
    await waitFor(() =>
      expect(alerts.list().at(-1)).toEqual(['🔑 Code parent', "Code parent retiré : l'espace parent est de nouveau ouvert."]),
    );
    expect(await screen.findByText(NO_CODE_NOTICE)).toBeTruthy();
    // Taken down before the switch is drawn, so only one app is on screen for the last part.
    view.unmount();

    await signInApp(account.email, account.password);
    // Stands for a later visit: with a new session and no remembered unlock, the area opens
    // unasked only because the service no longer holds a code.
    useParentCodeStore.setState(initialParentCodeState);
    renderSwitch();
    await act(async () => press('Espace parent 🔑'));
    expect(await screen.findByText('écran parent-dashboard', {}, SLOW)).toBeTruthy();
  });

  test('the reset asks for the account password; a wrong one erases nothing', async () => {
    const account = await loadedParent();
    // The family needs a child here, or an erased one would look the same as one left alone.
    await addChild(account, 'Léa');
    renderParent('/(parent)/settings');
    await pressWhenShown("🗑️ Réinitialiser l'application");
    type('Mot de passe du compte', 'pas-le-bon');
    await act(async () => press('Réinitialiser'));
    expect(await screen.findByText(WRONG_PASSWORD)).toBeTruthy();
    expect(useParentStore.getState().children).toHaveLength(1);
  });
});

describe('leaving a device assigned to a child', () => {
  // Leaves the child's screen drawn on a phone assigned to Léa, with its "Changer 🔄" button ready.
  // A null code skips the code step, so the family has none.
  async function assignedDevice(code: string | null) {
    const account = await loadedParent();
    // Past the first day, so no welcome window covers the screen.
    const lea = await addChild(account, 'Léa', { xp: 40, streak_current: 1 });
    await useParentStore.getState().setAssignedChild(lea.id);
    if (code) await parentCodeOnOtherSession(account, code);
    useChildStore.getState().setActiveChild(lea);
    // The switch is the one other screen given here besides the shared routes, and as a
    // placeholder it is recognised by its route alone.
    const app = renderRoutes({ '(child)/index': ChildDashboard, switch: placeholder('switch') }, '/');
    await screen.findByRole('button', { name: 'Changer 🔄' });
    return app;
  }

  // The same two steps as `parentWithCode`, for an account that is already loaded and has its
  // child assigned. The reset matters here too: the app must not go on believing that there is no
  // code.
  async function parentCodeOnOtherSession(account: ParentAccount, code: string) {
    await account.client.rpc('set_parent_code', { current: null, next: code });
    useParentCodeStore.setState(initialParentCodeState);
  }

  test('with a code, "Changer 🔄" asks for it; a wrong one keeps the child here', async () => {
    const app = await assignedDevice('2468');
    await act(async () => press('Changer 🔄'));
    expect(await screen.findByText('Cet appareil est assigné : le code parent est demandé pour changer de profil.')).toBeTruthy();
    await unlockOnScreen('1234');
    expect(await screen.findByText(wrongCodeText(4), {}, SLOW)).toBeTruthy();
    expect(useChildStore.getState().activeChild?.name).toBe('Léa');

    await unlockOnScreen('2468');
    await waitFor(() => expect(app.getSegments()).toEqual(['switch']));
    // Leaving also lets go of the child: the switch must not open with Léa still active.
    expect(useChildStore.getState().activeChild).toBeNull();
    // the parent typed the code to get here: the parent area opens without asking again
    expect(useParentCodeStore.getState().isLocked()).toBe(false);
  });

  test('without a code it leaves at once', async () => {
    const app = await assignedDevice(null);
    await act(async () => press('Changer 🔄'));
    await waitFor(() => expect(app.getSegments()).toEqual(['switch']));
    // Checked once the switch is reached, so a code window that came up on the way and stayed
    // would be seen.
    expect(screen.queryByText('Code parent 🔑')).toBeNull();
  });
});
