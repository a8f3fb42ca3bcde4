import { inTransaction, type Ctx } from '../shared/context.js';
import { sha256Hex } from '../shared/crypto.js';
import { notFound } from '../shared/errors.js';
import { PathParams, type App } from '../shared/validation.js';
import type { LegalEventType } from '../../protocol/legal.js';

export const LEGAL_KINDS = ['DRIVER_TERMS', 'DRIVER_PRIVACY', 'BOOKING_AGREEMENT', 'CHECKOUT_DISCLOSURE', 'HOST_TERMS', 'HOST_PRIVACY', 'HOST_DAC7'] as const;
export type LegalKind = (typeof LEGAL_KINDS)[number];

const isLegalKind = (value: string): value is LegalKind => (LEGAL_KINDS as readonly string[]).includes(value);

interface LegalSeed {
  kind: LegalKind;
  title: string;
  version: string;
  content: string;
}

const PILOT = 'Testo segnaposto per il pilot di Catania: la versione definitiva sarà approvata prima dell’apertura al pubblico.';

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

export interface LegalDocument {
  kind: LegalKind;
  title: string;
  version: string;
  content: string;
}

/** The bytes of a document's source file: what `sha256` is computed over. */
export const sourceOf = (doc: LegalDocument): Buffer => Buffer.from(`${doc.title}\nVersione ${doc.version}\n\n${doc.content}\n`, 'utf8');

export async function seedLegal(ctx: Ctx, at: number): Promise<void> {
  await ctx.db
    .insertInto('legal_documents')
    .values(LEGAL_SEED.map((doc, position) => ({ kind: doc.kind, title: doc.title, version: doc.version, content: doc.content, position, published_at: at })))
    .execute();
}

export async function currentDocument(ctx: Ctx, kind: string): Promise<LegalDocument | undefined> {
  if (!isLegalKind(kind)) return undefined;
  return ctx.db.selectFrom('legal_documents').select(['kind', 'title', 'version', 'content']).where('kind', '=', kind).executeTakeFirst();
}

export const currentVersion = async (ctx: Ctx, kind: LegalKind): Promise<string> => (await currentDocument(ctx, kind))?.version ?? '';

export async function recordLegalEvent(ctx: Ctx, userId: string, kind: LegalKind, eventType: LegalEventType, version: string, bookingId?: string): Promise<void> {
  const doc = await currentDocument(ctx, kind);
  await ctx.db
    .insertInto('legal_events')
    .values({ user_id: userId, kind, title: doc?.title ?? kind, event_type: eventType, version, booking_id: bookingId ?? null, created_at: ctx.clock.now() })
    .execute();
}

/** Publishes a new version of a kind (development control), returning it. */
export async function publishVersion(ctx: Ctx, kind: string, version?: string): Promise<LegalDocument> {
  return inTransaction(ctx, async (tx) => {
    const doc = await currentDocument(tx, kind);
    if (!doc) throw notFound();
    const next = version ?? bump(doc.version);
    await tx.db.updateTable('legal_documents').set({ version: next, published_at: tx.clock.now() }).where('kind', '=', doc.kind).execute();
    return { ...doc, version: next };
  });
}

function bump(version: string): string {
  const match = /^(.*?)(\d+)$/.exec(version);
  return match ? `${match[1]}${Number(match[2]) + 1}` : `${version}.1`;
}

export function legalRoutes(app: App, ctx: Ctx): void {
  app.get('/v1/legal/documents', async () => ({
    items: await ctx.db.selectFrom('legal_documents').select(['kind', 'title', 'version']).orderBy('position').execute(),
  }));

  app.get('/v1/legal/documents/:kind', { schema: { params: PathParams.kind } }, async (request) => {
    const doc = await currentDocument(ctx, request.params.kind);
    if (!doc) throw notFound();
    return {
      kind: doc.kind,
      title: doc.title,
      version: doc.version,
      content: doc.content,
      sourceUrl: `/v1/legal/documents/${encodeURIComponent(doc.kind)}/source`,
      sha256: sha256Hex(sourceOf(doc)),
    };
  });

  app.get('/v1/legal/documents/:kind/source', { schema: { params: PathParams.kind } }, async (request, reply) => {
    const doc = await currentDocument(ctx, request.params.kind);
    if (!doc) throw notFound();
    return reply
      .type('text/plain; charset=utf-8')
      .header('content-disposition', `inline; filename="${doc.kind.toLowerCase()}-${doc.version.replace(/[^A-Za-z0-9.]/g, '_')}.txt"`)
      .send(sourceOf(doc));
  });
}
