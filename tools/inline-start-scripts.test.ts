/*
 * Checks inlineStartScripts on small made-up pages, without touching the disk. Each case builds a
 * page from script tags, passes a reader backed by a table from path to code, and compares the
 * whole resulting string. The last test feeds the function its own output.
 */
import { inlineStartScripts } from './inline-start-scripts';

const RUNTIME = '/_expo/static/js/web/__expo-metro-runtime-0123456789abcdef.js';
const COMMON = '/_expo/static/js/web/__common-fedcba9876543210.js';
const ENTRY = '/_expo/static/js/web/index-00112233445566778899aabbccddeeff.js';
/**
 * Must match START_SCRIPT character for character, defer included; otherwise no tag is found and
 * nothing is inlined.
 */
const tag = (src: string) => `<script src="${src}" defer></script>`;
const page = (scripts: string) => `<!DOCTYPE html><html><head></head><body><div id="root"></div>${scripts}\n</body></html>`;

describe('the start-up scripts written into the page', () => {
  it.each([
    {
      what: 'runtime and shared modules inline, in their order, ahead of the entry bundle that stays a file',
      html: page(tag(RUNTIME) + tag(COMMON) + tag(ENTRY)),
      files: { [RUNTIME]: 'var __d=1;', [COMMON]: '__d(2);' },
      expected: page('<script>var __d=1;</script><script>__d(2);</script>' + tag(ENTRY)),
    },
    {
      what: 'a page without them (the bare entry) is left alone',
      html: page(tag(ENTRY)),
      files: {},
      expected: page(tag(ENTRY)),
    },
    {
      what: 'code that would close the inline script early stays a file',
      html: page(tag(RUNTIME) + tag(COMMON) + tag(ENTRY)),
      files: { [RUNTIME]: 'var a=1;', [COMMON]: 'x("</SCRIPT>")' },
      expected: page('<script>var a=1;</script>' + tag(COMMON) + tag(ENTRY)),
    },
    {
      what: 'an HTML comment opener in the code stays a file',
      html: page(tag(RUNTIME) + tag(ENTRY)),
      files: { [RUNTIME]: 'if(a<!--b)c()' },
      expected: page(tag(RUNTIME) + tag(ENTRY)),
    },
  ])('$what', async ({ html, files, expected }) => {
    const read = async (path: string) => {
      const code = (files as Record<string, string>)[path];
      // A path missing from the case's table rejects, so the bare entry case, whose table is
      // empty, also shows that the entry bundle is not read.
      if (code === undefined) throw new Error(`no file ${path}`);
      return code;
    };
    expect(await inlineStartScripts(html, read)).toBe(expected);
  });

  it('a page already inlined is left as it is', async () => {
    const once = await inlineStartScripts(page(tag(RUNTIME) + tag(ENTRY)), async () => 'var __d=1;');
    // An inlined script has no src, so the second pass matches nothing and this reader's text
    // cannot end up in the page.
    expect(await inlineStartScripts(once, async () => 'never read')).toBe(once);
  });
});
