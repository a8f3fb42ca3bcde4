// The one place where platform modules are replaced by fakes. Each test starts from a fresh device.
import { setFakeColorScheme } from './fakes/color-scheme';
import { resetFileSystem } from './fakes/file-system';
import { resetLocation } from './fakes/location';
import { resetMapKit } from './fakes/map-kit';
import { resetPaymentKit } from './fakes/payments';
import { resetPickers } from './fakes/pickers';
import { resetPrint } from './fakes/print';
import { resetPushKit } from './fakes/push-kit';
import { resetSecureStore } from './fakes/secure-store';
import { installSystemFakes, resetSystem } from './fakes/system';

// Jest lifts these calls above the imports, so a factory cannot use the imported names and has to
// require its fake itself. Within a test file both routes reach the same module instance, which is
// why the resets below act on the state the app code sees.
jest.mock('expo-secure-store', () => require('./fakes/secure-store'));
jest.mock('expo-location', () => require('./fakes/location'));
jest.mock('expo-image-picker', () => require('./fakes/pickers').imagePicker);
jest.mock('expo-document-picker', () => require('./fakes/pickers').documentPicker);
jest.mock('expo-file-system', () => require('./fakes/file-system'));
// Both entry points get the same fake, so they share whatever it holds.
jest.mock('expo-file-system/legacy', () => require('./fakes/file-system'));
jest.mock('@rnmapbox/maps', () => require('./fakes/map-kit'));
jest.mock('@stripe/stripe-react-native', () => require('./fakes/payments'));
jest.mock('expo-print', () => require('./fakes/print').print);
jest.mock('expo-sharing', () => require('./fakes/print').sharing);
jest.mock('expo-notifications', () => require('./fakes/push-kit').notifications);
jest.mock('expo-device', () => require('./fakes/push-kit').device);
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => require('./fakes/color-scheme'));
// Icon fonts count as loaded, so icons draw at once instead of updating after the test has looked.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
  useFonts: () => [true, null],
}));
// The listener is never called and its unsubscribe does nothing; code under test learns that it is
// connected only by calling fetch.
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: { addEventListener: () => () => {}, fetch: async () => ({ isConnected: true }) },
}));

beforeEach(() => {
  resetSecureStore();
  resetLocation();
  resetPickers();
  resetFileSystem();
  resetMapKit();
  resetPaymentKit();
  resetPrint();
  resetPushKit();
  resetSystem();
  setFakeColorScheme('light');
  // Runs before each test because the restore in afterEach would undo anything put in place with
  // jest.spyOn.
  installSystemFakes();
});

afterEach(() => {
  // Undoes spies and replaced properties, so that one a test leaves behind does not reach the
  // next.
  jest.restoreAllMocks();
});
