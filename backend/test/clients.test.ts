// The auth limits attacked over a real port: an outsider on one loopback address (127.0.0.1),
// the account's owner on another (127.0.0.2). An outsider's failures cost only the outsider.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { LIMITS } from '../src/auth';
import { clientKey, clientOf, trustedProxies } from '../src/client';
import { startTestBackend, testEngines, type TestBackend } from '../src/testing';
import { FIXTURE_MIGRATIONS, onPort, tag } from './support';

/**
 * Loopback traffic can start from either address, so one machine gives the backend two peers to
 * tell apart. The tests pass one of the two as the first argument of p.send.
 */
const OUTSIDER = '127.0.0.1';
const OWNER = '127.0.0.2';
/**
 * A new address for each call keeps the counts per address from adding up, so a test can reach a
 * count per client without hitting the other kind first.
 */
const address = () => `who-${tag()}@example.com`;
type Port = Awaited<ReturnType<typeof onPort>>;

/**
 * Each call starts a backend of its own, so the counts of one test do not carry over into the
 * next. The port and the backend are closed even when an assertion in run throws.
 */
async function withPort(engine: Parameters<typeof startTestBackend>[0], run: (p: Port, b: TestBackend) => Promise<void>, opts: { trusted?: string[] } = {}) {
  const b = await startTestBackend(engine, { migrationsDir: FIXTURE_MIGRATIONS, clientLimits: true });
  // This is set before the port opens, so no request is judged by the earlier set. The list is
  // joined with commas because trustedProxies reads the setting as one string.
  if (opts.trusted) (b as { trustedProxies: Set<string> }).trustedProxies = trustedProxies(opts.trusted.join(','));
  const p = await onPort(b);
  try {
    await run(p, b);
  } finally {
    // The port goes first, so that no new request reaches a backend that is already closing.
    await p.close();
    await b.close();
  }
}

const signUp = (p: Port, from: string, email: string, password = 'secret123', headers?: Record<string, string>) =>
  p.send(from, 'POST', '/auth/v1/signup', { email, password }, headers);
const signIn = (p: Port, from: string, email: string, password: string, headers?: Record<string, string>) =>
  p.send(from, 'POST', '/auth/v1/token?grant_type=password', { email, password }, headers);
const recover = (p: Port, from: string, email: string) => p.send(from, 'POST', '/auth/v1/recover', { email });
/**
 * Returns one verify link per mail to this address, in outbox order. The pattern takes everything
 * up to the next white space, and a mail without such a link makes the lookup throw.
 */
const links = async (b: TestBackend, email: string) =>
  (await b.outbox()).filter((m) => m.to === email).map((m) => /(\S+\/auth\/v1\/verify\?\S+)/.exec(m.body)![1]);

