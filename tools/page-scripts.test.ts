/*
 * Checks finishPageScripts on made-up pages: the runtime goes inline, the shared chunk's tag gives
 * way to a meta tag in the head, and the entry bundle's tag stays. Each case passes a page and a
 * reader over a table of codes, then compares the whole string. The meta name is imported from the
 * module the tested code takes it from, so the two cannot drift apart.
 */
import { SHARED_CHUNK_META } from '../services/sharedChunk.web';
import { finishPageScripts } from './page-scripts';

const RUNTIME = '/_expo/static/js/web/__expo-metro-runtime-0123456789abcdef.js';
const COMMON = '/_expo/static/js/web/__common-fedcba9876543210.js';
const ENTRY = '/_expo/static/js/web/index-00112233445566778899aabbccddeeff.js';
const tag = (src: string) => `<script src="${src}" defer></script>`;
/**
 * The extra head content comes after the title because the function inserts the meta tag right
 * before the head closes.
 */
const page = (scripts: string, head = '') => `<!DOCTYPE html><html><head><title>t</title>${head}</head><body><div id="root"></div>${scripts}\n</body></html>`;
const sharedMeta = `<meta name="${SHARED_CHUNK_META}" content="${COMMON}" />`;

describe("the page's start-up scripts", () => {
  it.each([
    {
      what: 'the runtime inline ahead of the entry bundle, which stays a file; the shared modules named for later, not loaded',
      html: page(tag(RUNTIME) + tag(COMMON) + tag(ENTRY)),
      files: { [RUNTIME]: 'var __d=1;' },
      expected: page('<script>var __d=1;</script>' + tag(ENTRY), sharedMeta),
    },
    {
      what: 'a page without them (the bare entry) is left alone',
      html: page(tag(ENTRY)),
      files: {},
      expected: page(tag(ENTRY)),
    },
    {
      what: 'a runtime that would close the inline script early stays a file',
      html: page(tag(RUNTIME) + tag(ENTRY)),
      files: { [RUNTIME]: 'x("</SCRIPT>")' },
      expected: page(tag(RUNTIME) + tag(ENTRY)),
    },
    {
      what: 'a runtime with an HTML comment opener stays a file',
      html: page(tag(RUNTIME) + tag(ENTRY)),
      files: { [RUNTIME]: 'if(a<!--b)c()' },
      expected: page(tag(RUNTIME) + tag(ENTRY)),
    },
  ])('$what', async ({ html, files, expected }) => {
    const read = async (path: string) => {
      const code = (files as Record<string, string>)[path];
      // The first case's table leaves out COMMON, so an attempt to read the shared chunk would
      // fail the case.
      if (code === undefined) throw new Error(`no file ${path}`);
      return code;
    };
    expect(await finishPageScripts(html, read)).toBe(expected);
  });

  it('a finished page is left as it is', async () => {
    const once = await finishPageScripts(page(tag(RUNTIME) + tag(COMMON) + tag(ENTRY)), async () => 'var __d=1;');
    // The first pass removed the shared chunk's tag, so the second finds none and adds no second
    // meta tag.
    expect(await finishPageScripts(once, async () => 'never read')).toBe(once);
  });
});
