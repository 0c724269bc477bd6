import type { ConfigContext, ExpoConfig } from 'expo/config';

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

function checkProduction(): void {
  if (env('APP_VARIANT') !== 'production') return;
  const missing = REQUIRED_IN_PRODUCTION.filter((name) => !env(name)?.trim());
  const localCloud = env('EXPO_PUBLIC_LOCAL_CLOUD');
  if (localCloud !== '' && localCloud !== 'off') missing.push('EXPO_PUBLIC_LOCAL_CLOUD (must be "off" or empty)');
  if (missing.length > 0) throw new Error(`A production build needs these settings: ${missing.join(', ')}`);
}

export default ({ config }: ConfigContext): ExpoConfig => {
  checkProduction();
  const facebookAppId = setting('FACEBOOK_APP_ID');
  return {
    ...config,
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
    },
    android: {
      package: setting('APP_PACKAGE'),
      googleServicesFile: setting('GOOGLE_SERVICES_JSON'),
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        backgroundColor: '#d080a7',
      },
    },
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './assets/favicon.png',
    },
    plugins: [
      ['expo-splash-screen', { image: './assets/splash.png', resizeMode: 'contain', backgroundColor: '#d080a7' }],
      'expo-localization',
      'expo-audio',
      // The native Firebase module sends the phone codes on the phones (with the app check the
      // hosted service asks of them); its files come from the Firebase project.
      '@react-native-firebase/app',
      '@react-native-firebase/auth',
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
      // The Firebase iOS SDK comes as Swift packages, which link only as dynamic frameworks.
      ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
    ],
  };
};
