// Chromium for the journeys: one browser per file, a fresh context per journey,
// nothing outside the loopback interface reachable, and what went wrong in the
// page (uncaught errors, blocked requests, dialogs) collected for the checks.
import { chromium, type Browser, type BrowserContext, type Dialog, type Page } from 'playwright-core';

export const CHROMIUM_ARGS = [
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
  /**
   * Every alert and confirmation, in order ("title\n\nmessage"): the app's own
   * window on the web, whose going-ahead button is pressed unless told otherwise.
   */
  dialogs: DialogSeen[];
  /** Whether the app's alert windows are answered for the journey (they are unless set off). */
  answerAlerts(on: boolean): void;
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

/**
 * Runs in the page: each alert window the app draws (views/AlertHost.web) is
 * reported as it appears and, when the journey answers alerts, its
 * going-ahead button is pressed, as the browser's dialogs were accepted.
 * Plain text, so that no helper of the test's compiler has to exist in the page.
 */
const WATCH_ALERT_WINDOWS = `(() => {
  const reported = new WeakSet();
  const look = () => {
    for (const win of document.querySelectorAll('[data-testid="app-alert-confirm"], [data-testid="app-alert-alert"]')) {
      if (reported.has(win)) continue;
      reported.add(win);
      const title = win.querySelector('[data-testid="app-alert-title"]')?.textContent ?? '';
      const message = win.querySelector('[data-testid="app-alert-message"]')?.textContent ?? '';
      const type = win.getAttribute('data-testid') === 'app-alert-confirm' ? 'confirm' : 'alert';
      const ahead = win.querySelector('[data-testid="app-alert-ahead"]');
      window.__journeyAlertSeen({ type, message: message ? title + '\\n\\n' + message : title }).then((answer) => {
        if (answer && ahead && ahead.isConnected) ahead.click();
      });
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
})();`;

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
  // The browser's own dialogs should no longer appear; one that does is still recorded.
  page.on('dialog', (dialog: Dialog) => {
    dialogs.push({ type: dialog.type(), message: dialog.message() });
    void dialog.accept().catch(() => {});
  });
  let answering = true;
  await context.exposeBinding('__journeyAlertSeen', (_source, seen: DialogSeen) => {
    dialogs.push(seen);
    return answering;
  });
  await context.addInitScript({ content: WATCH_ALERT_WINDOWS });
  return {
    context,
    page,
    offsite,
    pageErrors,
    dialogs,
    answerAlerts: (on) => {
      answering = on;
    },
    consoleErrors,
    close: () => context.close(),
  };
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
