// The parent code against the real local backend: what the service keeps, what
// the device checks, and the password as the way back for a forgotten code.
import { supabase } from '../services/supabase';
import { TEST_PASSWORD, type ParentAccount } from '../testing/accounts';
import {
  CODE_ALREADY_SET,
  CODE_FORMAT,
  initialParentCodeState,
  NO_CODE,
  useParentCodeStore,
  WRONG_CODE,
} from './parentCode';
import { WRONG_PASSWORD } from '../services/accountData';
import { signedInParent } from '../testing/family';

/**
 * The tests play several phones with one store: putting initialParentCodeState back empties the
 * memory, and loadParentCode then has to find the lock again, on the service or in the device's
 * cache. State is fetched anew at each use, because an object kept from before an action would
 * still show the old codeHash.
 */
const store = () => useParentCodeStore.getState();

/**
 * Reads the column through the parent's second client, past the store. It throws on an error so
 * that a failed read cannot pass for "no code", which is null.
 */
async function storedHash(parent: ParentAccount): Promise<string | null> {
  const { data, error } = await parent.client.from('parent_profiles').select('parent_code_hash').eq('id', parent.userId).single();
  if (error) throw new Error(error.message);
  return (data as { parent_code_hash: string | null }).parent_code_hash;
}

describe('parent code', () => {
  let parent: ParentAccount;

  beforeEach(async () => {
    // setState merges, so only codeHash and loaded go back and the actions stay in place.
    useParentCodeStore.setState(initialParentCodeState);
    parent = await signedInParent();
  });

  it('is off until set; once set, only its four digits open the area, on this and another device', async () => {
    await store().loadParentCode();
    expect(store()).toMatchObject({ loaded: true, codeHash: null });
    expect(store().isLocked()).toBe(false);
    // With no hash the check answers true before it looks at the format, so even an empty entry
    // opens.
    expect(await store().checkParentCode('')).toBe(true);

    expect(await store().setParentCode('2468')).toBeNull();
    const hash = await storedHash(parent);
    expect(hash).toMatch(/^\$2[abxy]\$/);
    expect(hash).not.toContain('2468');
    // The store holds the hash that the update itself returned, not one made on the device.
    expect(store().codeHash).toBe(hash);

    // '2469' has the right format and fails on the hash; the last three fail the four-digit test
    // and are never compared with it.
    const cases: [typed: string, opens: boolean][] = [
      ['2468', true],
      ['2469', false],
      ['246', false],
      ['24680', false],
      ['', false],
    ];
    // The typed code sits in both pairs so that a failure names the case.
    for (const [typed, opens] of cases) expect([typed, await store().checkParentCode(typed)]).toEqual([typed, opens]);

    // another phone of the family reads the same lock
    useParentCodeStore.setState(initialParentCodeState);
    await store().loadParentCode();
    expect(store().isLocked()).toBe(true);
    expect(await store().checkParentCode('2468')).toBe(true);
  });

  it('is still asked for on a phone that restarts without a network', async () => {
    await store().setParentCode('2468');
    // This clears memory only. The copy that setParentCode left in the cache stays, and it is what
    // loadParentCode falls back on once the request fails.
    useParentCodeStore.setState(initialParentCodeState);
    const realFetch = globalThis.fetch;
    globalThis.fetch = (() => Promise.reject(new TypeError('Network request failed'))) as typeof fetch;
    try {
      await store().loadParentCode();
      expect(store().isLocked()).toBe(true);
      expect(await store().checkParentCode('2468')).toBe(true);
      expect(await store().checkParentCode('1111')).toBe(false);
    } finally {
      // Put back even when an expectation fails, or the tests that follow would run without a
      // network too.
      globalThis.fetch = realFetch;
    }
  });

  // '12a4' and ' 123' are four characters long, so a check on length alone would let them through.
  it.each([
    ['three digits', '123'],
    ['five digits', '12345'],
    ['letters', '12a4'],
    ['spaces', ' 123'],
  ])('refuses a code of %s and stores nothing', async (_label, code) => {
    expect(await store().setParentCode(code)).toBe(CODE_FORMAT);
    expect(await storedHash(parent)).toBeNull();
    expect(store().isLocked()).toBe(false);
  });

  it('is changed or removed only after the current code, and a first set is not repeated', async () => {
    await store().setParentCode('1111');
    const first = await storedHash(parent);
    expect(await store().setParentCode('2222')).toBe(CODE_ALREADY_SET);
    // Here the new code is valid and the current one wrong; the next line turns that round. Each
    // refusal thus has a single possible reason.
    expect(await store().changeParentCode('9999', '2222')).toBe(WRONG_CODE);
    expect(await store().changeParentCode('1111', '22')).toBe(CODE_FORMAT);
    expect(await store().removeParentCode('9999')).toBe(WRONG_CODE);
    // bcrypt salts each hash, so even writing '1111' again would change it. An equal hash means
    // that none of the four refused calls wrote anything.
    expect(await storedHash(parent)).toBe(first);

    expect(await store().changeParentCode('1111', '2222')).toBeNull();
    expect(await store().checkParentCode('1111')).toBe(false);
    expect(await store().checkParentCode('2222')).toBe(true);

    expect(await store().removeParentCode('2222')).toBeNull();
    expect(await storedHash(parent)).toBeNull();
    expect(store().isLocked()).toBe(false);
    // NO_CODE has to be tested first: with no hash, checkParentCode accepts anything, and the
    // current code would seem right.
    expect(await store().removeParentCode('2222')).toBe(NO_CODE);
    expect(await store().changeParentCode('2222', '3333')).toBe(NO_CODE);
  });

  it("opens with the account's password when the code is forgotten, and the device stays signed in", async () => {
    await store().setParentCode('1357');
    expect(await store().unlockWithPassword('pas-le-bon')).toBe(WRONG_PASSWORD);
    expect(await store().unlockWithPassword('')).toBe(WRONG_PASSWORD);
    expect(await store().unlockWithPassword(TEST_PASSWORD)).toBeNull();

    expect(await store().resetParentCodeWithPassword('pas-le-bon', '8642')).toBe(WRONG_PASSWORD);
    // The password is verified before the write, so after a refused reset the old code still
    // opens.
    expect(await store().checkParentCode('1357')).toBe(true);
    expect(await store().resetParentCodeWithPassword(TEST_PASSWORD, '8642')).toBeNull();
    expect(await store().checkParentCode('8642')).toBe(true);
    // A null code skips the format test and removes the lock, still only after the password.
    expect(await store().resetParentCodeWithPassword(TEST_PASSWORD, null)).toBeNull();
    expect(await storedHash(parent)).toBeNull();

    // the fresh sign-ins used their own session: the app's own one still works
    const { data } = await supabase.auth.getUser();
    expect(data.user?.id).toBe(parent.userId);
  });
});
