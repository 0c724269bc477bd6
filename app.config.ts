import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withInfoPlist, type ConfigPlugin } from 'expo/config-plugins';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The app's build configuration. Every identifier comes from a build setting (the shell, a
 * `.env` file or an EAS profile's env) and defaults to the local development values; a
 * production build (`APP_VARIANT=production`, as eas.json's production profile sets) refuses
 * to build on placeholders or against the local cloud.
 */

/** The defaults: identifiers of the local development build, not of any real registration. */
const DEFAULTS = {
  APP_BUNDLE_ID: 'com.moxara.app',
  APP_PACKAGE: 'com.moxara.app',
  APP_SCHEME: 'moxara',
  FACEBOOK_APP_ID: '000000000000000',
  FACEBOOK_CLIENT_TOKEN: 'local-facebook-client-token',
  GOOGLE_SERVICES_JSON: './google-services.json',
  GOOGLE_SERVICES_PLIST: './GoogleService-Info.plist',
};

type Setting = keyof typeof DEFAULTS;

/** A build setting, read by name (a literal `process.env.EXPO_PUBLIC_…` could be inlined by a bundler). */
const env = (name: string): string | undefined => process.env[name];

const setting = (name: Setting): string => env(name)?.trim() || DEFAULTS[name];

/** The settings a store build must be given: placeholders there would ship a broken sign-in. */
const REQUIRED_IN_PRODUCTION: string[] = [
  'FACEBOOK_APP_ID',
  'FACEBOOK_CLIENT_TOKEN',
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
  'EXPO_PUBLIC_FIREBASE_DATABASE_URL',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
  'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
];

/**
 * The EAS project (`eas init` prints its id; the owner is its account). EAS cannot write them into
 * a dynamic config, and it reads them before it loads an EAS environment's variables, so they come
 * from the shell or `.env` where `eas` runs.
 */
const EAS_PROJECT_ID = 'EAS_PROJECT_ID';
const EXPO_OWNER = 'EXPO_OWNER';

const isProduction = (): boolean => env('APP_VARIANT') === 'production';

/** Against a real Firebase project (the local cloud switched off), not the local cloud. */
const usesFirebaseProject = (): boolean => {
  const localCloud = env('EXPO_PUBLIC_LOCAL_CLOUD');
  return localCloud !== undefined && (localCloud.trim() === '' || localCloud.trim() === 'off');
};

function checkProduction(): void {
  if (!isProduction()) return;
  const missing = REQUIRED_IN_PRODUCTION.filter((name) => !env(name)?.trim());
  if (!usesFirebaseProject()) missing.push('EXPO_PUBLIC_LOCAL_CLOUD (must be "off" or empty)');
  if (!env(EAS_PROJECT_ID)?.trim()) missing.push(`${EAS_PROJECT_ID} (the EAS project's id, from \`eas init\`; in the shell or .env)`);
  if (!env(EXPO_OWNER)?.trim()) missing.push(`${EXPO_OWNER} (the Expo account that owns the EAS project; in the shell or .env)`);
  if (missing.length > 0) throw new Error(`A production build needs these settings: ${missing.join(', ')}`);
}

/** The EAS project's id and owner when given; a given id must be one (a typo would build into another project or none). */
function easProject(): Pick<ExpoConfig, 'owner' | 'extra'> {
  const projectId = env(EAS_PROJECT_ID)?.trim();
  const owner = env(EXPO_OWNER)?.trim();
  if (projectId && !/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(projectId)) {
    throw new Error(`${EAS_PROJECT_ID} must be the EAS project's id (a UUID such as 0f3c1b2a-…), not "${projectId}"`);
  }
  return { ...(owner ? { owner } : {}), ...(projectId ? { extra: { eas: { projectId } } } : {}) };
}

/**
 * The phones' own permission prompts, one file per language the app speaks (`locales`); the base
 * Info.plist holds the English ones, for a device in any other language.
 */
const LOCALES = { en: './locales/en.json', vi: './locales/vi.json' };

function englishPurposeTexts(): { NSCameraUsageDescription: string; NSPhotoLibraryUsageDescription: string } {
  return (JSON.parse(readFileSync(join(__dirname, LOCALES.en), 'utf8')) as { ios: ReturnType<typeof englishPurposeTexts> }).ios;
}

/**
 * The development client adds local-network entries (to find the dev server) that only its
 * Debug builds strip again at build time; a store build has no dev server, so its Info.plist
 * never holds them.
 */
const withoutDevClientNetworkKeys: ConfigPlugin = (config) =>
  withInfoPlist(config, (next) => {
    const services = (next.modResults.NSBonjourServices as string[] | undefined)?.filter((service) => service.replace(/\.$/, '') !== '_expo._tcp');
    if (services && services.length > 0) next.modResults.NSBonjourServices = services;
    else delete next.modResults.NSBonjourServices;
    delete next.modResults.NSLocalNetworkUsageDescription;
    return next;
  });

export default ({ config }: ConfigContext): ExpoConfig => {
  checkProduction();
  const facebookAppId = setting('FACEBOOK_APP_ID');
  const english = englishPurposeTexts();
  // Firebase's phone sign-in on iOS proves the app with a silent push; without the entitlement and
  // the background mode it always falls back to a reCAPTCHA page. Only builds on a real project
  // sign in that way (and a personal signing team cannot have the entitlement).
  const push = usesFirebaseProject();
  const app: ExpoConfig = {
    ...config,
    ...easProject(),
    name: 'Moxara',
    slug: 'moxara',
    version: '1.0.0',
    scheme: setting('APP_SCHEME'),
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    ios: {
      supportsTablet: false,
      bundleIdentifier: setting('APP_BUNDLE_ID'),
      googleServicesFile: setting('GOOGLE_SERVICES_PLIST'),
      // Only the operating system's HTTPS: no encryption to declare for export.
      config: { usesNonExemptEncryption: false },
      // Sign in with Apple, beside Facebook Login (the App Store asks for an equivalent login).
      usesAppleSignIn: true,
      infoPlist: {
        ...english,
        // Lets the system prompts follow the device's language (see `locales`).
        CFBundleAllowMixedLocalizations: true,
        ...(push ? { UIBackgroundModes: ['remote-notification'] } : {}),
      },
      // Store and tester builds use the production push environment, development builds the sandbox.
      ...(push ? { entitlements: { 'aps-environment': ['production', 'preview'].includes(env('APP_VARIANT') ?? '') ? 'production' : 'development' } } : {}),
    },
    android: {
      package: setting('APP_PACKAGE'),
      googleServicesFile: setting('GOOGLE_SERVICES_JSON'),
      // The device keys and sign-in sessions stay on the device: no cloud backup restores them elsewhere.
      allowBackup: false,
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        backgroundColor: '#d080a7',
      },
    },
    locales: LOCALES,
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './assets/favicon.png',
    },
    plugins: [
      ['expo-splash-screen', { image: './assets/splash.png', resizeMode: 'contain', backgroundColor: '#d080a7' }],
      'expo-localization',
      // The app only plays its music and sounds while open: no microphone, no background audio.
      ['expo-audio', { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: false, enableBackgroundRecording: false }],
      // A profile picture from the camera or the library; never video, so no microphone.
      [
        'expo-image-picker',
        { cameraPermission: english.NSCameraUsageDescription, photosPermission: english.NSPhotoLibraryUsageDescription, microphonePermission: false },
      ],
      // The native Firebase module sends the phone codes on the phones (with the app check the
      // hosted service asks of them); its files come from the Firebase project.
      '@react-native-firebase/app',
      '@react-native-firebase/auth',
      // App Check on the phones: App Attest / DeviceCheck and Play Integrity through the native module.
      '@react-native-firebase/app-check',
      [
        'react-native-fbsdk-next',
        {
          appID: facebookAppId,
          clientToken: setting('FACEBOOK_CLIENT_TOKEN'),
          displayName: 'Moxara',
          scheme: `fb${facebookAppId}`,
          advertiserIDCollectionEnabled: false,
          autoLogAppEventsEnabled: false,
          isAutoInitEnabled: true,
          iosUserTrackingPermission: false,
        },
      ],
      // The Sign in with Apple entitlement (with `ios.usesAppleSignIn`).
      'expo-apple-authentication',
      // The Firebase iOS SDK comes as Swift packages, which link only as dynamic frameworks.
      ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
    ],
  };
  return isProduction() ? withoutDevClientNetworkKeys(app) : app;
};
