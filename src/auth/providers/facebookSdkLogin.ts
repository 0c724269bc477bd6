import { codedError } from './consent';
import type { NewNonce } from './nonce';
import type { FacebookCallback, FacebookLoginData, FacebookLoginFacility } from './types';

/** The Facebook SDK module's access token (react-native-fbsdk-next's AccessToken). */
export interface FacebookSdkToken {
  accessToken: string;
  userID: string;
  permissions: string[];
  declinedPermissions: string[];
  /** Milliseconds since 1970. */
  expirationTime: number;
}

/** Limited Login's token on iOS (react-native-fbsdk-next's AuthenticationToken): `nonce` is the value it carries, the hashed one. */
export interface FacebookSdkAuthenticationToken {
  authenticationToken: string;
  nonce: string;
}

/** The part of react-native-fbsdk-next the app uses. */
export interface FacebookSdkModule {
  LoginManager: {
    /** `loginTracking` and `nonce` reach the iOS SDK only; Android drops them. */
    logInWithPermissions(permissions: string[], loginTracking?: 'enabled' | 'limited', nonce?: string): Promise<{ isCancelled: boolean }>;
    logOut(): void;
  };
  AccessToken: { getCurrentAccessToken(): Promise<FacebookSdkToken | null> };
  /** Resolves null on Android. */
  AuthenticationToken: { getAuthenticationTokenIOS(): Promise<FacebookSdkAuthenticationToken | null> };
}

export interface FacebookSdkOptions {
  platform: 'ios' | 'android';
  newNonce: NewNonce;
}

function limitedLoginData(token: FacebookSdkAuthenticationToken, rawNonce: string | undefined, eventName: string): FacebookLoginData {
  return {
    type: 'success',
    eventName,
    provider: 'facebook',
    credentials: { authenticationToken: token.authenticationToken, ...(rawNonce ? { nonce: rawNonce } : {}) },
  };
}

function loginData(token: FacebookSdkToken, eventName: string): FacebookLoginData {
  return {
    type: 'success',
    eventName,
    provider: 'facebook',
    credentials: {
      token: token.accessToken,
      userId: token.userID,
      permissions: token.permissions,
      declinedPermissions: token.declinedPermissions,
      tokenExpirationDate: new Date(token.expirationTime).toISOString(),
    } as FacebookLoginData['credentials'],
  };
}

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

/**
 * Facebook Login through the Facebook SDK module on the phones. The SDK keeps the token itself;
 * the operations answer through their callbacks, later, never while being called.
 *
 * Android always gives the classic access token. On iOS the SDK gives one only when the user
 * allowed tracking, which the app never asks for; otherwise it runs Limited Login and gives an
 * OIDC ID token instead, carrying the hash of the nonce the log-in asked with. The log-in keeps
 * the raw nonce with that token: Firebase needs it to accept the token.
 */
export function createFacebookSdkLogin(sdk: () => FacebookSdkModule, options: FacebookSdkOptions): FacebookLoginFacility {
  const answer = (callback: FacebookCallback, error: Error | null, data: FacebookLoginData | null) => {
    // A callback that throws must not turn into a second answer.
    setTimeout(() => callback(error, data), 0);
  };
  const run = (callback: FacebookCallback, work: () => Promise<FacebookLoginData>) => {
    Promise.resolve()
      .then(work)
      .then(
        (data) => answer(callback, null, data),
        (error: unknown) => answer(callback, asError(error), null),
      );
  };
  /** The raw nonce of the latest log-in, for the ID token it gave. */
  let lastNonce: { raw: string; hashed: string } | null = null;
  const rawNonceFor = (token: FacebookSdkAuthenticationToken) => (lastNonce?.hashed === token.nonce ? lastNonce.raw : undefined);

  return {
    loginWithPermissions(permissions, callback) {
      run(callback, async () => {
        const { LoginManager, AccessToken, AuthenticationToken } = sdk();
        const nonce = options.platform === 'ios' ? await options.newNonce() : null;
        const result = nonce
          ? await LoginManager.logInWithPermissions(permissions, 'enabled', nonce.hashed)
          : await LoginManager.logInWithPermissions(permissions);
        if (result.isCancelled) throw codedError('The Facebook log-in was cancelled', 'cancel');
        const token = await AccessToken.getCurrentAccessToken();
        if (token?.accessToken) return loginData(token, 'onLogin');
        const limited = nonce ? await AuthenticationToken.getAuthenticationTokenIOS() : null;
        if (!nonce || !limited?.authenticationToken) throw new Error('Facebook gave no access token');
        // The SDK puts a nonce of its own in place of one it finds invalid: Firebase would refuse that token.
        if (limited.nonce !== nonce.hashed) throw new Error('Facebook gave an ID token for another nonce');
        lastNonce = nonce;
        return limitedLoginData(limited, nonce.raw, 'onLogin');
      });
    },

    logout(callback) {
      run(callback, async () => {
        sdk().LoginManager.logOut();
        lastNonce = null;
        return { eventName: 'onLogout' };
      });
    },

    getCurrentCredentials(callback) {
      run(callback, async () => {
        const { AccessToken, AuthenticationToken } = sdk();
        const token = await AccessToken.getCurrentAccessToken();
        if (token?.accessToken) return loginData(token, 'onLoginFound');
        const limited = options.platform === 'ios' ? await AuthenticationToken.getAuthenticationTokenIOS() : null;
        return limited?.authenticationToken ? limitedLoginData(limited, rawNonceFor(limited), 'onLoginFound') : { eventName: 'onLoginNotFound' };
      });
    },
  };
}
