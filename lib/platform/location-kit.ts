// Device location over expo-location, shared by both variants of the adapter (`location.ts`, `location.web.ts`).
import {
  Accuracy,
  getCurrentPositionAsync,
  getForegroundPermissionsAsync,
  getLastKnownPositionAsync,
  requestForegroundPermissionsAsync,
  type LocationObject,
  type LocationPermissionResponse,
} from 'expo-location';

export type LocationPermission = {
  granted: boolean;
  /** Whether the system may still show its prompt. */
  canAskAgain: boolean;
};

export type DevicePosition = {
  latitude: number;
  longitude: number;
  /** Metres; null when the device does not report it. */
  accuracy: number | null;
  /** Milliseconds since the epoch when the fix was taken. */
  timestamp: number;
};

function toPermission(answer: LocationPermissionResponse): LocationPermission {
  return { granted: answer.granted, canAskAgain: answer.canAskAgain };
}

export function toPosition(fix: Pick<LocationObject, 'coords' | 'timestamp'>): DevicePosition {
  const { latitude, longitude, accuracy } = fix.coords as { latitude: number; longitude: number; accuracy: number | null };
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new Error('LOCATION_UNREADABLE');
  return {
    latitude,
    longitude,
    accuracy: typeof accuracy === 'number' && Number.isFinite(accuracy) ? accuracy : null,
    timestamp: fix.timestamp,
  };
}

/** The current foreground permission, without any prompt. */
export async function readLocationPermission(): Promise<LocationPermission> {
  return toPermission(await getForegroundPermissionsAsync());
}

/** Asks for the foreground permission; the system shows its prompt when it still may. */
export async function requestLocationPermission(): Promise<LocationPermission> {
  return toPermission(await requestForegroundPermissionsAsync());
}

/** A fresh fix at the balanced accuracy level. */
export async function currentPosition(updateIntervalMs: number): Promise<DevicePosition> {
  return toPosition(
    await getCurrentPositionAsync({ accuracy: Accuracy.Balanced, timeInterval: updateIntervalMs }),
  );
}

/**
 * The last fix the device holds, only when it is at most `maxAgeMs` old and known to be accurate to
 * `requiredAccuracyM`; null otherwise. Checked here as well, because not every platform applies the limits.
 */
export async function recentPosition(maxAgeMs: number, requiredAccuracyM: number, now: number = Date.now()): Promise<DevicePosition | null> {
  const fix = await getLastKnownPositionAsync({ maxAge: maxAgeMs, requiredAccuracy: requiredAccuracyM });
  if (!fix) return null;
  const position = toPosition(fix);
  if (now - position.timestamp > maxAgeMs) return null;
  if (position.accuracy === null || position.accuracy > requiredAccuracyM) return null;
  return position;
}
