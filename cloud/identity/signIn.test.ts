/*
 * Drives one running local cloud both through real Firebase client apps and through raw HTTP calls
 * that show answers as the server sends them. The tests share a `cloud` variable, which the
 * restart test replaces with a new cloud on the same data folder, so it must be read when a test
 * runs and not while the suite is being defined. A wrapper around the token verifier records its
 * decisions in a shared list, from which the handshake tests learn why a token was refused.
 * Signing keys come from the cloud's own folder to make genuine but unfit tokens, and from scratch
 * folders to make forged ones.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  FacebookAuthProvider,
  initializeAuth,
  inMemoryPersistence,
  signInWithCredential,
  signInWithCustomToken,
  signOut,
  type Auth,
} from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, ref } from 'firebase/database';
import { loadOrCreateSigningKey } from './jwt';
import { sdkClient, tempDir, waitFor } from '../server.testing';
import { callJson, facebookLogin, facebookToken, startIdentityCloud, type IdentityCloud } from './identity.testing';
import { TokenIssuer } from './tokens';

/**
 * The unmodified Firebase Authentication client against the local cloud: Facebook credential and
 * custom-token sign-in, the lookup, the refresh, and the database that learns who each
 * connection is from the signed ID token, refusing tokens it cannot trust.
 */

const HOUR = 3600_000;
/**
 * Firebase registers apps by name for the whole process, so `device` and `tokenClient` draw their
 * names from this one counter and never collide.
 */
let appCount = 0;

/**
 * Whoever makes one must close it: deleting the app also ends its database connection, which could
 * otherwise keep the test process alive.
 */
interface Device {
  app: FirebaseApp;
  auth: Auth;
  close(): Promise<void>;
}

/** One app with its auth (and database) pointed at the local cloud, like one device. */
function device(cloud: IdentityCloud, projectId = 'moxara-local'): Device {
  // The project id also goes into the `ns` part of the database URL. A later
  // `connectDatabaseEmulator` changes the host and port but keeps that namespace.
  const app = initializeApp(
    { apiKey: 'local-api-key', projectId, authDomain: 'moxara.local', databaseURL: `http://127.0.0.1:${cloud.port}?ns=${projectId}` },
    `device-${++appCount}`,
  );
  // With persistence in memory, a second device starts signed out, even in the same process.
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  // This has to come before the first auth request, because the client refuses to change its
  // endpoint afterwards.
  connectAuthEmulator(auth, cloud.base, { disableWarnings: true });
  return { app, auth, close: () => deleteApp(app) };
}

/**
 * Turns an expected rejection into its code, so a test can compare it with `assert.equal`.
 */
async function authError(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    // An error without a code comes back as its text, so a failed comparison still shows what
    // happened.
    return (error as { code?: string }).code ?? String(error);
  }
  // Stands outside the `try`; inside, its own `catch` would turn an unexpected success into an
  // ordinary return value.
  throw new Error('the call succeeded');
}

