/*
 * Binds the settings' sign-out dependencies to the app's provider modules, the console and the
 * broadcast function, in one object shaped by `SettingDeps`.
 */
import { broadcastData } from '../ground/broadcast';
import { accountKit } from '../auth/providers/accountKit';
import { facebookLogin } from '../auth/providers/facebookLogin';
import { firebaseAuth } from '../auth/providers/firebaseAuth';
import type { SettingDeps } from './SettingLogout';

/** The settings' facilities in the app. */
export const settingDeps: SettingDeps = {
  facebookLogin,
  accountKit,
  firebaseAuth,
  log: (...parts) => console.log(...parts),
  broadcast: broadcastData,
};
