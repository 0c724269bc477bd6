/*
 * Runs the app's sign-in modules end to end against one identity cloud that is started for the
 * whole suite. Each simulated device is its own Firebase app with a session held in memory, so
 * several users can be signed in side by side in one process. The Facebook tests get credentials
 * from the login core and hand them to the auth facility; the phone tests start an attempt, then
 * verify a typed code or let a scripted native module report what happened. Accounts stay in the
 * cloud from one test to the next, so the tests use different e-mails and numbers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { initializeAuth, inMemoryPersistence, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase } from 'firebase/database';
import { ref, set } from '../../ground/cloud';

import { waitFor } from '../../../cloud/server.testing';
import { callJson, startIdentityCloud, type IdentityCloud } from '../../../cloud/identity/identity.testing';
import { rnAuthClient } from '../../../cloud/identity/rnAuthClient';
import { connectToLocalCloud, createFirebaseAuthFacility } from './authFacility';
import { createHash, randomBytes } from 'node:crypto';
import { createFacebookLogin } from './facebookLoginCore';
import { nonceMaker } from './nonce';
import { facebookServiceClient, type FacebookServiceClient } from './facebookService';
import { ServiceError, type ServiceTarget } from './localServices';
import { createPhoneAuth, localCloudVerifier, nativeCodeSender, sdkCodeSender, type AttemptEvent, type NativePhoneModule } from './phoneAuthCore';
import type { TextStorage } from './storage';
import type { AuthUser, FacebookLoginData, FirebaseAuthFacility } from './types';

/**
 * The provider modules of the app against a real local cloud: the auth facility over the real
 * client, the Facebook Login over the local Facebook service, and the phone verification over
 * Firebase's phone sign-in as the phones run it against the local cloud.
 */

// The Node build of the auth client has no phone sign-in; the phones' build has.
const rn = rnAuthClient();

/** The app's phone facility over an auth client, with the phones' local-cloud verifier. */
function phoneAuthOn(auth: Auth) {
  // The facility and its code sender get the same auth client, so a code is requested on, and
  // signs in to, the session of the device passed in.
  return createPhoneAuth({ auth: () => auth, sdk: rn, sendCode: sdkCodeSender(() => auth, rn, localCloudVerifier) });
}

/**
 * A Map behind the storage interface; giving each login its own instance keeps their kept sign-ins
 * apart.
 */
