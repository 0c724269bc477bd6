/*
 * Drives the facility from createFacebookSdkLogin through log-in, credential reads and logout, and
 * checks the error and data its callbacks receive. fakeSdk holds one current token that a log-in
 * sets, a logout clears and a credentials read returns, so the calls of the first test depend on
 * their order. The call helper turns a callback operation into a promise and notes whether the
 * callback ran before the operation returned.
 */
import { createFacebookSdkLogin, type FacebookSdkModule, type FacebookSdkToken } from './facebookSdkLogin';
import type { FacebookLoginData } from './types';

/** Facebook Login on the phones over a fake of the Facebook SDK module. */

const TOKEN: FacebookSdkToken = {
  accessToken: 'EAAreal',
  userID: '10203',
  permissions: ['email'],
  declinedPermissions: [],
  expirationTime: Date.UTC(2027, 0, 1),
};

/**
 * An Error as the answer makes the log-in reject. A null tokenAfterLogin models a log-in that
 * succeeds but leaves no token to read.
 */
function fakeSdk(answer: { isCancelled: boolean } | Error, tokenAfterLogin: FacebookSdkToken | null = TOKEN) {
  let current: FacebookSdkToken | null = null;
  const calls: string[] = [];
  const sdk: FacebookSdkModule = {
    LoginManager: {
      logInWithPermissions: async (permissions) => {
        calls.push(`login ${permissions.join(',')}`);
        if (answer instanceof Error) throw answer;
        if (!answer.isCancelled) current = tokenAfterLogin;
        return answer;
      },
      logOut: () => {
        calls.push('logout');
        current = null;
      },
    },
    AccessToken: { getCurrentAccessToken: async () => current },
  };
  return { sdk, calls };
}

type Answer = [Error | null, FacebookLoginData | null];
function call(start: (callback: (error: Error | null, data: FacebookLoginData | null) => void) => void): { sync: boolean; done: Promise<Answer> } {
  let returned = false;
  let sync = false;
  const done = new Promise<Answer>((resolve) =>
    start((error, data) => {
      // While start is still running, returned is false, so a callback fired inside it counts as
      // synchronous.
      sync = !returned;
      resolve([error, data]);
    }),
  );
  returned = true;
  return {
    get sync() {
      return sync;
    },
    done,
  };
}

test('a log-in gives the SDK token as the credentials, until logout', async () => {
  const { sdk, calls } = fakeSdk({ isCancelled: false });
  const facebook = createFacebookSdkLogin(() => sdk);
  expect(await call((cb) => facebook.getCurrentCredentials(cb)).done).toEqual([null, { eventName: 'onLoginNotFound' }]);

  const login = call((cb) => facebook.loginWithPermissions(['email'], cb));
  const [error, data] = await login.done;
  // Checked after done has settled, because sync is also false while no callback has run.
  expect(login.sync).toBe(false);
  expect(error).toBeNull();
  expect(data).toMatchObject({ eventName: 'onLogin', credentials: { token: 'EAAreal', userId: '10203', tokenExpirationDate: '2027-01-01T00:00:00.000Z' } });
  expect((await call((cb) => facebook.getCurrentCredentials(cb)).done)[1]?.credentials?.token).toBe('EAAreal');

  expect(await call((cb) => facebook.logout(cb)).done).toEqual([null, { eventName: 'onLogout' }]);
  expect(await call((cb) => facebook.getCurrentCredentials(cb)).done).toEqual([null, { eventName: 'onLoginNotFound' }]);
  expect(calls).toEqual(['login email', 'logout']);
});

// The first two rows never store their token. The third passes the cancel check and fails on the
// token read.
test.each([
  ['cancelled by the user', { isCancelled: true }, TOKEN, { code: 'cancel' }],
  ['refused by the SDK', new Error('Login Failed'), TOKEN, { message: 'Login Failed' }],
  ['without a token', { isCancelled: false }, null, { message: 'Facebook gave no access token' }],
])('a log-in %s answers with an error and no data', async (_name, answer, token, expected) => {
  const { sdk } = fakeSdk(answer, token);
  const [error, data] = await call((cb) => createFacebookSdkLogin(() => sdk).loginWithPermissions(['email'], cb)).done;
  expect(error).toMatchObject(expected);
  expect(data).toBeNull();
});
