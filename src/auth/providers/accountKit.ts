import AsyncStorage from '@react-native-async-storage/async-storage';

import { signOutPhoneSession } from './authFacility';
import { createAccountKit } from './accountKitCore';
import { authInstance } from './firebaseAuth';
import { createPhoneLoginButton } from './PhoneLoginButton';
import { phoneServiceClient } from './phoneService';
import type { PhoneVerificationFacility } from './types';

const service = phoneServiceClient();

const kit = createAccountKit({
  storage: AsyncStorage,
  service,
  // The phone logout also ends the Firebase session of the verification's custom token.
  signOutPhoneSession: (accountId) => signOutPhoneSession(authInstance(), accountId),
});

/** Phone-number verification through the local phone verification service. */
export const accountKit: PhoneVerificationFacility = kit;

/** The phone login button (type "phone"): a tap opens the verification view. */
export const PhoneLoginButton = createPhoneLoginButton(kit, service);