class MemoryStorage implements TextStorage {
  readonly items = new Map<string, string>();
  async getItem(key: string) {
    // A Map answers undefined for an absent key, while the interface promises null.
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  async removeItem(key: string) {
    this.items.delete(key);
  }
}

/**
 * Firebase finds apps by name, so a repeated name would give back the existing app or throw. The
 * counter is shared by device() and the offline app of the last test.
 */
let appCount = 0;

/**
 * One simulated phone or browser. The states array collects what the subscription reports, in
 * order, with null for no user, so its last entry is the latest known session. Tests call stop
 * before close, to end the subscription while its app still exists.
 */
interface Device {
  app: FirebaseApp;
  auth: Auth;
  facility: FirebaseAuthFacility;
  states: (AuthUser | null)[];
  stop: () => void;
  close(): Promise<void>;
}

/**
 * Builds a signed-out device on the running cloud, whose single port serves both authentication
 * and the database. The auth client is pointed at the cloud before the facility subscribes or a
 * sign-in begins.
 */
function device(cloud: IdentityCloud): Device {
  const app = initializeApp(
    { apiKey: 'local-api-key', projectId: 'moxara-local', databaseURL: `http://127.0.0.1:${cloud.port}?ns=moxara-local` },
    `provider-device-${++appCount}`,
  );
  // Persistence in memory keeps the devices from finding each other's session, and nothing
  // survives the app's deletion.
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectToLocalCloud(auth, `127.0.0.1:${cloud.port}`);
  const facility = createFirebaseAuthFacility(() => auth);
  const states: (AuthUser | null)[] = [];
  const stop = facility.onAuthStateChanged((user) => states.push(user));
  return { app, auth, facility, states, stop, close: () => deleteApp(app) };
}

/**
 * Turns the login core's (error, data) callback into a promise of that pair. An error resolves it
 * too, so tests check the first element instead of catching. A promise settles once, so each call
 * under test needs a fresh pair.
 */
function callback(): { done: Promise<[Error | null, FacebookLoginData | null]>; fn: (e: Error | null, d: FacebookLoginData | null) => void } {
  let fn!: (e: Error | null, d: FacebookLoginData | null) => void;
  // The promise constructor runs its function at once, so fn is already set when the next line
  // returns it.
  const done = new Promise<[Error | null, FacebookLoginData | null]>((resolve) => (fn = (e, d) => resolve([e, d])));
  return { done, fn };
}

describe('provider modules against the local cloud', () => {
  let cloud: IdentityCloud;
  let target: () => ServiceTarget;
  let facebookService: FacebookServiceClient;

  // Reads back the code the cloud issued for a number, in place of a text message. The number must
  // be encoded because a plain "+" in a query reads as a space: "+84912111222" goes out as
  // "%2B84912111222".
  const sentCode = async (phone: string) => (await callJson(cloud.base, `/test/phone-code?phone=${encodeURIComponent(phone)}`)).body.code as string;

  // The base address comes from the started cloud, so the target and the service client are made
  // here; while describe collects the tests, cloud is still unassigned.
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
      // The login core passes on the permissions it was asked for. Signing in to an identity takes
      // the secret returned when it was created, so both steps happen in one function.
      consent: async (permissions) => {
        const { identity, secret } = await facebookService.createIdentity('Lan Nguyen', 'lan@example.com');
        return facebookService.login(identity.id, secret, permissions);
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
      // The entry's uid is the Facebook user id, not the Firebase uid that the state check below
      // uses. Strict deepEqual also fails on an additional provider entry, or on undefined where
      // null is expected.
      assert.deepEqual(user.providerData, [
        {
          providerId: 'facebook.com',
          uid: userId,
          displayName: 'Lan Nguyen',
          email: 'lan@example.com',
          phoneNumber: null,
          photoURL: `${cloud.base}/facebook/${userId}/picture`,
        },
      ]);
      // The state subscription reports on its own schedule, so the test polls for the latest entry
      // rather than reading it right after the sign-in.
      await waitFor(() => d.states.at(-1)?.uid === user.uid, 'the state subscription to report the user');
      assert.equal(d.states[0], null, 'the subscription reported no user first');

      // The login core keeps its sign-in: asking for the current credentials gives the same token
      // until logout, and afterwards the onLoginNotFound event with no error.
      const current = callback();
      facebookLogin.getCurrentCredentials(current.fn);
      assert.equal((await current.done)[1]?.credentials?.token, token);
      const out = callback();
      facebookLogin.logout(out.fn);
      assert.equal((await out.done)[0], null);
      const none = callback();
      facebookLogin.getCurrentCredentials(none.fn);
      assert.deepEqual(await none.done, [null, { eventName: 'onLoginNotFound' }]);

      // The login core was given only storage and a consent function, no auth client, so the
      // Firebase session has to be ended by its own signOut.
      await d.facility.signOut();
      await waitFor(() => d.states.at(-1) === null, 'sign-out to be reported');
    } finally {
      d.stop();
      await d.close();
    }
  });

