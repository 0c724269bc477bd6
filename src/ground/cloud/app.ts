import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { ServerDatabase, type FirebaseConfig } from '../config';

const DEFAULT_APP = '[DEFAULT]';

/**
 * The default app of the cloud services, made once per process from `config` (later calls get the
 * same app, whatever they pass). Sign-in needs only this; the database client comes with
 * `startCloud`, so the sign-in screen runs without its code.
 */
export function cloudApp(config: FirebaseConfig = ServerDatabase): FirebaseApp {
  return getApps().find((app) => app.name === DEFAULT_APP) ?? initializeApp(config);
}
