// The web app as a parent adds it to a phone's home screen: Chromium finds its
// manifest, reads it without complaint, and every icon it names (and the
// favicon and the touch icon) loads as an image of the size it claims.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openJourney, webUrl } from './support/browser';
import { see } from './support/screen';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/**
 * Fetches an image from the server and has the page decode it; its size, or
 * null when it is missing, not typed as an image, or does not decode. (Fetched
 * outside the page: with the journey's request routing on, Chromium fails the
 * page's own loads of /favicon.ico.)
 */
async function imageSize(page: Page, url: string): Promise<{ width: number; height: number } | null> {
  const answer = await page.request.get(url);
  const type = answer.headers()['content-type'] ?? '';
  if (!answer.ok() || !type.startsWith('image/')) return null;
  const data = `data:${type};base64,${(await answer.body()).toString('base64')}`;
  return page.evaluate(async (src) => {
    try {
      const bitmap = await createImageBitmap(await (await fetch(src)).blob());
      return { width: bitmap.width, height: bitmap.height };
    } catch {
      return null;
    }
  }, data);
}

test('the web app can be installed: manifest found, icons load', async (t) => {
  const journey = await openJourney(browser);
  t.after(() => journey.close());
  const { page, context } = journey;

  await page.goto(webUrl());
  await see(page, 'Transforme les corvées en aventure !');
  // The page links its manifest and icons once the login is painted.
  await page.locator('link[rel="manifest"]').waitFor({ state: 'attached' });

  const cdp = await context.newCDPSession(page);
  const found = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[]; data?: string };
  assert.ok(found.url, 'the page links a manifest');
  assert.equal(new URL(found.url).pathname, '/manifest.webmanifest');
  assert.deepEqual(found.errors, [], 'Chromium reports no manifest errors');
  assert.ok(found.data, 'the manifest has content');

  const served = await page.request.get(found.url);
  assert.equal(served.status(), 200);
  assert.match(served.headers()['content-type'] ?? '', /^application\/manifest\+json/);

  const manifest = JSON.parse(found.data) as {
    name: string;
    short_name: string;
    lang: string;
    display: string;
    start_url: string;
    theme_color: string;
    background_color: string;
    icons: ManifestIcon[];
  };
  assert.equal(manifest.name, 'Brivaton');
  assert.equal(manifest.short_name, 'Brivaton');
  assert.equal(manifest.lang, 'fr');
  assert.equal(manifest.display, 'standalone');
  assert.equal(manifest.theme_color, manifest.background_color);
  assert.equal(await page.locator('meta[name="theme-color"]').getAttribute('content'), manifest.theme_color);

  // Chrome offers "install" only with a 192 and a 512 px icon.
  const sizes = manifest.icons.map((i) => i.sizes);
  assert.ok(sizes.includes('192x192') && sizes.includes('512x512'), `icon sizes ${sizes.join(', ')}`);
  for (const icon of manifest.icons) {
    const url = new URL(icon.src, found.url).href;
    const [width, height] = icon.sizes.split('x').map(Number);
    assert.deepEqual(await imageSize(page, url), { width, height }, `${icon.src} loads at ${icon.sizes}`);
  }

  for (const rel of ['icon', 'apple-touch-icon']) {
    const href = await page.locator(`link[rel="${rel}"]`).getAttribute('href');
    assert.ok(href, `the page links a ${rel}`);
    const size = await imageSize(page, new URL(href, page.url()).href);
    assert.ok(size && size.width >= 16, `the ${rel} ${href} loads`);
  }

  // Where the browser can tell, nothing else stands in the way of installing.
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  // A test browser's profile is always a private one, which no browser installs from.
  const blocking = installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito');
  assert.deepEqual(blocking, []);
  assert.deepEqual(journey.pageErrors, []);
});
