// The child dashboard when the backend cannot be reached at all: the app's
// client points at a closed port, so every request is a real connection
// refusal. The device store is the package's in-memory stand-in (jest.setup.ts).
import type { Child, DailyTask } from '../../rules/records';

process.env.EXPO_PUBLIC_SUPABASE_URL = 'http://127.0.0.1:9';
/* eslint-disable @typescript-eslint/no-require-imports */
// The screen binding is replaced at each render, so it is read through the module.
const testing = require('expo-router/testing-library') as typeof import('expo-router/testing-library');
const { useChildStore } = require('../../stores/childStore') as typeof import('../../stores/childStore');
const { useParentStore } = require('../../stores/parentStore') as typeof import('../../stores/parentStore');
const { Cache, tasksCacheKey } = require('../../services/cache') as typeof import('../../services/cache');
const { setClock } = require('../../services/chance') as typeof import('../../services/chance');
const { localInstant, resetStores } = require('../../testing/child') as typeof import('../../testing/child');
const { definition, hero, renderDashboard, rowTexts } = require('../../tests/dashboard/fixtures') as typeof import('../../tests/dashboard/fixtures');
/* eslint-enable @typescript-eslint/no-require-imports */

// A test machine has no audio output and no notification scheduler: both are stand-ins.
jest.mock('expo-audio', () => ({
  setAudioModeAsync: jest.fn(() => Promise.resolve()),
  createAudioPlayer: jest.fn(() => ({ play: jest.fn(), seekTo: jest.fn(() => Promise.resolve()) })),
}));

// supabase-js retries a refused read three times (1 s, 2 s, 4 s) before giving up.
jest.setTimeout(90_000);
const LOAD_TIMEOUT = { timeout: 60_000 };

const TODAY = '2026-03-11';
const LEA: Child = hero({ id: '0b8e4d4e-3f7c-4a8e-9a55-1f4c2d9b7e02', lastActiveDate: TODAY });

function cachedTask(title: string, completedAt: string | null): DailyTask {
  return {
    id: `cached-${title}`,
    taskDefinitionId: '',
    childId: LEA.id,
    date: TODAY,
    title,
    emoji: '📦',
    routine: 'morning',
    xpValue: 10,
    coinValue: 0,
    requiresParentApproval: false,
    completedAt,
    approvedBy: null,
    xpAwarded: completedAt ? 10 : 0,
  };
}

beforeEach(async () => {
  resetStores();
  setClock(() => localInstant(2026, 3, 11, 9, 30));
  await Cache.remove(tasksCacheKey(LEA.id, TODAY));
  useParentStore.setState({ isAuthenticated: true, isLoading: false, children: [LEA] });
  useChildStore.getState().setActiveChild(LEA);
});

afterEach(() => setClock(null));

const offlineBanner = () => testing.screen.findByText('Mode hors ligne — tâches en cache', {}, LOAD_TIMEOUT);

test("the day kept on the device is shown, under the offline banner", async () => {
  await Cache.set(tasksCacheKey(LEA.id, TODAY), [cachedTask('Se lever', `${TODAY}T07:00:00.000Z`), cachedTask('Déjeuner', null)]);
  renderDashboard();

  await offlineBanner();
  expect(testing.screen.getByText('📡')).toBeTruthy();
  expect(rowTexts('Se lever')).toEqual(['✓', '📦 Se lever', '⚡ 10 XP', '⭐']);
  expect(rowTexts('Déjeuner')).toEqual(['📦 Déjeuner', '⚡ 10 XP']);
});

test('with nothing kept, the day is made from the definitions, under the offline banner', async () => {
  useParentStore.setState({ taskDefinitions: [definition('Se lever', { emoji: '🛏️' })] });
  renderDashboard();

  await offlineBanner();
  await testing.screen.findByRole('button', { name: /^Se lever, / }, LOAD_TIMEOUT);
  expect(rowTexts('Se lever')).toEqual(['🛏️ Se lever', '⚡ 10 XP']);
});
