import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { initializeAuth, inMemoryPersistence, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, ref, set } from 'firebase/database';

import { waitFor } from '../../../cloud/test/support';
import { callJson, startIdentityCloud, type IdentityCloud } from '../../../cloud/identity/testing';
import { createAccountKit } from './accountKitCore';
import { connectToLocalCloud, createFirebaseAuthFacility, signOutPhoneSession } from './authFacility';
import { createFacebookLogin } from './facebookLoginCore';
import { facebookServiceClient, type FacebookServiceClient } from './facebookService';
import { ServiceError, type ServiceTarget } from './localServices';
import { phoneServiceClient } from './phoneService';
import type { TextStorage } from './storage';
import type { AuthUser, FacebookLoginData, FirebaseAuthFacility } from './types';

/**
 * The provider modules of the app against a real local cloud: the auth facility over the real
 * client, the Facebook Login and the phone verification over their local services.
 */

class MemoryStorage implements TextStorage {
  readonly items = new Map<string, string>();
  async getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  async removeItem(key: string) {
    this.items.delete(key);
  }
}

let appCount = 0;

interface Device {
  app: FirebaseApp;
  auth: Auth;
  facility: FirebaseAuthFacility;
  states: (AuthUser | null)[];
  stop: () => void;
  close(): Promise<void>;
}

function device(cloud: IdentityCloud): Device {
  const app = initializeApp(
    { apiKey: 'local-api-key', projectId: 'moxara-local', databaseURL: `http://127.0.0.1:${cloud.port}?ns=moxara-local` },
    `provider-device-${++appCount}`,
  );
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectToLocalCloud(auth, `127.0.0.1:${cloud.port}`);
  const facility = createFirebaseAuthFacility(() => auth);
  const states: (AuthUser | null)[] = [];
  const stop = facility.onAuthStateChanged((user) => states.push(user));
  return { app, auth, facility, states, stop, close: () => deleteApp(app) };
}

function callback(): { done: Promise<[Error | null, FacebookLoginData | null]>; fn: (e: Error | null, d: FacebookLoginData | null) => void } {
  let fn!: (e: Error | null, d: FacebookLoginData | null) => void;
  const done = new Promise<[Error | null, FacebookLoginData | null]>((resolve) => (fn = (e, d) => resolve([e, d])));
  return { done, fn };
}

