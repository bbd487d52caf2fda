// A path the app does not know gets the app's own French page, with the way home.
import { act, fireEvent, screen } from 'expo-router/testing-library';

import NotFoundScreen from '../../screens/+not-found';
import { OTHER_ROOT_ROUTES, placeholder, renderRoutes } from './routes';

/**
 * OTHER_ROOT_ROUTES has neither of these two keys, so the spread overrides nothing.
 */
const ROUTES = { '+not-found': NotFoundScreen, index: placeholder('index'), ...OTHER_ROOT_ROUTES };

// The paths fail at different depths: one unknown segment, an unknown page inside a known group,
// and three segments.
test.each(['/nulle-part', '/(child)/inconnu', '/switch/en/trop'])('%s: a French page instead of the framework one', async (path) => {
  const router = renderRoutes(ROUTES, path);

  expect(await screen.findByText('Page introuvable')).toBeTruthy();
  expect(screen.getByText("Cette page n'existe pas ou n'existe plus.")).toBeTruthy();
  // expo-router's own fallback page is titled "Unmatched Route".
  expect(screen.queryByText(/Unmatched|not found/i)).toBeNull();

  await act(async () => fireEvent.press(screen.getByRole('button', { name: "Retour à l'accueil 🏠" })));
  expect(await screen.findByText('écran index')).toBeTruthy();
  // The root index adds no segment.
  expect(router.getSegments()).toEqual([]);
});
