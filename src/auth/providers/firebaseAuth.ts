import AsyncStorage from '@react-native-async-storage/async-storage';
import { getReactNativePersistence, type Persistence, type ReactNativeAsyncStorage } from 'firebase/auth';

import { appAuthInstance, createFirebaseAuthFacility } from './authFacility';
import type { FirebaseAuthFacility } from './types';

// The React Native build of the auth client exports this, but the package's type entry does not
// declare it.
declare module 'firebase/auth' {
  export function getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
}

/** The auth client, kept in AsyncStorage. */
export const authInstance = appAuthInstance(() => getReactNativePersistence(AsyncStorage));

export const firebaseAuth: FirebaseAuthFacility = createFirebaseAuthFacility(authInstance);
