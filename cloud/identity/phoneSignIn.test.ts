/*
 * Runs whole phone sign-ins against one local cloud started for the suite, and checks the uid, the
 * provider data and the error codes the client ends up with. Each simulated device has its own
 * Firebase app; a test asks for a code through it, reads that code back over the cloud's test
 * route, then confirms it. The tests share the cloud's stored accounts and a clock that can be
 * moved forward, so they use different phone numbers and must put the clock back. The last test
 * calls the endpoints directly to send requests with fields left out.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { deleteApp, initializeApp } from 'firebase/app';
import type { ApplicationVerifier, Auth } from 'firebase/auth';
import { checkPhone, MAX_WRONG_CODES } from './phone';
import { rnAuthClient } from './rnAuthClient';
import { callJson, startIdentityCloud, type IdentityCloud } from './identity.testing';
import { TEST_CODE_ROUTE } from '.';

/**
 * Phone sign-in as the unmodified Firebase Authentication client does it against the local cloud:
 * the code goes through the phone verification service, and the number's account id is the uid.
 */

let clockOffset = 0;
/**
 * Reads the offset on each call, so a change to clockOffset reaches the cloud that is already
 * running.
 */
const clock = () => Date.now() + clockOffset;
let appCount = 0;
const { connectAuthEmulator, initializeAuth, inMemoryPersistence, PhoneAuthProvider, signInWithCredential, signInWithCustomToken, signInWithPhoneNumber } =
  rnAuthClient();

/** Stands in for the reCAPTCHA widget, as a native app's verifier does. */
const verifier: ApplicationVerifier & { _reset(): void } = { type: 'recaptcha', verify: async () => 'local-verifier-token', _reset: () => undefined };

function device(cloud: IdentityCloud): { auth: Auth; close(): Promise<void> } {
  // Firebase keeps apps by name, so the counter gives each device an app of its own; with a
  // repeated name two devices would share one sign-in state.
  const app = initializeApp({ apiKey: 'local-api-key', projectId: 'moxara-local', authDomain: 'moxara.local' }, `phone-device-${++appCount}`);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  // Must come before the first request of this auth instance, since the client refuses to change
  // its endpoint after that.
  connectAuthEmulator(auth, cloud.base, { disableWarnings: true });
  return { auth, close: () => deleteApp(app) };
}

async function sentCode(cloud: IdentityCloud, phone: string): Promise<string> {
  // The number's "+" has to be encoded, because a bare "+" in a query string is commonly read as a
  // space.
  const sent = await callJson(cloud.base, `${TEST_CODE_ROUTE}?phone=${encodeURIComponent(phone)}`);
  assert.equal(sent.status, 200, JSON.stringify(sent.body));
  return sent.body.code as string;
}

async function authCode(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as { code: string }).code;
  }
  // Stands outside the try on purpose: thrown inside, it would be caught above and its missing
  // code returned as if the call had been refused.
  throw new Error('expected a refusal');
}

/**
 * Keeps the six-digit form, so the guess is counted as a wrong code and not turned away for its
 * format. "123456" gives "000000"; "000000" itself gives "000001".
 */
const other = (code: string) => (code === '000000' ? '000001' : '000000');

