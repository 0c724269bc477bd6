import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { deleteApp, initializeApp } from 'firebase/app';
import { initializeAuth, inMemoryPersistence, type Auth } from 'firebase/auth';

import { callJson, startIdentityCloud, type IdentityCloud } from '../../../cloud/identity/identity.testing';
import { appleCleanUp, createAppleLocalLogin, revokeAppleToken, type AppleSignInResult } from './appleLogin';
import { appleServiceClient, type AppleServiceClient } from './appleService';
import { connectToLocalCloud, createFirebaseAuthFacility } from './authFacility';
import { nonceMaker } from './nonce';

/**
 * Sign in with Apple against the local cloud's Apple stand-in: the app's facility over the
 * stand-in's consent, the real auth client signing in with Apple's ID token and nonce, and the
 * revocation an account's deletion asks for.
 */

const newNonce = nonceMaker(() => ({
  // Node's crypto stands in for the two device functions. The digest ignores the algorithm it is
  // asked for and gives SHA-256 in hex, the form in which Firebase compares a raw nonce with the
  // token's.
  getRandomBytesAsync: async (count) => new Uint8Array(randomBytes(count)),
  digestStringAsync: async (_algorithm, text) => createHash('sha256').update(text).digest('hex'),
}));

let cloud: IdentityCloud;
let service: AppleServiceClient;
let count = 0;
before(async () => {
  cloud = await startIdentityCloud();
  // The client calls this target function at each request, so the base address is read from the
  // running cloud.
  service = appleServiceClient(() => ({ base: cloud.base, fetch: (input, init) => fetch(input, init) }));
});
after(() => cloud.stop());

/**
 * Each call gets its own app name (apple-1, apple-2 and so on), because initializeApp returns the
 * existing app when a name and its config are already in use. With in-memory persistence as well,
 * no signed-in user carries over to the next callback.
 */
async function onDevice<T>(run: (auth: Auth) => Promise<T>): Promise<T> {
  const app = initializeApp({ apiKey: 'local-api-key', projectId: 'moxara-local' }, `apple-${++count}`);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  // Must come before `run`: the auth client refuses to change to an emulator once it has made a
  // request.
  connectToLocalCloud(auth, `127.0.0.1:${cloud.port}`);
  try {
    // The await matters: without it the finally block would delete the app while the callback was
    // still using it.
    return await run(auth);
  } finally {
    await deleteApp(app);
  }
}

/** A tester's identity, and the app's Apple facility signing in as it (sharing or hiding the e-mail). */
async function tester(name: string, email: string) {
  const { identity, secret } = await service.createIdentity(name, email);
  // The consent step goes straight to the service, so no view or consent channel is involved. The
  // nonce passed here is the hashed one; the raw one comes back in the login's result.
  const facility = (hideEmail: boolean) => createAppleLocalLogin((nonce) => service.login(identity.id, secret, nonce, hideEmail), newNonce);
  return { identity, facility };
}

