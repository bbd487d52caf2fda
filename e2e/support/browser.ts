// Chromium for the journeys: one browser per file, a fresh context per journey,
// nothing outside the loopback interface reachable, and what went wrong in the
// page (uncaught errors, blocked requests, dialogs) collected for the checks.
import { chromium, type Browser, type BrowserContext, type Dialog, type Page } from 'playwright-core';

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function required(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} is not set: run the journeys through tools/run-e2e.ts`);
  return value;
}

export const webUrl = () => required('E2E_WEB_URL', process.env.E2E_WEB_URL);
export const backendUrl = () => required('E2E_BACKEND_URL', process.env.E2E_BACKEND_URL);
export const anonKey = () => required('E2E_ANON_KEY', process.env.E2E_ANON_KEY);

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: CHROMIUM_ARGS,
    headless: true,
  });
}

const isLoopback = (url: string) => {
  try {
    const { protocol, hostname } = new URL(url);
    return protocol === 'data:' || protocol === 'blob:' || hostname === '127.0.0.1';
  } catch {
    return false;
  }
};

interface DialogSeen {
  type: string;
  message: string;
}

export interface Journey {
  context: BrowserContext;
  page: Page;
  /** Requests to anywhere but 127.0.0.1, each aborted. */
  offsite: string[];
  /** Uncaught exceptions thrown in the page. */
  pageErrors: string[];
  /** Every alert and confirmation, in order; each is accepted. */
  dialogs: DialogSeen[];
  /** The browser console's errors, failed requests included ("... status of 406 ..."). */
  consoleErrors: string[];
  close(): Promise<void>;
}

export interface JourneyOptions {
  /** Where the page's clock starts; it runs on from there. */
  clockAt?: Date;
  /** The page's size in CSS pixels; a large phone when not given. */
  viewport?: { width: number; height: number };
  /** Device pixels per CSS pixel: 2 with half the viewport is a phone zoomed to 200 %. */
  deviceScaleFactor?: number;
  /** The export's service worker runs (blocked unless asked, so journeys read the network). */
  serviceWorkers?: boolean;
}

export async function openJourney(browser: Browser, options: JourneyOptions = {}): Promise<Journey> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 430, height: 932 },
    deviceScaleFactor: options.deviceScaleFactor,
    locale: 'fr-FR',
    // Local time is UTC, so the local and the UTC calendar day agree.
    timezoneId: 'UTC',
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
  });
  const offsite: string[] = [];
  const pageErrors: string[] = [];
  const dialogs: DialogSeen[] = [];
  const consoleErrors: string[] = [];

  await context.route(
    (url) => !isLoopback(url.href),
    (route) => {
      offsite.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  await context.routeWebSocket(
    (url) => !isLoopback(url.href.replace(/^ws/, 'http')),
    (ws) => {
      offsite.push(ws.url());
      return ws.close();
    },
  );
  if (options.clockAt) await context.clock.install({ time: options.clockAt });

  const page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(`${error.name}: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(`${message.text()} (${message.location().url})`);
  });
  page.on('dialog', (dialog: Dialog) => {
    dialogs.push({ type: dialog.type(), message: dialog.message() });
    void dialog.accept().catch(() => {});
  });
  return { context, page, offsite, pageErrors, dialogs, consoleErrors, close: () => context.close() };
}

/**
 * 10:00 UTC on a day no later than today that is not a Monday: the morning
 * tab opens, Turbo Monday is off, and the clock is never ahead of the backend's
 * (whose tokens expire by its own clock).
 */
export function ordinaryMorning(now = new Date()): Date {
  const at = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), 10));
  if (at > now) at.setUTCDate(at.getUTCDate() - 1);
  if (at.getUTCDay() === 1) at.setUTCDate(at.getUTCDate() - 1);
  return at;
}
