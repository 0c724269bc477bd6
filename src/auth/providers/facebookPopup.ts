import type { Auth, PopupRedirectResolver, UserCredential } from 'firebase/auth';

import { codedError } from './consent';
import type { FacebookGrant } from './facebookService';

/** The part of the JS auth client the popup uses. */
export interface PopupSdk {
  FacebookAuthProvider: {
    new (): { addScope(scope: string): unknown };
    credentialFromResult(result: UserCredential): { accessToken?: string } | null;
  };
  signInWithPopup(auth: Auth, provider: never, resolver?: PopupRedirectResolver): Promise<UserCredential>;
  browserPopupRedirectResolver: PopupRedirectResolver;
}

/** How long Firebase's Facebook provider says nothing about: Facebook's long-lived tokens last about 60 days. */
const TOKEN_LIFETIME_S = 60 * 24 * 3600;

/** The popup's refusals that mean the user backed out. */
const CANCELLED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

/**
 * Facebook's consent in the browser through Firebase's own Facebook provider, in a popup: its
 * result carries the Facebook access token, which the app then signs in with as everywhere else.
 * The popup's resolver is handed in only here, so nothing of it loads before a log-in.
 */
export function firebasePopupConsent(auth: () => Auth, sdk: PopupSdk): (permissions: string[]) => Promise<FacebookGrant> {
  return async (permissions) => {
    const provider = new sdk.FacebookAuthProvider();
    for (const permission of permissions) provider.addScope(permission);
    let result: UserCredential;
    try {
      result = await sdk.signInWithPopup(auth(), provider as never, sdk.browserPopupRedirectResolver);
    } catch (error) {
      const code = (error as { code?: string }).code ?? '';
      if (CANCELLED.has(code)) throw codedError('The Facebook log-in was cancelled', 'cancel');
      throw error;
    }
    const accessToken = sdk.FacebookAuthProvider.credentialFromResult(result)?.accessToken;
    if (!accessToken) throw new Error('Facebook gave no access token');
    const entry = result.user.providerData.find((item) => item.providerId === 'facebook.com');
    return { accessToken, userId: entry?.uid ?? '', permissions, declinedPermissions: [], expiresIn: TOKEN_LIFETIME_S };
  };
}
