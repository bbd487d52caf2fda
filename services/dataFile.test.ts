// The data file on a phone: written to the app's cache and handed to the share
// sheet. A test machine has neither a share sheet nor the app's file system:
// testing/shareSheet stands in for both, keeping files in memory.

import { shareSheet } from '../testing/shareSheet';
import { saveJsonFile } from './dataFile';

jest.mock('expo-file-system', () => jest.requireActual<typeof import('../testing/shareSheet')>('../testing/shareSheet').fileSystem);
jest.mock('expo-sharing', () => jest.requireActual<typeof import('../testing/shareSheet')>('../testing/shareSheet').sharing);

const NAME = 'brivaton-famille-2026-03-11.json';

beforeEach(() => shareSheet.reset());

test('one JSON file, under its name, with the content given, goes to the share sheet', async () => {
  const json = JSON.stringify({ family: { name: 'Les Martin' }, children: [{ name: 'Léa' }] }, null, 2);
  expect(await saveJsonFile(NAME, json)).toBe('shared');
  expect(shareSheet.shared()).toEqual([{ name: NAME, content: json, mimeType: 'application/json', UTI: 'public.json' }]);
});

test('a second export the same day writes over the first file and shares the new content', async () => {
  expect(await saveJsonFile(NAME, '{"v":1}')).toBe('shared');
  expect(await saveJsonFile(NAME, '{"v":2}')).toBe('shared');
  expect(shareSheet.shared().map((s) => s.content)).toEqual(['{"v":1}', '{"v":2}']);
  expect([...shareSheet.files().values()]).toEqual(['{"v":2}']);
});

test.each([
  ['no share sheet on the device', () => shareSheet.unavailable(), 'unavailable'],
  ['the file cannot be written (storage full)', () => shareSheet.failWrites(new Error('ENOSPC')), 'failed'],
  ['the share sheet fails', () => shareSheet.failShares(new Error('Activity not found')), 'failed'],
] as const)('%s: says so, shares nothing, never throws', async (_case, trouble, outcome) => {
  trouble();
  expect(await saveJsonFile(NAME, '{}')).toBe(outcome);
  expect(shareSheet.shared()).toEqual([]);
});
