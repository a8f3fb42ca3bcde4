// The web build has the inbox only: no push, no permission to ask, nothing ever tapped.
import type { DevicePush, PushPermission } from './push-types';

export type { DevicePush, PushPermission } from './push-types';

export const pushSupported = false;

export async function readPushPermission(): Promise<PushPermission> {
  return 'denied';
}

export async function requestPushPermission(): Promise<PushPermission> {
  return 'denied';
}

export async function devicePushToken(): Promise<DevicePush | null> {
  return null;
}

export function onPushOpened(_opened: (data: unknown) => void): () => void {
  return () => {};
}
