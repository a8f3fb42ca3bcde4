/*
 * Answers three GET routes over the stored legal documents: the list, one kind's current document
 * as a record, and that document as plain text. Both single-document routes look the kind up
 * afresh and answer not found when it has no current document.
 */
import type { Ctx } from '../shared/context.js';
import { notFound } from '../shared/errors.js';
import { PathParams, type App } from '../shared/validation.js';
import { sourceOf } from './legal.js';
import { legalDocumentRecord } from './records.js';
import { currentDocument, legalDocuments } from './store/legal.js';

export function legalRoutes(app: App, ctx: Ctx): void {
  app.get('/v1/legal/documents', async () => ({
    items: await legalDocuments(ctx),
  }));

  app.get('/v1/legal/documents/:kind', { schema: { params: PathParams.kind } }, async (request) => {
    const doc = await currentDocument(ctx, request.params.kind);
    if (!doc) throw notFound();
    return legalDocumentRecord(doc);
  });

  app.get('/v1/legal/documents/:kind/source', { schema: { params: PathParams.kind } }, async (request, reply) => {
    const doc = await currentDocument(ctx, request.params.kind);
    if (!doc) throw notFound();
    // The body is the output of `sourceOf`, the same bytes the record's `sha256` covers.
    // DRIVER_TERMS at 2026.12 is named driver_terms-2026.12.txt; other characters in a version
    // become underscores, so none can end the quoted name.
    return reply
      .type('text/plain; charset=utf-8')
      .header('content-disposition', `inline; filename="${doc.kind.toLowerCase()}-${doc.version.replace(/[^A-Za-z0-9.]/g, '_')}.txt"`)
      .send(sourceOf(doc));
  });
}
