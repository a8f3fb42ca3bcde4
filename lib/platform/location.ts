// Device location on phones: expo-location throughout.
export {
  currentPosition,
  readLocationPermission,
  recentPosition,
  requestLocationPermission,
  type DevicePosition,
  type LocationPermission,
} from './location-kit';
