// Measurements of the web export, run by `npm run figures:web` (tools/run-e2e.ts
// --figures) against the same seeded backend and served export as the journeys,
// side by side with two bare expo-router apps this script builds from the
// project's own package versions (one a single screen, one that also uses
// supabase-js and zustand), each served by the same server:
//   1. the JS the first screen loads, against both bare apps;
//   2. how soon the login screen is usable (its text painted), on three
//      profiles (this machine; slow 4G: 150 ms, 1.6 Mbps down; CPU slowed 4x),
//      cold loads interleaved app / bare / bare+libraries, as ratios;
//   3. the backend requests, and how many follow one another, from a real
//      child's accepted PIN until the dashboard settles;
//   4. at 150 ms of latency, how soon a child's tasks show after the PIN's
//      last digit (first opening of the day, then reopenings), against one
//      bare call to the service made from the same page, and when the frame
//      that drew them was over;
//   5. Lighthouse's mobile run of the login (simulated slow 4G, CPU slowed
//      4×) against the bare app: largest contentful paint and total blocking
//      time, medians of interleaved runs, as ratios.
// E2E_PAINT_RUNS (default 11) loads per app and profile; E2E_SKIP_BARE=1 skips
// the bare apps and the ratios; E2E_DASHBOARD_RUNS (default 5) reopenings
// and fresh pages timed; E2E_FIGURES=dashboard measures only 3 and 4,
// E2E_FIGURES=login only 1, 2 and 5, E2E_FIGURES=lighthouse only 5;
// E2E_LIGHTHOUSE_RUNS (default 5) runs per site.
import { spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page, Request } from 'playwright-core';

import { serveWeb, type WebServer } from '../tools/serve-web';
import { SEED_CHILDREN, SEED_DEFAULT_PASSWORD, SEED_PARENT_EMAIL } from '../tools/seed';
import { anonKey, backendUrl, CHROMIUM_ARGS, launchBrowser, openJourney, webUrl } from './support/browser';
import { see, tap, typePin } from './support/screen';

const ROOT = resolve(__dirname, '..');
// A single load scatters by a tenth or more on a busy machine: the ratio is the
// median of many pairs.
const PAINT_RUNS = Number(process.env.E2E_PAINT_RUNS ?? 11);
const SETTLE_MS = 1500;
const LATER_MS = 1200;
const REOPENINGS = 3;
const DASHBOARD_RUNS = Number(process.env.E2E_DASHBOARD_RUNS ?? 5);
const DASHBOARD_LATENCY_MS = 150;
// The day is read while the PIN is typed: the last digit to the tasks takes
// well under the one round trip it hides.
const PIN_BOUND = 0.6;
// Shown once the selected tab has at least one of the day's tasks.
const TASKS_SHOWN_TEXT = 'Progression';
const LOGIN_TEXT = 'Transforme les corvées en aventure !';
const BARE_TEXT = 'Bonjour';
const LIGHTHOUSE_RUNS = Number(process.env.E2E_LIGHTHOUSE_RUNS ?? 5);
// The login's largest paint and blocking time on a phone's profile, against the bare app's.
const LCP_BOUND = 1.1;
const TBT_BOUND = 1.2;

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

const BARE_SCREENS = {
  plain: `import { Text } from 'react-native';

export default function Index() {
  return <Text>${BARE_TEXT}</Text>;
}
`,
  // The two libraries in use, as an app would: a client made at start-up and a store read by the screen.
  libraries: `import { createClient } from '@supabase/supabase-js';
import { Text } from 'react-native';
import { create } from 'zustand';

const client = createClient('http://127.0.0.1:9', 'bare-anon-key');
const useGreeting = create<{ text: string }>(() => ({ text: '${BARE_TEXT}' }));

export default function Index() {
  const text = useGreeting((s) => s.text);
  return <Text onPress={() => void client.from('greetings').select('*')}>{text}</Text>;
}
`,
} as const;

interface Site {
  name: string;
  url: string;
  text: string;
}

