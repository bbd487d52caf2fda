// What `npm start` decides before it starts anything: ports from options and
// settings, which backend it may reuse, and when it runs offline.
import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  DEFAULT_BACKEND_PORT,
  StartError,
  backendPort,
  expoPort,
  isOffline,
  offlineSettings,
  phoneLine,
  portIsFree,
  portTakenMessage,
  probeBackend,
  seedCommand,
  withoutOption,
} from './startOptions';
import { seedUrl } from './seed';

/**
 * Port 0 lets the system pick a free port, so tests don't compete for a fixed one. The number is
 * known only once the server listens, hence the promise settled in the callback. The caller owns
 * the server and has to close it.
 */
function listen(handler: RequestListener): Promise<{ server: Server; url: string; port: number }> {
  return new Promise((done) => {
    const server = createServer(handler);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      done({ server, url: `http://127.0.0.1:${port}`, port });
    });
  });
}
/**
 * Settles when the server has stopped and its connections have ended. An error from `close`
 * arrives as the resolved value, not as a rejection.
 */
const close = (server: Server) => new Promise((done) => server.close(done));

describe('the backend port', () => {
  test.each([
    ['nothing set', [], {}, DEFAULT_BACKEND_PORT],
    ['the setting', [], { BACKEND_PORT: '54400' }, 54400],
    ['the option', ['--backend-port', '54401'], {}, 54401],
    ['the option with =', ['--backend-port=54402'], {}, 54402],
    ['the option over the setting', ['--backend-port', '54403'], { BACKEND_PORT: '54400' }, 54403],
  ])('%s', (_case, args, env, port) => {
    // The rows fix the order of precedence: option, then setting, then default. With both 54403 as
    // option and 54400 as setting, 54403 wins.
    expect(backendPort(args, env)).toBe(port);
  });

  // Each row is spread into `args`, so `args[1]` is the refused value. "abc" fails the digits
  // check; 70000 and 0 are digits but fall outside 1 to 65535. `toThrow` with an error object
  // compares the message only.
  test.each([['--backend-port', 'abc'], ['--backend-port', '70000'], ['--backend-port', '0']])('%s %s is refused with a clear message', (...args) => {
    expect(() => backendPort(args, {})).toThrow(new StartError(`--backend-port must be a port number from 1 to 65535, not "${args[1]}".`));
  });

  test("our options are taken out of what Expo is given, Expo's own are kept", () => {
    // The separate value has to go with its name: were "5" left behind, Expo would receive it as a
    // stray argument. In the `=` form only one element is dropped, so `--web` right after it
    // stays.
    expect(withoutOption(['--web', '--backend-port', '5', '--lan'], '--backend-port')).toEqual(['--web', '--lan']);
    expect(withoutOption(['--backend-port=5', '--web'], '--backend-port')).toEqual(['--web']);
  });
});

describe('what already answers at the backend address', () => {
  test('the local backend of this project is ours to reuse', async () => {
    // Needs the local backend running at this address: its root must answer with the expected
    // name, rest and auth paths. With the variable unset, `fetch` rejects the malformed address
    // and the probe says "free", so the test fails.
    expect(await probeBackend(process.env.EXPO_PUBLIC_SUPABASE_URL!)).toBe('ours');
  });

  test.each([
    ['a web page', 'text/html', '<h1>Bonjour</h1>'],
    ['another JSON service', 'application/json', '{"name":"something else"}'],
    ['an error page', 'text/plain', 'Not Found'],
  ])('%s is another program', async (_case, type, body) => {
    // The rows reach "other" by two paths. The HTML and the plain text fail to parse as JSON, the
    // 404 before its status is even looked at; the JSON service parses, but its name does not
    // match.
    const foreign = await listen((_req, res) => {
      res.writeHead(body === 'Not Found' ? 404 : 200, { 'content-type': type });
      res.end(body);
    });
    // The server is closed even when the expectation fails; left listening, it would keep the
    // process alive.
    try {
      expect(await probeBackend(foreign.url)).toBe('other');
    } finally {
      await close(foreign.server);
    }
  });

  test('a program that never answers is another program', async () => {
    // The connection is accepted but the request gets no response, so only the probe's timeout
    // ends it. 300 ms replaces the default 1500 to keep the test short.
    const silent = await listen(() => {});
    try {
      expect(await probeBackend(silent.url, 300)).toBe('other');
    } finally {
      // `close` waits for open connections, and this request was left unanswered; cutting them
      // first keeps the wait from depending on the client.
      silent.server.closeAllConnections();
      await close(silent.server);
    }
  });

  test('a free port is free', async () => {
    // Opening and closing a server yields a port that was just released. The connection is
    // refused, which is not a TimeoutError, so the probe answers "free".
    const gone = await listen(() => {});
    await close(gone.server);
    expect(await probeBackend(gone.url)).toBe('free');
  });

  test('the message for a taken port says how to choose another', () => {
    // 54321 is the default, so the advice names 54322; for any other taken port it would name
    // 54321.
    expect(portTakenMessage(54321)).toContain('npm start -- --backend-port 54322');
    expect(portTakenMessage(54321)).toContain('BACKEND_PORT=');
  });
});

