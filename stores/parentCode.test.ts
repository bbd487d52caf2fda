// The parent code against the real local backend: the service checks it and
// unlocks this session; the device keeps only whether a code is set and when
// its unlock ends. The password is the way back for a forgotten code.
import { Cache } from '../services/cache';
import { WRONG_PASSWORD } from '../services/accountData';
import { supabase } from '../services/supabase';
import { TEST_PASSWORD, signInApp, type ParentAccount } from '../testing/accounts';
import { resetFamilyStores, rowsWhere, signedInParent } from '../testing/family';
import {
  CODE_ALREADY_SET,
  CODE_FORMAT,
  initialParentCodeState,
  NO_CODE,
  OFFLINE_UNLOCK,
  UNLOCK_MS,
  useParentCodeStore,
  wrongCodeText,
} from './parentCode';
import { CODE_REQUIRED, useParentStore } from './parentStore';

/**
 * Reads the state afresh at each call: zustand replaces the state object on a change, so one kept
 * in a variable would still show the values from before the last action.
 */
const store = () => useParentCodeStore.getState();

/** The app's client signs in again: another session of the same account, as after a restart elsewhere. */
async function anotherSession(parent: ParentAccount): Promise<void> {
  // The reset comes before the sign-in, so that what the tests then see comes from the load and
  // not from what the previous session left in memory.
  useParentCodeStore.setState(initialParentCodeState);
  await signInApp(parent.email, parent.password);
  await store().loadParentCode();
}

/**
 * Runs the given steps with every global fetch rejected, and passes their result on. The steps
 * must be async: a plain throw before the promise exists would skip the restore.
 */
function offline<T>(run: () => Promise<T>): Promise<T> {
  const realFetch = globalThis.fetch;
  globalThis.fetch = (() => Promise.reject(new TypeError('Network request failed'))) as typeof fetch;
  // Restored on success and on failure alike, or one failed expectation inside would leave the
  // following tests without a network.
  return run().finally(() => {
    globalThis.fetch = realFetch;
  });
}

