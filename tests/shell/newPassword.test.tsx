// The "Nouveau mot de passe" screen on a phone, over the real stores and the local
// backend: the link the phone hands over (the reset mail's, followed for real) sets
// the password and lands each kind of account where a sign-in does; its checks before
// any call; a spent link says so and leads back to the login.
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import NewPasswordScreen from '../../areas/accounts/new-password';
import { RECOVERY_TEXTS, sendPasswordReset } from '../../services/auth';
import { initialParentState, useParentStore } from '../../stores/parentStore';
import { initialState as initialTeacherState, useTeacherStore } from '../../stores/teacherStore';
import { createParentAccount, createTeacherAccount, newClient, signOutApp, type Account } from '../../testing/accounts';
import { OTHER_ROOT_ROUTES, placeholder, renderRoutes } from './routes';

// The link the phone's system hands the app: a test machine has no system to open links
// (and expo-router's test renderer keeps expo-linking's for its own routes).
let mockHandedLink: string | null = null;
jest.mock('../../services/auth', () => ({
  ...jest.requireActual('../../services/auth'),
  useOpeningUrl: () => mockHandedLink,
}));

let alertSpy: jest.SpyInstance;
const alerts = () => alertSpy.mock.calls.map(([title, message]) => [title, message]);

/** Asks for the reset mail and gives its link, from the backend's mailbox. */
async function mailedLink(account: Account): Promise<string> {
  expect(await sendPasswordReset(account.email)).toBeNull();
  const mails = (await (await fetch(`${process.env.EXPO_PUBLIC_SUPABASE_URL}/_backend/mail?to=${encodeURIComponent(account.email)}`)).json()) as { body: string }[];
  return /(\S+\/auth\/v1\/verify\?\S+)/.exec(mails.at(-1)!.body)![1];
}

/** Where the link sends the phone's browser: the address handed to the app. */
async function follow(link: string): Promise<string> {
  return (await fetch(link, { redirect: 'manual' })).headers.get('location')!;
}

function renderScreen(url: string | null) {
  mockHandedLink = url;
  return renderRoutes(
    { index: placeholder('accueil'), '(auth)/new-password': NewPasswordScreen, '(auth)/login': placeholder('login'), ...OTHER_ROOT_ROUTES },
    '/(auth)/new-password',
  );
}

const fill = (password: string, confirm: string) => {
  fireEvent.changeText(screen.getByLabelText('Nouveau mot de passe'), password);
  fireEvent.changeText(screen.getByLabelText('Confirmer le mot de passe'), confirm);
};

beforeEach(async () => {
  useParentStore.setState(initialParentState);
  useTeacherStore.setState(initialTeacherState);
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  await signOutApp();
});
afterEach(() => alertSpy.mockRestore());
afterAll(signOutApp);

test.each([
  ['a parent', createParentAccount, 'écran accueil', []],
  ['a teacher', () => createTeacherAccount(), 'écran teacher-class', ['(teacher)']],
])("%s's link sets the password, then the screen goes where a sign-in does", async (_who, create, shown, segments) => {
  const account = await create();
  const router = renderScreen(await follow(await mailedLink(account)));
  await screen.findByLabelText('Nouveau mot de passe', {}, { timeout: 10_000 });

  // Checked on the device, before any call.
  fill('abc', 'abc');
  fireEvent.press(screen.getByLabelText('Enregistrer le mot de passe'));
  fill('nouveau-secret', 'nouveau-secrex');
  fireEvent.press(screen.getByLabelText('Enregistrer le mot de passe'));
  expect(alerts()).toEqual([
    ['Mot de passe', 'Minimum 6 caractères.'],
    ['Mot de passe', 'Les mots de passe ne correspondent pas.'],
  ]);

  fill('nouveau-secret', 'nouveau-secret');
  await act(async () => fireEvent.press(screen.getByLabelText('Enregistrer le mot de passe')));
  expect(await screen.findByText(shown, {}, { timeout: 10_000 })).toBeTruthy();
  expect(router.getSegments()).toEqual(segments);
  expect(alerts()).toHaveLength(2);
  expect((await newClient().auth.signInWithPassword({ email: account.email, password: 'nouveau-secret' })).error).toBeNull();
});

test.each([
  ['a spent link', true, RECOVERY_TEXTS.expired],
  ['no link at all', false, RECOVERY_TEXTS.missing],
])('with %s: the reason, and the way back to the login', async (_label, spent, reason) => {
  let url: string | null = null;
  if (spent) {
    const link = await mailedLink(await createParentAccount());
    // Opened once already (by its owner, or a mail scanner): the second opening carries the error.
    await follow(link);
    url = await follow(link);
  }
  const router = renderScreen(url);
  expect(await screen.findByText(reason, {}, { timeout: 10_000 })).toBeTruthy();
  expect(screen.queryByLabelText('Nouveau mot de passe')).toBeNull();
  fireEvent.press(screen.getByLabelText('Retour à la connexion'));
  await waitFor(() => expect(router.getSegments()).toEqual(['(auth)', 'login']));
});
