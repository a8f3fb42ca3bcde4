import { Alert } from 'react-native';

import { DEFAULT_BUTTONS, type AlertButton, type AlertRequest } from './alert-types';

export type { AlertButton } from './alert-types';

/** Shows the system alert with a title, an optional message and buttons (OK when none are given). */
export function showAlert(title: string, message?: string, buttons: AlertButton[] = DEFAULT_BUTTONS): void {
  Alert.alert(title, message, buttons);
}

/** Phones draw alerts natively: nothing is ever queued for `AlertHost`. */
export function useCurrentAlert(): AlertRequest | undefined {
  return undefined;
}

export function dismissAlert(_request: AlertRequest, button: AlertButton): void {
  button.onPress?.();
}
