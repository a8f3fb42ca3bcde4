/*
 * Extends incidents with nullable outcome columns, so existing rows stay valid with no outcome,
 * and creates a table that can hold many status rows per booking. Nothing is copied in from
 * existing bookings, so that table starts empty.
 */
import type { Kysely } from 'kysely';

import type { ColumnTypes } from '../column-types.js';

/** Review outcomes: how an incident was settled, and each booking's states with their times (for the incident timeline). */
export async function incidentOutcomes(db: Kysely<any>, t: ColumnTypes): Promise<void> {
  await db.schema.alterTable('incidents')
    .addColumn('resolution', 'text')
    .execute();
  await db.schema.alterTable('incidents')
    .addColumn('resolved_at', t.integer)
    .execute();
  await db.schema.alterTable('incidents')
    .addColumn('resolved_by', 'text', (c) => c.references('users.id'))
    .execute();
  await db.schema.createTable('booking_history')
    .addColumn('id', t.integer, t.identity)
    .addColumn('booking_id', 'text', (c) => c.notNull().references('bookings.id'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('at', t.integer, (c) => c.notNull())
    .execute();
  // The booking repeats across rows, so this index finds one booking's entries without a scan.
  await db.schema.createIndex('booking_history_booking').on('booking_history').columns(['booking_id']).execute();
}
