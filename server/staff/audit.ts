import type { Ctx } from '../context.js';
import type { StaffMember } from './session.js';

/** What staff can do; each action writes one line of the audit log. */
export const AUDIT_ACTIONS = {
  SIGNED_IN: 'Accesso alla console',
  SIGNED_OUT: 'Uscita dalla console',
  DOCUMENT_OPENED: 'Documento aperto',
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

export interface AuditEntry {
  action: AuditAction;
  recordType: RecordType;
  recordId: string;
  reason?: string;
  detail?: string;
}

/** Appends one line; the table refuses updates and deletions, so a line once written stays as it is. */
export function audit(ctx: Ctx, staff: Pick<StaffMember, 'id'>, entry: AuditEntry): void {
  ctx.db
    .prepare('INSERT INTO audit_log (staff_id, at, action, record_type, record_id, reason, detail) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(staff.id, ctx.clock.now(), entry.action, entry.recordType, entry.recordId, entry.reason ?? null, entry.detail ?? null);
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

export const AUDIT_PAGE_SIZE = 50;

/** Newest first, a page at a time: lines older than `beforeId` when given. */
export function auditLines(ctx: Ctx, beforeId?: number): AuditLine[] {
  const rows = ctx.db
    .prepare(
      `SELECT a.id, a.at, u.email AS staff_email, a.action, a.record_type, a.record_id, a.reason, a.detail
       FROM audit_log a JOIN users u ON u.id = a.staff_id WHERE a.id < ? ORDER BY a.id DESC LIMIT ?`,
    )
    .all(beforeId ?? Number.MAX_SAFE_INTEGER, AUDIT_PAGE_SIZE) as {
    id: number; at: number; staff_email: string; action: AuditAction; record_type: RecordType; record_id: string; reason: string | null; detail: string | null;
  }[];
  return rows.map((row) => ({
    id: row.id,
    at: row.at,
    staffEmail: row.staff_email,
    action: row.action,
    recordType: row.record_type,
    recordId: row.record_id,
    reason: row.reason,
    detail: row.detail,
  }));
}