  test('Facebook, as iOS logs in without tracking: the ID token and its nonce sign in as the same Facebook user', async () => {
    // Node's crypto stands behind the two functions the nonce maker needs. The digest ignores the
    // algorithm it is asked for and computes SHA-256 in hexadecimal.
    const newNonce = nonceMaker(() => ({
      getRandomBytesAsync: async (count) => new Uint8Array(randomBytes(count)),
      digestStringAsync: async (_algorithm, text) => createHash('sha256').update(text).digest('hex'),
    }));
    const { identity, secret } = await facebookService.createIdentity('Thu Pham', 'thu@example.com');
    // Both logins use the same identity and secret, so the way of logging in is the only
    // difference between them. Separate storages keep one from reading the other's kept
    // credentials.
    const classic = createFacebookLogin({ storage: new MemoryStorage(), consent: (permissions) => facebookService.login(identity.id, secret, permissions) });
    const limited = createFacebookLogin({
      storage: new MemoryStorage(),
      // With limitedLogin set, consent also receives a nonce, which goes to the service along with
      // the login.
      consent: (permissions, nonce) => facebookService.login(identity.id, secret, permissions, nonce),
      limitedLogin: newNonce,
    });
    // Two devices, so that equal uids at the end come from the cloud recognising the Facebook user
    // and not from a session left in a shared client.
    const [first, second] = [device(cloud), device(cloud)];
    try {
      const classicLogin = callback();
      classic.loginWithPermissions(['email'], classicLogin.fn);
      const classicUser = await first.facility.signInWithCredential(
        first.facility.facebookCredential((await classicLogin.done)[1]?.credentials?.token as string),
      );

      const login = callback();
      limited.loginWithPermissions(['email'], login.fn);
      const [error, data] = await login.done;
      assert.equal(error, null);
      // The fallback to an empty object lets a missing result fail in the assertions below rather
      // than as a destructuring error.
      const { token, authenticationToken, nonce } = data?.credentials ?? {};
      assert.equal(token, undefined, 'no classic token, as on iOS without tracking');
      assert.ok(authenticationToken && nonce);
      // The limited credential needs the token and the nonce of the same login; both come from the
      // one credentials object.
      const user = await second.facility.signInWithCredential(second.facility.facebookLimitedCredential(authenticationToken, nonce));
      assert.equal(user.uid, classicUser.uid);
      assert.deepEqual(user.providerData, classicUser.providerData);
      // The kept sign-in gives the same credentials back; another sign-in's nonce does not open the token.
      const current = callback();
      limited.getCurrentCredentials(current.fn);
      assert.deepEqual((await current.done)[1]?.credentials, data?.credentials);
      // The token is the one that has just worked, and only the nonce is new, so the refusal shows
      // that the pairing is checked.
      await assert.rejects(second.facility.signInWithCredential(second.facility.facebookLimitedCredential(authenticationToken, (await newNonce()).raw)), {
        code: 'auth/invalid-credential',
      });
    } finally {
      // Runs after a failed assertion as well; both devices must be closed, since an open app
      // could keep work pending after the test.
      for (const d of [first, second]) {
        d.stop();
        await d.close();
      }
    }
  });

  test('Facebook: an unknown token is refused by the sign-in', async () => {
    const d = device(cloud);
    try {
      // This credential is properly built, and it is the cloud that does not know the token.
      await assert.rejects(d.facility.signInWithCredential(d.facility.facebookCredential('EAAnot-issued')), { code: 'auth/invalid-credential' });
      // This string was not made by the facility's credential methods; the error is expected to
      // mention the method that makes one.
      await assert.rejects(d.facility.signInWithCredential('not a credential'), /facebookCredential/);
    } finally {
      d.stop();
      await d.close();
    }
  });

  test('phone: a code signs the number in as its account; the logout ends a phone session only', async () => {
    const phone = device(cloud);
    const facebook = device(cloud);
    const phoneAuth = phoneAuthOn(phone.auth);
    try {
      phoneAuth.configure({ theme: {}, initialEmail: 'example.com', initialPhoneCountryPrefix: '+84' });
      assert.equal(phoneAuth.options().initialPhoneCountryPrefix, '+84');
      assert.equal(await phoneAuth.getCurrentAccessToken(), null);

      // The number is typed with spaces and its trunk "0", but the code is looked up under
      // "+84912111222", so this also checks the conversion to international form.
      const attempt = await phoneAuth.start('+84', '0912 111 222');
      const code = await sentCode('+84912111222');
      // The wrong code must differ from the real one: it is "000000" unless that happens to be the
      // code, and then "000001". The attempt survives the mistake, as the right code is accepted
      // for the same attemptId just below.
      await assert.rejects(phoneAuth.verify(attempt.attemptId, code === '000000' ? '000001' : '000000'), (error: unknown) => {
        assert.ok(error instanceof ServiceError);
        assert.equal(error.code, 'code_wrong');
        return true;
      });
      const { accessToken, account } = await phoneAuth.verify(attempt.attemptId, code);
      assert.match(accessToken.accountId, /^\d{15}$/);
      assert.ok(accessToken.token);
      assert.deepEqual(account, { id: accessToken.accountId, email: '', phoneNumber: { countryCode: '+84', number: '912111222' } });
      // The app sees a phone user as the session without provider entries, its uid the account id.
      await waitFor(() => phone.states.at(-1)?.uid === accessToken.accountId, 'the state subscription to report the phone user');
      // The Firebase user does have a phone number, yet the facility reports an empty provider
      // list, which is how a phone user is told from a Facebook one.
      assert.deepEqual(phone.states.at(-1), { uid: accessToken.accountId, providerData: [] });

      // The database knows who writes.
      const db = getDatabase(phone.app);
      // The database must be pointed at the local cloud before its first operation; Firebase
      // refuses the change once the instance is in use.
      connectDatabaseEmulator(db, '127.0.0.1', cloud.port);
      await set(ref(db, `Users/${accessToken.accountId}/id`), accessToken.accountId);
      // The server lists the identities of its connections; polling allows for the time the
      // connection takes to present the new user's token.
      await waitFor(() => cloud.server.identities().includes(accessToken.accountId), 'the connection to be the phone user');
      assert.equal((await phoneAuth.getCurrentAccessToken())?.accountId, accessToken.accountId);
      assert.deepEqual(await phoneAuth.getCurrentAccount(), account);

      // A Facebook session is not the phone's to end.
      const { identity, secret } = await facebookService.createIdentity('Minh', 'minh@example.com');
      const fbToken = (await facebookService.login(identity.id, secret, ['email'])).accessToken;
      await facebook.facility.signInWithCredential(facebook.facility.facebookCredential(fbToken));
      const onFacebook = phoneAuthOn(facebook.auth);
      // A session that did not come from a phone sign-in reads as no phone token, and the logout
      // after it leaves that session in place.
      assert.equal(await onFacebook.getCurrentAccessToken(), null);
      await onFacebook.logout();
      assert.notEqual(facebook.auth.currentUser, null);

      await phoneAuth.logout();
      assert.equal(await phoneAuth.getCurrentAccessToken(), null);
      await waitFor(() => phone.states.at(-1) === null, 'the phone session to be signed out');
      // Without a phone session the two getters differ: the token is null, while asking for the
      // account rejects.
      await assert.rejects(phoneAuth.getCurrentAccount(), /No phone number/);

      // Typed without the trunk "0" this time, the number still has the same international form,
      // so the new attempt must lead to the first account.
      const again = await phoneAuth.start('+84', '912111222');
      const back = await phoneAuth.verify(again.attemptId, await sentCode('+84912111222'));
      assert.equal(back.accessToken.accountId, accessToken.accountId, 'the same number is the same account');
    } finally {
      phone.stop();
      facebook.stop();
      await phone.close();
      await facebook.close();
    }
  });

