import type { Ctx } from '../context.js';
import type { AuditAction, RecordType } from './audit.js';

export interface RecordHistoryLine {
  at: number;
  staffEmail: string;
  action: AuditAction;
  reason: string | null;
  detail: string | null;
}

/** The audit lines of one record, oldest first: earlier decisions shown beside the record. */
export function auditOf(ctx: Ctx, recordType: RecordType, recordId: string): RecordHistoryLine[] {
  const rows = ctx.db
    .prepare(
      `SELECT a.at, u.email, a.action, a.reason, a.detail FROM audit_log a JOIN users u ON u.id = a.staff_id
       WHERE a.record_type = ? AND a.record_id = ? AND a.action <> 'DOCUMENT_OPENED' ORDER BY a.id`,
    )
    .all(recordType, recordId) as { at: number; email: string; action: AuditAction; reason: string | null; detail: string | null }[];
  return rows.map((row) => ({ at: row.at, staffEmail: row.email, action: row.action, reason: row.reason, detail: row.detail }));
}
