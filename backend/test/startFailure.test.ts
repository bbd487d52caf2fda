// What `npm run backend` says when it cannot start: the setting to change.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { startFailureMessage } from '../src/startFailure';

/** A port nothing listens on: taken from the system, then let go. */
function freePort(): Promise<number> {
  return new Promise((done) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

function coded(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

describe('the backend start failure', () => {
  it('names DATABASE_URL, without its password, when nothing answers there', async () => {
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, '..', 'src', 'main.ts')], {
      env: { ...process.env, PORT: '0', BACKEND_MEMORY: '', DATABASE_URL: `postgres://owner:s3cret@127.0.0.1:${port}/app` },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    const code = await new Promise<number | null>((done) => child.once('exit', done));
    assert.equal(code, 1);
    assert.match(err, new RegExp(`DATABASE_URL \\(postgres://owner:\\*\\*\\*@127\\.0\\.0\\.1:${port}/app\\) cannot be reached`));
    assert.match(err, /apt-get install postgresql-15/);
    assert.doesNotMatch(err, /s3cret/);
  });

  const cases: [string, unknown, Record<string, string>, RegExp][] = [
    [
      "localhost's two attempts, whose AggregateError has no message of its own",
      Object.assign(new AggregateError([coded('connect ECONNREFUSED ::1:5432', 'ECONNREFUSED'), coded('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED')], ''), {
        code: 'ECONNREFUSED',
      }),
      { DATABASE_URL: 'postgres://localhost/app' },
      /cannot be reached \(connect ECONNREFUSED ::1:5432; connect ECONNREFUSED 127\.0\.0\.1:5432\)/,
    ],
    ['a wrong password', coded('password authentication failed for user "owner"', '28P01'), { DATABASE_URL: 'postgres://owner:x@db/app' }, /refuses the connection: the password is wrong/],
    ['a missing database', coded('database "app" does not exist', '3D000'), { DATABASE_URL: 'postgres://db/app' }, /the database does not exist/],
    ['a taken port', coded('listen EADDRINUSE: address already in use 127.0.0.1:54321', 'EADDRINUSE'), { BACKEND_PORT: '54321' }, /Port 54321 is taken.*\n.*BACKEND_PORT/],
    ['any other failure, as it is', new Error('migration 2 failed'), { DATABASE_URL: 'postgres://db/app' }, /^migration 2 failed$/],
    ['a refused connection without DATABASE_URL, as it is', coded('connect ECONNREFUSED 127.0.0.1:1', 'ECONNREFUSED'), {}, /^connect ECONNREFUSED 127\.0\.0\.1:1$/],
  ];
  for (const [name, error, env, expected] of cases) {
    it(name, () => assert.match(startFailureMessage(error, env), expected));
  }
});
