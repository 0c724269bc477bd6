import { createContext, useContext } from 'react';

import { showAlert } from '../ground/alert';
import type { AlertButton } from '../ground/alert.shared';
import { broadcastData } from '../ground/broadcast';
import { cloudDatabase, deleteAccountRecords, startCloud, type Database } from '../ground/cloud';
import { clearDeviceKeys, getDeviceKey } from '../ground/deviceKeys';
import { showImagePicker } from '../ground/imagePicker';
import type { ShowImagePicker } from '../ground/imagePicker.shared';
import { accountKit } from '../auth/providers/accountKit';
import { facebookLogin } from '../auth/providers/facebookLogin';
import { cleanUpProviders } from '../auth/providers/deletionCleanUp';
import { firebaseAuth } from '../auth/providers/firebaseAuth';
import { profileCloud, type ProfileCloud } from './AuthInfo.cloud';
import type { SettingDeps } from './SettingLogout';

/** What the profile screens take from the world; tests hand in their own. */
export interface ProfileDeps extends SettingDeps {
  /** The cloud database, started on first use. */
  database: () => Database;
  /** Starts the cloud services unless they are started. */
  startCloud: () => void;
  /** The device key `userid`, or null. */
  readUserId: () => Promise<string | null>;
  /** The profile editor's reads and writes of the user record. */
  cloud: ProfileCloud;
  showImagePicker: ShowImagePicker;
  showAlert: (title: string, message?: string, buttons?: AlertButton[]) => void;
  now: () => Date;
  /** Forgets every device key (after the account's deletion). */
  clearDeviceKeys: () => Promise<void>;
  /** Removes the user's records (the account's deletion). */
  deleteRecords: (userId: string) => Promise<void>;
  /** The sign-in providers' own clean-up on the account's deletion. */
  cleanUpProviders: () => Promise<void>;
}

export const defaultProfileDeps: ProfileDeps = {
  database: cloudDatabase,
  startCloud: () => {
    startCloud();
  },
  readUserId: () => getDeviceKey('userid'),
  cloud: profileCloud(cloudDatabase),
  showImagePicker,
  showAlert,
  now: () => new Date(),
  clearDeviceKeys,
  deleteRecords: (userId) => deleteAccountRecords(cloudDatabase(), userId),
  cleanUpProviders: () => cleanUpProviders(),
  facebookLogin,
  accountKit,
  firebaseAuth,
  log: (...parts) => console.log(...parts),
  broadcast: broadcastData,
};

export const ProfileDepsContext = createContext<ProfileDeps>(defaultProfileDeps);

export function useProfileDeps(): ProfileDeps {
  return useContext(ProfileDepsContext);
}