for (const engine of testEngines()) {
  describe(`limits per real client over a port, on ${engine.name}`, () => {
    // Each attack: what the outsider does from 127.0.0.1, then what must still work from 127.0.0.2.
    const attacks: { name: string; run: (p: Port, b: TestBackend) => Promise<void> }[] = [
      {
        name: 'failed sign-ins on made-up addresses hold back the outsider only',
        run: async (p) => {
          const owner = address();
          assert.equal((await signUp(p, OWNER, owner, 'right-password')).status, 200);
          // Each guess names a different address, so no address collects more than one failure and
          // the client's own count is what reaches its limit.
          for (let i = 0; i < LIMITS.signInFailuresPerClient.limit; i++) assert.equal((await signIn(p, OUTSIDER, address(), 'guess')).status, 400);
          assert.equal((await signIn(p, OUTSIDER, address(), 'guess')).status, 429);
          assert.equal((await signIn(p, OWNER, owner, 'right-password')).status, 200);
        },
      },
      {
        name: "wrong passwords for the owner's address do not keep the owner out from another address",
        run: async (p) => {
          const owner = address();
          await signUp(p, OWNER, owner, 'right-password');
          // Here the address stays the same, so the count for this address and client together
          // fills up. The 400s also show that no other limit is reached earlier.
          for (let i = 0; i < LIMITS.signInFailuresPerAddressAndClient.limit; i++) assert.equal((await signIn(p, OUTSIDER, owner, `guess-${i}`)).status, 400);
          // The outsider is stopped, even with the right password; the owner is not.
          assert.equal((await signIn(p, OUTSIDER, owner, 'right-password')).status, 429);
          assert.equal((await signIn(p, OWNER, owner, 'right-password')).status, 200);
        },
      },
      {
        name: 'sign-ups with taken addresses stop the outsider’s sign-ups only',
        run: async (p) => {
          const taken = address();
          await signUp(p, OWNER, taken);
          let answered = 0;
          // The loop may run two rounds past the limit, so a limit that never bites ends with
          // limit + 2 answers and fails the check below.
          for (let i = 0; i < LIMITS.takenAnswersPerClient.limit + 2; i++) {
            // The owner's sign-up already used the taken address once, so limit - 1 more uses stay
            // within the limit per address. Were that limit 5, rounds 0 to 3 would send the taken
            // address and later rounds new ones.
            const res = await signUp(p, OUTSIDER, i < LIMITS.signUpsPerAddress.limit - 1 ? taken : address());
            if (res.status === 429) break;
            answered++;
          }
          assert.ok(answered <= LIMITS.takenAnswersPerClient.limit, `${answered} answers`);
          // The address is new, so this refusal comes from the count for the client, not from the
          // taken address.
          assert.equal((await signUp(p, OUTSIDER, address())).status, 429);
          assert.equal((await signUp(p, OWNER, address())).status, 200);
        },
      },
      {
        name: 'accounts from one client are a few an hour; another client is not held back',
        run: async (p) => {
          for (let i = 0; i < LIMITS.signUpsPerClient.limit; i++) assert.equal((await signUp(p, OUTSIDER, address())).status, 200);
          const refused = await signUp(p, OUTSIDER, address());
          assert.deepEqual([refused.status, refused.json.code], [429, 'over_request_rate_limit']);
          assert.equal((await signUp(p, OWNER, address())).status, 200);
        },
      },
      {
        name: "reset requests by an outsider neither spend the owner's mailed link nor refuse the owner",
        run: async (p, b) => {
          const owner = address();
          await signUp(p, OWNER, owner, 'old-password');
          assert.equal((await recover(p, OWNER, owner)).status, 200);
          // The first link is kept because the token in it has to survive the outsider's requests
          // that follow.
          const [first] = await links(b, owner);
          for (let i = 0; i < LIMITS.recoveryMailsPerAddressAndClient.limit; i++) assert.equal((await recover(p, OUTSIDER, owner)).status, 200);
          assert.equal((await recover(p, OUTSIDER, owner)).status, 429);
          assert.equal((await recover(p, OWNER, owner)).status, 200);
          // Every mail carries the one outstanding link, which still works.
          const all = await links(b, owner);
          // A set drops repeats, so size 1 means that the owner's mails and those the outsider
          // caused hold the same token.
          assert.equal(new Set(all.map((l) => new URL(l).searchParams.get('token'))).size, 1);
          const token = new URL(first).searchParams.get('token')!;
          const verified = await p.send(OWNER, 'POST', '/auth/v1/verify', { type: 'recovery', token });
          assert.equal(verified.status, 200);
          // Used, it is gone; the next request makes a new one.
          assert.equal((await p.send(OWNER, 'POST', '/auth/v1/verify', { type: 'recovery', token })).status, 403);
          await recover(p, OWNER, owner);
          // The last link is taken as the newest, which relies on the outbox listing mails oldest
          // first.
          assert.notEqual(new URL((await links(b, owner)).at(-1)!).searchParams.get('token'), token);
        },
      },
    ];
    // The table is turned into one test per attack, each with a fresh backend on this engine.
    for (const a of attacks) it(a.name, () => withPort(engine, a.run));

    it('a proxy named in the settings is believed about its clients; any other sender is not', () =>
      withPort(
        engine,
        async (p) => {
          const owner = address();
          await signUp(p, OWNER, owner, 'right-password');
          const via = (client: string) => ({ 'x-forwarded-for': `198.51.100.7, ${client}` });
          // The statuses are not looked at here; the 429 on the next line proves that these
          // failures were counted for one client.
          for (let i = 0; i < LIMITS.signInFailuresPerAddressAndClient.limit; i++) await signIn(p, OUTSIDER, owner, 'guess', via('203.0.113.5'));
          assert.equal((await signIn(p, OUTSIDER, owner, 'right-password', via('203.0.113.5'))).status, 429);
          // Another client behind the same proxy is someone else.
          assert.equal((await signIn(p, OUTSIDER, owner, 'right-password', via('203.0.113.6'))).status, 200);
          // 127.0.0.2 is no proxy: a header it makes up changes nothing.
          for (let i = 0; i < LIMITS.signInFailuresPerAddressAndClient.limit; i++) await signIn(p, OWNER, owner, 'typo', { 'x-forwarded-for': `192.0.2.${i}` });
          // Every typo carried a different header. Had the header been believed, each would have
          // been a new client with one failure, and this sign-in would give 200 instead of 429.
          assert.equal((await signIn(p, OWNER, owner, 'right-password', { 'x-forwarded-for': '192.0.2.200' })).status, 429);
        },
        { trusted: [OUTSIDER] },
      ));
  });
}

