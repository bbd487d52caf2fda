// The backend as `npm run backend` starts it on a PostgreSQL server: several workers behind one
// port. Whichever worker a connection lands on, tokens are honoured and auth limits hold.
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { poolPerWorker, workerCount } from '../src/cluster';
import { throwawayDatabase, type ThrowawayDatabase } from '../src/testing';
import { FIXTURE_MIGRATIONS, tag } from './support';

/**
 * The loops below send WORKERS * 2 requests, here six, so that each worker gets two when
 * connections are dealt out in turn.
 */
const WORKERS = 3;

/** One request on a connection of its own, so the cluster hands it to the next worker. */
function send(url: string, method: string, path: string, headers: Record<string, string>, body?: string): Promise<{ status: number; json: Record<string, unknown> & unknown[] }> {
  return new Promise((ok, fail) => {
    // With agent: false Node makes a one-time agent for the request, so no earlier connection is
    // reused. A shared kept-alive connection would stay with one worker and the tests would prove
    // nothing about the others.
    const req = request(`${url}${path}`, { method, headers: { ...headers, ...(body ? { 'content-type': 'application/json' } : {}) }, agent: false }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      // An empty body, such as that of a 204, gives json undefined instead of a parse error.
      res.on('end', () => ok({ status: res.statusCode ?? 0, json: text ? JSON.parse(text) : undefined }));
    });
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * Lists the direct children of a process. The form "pid=" leaves out the heading, and the empty
 * piece after the last newline becomes 0, which filter(Boolean) drops. The --ppid option belongs
 * to the Linux ps.
 */
const workersOf = (pid: number) =>
  execFileSync('ps', ['--ppid', String(pid), '-o', 'pid='], { encoding: 'utf8' })
    .split('\n')
    .map((l) => Number(l.trim()))
    .filter(Boolean);

/**
 * Checks at once and then about every 100 ms. It throws with the given text when the time is up,
 * and an error thrown by ok ends the wait as well.
 */
async function until(what: string, ok: () => boolean, ms = 20000) {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`gave up waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('how many workers', () => {
  const cases: [string, Record<string, string>, number | RegExp][] = [
    ['embedded database', {}, 1],
    ['in memory, whatever DATABASE_URL says', { DATABASE_URL: 'postgres://x/y', BACKEND_MEMORY: '1' }, 1],
    ['PostgreSQL, asked for', { DATABASE_URL: 'postgres://x/y', BACKEND_WORKERS: '6' }, 6],
    ['PostgreSQL, asked for one', { DATABASE_URL: 'postgres://x/y', BACKEND_WORKERS: '1' }, 1],
    ['PostgreSQL, nonsense', { DATABASE_URL: 'postgres://x/y', BACKEND_WORKERS: 'many' }, /whole number/],
    ['PostgreSQL, none', { DATABASE_URL: 'postgres://x/y', BACKEND_WORKERS: '0' }, /at least 1/],
  ];
  for (const [name, env, expected] of cases) {
    it(name, () => {
      // A pattern as the expected value means that workerCount must throw with a message that
      // matches it; a number is compared as it is.
      if (expected instanceof RegExp) assert.throws(() => workerCount(env), expected);
      else assert.equal(workerCount(env), expected);
    });
  }

  it('every worker keeps more connections than one caller may hold at once', () => {
    // One caller may hold four connections at once, so a pool of exactly four could be used up by
    // a single caller. Strictly more than four leaves at least one for somebody else.
    for (const n of [1, 2, 8, 64]) assert.ok(poolPerWorker(n) > 4, `${n} workers`);
  });
});

const adminUrl = process.env.TEST_DATABASE_URL;
describe('a clustered backend on postgres', { skip: adminUrl ? false : 'needs TEST_DATABASE_URL' }, () => {
  let child: ChildProcess;
  let url: string;
  let key: string;
  let database: ThrowawayDatabase;
  // This is a function because key is not set until the before hook has read it from the output.
  const anon = () => ({ apikey: key, authorization: `Bearer ${key}` });

  before(async () => {
    database = await throwawayDatabase(adminUrl!, 'cluster');
    // The real entry point runs in a process of its own, under the same Node binary. PORT 0 lets
    // the system choose a free port, which is then read from the output.
    child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, '..', 'src', 'main.ts')], {
      env: { ...process.env, DATABASE_URL: database.url, BACKEND_WORKERS: String(WORKERS), PORT: '0', MIGRATIONS_DIR: FIXTURE_MIGRATIONS, JWT_SECRET: '', BACKEND_MEMORY: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both output streams are gathered here, so a failed start can report what the process said.
    let out = '';
    await new Promise<void>((ok, fail) => {
      const timer = setTimeout(() => fail(new Error(`no banner: ${out}`)), 60000);
      child.stdout!.on('data', (d) => {
        out += d;
        if (/anon key: \S+/.test(out)) {
          clearTimeout(timer);
          ok();
        }
      });
      child.stderr!.on('data', (d) => (out += d));
      child.once('exit', (code) => fail(new Error(`exited ${code}: ${out}`)));
    });
    // Startup is over, so its exit listener has no more work; the steps that stop the child add
    // their own.
    child.removeAllListeners('exit');
    // The output is read once at this point, so the address has to be printed no later than the
    // key.
    url = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out)![1];
    key = /anon key: (\S+)/.exec(out)![1];
  });
  after(async () => {
    // After the last test the child has already exited with code 0. Waiting for another exit event
    // would then never end.
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
    // PostgreSQL does not normally drop a database that still has connections, so this waits for
    // the child to be gone.
    await database.drop();
  });

  it('runs the workers it was asked for', () => {
    assert.equal(workersOf(child.pid!).length, WORKERS);
  });

  it("honours one worker's session on every worker", async () => {
    const email = `c-${tag()}@example.com`;
    const signUp = await send(url, 'POST', '/auth/v1/signup', anon(), JSON.stringify({ email, password: 'secret123' }));
    assert.equal(signUp.status, 200);
    const token = String(signUp.json.access_token);
    const asUser = { apikey: key, authorization: `Bearer ${token}` };
    const written = await send(url, 'POST', '/rest/v1/notes', { ...asUser, prefer: 'return=representation' }, JSON.stringify({ day: 'd1', body: 'mine' }));
    assert.equal(written.status, 201);
    for (let i = 0; i < WORKERS * 2; i++) {
      const read = await send(url, 'GET', '/rest/v1/notes?select=day,body', asUser);
      // The exact list matters too: this new account sees its own note and no other.
      assert.deepEqual([read.status, read.json], [200, [{ day: 'd1', body: 'mine' }]], `request ${i}`);
    }
  });

  it('counts failed sign-ins for an address across every worker', async () => {
    const email = `limited-${tag()}@example.com`;
    const statuses: number[] = [];
    // No account exists for this address, and its failures count all the same.
    for (let i = 0; i < 7; i++) {
      statuses.push((await send(url, 'POST', '/auth/v1/token?grant_type=password', anon(), JSON.stringify({ email, password: 'wrong-password' }))).status);
    }
    // Five failures per address; counted per worker, three workers would allow fifteen.
    assert.deepEqual(statuses, [400, 400, 400, 400, 400, 429, 429]);
  });

  it("one account's statements at once are counted across every worker, and others are not kept waiting", async () => {
    const signUp = await send(url, 'POST', '/auth/v1/signup', anon(), JSON.stringify({ email: `busy-${tag()}@example.com`, password: 'secret123' }));
    const asUser = { apikey: key, authorization: `Bearer ${String(signUp.json.access_token)}` };
    const NAP = 0.4;
    const started = Date.now();
    // Twelve at once: four per caller in all take three turns; four per worker would take one.
    const naps = Promise.all(Array.from({ length: 12 }, () => send(url, 'POST', '/rest/v1/rpc/doze', asUser, JSON.stringify({ seconds: NAP }))));
    // The pause lets the naps take their places first; otherwise the other caller might be served
    // before there is any load.
    await new Promise((r) => setTimeout(r, 100));
    const otherStarted = Date.now();
    assert.equal((await send(url, 'GET', '/rest/v1/schools?select=name', anon())).status, 200);
    const otherWaited = Date.now() - otherStarted;
    const statuses = (await naps).map((r) => r.status);
    const took = (Date.now() - started) / 1000;
    // The set is exactly 204, so the naps beyond the fourth were made to wait and not refused.
    assert.deepEqual(new Set(statuses), new Set([204]));
    // Twelve naps at four a time make three turns, so at least 3 * 0.4 = 1.2 s, with 0.05 s
    // allowed for timer error. One turn would take about 0.4 s and fail.
    assert.ok(took >= 3 * NAP - 0.05, `twelve naps took ${took} s`);
    // The other caller must be answered in less than one nap, 400 ms, which shows that it did not
    // queue behind the busy account.
    assert.ok(otherWaited < NAP * 1000, `another caller waited ${otherWaited} ms`);
  });

  it('replaces a worker that dies', async () => {
    const [victim, ...rest] = workersOf(child.pid!);
    // SIGKILL cannot be caught, so the worker gets no chance to say goodbye and the primary must
    // notice the loss itself.
    process.kill(victim, 'SIGKILL');
    await until('a new worker', () => {
      const now = workersOf(child.pid!);
      // The count alone would also fit a restart of the whole group. Asking for the other process
      // ids as well shows that just the dead worker was replaced.
      return now.length === WORKERS && !now.includes(victim) && rest.every((p) => now.includes(p));
    });
    // The new one may still be starting: its share of the connections waits for it.
    for (let i = 0; i < WORKERS * 2; i++) assert.equal((await send(url, 'GET', '/rest/v1/schools?select=name', anon())).status, 200);
  });

  it('stops every worker with the primary', async () => {
    // The ids are taken before the stop, because once the primary is gone its workers can no
    // longer be found as its children.
    const workers = workersOf(child.pid!);
    child.kill('SIGTERM');
    const code = await new Promise((r) => child.once('exit', r));
    // A process ended by the signal itself reports null, so 0 means that the primary handled
    // SIGTERM and finished on its own.
    assert.equal(code, 0);
    const alive = (pid: number) => {
      try {
        // Signal 0 sends nothing; it throws when there is no such process.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    // The workers may end a little after the primary, so they get up to ten seconds. This test has
    // to stay last, since it leaves no backend for others.
    await until('the workers to stop', () => !workers.some(alive), 10000);
  });
});
