// The parent area drawn through the router: the real tab layout and the
// parent screens, beside named placeholders for the routes they lead to; the
// recorded alerts; and a dropped network for one request (the backend behind
// every other request is the real one).
import { waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import ParentLayout from '../../areas/parent/_layout';
import ApprovalsScreen from '../../areas/parent/approvals';
import ParentDashboard from '../../areas/parent/index';
import RewardsScreen from '../../areas/parent/rewards';
import SettingsScreen from '../../areas/parent/settings';
import StatsScreen from '../../areas/parent/stats';
import TasksScreen from '../../areas/parent/tasks';
import { useParentCodeStore } from '../../stores/parentCode';
import { useParentStore } from '../../stores/parentStore';
import { OTHER_ROOT_ROUTES, placeholder, renderRoutes } from '../shell/routes';

export const PARENT_ROUTES = {
  ...OTHER_ROOT_ROUTES,
  index: placeholder('accueil'),
  switch: placeholder('switch'),
  '(auth)/login': placeholder('login'),
  '(parent)/_layout': ParentLayout,
  '(parent)/index': ParentDashboard,
  '(parent)/tasks': TasksScreen,
  '(parent)/approvals': ApprovalsScreen,
  '(parent)/stats': StatsScreen,
  '(parent)/rewards': RewardsScreen,
  '(parent)/settings': SettingsScreen,
};

export function renderParent(path = '/(parent)/') {
  return renderRoutes(PARENT_ROUTES, path);
}

/**
 * What the area reads as it opens (the parent code's state, the family) has
 * answered: a test that ends right after drawing would otherwise leave those
 * answers to land on a mounted screen outside act().
 */
export function parentAreaSettled(): Promise<void> {
  return waitFor(() => {
    expect(useParentCodeStore.getState().loaded).toBe(true);
    expect(useParentStore.getState().isLoading).toBe(false);
  });
}

/** The native dialog is not on a test machine: alerts are recorded, and a test may press their buttons. */
export function recordAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  return {
    spy,
    list: () => spy.mock.calls.map(([title, message]) => [title, message]),
    /** Presses the button with that text on the latest alert. */
    press: (text: string) => {
      const buttons = spy.mock.calls.at(-1)?.[2] ?? [];
      const button = buttons.find((b) => b.text === text);
      if (!button) throw new Error(`no button "${text}" on the last alert`);
      button.onPress?.();
    },
  };
}

/** Makes the next call of one backend function fail as if the network dropped. */
export function failOnce(path: string) {
  const realFetch = globalThis.fetch;
  let failed = false;
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    if (!failed && String(input instanceof Request ? input.url : input).includes(path)) {
      failed = true;
      return Promise.reject(new TypeError('Network request failed'));
    }
    return realFetch(input, init);
  });
  return { spy, wasHit: () => failed };
}
