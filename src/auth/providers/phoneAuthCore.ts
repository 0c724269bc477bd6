import type { ApplicationVerifier, Auth, User } from 'firebase/auth';

import { ServiceError } from './localServices';
import { splitInternational, toInternational } from './phoneNumber';
import type { PhoneAccessToken, PhoneAccount, PhoneConfigureOptions, PhoneVerificationFacility } from './types';

/** The provider id of Firebase Authentication's phone sign-in. */
export const PHONE_PROVIDER_ID = 'phone';

/** Firebase's codes are six digits. */
export const PHONE_CODE_LENGTH = 6;

/** The facility's own defaults; `configure` merges the app's options over them. */
export const PHONE_DEFAULTS: PhoneConfigureOptions = {
  theme: {},
  initialEmail: '',
  initialPhoneCountryPrefix: '+1',
  responseType: 'token',
};

/** The part of the Firebase Authentication client the phone sign-in uses. */
export type PhoneSdk = Pick<typeof import('firebase/auth'), 'PhoneAuthProvider' | 'signInWithCredential' | 'signInWithPhoneNumber' | 'signOut'>;

/**
 * What the platform reports of a verification after the code was sent: Android may read the text
 * message itself ("code"), stop waiting for it ("timeout": the user types it), verify the number
 * with no code at all ("instant"), or fail.
 */
export type LaterState = { type: 'code'; code: string } | { type: 'timeout' } | { type: 'instant' } | { type: 'error'; error: unknown };

/** A code request: its verification id and, where the platform reports more, what it says later. */
export interface CodeRequest {
  verificationId: string;
  later?: Follow<LaterState>;
}

/** Subscribes to later news; the listener first gets what came before it. Returns the unsubscribe. */
export type Follow<T> = (listener: (event: T) => void) => () => void;

/** Sends a code to a number in international form. */
export type SendCode = (phoneNumber: string) => Promise<CodeRequest>;

/** What a sent code's attempt comes to without a typed code. */
export type AttemptEvent = { type: 'signedIn'; result: PhoneLoginResult } | { type: 'typeTheCode' } | { type: 'failed'; error: ServiceError };

/** A code sent: the verification it belongs to, and its later news where the platform has any. */
export interface PhoneAttempt {
  attemptId: string;
  codeLength: number;
  follow?: Follow<AttemptEvent>;
}

