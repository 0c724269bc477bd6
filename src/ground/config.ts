/**
 * Cloud configuration, supplied when the app is built (Expo public environment
 * settings, inlined by the bundler). The defaults are local placeholders that
 * point at the local cloud on this machine; a real Firebase project is chosen
 * by setting the EXPO_PUBLIC_FIREBASE_* values and turning the local cloud off.
 * Nothing secret lives here: these values identify a project, they do not grant access.
 */
export interface FirebaseConfig {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

/**
 * The local cloud's address from its setting: unset gives the default, empty text or "off" (for
 * settings that cannot be empty, as in eas.json) mean a real project.
 */
export function localCloudAddress(setting: string | undefined): string {
  if (setting === undefined) return '127.0.0.1:9000';
  return setting === 'off' ? '' : setting;
}

/** Where the local cloud listens, as "host:port"; empty when a real project is used. */
export const LOCAL_CLOUD: string = localCloudAddress(process.env.EXPO_PUBLIC_LOCAL_CLOUD);

/**
 * The App Check debug token a build against the local cloud exchanges for App Check tokens: the
 * local cloud's default (`--app-check-debug-token`) unless set. Not a secret.
 */
export const APP_CHECK_DEBUG_TOKEN: string = process.env.EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN || 'a2b7c0de-0000-4000-8000-000000000000';

/** The reCAPTCHA v3 site key of the web app's App Check registration; empty: the browser build has no App Check. */
export const RECAPTCHA_SITE_KEY: string = process.env.EXPO_PUBLIC_RECAPTCHA_SITE_KEY ?? '';

const projectId = process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? 'moxara-local';

export const ServerDatabase: FirebaseConfig = {
  apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY ?? 'local-api-key-not-a-secret-000000000000',
  authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN ?? `${projectId}.local`,
  databaseURL: process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL ?? `http://${LOCAL_CLOUD || '127.0.0.1:9000'}?ns=${projectId}`,
  projectId,
  storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? `${projectId}.local`,
  messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? '000000000000',
  appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID ?? '1:000000000000:web:0000000000000000',
};
