/*
 * Drives `createFacebookSdkLogin` against an in-memory SDK that holds tokens only after a log-in
 * that was neither cancelled nor refused, and checks what reaches the callback on Android and iOS.
 * `fakeSdk` fixes the outcome and records the log-in and logout calls, `fixedNonce` makes the
 * nonce pair predictable, and `call` turns one callback operation into a promise. The last test
 * leaves the SDK aside and runs `nonceMaker` on Node's random bytes and SHA-256.
 */
import { createHash, randomBytes } from 'node:crypto';

import { createFacebookSdkLogin, type FacebookSdkAuthenticationToken, type FacebookSdkModule, type FacebookSdkToken } from './facebookSdkLogin';
import { nonceMaker, type NewNonce } from './nonce';
import type { FacebookLoginData } from './types';

/** Facebook Login on the phones over a fake of the Facebook SDK module (react-native-fbsdk-next). */

const TOKEN: FacebookSdkToken = {
  accessToken: 'EAAreal',
  userID: '10203',
  permissions: ['email'],
  declinedPermissions: [],
  expirationTime: Date.UTC(2027, 0, 1),
};

interface FakeOutcome {
  answer?: { isCancelled: boolean } | Error;
  /** The classic token after a log-in: Android, or iOS with tracking allowed. */
  access?: FacebookSdkToken | null;
  /** Limited Login's token after a log-in on iOS; `nonce` "asked" carries the nonce the log-in asked with. */
  limited?: { authenticationToken: string; nonce: 'asked' | string } | null;
}

/**
 * The defaults describe a successful log-in with a classic token. They replace only undefined, so
 * `access: null` stays null and means that the log-in gave no classic token.
 */
function fakeSdk({ answer = { isCancelled: false }, access = TOKEN, limited = null }: FakeOutcome = {}) {
  let current: FacebookSdkToken | null = null;
  let currentLimited: FacebookSdkAuthenticationToken | null = null;
  const calls: string[] = [];
  const sdk: FacebookSdkModule = {
    LoginManager: {
      logInWithPermissions: async (permissions, tracking, nonce) => {
        // Dropping the empty parts keeps absent arguments out of the record: Android leaves "login
        // email", iOS "login email enabled hashed-nonce".
        calls.push(['login', permissions.join(','), tracking, nonce].filter(Boolean).join(' '));
        if (answer instanceof Error) throw answer;
        if (!answer.isCancelled) {
          current = access;
          // "asked" echoes the nonce passed in, as a log-in that went well does. Any other text is
          // stored as it stands: "sdk-own" differs from "hashed-nonce", so the log-in is turned
          // down.
          currentLimited = limited && { authenticationToken: limited.authenticationToken, nonce: limited.nonce === 'asked' ? (nonce ?? '') : limited.nonce };
        }
        return answer;
      },
      logOut: () => {
        calls.push('logout');
        current = null;
        currentLimited = null;
      },
    },
    AccessToken: { getCurrentAccessToken: async () => current },
    AuthenticationToken: { getAuthenticationTokenIOS: async () => currentLimited },
  };
  return { sdk, calls };
}

/**
 * The two values differ so that a mix-up shows: the hashed one must reach the SDK, the raw one the
 * credentials.
 */
const fixedNonce: NewNonce = async () => ({ raw: 'raw-nonce', hashed: 'hashed-nonce' });

type Answer = [Error | null, FacebookLoginData | null];
function call(start: (callback: (error: Error | null, data: FacebookLoginData | null) => void) => void): { sync: boolean; done: Promise<Answer> } {
  let returned = false;
  let sync = false;
  const done = new Promise<Answer>((resolve) =>
    start((error, data) => {
      sync = !returned;
      resolve([error, data]);
    }),
  );
  // A promise runs its executor at once, so `start` has returned by now. A callback fired inside
  // it saw `returned` still false and set `sync` to true; a later one sets it to false.
  returned = true;
  return {
    get sync() {
      return sync;
    },
    done,
  };
}

test('Android: a log-in gives the SDK access token as the credentials, until logout', async () => {
  const { sdk, calls } = fakeSdk();
  const facebook = createFacebookSdkLogin(() => sdk, { platform: 'android', newNonce: fixedNonce });
  expect(await call((cb) => facebook.getCurrentCredentials(cb)).done).toEqual([null, { eventName: 'onLoginNotFound' }]);

  const login = call((cb) => facebook.loginWithPermissions(['email'], cb));
  const [error, data] = await login.done;
  expect(login.sync).toBe(false);
  expect(error).toBeNull();
  expect(data).toMatchObject({ eventName: 'onLogin', credentials: { token: 'EAAreal', userId: '10203', tokenExpirationDate: '2027-01-01T00:00:00.000Z' } });
  // The token comes from the SDK again, not from a copy kept at log-in, which is why the logout
  // below is enough to lose it.
  expect((await call((cb) => facebook.getCurrentCredentials(cb)).done)[1]?.credentials?.token).toBe('EAAreal');

  expect(await call((cb) => facebook.logout(cb)).done).toEqual([null, { eventName: 'onLogout' }]);
  expect(await call((cb) => facebook.getCurrentCredentials(cb)).done).toEqual([null, { eventName: 'onLoginNotFound' }]);
  // No tracking mode and no nonce: Android has no Limited Login.
  expect(calls).toEqual(['login email', 'logout']);
});

