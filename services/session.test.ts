// The session on a device whose network comes and goes, against the real local
// backend: a sign-out offline leaves the device at once and ends the session on
// the service once it can be reached; an offline read gives up at once.
import { createParentAccount, createChildRow, type ParentAccount } from '../testing/accounts';
import { reload, startDevice, type Device } from '../testing/device';

jest.setTimeout(30_000);

const URL_ = process.env.EXPO_PUBLIC_SUPABASE_URL!;
const KEY = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY!;

async function signedInDevice(parent: ParentAccount): Promise<Device> {
  const device = startDevice();
  const { error } = await device.supabase.auth.signInWithPassword({ email: parent.email, password: parent.password });
  if (error) throw new Error(error.message);
  return device;
}

async function storedSession(device: Device): Promise<{ access_token: string; refresh_token: string } | null> {
  const key = (await device.storage.getAllKeys()).find((k) => /^sb-.*-auth-token$/.test(k));
  const text = key ? await device.storage.getItem(key) : null;
  return text ? JSON.parse(text) : null;
}

/** Whether the service still takes this refresh token (a refresh spends it, so ask once). */
async function refreshTaken(refreshToken: string): Promise<boolean> {
  const answer = await fetch(`${URL_}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
  return answer.ok;
}

const pendingKeys = async (device: Device) => (await device.storage.getAllKeys()).filter((k) => k.endsWith('-pending-sign-out'));

describe('sign-out', () => {
  test.each([
    ['its access token still valid', (token: string) => token],
    // Expired (or otherwise refused) while it waited: the refresh token gets a fresh one to end it with.
    ['its access token refused by then', () => 'no.longer.valid'],
  ])('offline, the session leaves the device at once and is ended on the service later, %s', async (_label, accessLater) => {
    const parent = await createParentAccount();
    const device = await signedInDevice(parent);
    const session = await storedSession(device);
    expect(session).not.toBeNull();
    const heard: string[] = [];
    device.supabase.auth.onAuthStateChange((event) => heard.push(event));

    device.network.goOffline();
    const started = performance.now();
    expect(await device.supabase.auth.signOut()).toEqual({ error: null });
    expect(performance.now() - started).toBeLessThan(1000);
    expect(heard).toContain('SIGNED_OUT');
    expect(await device.supabase.auth.storedUserId()).toBeNull();
    expect((await device.supabase.auth.getSession()).data.session).toBeNull();

    // A restart, still offline: signed out, with the sign-out still to send.
    const restarted = reload(device);
    expect((await restarted.supabase.auth.getSession()).data.session).toBeNull();
    const [pendingKey] = await pendingKeys(restarted);
    expect(pendingKey).toBeDefined();
    const pending = JSON.parse((await restarted.storage.getItem(pendingKey))!) as { access: string }[];
    await restarted.storage.setItem(pendingKey, JSON.stringify(pending.map((p) => ({ ...p, access: accessLater(p.access) }))));
    await restarted.supabase.auth.sendPendingSignOuts();
    expect(await pendingKeys(restarted)).toHaveLength(1);

    restarted.network.goOnline();
    await restarted.supabase.auth.sendPendingSignOuts();
    expect(await pendingKeys(restarted)).toEqual([]);
    expect(await refreshTaken(session!.refresh_token)).toBe(false);
  });

  test('online, the session is ended on the service before the sign-out answers', async () => {
    const parent = await createParentAccount();
    const device = await signedInDevice(parent);
    const session = await storedSession(device);
    await device.supabase.auth.signOut();
    expect(await pendingKeys(device)).toEqual([]);
    expect(await refreshTaken(session!.refresh_token)).toBe(false);
  });
});

test('a sign-out kept offline ends the old sessions, never the one of signing in again on the device', async () => {
  const parent = await createParentAccount();
  const device = await signedInDevice(parent);
  const old = await storedSession(device);
  device.network.goOffline();
  await device.supabase.auth.signOut();
  expect(await pendingKeys(device)).toHaveLength(1);

  device.network.goOnline();
  const { error } = await device.supabase.auth.signInWithPassword({ email: parent.email, password: parent.password });
  expect(error).toBeNull();
  await device.supabase.auth.sendPendingSignOuts();

  expect(await pendingKeys(device)).toEqual([]);
  expect(await refreshTaken(old!.refresh_token)).toBe(false);
  const read = await device.supabase.from('parent_profiles').select('family_id');
  expect(read.error).toBeNull();
  expect(read.data).toEqual([{ family_id: parent.familyId }]);
});

describe('offline reads', () => {
  test('a table read fails at once, with one attempt, instead of retrying', async () => {
    const parent = await createParentAccount();
    const device = await signedInDevice(parent);
    device.network.goOffline();
    const started = performance.now();
    const { error } = await device.supabase.from('children').select('*').eq('family_id', parent.familyId);
    expect(error).not.toBeNull();
    expect(performance.now() - started).toBeLessThan(300);
  });

  test("the family falls back to the device's copy in well under a second", async () => {
    const parent = await createParentAccount();
    await createChildRow(parent, 'Léa');
    const device = await signedInDevice(parent);
    await device.parent.useParentStore.getState().loadFamily();
    expect(device.parent.useParentStore.getState().children.map((c) => c.name)).toEqual(['Léa']);

    device.network.goOffline();
    const restarted = reload(device);
    const started = performance.now();
    await restarted.parent.useParentStore.getState().loadFamily();
    expect(performance.now() - started).toBeLessThan(1000);
    expect(restarted.parent.useParentStore.getState()).toMatchObject({ isAuthenticated: true, isLoading: false });
    expect(restarted.parent.useParentStore.getState().children.map((c) => c.name)).toEqual(['Léa']);
  });
});
