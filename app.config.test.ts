/*
 * Checks the build settings from three sides: what `appConfig` returns or refuses for a given
 * environment and command line, whether app.json, eas.json, the icons and the web manifest agree
 * with each other, and what the native projects would ask of the phone. The first two work on the
 * JSON files read once at the top and pass environment and arguments in as plain values, so they
 * need no real build. The last one runs Expo's own command line in a child process and reads its
 * JSON answer, so it needs the installed node_modules.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';

import { appConfig, DEFAULT_ANDROID_PACKAGE, DEFAULT_IOS_BUNDLE_IDENTIFIER, RELEASE_PROFILES } from './app.config';
import { EXPECTED_ANDROID_PERMISSIONS } from './tools/check-native';
import { ICON_FILES } from './tools/generate-icons';

/**
 * Paths start from this file's folder, not from the directory the tests are launched in.
 */
const ROOT = __dirname;
/**
 * app.json as written, before `appConfig` touches it. The cases share this one object, which works
 * because `appConfig` returns a new object and spreads the old one into it.
 */
const base = (JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8')) as { expo: ExpoConfig }).expo;
/**
 * Typed down to the two fields the profile tests compare.
 */
const eas = JSON.parse(readFileSync(join(ROOT, 'eas.json'), 'utf8')) as {
  build: Record<string, { developmentClient?: boolean; environment?: string }>;
};

/**
 * The two values travel together, since either one alone is refused with "Set both"; the https
 * address also passes the release check.
 */
const HOSTED = { EXPO_PUBLIC_SUPABASE_URL: 'https://ref.supabase.co', EXPO_PUBLIC_SUPABASE_ANON_KEY: 'hosted-anon-key' };

describe('build-time configuration', () => {
  // Values are trimmed before use, so the two blanks fall back to the defaults just as a missing
  // variable does. The fork's case needs two spellings because the rules differ: `heroes_app` is
  // valid only for Android, `heroes-app` only for iOS.
  it.each([
    ['nothing set: the project defaults', {}, DEFAULT_ANDROID_PACKAGE, DEFAULT_IOS_BUNDLE_IDENTIFIER],
    ['blank values count as unset', { BRIVATON_ANDROID_PACKAGE: '  ', BRIVATON_IOS_BUNDLE_IDENTIFIER: '' }, DEFAULT_ANDROID_PACKAGE, DEFAULT_IOS_BUNDLE_IDENTIFIER],
    [
      "a fork's own identifiers",
      { BRIVATON_ANDROID_PACKAGE: 'org.example.heroes_app', BRIVATON_IOS_BUNDLE_IDENTIFIER: 'org.example.heroes-app' },
      'org.example.heroes_app',
      'org.example.heroes-app',
    ],
  ])('%s', (_case, env, androidPackage, bundleIdentifier) => {
    // No argv is given, so it defaults to an empty list and the phone-bundle check stays out of
    // these cases.
    const config = appConfig(base, env);
    expect([config.android?.package, config.ios?.bundleIdentifier]).toEqual([androidPackage, bundleIdentifier]);
    // What app.json says is kept.
    expect(config.android?.adaptiveIcon).toEqual(base.android?.adaptiveIcon);
    expect(config.ios?.infoPlist).toEqual(base.ios?.infoPlist);
  });

  // Each pattern names the check that should fire, so a case can't pass on another check's error.
  // `appConfig` tests the identifiers first, then the URL and key pair, then the profile: the
  // plain http case therefore needs a key as well, or it would stop at "Set both" before its
  // address is looked at.
  it.each([
    ['a dash in an Android package', { BRIVATON_ANDROID_PACKAGE: 'org.example.heroes-app' }, /BRIVATON_ANDROID_PACKAGE .*not an Android package/],
    ['a one-segment Android package', { BRIVATON_ANDROID_PACKAGE: 'heroes' }, /not an Android package/],
    ['a segment starting with a digit', { BRIVATON_ANDROID_PACKAGE: 'org.2heroes' }, /not an Android package/],
    ['an underscore in an iOS identifier', { BRIVATON_IOS_BUNDLE_IDENTIFIER: 'org.example.heroes_app' }, /BRIVATON_IOS_BUNDLE_IDENTIFIER .*not an iOS bundle identifier/],
    ['a URL without its key', { EXPO_PUBLIC_SUPABASE_URL: 'https://ref.supabase.co' }, /Set both/],
    ['a key without its URL', { EXPO_PUBLIC_SUPABASE_ANON_KEY: 'k' }, /Set both/],
    ['a preview build without a hosted project', { EAS_BUILD_PROFILE: 'preview' }, /preview build needs .*EXPO_PUBLIC_SUPABASE_URL/],
    ['a production build without a hosted project', { EAS_BUILD_PROFILE: 'production' }, /production build needs/],
    [
      'a production build over plain http',
      { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_SUPABASE_URL: 'http://192.168.1.20:54321', EXPO_PUBLIC_SUPABASE_ANON_KEY: 'k' },
      /must be an https:\/\/ address/,
    ],
  ])('refuses %s', (_case, env, message) => {
    // The call is wrapped in a function so that `toThrow` can catch the error.
    expect(() => appConfig(base, env)).toThrow(message);
  });

  // The development profile is not in `RELEASE_PROFILES`, so it passes with no backend set;
  // production needs both hosted values.
  it.each([
    ['a development build on the local backend', { EAS_BUILD_PROFILE: 'development' }],
    ['a production build on a hosted project', { EAS_BUILD_PROFILE: 'production', ...HOSTED }],
  ])('accepts %s', (_case, env) => {
    expect(appConfig(base, env).android?.package).toBe(DEFAULT_ANDROID_PACKAGE);
  });

  // What Expo's command line is run with, as process.argv shows it to this file.
  const expo = (...args: string[]) => ['/usr/bin/node', '/app/node_modules/expo/bin/cli', ...args];
  // `nativeReleaseExport` reads argv by position: the script at 1, the command at 2, options from
  // 3 on. `-p ios -p android` collects both values, and no platform at all means every one, so
  // both are refused. `--dev` alone frees an `export`, while `export:embed` is refused only on
  // `--dev false`. The jest row has the word `export` in place but fails on the script path.
  it.each([
    ['an android export', expo('export', '--platform', 'android'), true],
    ['an export of both phones', expo('export', '-p', 'ios', '-p', 'android', '--output-dir', 'out'), true],
    ['an export of every platform, named or not', expo('export', '--platform=all'), true],
    ['an export with no platform named (every one)', expo('export', '--output-dir', 'web'), true],
    ["a release build's bundle step", ['/usr/bin/node', '/app/node_modules/expo/node_modules/@expo/cli/build/bin/cli', 'export:embed', '--platform', 'android', '--dev', 'false'], true],
    ['npx expo export', ['/usr/bin/node', '/app/node_modules/.bin/expo', 'export', '--platform', 'ios'], true],
    ['the web export (the journeys build it against the local backend)', expo('export', '--platform', 'web'), false],
    ['a development export', expo('export', '--platform', 'android', '--dev'), false],
    ["a debug build's bundle step", expo('export:embed', '--platform', 'android', '--dev', 'true'), false],
    ['the dev server', expo('start', '--lan'), false],
    ['prebuild', expo('prebuild', '--platform', 'all'), false],
    ['jest', ['/usr/bin/node', '/app/node_modules/.bin/jest', 'export'], false],
  ])('a phone release bundle without a hosted backend: %s', (_case, argv, refused) => {
    // The empty environment leaves no profile and valid default identifiers, so only the command
    // line can cause a refusal here.
    const build = () => appConfig(base, {}, argv);
    if (refused) expect(build).toThrow(/phone release bundle needs .*EXPO_PUBLIC_SUPABASE_URL/);
    else expect(build).not.toThrow();
    // With the hosted project's two values, every one builds.
    expect(appConfig(base, HOSTED, argv).android?.package).toBe(DEFAULT_ANDROID_PACKAGE);
  });

  it('names the EAS project only when one is given', () => {
    // `extra` comes through from app.json untouched when no id is given, so this also fails if
    // app.json itself starts to carry an `eas` entry.
    expect(appConfig(base, {}).extra?.eas).toBeUndefined();
    expect(appConfig(base, { EAS_PROJECT_ID: 'p-1' }).extra?.eas).toEqual({ projectId: 'p-1' });
  });
});

describe('build profiles', () => {
  it('every profile that is not a development client is guarded as a release', () => {
    // Checked in both directions: a profile without `developmentClient` must be in
    // `RELEASE_PROFILES`, and one with it must not. The name sits in both objects so that a
    // failure shows which profile broke.
    for (const [name, profile] of Object.entries(eas.build)) {
      expect({ name, release: RELEASE_PROFILES.includes(name) }).toEqual({ name, release: !profile.developmentClient });
    }
    // The exact list makes a new profile fail here until someone has decided how it is guarded.
    expect(Object.keys(eas.build).sort()).toEqual(['development', 'preview', 'production']);
  });

  // The refusal in `appConfig` tells the reader to look in the EAS environment named after the
  // profile; that advice holds only while the names match.
  it('each profile reads its backend from the EAS environment of its own name', () => {
    for (const [name, profile] of Object.entries(eas.build)) expect({ name, environment: profile.environment }).toEqual({ name, environment: name });
  });
});

describe('images the configuration names', () => {
  // A plugin entry is either a bare name or a `[name, options]` pair, and only the pair has
  // options to read. A plugin that is absent or listed by name alone gives undefined, which the
  // test below reports.
  const plugin = (name: string) =>
    (base.plugins ?? []).find((p): p is [string, Record<string, string>] => Array.isArray(p) && p[0] === name)?.[1];
  // Built while the suite is being described, because `it.each` needs its rows before any test
  // runs.
  const named: [string, string | undefined][] = [
    ['icon', base.icon],
    ['adaptive foreground', base.android?.adaptiveIcon?.foregroundImage],
    ['adaptive background', base.android?.adaptiveIcon?.backgroundImage],
    ['adaptive monochrome', base.android?.adaptiveIcon?.monochromeImage],
    ['splash image', plugin('expo-splash-screen')?.image],
    ['notification icon', plugin('expo-notifications')?.icon],
  ];

  it.each(named)('the %s is a generated file', (_what, path) => {
    // Fails first on a missing setting, which is what lets the next line use `path!`.
    expect(path).toBeDefined();
    // The settings may start with `./` where the generator's list does not: `./a/b.png` is looked
    // up as `a/b.png`. The file must be both in that list and on disk.
    const relative = path!.replace(/^\.\//, '');
    expect(ICON_FILES.map((f) => f.path)).toContain(relative);
    expect(existsSync(join(ROOT, relative))).toBe(true);
  });
});

describe('the web app', () => {
  it('its manifest says what the configuration says', () => {
    // The same facts are kept twice, in snake_case here and in camelCase under `web` in app.json,
    // so a change to one has to be made in the other.
    const manifest = JSON.parse(readFileSync(join(ROOT, 'public/manifest.webmanifest'), 'utf8')) as Record<string, string>;
    const web = base.web ?? {};
    expect({
      name: manifest.name,
      short_name: manifest.short_name,
      description: manifest.description,
      lang: manifest.lang,
      theme_color: manifest.theme_color,
      background_color: manifest.background_color,
    }).toEqual({
      name: web.name,
      short_name: web.shortName,
      description: web.description,
      lang: web.lang,
      theme_color: web.themeColor,
      background_color: web.backgroundColor,
    });
  });
});

// The native projects these settings produce, as `expo prebuild` would write
// them (without writing anything): a plugin or library added later that asks
// for the microphone or storage shows up here.
describe('what the phone builds ask for', () => {
  // Only the parts read below are typed; `$` holds the XML attributes of a manifest entry.
  let modResults: {
    android: { manifest: { manifest: { 'uses-permission': { $: Record<string, string> }[] } } };
    ios: { infoPlist: Record<string, unknown> };
  };
  beforeAll(() => {
    // `introspect` evaluates the config plugins and prints the result. The blanks come after
    // `process.env` so they override a developer's or build server's values; `appConfig` treats
    // them as unset, so neither the pair check nor the release check can stop the run. A failing
    // command throws and fails the suite.
    const out = execFileSync(process.execPath, [join(ROOT, 'node_modules/expo/bin/cli'), 'config', '--type', 'introspect', '--json'], {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', EAS_BUILD_PROFILE: '', EXPO_PUBLIC_SUPABASE_URL: '', EXPO_PUBLIC_SUPABASE_ANON_KEY: '' },
      encoding: 'utf8',
    });
    modResults = (JSON.parse(out) as { _internal: { modResults: typeof modResults } })._internal.modResults;
  });

  it('Android requests only the network, notifications, vibration and audio settings', () => {
    const entries = modResults.android.manifest.manifest['uses-permission'];
    // An entry marked `tools:node="remove"` tells Android's manifest merger to drop a permission
    // that a library brings in, so it is the opposite of a request and is counted apart.
    const requested = entries.filter((p) => p.$['tools:node'] !== 'remove').map((p) => p.$['android:name']);
    const removed = entries.filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$['android:name']);
    // Only this side is sorted, so the expected list must itself be kept in sorted order.
    expect(requested.sort()).toEqual(EXPECTED_ANDROID_PERMISSIONS);
    // Further removals are allowed; these two must stay.
    expect(removed).toEqual(expect.arrayContaining(['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW']));
  });

  it('iOS asks for no protected resource and runs no background audio', () => {
    // iOS wants a `…UsageDescription` text for each protected resource an app uses, so those keys
    // show what would be asked for.
    const plist = modResults.ios.infoPlist;
    // The development client's own key, which its build phase strips from release builds.
    const asked = Object.keys(plist).filter((k) => k.endsWith('UsageDescription') && !/Expo Dev Launcher/.test(String(plist[k])));
    expect(asked).toEqual([]);
    expect(plist.UIBackgroundModes ?? []).toEqual([]);
    expect(plist.UIUserInterfaceStyle).toBe('Dark');
  });
});
