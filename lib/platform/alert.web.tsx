import { useSyncExternalStore } from 'react';

import { DEFAULT_BUTTONS, type AlertButton, type AlertRequest } from './alert-types';

export type { AlertButton } from './alert-types';

// React Native's Alert does nothing in the browser, so alerts are queued here and drawn by `AlertHost`
// (ui/alert-host.tsx), mounted once in the root layout.
let queue: AlertRequest[] = [];
const listeners = new Set<() => void>();

function emit() {
  for (const listener of listeners) listener();
}

export function showAlert(title: string, message?: string, buttons: AlertButton[] = DEFAULT_BUTTONS): void {
  queue = [...queue, { title, message, buttons: buttons.length > 0 ? buttons : DEFAULT_BUTTONS }];
  emit();
}

/** Closes the alert shown, then runs the button's action. */
export function dismissAlert(request: AlertRequest, button: AlertButton): void {
  queue = queue.filter((item) => item !== request);
  emit();
  button.onPress?.();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The alert to draw now: the first of the queue. */
export function useCurrentAlert(): AlertRequest | undefined {
  return useSyncExternalStore(
    subscribe,
    () => queue[0],
    () => undefined,
  );
}
