import type { Kysely } from 'kysely';

import type { ColumnTypes } from '../column-types.js';

/**
 * Push notifications: the devices signed in to an account (their push service's token, and the session that
 * registered it), the notifications still to be pushed, and the tickets whose receipt is still to be read.
 */
export async function pushTokens(db: Kysely<any>, t: ColumnTypes): Promise<void> {
  await db.schema
    .createTable('push_tokens')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('session_id', 'text', (c) => c.notNull().references('sessions.id'))
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('created_at', t.integer, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute();

  await db.schema
    .createTable('push_queue')
    .addColumn('id', t.integer, t.identity)
    .addColumn('notification_id', 'text', (c) => c.notNull())
    .addColumn('attempts', t.integer, (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_at', t.integer, (c) => c.notNull())
    .addColumn('last_error', 'text')
    .addColumn('failed_at', t.integer)
    .execute();
  await db.schema.createIndex('push_queue_due').on('push_queue').columns(['failed_at', 'next_attempt_at']).execute();

  await db.schema
    .createTable('push_receipts')
    .addColumn('ticket_id', 'text', (c) => c.primaryKey())
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('check_after', t.integer, (c) => c.notNull())
    .addColumn('sent_at', t.integer, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_receipts_due').on('push_receipts').column('check_after').execute();
}
