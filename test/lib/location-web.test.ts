/*
 * Checks how the web version of the position lookup turns the browser's callback interface into a
 * promise. A fake geolocation object answers from a prepared list and records the options of each
 * call.
 */
import { currentPosition } from '../../lib/platform/location.web';

type Success = (fix: { coords: Partial<GeolocationCoordinates>; timestamp: number }) => void;

/**
 * Each call takes the next fix off the front of the given array, which is therefore used up; an
 * empty array leads to the failure callback. The returned list fills as calls are made, so read it
 * after them.
 */
function fakeGeolocation(fixes: { latitude: number; longitude: number }[]) {
  const asked: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition: (success: Success, failure: () => void, options: PositionOptions) => {
      asked.push(options);
      const fix = fixes.shift();
      if (fix) success({ coords: { ...fix, accuracy: 12 }, timestamp: 1000 });
      else failure();
    },
  };
  (globalThis as { navigator?: unknown }).navigator = { geolocation };
  return asked;
}

describe('browser position', () => {
  // Read while the tests are being registered, before any of them swaps navigator, so that
  // afterEach can put the real value back.
  const original = (globalThis as { navigator?: unknown }).navigator;
  afterEach(() => {
    (globalThis as { navigator?: unknown }).navigator = original;
  });

  it('asks the browser for a fresh fix every time, so a recentre follows the device', async () => {
    const asked = fakeGeolocation([
      { latitude: 37.5, longitude: 15.08 },
      { latitude: 37.6, longitude: 15.2 },
    ]);
    expect(await currentPosition(10_000)).toEqual({ latitude: 37.5, longitude: 15.08, accuracy: 12, timestamp: 1000 });
    expect(await currentPosition(10_000)).toEqual({ latitude: 37.6, longitude: 15.2, accuracy: 12, timestamp: 1000 });
    // Two entries show that the second call asked the browser again instead of repeating the first
    // answer. The argument arrives as maximumAge.
    expect(asked).toEqual([
      { enableHighAccuracy: false, maximumAge: 10_000 },
      { enableHighAccuracy: false, maximumAge: 10_000 },
    ]);
  });

  it('rejects when the browser gives no fix', async () => {
    fakeGeolocation([]);
    await expect(currentPosition(10_000)).rejects.toThrow('LOCATION_UNAVAILABLE');
  });
});
