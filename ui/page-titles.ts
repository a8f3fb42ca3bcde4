import { t } from './labels';

export const APP_NAME = 'Veltora';

/**
 * The title of each screen, by its route as the router names it (the file under `app/`, without the
 * extension). A screen showing one record (a space, a document) is titled by the record once it is in.
 */
export const ROUTE_TITLES: Readonly<Record<string, string | undefined>> = {
  '(tabs)/index': t('search'),
  '(tabs)/bookings': t('bookings'),
  '(tabs)/host': t('host'),
  '(tabs)/profile': t('profile'),
  welcome: 'Benvenuto',
  login: 'Accedi',
  register: 'Crea il tuo account',
  'verify-email': 'Verifica email',
  destination: t('destination'),
  results: 'Parcheggi disponibili',
  'space/[id]': 'Parcheggio',
  checkout: 'Conferma prenotazione',
  'booking/[id]': 'Prenotazione',
  'receipt/[id]': 'Ricevuta',
  vehicles: 'I tuoi veicoli',
  support: 'Assistenza',
  notifications: 'Notifiche',
  'legal/index': 'Documenti legali',
  'legal/[kind]': 'Documento legale',
  'host-apply': 'Diventa host',
  'host-listing': 'Nuovo annuncio',
  'host-space/[id]': 'Il tuo posto',
  'host-booking/[id]': 'Richiesta di prenotazione',
  'host-earnings': 'Guadagni',
  'messages/[id]': 'Messaggi',
  '+not-found': 'Pagina non trovata',
};

/**
 * The route of the router's segments: `['(tabs)']` is the tabs' index, `['space', '[id]']` a space. A route
 * the table does not know is the page for unknown addresses.
 */
export function routeOfSegments(segments: readonly string[]): string {
  const path = segments.length === 0 ? 'index' : segments.join('/');
  if (path in ROUTE_TITLES) return path;
  if (`${path}/index` in ROUTE_TITLES) return `${path}/index`;
  return '+not-found';
}

/** "Cerca · Veltora"; a record's own name in place of the route's when the screen shows one. */
export function pageTitle(route: string, recordName?: string): string {
  const name = recordName?.trim() || ROUTE_TITLES[route];
  return name ? `${name} · ${APP_NAME}` : APP_NAME;
}
