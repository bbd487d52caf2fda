// Starting, stopping and restarting: data folders, migrations, the HTTP server and the dev command.
import { createClient } from '@supabase/supabase-js';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { copyFile, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createBackend, serve, type Backend, type BackendOptions } from '../src/index';
import { bootstrap } from '../src/bootstrap';
import { loadCatalog } from '../src/catalog';
import { openPglite } from '../src/db';
import { migrate } from '../src/migrate';
import { RestService } from '../src/rest';
import { startTestBackend, testEngines, throwawayDatabase, type Engine, type TestBackend } from '../src/testing';
import { FIXTURE_MIGRATIONS, newAccount, tag } from './support';

/**
 * Given to supabase-js as its WebSocket class. Creating the client does not construct it, so the
 * error appears only if a test tries to open a realtime connection.
 */
const noRealtime = class {
  constructor() {
    throw new Error('realtime is not used');
  }
};
/**
 * By default requests go straight to the backend's own fetch, with no port involved; the port test
 * passes a server URL and the global fetch instead. Sessions are not stored, so two clients share
 * no login, and no refresh timer runs on after a test.
 */
const clientOf = (b: Backend, url = b.url, fetchFn: typeof fetch = b.fetch) =>
  createClient(url, b.anonKey, {
    global: { fetch: fetchFn },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: noRealtime as never },
  });

/** Backend options for a storage that outlives one backend: a PGlite folder or a PostgreSQL database. */
async function durableStorage(engine: Engine): Promise<{ opts: BackendOptions; dispose(): Promise<void> }> {
  if (engine.name === 'pglite') {
    const dir = await mkdtemp(join(tmpdir(), 'backend-data-'));
    // With force set, removing a folder that is already gone is not an error.
    return { opts: { dataDir: dir }, dispose: () => rm(dir, { recursive: true, force: true }) };
  }
  const database = await throwawayDatabase(engine.adminUrl, 'life');
  return { opts: { databaseUrl: database.url }, dispose: database.drop };
}

