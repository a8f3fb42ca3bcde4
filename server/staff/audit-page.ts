/*
 * Shows the audit log to staff, a page at a time, giving each line a readable record name and,
 * where one exists, a link to the record. The before parameter carries the id to continue from,
 * and the page hands back the next one as older.
 */
import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../shared/context.js';
import { AUDIT_PAGE_SIZE, auditLines } from './audit.js';
import { recordNames } from './record-names.js';

/** Where each kind of record is shown in the console, for the links of the audit log. */
export const RECORD_PATHS: Record<string, (id: string) => string | undefined> = {
  ACCOUNT: (id) => `/staff/people/${encodeURIComponent(id)}`,
  HOST_APPLICATION: (id) => `/staff/applications/${encodeURIComponent(id)}`,
  LISTING: (id) => `/staff/listings/${encodeURIComponent(id)}`,
  INCIDENT: (id) => `/staff/incidents/${encodeURIComponent(id)}`,
  // Documents have no page of their own; the route below links to the owner's application instead.
  HOST_DOCUMENT: () => undefined,
};

export function auditRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/audit', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // Fifteen digits stay below the largest safe integer. Anything else, including a repeated
    // parameter, shows the newest page.
    const before = typeof query.before === 'string' && /^\d{1,15}$/.test(query.before) ? Number(query.before) : undefined;
    const lines = await auditLines(ctx, before);
    const nameOf = await recordNames(ctx, lines);
    // A full page offers its last id as older; a shorter one is the end of the log.
    return reply.page('audit.eta', {
      title: 'Registro attività',
      // A document's line names its owner, whose application shows it.
      lines: lines.map((line) => ({
        ...line,
        recordName: nameOf(line),
        href: line.recordType === 'HOST_DOCUMENT' && line.detail ? RECORD_PATHS.HOST_APPLICATION(line.detail) : RECORD_PATHS[line.recordType]?.(line.recordId),
      })),
      older: lines.length === AUDIT_PAGE_SIZE ? lines[lines.length - 1].id : undefined,
      paged: before !== undefined,
    });
  });
}