describe('parent code', () => {
  let parent: ParentAccount;

  beforeEach(async () => {
    useParentCodeStore.setState(initialParentCodeState);
    resetFamilyStores();
    parent = await signedInParent();
  });

  it('is off until set; set here, this session stays open and another one is asked for it', async () => {
    await store().loadParentCode();
    expect(store()).toMatchObject({ loaded: true, reachable: true, hasCode: false });
    expect(store().isLocked()).toBe(false);

    expect(await store().setParentCode('2468')).toBeNull();
    expect(store().hasCode).toBe(true);
    expect(store().isLocked()).toBe(false);
    // With no unlock end the 0 makes this hugely negative, so the lower bound below fails instead
    // of the subtraction.
    const left = (store().unlockedUntil ?? 0) - Date.now();
    // The minute of slack covers the time the calls since the unlock took; the end may never lie
    // further off than UNLOCK_MS.
    expect(left).toBeGreaterThan(UNLOCK_MS - 60_000);
    expect(left).toBeLessThanOrEqual(UNLOCK_MS);

    await anotherSession(parent);
    // The code belongs to the account and the unlock to one session, so the new session finds the
    // first without the second.
    expect(store()).toMatchObject({ hasCode: true, unlockedUntil: null });
    expect(store().isLocked()).toBe(true);
  });

  it('opens a session only with the right code, counting wrong ones down to a pause', async () => {
    await store().setParentCode('2468');
    await anotherSession(parent);
    // The order matters. The two malformed codes use up no try, so 2469 still leaves four, 0000
    // then leaves three, and the right code opens.
    const cases: [typed: string, answer: string | null][] = [
      ['246', CODE_FORMAT],
      ['24680', CODE_FORMAT],
      ['2469', wrongCodeText(4)],
      ['0000', wrongCodeText(3)],
      ['2468', null],
    ];
    // One at a time, as each answer depends on the tries before it; the typed code is paired with
    // its answer so that a failure names the case.
    for (const [typed, answer] of cases) expect([typed, await store().unlock(typed)]).toEqual([typed, answer]);
    expect(store().isLocked()).toBe(false);

    await store().lock();
    expect(store().isLocked()).toBe(true);
    // A first wrong code leaves four tries, so after these four the next one meets the pause.
    for (let i = 0; i < 4; i += 1) await store().unlock('1111');
    expect(await store().unlock('1111')).toMatch(/^Trop d’essais\s: réessaie à \d\dh\d\d\.$/);
    // During the pause even the right code is refused.
    expect(await store().unlock('2468')).toMatch(/^Trop d’essais/);
    expect(store().isLocked()).toBe(true);
  });

  it('lock ends the unlock on the service: a change afterwards brings the gate back and writes nothing', async () => {
    await useParentStore.getState().loadFamily();
    await store().setParentCode('2468');
    await store().lock();
    // A device that still believed itself open is refused by the service all the same.
    useParentCodeStore.setState({ unlockedUntil: Date.now() + UNLOCK_MS });
    await useParentStore.getState().addReward({
      familyId: parent.familyId, title: 'Glace', description: '', emoji: '🍦', type: 'gift', coinCost: 5, isAvailable: true,
    });
    // Asked of the service's table, not of the store, whose own list would not prove that nothing
    // was written.
    expect(await rowsWhere(parent.client, 'reward_definitions', 'family_id', parent.familyId)).toEqual([]);
    expect(store().isLocked()).toBe(true);
  });

  it("an answer 'parent code required' brings the gate back when the service ended the unlock", async () => {
    await useParentStore.getState().loadFamily();
    await store().setParentCode('2468');
    // Changed on the parent's other phone: every other session's unlock closes.
    const { data } = await parent.client.rpc('set_parent_code', { current: '2468', next: '1357' });
    // Without this check a refused change would leave the unlock valid, and the rest would fail
    // for an unclear reason.
    expect(data).toMatchObject({ applied: true });
    // The device judges by the unlock end it holds, so it still believes itself open until a call
    // is refused.
    expect(store().isLocked()).toBe(false);

    const markDelivered = await useParentStore.getState().markDelivered('00000000-0000-4000-8000-000000000000');
    expect(markDelivered).toBe(CODE_REQUIRED);
    expect(store().isLocked()).toBe(true);
    expect(await store().unlock('1357')).toBeNull();
  });

  it('offline, a phone that restarts knows a code is set but holds no hash, and cannot open it', async () => {
    await store().setParentCode('2468');
    useParentCodeStore.setState(initialParentCodeState);
    await offline(async () => {
      await store().loadParentCode();
      // The load finishes without the network too: hasCode then comes from the device's cache, and
      // reachable tells the two cases apart.
      expect(store()).toMatchObject({ loaded: true, reachable: false, hasCode: true });
      expect(store().isLocked()).toBe(true);
      expect(await store().unlock('2468')).toBe(OFFLINE_UNLOCK);
    });
    const kept = await Cache.get(`parent_code_${parent.userId}`);
    // An exact match: a hash or any other defined field kept beside hasCode would fail here.
    expect(kept).toEqual({ hasCode: true });
  });

  // The last two are four characters long, so a check of the length alone would let them through.
  it.each([
    ['three digits', '123'],
    ['five digits', '12345'],
    ['letters', '12a4'],
    ['spaces', ' 123'],
  ])('refuses a code of %s and sets nothing', async (_label, code) => {
    expect(await store().setParentCode(code)).toBe(CODE_FORMAT);
    // Loaded again so that hasCode is the service's answer, not merely the untouched local value.
    await store().loadParentCode();
    expect(store().hasCode).toBe(false);
  });

  it('is changed or removed only after the current code, and a first set is not repeated', async () => {
    await store().setParentCode('1111');
    expect(await store().setParentCode('2222')).toBe(CODE_ALREADY_SET);
    // Changing and removing share one count: this wrong code leaves four, the malformed new code
    // below costs nothing, and the wrong removal leaves three.
    expect(await store().changeParentCode('9999', '2222')).toBe(wrongCodeText(4));
    expect(await store().changeParentCode('1111', '22')).toBe(CODE_FORMAT);
    expect(await store().removeParentCode('9999')).toBe(wrongCodeText(3));

    expect(await store().changeParentCode('1111', '2222')).toBeNull();
    await anotherSession(parent);
    // The count is full again after the successful change: the old code leaves four tries, not
    // two.
    expect(await store().unlock('1111')).toBe(wrongCodeText(4));
    expect(await store().unlock('2222')).toBeNull();

    expect(await store().removeParentCode('2222')).toBeNull();
    expect(store()).toMatchObject({ hasCode: false });
    expect(store().isLocked()).toBe(false);
    expect(await store().removeParentCode('2222')).toBe(NO_CODE);
    expect(await store().changeParentCode('2222', '3333')).toBe(NO_CODE);
  });

  it('a forgotten code is reset with the account password, which also opens this session', async () => {
    await store().setParentCode('1357');
    await anotherSession(parent);
    // Here only the password is wrong, and in the next call only the new code; neither may open
    // the session.
    expect(await store().resetParentCodeWithPassword('pas-le-bon', '8642')).toBe(WRONG_PASSWORD);
    expect(await store().resetParentCodeWithPassword(TEST_PASSWORD, '86')).toBe(CODE_FORMAT);
    expect(store().isLocked()).toBe(true);

    expect(await store().resetParentCodeWithPassword(TEST_PASSWORD, '8642')).toBeNull();
    expect(store().isLocked()).toBe(false);
    await anotherSession(parent);
    expect(await store().unlock('1357')).toBe(wrongCodeText(4));
    expect(await store().unlock('8642')).toBeNull();

    // A null in place of the new code removes the code altogether.
    expect(await store().resetParentCodeWithPassword(TEST_PASSWORD, null)).toBeNull();
    expect(store().hasCode).toBe(false);
    // the fresh sign-ins used their own session: the app's own one still works
    const { data } = await supabase.auth.getUser();
    expect(data.user?.id).toBe(parent.userId);
  });
});
