import { browserPopupRedirectResolver, indexedDBLocalPersistence } from 'firebase/auth';

import { LOCAL_CLOUD } from '../../ground/config';
import { appAuthInstance, createFirebaseAuthFacility } from './authFacility';
import { chooseProviders } from './providerChoice';
import type { FirebaseAuthFacility } from './types';

/**
 * The auth client, kept in indexedDB. A build that signs in to Facebook through Firebase's popup
 * gets the popup's resolver at start, so that a tap can open the popup at once: a popup opened
 * after the resolver's own loading may be blocked by the browser.
 */
export const authInstance = appAuthInstance(
  () => indexedDBLocalPersistence,
  () => (chooseProviders(LOCAL_CLOUD, 'web').facebook === 'firebase-popup' ? browserPopupRedirectResolver : undefined),
);

export const firebaseAuth: FirebaseAuthFacility = createFirebaseAuthFacility(authInstance);
