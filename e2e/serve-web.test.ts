// The static server behind the journeys, on a tiny export of each kind: route
// paths reach their pages, unknown pages fall back, assets keep their types,
// and nothing outside the export can be read.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { serveWeb, type WebServer } from '../tools/serve-web';

/**
 * Parent folder of every export in these tests. secret.txt lies directly in it, one level above
 * each served root, which is where a climbing path would land.
 */
let base: string;
before(async () => {
  base = await mkdtemp(join(tmpdir(), 'serve-web-'));
  await writeFile(join(base, 'secret.txt'), 'outside the export');
});
after(async () => {
  await rm(base, { recursive: true, force: true });
});

/**
 * Writes the files under base/name and returns that folder as a root for serveWeb. The folder only
 * comes into being along with its files, so an export needs at least one entry.
 */
async function exportOf(name: string, files: Record<string, string>): Promise<string> {
  const root = join(base, name);
  for (const [path, body] of Object.entries(files)) {
    await mkdir(join(root, path, '..'), { recursive: true });
    await writeFile(join(root, path), body);
  }
  return root;
}

// fetch() would normalise "..", so the raw path goes out as typed.
async function answer(server: WebServer, path: string) {
  const url = new URL(server.url);
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: string }>((done, fail) => {
    const req = request({ host: url.hostname, port: url.port, path }, (res) => {
      let body = '';
      // With an encoding set, a character split between two chunks is still decoded whole, which
      // makes adding up strings correct.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * Cuts the answer down to three fields so that deepEqual can compare it in one go. A missing
 * Content-Type becomes the text "undefined". Tests that need another header call answer() instead.
 */
async function get(server: WebServer, path: string) {
  const { status, headers, body } = await answer(server, path);
  return { status, type: String(headers['content-type']), body };
}

describe('a static export (a page per route)', () => {
  let server: WebServer;
  before(async () => {
    // Each body is a short label and not real content, so a test can tell which file was chosen,
    // as with the two login pages.
    const root = await exportOf('static', {
      'index.html': 'home',
      'login.html': 'login page',
      '(auth)/login.html': 'grouped login page',
      '+not-found.html': 'not found page',
      'dotlottie-player.wasm': 'wasm',
      '_expo/static/js/web/entry-abc.js': 'js',
      'assets/font.ttf': 'font',
      'manifest.webmanifest': '{}',
      'icons/icon-192.png': 'png',
      'favicon.ico': 'ico',
    });
    server = await serveWeb({ root, port: 0 });
  });
  // Returning the promise makes the runner wait for the server to close before the folder is
  // removed.
  after(() => server.close());

  test('route paths reach their pre-rendered pages, encoded groups included', async () => {
    assert.deepEqual(await get(server, '/'), { status: 200, type: 'text/html; charset=utf-8', body: 'home' });
    assert.equal((await get(server, '/login')).body, 'login page');
    // The query must not take part in finding the file.
    assert.equal((await get(server, '/login?next=1')).body, 'login page');
    assert.equal((await get(server, '/(auth)/login')).body, 'grouped login page');
    assert.equal((await get(server, '/%28auth%29/login')).body, 'grouped login page');
  });

  test('an unknown page gets the not-found page with 404; a missing asset a plain 404', async () => {
    assert.deepEqual(await get(server, '/nowhere'), { status: 404, type: 'text/html; charset=utf-8', body: 'not found page' });
    // A page from an earlier build may ask for a script that is gone; the not-found page's HTML
    // would be no use as a script.
    const asset = await get(server, '/_expo/static/js/web/entry-old.js');
    assert.equal(asset.status, 404);
    assert.notEqual(asset.body, 'not found page');
  });

  test('assets carry their types, the WASM player included', async () => {
    // Browsers compile WebAssembly while it streams in only when it has this exact type.
    assert.equal((await get(server, '/dotlottie-player.wasm')).type, 'application/wasm');
    assert.equal((await get(server, '/_expo/static/js/web/entry-abc.js')).type, 'text/javascript; charset=utf-8');
    assert.equal((await get(server, '/assets/font.ttf')).type, 'font/ttf');
  });

  test('the installable app\'s manifest and icons carry their types', async () => {
    assert.equal((await get(server, '/manifest.webmanifest')).type, 'application/manifest+json; charset=utf-8');
    assert.equal((await get(server, '/icons/icon-192.png')).type, 'image/png');
    assert.equal((await get(server, '/favicon.ico')).type, 'image/x-icon');
    assert.equal((await get(server, '/icons/missing.png')).status, 404);
  });

  test('only content-hashed files are cached for good; the rest is checked again', async () => {
    // 31536000 seconds are 365 days. The long life is expected under _expo/static and assets,
    // where font.ttf gets it by its folder, its name having no hash here. Files at fixed paths get
    // no-cache, which lets a browser keep them but makes it ask before each reuse.
    const cases: [string, string][] = [
      ['/_expo/static/js/web/entry-abc.js', 'public, max-age=31536000, immutable'],
      ['/assets/font.ttf', 'public, max-age=31536000, immutable'],
      ['/manifest.webmanifest', 'no-cache'],
      ['/icons/icon-192.png', 'no-cache'],
      ['/favicon.ico', 'no-cache'],
      ['/dotlottie-player.wasm', 'no-cache'],
      ['/login', 'no-cache'],
    ];
    for (const [path, expected] of cases) assert.equal((await answer(server, path)).headers['cache-control'], expected, path);
  });

  test('nothing outside the export is served, however the path climbs', async () => {
    // The same climb with plain dots, encoded dots, an encoded slash, and from a subfolder. The
    // last decodes to /assets/../../secret.txt: one step up to the root, a second to base, where
    // the file is.
    for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt']) {
      const answer = await get(server, path);
      // Only the body is checked, so the server is free to refuse with any status.
      assert.notEqual(answer.body, 'outside the export', path);
    }
  });
});

describe('a single-page export (one shell)', () => {
  let server: WebServer;
  before(async () => {
    // Without a login.html or a +not-found.html, unknown page paths get index.html with status
    // 200, where the static export answers 404.
    const root = await exportOf('single', { 'index.html': 'shell', 'metadata.json': '{}' });
    server = await serveWeb({ root, port: 0 });
  });
  after(() => server.close());

  test('every page path gets the shell, which routes in the browser', async () => {
    for (const path of ['/', '/login', '/switch', '/(child)/shop']) {
      assert.deepEqual(await get(server, path), { status: 200, type: 'text/html; charset=utf-8', body: 'shell' }, path);
    }
    // A file that does exist is still served as itself, not replaced by the shell.
    assert.equal((await get(server, '/metadata.json')).type, 'application/json; charset=utf-8');
  });
});

test('an empty folder is refused at start rather than served', async () => {
  // The folder exists and holds a file but no index.html, so the refusal is about the missing page
  // and not a missing folder. No server comes out of the rejected call, so there is none to close.
  const root = await exportOf('empty', { 'note.txt': '' });
  await assert.rejects(serveWeb({ root, port: 0 }), /no web export/);
});