  /**
   * Stands in for the native Firebase module, which asks the identity service for the code itself
   * and then reports the states its script names: "sent", "timeout", "read" (Android read the
   * code from the message: "verified" with it), "instant" (verified with no code), "error".
   */
  function scriptedNative(script: ('sent' | 'timeout' | 'read' | 'instant' | 'error')[]): NativePhoneModule {
    // Gives only the two functions the native sender uses. The auth argument is ignored, since the
    // code is requested directly over HTTP.
    return {
      getAuth: () => ({}),
      verifyPhoneNumber: (_auth, phoneNumber) => ({
        on(_event, observer) {
          // Started without being awaited, so on() returns first and the states arrive later, as
          // events from a native module would.
          (async () => {
            const sent = await callJson(cloud.base, '/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=local-api-key', {
              body: { phoneNumber, recaptchaToken: 'app-check-by-the-native-sdk' },
            });
            // The service's sessionInfo plays the part of the verification id, so a code typed or
            // read later is checked against a real pending verification.
            const verificationId = sent.body.sessionInfo as string;
            // Steps are reported in script order with no delay between them, except that "read"
            // first fetches the code. A listener therefore has to cope with a second state
            // following the first immediately.
            for (const step of script) {
              if (step === 'read') observer({ state: 'verified', verificationId, code: await sentCode(phoneNumber), error: null });
              else if (step === 'instant') observer({ state: 'verified', verificationId: null, code: null, error: null });
              else if (step === 'error')
                observer({ state: 'error', verificationId, error: Object.assign(new Error('quota'), { code: 'auth/quota-exceeded' }) });
              else observer({ state: step, verificationId, error: null });
            }
          })();
          return this;
        },
      }),
    };
  }

