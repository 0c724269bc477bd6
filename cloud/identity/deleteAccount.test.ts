/*
 * Throwaway SDK clients sign in to one shared local cloud by phone, Facebook or custom token, then
 * accounts are deleted through the SDK or by a raw request. Whether a deletion took effect is
 * judged mainly by trying the user's refresh token directly against the service. The service's
 * clock is the real time plus an offset held here, so a test can age a sign-in without waiting,
 * and must set the offset back afterwards. The tests use different phone numbers and Facebook
 * identities, which keeps them apart on the shared cloud.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { deleteApp, initializeApp } from 'firebase/app';
import type { ApplicationVerifier, Auth, User } from 'firebase/auth';
import { RECENT_SIGN_IN_S } from './identityToolkit';
import { rnAuthClient } from './rnAuthClient';
import { callJson, facebookToken, startIdentityCloud, type IdentityCloud } from './identity.testing';
import { TEST_CODE_ROUTE } from '.';

/**
 * Deleting a sign-in account through the unmodified Firebase Authentication client (`deleteUser`)
 * and by the operator: the account and its sessions go, a sign-in that is not recent is asked
 * again, and whoever signs in again with the same number or Facebook identity is a new user.
 */

let clockOffset = 0;
/**
 * The offset is read at each call, so changing it moves the time of a cloud that is already
 * running.
 */
const clock = () => Date.now() + clockOffset;
/**
 * Firebase returns the existing app when a name and its options are repeated, so the counter is
 * what makes every device a separate client.
 */
let appCount = 0;
const {
  connectAuthEmulator,
  deleteUser,
  FacebookAuthProvider,
  initializeAuth,
  inMemoryPersistence,
  signInWithCredential,
  signInWithCustomToken,
  signInWithPhoneNumber,
} = rnAuthClient();

/**
 * Phone sign-in demands a verifier, and Node has no page to show a reCAPTCHA on, so this one
 * answers with a fixed token. The SDK also calls `_reset`, which the public type does not declare.
 */
const verifier: ApplicationVerifier & { _reset(): void } = { type: 'recaptcha', verify: async () => 'local-verifier-token', _reset: () => undefined };
const DELETE_ROUTE = '/identitytoolkit.googleapis.com/v1/accounts:delete?key=local-api-key';
const REFRESH_ROUTE = '/securetoken.googleapis.com/v1/token?key=local-api-key';

