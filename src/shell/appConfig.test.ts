/**
 * @jest-environment node
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import type { ExpoConfig } from 'expo/config';

import appConfig from '../../app.config';

/** The build configuration: identifiers from the build settings, and the native results of its plugins. */

const ROOT = resolve(__dirname, '../..');

/**
 * A complete set of settings that a production build accepts. The refusal cases below change one
 * entry at a time, so a failure points at that entry.
 */
const PRODUCTION = {
  APP_VARIANT: 'production',
  EXPO_PUBLIC_LOCAL_CLOUD: '',
  FACEBOOK_APP_ID: '1234567890123456',
  FACEBOOK_CLIENT_TOKEN: 'client-token-from-facebook',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIzaSyPlaceholderPlaceholderPlaceholder0',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'moxara-prod.firebaseapp.com',
  EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://moxara-prod-default-rtdb.firebaseio.com',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'moxara-prod',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'moxara-prod.appspot.com',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:123456789012:web:0123456789abcdef',
};

/**
 * The settings cleared before each configuration is built. A setting missing from this list would
 * leak in from the environment the tests run in and could change the results.
 */
const SETTING_NAMES = [...Object.keys(PRODUCTION), 'APP_BUNDLE_ID', 'APP_PACKAGE', 'APP_SCHEME', 'GOOGLE_SERVICES_JSON', 'GOOGLE_SERVICES_PLIST'];

/**
 * Builds the configuration as if only `settings` were set. The config module is imported once, so
 * this relies on the environment being read during the call.
 */
function configWith(settings: Record<string, string>): ExpoConfig {
  // A copy is needed because the next lines change `process.env` in place.
  const saved = { ...process.env };
  for (const name of SETTING_NAMES) delete process.env[name];
  Object.assign(process.env, settings);
  try {
    return appConfig({ config: {}, projectRoot: ROOT, staticConfigPath: null, packageJsonPath: null } as never);
  } finally {
    // Runs even when `appConfig` throws, which the refused production builds depend on, so one
    // case's settings do not reach the next.
    process.env = saved;
  }
}

/**
 * A plugin entry may be a bare name or a name with options; only the second form matches, and its
 * options are returned. If there is none the result is undefined despite the cast, and the matcher
 * then fails.
 */
const facebookPlugin = (config: ExpoConfig) =>
  (config.plugins ?? []).find((plugin) => Array.isArray(plugin) && plugin[0] === 'react-native-fbsdk-next')?.[1] as Record<string, unknown>;

test('every identifier comes from the build settings, with the development defaults', () => {
  const defaults = configWith({});
  expect([defaults.ios?.bundleIdentifier, defaults.android?.package, defaults.scheme]).toEqual(['com.moxara.app', 'com.moxara.app', 'moxara']);
  const given = configWith({
    APP_BUNDLE_ID: 'app.example.ios',
    APP_PACKAGE: 'app.example.android',
    APP_SCHEME: 'example',
    FACEBOOK_APP_ID: '42424242',
    FACEBOOK_CLIENT_TOKEN: 'ct',
  });
  expect([given.ios?.bundleIdentifier, given.android?.package, given.scheme]).toEqual(['app.example.ios', 'app.example.android', 'example']);
  // The Facebook URL scheme is the app id with `fb` in front: 42424242 gives `fb42424242`.
  expect(facebookPlugin(given)).toMatchObject({ appID: '42424242', clientToken: 'ct', scheme: 'fb42424242' });
});

// Each `change` is laid over `PRODUCTION`. A null `refusal` means the build has to succeed;
// otherwise the error has to name the setting at fault. The database URL case is a single space,
// so blank text counts as missing.
test.each([
  ['all settings given', {}, null],
  ['the local cloud "off"', { EXPO_PUBLIC_LOCAL_CLOUD: 'off' }, null],
  ['the Facebook app id missing', { FACEBOOK_APP_ID: '' }, /FACEBOOK_APP_ID/],
  ['a Firebase setting missing', { EXPO_PUBLIC_FIREBASE_DATABASE_URL: ' ' }, /EXPO_PUBLIC_FIREBASE_DATABASE_URL/],
  ['the local cloud still on', { EXPO_PUBLIC_LOCAL_CLOUD: '127.0.0.1:9000' }, /EXPO_PUBLIC_LOCAL_CLOUD/],
])('a production build with %s', (_name, change, refusal) => {
  // Kept as a function so that `expect` makes the call itself and can catch the error.
  const build = () => configWith({ ...PRODUCTION, ...change });
  if (refusal) expect(build).toThrow(refusal);
  else expect(build).not.toThrow();
});

