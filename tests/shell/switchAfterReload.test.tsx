// The switch opened with no family in memory (a reload in demo mode, an expired
// session): it waits for the family load, then hands over to the first screen
// instead of showing an empty switch.
import { act, screen } from 'expo-router/testing-library';

import LoginScreen from '../../screens/(auth)/login';
import Index from '../../screens/index';
import SwitchScreen from '../../areas/family/switch';
import { initialChildState, useChildStore } from '../../stores/childStore';
import { useParentStore } from '../../stores/parentStore';
import { resetFamilyStores } from '../../testing/family';
import { OTHER_ROOT_ROUTES, renderRoutes } from './routes';

/**
 * OTHER_ROOT_ROUTES is spread last, so a key it shared with the three real screens would win over
 * them.
 */
const renderAt = (path: string) =>
  renderRoutes({ index: Index, switch: SwitchScreen, '(auth)/login': LoginScreen, ...OTHER_ROOT_ROUTES }, path);

// Both stores live outside the rendered tree and would carry one test's family or child into the
// next.
beforeEach(() => {
  resetFamilyStores();
  useChildStore.setState(initialChildState);
});

test('while the family loads: the activity indicator, not an empty list of heroes', () => {
  // Set before rendering, so the first render already finds a load under way and no family.
  useParentStore.setState({ isLoading: true, isAuthenticated: false, demoMode: false, children: [] });
  renderAt('/switch');

  expect(screen.getByLabelText('Chargement')).toBeTruthy();
  expect(screen.queryByText('Espace parent 🔑')).toBeNull();
});

test('no session and no demo: the login screen', async () => {
  useParentStore.setState({ isLoading: true, isAuthenticated: false, demoMode: false, children: [] });
  const router = renderAt('/switch');

  // The load ends without a family only after the switch is on screen, so the hand-over is driven
  // by the store change and not by the first render.
  act(() => useParentStore.getState().reset());
  expect(await screen.findByText('Se connecter 🚀')).toBeTruthy();
  // Empty segments stand for the root index. The login text therefore shows at the root; the
  // (auth)/login route would give ['(auth)', 'login'].
  expect(router.getSegments()).toEqual([]);
});

test('the demo itself stays on the switch, and leaving it leads to the login screen', async () => {
  // Demo mode is entered before rendering, so the question can be read at once, with no waiting.
  useParentStore.getState().enterDemoMode();
  const router = renderAt('/switch');
  expect(screen.getByText("Qui es-tu aujourd'hui ?")).toBeTruthy();

  act(() => useParentStore.getState().exitDemoMode());
  expect(await screen.findByText('Se connecter 🚀')).toBeTruthy();
  expect(router.getSegments()).toEqual([]);
});
