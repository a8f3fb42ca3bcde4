import { sql, type Kysely } from 'kysely';

import type { ColumnTypes } from '../column-types.js';

/**
 * The messages the two parties of a booking write to each other: who wrote, the text, the sender's key for a
 * retried send, when the recipient read it and when the recipient was told of it.
 */
export async function bookingMessages(db: Kysely<any>, t: ColumnTypes): Promise<void> {
  await db.schema.createTable('booking_messages')
    .addColumn('seq', t.integer, t.identity)
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('booking_id', 'text', (c) => c.notNull().references('bookings.id'))
    .addColumn('author_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('author_role', 'text', (c) => c.notNull().check(sql`author_role IN ('DRIVER', 'HOST')`))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('idempotency_key', 'text', (c) => c.notNull())
    .addColumn('request_digest', 'text', (c) => c.notNull())
    .addColumn('created_at', t.integer, (c) => c.notNull())
    .addColumn('read_at', t.integer)
    .addColumn('notified_at', t.integer)
    .addUniqueConstraint('booking_messages_key', ['booking_id', 'author_id', 'idempotency_key'])
    .execute();
  await db.schema.createIndex('booking_messages_thread').on('booking_messages').columns(['booking_id', 'seq']).execute();
  await db.schema.createIndex('booking_messages_unread').on('booking_messages').columns(['read_at', 'notified_at']).execute();
}