describe('Sign in with Apple against the local cloud', () => {
  test('the ID token and its nonce sign in; the user id is the account’s uid; the name comes once, the e-mail may be hidden', async () => {
    const email = `an${Date.now()}@example.com`;
    const { identity, facility } = await tester('An Do', email);
    const first = await facility(false).login();
    assert.equal(first.fullName, 'An Do');
    assert.equal(first.email, email);
    const uid = await onDevice(async (auth) => {
      const auth1 = createFirebaseAuthFacility(() => auth);
      const user = await auth1.signInWithCredential(auth1.appleCredential(first.identityToken, first.rawNonce));
      // The entry's uid is the account's own, since toAuthUser replaces Apple's id with it. The
      // display name is null although the login gave 'An Do': the name reaches the app in the
      // sign-in result, not through the Firebase user.
      assert.deepEqual(user.providerData, [{ providerId: 'apple.com', uid: user.uid, displayName: null, email, phoneNumber: null, photoURL: null }]);
      const claims = (await auth.currentUser?.getIdTokenResult())?.claims as unknown as {
        firebase: { sign_in_provider: string; identities: Record<string, string[]> };
      };
      assert.equal(claims.firebase.sign_in_provider, 'apple.com');
      // Apple's own id for the identity is still found in the token's claims, where toAuthUser has
      // no effect.
      assert.deepEqual(claims.firebase.identities['apple.com'], [identity.id]);
      return user.uid;
    });
    // Later sign-ins give no name (as Apple), and a hidden e-mail is a relay address; same account.
    const hidden = await facility(true).login();
    assert.equal(hidden.fullName, null);
    assert.match(hidden.email ?? '', /@privaterelay\.appleid\.local$/);
    await onDevice(async (auth) => {
      const auth2 = createFirebaseAuthFacility(() => auth);
      // A new client and a different e-mail still lead to the first uid, so the account follows
      // the Apple identity and not the address.
      assert.equal((await auth2.signInWithCredential(auth2.appleCredential(hidden.identityToken, hidden.rawNonce))).uid, uid);
    });
  });

  test('a token is refused with another sign-in’s nonce, altered, or as another provider’s', async () => {
    const { facility } = await tester('Binh Ho', `binh${Date.now()}@example.com`);
    const signIn = await facility(false).login();
    const other = await newNonce();
    // A signed token is header.payload.signature. The second case keeps the final dot, so it still
    // has three parts, with the signature empty.
    const [header, payload] = signIn.identityToken.split('.');
    const cases: [string, (f: ReturnType<typeof createFirebaseAuthFacility>) => unknown][] = [
      ['another nonce', (f) => f.appleCredential(signIn.identityToken, other.raw)],
      ['no signature', (f) => f.appleCredential(`${header}.${payload}.`, signIn.rawNonce)],
      ['as a Facebook token', (f) => f.facebookLimitedCredential(signIn.identityToken, signIn.rawNonce)],
    ];
    for (const [name, credential] of cases) {
      await onDevice(async (auth) => {
        const f = createFirebaseAuthFacility(() => auth);
        // Building a credential is local and checks nothing, so the refusal comes from the sign-in
        // request. The case name labels a failing assertion.
        await assert.rejects(f.signInWithCredential(credential(f)), { code: 'auth/invalid-credential' }, name);
      });
    }
  });

  test('revokeAppleToken ends the authorisation with a fresh code of the signed-in user only, once', async () => {
    const { facility } = await tester('Chi Mai', `chi${Date.now()}@example.com`);
    const stranger = await tester('Dung Ly', `dung${Date.now()}@example.com`);
    const signIn = async (auth: Auth, result: AppleSignInResult) => {
      const f = createFirebaseAuthFacility(() => auth);
      await f.signInWithCredential(f.appleCredential(result.identityToken, result.rawNonce));
    };
    const local = `127.0.0.1:${cloud.port}`;
    await onDevice(async (auth) => {
      // With no current user, revokeAppleToken throws before it sends anything, so the made-up
      // code is never looked at.
      await assert.rejects(revokeAppleToken(auth, 'c-any', local), { code: 'auth/no-current-user' });
      const first = await facility(false).login();
      await signIn(auth, first);
      // A code of somebody else's sign-in is refused and stays unspent.
      const theirs = await stranger.facility(false).login();
      // The message comes from the service's JSON error body, which revokeAppleToken copies into
      // the error it throws.
      await assert.rejects(revokeAppleToken(auth, theirs.authorizationCode as string, local), { code: 'auth/revoke-failed', message: /INVALID_IDP_RESPONSE/ });
      await assert.rejects(revokeAppleToken(auth, 'c-never-issued', local), { code: 'auth/revoke-failed' });

      // Deleting the account: a fresh sign-in's code revokes the authorisation.
      const fresh = await facility(false).login();
      await revokeAppleToken(auth, fresh.authorizationCode as string, local);
      await assert.rejects(revokeAppleToken(auth, fresh.authorizationCode as string, local), { code: 'auth/revoke-failed' }, 'a code is used once');
    });
    // Revoked: the next sign-in authorises afresh, so Apple shares the name again.
    assert.equal((await facility(false).login()).fullName, 'Chi Mai');
    // The stranger's code is still good for the stranger.
    await onDevice(async (auth) => {
      const theirs = await stranger.facility(false).login();
      await signIn(auth, theirs);
      // Returning is the check here, as revokeAppleToken throws on any answer that is not ok.
      await revokeAppleToken(auth, theirs.authorizationCode as string, local);
    });
  });

  test('the deletion’s clean-up asks Apple once more and revokes an Apple user’s grant; other users are left alone', async () => {
    const { facility } = await tester('Giang Ha', `giang${Date.now()}@example.com`);
    const local = `127.0.0.1:${cloud.port}`;
    let asked = 0;
    const counted = facility(false);
    // Counts how often the clean-up opens a login, then passes the call on to the real facility.
    const login = { isAvailable: counted.isAvailable, login: () => (asked++, counted.login()) };
    // Nobody signed in, or no Apple sign-in: nothing is asked.
    await onDevice(async (auth) => {
      await appleCleanUp(() => auth, login, local)();
      assert.equal(asked, 0);
    });
    await onDevice(async (auth) => {
      // This login uses a separate facility and is not counted, so the 1 asserted below is the
      // clean-up's own request.
      const first = await facility(false).login();
      const f = createFirebaseAuthFacility(() => auth);
      await f.signInWithCredential(f.appleCredential(first.identityToken, first.rawNonce));
      await appleCleanUp(() => auth, login, local)();
      assert.equal(asked, 1);
    });
    // Revoked: the next sign-in authorises afresh, so Apple shares the name again.
    assert.equal((await facility(false).login()).fullName, 'Giang Ha');
  });

  test('the stand-in refuses bad input with a reason', async () => {
    const { identity, secret } = await service.createIdentity('Em Vu', `em${Date.now()}@example.com`);
    // The bodies are posted directly because the typed client could not send them: it takes a
    // nonce and a boolean, and fixes the scopes itself.
    const cases: [string, object, string][] = [
      ['no nonce', { identityId: identity.id, secret }, 'invalid_nonce'],
      ['a wrong secret', { identityId: identity.id, secret: 'aps_wrong', nonce: 'n' }, 'wrong_secret'],
      ['an unknown scope', { identityId: identity.id, secret, nonce: 'n', scopes: ['phone'] }, 'invalid_scope'],
      ['hideEmail not a boolean', { identityId: identity.id, secret, nonce: 'n', hideEmail: 'yes' }, 'invalid_argument'],
    ];
    for (const [name, body, code] of cases) {
      const answer = await callJson(cloud.base, '/apple/login', { body });
      assert.equal((answer.body.error as { code: string }).code, code, name);
    }
    const listed = (await callJson(cloud.base, '/apple/identities')).body.identities as Record<string, unknown>[];
    // `in` looks for the key itself, so an entry with a null e-mail would fail too.
    assert.ok(
      listed.every((entry) => !('email' in entry)),
      'the list shows no e-mails',
    );
  });
});
