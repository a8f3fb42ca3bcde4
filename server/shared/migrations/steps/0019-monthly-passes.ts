import { sql, type Kysely } from 'kysely';

import type { ColumnTypes } from '../column-types.js';

/** Statuses whose booking holds its unit whatever the time (as in 0008). */
const HOLDING = ['PAYMENT_PROCESSING', 'CONFIRMED', 'ARRIVAL_WINDOW', 'ACCESS_REQUESTED', 'ACCESS_GRANTED', 'ACTIVE', 'COMPLETED', 'ACCESS_FAILED', 'DISPUTED'];

/**
 * Monthly passes. A space may be offered by the month (`monthly_cents`, `monthly_kind`); a booking is either
 * hourly or a pass. A pass holds its unit only in the periods it covers (`booking_periods`, one row per period,
 * its status following the booking's), so that the rest of the month stays bookable by the hour. On PostgreSQL
 * the database itself refuses overlaps: passes against passes by an exclusion constraint on the periods, a pass
 * against an hourly booking by triggers on both tables answering as that constraint does (SQLSTATE 23P01).
 */
export async function monthlyPasses(db: Kysely<any>, t: ColumnTypes): Promise<void> {
  await db.schema.alterTable('spaces').addColumn('monthly_cents', t.integer).execute();
  await db.schema.alterTable('spaces').addColumn('monthly_kind', 'text', (c) => c.check(sql`monthly_kind IN ('ALWAYS', 'WEEKDAYS')`)).execute();
  await db.schema.alterTable('bookings').addColumn('kind', 'text', (c) => c.notNull().defaultTo('HOURLY').check(sql`kind IN ('HOURLY', 'PASS')`)).execute();
  await db.schema.alterTable('bookings').addColumn('pass_kind', 'text', (c) => c.check(sql`pass_kind IN ('ALWAYS', 'WEEKDAYS')`)).execute();
  await db.schema.createTable('booking_periods')
    .addColumn('id', t.integer, t.identity)
    .addColumn('booking_id', 'text', (c) => c.notNull().references('bookings.id'))
    .addColumn('unit_id', 'text', (c) => c.notNull())
    .addColumn('starts_at', t.integer, (c) => c.notNull())
    .addColumn('ends_at', t.integer, (c) => c.notNull())
    .addColumn('buffer_minutes', t.integer, (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('booking_periods_booking').on('booking_periods').columns(['booking_id', 'starts_at']).execute();
  await db.schema.createIndex('booking_periods_window').on('booking_periods').columns(['starts_at', 'ends_at']).execute();
  const holding = sql.join(HOLDING.map((status) => sql.lit(status)));
  if (t.engine === 'postgres') {
    await sql`ALTER TABLE bookings DROP CONSTRAINT bookings_no_overlap`.execute(db);
    await sql`ALTER TABLE bookings ADD CONSTRAINT bookings_no_overlap EXCLUDE USING gist (
      unit_id WITH =,
      int8range(starts_at, ends_at + coalesce(buffer_minutes, 0) * 60000) WITH &&
    ) WHERE (kind = 'HOURLY' AND status IN (${holding}))`.execute(db);
    await sql`ALTER TABLE booking_periods ADD CONSTRAINT booking_periods_no_overlap EXCLUDE USING gist (
      unit_id WITH =,
      booking_id WITH <>,
      int8range(starts_at, ends_at + buffer_minutes * 60000) WITH &&
    ) WHERE (status IN (${holding}))`.execute(db);
    await sql`CREATE OR REPLACE FUNCTION booking_periods_follow() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE booking_periods SET status = NEW.status WHERE booking_id = NEW.id;
        RETURN NEW;
      END $$`.execute(db);
    await sql`CREATE TRIGGER booking_periods_follow AFTER UPDATE OF status ON bookings
      FOR EACH ROW WHEN (NEW.kind = 'PASS' AND NEW.status IS DISTINCT FROM OLD.status) EXECUTE FUNCTION booking_periods_follow()`.execute(db);
    await sql`CREATE OR REPLACE FUNCTION hourly_meets_period() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF NEW.kind = 'HOURLY' AND NEW.status IN (${holding}) AND EXISTS (
          SELECT 1 FROM booking_periods p
           WHERE p.unit_id = NEW.unit_id AND p.status IN (${holding})
             AND int8range(p.starts_at, p.ends_at + p.buffer_minutes * 60000) && int8range(NEW.starts_at, NEW.ends_at + coalesce(NEW.buffer_minutes, 0) * 60000)
        ) THEN
          RAISE EXCEPTION 'the booking overlaps a monthly pass' USING ERRCODE = 'exclusion_violation';
        END IF;
        RETURN NEW;
      END $$`.execute(db);
    await sql`CREATE TRIGGER hourly_meets_period AFTER INSERT OR UPDATE OF status, starts_at, ends_at ON bookings
      FOR EACH ROW EXECUTE FUNCTION hourly_meets_period()`.execute(db);
    await sql`CREATE OR REPLACE FUNCTION period_meets_hourly() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF NEW.status IN (${holding}) AND EXISTS (
          SELECT 1 FROM bookings b
           WHERE b.unit_id = NEW.unit_id AND b.kind = 'HOURLY' AND b.status IN (${holding})
             AND int8range(b.starts_at, b.ends_at + coalesce(b.buffer_minutes, 0) * 60000) && int8range(NEW.starts_at, NEW.ends_at + NEW.buffer_minutes * 60000)
        ) THEN
          RAISE EXCEPTION 'the monthly pass overlaps a booking' USING ERRCODE = 'exclusion_violation';
        END IF;
        RETURN NEW;
      END $$`.execute(db);
    await sql`CREATE TRIGGER period_meets_hourly AFTER INSERT OR UPDATE OF status ON booking_periods
      FOR EACH ROW EXECUTE FUNCTION period_meets_hourly()`.execute(db);
    return;
  }
  await sql`CREATE TRIGGER booking_periods_follow AFTER UPDATE OF status ON bookings WHEN NEW.kind = 'PASS' AND NEW.status IS NOT OLD.status BEGIN
    UPDATE booking_periods SET status = NEW.status WHERE booking_id = NEW.id;
  END`.execute(db);
}
