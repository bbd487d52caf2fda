// Measurements of the web export, run by `tools/run-e2e.ts --figures` against
// the same seeded backend and served export as the journeys:
//   1. total JS of the export, beside a bare expo-router app built the same way;
//   2. navigation to the login screen's first paint in headless Chromium;
//   3. the backend requests, and how many follow one another, from a real
//      child's accepted PIN until the dashboard settles.
import { spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page, Request } from 'playwright-core';

import { SEED_CHILDREN, SEED_DEFAULT_PASSWORD, SEED_PARENT_EMAIL } from '../tools/seed';
import { backendUrl, launchBrowser, openJourney, webUrl } from './support/browser';
import { see, tap, typePin } from './support/screen';

const ROOT = resolve(__dirname, '..');
const PAINT_RUNS = Number(process.env.E2E_PAINT_RUNS ?? 5);
const SETTLE_MS = 1500;
const REOPENINGS = 3;
const LOGIN_TEXT = 'Transforme les corvées en aventure !';

async function jsFiles(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await jsFiles(path)));
    else if (entry.name.endsWith('.js')) found.push(path);
  }
  return found;
}

async function jsSize(dir: string): Promise<{ files: number; bytes: number; gzip: number }> {
  let bytes = 0;
  let gzip = 0;
  const files = await jsFiles(dir);
  for (const file of files) {
    const content = await fs.readFile(file);
    bytes += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  return { files: files.length, bytes, gzip };
}

/** A one-screen expo-router app with this project's dependencies, exported like it. */
async function bareAppJs(webOutput: string) {
  const dir = await fs.mkdtemp(join(tmpdir(), 'brivaton-bare-'));
  try {
    const pkg = JSON.parse(await fs.readFile(join(ROOT, 'package.json'), 'utf8')) as Record<string, unknown>;
    const app = JSON.parse(await fs.readFile(join(ROOT, 'app.json'), 'utf8')) as { expo: Record<string, unknown> };
    await fs.writeFile(
      join(dir, 'package.json'),
      JSON.stringify({ name: 'bare', private: true, main: pkg.main, dependencies: pkg.dependencies, devDependencies: pkg.devDependencies }),
    );
    await fs.writeFile(
      join(dir, 'app.json'),
      JSON.stringify({ expo: { ...app.expo, name: 'Bare', slug: 'bare', scheme: 'bare', web: { bundler: 'metro', output: webOutput } } }),
    );
    await fs.writeFile(join(dir, 'tsconfig.json'), JSON.stringify({ extends: 'expo/tsconfig.base' }));
    await fs.mkdir(join(dir, 'screens'));
    await fs.writeFile(
      join(dir, 'screens/index.tsx'),
      "import { Text } from 'react-native';\n\nexport default function Index() {\n  return <Text>Bonjour</Text>;\n}\n",
    );
    await fs.symlink(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
    const out = join(dir, 'dist');
    const build = spawnSync(
      process.execPath,
      // --clear: Metro's cache would hand back expo-router's route context as
      // transformed for this project, and the bare app would bundle our screens.
      [join(ROOT, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', out, '--clear'],
      { cwd: dir, env: { ...process.env, CI: '1' }, encoding: 'utf8' },
    );
    if (build.status !== 0) throw new Error(`the bare app did not build:\n${build.stdout}\n${build.stderr}`);
    const bundle = (await Promise.all((await jsFiles(out)).map((f) => fs.readFile(f, 'utf8')))).join('');
    if (!bundle.includes('Bonjour') || bundle.includes(LOGIN_TEXT)) throw new Error('the bare app bundled screens other than its own');
    return await jsSize(out);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function loginPaint() {
  const browser = await launchBrowser();
  const runs: { fcp: number | null; login: number; requests: number }[] = [];
  try {
    for (let i = 0; i < PAINT_RUNS; i++) {
      const journey = await openJourney(browser);
      const { page, context } = journey;
      await context.addInitScript((wanted: string) => {
        const w = window as unknown as { __login?: number; __fcp?: number };
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') w.__fcp = e.startTime;
        }).observe({ type: 'paint', buffered: true });
        // Two frames after the text enters the DOM: the frame that drew it has been presented.
        const watch = new MutationObserver(() => {
          if (w.__login !== undefined || !document.body?.textContent?.includes(wanted)) return;
          watch.disconnect();
          requestAnimationFrame(() => requestAnimationFrame(() => (w.__login = performance.now())));
        });
        watch.observe(document, { subtree: true, childList: true, characterData: true });
      }, LOGIN_TEXT);
      let requests = 0;
      page.on('request', () => requests++);
      await page.goto(webUrl());
      await see(page, LOGIN_TEXT, 30_000);
      await page.waitForFunction(() => (window as unknown as { __login?: number }).__login !== undefined);
      const figures = await page.evaluate(() => {
        const w = window as unknown as { __login: number; __fcp?: number };
        return { fcp: w.__fcp ?? null, login: w.__login };
      });
      runs.push({ ...figures, requests });
      await journey.close();
    }
  } finally {
    await browser.close();
  }
  return runs;
}

interface Timed {
  method: string;
  path: string;
  start: number;
  end: number;
  status: number | null;
}

/** The longest chain of requests each sent after the previous one's answer. */
function sequentialDepth(requests: Timed[]): { depth: number; chain: Timed[] } {
  const sorted = [...requests].sort((a, b) => a.start - b.start);
  const best: { depth: number; prev: number }[] = [];
  sorted.forEach((r, i) => {
    best[i] = { depth: 1, prev: -1 };
    for (let j = 0; j < i; j++) {
      if (sorted[j].end <= r.start && best[j].depth + 1 > best[i].depth) best[i] = { depth: best[j].depth + 1, prev: j };
    }
  });
  let at = best.reduce((m, b, i) => (b.depth > best[m].depth ? i : m), 0);
  const chain: Timed[] = [];
  while (at >= 0 && sorted.length) {
    chain.unshift(sorted[at]);
    at = best[at].prev;
  }
  return { depth: chain.length, chain };
}

/** Records the backend requests made while `action` runs and until the network is quiet. */
async function backendTraffic(page: Page, action: () => Promise<void>) {
  const base = backendUrl();
  const seen = new Map<Request, Timed>();
  let last = Date.now();
  const onRequest = (req: Request) => {
    last = Date.now();
    if (!req.url().startsWith(base)) return;
    const url = new URL(req.url());
    seen.set(req, { method: req.method(), path: `${url.pathname}${url.search}`, start: Date.now(), end: Infinity, status: null });
  };
  const onDone = (req: Request) => {
    last = Date.now();
    const timed = seen.get(req);
    if (!timed) return;
    timed.end = Date.now();
    void req.response().then((r) => (timed.status = r?.status() ?? null));
  };
  page.on('request', onRequest);
  page.on('requestfinished', onDone);
  page.on('requestfailed', onDone);
  const began = Date.now();
  await action();
  while (Date.now() - last < SETTLE_MS || [...seen.values()].some((r) => r.end === Infinity)) {
    await new Promise((r) => setTimeout(r, 100));
  }
  page.off('request', onRequest);
  page.off('requestfinished', onDone);
  page.off('requestfailed', onDone);
  const requests = [...seen.values()].map((r) => ({ ...r, start: r.start - began, end: r.end - began }));
  return { requests, ...sequentialDepth(requests) };
}

async function dashboardRequests() {
  const [hero] = SEED_CHILDREN;
  const browser = await launchBrowser();
  try {
    const journey = await openJourney(browser);
    const { page } = journey;
    await page.goto(webUrl());
    await page.getByRole('textbox', { name: 'Email' }).fill(SEED_PARENT_EMAIL);
    await page.getByRole('textbox', { name: 'Mot de passe' }).fill(process.env.SEED_PASSWORD ?? SEED_DEFAULT_PASSWORD);
    await tap(page, 'Se connecter 🚀');
    const open = async () => {
      await tap(page, hero.name);
      await typePin(page, hero.pin.slice(0, -1));
      return backendTraffic(page, async () => {
        await tap(page, hero.pin.slice(-1));
        await see(page, '⚡ 0 XP', 20_000);
      });
    };
    await see(page, "Qui es-tu aujourd'hui ?", 20_000);
    // A hero with no XP and no streak is welcomed on every opening.
    const welcomed = () => tap(page, "C'est parti ! ⚔️");
    const first = await open();
    await welcomed();
    // Depths read from timings can only add chance orderings: several reopenings
    // show the least, which is the path the code forces.
    const again: Awaited<ReturnType<typeof open>>[] = [];
    for (let i = 0; i < REOPENINGS; i++) {
      await tap(page, 'Changer 🔄');
      await see(page, "Qui es-tu aujourd'hui ?");
      again.push(await open());
      await welcomed();
    }
    if (journey.offsite.length) throw new Error(`requests left the machine: ${journey.offsite.join(', ')}`);
    await journey.close();
    return { first, again };
  } finally {
    await browser.close();
  }
}

/**
 * The JS a child's first screen loads (the profile switch of a signed-in
 * phone, started afresh), what opening the parent area adds, and the backend
 * requests it sends.
 */
async function parentAreaFigures() {
  const browser = await launchBrowser();
  try {
    const signIn = await openJourney(browser);
    await signIn.page.goto(webUrl());
    await signIn.page.getByRole('textbox', { name: 'Email' }).fill(SEED_PARENT_EMAIL);
    await signIn.page.getByRole('textbox', { name: 'Mot de passe' }).fill(process.env.SEED_PASSWORD ?? SEED_DEFAULT_PASSWORD);
    await tap(signIn.page, 'Se connecter 🚀');
    await see(signIn.page, "Qui es-tu aujourd'hui ?", 20_000);
    const storageState = await signIn.context.storageState();
    await signIn.close();

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, storageState });
    const page = await context.newPage();
    const js: { file: string; bytes: number }[] = [];
    page.on('response', (r) => {
      if (!r.url().endsWith('.js')) return;
      void r.body().then((b) => js.push({ file: r.url().split('/').pop() ?? '', bytes: b.length }), () => {});
    });
    await page.goto(webUrl());
    await see(page, "Qui es-tu aujourd'hui ?", 20_000);
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    const firstScreen = [...js];
    const traffic = await backendTraffic(page, async () => {
      await tap(page, 'Espace parent 🔑');
      await see(page, 'Tableau de bord famille', 20_000);
    });
    const added = js.slice(firstScreen.length);
    await context.close();
    return { firstScreen, added, traffic };
  } finally {
    await browser.close();
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

function printTraffic(title: string, t: Awaited<ReturnType<typeof backendTraffic>>) {
  console.log(`\n${title}: ${t.requests.length} requests to the backend, ${t.depth} sequential round trips`);
  for (const r of [...t.requests].sort((a, b) => a.start - b.start)) {
    const onChain = t.chain.includes(r) ? '*' : ' ';
    console.log(`  ${onChain} ${String(r.start).padStart(5)}–${String(r.end).padStart(5)} ms  ${r.status ?? '---'}  ${r.method.padEnd(6)} ${decodeURIComponent(r.path)}`);
  }
  console.log('  (* on the longest sequential chain; CORS preflights are not reported by the browser and not counted)');
}

async function main() {
  const dist = process.env.E2E_DIST ?? join(ROOT, 'dist');
  const mark = JSON.parse(await fs.readFile(join(dist, 'e2e-build.json'), 'utf8')) as { webOutput: string };

  const ours = await jsSize(dist);
  console.log(`web export (${mark.webOutput} output): ${ours.files} JS files, ${kb(ours.bytes)} (${kb(ours.gzip)} gzip -9)`);
  if (process.env.E2E_SKIP_BARE !== '1') {
    const bare = await bareAppJs(mark.webOutput);
    console.log(`bare expo-router app, same dependencies and build: ${bare.files} JS files, ${kb(bare.bytes)} (${kb(bare.gzip)} gzip -9)`);
    console.log(`difference: +${kb(ours.bytes - bare.bytes)} (+${kb(ours.gzip - bare.gzip)} gzip), ×${(ours.bytes / bare.bytes).toFixed(2)}`);
  }

  const paints = await loginPaint();
  console.log(`\nlogin screen, ${paints.length} cold loads (fresh context each):`);
  paints.forEach((p, i) =>
    console.log(`  run ${i + 1}: first-contentful-paint ${p.fcp?.toFixed(0) ?? '—'} ms, login text painted ${p.login.toFixed(0)} ms, ${p.requests} requests`),
  );
  const fcps = paints.map((p) => p.fcp).filter((v): v is number => v !== null);
  console.log(`  median: first-contentful-paint ${fcps.length ? median(fcps).toFixed(0) : '—'} ms, login text painted ${median(paints.map((p) => p.login)).toFixed(0)} ms`);

  const { first, again } = await dashboardRequests();
  printTraffic("a real child's first dashboard of the day (day generated), from the PIN's last digit", first);
  again.forEach((t, i) => printTraffic(`the same dashboard opened again (day stored), time ${i + 1}`, t));
  console.log(`\nreopenings: ${again.map((t) => t.requests.length).join(', ')} requests; ${again.map((t) => t.depth).join(', ')} sequential round trips`);

  const parentArea = await parentAreaFigures();
  const total = (files: { bytes: number }[]) => files.reduce((sum, f) => sum + f.bytes, 0);
  console.log(`\na child's first screen (profile switch, signed in, fresh start): ${parentArea.firstScreen.length} JS files, ${kb(total(parentArea.firstScreen))}`);
  console.log(`opening the parent area adds ${parentArea.added.length} JS files, ${kb(total(parentArea.added))}: ${parentArea.added.map((f) => f.file).join(', ')}`);
  printTraffic('opening the parent area from the profile switch', parentArea.traffic);
}

main().catch((e: Error) => {
  console.error(e.stack ?? e.message);
  process.exit(1);
});
