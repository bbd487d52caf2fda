// The static server's compressed answers: the encoding a request accepts,
// bodies that decode to the file, validators per encoding, and no stale copy
// served after the file changed.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { serveWeb, type WebServer } from '../tools/serve-web';
import { chooseEncoding, precompress, type Encoding } from '../tools/web-encoding';

describe('chooseEncoding', () => {
  const both: Encoding[] = ['br', 'gzip'];
  // Each row holds the header, the encodings that have a copy, and the expected choice. At equal
  // weight br beats gzip wherever it stands in the header, a higher q overrides that, and q=0
  // rules an encoding out. A star stands for the encodings the header does not name: in "*,
  // br;q=0" br is excluded by name, so gzip is left. Null means the file goes out unencoded.
  const cases: [string | undefined, Encoding[], Encoding | null][] = [
    ['gzip, deflate, br, zstd', both, 'br'],
    ['gzip', both, 'gzip'],
    ['GZIP', both, 'gzip'],
    ['x-gzip', both, 'gzip'],
    ['br;q=0.5, gzip;q=1', both, 'gzip'],
    ['br;q=0, gzip', both, 'gzip'],
    ['br;q=0, gzip;q=0', both, null],
    ['*', both, 'br'],
    ['*;q=0', both, null],
    ['*, br;q=0', both, 'gzip'],
    ['identity', both, null],
    ['deflate', both, null],
    ['', both, null],
    [undefined, both, null],
    ['br', ['gzip'], null],
    ['br, gzip', [], null],
  ];
  for (const [header, available, expected] of cases) {
    // An empty list joins to an empty string, which is falsy, so the title then says "no copies".
    test(`"${header}" with ${available.join('+') || 'no copies'} -> ${expected}`, () => {
      assert.equal(chooseEncoding(header, available), expected);
    });
  }
});

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Sends one request and resolves once the whole body has arrived. node:http neither adds an
 * Accept-Encoding of its own nor decompresses the answer, so tests see the headers and bytes as
 * they were sent.
 */
