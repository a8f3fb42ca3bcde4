import { Alert } from 'react-native';

import { DEFAULT_BUTTONS, type AlertButton } from './alert-types';

export type { AlertButton } from './alert-types';

/** Shows the system alert with a title, an optional message and buttons (OK when none are given). */
export function showAlert(title: string, message?: string, buttons: AlertButton[] = DEFAULT_BUTTONS): void {
  Alert.alert(title, message, buttons);
}

/** Phones draw alerts natively; nothing to mount. */
export function AlertHost() {
  return null;
}
