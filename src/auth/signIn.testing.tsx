/*
 * Builds an in-memory set of sign-in dependencies and the harness that hands them to a rendered
 * screen through context. A test creates one fake, sets answers on its `phone`, `apple` and
 * `firebase` objects, drives the screen, then reads what was recorded. Facebook logins and
 * auth-state changes wait until the test fires them, while Apple, Firebase and phone calls settle
 * by themselves from the answers set at that moment. All state lives inside one `fakeSignIn` call,
 * so two fakes share nothing.
 */
import { screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { TouchableOpacity } from 'react-native';

import type { DeviceKeyName } from '../ground/deviceKeys';
import { AuthDepsContext, type AuthDeps } from './deps';
import type { AuthUser, FacebookCallback, PhoneAccessToken, PhoneAccount, PhoneConfigureOptions, PhoneLoginButtonProps } from './providers/types';
import type { AppleSignInResult } from './providers/appleLogin';
import type { SignInEntry } from './userRecord';

/** Stand-ins for the sign-in facilities that record every call and answer when the test says. */
export function fakeSignIn() {
  const authListeners = new Set<(user: AuthUser | null) => void>();
  // Callbacks are kept unanswered: the test finishes a login by calling the stored `callback` with
  // an error or data.
  const facebookCalls: { op: 'login' | 'logout'; permissions?: string[]; callback: FacebookCallback }[] = [];
  // The operations below read these fields when they are called, so a test may change an answer
  // between two calls.
  const phone = {
    configured: [] as PhoneConfigureOptions[],
    token: null as PhoneAccessToken | null,
    account: { id: '', email: '' } as PhoneAccount,
    tokenFailure: null as Error | null,
    logoutFailure: null as Error | null,
    logouts: 0,
    /** The props the phone login button was last drawn with. */
    button: null as PhoneLoginButtonProps | null,
  };
  const apple = {
    available: false,
    /** The next sign-in's answer. */
    outcome: null as AppleSignInResult | Error | null,
    logins: 0,
  };
  const firebase = {
    credentials: [] as string[],
    signInResult: null as AuthUser | null,
    signInFailure: null as Error | null,
    /** Sign-ins that have answered (with the result or the failure). */
    answered: 0,
  };
  // `setAuth` is stored, not called, so the test decides when the launch router is asked again.
  const records: { entry: SignInEntry; isPhone: boolean; setAuth: () => void }[] = [];
  const keys = new Map<DeviceKeyName, string>();
  const logs: unknown[][] = [];
  const warnings: unknown[][] = [];
  let cloudStarts = 0;

  const deps: AuthDeps = {
    firebaseAuth: {
      // Only registers: nothing is reported until the test calls `reportAuth`, not even the
      // current user.
      onAuthStateChanged(callback) {
        authListeners.add(callback);
        return () => {
          authListeners.delete(callback);
        };
      },
      facebookCredential(token) {
        firebase.credentials.push(token);
        return { providerId: 'facebook.com', token };
      },
      facebookLimitedCredential(idToken, rawNonce) {
        firebase.credentials.push(`${idToken} ${rawNonce}`);
        return { providerId: 'facebook.com', idToken, rawNonce };
      },
      // The `apple` prefix tells these entries from Facebook's Limited Login in the one list:
      // token `t` with nonce `n` is kept as `apple t n`, there as `t n`.
      appleCredential(idToken, rawNonce) {
        firebase.credentials.push(`apple ${idToken} ${rawNonce}`);
        return { providerId: 'apple.com', idToken, rawNonce };
      },
      signInWithCredential: async () => {
        // Counted before the outcome is chosen, so a failed sign-in counts as answered too.
        firebase.answered += 1;
        if (firebase.signInFailure) throw firebase.signInFailure;
        return firebase.signInResult as AuthUser;
      },
      signOut: async () => undefined,
      signInTime: async () => null,
      deleteAccount: async () => undefined,
    },
    facebookLogin: {
      loginWithPermissions: (permissions, callback) => facebookCalls.push({ op: 'login', permissions, callback }),
      logout: (callback) => facebookCalls.push({ op: 'logout', callback }),
      getCurrentCredentials: (callback) => callback(null, { eventName: 'onLoginNotFound' }),
    },
    accountKit: {
      configure: (options) => phone.configured.push(options),
      getCurrentAccessToken: async () => {
        if (phone.tokenFailure) throw phone.tokenFailure;
        return phone.token;
      },
      getCurrentAccount: async () => phone.account,
      logout: async () => {
        // Counted first, so a logout that then fails is still seen as attempted.
        phone.logouts += 1;
        if (phone.logoutFailure) throw phone.logoutFailure;
      },
    },
    appleLogin: {
      isAvailable: async () => apple.available,
      login: async () => {
        apple.logins += 1;
        if (apple.outcome instanceof Error) throw apple.outcome;
        // With no outcome set the login rejects with this text, so a forgotten setup shows itself.
        if (!apple.outcome) throw new Error('no answer was set for the Apple sign-in');
        return apple.outcome;
      },
    },
    // Pressing it does nothing; the test reports a result by calling `onLogin` or `onError` on the
    // props kept here.
    PhoneLoginButton: (props: PhoneLoginButtonProps) => {
      phone.button = props;
      return (
        <TouchableOpacity testID="phone-login-button" onPress={() => undefined}>
          {props.children as ReactNode}
        </TouchableOpacity>
      );
    },
    startCloud: () => {
      cloudStarts += 1;
    },
    checkExistChat: async (entry, isPhone, setAuth) => {
      records.push({ entry, isPhone, setAuth });
    },
    setDeviceKey: (key, value) => keys.set(key, value),
    log: (...parts) => logs.push(parts),
    warn: (...parts) => warnings.push(parts),
  };

  return {
    deps,
    apple,
    phone,
    firebase,
    facebookCalls,
    records,
    keys,
    logs,
    warnings,
    // A getter, because a plain property would copy the number and stay at 0.
    get cloudStarts() {
      return cloudStarts;
    },
    reportAuth: (user: AuthUser | null) => authListeners.forEach((listener) => listener(user)),
    get authListeners() {
      return authListeners.size;
    },
    /** Every first element of the logged lines. */
    logLines: () => logs.map((parts) => parts[0]),
  };
}

export type FakeSignIn = ReturnType<typeof fakeSignIn>;

export function SignInHarness({ fake, children }: { fake: FakeSignIn; children: ReactNode }) {
  return <AuthDepsContext.Provider value={fake.deps}>{children}</AuthDepsContext.Provider>;
}

/** Waits until the phone block has finished opening: it shows the account, or has logged why not. */
export async function phoneBlockOpened(fake: FakeSignIn): Promise<void> {
  // Any logged line ends the wait, so `logs` must still be empty when the phone block starts to
  // open.
  await waitFor(() => expect(fake.logs.length > 0 || screen.queryByTestId('phone-account') !== null).toBe(true));
}
