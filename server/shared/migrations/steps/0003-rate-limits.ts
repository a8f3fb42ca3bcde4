/*
 * Creates a table with one row per key, holding a count together with the start and length of the
 * window it belongs to.
 */
import type { Kysely } from 'kysely';

import type { ColumnTypes } from '../column-types.js';

/** Abuse-limit counters, shared by every server process on the database. */
export async function rateLimits(db: Kysely<any>, t: ColumnTypes): Promise<void> {
  await db.schema.createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', t.integer, (c) => c.notNull())
    .addColumn('window_start', t.integer, (c) => c.notNull())
    .addColumn('window_ms', t.integer, (c) => c.notNull())
    .execute();
  // Lets rows be found by window start without a full scan.
  await db.schema.createIndex('rate_limits_expiry').on('rate_limits').columns(['window_start']).execute();
}