function get(server: WebServer, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  const url = new URL(server.url);
  return new Promise((done, fail) => {
    const req = request({ host: url.hostname, port: url.port, path, method, headers }, (res) => {
      // Chunks stay Buffers because compressed bytes would not survive being read as text.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * Undoes the encoding the answer declares, so a wrong Content-Encoding fails here as surely as a
 * wrong body. Anything but br, gzip or no header fails the assertion.
 */
function decoded(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return gunzipSync(answer.body).toString();
  assert.equal(encoding, undefined);
  return answer.body.toString();
}

// Text that compresses, like a bundle does.
const BUNDLE = Array.from({ length: 400 }, (_, i) => `function screen${i}(){return "écran ${i}";}`).join('\n');
const PAGE = `<!doctype html><html><body>${'<div>Brivaton</div>'.repeat(200)}</body></html>`;
/**
 * 4096 equal bytes would shrink to almost nothing, so when this file comes unencoded the reason is
 * its type and not a lack of gain.
 */
const PNG = Buffer.alloc(4096, 7);

describe('a served export', () => {
  // All tests below share this folder and server. The last one rewrites index.html, so tests that
  // expect PAGE have to run before it.
  let root: string;
  let server: WebServer;
  const js = '/_expo/static/js/web/entry-abc.js';
  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'serve-web-encoding-'));
    const files: Record<string, string | Buffer> = {
      'index.html': PAGE,
      [js]: BUNDLE,
      '_expo/static/js/web/tiny.js': 'x=1',
      'assets/icon.png': PNG,
    };
    for (const [path, body] of Object.entries(files)) {
      // The ".." after the file path gives its parent folder; for index.html that is root itself,
      // which recursive mkdir accepts as already there.
      await mkdir(join(root, path, '..'), { recursive: true });
      await writeFile(join(root, path), body);
    }
    // Port 0 lets the system pick a free port, which get() reads back from server.url.
    server = await serveWeb({ root, port: 0 });
  });
  after(async () => {
    await server.close();
    await rm(root, { recursive: true, force: true });
  });

  // Accept-Encoding, path, expected Content-Encoding. No login file exists in this export, so
  // /login is answered with index.html, compressed like "/".
  const ENCODED: [string, string, string | undefined][] = [
    ['gzip, deflate, br', js, 'br'],
    ['gzip', js, 'gzip'],
    ['', js, undefined],
    ['br', '/', 'br'],
    ['br', '/login', 'br'],
  ];
  for (const [accept, path, encoding] of ENCODED) {
    test(`${path} asked with "${accept}" comes ${encoding ?? 'unencoded'}, decoding to the file`, async () => {
      const answer = await get(server, path, { 'accept-encoding': accept });
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], encoding);
      // Vary is expected on the unencoded answer too: without it a shared cache could hand one
      // client's copy to another that cannot decode it.
      assert.equal(answer.headers.vary, 'Accept-Encoding');
      assert.equal(Number(answer.headers['content-length']), answer.body.length);
      assert.equal(decoded(answer), path === js ? BUNDLE : PAGE);
      // PAGE is 3841 bytes, so its encoded body must be 960 bytes or less. byteLength is needed
      // for BUNDLE, whose "é" takes two bytes but counts as one character.
      if (encoding) assert.ok(answer.body.length < Buffer.byteLength(path === js ? BUNDLE : PAGE) / 4);
    });
  }

  test('images and files too small to gain are sent as they are, images without Vary', async () => {
    const png = await get(server, '/assets/icon.png', { 'accept-encoding': 'br, gzip' });
    assert.equal(png.headers['content-encoding'], undefined);
    assert.equal(png.headers.vary, undefined);
    assert.deepEqual(png.body, PNG);
    // The file is three bytes long, less than the header and trailer of a gzip stream alone.
    const tiny = await get(server, '/_expo/static/js/web/tiny.js', { 'accept-encoding': 'br, gzip' });
    assert.equal(tiny.headers['content-encoding'], undefined);
    assert.equal(tiny.body.toString(), 'x=1');
  });

  test('each encoding has its own ETag, and a matching If-None-Match gets 304 for that encoding only', async () => {
    const br = await get(server, js, { 'accept-encoding': 'br' });
    const gz = await get(server, js, { 'accept-encoding': 'gzip' });
    const plain = await get(server, js);
    const tags = [br, gz, plain].map((a) => a.headers.etag);
    // A Set drops duplicates, so size 3 means that no two of the tags are equal.
    assert.equal(new Set(tags).size, 3, String(tags));
    assert.equal(br.headers['cache-control'], 'public, max-age=31536000, immutable');

    const again = await get(server, js, { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    assert.equal(again.headers.etag, br.headers.etag);
    // A cached gzip copy does not validate the brotli one.
    const other = await get(server, js, { 'accept-encoding': 'br', 'if-none-match': String(gz.headers.etag) });
    assert.equal(other.status, 200);
    assert.equal(decoded(other), BUNDLE);
  });

  // The client expects no body after HEAD, so get() resolves with an empty one while
  // Content-Length still carries the brotli copy's size.
  test('HEAD gives the length of the copy it would send', async () => {
    const head = await get(server, js, { 'accept-encoding': 'br' }, 'HEAD');
    const full = await get(server, js, { 'accept-encoding': 'br' });
    assert.equal(head.body.length, 0);
    assert.equal(head.headers['content-length'], full.headers['content-length']);
    assert.equal(head.headers['content-encoding'], 'br');
  });

  test('a file changed after its copies were made is sent fresh, never its stale copy', async () => {
    const page = join(root, 'index.html');
    // A string pattern replaces the first match only, so one block of the 200 changes and the file
    // grows by 8 bytes.
    const changed = PAGE.replace('Brivaton', 'Nouvelle version');
    await writeFile(page, changed);
    // The modification time is set five seconds ahead, so the page is clearly newer than its
    // copies even if all were written within the same clock tick.
    const later = new Date(Date.now() + 5000);
    await utimes(page, later, later);
    // No encoding is asserted here: decoded() takes whichever comes, and only the content has to
    // be the new one.
    const answer = await get(server, '/', { 'accept-encoding': 'br, gzip' });
    assert.equal(decoded(answer), changed);

    // The next start makes the copies again.
    assert.equal(await precompress(root), 2);
    const fresh = await get(server, '/', { 'accept-encoding': 'br' });
    assert.equal(fresh.headers['content-encoding'], 'br');
    assert.equal(decoded(fresh), changed);
    // With nothing changed since the previous call, no copy is made, so the count is 0.
    assert.equal(await precompress(root), 0);
    assert.ok(!(await readdir(root)).some((f) => f.includes('.partial')));
  });
});
