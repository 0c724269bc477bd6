import { indexedDBLocalPersistence } from 'firebase/auth';

import { appAuthInstance, createFirebaseAuthFacility } from './authFacility';
import type { FirebaseAuthFacility } from './types';

/** The auth client, kept in indexedDB. */
export const authInstance = appAuthInstance(() => indexedDBLocalPersistence);

export const firebaseAuth: FirebaseAuthFacility = createFirebaseAuthFacility(authInstance);
