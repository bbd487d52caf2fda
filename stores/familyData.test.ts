// The family's export and erasure from the store, against the real local
// backend. A test machine has neither the phone's share sheet nor the app's
// file system: testing/shareSheet stands in for both and records each file shared.

import { ERASE_FAILED, EXPORT_FAILED, fetchAccountExport, WRONG_PASSWORD } from '../services/accountData';
import { supabase } from '../services/supabase';
import { createChildRow, createTeacherAccount, newClient, signInApp, TEST_PASSWORD, type ParentAccount } from '../testing/accounts';
import { shareSheet } from '../testing/shareSheet';
import { EXPORT_NOT_SHARED, EXPORT_UNAVAILABLE } from './accountDataFlow';
import { DEMO_REFUSAL, deleteFamilyAccount, exportFamilyData } from './familyData';
import { useParentStore } from './parentStore';
import { loadedParent, resetFamilyStores } from '../testing/family';

jest.mock('expo-file-system', () => jest.requireActual<typeof import('../testing/shareSheet')>('../testing/shareSheet').fileSystem);
jest.mock('expo-sharing', () => jest.requireActual<typeof import('../testing/shareSheet')>('../testing/shareSheet').sharing);

describe('family data', () => {
  let parent: ParentAccount;

  // The stores and the share record live in modules and outlast a test, so both are cleared before
  // a new parent is loaded.
  beforeEach(async () => {
    resetFamilyStores();
    shareSheet.reset();
    parent = await loadedParent('Camille');
  });

  it("hands the share sheet one JSON file of the family's data, without PIN hashes", async () => {
    const child = await createChildRow(parent, 'Léo', '4826');
    expect(await exportFamilyData()).toBeNull();

    const shared = shareSheet.shared();
    expect(shared).toHaveLength(1);
    // Only the shape of the date is checked, so the test passes on any day.
    expect(shared[0].name).toMatch(/^brivaton-famille-\d{4}-\d{2}-\d{2}\.json$/);
    expect(shared[0].mimeType).toBe('application/json');
    const data = JSON.parse(shared[0].content) as Record<string, unknown>;
    expect((data.family as { id: string }).id).toBe(parent.familyId);
    expect((data.children as { id: string; name: string }[]).map((c) => [c.id, c.name])).toEqual([[child.id, 'Léo']]);
    // Two separate leaks are ruled out: the stored value under any key, and a key named pin with
    // any value.
    expect(shared[0].content).not.toContain(String(child.pin));
    expect(shared[0].content).not.toContain('"pin"');
  });

  // demoMode is the only thing exportFamilyData checks itself, so both refusals have to come from
  // further down. Each row gives the session to arrange and the service's wording to expect.
  it.each([
    ['signed out', () => supabase.auth.signOut(), /permission denied/],
    [
      "signed in as a teacher's account",
      async () => {
        const teacher = await createTeacherAccount();
        await signInApp(teacher.email, teacher.password);
      },
      /^only a parent exports a family$/,
    ],
  ])('%s: the service refuses; a French message for the person, its own words for the caller, nothing shared', async (_case, arrange, cause) => {
    await arrange();
    expect(await exportFamilyData()).toBe(EXPORT_FAILED);
    // exportFamilyData hands back only the French text, so the fetch is repeated directly to see
    // the cause beside it.
    const answer = await fetchAccountExport('family');
    expect(answer).toMatchObject({ data: null, error: EXPORT_FAILED });
    expect(answer.cause).toMatch(cause);
    expect(shareSheet.shared()).toEqual([]);
  });

  // The parent is signed in here and the data can be fetched; the trouble is in the sharing alone,
  // which is why the text differs from EXPORT_FAILED.
  it.each([
    ['no share sheet on the phone', () => shareSheet.unavailable(), EXPORT_UNAVAILABLE],
    ['the share sheet fails', () => shareSheet.failShares(new Error('No Activity found to handle Intent')), EXPORT_NOT_SHARED],
  ])('%s: the person is told the file was not shared', async (_case, trouble, message) => {
    trouble();
    expect(await exportFamilyData()).toBe(message);
    expect(shareSheet.shared()).toEqual([]);
  });

  it('keeps everything on a wrong password, erases the family and signs out on the right one', async () => {
    await createChildRow(parent, 'Léo');
    // A refusal returns before the stores are reset, so the parent stays signed in and the child's
    // row is still there.
    expect(await deleteFamilyAccount('pas-le-bon')).toBe(WRONG_PASSWORD);
    expect(useParentStore.getState().isAuthenticated).toBe(true);
    const { data: still } = await parent.client.from('children').select('id').eq('family_id', parent.familyId);
    expect(still).toHaveLength(1);

    expect(await deleteFamilyAccount(TEST_PASSWORD)).toBeNull();
    expect(useParentStore.getState()).toMatchObject({ isAuthenticated: false, parent: null, children: [] });
    expect((await supabase.auth.getSession()).data.session).toBeNull();
    // The same password was accepted a moment ago, so this refusal shows that the account is gone,
    // not merely that the session ended.
    const again = await newClient().auth.signInWithPassword({ email: parent.email, password: TEST_PASSWORD });
    expect(again.error?.message).toBe('Invalid login credentials');
  });

  it("refuses in French to erase a family from a teacher's account, and erases nothing", async () => {
    const teacher = await createTeacherAccount();
    await signInApp(teacher.email, teacher.password);
    // The password is the teacher's right one, so the answer is ERASE_FAILED and not
    // WRONG_PASSWORD.
    expect(await deleteFamilyAccount(teacher.password)).toBe(ERASE_FAILED);
    const again = await newClient().auth.signInWithPassword({ email: teacher.email, password: teacher.password });
    expect(again.error).toBeNull();
    // Read through the parent's own client, since the app is now signed in as the teacher.
    const { data: family } = await parent.client.from('families').select('id').eq('id', parent.familyId);
    expect(family).toHaveLength(1);
  });

  it('refuses both in demo mode, where nothing is on the service', async () => {
    useParentStore.getState().enterDemoMode();
    // The demo check has to come before any request: TEST_PASSWORD is the real password of the
    // parent loaded above, and would pass the password check.
    expect(await exportFamilyData()).toBe(DEMO_REFUSAL);
    expect(await deleteFamilyAccount(TEST_PASSWORD)).toBe(DEMO_REFUSAL);
    expect(shareSheet.shared()).toEqual([]);
  });
});
