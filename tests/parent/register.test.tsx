// Family registration on the local backend: the checks in their order, the
// trimming, the sign-up and family step, and an account whose family step
// failed once, finished by registering again or by signing in.
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import LoginScreen from '../../screens/(auth)/login';
import RegisterScreen from '../../areas/accounts/register';
import { ERROR_TEXTS } from '../../services/errorMessages';
import { supabase } from '../../services/supabase';
import { useParentStore } from '../../stores/parentStore';
import { resetFamilyStores, rowsWhere } from '../../testing/family';
import { createParentAccount, newClient, signOutApp, uniqueEmail } from '../../testing/accounts';
import { OTHER_ROOT_ROUTES, placeholder, renderRoutes } from '../shell/routes';
import { failOnce, recordAlerts } from './parentRoutes';

/**
 * Fills the registration form by its labels, submits it and reads the outcome from the recorded
 * alerts, the app's session and the parent store. A refused form gives one alert and no session;
 * an accepted one goes on to the onboarding. The last group makes the request that creates the
 * family fail once, which leaves an account without a family, then tries to finish it from the
 * form or from the login. Each test starts signed out, with reset stores and a new alert recorder.
 */
let alerts: ReturnType<typeof recordAlerts>;

/**
 * The login is the real screen because one test goes on from the form to sign in there; the home
 * route is a placeholder, enough to see where the sign-in lands.
 */
function renderRegister() {
  return renderRoutes(
    {
      ...OTHER_ROOT_ROUTES,
      index: placeholder('accueil'),
      '(auth)/login': LoginScreen,
      '(auth)/register': RegisterScreen,
    },
    '/(auth)/register',
  );
}

/**
 * A field left out is not touched, while an empty string would be typed. That lets a later call
 * change the two passwords and keep the name and address already in the form.
 */
function fill(fields: { name?: string; email?: string; password?: string; confirm?: string }) {
  const labels = {
    name: 'Ton prénom (parent)',
    email: 'Email de la famille',
    password: 'Mot de passe',
    confirm: 'Confirmer le mot de passe',
  } as const;
  for (const [key, label] of Object.entries(labels) as [keyof typeof labels, string][]) {
    if (fields[key] !== undefined) fireEvent.changeText(screen.getByLabelText(label), fields[key]);
  }
}
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Créer notre famille 🦸' }));

/**
 * Asks the app's own client, not the extra ones made by the tests; null means that nobody is
 * signed in.
 */
const signedInUser = async () => (await supabase.auth.getSession()).data.session?.user.id ?? null;

beforeEach(async () => {
  resetFamilyStores();
  alerts = recordAlerts();
  // Awaited, because a session left from the previous test would spoil the checks that nobody is
  // signed in.
  await signOutApp();
});
afterEach(() => {
  jest.restoreAllMocks();
});
afterAll(signOutApp);

test('shows the form and its fields', () => {
  renderRegister();
  for (const text of ['🏠', 'Créer votre famille', 'Un compte pour toute la famille. Gratuit.', 'Déjà un compte ? Se connecter']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.getByLabelText('Ton prénom (parent)').props).toMatchObject({ placeholder: 'Ex: Marie, Thomas…', autoCapitalize: 'words' });
  expect(screen.getByLabelText('Email de la famille').props).toMatchObject({ keyboardType: 'email-address', autoCapitalize: 'none' });
  expect(screen.getByLabelText('Mot de passe').props).toMatchObject({ placeholder: 'Minimum 6 caractères', secureTextEntry: true });
  expect(screen.getByLabelText('Confirmer le mot de passe').props).toMatchObject({ placeholder: '••••••••', secureTextEntry: true, returnKeyType: 'done' });
});

describe('the checks, in their order, before any backend call', () => {
  // Several rows break two rules at once, and the alert shows which is checked first: name,
  // address present, address well formed, password length, then the two passwords alike. With
  // "12345" against "x" the length is named, not the mismatch.
  test.each([
    ['every field empty', {}, ['Champs manquants', 'Entre ton prénom.']],
    ['a first name of spaces', { name: '   ', email: 'a@b.fr', password: 'secret', confirm: 'secret' }, ['Champs manquants', 'Entre ton prénom.']],
    ['no e-mail, short password', { name: 'Marie', email: '  ', password: '123' }, ['Champs manquants', 'Entre ton email.']],
    ['an address without a domain, short password', { name: 'Marie', email: 'marie@', password: '123' }, ['Erreur', 'Adresse email invalide.']],
    ['an address without a dot', { name: 'Marie', email: 'marie@exemple', password: 'secret', confirm: 'secret' }, ['Erreur', 'Adresse email invalide.']],
    ['5 characters, mismatched', { name: 'Marie', email: 'a@b.fr', password: '12345', confirm: 'x' }, ['Mot de passe', 'Minimum 6 caractères.']],
    ['6 characters, mismatched', { name: 'Marie', email: 'a@b.fr', password: '123456', confirm: '123457' }, ['Mot de passe', 'Les mots de passe ne correspondent pas.']],
    ['confirmation with a trailing space', { name: 'Marie', email: 'a@b.fr', password: 'secret', confirm: 'secret ' }, ['Mot de passe', 'Les mots de passe ne correspondent pas.']],
  ])('%s', async (_case, fields, alert) => {
    renderRegister();
    fill(fields);
    submit();
    // Read straight after the press with no wait, so the refusal cannot have come from a backend
    // answer.
    expect(alerts.list()).toEqual([alert]);
    expect(await signedInUser()).toBeNull();
    // A refused form keeps what was typed.
    if ('name' in fields) expect(screen.getByLabelText('Ton prénom (parent)').props.value).toBe(fields.name);
  });
});