/**
 * Test data for the iOS URL schemes expected below. `REVERSED_CLIENT_ID` is expected unchanged,
 * while `GOOGLE_APP_ID` is expected with `app-` in front and its colons turned into hyphens:
 * `1:123456789012:ios:0123456789abcdef` becomes `app-1-123456789012-ios-0123456789abcdef`.
 */
const PLIST = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0"><dict>
<key>CLIENT_ID</key><string>123456789012-test.apps.googleusercontent.com</string>
<key>REVERSED_CLIENT_ID</key><string>com.googleusercontent.apps.123456789012-test</string>
<key>API_KEY</key><string>placeholder</string><key>GCM_SENDER_ID</key><string>123456789012</string>
<key>BUNDLE_ID</key><string>app.example.ios</string><key>PROJECT_ID</key><string>moxara-prod</string>
<key>GOOGLE_APP_ID</key><string>1:123456789012:ios:0123456789abcdef</string>
</dict></plist>`;

// Runs the Expo command line in a child process, whose introspection evaluates the config plugins
// and prints the native results as JSON. That is slow, hence the timeout of 60 seconds.
test('the config plugins give the native projects the Facebook registration, the URL schemes and the frameworks', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'moxara-native-config-'));
  try {
    writeFileSync(join(folder, 'GoogleService-Info.plist'), PLIST);
    // `PRODUCTION` is spread after `process.env`, so its values win over the surrounding ones.
    // `maxBuffer` is raised to 64 MiB because `execFile` stops a child whose output exceeds the
    // limit, 1 MiB by default.
    const { stdout } = await promisify(execFile)('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
      cwd: ROOT,
      env: {
        ...process.env,
        ...PRODUCTION,
        APP_BUNDLE_ID: 'app.example.ios',
        APP_PACKAGE: 'app.example.android',
        GOOGLE_SERVICES_PLIST: join(folder, 'GoogleService-Info.plist'),
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
      },
      maxBuffer: 64 * 1024 * 1024,
    });
    const results = JSON.parse(stdout)._internal.modResults;
    const plist = results.ios.infoPlist;
    expect(plist).toMatchObject({ FacebookAppID: PRODUCTION.FACEBOOK_APP_ID, FacebookClientToken: PRODUCTION.FACEBOOK_CLIENT_TOKEN });
    // Each URL type carries its own list of schemes, so the lists are flattened; the check then
    // holds whichever type a scheme was registered under.
    const schemes = plist.CFBundleURLTypes.flatMap((type: { CFBundleURLSchemes: string[] }) => type.CFBundleURLSchemes);
    // The Facebook log-in's return, the app's own scheme, and the phone sign-in's reCAPTCHA fallback.
    expect(schemes).toEqual(
      expect.arrayContaining([
        `fb${PRODUCTION.FACEBOOK_APP_ID}`,
        'moxara',
        'com.googleusercontent.apps.123456789012-test',
        'app-1-123456789012-ios-0123456789abcdef',
      ]),
    );
    expect(results.ios.podfileProperties['ios.useFrameworks']).toBe('dynamic');
    // Android string resources arrive as parsed XML, with the name under `$` and the text under
    // `_`; this turns them into a plain name-to-text object.
    const strings = Object.fromEntries(results.android.strings.resources.string.map((s: { $: { name: string }; _: string }) => [s.$.name, s._]));
    expect(strings).toMatchObject({ facebook_app_id: PRODUCTION.FACEBOOK_APP_ID, facebook_client_token: PRODUCTION.FACEBOOK_CLIENT_TOKEN });
    expect(JSON.stringify(results.android.manifest)).toContain('com.facebook.FacebookActivity');
  } finally {
    // Removes the temporary plist even when the command or an expectation fails.
    rmSync(folder, { recursive: true, force: true });
  }
}, 60_000);
