import { codedError } from './consent';
import type { FacebookGrant } from './facebookService';
import { readJson, type TextStorage } from './storage';
import type { FacebookCallback, FacebookLoginData, FacebookLoginFacility } from './types';

/** Where the current Facebook sign-in is kept on the device. */
export const FACEBOOK_CREDENTIALS_KEY = 'provider.facebook.credentials';

interface StoredCredentials {
  token: string;
  userId: string;
  permissions: string[];
  declinedPermissions: string[];
  /** Milliseconds since 1970 when the token stops working. */
  expires: number;
}

export interface FacebookLoginDeps {
  storage: TextStorage;
  /** Shows the consent view; resolves with the chosen identity's grant. */
  consent: (permissions: string[]) => Promise<FacebookGrant>;
  now?: () => number;
}

function isStored(value: unknown): value is StoredCredentials {
  const v = value as StoredCredentials | null;
  return (
    !!v &&
    typeof v.token === 'string' &&
    v.token.length > 0 &&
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
      token: stored.token,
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
      deps
        .consent(permissions)
        .then(async (grant) => {
          const stored: StoredCredentials = {
            token: grant.accessToken,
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
