/**
 * Keeps a table of Italian interface texts under fixed keys and looks them up by plain string.
 */
const labels = {
  search: 'Cerca',
  bookings: 'Prenotazioni',
  host: 'Ospita',
  profile: 'Profilo',
  where: 'Dove devi andare?',
  destination: 'Destinazione',
  arrival: 'Arrivo',
  duration: 'Durata',
  find: 'Trova parcheggio',
  locationShortcut: 'Usa la mia posizione',
  mapUnavailable: 'Mappa non disponibile',
  mapHelp: 'La lista dei parcheggi resta disponibile.',
  selfAccess: 'Accesso autonomo',
  hostRequired: 'Conferma host necessaria',
  digitalAccess: 'Accesso digitale verificato',
  total: 'Totale',
  continue: 'Continua',
  report: 'Segnala un problema',
} as const;

export type LabelKey = keyof typeof labels;

/** The label for a key; nothing for a key that is not in the table. */
export function t(key: string): string | undefined {
  // The own-property test matters: a key such as "toString" would otherwise find an inherited
  // function instead of returning undefined. It also makes the cast to LabelKey sound.
  return Object.prototype.hasOwnProperty.call(labels, key) ? labels[key as LabelKey] : undefined;
}