describe('sign-in with the Firebase Authentication client', () => {
  // Made while the suite is being defined, not in `before`, because `forged()` below already loads
  // a key from it at that time.
  const folder = tempDir('signin');
  const scratches: string[] = [];
  /** A folder for a key of a stranger's. */
  const scratch = () => {
    const dir = tempDir('stranger');
    scratches.push(dir);
    return dir;
  };
  let cloud: IdentityCloud;
  // Grows over the whole suite, so a test that reads it must skip the entries made before it
  // began.
  const decisions: { token: string; uid: string | null; refused: string | null }[] = [];

  // Used for the first start and for the restart, so the later cloud gets the same folder and its
  // decisions are still recorded.
  const startWatched = () =>
    startIdentityCloud({
      dataDir: folder,
      wrapVerifier: (verify) => (token, now) => {
        try {
          const identity = verify(token, now);
          decisions.push({ token, uid: identity.uid, refused: null });
          return identity;
        } catch (error) {
          decisions.push({ token, uid: null, refused: (error as Error).message });
          // Recording must not change the outcome: without the rethrow, a refused token would no
          // longer reach the server as a refusal.
          throw error;
        }
      },
    });

  before(async () => {
    cloud = await startWatched();
  });
  after(async () => {
    // Stops whichever cloud the restart test left in place, and does so before its data folder is
    // deleted.
    await cloud.stop();
    for (const dir of [folder, ...scratches]) rmSync(dir, { recursive: true, force: true });
  });

  test('a Facebook credential signs in; the provider entry is the Facebook identity', async () => {
    const { id, secret, token } = await facebookToken(cloud.base, 'Lan Nguyen', 'lan@example.com');
    const d = device(cloud);
    try {
      const result = await signInWithCredential(d.auth, FacebookAuthProvider.credential(token));
      assert.equal(result.providerId, 'facebook.com');
      const entry = result.user.providerData[0];
      // Strict `deepEqual` compares prototypes as well, so the entry is first spread into a plain
      // object.
      assert.deepEqual(
        { ...entry },
        {
          providerId: 'facebook.com',
          uid: id,
          displayName: 'Lan Nguyen',
          email: 'lan@example.com',
          phoneNumber: null,
          photoURL: `${cloud.base}/facebook/${id}/picture`,
        },
      );
      assert.equal(result.user.providerData.length, 1);
      assert.notEqual(result.user.uid, id, 'the Firebase uid is the service own id, the Facebook id is in the entry');
      const claims = (await result.user.getIdTokenResult()).claims;
      assert.equal(claims.firebase && (claims.firebase as { sign_in_provider: string }).sign_in_provider, 'facebook.com');
      assert.deepEqual((claims.firebase as unknown as { identities: Record<string, string[]> }).identities['facebook.com'], [id]);

      // A new token of the same Facebook identity signs in as the same user, in a fresh client too.
      const again = device(cloud);
      const second = await signInWithCredential(again.auth, FacebookAuthProvider.credential(await facebookLogin(cloud.base, { id, secret })));
      assert.equal(second.user.uid, result.user.uid);
      await again.close();
    } finally {
      await d.close();
    }
  });

  test('a custom token signs in a user with no provider entries', async () => {
    const d = device(cloud);
    try {
      const result = await signInWithCustomToken(d.auth, cloud.identity.tokens.customToken('100000000000042'));
      assert.equal(result.user.uid, '100000000000042');
      assert.deepEqual(result.user.providerData, []);
      const claims = (await result.user.getIdTokenResult()).claims;
      assert.equal((claims.firebase as { sign_in_provider: string }).sign_in_provider, 'custom');
    } finally {
      await d.close();
    }
  });

  test('refresh gives a new ID token for the same session; lookup reports the account', async () => {
    const { token } = await facebookToken(cloud.base, 'Minh Tran', 'minh@example.com');
    const d = device(cloud);
    try {
      const { user } = await signInWithCredential(d.auth, FacebookAuthProvider.credential(token));
      const first = await user.getIdTokenResult();
      // `true` forces a refresh; without it the client would hand back its cached token, which is
      // still valid, and the next assertion would fail.
      const refreshed = await user.getIdTokenResult(true);
      assert.notEqual(refreshed.token, first.token);
      assert.equal(refreshed.authTime, first.authTime, 'a refresh keeps the sign-in time');
      assert.equal(refreshed.claims.sub, user.uid);
      await user.reload();
      assert.equal(user.displayName, 'Minh Tran');
      assert.equal(user.email, 'minh@example.com');
      // A missing time becomes NaN, and `NaN > 0` is false, so both an absent and an unreadable
      // creation time fail here.
      assert.ok(Number(user.metadata.creationTime ? Date.parse(user.metadata.creationTime) : NaN) > 0, 'creation time is readable');

      // Asked directly, because the client converts the times and would hide whether they were
      // sent as text.
      const lookup = await callJson(cloud.base, '/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k', { body: { idToken: refreshed.token } });
      const account = (lookup.body.users as Record<string, unknown>[])[0];
      assert.equal(typeof account.createdAt, 'string', 'times are text, or a restored session fails to load');
      assert.equal(typeof account.lastLoginAt, 'string');
      // `in` tests for the key itself, so a `tenantId` of null would fail too.
      assert.equal('tenantId' in account, false);
    } finally {
      await d.close();
    }
  });

  test('sessions survive a restart of the local cloud', async () => {
    const { id, secret, token } = await facebookToken(cloud.base, 'Hoa Le', 'hoa@example.com');
    const d = device(cloud);
    const { user } = await signInWithCredential(d.auth, FacebookAuthProvider.credential(token));
    // Copied out before the device closes, since its session lives only in memory.
    const refreshToken = user.refreshToken;
    await d.close();
    await cloud.stop();
    cloud = await startWatched();
    // Reads `cloud.base` afresh, as the new cloud need not have the old port. The token is
    // percent-encoded because form decoding would turn a plus sign into a space.
    const refreshed = await fetch(`${cloud.base}/securetoken.googleapis.com/v1/token?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(refreshToken)}`,
    });
    assert.equal(refreshed.status, 200);
    const body = (await refreshed.json()) as { id_token: string; user_id: string; expires_in: string };
    assert.equal(body.user_id, user.uid);
    assert.equal(body.expires_in, '3600');
    assert.equal(cloud.identity.verifyToken(body.id_token, Date.now()).uid, user.uid, 'the restarted cloud still trusts its key');
    // The Facebook identity and its user are kept too.
    const later = device(cloud);
    const again = await signInWithCredential(later.auth, FacebookAuthProvider.credential(await facebookLogin(cloud.base, { id, secret })));
    assert.equal(again.user.uid, user.uid);
    await later.close();
  });

  describe('refusals reach the client as its own error codes', () => {
    // The calls are functions, so nothing is sent and no forged token is made until a test has a
    // device on the running cloud.
    const cases: [string, (d: Device) => Promise<unknown>, string][] = [
      ['an unknown Facebook token', (d) => signInWithCredential(d.auth, FacebookAuthProvider.credential('EAAnot-issued')), 'auth/invalid-credential'],
      ['a forged custom token', (d) => signInWithCustomToken(d.auth, forgedCustomToken()), 'auth/invalid-custom-token'],
      ['text as a custom token', (d) => signInWithCustomToken(d.auth, 'hello'), 'auth/invalid-custom-token'],
    ];
    for (const [name, call, code] of cases) {
      test(name, async () => {
        const d = device(cloud);
        try {
          assert.equal(await authError(call(d)), code);
          // A refused sign-in must leave no user behind in the client.
          assert.equal(d.auth.currentUser, null);
        } finally {
          await d.close();
        }
      });
    }

    test('raw calls: missing API key, expired and unknown tokens, bad refresh, bad bodies', async () => {
      const base = cloud.base;
      // Signed with the cloud's own key by a clock two hours slow: a token that lasts 3600 seconds
      // ended an hour ago, so expiry is its one fault.
      const expired = new TokenIssuer(loadOrCreateSigningKey(folder), 'moxara-local', () => Date.now() - 2 * HOUR).idToken({
        uid: 'x',
        signInProvider: 'custom',
        identities: {},
        authTime: 0,
      });
      // Each row holds a name, path, body, status and error code. The first row's ID token is bad
      // as well, so its expected code also fixes that the API key is checked first.
      const calls: [string, string, unknown, number, string][] = [
        ['no API key', '/identitytoolkit.googleapis.com/v1/accounts:lookup', { idToken: 'x' }, 400, 'INVALID_API_KEY'],
        ['expired ID token', '/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k', { idToken: expired }, 400, 'TOKEN_EXPIRED'],
        ['unsigned ID token', '/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k', { idToken: 'a.b.c' }, 400, 'INVALID_ID_TOKEN'],
        [
          'unknown refresh token',
          '/securetoken.googleapis.com/v1/token?key=k',
          { grant_type: 'refresh_token', refresh_token: 'RTx' },
          400,
          'INVALID_REFRESH_TOKEN',
        ],
        ['another grant', '/securetoken.googleapis.com/v1/token?key=k', { grant_type: 'password' }, 400, 'INVALID_GRANT_TYPE'],
        [
          'another provider',
          '/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=k',
          { postBody: 'id_token=x&providerId=google.com' },
          400,
          'INVALID_PROVIDER_ID',
        ],
        ['an operation not offered', '/identitytoolkit.googleapis.com/v1/accounts:update?key=k', { idToken: 'x' }, 400, 'OPERATION_NOT_ALLOWED'],
        ['a token that is not text', '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k', { token: { a: 1 } }, 400, 'INVALID_ARGUMENT'],
      ];
      for (const [name, path, body, status, code] of calls) {
        const answer = await callJson(base, path, { body });
        assert.equal(answer.status, status, name);
        // Accepts the bare code or the code followed by " :" and a detail, but not a longer code
        // that merely begins the same way.
        assert.match(String((answer.body.error as { message: string }).message), new RegExp(`^${code}( :|$)`), name);
      }
      const notJson = await fetch(`${base}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{nope',
      });
      assert.equal(notJson.status, 400);
      const huge = await fetch(`${base}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k`, { method: 'POST', body: 'x'.repeat(200_000) });
      assert.equal(huge.status, 413);
      assert.equal((await callJson(base, '/')).status, 200, 'the server answers on after all of them');
    });
  });

  test('browsers may call the endpoints: preflights are answered and answers carry the origin header', async () => {
    const preflight = await fetch(`${cloud.base}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=k`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:8080',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-client-version,x-firebase-client',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8080');
    assert.equal(preflight.headers.get('access-control-allow-headers'), 'content-type,x-client-version,x-firebase-client');
    // The empty body is there to cause an error. Without the origin header on it, a browser would
    // hide the answer and the client would see a network failure instead of a code.
    const answer = await fetch(`${cloud.base}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k`, {
      method: 'POST',
      headers: { origin: 'http://127.0.0.1:8080', 'content-type': 'application/json' },
      body: '{}',
    });
    assert.equal(answer.status, 400);
    assert.equal(answer.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8080', 'errors too');
  });

  describe('the database handshake', () => {
    test("a signed-in client's connection is its user", async () => {
      const { token } = await facebookToken(cloud.base, 'Thu Pham', 'thu@example.com');
      const d = device(cloud);
      const db = getDatabase(d.app);
      // No mock token is given, so the connection authenticates with the ID token of the app's
      // signed-in user.
      connectDatabaseEmulator(db, '127.0.0.1', cloud.port);
      try {
        const { user } = await signInWithCredential(d.auth, FacebookAuthProvider.credential(token));
        // Any request makes the connection authenticate; a read of the users is allowed to the signed-in.
        await get(ref(db, `Users/${user.uid}`));
        // The server's view is polled, because the client sends its token, and later its sign-out,
        // over the socket in its own time.
        await waitFor(() => cloud.server.identities().includes(user.uid), 'the connection to carry the user');
        await signOut(d.auth);
        await waitFor(() => !cloud.server.identities().includes(user.uid), 'sign-out to end the identity');
      } finally {
        await d.close();
      }
    });

    // Connecting is put off until the test runs, since the port is unknown while the tests are
    // being defined.
    type Connect = () => { db: ReturnType<typeof getDatabase>; close(): Promise<void> };
    // Every token here has a single intended fault, and the pattern beside it checks that the
    // refusal is for that reason. The list is built before the cloud starts, so the key loaded
    // here must be the one the cloud later uses; otherwise the expired and custom tokens would be
    // refused for their key.
    const forged = (): [string, Connect, RegExp][] => {
      const key = loadOrCreateSigningKey(folder);
      const subject = { uid: 'intruder', signInProvider: 'custom', identities: {}, authTime: 0 };
      const stranger = new TokenIssuer(loadOrCreateSigningKey(scratch()), 'moxara-local', Date.now);
      const withToken =
        (token: string): Connect =>
        () =>
          tokenClient(cloud.port, token);
      return [
        // What the client's emulator mode makes of a mock user: claims with "alg": "none".
        ['an unsigned token', () => sdkClient(cloud.port, { projectId: 'moxara-local', mockUserToken: { sub: 'intruder' } }), /not signed/],
        ['a token signed by another key', withToken(stranger.idToken(subject)), /another key/],
        ['an expired token of this key', withToken(new TokenIssuer(key, 'moxara-local', () => Date.now() - 2 * HOUR).idToken(subject)), /expired/],
        ['a custom token', withToken(new TokenIssuer(key, 'moxara-local', Date.now).customToken('intruder')), /another project/],
      ];
    };
    for (const [name, connect, reason] of forged()) {
      test(`refuses ${name}`, async () => {
        const seen = decisions.length;
        const client = connect();
        try {
          // The read only makes the client connect; its result does not matter, and the `catch`
          // prevents an unhandled rejection.
          void get(ref(client.db, 'Users')).catch(() => undefined);
          // Also stops at a wrongly accepted intruder. Its `refused` is null, which becomes the
          // text "null" and fails the match at once instead of running into a timeout.
          const decision = await waitFor(() => decisions.slice(seen).find((d) => d.refused !== null || d.uid === 'intruder'), 'the handshake');
          assert.match(String(decision.refused), reason);
          assert.equal(cloud.server.identities().includes('intruder'), false);
        } finally {
          await client.close();
        }
      });
    }
  });

  function forgedCustomToken(): string {
    // The project and clock are right, so only the unfamiliar key can give this token away.
    return new TokenIssuer(loadOrCreateSigningKey(scratch()), 'moxara-local', Date.now).customToken('932288549032671');
  }
});

/** A database client that hands the server exactly `token` at its auth handshake. */
function tokenClient(port: number, token: string): { db: ReturnType<typeof getDatabase>; close(): Promise<void> } {
  const app = initializeApp({ projectId: 'moxara-local', databaseURL: `http://127.0.0.1:${port}?ns=moxara-local` }, `token-client-${++appCount}`);
  const db = getDatabase(app);
  // A token given as a string is sent as it is, while an object, as in the unsigned case above, is
  // first made into an unsigned token.
  connectDatabaseEmulator(db, '127.0.0.1', port, { mockUserToken: token });
  return { db, close: () => deleteApp(app) };
}
