import AsyncStorage from '@react-native-async-storage/async-storage';
import { getAuth, getReactNativePersistence, initializeAuth, type Auth, type Persistence, type ReactNativeAsyncStorage } from 'firebase/auth';

import { LOCAL_CLOUD } from '../../app/config';
import { startCloud } from '../../app/cloud';
import { connectToLocalCloud, createFirebaseAuthFacility } from './authFacility';
import type { FirebaseAuthFacility } from './types';

// The React Native build of the auth client exports this, but the package's type entry does not
// declare it.
declare module 'firebase/auth' {
  export function getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
}

let instance: Auth | null = null;

/** The auth client of the app's cloud services, kept in AsyncStorage so a sign-in outlives a restart. */
export function authInstance(): Auth {
  if (instance) return instance;
  const { app } = startCloud();
  let auth: Auth;
  try {
    auth = initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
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
