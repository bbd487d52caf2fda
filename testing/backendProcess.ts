// Starts the local backend in its own process for the jest run: PGlite cannot
// load inside jest's module sandbox, so the stores reach it over HTTP like the app.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { resolve } from 'node:path';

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

export async function startBackendProcess(): Promise<{ child: ChildProcess; url: string; anonKey: string }> {
  const root = resolve(__dirname, '..');
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    cwd: root,
    // Every test client shares the loopback address: only the per-address auth limits apply.
    env: { ...process.env, PORT: String(port), BACKEND_MEMORY: '1', DATABASE_URL: '', AUTH_CLIENT_LIMITS: 'off' },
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
  return { child, url: `http://127.0.0.1:${port}`, anonKey };
}
