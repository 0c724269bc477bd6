import { createContext, useContext, type ComponentType } from 'react';

import type { DeviceKeyName } from '../ground/deviceKeys';
import { appAuthDeps } from './appDeps';
import type { AppleLoginFacility } from './providers/appleLogin';
import type { FacebookLoginFacility, FirebaseAuthFacility, PhoneLoginButtonProps, PhoneVerificationFacility } from './providers/types';
import type { SignInEntry } from './userRecord';

/** The sign-in facilities and the phone login button. */
export interface SignInProviders {
  firebaseAuth: FirebaseAuthFacility;
  facebookLogin: FacebookLoginFacility;
  appleLogin: AppleLoginFacility;
  accountKit: PhoneVerificationFacility;
  PhoneLoginButton: ComponentType<PhoneLoginButtonProps>;
}

/** What the sign-in screens take from the world; tests hand in their own. */
export interface AuthDeps extends SignInProviders {
  /** Starts the cloud services unless they are started. */
  startCloud: () => void;
  /** Makes sure the user record exists, stores the picture and completes the sign-in. */
  checkExistChat: (entry: SignInEntry, isPhone: boolean, setAuth: () => void) => Promise<void>;
  setDeviceKey: (key: DeviceKeyName, value: string) => void;
  /** The platform's debug log. */
  log: (...parts: unknown[]) => void;
  warn: (...parts: unknown[]) => void;
}

export const AuthDepsContext = createContext<AuthDeps>(appAuthDeps);

export function useAuthDeps(): AuthDeps {
  return useContext(AuthDepsContext);
}