/** A one-screen expo-router app with this project's dependencies and settings, exported and served like it. */
async function bareApp(kind: keyof typeof BARE_SCREENS, webOutput: string, cleanup: (() => Promise<void>)[]): Promise<{ dir: string; server: WebServer }> {
  const dir = await fs.mkdtemp(join(tmpdir(), `brivaton-bare-${kind}-`));
  cleanup.push(() => fs.rm(dir, { recursive: true, force: true }));
  const pkg = JSON.parse(await fs.readFile(join(ROOT, 'package.json'), 'utf8')) as Record<string, unknown>;
  const app = JSON.parse(await fs.readFile(join(ROOT, 'app.json'), 'utf8')) as { expo: Record<string, unknown> };
  await fs.writeFile(
    join(dir, 'package.json'),
    // expo-router's own entry: the app's index.ts adds the service worker, which the bare app has not.
    JSON.stringify({ name: 'bare', private: true, main: 'expo-router/entry', dependencies: pkg.dependencies, devDependencies: pkg.devDependencies }),
  );
  await fs.writeFile(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { ...app.expo, name: 'Bare', slug: 'bare', scheme: 'bare', web: { bundler: 'metro', output: webOutput } } }),
  );
  await fs.writeFile(join(dir, 'tsconfig.json'), JSON.stringify({ extends: 'expo/tsconfig.base' }));
  await fs.mkdir(join(dir, 'screens'));
  await fs.writeFile(join(dir, 'screens/index.tsx'), BARE_SCREENS[kind]);
  await fs.symlink(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const out = join(dir, 'dist');
  const build = spawnSync(
    process.execPath,
    // --clear: Metro's cache would hand back expo-router's route context as
    // transformed for this project, and the bare app would bundle our screens.
    [join(ROOT, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', out, '--clear'],
    { cwd: dir, env: { ...process.env, CI: '1' }, encoding: 'utf8' },
  );
  if (build.status !== 0) throw new Error(`the bare app (${kind}) did not build:\n${build.stdout}\n${build.stderr}`);
  const bundle = (await Promise.all((await jsFiles(out)).map((f) => fs.readFile(f, 'utf8')))).join('');
  if (!bundle.includes(BARE_TEXT) || bundle.includes(LOGIN_TEXT)) throw new Error(`the bare app (${kind}) bundled screens other than its own`);
  if (kind === 'libraries' && !bundle.includes('greetings')) throw new Error('the bare app with libraries lost its client');
  const server = await serveWeb({ root: out, port: 0 });
  cleanup.push(() => server.close());
  return { dir: out, server };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

interface Profile {
  name: string;
  /** Round-trip latency added to every request, ms. */
  latency?: number;
  /** Bytes per second. */
  down?: number;
  up?: number;
  cpu?: number;
  /** The largest ratio of the login screen's time to the bare app's. */
  bound: number;
}

const PROFILES: Profile[] = [
  { name: 'this machine', bound: 1.2 },
  { name: 'slow 4G (150 ms, 1.6 Mbps down, 750 kbps up)', latency: 150, down: 1.6e6 / 8, up: 750e3 / 8, bound: 1.3 },
  { name: 'CPU slowed 4×', cpu: 4, bound: 1.3 },
];

interface Load {
  /** ms from navigation until the screen's text has been painted. */
  usable: number;
  requests: number;
  /** Scripts loaded before the text was painted: decoded and transferred bytes. */
  js: { files: number; bytes: number; transferred: number };
  /** Scripts that started after the text was painted (chunks fetched ahead of a tap): their names and decoded bytes. */
  later: { name: string; bytes: number }[];
  sounds: number;
  fonts: { name: string; start: number; end: number }[];
}

/** One cold load of `site` in a fresh context under `profile`. */
async function coldLoad(browser: Browser, site: Site, profile: Profile): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR', timezoneId: 'UTC', serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (profile.latency || profile.down) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: profile.latency ?? 0,
        downloadThroughput: profile.down ?? -1,
        uploadThroughput: profile.up ?? -1,
      });
    }
    if (profile.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
    await context.addInitScript((wanted: string) => {
      const w = window as unknown as { __usable?: number };
      // Two frames after the text enters the DOM: the frame that drew it has been presented.
      const watch = new MutationObserver(() => {
        if (w.__usable !== undefined || !document.body?.textContent?.includes(wanted)) return;
        watch.disconnect();
        requestAnimationFrame(() => requestAnimationFrame(() => (w.__usable = performance.now())));
      });
      watch.observe(document, { subtree: true, childList: true, characterData: true });
    }, site.text);
    let requests = 0;
    page.on('request', () => requests++);
    await page.goto(site.url);
    await page.waitForFunction(() => (window as unknown as { __usable?: number }).__usable !== undefined, undefined, { timeout: 60_000 });
    const usable = await page.evaluate(() => (window as unknown as { __usable: number }).__usable);
    // A moment for what the page fetches once drawn to show in the list (it is reported, not counted).
    await page.waitForTimeout(LATER_MS);
    const entries = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => {
        const r = e as PerformanceResourceTiming;
        return { name: r.name, start: r.startTime, end: r.responseEnd, decoded: r.decodedBodySize, transferred: r.transferSize, type: r.initiatorType };
      }),
    );
    const js = { files: 0, bytes: 0, transferred: 0 };
    const later: Load['later'] = [];
    for (const e of entries) {
      if (!/\.m?js(\?|$)/.test(e.name)) continue;
      if (e.start > usable) {
        later.push({ name: e.name.split('/').pop() ?? e.name, bytes: e.decoded });
        continue;
      }
      js.files++;
      js.bytes += e.decoded;
      js.transferred += e.transferred;
    }
    const fonts = entries.filter((e) => /\.(ttf|otf|woff2?)(\?|$)/.test(e.name)).map((e) => ({ name: e.name.split('/').pop() ?? e.name, start: e.start, end: e.end }));
    return { usable, requests, js, later, sounds: entries.filter((e) => /\.(wav|mp3)(\?|$)/.test(e.name)).length, fonts };
  } finally {
    await context.close();
  }
}

