import { codedError } from './consent';
import type { FacebookGrant } from './facebookService';
import type { NewNonce } from './nonce';
import { readJson, type TextStorage } from './storage';
import type { FacebookCallback, FacebookLoginData, FacebookLoginFacility } from './types';

/** Where the current Facebook sign-in is kept on the device. */
export const FACEBOOK_CREDENTIALS_KEY = 'provider.facebook.credentials';

interface StoredCredentials {
  /** The access token; empty for a Limited Login, which keeps the ID token and its raw nonce instead. */
  token: string;
  authenticationToken?: string;
  nonce?: string;
  userId: string;
  permissions: string[];
  declinedPermissions: string[];
  /** Milliseconds since 1970 when the token stops working. */
  expires: number;
}

export interface FacebookLoginDeps {
  storage: TextStorage;
  /** Shows the consent view; resolves with the chosen identity's grant (with the ID token when asked with a nonce). */
  consent: (permissions: string[], nonce?: string) => Promise<FacebookGrant>;
  /**
   * Log in as iOS's Limited Login does without tracking: ask with a new nonce and keep only the
   * ID token and the raw nonce, so a build against the local cloud runs the phones' path.
   */
  limitedLogin?: NewNonce;
  now?: () => number;
}

function isStored(value: unknown): value is StoredCredentials {
  const v = value as StoredCredentials | null;
  return (
    !!v &&
    typeof v.token === 'string' &&
    (v.token.length > 0 || (typeof v.authenticationToken === 'string' && typeof v.nonce === 'string')) &&
    typeof v.userId === 'string' &&
    Array.isArray(v.permissions) &&
    Array.isArray(v.declinedPermissions) &&
    typeof v.expires === 'number'
  );
}

function loginData(stored: StoredCredentials, eventName: string): FacebookLoginData {
  return {
    type: 'success',
    eventName,
    provider: 'facebook',
    credentials: {
      ...(stored.token ? { token: stored.token } : { authenticationToken: stored.authenticationToken, nonce: stored.nonce }),
      userId: stored.userId,
      permissions: stored.permissions,
      declinedPermissions: stored.declinedPermissions,
      tokenExpirationDate: new Date(stored.expires).toISOString(),
    } as FacebookLoginData['credentials'],
  };
}

/**
 * Facebook Login over the local Facebook service: logging in opens the consent view; the token it
 * gives is kept on the device until logout or expiry. Every operation answers through its
 * callback, later, never while it is being called.
 */
export function createFacebookLogin(deps: FacebookLoginDeps): FacebookLoginFacility {
  const now = deps.now ?? Date.now;
  const answer = (callback: FacebookCallback, error: Error | null, data: FacebookLoginData | null) => {
    // A callback that throws must not turn into a second answer.
    setTimeout(() => callback(error, data), 0);
  };

  return {
    loginWithPermissions(permissions, callback) {
      if (!Array.isArray(permissions) || !permissions.every((p) => typeof p === 'string')) {
        answer(callback, codedError('The permissions must be a list of names', 'invalid_permissions'), null);
        return;
      }
      Promise.resolve(deps.limitedLogin?.())
        .then(async (nonce) => {
          const grant = await deps.consent(permissions, nonce?.hashed);
          if (nonce && !grant.authenticationToken) throw new Error('Facebook gave no ID token');
          const stored: StoredCredentials = {
            ...(nonce ? { token: '', authenticationToken: grant.authenticationToken, nonce: nonce.raw } : { token: grant.accessToken }),
            userId: grant.userId,
            permissions: grant.permissions,
            declinedPermissions: grant.declinedPermissions,
            expires: now() + grant.expiresIn * 1000,
          };
          await deps.storage.setItem(FACEBOOK_CREDENTIALS_KEY, JSON.stringify(stored));
          return stored;
        })
        .then(
          (stored) => answer(callback, null, loginData(stored, 'onLogin')),
          (error: unknown) => answer(callback, error instanceof Error ? error : new Error(String(error)), null),
        );
    },

    logout(callback) {
      deps.storage.removeItem(FACEBOOK_CREDENTIALS_KEY).then(
        () => answer(callback, null, { eventName: 'onLogout' }),
        (error: unknown) => answer(callback, error instanceof Error ? error : new Error(String(error)), null),
      );
    },

    getCurrentCredentials(callback) {
      readJson(deps.storage, FACEBOOK_CREDENTIALS_KEY).then(
        (stored) => {
          if (isStored(stored) && stored.expires > now()) answer(callback, null, loginData(stored, 'onLoginFound'));
          else answer(callback, null, { eventName: 'onLoginNotFound' });
        },
        (error: unknown) => answer(callback, error instanceof Error ? error : new Error(String(error)), null),
      );
    },
  };
}
