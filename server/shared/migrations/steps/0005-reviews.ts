/*
 * Creates the reviews table and ties new rows to the spaces_generation counter. The step that
 * creates meta must have run first, and on Postgres its trigger function is reused here. Inserts
 * move the counter; updates and deletes of reviews do not.
 */
import { sql, type Kysely } from 'kysely';

import type { ColumnTypes } from '../column-types.js';

/** Drivers' reviews of completed stays: one per booking. */
export async function reviews(db: Kysely<any>, t: ColumnTypes): Promise<void> {
  // NOT NULL is needed beside the rating check, because a CHECK passes on null.
  await db.schema.createTable('reviews')
    .addColumn('booking_id', 'text', (c) => c.primaryKey().references('bookings.id'))
    .addColumn('space_id', 'text', (c) => c.notNull().references('spaces.id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('rating', t.integer, (c) => c.notNull().check(sql`rating BETWEEN 1 AND 5`))
    .addColumn('comment', 'text')
    .addColumn('created_at', t.integer, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('reviews_space').on('reviews').columns(['space_id', 'created_at']).execute();
  if (t.engine === 'postgres') {
    await sql`CREATE TRIGGER reviews_inserted AFTER INSERT ON reviews FOR EACH ROW EXECUTE FUNCTION bump_spaces_generation()`.execute(db);
  } else {
    await sql`CREATE TRIGGER reviews_inserted AFTER INSERT ON reviews BEGIN UPDATE meta SET value = value + 1 WHERE key = 'spaces_generation'; END`.execute(db);
  }
}
