/*
 * Keeps the current legal documents and a log of what accounts did with them. Publishing
 * overwrites a document's version in its row, so the log copies title and version into the event
 * instead of pointing at the document. Reads of a single document go through currentDocument,
 * which also decides what counts as a known kind.
 */
import type { Selectable } from 'kysely';

import { inTransaction, type Ctx } from '../../shared/context.js';
import { notFound } from '../../shared/errors.js';
import type { Tables } from '../../shared/schema.js';
import type { LegalEventType } from '../../../protocol/legal.js';
import { bump, isLegalKind, LEGAL_SEED, type LegalDocument, type LegalKind } from '../legal.js';

type ListedDocument = Pick<Selectable<Tables['legal_documents']>, 'kind' | 'title' | 'version'>;
type LegalEventRow = Pick<Selectable<Tables['legal_events']>, 'kind' | 'title' | 'event_type' | 'version' | 'created_at'>;

/**
 * A plain insert with no conflict clause, so it expects these documents to be absent. A document's
 * index in LEGAL_SEED becomes its `position`, the order legalDocuments lists by.
 */
export async function seedLegal(ctx: Ctx, at: number): Promise<void> {
  await ctx.db
    .insertInto('legal_documents')
    .values(LEGAL_SEED.map((doc, position) => ({ kind: doc.kind, title: doc.title, version: doc.version, content: doc.content, position, published_at: at })))
    .execute();
}

export async function legalDocuments(ctx: Ctx): Promise<ListedDocument[]> {
  return ctx.db.selectFrom('legal_documents').select(['kind', 'title', 'version']).orderBy('position').execute();
}

/**
 * Takes any string: a kind that isLegalKind rejects gives undefined without a query, the same
 * answer as a known kind with no row.
 */
export async function currentDocument(ctx: Ctx, kind: string): Promise<LegalDocument | undefined> {
  if (!isLegalKind(kind)) return undefined;
  return ctx.db.selectFrom('legal_documents').select(['kind', 'title', 'version', 'content']).where('kind', '=', kind).executeTakeFirst();
}

export const currentVersion = async (ctx: Ctx, kind: LegalKind): Promise<string> => (await currentDocument(ctx, kind))?.version ?? '';

/**
 * The version is stored as the caller gives it, without comparing it to the current one. The title
 * is the document's present one, or the kind itself when it has no row.
 */
export async function recordLegalEvent(ctx: Ctx, userId: string, kind: LegalKind, eventType: LegalEventType, version: string, bookingId?: string): Promise<void> {
  const doc = await currentDocument(ctx, kind);
  await ctx.db
    .insertInto('legal_events')
    .values({ user_id: userId, kind, title: doc?.title ?? kind, event_type: eventType, version, booking_id: bookingId ?? null, created_at: ctx.clock.now() })
    .execute();
}

/** The account's accepted and acknowledged documents, newest first. */
export async function legalEventsOf(ctx: Ctx, userId: string): Promise<LegalEventRow[]> {
  // The id settles the order of events recorded at the same millisecond.
  return ctx.db
    .selectFrom('legal_events')
    .select(['kind', 'title', 'event_type', 'version', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Publishes a new version of a kind (development control), returning it. */
export async function publishVersion(ctx: Ctx, kind: string, version?: string): Promise<LegalDocument> {
  return inTransaction(ctx, async (tx) => {
    const doc = await currentDocument(tx, kind);
    if (!doc) throw notFound();
    // A version passed in is taken as it is; the stored one is bumped only when none is given.
    const next = version ?? bump(doc.version);
    await tx.db.updateTable('legal_documents').set({ version: next, published_at: tx.clock.now() }).where('kind', '=', doc.kind).execute();
    return { ...doc, version: next };
  });
}
