// Precompressed copies of the web export's text files, and the choice of the
// copy a request accepts. The copies sit beside their file ("entry.js.br",
// "entry.js.gz"), so any static host that serves precompressed files can use
// them too. A copy carries its file's modification time: one that differs is
// stale, ignored, and made again.
import { promises as fs } from 'node:fs';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Kinds worth compressing; images, audio clips and archives already are. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.svg', '.ico', '.ttf', '.otf', '.wasm', '.wav']);

const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** A copy that saves less than this share of the file is not kept. */
const WORTH_IT = 0.9;
/** Files smaller than a packet gain nothing. */
const MIN_BYTES = 1024;

export function isCompressible(path: string): boolean {
  return COMPRESSIBLE.has(extname(path).toLowerCase());
}

/**
 * The encoding to answer with, from an Accept-Encoding header: the best
 * q-value the request gives br or gzip (directly or through "*"), brotli
 * first on a tie; null when it accepts neither.
 */
export function chooseEncoding(header: string | string[] | undefined, available: readonly Encoding[]): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    if (Number.isFinite(weight)) q.set(token, Math.max(0, Math.min(1, weight)));
  }
  let best: Encoding | null = null;
  let bestQ = 0;
  for (const encoding of ['br', 'gzip'] as const) {
    if (!available.includes(encoding)) continue;
    const weight = q.get(encoding) ?? (encoding === 'gzip' ? q.get('x-gzip') : undefined) ?? q.get('*') ?? 0;
    if (weight > bestQ) {
      best = encoding;
      bestQ = weight;
    }
  }
  return best;
}

async function mtime(path: string): Promise<number | null> {
  try {
    return (await fs.stat(path)).mtimeMs;
  } catch {
    return null;
  }
}

/** The encodings with an up-to-date copy of `file`. */
export async function encodedCopies(file: string): Promise<Encoding[]> {
  if (!isCompressible(file)) return [];
  const original = await mtime(file);
  if (original === null) return [];
  const found: Encoding[] = [];
  for (const encoding of ['br', 'gzip'] as const) {
    const copy = await mtime(file + SUFFIX[encoding]);
    // Within a millisecond: timestamps go through floating-point seconds.
    if (copy !== null && Math.abs(copy - original) < 1) found.push(encoding);
  }
  return found;
}

export function copyPath(file: string, encoding: Encoding): string {
  return file + SUFFIX[encoding];
}

async function listFiles(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await listFiles(path)));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

async function writeCopy(file: string, encoding: Encoding, content: Buffer, modifiedMs: number): Promise<void> {
  const packed =
    encoding === 'br'
      ? await brotli(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        })
      : await gzipAsync(content, { level: 9 });
  const target = copyPath(file, encoding);
  if (packed.length > content.length * WORTH_IT) {
    await fs.rm(target, { force: true });
    return;
  }
  // Written aside then renamed: a request never reads half a copy.
  const partial = `${target}.partial-${process.pid}`;
  await fs.writeFile(partial, packed);
  await fs.utimes(partial, modifiedMs / 1000, modifiedMs / 1000);
  await fs.rename(partial, target);
}

/** Makes the missing or stale brotli and gzip copies under `root`; returns how many it wrote. */
export async function precompress(root: string): Promise<number> {
  let written = 0;
  const files = (await listFiles(root)).filter(isCompressible);
  await Promise.all(
    files.map(async (file) => {
      const { mtimeMs } = await fs.stat(file);
      const content = await fs.readFile(file);
      if (content.length < MIN_BYTES) return;
      const fresh = await encodedCopies(file);
      for (const encoding of ['br', 'gzip'] as const) {
        if (fresh.includes(encoding)) continue;
        await writeCopy(file, encoding, content, mtimeMs);
        written++;
      }
    }),
  );
  return written;
}
