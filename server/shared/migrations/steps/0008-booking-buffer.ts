import { sql, type Kysely } from 'kysely';

import type { ColumnTypes } from '../column-types.js';

/** Statuses whose booking holds its unit whatever the time (unpaid holds and requests lapse with the clock). */
const HOLDING = ['PAYMENT_PROCESSING', 'CONFIRMED', 'ARRIVAL_WINDOW', 'ACCESS_REQUESTED', 'ACCESS_GRANTED', 'ACTIVE', 'COMPLETED', 'ACCESS_FAILED', 'DISPUTED'];

/**
 * The space's buffer after a stay, copied onto each booking as it is made (like its rates), so that the database
 * itself can refuse two holding bookings of one unit whose windows, each widened by its buffer, overlap.
 */
export async function bookingBuffer(db: Kysely<any>, t: ColumnTypes): Promise<void> {
  await db.schema.alterTable('bookings').addColumn('buffer_minutes', t.integer).execute();
  await db
    .updateTable('bookings')
    .set((eb) => ({ buffer_minutes: eb.selectFrom('spaces as s').select('s.buffer_minutes').whereRef('s.id', '=', 'bookings.space_id') }))
    .execute();
  if (t.engine === 'postgres') {
    await sql`CREATE OR REPLACE FUNCTION bookings_rates() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF NEW.hourly_cents IS NULL THEN
          SELECT s.hourly_cents, s.overstay15m_cents, s.overstay_cap_cents INTO NEW.hourly_cents, NEW.overstay15m_cents, NEW.overstay_cap_cents
            FROM spaces s WHERE s.id = NEW.space_id;
        END IF;
        IF NEW.buffer_minutes IS NULL THEN
          SELECT s.buffer_minutes INTO NEW.buffer_minutes FROM spaces s WHERE s.id = NEW.space_id;
        END IF;
        RETURN NEW;
      END $$`.execute(db);
    await sql`CREATE EXTENSION IF NOT EXISTS btree_gist`.execute(db);
    await sql`ALTER TABLE bookings ADD CONSTRAINT bookings_no_overlap EXCLUDE USING gist (
      unit_id WITH =,
      int8range(starts_at, ends_at + coalesce(buffer_minutes, 0) * 60000) WITH &&
    ) WHERE (status IN (${sql.join(HOLDING.map((status) => sql.lit(status)))}))`.execute(db);
    return;
  }
  await sql`CREATE TRIGGER bookings_buffer AFTER INSERT ON bookings WHEN NEW.buffer_minutes IS NULL BEGIN
    UPDATE bookings SET buffer_minutes = (SELECT s.buffer_minutes FROM spaces s WHERE s.id = NEW.space_id) WHERE id = NEW.id;
  END`.execute(db);
}
