/*
 * Signs in through the real Firebase client against one local cloud that serves every test here. A
 * log-in posts an identity with the hash of a nonce, and the ID token that comes back is paired
 * with the raw nonce to form the credential the client sends. The tests follow that path when it
 * succeeds, then break it one link at a time: the nonce, the signature, and the claims. Each test
 * makes its own identity, because users last as long as the shared cloud.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, FacebookAuthProvider, initializeAuth, inMemoryPersistence, OAuthProvider, signInWithCredential, type Auth } from 'firebase/auth';
import { FACEBOOK_OIDC } from './facebook';
import { callJson, facebookIdentity, startIdentityCloud, type IdentityCloud } from './identity.testing';
import { loadOrCreateSigningKey } from './jwt';
import { hashNonce, mintIdToken } from './oidc';

/**
 * Facebook's Limited Login against the local cloud: the stand-in gives the OIDC ID token bound to
 * the app's nonce, and the unmodified auth client signs in with it as the Facebook provider's
 * ID-token credential, to the same user as the classic access token.
 */

let cloud: IdentityCloud;
/**
 * Numbers the Firebase app names (`limited-1`, `limited-2`), so no call of `withAuth` can pick up
 * an app that another call opened.
 */
let count = 0;
before(async () => {
  cloud = await startIdentityCloud();
});
// The cloud stops first, so nothing is still using the folder when it is deleted.
after(async () => {
  await cloud.stop();
  rmSync(cloud.dataDir, { recursive: true, force: true });
});

/**
 * Gives `run` a client with no signed-in user. The session lives in memory and goes with the app,
 * so two calls share nothing but the cloud's own users, and equal uids from two calls can only
 * come from the cloud.
 */
async function withAuth<T>(run: (auth: Auth) => Promise<T>): Promise<T> {
  const app = initializeApp({ apiKey: 'local-api-key', projectId: 'moxara-local' }, `limited-${++count}`);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  // Has to come before the first auth request; from then on the client talks to the local cloud
  // instead of Google's servers.
  connectAuthEmulator(auth, cloud.base, { disableWarnings: true });
  try {
    // The `await` matters: with a bare `return run(auth)` the `finally` would delete the app while
    // the sign-in was still going on.
    return await run(auth);
  } finally {
    await deleteApp(app);
  }
}

/** A log-in of the identity as the consent gives it, asked with the hash of `rawNonce` (none: no nonce sent). */
async function login(identity: { id: string; secret: string }, rawNonce?: string, permissions = ['email']) {
  // Only `undefined` leaves the `nonce` key out. An empty string would still be hashed and sent as
  // 64 hex characters.
  const body = { identityId: identity.id, secret: identity.secret, permissions, ...(rawNonce === undefined ? {} : { nonce: hashNonce(rawNonce) }) };
  const answer = await callJson(cloud.base, '/facebook/login', { body });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body as { accessToken: string; authenticationToken?: string };
}

/**
 * The raw nonce goes in here, not its hash: the service hashes it and compares the result with the
 * token's `nonce` claim.
 */
const limited = (idToken: string, rawNonce: string) => new OAuthProvider('facebook.com').credential({ idToken, rawNonce });
const newNonce = () => randomBytes(24).toString('base64url');

