import { Alert } from 'react-native';

import type { AlertButton } from './alert.shared';

export type { AlertButton } from './alert.shared';

/** Shows a platform alert with a title, an optional message and buttons (OK alone when none). */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

/** The native alert draws itself; nothing needs to be mounted. */
export function AlertHost(): null {
  return null;
}
