/*
 * Turns a free-text Italian address into ranked map features, working only on the gazetteer's
 * streets and areas. A query is split once into words, postcode, house number and place; each
 * street and area is then scored against those parts and pushes its matches into one shared list.
 * That list is filtered by type, sorted by score and cut to the limit at the very end, so the
 * scores of streets and areas must stay on one scale. The lookup sets are built from the gazetteer
 * when the module loads.
 */
import { createHash } from 'node:crypto';

import { AREAS, normalise, pointOnStreet, STREETS, type NamedArea, type Street, type StreetSegment } from './gazetteer.js';

/** Forward geocoding in the map provider's v6 answer shape, from the local gazetteer. */
export const FEATURE_TYPES = ['country', 'region', 'postcode', 'district', 'place', 'locality', 'neighborhood', 'street', 'address', 'secondary_address', 'block'] as const;
export type FeatureType = (typeof FEATURE_TYPES)[number];

/**
 * Expects values already checked by the caller: `limit` goes straight into a slice. A null `types`
 * or `countries` means no restriction, and country codes must be in lower case to match.
 */
export interface GeocodeQuery {
  q: string;
  types: Set<FeatureType> | null;
  limit: number;
  language: 'it' | 'en';
  countries: Set<string> | null;
}

export interface GeocodeFeature {
  type: 'Feature';
  id: string;
  geometry: { type: 'Point'; coordinates: [number, number] };
  properties: {
    mapbox_id: string;
    feature_type: FeatureType;
    full_address: string;
    name: string;
    name_preferred: string;
    coordinates: { longitude: number; latitude: number; accuracy?: string };
    place_formatted: string;
    context: Record<string, Record<string, string>>;
  };
}

/**
 * The keys also feed `COUNTRY_WORDS`, so adding a province here makes its lower-case code a word
 * that name matching ignores.
 */
const PROVINCES: Record<string, string> = {
  CT: 'Catania', RM: 'Roma', NA: 'Napoli', PA: 'Palermo', ME: 'Messina', MI: 'Milano', SR: 'Siracusa', RG: 'Ragusa',
  FI: 'Firenze', BO: 'Bologna', TO: 'Torino', VE: 'Venezia',
};
const REGION_EN: Record<string, string> = { Sicilia: 'Sicily', Lazio: 'Lazio', Campania: 'Campania', Lombardia: 'Lombardy', Toscana: 'Tuscany', 'Emilia-Romagna': 'Emilia-Romagna', Piemonte: 'Piedmont', Veneto: 'Veneto' };
const PLACE_NAMES = new Set(AREAS.filter((area) => area.kind === 'place').map((area) => normalise(area.name)));
/**
 * Words that say where a street or area lies without naming it. They are dropped before scoring,
 * since "via etnea ct" would otherwise score 75 instead of 100 against "via etnea".
 */
const COUNTRY_WORDS = new Set(['italia', 'italy', 'it', 'sicilia', 'sicily', ...Object.keys(PROVINCES).map((code) => code.toLowerCase())]);

/**
 * The same key gives the same id on every run, so results need no stored ids. The prefix inside
 * the key ("place:", "postcode:") keeps a place and a postcode of equal text apart, and lets the
 * context of a street point to the same id as the place's own feature. Changing a key's format
 * changes the ids clients receive.
 */
const opaqueId = (text: string): string => 'dXJuOm1ieHBsYzo' + createHash('sha256').update(text).digest('base64url').slice(0, 18);

interface Parsed {
  words: string[];
  postcode?: string;
  number?: number;
  place?: string;
}

/**
 * Sorts tokens by shape: the first five-digit token is the postcode, and the first of one to four
 * digits, with an optional letter, is the house number, so "12b" gives 12. Further five-digit
 * tokens are dropped, while further short numbers join the words. `place` is left unset here;
 * `forwardGeocode` fills it in.
 */
function parse(q: string): Parsed {
  const tokens = normalise(q).split(' ').filter(Boolean);
  const parsed: Parsed = { words: [] };
  for (const token of tokens) {
    if (/^\d{5}$/.test(token)) parsed.postcode ??= token;
    else if (/^\d{1,4}[a-z]?$/.test(token) && parsed.number === undefined) parsed.number = parseInt(token, 10);
    else parsed.words.push(token);
  }
  return parsed;
}

/** How well the words name `target` (0: not at all). */
function nameScore(words: string[], target: string): number {
  // Needed because an empty text is a prefix of every target: a query of just a postcode would
  // otherwise score 85 on every street.
  if (words.length === 0) return 0;
  const text = words.join(' ');
  // The tests run from strict to loose and the first hit decides. Against "via etnea": "via etnea"
  // gives 100, "via et" 85, "via etnea nord" 75, "etnea" 65, and "etnea via" 50, through the
  // word-by-word prefix test.
  if (text === target) return 100;
  if (target.startsWith(text)) return 85;
  if (text.startsWith(target + ' ')) return 75;
  if (target.includes(text)) return 65;
  const targetWords = target.split(' ');
  if (words.every((word) => targetWords.some((candidate) => candidate.startsWith(word)))) return 50;
  return 0;
}