test('6 characters are enough: name and e-mail trimmed, password as typed; the family is loaded and the onboarding follows', async () => {
  const email = uniqueEmail('inscription');
  const router = renderRegister();
  // Four letters and two spaces make exactly six characters. A trimmed password would count four
  // and be refused, so getting through already shows that the spaces are kept.
  fill({ name: '  Marie ', email: ` ${email}  `, password: ' abcd ', confirm: ' abcd ' });
  // Sent from the keyboard of the last field, where the other tests press the button.
  fireEvent(screen.getByLabelText('Confirmer le mot de passe'), 'submitEditing');

  expect(await screen.findByText('écran onboarding')).toBeTruthy();
  expect(router.getSegments()).toEqual(['onboarding']);
  expect(alerts.list()).toEqual([]);
  expect(useParentStore.getState()).toMatchObject({ isAuthenticated: true, parent: { name: 'Marie', email }, children: [] });
  // The password was not trimmed: signing in with it as typed works on another device.
  const other = newClient();
  expect((await other.auth.signInWithPassword({ email, password: ' abcd ' })).error).toBeNull();
  // Read from the service through the second session, so the trimmed name is known to be stored
  // and not just held by the app.
  const profiles = await rowsWhere(other, 'parent_profiles', 'id', (await signedInUser())!);
  expect(profiles).toMatchObject([{ name: 'Marie' }]);
});

test("an address in use by a complete family is named in French and leaves nobody signed in", async () => {
  const existing = await createParentAccount('Paul');
  renderRegister();
  // The password is the right one for this address, so the refusal is not about a wrong password.
  // The same pair is accepted below, where the account has no family yet.
  fill({ name: 'Marie', email: existing.email, password: existing.password, confirm: existing.password });
  submit();

  await waitFor(() => expect(alerts.list()).toEqual([['Erreur', ERROR_TEXTS.addressTaken]]));
  expect(await signedInUser()).toBeNull();
  expect(useParentStore.getState().isAuthenticated).toBe(false);
  // The button works again after the refusal, so the parent can correct the address and retry.
  expect(screen.getByRole('button', { name: 'Créer notre famille 🦸' })).toBeEnabled();
});

describe('a sign-up whose family step failed is not stranded', () => {
  async function strandedSignUp(name: string, email: string, password: string) {
    // Set up before the form is sent. Only the request for the family step is dropped; the sign-up
    // before it reaches the backend and creates the account.
    const network = failOnce('/rpc/register_family');
    renderRegister();
    fill({ name, email, password, confirm: password });
    submit();
    await waitFor(() => expect(alerts.list()).toEqual([['Erreur', 'Impossible de créer la famille.']]));
    // Makes sure that the alert comes from the dropped request: if its path changed, nothing would
    // be dropped and the tests below would prove nothing.
    expect(network.wasHit()).toBe(true);
    expect(screen.getByText('Créer votre famille')).toBeTruthy();
    network.spy.mockRestore();
    // Forgets the alert of the failed try but goes on recording, so the tests that follow compare
    // only their own alerts.
    alerts.spy.mockClear();
  }

  test('registering again with the same address and password finishes the family', async () => {
    const email = uniqueEmail('bloque');
    await strandedSignUp('Marie', email, 'secret-1');

    // The form is still mounted with its fields filled, so a second press sends the same name,
    // address and password.
    submit();
    expect(await screen.findByText('écran onboarding')).toBeTruthy();
    expect(alerts.list()).toEqual([]);
    expect(useParentStore.getState()).toMatchObject({ isAuthenticated: true, parent: { name: 'Marie', email } });
  });

  test('registering again with another password is refused, signed out', async () => {
    const email = uniqueEmail('bloque');
    await strandedSignUp('Marie', email, 'secret-1');
    // Ends any session left by the first try, so the app has only the address and the other
    // password to go by.
    await signOutApp();

    // The name and the address stay as typed the first time; only the two passwords change.
    fill({ password: 'autre-secret', confirm: 'autre-secret' });
    submit();
    await waitFor(() => expect(alerts.list()).toEqual([['Erreur', ERROR_TEXTS.addressTaken]]));
    expect(await signedInUser()).toBeNull();
  });

  test('signing in with it finishes the family under the name given at sign-up', async () => {
    const email = uniqueEmail('bloque');
    await strandedSignUp('Zoé', email, 'secret-1');
    await signOutApp();
    // With the stores emptied and a login that is given no name, "Zoé" can only come from what the
    // service kept at sign-up.
    resetFamilyStores();

    fireEvent.press(screen.getByLabelText('Se connecter'));
    fireEvent.changeText(await screen.findByLabelText('Email'), email);
    fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'secret-1');
    fireEvent.press(screen.getByRole('button', { name: 'Se connecter 🚀' }));

    expect(await screen.findByText('écran accueil')).toBeTruthy();
    expect(useParentStore.getState()).toMatchObject({ isAuthenticated: true, parent: { name: 'Zoé', email } });
  });
});
