// Starts the local backend in its own process for the jest run: PGlite cannot
// load inside jest's module sandbox, so the stores reach it over HTTP like the app.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer, type AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { SignJWT } from 'jose';

// Several jest runs may share a machine: each takes a free port of its own.
async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
}

// A service-role key signed with the run's own secret: fixtures write rows no
// user may write (a child's starting totals) the way the hosted dashboard would.
function serviceRoleKey(secret: string): Promise<string> {
  return new SignJWT({ role: 'service_role', iss: 'supabase' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt()
    .setExpirationTime('1d')
    .sign(new TextEncoder().encode(secret));
}

export async function startBackendProcess(): Promise<{ child: ChildProcess; url: string; anonKey: string; serviceKey: string }> {
  const root = resolve(__dirname, '..');
  const port = await freePort();
  const secret = randomBytes(36).toString('base64url');
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    cwd: root,
    // Every test client shares the loopback address: only the per-address auth limits apply.
    env: { ...process.env, PORT: String(port), BACKEND_MEMORY: '1', DATABASE_URL: '', AUTH_CLIENT_LIMITS: 'off', JWT_SECRET: secret },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const anonKey = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`local backend did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const key = /anon key: (\S+)/.exec(output);
      if (key) {
        clearTimeout(timer);
        done(key[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`local backend exited (${code}):\n${output}`));
    });
  });
  child.stdout?.removeAllListeners('data');
  child.removeAllListeners('exit');
  return { child, url: `http://127.0.0.1:${port}`, anonKey, serviceKey: await serviceRoleKey(secret) };
}
