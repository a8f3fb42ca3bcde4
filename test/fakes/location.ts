// Stand-in for expo-location whose device state a test sets in one line:
//   location.permission = 'denied';  location.position = catania;  location.currentDelayMs = Infinity;
export type PermissionState = 'granted' | 'denied' | 'undetermined';
/**
 * A position without accuracy counts as accurate to 10 metres, and one without a timestamp as
 * taken now.
 */
export type Position = { latitude: number; longitude: number; accuracy?: number; timestamp?: number };

/**
 * Shared mutable state: tests assign its fields and the functions below read them at call time, so
 * call `resetLocation` between tests.
 */
export const location = {
  permission: 'granted' as PermissionState,
  /** What the user answers when asked. */
  answer: 'granted' as PermissionState,
  canAskAgain: true,
  position: { latitude: 37.5027, longitude: 15.0873 } as Position | null,
  lastKnown: null as Position | null,
  /** Delay before the current position arrives; Infinity never answers. */
  currentDelayMs: 0,
  requests: 0,
  /** Fixes asked for. */
  fixes: 0,
  /** While on, fixes wait for releaseFixes() (timers set before a screen is rendered do not survive it). */
  holdFixes: false,
};

const heldFixes: (() => void)[] = [];

export function releaseFixes(): void {
  // Cleared first, so fixes requested from now on are not held. `splice(0)` empties the list
  // before any waiting call resumes.
  location.holdFixes = false;
  for (const release of heldFixes.splice(0)) release();
}

/**
 * Restores the fields in place, because importers hold this same object. Fixes still held are
 * dropped, and their promises never settle.
 */
export function resetLocation(): void {
  location.permission = 'granted';
  location.answer = 'granted';
  location.canAskAgain = true;
  location.position = { latitude: 37.5027, longitude: 15.0873 };
  location.lastKnown = null;
  location.currentDelayMs = 0;
  location.requests = 0;
  location.fixes = 0;
  location.holdFixes = false;
  heldFixes.length = 0;
}

export const Accuracy = { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 };
export const PermissionStatus = { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' };

function permissionAnswer(status: PermissionState) {
  return { status, granted: status === 'granted', canAskAgain: location.canAskAgain, expires: 'never' };
}

function toLocationObject(position: Position) {
  return {
    coords: {
      latitude: position.latitude,
      longitude: position.longitude,
      accuracy: position.accuracy ?? 10,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
    timestamp: position.timestamp ?? Date.now(),
  };
}

export async function getForegroundPermissionsAsync() {
  return permissionAnswer(location.permission);
}

export async function requestForegroundPermissionsAsync() {
  location.requests += 1;
  // Only an undetermined permission takes on the user's answer; a denied one stays denied, though
  // the request is still counted.
  if (location.permission === 'undetermined') location.permission = location.answer;
  return permissionAnswer(location.permission);
}

export async function getCurrentPositionAsync() {
  location.fixes += 1;
  // Waits before permission and position are read, so a test can change both while the fix is
  // held.
  if (location.holdFixes) await new Promise<void>((resolve) => heldFixes.push(resolve));
  if (location.permission !== 'granted') throw new Error('Location permission not granted');
  // Captured before the delay: assigning another position during it does not alter this fix.
  const position = location.position;
  if (!position) throw new Error('Current location is unavailable');
  if (location.currentDelayMs === Infinity) return new Promise<never>(() => {});
  if (location.currentDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, location.currentDelayMs));
  return toLocationObject(position);
}

export async function getLastKnownPositionAsync(options?: { maxAge?: number; requiredAccuracy?: number }) {
  const last = location.lastKnown;
  if (!last) return null;
  const timestamp = last.timestamp ?? Date.now();
  if (options?.maxAge !== undefined && Date.now() - timestamp > options.maxAge) return null;
  // With no accuracy set, 10 is compared: a required 5 gives null, a required 50 passes.
  if (options?.requiredAccuracy !== undefined && (last.accuracy ?? 10) > options.requiredAccuracy) return null;
  // Passes on the timestamp used for the age check, so both agree.
  return toLocationObject({ ...last, timestamp });
}