interface Spread {
  min: number;
  median: number;
  max: number;
}
const spread = (values: number[]): Spread => ({ min: Math.min(...values), median: median(values), max: Math.max(...values) });
const ms = (s: Spread) => `${s.median.toFixed(0)} ms [${s.min.toFixed(0)}–${s.max.toFixed(0)}]`;
const times = (s: Spread) => `×${s.median.toFixed(2)} [${s.min.toFixed(2)}–${s.max.toFixed(2)}]`;
const verdict = (ratio: number, bound: number) => (ratio <= bound ? `within ×${bound}` : `OVER ×${bound}`);

/** Cold loads of every site under every profile, each round in a rotated order. */
async function loginFigures(sites: Site[]) {
  const browser = await launchBrowser();
  const results = new Map<string, Load[]>();
  try {
    for (const profile of PROFILES) {
      // One load each first, not counted: the server's and the OS's caches warm for all alike.
      for (const site of sites) await coldLoad(browser, site, profile);
      for (let i = 0; i < PAINT_RUNS; i++) {
        const order = sites.map((_, k) => sites[(k + i) % sites.length]);
        for (const site of order) {
          const key = `${profile.name}|${site.name}`;
          results.set(key, [...(results.get(key) ?? []), await coldLoad(browser, site, profile)]);
        }
      }
    }
  } finally {
    await browser.close();
  }
  return results;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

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
    await see(page, "Qui es-tu aujourd'hui ?", 20_000);
    // A hero with no XP and no streak is welcomed on every opening.
    const welcomed = () => tap(page, "C'est parti ! ⚔️");
    const first = await open();
    await welcomed();
    // Depths read from timings can only add chance orderings: several reopenings
    // show the least, which is the path the code forces.
    const again: Awaited<ReturnType<typeof open>>[] = [];
    for (let i = 0; i < REOPENINGS; i++) {
      await tap(page, 'Changer 🔄');
      await see(page, "Qui es-tu aujourd'hui ?");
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


interface BareCalls {
  /** One read of the child's row. */
  read: number;
  /** One call of the day's database function, when the service has it. */
  day: number | null;
}

/** One request of each kind from the page, with the signed-in session; ms from send to body read. */
function bareCalls(page: Page, childId: string): Promise<BareCalls> {
  return page.evaluate(
    async ({ base, key, childId }) => {
      const stored = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'));
      const token = stored ? (JSON.parse(localStorage.getItem(stored) ?? '{}') as { access_token?: string }).access_token : undefined;
      const headers = { apikey: key, authorization: `Bearer ${token ?? key}`, 'content-type': 'application/json' };
      // No helper functions in here: the page gets this function's text alone.
      const requests: [string, RequestInit][] = [
        [`${base}/rest/v1/children?select=*&id=eq.${childId}`, { headers }],
        [
          `${base}/rest/v1/rpc/child_day`,
          {
            method: 'POST',
            headers,
            body: JSON.stringify({ op_id: crypto.randomUUID(), child_id: childId, day: new Date().toISOString().slice(0, 10), tasks: [] }),
          },
        ],
      ];
      const out: { ms: number; ok: boolean }[] = [];
      for (const [url, init] of requests) {
        const t = performance.now();
        const answer = await fetch(url, init);
        await answer.text();
        out.push({ ms: performance.now() - t, ok: answer.ok });
      }
      const [read, day] = out;
      return { read: read.ms, day: day.ok ? day.ms : null };
    },
    { base: backendUrl(), key: anonKey(), childId },
  );
}

/** ms from the PIN's last digit (pressed) until the day's tasks are in the page. */
interface Opening {
  /** Press to tasks shown. */
  ms: number;
  /** Press to the end of the frame that first drew them (a task queued from that frame's animation callback). */
  painted: number;
  /** Press to the first backend request's start, and to its answer's end. */
  sent: number;
  answered: number;
}

// A person picks a hero and types a PIN they know at about this pace; a robot's
// taps, a few ms apart, would leave no typing for the day's read to hide behind.
const PERSON_TAP_MS = 300;

async function timedOpening(page: Page, hero: (typeof SEED_CHILDREN)[number]): Promise<Opening> {
  await tap(page, hero.name);
  for (const digit of hero.pin.slice(0, -1)) {
    await page.waitForTimeout(PERSON_TAP_MS);
    await tap(page, digit);
  }
  await page.waitForTimeout(PERSON_TAP_MS);
  await page.evaluate((wanted: string) => {
    // Anything of the day already in the page (the switch's hidden rehearsal) would stop the clock at once.
    if (document.body.textContent?.includes(wanted)) throw new Error(`"${wanted}" is in the page before the last digit`);
    const w = window as unknown as { __opening?: { pressed?: number; shown?: number; painted?: number } };
    const opening: { pressed?: number; shown?: number; painted?: number } = {};
    w.__opening = opening;
    document.addEventListener('pointerdown', () => (opening.pressed ??= performance.now()), { capture: true, once: true });
    const watch = new MutationObserver(() => {
      if (opening.pressed === undefined || !document.body.textContent?.includes(wanted)) return;
      opening.shown = performance.now();
      requestAnimationFrame(() => setTimeout(() => (opening.painted = performance.now()), 0));
      watch.disconnect();
    });
    watch.observe(document, { subtree: true, childList: true, characterData: true });
  }, TASKS_SHOWN_TEXT);
  await tap(page, hero.pin.slice(-1));
  await page.waitForFunction(() => (window as unknown as { __opening?: { painted?: number } }).__opening?.painted !== undefined, undefined, {
    timeout: 30_000,
  });
  const { pressed, shown, painted, sent, answered } = await page.evaluate(() => {
    const { pressed, shown, painted } = (window as unknown as { __opening: { pressed: number; shown: number; painted: number } }).__opening;
    const calls = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime >= pressed && e.name.includes('/rest/v1/')) as PerformanceResourceTiming[];
    const first = calls[0];
    return { pressed, shown, painted, sent: first ? first.startTime : NaN, answered: first ? first.responseEnd : NaN };
  });
  return { ms: shown - pressed, painted: painted - pressed, sent: sent - pressed, answered: answered - pressed };
}

/**
 * A child's dashboard at 150 ms of latency: a reopening of the first seeded
 * hero's day as the page's first dashboard, the first opening of the day of
 * the second hero (whose day nothing has opened yet), then reopenings, each
 * after a bare call to the service from the same page.
 */
async function dashboardTiming(cpu = 1) {
  const hero = SEED_CHILDREN[1];
  const browser = await launchBrowser();
  try {
    const journey = await openJourney(browser, { viewport: { width: 390, height: 844 } });
    const { page } = journey;
    await page.goto(webUrl());
    await page.getByRole('textbox', { name: 'Email' }).fill(SEED_PARENT_EMAIL);
    await page.getByRole('textbox', { name: 'Mot de passe' }).fill(process.env.SEED_PASSWORD ?? SEED_DEFAULT_PASSWORD);
    await tap(page, 'Se connecter 🚀');
    await see(page, "Qui es-tu aujourd'hui ?", 20_000);
    const childId = await page.evaluate(
      async ({ base, key, name }) => {
        const stored = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'));
        const token = stored ? (JSON.parse(localStorage.getItem(stored) ?? '{}') as { access_token?: string }).access_token : undefined;
        const answer = await fetch(`${base}/rest/v1/children?select=id&name=eq.${encodeURIComponent(name)}`, {
          headers: { apikey: key, authorization: `Bearer ${token}` },
        });
        return ((await answer.json()) as { id: string }[])[0].id;
      },
      { base: backendUrl(), key: anonKey(), name: hero.name },
    );
    const cdp = await journey.context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: DASHBOARD_LATENCY_MS, downloadThroughput: -1, uploadThroughput: -1 });
    if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    // The first bare call pays its CORS preflight, as the app's first call of the day does.
    const bareCold = await bareCalls(page, childId);
    const bareFirst = await bareCalls(page, childId);
    // The first child's day is already open (the traffic above): its opening
    // here is a reopening in a page that has not opened any dashboard yet.
    const coldPage = await timedOpening(page, SEED_CHILDREN[0]);
    await tap(page, "C'est parti ! ⚔️");
    await tap(page, 'Changer 🔄');
    await see(page, "Qui es-tu aujourd'hui ?");
    const first = await timedOpening(page, hero);
    // More pages started afresh on the signed-in phone, each opening that day
    // first, after a bare call of its own: one sample of a cold start is noise.
    const coldPages: { opening: Opening; bare: BareCalls }[] = [{ opening: coldPage, bare: bareCold }];
    for (let i = 1; i < DASHBOARD_RUNS; i++) {
      const fresh = await journey.context.newPage();
      await fresh.goto(webUrl());
      await see(fresh, "Qui es-tu aujourd'hui ?", 20_000);
      const freshCdp = await journey.context.newCDPSession(fresh);
      await freshCdp.send('Network.enable');
      await freshCdp.send('Network.emulateNetworkConditions', { offline: false, latency: DASHBOARD_LATENCY_MS, downloadThroughput: -1, uploadThroughput: -1 });
      if (cpu > 1) await freshCdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      const bare = await bareCalls(fresh, childId);
      coldPages.push({ opening: await timedOpening(fresh, SEED_CHILDREN[0]), bare });
      await fresh.close();
    }
    const runs: { opening: Opening; bare: BareCalls }[] = [];
    for (let i = 0; i < DASHBOARD_RUNS; i++) {
      await tap(page, "C'est parti ! ⚔️");
      await tap(page, 'Changer 🔄');
      await see(page, "Qui es-tu aujourd'hui ?");
      const bare = await bareCalls(page, childId);
      runs.push({ opening: await timedOpening(page, hero), bare });
    }
    await journey.close();
    return { cpu, coldPages, first, bareCold, bareFirst, runs };
  } finally {
    await browser.close();
  }
}

