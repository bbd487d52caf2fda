// The login screen over the real stores and the local backend: its content,
// validations and alerts, the reset mail, the demo, and where each kind of
// account lands.
import { router as expoRouter } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import LoginScreen from '../../screens/(auth)/login';
import Index from '../../screens/index';
import { supabase } from '../../services/supabase';
import { eraseAccount } from '../../stores/accountDataFlow';
import { initialParentState, useParentStore } from '../../stores/parentStore';
import { initialState as initialTeacherState, useTeacherStore } from '../../stores/teacherStore';
import { createAccount, createParentAccount, createTeacherAccount, newClient, signInApp, signOutApp, uniqueEmail } from '../../testing/accounts';
import { OTHER_ROOT_ROUTES, placeholder, renderRoutes, type Screen } from './routes';

// The native dialog is not on a test machine: alerts are recorded.
let alertSpy: jest.SpyInstance;
/**
 * Only the title and message are kept, so lists compare with toEqual whatever buttons or options
 * came with the call. The spy is read at each call, so this follows the one beforeEach installs.
 */
const alerts = () => alertSpy.mock.calls.map(([title, message]) => [title, message]);

/**
 * Starts straight on the login, so "/" is reached only if the screen goes there. By default "/" is
 * a placeholder whose text shows the arrival; a test that needs the real first screen's decision
 * passes Index instead.
 */
function renderLogin(index: Screen = placeholder('accueil')) {
  const result = renderRoutes({ index, '(auth)/login': LoginScreen, ...OTHER_ROOT_ROUTES }, '/(auth)/login');
  return result;
}

/**
 * The text goes in exactly as given, spaces included, so any trimming seen later was done by the
 * screen.
 */
const fill = (email: string, password: string) => {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Mot de passe'), password);
};
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
/**
 * Asks the session client rather than the stores: the two can differ, as in the demo, where the
 * store says authenticated and there is no session. A missing session gives null, never undefined.
 */
const signedInUser = async () => (await supabase.auth.getSession()).data.session?.user.id ?? null;

// The stores live at module level and outlast a render, so each test puts both back. The sign-out
// is awaited, so that no test starts with the session of the one before.
beforeEach(async () => {
  useParentStore.setState(initialParentState);
  useTeacherStore.setState(initialTeacherState);
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  await signOutApp();
});
afterEach(() => alertSpy.mockRestore());
afterAll(signOutApp);

