import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, ref, type Database, type DatabaseReference } from 'firebase/database';
import { LOCAL_CLOUD, ServerDatabase, type FirebaseConfig } from '../config';
import { startAppCheckWith } from './appCheck';
import { appCheckSource } from './appCheckSource';
import { chooseTransport } from './transport';

export interface CloudSettings {
  config: FirebaseConfig;
  /** "host:port" of the local cloud, or "" to use the project the configuration names. */
  localCloud: string;
}

export interface CloudServices {
  app: FirebaseApp;
  database: Database;
}

const DEFAULT_APP = '[DEFAULT]';
const connected = new WeakMap<FirebaseApp, Database>();

/** Splits "host:port" (IPv6 hosts in brackets). */
export function parseLocalCloud(setting: string): { host: string; port: number } {
  const match = /^(\[[^\]]+\]|[^:\s]+):(\d{1,5})$/.exec(setting.trim());
  const port = match ? Number(match[2]) : NaN;
  if (!match || port < 1 || port > 65535) {
    throw new Error(`the local cloud setting must be "host:port", not "${setting}"`);
  }
  return { host: match[1].replace(/^\[|\]$/g, ''), port };
}

/**
 * Starts the cloud services once per process: the default app with `ServerDatabase`, its
 * database, connected to the local cloud when the build says so. Later calls return the same
 * instances, whatever settings they pass.
 */
export function startCloud(settings: CloudSettings = { config: ServerDatabase, localCloud: LOCAL_CLOUD }): CloudServices {
  const existing = getApps().find((app) => app.name === DEFAULT_APP);
  const app = existing ?? initializeApp(settings.config);
  if (!existing) {
    try {
      // Before the database starts, so its first connection carries a token.
      startAppCheckWith(app, appCheckSource(settings.localCloud));
    } catch (error) {
      // Without App Check the app still works where it is not enforced; where it is, the database says so.
      console.warn('App Check could not start', error);
    }
  }
  let database = connected.get(app);
  if (!database) {
    chooseTransport();
    database = getDatabase(app);
    if (settings.localCloud) {
      const { host, port } = parseLocalCloud(settings.localCloud);
      connectDatabaseEmulator(database, host, port);
    }
    connected.set(app, database);
  }
  return { app, database };
}

/** The database of the started cloud services (starting them if needed). */
export function cloudDatabase(): Database {
  return startCloud().database;
}

/** A location of the started database ("" or no path: the root). */
export function cloudRef(path?: string): DatabaseReference {
  return ref(cloudDatabase(), path);
}
