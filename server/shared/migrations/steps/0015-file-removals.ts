import type { Kysely } from 'kysely';

import type { ColumnTypes } from '../column-types.js';

/**
 * Stored files whose records are gone, waiting to be removed from the storage: written in the transaction that
 * forgets the record, so that a storage outage at that moment delays the removal instead of losing it.
 */
export async function fileRemovals(db: Kysely<any>, t: ColumnTypes): Promise<void> {
  await db.schema.createTable('file_removals')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('requested_at', t.integer, (c) => c.notNull())
    .execute();
}
