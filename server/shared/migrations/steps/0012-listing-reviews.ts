import { sql, type Kysely } from 'kysely';

import type { ColumnTypes } from '../column-types.js';

/**
 * Each time staff sends a listing back: the reason, a fingerprint of the listing as it was then, and, once the host
 * sends it again, when and which parts changed. Listings already sent back keep their reason, with no fingerprint.
 */
export async function listingReviews(db: Kysely<any>, t: ColumnTypes): Promise<void> {
  await db.schema.createTable('listing_reviews')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('space_id', 'text', (c) => c.notNull().references('spaces.id'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('sent_back_at', t.integer, (c) => c.notNull())
    .addColumn('fingerprint', 'text')
    .addColumn('resubmitted_at', t.integer)
    .addColumn('changed_parts', 'text')
    .execute();
  await db.schema.createIndex('listing_reviews_space').on('listing_reviews').columns(['space_id', 'sent_back_at']).execute();
  await sql`
    INSERT INTO listing_reviews (id, space_id, reason, sent_back_at)
    SELECT 'lr_' || id, id, rejection_reason, COALESCE(submitted_at, created_at) FROM spaces
    WHERE status = 'REJECTED' AND rejection_reason IS NOT NULL
  `.execute(db);
}
