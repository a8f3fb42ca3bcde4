// The address search behind the entrance pin: the wizard's and the listing page's.
import { parseGeocodingResponse, type GeocodedPlace } from '../maps/geocoding-parse';
import { forwardGeocode, mapboxToken, mapsAvailable } from '../maps';
import { isPostalCode } from './listing-checks';
import { addressSearchText } from './listing-wizard';

function geocodingQuery(text: string, types: 'address' | 'street'): [string, string][] {
  return [
    ['q', text],
    ['country', 'it'],
    ['language', 'it'],
    ['types', types],
    ['limit', '5'],
    ['autocomplete', 'false'],
    ['permanent', 'true'],
    ['access_token', mapboxToken()],
  ];
}

export type PlaceProblem = 'incomplete' | 'mapUnavailable' | 'notFound' | 'searchUnavailable';

/** The alert of each reason the search found no place. */
export const placeProblemAlerts: Record<PlaceProblem, { title: string; message: string }> = {
  incomplete: {
    title: 'Completa l’indirizzo',
    message: 'Inserisci la via e un CAP italiano di 5 cifre. Se hai il numero civico, aggiungilo.',
  },
  mapUnavailable: { title: 'Mappa non disponibile', message: 'Riprova più tardi.' },
  notFound: {
    title: 'Indirizzo non trovato',
    message: 'Controlla via e CAP. Se la via non compare sulla mappa, contatta l’assistenza.',
  },
  searchUnavailable: { title: 'Ricerca indirizzo non disponibile', message: 'Controlla la connessione e riprova tra poco.' },
};

/** Whether the address and postal code are worth searching, before anything is sent. */
export function placeSearchProblem(address: string, postalCode: string): PlaceProblem | null {
  if (address.trim().length < 8 || !isPostalCode(postalCode)) return 'incomplete';
  if (!mapsAvailable()) return 'mapUnavailable';
  return null;
}

/**
 * The place of an address with its postal code: the house number first, else the street, whose label is
 * then the text searched. Call `placeSearchProblem` first.
 */
export async function findPlace(address: string, postalCode: string): Promise<GeocodedPlace | { problem: PlaceProblem }> {
  const searchText = addressSearchText(address, postalCode);
  const expected = postalCode.trim();
  try {
    let place = parseGeocodingResponse(await forwardGeocode(geocodingQuery(searchText, 'address')), expected);
    if (!place) place = parseGeocodingResponse(await forwardGeocode(geocodingQuery(searchText, 'street')), expected);
    if (!place) return { problem: 'notFound' };
    return place.precision === 'street' ? { ...place, label: searchText } : place;
  } catch {
    return { problem: 'searchUnavailable' };
  }
}
