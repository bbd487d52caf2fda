// Teacher registration over the real teacher store and the local backend: the
// form's checks, what is sent (trimmed names, the password as typed), where a
// success lands and what a refusal shows.
import { router as expoRouter } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import TeacherRegisterScreen from '../../areas/accounts/teacher-register';
import { ERROR_TEXTS } from '../../services/errorMessages';
import { supabase } from '../../services/supabase';
import { initialState, useTeacherStore } from '../../stores/teacherStore';
import { createTeacherAccount, newClient, signOutApp, uniqueEmail } from '../../testing/accounts';
import { OTHER_ROOT_ROUTES, placeholder, renderRoutes } from '../shell/routes';
import { recordDialogs, type Recorded } from './teacherScreens';

/**
 * These are the labels the fields are found by, and also the keys of a form, so one list drives
 * the typing and the later reading back.
 */
const FIELDS = ['Ton prénom', 'Email', 'Mot de passe', "Nom de l'établissement", 'Ta classe'] as const;
/**
 * Derived from the labels: a form that lacks a field, or misspells one, does not compile.
 */
type Form = Record<(typeof FIELDS)[number], string>;

let dialogs: Recorded;
// The sign-out matters as much as the empty store. A session left by a successful registration
// would break the checks that expect none after a refused form.
beforeEach(async () => {
  useTeacherStore.setState(initialState);
  dialogs = recordDialogs();
  await signOutApp();
});
afterEach(() => dialogs.restore());
// beforeEach clears the session ahead of a test, so the last test needs this extra sign-out after
// it.
afterAll(signOutApp);

function renderRegister(at = '/(auth)/teacher-register') {
  // The three entries come after the spread and so replace any of the same key in
  // OTHER_ROOT_ROUTES. The two placeholders show 'écran' and their name, which the tests wait for.
  return renderRoutes(
    {
      ...OTHER_ROOT_ROUTES,
      '(auth)/login': placeholder('login'),
      '(auth)/teacher-register': TeacherRegisterScreen,
      '(auth)/teacher-onboarding': placeholder('teacher-onboarding'),
    },
    at,
  );
}

/**
 * Goes through all five fields, so an empty string in the form is typed too and the outcome does
 * not rest on what a field held before.
 */
function fill(form: Form) {
  for (const field of FIELDS) fireEvent.changeText(screen.getByLabelText(field), form[field]);
}

/**
 * A function and not a constant, so that a new address is made at each call. A test that needs the
 * address later must keep the form it got.
 */
const valid = (): Form => ({
  'Ton prénom': 'Marie',
  Email: uniqueEmail('enseignante'),
  'Mot de passe': 'secret1',
  "Nom de l'établissement": 'École Les Acacias',
  'Ta classe': 'CM2-A',
});

test('shows the form with its sections, placeholders and keyboards', () => {
  renderRegister();
  for (const line of [
    '← Retour',
    '🧑‍🏫',
    'Espace enseignant',
    'Crée ton compte, ton école et ta première classe en une minute.',
    'Ton profil',
    'Ton école',
    '🔑',
    "Un code de classe unique sera généré automatiquement. Tu le partageras aux parents pour qu'ils inscrivent leurs enfants.",
    'Créer mon compte 🚀',
  ]) {
    expect(screen.getByText(line)).toBeTruthy();
  }
  // Checks the props that steer the phone's keyboard: capitals for names, none for the address,
  // hidden characters for the password.
  expect(screen.getByLabelText('Ton prénom').props).toMatchObject({ placeholder: 'Marie, Jean...', autoCapitalize: 'words' });
  expect(screen.getByLabelText('Email').props).toMatchObject({ keyboardType: 'email-address', autoCapitalize: 'none' });
  expect(screen.getByLabelText('Mot de passe').props).toMatchObject({ placeholder: '6 caractères minimum', secureTextEntry: true });
  expect(screen.getByLabelText("Nom de l'établissement").props).toMatchObject({
    placeholder: 'École Primaire Les Acacias...',
    autoCapitalize: 'words',
  });
  expect(screen.getByLabelText('Ta classe').props).toMatchObject({ placeholder: 'CM2-A, 6ème-B...', autoCapitalize: 'characters' });
});

describe('the checks before anything is sent', () => {
  const ALL = 'Tous les champs sont obligatoires';
  const SHORT = 'Le mot de passe doit contenir au moins 6 caractères';
  // A row changes one field of a valid form, so the message can come from that field alone. Ten
  // spaces give the "obligatoires" text and not the length one: a blank password counts as
  // missing, whatever its length. ' abc ' is 1 + 3 + 1 = 5 characters, one short of the six
  // required.
  test.each<[string, Partial<Form>, string]>([
    ['an empty first name', { 'Ton prénom': '' }, ALL],
    ['an e-mail of spaces', { Email: '   ' }, ALL],
    ['an empty school', { "Nom de l'établissement": '' }, ALL],
    ['a class of spaces', { 'Ta classe': '  ' }, ALL],
    ['an address without "@"', { Email: 'marie.exemple.fr' }, 'Adresse email invalide.'],
    ['an address with a space', { Email: 'marie @exemple.fr' }, 'Adresse email invalide.'],
    ['a password of spaces, however long', { 'Mot de passe': '          ' }, ALL],
    ['a five-character password', { 'Mot de passe': 'abcde' }, SHORT],
    ['five characters with spaces around counted as typed', { 'Mot de passe': ' abc ' }, SHORT],
  ])('%s', async (_case, change, message) => {
    renderRegister();
    fill({ ...valid(), ...change });
    fireEvent.press(screen.getByLabelText('Créer mon compte 🚀'));

    // Read straight after the press, with no waiting: these refusals are made in the form, before
    // any answer could come back. The exact list also rules out a second alert.
    expect(dialogs.alerts()).toEqual([['Erreur', message]]);
    // No session means that no account was created and signed in behind the message.
    expect((await supabase.auth.getSession()).data.session).toBeNull();
    expect(screen.getByText('Créer mon compte 🚀')).toBeTruthy();
  });
});

