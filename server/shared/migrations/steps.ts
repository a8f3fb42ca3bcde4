/*
 * Builds the database schema through an ordered list of named step functions, for either Postgres
 * or SQLite. `columnTypes` turns the engine into a small set of types, and the steps receive it as
 * `t`, branching on `t.engine` where triggers have to be written in each engine's own dialect.
 * Later steps lean on earlier ones: they reference their tables, reuse `bump_spaces_generation`
 * and replace `bookings_rates`, so the order of `STEPS` matters. The `meta` table from the second
 * step is shared state, holding the spaces counter, the audit purge flag and the clock offset as
 * rows.
 */
import { sql, type ColumnDataType, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

import type { Engine } from '../engine.js';

/**
 * The schema's steps, in order, the same on both engines; only identity columns, column types and triggers are
 * written for each. Append new steps, never edit one that has shipped: a database records which ran by name.
 */

export interface ColumnTypes {
  /**
   * Kept beside the types so that a step can branch on it where column types are not enough, as
   * with triggers, functions and the overlap constraint.
   */
  engine: Engine;
  /** Whole numbers: instants in epoch milliseconds, amounts in cents, counts, 0/1 flags. */
  integer: ColumnDataType;
  /** Coordinates and ratings. */
  real: ColumnDataType;
  /** A row number the database assigns. */
  identity: (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
}

/**
 * Maps an engine to the types the steps use. Any value other than 'postgres' takes the SQLite
 * branch, so a third engine would need a case of its own here.
 */
export function columnTypes(engine: Engine): ColumnTypes {
  // Postgres needs `bigint` because its `integer` stops at 2,147,483,647, while an instant in
  // epoch milliseconds is around 1,700,000,000,000. SQLite's `integer` already holds 64 bits, and
  // its AUTOINCREMENT is accepted only on a column declared exactly INTEGER PRIMARY KEY. Likewise
  // `real` is 8 bytes in SQLite but 4 in Postgres, hence `double precision` there. Both identity
  // forms also make the column the primary key, so a table using one must not declare another.
  return engine === 'postgres'
    ? { engine, integer: 'bigint', real: 'double precision', identity: (column) => column.primaryKey().generatedByDefaultAsIdentity() }
    : { engine, integer: 'integer', real: 'real', identity: (column) => column.primaryKey().autoIncrement() };
}

/**
 * The database is typed `any` because the tables differ from one step to the next, so the compiler
 * checks no table or column name here. A step that needs no engine types may leave out the second
 * parameter.
 */
export type Step = (db: Kysely<any>, t: ColumnTypes) => Promise<void>;

/** Accounts, sessions and tokens, legal records, vehicles, hosts, uploads, spaces, units, bookings, payments, incidents. */
async function accountsSpacesBookings(db: Kysely<any>, t: ColumnTypes): Promise<void> {
  // Created first because sessions, vehicles, bookings and other tables refer to it, and Postgres
  // refuses a foreign key to a table that does not exist yet. Ids are text supplied by the
  // inserting code. The unique constraint compares e-mails as stored, so two spellings that differ
  // only in case count as two addresses.
  await db.schema.createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('first_name', 'text', (c) => c.notNull())
    .addColumn('last_name', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('email_verified_at', t.integer)
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('ACTIVE'))
    .addColumn('deletion_requested_at', t.integer)
    .addColumn('created_at', t.integer, (c) => c.notNull())
    .execute();
  // `revoked_at` and `revoke_reason` are nullable, so ending a session can be recorded on its row.
  // That keeps the row in place for the refresh tokens that refer to it.
  await db.schema.createTable('sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', t.integer, (c) => c.notNull())
    .addColumn('revoked_at', t.integer)
    .addColumn('revoke_reason', 'text')
    .execute();
  // Neither engine indexes a foreign key column by itself; without this, finding one user's
  // sessions would scan the whole table.
  await db.schema.createIndex('sessions_user').on('sessions').columns(['user_id']).execute();
  // The digest is the primary key, so a token is looked up by its digest and the same digest
  // cannot be stored twice. A session may have several rows, and `used_at` lets a spent token stay
  // on record instead of being deleted.
  await db.schema.createTable('refresh_tokens')
    .addColumn('digest', 'text', (c) => c.primaryKey())
    .addColumn('session_id', 'text', (c) => c.notNull().references('sessions.id'))
    .addColumn('created_at', t.integer, (c) => c.notNull())
    .addColumn('expires_at', t.integer, (c) => c.notNull())
    .addColumn('used_at', t.integer)
    .execute();
  // With `user_id` as the primary key a user has at most one code at a time: issuing another has
  // to replace the row, as a second insert would fail. `attempts` starts at 0 for a row inserted
  // without it.
  await db.schema.createTable('email_codes')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id'))
    .addColumn('code_digest', 'text', (c) => c.notNull())
    .addColumn('expires_at', t.integer, (c) => c.notNull())
    .addColumn('attempts', t.integer, (c) => c.notNull().defaultTo(0))
    .execute();
  // Unlike `email_codes`, this is keyed by digest, so one user can hold several links at once,
  // told apart by `purpose`.
  await db.schema.createTable('link_tokens')
    .addColumn('digest', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('expires_at', t.integer, (c) => c.notNull())
    .addColumn('used_at', t.integer)
    .execute();
  // One row per kind: a new version of a document overwrites the old one here, and past versions
  // are not kept in this table.
  await db.schema.createTable('legal_documents')
    .addColumn('kind', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('position', t.integer, (c) => c.notNull())
    .addColumn('published_at', t.integer, (c) => c.notNull())
    .execute();
  // Title and version are copied into the event instead of being read from `legal_documents`, so
  // an entry still says what it referred to after that document's row has changed. `booking_id`
  // has no foreign key: `bookings` is created further down, and the database does not check the
  // value.
  await db.schema.createTable('legal_events')
    .addColumn('id', t.integer, t.identity)
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('event_type', 'text', (c) => c.notNull())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('booking_id', 'text')
    .addColumn('created_at', t.integer, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('legal_events_user').on('legal_events').columns(['user_id']).execute();
  // The unique pair stops one user from storing the same plate twice, while two users may each
  // have it. Plates are compared as exact text, so "AB 123" and "AB123" count as different.
  await db.schema.createTable('vehicles')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('plate', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('is_default', t.integer, (c) => c.notNull())
    .addColumn('created_at', t.integer, (c) => c.notNull())
    .addUniqueConstraint('vehicles_user_id_plate_key', ['user_id', 'plate'])
    .execute();
  // At most one profile per user. Only `user_id` has to be given on insert: the status starts as
  // NOT_SUBMITTED, `connect_ready` as 0, and the remaining columns may stay null.
  await db.schema.createTable('host_profiles')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id'))
    .addColumn('activated_at', t.integer)
    .addColumn('terms_version', 'text')
    .addColumn('privacy_version', 'text')
    .addColumn('dac7_version', 'text')
    .addColumn('application_submitted_at', t.integer)
    .addColumn('application_status', 'text', (c) => c.notNull().defaultTo('NOT_SUBMITTED'))
    .addColumn('rejection_reason', 'text')
    .addColumn('connect_ready', t.integer, (c) => c.notNull().defaultTo(0))
    .execute();
  // Holds a description of each file: its type, size, hash and the `file` text. The `storage_key`
  // columns of `host_documents` and `space_photos` carry no foreign key to this table, so the
  // database does not tie their rows to it.
  await db.schema.createTable('uploads')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', t.integer, (c) => c.notNull())
    .addColumn('sha256', 'text', (c) => c.notNull())
    .addColumn('file', 'text', (c) => c.notNull())
    .addColumn('created_at', t.integer, (c) => c.notNull())
    .execute();
  // Only a digest of the token is stored. `token_digest` has no index at this point; the step 0010
  // adds a unique one.
  await db.schema.createTable('upload_grants')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('token_digest', 'text', (c) => c.notNull())
    .addColumn('expires_at', t.integer, (c) => c.notNull())
    .addColumn('used_at', t.integer)
    .execute();
  // `storage_key` is unique over the whole table, so one key cannot stand behind two documents,
  // not even for two users.
  await db.schema.createTable('host_documents')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('storage_key', 'text', (c) => c.notNull().unique())
    .addColumn('sha256', 'text', (c) => c.notNull())
    .addColumn('created_at', t.integer, (c) => c.notNull())
    .execute();
  // The exact and the approximate position are separate required columns, so whoever inserts a
  // space must supply both; nothing here derives one from the other. The height, width and length
  // columns are nullable, which leaves an unknown measure distinct from 0. `availability` is text
  // that starts as an empty JSON list.
  await db.schema.createTable('spaces')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('host_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('exact_address', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('postal_code', 'text', (c) => c.notNull())
    .addColumn('latitude', t.real, (c) => c.notNull())
    .addColumn('longitude', t.real, (c) => c.notNull())
    .addColumn('approx_latitude', t.real, (c) => c.notNull())
    .addColumn('approx_longitude', t.real, (c) => c.notNull())
    .addColumn('access_method', 'text', (c) => c.notNull())
    .addColumn('access_instructions', 'text', (c) => c.notNull())
    .addColumn('access_code', 'text')
    .addColumn('hourly_cents', t.integer, (c) => c.notNull())
    .addColumn('overstay15m_cents', t.integer, (c) => c.notNull())
    .addColumn('overstay_cap_cents', t.integer, (c) => c.notNull())
    .addColumn('accepted_categories', 'text', (c) => c.notNull())
    .addColumn('covered', t.integer, (c) => c.notNull())
    .addColumn('pedestrian_access', t.integer, (c) => c.notNull())
    .addColumn('max_height_cm', t.integer)
    .addColumn('entrance_width_cm', t.integer)
    .addColumn('space_width_cm', t.integer)
    .addColumn('space_length_cm', t.integer)
    .addColumn('minimum_minutes', t.integer, (c) => c.notNull())
    .addColumn('maximum_minutes', t.integer, (c) => c.notNull())
    .addColumn('buffer_minutes', t.integer, (c) => c.notNull())
    .addColumn('rating', t.real)
    .addColumn('host_eta_minutes', t.integer)
    .addColumn('availability', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', t.integer, (c) => c.notNull())
    .addColumn('submitted_at', t.integer)
    .execute();
  // The order of columns matters: a search that fixes `status` can then walk a range of latitudes,
  // with longitude at hand in the index to filter by. With latitude first, rows of every status in
  // the band would be read.
  await db.schema.createIndex('spaces_position').on('spaces').columns(['status', 'latitude', 'longitude']).execute();
  // A space is booked through its units: `bookings.unit_id` points here, and the overlap rule of
  // step 0008 compares units, so two units of one space can be booked for the same hours.
  await db.schema.createTable('units')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('space_id', 'text', (c) => c.notNull().references('spaces.id'))
    .addColumn('label', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('units_space').on('units').columns(['space_id']).execute();
  // The same key can be attached to a space only once, but may appear on another space.
  await db.schema.createTable('space_photos')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('space_id', 'text', (c) => c.notNull().references('spaces.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('storage_key', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('created_at', t.integer, (c) => c.notNull())
    .addUniqueConstraint('space_photos_space_id_storage_key_key', ['space_id', 'storage_key'])
    .execute();
  // The unique pair makes a repeated request harmless: a second insert with the same user and
  // idempotency key fails instead of making a second booking. The key is scoped to the user, so
  // two users may send the same one. Amounts are stored on the row in cents, which keeps them
  // fixed when the space's prices change later.
  await db.schema.createTable('bookings')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('reference', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('space_id', 'text', (c) => c.notNull().references('spaces.id'))
    .addColumn('unit_id', 'text', (c) => c.notNull().references('units.id'))
    .addColumn('vehicle_id', 'text', (c) => c.notNull().references('vehicles.id'))
    .addColumn('starts_at', t.integer, (c) => c.notNull())
    .addColumn('ends_at', t.integer, (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('parking_cents', t.integer, (c) => c.notNull())
    .addColumn('service_fee_cents', t.integer, (c) => c.notNull())
    .addColumn('total_cents', t.integer, (c) => c.notNull())
    .addColumn('idempotency_key', 'text', (c) => c.notNull())
    .addColumn('request_digest', 'text', (c) => c.notNull())
    .addColumn('hold_expires_at', t.integer)
    .addColumn('early_performance', t.integer, (c) => c.notNull().defaultTo(0))
    .addColumn('agreement_version', 'text', (c) => c.notNull())
    .addColumn('pinned', t.integer, (c) => c.notNull().defaultTo(0))
    .addColumn('access_requested_at', t.integer)
    .addColumn('created_at', t.integer, (c) => c.notNull())
    .addColumn('updated_at', t.integer, (c) => c.notNull())
    .addUniqueConstraint('bookings_user_id_idempotency_key_key', ['user_id', 'idempotency_key'])
    .execute();
  // Serves looking up one unit's bookings by start time, while the next index serves searches by
  // time across units. Neither can stand in for the other, as an index is of little use without a
  // condition on its leading column.
  await db.schema.createIndex('bookings_unit_time').on('bookings').columns(['unit_id', 'starts_at']).execute();
  await db.schema.createIndex('bookings_time').on('bookings').columns(['starts_at', 'ends_at']).execute();
  await db.schema.createIndex('bookings_user').on('bookings').columns(['user_id']).execute();
  // Keeps both the old and the new end, so an extension can be read without the booking's present
  // `ends_at`. Idempotency keys are unique per booking here, not per user. Unlike on `bookings`,
  // `hold_expires_at` is required.
  await db.schema.createTable('extensions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('booking_id', 'text', (c) => c.notNull().references('bookings.id'))
    .addColumn('idempotency_key', 'text', (c) => c.notNull())
    .addColumn('previous_ends_at', t.integer, (c) => c.notNull())
    .addColumn('new_ends_at', t.integer, (c) => c.notNull())
    .addColumn('amount_cents', t.integer, (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('hold_expires_at', t.integer, (c) => c.notNull())
    .addColumn('created_at', t.integer, (c) => c.notNull())
    .addUniqueConstraint('extensions_booking_id_idempotency_key_key', ['booking_id', 'idempotency_key'])
    .execute();
  // `booking_id` is required even when the payment is for an extension; `extension_id` is null
  // when none is involved. A booking can have several intents, as nothing makes `booking_id`
  // unique.
  await db.schema.createTable('payment_intents')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('client_secret', 'text', (c) => c.notNull().unique())
    .addColumn('booking_id', 'text', (c) => c.notNull().references('bookings.id'))
    .addColumn('extension_id', 'text', (c) => c.references('extensions.id'))
    .addColumn('amount_cents', t.integer, (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', t.integer, (c) => c.notNull())
    .execute();
  await db.schema.createTable('incidents')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('booking_id', 'text', (c) => c.notNull().references('bookings.id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('details', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', t.integer, (c) => c.notNull())
    .execute();
  await db.schema.createTable('onboarding_links')
    .addColumn('digest', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('expires_at', t.integer, (c) => c.notNull())
    .addColumn('used_at', t.integer)
    .execute();
}

/** A counter that moves with every change to spaces or units, so the search index knows when to rebuild. */
async function spacesGeneration(db: Kysely<any>, t: ColumnTypes): Promise<void> {
  // A small key/value table for whole numbers. Later steps add `audit_purge` and `clock_offset_ms`
  // as rows, so a new flag or counter of this sort needs no table of its own.
  await db.schema.createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', t.integer, (c) => c.notNull())
    .execute();
  // The row must exist from the start: the triggers only UPDATE it, and an UPDATE that matches no
  // row does nothing and raises no error, so the counter would never move.
  await db.insertInto('meta').values({ key: 'spaces_generation', value: 0 }).execute();
  if (t.engine === 'postgres') {
    // One function serves all the Postgres triggers that move the counter, in later steps too.
    // Returning NULL is fine because they are AFTER triggers, whose result is ignored. The update
    // belongs to the transaction of the change, so a rollback takes the count back as well, and
    // concurrent transactions that bump it wait for each other on this single row.
    await sql`CREATE FUNCTION bump_spaces_generation() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN UPDATE meta SET value = value + 1 WHERE key = 'spaces_generation'; RETURN NULL; END $$`.execute(db);
    // Fires once per row: from 0, inserting one space with three units ends at 4. Readers should
    // therefore test whether the value differs from the one they saw, not whether it rose by one.
    await sql`CREATE TRIGGER spaces_changed AFTER INSERT OR UPDATE OR DELETE ON spaces FOR EACH ROW EXECUTE FUNCTION bump_spaces_generation()`.execute(db);
    await sql`CREATE TRIGGER units_changed AFTER INSERT OR DELETE ON units FOR EACH ROW EXECUTE FUNCTION bump_spaces_generation()`.execute(db);
    // What follows is SQLite's trigger syntax, which Postgres would reject.
    return;
  }
  // SQLite has no stored functions and takes one event per trigger, so the same UPDATE is repeated
  // in a trigger for each event. A change to how the counter moves has to be made in all of them.
  await sql`CREATE TRIGGER spaces_inserted AFTER INSERT ON spaces BEGIN UPDATE meta SET value = value + 1 WHERE key = 'spaces_generation'; END`.execute(db);
  await sql`CREATE TRIGGER spaces_updated AFTER UPDATE ON spaces BEGIN UPDATE meta SET value = value + 1 WHERE key = 'spaces_generation'; END`.execute(db);
  await sql`CREATE TRIGGER spaces_deleted AFTER DELETE ON spaces BEGIN UPDATE meta SET value = value + 1 WHERE key = 'spaces_generation'; END`.execute(db);
  await sql`CREATE TRIGGER units_inserted AFTER INSERT ON units BEGIN UPDATE meta SET value = value + 1 WHERE key = 'spaces_generation'; END`.execute(db);
  await sql`CREATE TRIGGER units_deleted AFTER DELETE ON units BEGIN UPDATE meta SET value = value + 1 WHERE key = 'spaces_generation'; END`.execute(db);
}

/** Abuse-limit counters, shared by every server process on the database. */
async function rateLimits(db: Kysely<any>, t: ColumnTypes): Promise<void> {
  // `incr` in the rate-limit store relies on the primary key: its insert falls back to an update
  // on a conflict over `key`. A window ends at `window_start + window_ms`, so a row with start
  // 1,000 and length 500 is live at 1,499 and over at 1,500.
  await db.schema.createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', t.integer, (c) => c.notNull())
    .addColumn('window_start', t.integer, (c) => c.notNull())
    .addColumn('window_ms', t.integer, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_limits_expiry').on('rate_limits').columns(['window_start']).execute();
}

/** The host workspace: notifications, refunds, blocked periods, payouts, listing review reasons, and the rates a booking was made at (a later price change applies to new bookings only). */
async function hostWorkspace(db: Kysely<any>, t: ColumnTypes): Promise<void> {
  // `seq` is the primary key, assigned by the database, and gives an order even to notifications
  // created in the same millisecond; `id` is a separate unique text. `booking_id` and `space_id`
  // have no foreign keys, so the database does not check them.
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
  // With `user_id` first and `seq` second, one user's notifications can be read in order straight
  // from the index, without a sort.
  await db.schema.createIndex('notifications_user').on('notifications').columns(['user_id', 'seq']).execute();
  await db.schema.createIndex('notifications_unread').on('notifications').columns(['user_id', 'read_at']).execute();
  // A booking can have several refunds, since `booking_id` is indexed but not unique. `settled_at`
  // is nullable, so a refund can be recorded before it is settled.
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
  // The booking is the primary key, so the database refuses to put one booking into two payouts,
  // or twice into the same one. The item keeps its own amount.
  await db.schema.createTable('payout_items')
    .addColumn('booking_id', 'text', (c) => c.primaryKey().references('bookings.id'))
    .addColumn('payout_id', 'text', (c) => c.notNull().references('payouts.id'))
    .addColumn('amount_cents', t.integer, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('payout_items_payout').on('payout_items').columns(['payout_id']).execute();
  await db.schema.alterTable('spaces')
    .addColumn('rejection_reason', 'text')
    .execute();
  // One column per statement, because SQLite's ALTER TABLE adds only one at a time. The rates are
  // nullable because existing rows have no value yet, and because the triggers below take a null
  // as the sign to copy the space's rates.
  await db.schema.alterTable('bookings')
    .addColumn('hourly_cents', t.integer)
    .execute();
  await db.schema.alterTable('bookings')
    .addColumn('overstay15m_cents', t.integer)
    .execute();
  await db.schema.alterTable('bookings')
    .addColumn('overstay_cap_cents', t.integer)
    .execute();
  // Fills bookings that were there before the columns. They get the rates their space has when
  // this step runs, as no earlier ones were recorded. Without it they would stay null, since the
  // triggers below act only on inserts.
  await db
    .updateTable('bookings')
    .set((eb) => ({
      hourly_cents: eb.selectFrom('spaces as s').select('s.hourly_cents').whereRef('s.id', '=', 'bookings.space_id'),
      overstay15m_cents: eb.selectFrom('spaces as s').select('s.overstay15m_cents').whereRef('s.id', '=', 'bookings.space_id'),
      overstay_cap_cents: eb.selectFrom('spaces as s').select('s.overstay_cap_cents').whereRef('s.id', '=', 'bookings.space_id'),
    }))
    .execute();
  if (t.engine === 'postgres') {
    // Only `hourly_cents` is tested, and the three rates are then filled together. An insert that
    // gives an hourly rate keeps its two overstay values as sent, even if they are null. `RETURN
    // NEW` is essential: in a BEFORE trigger a NULL result would silently skip the insert.
    await sql`CREATE FUNCTION bookings_rates() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF NEW.hourly_cents IS NULL THEN
          SELECT s.hourly_cents, s.overstay15m_cents, s.overstay_cap_cents INTO NEW.hourly_cents, NEW.overstay15m_cents, NEW.overstay_cap_cents
            FROM spaces s WHERE s.id = NEW.space_id;
        END IF;
        RETURN NEW;
      END $$`.execute(db);
    // It has to run BEFORE the insert, as changes to NEW after the row is written have no effect.
    await sql`CREATE TRIGGER bookings_rates BEFORE INSERT ON bookings FOR EACH ROW EXECUTE FUNCTION bookings_rates()`.execute(db);
    return;
  }
  // A SQLite trigger cannot assign to NEW, so the row is written first and then updated. An
  // `INSERT ... RETURNING` on SQLite therefore still reports null rates; code that needs them must
  // read the row again.
  await sql`CREATE TRIGGER bookings_rates AFTER INSERT ON bookings WHEN NEW.hourly_cents IS NULL BEGIN
    UPDATE bookings SET hourly_cents = (SELECT s.hourly_cents FROM spaces s WHERE s.id = NEW.space_id),
      overstay15m_cents = (SELECT s.overstay15m_cents FROM spaces s WHERE s.id = NEW.space_id),
      overstay_cap_cents = (SELECT s.overstay_cap_cents FROM spaces s WHERE s.id = NEW.space_id)
    WHERE id = NEW.id;
  END`.execute(db);
}

/** Drivers' reviews of completed stays: one per booking. */
async function reviews(db: Kysely<any>, t: ColumnTypes): Promise<void> {
  // The booking as primary key is what limits a stay to one review: a second insert fails. The
  // check refuses ratings such as 0 or 6 in the database itself, whatever the calling code
  // allowed.
  await db.schema.createTable('reviews')
    .addColumn('booking_id', 'text', (c) => c.primaryKey().references('bookings.id'))
    .addColumn('space_id', 'text', (c) => c.notNull().references('spaces.id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('rating', t.integer, (c) => c.notNull().check(sql`rating BETWEEN 1 AND 5`))
    .addColumn('comment', 'text')
    .addColumn('created_at', t.integer, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('reviews_space').on('reviews').columns(['space_id', 'created_at']).execute();
  // A new review moves the same counter as a change to a space. The Postgres branch uses the
  // function made in step 0002, so this step cannot run before that one.
  if (t.engine === 'postgres') {
    await sql`CREATE TRIGGER reviews_inserted AFTER INSERT ON reviews FOR EACH ROW EXECUTE FUNCTION bump_spaces_generation()`.execute(db);
  } else {
    await sql`CREATE TRIGGER reviews_inserted AFTER INSERT ON reviews BEGIN UPDATE meta SET value = value + 1 WHERE key = 'spaces_generation'; END`.execute(db);
  }
}

/** Staff: a role on the account, console sessions (stored as digests) and the append-only audit log. The log refuses changes and deletions, except while a development reset holds the 'audit_purge' flag. */
async function staff(db: Kysely<any>, t: ColumnTypes): Promise<void> {
  // The default gives existing accounts the role USER, and it is also what allows a NOT NULL
  // column to be added to a table that already has rows. A further role would need the check
  // constraint changed in a new step.
  await db.schema.alterTable('users')
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('USER').check(sql`role IN ('USER', 'STAFF')`))
    .execute();
  await db.schema.createTable('staff_sessions')
    .addColumn('digest', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', t.integer, (c) => c.notNull())
    .addColumn('last_seen_at', t.integer, (c) => c.notNull())
    .addColumn('revoked_at', t.integer)
    .execute();
  await db.schema.createIndex('staff_sessions_user').on('staff_sessions').columns(['user_id']).execute();
  // `staff_id` refers to `users`, so where foreign keys are enforced an account with entries here
  // cannot be deleted. `record_type` and `record_id` together name the subject and are plain text,
  // because entries can concern different tables.
  await db.schema.createTable('audit_log')
    .addColumn('id', t.integer, t.identity)
    .addColumn('staff_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('at', t.integer, (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('record_type', 'text', (c) => c.notNull())
    .addColumn('record_id', 'text', (c) => c.notNull())
    .addColumn('reason', 'text')
    .addColumn('detail', 'text')
    .execute();
  await db.schema.createIndex('audit_log_record').on('audit_log').columns(['record_type', 'record_id']).execute();
  // Starts at 0, meaning deletions are refused. Setting it to another value such as 1 lets them
  // through until it is put back to 0.
  await db.insertInto('meta').values({ key: 'audit_purge', value: 0 }).execute();
  if (t.engine === 'postgres') {
    // Updates are refused whatever the flag says; deletes and truncation only while it is 0, and
    // `coalesce` counts a missing row as 0. A row-level BEFORE DELETE trigger has to return OLD,
    // because NULL would quietly skip the deletion. At statement level there is no OLD row to
    // return, hence the CASE on `TG_LEVEL`.
    await sql`CREATE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'UPDATE' OR coalesce((SELECT value FROM meta WHERE key = 'audit_purge'), 0) = 0 THEN
          RAISE EXCEPTION 'the audit log is append-only';
        END IF;
        RETURN CASE WHEN TG_LEVEL = 'ROW' THEN OLD ELSE NULL END;
      END $$`.execute(db);
    await sql`CREATE TRIGGER audit_log_append_only BEFORE UPDATE OR DELETE ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_log_append_only()`.execute(db);
    // TRUNCATE does not fire row-level triggers, so without this one the whole log could be
    // emptied past the trigger above.
    await sql`CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log FOR EACH STATEMENT EXECUTE FUNCTION audit_log_append_only()`.execute(db);
    // A host's suspension or reinstatement changes what the search offers.
    await sql`CREATE TRIGGER users_status_updated AFTER UPDATE OF status ON users FOR EACH ROW WHEN (OLD.status <> NEW.status)
      EXECUTE FUNCTION bump_spaces_generation()`.execute(db);
    return;
  }
  // SQLite needs a trigger for each event. This one has no condition, so the purge flag never
  // permits an update, just as on Postgres.
  await sql`CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END`.execute(db);
  // SQLite has no TRUNCATE statement, so guarding DELETE covers emptying the table as well.
  // RAISE(ABORT) undoes the whole statement, including rows it had already removed.
  await sql`CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log WHEN (SELECT value FROM meta WHERE key = 'audit_purge') = 0
    BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END`.execute(db);
  // A host's suspension or reinstatement changes what the search offers.
  await sql`CREATE TRIGGER users_status_updated AFTER UPDATE OF status ON users WHEN OLD.status <> NEW.status
    BEGIN UPDATE meta SET value = value + 1 WHERE key = 'spaces_generation'; END`.execute(db);
}

/** Review outcomes: how an incident was settled, and each booking's states with their times (for the incident timeline). */
async function incidentOutcomes(db: Kysely<any>, t: ColumnTypes): Promise<void> {
  await db.schema.alterTable('incidents')
    .addColumn('resolution', 'text')
    .execute();
  await db.schema.alterTable('incidents')
    .addColumn('resolved_at', t.integer)
    .execute();
  // Nullable, as incidents start out unresolved; SQLite also requires a null default for a column
  // added with a foreign key while foreign keys are enforced.
  await db.schema.alterTable('incidents')
    .addColumn('resolved_by', 'text', (c) => c.references('users.id'))
    .execute();
  // Separate rows, not columns on the booking, so a status entered twice can appear twice. The
  // assigned `id` gives an order to entries that share the same `at`.
  await db.schema.createTable('booking_history')
    .addColumn('id', t.integer, t.identity)
    .addColumn('booking_id', 'text', (c) => c.notNull().references('bookings.id'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('at', t.integer, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('booking_history_booking').on('booking_history').columns(['booking_id']).execute();
}

/** Statuses whose booking holds its unit whatever the time (unpaid holds and requests lapse with the clock). */
const HOLDING = ['PAYMENT_PROCESSING', 'CONFIRMED', 'ARRIVAL_WINDOW', 'ACCESS_REQUESTED', 'ACCESS_GRANTED', 'ACTIVE', 'COMPLETED', 'ACCESS_FAILED', 'DISPUTED'];

/**
 * The space's buffer after a stay, copied onto each booking as it is made (like its rates), so that the database
 * itself can refuse two holding bookings of one unit whose windows, each widened by its buffer, overlap.
 */
async function bookingBuffer(db: Kysely<any>, t: ColumnTypes): Promise<void> {
  await db.schema.alterTable('bookings').addColumn('buffer_minutes', t.integer).execute();
  // Must come before the overlap constraint below. Adding that constraint checks the existing
  // rows, and a null buffer would count as 0 there, so bookings that overlap only through their
  // buffer would go unnoticed.
  await db
    .updateTable('bookings')
    .set((eb) => ({ buffer_minutes: eb.selectFrom('spaces as s').select('s.buffer_minutes').whereRef('s.id', '=', 'bookings.space_id') }))
    .execute();
  if (t.engine === 'postgres') {
    // Replaces the body of the function from step 0004; the trigger made there keeps calling it,
    // so no new trigger is needed. The buffer has its own null test, so a booking inserted with
    // its rates but no buffer still gets one. As it runs before the insert, the constraint below
    // sees the filled value.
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
    // A GiST index has no built-in equality for text, which the constraint needs for `unit_id`;
    // this extension supplies it.
    await sql`CREATE EXTENSION IF NOT EXISTS btree_gist`.execute(db);
    // Minutes become milliseconds: with a 15-minute buffer, 900,000 is added to the end, so a stay
    // from 10:00 to 11:00 occupies its unit until 11:15. The range leaves out its upper end, so a
    // booking at 11:15 is accepted and one at 11:14 refused. Only rows in a HOLDING status are
    // compared, and a change of status into one of them is checked too. The statuses are inlined
    // as literals because Postgres takes no bound parameters in ALTER TABLE. The step fails if
    // existing bookings already overlap.
    await sql`ALTER TABLE bookings ADD CONSTRAINT bookings_no_overlap EXCLUDE USING gist (
      unit_id WITH =,
      int8range(starts_at, ends_at + coalesce(buffer_minutes, 0) * 60000) WITH &&
    ) WHERE (status IN (${sql.join(HOLDING.map((status) => sql.lit(status)))}))`.execute(db);
    return;
  }
  // A second trigger beside `bookings_rates`, with its own null test, so either can act without
  // the other. As there, the value arrives by an update after the insert. SQLite has no exclusion
  // constraints, so this branch only copies the buffer.
  await sql`CREATE TRIGGER bookings_buffer AFTER INSERT ON bookings WHEN NEW.buffer_minutes IS NULL BEGIN
    UPDATE bookings SET buffer_minutes = (SELECT s.buffer_minutes FROM spaces s WHERE s.id = NEW.space_id) WHERE id = NEW.id;
  END`.execute(db);
}

/**
 * What several server processes on one database must share: the development outbox of e-mails (written with the
 * change a mail tells of) and the development clock's offset.
 */
async function outboxAndClock(db: Kysely<any>, t: ColumnTypes): Promise<void> {
  // `recipient` is an address, not a reference to a user, so mail to someone without an account
  // can be stored. `code`, `token` and `link` are nullable because not every mail carries them,
  // and `sendMail` writes null unless the outbox is readable.
  await db.schema
    .createTable('outbox')
    .addColumn('id', t.integer, t.identity)
    .addColumn('recipient', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('code', 'text')
    .addColumn('token', 'text')
    .addColumn('link', 'text')
    .addColumn('created_at', t.integer, (c) => c.notNull())
    .execute();
  // Serves `listMails` for one address, newest first, through the descending `id`, and
  // `forgetMailTo`, which deletes by `recipient` alone.
  await db.schema.createIndex('outbox_recipient').on('outbox').columns(['recipient', 'id']).execute();
  // An offset of 0 means no shift. The row is seeded here so that later code can simply update it.
  await db.insertInto('meta').values({ key: 'clock_offset_ms', value: 0 }).execute();
}

/** An upload grant is found by its token's digest: one grant per token. */
async function uploadGrantTokens(db: Kysely<any>): Promise<void> {
  // The index both speeds up the lookup and enforces the rule. It cannot be created if two
  // existing grants share a digest, in which case the step fails.
  await db.schema.createIndex('upload_grants_token').on('upload_grants').column('token_digest').unique().execute();
}

/** A search reads the blocked periods of its window across every space, by time alone. */
async function spaceBlocksWindow(db: Kysely<any>): Promise<void> {
  // The index `space_blocks_time` begins with `space_id`, so it does not help a query that names
  // no space; this one begins with the time.
  await db.schema.createIndex('space_blocks_window').on('space_blocks').columns(['starts_at', 'ends_at']).execute();
}

/** Every step by name, in the order they run. The first seven are those a database's `user_version` counts. */
export const STEPS: [name: string, step: Step][] = [
  ['0001_accounts_spaces_bookings', accountsSpacesBookings],
  ['0002_spaces_generation', spacesGeneration],
  ['0003_rate_limits', rateLimits],
  ['0004_host_workspace', hostWorkspace],
  ['0005_reviews', reviews],
  ['0006_staff', staff],
  ['0007_incident_outcomes', incidentOutcomes],
  ['0008_booking_buffer', bookingBuffer],
  ['0009_outbox_and_clock', outboxAndClock],
  ['0010_upload_grant_tokens', uploadGrantTokens],
  ['0011_space_blocks_window', spaceBlocksWindow],
];
