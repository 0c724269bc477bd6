import { codedError } from './consent';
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

/** The part of react-native-fbsdk-next the app uses. */
export interface FacebookSdkModule {
  LoginManager: {
    logInWithPermissions(permissions: string[]): Promise<{ isCancelled: boolean }>;
    logOut(): void;
  };
  AccessToken: { getCurrentAccessToken(): Promise<FacebookSdkToken | null> };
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
 */
export function createFacebookSdkLogin(sdk: () => FacebookSdkModule): FacebookLoginFacility {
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

  return {
    loginWithPermissions(permissions, callback) {
      run(callback, async () => {
        const { LoginManager, AccessToken } = sdk();
        const result = await LoginManager.logInWithPermissions(permissions);
        if (result.isCancelled) throw codedError('The Facebook log-in was cancelled', 'cancel');
        const token = await AccessToken.getCurrentAccessToken();
        if (!token?.accessToken) throw new Error('Facebook gave no access token');
        return loginData(token, 'onLogin');
      });
    },

    logout(callback) {
      run(callback, async () => {
        sdk().LoginManager.logOut();
        return { eventName: 'onLogout' };
      });
    },

    getCurrentCredentials(callback) {
      run(callback, async () => {
        const token = await sdk().AccessToken.getCurrentAccessToken();
        return token?.accessToken ? loginData(token, 'onLoginFound') : { eventName: 'onLoginNotFound' };
      });
    },
  };
}