test('sends the names trimmed and the password as typed, then loads the teacher and opens the introduction', async () => {
  const form = valid();
  // Fifteen characters with blanks at both ends, so the password as typed and its trimmed form are
  // two different passwords, which the sign-ins at the end tell apart.
  const password = '  mot de passe ';
  const router = renderRegister();
  // All five values carry outer blanks. The address is built around form.Email, which is therefore
  // what the store must hold after trimming.
  fill({
    ...form,
    'Ton prénom': '  Marie ',
    Email: ` ${form.Email}  `,
    'Mot de passe': password,
    "Nom de l'établissement": ' École Les Acacias ',
    'Ta classe': ' CM2-A ',
  });
  fireEvent.press(screen.getByLabelText('Créer mon compte 🚀'));
  // While busy the button shows a spinner and a second press starts nothing.
  expect(screen.queryByText('Créer mon compte 🚀')).toBeNull();
  // The text has given way to the spinner but the label remains, so the button can still be found
  // and pressed.
  fireEvent.press(screen.getByLabelText('Créer mon compte 🚀'));

  expect(await screen.findByText('écran teacher-onboarding')).toBeTruthy();
  expect(router.getSegments()).toEqual(['(auth)', 'teacher-onboarding']);
  expect(dialogs.alerts()).toEqual([]);
  // toMatchObject compares the listed fields alone, leaving out ids and the join code, which
  // differ from run to run. The names are expected without the blanks typed around them.
  expect(useTeacherStore.getState()).toMatchObject({
    isAuthenticated: true,
    teacher: { name: 'Marie', email: form.Email, schoolName: 'École Les Acacias' },
    classroom: { name: 'CM2-A' },
  });
  // One class, although the button was pressed twice.
  expect(useTeacherStore.getState().classrooms).toHaveLength(1);
  // The password was kept whole: only it signs in.
  expect((await newClient().auth.signInWithPassword({ email: form.Email, password })).error).toBeNull();
  // The counterpart of the line above: had the password been trimmed on the way, this sign-in
  // would succeed and the other would fail. Both use clients from newClient() and not the app's
  // own.
  expect((await newClient().auth.signInWithPassword({ email: form.Email, password: password.trim() })).error).not.toBeNull();
});

test("a refused registration shows the store's text under « Erreur » and keeps the fields", async () => {
  const existing = await createTeacherAccount();
  renderRegister();
  // Address and password both belong to the existing account. Even matching credentials are
  // refused as an address already taken, and do not sign the teacher in.
  const form = { ...valid(), Email: existing.email, 'Mot de passe': existing.password };
  fill(form);
  fireEvent.press(screen.getByLabelText('Créer mon compte 🚀'));

  // The refusal needs an answer from the backend, so the alert is waited for before its text is
  // read.
  await waitFor(() => expect(dialogs.alerts()).toHaveLength(1));
  expect(dialogs.alerts()[0]).toEqual(['Erreur', ERROR_TEXTS.addressTaken]);
  // The label coming back in place of the spinner shows that the form can be sent again.
  expect(await screen.findByText('Créer mon compte 🚀')).toBeTruthy();
  // Compared with what was typed, so the teacher has nothing to enter a second time.
  for (const field of FIELDS) expect(screen.getByLabelText(field).props.value).toBe(form[field]);
  expect(useTeacherStore.getState().isAuthenticated).toBe(false);
});

describe('« ← Retour »', () => {
  test('goes back to the login that opened the form', async () => {
    const router = renderRegister('/(auth)/login');
    // Pushed on top of the login, so there is a screen to go back to, unlike in the next test.
    act(() => expoRouter.push('/(auth)/teacher-register'));
    fireEvent.press(await screen.findByLabelText('← Retour'));

    expect(await screen.findByText('écran login')).toBeTruthy();
    expect(router.getSegments()).toEqual(['(auth)', 'login']);
    // With nothing left behind it, the login is the one first opened and not a second copy pushed
    // over the form.
    expect(expoRouter.canGoBack()).toBe(false);
  });

  test('opened straight from its address, it leads to the login', async () => {
    // Rendered directly at the form's address: there is no earlier screen, and the button has to
    // lead to the login by itself.
    const router = renderRegister();
    fireEvent.press(screen.getByLabelText('← Retour'));

    expect(await screen.findByText('écran login')).toBeTruthy();
    expect(router.getSegments()).toEqual(['(auth)', 'login']);
  });
});
