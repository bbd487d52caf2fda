// The phone builds, checked without a device or a store account:
//  1. every expo package matches the SDK's expected version (offline map);
//  2. the Android and iOS bundles export and are Hermes bytecode;
//  3. the native projects that `expo prebuild` writes from the configuration
//     carry the icons, the splash, the notification icon, a fork's
//     identifiers and only the permissions the app uses.
// It prints how long each step took. Exits non-zero at the first failure.
//
//   npx tsx tools/check-native.ts [--keep]   (--keep leaves the temp folders)
import { spawn } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { ICON_COLORS } from './generate-icons';

/**
 * Taken from this script's folder rather than the working directory, so the checks can be started
 * from anywhere.
 */
const ROOT = resolve(__dirname, '..');
const EXPO_CLI = join(ROOT, 'node_modules/expo/bin/cli');

/** What the Android build requests, and nothing more. */
export const EXPECTED_ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.VIBRATE',
];

// Hermes bytecode files open with this magic number (little-endian).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/**
 * The two differ because an Android application id may not contain a hyphen while an iOS bundle
 * identifier may. Finding them in the generated projects shows that the environment variables
 * reached the configuration.
 */
const FORK = { android: 'org.example.forkedheroes', ios: 'org.example.forked-heroes' };
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

const log = (line: string) => console.log(`[native] ${line}`);

/**
 * Sets a failed expectation apart from an unexpected error: main puts FAILED before the message of
 * this class only.
 */
class CheckFailed extends Error {}

/**
 * The `asserts` return type also narrows for the compiler: after `check(app, ...)` in
 * checkIosProject, `app` is a plain string.
 */
function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new CheckFailed(message);
}

/**
 * The CLI runs under the same Node binary as this script and without a shell, so arguments need no
 * quoting. With stdin closed off and CI set, it cannot sit waiting for an answer. The caller's
 * variables are spread last and win over the inherited ones.
 */
function expo(args: string[], cwd: string, env: Record<string, string> = {}): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [EXPO_CLI, ...args], {
      cwd,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.once('error', fail);
    // A child killed by a signal reports a null code, which counts as a failure like any non-zero
    // status.
    child.once('exit', (code) => (code === 0 ? done() : fail(new CheckFailed(`npx expo ${args.join(' ')} failed (status ${code})`))));
  });
}

/**
 * The time is recorded only when the work succeeds; a rejection passes straight through to main
 * and ends the run.
 */
async function timed<T>(name: string, work: () => Promise<T>, times: [string, number][]): Promise<T> {
  const started = Date.now();
  log(`${name}...`);
  const result = await work();
  const seconds = (Date.now() - started) / 1000;
  times.push([name, seconds]);
  log(`${name}: ok in ${seconds.toFixed(1)} s`);
  return result;
}

async function checkVersions(): Promise<void> {
  // Offline the CLI compares against expo's own bundledNativeModules.json.
  await expo(['install', '--check'], ROOT, { EXPO_OFFLINE: '1' });
}

async function checkBundles(outDir: string): Promise<string[]> {
  // A phone's release bundle needs a hosted backend (app.config.ts refuses one without): any https address will do here.
  await expo(['export', '--platform', 'android', '--platform', 'ios', '--output-dir', outDir], ROOT, {
    EXPO_PUBLIC_SUPABASE_URL: 'https://native-check.invalid',
    EXPO_PUBLIC_SUPABASE_ANON_KEY: 'native-check-anon-key',
  });
  const lines: string[] = [];
  for (const platform of ['android', 'ios']) {
    const dir = join(outDir, '_expo/static/js', platform);
    // A missing folder is read as an empty list, so the next check reports "found 0" with the path
    // instead of a bare file system error.
    const bundles = (await fs.readdir(dir).catch(() => [] as string[])).filter((f) => f.endsWith('.hbc'));
    check(bundles.length === 1, `expected one ${platform} Hermes bundle in ${dir}, found ${bundles.length}`);
    const bytes = await fs.readFile(join(dir, bundles[0]));
    // A file shorter than eight bytes gives a shorter slice, which is unequal and so fails as
    // well.
    check(bytes.subarray(0, 8).equals(HERMES_MAGIC), `${platform} bundle ${bundles[0]} is not Hermes bytecode`);
    lines.push(`${platform} bundle ${(bytes.length / 1e6).toFixed(1)} MB`);
  }
  return lines;
}

