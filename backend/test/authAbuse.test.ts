// The auth service attacked as a hostile client would: guessing passwords, listing
// addresses, flooding mails, steering reset links elsewhere, and malformed bodies.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { LIMITS } from '../src/auth';
import { createBackend } from '../src/index';
import { startTestBackend, testEngines, type TestBackend } from '../src/testing';
import { FIXTURE_MIGRATIONS, newAccount, raw, tag } from './support';

/**
 * The charset parameter is there on purpose: requests built with these headers carry more than the
 * bare media type, so a comparison with plain `application/json` would turn them away.
 */
const headers = (b: TestBackend) => ({ apikey: b.anonKey, 'content-type': 'application/json;charset=UTF-8' });
/**
 * A string body goes out exactly as given, which lets the malformed cases send text that
 * `JSON.stringify` would not produce; anything else is encoded here. `token: null` leaves the
 * caller without a user session, with just the anon key in `apikey`.
 */
const post = (b: TestBackend, path: string, body: unknown) =>
  raw(b, 'POST', `/auth/v1${path}`, { token: null, headers: headers(b), body: typeof body === 'string' ? body : JSON.stringify(body) });
/**
 * Asserts nothing itself, because callers use it both for guesses that must fail and for sign-ins
 * that must work. Each caller has to look at `status` or `json.code`, except where the attempt is
 * made just to be counted.
 */
const signIn = (b: TestBackend, email: string, password: string) => post(b, '/token?grant_type=password', { email, password });
/**
 * The limit tests count on these addresses differing between calls: a repeated one would add its
 * failures or mails to an earlier count and reach the limit too soon.
 */
const address = () => `who-${tag()}@example.com`;

/**
 * `maxSeconds` is the longest wait the caller accepts, normally the window of the limit concerned.
 * A missing `Retry-After` fails too: `get` gives null, `Number(null)` is 0, and 0 is below 1. Text
 * that is not a number becomes NaN, which fails both comparisons.
 */
function assertLimited(res: { status: number; headers: Headers; json: Record<string, unknown> }, code: string, maxSeconds: number) {
  assert.equal(res.status, 429);
  assert.equal(res.json.code, code);
  const retry = Number(res.headers.get('retry-after'));
  assert.ok(retry >= 1 && retry <= maxSeconds, `Retry-After ${res.headers.get('retry-after')}`);
}

