import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { closeSignedInClient } from './closeClient';
import {
  connectAuthEmulator,
  FacebookAuthProvider,
  initializeAuth,
  inMemoryPersistence,
  signInWithCredential,
  signInWithCustomToken,
  type Auth,
} from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { rmSync } from 'node:fs';
import type { TokenVerifier } from '../protocol/token';
import { startCloudServer, type CloudServer, type CloudServerOptions } from '../server';
import { tempDir } from '../server.testing';
import { splitInternational } from '../../src/auth/providers/phoneNumber';
import { IdentityServices, TEST_CODE_ROUTE, type IdentityOptions } from '.';
import { normalisePhone } from './phone';

/** The origins of pages served on loopback at any port: the test builds and test pages. */
export const TEST_ORIGINS = ['http://127.0.0.1:*', 'http://localhost:*'];

/** A local cloud with its sign-in services, in this process on a free port, for tests. */
export interface IdentityCloud {
  server: CloudServer;
  identity: IdentityServices;
  dataDir: string;
  port: number;
  /** "http://127.0.0.1:<port>" */
  base: string;
  /** The log lines of the identity services (the phone codes among them). */
  lines: string[];
  stop(): Promise<void>;
}

export async function startIdentityCloud(
  options: {
    dataDir?: string;
    testRoutes?: boolean;
    identity?: Partial<IdentityOptions>;
    server?: Partial<CloudServerOptions>;
    /** Refuse database requests without a valid App Check token. */
    enforceAppCheck?: boolean;
    /** Wraps the database's token check, to watch what it decides. */
    wrapVerifier?: (verify: TokenVerifier) => TokenVerifier;
  } = {},
): Promise<IdentityCloud> {
  const dataDir = options.dataDir ?? tempDir('identity');
  const lines: string[] = [];
  // Test pages are served on a free loopback port, and so are the test builds of the app.
  const allowedOrigins = options.identity?.allowedOrigins ?? TEST_ORIGINS;
  const identity = new IdentityServices({
    dataDir,
    testRoutes: options.testRoutes ?? true,
    log: (line) => lines.push(line),
    ...options.identity,
    allowedOrigins,
  });
  let server: CloudServer;
  try {
    server = await startCloudServer({
      port: 0,
      log: () => undefined,
      allowedOrigins,
      ...options.server,
      dataDir,
      appCheck: { enforce: options.enforceAppCheck ?? false, verify: identity.appCheck.verify },
      verifyToken: options.wrapVerifier ? options.wrapVerifier(identity.verifyToken) : identity.verifyToken,
    });
  } catch (error) {
    identity.close();
    throw error;
  }
  server.addHttpHandler(identity.handler);
  return {
    server,
    identity,
    dataDir,
    port: server.port,
    base: `http://127.0.0.1:${server.port}`,
    lines,
    async stop() {
      await server.stop();
      identity.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Calls one of the services with a JSON body (or none) and reads the JSON answer. */
export async function callJson(
  base: string,
  path: string,
  options: { method?: string; body?: unknown; bearer?: string } = {},
): Promise<{ status: number; body: Record<string, unknown>; headers: Headers }> {
  const headers: Record<string, string> = {};
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (options.bearer) headers.authorization = `Bearer ${options.bearer}`;
  const response = await fetch(base + path, {
    method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  let body: Record<string, unknown>;
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    body = { text };
  }
  return { status: response.status, body, headers: response.headers };
}

/** A new Facebook test identity and the secret its device keeps, as the consent view makes one. */
export async function facebookIdentity(base: string, name: string, email: string): Promise<{ id: string; secret: string }> {
  const created = await callJson(base, '/facebook/identities', { body: { name, email } });
  if (created.status !== 201) throw new Error(`creating the identity failed: ${JSON.stringify(created.body)}`);
  return { id: (created.body.identity as { id: string }).id, secret: created.body.secret as string };
}

/** An access token for a test identity, as the consent view gets one with the identity's secret. */
export async function facebookLogin(base: string, identity: { id: string; secret: string }, permissions = ['email']): Promise<string> {
  const login = await callJson(base, '/facebook/login', { body: { identityId: identity.id, secret: identity.secret, permissions } });
  if (login.status !== 200) throw new Error(`the Facebook login failed: ${JSON.stringify(login.body)}`);
  return login.body.accessToken as string;
}

/** A new Facebook test identity and an access token for it. */
export async function facebookToken(base: string, name: string, email: string): Promise<{ id: string; secret: string; token: string }> {
  const identity = await facebookIdentity(base, name, email);
  return { ...identity, token: await facebookLogin(base, identity) };
}

export const SEND_CODE_ROUTE = '/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=local-api-key';
export const PHONE_SIGN_IN_ROUTE = '/identitytoolkit.googleapis.com/v1/accounts:signInWithPhoneNumber?key=local-api-key';

/** Has a code sent to the number, as the sign-in client asks for one, and reads it back through the test-only route. */
export async function phoneCode(base: string, phoneNumber: string): Promise<{ sessionInfo: string; code: string }> {
  const started = await callJson(base, SEND_CODE_ROUTE, { body: { phoneNumber, recaptchaToken: 'local-verifier-token' } });
  if (started.status !== 200) throw new Error(`sending the code failed: ${JSON.stringify(started.body)}`);
  const split = splitInternational(phoneNumber.replace(/[\s.\-()]/g, ''));
  if (!split) throw new Error(`not an international number: ${phoneNumber}`);
  const { phone } = normalisePhone(split.countryCode, split.number);
  const sent = await callJson(base, `${TEST_CODE_ROUTE}?phone=${encodeURIComponent(phone)}`);
  if (sent.status !== 200) throw new Error(`reading the code failed: ${JSON.stringify(sent.body)}`);
  return { sessionInfo: started.body.sessionInfo as string, code: sent.body.code as string };
}

/** An identity service refusal: its code (as the client reads it) and the detail after it. */
export function toolkitRefusal(body: Record<string, unknown>): { code: string; detail: string } {
  const message = (body.error as { message?: string } | undefined)?.message ?? '';
  const [code, ...detail] = message.split(' : ');
  return { code, detail: detail.join(' : ') };
}

let signedInCount = 0;

/** A device signed in to the local cloud: its database client acts as `me` for the access rules. */
export interface SignedInClient {
  app: FirebaseApp;
  auth: Auth;
  db: Database;
  /** The user id of the data model: the Facebook id for Facebook users, else the account id. */
  me: string;
  close(): Promise<void>;
}

/**
 * Signs a new device in through the identity service, as the app does: with a Facebook test
 * identity (`facebook`: its name), or with a custom token for a user id (`uid`, as the demo
 * players get one; it stands in for a phone user too, whose uid is an account id), optionally
 * with developer claims.
 */
export async function signedInClient(
  cloud: IdentityCloud,
  who: { facebook: string } | { uid: string; claims?: Record<string, unknown> },
): Promise<SignedInClient> {
  const projectId = 'moxara-local';
  const app = initializeApp(
    { apiKey: 'local-api-key', projectId, authDomain: 'moxara.local', databaseURL: `http://127.0.0.1:${cloud.port}?ns=${projectId}` },
    `signed-in-${++signedInCount}`,
  );
  try {
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, cloud.base, { disableWarnings: true });
    let me: string;
    if ('facebook' in who) {
      const facebook = await facebookToken(cloud.base, who.facebook, `${who.facebook.replace(/\W/g, '').toLowerCase()}${signedInCount}@example.com`);
      await signInWithCredential(auth, FacebookAuthProvider.credential(facebook.token));
      me = facebook.id;
    } else {
      await signInWithCustomToken(auth, cloud.identity.tokens.customToken(who.uid, who.claims));
      me = who.uid;
    }
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', cloud.port);
    return { app, auth, db, me, close: () => closeSignedInClient(auth, app) };
  } catch (error) {
    await deleteApp(app);
    throw error;
  }
}