function printTiming(t: Awaited<ReturnType<typeof dashboardTiming>>) {
  const reference = (b: BareCalls) => b.day ?? b.read;
  const what = t.runs.every((r) => r.bare.day !== null) ? 'one call of the day function' : "one read of the child's row";
  const cpu = t.cpu > 1 ? `, CPU slowed ${t.cpu}×` : '';
  console.log(`\nthe child's tasks shown at ${DASHBOARD_LATENCY_MS} ms of latency${cpu}, from the PIN's last digit (the hero and digits tapped ${PERSON_TAP_MS} ms apart), against ${what} from the same page:`);
  // The app's first request to the function pays a preflight: so does the bare call it is held against.
  const steps = (o: Opening) =>
    (Number.isNaN(o.sent) || o.sent > o.ms
      ? `tasks shown at ${o.ms.toFixed(0)} ms, before any request (the day read while the PIN was typed)`
      : `request sent at ${o.sent.toFixed(0)} ms, answered at ${o.answered.toFixed(0)} ms, tasks shown at ${o.ms.toFixed(0)} ms`) +
    `, their frame over at ${o.painted.toFixed(0)} ms`;
  const firstRatio = t.first.ms / reference(t.bareCold);
  console.log(
    `  first opening of the day: ${t.first.ms.toFixed(0)} ms; bare call with its preflight ${reference(t.bareCold).toFixed(0)} ms; ×${firstRatio.toFixed(2)} (${verdict(firstRatio, PIN_BOUND)}); ` +
      `without a preflight the bare call takes ${reference(t.bareFirst).toFixed(0)} ms (×${(t.first.ms / reference(t.bareFirst)).toFixed(2)})`,
  );
  console.log(`    ${steps(t.first)}`);
  const coldRatios = spread(t.coldPages.map((r) => r.opening.ms / reference(r.bare)));
  console.log(
    `  a reopening as a fresh page's first dashboard (its code run for the first time; ${t.coldPages.length} pages, each against its own first bare call): ` +
      `${ms(spread(t.coldPages.map((r) => r.opening.ms)))}; ${times(coldRatios)} (${verdict(coldRatios.median, PIN_BOUND)})`,
  );
  for (const r of t.coldPages) console.log(`    ${steps(r.opening)}; bare call ${reference(r.bare).toFixed(0)} ms`);
  const openings = spread(t.runs.map((r) => r.opening.ms));
  const bare = spread(t.runs.map((r) => reference(r.bare)));
  const ratios = spread(t.runs.map((r) => r.opening.ms / reference(r.bare)));
  console.log(`  reopenings (${t.runs.length}, each after a bare call): ${ms(openings)}; bare call ${ms(bare)}; ${times(ratios)} (${verdict(ratios.median, PIN_BOUND)})`);
  for (const r of t.runs) console.log(`    ${steps(r.opening)}`);
  const reads = spread([t.bareFirst, ...t.runs.map((r) => r.bare)].map((b) => b.read));
  // 1 request in 1 round trip is the goal; the traffic above shows the count.
  console.log(`  (one read of the child's row: ${ms(reads)})`);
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
    await see(signIn.page, "Qui es-tu aujourd'hui ?", 20_000);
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
    await see(page, "Qui es-tu aujourd'hui ?", 20_000);
    const shown = js.length;
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    const firstScreen = js.slice(0, shown);
    const prefetched = js.slice(shown);
    const traffic = await backendTraffic(page, async () => {
      await tap(page, 'Espace parent 🔑');
      await see(page, 'Tableau de bord famille', 20_000);
    });
    const added = js.slice(firstScreen.length);
    await context.close();
    return { firstScreen, prefetched, added, traffic };
  } finally {
    await browser.close();
  }
}

