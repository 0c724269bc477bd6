/*
 * Runs the real `createPhoneAuth` and `nativeCodeSender` over a scripted native module, so each
 * `start` call passes through number conversion, the code request and the refusal mapping.
 * `fakeNative` replays a list of snapshots or failures and logs the calls it receives, and
 * `phoneAuth` wires it in.
 */
import type { Auth } from 'firebase/auth';

import { createPhoneAuth, nativeCodeSender, type NativePhoneModule, type NativePhoneSnapshot, type PhoneAuthDeps } from './phoneAuthCore';

/** The phones' code request over a fake of the native Firebase module's phone verification. */

function fakeNative(events: (NativePhoneSnapshot | { failure: unknown })[]) {
  const calls: string[] = [];
  const nativeAuth = { name: 'native auth' };
  const native: NativePhoneModule = {
    getAuth: () => nativeAuth,
    verifyPhoneNumber: (auth, phoneNumber) => {
      // Logs whether the auth object is the very one `getAuth` returned, so a sender passing
      // another would log `false`.
      calls.push(`verify ${phoneNumber} ${auth === nativeAuth}`);
      return {
        on(event, observer, errorCb) {
          calls.push(`on ${event}`);
          // The module reports later, as the native side answers.
          setTimeout(() => events.forEach((next) => ('failure' in next ? errorCb?.(next.failure) : observer(next))), 0);
          return this;
        },
      };
    },
  };
  return { native, calls };
}

function phoneAuth(native: NativePhoneModule) {
  // No JS client call is made before a code is verified.
  const unused = {} as PhoneAuthDeps['sdk'];
  const auth = { authStateReady: async () => undefined, currentUser: null } as unknown as Auth;
  return createPhoneAuth({ auth: () => auth, sdk: unused, sendCode: nativeCodeSender(() => native) });
}

const sent = (verificationId: string | null, state = 'sent'): NativePhoneSnapshot => ({ state, verificationId, error: null });
/**
 * `phoneRefusal` picks its case by the `code` property, so an error with only a message would map
 * to `failed`.
 */
const coded = (code: string) => Object.assign(new Error(code), { code });

test('the number goes to the native verification in international form; its verification id is the attempt', async () => {
  // The first snapshot settles `start`; the `timeout` after it only goes to the attempt's later
  // news.
  const { native, calls } = fakeNative([sent('native-verification'), sent('native-verification', 'timeout')]);
  await expect(phoneAuth(native).start('+84', '0912 345 678')).resolves.toMatchObject({ attemptId: 'native-verification', codeLength: 6 });
  expect(calls).toEqual(['verify +84912345678 true', 'on state_changed']);
});

// The first row fails through a snapshot, the next two through the error callback; with no
// verification id yet, both paths reject `start`.
test.each([
  ['a refused number', [{ state: 'error', verificationId: null, error: coded('auth/invalid-phone-number') }], 'invalid_phone_number'],
  ['too many requests', [{ failure: coded('auth/too-many-requests') }], 'too_many_codes'],
  ['no network', [{ failure: coded('auth/network-request-failed') }], 'offline'],
  ['a state without a verification id', [sent(null)], 'failed'],
])('%s comes back as a refusal the view knows', async (_name, events, code) => {
  await expect(phoneAuth(fakeNative(events).native).start('+84', '912345678')).rejects.toMatchObject({ code });
});