// PGlite is in the list without any setting; a PostgreSQL round is added when TEST_DATABASE_URL is
// set. Both suites in this loop are registered once per engine, each with its own `b`.
for (const engine of testEngines()) {
  describe(`auth attacked, on ${engine.name}`, () => {
    // Limits are counted per backend: each attack gets a fresh one.
    let b: TestBackend;
    before(async () => {
      // `clientLimits` is left out, so `startTestBackend` passes false. The tests of this suite
      // share one backend and mostly one client, "local", so with per-client limits on, the
      // failures of one test could block the next.
      b = await startTestBackend(engine, { migrationsDir: FIXTURE_MIGRATIONS });
    });
    after(() => b.close());

    it('guessing one address is stopped after a few failures, even with the right password next', async () => {
      const victim = await newAccount(b, 'right-password');
      // Exactly as many failures as the limit allows, and each must still get the ordinary
      // wrong-password answer. With a limit of 5, guess-0 to guess-4 are answered normally and the
      // sixth attempt below is the first one refused.
      for (let i = 0; i < LIMITS.signInFailuresPerAddressAndClient.limit; i++) {
        assert.equal((await signIn(b, victim.email, `guess-${i}`)).json.code, 'invalid_credentials');
      }
      // The right password is used because it is the telling case: if it were let through here,
      // the limit would slow wrong guesses without stopping the one that counts.
      assertLimited(await signIn(b, victim.email, 'right-password'), 'over_request_rate_limit', LIMITS.signInFailuresPerAddressAndClient.seconds);
      // Another address from the same client is not held up.
      const other = await newAccount(b, 'other-password');
      assert.equal((await signIn(b, other.email, 'other-password')).status, 200);
    });

    it('a successful sign-in clears the failures of its address', async () => {
      const a = await newAccount(b, 'right-password');
      // One round stays one failure short of the limit, so a second is needed to show the count
      // was cleared. With a limit of 5, four typos and a success, then four more: without
      // clearing, the eight failures would be past the limit and the second right password would
      // get 429.
      for (let round = 0; round < 2; round++) {
        for (let i = 0; i < LIMITS.signInFailuresPerAddressAndClient.limit - 1; i++) await signIn(b, a.email, 'typo');
        assert.equal((await signIn(b, a.email, 'right-password')).status, 200);
      }
    });

    // Asks for a reset and returns the two links of the mail it causes. The outbox is shared by
    // the suite, so its length is taken first and just the newer mails are looked at; this needs
    // the tests to run one after another. If no mail was added, `mail` is undefined and reading
    // its body fails the test.
    const mailedLinks = async (email: string, redirectTo?: string) => {
      const before = (await b.outbox()).length;
      const query = redirectTo ? `?redirect_to=${encodeURIComponent(redirectTo)}` : '';
      assert.equal((await post(b, `/recover${query}`, { email })).status, 200);
      const [mail] = (await b.outbox()).slice(before);
      const verify = /(\S+\/auth\/v1\/verify\?\S+)/.exec(mail.body)?.[1];
      const page = /(\S+\/auth\/v1\/recovery-page\?\S+)/.exec(mail.body)?.[1];
      assert.ok(verify?.startsWith(`${b.url}/auth/v1/verify?token=`) && page?.startsWith(`${b.url}/auth/v1/recovery-page?token=`), mail.body);
      return { verify: verify!, page: page! };
    };
    // Follows a mailed link up to its redirect and no further, since nothing needs to listen at
    // the target. The result is in the part after `#`, which is split off and read like a query.
    // `location.origin` is the text "null" for a scheme such as `brivaton:`, so this helper suits
    // http and https targets; a bare origin comes back with a trailing slash.
    const opened = async (link: string) => {
      const res: Response = await b.fetch(link, { redirect: 'manual' });
      assert.equal(res.status, 303);
      const location = new URL(res.headers.get('location')!);
      return { base: `${location.origin}${location.pathname}`, fragment: new URLSearchParams(location.hash.slice(1)) };
    };
    // Decodes the middle part of the token without checking its signature, which is enough to look
    // at the claims.
    const claimsOf = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { amr: { method: string }[] };

    it('the mailed link opens the app with a recovery session, which sets the password without the old one', async () => {
      const a = await newAccount(b, 'old-password');
      const { verify } = await mailedLinks(a.email, 'http://localhost:8081/new-password');
      const { base, fragment } = await opened(verify);
      assert.equal(base, 'http://localhost:8081/new-password');
      assert.deepEqual([fragment.get('type'), fragment.get('token_type'), fragment.get('expires_in')], ['recovery', 'bearer', '3600']);
      const access = fragment.get('access_token')!;
      // `expires_at` counts seconds while `Date.now()` counts milliseconds, hence the division.
      assert.ok(Number(fragment.get('expires_at')) > Date.now() / 1000 && fragment.get('refresh_token'));
      assert.equal(claimsOf(access).amr[0].method, 'recovery');
      // A refreshed token keeps how the session began.
      const refreshed = await post(b, '/token?grant_type=refresh_token', { refresh_token: fragment.get('refresh_token') });
      assert.equal(claimsOf(String(refreshed.json.access_token)).amr[0].method, 'recovery');

      // Long past the few minutes a password sign-in gets, the recovery session still sets it.
      await b.sql(`UPDATE auth.sessions SET created_at = now() - interval '30 minutes' WHERE user_id = $1::uuid`, [a.id]);
      // Uses the refreshed token rather than the one from the link, so the right to set a password
      // without the old one must survive a refresh as well as the aged session.
      const put = await raw(b, 'PUT', '/auth/v1/user', { token: String(refreshed.json.access_token), body: JSON.stringify({ password: 'new-password' }) });
      assert.equal(put.status, 200, put.text);
      assert.equal((await signIn(b, a.email, 'old-password')).status, 400);
      // This token was issued before the change and is still correctly signed; it is refused
      // because the password change ended its session.
      assert.equal((await raw(b, 'GET', '/auth/v1/user', { token: a.accessToken })).status, 403);
      assert.equal((await signIn(b, a.email, 'new-password')).status, 200);

      // Opened again (or by a mail scanner first), the link says so where the app reads it.
      const again = await opened(verify);
      // A spent link still leads to the page that was asked for, with an error in the fragment in
      // place of the tokens, so the app can explain what happened.
      assert.equal(again.base, 'http://localhost:8081/new-password');
      assert.deepEqual([again.fragment.get('error_code'), again.fragment.get('access_token')], ['otp_expired', null]);
    });

    it("the backend's own page stays for a browser without the app: the form spends the link only when sent", async () => {
      const a = await newAccount(b, 'old-password');
      const { verify, page } = await mailedLinks(a.email);
      // Opening the page (twice: mail scanners fetch links too) shows the form and spends nothing.
      for (let i = 0; i < 2; i++) {
        const shown: Response = await b.fetch(page);
        assert.equal(shown.status, 200);
        assert.match(shown.headers.get('content-type') ?? '', /text\/html/);
        const text = await shown.text();
        assert.match(text, /Nouveau mot de passe/);
        // The relative action resolves against `/auth/v1/recovery-page` to `/auth/v1/verify`, the
        // address `submit` posts to below. Changing either path breaks the form in a real browser.
        assert.match(text, /<form method="post" action="verify">/);
        // `frame-ancestors 'none'` keeps browsers from showing this form inside another site's
        // page.
        assert.match(shown.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
      }
      const token = new URL(page).searchParams.get('token')!;
      // Sends what a browser would send for the form: url-encoded fields, with the token taken
      // from the page link. The same token is reused across the calls below, so their order
      // matters.
      const submit = (password: string) =>
        b.fetch(`${b.url}/auth/v1/verify`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ type: 'recovery', token, password, redirect_to: 'http://localhost:8081' }).toString(),
        });
      // A password that is too short must not spend the token: the next call succeeds with the
      // same one.
      const short = await submit('abc');
      assert.equal(short.status, 400);
      assert.match(await short.text(), /au moins 6 caractères/);
      const done = await submit('new-password');
      assert.equal(done.status, 200);
      assert.match(await done.text(), /Mot de passe modifié/);
      // The old password and the old session are gone; the new password works; both links are spent.
      assert.equal((await signIn(b, a.email, 'old-password')).status, 400);
      assert.equal((await raw(b, 'GET', '/auth/v1/user', { token: a.accessToken })).status, 403);
      assert.equal((await signIn(b, a.email, 'new-password')).status, 200);
      assert.equal((await submit('another-password')).status, 403);
      const spent: Response = await b.fetch(page);
      assert.equal(spent.status, 403);
      assert.match(await spent.text(), /n'est plus valable/);
      // The form was sent with the token of the page link, yet the app link from the same mail is
      // spent as well.
      assert.equal((await opened(verify)).fragment.get('error_code'), 'otp_expired');
    });

    it('the mailbox answers this machine only, outside web pages, one address at a time', async () => {
      const a = await newAccount(b);
      await mailedLinks(a.email);
      // `handle` takes the client's name as its second argument, so the test can speak for callers
      // on other machines without opening a connection from there.
      const read = (client: string, headers: Record<string, string> = {}) =>
        b.handle(new Request(`${b.url}/_backend/mail?to=${encodeURIComponent(a.email)}`, { headers }), client);
      // Three ways this machine can be named: the in-process caller, IPv4 loopback, and the /64
      // network that `::1` belongs to.
      for (const here of ['local', '127.0.0.1', '0:0:0:0::/64']) {
        const res = await read(here);
        assert.equal(res.status, 200);
        const mails = (await res.json()) as { to: string; body: string }[];
        // The length check is needed because `every` is true for an empty list.
        assert.ok(mails.length >= 1 && mails.every((m) => m.to === a.email && m.body.includes('/auth/v1/verify?token=')));
      }
      assert.equal((await read('192.0.2.7')).status, 403);
      // A proxy on this machine also connects from loopback, so a forwarded address from outside
      // has to outweigh the client name.
      assert.equal((await read('127.0.0.1', { 'x-forwarded-for': '192.0.2.7' })).status, 403);
      // A script of a web page the developer visits reaches 127.0.0.1 too; the browser names its origin.
      assert.equal((await read('127.0.0.1', { origin: 'https://some-site.example' })).status, 403);
      // Even a local caller must name an address; there is no answer that lists the whole mailbox.
      assert.equal((await b.handle(new Request(`${b.url}/_backend/mail`), 'local')).status, 400);
    });

    // Pairs of the target asked for and the one that must be used. An allowed target keeps its
    // path; the others fall back to the bare app address. The third begins with the allowed
    // address as text, so a plain prefix comparison would accept it, and the fourth has the right
    // host but carries a user name.
    const redirects: [string, string][] = [
      ['http://localhost:8081/reset', 'http://localhost:8081/reset'],
      ['https://attacker.example/steal', 'http://localhost:8081'],
      ['http://localhost:8081.attacker.example/', 'http://localhost:8081'],
      ['http://user@localhost:8081/', 'http://localhost:8081'],
      ['javascript:alert(1)', 'http://localhost:8081'],
    ];
    for (const [asked, kept] of redirects) {
      it(`a reset mail asked to lead to ${asked} leads to ${kept}`, async () => {
        const a = await newAccount(b);
        const before = (await b.outbox()).length;
        await raw(b, 'POST', `/auth/v1/recover?redirect_to=${encodeURIComponent(asked)}`, { token: null, headers: headers(b), body: JSON.stringify({ email: a.email }) });
        const [mail] = (await b.outbox()).slice(before);
        const link = /(\S+\/auth\/v1\/verify\?\S+)/.exec(mail.body)![1];
        assert.equal(new URL(link).searchParams.get('redirect_to'), kept);
        // Even a link edited to name another target leads only to an allowed one.
        const edited = new URL(link);
        edited.searchParams.set('redirect_to', asked);
        assert.equal((await opened(edited.href)).base.replace(/\/$/, ''), kept);
      });
    }

    // Each entry holds a name, path, body, status and error code. Bodies are functions so that
    // addresses and the long texts are made when the test runs. `JSON.stringify` writes the NUL as
    // an escape, so those bodies are valid JSON and the character appears only after parsing. The
    // nested ones are balanced, so their depth is what gets them refused.
    const malformed: [string, string, string | (() => string), number, string][] = [
      ['a NUL in a sign-up address', '/signup', () => JSON.stringify({ email: `a\u0000${address()}`, password: 'secret123' }), 400, 'validation_failed'],
      ['a NUL in a sign-in address', '/token?grant_type=password', () => JSON.stringify({ email: `${address()}\u0000`, password: 'secret123' }), 400, 'validation_failed'],
      ['a NUL in a reset address', '/recover', () => JSON.stringify({ email: `\u0000${address()}` }), 400, 'validation_failed'],
      ['deeply nested JSON', '/signup', () => `{"email":"${address()}","password":"secret123","data":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}`, 400, 'bad_json'],
      ['deeply nested arrays', '/token?grant_type=password', () => `${'['.repeat(20000)}${']'.repeat(20000)}`, 400, 'bad_json'],
    ];
    for (const [name, path, body, status, code] of malformed) {
      it(`${name} is a ${status}, and no account appears`, async () => {
        const [{ n: before }] = await b.sql<{ n: number }>('select count(*)::int as n from auth.users');
        const res = await post(b, path, typeof body === 'string' ? body : body());
        assert.deepEqual([res.status, res.json.code], [status, code]);
        const [{ n: after }] = await b.sql<{ n: number }>('select count(*)::int as n from auth.users');
        assert.equal(after, before);
      });
    }

    for (const [where, path, limit] of [
      ['auth', '/auth/v1/signup', 64 * 1024],
      ['rest', '/rest/v1/notes', 1024 * 1024],
    ] as const) {
      it(`a 50 MB chunked body to ${where} is cut off near the limit, not read whole`, async () => {
        // Counts the bytes handed to the reader. `pull` runs on demand, so this shows how much the
        // server took before it gave up.
        let pulled = 0;
        // Spaces are legal before a JSON value, so the body gives no reason to refuse it early
        // except its size.
        const chunk = new Uint8Array(64 * 1024).fill(0x20);
        const body = new ReadableStream<Uint8Array>({
          pull(controller) {
            // Ends the stream at 50 MiB, so a server that reads everything fails the assertions
            // instead of hanging the test.
            if (pulled >= 50 * 1024 * 1024) return controller.close();
            pulled += chunk.byteLength;
            controller.enqueue(chunk);
          },
        });
        // A stream has no length known in advance, so the server cannot refuse it from a header
        // and must count while reading. Node's fetch requires `duplex: 'half'` for such a body.
        const res = await b.fetch(`${b.url}${path}`, {
          method: 'POST',
          headers: { apikey: b.anonKey, authorization: `Bearer ${b.anonKey}`, 'content-type': 'application/json' },
          body,
          duplex: 'half',
        } as RequestInit);
        assert.equal(res.status, 413);
        // Four chunks of slack cover the chunk that crosses the limit and what the streams read
        // ahead. For auth that allows 65,536 + 4 × 65,536 = 327,680 bytes, for rest 1,310,720,
        // both far below 50 MiB.
        assert.ok(pulled <= limit + 4 * chunk.byteLength, `read ${pulled} bytes`);
      });
    }

    it('deeply nested JSON to the REST interface is a 400', async () => {
      const a = await newAccount(b);
      const res = await raw(b, 'POST', '/rest/v1/notes', {
        token: a.accessToken,
        body: `{"day":"d","body":"b","extra":${'['.repeat(100)}${']'.repeat(100)}}`,
      });
      assert.deepEqual([res.status, res.json.code, res.json.details], [400, 'PGRST102', 'JSON nested deeper than 64 levels']);
      assert.deepEqual(await b.sql('select * from public.notes where owner_id = $1', [a.id]), []);
    });
  });

  describe(`auth limits per client and per hour, on ${engine.name}`, () => {
    let b: TestBackend;
    before(async () => {
      // Here the limits per client are on, and the tests below share the client "local". Once the
      // first test has used up its sign-in failures, a later test that signs in as that client
      // would get 429, so give such a test its own backend or client name.
      b = await startTestBackend(engine, { migrationsDir: FIXTURE_MIGRATIONS, clientLimits: true });
    });
    after(() => b.close());

    it('one client guessing across many addresses is stopped too', async () => {
      const victim = await newAccount(b, 'right-password');
      // A new address each time keeps the count per address at one, so only the client's own count
      // can cause the refusal. The victim's address has no failures at all.
      for (let i = 0; i < LIMITS.signInFailuresPerClient.limit; i++) await signIn(b, address(), 'guess');
      assertLimited(await signIn(b, victim.email, 'right-password'), 'over_request_rate_limit', LIMITS.signInFailuresPerClient.seconds);
    });

    it('reset mails per address are limited, for known and unknown addresses alike, and the extra ones are not sent', async () => {
      const known = await newAccount(b);
      const unknown = address();
      for (const email of [known.email, unknown]) {
        const before = (await b.outbox()).length;
        for (let i = 0; i < LIMITS.recoveryMailsPerAddressAndClient.limit; i++) assert.equal((await post(b, '/recover', { email })).status, 200);
        assertLimited(await post(b, '/recover', { email }), 'over_email_send_rate_limit', 3600);
        // The answers are the same for both addresses, so they do not reveal who has an account;
        // the outbox is where the difference shows. The refused request adds no mail, and the
        // unknown address gets none.
        assert.equal((await b.outbox()).length - before, email === known.email ? LIMITS.recoveryMailsPerAddressAndClient.limit : 0);
      }
    });

    it('sign-ups per address, and taken-address answers per client, are limited', async () => {
      const email = address();
      assert.equal((await post(b, '/signup', { email, password: 'secret123' })).status, 200);
      // Starts at 1 because the sign-up that made the account counts too. With a limit of 5 that
      // is one account and four "already exists" answers, and the sixth request is refused.
      for (let i = 1; i < LIMITS.signUpsPerAddress.limit; i++) {
        assert.equal((await post(b, '/signup', { email, password: 'secret123' })).json.code, 'user_already_exists');
      }
      assertLimited(await post(b, '/signup', { email, password: 'secret123' }), 'over_request_rate_limit', 3600);
      // Probing more taken addresses soon stops answering at all.
      // Made by other clients, since one client makes only a few accounts an hour.
      const taken = await Promise.all(
        Array.from({ length: LIMITS.takenAnswersPerClient.limit }, async (_, i) => {
          const t = { email: address() };
          const req = new Request(`${b.url}/auth/v1/signup`, { method: 'POST', headers: headers(b), body: JSON.stringify({ ...t, password: 'secret123' }) });
          assert.equal((await b.handle(req, `maker-${i}`)).status, 200);
          return t;
        }),
      );
      // The loop above already gave this client that many taken-address answers, so counting
      // continues from there. With limits of 5 and 10, it starts at 4, six more probes are
      // answered, and the seventh gets 429.
      let answered = LIMITS.signUpsPerAddress.limit - 1;
      for (const t of taken) {
        const res = await post(b, '/signup', { email: t.email, password: 'secret123' });
        if (res.status === 429) break;
        assert.equal(res.json.code, 'user_already_exists');
        answered++;
      }
      assert.equal(answered, LIMITS.takenAnswersPerClient.limit);
      // This address is free, yet it is refused as well: once the limit is reached, the reply no
      // longer tells free addresses from taken ones.
      assertLimited(await post(b, '/signup', { email: address(), password: 'secret123' }), 'over_request_rate_limit', 3600);
    });
  });
}

