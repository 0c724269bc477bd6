import { LOCAL_CLOUD } from '../../ground/config';
import { consentChannel } from './appServices';
import { createAppleLocalLogin, noAppleLogin, type AppleLoginFacility } from './appleLogin';
import { newNonce } from './nonce';
import { chooseProviders } from './providerChoice';
// Loaded for its effect too: it sets up the browser's fallback host.
import './ProviderHost';

/** Sign in with Apple in the browser: only against the local cloud, through its stand-in. */
export const appleLogin: AppleLoginFacility =
  chooseProviders(LOCAL_CLOUD, 'web').apple === 'local-consent' ? createAppleLocalLogin((nonce) => consentChannel.requestApple(nonce), newNonce) : noAppleLogin;
