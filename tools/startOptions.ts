// The decisions `npm start` makes before anything runs: which ports, whether a
// backend already answering is ours to reuse, and whether the machine is
// offline. Kept apart from tools/start.ts so they can be tried on their own.
import { lookup } from 'node:dns/promises';
import { createServer } from 'node:net';

export const DEFAULT_BACKEND_PORT = 54321;
export const DEFAULT_EXPO_PORT = 8081;
/** How far past a taken default port the dev server looks for a free one. */
export const EXPO_PORT_TRIES = 20;

export class StartError extends Error {}

/** Environment variables, as read here. */
export type Settings = Readonly<Record<string, string | undefined>>;

/** The value of `--name value` or `--name=value`, for any of the names. */
export function argValue(args: readonly string[], names: readonly string[]): string | undefined {
  for (let i = 0; i < args.length; i++) {
    for (const name of names) {
      if (args[i] === name) return args[i + 1];
      if (args[i].startsWith(`${name}=`)) return args[i].slice(name.length + 1);
    }
  }
  return undefined;
}

/** The arguments without `--name value` / `--name=value` (options that are ours, not Expo's). */
export function withoutOption(args: readonly string[], name: string): string[] {
  const kept: string[] = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === name) {
      i += 1;
      continue;
    }
    if (args[i].startsWith(`${name}=`)) continue;
    kept.push(args[i]);
  }
  return kept;
}

export function parsePort(value: string, what: string): number {
  const port = Number(value);
  if (!/^\d+$/.test(value) || port < 1 || port > 65535) {
    throw new StartError(`${what} must be a port number from 1 to 65535, not "${value}".`);
  }
  return port;
}

/** `--backend-port`, else BACKEND_PORT, else the default. */
export function backendPort(args: readonly string[], env: Settings): number {
  const given = argValue(args, ['--backend-port']);
  if (given !== undefined) return parsePort(given, '--backend-port');
  if (env.BACKEND_PORT) return parsePort(env.BACKEND_PORT, 'BACKEND_PORT');
  return DEFAULT_BACKEND_PORT;
}

export type BackendProbe = 'ours' | 'other' | 'free';

/**
 * What answers at that address: our local backend (its root describes itself),
 * another program, or nothing at all.
 */
export async function probeBackend(url: string, timeoutMs = 1500): Promise<BackendProbe> {
  let response: Response;
  try {
    response = await fetch(`${url}/`, { signal: AbortSignal.timeout(timeoutMs) });
  } catch (error) {
    // Nothing listening is refused at once; something that never answers is not ours either.
    return (error as Error).name === 'TimeoutError' ? 'other' : 'free';
  }
  try {
    const body = (await response.json()) as { name?: unknown; rest?: unknown; auth?: unknown };
    return response.ok && body.name === 'local backend' && body.rest === '/rest/v1' && body.auth === '/auth/v1' ? 'ours' : 'other';
  } catch {
    return 'other';
  }
}

export function portTakenMessage(port: number): string {
  return (
    `Port ${port} is taken by a program that is not Brivaton's local backend.\n` +
    `Stop that program, or start on another port:\n` +
    `  npm start -- --backend-port ${port === DEFAULT_BACKEND_PORT ? 54322 : DEFAULT_BACKEND_PORT}   (or BACKEND_PORT=<port> npm start)`
  );
}

/** Whether a server could listen on that port (on every interface, as the dev server does). */
export function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, () => probe.close(() => done(true)));
  });
}

export interface ExpoPort {
  port: number;
  /** Set when the port asked for (or the default) was taken and another was chosen. */
  note?: string;
}

/**
 * The dev server's port: the one given with --port must be free; without one,
 * the first free port from 8081 on, so a second project does not stop at a prompt.
 */
export async function expoPort(args: readonly string[], isFree: (port: number) => Promise<boolean> = portIsFree): Promise<ExpoPort> {
  const given = argValue(args, ['--port', '-p']);
  if (given !== undefined) {
    const port = parsePort(given, '--port');
    if (!(await isFree(port))) throw new StartError(`Port ${port} (--port) is taken. Choose another: npm start -- --port <port>.`);
    return { port };
  }
  for (let port = DEFAULT_EXPO_PORT; port < DEFAULT_EXPO_PORT + EXPO_PORT_TRIES; port++) {
    if (await isFree(port)) {
      return port === DEFAULT_EXPO_PORT ? { port } : { port, note: `Port ${DEFAULT_EXPO_PORT} is taken: the dev server uses ${port}.` };
    }
  }
  throw new StartError(
    `Ports ${DEFAULT_EXPO_PORT} to ${DEFAULT_EXPO_PORT + EXPO_PORT_TRIES - 1} are all taken. Choose one: npm start -- --port <port>.`,
  );
}

/**
 * Offline when asked (--offline, or EXPO_OFFLINE=1) or when Expo's own service
 * has no address: the name look-up is answered on this machine when it has no network.
 */
export async function isOffline(
  args: readonly string[],
  env: Settings,
  resolve: (host: string) => Promise<unknown> = (host) => lookup(host),
): Promise<boolean> {
  if (args.includes('--offline') || env.EXPO_OFFLINE === '1' || env.EXPO_OFFLINE === 'true') return true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      resolve('api.expo.dev'),
      new Promise((_, fail) => {
        timer = setTimeout(() => fail(new Error('no answer')), 2000);
      }),
    ]);
    return false;
  } catch {
    return true;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * What Expo is given offline: its network calls and the dependency check
 * (which needs the network) are off, and a preload stops the DevTools
 * download that would otherwise fail with a warning at every start.
 */
export function offlineSettings(preloadPath: string): { env: Record<string, string>; nodeArgs: string[] } {
  return { env: { EXPO_OFFLINE: '1', EXPO_NO_DEPENDENCY_VALIDATION: '1' }, nodeArgs: ['--require', preloadPath] };
}

export interface PhoneSetup {
  /** `--lan`: the backend and the app's address are on the network. */
  lan: boolean;
  /** A hosted backend: a phone reaches it wherever it is. */
  hosted: boolean;
  /** `--go`: Expo Go instead of the app's development build (Expo's own default here). */
  go: boolean;
  /** This machine's network address, when it has one. */
  address: string | null;
  expoPort: number;
}

/**
 * The banner's line for a phone, matching the QR code Expo prints: a link for
 * the development build unless `--go` asks for Expo Go.
 */
export function phoneLine({ lan, hosted, go, address, expoPort }: PhoneSetup): string {
  if ((lan || hosted) && address) {
    return go
      ? `Phone:   open Expo Go on the same network and scan the QR code (exp://${address}:${expoPort})`
      : `Phone:   open the app's development build on the same network and scan the QR code (or enter http://${address}:${expoPort}); \`--go\` for Expo Go`;
  }
  return go
    ? 'Phone:   run `npm start -- --lan --go`, then scan the QR code with Expo Go on the same network'
    : 'Phone:   run `npm start -- --lan`, then scan the QR code with the app\'s development build (README, "Build for a phone"), or add `--go` for Expo Go';
}

/** The seed's command for the local backend on that port. */
export function seedCommand(port: number): string {
  return port === DEFAULT_BACKEND_PORT ? 'npx tsx tools/seed.ts' : `npx tsx tools/seed.ts --url http://127.0.0.1:${port}`;
}
