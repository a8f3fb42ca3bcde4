// The parts of expo-location that the app uses on phones: the foreground permission and the current and last
// known positions. metro.config.js sends the app's imports of the package here: its own module of calls also
// holds geocoding, headings, geofencing, background updates and their subscribers, each compiled in full, where
// the four calls the app makes hand their options to the kit's native module as they are. Those four are made
// here, over that native module; the accuracy levels are the package's own.
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as Location from 'expo-location';

type Kit = Pick<
  typeof Location,
  'getForegroundPermissionsAsync' | 'requestForegroundPermissionsAsync' | 'getCurrentPositionAsync' | 'getLastKnownPositionAsync'
>;

const native = (require('expo-location/build/ExpoLocation.js') as { default: Kit }).default;
const { LocationAccuracy: Accuracy } = require('expo-location/build/Location.types.js') as { LocationAccuracy: typeof Location.Accuracy };

const getForegroundPermissionsAsync: Kit['getForegroundPermissionsAsync'] = () => native.getForegroundPermissionsAsync();
const requestForegroundPermissionsAsync: Kit['requestForegroundPermissionsAsync'] = () => native.requestForegroundPermissionsAsync();
const getCurrentPositionAsync: Kit['getCurrentPositionAsync'] = (options = {}) => native.getCurrentPositionAsync(options);
const getLastKnownPositionAsync: Kit['getLastKnownPositionAsync'] = (options = {}) => native.getLastKnownPositionAsync(options);

export { Accuracy, getCurrentPositionAsync, getForegroundPermissionsAsync, getLastKnownPositionAsync, requestForegroundPermissionsAsync };
