// Picks and checks the one result of a forward-geocoding answer that the listing wizard uses.

export type GeocodedPlace = {
  /** −90 to 90. */
  latitude: number;
  /** −180 to 180. */
  longitude: number;
  /** Trimmed, at least 2 characters. */
  city: string;
  /** Trimmed, at least 4 characters; sent as the listing's exact address. */
  label: string;
  precision: 'address' | 'street';
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function member(value: unknown, name: string): unknown {
  return isObject(value) ? value[name] : undefined;
}

/** The `name` of a context entry (postcode, place, locality, district). */
function contextName(properties: unknown, entry: string): unknown {
  return member(member(member(properties, 'context'), entry), 'name');
}

function passesPostalCode(feature: unknown, postalCode: string): boolean {
  if (postalCode === '') return true;
  const name = contextName(member(feature, 'properties'), 'postcode');
  return typeof name !== 'string' || name === postalCode;
}

/** The first of the values that is text longer than `shortest - 1` characters once trimmed. */
function firstText(values: readonly unknown[], shortest: number): string | null {
  for (const value of values) {
    if (typeof value === 'string' && value.trim().length >= shortest) return value.trim();
  }
  return null;
}

function isCoordinate(value: unknown, bound: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= -bound && value <= bound;
}

/**
 * The place of a decoded forward-geocoding answer: the first feature whose postal code is the expected
 * one (or has none, or nothing is expected), provided it has valid coordinates, a city and a label.
 * Later features are never tried once one is chosen.
 */
export function parseGeocodingResponse(answer: unknown, postalCode: string): GeocodedPlace | null {
  const features = member(answer, 'features');
  if (!Array.isArray(features)) return null;
  const feature: unknown = features.find((candidate: unknown) => passesPostalCode(candidate, postalCode));
  if (feature === undefined) return null;

  const coordinates = member(member(feature, 'geometry'), 'coordinates');
  if (!Array.isArray(coordinates) || coordinates.length < 2) return null;
  const [longitude, latitude] = coordinates as unknown[];
  if (!isCoordinate(longitude, 180) || !isCoordinate(latitude, 90)) return null;

  const properties = member(feature, 'properties');
  const city = firstText(
    [contextName(properties, 'place'), contextName(properties, 'locality'), contextName(properties, 'district')],
    2,
  );
  const label = firstText(
    [member(properties, 'full_address'), member(properties, 'name'), member(properties, 'place_formatted')],
    4,
  );
  if (city === null || label === null) return null;

  return {
    latitude,
    longitude,
    city,
    label,
    precision: member(properties, 'feature_type') === 'street' ? 'street' : 'address',
  };
}
