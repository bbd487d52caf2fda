// The build-time half of the app's configuration; app.json holds the rest.
// A fork sets its own store identifiers here, and a release build or a phone's
// release export refuses to start without a hosted backend (it would otherwise
// call the developer's own machine, which no phone can reach).
import type { ConfigContext, ExpoConfig } from 'expo/config';

export const DEFAULT_ANDROID_PACKAGE = 'com.brivaton.app';
export const DEFAULT_IOS_BUNDLE_IDENTIFIER = 'com.brivaton.app';

/** Profiles of eas.json that ship to testers or stores. */
export const RELEASE_PROFILES = ['preview', 'production'];

// Java package rules: dot-separated segments, each a letter then letters, digits or "_".
const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
// Apple's rule: letters, digits, "-" and ".", in at least two segments.
const IOS_BUNDLE_IDENTIFIER = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

type Env = Record<string, string | undefined>;

const EXPO_CLI = /(?:^|[\\/])(?:\.bin[\\/]expo|expo[\\/]bin[\\/]cli|@expo[\\/]cli[\\/]build[\\/]bin[\\/]cli)(?:\.js)?$/;

/** The value after `--name`, or of `--name=value`, for each time it is given. */
function optionValues(args: readonly string[], names: readonly string[]): string[] {
  const values: string[] = [];
  args.forEach((arg, i) => {
    for (const name of names) {
      if (arg === name && args[i + 1] !== undefined) values.push(args[i + 1]);
      else if (arg.startsWith(`${name}=`)) values.push(arg.slice(name.length + 1));
    }
  });
  return values;
}

/**
 * Whether the Expo command line evaluating this file (its arguments) makes a
 * phone's release bundle: `expo export` for android or ios (every platform
 * when none is named), or the `expo export:embed --dev false` that a release
 * build's Gradle or Xcode step runs. The dev server, prebuild and a web
 * export are not.
 */
export function nativeReleaseExport(argv: readonly string[]): boolean {
  // argv: node, Expo's command line (npx's link, expo's or @expo/cli's own script), then its command.
  if (!EXPO_CLI.test(argv[1] ?? '')) return false;
  const args = argv.slice(3);
  if (argv[2] === 'export:embed') return optionValues(args, ['--dev']).includes('false');
  if (argv[2] !== 'export') return false;
  if (args.includes('--dev')) return false;
  const platforms = optionValues(args, ['--platform', '-p']);
  return platforms.length === 0 || platforms.some((p) => p === 'android' || p === 'ios' || p === 'all');
}

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

export function appConfig(config: ExpoConfig, env: Env, argv: readonly string[] = []): ExpoConfig {
  const androidPackage = setting(env, 'BRIVATON_ANDROID_PACKAGE') ?? DEFAULT_ANDROID_PACKAGE;
  if (!ANDROID_PACKAGE.test(androidPackage)) {
    throw new Error(`BRIVATON_ANDROID_PACKAGE "${androidPackage}" is not an Android package name (for example org.example.app)`);
  }
  const bundleIdentifier = setting(env, 'BRIVATON_IOS_BUNDLE_IDENTIFIER') ?? DEFAULT_IOS_BUNDLE_IDENTIFIER;
  if (!IOS_BUNDLE_IDENTIFIER.test(bundleIdentifier)) {
    throw new Error(`BRIVATON_IOS_BUNDLE_IDENTIFIER "${bundleIdentifier}" is not an iOS bundle identifier (for example org.example.app)`);
  }

  const backendUrl = setting(env, 'EXPO_PUBLIC_SUPABASE_URL');
  const anonKey = setting(env, 'EXPO_PUBLIC_SUPABASE_ANON_KEY');
  if (Boolean(backendUrl) !== Boolean(anonKey)) {
    throw new Error('Set both EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY for a hosted project, or neither for the local backend');
  }
  const profile = setting(env, 'EAS_BUILD_PROFILE');
  if (profile && RELEASE_PROFILES.includes(profile)) {
    if (!backendUrl) {
      throw new Error(
        `The ${profile} build needs the hosted project's EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY (EAS environment "${profile}"); without them it would call the local backend`,
      );
    }
    if (!backendUrl.startsWith('https://')) {
      throw new Error(`The ${profile} build's EXPO_PUBLIC_SUPABASE_URL must be an https:// address, not "${backendUrl}"`);
    }
  }

  if (!backendUrl && nativeReleaseExport(argv)) {
    throw new Error(
      'A phone release bundle needs the hosted project\'s EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY ' +
        '(README, "Point the app at a hosted Supabase project"); without them it would call the local backend at 127.0.0.1, which no phone reaches',
    );
  }

  const projectId = setting(env, 'EAS_PROJECT_ID');
  return {
    ...config,
    ios: { ...config.ios, bundleIdentifier },
    android: { ...config.android, package: androidPackage },
    ...(projectId ? { extra: { ...config.extra, eas: { ...config.extra?.eas, projectId } } } : {}),
  };
}

export default ({ config }: ConfigContext): ExpoConfig => appConfig(config as ExpoConfig, process.env, process.argv);
