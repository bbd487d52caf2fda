// The web export's page loads, next to the entry bundle, two scripts of
// Metro's as files of their own: the module runtime, and the modules the
// app's sides share (the stores and the backend client, which the login does
// not run). On a phone's network each is one more request beside the bundle,
// sharing its bandwidth. The runtime is written into the page instead, ahead
// of the entry bundle, so it still runs first; the shared modules are named in
// a meta tag and loaded before the first side (services/sharedChunk.web.ts).
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import { SHARED_CHUNK_META } from '../services/sharedChunk.web';

const PAGE_SCRIPT = /<script src="(\/_expo\/static\/js\/web\/__(expo-metro-runtime|common)-[0-9a-f]+\.js)" defer><\/script>/g;
// Text that would end or change the meaning of an inline script.
const UNSAFE_INLINE = /<\/script|<!--/i;

/** The page with the runtime inlined and the shared modules left for later; `read` gives a script's code by its path in the export. */
export async function finishPageScripts(html: string, read: (path: string) => Promise<string>): Promise<string> {
  let out = '';
  let last = 0;
  let shared: string | null = null;
  for (const match of html.matchAll(PAGE_SCRIPT)) {
    const [tag, src, kind] = match;
    out += html.slice(last, match.index);
    last = match.index + tag.length;
    if (kind === 'common') {
      shared = src;
      continue;
    }
    const code = await read(src);
    out += UNSAFE_INLINE.test(code) ? tag : `<script>${code}</script>`;
  }
  out += html.slice(last);
  if (shared === null) return out;
  return out.replace('</head>', `<meta name="${SHARED_CHUNK_META}" content="${shared}" /></head>`);
}

/** Finishes every page of the export in `dist`; gives the number of pages changed. */
export async function finishExportPages(dist: string): Promise<number> {
  let changed = 0;
  const pages = (await fs.readdir(dist, { recursive: true })).filter((name) => name.endsWith('.html'));
  for (const page of pages) {
    const path = join(dist, page);
    const html = await fs.readFile(path, 'utf8');
    const finished = await finishPageScripts(html, (src) => fs.readFile(join(dist, src), 'utf8'));
    if (finished === html) continue;
    await fs.writeFile(path, finished);
    changed++;
  }
  return changed;
}
