import { cert, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getDatabase, type Database } from 'firebase-admin/database';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_PROJECT_ID } from '../identity';
import { loadOrCreateSigningKey, SIGNING_KEY_FILE } from '../identity/jwt';
import { TokenIssuer } from '../identity/tokens';
import { isOperator, OPERATOR_CLAIM } from './credentials';

/**
 * Where the operator's tools act: the local cloud (its admin credential, from this machine) or a
 * real Firebase project (a service account's key file). Both go through the Admin SDK, so the
 * console and the commands run the same code against either.
 */
export type AdminTarget =
  { kind: 'local'; url: string; dataDir: string; projectId?: string } | { kind: 'project'; serviceAccountFile: string; databaseURL?: string };

/** The Admin SDK opened on a target, with what verifies an operator's ID token there. */
export interface AdminConnection {
  app: App;
  readonly db: Database;
  auth: Auth;
  projectId: string;
  /** The verified claims of an ID token; throws when it is forged, expired, revoked or another project's. */
  verifyIdToken(token: string): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

let opened = 0;

export function openAdmin(target: AdminTarget): AdminConnection {
  if (target.kind === 'local') return openLocal(target);
  const account = JSON.parse(readFileSync(target.serviceAccountFile, 'utf8')) as { project_id?: string };
  if (typeof account.project_id !== 'string') throw new Error(`${target.serviceAccountFile} is not a service account key file (no project_id)`);
  if (process.env.FIREBASE_DATABASE_EMULATOR_HOST || process.env.FIREBASE_AUTH_EMULATOR_HOST) {
    throw new Error('FIREBASE_DATABASE_EMULATOR_HOST or FIREBASE_AUTH_EMULATOR_HOST is set: unset them to reach a real project');
  }
  const app = initializeApp({ credential: cert(target.serviceAccountFile), databaseURL: target.databaseURL }, `operator-admin-${++opened}`);
  const auth = getAuth(app);
  return {
    app,
    // Opened when first used: the claim commands need no database, hence no database address.
    get db() {
      if (!target.databaseURL) throw new Error('the database address is needed (--database-url https://<name>.firebaseio.com)');
      return getDatabase(app);
    },
    auth,
    projectId: account.project_id,
    // Checks the signature with Google's keys, and that the user was neither disabled nor signed out.
    verifyIdToken: async (token) => (await auth.verifyIdToken(token, true)) as unknown as Record<string, unknown>,
    close: () => deleteApp(app),
  };
}

function openLocal(target: { url: string; dataDir: string; projectId?: string }): AdminConnection {
  const address = new URL(target.url);
  if (!existsSync(join(target.dataDir, SIGNING_KEY_FILE))) {
    throw new Error(`no ${SIGNING_KEY_FILE} in ${target.dataDir}: give the data folder of the running local cloud (--data)`);
  }
  const projectId = target.projectId ?? DEFAULT_PROJECT_ID;
  // The Admin SDK's emulator mode: it sends the owner credential, which the local cloud takes from this machine.
  process.env.FIREBASE_DATABASE_EMULATOR_HOST = address.host;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = address.host;
  const app = initializeApp({ projectId, databaseURL: `https://${projectId}.firebaseio.com` }, `operator-admin-${++opened}`);
  // In emulator mode the Admin SDK checks no signature, so tokens are checked with the local cloud's own key.
  const issuer = new TokenIssuer(loadOrCreateSigningKey(target.dataDir), projectId, Date.now);
  return {
    app,
    db: getDatabase(app),
    auth: getAuth(app),
    projectId,
    verifyIdToken: async (token) => issuer.readIdToken(token),
    close: () => deleteApp(app),
  };
}

/** Makes `uid` an operator (`grant`) or no longer one, keeping the user's other claims. */
export async function setOperator(connection: AdminConnection, uid: string, grant: boolean): Promise<Record<string, unknown>> {
  const user = await connection.auth.getUser(uid);
  const claims: Record<string, unknown> = { ...(user.customClaims ?? {}) };
  if (grant) claims[OPERATOR_CLAIM] = true;
  else delete claims[OPERATOR_CLAIM];
  await connection.auth.setCustomUserClaims(uid, Object.keys(claims).length === 0 ? null : claims);
  return claims;
}

export { isOperator };