describe('who a client is', () => {
  // The last entry is not an address on purpose: the setting must drop it and keep the other two.
  const trusted = trustedProxies('10.0.0.1, 2001:db8::1, not-an-address');
  // For IPv6 the key keeps the first four groups, so 2001:db8:1:2:aaaa::1 becomes
  // 2001:db8:1:2::/64, and changing the later groups does not make a new client.
  const cases: { name: string; remote: string | undefined; forwarded?: string; want: string }[] = [
    { name: 'an IPv4 peer', remote: '127.0.0.2', want: '127.0.0.2' },
    { name: 'an IPv4 peer seen through an IPv6 socket', remote: '::ffff:127.0.0.2', want: '127.0.0.2' },
    { name: 'an IPv6 peer counts by its /64', remote: '2001:db8:1:2:aaaa::1', want: '2001:db8:1:2::/64' },
    { name: 'another address of the same /64', remote: '2001:db8:1:2:ffff:ffff:ffff:ffff', want: '2001:db8:1:2::/64' },
    { name: 'the next /64', remote: '2001:db8:1:3::1', want: '2001:db8:1:3::/64' },
    { name: 'an untrusted peer’s header is ignored', remote: '192.0.2.9', forwarded: '203.0.113.1', want: '192.0.2.9' },
    { name: 'a trusted proxy names its client', remote: '10.0.0.1', forwarded: '203.0.113.1', want: '203.0.113.1' },
    { name: 'what the client put before the proxy’s entry is ignored', remote: '10.0.0.1', forwarded: '1.1.1.1, 203.0.113.1', want: '203.0.113.1' },
    { name: 'trusted proxies in a chain are skipped', remote: '10.0.0.1', forwarded: '203.0.113.1, 2001:db8::1', want: '203.0.113.1' },
    { name: 'a proxy’s IPv6 client by its /64', remote: '2001:db8::1', forwarded: '2001:db8:9:9::5', want: '2001:db8:9:9::/64' },
    { name: 'a trusted proxy without a header is the client', remote: '10.0.0.1', want: '10.0.0.1' },
    { name: 'garbage in the header stops the walk', remote: '10.0.0.1', forwarded: 'garbage', want: '10.0.0.1' },
  ];
  for (const c of cases) it(c.name, () => assert.equal(clientOf(c.remote, c.forwarded ?? null, trusted), c.want));
  // IPv6 entries are kept in full form, so a peer's address must be brought to the same form
  // before it is looked up in the set.
  it('the setting keeps addresses only', () => assert.deepEqual([...trusted], ['10.0.0.1', '2001:db8:0:0:0:0:0:1']));
  // 2001:db8::2 shares its /64 with the trusted 2001:db8::1 but is not in the set. Its header is
  // therefore ignored and its own key comes back.
  it('a trusted IPv6 proxy is that one address, not its /64', () => assert.equal(clientOf('2001:db8::2', '203.0.113.1', trusted), '2001:db8:0:0::/64'));
  // Leading zeros and a shortened run of zeros must not change the key, or one client could have
  // several counts.
  it('an IPv6 key is the same however the address is written', () => assert.equal(clientKey('2001:0db8:0001:0002::7'), clientKey('2001:db8:1:2:0:0:0:7')));
});
