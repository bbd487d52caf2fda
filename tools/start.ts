// `npm start`: the local backend (unless a hosted project is named), then
// Expo's dev server with the given arguments; the backend stops when Expo does.
//
//   npm start                 web and simulators on this machine
//   npm start -- --web        the same, opening the web app
//   npm start -- --lan        a phone on the same network (the app's development
//                             build; add --go for Expo Go): the backend listens on
//                             every interface and the app is pointed at this
//                             machine's network address
//   npm start -- --port 8090  the dev server (web app and Metro) on another port;
//                             without it, the first free port from 8081 on
//   npm start -- --backend-port 54400   (or BACKEND_PORT=54400) the local backend's port
//   npm start -- --offline    no network calls from Expo (chosen by itself when
//                             the machine has no network)
import { spawn, type ChildProcess } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { readAnonKey } from './localKey';

import {
  StartError,
  argValue,
  backendPort,
  expoPort as chooseExpoPort,
  isOffline,
  offlineSettings,
  phoneLine,
  portTakenMessage,
  probeBackend,
  seedCommand,
  withoutOption,
} from './startOptions';

const ROOT = resolve(__dirname, '..');
const args = process.argv.slice(2);
const lan = args.includes('--lan') || argValue(args, ['--host', '-m']) === 'lan';

function lanAddress(): string | null {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return null;
}

function startBackend(
  host: string,
  port: number,
  publicUrl: string,
): Promise<{ child: ChildProcess; anonKey: string; notice?: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    cwd: ROOT,
    // The reset link in a mail must open on the phone too: it names the address the app uses.
    env: { ...process.env, PORT: String(port), HOST: host, API_EXTERNAL_URL: process.env.API_EXTERNAL_URL || publicUrl },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((done, fail) => {
    let output = '';
    const onOutput = (chunk: Buffer) => {
      output += chunk.toString();
      const key = /anon key: (\S+)/.exec(output);
      if (!key) return;
      child.stdout?.off('data', onOutput);
      child.off('exit', onEarlyExit);
      // Later output (errors above all) stays visible, marked as the backend's.
      child.stdout?.on('data', (c: Buffer) => process.stdout.write(prefixed(c)));
      // What the backend says about its signing secret when it listens on the network.
      done({ child, anonKey: key[1], notice: /^Listening on .*$/m.exec(output)?.[0] });
    };
    let told = false;
    // What it said on stderr is already shown, marked as the backend's: not twice.
    const onEarlyExit = (code: number | null) =>
      fail(new StartError(told ? `The local backend did not start (status ${code}): see its message above.` : `The local backend stopped (${code}):\n${output}`));
    child.stdout?.on('data', onOutput);
    child.stderr?.on('data', (c: Buffer) => {
      output += c.toString();
      told = true;
      process.stderr.write(prefixed(c));
    });
    child.once('exit', onEarlyExit);
  });
}

function prefixed(chunk: Buffer): string {
  return chunk
    .toString()
    .split('\n')
    .map((line) => (line ? `[backend] ${line}` : line))
    .join('\n');
}

function stop(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    child.kill('SIGTERM');
  });
}

async function main(): Promise<number> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  const hostedUrl = process.env.EXPO_PUBLIC_SUPABASE_URL;
  const hostedKey = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY;
  let backend: ChildProcess | null = null;
  const lines: string[] = [];
  const port = backendPort(args, process.env);
  const dev = await chooseExpoPort(args);
  const expoPort = dev.port;
  const offline = await isOffline(args, process.env);

  if (hostedUrl && hostedKey) {
    lines.push(`Backend: ${hostedUrl} (hosted project; no local backend started)`);
  } else if (hostedUrl || hostedKey) {
    console.error('Set both EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY for a hosted project, or neither.');
    return 1;
  } else {
    const address = lan ? lanAddress() : null;
    if (lan && !address) console.warn('No network address found: a phone will not reach this machine.');
    const localUrl = `http://127.0.0.1:${port}`;
    let backendUrl = address ? `http://${address}:${port}` : localUrl;
    const found = await probeBackend(localUrl);
    if (found === 'other') throw new StartError(portTakenMessage(port));
    if (found === 'ours') {
      if (address && (await probeBackend(backendUrl)) !== 'ours') {
        // The web app on this machine still works through the loopback address.
        backendUrl = localUrl;
        console.warn(
          `The backend already running answers on 127.0.0.1 only, so a phone cannot reach it.\n` +
            `Stop it and run \`npm start -- --lan\` again to start one that listens on the network.`,
        );
      }
      env.EXPO_PUBLIC_SUPABASE_ANON_KEY = await readAnonKey(localUrl);
      lines.push(`Backend: ${backendUrl} (already running; reused)`);
    } else {
      // The phone needs the backend on the network; otherwise it stays on this machine.
      const started = await startBackend(address ? '0.0.0.0' : '127.0.0.1', port, backendUrl);
      backend = started.child;
      env.EXPO_PUBLIC_SUPABASE_ANON_KEY = started.anonKey;
      const storage = process.env.DATABASE_URL
        ? 'data in the DATABASE_URL server'
        : process.env.BACKEND_MEMORY === '1'
          ? 'data in memory only'
          : `data kept in ${process.env.BACKEND_DATA_DIR || 'backend-data/'}`;
      lines.push(`Backend: ${backendUrl} (local, ${storage})`);
      if (started.notice) lines.push(`         ${started.notice}`);
    }
    env.EXPO_PUBLIC_SUPABASE_URL = backendUrl;
  }

  const hosted = Boolean(hostedUrl && hostedKey);
  lines.unshift(
    `Web:     http://localhost:${expoPort}`,
    phoneLine({ lan, hosted, go: args.includes('--go'), address: lanAddress(), expoPort }),
  );
  // An empty backend has no account to sign in with.
  if (!hosted) lines.push(`Seed:    \`${seedCommand(port)}\` in another terminal: a family and a class to sign in with`);
  if (dev.note) lines.push(dev.note);
  if (offline) lines.push('Offline: Expo makes no network calls (run `npm start` again once online for its checks).');
  console.log(`\nBrivaton\n${lines.map((l) => `  ${l}`).join('\n')}\n`);

  const nodeArgs: string[] = [];
  if (offline) {
    const settings = offlineSettings(resolve(__dirname, 'offline-devtools.cjs'));
    Object.assign(env, settings.env);
    nodeArgs.push(...settings.nodeArgs);
  }
  // Options of this script are not Expo's; Expo's own --offline would also switch
  // the phone link to the network address, so offline goes through the settings.
  const ownOptions = ['--backend-port', '--port', '-p'];
  const expoArgs = [...ownOptions.reduce(withoutOption, args).filter((a) => a !== '--offline'), '--port', String(expoPort)];
  const expo = spawn(process.execPath, [...nodeArgs, require.resolve('expo/bin/cli'), 'start', ...expoArgs], {
    cwd: ROOT,
    env,
    stdio: 'inherit',
  });
  // Ctrl-C reaches Expo through the terminal; a signal sent to this script alone is passed on.
  const forward = (signal: NodeJS.Signals) => {
    if (expo.exitCode === null) expo.kill(signal);
  };
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  process.on('SIGHUP', forward);

  const code = await new Promise<number>((done) => {
    expo.once('exit', (exitCode, signal) => done(exitCode ?? (signal ? 1 : 0)));
    expo.once('error', () => done(1));
  });
  await stop(backend);
  return code;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof StartError ? `\n${error.message}\n` : error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
