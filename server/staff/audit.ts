/*
 * Writes and reads the log of staff actions. Callers pass audit an entry built from the keys of
 * the two label tables, and auditLines returns stored lines page by page for display. The keys are
 * what the database holds, while the Italian texts are labels, so renaming a key would separate
 * old lines from their label.
 */
import type { Ctx } from '../shared/context.js';
import type { StaffMember } from './session.js';

/** What staff can do; each action writes one line of the audit log. */
export const AUDIT_ACTIONS = {
  SIGNED_IN: 'Accesso alla console',
  SIGNED_OUT: 'Uscita dalla console',
  DOCUMENT_OPENED: 'Documento aperto',
  MESSAGES_OPENED: 'Messaggi della prenotazione aperti',
  APPLICATION_APPROVED: 'Candidatura approvata',
  APPLICATION_REJECTED: 'Candidatura respinta',
  LISTING_PUBLISHED: 'Annuncio pubblicato',
  LISTING_SENT_BACK: 'Annuncio rimandato all’host',
  BOOKING_REFUNDED: 'Rimborso disposto',
  INCIDENT_CLOSED: 'Segnalazione chiusa',
  ACCOUNT_SUSPENDED: 'Account sospeso',
  ACCOUNT_REINSTATED: 'Account riattivato',
} as const;
export type AuditAction = keyof typeof AUDIT_ACTIONS;

export const RECORD_TYPES = {
  ACCOUNT: 'Account',
  HOST_APPLICATION: 'Candidatura host',
  HOST_DOCUMENT: 'Documento host',
  LISTING: 'Annuncio',
  INCIDENT: 'Segnalazione',
} as const;
export type RecordType = keyof typeof RECORD_TYPES;

/**
 * The meaning of detail depends on the action: for DOCUMENT_OPENED it is the id of the document's
 * owner.
 */
export interface AuditEntry {
  action: AuditAction;
  recordType: RecordType;
  recordId: string;
  reason?: string;
  detail?: string;
}

/** Appends one line; the table refuses updates and deletions, so a line once written stays as it is. */
export async function audit(ctx: Ctx, staff: Pick<StaffMember, 'id'>, entry: AuditEntry): Promise<void> {
  // Writes through the given ctx, so a caller passing its transaction gets the line committed or
  // undone together with the action.
  await ctx.db
    .insertInto('audit_log')
    .values({
      staff_id: staff.id,
      at: ctx.clock.now(),
      action: entry.action,
      record_type: entry.recordType,
      record_id: entry.recordId,
      reason: entry.reason ?? null,
      detail: entry.detail ?? null,
    })
    .execute();
}

export interface AuditLine {
  id: number;
  at: number;
  staffEmail: string;
  action: AuditAction;
  recordType: RecordType;
  recordId: string;
  reason: string | null;
  detail: string | null;
}

/**
 * Also tells the audit page whether older lines may follow, so query and page must share this
 * value.
 */
export const AUDIT_PAGE_SIZE = 50;

/** Newest first, a page at a time: lines older than `beforeId` when given. */
export async function auditLines(ctx: Ctx, beforeId?: number): Promise<AuditLine[]> {
  // Paging by id rather than by offset keeps pages steady while new lines arrive. Without beforeId
  // the largest safe integer stands in as an open limit. The email is read from the account, so it
  // is the current one.
  const rows = await ctx.db
    .selectFrom('audit_log as a')
    .innerJoin('users as u', 'u.id', 'a.staff_id')
    .select(['a.id', 'a.at', 'u.email as staff_email', 'a.action', 'a.record_type', 'a.record_id', 'a.reason', 'a.detail'])
    .where('a.id', '<', beforeId ?? Number.MAX_SAFE_INTEGER)
    .orderBy('a.id', 'desc')
    .limit(AUDIT_PAGE_SIZE)
    .execute();
  // The casts take the stored texts as known keys without checking them.
  return rows.map((row) => ({
    id: row.id,
    at: row.at,
    staffEmail: row.staff_email,
    action: row.action as AuditAction,
    recordType: row.record_type as RecordType,
    recordId: row.record_id,
    reason: row.reason,
    detail: row.detail,
  }));
}
