// Backend failures as the app really receives them, from the local backend
// through supabase-js, and the words a person reads for each.
import { createServer, type AddressInfo } from 'node:net';

import { createBrivatonClient } from './supabase';
import { ERROR_TEXTS, userMessage } from './errorMessages';
import { createAccount, createParentAccount, memoryStorage, newClient, uniqueEmail } from '../testing/accounts';

// A port that was free a moment ago: nothing answers there.
let closedPort = 0;
// Runs before the tests so that closedPort holds a real number when a client is built; until then
// it is 0.
beforeAll(async () => {
  closedPort = await new Promise<number>((done) => {
    const probe = createServer();
    // Port 0 asks the system to pick any free port, on the loopback address only.
    probe.listen(0, '127.0.0.1', () => {
      // The port has to be read while the probe still listens: address() returns null once the
      // server is closed.
      const { port } = probe.address() as AddressInfo;
      // Resolving from the close callback means the port is released before any test connects to
      // it.
      probe.close(() => done(port));
    });
  });
});
/**
 * A function, not a constant: the address is put together at call time, after beforeAll has set
 * closedPort.
 */
const unreachable = () =>
  createBrivatonClient(`http://127.0.0.1:${closedPort}`, process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? 'key', { storage: memoryStorage() });

describe('failures the app knows are shown in French', () => {
  // Each row holds a function instead of an error, so its requests run inside the test, once the
  // setup is done.
  test.each([
    [
      'a wrong password',
      async () => {
        // The account exists, so the password is the only wrong part of the sign-in.
        const account = await createAccount('mauvais-mdp');
        return (await newClient().auth.signInWithPassword({ email: account.email, password: 'pas-le-bon' })).error;
      },
      ERROR_TEXTS.wrongCredentials,
    ],
    [
      'an address already used',
      async () => {
        const account = await createAccount('deja-pris');
        return (await newClient().auth.signUp({ email: account.email, password: 'un-autre-mdp' })).error;
      },
      ERROR_TEXTS.addressTaken,
    ],
    [
      'a password too short',
      async () => (await newClient().auth.signUp({ email: uniqueEmail('court'), password: '123' })).error,
      ERROR_TEXTS.weakPassword,
    ],
    [
      'a malformed address at sign-up',
      async () => (await newClient().auth.signUp({ email: 'camille@exemple', password: 'secret1' })).error,
      ERROR_TEXTS.invalidAddress,
    ],
    [
      'a malformed address for the reset mail',
      async () => (await newClient().auth.resetPasswordForEmail('pas-une-adresse')).error,
      ERROR_TEXTS.invalidAddress,
    ],
    [
      'no backend answering, at sign-in',
      async () => (await unreachable().auth.signInWithPassword({ email: 'a@b.fr', password: 'secret1' })).error,
      ERROR_TEXTS.noConnection,
    ],
    [
      'no backend answering, on a table',
      async () => (await unreachable().from('children').insert({ family_id: 'f1', name: 'x', pin: '1234' })).error,
      ERROR_TEXTS.noConnection,
    ],
  ])('%s', async (_case, failure, shown) => {
    // supabase-js hands these failures back in the error field instead of throwing, so a plain
    // await is enough.
    const error = await failure();
    expect(error).not.toBeNull();
    expect(userMessage(error)).toBe(shown);
    // The message alone carries no code or status, so the text patterns must lead to the same
    // words as the whole error did.
    expect(userMessage(error?.message)).toBe(shown);
  });

  // The local backend sets no limit; these are the hosted service's answers.
  test.each([
    ['by code', { status: 429, code: 'over_request_rate_limit', message: 'Request rate limit reached' }],
    ['by status', { status: 429, message: 'Slow down' }],
    ['a mail limit', { status: 429, code: 'over_email_send_rate_limit', message: 'Email rate limit exceeded' }],
  ])('too many attempts, %s', (_case, error) => {
    // "Slow down" matches no text pattern and its row has no code, so only the 429 status can give
    // this result.
    expect(userMessage(error)).toBe(ERROR_TEXTS.tooManyAttempts);
  });
});

describe("anything else keeps the backend's own text", () => {
  test('a validation of another field than the address', async () => {
    const data = { parent_name: 'x'.repeat(20_000) };
    const { error } = await newClient().auth.signUp({ email: uniqueEmail('gros'), password: 'secret1', options: { data } });
    // Pins the code first: validation_failed gives the address text only when the message mentions
    // an email address, and this case must reach that check and fail it.
    expect(error?.code).toBe('validation_failed');
    expect(userMessage(error)).toBe(error?.message);
    expect(userMessage(error)).not.toBe(ERROR_TEXTS.invalidAddress);
  });

  // A numeric code such as 42 is never looked up, and with a missing or blank message the generic
  // sentence takes over.
  test.each([
    ['a plain error', new Error('duplicate key value violates unique constraint "x"'), 'duplicate key value violates unique constraint "x"'],
    ['a bare text', 'quelque chose', 'quelque chose'],
    ['an error without words', { code: 42 }, 'Une erreur inattendue est survenue. Réessaie.'],
    ['an empty message', { message: '' }, 'Une erreur inattendue est survenue. Réessaie.'],
  ])('%s', (_case, error, shown) => {
    expect(userMessage(error)).toBe(shown);
  });
  // The fallback comes last, after codes, status and text patterns, so the 429 below still wins
  // over "Export impossible."
  test('unless the caller gives its own words for what the app does not know', () => {
    expect(userMessage(new Error('only a parent exports a family'), 'Export impossible.')).toBe('Export impossible.');
    expect(userMessage({ status: 429, message: 'Slow down' }, 'Export impossible.')).toBe(ERROR_TEXTS.tooManyAttempts);
  });
});

describe("the service's bounds on what a family creates are told in French", () => {
  test.each([
    ['rewards past the bound at once', 101, 'Limite atteinte : pas plus de 100 récompenses à la fois.'],
  ])('%s', async (_case, n, shown) => {
    const parent = await createParentAccount();
    // Rewards are added through the parent's function, as the app adds them.
    const rewards = Array.from({ length: n }, (_, i) => ({ title: `R${i}`, description: '', emoji: '🎁', type: 'gift', coin_cost: 5 }));
    // All 101 rewards go in a single call, one more than the 100 named in the expected text.
    const { error } = await parent.client.rpc('add_rewards', { rewards });
    expect(error).not.toBeNull();
    // Only the start is compared, since the real message goes on with advice to delete some first.
    // The replace escapes regex characters, so the final full stop matches only itself.
    expect(userMessage(error)).toMatch(new RegExp(`^${shown.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
  });
});