describe('provider modules against the local cloud', () => {
  let cloud: IdentityCloud;
  let target: () => ServiceTarget;
  let facebookService: FacebookServiceClient;

  before(async () => {
    cloud = await startIdentityCloud();
    target = () => ({ base: cloud.base, fetch: (input, init) => fetch(input, init) });
    facebookService = facebookServiceClient(target);
  });
  after(() => cloud.stop());

  test('Facebook: the consent choice gives a token that signs in to Firebase with the Facebook entry', async () => {
    const storage = new MemoryStorage();
    // The consent view's steps, as a tester creating an identity takes them.
    const facebookLogin = createFacebookLogin({
      storage,
      consent: async (permissions) => {
        const identity = await facebookService.createIdentity('Lan Nguyen', 'lan@example.com');
        return facebookService.login(identity.id, permissions);
      },
    });
    const d = device(cloud);
    try {
      const login = callback();
      facebookLogin.loginWithPermissions(['email'], login.fn);
      const [error, data] = await login.done;
      assert.equal(error, null);
      const token = data?.credentials?.token as string;
      assert.ok(token);
      const user = await d.facility.signInWithCredential(d.facility.facebookCredential(token));
      const userId = data?.credentials?.userId;
      assert.deepEqual(user.providerData, [
        { providerId: 'facebook.com', uid: userId, displayName: 'Lan Nguyen', email: 'lan@example.com', phoneNumber: null, photoURL: `${cloud.base}/facebook/${userId}/picture` },
      ]);
      await waitFor(() => d.states.at(-1)?.uid === user.uid, 'the state subscription to report the user');
      assert.equal(d.states[0], null, 'the subscription reported no user first');

      const current = callback();
      facebookLogin.getCurrentCredentials(current.fn);
      assert.equal((await current.done)[1]?.credentials?.token, token);
      const out = callback();
      facebookLogin.logout(out.fn);
      assert.equal((await out.done)[0], null);
      const none = callback();
      facebookLogin.getCurrentCredentials(none.fn);
      assert.deepEqual(await none.done, [null, { eventName: 'onLoginNotFound' }]);

      await d.facility.signOut();
      await waitFor(() => d.states.at(-1) === null, 'sign-out to be reported');
    } finally {
      d.stop();
      await d.close();
    }
  });

  test('Facebook: an unknown token is refused by the sign-in', async () => {
    const d = device(cloud);
    try {
      await assert.rejects(d.facility.signInWithCredential(d.facility.facebookCredential('EAAnot-issued')), { code: 'auth/invalid-credential' });
      await assert.rejects(d.facility.signInWithCredential('not a credential'), /facebookCredential/);
    } finally {
      d.stop();
      await d.close();
    }
  });

  test('phone: a verified number is kept until logout; the logout also ends its Firebase session only', async () => {
    const storage = new MemoryStorage();
    const service = phoneServiceClient(target);
    const phone = device(cloud);
    const facebook = device(cloud);
    const kit = createAccountKit({ storage, service, signOutPhoneSession: (accountId) => signOutPhoneSession(phone.auth, accountId) });
    try {
      kit.configure({ theme: {}, initialEmail: 'example.com', initialPhoneCountryPrefix: '+84' });
      assert.equal(kit.options().initialPhoneCountryPrefix, '+84');
      assert.equal(await kit.getCurrentAccessToken(), null);

      const attempt = await service.start('+84', '0912 111 222');
      const sent = await callJson(cloud.base, '/test/phone-code?phone=%2B84912111222');
      await assert.rejects(service.verify(attempt.attemptId, sent.body.code === '000000' ? '000001' : '000000'), (error: unknown) => {
        assert.ok(error instanceof ServiceError);
        assert.equal(error.code, 'code_wrong');
        assert.equal(error.details.attemptsLeft, 4);
        return true;
      });
      const token = await kit.completeLogin(await service.verify(attempt.attemptId, sent.body.code as string));
      assert.ok(token.firebaseToken, 'the token handed over carries the custom token');
      const user = await phone.facility.signInWithCustomToken(token.firebaseToken as string);
      assert.deepEqual(user, { uid: token.accountId, providerData: [] });

      // The database knows who writes.
      const db = getDatabase(phone.app);
      connectDatabaseEmulator(db, '127.0.0.1', cloud.port);
      await set(ref(db, `Users/${token.accountId}/id`), token.accountId);
      await waitFor(() => cloud.server.identities().includes(token.accountId), 'the connection to be the phone user');

      const kept = await kit.getCurrentAccessToken();
      assert.equal(kept?.accountId, token.accountId);
      assert.equal(kept?.firebaseToken, undefined, 'the custom token is not kept');
      assert.deepEqual(await kit.getCurrentAccount(), { id: token.accountId, email: '', phoneNumber: { countryCode: '+84', number: '912111222' } });

      // Another user's Facebook session on another auth is not touched.
      const { token: fbToken } = await (async () => {
        const identity = await facebookService.createIdentity('Minh', 'minh@example.com');
        return { token: (await facebookService.login(identity.id, ['email'])).accessToken };
      })();
      await facebook.facility.signInWithCredential(facebook.facility.facebookCredential(fbToken));
      await signOutPhoneSession(facebook.auth, token.accountId);
      assert.notEqual(facebook.auth.currentUser, null, 'a Facebook session is not the phone session');

      await kit.logout();
      assert.equal(await kit.getCurrentAccessToken(), null);
      await waitFor(() => phone.states.at(-1) === null, 'the phone session to be signed out');
      assert.equal((await callJson(cloud.base, '/accountkit/me', { bearer: token.token })).status, 401, 'the service forgot the token');
      await assert.rejects(kit.getCurrentAccount(), /No phone number/);
    } finally {
      phone.stop();
      facebook.stop();
      await phone.close();
      await facebook.close();
    }
  });

  test('phone: the kept account answers offline; damaged storage reads as signed out', async () => {
    const storage = new MemoryStorage();
    const offline = phoneServiceClient(() => ({ base: 'http://127.0.0.1:1', fetch: (input, init) => fetch(input, init) }));
    const kit = createAccountKit({ storage, service: offline, signOutPhoneSession: async () => undefined });
    const account = { id: '900000000000001', email: '', phoneNumber: { countryCode: '+84', number: '912000000' } };
    await kit.completeLogin({ accessToken: { accountId: account.id, token: 'PNx', firebaseToken: 'ft' }, account });
    assert.deepEqual(await kit.getCurrentAccount(), account);
    await kit.logout();
    assert.equal(await kit.getCurrentAccessToken(), null, 'logout works without the service');
    storage.items.set('provider.accountkit.session', '{"accessToken":');
    assert.equal(await kit.getCurrentAccessToken(), null);
  });
});