for (const engine of testEngines()) {
  describe(`lifecycle on ${engine.name}`, () => {
    it('a restart keeps every acknowledged write and applies no migration twice', async () => {
      const storage = await durableStorage(engine);
      try {
        const first = await createBackend({ ...storage.opts, migrationsDir: FIXTURE_MIGRATIONS });
        const c1 = clientOf(first);
        const email = `keep-${tag()}@example.com`;
        // Signing up also signs c1 in, so the note below is written as this user.
        const signUp = await c1.auth.signUp({ email, password: 'secret123' });
        assert.equal(signUp.error, null);
        assert.equal((await c1.from('notes').insert({ day: 'd1', body: 'kept' })).error, null);
        assert.equal((await c1.from('schools').insert([{ name: 'S1' }, { name: 'S2' }])).error, null);
        // A delete counts as an acknowledged write too: if it were lost, S2 would be back after
        // the restart.
        assert.equal((await c1.from('schools').delete().eq('name', 'S2')).error, null);
        // The first backend has to let go of the storage before the second opens it, since a
        // PGlite folder serves one instance at a time.
        await first.close();

        const second = await createBackend({ ...storage.opts, migrationsDir: FIXTURE_MIGRATIONS });
        try {
          // Apps carry the anon key in their configuration, so a restart must not change it.
          assert.equal(second.anonKey, first.anonKey);
          const c2 = clientOf(second);
          const signIn = await c2.auth.signInWithPassword({ email, password: 'secret123' });
          assert.equal(signIn.error, null);
          assert.deepEqual((await c2.from('notes').select('day, body')).data, [{ day: 'd1', body: 'kept' }]);
          assert.deepEqual((await c2.from('schools').select('name')).data, [{ name: 'S1' }]);
          const applied = await second.sql<{ name: string }>('select name from _backend.schema_migrations order by name');
          const files = (await readdir(FIXTURE_MIGRATIONS)).filter((f) => f.endsWith('.sql')).sort();
          // The names recorded in the database are compared with the files on disk, so a migration
          // that was skipped or recorded twice makes the lists differ.
          assert.deepEqual(applied.map((r) => r.name), files);
          const roles = await second.sql<{ rolname: string; rolbypassrls: boolean }>(
            "select rolname, rolbypassrls from pg_roles where rolname in ('anon', 'authenticated', 'service_role') order by rolname",
          );
          // The second start finds the roles already there. Only service_role may bypass row-level
          // security, and that has to hold after a restart as well.
          assert.deepEqual(roles, [
            { rolname: 'anon', rolbypassrls: false },
            { rolname: 'authenticated', rolbypassrls: false },
            { rolname: 'service_role', rolbypassrls: true },
          ]);
        } finally {
          await second.close();
        }
      } finally {
        await storage.dispose();
      }
    });

    it('a failing migration leaves nothing behind, and the fixed one applies once', async () => {
      const storage = await durableStorage(engine);
      // The test needs a folder of its own because it rewrites a migration between two starts,
      // which must not touch the shared fixtures.
      const dir = await mkdtemp(join(tmpdir(), 'migrations-'));
      try {
        await copyFile(join(FIXTURE_MIGRATIONS, '0001_schools.sql'), join(dir, '0001_schools.sql'));
        // The first statement works and the second fails, so the file stops halfway. Without a
        // rollback the table would remain, and the corrected file would then fail on its own
        // create table.
        await writeFile(join(dir, '0002_broken.sql'), 'create table public.half (id int);\nselect no_such_function();\n');
        // The rejection must name the file. No backend is returned in this case, so there is none
        // to close.
        await assert.rejects(createBackend({ ...storage.opts, migrationsDir: dir }), /0002_broken\.sql/);
        // The file keeps its name. Had the failed attempt been recorded as applied, this version
        // would be skipped and the count below would find no table.
        await writeFile(join(dir, '0002_broken.sql'), 'create table public.half (id int);\ninsert into public.half values (1);\n');
        const b = await createBackend({ ...storage.opts, migrationsDir: dir });
        try {
          const rows = await b.sql<{ n: number }>('select count(*)::int as n from public.half');
          // One row means the corrected file ran exactly once.
          assert.equal(rows[0].n, 1);
          const applied = await b.sql<{ name: string }>('select name from _backend.schema_migrations order by name');
          assert.deepEqual(applied.map((r) => r.name), ['0001_schools.sql', '0002_broken.sql']);
          // The new table is in the schema cache right away.
          const res = await clientOf(b).from('half').select('id');
          assert.deepEqual(res.data, [{ id: 1 }]);
        } finally {
          await b.close();
        }
      } finally {
        await rm(dir, { recursive: true, force: true });
        await storage.dispose();
      }
    });

    describe('the HTTP server', () => {
      let b: TestBackend;
      let server: { url: string; close(): Promise<void> };
      before(async () => {
        b = await startTestBackend(engine, { migrationsDir: FIXTURE_MIGRATIONS });
        // The server wraps the same backend that the tests also call directly, so both routes read
        // the same data and their answers can be compared.
        server = await serve(b, { port: 0 });
        const a = await newAccount(b);
        // The second school has no city, so the compared list also covers a missing value.
        await a.client.from('schools').insert([{ name: 'One', city: 'Paris' }, { name: 'Two' }]);
      });
      // The server stops first, so no request can reach a backend that is already closed.
      after(async () => {
        await server.close();
        await b.close();
      });

      // The three requests cover a success with a content-range header, an error from the REST
      // side and an error from the auth side.
      const requests: { name: string; path: string; init?: RequestInit }[] = [
        { name: 'a list with a count', path: '/rest/v1/schools?select=name,city&order=name', init: { headers: { prefer: 'count=exact' } } },
        { name: 'an unknown table', path: '/rest/v1/nope?select=*' },
        { name: 'a wrong password', path: '/auth/v1/token?grant_type=password', init: { method: 'POST', body: '{"email":"x@example.com","password":"nope-nope"}' } },
      ];
      for (const r of requests) {
        it(`answers ${r.name} as the in-process handler does`, async () => {
          // The case's own headers are merged in here because the headers property in both calls
          // below replaces the one from init.
          const headers = { apikey: b.anonKey, authorization: `Bearer ${b.anonKey}`, 'content-type': 'application/json', ...(r.init?.headers as object) };
          const viaPort = await fetch(`${server.url}${r.path}`, { ...r.init, headers });
          const inProcess = await b.fetch(`${b.url}${r.path}`, { ...r.init, headers });
          assert.equal(viaPort.status, inProcess.status);
          // Comparing the raw text also catches differences in key order and spacing that parsed
          // JSON would hide.
          assert.equal(await viaPort.text(), await inProcess.text());
          // Where a header is absent, both sides give null and the comparison still holds.
          for (const h of ['content-type', 'content-range']) assert.equal(viaPort.headers.get(h), inProcess.headers.get(h));
        });
      }

      it('lets a page on another origin call it (CORS)', async () => {
        // A browser sends no API key with a preflight request, so this must be answered without
        // one.
        const pre = await fetch(`${server.url}/rest/v1/schools`, {
          method: 'OPTIONS',
          headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'apikey,authorization,content-type,prefer' },
        });
        assert.ok(pre.status === 204 || pre.status === 200);
        assert.equal(pre.headers.get('access-control-allow-origin'), '*');
        // supabase-js sends the prefer header, for example to ask for a count; a browser would
        // block the call if it were not allowed.
        assert.match(String(pre.headers.get('access-control-allow-headers')), /prefer/i);
        const get = await fetch(`${server.url}/rest/v1/schools?select=name`, { headers: { origin: 'http://localhost:8081', apikey: b.anonKey } });
        assert.equal(get.headers.get('access-control-allow-origin'), '*');
        // Browsers hide content-range from page scripts unless it is exposed, and the row count
        // travels in it.
        assert.match(String(get.headers.get('access-control-expose-headers')), /content-range/i);
      });

      it('serves supabase-js over the port', async () => {
        const c = clientOf(b, server.url, fetch);
        const { data, error } = await c.from('schools').select('name').eq('city', 'Paris').single();
        assert.deepEqual([data, error], [{ name: 'One' }, null]);
      });
    });
  });
}

