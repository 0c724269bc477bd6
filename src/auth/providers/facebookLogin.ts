import AsyncStorage from '@react-native-async-storage/async-storage';

import { consentChannel } from './appServices';
import { createFacebookLogin } from './facebookLoginCore';
// Loaded for its effect too: it sets up the browser's fallback host.
import './ProviderHost';
import type { FacebookLoginFacility } from './types';

export { ProviderHost } from './ProviderHost';

/**
 * Facebook Login through the local Facebook service: the consent view (drawn by ProviderHost)
 * gives the access token, which is kept in AsyncStorage until logout.
 */
export const facebookLogin: FacebookLoginFacility = createFacebookLogin({
  storage: AsyncStorage,
  consent: (permissions) => consentChannel.request(permissions),
});
