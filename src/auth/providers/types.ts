/**
 * The operations the app uses of its three sign-in facilities. Each facility lives behind a module
 * of ours with exactly these operations; the build chooses what serves it (providerChoice.ts).
 */

/** One provider entry of a Firebase user. */
export interface ProviderEntry {
  providerId: string;
  uid: string;
  displayName: string | null;
  email: string | null;
  phoneNumber: string | null;
  photoURL: string | null;
}

/** The part of a Firebase user the app reads. */
export interface AuthUser {
  uid: string;
  providerData: ProviderEntry[];
}

/** Firebase Authentication (src/auth/providers/firebaseAuth.ts, with a .web.ts twin for persistence). */
export interface FirebaseAuthFacility {
  /** Called at once with the current user or null, and again after every sign-in and sign-out. */
  onAuthStateChanged(callback: (user: AuthUser | null) => void): () => void;
  /** A credential for `signInWithCredential` from a Facebook access token. */
  facebookCredential(accessToken: string): unknown;
  /**
   * A credential from Facebook's Limited Login (iOS): its OIDC ID token and the raw nonce whose
   * hash the token carries, signed in as the Facebook provider's ID-token credential.
   */
  facebookLimitedCredential(idToken: string, rawNonce: string): unknown;
  /** A credential from Sign in with Apple: Apple's ID token and the raw nonce whose hash it carries. */
  appleCredential(idToken: string, rawNonce: string): unknown;
  signInWithCredential(credential: unknown): Promise<AuthUser>;
  signOut(): Promise<void>;
  /** When the signed-in user last signed in (not a token refresh), in ms; null when nobody is. */
  signInTime(): Promise<number | null>;
  /**
   * Deletes the signed-in user's sign-in account and signs out. Rejects with the code
   * `auth/requires-recent-login` when the last sign-in is too old for it.
   */
  deleteAccount(): Promise<void>;
}

/**
 * A Facebook Login result: `credentials.token` is the classic access token where Facebook gives
 * one (Android, the browser, iOS when tracking is allowed); otherwise (iOS's Limited Login)
 * `authenticationToken` is the OIDC ID token and `nonce` the raw nonce it is bound to.
 */
export interface FacebookLoginData {
  credentials?: {
    token?: string;
    userId?: string;
    authenticationToken?: string;
    nonce?: string;
    permissions?: string[];
    declinedPermissions?: string[];
    tokenExpirationDate?: string;
  };
  eventName?: string;
  [key: string]: unknown;
}

export type FacebookCallback = (error: Error | null, data: FacebookLoginData | null) => void;

/** Facebook Login (src/auth/providers/facebookLogin.ts, .web.ts twin). Every operation reports through a callback. */
export interface FacebookLoginFacility {
  loginWithPermissions(permissions: string[], callback: FacebookCallback): void;
  logout(callback: FacebookCallback): void;
  /** Data for the current Facebook sign-in; `eventName` "onLoginNotFound" when there is none. */
  getCurrentCredentials(callback: FacebookCallback): void;
}

/** The phone verification's access token; `accountId` is the user id (the phone user's Firebase uid). */
export interface PhoneAccessToken {
  accountId: string;
  /** The Firebase ID token of the phone user; empty while it cannot be renewed. */
  token: string;
}

export interface PhoneAccount {
  id: string;
  email: string;
  phoneNumber?: { countryCode: string; number: string };
}

export interface PhoneConfigureOptions {
  theme?: Record<string, unknown>;
  initialEmail?: string;
  initialPhoneCountryPrefix?: string;
  [key: string]: unknown;
}

/** A failure of the phone verification; `code` "cancel" when the user backed out. */
export interface PhoneLoginError extends Error {
  code?: string;
}

/** Phone-number verification (src/auth/providers/accountKit.ts, over Firebase's phone sign-in). */
export interface PhoneVerificationFacility {
  configure(options: PhoneConfigureOptions): void;
  getCurrentAccessToken(): Promise<PhoneAccessToken | null>;
  getCurrentAccount(): Promise<PhoneAccount>;
  logout(): Promise<void>;
}

/** Inputs of the phone login button (type "phone"): a tap opens the verification. */
export interface PhoneLoginButtonProps {
  type: 'phone';
  onLogin: (token: PhoneAccessToken | null) => void;
  onError: (error: PhoneLoginError) => void;
  onCancel?: () => void;
  style?: unknown;
  children?: unknown;
}