describe("the dev server's port", () => {
  // Stands in for `portIsFree`: ports up to and including `last` are taken. With 8082, the search
  // refuses 8081 and 8082 and settles on 8083.
  const takenUpTo = (last: number) => async (port: number) => port > last;

  test('8081 when it is free', async () => {
    expect(await expoPort([], async () => true)).toEqual({ port: 8081 });
  });

  test('the next free one when 8081 is taken, and it says so', async () => {
    expect(await expoPort([], takenUpTo(8082))).toEqual({ port: 8083, note: 'Port 8081 is taken: the dev server uses 8083.' });
  });

  test('a port given with --port is used, or refused when taken', async () => {
    expect(await expoPort(['--port', '8090'], async () => true)).toEqual({ port: 8090 });
    // An explicit port is not swapped for a neighbour: the search from 8081 runs only when none is
    // given.
    await expect(expoPort(['--port', '8090'], async () => false)).rejects.toThrow('Port 8090 (--port) is taken');
  });

  test('all ports taken: how to choose one', async () => {
    // The search gives up after 20 ports, 8081 to 8100, so a check that keeps saying no still
    // ends.
    await expect(expoPort([], async () => false)).rejects.toThrow('npm start -- --port <port>');
  });

  test('a port another server holds is not free', async () => {
    const holder = await listen(() => {});
    try {
      expect(await portIsFree(holder.port)).toBe(false);
    } finally {
      await close(holder.server);
    }
    expect(await portIsFree(holder.port)).toBe(true);
  });
});

describe('offline', () => {
  const answers = async () => ({ address: '192.0.2.1' });
  // `isOffline` does not read the code: any rejection of the look-up counts as offline.
  const noAddress = async () => {
    throw Object.assign(new Error('getaddrinfo ENOTFOUND api.expo.dev'), { code: 'ENOTFOUND' });
  };
  // Stays pending, so the 2000 ms timer inside `isOffline` decides the race; that row takes about
  // two seconds.
  const never = () => new Promise(() => {});

  test.each([
    ['online', [], {}, answers, false],
    ['no address for Expo', [], {}, noAddress, true],
    ['no answer at all', [], {}, never, true],
    ['asked with --offline', ['--offline'], {}, answers, true],
    ['asked with EXPO_OFFLINE=1', [], { EXPO_OFFLINE: '1' }, answers, true],
  ])('%s', async (_case, args, env, resolve, offline) => {
    // The two "asked" rows use a look-up that succeeds, so their `true` can come only from the
    // option or the setting.
    expect(await isOffline(args, env, resolve)).toBe(offline);
  });
});

// Runs the real script in a child process, hence the 60-second limit instead of Jest's usual one.
test('`npm start` with a foreign server on the backend port stops before Expo, saying how to choose another', async () => {
  const foreign = await listen((_req, res) => res.end('<h1>autre chose</h1>'));
  try {
    // Not spawnSync: the foreign server answers from this very process.
    const run = await new Promise<{ status: number | null; output: string }>((done) => {
      // `requireActual` gets Node's own module even where a mock is registered for it.
      const { spawn } = jest.requireActual<typeof import('node:child_process')>('node:child_process');
      const child = spawn(process.execPath, ['--import', 'tsx', 'tools/start.ts', '--backend-port', String(foreign.port), '--offline'], {
        cwd: `${__dirname}/..`,
        env: { ...process.env, EXPO_PUBLIC_SUPABASE_URL: '', EXPO_PUBLIC_SUPABASE_ANON_KEY: '' },
      });
      // Both streams go into one string, so the checks below hold whichever one the message is
      // printed on.
      let output = '';
      child.stdout.on('data', (c: Buffer) => (output += c.toString()));
      child.stderr.on('data', (c: Buffer) => (output += c.toString()));
      child.on('exit', (status) => done({ status, output }));
    });
    expect(run.status).toBe(1);
    expect(run.output).toContain(`Port ${foreign.port} is taken by a program that is not Brivaton's local backend.`);
    expect(run.output).toContain('--backend-port');
    expect(run.output).not.toContain('Starting Metro Bundler');
  } finally {
    await close(foreign.server);
  }
}, 60_000);

