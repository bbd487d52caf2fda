// Runs after the test framework is installed (setupFilesAfterEnv): importing the
// testing library earlier would skip its own cleanup after each test.
import './testing/unmountAfterEach';
import { configure } from '@testing-library/react-native';

import { ASYNC_WAIT_MS } from './testing/waits';

// findBy* and waitFor wait on a real local backend, shared by every worker of
// the run: a second (the library's default) is too short on a loaded machine.
configure({ asyncUtilTimeout: ASYNC_WAIT_MS });

// Test machines have no device key-value store: the package's own in-memory
// mock stands in for it.
jest.mock('@react-native-async-storage/async-storage', () =>
  // A mock's factory is hoisted above the imports, so it can only require.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Node's own fetch, kept aside by testing/environment.js before Expo's runtime
// replaced it: the tests reach a real local backend.
const nodeNetwork = (globalThis as { __nodeNetwork?: Record<string, unknown> }).__nodeNetwork;
if (nodeNetwork) {
  for (const [name, value] of Object.entries(nodeNetwork)) {
    Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
  }
}

// A test machine has no audio output, and expo-audio crashes at import under
// jest; screens that play sounds get a silent player. Tests that check the
// sounds declare their own recording mock.
jest.mock('expo-audio', () => ({
  createAudioPlayer: () => ({ seekTo: async () => undefined, play: () => undefined, pause: () => undefined, remove: () => undefined }),
  setAudioModeAsync: async () => undefined,
}));