function printTraffic(title: string, t: Awaited<ReturnType<typeof backendTraffic>>) {
  console.log(`\n${title}: ${t.requests.length} requests to the backend, ${t.depth} sequential round trips`);
  for (const r of [...t.requests].sort((a, b) => a.start - b.start)) {
    const onChain = t.chain.includes(r) ? '*' : ' ';
    console.log(`  ${onChain} ${String(r.start).padStart(5)}–${String(r.end).padStart(5)} ms  ${r.status ?? '---'}  ${r.method.padEnd(6)} ${decodeURIComponent(r.path)}`);
  }
  console.log('  (* on the longest sequential chain; CORS preflights are not reported by the browser and not counted)');
}

async function dashboardFigures() {
  const { first, again } = await dashboardRequests();
  printTraffic("a real child's first dashboard of the day (day generated), from the PIN's last digit", first);
  again.forEach((t, i) => printTraffic(`the same dashboard opened again (day stored), time ${i + 1}`, t));
  console.log(`\nreopenings: ${again.map((t) => t.requests.length).join(', ')} requests; ${again.map((t) => t.depth).join(', ')} sequential round trips`);
  printTiming(await dashboardTiming());
  printTiming(await dashboardTiming(4));
}

interface LighthouseRun {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  tti: number;
  /** Bytes of script the page loaded and did not run, by Lighthouse's coverage. */
  unusedJs: number;
  /** The main thread's tasks of 50 ms and more, as Lighthouse simulates them: start and duration. */
  longTasks: { start: number; duration: number }[];
}

