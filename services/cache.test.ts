/*
 * Runs Cache against an in-memory AsyncStorage, going through Cache for the round trips and
 * straight to the store to check or plant the raw text. The planted texts and the failing store
 * show that trouble reads as null and does not reach the caller. The key builders are checked as
 * plain text, without the prefix that Cache adds itself.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Cache, childProfileCacheKey, tasksCacheKey } from './cache';

// Several tests reuse the key k, so an entry left over from one would change what the next reads.
beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('Cache', () => {
  test('a key that was never set reads null', async () => {
    expect(await Cache.get('tasks_c1_2026-03-02')).toBeNull();
  });

  // The falsy values matter here: get treats an empty stored text as missing, but JSON turns an
  // empty string into two quote characters, so it still comes back as a value.
  test.each([
    ['a list of records', [{ id: 'd1', completedAt: null, xpAwarded: 0 }]],
    ['an object', { a: { b: [1, 2] } }],
    ['false', false],
    ['0', 0],
    ['empty text', ''],
  ])('%s comes back as stored', async (_label, value) => {
    await Cache.set('k', value);
    expect(await Cache.get('k')).toEqual(value);
  });

  test('the entry is stored as JSON under the prefixed key', async () => {
    await Cache.set(tasksCacheKey('c1', '2026-03-02'), [{ id: 'd1' }]);
    expect(await AsyncStorage.getItem('brivaton_tasks_c1_2026-03-02')).toBe('[{"id":"d1"}]');
    expect(await AsyncStorage.getItem('tasks_c1_2026-03-02')).toBeNull();
  });

  test('setting the same key twice keeps the second value', async () => {
    await Cache.set('k', [1]);
    await Cache.set('k', [2, 3]);
    expect(await Cache.get('k')).toEqual([2, 3]);
  });

  // The cut-off object makes JSON.parse throw, while the empty text returns null before any
  // parsing.
  test.each([
    ['not JSON', '{"id": "d1"'],
    ['empty', ''],
  ])('a stored text that is %s reads null', async (_label, text) => {
    await AsyncStorage.setItem('brivaton_k', text);
    expect(await Cache.get('k')).toBeNull();
  });

  test('remove deletes only its own entry', async () => {
    await Cache.set('a', 1);
    await Cache.set('b', 2);
    await Cache.remove('a');
    expect(await Cache.get('a')).toBeNull();
    expect(await Cache.get('b')).toBe(2);
  });

  // A failing device store cannot be produced with the in-memory store, so its
  // methods are replaced with failing ones, both rejecting and throwing outright.
  // The store's methods are already mock functions, which spyOn hands back as
  // they are: the failure is set for one call so that it cannot leak.
  test.each([
    ['rejects', () => Promise.reject(new Error('disk full'))],
    [
      'throws',
      () => {
        throw new Error('storage unavailable');
      },
    ],
  ])('a store that %s: get reads null, set and remove complete silently', async (_label, fail) => {
    // Seeded before the mocks are set, because this write would otherwise use up setItem's single
    // failure. The entry would normally read as 1, so the null below comes from the failing read.
    await AsyncStorage.setItem('brivaton_k', '1');
    jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(fail);
    jest.spyOn(AsyncStorage, 'setItem').mockImplementationOnce(fail);
    jest.spyOn(AsyncStorage, 'removeItem').mockImplementationOnce(fail);

    await expect(Cache.get('k')).resolves.toBeNull();
    await expect(Cache.set('k', 2)).resolves.toBeUndefined();
    await expect(Cache.remove('k')).resolves.toBeUndefined();
    expect(AsyncStorage.setItem).toHaveBeenCalledWith('brivaton_k', '2');
  });
});

test('cache keys', () => {
  expect(tasksCacheKey('c1', '2026-03-02')).toBe('tasks_c1_2026-03-02');
  expect(childProfileCacheKey('c1')).toBe('child_c1');
});
