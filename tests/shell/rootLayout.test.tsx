// The root layout over the real family store and the local backend: the
// device services' start-up and the session listener.
import { act, screen, waitFor } from 'expo-router/testing-library';
import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';
import * as Notifications from 'expo-notifications';

import { DEMO_PARENT } from '../../rules/demoData';
import LoginScreen from '../../screens/(auth)/login';
import RootLayout from '../../screens/_layout';
import Index from '../../screens/index';
import SwitchScreen from '../../areas/family/switch';
import { rememberTeacher } from '../../services/auth';
import { supabase } from '../../services/supabase';
import { initialParentState, useParentStore } from '../../stores/parentStore';
import { createChildRow, createParentAccount, createTeacherAccount, signInApp, signOutApp } from '../../testing/accounts';
import { OTHER_ROOT_ROUTES, renderRoutes } from './routes';

// A test machine has no audio output; the notification scheduler is the shared in-memory one.
jest.mock('expo-audio', () => ({
  setAudioModeAsync: jest.fn(() => Promise.resolve()),
  createAudioPlayer: jest.fn(() => ({ play: jest.fn(), seekTo: jest.fn(() => Promise.resolve()) })),
}));

/**
 * The layout, first screen, login and family switch are the real ones; the other areas are
 * placeholders. Starting at "/" leaves the choice of screen to the app, as on a normal start.
 */
function renderApp() {
  const result = renderRoutes({ _layout: RootLayout, index: Index, switch: SwitchScreen, '(auth)/login': LoginScreen, ...OTHER_ROOT_ROUTES }, '/');
  return result;
}

/** Resolves once the client has told its listeners about the stored session. */
function initialSessionHandled(): Promise<void> {
  // Call it after renderApp, because the order of subscription is what makes the root layout hear
  // the event before this helper does.
  return new Promise((done) => {
    const { data } = supabase.auth.onAuthStateChange((event) => {
      // Other events may come through the same listener; they are passed over and the promise goes
      // on waiting.
      if (event !== 'INITIAL_SESSION') return;
      // The root layout subscribed first, so it has been told first.
      setTimeout(() => {
        // Drops the helper's own listener, which would otherwise stay on the shared client for the
        // following tests.
        data.subscription.unsubscribe();
        done();
      }, 0);
    });
  });
}

// The store is reset after the sign-out, so whatever the sign-out changed in it is overwritten
// before the test begins.
beforeEach(async () => {
  await signOutApp();
  useParentStore.setState(initialParentState);
});
afterAll(signOutApp);

test('once the fonts are in: notification permission asked, no sound loaded for the login, root stack without headers', async () => {
  renderApp();
  await act(initialSessionHandled);

  expect(await screen.findByText('Se connecter 🚀')).toBeTruthy();
  await waitFor(() => expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1));
  // Nothing earlier in this file renders the app, so the counts of one belong to this single
  // start-up.
  expect(Notifications.getPermissionsAsync).toHaveBeenCalledTimes(1);
  // The clips are the child area's: the login screen must not download them.
  expect(setAudioModeAsync).not.toHaveBeenCalled();
  expect(createAudioPlayer).not.toHaveBeenCalled();
  // The root stack holds the one first screen here, without its header.
  const headers = screen.UNSAFE_root.findAll((n) => (n.type as unknown) === 'RNSScreenStackHeaderConfig');
  // One entry, and hidden: a second screen in the stack would add another element to this list,
  // and a visible header would turn the value false.
  expect(headers.map((h) => h.props.hidden)).toEqual([true]);
});

