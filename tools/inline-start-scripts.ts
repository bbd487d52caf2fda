// The web export's page loads Metro's small start-up scripts (the module
// runtime, and the modules its chunks share) as files of their own next to
// the entry bundle: on a phone's network each is one more request in flight
// beside the bundle, sharing its bandwidth. They are written into the page
// instead, ahead of the entry bundle, so they still run first.
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

const START_SCRIPT = /<script src="(\/_expo\/static\/js\/web\/__(?:expo-metro-runtime|common)-[0-9a-f]+\.js)" defer><\/script>/g;
// Text that would end or change the meaning of an inline script.
const UNSAFE_INLINE = /<\/script|<!--/i;

/** The page with its start-up scripts inlined; `read` gives a script's code by its path in the export. */
export async function inlineStartScripts(html: string, read: (path: string) => Promise<string>): Promise<string> {
  let out = '';
  let last = 0;
  for (const match of html.matchAll(START_SCRIPT)) {
    const code = await read(match[1]);
    out += html.slice(last, match.index);
    out += UNSAFE_INLINE.test(code) ? match[0] : `<script>${code}</script>`;
    last = match.index + match[0].length;
  }
  return out + html.slice(last);
}

/** Inlines the start-up scripts of every page of the export in `dist`; gives the pages changed. */
export async function inlineExportStartScripts(dist: string): Promise<number> {
  let changed = 0;
  const pages = (await fs.readdir(dist, { recursive: true })).filter((name) => name.endsWith('.html'));
  for (const page of pages) {
    const path = join(dist, page);
    const html = await fs.readFile(path, 'utf8');
    const inlined = await inlineStartScripts(html, (src) => fs.readFile(join(dist, src), 'utf8'));
    if (inlined === html) continue;
    await fs.writeFile(path, inlined);
    changed++;
  }
  return changed;
}
