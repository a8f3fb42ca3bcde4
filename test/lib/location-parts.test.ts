// The phone entry of expo-location (lib/shims/location-parts.ts) makes the four calls the app uses over the
// kit's native module itself, here a stand-in: each must reach its own native call with the options as given
// (or none), and hand back the native answer or failure unchanged.
const mockNative = {
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
};
jest.mock('expo-location/build/ExpoLocation.js', () => ({ __esModule: true, default: mockNative }));

type Call = (options?: object) => Promise<unknown>;
const parts = jest.requireActual<Record<keyof typeof mockNative, Call> & { Accuracy: Record<string, number> }>(
  '../../lib/shims/location-parts',
);

const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
const fix = { coords: { latitude: 37.5027, longitude: 15.0873, accuracy: 12 }, timestamp: 1_700_000_000_000 };

beforeEach(() => Object.values(mockNative).forEach((call) => call.mockReset()));

it.each([
  ['getForegroundPermissionsAsync', undefined, [], granted],
  ['requestForegroundPermissionsAsync', undefined, [], granted],
  ['getCurrentPositionAsync', { accuracy: 3, timeInterval: 5000 }, [{ accuracy: 3, timeInterval: 5000 }], fix],
  ['getCurrentPositionAsync', undefined, [{}], fix],
  ['getLastKnownPositionAsync', { maxAge: 60_000, requiredAccuracy: 100 }, [{ maxAge: 60_000, requiredAccuracy: 100 }], fix],
  ['getLastKnownPositionAsync', undefined, [{}], null],
] as const)('%s(%j) asks the native module and hands back its answer', async (name, options, nativeArgs, answer) => {
  mockNative[name].mockResolvedValue(answer);
  await expect(options === undefined ? parts[name]() : parts[name](options)).resolves.toEqual(answer);
  expect(mockNative[name].mock.calls).toEqual([nativeArgs]);
});

it.each(Object.keys(mockNative) as (keyof typeof mockNative)[])('%s hands back a native failure as a rejection', async (name) => {
  mockNative[name].mockRejectedValue(new Error('E_LOCATION_UNAVAILABLE'));
  await expect(parts[name]()).rejects.toThrow('E_LOCATION_UNAVAILABLE');
});

it('has the package’s accuracy levels', () => {
  expect(parts.Accuracy).toBe(jest.requireActual<{ Accuracy: unknown }>('expo-location').Accuracy);
  expect(parts.Accuracy.Balanced).toBe(3);
});