describe('deleting a sign-in account', () => {
  let cloud: IdentityCloud;
  const apps: { auth: Auth; close(): Promise<void> }[] = [];

  // Makes a fresh client with its session in memory, so signing in on one device leaves the others
  // as they were. The emulator has to be connected before the first auth request, or that request
  // would go to the hosted service.
  const device = () => {
    const app = initializeApp({ apiKey: 'local-api-key', projectId: 'moxara-local', authDomain: 'moxara.local' }, `deleting-${++appCount}`);
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, cloud.base, { disableWarnings: true });
    const d = { auth, close: () => deleteApp(app) };
    apps.push(d);
    return d.auth;
  };

  // The code comes from the cloud's test route instead of a text message. The number must be
  // encoded, because a bare `+` in a query string reads as a space.
  const phoneSignIn = async (phone: string) => {
    const auth = device();
    const confirmation = await signInWithPhoneNumber(auth, phone, verifier);
    const sent = await callJson(cloud.base, `${TEST_CODE_ROUTE}?phone=${encodeURIComponent(phone)}`);
    return { auth, ...(await confirmation.confirm(sent.body.code as string)) };
  };

  // Asks the token route directly instead of through the SDK, so the client's own session state
  // has no part in the answer. It reads nothing of the user but `refreshToken`, which is why a
  // test can pass a bare object.
  const refreshWorks = async (user: User) => {
    const answer = await fetch(cloud.base + REFRESH_ROUTE, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(user.refreshToken)}`,
    });
    return answer.ok;
  };

  // Turns a rejection into its error code for a plain comparison; a promise that resolves gives
  // "no refusal", so an unexpected success fails the assertion.
  const refusal = async (promise: Promise<unknown>) => {
    try {
      await promise;
    } catch (error) {
      return (error as { code: string }).code;
    }
    return 'no refusal';
  };

  before(async () => {
    cloud = await startIdentityCloud({ identity: { clock } });
  });
  after(async () => {
    await Promise.all(apps.map((d) => d.close()));
    await cloud.stop();
  });

  test('a phone user deletes the account: signed out, sessions ended, the number signs up anew', async () => {
    const { auth, user } = await phoneSignIn('+84911000001');
    // Both tokens are taken while the account still exists, to be tried against the service after
    // the deletion.
    const { refreshToken } = user;
    const idToken = await user.getIdToken();
    await deleteUser(user);
    assert.equal(auth.currentUser, null);
    assert.equal(await refreshWorks({ refreshToken } as User), false, 'its refresh token no longer works');
    const again = await phoneSignIn('+84911000001');
    assert.notEqual(again.user.uid, user.uid);
    assert.equal(again.operationType, 'signIn');
    // The ID token was issued moments ago, so it is the missing account and not expiry that
    // refuses it. The request is raw because the client is already signed out.
    const twice = await callJson(cloud.base, DELETE_ROUTE, { body: { idToken } });
    assert.match(String((twice.body.error as { message?: string }).message), /^USER_NOT_FOUND/, 'a second deletion finds no account');
  });

  test('a Facebook user deletes the account; the same identity then signs in as a new account', async () => {
    const facebook = await facebookToken(cloud.base, 'Mai Tran', 'mai.delete@example.com');
    const first = await signInWithCredential(device(), FacebookAuthProvider.credential(facebook.token));
    await deleteUser(first.user);
    // The same access token serves both sign-ins: deleting the account leaves the Facebook
    // identity and its token usable.
    const second = await signInWithCredential(device(), FacebookAuthProvider.credential(facebook.token));
    assert.notEqual(second.user.uid, first.user.uid);
    assert.equal(second.user.providerData[0]?.uid, facebook.id);
  });

  test('a sign-in older than the recent window is asked again, and the account stays', async () => {
    const { auth, user } = await phoneSignIn('+84911000002');
    // Puts the sign-in one minute beyond the recent window.
    clockOffset = (RECENT_SIGN_IN_S + 60) * 1000;
    try {
      assert.equal(await refusal(deleteUser(user)), 'auth/requires-recent-login');
      assert.equal(auth.currentUser?.uid, user.uid, 'still signed in');
      // The refused deletion must leave the session working too, not just the client's view of it.
      assert.equal(await refreshWorks(user), true);
    } finally {
      clockOffset = 0;
    }
  });

  test('the operator deletes an account by its id or by the Facebook id; nobody else can', async () => {
    const operatorAuth = device();
    await signInWithCustomToken(operatorAuth, cloud.identity.tokens.customToken('operator', { operator: true }));
    const operatorToken = await operatorAuth.currentUser!.getIdToken();
    const phone = await phoneSignIn('+84911000003');
    const facebook = await facebookToken(cloud.base, 'Lan Vo', 'lan.delete@example.com');
    const facebookUser = await signInWithCredential(device(), FacebookAuthProvider.credential(facebook.token));
    // A bystander: this user's token is refused below, and the account must outlive both
    // deletions.
    const stranger = await phoneSignIn('+84911000004');

    // The rows hold a name, the request, the expected status and the code that the error message
    // must begin with. Three of them would otherwise be easy to confuse: no credential gives 400,
    // a user's token 403, and an operator naming no account 400.
    const cases: [string, { bearer?: string; body: Record<string, unknown> }, number, string][] = [
      ['without a credential', { body: { localId: phone.user.uid } }, 400, 'INVALID_ID_TOKEN'],
      ['with a user’s token', { bearer: await stranger.user.getIdToken(), body: { localId: phone.user.uid } }, 403, 'PERMISSION_DENIED'],
      ['without the account', { bearer: operatorToken, body: {} }, 400, 'MISSING_LOCAL_ID'],
      ['an unknown account', { bearer: operatorToken, body: { localId: 'nobody' } }, 400, 'USER_NOT_FOUND'],
    ];
    for (const [name, call, status, code] of cases) {
      const answer = await callJson(cloud.base, DELETE_ROUTE, call);
      assert.equal(answer.status, status, name);
      assert.match(String((answer.body.error as { message?: string }).message), new RegExp(`^${code}`), name);
    }
    // Checked before the real deletions, since a refusal that deleted the phone account anyway
    // could not be told apart later.
    assert.equal(await refreshWorks(phone.user), true, 'refusals delete nothing');

    // The one field `localId` takes either kind of id: the phone user is named by account id, the
    // Facebook user by Facebook id.
    for (const localId of [phone.user.uid, facebook.id]) {
      assert.equal((await callJson(cloud.base, DELETE_ROUTE, { bearer: operatorToken, body: { localId } })).status, 200, localId);
    }
    assert.equal(await refreshWorks(phone.user), false);
    assert.equal(await refreshWorks(facebookUser.user), false);
    assert.equal(await refreshWorks(stranger.user), true);
  });
});