/**
 * `weight` only breaks ties between equal scores; it is not added to them.
 */
interface Scored {
  score: number;
  weight: number;
  feature: GeocodeFeature;
}

function countryContext(language: 'it' | 'en') {
  return { mapbox_id: opaqueId('country:it'), name: language === 'it' ? 'Italia' : 'Italy', country_code: 'IT', country_code_alpha_3: 'ITA' };
}

/**
 * Builds the levels above a street, postcode or locality. A province or region absent from the
 * tables falls back to the place's name or the Italian region name, so the context stays complete.
 */
function placeContext(place: string, province: string, region: string, language: 'it' | 'en') {
  return {
    place: { mapbox_id: opaqueId('place:' + place), name: place },
    district: { mapbox_id: opaqueId('district:' + province), name: PROVINCES[province] ?? place },
    region: { mapbox_id: opaqueId('region:' + region), name: language === 'it' ? region : (REGION_EN[region] ?? region), region_code: province },
    country: countryContext(language),
  };
}

/**
 * `point` is longitude first, as GeoJSON orders it. An empty `placeFormatted` leaves the full
 * address as the bare name, without a trailing comma, and `accuracy` is left out altogether when
 * not given.
 */
function feature(kind: FeatureType, key: string, name: string, placeFormatted: string, point: [number, number], context: Record<string, Record<string, string>>, accuracy?: string): GeocodeFeature {
  const id = opaqueId(key);
  return {
    type: 'Feature',
    id,
    geometry: { type: 'Point', coordinates: point },
    properties: {
      mapbox_id: id,
      feature_type: kind,
      full_address: placeFormatted ? `${name}, ${placeFormatted}` : name,
      name,
      name_preferred: name,
      coordinates: { longitude: point[0], latitude: point[1], ...(accuracy ? { accuracy } : {}) },
      place_formatted: placeFormatted,
      context,
    },
  };
}

/**
 * Pushes nothing when the name does not match or the query names another place. Otherwise it
 * pushes the street, preceded by an address when the house number can be located on it.
 */
function streetFeatures(street: Street, parsed: Parsed, query: GeocodeQuery, out: Scored[]): void {
  // Place names are removed so that "via etnea catania" still scores 100 on "via etnea" when
  // Catania is a known place. A word that is the street's whole name stays, or that street could
  // not be found.
  const words = parsed.words.filter((word) => !COUNTRY_WORDS.has(word) && !(PLACE_NAMES.has(word) && word !== normalise(street.name)));
  let score = nameScore(words, normalise(street.name));
  if (score === 0) return;
  if (parsed.place && parsed.place !== normalise(street.place)) return;
  const country = countryContext(query.language);
  const country_name = country.name;
  const byPostcode = parsed.postcode ? street.segments.find((segment) => segment.postcode === parsed.postcode) : undefined;
  // A postcode that none of the street's segments has lowers the match but does not exclude it.
  if (parsed.postcode && !byPostcode) score -= 20;
  const locality: Record<string, Record<string, string>> = street.locality ? { locality: { mapbox_id: opaqueId('locality:' + street.locality), name: street.locality } } : {};
  const placeLine = (segment: StreetSegment) => `${segment.postcode} ${street.place} ${street.province}, ${country_name}`;
  const base = (segment: StreetSegment): Record<string, Record<string, string>> => ({
    postcode: { mapbox_id: opaqueId('postcode:' + segment.postcode), name: segment.postcode },
    ...locality,
    ...placeContext(street.place, street.province, street.region, query.language),
  });

  if (parsed.number !== undefined) {
    // A number that cannot be placed on the street yields no address, but the street itself is
    // still offered below.
    const located = pointOnStreet(street, parsed.number);
    if (located) {
      const name = `${street.name} ${parsed.number}`;
      const streetId = opaqueId('street:' + street.name + street.place);
      // With an exact name, the address scores 105 against the street's 100, so it comes first. If
      // the postcode belongs to another segment than the number's, it drops to 85 and the street
      // leads.
      out.push({
        score: score + 5 - (parsed.postcode && located.segment.postcode !== parsed.postcode ? 20 : 0),
        weight: 10,
        feature: feature('address', `address:${street.name}:${street.place}:${parsed.number}`, name, placeLine(located.segment), located.point, {
          address: { mapbox_id: opaqueId('address:' + name + street.place), address_number: String(parsed.number), street_name: street.name, name },
          street: { mapbox_id: streetId, name: street.name },
          ...base(located.segment),
        }, 'interpolated'),
      });
    }
  }
  // The segment supplies both the postcode and the point shown: the one of the postcode asked for,
  // else the one holding the house number, else the first. A street therefore needs at least one
  // segment.
  const segment = byPostcode ?? (parsed.number !== undefined ? pointOnStreet(street, parsed.number)?.segment : undefined) ?? street.segments[0];
  // Halfway between the segment's ends, rounded to six decimals: 15.08 and 15.09 give 15.085.
  // `toFixed` returns text, hence the conversion back.
  const middle: [number, number] = [
    Number(((segment.start[0] + segment.end[0]) / 2).toFixed(6)),
    Number(((segment.start[1] + segment.end[1]) / 2).toFixed(6)),
  ];
  out.push({
    score,
    weight: 5,
    feature: feature('street', `street:${street.name}:${street.place}:${segment.postcode}`, street.name, placeLine(segment), middle, {
      street: { mapbox_id: opaqueId('street:' + street.name + street.place), name: street.name },
      ...base(segment),
    }, 'street'),
  });
}

