/*
 * Exercises createAppleNativeLogin without a device: a fake module returns or throws one prepared
 * answer and records the options it was asked with. Availability is checked across platforms and
 * module outcomes, then one complete login, then the other ways a login can end. The nonce is a
 * fixed pair with different raw and hashed values, so swapping them would show in the assertions.
 */
import { createAppleNativeLogin, type AppleAuthModule } from './appleLogin';
import type { NewNonce } from './nonce';

/** Sign in with Apple on iOS over a fake of expo-apple-authentication. */

type Credential = Awaited<ReturnType<AppleAuthModule['signInAsync']>>;

/**
 * An Error in either argument is thrown inside an async method, so the login sees it as a rejected
 * promise.
 */
function fakeApple(answer: Credential | Error, available: boolean | Error = true) {
  const asked: unknown[] = [];
  const module: AppleAuthModule = {
    AppleAuthenticationScope: { FULL_NAME: 0, EMAIL: 1 },
    isAvailableAsync: async () => {
      if (available instanceof Error) throw available;
      return available;
    },
    signInAsync: async (options) => {
      asked.push(options);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { module, asked };
}

const nonce: NewNonce = async () => ({ raw: 'raw-nonce', hashed: 'hashed-nonce' });
const credential: Credential = {
  identityToken: 'eyJ.apple',
  authorizationCode: 'c-code',
  email: 'x1@privaterelay.appleid.com',
  fullName: { givenName: 'An', middleName: null, familyName: 'Do' },
};

// In the Android row the fake says true and false is still expected, because the platform is
// checked before the module is loaded.
test.each([
  ['on iOS with the module', 'ios', true, true],
  ['on iOS where the system says no', 'ios', false, false],
  ['on iOS when the module fails', 'ios', new Error('not linked'), false],
  ['on Android', 'android', true, false],
] as const)('offered %s: %s', async (_name, platform, available, expected) => {
  expect(await createAppleNativeLogin(() => fakeApple(credential, available).module, nonce, platform).isAvailable()).toBe(expected);
});

test('asks for the name and the e-mail with the hashed nonce, and keeps the raw one for Firebase', async () => {
  const { module, asked } = fakeApple(credential);
  await expect(createAppleNativeLogin(() => module, nonce, 'ios').login()).resolves.toEqual({
    identityToken: 'eyJ.apple',
    rawNonce: 'raw-nonce',
    authorizationCode: 'c-code',
    fullName: 'An Do',
    email: 'x1@privaterelay.appleid.com',
  });
  // The scopes are the fake's own numbers, FULL_NAME 0 and then EMAIL 1.
  expect(asked).toEqual([{ requestedScopes: [0, 1], nonce: 'hashed-nonce' }]);
});

test.each([
  ['a later sign-in gives no name or e-mail', { ...credential, fullName: { givenName: null, familyName: null }, email: null }, { fullName: null, email: null }],
  ['the user backs out', Object.assign(new Error('The user canceled'), { code: 'ERR_REQUEST_CANCELED' }), { code: 'cancel' }],
  ['the system fails', Object.assign(new Error('failed'), { code: 'ERR_REQUEST_FAILED' }), { code: 'ERR_REQUEST_FAILED' }],
  ['no identity token', { ...credential, identityToken: null }, { message: 'Apple gave no identity token' }],
])('%s', async (_name, answer, expected) => {
  const login = createAppleNativeLogin(() => fakeApple(answer as Credential | Error).module, nonce, 'ios').login();
  // A `fullName` key marks a row that must resolve; the others must reject. toMatchObject compares
  // just the listed fields, so a row states only what matters to it.
  if ('fullName' in expected) await expect(login).resolves.toMatchObject(expected);
  else await expect(login).rejects.toMatchObject(expected);
});