describe('Facebook Limited Login', () => {
  test('the ID token signs in as the same Facebook user as the access token, with its e-mail only when granted', async () => {
    const email = `minh${Date.now()}@example.com`;
    const identity = await facebookIdentity(cloud.base, 'Minh Tran', email);
    const rawNonce = newNonce();
    const { accessToken, authenticationToken } = await login(identity, rawNonce);
    assert.ok(authenticationToken);
    // The access token signs in first, in an app of its own, so the ID token below has to lead to
    // an account that exists already.
    const classic = await withAuth(async (auth) => (await signInWithCredential(auth, FacebookAuthProvider.credential(accessToken))).user.uid);
    await withAuth(async (auth) => {
      const result = await signInWithCredential(auth, limited(authenticationToken, rawNonce));
      assert.equal(result.user.uid, classic);
      assert.equal(result.providerId, 'facebook.com');
      assert.deepEqual(
        result.user.providerData.map((entry) => [entry.providerId, entry.uid, entry.displayName, entry.email]),
        [['facebook.com', identity.id, 'Minh Tran', email]],
      );
      const claims = (await result.user.getIdTokenResult()).claims as unknown as {
        firebase: { sign_in_provider: string; identities: Record<string, string[]> };
      };
      assert.equal(claims.firebase.sign_in_provider, 'facebook.com');
      assert.deepEqual(claims.firebase.identities['facebook.com'], [identity.id]);
    });
    // Without the e-mail permission the token carries no e-mail.
    const second = newNonce();
    const { authenticationToken: noEmail } = await login(identity, second, []);
    // Reads the payload, the middle of the three parts, without checking the signature, since only
    // the claims matter here.
    const payload = JSON.parse(Buffer.from((noEmail as string).split('.')[1], 'base64url').toString()) as Record<string, unknown>;
    assert.equal(payload.email, undefined);
    assert.equal(payload.nonce, hashNonce(second));
  });

  test('a log-in without a nonce gives no ID token; a bad nonce is refused', async () => {
    const identity = await facebookIdentity(cloud.base, 'Hoa Le', `hoa${Date.now()}@example.com`);
    assert.equal((await login(identity)).authenticationToken, undefined);
    // Posted directly because `login` would hash each value into a well-formed nonce. The four are
    // empty, hold a space, exceed `MAX_NONCE` (300 against 256) and are not text.
    for (const nonce of ['', 'with space', 'x'.repeat(300), 42]) {
      const answer = await callJson(cloud.base, '/facebook/login', { body: { identityId: identity.id, secret: identity.secret, nonce } });
      assert.equal(answer.status, 400, JSON.stringify(nonce));
      assert.equal((answer.body.error as { code: string }).code, 'invalid_nonce');
    }
  });

  test('tokens that are not bound to this sign-in are refused', async () => {
    const identity = await facebookIdentity(cloud.base, 'Khoa Vo', `khoa${Date.now()}@example.com`);
    const rawNonce = newNonce();
    const { authenticationToken, accessToken } = await login(identity, rawNonce);
    const token = authenticationToken as string;
    // Loads the running cloud's own key from its folder, so minted tokens pass the signature check
    // and are refused for the claim that was changed.
    const key = loadOrCreateSigningKey(cloud.dataDir);
    // `ageMs` moves the issue time back while the lifetime stays 3600 s: age 0 is valid for
    // another hour, and an age of two hours means the token expired an hour ago.
    const minted = (party: typeof FACEBOOK_OIDC, ageMs: number, subject = identity.id) =>
      mintIdToken(key, party, subject, Date.now() - ageMs, 3600, { nonce: hashNonce(rawNonce) });
    const [header, payload, signature] = token.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
    // The old signature covers the old payload, so putting this one between the same header and
    // signature must fail verification.
    const otherSubject = Buffer.from(JSON.stringify({ ...claims, sub: '100000000000001' })).toString('base64url');
    // Each case changes one thing about a log-in that would otherwise work. The hashed nonce fails
    // because the service hashes it once more, so knowing the token's `nonce` claim is not enough
    // to use the token.
    const cases: [string, () => ReturnType<typeof limited>][] = [
      ['another raw nonce', () => limited(token, newNonce())],
      ['the hashed nonce sent as the raw one', () => limited(token, hashNonce(rawNonce))],
      ['no raw nonce', () => new OAuthProvider('facebook.com').credential({ idToken: token })],
      ['a token with its subject changed', () => limited(`${header}.${otherSubject}.${signature}`, rawNonce)],
      ['an unsigned token', () => limited(`${header}.${payload}.`, rawNonce)],
      ['the access token as an ID token', () => limited(accessToken, rawNonce)],
      ['a token for another Facebook app', () => limited(minted({ ...FACEBOOK_OIDC, audience: '123456789012345' }, 0), rawNonce)],
      ['a token of another issuer', () => limited(minted({ ...FACEBOOK_OIDC, issuer: 'https://appleid.apple.com' }, 0), rawNonce)],
      ['an expired token', () => limited(minted(FACEBOOK_OIDC, 2 * 3600_000), rawNonce)],
      ['a token of an identity that does not exist', () => limited(minted(FACEBOOK_OIDC, 0, '100000000000002'), rawNonce)],
    ];
    for (const [name, credential] of cases) {
      await withAuth(async (auth) => {
        // Every case ends in the same client error code, so the name is the only thing that tells
        // which one failed.
        await assert.rejects(signInWithCredential(auth, credential()), { code: 'auth/invalid-credential' }, name);
        assert.equal(auth.currentUser, null, name);
      });
    }
  });
});
