// The family's data in the parent settings, over the real stores and the local
// backend: where it is kept, the export handed to the share sheet, and the
// erasure behind its confirmation and the account's password. A test
// machine has neither the phone's share sheet nor the app's file system:
// testing/shareSheet stands in for both and records each file shared.

import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { EXPORT_FAILED, WRONG_PASSWORD } from '../../services/accountData';
import { shareSheet } from '../../testing/shareSheet';
import { supabase } from '../../services/supabase';
import { useParentStore } from '../../stores/parentStore';
import { addChild, resetStores } from '../../testing/child';
import { loadedParent, rowsWhere } from '../../testing/family';
import { createParentAccount, createChildRow, newClient, signOutApp, TEST_PASSWORD } from '../../testing/accounts';
import { ERASE_FAMILY_MESSAGE, ERASE_FAMILY_TITLE, STORED_WHERE } from '../../views/parent/settings/FamilyDataSection';
import { recordAlerts, renderParent } from './parentRoutes';

// Jest lifts these calls above the imports, so a factory cannot use the imported `shareSheet` and
// loads the module itself. Both factories and the import reach the same module, which is why files
// shared by the screen show up in `shareSheet.shared()`.
jest.mock('expo-file-system', () => jest.requireActual<typeof import('../../testing/shareSheet')>('../../testing/shareSheet').fileSystem);
jest.mock('expo-sharing', () => jest.requireActual<typeof import('../../testing/shareSheet')>('../../testing/shareSheet').sharing);

let alerts: ReturnType<typeof recordAlerts>;
// The area opens once the parent code's state is read from the service: wait for the button.
const press = async (name: string) => fireEvent.press(await screen.findByRole('button', { name }));
const openSettings = () => renderParent('/(parent)/settings');

beforeEach(() => {
  resetStores();
  useParentStore.setState({ isLoading: false });
  alerts = recordAlerts();
  // The recorded files live in the module and would outlast a test, upsetting the counts of the
  // next one.
  shareSheet.reset();
});
afterEach(async () => {
  jest.restoreAllMocks();
  await signOutApp();
});

test('"À propos" says the data is on the service, with a copy on the phone; the demo says it is make-believe', async () => {
  await loadedParent();
  const view = openSettings();
  // With `exact: false` the text may be part of a longer one, so the rest of the paragraph is left
  // open.
  expect(await screen.findByText(`Version 1.0.0 · ${STORED_WHERE}`, { exact: false })).toBeTruthy();
  expect(screen.queryByText(/stockées localement/)).toBeNull();
  // The first screen is taken down before the sign-out, so the store changes that follow redraw
  // nothing and the demo starts from a fresh render.
  view.unmount();
  await signOutApp();

  useParentStore.getState().enterDemoMode();
  openSettings();
  expect(await screen.findByText(/Mode démo\s: données fictives/)).toBeTruthy();
  // The two absences mean something only after the demo text has been found: on a screen not yet
  // drawn they would pass as well.
  expect(screen.queryByRole('button', { name: '📦 Exporter les données de la famille' })).toBeNull();
  expect(screen.queryByRole('button', { name: '🗑️ Supprimer le compte famille' })).toBeNull();
});

test('the export shares one JSON file of this family, without PIN hashes and nothing of another family', async () => {
  // A second family with a child of its own is on the service before the export, so there is
  // something that could leak into the file.
  const other = await createParentAccount('Autre');
  await createChildRow(other, 'Zoé', '4321');
  const account = await loadedParent('Marie');
  await addChild(account, 'Léa');
  await addChild(account, 'Hugo');
  openSettings();

  // `press` first waits for the button, and the async `act` then lets the work started by the
  // press settle before the checks.
  await act(async () => press('📦 Exporter les données de la famille'));
  await waitFor(() => expect(shareSheet.shared()).toHaveLength(1));
  expect(shareSheet.shared()[0].name).toMatch(/^brivaton-famille-\d{4}-\d{2}-\d{2}\.json$/);
  const data = JSON.parse(shareSheet.shared()[0].content) as {
    family: { id: string };
    parents: { id: string; name: string }[];
    children: Record<string, unknown>[];
  };
  expect(data.family.id).toBe(account.familyId);
  expect(data.parents.map((p) => [p.id, p.name])).toEqual([[account.userId, 'Marie']]);
  // The order counts: the children are expected as they were added, Léa before Hugo.
  expect(data.children.map((c) => c.name)).toEqual(['Léa', 'Hugo']);
  // The key itself must be absent; a `pin` set to null would fail too.
  for (const child of data.children) expect(child).not.toHaveProperty('pin');
  // The raw text is searched rather than the parsed object, so the other family would be found
  // under whatever key it appeared.
  expect(shareSheet.shared()[0].content).not.toContain('Zoé');
  expect(shareSheet.shared()[0].content).not.toContain(other.familyId);
  expect(alerts.list()).toEqual([]);
});

