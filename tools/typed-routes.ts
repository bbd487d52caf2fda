// Writes the route types of expo-router's typed routes where `expo start`
// writes them (.expo/types/router.d.ts, and expo-env.d.ts that brings in
// Expo's own types), without a dev server: typecheck runs it first, so a
// fresh clone checks every router call against the route files of screens/.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const ROOT = join(__dirname, '..');
const SCREENS = join(ROOT, 'screens');
const ROUTER_TYPES = join(ROOT, '.expo', 'types', 'router.d.ts');
const EXPO_ENV = join(ROOT, 'expo-env.d.ts');
const EXPO_ENV_TEXT = '/// <reference types="expo/types" />\n\n// NOTE: This file should not be edited and should be in your git ignore';

// The generator ships with Expo's command-line tool, the one `expo start` uses.
const fromExpo = createRequire(require.resolve('expo/package.json'));
const fromCli = createRequire(fromExpo.resolve('@expo/cli/package.json'));
const generatorDir = dirname(fromCli.resolve('@expo/router-server/package.json'));

// The router reads its root from here when its context is built in Node.
process.env.EXPO_ROUTER_APP_ROOT = SCREENS;
const fromRoot = createRequire(join(ROOT, 'package.json'));
const { requireContext } = fromRoot('expo-router/internal/testing') as {
  requireContext(root: string, recursive: boolean, ignore: RegExp): unknown;
};
const { EXPO_ROUTER_CTX_IGNORE } = fromRoot('expo-router/_ctx-shared') as { EXPO_ROUTER_CTX_IGNORE: RegExp };
const { getTypedRoutesDeclarationFile } = fromCli(join(generatorDir, 'build', 'typed-routes', 'generate')) as {
  getTypedRoutesDeclarationFile(ctx: unknown, options: object): string | undefined;
};

const declarations = getTypedRoutesDeclarationFile(requireContext(SCREENS, true, EXPO_ROUTER_CTX_IGNORE), {});
if (!declarations) throw new Error(`No route types came out of ${SCREENS}`);

function current(path: string, text: string): boolean {
  try {
    return readFileSync(path, 'utf8') === text;
  } catch {
    return false;
  }
}

mkdirSync(dirname(ROUTER_TYPES), { recursive: true });
// Written only when changed, so a watching editor does not re-check for nothing.
if (!current(ROUTER_TYPES, declarations)) writeFileSync(ROUTER_TYPES, declarations);
if (!current(EXPO_ENV, EXPO_ENV_TEXT)) writeFileSync(EXPO_ENV, EXPO_ENV_TEXT);
