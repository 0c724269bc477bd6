import AsyncStorage from '@react-native-async-storage/async-storage';
import { browserPopupRedirectResolver, FacebookAuthProvider, signInWithPopup } from 'firebase/auth';

import { LOCAL_CLOUD } from '../../ground/config';
import { consentChannel } from './appServices';
import { authInstance } from './firebaseAuth';
import { createFacebookLogin } from './facebookLoginCore';
import { firebasePopupConsent, type PopupSdk } from './facebookPopup';
import { chooseProviders } from './providerChoice';
// Loaded for its effect too: it sets up the browser's fallback host.
import './ProviderHost';
import type { FacebookLoginFacility } from './types';

export { ProviderHost } from './ProviderHost';

const popupSdk = { FacebookAuthProvider, signInWithPopup, browserPopupRedirectResolver } as unknown as PopupSdk;

/**
 * Facebook Login in the browser: against a real project through Firebase's own Facebook provider
 * (a popup); against the local cloud through its Facebook service's consent view. Either way
 * the access token is kept in the browser's storage until logout.
 */
export const facebookLogin: FacebookLoginFacility = createFacebookLogin({
  storage: AsyncStorage,
  consent:
    chooseProviders(LOCAL_CLOUD, 'web').facebook === 'firebase-popup'
      ? firebasePopupConsent(authInstance, popupSdk)
      : (permissions) => consentChannel.request(permissions),
});
