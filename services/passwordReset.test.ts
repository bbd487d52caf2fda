// The password reset on a phone, against the real local backend: the mail's
// link hands the app a recovery session, which sets the new password; a spent
// link, a link's error and a session that did not come from a link set nothing.
import { createParentAccount, newClient, type ParentAccount } from '../testing/accounts';
import { openRecoverySession, readRecoveryLink, RECOVERY_TEXTS, sendPasswordReset, setNewPassword } from './auth';
import { supabase } from './supabase';

const BACKEND = process.env.EXPO_PUBLIC_SUPABASE_URL!;

/** The newest reset link mailed to the address, from the stand-in's mailbox. */
async function mailedLink(email: string): Promise<string> {
  const answer = await fetch(`${BACKEND}/_backend/mail?to=${encodeURIComponent(email)}`);
  const mails = (await answer.json()) as { body: string }[];
  const link = /(\S+\/auth\/v1\/verify\?\S+)/.exec(mails.at(-1)?.body ?? '')?.[1];
  if (!link) throw new Error(`no reset link mailed to ${email}`);
  return link;
}

/** Where the link sends the phone: the address the app is handed. */
async function follow(link: string): Promise<string> {
  const answer = await fetch(link, { redirect: 'manual' });
  expect(answer.status).toBe(303);
  return answer.headers.get('location')!;
}

async function signsIn(parent: ParentAccount, password: string): Promise<boolean> {
  return (await newClient().auth.signInWithPassword({ email: parent.email, password })).error === null;
}

afterEach(async () => {
  await supabase.auth.signOut({ scope: 'local' });
});

test("the mailed link's session sets the new password, once", async () => {
  const parent = await createParentAccount();
  expect(await sendPasswordReset(parent.email)).toBeNull();
  const link = await mailedLink(parent.email);
  // The app asks for its own address: the app's scheme on a phone.
  expect(new URL(link).searchParams.get('redirect_to')).toMatch(/new-password$/);

  const opened = await follow(link);
  expect(readRecoveryLink(opened).kind).toBe('session');
  expect(await openRecoverySession(opened)).toBeNull();
  expect(await setNewPassword('nouveau-secret')).toBeNull();
  expect((await supabase.auth.getUser()).data.user?.email).toBe(parent.email);
  expect(await signsIn(parent, 'nouveau-secret')).toBe(true);
  expect(await signsIn(parent, parent.password)).toBe(false);

  // The same link again: the service says it is spent, and the app says so in French.
  const again = await follow(link);
  expect(readRecoveryLink(again)).toMatchObject({ kind: 'error', code: 'otp_expired' });
  expect(await openRecoverySession(again)).toBe(RECOVERY_TEXTS.expired);
});

test('without a link, only a session that came from one may choose the password', async () => {
  const parent = await createParentAccount();
  expect(await openRecoverySession(null)).toBe(RECOVERY_TEXTS.missing);
  // Signed in with the password on this phone: the screen does not become a password changer.
  expect((await supabase.auth.signInWithPassword({ email: parent.email, password: parent.password })).error).toBeNull();
  expect(await openRecoverySession('brivaton://new-password')).toBe(RECOVERY_TEXTS.missing);
});

test.each([
  ['an error in the fragment', 'error', 'brivaton://new-password#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid'],
  ['a session of another kind', 'none', 'brivaton://new-password#access_token=a&refresh_token=b&type=signup'],
  ['a session in the query', 'session', 'https://app.example/new-password?access_token=a&refresh_token=b&type=recovery'],
  ['nothing', 'none', 'https://app.example/new-password'],
])('a link with %s reads as %s', (_label, kind, url) => {
  expect(readRecoveryLink(url).kind).toBe(kind);
});
