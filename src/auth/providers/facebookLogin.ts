import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { LOCAL_CLOUD } from '../../ground/config';
import { consentChannel } from './appServices';
import { createFacebookLogin } from './facebookLoginCore';
import { createFacebookSdkLogin, type FacebookSdkModule } from './facebookSdkLogin';
import { newNonce } from './nonce';
import { chooseProviders } from './providerChoice';
// Loaded for its effect too: it sets up the browser's fallback host.
import './ProviderHost';
import type { FacebookLoginFacility } from './types';

export { ProviderHost } from './ProviderHost';

/** Loaded on first use only: builds against the local cloud never touch the native module. */
function facebookSdk(): FacebookSdkModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('react-native-fbsdk-next') as FacebookSdkModule;
}

/**
 * Facebook Login: against a real project through the Facebook SDK module; against the local
 * cloud through its Facebook service, whose consent view (drawn by ProviderHost) gives the access
 * token, kept in AsyncStorage until logout.
 */
export const facebookLogin: FacebookLoginFacility =
  chooseProviders(LOCAL_CLOUD, Platform.OS === 'ios' ? 'ios' : 'android').facebook === 'facebook-sdk'
    ? createFacebookSdkLogin(facebookSdk, { platform: Platform.OS === 'ios' ? 'ios' : 'android', newNonce })
    : createFacebookLogin({
        storage: AsyncStorage,
        consent: (permissions, nonce) => consentChannel.request(permissions, nonce),
        limitedLogin: Platform.OS === 'ios' ? newNonce : undefined,
      });
