/*
 * Bundles the outside calls of profile editing into one object that travels through a React
 * context. A component reads it with the hook and gets the app's own set unless a provider above
 * it supplies another.
 */
import { createContext, useContext } from 'react';

import { showAlert } from '../ground/alert';
import type { AlertButton } from '../ground/alert.shared';
import { cloudDatabase } from '../ground/cloud';
import { getDeviceKey } from '../ground/deviceKeys';
import { showImagePicker } from '../ground/imagePicker';
import type { ShowImagePicker } from '../ground/imagePicker.shared';
import { profileCloud, type ProfileCloud } from './AuthInfo.cloud';

/** What the profile editor takes from the world; tests hand in their own. */
export interface AuthInfoDeps {
  /** The device key `userid`, or null. */
  readUserId: () => Promise<string | null>;
  cloud: ProfileCloud;
  showImagePicker: ShowImagePicker;
  showAlert: (title: string, message?: string, buttons?: AlertButton[]) => void;
  now: () => Date;
  /** The platform's debug log. */
  log: (...parts: unknown[]) => void;
}

export const appAuthInfoDeps: AuthInfoDeps = {
  readUserId: () => getDeviceKey('userid'),
  cloud: profileCloud(cloudDatabase),
  showImagePicker,
  showAlert,
  // A function, so each call gets the time of that moment.
  now: () => new Date(),
  // Looks up console.log at each call, so a replacement installed later is used.
  log: (...parts) => console.log(...parts),
};

export const AuthInfoDepsContext = createContext<AuthInfoDeps>(appAuthInfoDeps);

export function useAuthInfoDeps(): AuthInfoDeps {
  return useContext(AuthInfoDepsContext);
}
