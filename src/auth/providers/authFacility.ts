import {
  connectAuthEmulator,
  deleteUser,
  FacebookAuthProvider,
  getAuth,
  getIdTokenResult,
  OAuthProvider,
  initializeAuth,
  onAuthStateChanged,
  signInWithCredential,
  signOut,
  type Auth,
  type AuthCredential,
  type Persistence,
  type PopupRedirectResolver,
  type User,
} from 'firebase/auth';

import { startCloud } from '../../ground/cloud';
import { LOCAL_CLOUD } from '../../ground/config';
import { PHONE_PROVIDER_ID } from './phoneAuthCore';
import type { AuthUser, FirebaseAuthFacility } from './types';

const FACEBOOK_PROVIDER_ID = 'facebook.com';
/** The provider id of Sign in with Apple. */
export const APPLE_PROVIDER_ID = 'apple.com';

/**
 * The part of a Firebase user the app reads, copied so callers cannot reach into the SDK's object.
 * The phone sign-in's own entry is left out: the app's provider entries are Facebook's, and a
 * phone user is the session without any (its id is the uid), as the launch router expects.
 * The app's user id is the first entry's `uid`: Facebook's id for Facebook (as the records have
 * always been keyed), the account's own uid for Apple, which is what the access rules' `me` is
 * for every provider but Facebook.
 */
export function toAuthUser(user: User): AuthUser {
  return {
    uid: user.uid,
    providerData: user.providerData
      .filter((entry) => entry.providerId !== PHONE_PROVIDER_ID)
      .map((entry) => ({
        providerId: entry.providerId,
        uid: entry.providerId === APPLE_PROVIDER_ID ? user.uid : entry.uid,
        displayName: entry.displayName,
        email: entry.email,
        phoneNumber: entry.phoneNumber,
        photoURL: entry.photoURL,
      })),
  };
}

/**
 * Points the auth client at the local cloud's identity service ("host:port"), before its first
 * request; nothing for a build that uses a real project. The warning banner the client would put
 * on the page is for developers, not for users of the app.
 */
export function connectToLocalCloud(auth: Auth, localCloud: string): void {
  if (localCloud) connectAuthEmulator(auth, `http://${localCloud}`, { disableWarnings: true });
}

/**
 * The app's Firebase Authentication facility over an Auth instance that is made on first use, so
 * importing the module starts nothing.
 */
export function createFirebaseAuthFacility(auth: () => Auth): FirebaseAuthFacility {
  return {
    onAuthStateChanged(callback) {
      return onAuthStateChanged(auth(), (user) => callback(user ? toAuthUser(user) : null));
    },
    facebookCredential(accessToken) {
      return FacebookAuthProvider.credential(accessToken);
    },
    facebookLimitedCredential(idToken, rawNonce) {
      return new OAuthProvider(FACEBOOK_PROVIDER_ID).credential({ idToken, rawNonce });
    },
    appleCredential(idToken, rawNonce) {
      return new OAuthProvider(APPLE_PROVIDER_ID).credential({ idToken, rawNonce });
    },
    async signInWithCredential(credential) {
      if (!(credential instanceof Object) || typeof (credential as AuthCredential).providerId !== 'string') {
        throw new Error('signInWithCredential needs a credential made by facebookCredential');
      }
      const result = await signInWithCredential(auth(), credential as AuthCredential);
      return toAuthUser(result.user);
    },
    signOut() {
      return signOut(auth());
    },
    async signInTime() {
      const user = auth().currentUser;
      if (!user) return null;
      const time = Date.parse((await getIdTokenResult(user)).authTime);
      return Number.isFinite(time) ? time : null;
    },
    async deleteAccount() {
      const user = auth().currentUser;
      if (!user) throw new Error('nobody is signed in');
      await deleteUser(user);
    },
  };
}

/**
 * The auth client of the app's cloud services, made on first use with the platform's persistence
 * so a sign-in outlives a restart, and pointed at the local cloud when the build says so.
 */
export function appAuthInstance(persistence: () => Persistence, popupRedirectResolver?: () => PopupRedirectResolver | undefined): () => Auth {
  let instance: Auth | null = null;
  return () => {
    if (instance) return instance;
    const { app } = startCloud();
    let auth: Auth;
    try {
      // A popup resolver only where a build signs in through a popup: it loads an outside script.
      const resolver = popupRedirectResolver?.();
      auth = initializeAuth(app, { persistence: persistence(), ...(resolver ? { popupRedirectResolver: resolver } : {}) });
    } catch (error) {
      // Already made for this app (a reload of this module): use that one.
      if ((error as { code?: string }).code !== 'auth/already-initialized') throw error;
      auth = getAuth(app);
    }
    connectToLocalCloud(auth, LOCAL_CLOUD);
    instance = auth;
    return auth;
  };
}