/** A copy of the sources with node_modules linked, so prebuild writes nothing here. */
async function stagedProject(): Promise<string> {
  const stage = await fs.mkdtemp(join(tmpdir(), 'brivaton-native-'));
  // Existing android and ios folders are left out so that what gets checked comes from this
  // prebuild and not from an earlier one. The filter looks at top-level names only: `dist-web` is
  // skipped, but a folder called `ios` deeper down is copied.
  const skip = new Set(['node_modules', '.git', 'dist', '.expo', 'backend-data', 'coverage', 'test-results', 'android', 'ios']);
  for (const entry of await fs.readdir(ROOT)) {
    if (skip.has(entry) || entry.startsWith('dist')) continue;
    await fs.cp(join(ROOT, entry), join(stage, entry), { recursive: true });
  }
  // The link lets the copy resolve its packages without an install. Removing the stage later
  // deletes the link itself, not the folder it points to.
  await fs.symlink(join(ROOT, 'node_modules'), join(stage, 'node_modules'), 'dir');
  return stage;
}

async function read(path: string): Promise<string> {
  check(existsSync(path), `prebuild wrote no ${path}`);
  return fs.readFile(path, 'utf8');
}

async function checkAndroidProject(project: string): Promise<void> {
  const res = join(project, 'android/app/src/main/res');
  // Five densities with four launcher images and two drawables each make thirty files, and the
  // first one missing stops the check.
  for (const density of DENSITIES) {
    for (const image of ['ic_launcher_foreground', 'ic_launcher_background', 'ic_launcher_monochrome', 'ic_launcher']) {
      check(existsSync(join(res, `mipmap-${density}`, `${image}.webp`)), `no ${image} for ${density}`);
    }
    for (const image of ['splashscreen_logo', 'notification_icon']) {
      check(existsSync(join(res, `drawable-${density}`, `${image}.png`)), `no ${image} for ${density}`);
    }
  }
  const adaptive = await read(join(res, 'mipmap-anydpi-v26/ic_launcher.xml'));
  for (const layer of ['background', 'foreground', 'monochrome']) check(adaptive.includes(`<${layer} `), `the adaptive icon has no ${layer} layer`);

  const colors = await read(join(res, 'values/colors.xml'));
  // The value found is lower-cased but the expected one is not, so ICON_COLORS has to hold
  // lower-case values. A colour that is absent gives undefined and fails the comparison.
  const color = (name: string) => new RegExp(`<color name="${name}">([^<]+)</color>`).exec(colors)?.[1]?.toLowerCase();
  check(color('splashscreen_background') === ICON_COLORS.background, `splash background is ${color('splashscreen_background')}`);
  check(color('notification_icon_color') === ICON_COLORS.accent, `notification colour is ${color('notification_icon_color')}`);

  const manifest = await read(join(project, 'android/app/src/main/AndroidManifest.xml'));
  // Only elements whose sole attribute is the name are matched, so an entry marked
  // `tools:node="remove"` does not count as a request. The result is sorted and compared in order,
  // so EXPECTED_ANDROID_PERMISSIONS must stay alphabetical, and a permission listed twice fails.
  const requested = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"\s*\/>/g)].map((m) => m[1]).sort();
  check(
    JSON.stringify(requested) === JSON.stringify(EXPECTED_ANDROID_PERMISSIONS),
    `Android requests ${requested.join(', ')}; expected ${EXPECTED_ANDROID_PERMISSIONS.join(', ')}`,
  );
  check(/android:resource="@drawable\/notification_icon"/.test(manifest), 'the manifest names no notification icon');

  const gradle = await read(join(project, 'android/app/build.gradle'));
  check(gradle.includes(`applicationId '${FORK.android}'`), `the Android build is not ${FORK.android}`);
}

