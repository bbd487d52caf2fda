// A phone that starts signed in whose stores' download fails: the first screen
// says so instead of loading forever, and a retry brings the usual decision.
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { shellSide } from '../../areas/shellStart';
import Index from '../../screens/index';
import { OTHER_ROOT_ROUTES, renderRoutes } from './routes';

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