describe('the reset link', () => {
  it('names the configured public URL, so a phone on the network can open it', async () => {
    // The setting ends in a slash, while the pattern below has a single slash before `auth`, so
    // the two must be joined without doubling it.
    const b = await createBackend({ memory: true, migrationsDir: FIXTURE_MIGRATIONS, publicUrl: 'http://192.0.2.10:54321/' });
    try {
      const h = { apikey: b.anonKey, 'content-type': 'application/json' };
      const email = address();
      await b.fetch(`${b.url}/auth/v1/signup`, { method: 'POST', headers: h, body: JSON.stringify({ email, password: 'secret123' }) });
      await b.fetch(`${b.url}/auth/v1/recover`, { method: 'POST', headers: h, body: JSON.stringify({ email }) });
      const [mail] = await b.outbox();
      // The backslashes are doubled because this text passes through a template string before
      // `RegExp` reads it. With no `redirect_to` in the request, the link must carry the default
      // app address, percent-encoded.
      const link = (path: string) => `http:\\/\\/192\\.0\\.2\\.10:54321\\/auth\\/v1\\/${path}\\?token=[\\w-]+&type=recovery&redirect_to=http%3A%2F%2Flocalhost%3A8081`;
      assert.match(
        mail.body,
        new RegExp(`^Follow this link to reset the password for your user:\\n${link('verify')}\\n\\nWithout the app, choose the new password on this page:\\n${link('recovery-page')}\\n$`),
      );
    } finally {
      await b.close();
    }
  });
});

