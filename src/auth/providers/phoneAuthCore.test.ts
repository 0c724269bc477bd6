import type { Auth } from 'firebase/auth';

import { createPhoneAuth, endNativeSession, nativeCodeSender, type NativePhoneModule, type PhoneAuthDeps } from './phoneAuthCore';

/** The phones' code request over a fake of the native Firebase module. */

function fakeNative(answer: { verificationId: string | null } | Error, signedIn = false) {
  const calls: string[] = [];
  const nativeAuth = { currentUser: signedIn ? { uid: 'native' } : null };
  const native: NativePhoneModule = {
    getAuth: () => nativeAuth,
    signInWithPhoneNumber: async (auth, phoneNumber) => {
      calls.push(`send ${phoneNumber} ${auth === nativeAuth}`);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    signOut: async () => {
      calls.push('sign out');
      nativeAuth.currentUser = null;
    },
  };
  return { native, calls };
}

function phoneAuth(native: NativePhoneModule) {
  // No JS client call is made before a code is verified.
  const unused = {} as PhoneAuthDeps['sdk'];
  const auth = { authStateReady: async () => undefined, currentUser: null } as unknown as Auth;
  return createPhoneAuth({ auth: () => auth, sdk: unused, sendCode: nativeCodeSender(() => native), endNativeSession: endNativeSession(() => native) });
}

test('the number goes to the native module in international form; its verification id is the attempt', async () => {
  const { native, calls } = fakeNative({ verificationId: 'native-verification' });
  await expect(phoneAuth(native).start('+84', '0912 345 678')).resolves.toEqual({ attemptId: 'native-verification', codeLength: 6 });
  expect(calls).toEqual(['send +84912345678 true']);
});

test.each([
  ['a refused number', Object.assign(new Error('bad'), { code: 'auth/invalid-phone-number' }), 'invalid_phone_number'],
  ['too many requests', Object.assign(new Error('slow down'), { code: 'auth/too-many-requests' }), 'too_many_codes'],
  ['no network', Object.assign(new Error('offline'), { code: 'auth/network-request-failed' }), 'offline'],
  ['an answer without a verification id', { verificationId: null }, 'failed'],
])('%s comes back as a refusal the view knows', async (_name, answer, code) => {
  await expect(phoneAuth(fakeNative(answer).native).start('+84', '912345678')).rejects.toMatchObject({ code });
});

test.each([
  ['signs out the native session the verification opened', true, ['sign out']],
  ['leaves the native module alone without one', false, []],
])('logout %s', async (_name, signedIn, expected) => {
  const { native, calls } = fakeNative({ verificationId: 'v' }, signedIn);
  await phoneAuth(native).logout();
  expect(calls).toEqual(expected);
});
