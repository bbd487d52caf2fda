// Browser journeys end to end: starts an in-memory local backend, seeds it
// through the API, builds the web export against it, serves the export, runs
// e2e/*.test.ts in Chromium and stops everything, whatever happens.
//
//   npx tsx tools/run-e2e.ts            the journeys; exits with their status
//   npx tsx tools/run-e2e.ts --figures  the measurements of e2e/figures.ts instead
//   npx tsx tools/run-e2e.ts --serve    starts everything and waits, for running files by hand
//
// Settings: E2E_SKIP_BUILD=1 reuses the export when this runner built it;
// E2E_DIST, where the export goes (default dist/); E2E_WEB_OUTPUT=single|static
// builds with that expo-router web output (from a copy of the project when
// app.json says otherwise); CHROMIUM_PATH (default /usr/bin/chromium);
// SEED_PASSWORD; E2E_TEST_FILES to pick journey files.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';

import { generateServiceWorker } from './generate-sw';
import { serveWeb, type WebServer } from './serve-web';
import { seed } from './seed';

const ROOT = resolve(__dirname, '..');
// E2E_DIST: another folder, so runs in one working tree do not replace each other's export.
const DIST = resolve(ROOT, process.env.E2E_DIST || 'dist');
// Written next to the export: which backend the bundle was built against.
const BUILD_MARK = join(DIST, 'e2e-build.json');

interface BuildMark {
  backendUrl: string;
  anonKey: string;
  webOutput: string;
}

const log = (line: string) => console.log(`[e2e] ${line}`);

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

/** Resolves with the process's status once it ends; never rejects. */
function finished(child: ChildProcess): Promise<number> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  if (child.signalCode !== null) return Promise.resolve(1);
  return new Promise((done) => {
    child.once('exit', (code) => done(code ?? 1));
    child.once('error', () => done(1));
  });
}

async function stop(child: ChildProcess | undefined, name: string) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const ended = finished(child);
  child.kill('SIGTERM');
  const late = setTimeout(() => {
    log(`${name} ignored SIGTERM; killing it`);
    child.kill('SIGKILL');
  }, 5000);
  await ended;
  clearTimeout(late);
}