describe('phone sign-in through the identity service', () => {
  let cloud: IdentityCloud;
  before(async () => {
    cloud = await startIdentityCloud({ identity: { clock } });
  });
  after(() => cloud.stop());

  test('a number signs in as its phone account, every time with the same uid', async () => {
    const first = device(cloud);
    const confirmation = await signInWithPhoneNumber(first.auth, '+84912345678', verifier);
    const { user } = await confirmation.confirm(await sentCode(cloud, '+84912345678'));
    assert.match(user.uid, /^\d{15}$/);
    assert.equal(user.phoneNumber, '+84912345678');
    // The provider entry carries the phone number as its uid, while user.uid is the 15-digit
    // account id.
    assert.deepEqual(
      user.providerData.map(({ providerId, uid, phoneNumber }) => ({ providerId, uid, phoneNumber })),
      [{ providerId: 'phone', uid: '+84912345678', phoneNumber: '+84912345678' }],
    );
    assert.equal((await user.getIdTokenResult()).signInProvider, 'phone');
    // A refreshed token still names the same user and provider.
    assert.equal((await user.getIdTokenResult(true)).claims.sub, user.uid);

    const second = device(cloud);
    // Takes the two-step way in, with a new code because the first one is spent, to show that the
    // uid depends on the number and not on the device or the call used.
    const verificationId = await new PhoneAuthProvider(second.auth).verifyPhoneNumber('+84912345678', verifier);
    const again = await signInWithCredential(second.auth, PhoneAuthProvider.credential(verificationId, await sentCode(cloud, '+84912345678')));
    assert.equal(again.user.uid, user.uid);
    await Promise.all([first.close(), second.close()]);
  });

  test('a number verified before keeps its account id, and the user a custom token of that id made becomes a phone user', async () => {
    // A store from before: the number's account, and a user signed in by a custom token of its id.
    const { attemptId } = cloud.identity.phone.start(checkPhone('+84 0987 654 321'));
    // Verifying in process creates the account before any client has signed in with this number,
    // so its id is known beforehand and can be compared with the uid below.
    const { id: accountId } = cloud.identity.phone.verify(attemptId, await sentCode(cloud, '+84987654321'));
    const old = device(cloud);
    await signInWithCustomToken(old.auth, cloud.identity.tokens.customToken(accountId));

    const now = device(cloud);
    const confirmation = await signInWithPhoneNumber(now.auth, '+84987654321', verifier);
    const { user } = await confirmation.confirm(await sentCode(cloud, '+84987654321'));
    assert.equal(user.uid, accountId);
    assert.equal(user.providerData[0]?.providerId, 'phone');
    await Promise.all([old.close(), now.close()]);
  });

  test('refusals reach the client as its own error codes', async () => {
    const { auth, close } = device(cloud);
    // Only two digits follow the country code, below the minimum of four in normalisePhone.
    assert.equal(await authCode(signInWithPhoneNumber(auth, '+84 12', verifier)), 'auth/invalid-phone-number');

    const cases: { what: string; run: (verificationId: string, code: string) => Promise<unknown>; expected: string }[] = [
      {
        what: 'a wrong code',
        run: (id, code) => signInWithCredential(auth, PhoneAuthProvider.credential(id, other(code))),
        expected: 'auth/invalid-verification-code',
      },
      {
        what: 'the last wrong code locks the attempt',
        run: async (id, code) => {
          // With a limit of 5 this enters four wrong codes, and the line after it the fifth, which
          // locks the attempt. The right code is then refused too, because the state is checked
          // before the code is compared.
          for (let i = 1; i < MAX_WRONG_CODES; i += 1) await authCode(signInWithCredential(auth, PhoneAuthProvider.credential(id, other(code))));
          await authCode(signInWithCredential(auth, PhoneAuthProvider.credential(id, other(code))));
          return signInWithCredential(auth, PhoneAuthProvider.credential(id, code));
        },
        expected: 'auth/too-many-requests',
      },
      {
        what: 'a code used already',
        run: async (id, code) => {
          await signInWithCredential(auth, PhoneAuthProvider.credential(id, code));
          return signInWithCredential(auth, PhoneAuthProvider.credential(id, code));
        },
        expected: 'auth/invalid-verification-id',
      },
      {
        what: 'an expired code',
        run: (id, code) => {
          // Ten minutes is past the five-minute lifetime of the code, which was sent before the
          // jump. The offset is reset however the call ends, or later cases would run on the
          // shifted clock.
          clockOffset = 10 * 60_000;
          return signInWithCredential(auth, PhoneAuthProvider.credential(id, code)).finally(() => (clockOffset = 0));
        },
        expected: 'auth/code-expired',
      },
      {
        what: 'an unknown verification id',
        run: (_id, code) => signInWithCredential(auth, PhoneAuthProvider.credential('not-an-attempt', code)),
        expected: 'auth/invalid-verification-id',
      },
    ];
    for (const [index, { what, run, expected }] of cases.entries()) {
      // A number per case, "+442079000000" for index 0 and "+442079000001" for index 1, keeps one
      // case's locked or used attempt away from the next.
      const phone = `+4420790000${String(index).padStart(2, '0')}`;
      // The code can be read back only after this resolves, since the request is what makes the
      // cloud send one.
      const id = await new PhoneAuthProvider(auth).verifyPhoneNumber(phone, verifier);
      assert.equal(await authCode(run(id, await sentCode(cloud, phone))), expected, what);
    }
    await close();
  });

  test('the reCAPTCHA settings the browser asks for are answered; a code request without a token, or a sign-in without a code, is refused', async () => {
    const params = await callJson(cloud.base, '/identitytoolkit.googleapis.com/v1/recaptchaParams?key=k');
    assert.equal(typeof params.body.recaptchaSiteKey, 'string');
    const config = await callJson(
      cloud.base,
      '/identitytoolkit.googleapis.com/v2/recaptchaConfig?clientType=CLIENT_TYPE_WEB&version=RECAPTCHA_ENTERPRISE&key=k',
    );
    assert.deepEqual(config.body.recaptchaEnforcementState, [], 'no provider uses reCAPTCHA Enterprise');
    const toolkit = '/identitytoolkit.googleapis.com/v1/accounts:';
    const noToken = await callJson(cloud.base, `${toolkit}sendVerificationCode?key=k`, { body: { phoneNumber: '+84911111111' } });
    assert.equal(noToken.status, 400);
    assert.match((noToken.body.error as { message: string }).message, /^MISSING_RECAPTCHA_TOKEN/);
    // The session "x" matches no attempt either, so the expected error also shows that the missing
    // code is reported first.
    const noCode = await callJson(cloud.base, `${toolkit}signInWithPhoneNumber?key=k`, { body: { sessionInfo: 'x' } });
    assert.match((noCode.body.error as { message: string }).message, /^MISSING_CODE/);
  });
});
