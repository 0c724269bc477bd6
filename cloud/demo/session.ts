import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, signInWithCustomToken } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';

import { closeSignedInClient } from '../identity/closeClient';
import { loadOrCreateSigningKey } from '../identity/jwt';
import { TokenIssuer } from '../identity/tokens';

/** One demo player signed in to the local cloud, as one device of its own. */
export interface DemoSession {
  uid: string;
  db: Database;
  close(): Promise<void>;
}

/** Opens signed-in sessions for demo players. */
export type OpenSession = (uid: string) => Promise<DemoSession>;

export interface SessionSettings {
  /** The local cloud, "http://host:port". */
  cloudUrl: string;
  /** The local cloud's data folder, whose signing key the custom tokens are minted with. */
  dataDir: string;
  projectId?: string;
  clock?: () => number;
}

/** The project the local cloud issues its tokens for (the app's default configuration). */
export const DEMO_PROJECT_ID = 'moxara-local';

let appCount = 0;

/**
 * Sessions through the unmodified SDK: a custom token for the player, minted with the data
 * folder's key as a trusted server of the app would, goes to the identity service's
 * signInWithCustomToken, and the database then learns who the connection is from the ID token.
 * The database is opened only after the sign-in, so nothing is ever written anonymously.
 */
export function sessionOpener({ cloudUrl, dataDir, projectId = DEMO_PROJECT_ID, clock = Date.now }: SessionSettings): OpenSession {
  const tokens = new TokenIssuer(loadOrCreateSigningKey(dataDir), projectId, clock);
  const { hostname, port } = new URL(cloudUrl);
  return async (uid) => {
    const app = initializeApp(
      {
        apiKey: 'local-api-key-not-a-secret-000000000000',
        projectId,
        authDomain: `${projectId}.local`,
        databaseURL: `${cloudUrl}?ns=${projectId}`,
      },
      `demo-${++appCount}-${uid}`,
    );
    try {
      const auth = initializeAuth(app, { persistence: inMemoryPersistence });
      connectAuthEmulator(auth, cloudUrl, { disableWarnings: true });
      await signInWithCustomToken(auth, tokens.customToken(uid));
      const db = getDatabase(app);
      connectDatabaseEmulator(db, hostname, Number(port));
      return { uid, db, close: () => closeSignedInClient(auth, app) };
    } catch (error) {
      await deleteApp(app).catch(() => undefined);
      throw error;
    }
  };
}
