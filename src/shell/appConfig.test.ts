/**
 * @jest-environment node
 */
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import plist from '@expo/plist';
import type { ExpoConfig } from 'expo/config';

import appConfig from '../../app.config';

/** The build configuration: identifiers from the build settings, and the native results of its plugins. */

const ROOT = resolve(__dirname, '../..');

/**
 * A full set of settings that the production checks accept. The refusal cases spread one change
 * over it, so each failure has a single cause, and the native-project tests compare what they find
 * with these same values instead of repeating them.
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
  EAS_PROJECT_ID: '0f3c1b2a-1111-4222-8333-444455556666',
  EXPO_OWNER: 'moxara-team',
};

/**
 * The names `configWith` clears before each evaluation: everything in `PRODUCTION` plus the
 * optional overrides. A setting that the config reads but this list lacks would come through from
 * the developer's shell and change the results.
 */
const SETTING_NAMES = [...Object.keys(PRODUCTION), 'APP_BUNDLE_ID', 'APP_PACKAGE', 'APP_SCHEME', 'GOOGLE_SERVICES_JSON', 'GOOGLE_SERVICES_PLIST'];

/**
 * Evaluates the config in this process under the given settings and nothing else from
 * `SETTING_NAMES`. The work is synchronous, so no other code runs while the environment is
 * changed.
 */
function configWith(settings: Record<string, string>): ExpoConfig {
  // A copy, because the deletions below work on `process.env` in place; keeping only a reference
  // would lose the values.
  const saved = { ...process.env };
  // Deleted first, so `configWith({})` stands for a machine on which none of these settings
  // exists.
  for (const name of SETTING_NAMES) delete process.env[name];
  Object.assign(process.env, settings);
  try {
    // The base config passed in is empty, so every value in the result comes from `app.config`
    // itself. The cast spares the test from building the complete context type.
    return appConfig({ config: {}, projectRoot: ROOT, staticConfigPath: null, packageJsonPath: null } as never);
  } finally {
    // In `finally` because the refusal cases make the config throw, and their settings must not
    // reach the next test.
    process.env = saved;
  }
}

/**
 * Finds the options of the Facebook plugin. An entry of `plugins` is either a bare name or a
 * `[name, options]` pair, and only a pair carries options, so the array check comes before the
 * name is compared. The result is undefined when no such pair is listed.
 */
const facebookPlugin = (config: ExpoConfig) =>
  (config.plugins ?? []).find((plugin) => Array.isArray(plugin) && plugin[0] === 'react-native-fbsdk-next')?.[1] as Record<string, unknown>;

test('every identifier comes from the build settings, with the development defaults', () => {
  const defaults = configWith({});
  expect([defaults.ios?.bundleIdentifier, defaults.android?.package, defaults.scheme]).toEqual(['com.moxara.app', 'com.moxara.app', 'moxara']);
  // No `APP_VARIANT` is given here, so the Firebase settings can stay out without the build being
  // refused.
  const given = configWith({
    APP_BUNDLE_ID: 'app.example.ios',
    APP_PACKAGE: 'app.example.android',
    APP_SCHEME: 'example',
    FACEBOOK_APP_ID: '42424242',
    FACEBOOK_CLIENT_TOKEN: 'ct',
  });
  expect([given.ios?.bundleIdentifier, given.android?.package, given.scheme]).toEqual(['app.example.ios', 'app.example.android', 'example']);
  // The plugin's scheme has no setting of its own: it is `fb` followed by the app id, so 42424242
  // gives `fb42424242`.
  expect(facebookPlugin(given)).toMatchObject({ appID: '42424242', clientToken: 'ct', scheme: 'fb42424242' });
});

