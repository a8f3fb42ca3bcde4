/**
 * Defines the kinds of legal document, their seeded Italian texts and the two operations on a
 * document: turning it into bytes and raising its version. The list of kinds is the root of the
 * rest, since the type, the guard and the seeds all depend on it. A document's title, version and
 * content together make its source bytes, so a change to one of them changes the hash shown to
 * readers.
 */
export const LEGAL_KINDS = ['DRIVER_TERMS', 'DRIVER_PRIVACY', 'BOOKING_AGREEMENT', 'CHECKOUT_DISCLOSURE', 'HOST_TERMS', 'HOST_PRIVACY', 'HOST_DAC7'] as const;
/**
 * Derived from the array, so a kind added there widens this type and the guard below without
 * another edit.
 */
export type LegalKind = (typeof LEGAL_KINDS)[number];

/**
 * The cast is needed because `includes` on the literal tuple accepts only its own members. The
 * match is exact and case-sensitive: 'driver_terms' is refused.
 */
export const isLegalKind = (value: string): value is LegalKind => (LEGAL_KINDS as readonly string[]).includes(value);

interface LegalSeed {
  kind: LegalKind;
  title: string;
  /**
   * Registration compares the DRIVER_TERMS and DRIVER_PRIVACY versions a person accepted with the
   * current ones as plain strings, and answers LEGAL_VERSION_OUTDATED on a difference.
   */
  version: string;
  content: string;
}

/**
 * Opens the content of every seed below, so editing it changes the source bytes of all of them.
 */
const PILOT = 'Testo segnaposto per il pilot di Catania: la versione definitiva sarà approvata prima dell’apertura al pubblico.';

/**
 * Holds one entry per kind, but the array type does not enforce that: a kind added to LEGAL_KINDS
 * still compiles without a seed.
 */
export const LEGAL_SEED: LegalSeed[] = [
  {
    kind: 'DRIVER_TERMS',
    title: 'Condizioni d’uso per i Driver',
    version: '2026.12',
    content: `${PILOT}\n\n1. Oggetto. Veltora mette in contatto chi cerca un posto auto con Host privati che offrono il proprio posto per un intervallo di tempo.\n\n2. Prenotazione. La prenotazione è confermata quando il pagamento è riuscito o, per i posti con accesso tramite Host, quando l’Host la accetta e il pagamento è riuscito.\n\n3. Accesso. Indirizzo esatto, istruzioni e codice di accesso sono mostrati soltanto nella finestra di arrivo autorizzata.\n\n4. Oltre orario. Dopo 10 minuti di tolleranza si applica la tariffa indicata per ogni 15 minuti, fino al massimo indicato.\n\n5. Cancellazione. Rimborso integrale prima dell’inizio della sosta.`,
  },
  {
    kind: 'DRIVER_PRIVACY',
    title: 'Informativa privacy per i Driver',
    version: '2026.12',
    content: `${PILOT}\n\nTitolare del trattamento: Veltora.\n\nDati trattati: nome, e-mail, targa e categoria del veicolo, prenotazioni, posizione durante la ricerca e l’arrivo.\n\nFinalità: esecuzione del contratto, assistenza, obblighi di legge.\n\nDiritti: accesso, rettifica, cancellazione, portabilità e opposizione, esercitabili dal Profilo o scrivendo all’assistenza.`,
  },
  {
    kind: 'BOOKING_AGREEMENT',
    title: 'Accordo di prenotazione Host–Driver',
    version: '2026.12',
    content: `${PILOT}\n\nIl contratto per l’uso temporaneo del posto è tra il Driver e l’Host privato. Veltora gestisce la piattaforma e l’assistenza; non custodisce il veicolo e non fornisce un’assicurazione per furto o danni.\n\nL’Host garantisce l’accesso al posto per l’intera finestra prenotata. Il Driver usa il posto soltanto per il veicolo indicato e lo lascia libero alla fine della finestra.`,
  },
  {
    kind: 'CHECKOUT_DISCLOSURE',
    title: 'Informativa marketplace',
    version: '2026.12',
    content: `${PILOT}\n\nL’offerta proviene da un Host privato, non da un professionista: le tutele del Codice del consumo verso l’Host possono non applicarsi.\n\nIl prezzo totale comprende il compenso dell’Host e la commissione Veltora del 20%.`,
  },
  {
    kind: 'HOST_TERMS',
    title: 'Condizioni d’uso per gli Host',
    version: '2026.12',
    content: `${PILOT}\n\n1. L’Host dichiara di poter offrire legalmente il posto e di poterlo dimostrare.\n\n2. Il posto non è pubblico, condominiale comune, in ZTL o un’autorimessa professionale.\n\n3. Ogni annuncio è verificato prima della pubblicazione.\n\n4. I compensi sono versati tramite il fornitore dei pagamenti dopo la sosta, al netto della commissione.`,
  },
  {
    kind: 'HOST_PRIVACY',
    title: 'Informativa privacy per gli Host',
    version: '2026.12',
    content: `${PILOT}\n\nOltre ai dati dell’account trattiamo i documenti che provano il diritto d’uso del posto, le foto dell’accesso e i dati del conto per i compensi. I documenti restano privati e accessibili solo allo staff autorizzato.`,
  },
  {
    kind: 'HOST_DAC7',
    title: 'Informativa DAC7',
    version: '2026.12',
    content: `${PILOT}\n\nIn base alla direttiva (UE) 2021/514 (DAC7) Veltora comunica all’Agenzia delle Entrate i dati identificativi degli Host e i compensi percepiti tramite la piattaforma, quando superano le soglie previste.`,
  },
];

/**
 * `kind` is the one field that `sourceOf` leaves out of the bytes, so it does not influence the
 * hash.
 */
export interface LegalDocument {
  kind: LegalKind;
  title: string;
  version: string;
  content: string;
}

/** The bytes of a document's source file: what `sha256` is computed over. */
export const sourceOf = (doc: LegalDocument): Buffer => Buffer.from(`${doc.title}\nVersione ${doc.version}\n\n${doc.content}\n`, 'utf8');

/** The next version after `version`: its last number one up, or ".1" added. */
export function bump(version: string): string {
  // The lazy prefix leaves the whole final run of digits to the second group. A greedy one would
  // split "2026.19" into "2026.1" and "9" and give "2026.110" instead of "2026.20".
  const match = /^(.*?)(\d+)$/.exec(version);
  // "2026.12" gives "2026.13" and "draft" gives "draft.1". Leading zeros are lost through Number,
  // so "1.01" becomes "1.2".
  return match ? `${match[1]}${Number(match[2]) + 1}` : `${version}.1`;
}
