import type { Auth } from 'firebase/auth';

import { codedError } from './consent';
import type { NewNonce } from './nonce';

/** What a Sign in with Apple gives the app. */
export interface AppleSignInResult {
  /** Apple's ID token, carrying the hash of `rawNonce`. */
  identityToken: string;
  /** The nonce the sign-in asked with, kept for Firebase, which checks it against the token. */
  rawNonce: string;
  /** Single use, minutes: the code that revokes this authorisation (`revokeAppleToken`). */
  authorizationCode: string | null;
  /** The name the user shared; Apple gives it at the first authorisation only. */
  fullName: string | null;
  /** The address the user shared: the real one or Apple's relay; Apple gives it at the first authorisation only. */
  email: string | null;
}

/** Sign in with Apple (src/auth/providers/appleSignIn.ts, .web.ts twin). */
export interface AppleLoginFacility {
  /** Whether this build and device offer it (iOS, or any build against the local cloud). */
  isAvailable(): Promise<boolean>;
  /** Asks for the name and the e-mail; rejects with code "cancel" when the user backs out. */
  login(): Promise<AppleSignInResult>;
}

/** The part of expo-apple-authentication the app uses. */
export interface AppleAuthModule {
  isAvailableAsync(): Promise<boolean>;
  signInAsync(options: { requestedScopes: number[]; nonce: string }): Promise<{
    identityToken: string | null;
    authorizationCode: string | null;
    email: string | null;
    fullName: { givenName: string | null; middleName?: string | null; familyName: string | null } | null;
  }>;
  AppleAuthenticationScope: { FULL_NAME: number; EMAIL: number };
}

/** What the stand-in's consent gives (`/apple/login`). */
export interface AppleGrant {
  user: string;
  identityToken: string;
  authorizationCode: string;
  email: string | null;
  fullName: { givenName: string | null; familyName: string | null } | null;
}

function joinName(name: { givenName: string | null; middleName?: string | null; familyName: string | null } | null): string | null {
  const text = [name?.givenName, name?.middleName, name?.familyName].filter((part) => !!part?.trim()).join(' ');
  return text || null;
}

/**
 * Sign in with Apple through the system's sheet on iOS (expo-apple-authentication): Apple is
 * given the hash of a fresh nonce, and the raw nonce is kept for Firebase.
 */
export function createAppleNativeLogin(module: () => AppleAuthModule, newNonce: NewNonce, platform: string): AppleLoginFacility {
  return {
    async isAvailable() {
      if (platform !== 'ios') return false;
      try {
        return await module().isAvailableAsync();
      } catch {
        return false;
      }
    },
    async login() {
      const apple = module();
      const nonce = await newNonce();
      let credential;
      try {
        credential = await apple.signInAsync({
          requestedScopes: [apple.AppleAuthenticationScope.FULL_NAME, apple.AppleAuthenticationScope.EMAIL],
          nonce: nonce.hashed,
        });
      } catch (error) {
        if ((error as { code?: string }).code === 'ERR_REQUEST_CANCELED') throw codedError('The Apple sign-in was cancelled', 'cancel');
        throw error;
      }
      if (!credential.identityToken) throw new Error('Apple gave no identity token');
      return {
        identityToken: credential.identityToken,
        rawNonce: nonce.raw,
        authorizationCode: credential.authorizationCode,
        fullName: joinName(credential.fullName),
        email: credential.email,
      };
    },
  };
}

/** Sign in with Apple against the local cloud: the stand-in's consent view stands in for the system's sheet. */
export function createAppleLocalLogin(consent: (nonce: string) => Promise<AppleGrant>, newNonce: NewNonce): AppleLoginFacility {
  return {
    isAvailable: async () => true,
    async login() {
      const nonce = await newNonce();
      const grant = await consent(nonce.hashed);
      return {
        identityToken: grant.identityToken,
        rawNonce: nonce.raw,
        authorizationCode: grant.authorizationCode,
        fullName: joinName(grant.fullName),
        email: grant.email,
      };
    },
  };
}

/** A build with no Sign in with Apple (Android, the browser against a real project). */
export const noAppleLogin: AppleLoginFacility = {
  isAvailable: async () => false,
  login: () => Promise.reject(new Error('Sign in with Apple is not offered here')),
};

export type RevokeFetch = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string },
) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>;

/**
 * Revokes the app's Sign in with Apple authorisation of the signed-in user, as Apple requires
 * when the account is deleted: Firebase Authentication exchanges `authorizationCode` (from a
 * fresh Apple sign-in of the same user, since codes last minutes and are used once) and revokes
 * the tokens with Apple. Run it before the account is deleted: it needs the user's ID token.
 * `localCloud` ("host:port", "" for a real project) is where the identity service answers.
 */
export async function revokeAppleToken(auth: Auth, authorizationCode: string, localCloud: string, fetchImpl: RevokeFetch = fetch): Promise<void> {
  const user = auth.currentUser;
  if (!user) throw codedError('Nobody is signed in', 'auth/no-current-user');
  if (!authorizationCode) throw codedError('An authorisation code of a fresh Apple sign-in is needed', 'auth/missing-code');
  const base = localCloud ? `http://${localCloud}/identitytoolkit.googleapis.com` : 'https://identitytoolkit.googleapis.com';
  const response = await fetchImpl(`${base}/v2/accounts:revokeToken?key=${encodeURIComponent(auth.app.options.apiKey ?? '')}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ providerId: 'apple.com', tokenType: 'CODE', token: authorizationCode, idToken: await user.getIdToken() }),
  });
  if (response.ok) return;
  let message = `the revocation failed (${response.status})`;
  try {
    message = String((JSON.parse(await response.text()) as { error?: { message?: string } }).error?.message ?? message);
  } catch {
    // Not JSON: the status says enough.
  }
  throw codedError(message, 'auth/revoke-failed');
}

/** A sign-in provider's own step when its user deletes the account (`deletionCleanUp.ts`). */
export type ProviderCleanUp = () => Promise<void>;

/**
 * Sign in with Apple: Apple asks that the app's authorisation be revoked with the account. The
 * code that revokes it lasts minutes and is used once, so a user who signed in with Apple is
 * asked by Apple's sheet once more, and that sign-in's code revokes the grant.
 */
export function appleCleanUp(auth: () => Auth, login: AppleLoginFacility, localCloud: string): ProviderCleanUp {
  return async () => {
    const user = auth().currentUser;
    if (!user?.providerData.some((provider) => provider.providerId === 'apple.com')) return;
    const grant = await login.login();
    if (grant.authorizationCode) await revokeAppleToken(auth(), grant.authorizationCode, localCloud);
  };
}
