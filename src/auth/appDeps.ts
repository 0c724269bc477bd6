/*
 * Binds the sign-in screens to the app's real services. `appAuthDeps` is the default of the
 * context in `./deps`, so this module takes only types from there: a value import would make the
 * two load each other.
 */
import { cloudDatabase, startCloud } from '../ground/cloud';
import { setDeviceKey } from '../ground/deviceKeys';
import { downloadAsBase64 } from '../ground/download';
import type { AuthDeps, SignInProviders } from './deps';
import { accountKit, PhoneLoginButton } from './providers/accountKit';
import { appleLogin } from './providers/appleSignIn';
import { facebookLogin } from './providers/facebookLogin';
import { firebaseAuth } from './providers/firebaseAuth';
import { checkExistChat } from './userRecord';

/** Draws the sign-in services' views (the Facebook consent); mounted once by the launch router. */
export { ProviderHost } from './providers/facebookLogin';

/** The app's sign-in facilities. */
export const providers: SignInProviders = { firebaseAuth, facebookLogin, appleLogin, accountKit, PhoneLoginButton };

/**
 * Bound once here, so a screen calls `checkExistChat` with just the entry, the phone flag and the
 * callback.
 */
const recordDeps = { database: cloudDatabase, download: downloadAsBase64, setDeviceKey };

export const appAuthDeps: AuthDeps = {
  ...providers,
  startCloud: () => {
    startCloud();
  },
  checkExistChat: (entry, isPhone, setAuth) => checkExistChat(recordDeps, entry, isPhone, setAuth),
  setDeviceKey,
  log: (...parts) => console.log(...parts),
  warn: (...parts) => console.warn(...parts),
};
