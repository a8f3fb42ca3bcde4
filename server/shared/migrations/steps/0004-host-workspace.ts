/*
 * Lays down tables that hang off users, spaces and bookings, then changes how a booking carries
 * its price. Three rate columns are added, filled for existing rows from each booking's space, and
 * filled on later inserts by a trigger when the hourly rate is left null. The columns must come
 * before the fill and the trigger, since both write to them. Postgres completes the row before it
 * is stored, the other branch right after.
 */
import { sql, type Kysely } from 'kysely';

import type { ColumnTypes } from '../column-types.js';

/** The host workspace: notifications, refunds, blocked periods, payouts, listing review reasons, and the rates a booking was made at (a later price change applies to new bookings only). */
export async function hostWorkspace(db: Kysely<any>, t: ColumnTypes): Promise<void> {
  await db.schema.createTable('notifications')
    .addColumn('seq', t.integer, t.identity)
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('urgent', t.integer, (c) => c.notNull().defaultTo(0))
    .addColumn('booking_id', 'text')
    .addColumn('space_id', 'text')
    .addColumn('created_at', t.integer, (c) => c.notNull())
    .addColumn('read_at', t.integer)
    .execute();
  await db.schema.createIndex('notifications_user').on('notifications').columns(['user_id', 'seq']).execute();
  // Serves lookups of one user's rows by read_at, which stays null until a time is written to it.
  await db.schema.createIndex('notifications_unread').on('notifications').columns(['user_id', 'read_at']).execute();
  await db.schema.createTable('refunds')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('booking_id', 'text', (c) => c.notNull().references('bookings.id'))
    .addColumn('amount_cents', t.integer, (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', t.integer, (c) => c.notNull())
    .addColumn('settled_at', t.integer)
    .execute();
  await db.schema.createIndex('refunds_booking').on('refunds').columns(['booking_id']).execute();
  await db.schema.createTable('space_blocks')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('space_id', 'text', (c) => c.notNull().references('spaces.id'))
    .addColumn('starts_at', t.integer, (c) => c.notNull())
    .addColumn('ends_at', t.integer, (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('created_at', t.integer, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('space_blocks_time').on('space_blocks').columns(['space_id', 'starts_at']).execute();
  await db.schema.createTable('payouts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('host_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('amount_cents', t.integer, (c) => c.notNull())
    .addColumn('created_at', t.integer, (c) => c.notNull())
    .execute();
  // The booking is the primary key, so it can belong to at most one payout; a second item for it
  // fails on the key.
  await db.schema.createTable('payout_items')
    .addColumn('booking_id', 'text', (c) => c.primaryKey().references('bookings.id'))
    .addColumn('payout_id', 'text', (c) => c.notNull().references('payouts.id'))
    .addColumn('amount_cents', t.integer, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('payout_items_payout').on('payout_items').columns(['payout_id']).execute();
  await db.schema.alterTable('spaces')
    .addColumn('rejection_reason', 'text')
    .execute();
  // One column per statement, since SQLite's ALTER TABLE adds a single column at a time. The
  // columns are nullable, so rows already in the table are accepted before the update below fills
  // them.
  await db.schema.alterTable('bookings')
    .addColumn('hourly_cents', t.integer)
    .execute();
  await db.schema.alterTable('bookings')
    .addColumn('overstay15m_cents', t.integer)
    .execute();
  await db.schema.alterTable('bookings')
    .addColumn('overstay_cap_cents', t.integer)
    .execute();
  // There is no WHERE, so each booking already stored takes its space's rates as they stand when
  // this runs. The alias keeps the space's columns apart from the booking's columns of the same
  // names.
  await db
    .updateTable('bookings')
    .set((eb) => ({
      hourly_cents: eb.selectFrom('spaces as s').select('s.hourly_cents').whereRef('s.id', '=', 'bookings.space_id'),
      overstay15m_cents: eb.selectFrom('spaces as s').select('s.overstay15m_cents').whereRef('s.id', '=', 'bookings.space_id'),
      overstay_cap_cents: eb.selectFrom('spaces as s').select('s.overstay_cap_cents').whereRef('s.id', '=', 'bookings.space_id'),
    }))
    .execute();
  if (t.engine === 'postgres') {
    // Only hourly_cents decides. When it is null, all three rates are read from the space,
    // replacing whatever the insert gave for the other two; when it is set, all three stay as
    // given. With a space at 300, a booking inserted without a rate stores 300 and keeps it after
    // the space goes to 400.
    await sql`CREATE FUNCTION bookings_rates() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF NEW.hourly_cents IS NULL THEN
          SELECT s.hourly_cents, s.overstay15m_cents, s.overstay_cap_cents INTO NEW.hourly_cents, NEW.overstay15m_cents, NEW.overstay_cap_cents
            FROM spaces s WHERE s.id = NEW.space_id;
        END IF;
        RETURN NEW;
      END $$`.execute(db);
    // It has to be BEFORE: changes the function makes to NEW reach the table only if the row is
    // not yet written.
    await sql`CREATE TRIGGER bookings_rates BEFORE INSERT ON bookings FOR EACH ROW EXECUTE FUNCTION bookings_rates()`.execute(db);
    return;
  }
  // SQLite cannot assign to NEW, so the stored row is updated by its id straight after the insert,
  // on the same hourly_cents test.
  await sql`CREATE TRIGGER bookings_rates AFTER INSERT ON bookings WHEN NEW.hourly_cents IS NULL BEGIN
    UPDATE bookings SET hourly_cents = (SELECT s.hourly_cents FROM spaces s WHERE s.id = NEW.space_id),
      overstay15m_cents = (SELECT s.overstay15m_cents FROM spaces s WHERE s.id = NEW.space_id),
      overstay_cap_cents = (SELECT s.overstay_cap_cents FROM spaces s WHERE s.id = NEW.space_id)
    WHERE id = NEW.id;
  END`.execute(db);
}
