/*
 * Checks how a geocoding answer is reduced to one place with coordinates, city, label and
 * precision, or to null. A builder makes a complete feature for an address in Catania, and each
 * test overrides just the members it is about. The parser first chooses a feature by postal code
 * and then validates that one alone, so the tests cover the choice, the bounds and the fallbacks
 * separately.
 */
import { parseGeocodingResponse } from '../../lib/maps/geocoding-parse';

// Shapes as the v6 forward-geocoding service answers them (trimmed to the members read).
function feature(overrides: {
  /**
   * Most members are typed unknown so that a test can pass what a real answer should not hold,
   * such as a number for a postal code or text for coordinates.
   */
  coordinates?: unknown;
  featureType?: string;
  fullAddress?: unknown;
  name?: unknown;
  placeFormatted?: unknown;
  postcode?: unknown;
  place?: unknown;
  locality?: unknown;
  district?: unknown;
} = {}) {
  const context: Record<string, unknown> = {};
  const entry = (key: string, value: unknown) => {
    // An undefined value leaves the whole entry out, as if the service had not sent it; an empty
    // text still makes an entry with an empty name.
    if (value !== undefined) context[key] = { mapbox_id: `id-${key}`, name: value };
  };
  // The test is for the key's presence, not its value, so passing undefined removes the member.
  // With ?? the default would come back and the cases without a postal code or a city would test
  // nothing.
  entry('postcode', 'postcode' in overrides ? overrides.postcode : '95131');
  entry('place', 'place' in overrides ? overrides.place : 'Catania');
  // These two have no default, so only tests that pass them exercise the fallbacks for the city.
  entry('locality', overrides.locality);
  entry('district', overrides.district);
  return {
    type: 'Feature',
    id: 'dXJuOm1ieGFkcjo',
    geometry: { type: 'Point', coordinates: 'coordinates' in overrides ? overrides.coordinates : [15.0873, 37.5027] },
    properties: {
      mapbox_id: 'dXJuOm1ieGFkcjo',
      feature_type: overrides.featureType ?? 'address',
      full_address: 'fullAddress' in overrides ? overrides.fullAddress : 'Via Etnea 120, 95131 Catania Catania, Italia',
      name: 'name' in overrides ? overrides.name : 'Via Etnea 120',
      place_formatted: 'placeFormatted' in overrides ? overrides.placeFormatted : '95131 Catania Catania, Italia',
      context,
    },
  };
}

const answer = (...features: unknown[]) => ({ type: 'FeatureCollection', features, attribution: '©' });

describe('parseGeocodingResponse', () => {
  it('gives the first feature with the typed postal code, trimmed, with its precision', () => {
    // Coordinates come as longitude, then latitude: [15.0873, 37.5027] must be read as latitude
    // 37.5027. The padded address and city show that both texts are trimmed.
    const result = parseGeocodingResponse(
      answer(feature({ fullAddress: '  Via Etnea 120, 95131 Catania  ', place: ' Catania ' })),
      '95131',
    );
    expect(result).toEqual({
      latitude: 37.5027,
      longitude: 15.0873,
      city: 'Catania',
      label: 'Via Etnea 120, 95131 Catania',
      precision: 'address',
    });
  });

  // Each candidate has its own coordinates, so the point returned tells which feature was chosen.
  it.each([
    ['skips a feature with another postal code', [feature({ postcode: '95100', coordinates: [1, 1] }), feature()], '95131', [15.0873, 37.5027]],
    ['takes a feature without postal code', [feature({ postcode: '95100', coordinates: [1, 1] }), feature({ postcode: undefined, coordinates: [2, 2] })], '95131', [2, 2]],
    ['takes a postal code that is not text as missing', [feature({ postcode: 95100, coordinates: [3, 3] })], '95131', [3, 3]],
    ['takes any feature when no postal code is expected', [feature({ postcode: '95100', coordinates: [4, 4] })], '', [4, 4]],
  ])('%s', (_case, features, postalCode, point) => {
    const result = parseGeocodingResponse(answer(...features), postalCode);
    // A null result stays null here, so a failure shows as a mismatch and not as an error on
    // reading a member.
    expect(result && [result.longitude, result.latitude]).toEqual(point);
  });

  // Limits apply after trimming: ' X ' is a one-letter city, and ' Via ' has three characters, as
  // has 'abc', which is too short for a label. The number 7 is not text and cannot serve as one
  // either.
  it.each([
    ['no features', answer(), '95131'],
    ['no feature with the postal code', answer(feature({ postcode: '95100' })), '95131'],
    ['a longitude of 200', answer(feature({ coordinates: [200, 37.5] })), '95131'],
    ['a latitude of −91', answer(feature({ coordinates: [15, -91] })), '95131'],
    ['a single coordinate', answer(feature({ coordinates: [15] })), '95131'],
    ['coordinates given as text', answer(feature({ coordinates: ['15', '37'] })), '95131'],
    ['no city at all', answer(feature({ place: undefined })), '95131'],
    ['a one-letter city', answer(feature({ place: ' X ' })), '95131'],
    ['no label longer than 3 characters', answer(feature({ fullAddress: ' Via ', name: 'abc', placeFormatted: 7 })), '95131'],
    ['an answer without features', { type: 'FeatureCollection' }, '95131'],
    ['an answer that is not an object', 'nothing', '95131'],
  ])('gives none for %s', (_case, body, postalCode) => {
    expect(parseGeocodingResponse(body, postalCode)).toBeNull();
  });

  it('examines only the chosen feature: a complete later one is not tried', () => {
    // The first feature matches the postal code but has no city, so the answer is null although
    // the second would give Catania.
    expect(parseGeocodingResponse(answer(feature({ place: undefined }), feature()), '95131')).toBeNull();
  });

  it('accepts the bounds themselves', () => {
    expect(parseGeocodingResponse(answer(feature({ coordinates: [-180, 90] })), '95131')).toMatchObject({
      longitude: -180,
      latitude: 90,
    });
  });

  it('falls back from place to locality to district, and from full address to name to place line', () => {
    // An empty or blank text counts as missing, so the city falls through to the district. The
    // missing full address leads to the name, whose three letters are too few, and so to the place
    // line.
    const result = parseGeocodingResponse(
      answer(
        feature({
          place: '',
          locality: ' ',
          district: 'Picanello',
          fullAddress: undefined,
          name: ' Via ',
          placeFormatted: '95131 Catania, Italia',
        }),
      ),
      '95131',
    );
    expect(result).toMatchObject({ city: 'Picanello', label: '95131 Catania, Italia' });
  });

  it('reads a street answer as street precision', () => {
    const street = feature({ featureType: 'street', fullAddress: 'Via Etnea, 95131 Catania, Italia' });
    expect(parseGeocodingResponse(answer(street), '95131')?.precision).toBe('street');
  });
});