/** Later news kept for listeners that come after it (the view attaches once it shows the attempt). */
export function newsLog<T>(): { add(event: T): void; follow: Follow<T> } {
  const events: T[] = [];
  const listeners = new Set<(event: T) => void>();
  return {
    add(event) {
      events.push(event);
      for (const listener of [...listeners]) listener(event);
    },
    follow(listener) {
      for (const event of events) listener(event);
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** What a right code gives: the verified number's token and account. */
export interface PhoneLoginResult {
  accessToken: PhoneAccessToken;
  account: PhoneAccount;
}

/** The two steps of the verification view: send a code, sign in with it. */
export interface PhoneCodeService {
  start(countryCode: string, number: string): Promise<PhoneAttempt>;
  verify(attemptId: string, code: string): Promise<PhoneLoginResult>;
}

/** The phone facility with the options its login button opens with and the steps of its view. */
export interface PhoneAuth extends PhoneVerificationFacility, PhoneCodeService {
  options(): PhoneConfigureOptions;
}

export interface PhoneAuthDeps {
  auth: () => Auth;
  sdk: Pick<PhoneSdk, 'PhoneAuthProvider' | 'signInWithCredential' | 'signOut'>;
  sendCode: SendCode;
}

/** Whether a Firebase user signed in with a phone number. */
export function isPhoneUser(user: Pick<User, 'providerData'> | null): boolean {
  return !!user && user.providerData.some((entry) => entry.providerId === PHONE_PROVIDER_ID);
}

/** A Firebase refusal in the verification view's terms (the codes its texts know). */
export function phoneRefusal(error: unknown, step: 'send' | 'verify'): ServiceError {
  if (error instanceof ServiceError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = (error as Error | null)?.message ?? String(error);
  const as = (ours: string) => new ServiceError(message, ours);
  switch (code) {
    case 'auth/invalid-phone-number':
    case 'auth/missing-phone-number':
      return as('invalid_phone_number');
    case 'auth/too-many-requests':
    case 'auth/quota-exceeded':
      return as(step === 'send' ? 'too_many_codes' : 'attempt_locked');
    case 'auth/invalid-verification-code':
      return as('code_wrong');
    case 'auth/missing-verification-code':
      return as('invalid_code');
    case 'auth/code-expired':
    case 'auth/session-expired':
      return as('code_expired');
    case 'auth/invalid-verification-id':
    case 'auth/missing-verification-id':
      return as('code_used');
    case 'auth/network-request-failed':
    case 'auth/timeout':
      return as('offline');
    default:
      return as('failed');
  }
}

/**
 * Phone-number verification through Firebase Authentication's phone sign-in: a code is sent to
 * the number (by the platform's sender), and the code with its verification id signs the app's
 * auth client in. The verified number is the signed-in phone user; its account id is the uid.
 */
export function createPhoneAuth(deps: PhoneAuthDeps): PhoneAuth {
  let options: PhoneConfigureOptions = { ...PHONE_DEFAULTS };

  const phoneUser = async (): Promise<User | null> => {
    const auth = deps.auth();
    await auth.authStateReady();
    return isPhoneUser(auth.currentUser) ? auth.currentUser : null;
  };

  const accountOf = (user: User): PhoneAccount => {
    const split = user.phoneNumber ? splitInternational(user.phoneNumber) : null;
    return { id: user.uid, email: user.email ?? '', ...(split ? { phoneNumber: split } : {}) };
  };

  const tokenOf = async (user: User): Promise<PhoneAccessToken> => {
    // The number stays signed in while its token cannot be renewed (offline): the token is then empty.
    const token = await user.getIdToken().catch(() => '');
    return { accountId: user.uid, token };
  };

  // The code, typed or read by the platform, signs in the app's own auth client: the one the
  // database uses.
  async function verify(attemptId: string, code: string): Promise<PhoneLoginResult> {
    let user: User;
    try {
      const credential = deps.sdk.PhoneAuthProvider.credential(attemptId, code);
      user = (await deps.sdk.signInWithCredential(deps.auth(), credential)).user;
    } catch (error) {
      throw phoneRefusal(error, 'verify');
    }
    return { accessToken: await tokenOf(user), account: accountOf(user) };
  }

  /** The platform's later news of a verification, in the view's terms; a code it read is signed in with at once. */
  function followAttempt(verificationId: string, later: Follow<LaterState>): Follow<AttemptEvent> {
    const news = newsLog<AttemptEvent>();
    let settled = false;
    const settle = (event: AttemptEvent) => {
      if (settled) return;
      if (event.type !== 'typeTheCode') settled = true;
      news.add(event);
    };
    later((state) => {
      if (state.type === 'timeout') settle({ type: 'typeTheCode' });
      else if (state.type === 'error') settle({ type: 'failed', error: phoneRefusal(state.error, 'verify') });
      else if (state.type === 'instant') settle({ type: 'failed', error: verifiedWithoutCode() });
      else
        verify(verificationId, state.code).then(
          (result) => settle({ type: 'signedIn', result }),
          (error: ServiceError) => settle({ type: 'failed', error }),
        );
    });
    return news.follow;
  }

  return {
    configure(next) {
      options = { ...PHONE_DEFAULTS, ...next };
    },
    options: () => ({ ...options }),

    async start(countryCode, number) {
      if (!/^\+[1-9]\d{0,2}$/.test(countryCode.trim())) throw new ServiceError('the country code is "+" and 1 to 3 digits', 'invalid_country_code');
      const phoneNumber = toInternational(countryCode, number);
      if (!phoneNumber) throw new ServiceError('a phone number has digits only', 'invalid_phone_number');
      let request: CodeRequest;
      try {
        request = await deps.sendCode(phoneNumber);
      } catch (error) {
        throw phoneRefusal(error, 'send');
      }
      if (!request.verificationId) throw new ServiceError('no verification id came back', 'failed');
      const attempt: PhoneAttempt = { attemptId: request.verificationId, codeLength: PHONE_CODE_LENGTH };
      if (request.later) attempt.follow = followAttempt(request.verificationId, request.later);
      return attempt;
    },

    verify,

    async getCurrentAccessToken() {
      const user = await phoneUser();
      return user ? tokenOf(user) : null;
    },

    async getCurrentAccount() {
      const user = await phoneUser();
      if (!user) throw new Error('No phone number is signed in');
      return accountOf(user);
    },

    async logout() {
      const user = await phoneUser();
      // A Facebook session is not the phone's to end.
      if (user) await deps.sdk.signOut(deps.auth());
    },
  };
}

/** Sends codes through the JS client itself, with the verifier the platform gives. */
export function sdkCodeSender(
  auth: () => Auth,
  sdk: Pick<PhoneSdk, 'signInWithPhoneNumber'>,
  verifier: () => ApplicationVerifier & { clear?(): void },
): SendCode {
  return async (phoneNumber) => {
    const appVerifier = verifier();
    try {
      return { verificationId: (await sdk.signInWithPhoneNumber(auth(), phoneNumber, appVerifier)).verificationId };
    } finally {
      // A reCAPTCHA widget serves one request; the next send draws a new one.
      appVerifier.clear?.();
    }
  };
}

/**
 * The verifier of builds against the local cloud on the phones: the auth client there has no
 * reCAPTCHA widget, and the local cloud does not check the token, as with the hosted service's
 * test settings.
 */
export function localCloudVerifier(): ApplicationVerifier & { _reset(): void } {
  return { type: 'recaptcha', verify: async () => 'local-cloud-verifier', _reset: () => undefined };
}

/** A state of the native module's phone verification (RNFB's PhoneAuthSnapshot). */
export interface NativePhoneSnapshot {
  /**
   * "sent" (a code is on its way), "timeout" (Android: it was not read automatically), "verified"
   * (Android: read automatically, `code` set; or the number verified with no code, `code` null),
   * "error".
   */
  state: string;
  verificationId: string | null;
  code?: string | null;
  error: unknown;
}

/** The part of @react-native-firebase/auth the phone sign-in uses. */
export interface NativePhoneModule {
  getAuth(): unknown;
  verifyPhoneNumber(
    auth: unknown,
    phoneNumber: string,
  ): { on(event: 'state_changed', observer: (snapshot: NativePhoneSnapshot) => void, errorCb?: (error: unknown) => void): unknown };
}

/**
 * The number was verified by the phone with no code (Android's instant verification). The proof
 * stays inside the native module, which hands out neither it nor a session the app's own auth
 * client could take over, so it cannot sign in the client the database uses: the user is told
 * so at once rather than left waiting for a code that will not come.
 */
function verifiedWithoutCode(): ServiceError {
  return new ServiceError('the phone verified the number without a code, which cannot sign in the app', 'verified_without_code');
}

/**
 * Sends codes through the platform's native Firebase module (which does the app check the
 * hosted service asks of phones) and follows every state it reports; the verification id and
 * the code, typed or read by Android, then sign in the JS client. The module's verification is
 * used rather than its sign-in, which would leave the JS client without a session.
 */
export function nativeCodeSender(native: () => NativePhoneModule): SendCode {
  return (phoneNumber) =>
    new Promise((resolve, reject) => {
      const module = native();
      const later = newsLog<LaterState>();
      let verificationId: string | null = null;
      const fail = (error: unknown) => (verificationId ? later.add({ type: 'error', error }) : reject(error));
      module.verifyPhoneNumber(module.getAuth(), phoneNumber).on(
        'state_changed',
        (snapshot) => {
          if (snapshot.state === 'error') return fail(snapshot.error);
          const first = verificationId === null;
          verificationId ??= snapshot.verificationId;
          if (snapshot.state === 'verified' && !snapshot.code) {
            if (first) reject(verifiedWithoutCode());
            else later.add({ type: 'instant' });
            return;
          }
          if (!verificationId) return reject(new ServiceError('the phone module gave no verification id', 'failed'));
          if (first) resolve({ verificationId, later: later.follow });
          if (snapshot.state === 'verified' && snapshot.code) later.add({ type: 'code', code: snapshot.code });
          else if (snapshot.state === 'timeout') later.add({ type: 'timeout' });
        },
        fail,
      );
    });
}
