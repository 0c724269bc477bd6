import { getAuth, indexedDBLocalPersistence, initializeAuth, type Auth } from 'firebase/auth';

import { LOCAL_CLOUD } from '../../app/config';
import { startCloud } from '../../app/cloud';
import { connectToLocalCloud, createFirebaseAuthFacility } from './authFacility';
import type { FirebaseAuthFacility } from './types';

let instance: Auth | null = null;

/**
 * The auth client of the app's cloud services, kept in indexedDB so a sign-in outlives a reload.
 * No popup or redirect resolver: sign-in goes through credentials only, and the resolver would
 * load an outside script on mobile browsers.
 */
export function authInstance(): Auth {
  if (instance) return instance;
  const { app } = startCloud();
  let auth: Auth;
  try {
    auth = initializeAuth(app, { persistence: indexedDBLocalPersistence });
  } catch (error) {
    // Already made for this app (a reload of this module): use that one.
    if ((error as { code?: string }).code !== 'auth/already-initialized') throw error;
    auth = getAuth(app);
  }
  connectToLocalCloud(auth, LOCAL_CLOUD);
  instance = auth;
  return auth;
}

export const firebaseAuth: FirebaseAuthFacility = createFirebaseAuthFacility(authInstance);