// Each row holds a name, the change laid over `PRODUCTION`, and the message expected in the
// refusal, or null when the build must pass. The Firebase row shows that a value of only a space
// counts as missing, and the second row that "off" counts as no local cloud.
test.each([
  ['all settings given', {}, null],
  ['the local cloud "off"', { EXPO_PUBLIC_LOCAL_CLOUD: 'off' }, null],
  ['the Facebook app id missing', { FACEBOOK_APP_ID: '' }, /FACEBOOK_APP_ID/],
  ['a Firebase setting missing', { EXPO_PUBLIC_FIREBASE_DATABASE_URL: ' ' }, /EXPO_PUBLIC_FIREBASE_DATABASE_URL/],
  ['the local cloud still on', { EXPO_PUBLIC_LOCAL_CLOUD: '127.0.0.1:9000' }, /EXPO_PUBLIC_LOCAL_CLOUD/],
  ['no EAS project id', { EAS_PROJECT_ID: '' }, /EAS_PROJECT_ID \(the EAS project's id, from `eas init`/],
  ['no EAS owner', { EXPO_OWNER: '' }, /EXPO_OWNER \(the Expo account/],
  ['an EAS project id that is not one', { EAS_PROJECT_ID: 'moxara' }, /EAS_PROJECT_ID must be the EAS project's id .* not "moxara"/],
])('a production build with %s', (_name, change, refusal) => {
  // Wrapped in a function because `toThrow` has to make the call itself to catch the error. The
  // change is spread last, so it wins over the value in `PRODUCTION`.
  const build = () => configWith({ ...PRODUCTION, ...change });
  if (refusal) expect(build).toThrow(refusal);
  else expect(build).not.toThrow();
});

test('the EAS project goes where EAS reads it; a development build needs none', () => {
  const production = configWith(PRODUCTION);
  // The owner sits at the top level of the config, the project id under `extra.eas`.
  expect([production.owner, production.extra?.eas?.projectId]).toEqual([PRODUCTION.EXPO_OWNER, PRODUCTION.EAS_PROJECT_ID]);
  // Without a project id the whole `extra` object is left out, not filled with an empty entry.
  const development = configWith({});
  expect([development.owner, development.extra]).toEqual([undefined, undefined]);
});

const PLIST = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0"><dict>
<key>CLIENT_ID</key><string>123456789012-test.apps.googleusercontent.com</string>
<key>REVERSED_CLIENT_ID</key><string>com.googleusercontent.apps.123456789012-test</string>
<key>API_KEY</key><string>placeholder</string><key>GCM_SENDER_ID</key><string>123456789012</string>
<key>BUNDLE_ID</key><string>app.example.ios</string><key>PROJECT_ID</key><string>moxara-prod</string>
<key>GOOGLE_APP_ID</key><string>1:123456789012:ios:0123456789abcdef</string>
</dict></plist>`;

// Introspection runs the config plugins and prints the native settings they produce, without
// writing native project folders. It starts the Expo command line in a child process, hence the
// 60-second limit in place of Jest's default of five.
test('the config plugins give the native projects the Facebook registration, the URL schemes and the frameworks', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'moxara-native-config-'));
  try {
    writeFileSync(join(folder, 'GoogleService-Info.plist'), PLIST);
    // The larger `maxBuffer` matters: `execFile` ends the child with an error once its output
    // passes the limit, which is 1 MiB by default, and the whole introspected config is printed as
    // one JSON text.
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
    // `_internal` is Expo's own field and not a stable interface, so an upgrade of Expo can
    // require a change here.
    const results = JSON.parse(stdout)._internal.modResults;
    // Hides the imported `plist` parser for the rest of this block; here the name holds an already
    // parsed object.
    const plist = results.ios.infoPlist;
    expect(plist).toMatchObject({ FacebookAppID: PRODUCTION.FACEBOOK_APP_ID, FacebookClientToken: PRODUCTION.FACEBOOK_CLIENT_TOKEN });
    // Each URL type carries its own list of schemes. Flattening them keeps the check independent
    // of which plugin added which entry, and `arrayContaining` lets further schemes stand beside
    // the four.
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
    // The Android strings arrive as parsed XML, with attributes under `$` and text under `_`. `{
    // $: { name: 'facebook_app_id' }, _: '1234567890123456' }` becomes the entry `facebook_app_id:
    // '1234567890123456'`.
    const strings = Object.fromEntries(results.android.strings.resources.string.map((s: { $: { name: string }; _: string }) => [s.$.name, s._]));
    expect(strings).toMatchObject({ facebook_app_id: PRODUCTION.FACEBOOK_APP_ID, facebook_client_token: PRODUCTION.FACEBOOK_CLIENT_TOKEN });
    // Searching the manifest's JSON text finds the activity at whatever depth it sits in the
    // parsed tree.
    expect(JSON.stringify(results.android.manifest)).toContain('com.facebook.FacebookActivity');
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}, 60_000);

/**
 * The Android counterpart of `PLIST`. Its package name is the config's default one, which stays in
 * force because `PRODUCTION` sets no `APP_PACKAGE`.
 */
const GOOGLE_SERVICES_JSON = JSON.stringify({
  project_info: { project_number: '123456789012', project_id: 'moxara-prod', storage_bucket: 'moxara-prod.appspot.com' },
  client: [
    {
      client_info: { mobilesdk_app_id: '1:123456789012:android:0123456789abcdef', android_client_info: { package_name: 'com.moxara.app' } },
      oauth_client: [],
      api_key: [{ current_key: 'placeholder' }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    },
  ],
  configuration_version: '1',
});

/** The native projects as prebuild writes them, from a copy of the project with placeholder Firebase files. */
async function prebuild(settings: Record<string, string>): Promise<string> {
  // Prebuild writes `ios` and `android` folders into the project it runs in, so it gets a copy and
  // the working tree stays as it was. The caller removes the returned folder.
  const folder = mkdtempSync(join(tmpdir(), 'moxara-prebuild-'));
  for (const entry of ['app.config.ts', 'package.json', 'locales', 'assets']) cpSync(join(ROOT, entry), join(folder, entry), { recursive: true });
  // Linked instead of copied, since the folder is large and the command only has to resolve
  // packages through it.
  symlinkSync(join(ROOT, 'node_modules'), join(folder, 'node_modules'));
  writeFileSync(join(folder, 'GoogleService-Info.plist'), PLIST);
  writeFileSync(join(folder, 'google-services.json'), GOOGLE_SERVICES_JSON);
  // `--no-install` stops once the native files are written, and `CI` keeps the command from
  // waiting for an answer at a prompt.
  await promisify(execFile)('npx', ['expo', 'prebuild', '--no-install'], {
    cwd: folder,
    env: { ...process.env, ...settings, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  return folder;
}

// Reads the finished files instead of the config, because several plugins can edit the same file
// and only the end result shows which edit won.
test('a store build declares only what the app uses: no microphone or background audio, its own prompts in both languages, the push and Sign in with Apple entitlements, no backup', async () => {
  const folder = await prebuild(PRODUCTION);
  try {
    const read = (path: string) => readFileSync(join(folder, path), 'utf8');
    const info = plist.parse(read('ios/Moxara/Info.plist'));
    expect(info).toMatchObject({
      NSCameraUsageDescription: expect.stringMatching(/^Moxara uses the camera only when you choose to take your profile picture/),
      NSPhotoLibraryUsageDescription: expect.stringMatching(/^Moxara opens your photo library only when/),
      UIBackgroundModes: ['remote-notification'],
      ITSAppUsesNonExemptEncryption: false,
      CFBundleAllowMixedLocalizations: true,
    });
    for (const key of ['NSMicrophoneUsageDescription', 'NSLocalNetworkUsageDescription', 'NSBonjourServices']) expect(info).not.toHaveProperty(key);
    // `toEqual` and not `toMatchObject`: an entitlement added by a library would fail here.
    expect(plist.parse(read('ios/Moxara/Moxara.entitlements'))).toEqual({ 'aps-environment': 'production', 'com.apple.developer.applesignin': ['Default'] });
    // Each language's prompts, which the system shows by the device's language.
    const prompts = (language: string) => read(`ios/Moxara/Supporting/${language}.lproj/InfoPlist.strings`);
    // The English prompt must repeat the text in `Info.plist` word for word, so the two sources
    // cannot drift apart.
    expect(prompts('en')).toContain(`NSCameraUsageDescription = "${info.NSCameraUsageDescription}"`);
    expect(prompts('vi')).toMatch(/NSCameraUsageDescription = "Moxara chỉ dùng máy ảnh khi bạn chọn chụp ảnh đại diện/);
    expect(prompts('vi')).toMatch(/NSPhotoLibraryUsageDescription = "Moxara chỉ mở thư viện ảnh/);

    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // Captures each permission's short name and the rest of its attributes. The pattern needs
    // `android:name` to be the first attribute and looks only at names under `android.permission`.
    const permissions = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"([^>]*)\/>/g)];
    // An entry marked `tools:node="remove"` is present in the file but takes the permission away,
    // so it does not count as declared.
    const declared = permissions.filter(([, , rest]) => !rest.includes('tools:node="remove"')).map(([, name]) => name);
    expect(declared).toEqual(expect.arrayContaining(['INTERNET', 'MODIFY_AUDIO_SETTINGS']));
    // The prefix covers the whole family, such as `FOREGROUND_SERVICE_MEDIA_PLAYBACK`, not just
    // the plain permission.
    expect(declared.filter((name) => name === 'RECORD_AUDIO' || name.startsWith('FOREGROUND_SERVICE'))).toEqual([]);
    // A library that asks for the microphone is overruled when the manifests are merged.
    expect(permissions.find(([, name]) => name === 'RECORD_AUDIO')?.[2]).toContain('tools:node="remove"');
    expect(manifest).not.toContain('AudioControlsService');
    // Android treats a missing attribute as true, so the refusal has to be written out.
    expect(manifest).toContain('android:allowBackup="false"');
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}, 120_000);

test('the development client keeps its local-network entries in development builds only', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'moxara-native-config-'));
  const plistFile = join(folder, 'GoogleService-Info.plist');
  // Introspects the iOS settings for one build variant. The given settings are spread after the
  // shell's and win over them; unlike `configWith`, it clears nothing beforehand.
  const plistOf = async (settings: Record<string, string>) => {
    const { stdout } = await promisify(execFile)('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
      cwd: ROOT,
      env: { ...process.env, ...settings, GOOGLE_SERVICES_PLIST: plistFile, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      maxBuffer: 64 * 1024 * 1024,
    });
    return JSON.parse(stdout)._internal.modResults.ios.infoPlist;
  };
  try {
    writeFileSync(plistFile, PLIST);
    // The variant alone is enough for a development build; the Facebook and Firebase settings are
    // not required.
    const development = await plistOf({ APP_VARIANT: 'development' });
    expect(development.NSBonjourServices).toContain('_expo._tcp');
    expect(development).toHaveProperty('NSLocalNetworkUsageDescription');
    const production = await plistOf(PRODUCTION);
    expect(production).not.toHaveProperty('NSBonjourServices');
    expect(production).not.toHaveProperty('NSLocalNetworkUsageDescription');
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}, 60_000);