  // What the user ends with, by what the native module reports; "typed" means the user types the code.
  const states: [string, Parameters<typeof scriptedNative>[0], 'signed in' | 'typed' | string][] = [
    ['a code sent, then read by Android', ['sent', 'read'], 'signed in'],
    ['a code read by Android before any "sent"', ['read'], 'signed in'],
    ['a code sent, then typed', ['sent'], 'typed'],
    ['a code sent, not read in time, then typed', ['sent', 'timeout'], 'typed'],
    ['a code sent, then the number verified with no code', ['sent', 'instant'], 'verified_without_code'],
    ['the number verified with no code at once', ['instant'], 'verified_without_code'],
    ['an error at once', ['error'], 'too_many_codes'],
    ['a code sent, then an error', ['sent', 'error'], 'attempt_locked'],
  ];
  // Each row becomes a test of its own. The outcome is either one of the two words handled below
  // or the error code the failure must carry.
  for (const [name, script, outcome] of states) {
    test(`phone, on the phones with a real project, ${name}: ${outcome}`, async () => {
      const d = device(cloud);
      // Gives each row its own number from its index: the third row, index 2, gets "913000002".
      // The index is found by name, so names in the table must be unique, or two rows would share
      // an account.
      const number = `9130${String(states.findIndex(([other]) => other === name)).padStart(5, '0')}`;
      const phoneAuth = createPhoneAuth({ auth: () => d.auth, sdk: rn, sendCode: nativeCodeSender(() => scriptedNative(script)) });
      try {
        const started = phoneAuth.start('+84', number);
        // When the first report is already a failure there is no attempt to return, so start
        // itself rejects. The await matters: without it the finally block would close the device
        // before the assertion had finished.
        if (script[0] === 'instant' || script[0] === 'error') return await assert.rejects(started, { code: outcome });
        const attempt = await started;
        const events: AttemptEvent[] = [];
        // Later states reach the view through follow. It is optional on an attempt, hence the
        // optional call.
        attempt.follow?.((event) => events.push(event));
        if (outcome === 'typed') {
          // After a timeout the view has to be told to ask for typing, so that notice is awaited
          // before the code is entered.
          if (script.includes('timeout')) await waitFor(() => events.some((event) => event.type === 'typeTheCode'), 'the notice to type the code');
          await phoneAuth.verify(attempt.attemptId, await sentCode(`+84${number}`));
        } else if (outcome === 'signed in') {
          await waitFor(() => events.some((event) => event.type === 'signedIn'), 'the sign-in with the code Android read');
        } else {
          await waitFor(() => events.find((event) => event.type === 'failed'), 'the failure');
          // The failure must be the only event, so an ordinary "sent" adds none. The scripted
          // quota error reads differently by its moment: too_many_codes before a code was sent,
          // attempt_locked after.
          assert.deepEqual(
            events.map((event) => (event.type === 'failed' ? event.error.code : event.type)),
            [outcome],
          );
          // A number confirmed without a code, or an attempt that failed, must leave nobody signed
          // in. The return skips the signed-in checks, and the finally block still runs.
          assert.equal(d.auth.currentUser, null);
          return;
        }
        // Signed in to the client the database uses, as the number's phone user.
        assert.equal((await phoneAuth.getCurrentAccount()).phoneNumber?.number, number);
        // The client's own user carries the full number, for the first row "+84913000000", while
        // the account above holds the national part.
        assert.equal(d.auth.currentUser?.phoneNumber, `+84${number}`);
      } finally {
        d.stop();
        await d.close();
      }
    });
  }

  test("phone: refusals and an unreachable service come back in the view's terms", async () => {
    const d = device(cloud);
    try {
      // Each case is a function, so its call starts inside assert.rejects and the cases run one
      // after another. The prefix "84" fails for lack of its "+", and an unknown attempt is
      // reported as code_used.
      const cases: [string, () => Promise<unknown>, string][] = [
        ['a number too short', () => phoneAuthOn(d.auth).start('+84', '12'), 'invalid_phone_number'],
        ['a bad prefix', () => phoneAuthOn(d.auth).start('84', '912345678'), 'invalid_country_code'],
        ['an unknown verification', () => phoneAuthOn(d.auth).verify('no-such-attempt', '123456'), 'code_used'],
      ];
      for (const [what, run, code] of cases) await assert.rejects(run(), { code }, what);
    } finally {
      d.stop();
      await d.close();
    }
    // Built by hand because device() needs a running cloud. The client is pointed at port 1, where
    // no server is expected to answer, and the failed connection must surface as the code
    // "offline".
    const offline = initializeApp({ apiKey: 'local-api-key', projectId: 'moxara-local' }, `provider-device-${++appCount}`);
    const auth = initializeAuth(offline, { persistence: inMemoryPersistence });
    connectToLocalCloud(auth, '127.0.0.1:1');
    try {
      await assert.rejects(phoneAuthOn(auth).start('+84', '912345678'), { code: 'offline' });
    } finally {
      await deleteApp(offline);
    }
  });
});