describe('INITIAL_SESSION', () => {
  test('with a stored session: the family is loaded, and the first screen follows', async () => {
    const parent = await createParentAccount('Camille');
    await createChildRow(parent, 'Léa');
    // The session is stored before the app is rendered, so the layout meets it as a reload would,
    // through INITIAL_SESSION and not through a sign-in event.
    await signInApp(parent.email, parent.password);
    const router = renderApp();

    expect(await screen.findByText("Qui es-tu aujourd'hui ?")).toBeTruthy();
    expect(router.getSegments()).toEqual(['switch']);
    expect(useParentStore.getState()).toMatchObject({ isAuthenticated: true, isLoading: false, parent: { id: parent.userId } });
    expect(useParentStore.getState().children.map((c) => c.name)).toEqual(['Léa']);
  });

  test('without a session: the store is reset and the login is shown', async () => {
    const router = renderApp();

    expect(await screen.findByText('Se connecter 🚀')).toBeTruthy();
    // The login is drawn at "/" by the first screen itself, so the segments are empty and not
    // those of the "(auth)/login" route.
    expect(router.getSegments()).toEqual([]);
    expect(useParentStore.getState()).toMatchObject({ isAuthenticated: false, isLoading: false });
  });

  test("a teacher's stored session (a reload) opens the teacher's area, not the login", async () => {
    const teacher = await createTeacherAccount();
    await signInApp(teacher.email, teacher.password);
    const router = renderApp();

    expect(await screen.findByText('écran teacher-class')).toBeTruthy();
    expect(router.getSegments()).toEqual(['(teacher)']);
    expect(screen.queryByText('Se connecter 🚀')).toBeNull();
  });

  test('a teacher known to this device goes back to the area without asking the service', async () => {
    const teacher = await createTeacherAccount();
    await signInApp(teacher.email, teacher.password);
    // Has to come before the render, since the start-up is when the app looks for what the device
    // remembers.
    await rememberTeacher(teacher.userId);
    const sent: string[] = [];
    const realFetch = globalThis.fetch;
    // Requests are recorded and still sent. The wrapper goes in after the account is made, so the
    // set-up's own calls are not in the list; the address is read from a string, a URL or a
    // Request alike.
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
      sent.push(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
      return realFetch(input, init);
    }) as typeof fetch;
    try {
      const router = renderApp();
      expect(await screen.findByText('écran teacher-class')).toBeTruthy();
      expect(router.getSegments()).toEqual(['(teacher)']);
    } finally {
      // Restored even when an expectation above fails, or the wrapper would stay in place for the
      // following tests.
      globalThis.fetch = realFetch;
    }
    // Only calls to the data API count here: a request to the session service would not fail this
    // test.
    expect(sent.filter((url) => url.includes('/rest/v1/'))).toEqual([]);
  });
});

test('SIGNED_OUT resets the family store', async () => {
  const parent = await createParentAccount();
  await signInApp(parent.email, parent.password);
  renderApp();
  // The family must be loaded first: without this wait, the empty store expected below could just
  // be the one the test started with.
  await waitFor(() => expect(useParentStore.getState().isAuthenticated).toBe(true));

  await act(signOutApp);

  expect(useParentStore.getState()).toMatchObject({ isAuthenticated: false, isLoading: false, parent: null, children: [] });
});

test('a sign-in event is left to the screen that signed in', async () => {
  const parent = await createParentAccount();
  renderApp();
  // Waits until the start without a session has been handled. Signing in earlier could let
  // INITIAL_SESSION find the new session and load the family, which would hide what this test
  // looks at.
  await act(initialSessionHandled);

  await act(() => signInApp(parent.email, parent.password));

  expect(useParentStore.getState()).toMatchObject({ isAuthenticated: false, parent: null });
});

test('in demo mode every session event is ignored', async () => {
  const parent = await createParentAccount();
  // A real session is stored on purpose: the layout then gets one event that would load this
  // family and, at the sign-out, one that would empty the store. DEMO_PARENT still being there
  // rules out both.
  await signInApp(parent.email, parent.password);
  useParentStore.getState().enterDemoMode();
  renderApp();
  await act(initialSessionHandled);

  await act(signOutApp);

  expect(useParentStore.getState()).toMatchObject({ demoMode: true, isAuthenticated: true, parent: DEMO_PARENT });
  expect(useParentStore.getState().children).toHaveLength(2);
});

test('the listener goes with the root layout', async () => {
  const parent = await createParentAccount();
  await signInApp(parent.email, parent.password);
  const app = renderApp();
  await waitFor(() => expect(useParentStore.getState().isAuthenticated).toBe(true));
  app.unmount();

  await act(signOutApp);

  // The session is gone but the store still holds the family, the reverse of the SIGNED_OUT test:
  // with the layout unmounted, nobody passes the event on.
  expect(useParentStore.getState()).toMatchObject({ isAuthenticated: true, parent: { id: parent.userId } });
});
