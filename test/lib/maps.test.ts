/*
 * Runs the geocoding functions against a fake `fetch` and checks three stages: the request that
 * goes out, the error a bad reply turns into, and the narrowed answer a good reply gives. A test
 * installs its fake first, because `forwardGeocode` calls the global `fetch`, and then inspects
 * the recorded requests, the returned features or the error unwrapped by `failure`. The tests
 * share the mutable `config` object, so hooks set the token and base URL before each test and put
 * the saved values back afterwards.
 */
import * as SecureStore from 'expo-secure-store';

import { config } from '../../lib/config';
import {
  GeocodingError,
  featurePoint,
  forwardGeocode,
  forwardGeocodingUrl,
  mapsAvailable,
  readGeocodingAnswer,
} from '../../lib/maps';
import { installFakeFetch, jsonResponse, textResponse } from '../fakes/fetch';

/**
 * The two strings are copied while the module loads, before a hook has run. Keeping a reference to
 * `config` instead would not help, since the tests change that object in place.
 */
const saved = { token: config.mapboxPublicToken, url: config.geocodingUrl };

beforeEach(() => {
  config.mapboxPublicToken = 'pk.test-token';
  config.geocodingUrl = 'https://geocoder.test';
});

afterEach(() => {
  config.mapboxPublicToken = saved.token;
  config.geocodingUrl = saved.url;
});

/**
 * Holds members the reader is expected to leave out (`type`, `mapbox_id`, `context.country`)
 * beside those it keeps, so one fixture proves both the keeping and the dropping.
 */
const feature = {
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [15.0873, 37.5023] },
  properties: {
    name: 'Via Etnea 120',
    full_address: 'Via Etnea 120, 95131 Catania CT, Italia',
    place_formatted: '95131 Catania CT, Italia',
    feature_type: 'address',
    mapbox_id: 'ignored',
    context: {
      postcode: { name: '95131', mapbox_id: 'x' },
      place: { name: 'Catania' },
      locality: { name: 'Centro' },
      district: { name: 'Catania' },
      country: { name: 'Italia' },
    },
  },
};