async function checkIosProject(project: string): Promise<void> {
  const ios = join(project, 'ios');
  // The folder and file names below follow the app's name, which is read back from the project:
  // `Heroes.xcodeproj` gives `Heroes`.
  const app = (await fs.readdir(ios)).find((f) => f.endsWith('.xcodeproj'))?.replace(/\.xcodeproj$/, '');
  check(app, 'prebuild wrote no Xcode project');
  const assets = join(ios, app, 'Images.xcassets');
  check(existsSync(join(assets, 'AppIcon.appiconset/App-Icon-1024x1024@1x.png')), 'no 1024 px app icon');
  for (const image of ['image.png', 'image@2x.png', 'image@3x.png']) {
    check(existsSync(join(assets, 'SplashScreenLogo.imageset', image)), `no splash image ${image}`);
  }
  const pbx = await read(join(ios, `${app}.xcodeproj/project.pbxproj`));
  // Xcode project files put quotes around values with characters such as a hyphen, and leave
  // simpler ones bare. Both forms are accepted, and the closing quote or semicolon rules out a
  // longer identifier that merely starts the same way.
  check(pbx.includes(`PRODUCT_BUNDLE_IDENTIFIER = "${FORK.ios}"`) || pbx.includes(`PRODUCT_BUNDLE_IDENTIFIER = ${FORK.ios};`), `the iOS build is not ${FORK.ios}`);
  const plist = await read(join(ios, app, 'Info.plist'));
  // The development client's own description is stripped from release builds by its build phase.
  const usages = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)]
    .filter((m) => !m[2].includes('Expo Dev Launcher'))
    .map((m) => m[1]);
  check(usages.length === 0, `iOS asks for ${usages.join(', ')}`);
  check(!plist.includes('<key>UIBackgroundModes</key>'), 'iOS declares background modes');
}

async function checkNativeProjects(project: string): Promise<void> {
  // Prebuild has to finish before either check, as both only read the files it writes. With
  // --no-install it generates the projects without installing their dependencies.
  await expo(['prebuild', '--no-install', '--platform', 'all'], project, {
    BRIVATON_ANDROID_PACKAGE: FORK.android,
    BRIVATON_IOS_BUNDLE_IDENTIFIER: FORK.ios,
  });
  await checkAndroidProject(project);
  await checkIosProject(project);
}

async function main(): Promise<void> {
  const keep = process.argv.includes('--keep');
  const times: [string, number][] = [];
  const outDir = await fs.mkdtemp(join(tmpdir(), 'brivaton-bundles-'));
  let project: string | undefined;
  try {
    await timed('expo packages against the SDK', checkVersions, times);
    const sizes = await timed('android and ios bundles', () => checkBundles(outDir), times);
    sizes.forEach((line) => log(line));
    project = await stagedProject();
    // TypeScript does not carry the narrowing of a `let` into a closure, so the callback takes
    // this constant, whose type is string.
    const staged = project;
    await timed('native projects (prebuild)', () => checkNativeProjects(staged), times);
  } finally {
    // This runs after a failure too, so --keep is the way to inspect the output of a failed check.
    // `project` is still undefined if the run stopped before the copy was made.
    if (!keep) {
      await fs.rm(outDir, { recursive: true, force: true });
      if (project) await fs.rm(project, { recursive: true, force: true });
    } else log(`kept ${outDir}${project ? ` and ${project}` : ''}`);
  }
  // The total adds up the timed steps, so the time spent copying the sources is not part of it.
  const total = times.reduce((sum, [, s]) => sum + s, 0);
  log(`done in ${total.toFixed(1)} s (${times.map(([n, s]) => `${n} ${s.toFixed(1)} s`).join('; ')})`);
}

// Importing this module, for instance for its exported permission list, starts no build.
if (require.main === module) {
  main().catch((e: Error) => {
    console.error(`[native] ${e instanceof CheckFailed ? 'FAILED: ' : ''}${e.message}`);
    process.exit(1);
  });
}
