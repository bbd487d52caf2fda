// The signing secret: never built in, kept with the data, unreadable through the API.
import { SignJWT, jwtVerify } from 'jose';
import assert from 'node:assert/strict';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { createBackend, serve, type Backend } from '../src/index';
import { testEngines, throwawayDatabase } from '../src/testing';
import { FIXTURE_MIGRATIONS, tag } from './support';

// The secret the backend used to fall back on; anyone with the code knew it.
const OLD_BUILT_IN = 'brivaton-local-development-jwt-secret-not-for-production';

/**
 * Signs exactly the claims it is given and adds none. Without an `exp` in `claims` the token has
 * no expiry, which one test below depends on.
 */
const mint = (claims: Record<string, unknown>, secret: string) =>
  new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(new TextEncoder().encode(secret));

/**
 * Sends the same token as API key and as bearer, so the answer depends on that one token. The body
 * is parsed for refusals and successes alike, so the path must be one that answers with JSON.
 */
async function restStatus(b: Backend, token: string, path = '/rest/v1/notes?select=*') {
  const res = await b.fetch(`${b.url}${path}`, { headers: { apikey: token, authorization: `Bearer ${token}` } });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('the signing secret', () => {
  // Both backends start from identical options, so differing keys can only come from something
  // made at start. The cross-check then presents one backend's service key to the other.
  it('an in-memory backend draws a new one per start, and the old built-in one signs nothing', async () => {
    const first = await createBackend({ memory: true, migrationsDir: FIXTURE_MIGRATIONS });
    const second = await createBackend({ memory: true, migrationsDir: FIXTURE_MIGRATIONS });
    try {
      assert.equal(first.secretSource, 'memory');
      assert.notEqual(first.anonKey, second.anonKey);
      assert.notEqual(first.serviceRoleKey, second.serviceRoleKey);
      // A key of one backend is a forgery to another.
      assert.equal((await restStatus(second, first.serviceRoleKey)).status, 401);
      // The claims name a role and an expiry well ahead, which leaves the signature as the reason
      // for the refusal. The exact message is compared to make sure of that.
      const forged = await mint({ role: 'service_role', iss: 'supabase', iat: 1767225600, exp: 2082758400 }, OLD_BUILT_IN);
      const answer = await restStatus(first, forged);
      assert.deepEqual([answer.status, answer.body.code, answer.body.message], [401, 'PGRST301', 'JWSError JWSInvalidSignature']);
      // The counterpart to the refusals: the same request with the backend's own key succeeds, so
      // the 401 answers were not caused by the path or the headers.
      assert.equal((await restStatus(first, first.serviceRoleKey)).status, 200);
    } finally {
      await first.close();
      await second.close();
    }
  });

  it('JWT_SECRET sets it; one too short to resist guessing is refused with the reason', async () => {
    const secret = `${tag()}-a-secret-chosen-for-a-shared-machine`;
    const b = await createBackend({ memory: true, migrationsDir: FIXTURE_MIGRATIONS, jwtSecret: secret });
    try {
      assert.equal(b.secretSource, 'setting');
      // Verifying the key with the UTF-8 bytes of the chosen secret shows that it really signs
      // with it, beyond what `secretSource` reports.
      const { payload } = await jwtVerify(b.anonKey, new TextEncoder().encode(secret));
      assert.equal(payload.role, 'anon');
    } finally {
      await b.close();
    }
    // `secret` has 6 characters, below the minimum of 32, and the message has to state both
    // numbers. The promise rejects, so there is no backend to close.
    await assert.rejects(
      createBackend({ memory: true, migrationsDir: FIXTURE_MIGRATIONS, jwtSecret: 'secret' }),
      /JWT_SECRET must be at least 32 characters long \(it has 6\)/,
    );
  });

  it('tokens without an expiry are refused, even when correctly signed', async () => {
    const secret = `${tag()}-another-secret-of-sufficient-length`;
    const b = await createBackend({ memory: true, migrationsDir: FIXTURE_MIGRATIONS, jwtSecret: secret });
    try {
      // The signature is correct and the role is a known one, so only the missing `exp` can cause
      // the refusal.
      const forever = await mint({ role: 'service_role' }, secret);
      const answer = await restStatus(b, forever);
      assert.deepEqual([answer.status, answer.body.code], [401, 'PGRST301']);
      // The auth service is tried as well, with a valid anon key in `apikey` so that the bearer
      // token alone is judged. It answers 403 where the REST side answers 401.
      const user = await b.fetch(`${b.url}/auth/v1/user`, { headers: { apikey: b.anonKey, authorization: `Bearer ${forever}` } });
      assert.equal(user.status, 403);
    } finally {
      await b.close();
    }
  });

  it('a server beyond loopback says which secret it signs with', async () => {
    const b = await createBackend({ memory: true, migrationsDir: FIXTURE_MIGRATIONS });
    try {
      // A null entry means that no notice may be given. Loopback is such a case, while listening
      // on all interfaces must name the source of the secret, here a random one because no setting
      // was passed.
      const cases: [string, RegExp | null][] = [
        ['127.0.0.1', null],
        ['0.0.0.0', /^Listening on 0\.0\.0\.0: tokens are signed with a random secret made for this run \(set JWT_SECRET to choose one\)\.$/],
      ];
      for (const [hostname, want] of cases) {
        // Port 0 lets the system choose a free port, so runs do not collide. Each server is closed
        // before the next one starts, and the backend they share is closed last.
        const server = await serve(b, { hostname, port: 0 });
        try {
          if (want) assert.match(String(server.notice), want);
          else assert.equal(server.notice, null);
        } finally {
          await server.close();
        }
      }
    } finally {
      await b.close();
    }
  });

  for (const engine of testEngines()) {
    it(`on ${engine.name} it is kept with the data, differs between data stores and no API role reads it`, async () => {
      // Each entry keeps the options needed to open the same store a second time and the way to
      // remove it. `dir` is set only for the engine that keeps its data in a directory.
      const made: { opts: Parameters<typeof createBackend>[0]; dispose(): Promise<void>; dir?: string }[] = [];
      for (let i = 0; i < 2; i++) {
        if (engine.name === 'pglite') {
          // The data goes into a subdirectory that does not exist yet. `mkdtemp` already makes its
          // own directory private to the owner, so checking that one would say nothing about what
          // the backend does.
          const dir = await mkdtemp(join(tmpdir(), 'backend-secret-'));
          made.push({ opts: { dataDir: join(dir, 'data') }, dir: join(dir, 'data'), dispose: () => rm(dir, { recursive: true, force: true }) });
        } else {
          const database = await throwawayDatabase(engine.adminUrl, 'secret');
          made.push({ opts: { databaseUrl: database.url }, dispose: database.drop });
        }
      }
      try {
        // `Promise.all` keeps the order of its input, so `a` belongs to `made[0]`. The directory
        // check and the reopening below rely on that pairing.
        const [a, b] = await Promise.all(made.map((m) => createBackend({ ...m.opts, migrationsDir: FIXTURE_MIGRATIONS })));
        const keys = [a.serviceRoleKey, b.serviceRoleKey];
        assert.equal(a.secretSource, 'stored');
        assert.notEqual(keys[0], keys[1]);
        // A role name cannot be a bound parameter, so it is written into the statement from this
        // fixed list. `SET LOCAL` ends with the transaction, which keeps the role from sticking to
        // the connection. The expected error names the schema, so access stops before the table is
        // reached.
        for (const role of ['anon', 'authenticated', 'service_role']) {
          await assert.rejects(
            a.sql(`DO $$ BEGIN SET LOCAL ROLE ${role}; PERFORM value FROM _backend.secrets; END $$`),
            /permission denied for schema _backend/,
          );
        }
        // The mask drops the file type bits from the mode and leaves the permissions, which must
        // give access to the owner alone.
        if (made[0].dir) assert.equal((await stat(made[0].dir)).mode & 0o777, 0o700);
        await a.close();
        await b.close();
        // Reopens the first store after both backends are closed. An equal service key means that
        // the secret was read back from the data and not drawn again.
        const again = await createBackend({ ...made[0].opts, migrationsDir: FIXTURE_MIGRATIONS });
        assert.equal(again.serviceRoleKey, keys[0]);
        await again.close();
      } finally {
        // Removes directories or databases even when an assertion failed. On the normal path the
        // backends using them have been closed by then.
        for (const m of made) await m.dispose();
      }
    });
  }
});
