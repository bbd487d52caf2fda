// The first-screen decision over the real family store: loading view, login,
// onboarding, switch, and the phone assigned to one child.
import { act, screen } from 'expo-router/testing-library';

import { DEMO_CHILDREN, DEMO_PARENT } from '../../rules/demoData';
import type { Child } from '../../rules/records';
import LoginScreen from '../../screens/(auth)/login';
import Index from '../../screens/index';
import SwitchScreen from '../../areas/family/switch';
import { shellReady } from '../../areas/shellStart';
import { initialChildState, useChildStore } from '../../stores/childStore';
import { useParentStore } from '../../stores/parentStore';
import { resetFamilyStores } from '../../testing/family';
import { OTHER_ROOT_ROUTES, renderRoutes } from './routes';

const [EMMA, LUCAS] = DEMO_CHILDREN;

function renderIndex() {
  // Index, switch and login are the real screens, so their own texts are checked; the remaining
  // routes are recognised by an "écran …" text.
  const result = renderRoutes({ index: Index, switch: SwitchScreen, '(auth)/login': LoginScreen, ...OTHER_ROOT_ROUTES }, '/');
  return result;
}

/**
 * The state of a signed-in family whose load has ended. The assigned id is not checked against
 * `children`, which lets a case name a child who is no longer there.
 */
function family(children: readonly Child[], assignedChildId: string | null = null) {
  return {
    isLoading: false,
    isAuthenticated: true,
    parent: { ...DEMO_PARENT, assignedChildId },
    children: [...children],
  };
}

// The decisions over stores that are there; their download has tests of its own.
beforeAll(() => shellReady());

beforeEach(() => {
  // The reset leaves the family store in its loading state, which the first test and the last
  // group start from. The child store is cleared too, so an active child from one test cannot
  // satisfy the next.
  resetFamilyStores();
  useChildStore.setState(initialChildState);
});

test('while the family loads: only the activity indicator', () => {
  renderIndex();

  expect(screen.getByLabelText('Chargement')).toBeTruthy();
  // The pattern covers the "écran …" placeholders as well as the login's button, so no destination
  // may show yet.
  expect(screen.queryByText(/écran|Se connecter/)).toBeNull();
});

/**
 * Each row holds the case name, the state merged into the family store, the expected route
 * segments and a text of the expected screen. The login has no segments because it is drawn at "/"
 * without a redirect.
 */
const decisions: [string, object, string[], string][] = [
  ['not signed in: login, drawn at "/"', { isLoading: false, isAuthenticated: false }, [], 'Se connecter 🚀'],
  ['no child: onboarding', family([]), ['onboarding'], 'écran onboarding'],
  ['children, no assigned phone: switch', family([EMMA, LUCAS]), ['switch'], "Qui es-tu aujourd'hui ?"],
  ['assigned child: that child’s dashboard', family([EMMA, LUCAS], LUCAS.id), ['(child)'], 'écran child-dashboard'],
  ['assigned and only child: dashboard, never the switch', family([EMMA], EMMA.id), ['(child)'], 'écran child-dashboard'],
  ['assigned child no longer in the family, others left: switch', family([EMMA], 'removed-child'), ['switch'], "Qui es-tu aujourd'hui ?"],
  ['assigned child no longer in the family, none left: onboarding', family([], 'removed-child'), ['onboarding'], 'écran onboarding'],
];

test.each(decisions)('%s', async (_case, state, segments, shown) => {
  useParentStore.setState(state);
  const router = renderIndex();

  // The redirect has to finish before the segments are read, so the screen's text is awaited
  // first.
  expect(await screen.findByText(shown)).toBeTruthy();
  expect(router.getSegments()).toEqual(segments);
});

test('the assigned child becomes the active child before the dashboard opens', async () => {
  useParentStore.setState(family([EMMA, LUCAS], LUCAS.id));
  renderIndex();

  await screen.findByText('écran child-dashboard');
  // Read without waiting: once the dashboard is visible, Lucas must already be the active child.
  expect(useChildStore.getState().activeChild).toEqual(LUCAS);
});

describe('leaves the loading view as soon as the load or reset ends', () => {
  test('reset: login', async () => {
    // Unlike the cases above, the screen is drawn while still loading and the store changes
    // afterwards, so the decision must follow the store.
    const router = renderIndex();
    act(() => useParentStore.getState().reset());

    await screen.findByText('Se connecter 🚀');
    expect(router.getSegments()).toEqual([]);
  });

  test('a family whose phone is assigned: dashboard', async () => {
    const router = renderIndex();
    act(() => useParentStore.setState(family([EMMA, LUCAS], EMMA.id)));

    await screen.findByText('écran child-dashboard');
    expect(router.getSegments()).toEqual(['(child)']);
    expect(useChildStore.getState().activeChild).toEqual(EMMA);
  });
});