describe('iOS', () => {
  test('without tracking, Limited Login gives the ID token, kept with the raw nonce whose hash the log-in asked with', async () => {
    const { sdk, calls } = fakeSdk({ access: null, limited: { authenticationToken: 'eyJ.limited.token', nonce: 'asked' } });
    const facebook = createFacebookSdkLogin(() => sdk, { platform: 'ios', newNonce: fixedNonce });
    const [error, data] = await call((cb) => facebook.loginWithPermissions(['email'], cb)).done;
    expect(error).toBeNull();
    expect(data).toMatchObject({ eventName: 'onLogin', credentials: { authenticationToken: 'eyJ.limited.token', nonce: 'raw-nonce' } });
    expect(data?.credentials?.token).toBeUndefined();
    // Tracking "enabled" so that a user who allowed it gets the classic token; the app never asks for it.
    expect(calls).toEqual(['login email enabled hashed-nonce']);
    // The fake holds only the hashed nonce. The raw one comes from the memory of this same
    // `facebook` object, which hands it out because the token's nonce equals the hash of its
    // latest log-in; a newly created object would return the token without a nonce.
    expect((await call((cb) => facebook.getCurrentCredentials(cb)).done)[1]).toMatchObject({
      eventName: 'onLoginFound',
      credentials: { authenticationToken: 'eyJ.limited.token', nonce: 'raw-nonce' },
    });
  });

  // Both tokens are present here, and the classic one wins because it is read first and ends the
  // log-in before the limited one is asked for.
  test('with tracking allowed the classic token is used', async () => {
    const { sdk } = fakeSdk({ access: TOKEN, limited: { authenticationToken: 'eyJ.also', nonce: 'asked' } });
    const [, data] = await call((cb) => createFacebookSdkLogin(() => sdk, { platform: 'ios', newNonce: fixedNonce }).loginWithPermissions(['email'], cb)).done;
    expect(data?.credentials).toMatchObject({ token: 'EAAreal' });
  });
});

// Each row gives the fake's outcome, the platform and the part of the error to match. Without a
// classic token Android fails straight away, having no nonce, while iOS first asks for the limited
// token and gives the same message when that is null too.
test.each<[string, FakeOutcome, 'ios' | 'android', object]>([
  ['cancelled by the user', { answer: { isCancelled: true } }, 'ios', { code: 'cancel' }],
  ['refused by the SDK', { answer: new Error('Login Failed') }, 'android', { message: 'Login Failed' }],
  ['without a token on Android', { access: null }, 'android', { message: 'Facebook gave no access token' }],
  ['without any token on iOS', { access: null, limited: null }, 'ios', { message: 'Facebook gave no access token' }],
  [
    'with an ID token for a nonce the SDK chose itself',
    { access: null, limited: { authenticationToken: 'eyJ.x', nonce: 'sdk-own' } },
    'ios',
    { message: /another nonce/ },
  ],
])('a log-in %s answers with an error and no data', async (_name, outcome, platform, expected) => {
  const { sdk } = fakeSdk(outcome);
  const [error, data] = await call((cb) => createFacebookSdkLogin(() => sdk, { platform, newNonce: fixedNonce }).loginWithPermissions(['email'], cb)).done;
  expect(error).toMatchObject(expected);
  expect(data).toBeNull();
});

test('a nonce is 32 random bytes in hex, and its hash is their SHA-256 in lower-case hex', async () => {
  const nonce = nonceMaker(() => ({
    getRandomBytesAsync: async (count) => new Uint8Array(randomBytes(count)),
    // expo-crypto answers in upper or lower case depending on the platform.
    digestStringAsync: async (_algorithm, text) => createHash('sha256').update(text).digest('hex').toUpperCase(),
  }));
  const [a, b] = await Promise.all([nonce(), nonce()]);
  expect(a.raw).toMatch(/^[0-9a-f]{64}$/);
  expect(a.raw).not.toBe(b.raw);
  // The hash is taken over the 64 hex characters of `raw`, not over the 32 bytes behind them. The
  // digest above answers in upper case, so this holds only if `nonceMaker` lowers it.
  expect(a.hashed).toBe(createHash('sha256').update(a.raw).digest('hex'));
});