/**
 * Lighthouse's default mobile run (simulated slow 4G, CPU slowed 4×, a phone's
 * screen) of each site, the sites interleaved in a rotated order each round,
 * in Debian's Chromium started by chrome-launcher.
 */
async function lighthouseFigures(sites: Site[]): Promise<Map<string, LighthouseRun[]>> {
  const { default: lighthouse } = await import('lighthouse');
  const { launch } = await import('chrome-launcher');
  const chrome = await launch({
    chromePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
  });
  const results = new Map<string, LighthouseRun[]>();
  try {
    const audit = async (site: Site): Promise<LighthouseRun> => {
      const answer = await lighthouse(site.url, { port: chrome.port, logLevel: 'error', output: 'json', onlyCategories: ['performance'] });
      if (!answer) throw new Error(`Lighthouse gave no result for ${site.name}`);
      const { lhr } = answer;
      if (lhr.runtimeError) throw new Error(`Lighthouse on ${site.name}: ${lhr.runtimeError.message}`);
      const value = (id: string) => {
        const v = lhr.audits[id]?.numericValue;
        if (typeof v !== 'number') throw new Error(`Lighthouse on ${site.name} measured no ${id}`);
        return v;
      };
      const unused = lhr.audits['unused-javascript']?.details as { overallSavingsBytes?: number } | undefined;
      const tasks = (lhr.audits['long-tasks']?.details as { items?: { startTime: number; duration: number }[] } | undefined)?.items ?? [];
      return {
        score: (lhr.categories.performance?.score ?? 0) * 100,
        fcp: value('first-contentful-paint'),
        lcp: value('largest-contentful-paint'),
        tbt: value('total-blocking-time'),
        tti: value('interactive'),
        unusedJs: unused?.overallSavingsBytes ?? 0,
        longTasks: tasks.map((t) => ({ start: t.startTime, duration: t.duration })),
      };
    };
    // One run each first, not counted: the server's and the OS's caches warm for all alike.
    for (const site of sites) await audit(site);
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      for (const site of sites.map((_, k) => sites[(k + i) % sites.length])) {
        results.set(site.name, [...(results.get(site.name) ?? []), await audit(site)]);
      }
    }
  } finally {
    chrome.kill();
  }
  return results;
}