describe('npm run backend', () => {
  it('prints its URL and anon key and answers on that port', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, '..', 'src', 'main.ts')], {
      env: { ...process.env, BACKEND_MEMORY: '1', PORT: '0', MIGRATIONS_DIR: FIXTURE_MIGRATIONS, DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      // Waits for the banner, for at most 30 seconds. The exit listener stays attached; when the
      // process is killed at the end, its call to fail does nothing because the promise has
      // already settled.
      await new Promise<void>((ok, fail) => {
        const timer = setTimeout(() => fail(new Error(`no banner: ${out}`)), 30000);
        child.stdout.on('data', (d) => {
          out += d;
          if (/anon key: \S+/.test(out)) {
            clearTimeout(timer);
            ok();
          }
        });
        child.once('exit', (code) => fail(new Error(`exited ${code}: ${out}`)));
      });
      const url = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1];
      const key = /anon key: (\S+)/.exec(out)?.[1];
      assert.ok(url && key);
      const res = await fetch(`${url}/rest/v1/schools?select=name`, { headers: { apikey: key!, authorization: `Bearer ${key}` } });
      assert.equal(res.status, 200);
      // An empty list with status 200 shows that the migrations ran: an unknown table would answer
      // 404.
      assert.deepEqual(await res.json(), []);
    } finally {
      child.kill('SIGTERM');
    }
  });
});

describe('the schema cache', () => {
  it('requests that arrive while it first loads wait for that one load', async () => {
    const db = await openPglite();
    try {
      await bootstrap(db);
      await migrate(db, FIXTURE_MIGRATIONS);
      // Hold the first load until every request has asked for the cache.
      let release!: () => void;
      // The promise constructor runs its callback at once, so release is set before anything can
      // call it.
      const held = new Promise<void>((r) => (release = r));
      let loads = 0;
      // The loader is passed in, so the test can count its calls and hold them back before handing
      // over to the real loadCatalog.
      const rest = new RestService(db, async (q) => {
        loads += 1;
        await held;
        return loadCatalog(q);
      });
      const ctx = { role: 'anon' as const, claims: JSON.stringify({ role: 'anon' }) };
      // None of the six calls is awaited here, so all are under way together.
      const answers = Array.from({ length: 6 }, () =>
        rest.handle(new Request('http://127.0.0.1/rest/v1/schools?select=id'), '/schools', ctx),
      );
      // The pause gives every request time to reach the cache while the load is still held. Opened
      // sooner, the gate could let a late request find a finished cache and prove nothing.
      await new Promise((r) => setTimeout(r, 50));
      release();
      const statuses = (await Promise.all(answers)).map((a) => a.status);
      assert.deepEqual(statuses, [200, 200, 200, 200, 200, 200]);
      // Without sharing, each of the six requests would start a load of its own and the count
      // would be 6.
      assert.equal(loads, 1);
    } finally {
      await db.close();
    }
  });
});