async function startBackend(port: number, siteUrl: string): Promise<{ child: ChildProcess; url: string; anonKey: string }> {
  // The browsers of every journey share the loopback address: only the per-address auth limits apply.
  // Reset links lead to the web export's address, as a hosted project's site URL does.
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), BACKEND_MEMORY: '1', AUTH_CLIENT_LIMITS: 'off', SITE_URL: siteUrl };
  // A random secret for this run only; the bundle is built with the anon key it prints.
  delete env.JWT_SECRET;
  delete env.DATABASE_URL;
  delete env.HOST;
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const started = await new Promise<{ url: string; anonKey: string }>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`the local backend did not start within 60 s:\n${output}`)), 60_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const url = /Local backend at (\S+)/.exec(output)?.[1];
      const anonKey = /anon key: (\S+)/.exec(output)?.[1];
      if (url && anonKey) {
        clearTimeout(timer);
        done({ url, anonKey });
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the local backend exited (${code}) before it was ready:\n${output}`));
    });
  });
  child.removeAllListeners('exit');
  // Keep draining its output so a full pipe never stalls it; show its errors.
  child.stdout?.removeAllListeners('data');
  child.stdout?.resume();
  child.stderr?.removeAllListeners('data');
  child.stderr?.on('data', (chunk: Buffer) => process.stderr.write(`[backend] ${chunk.toString()}`));
  return { child, ...started };
}

async function appWebOutput(): Promise<string> {
  const app = JSON.parse(await fs.readFile(join(ROOT, 'app.json'), 'utf8')) as { expo?: { web?: { output?: string } } };
  return app.expo?.web?.output ?? 'single';
}

async function run(command: string, args: string[], options: { cwd: string; env: NodeJS.ProcessEnv }): Promise<number> {
  const child = spawn(command, args, { ...options, stdio: 'inherit' });
  active.add(child);
  const status = await finished(child);
  active.delete(child);
  return status;
}

/**
 * A copy of the project whose app.json asks for another web output; the
 * sources are copied (Metro resolves symlinks to their real place, outside the
 * copy's root) and node_modules is linked.
 */
async function stagedProject(webOutput: string): Promise<string> {
  const stage = await fs.mkdtemp(join(tmpdir(), 'brivaton-web-'));
  const skip = new Set(['node_modules', '.git', 'dist', '.expo', 'backend-data', 'coverage', 'test-results']);
  skip.add(relative(ROOT, DIST).split(sep)[0]);
  for (const entry of await fs.readdir(ROOT)) {
    if (skip.has(entry)) continue;
    await fs.cp(join(ROOT, entry), join(stage, entry), { recursive: true });
  }
  await fs.symlink(join(ROOT, 'node_modules'), join(stage, 'node_modules'), 'dir');
  const appPath = join(stage, 'app.json');
  const app = JSON.parse(await fs.readFile(appPath, 'utf8')) as { expo: { web?: Record<string, unknown> } };
  app.expo.web = { ...app.expo.web, output: webOutput };
  await fs.writeFile(appPath, JSON.stringify(app, null, 2));
  return stage;
}

async function build(backendUrl: string, anonKey: string): Promise<void> {
  const configured = await appWebOutput();
  const webOutput = process.env.E2E_WEB_OUTPUT || configured;
  const project = webOutput === configured ? ROOT : await stagedProject(webOutput);
  log(`building the web export (${webOutput} output${project === ROOT ? '' : `, from a copy in ${project}`}) against ${backendUrl}`);
  const started = Date.now();
  await fs.rm(DIST, { recursive: true, force: true });
  const status = await run(
    process.execPath,
    // --clear: Metro's transform cache keeps EXPO_PUBLIC_* values inlined by an
    // earlier build, so without it the bundle can call another backend.
    [join(ROOT, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', DIST, '--clear'],
    {
      cwd: project,
      env: { ...process.env, CI: '1', EXPO_PUBLIC_SUPABASE_URL: backendUrl, EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey },
    },
  );
  if (project !== ROOT) await fs.rm(project, { recursive: true, force: true });
  if (status !== 0) throw new Error(`npx expo export failed (status ${status})`);
  if (!(await bundleNames(backendUrl))) throw new Error(`the web export does not call ${backendUrl}: EXPO_PUBLIC_SUPABASE_URL was not inlined`);
  const worker = await generateServiceWorker(DIST);
  log(`service worker: ${worker.count} files precached`);
  const mark: BuildMark = { backendUrl, anonKey, webOutput };
  await fs.writeFile(BUILD_MARK, JSON.stringify(mark, null, 2));
  log(`built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

async function bundleNames(text: string): Promise<boolean> {
  const dir = join(DIST, '_expo/static/js/web');
  for (const file of await fs.readdir(dir).catch(() => [] as string[])) {
    if (file.endsWith('.js') && (await fs.readFile(join(dir, file), 'utf8')).includes(text)) return true;
  }
  return false;
}

async function reusableBuild(): Promise<BuildMark | null> {
  if (process.env.E2E_SKIP_BUILD !== '1') return null;
  if (!existsSync(join(DIST, 'index.html'))) {
    log(`E2E_SKIP_BUILD=1 but ${DIST} holds no export: building`);
    return null;
  }
  let mark: BuildMark;
  try {
    mark = JSON.parse(await fs.readFile(BUILD_MARK, 'utf8')) as BuildMark;
  } catch {
    log(`E2E_SKIP_BUILD=1 but ${DIST} was not built by this runner (its backend is unknown): building`);
    return null;
  }
  if (!(await bundleNames(mark.backendUrl))) {
    log(`E2E_SKIP_BUILD=1 but ${DIST} does not call ${mark.backendUrl}: building`);
    return null;
  }
  return mark;
}

async function journeyFiles(): Promise<string[]> {
  const picked = process.env.E2E_TEST_FILES?.split(/[\s,]+/).filter(Boolean);
  if (picked?.length) return picked;
  const files = (await fs.readdir(join(ROOT, 'e2e'))).filter((f) => f.endsWith('.test.ts')).sort();
  return files.map((f) => join('e2e', f));
}

const active = new Set<ChildProcess>();
let backend: ChildProcess | undefined;
let web: WebServer | undefined;
let stopping: Promise<void> | undefined;

function shutdown(): Promise<void> {
  stopping ??= (async () => {
    await Promise.all([...active].map((c) => stop(c, 'a child process')));
    await web?.close();
    await stop(backend, 'the local backend');
  })();
  return stopping;
}

async function main(): Promise<number> {
  const figures = process.argv.includes('--figures');
  const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(chromium)) throw new Error(`no Chromium at ${chromium}: apt-get install chromium, or set CHROMIUM_PATH`);

  const reuse = await reusableBuild();
  const port = reuse ? Number(new URL(reuse.backendUrl).port) : await freePort();
  const webPort = await freePort();
  const started = await startBackend(port, `http://127.0.0.1:${webPort}`).catch((e: Error) => {
    if (reuse) throw new Error(`${e.message}\n(${DIST} was built for port ${port}; run without E2E_SKIP_BUILD to rebuild)`);
    throw e;
  });
  backend = started.child;
  log(`local backend at ${started.url}`);

  const seeded = await seed({ url: started.url, anonKey: started.anonKey });
  log(`seeded ${seeded.parent.email} (${seeded.parent.children.map((c) => c.name).join(', ')}) and ${seeded.teacher.email}`);

  if (reuse && reuse.anonKey === started.anonKey) log(`reusing ${relative(ROOT, DIST) || DIST} (built for ${reuse.backendUrl})`);
  else await build(started.url, started.anonKey);

  web = await serveWeb({ root: DIST, port: webPort });
  log(`web export at ${web.url}`);

  const env: NodeJS.ProcessEnv = {
    ...process.env,
    E2E_WEB_URL: web.url,
    E2E_BACKEND_URL: started.url,
    E2E_ANON_KEY: started.anonKey,
    E2E_DIST: DIST,
    CHROMIUM_PATH: chromium,
  };
  if (process.argv.includes('--serve')) {
    for (const name of ['E2E_WEB_URL', 'E2E_BACKEND_URL', 'E2E_ANON_KEY']) console.log(`export ${name}=${env[name]}`);
    log('serving until interrupted');
    await new Promise(() => {});
  }
  if (figures) return run(process.execPath, ['--import', 'tsx', 'e2e/figures.ts'], { cwd: ROOT, env });
  const files = await journeyFiles();
  log(`journeys: ${files.join(' ')}`);
  // A journey that hangs fails after five minutes instead of holding CI.
  return run(process.execPath, ['--import', 'tsx', '--test', '--test-timeout=300000', ...files], { cwd: ROOT, env });
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => {
    log(`${signal}: stopping`);
    void shutdown().then(() => process.exit(130));
  });
}

main()
  .then(async (status) => {
    await shutdown();
    log(status === 0 ? 'done' : `failed (status ${status})`);
    process.exit(status);
  })
  .catch(async (e: Error) => {
    console.error(`[e2e] ${e.message}`);
    await shutdown();
    process.exit(1);
  });
