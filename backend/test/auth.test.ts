// Accounts through supabase-js: sign-up, sign-in, refresh, sign-out, the reset mail.
import { decodeJwt, decodeProtectedHeader, jwtVerify } from 'jose';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestBackend, testEngines, type TestBackend } from '../src/testing';
import { FIXTURE_MIGRATIONS, newAccount, raw, tag } from './support';

/**
 * Without a token the anon key fills both apikey and the bearer, so the request runs as the
 * anonymous role. A passed token replaces only the bearer, because apikey names the project and
 * not the user.
 */
const authHeaders = (b: TestBackend, token?: string) => ({
  apikey: b.anonKey,
  authorization: `Bearer ${token ?? b.anonKey}`,
  'content-type': 'application/json;charset=UTF-8',
  'x-supabase-api-version': '2024-01-01',
});

// testEngines reads TEST_DATABASE_URL while this module loads, so the variable has to be set
// before the run starts. Unset or empty, it leaves PGlite as the single engine. The tests of one
// engine share one backend, which is why they compare counts before and after or look up their own
// accounts.
for (const engine of testEngines()) {
  describe(`auth on ${engine.name}`, () => {
    let b: TestBackend;
    before(async () => {
      b = await startTestBackend(engine, { migrationsDir: FIXTURE_MIGRATIONS });
    });
    // On PostgreSQL close also drops the throwaway database, so a run leaves none behind.
    after(() => b.close());

    it('the project keys are fixed JWTs of the signing secret', async () => {
      // The HMAC key is the UTF-8 bytes of the secret text, not the bytes its hex digits encode:
      // 32 random bytes become 64 characters and therefore a 64-byte key.
      const key = new TextEncoder().encode(b.jwtSecret);
      for (const [token, role] of [
        [b.anonKey, 'anon'],
        [b.serviceRoleKey, 'service_role'],
      ]) {
        // jwtVerify checks the expiry along with the signature, and the algorithms list makes it
        // refuse a token signed in any other way.
        await jwtVerify(token, key, { algorithms: ['HS256'] });
        assert.deepEqual(decodeProtectedHeader(token), { alg: 'HS256', typ: 'JWT' });
        // The payload is compared as text and not parsed, so claim order and spacing count too.
        // With iat and exp fixed, the same secret gives the same key on each start, and a client
        // configured with it keeps working.
        const payload = Buffer.from(token.split('.')[1], 'base64url').toString();
        assert.equal(payload, `{"role":"${role}","iss":"supabase","iat":1767225600,"exp":2082758400}`);
      }
    });

    it('sign-up signs the new user in at once, with Supabase-shaped tokens', async () => {
      const client = b.client();
      const events: string[] = [];
      // The listener has to be in place before signUp, or the SIGNED_IN event checked at the end
      // could be missed.
      client.auth.onAuthStateChange((event) => void events.push(event));
      // The capitals in the domain show that the address is lower-cased, both in the user record
      // and in the email claim of the token.
      const email = `new-${tag()}@Example.com`;
      const { data, error } = await client.auth.signUp({ email, password: 'secret123', options: { data: { first: 'Ada' } } });
      assert.equal(error, null);
      const session = data.session!;
      assert.equal(session.token_type, 'bearer');
      assert.equal(session.expires_in, 3600);
      assert.ok(session.refresh_token.length > 10);
      assert.equal(data.user!.email, email.toLowerCase());
      assert.equal(data.user!.aud, 'authenticated');
      assert.deepEqual(data.user!.user_metadata, { first: 'Ada' });
      const claims = decodeJwt(session.access_token);
      assert.equal(claims.sub, data.user!.id);
      assert.equal(claims.role, 'authenticated');
      assert.equal(claims.aud, 'authenticated');
      assert.equal(claims.email, email.toLowerCase());
      // The lifetime is taken from the token's own two claims, so the check does not depend on the
      // clock of the test. It must agree with the expires_in of 3600 above.
      assert.equal(Number(claims.exp) - Number(claims.iat), 3600);
      assert.equal(typeof claims.session_id, 'string');
      // getUser asks the server, so this also shows that the new access token is accepted.
      const me = await client.auth.getUser();
      assert.equal(me.data.user?.id, data.user!.id);
      // The next table request acts for the new user.
      const who = await client.rpc('whoami');
      // Nothing here hands over the token: the client adds the access token of its session to the
      // rpc call by itself.
      assert.equal((who.data as { uid: string }).uid, data.user!.id);
      assert.ok(events.includes('SIGNED_IN'));
    });

    it('passwords are stored as salted slow hashes', async () => {
      // Both accounts share one password, so differing hashes below can only come from a salt.
      // Without one the two rows would be equal.
      const a = await newAccount(b, 'same-password');
      const c = await newAccount(b, 'same-password');
      const rows = await b.sql<{ encrypted_password: string }>(
        'select encrypted_password from auth.users where id in ($1, $2)',
        [a.id, c.id],
      );
      assert.equal(rows.length, 2);
      for (const r of rows) {
        assert.match(r.encrypted_password, /^scrypt\$/);
        assert.ok(!r.encrypted_password.includes('same-password'));
      }
      assert.notEqual(rows[0].encrypted_password, rows[1].encrypted_password);
    });

    // Addresses are functions so that each is made when its test runs. The duplicate row is the
    // exception with a constant address, which must match the one signed up in the test body.
    const signUpErrors: { name: string; email: () => string; password: string; status: number; code: string; message: string }[] = [
      { name: 'second sign-up', email: () => 'dup@example.com', password: 'secret123', status: 422, code: 'user_already_exists', message: 'User already registered' },
      { name: 'weak password', email: () => `w-${tag()}@example.com`, password: '12345', status: 422, code: 'weak_password', message: 'Password should be at least 6 characters.' },
      { name: 'malformed address', email: () => 'not-an-address', password: 'secret123', status: 400, code: 'validation_failed', message: 'Unable to validate email address: invalid format' },
      { name: 'address with a quote', email: () => `x'--@example.com`, password: 'secret123', status: 400, code: 'validation_failed', message: 'Unable to validate email address: invalid format' },
    ];
    for (const c of signUpErrors) {
      it(`sign-up refused: ${c.name}`, async () => {
        // This first sign-up has to come before the count. Placed after it, the new account would
        // raise the total by one and the final comparison would fail.
        if (c.code === 'user_already_exists') await b.client().auth.signUp({ email: 'dup@example.com', password: 'secret123' });
        // The cast to int matters because the pg driver returns a bigint count as a string.
        const before = await b.sql<{ n: number }>('select count(*)::int as n from auth.users');
        const { data, error } = await b.client().auth.signUp({ email: c.email(), password: c.password });
        assert.equal(data.session, null);
        assert.equal(error?.status, c.status);
        assert.equal(error?.code, c.code);
        assert.equal(error?.message, c.message);
        if (c.code === 'weak_password') assert.deepEqual((error as unknown as { reasons: string[] }).reasons, ['length']);
        const after = await b.sql<{ n: number }>('select count(*)::int as n from auth.users');
        // An equal count shows that a refused sign-up leaves no account behind.
        assert.equal(after[0].n, before[0].n);
      });
    }

    it('password sign-in, and the same refusal for a wrong password or an unknown address', async () => {
      const a = await newAccount(b);
      const client = b.client();
      // The upper-cased address must still find the account, so sign-in cannot depend on letter
      // case.
      const ok = await client.auth.signInWithPassword({ email: a.email.toUpperCase(), password: 'secret123' });
      assert.equal(ok.error, null);
      assert.equal(ok.data.user?.id, a.id);
      // Both cases must give the same status, code and message. Any difference would tell a caller
      // which addresses have accounts.
      for (const [email, password] of [
        [a.email, 'wrong-password'],
        [`nobody-${tag()}@example.com`, 'secret123'],
      ]) {
        const bad = await b.client().auth.signInWithPassword({ email, password });
        assert.equal(bad.data.session, null);
        assert.equal(bad.error?.status, 400);
        assert.equal(bad.error?.code, 'invalid_credentials');
        assert.equal(bad.error?.message, 'Invalid login credentials');
      }
    });

    it('refresh tokens are single-use', async () => {
      const a = await newAccount(b);
      const first = await a.client.auth.refreshSession();
      assert.equal(first.error, null);
      assert.notEqual(first.data.session?.refresh_token, a.refreshToken);
      assert.notEqual(first.data.session?.access_token, undefined);
      // The old token is sent by a raw request, since the client already holds its successor and
      // the body's code, error_code and msg fields are all to be checked.
      const reuse = await raw(b, 'POST', '/auth/v1/token?grant_type=refresh_token', {
        body: JSON.stringify({ refresh_token: a.refreshToken }),
        headers: authHeaders(b),
      });
      assert.equal(reuse.status, 400);
      assert.equal(reuse.json.code, 'refresh_token_already_used');
      assert.equal(reuse.json.error_code, 'refresh_token_already_used');
      assert.equal(reuse.json.msg, 'Invalid Refresh Token: Already Used');
      // A token that was never issued gets its own code, distinct from one that was issued and
      // already spent.
      const unknown = await b.client().auth.refreshSession({ refresh_token: 'never-issued' });
      assert.equal(unknown.error?.code, 'refresh_token_not_found');
    });

    it('sign-out revokes the refresh tokens and the session', async () => {
      const a = await newAccount(b);
      const events: string[] = [];
      a.client.auth.onAuthStateChange((event) => void events.push(event));
      const out = await a.client.auth.signOut();
      assert.equal(out.error, null);
      assert.ok(events.includes('SIGNED_OUT'));
      // A new client is given the old refresh token explicitly, because a.client dropped its
      // session when it signed out.
      const refresh = await b.client().auth.refreshSession({ refresh_token: a.refreshToken });
      assert.equal(refresh.error?.status, 400);
      assert.equal(refresh.data.session, null);
      // The access token is still correctly signed and within its hour, so this refusal shows that
      // the server looks up the session as well.
      const user = await raw(b, 'GET', '/auth/v1/user', { headers: authHeaders(b, a.accessToken) });
      assert.equal(user.status, 403);
      assert.equal(user.json.code, 'session_not_found');
      const signedOut = await a.client.auth.getUser();
      assert.equal(signedOut.data.user, null);
    });

    it('GET /user refuses a forged token with 403 bad_jwt', async () => {
      const a = await newAccount(b);
      // Header and payload stay genuine and only the signature changes. Four characters cannot be
      // an HS256 signature, which takes 43, so the answer is bad_jwt and not session_not_found.
      const [h, p] = a.accessToken.split('.');
      const res = await raw(b, 'GET', '/auth/v1/user', { headers: authHeaders(b, `${h}.${p}.AAAA`) });
      assert.equal(res.status, 403);
      assert.equal(res.json.code, 'bad_jwt');
    });

    it('the reset mail goes to the outbox only for a known address, and its link signs in', async () => {
      const a = await newAccount(b);
      // The outbox is shared by the suite, so only mails added after this count are examined.
      const before = (await b.outbox()).length;
      const sent = await b.client().auth.resetPasswordForEmail(a.email, { redirectTo: 'http://localhost:8081/reset' });
      assert.deepEqual([sent.data, sent.error], [{}, null]);
      const unknown = await b.client().auth.resetPasswordForEmail(`nobody-${tag()}@example.com`);
      // The answer equals the one for a known address, and only the outbox shows that no mail was
      // written.
      assert.deepEqual([unknown.data, unknown.error], [{}, null]);
      const mails = (await b.outbox()).slice(before);
      assert.equal(mails.length, 1);
      assert.equal(mails[0].to, a.email);
      assert.ok(!Number.isNaN(Date.parse(mails[0].sentAt)));
      const token = /token=([A-Za-z0-9_-]+)/.exec(mails[0].body)?.[1];
      assert.ok(token, 'the mail carries a link with a token');
      assert.match(mails[0].body, /redirect_to=http%3A%2F%2Flocalhost%3A8081%2Freset/);

      const client = b.client();
      // Verifying the token opens a session in this client, and updateUser below needs that
      // session to change the password.
      const verified = await client.auth.verifyOtp({ token_hash: token!, type: 'recovery' });
      assert.equal(verified.error, null);
      assert.equal(verified.data.user?.id, a.id);
      const updated = await client.auth.updateUser({ password: 'brand-new-pw' });
      assert.equal(updated.error, null);
      // A second use of the same token is refused, even though the first one succeeded moments
      // ago.
      const again = await client.auth.verifyOtp({ token_hash: token!, type: 'recovery' });
      assert.equal(again.error?.code, 'otp_expired');
      const signIn = await b.client().auth.signInWithPassword({ email: a.email, password: 'brand-new-pw' });
      assert.equal(signIn.error, null);
    });
  });
}