/**
 * Turns a rejection into a value that can be inspected. A promise that resolves yields `undefined`
 * here, which fails the `instanceof` check below, so a call that wrongly succeeds cannot pass
 * unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<GeocodingError> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  if (!(error instanceof GeocodingError)) throw new Error(`expected a GeocodingError, got ${String(error)}`);
  return error;
}

describe('forward geocoding request', () => {
  // Pairs are passed as a list because their order is part of the expected query: the token comes
  // second in the first row and last in the second. Reserved characters inside a value must be
  // percent-encoded. In the third row `a&access_token=x` becomes `a%26access_token%3Dx`, so it
  // stays part of `q`, and in the second row the `+` of the token becomes `%2B`, as a bare `+`
  // would read as a space.
  it.each<[string, [string, string][], string]>([
    [
      'destination search: keys in the given order, spaces as +',
      [
        ['q', 'Piazza Duomo Catania'],
        ['access_token', 'pk.test-token'],
        ['language', 'it'],
        ['country', 'IT'],
        ['limit', '5'],
      ],
      'q=Piazza+Duomo+Catania&access_token=pk.test-token&language=it&country=IT&limit=5',
    ],
    [
      'listing address: commas, accents, apostrophes, token last',
      [
        ['q', 'Via dell’Università 2, 95124 Catania, Italia'],
        ['country', 'it'],
        ['language', 'it'],
        ['types', 'address'],
        ['limit', '5'],
        ['autocomplete', 'false'],
        ['permanent', 'true'],
        ['access_token', 'pk.a/b+c'],
      ],
      'q=Via+dell%E2%80%99Universit%C3%A0+2%2C+95124+Catania%2C+Italia&country=it&language=it&types=address&limit=5&autocomplete=false&permanent=true&access_token=pk.a%2Fb%2Bc',
    ],
    [
      'typed text cannot add keys or change the path',
      [
        ['q', "a&access_token=x#/../v1/secret?y=(1)!'~*"],
        ['limit', '5'],
      ],
      'q=a%26access_token%3Dx%23%2F..%2Fv1%2Fsecret%3Fy%3D%281%29%21%27%7E*&limit=5',
    ],
  ])('%s', async (_name, pairs, query) => {
    const { requests } = installFakeFetch(() => jsonResponse(200, { type: 'FeatureCollection', features: [] }));
    await forwardGeocode(pairs);
    expect(requests).toHaveLength(1);
    // Comparing the whole string, not parsed parameters, makes key order and exact encoding count.
    expect(requests[0].url).toBe(`https://geocoder.test/search/geocode/v6/forward?${query}`);
    expect(requests[0].method).toBe('GET');
    expect(requests[0].body).toBeUndefined();
  });

  it('goes straight to the geocoding service with no header of the app, not even with a session', async () => {
    // Session tokens are stored first so that the empty header list below means something: with no
    // session there would be nothing to leak.
    await SecureStore.setItemAsync('vt_access_token', 'secret-access');
    await SecureStore.setItemAsync('vt_refresh_token', 'secret-refresh');
    const { requests } = installFakeFetch(() => jsonResponse(200, { features: [] }));
    await forwardGeocode([['q', 'Via Etnea']]);
    expect(requests[0].headers).toEqual([]);
    expect(requests[0].url).not.toContain('secret');
    // The options are read from the second argument of the mocked `fetch`. With `omit`, the
    // platform neither sends nor stores cookies for this request.
    const init = (globalThis.fetch as jest.Mock).mock.calls[0][1] as RequestInit;
    expect(init.credentials).toBe('omit');
  });

  it('does not double the slash after a base URL that ends with one', () => {
    // Plain joining would give `5555//search/geocode`, which is a different path.
    config.geocodingUrl = 'http://127.0.0.1:5555/';
    expect(forwardGeocodingUrl([['q', 'x']])).toBe('http://127.0.0.1:5555/search/geocode/v6/forward?q=x');
  });

  it('without a token sends nothing and refuses', async () => {
    config.mapboxPublicToken = '';
    const { requests } = installFakeFetch(() => jsonResponse(200, { features: [] }));
    expect(mapsAvailable()).toBe(false);
    // The refusal has to arrive as a rejected promise: a synchronous throw would escape while the
    // argument is being evaluated, before `failure` could catch it.
    expect((await failure(forwardGeocode([['q', 'Via Etnea']]))).code).toBe('NO_MAP_TOKEN');
    expect(requests).toHaveLength(0);
  });
});

describe('forward geocoding failures', () => {
  // The 500 row carries a perfectly usable feature list, so it passes only if the status decides
  // before the body is considered.
  it.each([
    [401, { message: 'Not Authorized - Invalid Token' }],
    [404, { message: 'Not Found' }],
    [422, { message: 'Query too long' }],
    [429, { message: 'Rate limit exceeded' }],
    [500, { features: [feature] }],
  ])('status %p is a failure, whatever the body', async (status, body) => {
    installFakeFetch(() => jsonResponse(status, body));
    const error = await failure(forwardGeocode([['q', 'Via Etnea']]));
    expect(error.code).toBe('GEOCODING_UNAVAILABLE');
    expect(error.status).toBe(status);
    // The message repeats the code, so the provider's own text, such as `Rate limit exceeded`,
    // does not reach the caller through it.
    expect(error.message).toBe('GEOCODING_UNAVAILABLE');
  });

  it('a lost connection is a network failure', async () => {
    installFakeFetch(() => {
      throw new TypeError('Network request failed');
    });
    expect((await failure(forwardGeocode([['q', 'Via Etnea']]))).code).toBe('NETWORK_ERROR');
  });

  // The last row looks like a list when indexed with 0 but is a plain object, so testing for an
  // index or for mere presence is not enough; a real array is required.
  it.each<[string, () => Response]>([
    ['an HTML page', () => textResponse(200, '<html><body>Captive portal</body></html>')],
    ['a JSON list', () => jsonResponse(200, [feature])],
    ['a JSON text', () => jsonResponse(200, 'features')],
    ['features that are not a list', () => jsonResponse(200, { features: { 0: feature } })],
  ])('a successful status with %s is unreadable', async (_name, answer) => {
    installFakeFetch(answer);
    expect((await failure(forwardGeocode([['q', 'Via Etnea']]))).code).toBe('GEOCODING_UNREADABLE');
  });

  it('gives up on a request that hangs', async () => {
    jest.useFakeTimers();
    try {
      // This `fetch` never settles by itself and rejects only when its signal aborts. The test can
      // therefore finish only if `forwardGeocode` passes a signal and aborts it within 15000 ms.
      jest.spyOn(globalThis, 'fetch').mockImplementation(
        (_input, init) =>
          new Promise((_resolve, reject) => {
            init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
          }),
      );
      // `failure` attaches its handlers before the clock moves; otherwise the rejection could
      // occur with nobody listening. The async form of advancing the timers also lets promise
      // callbacks run in between.
      const pending = failure(forwardGeocode([['q', 'Via Etnea']]));
      await jest.advanceTimersByTimeAsync(15000);
      expect((await pending).code).toBe('NETWORK_ERROR');
    } finally {
      // Restored in `finally` so that a failed expectation does not leave later tests with a clock
      // that stands still.
      jest.useRealTimers();
    }
  });
});

describe('geocoding answer', () => {
  it('keeps the members the app reads, in the provider’s order', async () => {
    // The spread is shallow and `properties` is replaced as a whole, so this feature has no
    // `full_address`, which is checked further down.
    const second = { ...feature, geometry: { type: 'Point', coordinates: [15.1, 37.6] }, properties: { name: 'Via Etnea' } };
    installFakeFetch(() => jsonResponse(200, { type: 'FeatureCollection', features: [feature, second], attribution: 'x' }));
    const answer = await forwardGeocode([['q', 'Via Etnea']]);
    expect(answer.features).toHaveLength(2);
    expect(answer.features[0]).toEqual({
      geometry: { type: 'Point', coordinates: [15.0873, 37.5023] },
      properties: {
        name: 'Via Etnea 120',
        full_address: 'Via Etnea 120, 95131 Catania CT, Italia',
        place_formatted: '95131 Catania CT, Italia',
        feature_type: 'address',
        context: {
          postcode: { name: '95131' },
          place: { name: 'Catania' },
          locality: { name: 'Centro' },
          district: { name: 'Catania' },
        },
      },
    });
    expect(answer.features[1].properties?.name).toBe('Via Etnea');
    expect(answer.features[1].properties?.full_address).toBeUndefined();
    expect(featurePoint(answer.features[1])).toEqual([15.1, 37.6]);
  });

  it('an answer without features is an empty list', () => {
    // Missing and `null` features both mean no results, unlike a `features` value of another type,
    // which the failure tests above expect to be unreadable.
    expect(readGeocodingAnswer({ type: 'FeatureCollection' })).toEqual({ features: [] });
    expect(readGeocodingAnswer({ features: null })).toEqual({ features: [] });
  });

  it('drops members of the wrong type and keeps the length of the coordinates', () => {
    const [odd] = readGeocodingAnswer({
      features: [
        {
          geometry: { type: 'Point', coordinates: ['15.08', 37.5, 12] },
          properties: { name: 42, full_address: null, place_formatted: ['x'], context: { postcode: { name: 95131 }, place: 'Catania' } },
        },
      ],
    }).features;
    // The string `'15.08'` is neither parsed nor removed but becomes `NaN`, which holds its place.
    // Removing it would leave `[37.5, 12]`, which looks like a valid point somewhere else.
    // `toEqual` treats `NaN` as equal to `NaN`.
    expect(odd.geometry?.coordinates).toEqual([Number.NaN, 37.5, 12]);
    expect(odd.properties?.name).toBeUndefined();
    expect(odd.properties?.full_address).toBeUndefined();
    expect(odd.properties?.place_formatted).toBeUndefined();
    // An object with a bad `name` survives as an empty shell, while a `place` that is not an
    // object at all is dropped.
    expect(odd.properties?.context?.postcode).toEqual({ name: undefined });
    expect(odd.properties?.context?.place).toBeUndefined();
    // Two of the three numbers are fine, but one `NaN` in the pair is enough to refuse the point.
    expect(featurePoint(odd)).toBeNull();
  });

  it.each([
    ['no geometry', {}],
    ['a feature that is not an object', 'Catania'],
    ['one coordinate', { geometry: { coordinates: [15] } }],
  ])('featurePoint is null for %s', (_name, raw) => {
    // Raw values go through the reader first, so `featurePoint` is tested on what the app would
    // really hand it, including the result for a bare string.
    const [read] = readGeocodingAnswer({ features: [raw] }).features;
    expect(featurePoint(read)).toBeNull();
  });
});
