// The family's export and erasure from the store, against the real local
// backend. The phone's share sheet does not exist under jest: Share.share is
// replaced to catch the file it is given.
import { Share } from 'react-native';

import { WRONG_PASSWORD } from '../services/accountData';
import { supabase } from '../services/supabase';
import { createChildRow, newClient, TEST_PASSWORD, type ParentAccount } from '../testing/accounts';
import { DEMO_REFUSAL, deleteFamilyAccount, exportFamilyData } from './familyData';
import { useParentStore } from './parentStore';
import { loadedParent, resetFamilyStores } from '../testing/family';

describe('family data', () => {
  let parent: ParentAccount;
  let shared: { title?: string; message?: string }[];

  beforeEach(async () => {
    resetFamilyStores();
    shared = [];
    jest.spyOn(Share, 'share').mockImplementation(async (content) => {
      shared.push(content as { title?: string; message?: string });
      return { action: Share.sharedAction };
    });
    parent = await loadedParent('Camille');
  });

  afterEach(() => jest.restoreAllMocks());

  it("hands the share sheet one JSON file of the family's data, without PIN hashes", async () => {
    const child = await createChildRow(parent, 'Léo', '4826');
    expect(await exportFamilyData()).toBeNull();

    expect(shared).toHaveLength(1);
    expect(shared[0].title).toMatch(/^brivaton-famille-\d{4}-\d{2}-\d{2}\.json$/);
    const data = JSON.parse(shared[0].message ?? '') as Record<string, unknown>;
    expect((data.family as { id: string }).id).toBe(parent.familyId);
    expect((data.children as { id: string; name: string }[]).map((c) => [c.id, c.name])).toEqual([[child.id, 'Léo']]);
    expect(shared[0].message).not.toContain(String(child.pin));
    expect(shared[0].message).not.toContain('"pin"');
  });

  it('gives the error text and shares nothing when the service refuses', async () => {
    await supabase.auth.signOut();
    const refusal = await exportFamilyData();
    expect(refusal).toEqual(expect.any(String));
    expect(shared).toEqual([]);
  });

  it('keeps everything on a wrong password, erases the family and signs out on the right one', async () => {
    await createChildRow(parent, 'Léo');
    expect(await deleteFamilyAccount('pas-le-bon')).toBe(WRONG_PASSWORD);
    expect(useParentStore.getState().isAuthenticated).toBe(true);
    const { data: still } = await parent.client.from('children').select('id').eq('family_id', parent.familyId);
    expect(still).toHaveLength(1);

    expect(await deleteFamilyAccount(TEST_PASSWORD)).toBeNull();
    expect(useParentStore.getState()).toMatchObject({ isAuthenticated: false, parent: null, children: [] });
    expect((await supabase.auth.getSession()).data.session).toBeNull();
    const again = await newClient().auth.signInWithPassword({ email: parent.email, password: TEST_PASSWORD });
    expect(again.error?.message).toBe('Invalid login credentials');
  });

  it('refuses both in demo mode, where nothing is on the service', async () => {
    useParentStore.getState().enterDemoMode();
    expect(await exportFamilyData()).toBe(DEMO_REFUSAL);
    expect(await deleteFamilyAccount(TEST_PASSWORD)).toBe(DEMO_REFUSAL);
    expect(shared).toEqual([]);
  });
});