function printLighthouse(sites: Site[], runs: Map<string, LighthouseRun[]>) {
  console.log(`\nLighthouse mobile (simulated slow 4G, CPU slowed 4×), the login against the bare app, ${LIGHTHOUSE_RUNS} runs each, interleaved; median [min–max]:`);
  const of = (site: Site) => runs.get(site.name) ?? [];
  for (const site of sites) {
    const r = of(site);
    const s = (pick: (x: LighthouseRun) => number) => spread(r.map(pick));
    console.log(
      `  ${site.name.padEnd(26)} score ${s((x) => x.score).median.toFixed(0)}; FCP ${ms(s((x) => x.fcp))}; LCP ${ms(s((x) => x.lcp))}; ` +
        `TBT ${ms(s((x) => x.tbt))}; TTI ${ms(s((x) => x.tti))}; unused JS ${kb(s((x) => x.unusedJs).median)}`,
    );
    const longest = [...r].sort((a, b) => a.tbt - b.tbt)[Math.floor(r.length / 2)].longTasks;
    if (longest.length) console.log(`    long tasks (median run, as Lighthouse simulates them): ${longest.map((t) => `${t.duration.toFixed(0)} ms at ${t.start.toFixed(0)}`).join(', ')}`);
  }
  const [app, bare] = sites;
  if (!bare) return;
  // Medians of each site's runs: Lighthouse's own figures scatter less than a pair does.
  const ratio = (pick: (x: LighthouseRun) => number) => median(of(app).map(pick)) / Math.max(1, median(of(bare).map(pick)));
  const lcp = ratio((x) => x.lcp);
  const tbt = ratio((x) => x.tbt);
  console.log(`  app / ${bare.name}: LCP ×${lcp.toFixed(2)} (${verdict(lcp, LCP_BOUND)}), TBT ×${tbt.toFixed(2)} (${verdict(tbt, TBT_BOUND)})`);
}

