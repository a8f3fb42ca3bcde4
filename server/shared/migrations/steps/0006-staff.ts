/*
 * Adds the staff role, the session table and the audit log, then puts the log's rules into the
 * database itself, so they hold whichever code writes to it. A flag row in meta decides whether
 * deletions pass; updates are refused whatever it says. The last trigger in each branch moves the
 * spaces_generation counter, but only when a user's status really differs, not when the same value
 * is written again.
 */
import { sql, type Kysely } from 'kysely';

import type { ColumnTypes } from '../column-types.js';

/** Staff: a role on the account, console sessions (stored as digests) and the append-only audit log. The log refuses changes and deletions, except while a development reset holds the 'audit_purge' flag. */
export async function staff(db: Kysely<any>, t: ColumnTypes): Promise<void> {
  // The default gives existing accounts the USER role; without it a NOT NULL column could not be
  // added to a table that has rows.
  await db.schema.alterTable('users')
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('USER').check(sql`role IN ('USER', 'STAFF')`))
    .execute();
  await db.schema.createTable('staff_sessions')
    .addColumn('digest', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', t.integer, (c) => c.notNull())
    .addColumn('last_seen_at', t.integer, (c) => c.notNull())
    .addColumn('revoked_at', t.integer)
    .execute();
  await db.schema.createIndex('staff_sessions_user').on('staff_sessions').columns(['user_id']).execute();
  await db.schema.createTable('audit_log')
    .addColumn('id', t.integer, t.identity)
    .addColumn('staff_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('at', t.integer, (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('record_type', 'text', (c) => c.notNull())
    .addColumn('record_id', 'text', (c) => c.notNull())
    .addColumn('reason', 'text')
    .addColumn('detail', 'text')
    .execute();
  await db.schema.createIndex('audit_log_record').on('audit_log').columns(['record_type', 'record_id']).execute();
  // At 0 the log refuses deletions; the triggers let them through once the value is something
  // else.
  await db.insertInto('meta').values({ key: 'audit_purge', value: 0 }).execute();
  if (t.engine === 'postgres') {
    // A missing flag row counts as 0, so deletion is refused then too. A BEFORE row trigger must
    // return OLD for the delete to go ahead, as NULL would silently skip the row; at statement
    // level the result is ignored.
    await sql`CREATE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'UPDATE' OR coalesce((SELECT value FROM meta WHERE key = 'audit_purge'), 0) = 0 THEN
          RAISE EXCEPTION 'the audit log is append-only';
        END IF;
        RETURN CASE WHEN TG_LEVEL = 'ROW' THEN OLD ELSE NULL END;
      END $$`.execute(db);
    await sql`CREATE TRIGGER audit_log_append_only BEFORE UPDATE OR DELETE ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_log_append_only()`.execute(db);
    // TRUNCATE does not fire row triggers, so it needs its own at statement level.
    await sql`CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log FOR EACH STATEMENT EXECUTE FUNCTION audit_log_append_only()`.execute(db);
    // A host's suspension or reinstatement changes what the search offers.
    await sql`CREATE TRIGGER users_status_updated AFTER UPDATE OF status ON users FOR EACH ROW WHEN (OLD.status <> NEW.status)
      EXECUTE FUNCTION bump_spaces_generation()`.execute(db);
    return;
  }
  await sql`CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END`.execute(db);
  await sql`CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log WHEN (SELECT value FROM meta WHERE key = 'audit_purge') = 0
    BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END`.execute(db);
  // A host's suspension or reinstatement changes what the search offers.
  await sql`CREATE TRIGGER users_status_updated AFTER UPDATE OF status ON users WHEN OLD.status <> NEW.status
    BEGIN UPDATE meta SET value = value + 1 WHERE key = 'spaces_generation'; END`.execute(db);
}
