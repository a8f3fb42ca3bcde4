import type { Ctx } from '../shared/context.js';
import type { AuditAction, RecordType } from './audit.js';

export interface RecordHistoryLine {
  at: number;
  staffEmail: string;
  action: AuditAction;
  reason: string | null;
  detail: string | null;
}

/** The audit lines of one record, oldest first: earlier decisions shown beside the record. */
export async function auditOf(ctx: Ctx, recordType: RecordType, recordId: string): Promise<RecordHistoryLine[]> {
  const rows = await ctx.db
    .selectFrom('audit_log as a')
    .innerJoin('users as u', 'u.id', 'a.staff_id')
    .select(['a.at', 'u.email', 'a.action', 'a.reason', 'a.detail'])
    .where('a.record_type', '=', recordType)
    .where('a.record_id', '=', recordId)
    // Openings of what staff may read are in the audit log, not among the record's decisions.
    .where('a.action', 'not in', ['DOCUMENT_OPENED', 'MESSAGES_OPENED'])
    .orderBy('a.id')
    .execute();
  return rows.map((row) => ({ at: row.at, staffEmail: row.email, action: row.action as AuditAction, reason: row.reason, detail: row.detail }));
}