test('a failed export says so in French and shares nothing', async () => {
  await loadedParent();
  openSettings();
  // Signed out with the area shown: what the sign-out changes is drawn inside act().
  await act(() => signOutApp());
  await act(async () => press('📦 Exporter les données de la famille'));
  await waitFor(() => expect(alerts.list()).toHaveLength(1));
  // Not the service's own (English) refusal.
  expect(alerts.list()[0].slice(0, 2)).toEqual(['Erreur', EXPORT_FAILED]);
  expect(shareSheet.shared()).toEqual([]);
});

describe('"Supprimer le compte famille"', () => {
  test('names what goes; a wrong password erases nothing; the right one erases the family and opens the login', async () => {
    const account = await loadedParent();
    const lea = await addChild(account, 'Léa');
    const view = openSettings();

    await act(async () => press('🗑️ Supprimer le compte famille'));
    expect(await screen.findByText(ERASE_FAMILY_TITLE)).toBeTruthy();
    expect(screen.getByText(ERASE_FAMILY_MESSAGE)).toBeTruthy();
    // No password has been typed yet, and until then the erasure cannot be pressed.
    expect(screen.getByRole('button', { name: 'Supprimer définitivement' })).toBeDisabled();

    fireEvent.changeText(screen.getByLabelText('Mot de passe du compte'), 'pas-le-bon');
    await act(async () => press('Supprimer définitivement'));
    expect(await screen.findByText(WRONG_PASSWORD)).toBeTruthy();
    // After the refusal, the child's row must still be on the service and the parent still signed
    // in, so the same window can take a second try.
    expect(await rowsWhere(account.client, 'children', 'id', lea.id)).toHaveLength(1);
    expect(useParentStore.getState().isAuthenticated).toBe(true);

    fireEvent.changeText(screen.getByLabelText('Mot de passe du compte'), TEST_PASSWORD);
    await act(async () => press('Supprimer définitivement'));
    // The empty object is the query's options; the wait's come third. The limit is 5 seconds
    // instead of the library's usual one, as the login appears only after the erasure has gone
    // through the service.
    expect(await screen.findByText('écran login', {}, { timeout: 5000 })).toBeTruthy();
    expect(view.getSegments()).toEqual(['(auth)', 'login']);
    expect(useParentStore.getState()).toMatchObject({ parent: null, children: [], isAuthenticated: false });
    expect((await supabase.auth.getSession()).data.session).toBeNull();
    // An empty store and a closed session would also follow a plain sign-out. A new client trying
    // the password the erasure has just accepted shows that the account itself is gone.
    const again = await newClient().auth.signInWithPassword({ email: account.email, password: TEST_PASSWORD });
    expect(again.error?.message).toBe('Invalid login credentials');
  });

  test('"Annuler" closes the window and erases nothing', async () => {
    const account = await loadedParent();
    openSettings();
    await act(async () => press('🗑️ Supprimer le compte famille'));
    // The right password is typed before cancelling, so it is "Annuler" and not a failed password
    // check that keeps the family.
    fireEvent.changeText(await screen.findByLabelText('Mot de passe du compte'), TEST_PASSWORD);
    await act(async () => press('Annuler'));
    await waitFor(() => expect(screen.queryByText(ERASE_FAMILY_TITLE)).toBeNull());
    expect(await rowsWhere(account.client, 'parent_profiles', 'id', account.userId)).toHaveLength(1);
    expect(useParentStore.getState().isAuthenticated).toBe(true);
  });
});