test("offline, the preload stops the DevTools download that Expo's dev middleware starts", async () => {
  const { spawn } = jest.requireActual<typeof import('node:child_process')>('node:child_process');
  // The launcher the middleware loads, asked to prepare the standalone DevTools:
  // without the preload it downloads (offline: about 14 s, then a warning).
  const script = `
    const path = require('path');
    const dir = path.dirname(require.resolve('@react-native/dev-middleware/package.json'));
    const launcher = require(path.join(dir, 'dist/utils/DefaultToolLauncher.js')).default;
    const started = Date.now();
    launcher.prepareDebuggerShell().then((r) => console.log(JSON.stringify({ code: r.code, ms: Date.now() - started })));`;
  const preloadPath = `${__dirname}/offline-devtools.cjs`;
  // Not under jest's NODE_ENV=test, where the launcher refuses to run.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => name !== 'NODE_ENV')) as NodeJS.ProcessEnv;
  const output = await new Promise<string>((done) => {
    // `nodeArgs` puts `--require` and the preload ahead of `-e`, so the preload runs before the
    // script loads the launcher. The `env` half of the offline settings is not passed on: the
    // preload is tested by itself.
    const child = spawn(process.execPath, [...offlineSettings(preloadPath).nodeArgs, '-e', script], { cwd: `${__dirname}/..`, env });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.on('exit', () => done(out));
  });
  // The script's one JSON line must be all of stdout; empty or extra output makes the parse throw
  // and the test fail.
  const result = JSON.parse(output) as { code: string; ms: number };
  expect(result.code).toBe('not_implemented');
  expect(result.ms).toBeLessThan(1000);
}, 30_000);

describe('the banner', () => {
  const at = { address: '192.168.1.20', expoPort: 8082 };
  test.each([
    ['--lan: the development build, as Expo offers', { lan: true, hosted: false, go: false, ...at }, /development build .*http:\/\/192\.168\.1\.20:8082.*`--go` for Expo Go/],
    ['--lan --go: Expo Go and its address', { lan: true, hosted: false, go: true, ...at }, /open Expo Go .*exp:\/\/192\.168\.1\.20:8082/],
    ['a hosted backend needs no --lan', { lan: false, hosted: true, go: false, ...at }, /development build .*http:\/\/192\.168\.1\.20:8082/],
    ['the local backend on this machine only: how to reach it', { lan: false, hosted: false, go: false, ...at }, /run `npm start -- --lan`.*development build.*`--go` for Expo Go/],
    ['--go without --lan keeps --go in the advice', { lan: false, hosted: false, go: true, ...at }, /run `npm start -- --lan --go`.*Expo Go/],
    ['--lan with no network address', { lan: true, hosted: false, go: false, address: null, expoPort: 8081 }, /run `npm start -- --lan`/],
  ])('phone: %s', (_case, setup, expected) => {
    const line = phoneLine(setup);
    expect(line).toMatch(expected);
    // Expo Go's exp:// address is printed only when Expo Go is asked for.
    expect(line.includes('exp://')).toBe(setup.go && line.includes('open Expo Go'));
  });

  test.each([DEFAULT_BACKEND_PORT, 55400])('the seed command it prints seeds the backend on port %i', (port) => {
    // The printed command is split and fed back to the seed's own parser. For 55400 the address
    // travels in `--url`; for the default port there are no arguments, so the seed's own default
    // must agree with 54321.
    const [npx, tsx, script, ...args] = seedCommand(port).split(' ');
    expect([npx, tsx, script]).toEqual(['npx', 'tsx', 'tools/seed.ts']);
    expect(seedUrl(args, {})).toBe(`http://127.0.0.1:${port}`);
  });
});
