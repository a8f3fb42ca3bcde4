// The system's alert, link handler and share sheet, recorded so a test can read and answer them.
import { Alert, Linking, Share } from 'react-native';

import type { AlertButton } from '../../lib/platform/alert-types';

export type ShownAlert = { title: string; message?: string; buttons: AlertButton[] };

export const system = {
  alerts: [] as ShownAlert[],
  openedUrls: [] as string[],
  /** Whether the link handler can open an address (canOpenURL). */
  canOpen: true,
  /** Make openURL fail. */
  openFails: false,
  shared: [] as { message?: string; title?: string; url?: string }[],
  shareFails: false,
};

export function resetSystem(): void {
  system.alerts = [];
  system.openedUrls = [];
  system.canOpen = true;
  system.openFails = false;
  system.shared = [];
  system.shareFails = false;
}

export function installSystemFakes(): void {
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    system.alerts.push({ title, message, buttons: (buttons as AlertButton[] | undefined) ?? [{ text: 'OK' }] });
  });
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => {
    if (system.openFails) throw new Error('OPEN_URL_FAILED');
    system.openedUrls.push(url);
    return true;
  });
  jest.spyOn(Linking, 'canOpenURL').mockImplementation(async () => system.canOpen);
  jest.spyOn(Share, 'share').mockImplementation(async (content) => {
    if (system.shareFails) throw new Error('SHARE_FAILED');
    system.shared.push(content as { message?: string; title?: string; url?: string });
    return { action: Share.sharedAction };
  });
}

/** The last alert shown, if any. */
export function lastAlert(): ShownAlert | undefined {
  return system.alerts[system.alerts.length - 1];
}

/** Presses a button of the last alert by its text. */
export function pressAlertButton(text: string): void {
  const alert = lastAlert();
  const button = alert?.buttons.find((candidate) => candidate.text === text);
  if (!button) throw new Error(`No alert button "${text}" in ${JSON.stringify(alert)}`);
  button.onPress?.();
}
