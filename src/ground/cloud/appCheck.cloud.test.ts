/*
 * Starts one local cloud for all the tests, with App Check enforced and access rules switched off,
 * so that a refused read or write comes down to the token and not to the rules. Database tests go
 * through `client`, which builds a separate Firebase app with its own way of starting App Check;
 * the others call the exchange and the REST interface directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { CustomProvider, initializeAppCheck } from 'firebase/app-check';
import { connectDatabaseEmulator, get, getDatabase, ref, set } from 'firebase/database';

import { DEFAULT_APP_CHECK_DEBUG_TOKEN } from '../../../cloud/identity';
import { callJson, startIdentityCloud, type IdentityCloud } from '../../../cloud/identity/identity.testing';
import { localDebugToken, startAppCheckWith, tokenExpiry } from './appCheck';

/**
 * App Check against a local cloud that enforces it: the app's custom provider exchanges the
 * debug token, the database client carries the token it gets, and a connection without a valid
 * one reads and writes nothing.
 */

let cloud: IdentityCloud;
/**
 * Kept for the teardown; its length also numbers the app names.
 */
const apps: FirebaseApp[] = [];
before(async () => {
  cloud = await startIdentityCloud({ enforceAppCheck: true, server: { enforceRules: false } });
});
after(async () => {
  // The clients close first, so none is left trying to reconnect to a stopped cloud.
  await Promise.all(apps.map((app) => deleteApp(app)));
  await cloud.stop();
});

/**
 * App Check starts before the database client exists, so its first connection can already carry a
 * token.
 */
function client(withAppCheck: (app: FirebaseApp) => void) {
  // Names run `app-check-0`, `app-check-1` and so on, because a repeated name would not give a
  // fresh app.
  const app = initializeApp({ apiKey: 'local-api-key', projectId: 'moxara-local', appId: '1:0:web:0' }, `app-check-${apps.length}`);
  apps.push(app);
  withAppCheck(app);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', cloud.port);
  return db;
}

/**
 * A function, because the port is known only once `before` has run.
 */
const local = () => `127.0.0.1:${cloud.port}`;

describe('App Check against the local cloud', () => {
  test('the app’s provider exchanges the debug token; its connection reads and writes', async () => {
    const db = client((app) =>
      assert.equal(startAppCheckWith(app, { kind: 'local-debug', localCloud: local(), debugToken: DEFAULT_APP_CHECK_DEBUG_TOKEN }), true),
    );
    await set(ref(db, 'Checks/one'), 'written');
    assert.equal((await get(ref(db, 'Checks/one'))).val(), 'written');
  });

  test('a connection without App Check, or with a token the cloud did not issue, is refused', async () => {
    // Has the three-part shape of a JWT and an expiry far ahead, so being well formed and
    // unexpired is not enough to pass.
    const forged = `${Buffer.from('{"alg":"ES256","kid":"x"}').toString('base64url')}.${Buffer.from('{"exp":9999999999}').toString('base64url')}.c2ln`;
    const cases: [string, (app: FirebaseApp) => void][] = [
      ['no App Check', () => undefined],
      [
        'a forged token',
        (app) =>
          initializeAppCheck(app, { provider: new CustomProvider({ getToken: async () => ({ token: forged, expireTimeMillis: Date.now() + 3600_000 }) }) }),
      ],
    ];
    for (const [name, withAppCheck] of cases) {
      const db = client(withAppCheck);
      await assert.rejects(get(ref(db, 'Checks/one')), /App Check: this connection has no valid App Check token/, name);
      await assert.rejects(set(ref(db, 'Checks/two'), 'x'), /permission_denied/i, name);
    }
  });

  test('the REST interface asks the same of each request; the admin credential needs no token', async () => {
    // `localDebugToken` returns the provider's function; calling it at once gets a token without
    // any Firebase app.
    const { token } = await localDebugToken(local(), DEFAULT_APP_CHECK_DEBUG_TOKEN)();
    const status = async (query: string, headers: Record<string, string> = {}) => (await fetch(`${cloud.base}/Checks.json${query}`, { headers })).status;
    assert.equal(await status(''), 401);
    assert.equal(await status('', { 'x-firebase-appcheck': 'not.a.token' }), 401);
    assert.equal(await status('', { 'x-firebase-appcheck': token }), 200);
    // The token is accepted as a query parameter as well as in the header.
    assert.equal(await status(`?ac=${encodeURIComponent(token)}`), 200);
    assert.equal(await status('', { authorization: 'Bearer owner' }), 200);
  });

  test('the exchange takes only the configured debug token', async () => {
    await assert.rejects(localDebugToken(local(), 'not-the-token')(), /refused the App Check debug token \(403/);
    // Called directly because the helper always sends a token: a body without one answers 400, a
    // wrong one 403.
    const answer = await callJson(cloud.base, '/appcheck/exchangeDebugToken', { body: {} });
    assert.equal(answer.status, 400);
    const { token, expireTimeMillis } = await localDebugToken(local(), DEFAULT_APP_CHECK_DEBUG_TOKEN)();
    // At least 50 minutes must remain.
    assert.ok(expireTimeMillis > Date.now() + 3000_000);
    // One expiry is the local clock plus the answered lifetime, the other the token's own, in
    // whole seconds when read as a JWT usually writes it; five seconds absorb rounding and the
    // request's duration.
    assert.ok(Math.abs(tokenExpiry(token, Date.now()) - expireTimeMillis) < 5000, 'the token names its own expiry, about an hour on');
  });
});
