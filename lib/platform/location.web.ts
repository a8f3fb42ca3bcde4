// Device location in the browser. expo-location's browser module asks for a fix that may be any age, so the
// page would get its first fix back forever ("Ricentra sulla posizione" would not move): a fresh fix is
// asked of the browser directly. Permissions and the last known position stay with expo-location.
import { toPosition, type DevicePosition } from './location-kit';

export {
  readLocationPermission,
  recentPosition,
  requestLocationPermission,
  type DevicePosition,
  type LocationPermission,
} from './location-kit';

/** A fresh fix: none older than `updateIntervalMs`, at the balanced (not the high) accuracy level. */
export function currentPosition(updateIntervalMs: number): Promise<DevicePosition> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('LOCATION_UNAVAILABLE'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (fix) => {
        try {
          resolve(toPosition({ coords: fix.coords, timestamp: fix.timestamp }));
        } catch (error) {
          reject(error);
        }
      },
      () => reject(new Error('LOCATION_UNAVAILABLE')),
      { enableHighAccuracy: false, maximumAge: updateIntervalMs },
    );
  });
}
