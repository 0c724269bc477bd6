import { Platform } from 'react-native';
import { signInWithPhoneNumber } from 'firebase/auth';

import { LOCAL_CLOUD } from '../../ground/config';
import { authInstance } from './firebaseAuth';
import { localCloudVerifier, nativeCodeSender, sdkCodeSender, type NativePhoneModule } from './phoneAuthCore';
import { chooseProviders } from './providerChoice';

/** Loaded on first use only: builds against the local cloud never touch the native module. */
function nativePhoneModule(): NativePhoneModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@react-native-firebase/auth') as NativePhoneModule;
}

const choice = chooseProviders(LOCAL_CLOUD, Platform.OS === 'ios' ? 'ios' : 'android');

/** How the phones request a code (see providerChoice). */
export const sendPhoneCode =
  choice.phoneCodes === 'native-module' ? nativeCodeSender(nativePhoneModule) : sdkCodeSender(authInstance, { signInWithPhoneNumber }, localCloudVerifier);
