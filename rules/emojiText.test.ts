/*
 * Tests emojiFaults on small samples, then uses it as a guard over the app's real texts. One guard
 * walks the values exported by the catalogue modules, the other reads source files from disk. Both
 * collect pairs of place and text, check that known entries were reached, and expect faultsIn to
 * return nothing.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import * as avatar from './avatar';
import * as badges from './badges';
import * as catalogue from './catalogue';
import * as challenges from './challenges';
import * as chests from './chests';
import * as defaultContent from './defaultContent';
import * as demoData from './demoData';
import { emojiFaults, type EmojiFault } from './emojiText';

describe('emojiFaults', () => {
  // The joiner is invisible, so found and joined can look alike in an editor while differing in
  // characters. Faults are compared in order: hair components, full-width forms, then unjoined
  // emoji, as the row with two faults shows.
  test.each<[string, string, EmojiFault[]]>([
    ['joined hair', 'Roux 🧑‍🦰', []],
    ['a joined family', '👨‍👩‍👧 Tous', []],
    ['the joined teacher', '🧑‍🏫', []],
    ['a skin tone', '🧑🏽', []],
    ['the same emoji twice, which no joiner makes one', '🎉🎉 Bravo\u00a0!', []],
    ['emoji apart, with a space', '👨 🏫', []],
    ['the ASCII plus', '+ Nouvelle classe', []],
    ['a bare hair component', 'Roux 🦰', [{ kind: 'bare hair component', found: '🦰' }]],
    [
      'a hair component after a person with no joiner',
      '🧑🦱',
      [
        { kind: 'bare hair component', found: '🦱' },
        { kind: 'unjoined emoji', found: '🧑🦱', joined: '🧑‍🦱' },
      ],
    ],
    ['the full-width plus', '＋ Nouvelle classe', [{ kind: 'full-width form', found: '＋' }]],
    ['a full-width exclamation mark', 'Bravo！', [{ kind: 'full-width form', found: '！' }]],
    ['a man beside a school', '👨🏫', [{ kind: 'unjoined emoji', found: '👨🏫', joined: '👨‍🏫' }]],
    ['with a skin tone', 'Maître 👩🏽🏫', [{ kind: 'unjoined emoji', found: '👩🏽🏫', joined: '👩🏽‍🏫' }]],
    ['three people side by side', '👨👩👧 Tous', [{ kind: 'unjoined emoji', found: '👨👩👧', joined: '👨‍👩‍👧' }]],
    ['four people, the longest family', '👨👩👧👦', [{ kind: 'unjoined emoji', found: '👨👩👧👦', joined: '👨‍👩‍👧‍👦' }]],
  ])('%s', (_, text, faults) => {
    expect(emojiFaults(text)).toEqual(faults);
  });
});

/** Every string in a value, with where it lies. */
function stringsOf(value: unknown, at: string, out: [string, string][] = []): [string, string][] {
  // Recurses through arrays and objects, adding to one shared list; a place reads like
  // demoData.DEMO_REWARDS[0].title. Functions, numbers and object keys are passed over, and a
  // value containing itself would never end.
  if (typeof value === 'string') out.push([at, value]);
  else if (Array.isArray(value)) value.forEach((v, i) => stringsOf(v, `${at}[${i}]`, out));
  else if (value && typeof value === 'object') for (const [key, v] of Object.entries(value)) stringsOf(v, `${at}.${key}`, out);
  return out;
}

/**
 * Puts the place beside each fault, so a failed comparison with the empty list shows where to
 * look.
 */
const faultsIn = (texts: [string, string][]) =>
  texts.flatMap(([at, text]) => emojiFaults(text).map((fault) => ({ at, ...fault })));

test("the catalogues' texts (avatar items, badges, chests, default content, demo data, challenges) have no emoji fault", () => {
  const modules = { avatar, badges, catalogue, challenges, chests, defaultContent, demoData };
  const texts = Object.entries(modules).flatMap(([name, exports]) => stringsOf(exports, name));
  // The walk skips functions, so the factory has to be called for its records to be checked; a
  // fixed date keeps the texts the same on each run.
  texts.push(...stringsOf(demoData.makeDemoData('2027-01-04'), 'makeDemoData()'));
  // The walk reaches the catalogues' emoji (a skin, a badge), or it proves nothing.
  expect(texts.map(([, text]) => text)).toEqual(expect.arrayContaining(['🧑🏽', '🧑‍🦰']));
  expect(faultsIn(texts)).toEqual([]);
});

test("the texts of the app's screens, parts, stores and services have no emoji fault", () => {
  const root = join(__dirname, '..');
  const sources: string[] = [];
  const walk = (dir: string) => {
    // A listed directory that does not exist makes this throw, so a renamed one fails the test
    // instead of being skipped.
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      // Test files are left out because this one holds faulty emoji on purpose.
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) sources.push(path);
    }
  };
  for (const dir of ['areas', 'views', 'stores', 'services', 'rules', 'screens']) walk(join(root, dir));
  // Two known files, one of them nested deeper, show that the walk went down the tree; an empty
  // list would pass the check below.
  expect(sources.map((path) => relative(root, path))).toEqual(
    expect.arrayContaining(['areas/teacher/settings.tsx', 'views/parentTasks/AddTaskSheet.tsx']),
  );
  // Files are scanned as raw text, comments included. The patterns in emojiText.ts are written as
  // escapes, so they do not count as faults themselves.
  expect(faultsIn(sources.map((path) => [relative(root, path), readFileSync(path, 'utf8')]))).toEqual([]);
});
