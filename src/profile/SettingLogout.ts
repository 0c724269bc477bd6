import type { BoundDataAction } from '../ground/actions';
import { LOGOUT_PN } from '../ground/broadcast';
import type { FacebookLoginData, FacebookLoginFacility, FirebaseAuthFacility, PhoneAccessToken, PhoneVerificationFacility } from '../auth/providers/types';

/** The sign-in facilities the settings use. */
export interface SettingProviders {
  facebookLogin: Pick<FacebookLoginFacility, 'getCurrentCredentials' | 'logout'>;
  accountKit: Pick<PhoneVerificationFacility, 'getCurrentAccessToken' | 'logout'>;
  firebaseAuth: Pick<FirebaseAuthFacility, 'signOut' | 'signInTime' | 'deleteAccount' | 'onAuthStateChanged'>;
}

/** What the settings' sign-outs take from the world. */
export interface SettingDeps extends SettingProviders {
  /** The platform's debug log. */
  log: (...parts: unknown[]) => void;
  /** Sends a named broadcast with its payload text. */
  broadcast: (name: string, payload: string) => unknown;
}

/**
 * Follows whether the signed-in Firebase user came through Sign in with Apple, which keeps no
 * session of its own on the device (unlike Facebook Login and the phone verification).
 */
export function followAppleUser(firebaseAuth: SettingProviders['firebaseAuth'], onChange: (apple: boolean) => void): () => void {
  return firebaseAuth.onAuthStateChanged((user) => onChange(user?.providerData?.[0]?.providerId === 'apple.com'));
}

/** The event name a Facebook result carries when nobody is signed in with Facebook. */
const LOGIN_NOT_FOUND = 'onLoginNotFound';

/**
 * The Facebook user, as Facebook Login reports the current credentials; null when it reports an
 * error or nobody. "onLoginNotFound" is the facility's answer for nobody on every platform here,
 * so it never counts as a user (a phone user would otherwise be offered the Facebook sign-out).
 */
export function readFacebookUser(facebookLogin: SettingProviders['facebookLogin']): Promise<FacebookLoginData | null> {
  return new Promise((resolve) => {
    try {
      facebookLogin.getCurrentCredentials((error, data) => {
        if (error || data === null || data === undefined || data.eventName === LOGIN_NOT_FOUND) resolve(null);
        else resolve(data);
      });
    } catch {
      resolve(null);
    }
  });
}

/** The Account Kit token, or null; the two ways of having none are logged. */
export async function readAccountKitToken(deps: Pick<SettingDeps, 'accountKit' | 'log'>): Promise<PhoneAccessToken | null> {
  try {
    const token = await deps.accountKit.getCurrentAccessToken();
    if (!token) deps.log('No user account logged');
    return token ?? null;
  } catch {
    deps.log('Failed to get current access token');
    return null;
  }
}

type SignOutActions = Pick<BoundDataAction, 'saveAccountAction' | 'setPlayGame' | 'setMute'>;

/**
 * Signs out of Firebase Authentication; once that succeeds the store drops the account (back to the
 * empty list it starts with, as the launch router's sign-out leaves it), marks the game as playing
 * and its sound as muted, in this order. A failed sign-out changes nothing.
 */
export async function logoutUser(deps: Pick<SettingDeps, 'firebaseAuth'>, actions: SignOutActions): Promise<void> {
  try {
    await deps.firebaseAuth.signOut();
  } catch {
    return;
  }
  actions.saveAccountAction([]);
  actions.setPlayGame(true);
  actions.setMute(true);
}

/**
 * The Facebook sign-out: logs out of Facebook Login; on success forgets the Facebook user (its
 * button goes) and runs `logoutUser`. A failed logout is logged and changes nothing.
 */
export function handleLogout(deps: SettingDeps, actions: SignOutActions, forgetFacebookUser: () => void): Promise<void> {
  return new Promise((resolve) => {
    deps.facebookLogin.logout((error) => {
      if (error) {
        deps.log(error);
        resolve();
        return;
      }
      forgetFacebookUser();
      void logoutUser(deps, actions).then(resolve);
    });
  });
}

/**
 * The phone sign-out: logs out of Account Kit; on success forgets the token (its button goes) and
 * tells the launch router through the `logoutPN` broadcast. No store action: mute and play-game
 * stay as they were. A failed logout is logged and changes nothing.
 */
export async function onLogoutPressed(deps: SettingDeps, forgetToken: () => void): Promise<void> {
  try {
    await deps.accountKit.logout();
  } catch {
    deps.log('Failed to logout');
    return;
  }
  forgetToken();
  await deps.broadcast(LOGOUT_PN, '{}');
}
