import { Platform } from 'react-native';

import { LOCAL_CLOUD } from '../../ground/config';
import { consentChannel } from './appServices';
import { createAppleLocalLogin, createAppleNativeLogin, noAppleLogin, type AppleAuthModule, type AppleLoginFacility } from './appleLogin';
import { newNonce } from './nonce';
import { chooseProviders } from './providerChoice';

/** Loaded on first use only: builds against the local cloud never touch the native module. */
function appleModule(): AppleAuthModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-apple-authentication') as AppleAuthModule;
}

const choice = chooseProviders(LOCAL_CLOUD, Platform.OS === 'ios' ? 'ios' : 'android').apple;

/** Sign in with Apple on the phones: the system's sheet on iOS, the local stand-in against the local cloud, else none. */
export const appleLogin: AppleLoginFacility =
  choice === 'native-module'
    ? createAppleNativeLogin(appleModule, newNonce, Platform.OS)
    : choice === 'local-consent'
      ? createAppleLocalLogin((nonce) => consentChannel.requestApple(nonce), newNonce)
      : noAppleLogin;
