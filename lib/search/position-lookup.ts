// Finding the device position for the search tab: the permission (read or asked for), then a fresh fix,
// or a recent last known one when the fix does not come in time.
import {
  currentPosition,
  readLocationPermission,
  recentPosition,
  requestLocationPermission,
  type DevicePosition,
} from '../platform/location';

export const FIX_TIMEOUT_MS = 12_000;
export const FIX_UPDATE_INTERVAL_MS = 10_000;
export const RECENT_MAX_AGE_MS = 300_000;
export const RECENT_ACCURACY_M = 500;

/** "granted"; "prompt": not granted, the system may still ask; "denied": it may not. */
export type PermissionAnswer = 'granted' | 'prompt' | 'denied';

/** Reads the foreground permission without a prompt, or with `ask` requests it. */
export async function checkPermission(ask: boolean): Promise<PermissionAnswer> {
  const permission = ask ? await requestLocationPermission() : await readLocationPermission();
  if (permission.granted) return 'granted';
  return permission.canAskAgain ? 'prompt' : 'denied';
}

const TIMED_OUT = Symbol('timed out');

/**
 * A fresh fix at the balanced level; when it fails or takes longer than 12 s, the last known position if it
 * is at most five minutes old and accurate to 500 m. Rejects when there is neither.
 */
export async function findPosition(): Promise<DevicePosition> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), FIX_TIMEOUT_MS);
  });
  let fix: DevicePosition | typeof TIMED_OUT;
  try {
    fix = await Promise.race([currentPosition(FIX_UPDATE_INTERVAL_MS), timeout]);
  } catch {
    fix = TIMED_OUT;
  } finally {
    clearTimeout(timer);
  }
  if (fix !== TIMED_OUT) return fix;
  const recent = await recentPosition(RECENT_MAX_AGE_MS, RECENT_ACCURACY_M);
  if (!recent) throw new Error('LOCATION_UNAVAILABLE');
  return recent;
}

export type { DevicePosition } from '../platform/location';
