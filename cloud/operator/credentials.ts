import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, signInWithCustomToken, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_PROJECT_ID } from '../identity';
import { closeSignedInClient } from '../identity/closeClient';
import { loadOrCreateSigningKey, SIGNING_KEY_FILE } from '../identity/jwt';
import { TokenIssuer } from '../identity/tokens';

/** The account the operator's tokens are for, and the claim that makes it the operator. */
export const OPERATOR_UID = 'operator';
export const OPERATOR_CLAIM = 'operator';

/** Whether verified token claims are the operator's. */
export function isOperator(claims: Record<string, unknown>): boolean {
  return claims[OPERATOR_CLAIM] === true;
}

/**
 * A custom token for the operator, signed with the data folder's own key: whoever can read that
 * folder runs the service, and nobody else can make one. There is no password to guess.
 */
export function operatorCustomToken(dataDir: string, projectId = DEFAULT_PROJECT_ID): string {
  if (!existsSync(join(dataDir, SIGNING_KEY_FILE))) {
    throw new Error(`no ${SIGNING_KEY_FILE} in ${dataDir}: give the data folder of the running local cloud (--data)`);
  }
  const issuer = new TokenIssuer(loadOrCreateSigningKey(dataDir), projectId, Date.now);
  return issuer.customToken(OPERATOR_UID, { [OPERATOR_CLAIM]: true });
}

/** The operator signed in to a running local cloud: a database client and its ID token. */
export interface OperatorSession {
  app: FirebaseApp;
  auth: Auth;
  db: Database;
  idToken(): Promise<string>;
  close(): Promise<void>;
}

let sessions = 0;

/** Signs the operator in to the local cloud at `url` ("http://127.0.0.1:9000") with the folder's key. */
export async function signInOperator(url: string, dataDir: string, projectId = DEFAULT_PROJECT_ID): Promise<OperatorSession> {
  const address = new URL(url);
  const app = initializeApp({ apiKey: 'local-operator', projectId, databaseURL: `${address.origin}?ns=${projectId}` }, `operator-${++sessions}`);
  try {
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, address.origin, { disableWarnings: true });
    const credential = await signInWithCustomToken(auth, operatorCustomToken(dataDir, projectId));
    const db = getDatabase(app);
    connectDatabaseEmulator(db, address.hostname, Number(address.port || 80));
    return { app, auth, db, idToken: () => credential.user.getIdToken(), close: () => closeSignedInClient(auth, app) };
  } catch (error) {
    await deleteApp(app);
    throw error;
  }
}