/**
 * Scores postcodes by equality, and places and localities by name. House numbers play no part
 * here, as `parse` has already taken them out of the words.
 */
function areaFeature(area: NamedArea, parsed: Parsed, query: GeocodeQuery, out: Scored[]): void {
  const country = countryContext(query.language);
  if (area.kind === 'postcode') {
    if (parsed.postcode !== area.name) return;
    // With only place or country words beside it, as in "95131 catania", the postcode is what was
    // asked for and gets 95. Any other word suggests a street, so it falls to 30, below a full
    // street match.
    const score = parsed.words.filter((word) => !COUNTRY_WORDS.has(word) && !PLACE_NAMES.has(word)).length === 0 ? 95 : 30;
    out.push({
      score,
      weight: area.weight,
      feature: feature('postcode', 'postcode:' + area.name, area.name, `${area.place} ${area.province}, ${country.name}`, area.center, {
        ...placeContext(area.place ?? 'Catania', area.province, area.region, query.language),
      }),
    });
    return;
  }
  const words = parsed.words.filter((word) => !COUNTRY_WORDS.has(word));
  const target = normalise(area.name);
  let score = nameScore(words, target);
  // In "via etnea catania" the whole text does not match "catania", but the city is still offered
  // at 25, behind the street.
  if (score === 0 && area.kind === 'place' && parsed.words.includes(target)) score = 25;
  if (score === 0) return;
  if (area.kind === 'place') {
    out.push({
      score,
      weight: area.weight,
      feature: feature('place', 'place:' + area.name, area.name, `${area.region === 'Sicilia' && query.language === 'en' ? 'Sicily' : area.region}, ${country.name}`, area.center, {
        district: { mapbox_id: opaqueId('district:' + area.province), name: PROVINCES[area.province] ?? area.name },
        region: { mapbox_id: opaqueId('region:' + area.region), name: query.language === 'it' ? area.region : (REGION_EN[area.region] ?? area.region), region_code: area.province },
        country,
      }),
    });
    return;
  }
  out.push({
    score,
    weight: area.weight,
    feature: feature('locality', 'locality:' + area.name, area.name, `${area.postcode} ${area.place} ${area.province}, ${country.name}`, area.center, {
      postcode: { mapbox_id: opaqueId('postcode:' + area.postcode), name: area.postcode ?? '' },
      ...placeContext(area.place ?? 'Catania', area.province, area.region, query.language),
    }),
  });
}

export function forwardGeocode(query: GeocodeQuery): { type: 'FeatureCollection'; features: GeocodeFeature[]; attribution: string } {
  const attribution = 'Veltora development gazetteer';
  if (query.countries && !query.countries.has('it')) return { type: 'FeatureCollection', features: [], attribution };
  const parsed = parse(query.q);
  // Must run before the streets are scored: `streetFeatures` drops streets of any other place once
  // this is set.
  parsed.place = parsed.words.find((word) => PLACE_NAMES.has(word));
  const scored: Scored[] = [];
  for (const street of STREETS) streetFeatures(street, parsed, query, scored);
  for (const area of AREAS) areaFeature(area, parsed, query, scored);
  // Types are filtered before the cut, so unwanted kinds do not use up the limit. Ties on score go
  // to the higher weight, then to the name in alphabetical order.
  const features = scored
    .filter((entry) => !query.types || query.types.has(entry.feature.properties.feature_type))
    .sort((a, b) => b.score - a.score || b.weight - a.weight || a.feature.properties.name.localeCompare(b.feature.properties.name))
    .slice(0, query.limit)
    .map((entry) => entry.feature);
  return { type: 'FeatureCollection', features, attribution };
}
