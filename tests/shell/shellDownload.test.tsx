// The stores' chunk could not be downloaded: a phone that starts signed in
// says so instead of loading forever, and a retry brings the usual decision;
// a sign-in pressed meanwhile says the connection is missing.
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import LoginScreen from '../../areas/accounts/login';
import { shellSide } from '../../areas/shellStart';
import Index from '../../screens/index';
import { ERROR_TEXTS } from '../../services/errorMessages';
import { OTHER_ROOT_ROUTES, renderRoutes } from './routes';

afterEach(() => jest.restoreAllMocks());

// First in the file: the stores are not there yet.
test('a sign-in without the stores says the connection is missing', async () => {
  jest.spyOn(shellSide, 'load').mockRejectedValue(new Error('network down'));
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  renderRoutes({ '(auth)/login': LoginScreen, ...OTHER_ROOT_ROUTES }, '/(auth)/login');

  fireEvent.changeText(screen.getByLabelText('Email'), 'camille@exemple.fr');
  fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'secret1');
  fireEvent.press(screen.getByLabelText('Se connecter 🚀'));

  await waitFor(() => expect(alert).toHaveBeenCalled());
  expect(alert.mock.calls.map(([title, message]) => [title, message])).toEqual([['Erreur de connexion', ERROR_TEXTS.noConnection]]);
  expect(shellSide.current()).toBeUndefined();
});

test('a failed download of the stores is said, and a retry goes on to the first screen', async () => {
  const load = jest.spyOn(shellSide, 'load').mockRejectedValueOnce(new Error('network down'));
  renderRoutes({ index: Index, ...OTHER_ROOT_ROUTES }, '/');

  expect(await screen.findByText("Cet écran n'a pas pu se charger. Vérifie ta connexion.")).toBeTruthy();
  expect(screen.queryByText('Se connecter 🚀')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));

  // The second download goes through: the stores decide (here, nobody is signed in).
  await waitFor(() => expect(shellSide.current()).toBeDefined());
  expect(load).toHaveBeenCalledTimes(2);
  await act(async () => shellSide.current()!.useParentStore.setState({ isLoading: false, isAuthenticated: false }));
  expect(await screen.findByText('Se connecter 🚀')).toBeTruthy();
  expect(screen.queryByText(/pas pu se charger/)).toBeNull();
});
