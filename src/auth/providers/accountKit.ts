import { PhoneAuthProvider, signInWithCredential, signOut } from 'firebase/auth';

import { authInstance } from './firebaseAuth';
import { createPhoneAuth } from './phoneAuthCore';
import { sendPhoneCode } from './phoneCodes';
import { createPhoneLoginButton } from './PhoneLoginButton';
import type { PhoneVerificationFacility } from './types';

const phone = createPhoneAuth({
  auth: authInstance,
  sdk: { PhoneAuthProvider, signInWithCredential, signOut },
  sendCode: sendPhoneCode,
});

/** Phone-number verification through Firebase Authentication's phone sign-in. */
export const accountKit: PhoneVerificationFacility = phone;

/** The phone login button (type "phone"): a tap opens the verification view. */
export const PhoneLoginButton = createPhoneLoginButton(phone, phone);