test('shows the form, the links and the demo entry', () => {
  renderLogin();

  for (const text of [
    '🦸',
    'Brivaton',
    'Transforme les corvées en aventure !',
    'Se connecter 🚀',
    'Mot de passe oublié ?',
    'Première fois ? Créer un compte famille',
    '🧑‍🏫 Je suis enseignant(e)',
    'ou',
    '✨ Voir la démo',
    'Sans compte — données de démonstration',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  // Text is matched whole: the full sentence was found in the loop above, and this finds the
  // nested link words alone, which carry their own style.
  expect(screen.getByText('Créer un compte famille')).toHaveStyle({ fontFamily: 'Nunito_800ExtraBold' });
  expect(screen.getByText('Je suis enseignant(e)')).toHaveStyle({ textDecorationLine: 'underline' });
  expect(screen.getByLabelText('Email').props).toMatchObject({ keyboardType: 'email-address', autoCapitalize: 'none', returnKeyType: 'next' });
  expect(screen.getByLabelText('Mot de passe').props).toMatchObject({ placeholder: '••••••••', secureTextEntry: true, returnKeyType: 'done' });
});

describe('missing fields are refused before any backend call', () => {
  test.each([
    ['empty e-mail', '', 'secret1'],
    ['e-mail of spaces only', '   ', 'secret1'],
    ['empty password', 'camille@exemple.fr', ''],
  ])('%s', async (_case, email, password) => {
    renderLogin();
    fill(email, password);
    press('Se connecter 🚀');

    // Read right after the press, with no wait: the refusal has to come synchronously. A screen
    // that awaited something first would still have an empty list here.
    expect(alerts()).toEqual([['Champs manquants', 'Remplis ton email et mot de passe.']]);
    expect(await signedInUser()).toBeNull();
  });
});

test('after an erasure the login says the account and its data were erased, once', async () => {
  const word = 'Le compte et toutes ses données ont été effacés.';
  renderLogin();
  // The baseline: with no erasure yet, a fresh login has nothing to say. Each render is unmounted
  // before the next step, so the later logins mount anew and look for the message themselves.
  expect(screen.queryByText(word)).toBeNull();
  screen.unmount();

  const account = await createParentAccount();
  await signInApp(account.email, account.password);
  // A wrong password gives the reason and leaves the account in place, which is why the same call
  // can then succeed with the right one; null means erased.
  expect(await eraseAccount('family', 'pas-le-bon')).toBe('Mot de passe incorrect.');
  expect(await eraseAccount('family', account.password)).toBeNull();
  renderLogin();
  expect(await screen.findByRole('status')).toHaveTextContent(word);
  screen.unmount();

  // The second login used the message up, so a third one mounted afterwards must not repeat it.
  renderLogin();
  expect(screen.queryByText(word)).toBeNull();
});

describe('a malformed address is refused before any backend call', () => {
  test.each([
    ['at sign-in', 'Se connecter 🚀', 'secret1', ['Erreur de connexion', 'Adresse email invalide.']],
    ['for the reset mail', 'Mot de passe oublié ?', '', ['Erreur', 'Adresse email invalide.']],
  ])('%s', async (_case, button, password, alert) => {
    renderLogin();
    // Not blank, so it gets past the missing-field check and meets the address check. The reset
    // row leaves the password empty, as asking for the mail does not need one.
    fill(' camille@exemple ', password);
    press(button);

    expect(alerts()).toEqual([alert]);
    // The link still has its first wording, so the screen does not claim that a mail was sent.
    expect(screen.getByText('Mot de passe oublié ?')).toBeTruthy();
    expect(await signedInUser()).toBeNull();
  });
});

test("wrong credentials: French words under « Erreur de connexion », fields kept, button back", async () => {
  const account = await createParentAccount();
  renderLogin();
  fill(account.email, 'pas-le-bon');
  press('Se connecter 🚀');

  // Here the refusal comes from the backend, so the alert has to be waited for, unlike the checks
  // made on the device.
  await waitFor(() => expect(alerts()).toHaveLength(1));
  expect(alerts()[0][0]).toBe('Erreur de connexion');
  expect(alerts()[0][1]).toBe('Email ou mot de passe incorrect.');
  // The button's text is away while the sign-in runs, and may come back a moment after the alert,
  // hence a find and not a get.
  expect(await screen.findByText('Se connecter 🚀')).toBeTruthy();
  expect(screen.getByLabelText('Email').props.value).toBe(account.email);
  expect(screen.getByLabelText('Mot de passe').props.value).toBe('pas-le-bon');
  expect(await signedInUser()).toBeNull();
});

test('a family signs in with the e-mail trimmed and the password as typed, and goes to "/"', async () => {
  // Spaces around the password are part of it: a trimmed password would be refused.
  const email = uniqueEmail('famille');
  const password = '  mot de passe  ';
  // The account is made by hand because the test needs its own password, and through a separate
  // client so that the app itself is not signed in before the form is used.
  const client = newClient();
  expect((await client.auth.signUp({ email, password })).error).toBeNull();
  expect((await client.rpc('register_family', { parent_name: 'Camille' })).error).toBeNull();
  const router = renderLogin();
  fill(`  ${email} `, password);
  // Submits from the keyboard's key instead of the button, so this test also covers the second way
  // to start a sign-in.
  fireEvent(screen.getByLabelText('Mot de passe'), 'submitEditing');

  // While the sign-in runs the visible text is gone, but the button keeps its accessible name and
  // is disabled, so a second press cannot start another sign-in.
  expect(screen.queryByText('Se connecter 🚀')).toBeNull();
  expect(screen.getByRole('button', { name: 'Se connecter 🚀' })).toBeDisabled();
  // The sign-in checks the password's slow hash and then loads the family: more than
  // a second when the run's other suites share the backend.
  expect(await screen.findByText('écran accueil', {}, { timeout: 10_000 })).toBeTruthy();
  // Groups appear in the segments, so an empty list means the root index itself and not a group's
  // index that shares the "/" path.
  expect(router.getSegments()).toEqual([]);
  expect(alerts()).toEqual([]);
  expect(useParentStore.getState()).toMatchObject({ isAuthenticated: true, isLoading: false, parent: { name: 'Camille', email } });
  expect(useTeacherStore.getState().teacher).toBeNull();
});

test('a teacher signs in and goes to the teacher area, loaded', async () => {
  const teacher = await createTeacherAccount({ name: 'Mme Martin', className: 'CE2 A' });
  const router = renderLogin();
  fill(teacher.email, teacher.password);
  press('Se connecter 🚀');

  expect(await screen.findByText('écran teacher-class')).toBeTruthy();
  expect(router.getSegments()).toEqual(['(teacher)']);
  expect(useTeacherStore.getState()).toMatchObject({ isAuthenticated: true, teacher: { name: 'Mme Martin' } });
  expect(useTeacherStore.getState().classroom?.name).toBe('CE2 A');
  // The family store must stay untouched: a teacher who also counted as an authenticated parent
  // would have two areas to land in.
  expect(useParentStore.getState().isAuthenticated).toBe(false);
});

test('an account with neither profile is signed in but comes back to the login, without a message', async () => {
  const account = await createAccount('orphelin');
  // The real first screen is needed here, since it is what sends an account without a profile back
  // to a login; the placeholder would simply stay on "écran accueil".
  const router = renderLogin(Index);
  fill(account.email, account.password);
  press('Se connecter 🚀');

  await waitFor(() => expect(useParentStore.getState().isLoading).toBe(false));
  // The first screen draws a new login in place of the old one: its fields start empty.
  await waitFor(() => expect(router.getSegments()).toEqual([]));
  await waitFor(() => expect(screen.getByLabelText('Email').props.value).toBe(''));
  // The credentials were right, so the session stays open even though the form is shown again.
  // Seeing the login is therefore no proof of being signed out.
  expect(await signedInUser()).toBe(account.userId);
  expect(alerts()).toEqual([]);
});

describe('forgotten password', () => {
  test('without an e-mail: « Email requis », nothing sent', () => {
    renderLogin();
    fill('  ', '');
    press('Mot de passe oublié ?');

    expect(alerts()).toEqual([['Email requis', 'Entre ton email ci-dessus avant de demander la réinitialisation.']]);
    expect(screen.getByText('Mot de passe oublié ?')).toBeTruthy();
  });

  test('sent to the trimmed e-mail: alert, then the link turns green and stays pressable', async () => {
    const account = await createParentAccount();
    renderLogin();
    fill(` ${account.email}  `, '');
    press('Mot de passe oublié ?');

    const sent = await screen.findByText('✉️ Email envoyé — vérifie ta boîte mail');
    // The alert quotes the address without the spaces typed around it, which shows the trimmed
    // value is the one used.
    expect(alerts()).toEqual([
      ['Email envoyé ✉️', `Un lien de réinitialisation a été envoyé à ${account.email}. Vérifie ta boîte mail (et les spams).`],
    ]);
    expect(sent).toHaveStyle({ color: '#22c55e' });

    // The label has changed with the state, so the link is now found by its new words. A second
    // alert with the same title shows that the press asked again.
    press('✉️ Email envoyé — vérifie ta boîte mail');
    await waitFor(() => expect(alerts()).toHaveLength(2));
    expect(alerts()[1][0]).toBe('Email envoyé ✉️');
  });

  test("the backend's refusal under « Erreur », in French", async () => {
    // Shaped like an address, refused by the service for its domain.
    renderLogin();
    fill('camille@exem_ple.fr', '');
    press('Mot de passe oublié ?');

    await waitFor(() => expect(alerts()).toHaveLength(1));
    // The words are the same as for an address refused on the device, but they arrive only after
    // an answer from the service, which is why the test waits first.
    expect(alerts()[0]).toEqual(['Erreur', 'Adresse email invalide.']);
    expect(screen.getByText('Mot de passe oublié ?')).toBeTruthy();
  });
});

test('« ✨ Voir la démo » enters demo mode with no field and no account, and replaces the screen with "/"', async () => {
  const router = renderLogin();
  // named by its two lines, which it reads out together
  await act(async () => fireEvent.press(screen.getByText('✨ Voir la démo')));

  expect(await screen.findByText('écran accueil')).toBeTruthy();
  expect(router.getSegments()).toEqual([]);
  expect(useParentStore.getState()).toMatchObject({ demoMode: true, isAuthenticated: true, isLoading: false });
  expect(useParentStore.getState().children.map((c) => c.name)).toEqual(['Emma', 'Lucas']);
  // Demo mode sets the store's isAuthenticated without opening a session, so code that needs the
  // backend cannot rely on that flag alone.
  expect(await signedInUser()).toBeNull();
});

describe('the registration links push their screens', () => {
  test.each([
    ['Première fois ? Créer un compte famille', ['(auth)', 'register'], 'écran register'],
    ['Je suis enseignant(e)', ['(auth)', 'teacher-register'], 'écran teacher-register'],
  ])('%s', async (label, segments, shown) => {
    const router = renderLogin();
    press(label);

    expect(await screen.findByText(shown)).toBeTruthy();
    expect(router.getSegments()).toEqual(segments);
    // Being able to go back is what tells a push from a replace: the login is still underneath the
    // registration screen.
    expect(expoRouter.canGoBack()).toBe(true);
  });
});