async function main() {
  const dist = process.env.E2E_DIST ?? join(ROOT, 'dist');
  const mark = JSON.parse(await fs.readFile(join(dist, 'e2e-build.json'), 'utf8')) as { webOutput: string };
  const cleanup: (() => Promise<void>)[] = [];
  if (process.env.E2E_FIGURES === 'dashboard') {
    await dashboardFigures();
    return;
  }
  try {
    if (process.env.E2E_FIGURES === 'lighthouse') {
      const bare = await bareApp('plain', mark.webOutput, cleanup);
      const sites: Site[] = [
        { name: 'app', url: webUrl(), text: LOGIN_TEXT },
        { name: 'bare', url: bare.server.url, text: BARE_TEXT },
      ];
      printLighthouse(sites, await lighthouseFigures(sites));
      return;
    }
    const ours = await jsSize(dist);
    console.log(`web export (${mark.webOutput} output): ${ours.files} JS files, ${kb(ours.bytes)} (${kb(ours.gzip)} gzip -9), first screen and later chunks together`);
    const sites: Site[] = [{ name: 'app', url: webUrl(), text: LOGIN_TEXT }];
    if (process.env.E2E_SKIP_BARE !== '1') {
      for (const kind of ['plain', 'libraries'] as const) {
        const bare = await bareApp(kind, mark.webOutput, cleanup);
        const size = await jsSize(bare.dir);
        const name = kind === 'plain' ? 'bare' : 'bare+supabase-js+zustand';
        console.log(`${name} app, same versions and build: ${size.files} JS files, ${kb(size.bytes)} (${kb(size.gzip)} gzip -9)`);
        sites.push({ name, url: bare.server.url, text: BARE_TEXT });
      }
    }

    const loads = await loginFigures(sites);
    const at = (profile: Profile, site: Site) => loads.get(`${profile.name}|${site.name}`) ?? [];
    const [app, ...bares] = sites;

    console.log(`\nfirst screen's JS (scripts loaded before its text is painted, this machine):`);
    const firstJs = (site: Site) => at(PROFILES[0], site)[0].js;
    for (const site of sites) {
      const js = firstJs(site);
      console.log(`  ${site.name.padEnd(26)} ${js.files} files, ${kb(js.bytes)} (${kb(js.transferred)} sent compressed)`);
    }
    const jsBounds: Record<string, number> = { bare: 1.3, 'bare+supabase-js+zustand': 1.15 };
    for (const bare of bares) {
      const ratio = firstJs(app).bytes / firstJs(bare).bytes;
      const sent = firstJs(app).transferred / firstJs(bare).transferred;
      console.log(`  app / ${bare.name}: ×${ratio.toFixed(2)} decoded (${verdict(ratio, jsBounds[bare.name])}), ×${sent.toFixed(2)} sent`);
    }
    // Chunks the login fetches once it is drawn (the screens a tap on it leads to) did not hold up its paint.
    const later = at(PROFILES[0], app)[0].later;
    if (later.length) {
      console.log(`  fetched after the paint, ahead of a tap (not counted): ${later.map((f) => `${f.name.replace(/-[0-9a-f]{32}/, '')} ${kb(f.bytes)}`).join(', ')}`);
    }
    const soundsOnLogin = at(PROFILES[0], app).map((l) => l.sounds);
    console.log(`  sound clips downloaded by the login screen: ${Math.max(...soundsOnLogin)}`);

    console.log(`\nlogin screen usable (text painted), ${PAINT_RUNS} cold loads per app and profile, interleaved; median [min–max]:`);
    for (const profile of PROFILES) {
      console.log(`  ${profile.name}:`);
      for (const site of sites) {
        const runs = at(profile, site);
        console.log(`    ${site.name.padEnd(26)} ${ms(spread(runs.map((l) => l.usable)))}, ${runs[0].requests} requests`);
      }
      for (const bare of bares) {
        // Pair by pair: run i of the app against run i of the bare app, made in the same round.
        const ratios = at(profile, app).map((l, i) => l.usable / at(profile, bare)[i].usable);
        const r = spread(ratios);
        const bound = bare.name === 'bare' ? ` (${verdict(r.median, profile.bound)})` : '';
        console.log(`    app / ${bare.name}: ${times(r)}${bound}`);
      }
      const fonts = at(profile, app)[0].fonts;
      if (fonts.length) {
        console.log(`    fonts (first run): ${fonts.map((f) => `${f.name.replace(/\.[0-9a-f]{32}/, '')} ${f.start.toFixed(0)}–${f.end.toFixed(0)} ms`).join(', ')}`);
      }
    }

    const lighthouseSites = sites.filter((site) => site.name === 'app' || site.name === 'bare');
    printLighthouse(lighthouseSites, await lighthouseFigures(lighthouseSites));

    if (process.env.E2E_FIGURES === 'login') return;
    await dashboardFigures();

    const parentArea = await parentAreaFigures();
    const total = (files: { bytes: number }[]) => files.reduce((sum, f) => sum + f.bytes, 0);
    console.log(`\na child's first screen (profile switch, signed in, fresh start): ${parentArea.firstScreen.length} JS files, ${kb(total(parentArea.firstScreen))}`);
    const names = (files: { file: string; bytes: number }[]) => files.map((f) => `${f.file.replace(/-[0-9a-f]{32}/, '')} ${kb(f.bytes)}`).join(', ');
    console.log(`  then fetched once it is drawn, ahead of a tap: ${parentArea.prefetched.length ? names(parentArea.prefetched) : 'nothing'}`);
    console.log(
      parentArea.added.length
        ? `opening the parent area adds ${parentArea.added.length} JS files, ${kb(total(parentArea.added))}: ${names(parentArea.added)}`
        : 'opening the parent area adds no JS: the family side is already there',
    );
    printTraffic('opening the parent area from the profile switch', parentArea.traffic);
  } finally {
    for (const step of cleanup.reverse()) await step().catch(() => {});
  }
}

main().catch((e: Error) => {
  console.error(e.stack ?? e.message);
  process.exit(1);
});
