// Route tables and a router render for the shell's navigation tests: the
// shell's real screens, and a named placeholder for each route whose screen
// lives elsewhere, so a test sees where the app went without drawing that screen.
import { ExpoRoot, Slot } from 'expo-router';
// The route state that expo-router's own test helpers read.
import { store } from 'expo-router/build/global-state/router-store';
import { getMockContext } from 'expo-router/testing-library';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import AuthLayout from '../../screens/(auth)/_layout';

export type Screen = () => React.ReactElement | null;
type Routes = Record<string, Screen>;

// A group layout standing in for one built elsewhere.
const GroupLayout = () => <Slot />;

export function placeholder(name: string) {
  function Placeholder() {
    return <Text>{`écran ${name}`}</Text>;
  }
  return Placeholder;
}

/** The root routes other than the ones a test brings itself. */
export const OTHER_ROOT_ROUTES: Routes = {
  '(auth)/_layout': AuthLayout,
  '(child)/_layout': GroupLayout,
  '(parent)/_layout': GroupLayout,
  '(teacher)/_layout': GroupLayout,
  onboarding: placeholder('onboarding'),
  '(auth)/register': placeholder('register'),
  '(auth)/teacher-register': placeholder('teacher-register'),
  '(child)/index': placeholder('child-dashboard'),
  '(parent)/index': placeholder('parent-dashboard'),
  '(teacher)/index': placeholder('teacher-class'),
};

/**
 * The routes drawn at `initialUrl`, on real timers: the session client and the
 * stores wait on real time, which expo-router's `renderRouter` would fake.
 */
export function renderRoutes(routes: Routes, initialUrl: string) {
  forgetLastRoute();
  return withSegments(render(<ExpoRoot context={getMockContext(routes)} location={initialUrl} />));
}

function withSegments<T extends object>(result: T) {
  return Object.assign(result, { getSegments: (): string[] => store.getRouteInfo().segments });
}

/**
 * expo-router resolves a path shared by two routes ("/" is both "index" and
 * "(child)/index") in favour of the group the app was last in, and that memory
 * outlives a test. A short render at an unambiguous path clears it.
 */
function forgetLastRoute(): void {
  const neutral = getMockContext({ neutral: placeholder('neutral') });
  render(<ExpoRoot context={neutral} location="/neutral" />).unmount();
}