describe('per-client limits switched off (every client on one address, as in a test run)', () => {
  it('many failures from one client do not lock others out; one address is still limited', async () => {
    const b = await createBackend({ memory: true, migrationsDir: FIXTURE_MIGRATIONS, clientLimits: false });
    try {
      const h = { apikey: b.anonKey, 'content-type': 'application/json' };
      const call = (path: string, body: unknown) =>
        b.fetch(`${b.url}/auth/v1${path}`, { method: 'POST', headers: h, body: JSON.stringify(body) });
      const email = address();
      assert.equal((await call('/signup', { email, password: 'secret123' })).status, 200);
      // `<=` makes one failure more than the client limit, so the right sign-in that follows would
      // be refused if that limit were still counted.
      for (let i = 0; i <= LIMITS.signInFailuresPerClient.limit; i++) await call('/token?grant_type=password', { email: address(), password: 'guess' });
      assert.equal((await call('/token?grant_type=password', { email, password: 'secret123' })).status, 200);

      for (let i = 0; i < LIMITS.signInFailuresPerAddressAndClient.limit; i++) await call('/token?grant_type=password', { email, password: 'typo' });
      assert.equal((await call('/token?grant_type=password', { email, password: 'secret123' })).status, 429);
    } finally {
      await b.close();
    }
  });

  it("opens the app's scheme on a phone when the app asks for it and the settings allow it", async () => {
    const b = await createBackend({ memory: true, migrationsDir: FIXTURE_MIGRATIONS, redirectUrls: ['brivaton://new-password'] });
    try {
      const h = { apikey: b.anonKey, 'content-type': 'application/json' };
      const email = address();
      await b.fetch(`${b.url}/auth/v1/signup`, { method: 'POST', headers: h, body: JSON.stringify({ email, password: 'secret123' }) });
      await b.fetch(`${b.url}/auth/v1/recover?redirect_to=${encodeURIComponent('brivaton://new-password')}`, { method: 'POST', headers: h, body: JSON.stringify({ email }) });
      const [mail] = await b.outbox();
      // The header is checked as text, not through `URL`, whose origin is useless for the app's
      // own scheme. The redirect is not followed, since fetch cannot open that scheme.
      const opened = await b.fetch(/(\S+\/auth\/v1\/verify\?\S+)/.exec(mail.body)![1], { redirect: 'manual' });
      assert.equal(opened.status, 303);
      assert.match(opened.headers.get('location') ?? '', /^brivaton:\/\/new-password#access_token=[\w.-]+&.*type=recovery/);
    } finally {
      await b.close();
    }
  });
});
