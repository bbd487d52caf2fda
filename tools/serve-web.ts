// Serves the web export (dist/) on the loopback interface, with the fallbacks
// expo-router's output needs: a route path maps to its pre-rendered
// "path.html" (static output), and any other path to the app's shell. Text
// files go out brotli- or gzip-compressed from copies made when it starts.
//
//   npx tsx tools/serve-web.ts [--root dist] [--port 8081]   (or WEB_PORT / WEB_ROOT)
import { createReadStream, promises as fs } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, relative, resolve, sep } from 'node:path';

import { chooseEncoding, copyPath, encodedCopies, isCompressible, precompress, type Encoding } from './web-encoding';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.lottie': 'application/zip',
};

export function contentType(path: string): string {
  return MIME[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export interface WebServer {
  url: string;
  close(): Promise<void>;
}

export interface ServeWebOptions {
  root?: string;
  port?: number;
  host?: string;
  /** Make the brotli and gzip copies first (default true). */
  precompress?: boolean;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await fs.stat(path)).isFile();
  } catch {
    return false;
  }
}

/** The file that answers a URL path, and the status to answer with; null for none. */
export async function resolveFile(root: string, urlPath: string): Promise<{ file: string; status: number } | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const target = resolve(root, `.${decoded.startsWith('/') ? decoded : `/${decoded}`}`);
  // Never outside the export, whatever "..", encoded or not, the path holds.
  if (target !== root && !target.startsWith(root + sep)) return null;

  const candidates = decoded.endsWith('/')
    ? [join(target, 'index.html')]
    : [target, `${target}.html`, join(target, 'index.html')];
  for (const file of candidates) if (await isFile(file)) return { file, status: 200 };

  // A missing asset is a 404, not the app's shell: the browser would parse
  // HTML as a script or a font and fail far from the cause.
  const ext = extname(decoded);
  if (ext && ext !== '.html') return null;
  const notFound = join(root, '+not-found.html');
  // Static output pre-renders a not-found page; single output has only the shell.
  if (await isFile(notFound)) return { file: notFound, status: 404 };
  const shell = join(root, 'index.html');
  if (await isFile(shell)) return { file: shell, status: 200 };
  return null;
}

// Bundles and bundled assets carry a content hash in their names; pages and
// the public files (manifest, icons, favicon) keep theirs across releases, so
// a browser must check them again or an installed app keeps stale icons.
const HASHED_FOLDERS = ['_expo', 'assets'];

export function cacheControl(root: string, file: string): string {
  const top = relative(root, file).split(sep)[0];
  return HASHED_FOLDERS.includes(top) && !file.endsWith('.html') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

async function handle(root: string, req: IncomingMessage, res: ServerResponse) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD' }).end();
    return;
  }
  const path = new URL(req.url ?? '/', 'http://localhost').pathname;
  const found = await resolveFile(root, path);
  if (!found) {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
    return;
  }
  const chosen = await representation(found.file, req);
  const headers: Record<string, string | number> = {
    'content-type': contentType(found.file),
    'cache-control': cacheControl(root, found.file),
    etag: chosen.etag,
    ...(chosen.vary ? { vary: 'Accept-Encoding' } : {}),
  };
  if (found.status === 200 && matches(req.headers['if-none-match'], chosen.etag)) {
    res.writeHead(304, headers).end();
    return;
  }
  res.writeHead(found.status, {
    ...headers,
    ...(chosen.encoding ? { 'content-encoding': chosen.encoding } : {}),
    'content-length': chosen.size,
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(chosen.path).pipe(res);
}

interface Representation {
  path: string;
  size: number;
  encoding: Encoding | null;
  etag: string;
  /** Whether the answer depends on Accept-Encoding. */
  vary: boolean;
}

/** The copy of `file` to send for this request: compressed when it accepts one there is. */
async function representation(file: string, req: IncomingMessage): Promise<Representation> {
  const { size, mtimeMs } = await fs.stat(file);
  const base = `${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}`;
  const encoding = chooseEncoding(req.headers['accept-encoding'], await encodedCopies(file));
  const vary = isCompressible(file);
  if (!encoding) return { path: file, size, encoding: null, etag: `"${base}"`, vary };
  const path = copyPath(file, encoding);
  // Each encoding is its own representation, with its own validator.
  return { path, size: (await fs.stat(path)).size, encoding, etag: `"${base}-${encoding}"`, vary };
}

function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

export async function serveWeb(options: ServeWebOptions = {}): Promise<WebServer> {
  const root = resolve(options.root ?? 'dist');
  if (!(await isFile(join(root, 'index.html')))) throw new Error(`no web export in ${root} (index.html is missing)`);
  const host = options.host ?? '127.0.0.1';
  if (options.precompress !== false) await precompress(root);
  const server = createServer((req, res) => {
    handle(root, req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 8081, host, () => ok());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}

function argValue(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i >= 0) return args[i + 1];
  return args.find((a) => a.startsWith(`${name}=`))?.slice(name.length + 1);
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const root = argValue(args, '--root') ?? process.env.WEB_ROOT ?? 'dist';
  const port = Number(argValue(args, '--port') ?? process.env.WEB_PORT ?? process.env.PORT ?? 8081);
  serveWeb({ root, port })
    .then((server) => {
      console.log(`Web export at ${server.url}`);
      const stop = () => void server.close().then(() => process.exit(0));
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    })
    .catch((e: Error) => {
      console.error(e.message);
      process.exit(1);
    });
}
