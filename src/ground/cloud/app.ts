import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { LOCAL_CLOUD, ServerDatabase, type FirebaseConfig } from '../config';
import { startAppCheckWith } from './appCheck';
import { appCheckSource } from './appCheckSource';

const DEFAULT_APP = '[DEFAULT]';

/**
 * The default app of the cloud services, made once per process from `config` (later calls get the
 * same app, whatever they pass). Sign-in needs only this; the database client comes with
 * `startCloud`, so the sign-in screen runs without its code.
 */
export function cloudApp(config: FirebaseConfig = ServerDatabase, localCloud: string = LOCAL_CLOUD): FirebaseApp {
  const existing = getApps().find((app) => app.name === DEFAULT_APP);
  if (existing) return existing;
  const app = initializeApp(config);
  try {
    // Before sign-in and the database start, so their first requests carry a token.
    startAppCheckWith(app, appCheckSource(localCloud));
  } catch (error) {
    // Without App Check the app still works where it is not enforced; where it is, the database says so.
    console.warn('App Check could not start', error);
  }
  return app;
}
