/*
 * Holds the SQLite schema as a list of migrations, opens and migrates a database, and runs work in
 * transactions. openDatabase brings the schema up to date on the raw connection first and only
 * then wraps it in Kysely, through a guarded driver. That guard and `transaction` share one
 * async-local flag: `transaction` sets it around the work, and the guard refuses a new connection
 * while it is set. Code inside a transaction must therefore query through the handle it is given.
 * TABLES lists children before parents, because foreign keys are enforced.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, type DatabaseConnection, type Dialect, type Driver, type TransactionSettings } from 'kysely';

import type { Tables } from './schema.js';

/** The query layer: every query of the server goes through it. A transaction is a `Db` too. */
export type Db = Kysely<Tables>;

/**
 * The engine behind a `Db`; the query type is the same for both, so it cannot tell them apart by
 * itself.
 */
export type Engine = 'sqlite' | 'postgres';

/**
 * Schema migrations, applied in order; `PRAGMA user_version` records how many ran. Append new steps, never
 * edit one that has shipped.
 */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    email_verified_at INTEGER,
    status TEXT NOT NULL DEFAULT 'ACTIVE',
    deletion_requested_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    revoked_at INTEGER,
    revoke_reason TEXT
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE refresh_tokens (
    digest TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES sessions(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE email_codes (
    user_id TEXT PRIMARY KEY REFERENCES users(id),
    code_digest TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE link_tokens (
    digest TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    purpose TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE legal_documents (
    kind TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    version TEXT NOT NULL,
    content TEXT NOT NULL,
    position INTEGER NOT NULL,
    published_at INTEGER NOT NULL
  );
  CREATE TABLE legal_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL,
    title TEXT NOT NULL,
    event_type TEXT NOT NULL,
    version TEXT NOT NULL,
    booking_id TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX legal_events_user ON legal_events(user_id);
  CREATE TABLE vehicles (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    plate TEXT NOT NULL,
    category TEXT NOT NULL,
    is_default INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, plate)
  );
  CREATE TABLE host_profiles (
    user_id TEXT PRIMARY KEY REFERENCES users(id),
    activated_at INTEGER,
    terms_version TEXT,
    privacy_version TEXT,
    dac7_version TEXT,
    application_submitted_at INTEGER,
    application_status TEXT NOT NULL DEFAULT 'NOT_SUBMITTED',
    rejection_reason TEXT,
    connect_ready INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE uploads (
    key TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    purpose TEXT NOT NULL,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    sha256 TEXT NOT NULL,
    file TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE upload_grants (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    purpose TEXT NOT NULL,
    token_digest TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE host_documents (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL,
    storage_key TEXT NOT NULL UNIQUE,
    sha256 TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE spaces (
    id TEXT PRIMARY KEY,
    host_id TEXT NOT NULL REFERENCES users(id),
    status TEXT NOT NULL,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    exact_address TEXT NOT NULL,
    city TEXT NOT NULL,
    postal_code TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    approx_latitude REAL NOT NULL,
    approx_longitude REAL NOT NULL,
    access_method TEXT NOT NULL,
    access_instructions TEXT NOT NULL,
    access_code TEXT,
    hourly_cents INTEGER NOT NULL,
    overstay15m_cents INTEGER NOT NULL,
    overstay_cap_cents INTEGER NOT NULL,
    accepted_categories TEXT NOT NULL,
    covered INTEGER NOT NULL,
    pedestrian_access INTEGER NOT NULL,
    max_height_cm INTEGER,
    entrance_width_cm INTEGER,
    space_width_cm INTEGER,
    space_length_cm INTEGER,
    minimum_minutes INTEGER NOT NULL,
    maximum_minutes INTEGER NOT NULL,
    buffer_minutes INTEGER NOT NULL,
    rating REAL,
    host_eta_minutes INTEGER,
    availability TEXT NOT NULL DEFAULT '[]',
    created_at INTEGER NOT NULL,
    submitted_at INTEGER
  );
  CREATE INDEX spaces_position ON spaces(status, latitude, longitude);
  CREATE TABLE units (
    id TEXT PRIMARY KEY,
    space_id TEXT NOT NULL REFERENCES spaces(id),
    label TEXT NOT NULL
  );
  CREATE INDEX units_space ON units(space_id);
  CREATE TABLE space_photos (
    id TEXT PRIMARY KEY,
    space_id TEXT NOT NULL REFERENCES spaces(id),
    kind TEXT NOT NULL,
    storage_key TEXT NOT NULL,
    mime TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (space_id, storage_key)
  );
  CREATE TABLE bookings (
    id TEXT PRIMARY KEY,
    reference TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL REFERENCES users(id),
    space_id TEXT NOT NULL REFERENCES spaces(id),
    unit_id TEXT NOT NULL REFERENCES units(id),
    vehicle_id TEXT NOT NULL REFERENCES vehicles(id),
    starts_at INTEGER NOT NULL,
    ends_at INTEGER NOT NULL,
    status TEXT NOT NULL,
    parking_cents INTEGER NOT NULL,
    service_fee_cents INTEGER NOT NULL,
    total_cents INTEGER NOT NULL,
    idempotency_key TEXT NOT NULL,
    request_digest TEXT NOT NULL,
    hold_expires_at INTEGER,
    early_performance INTEGER NOT NULL DEFAULT 0,
    agreement_version TEXT NOT NULL,
    pinned INTEGER NOT NULL DEFAULT 0,
    access_requested_at INTEGER,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (user_id, idempotency_key)
  );
  CREATE INDEX bookings_unit_time ON bookings(unit_id, starts_at);
  CREATE INDEX bookings_time ON bookings(starts_at, ends_at);
  CREATE INDEX bookings_user ON bookings(user_id);
  CREATE TABLE extensions (
    id TEXT PRIMARY KEY,
    booking_id TEXT NOT NULL REFERENCES bookings(id),
    idempotency_key TEXT NOT NULL,
    previous_ends_at INTEGER NOT NULL,
    new_ends_at INTEGER NOT NULL,
    amount_cents INTEGER NOT NULL,
    status TEXT NOT NULL,
    hold_expires_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (booking_id, idempotency_key)
  );
  CREATE TABLE payment_intents (
    id TEXT PRIMARY KEY,
    client_secret TEXT NOT NULL UNIQUE,
    booking_id TEXT NOT NULL REFERENCES bookings(id),
    extension_id TEXT REFERENCES extensions(id),
    amount_cents INTEGER NOT NULL,
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE incidents (
    id TEXT PRIMARY KEY,
    booking_id TEXT NOT NULL REFERENCES bookings(id),
    user_id TEXT NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL,
    details TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE onboarding_links (
    digest TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  `,
  // A counter that moves with every change to spaces or units, so the search index knows when to rebuild.
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
  INSERT INTO meta (key, value) VALUES ('spaces_generation', 0);
  CREATE TRIGGER spaces_inserted AFTER INSERT ON spaces BEGIN UPDATE meta SET value = value + 1 WHERE key = 'spaces_generation'; END;
  CREATE TRIGGER spaces_updated AFTER UPDATE ON spaces BEGIN UPDATE meta SET value = value + 1 WHERE key = 'spaces_generation'; END;
  CREATE TRIGGER spaces_deleted AFTER DELETE ON spaces BEGIN UPDATE meta SET value = value + 1 WHERE key = 'spaces_generation'; END;
  CREATE TRIGGER units_inserted AFTER INSERT ON units BEGIN UPDATE meta SET value = value + 1 WHERE key = 'spaces_generation'; END;
  CREATE TRIGGER units_deleted AFTER DELETE ON units BEGIN UPDATE meta SET value = value + 1 WHERE key = 'spaces_generation'; END;
  `,
  `
  CREATE TABLE rate_limits (key TEXT PRIMARY KEY, count INTEGER NOT NULL, window_start INTEGER NOT NULL, window_ms INTEGER NOT NULL);
  CREATE INDEX rate_limits_expiry ON rate_limits (window_start);
  `,
  // The host workspace: notifications, refunds, blocked periods, payouts, listing review reasons, and the
  // rates a booking was made at (a later price change applies to new bookings only).
  `
  CREATE TABLE notifications (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    path TEXT NOT NULL,
    urgent INTEGER NOT NULL DEFAULT 0,
    booking_id TEXT,
    space_id TEXT,
    created_at INTEGER NOT NULL,
    read_at INTEGER
  );
  CREATE INDEX notifications_user ON notifications(user_id, seq);
  CREATE INDEX notifications_unread ON notifications(user_id, read_at);
  CREATE TABLE refunds (
    id TEXT PRIMARY KEY,
    booking_id TEXT NOT NULL REFERENCES bookings(id),
    amount_cents INTEGER NOT NULL,
    reason TEXT NOT NULL,
    note TEXT,
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    settled_at INTEGER
  );
  CREATE INDEX refunds_booking ON refunds(booking_id);
  CREATE TABLE space_blocks (
    id TEXT PRIMARY KEY,
    space_id TEXT NOT NULL REFERENCES spaces(id),
    starts_at INTEGER NOT NULL,
    ends_at INTEGER NOT NULL,
    note TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX space_blocks_time ON space_blocks(space_id, starts_at);
  CREATE TABLE payouts (
    id TEXT PRIMARY KEY,
    host_id TEXT NOT NULL REFERENCES users(id),
    amount_cents INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE payout_items (
    booking_id TEXT PRIMARY KEY REFERENCES bookings(id),
    payout_id TEXT NOT NULL REFERENCES payouts(id),
    amount_cents INTEGER NOT NULL
  );
  CREATE INDEX payout_items_payout ON payout_items(payout_id);
  ALTER TABLE spaces ADD COLUMN rejection_reason TEXT;
  ALTER TABLE bookings ADD COLUMN hourly_cents INTEGER;
  ALTER TABLE bookings ADD COLUMN overstay15m_cents INTEGER;
  ALTER TABLE bookings ADD COLUMN overstay_cap_cents INTEGER;
  UPDATE bookings SET hourly_cents = (SELECT s.hourly_cents FROM spaces s WHERE s.id = bookings.space_id),
    overstay15m_cents = (SELECT s.overstay15m_cents FROM spaces s WHERE s.id = bookings.space_id),
    overstay_cap_cents = (SELECT s.overstay_cap_cents FROM spaces s WHERE s.id = bookings.space_id);
  CREATE TRIGGER bookings_rates AFTER INSERT ON bookings WHEN NEW.hourly_cents IS NULL BEGIN
    UPDATE bookings SET hourly_cents = (SELECT s.hourly_cents FROM spaces s WHERE s.id = NEW.space_id),
      overstay15m_cents = (SELECT s.overstay15m_cents FROM spaces s WHERE s.id = NEW.space_id),
      overstay_cap_cents = (SELECT s.overstay_cap_cents FROM spaces s WHERE s.id = NEW.space_id)
    WHERE id = NEW.id;
  END;
  `,
  // Drivers' reviews of completed stays: one per booking.
  `
  CREATE TABLE reviews (
    booking_id TEXT PRIMARY KEY REFERENCES bookings(id),
    space_id TEXT NOT NULL REFERENCES spaces(id),
    user_id TEXT NOT NULL REFERENCES users(id),
    rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
    comment TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX reviews_space ON reviews (space_id, created_at);
  CREATE TRIGGER reviews_inserted AFTER INSERT ON reviews BEGIN UPDATE meta SET value = value + 1 WHERE key = 'spaces_generation'; END;
  `,
  // Staff: a role on the account, console sessions (stored as digests) and the append-only audit log. The log
  // refuses changes and deletions, except while a development reset holds the 'audit_purge' flag.
  `
  ALTER TABLE users ADD COLUMN role TEXT NOT NULL DEFAULT 'USER' CHECK (role IN ('USER', 'STAFF'));
  CREATE TABLE staff_sessions (
    digest TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX staff_sessions_user ON staff_sessions(user_id);
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    staff_id TEXT NOT NULL REFERENCES users(id),
    at INTEGER NOT NULL,
    action TEXT NOT NULL,
    record_type TEXT NOT NULL,
    record_id TEXT NOT NULL,
    reason TEXT,
    detail TEXT
  );
  CREATE INDEX audit_log_record ON audit_log(record_type, record_id);
  INSERT INTO meta (key, value) VALUES ('audit_purge', 0);
  CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
  CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log WHEN (SELECT value FROM meta WHERE key = 'audit_purge') = 0
    BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
  -- A host's suspension or reinstatement changes what the search offers.
  CREATE TRIGGER users_status_updated AFTER UPDATE OF status ON users WHEN OLD.status <> NEW.status
    BEGIN UPDATE meta SET value = value + 1 WHERE key = 'spaces_generation'; END;
  `,
  // Review outcomes: how an incident was settled, and each booking's states with their times (for the incident
  // timeline).
  `
  ALTER TABLE incidents ADD COLUMN resolution TEXT;
  ALTER TABLE incidents ADD COLUMN resolved_at INTEGER;
  ALTER TABLE incidents ADD COLUMN resolved_by TEXT REFERENCES users(id);
  CREATE TABLE booking_history (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    booking_id TEXT NOT NULL REFERENCES bookings(id),
    status TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX booking_history_booking ON booking_history(booking_id);
  `,
];

/**
 * What opening a database yields: the handle to query through, and the engine for code whose SQL
 * or behaviour depends on it.
 */
export interface OpenDatabase {
  db: Db;
  engine: Engine;
}

/** Opens (and migrates) the database a setting names: a file path or ":memory:" for SQLite. */
export async function openDatabase(location: string): Promise<OpenDatabase> {
  // SQLite creates a missing file but not a missing directory, so 'data/app.db' needs 'data' made
  // first. With `recursive`, a directory that is already there is no error. ':memory:' names no
  // file and needs none.
  if (location !== ':memory:') mkdirSync(dirname(location), { recursive: true });
  const sqlite = new Database(location);
  // In WAL mode readers and a writer do not block each other. The mode is kept in the database
  // file; an in-memory database has no such log and stays in its own journal mode.
  sqlite.pragma('journal_mode = WAL');
  // Makes the REFERENCES clauses of the schema binding. The setting belongs to the connection, not
  // the file, and SQLite ignores a change to it inside a transaction, so it is set on each open
  // and before the migrations begin theirs.
  sqlite.pragma('foreign_keys = ON');
  // Together with WAL this syncs at checkpoints rather than at each commit: a power cut may lose
  // the latest commits but does not corrupt the database.
  sqlite.pragma('synchronous = NORMAL');
  // A lock held by another connection is waited for up to five seconds before the statement fails
  // as busy.
  sqlite.pragma('busy_timeout = 5000');
  // Runs synchronously on the raw connection, before any handle exists, so no query can meet a
  // half-migrated schema through the returned `Db`. If a step throws, opening fails.
  migrate(sqlite);
  // The raw connection is not returned, so callers can reach the database only through the guarded
  // dialect.
  return { db: new Kysely<Tables>({ dialect: guarded(new SqliteDialect({ database: sqlite })) }), engine: 'sqlite' };
}

/**
 * Takes the stored version as the index of the next step to run. A new database starts at 0 and
 * runs the whole list; one at 5 with seven steps in the list runs those at index 5 and 6 and ends
 * at 7. One that is up to date skips the loop. This is why steps may only be appended: one
 * inserted earlier would shift the others, and databases past that point would never run it.
 */
function migrate(db: Database.Database): void {
  // `simple` gives the bare number instead of a list of rows; SQLite reports 0 for a database that
  // never set it.
  const current = db.pragma('user_version', { simple: true }) as number;
  // A higher version means that steps unknown to this list have run. The loop below would do
  // nothing, and the server would work on a schema it does not know, so it stops here.
  if (current > MIGRATIONS.length) throw new Error(`database schema ${current} is newer than this server (${MIGRATIONS.length})`);
  for (let step = current; step < MIGRATIONS.length; step += 1) {
    // The step and its new version number commit together. If a step fails halfway, both its
    // tables and the number roll back, and the next start tries that same step again; the steps
    // before it stay done. `db.transaction` only builds a function, hence the call at the end.
    db.transaction(() => {
      // `exec` runs all the statements of a step, which a prepared statement could not: it takes
      // one at a time.
      db.exec(MIGRATIONS[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

/**
 * The flag follows the async calls started inside a transaction's work, across awaits, without
 * touching requests that run at the same time. Outside such work it reads undefined.
 */
const insideTransaction = new AsyncLocalStorage<true>();

/**
 * Runs `work` as one transaction, serializable, and gives it the transaction to query through. Already inside
 * one, it joins it. A serialization failure or deadlock (PostgreSQL) runs `work` again, a few times at most.
 */
export async function transaction<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  // Joined work has no savepoint or retry of its own: it commits or rolls back with the outer
  // transaction, and a retryable error must be let through to reach the loop there. Joining
  // depends on passing the transaction handle; the outer handle would try to open a second
  // transaction and be refused by the guard.
  if (db.isTransaction) return work(db);
  // The loop has no end condition: it is left by returning the result or by throwing. As `work`
  // may run several times, anything it does outside the database, such as sending a mail or
  // changing a variable, is not rolled back and would happen again.
  for (let attempt = 1; ; attempt += 1) {
    try {
      // The `await` matters: without it a rejection would pass by the catch below and nothing
      // would be retried. The flag is set only around the callback, since Kysely has to acquire
      // the transaction's own connection first and the guard would refuse that too.
      return await db
        .transaction()
        .setIsolationLevel('serializable')
        .execute((tx) => insideTransaction.run(true, () => work(tx)));
    } catch (error) {
      // Gives up on the sixth failed attempt, so `work` runs six times at most. An error that is
      // not retryable is thrown at once, after its transaction has rolled back.
      if (attempt >= MAX_ATTEMPTS || !isRetryable(error)) throw error;
      // Waits a random time that may grow with each attempt: under 10 ms after the first, under 50
      // ms after the fifth. The randomness keeps two transactions that clashed from starting again
      // in step.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
    }
  }
}

/**
 * Counts all runs, the first included, so there are at most five retries.
 */
const MAX_ATTEMPTS = 6;
/**
 * PostgreSQL's SQLSTATE codes for a serialization failure and a detected deadlock. In both cases
 * the transaction was rolled back and may succeed when run again. SQLite's errors carry other
 * codes and are not retried.
 */
const RETRYABLE = new Set(['40001', '40P01']);
/**
 * Anything can be thrown, so the shape is checked first; null needs its own test because its
 * typeof is 'object'. An error without a code looks up undefined, which is not in the set.
 */
const isRetryable = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && RETRYABLE.has((error as { code?: unknown }).code as string);

/**
 * A query made through the outer handle while a transaction runs would, on SQLite, wait forever for the one
 * connection the transaction holds, and on PostgreSQL run outside it. Either is a fault of the caller: refuse it.
 */
function guarded(dialect: Dialect): Dialect {
  // The adapter, introspector and query compiler are passed on unchanged, so SQL is built as
  // before; only the driver is replaced.
  return {
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createDriver: () => {
      const driver = dialect.createDriver();
      // Forwards each call to the real driver and adds a check to one of them. The savepoint
      // methods are optional in Kysely's driver interface, so they are bound only where the real
      // driver has them and stay undefined otherwise.
      const checked: Driver = {
        init: () => driver.init(),
        // Queries through the outer handle, and new transactions, come here for a connection.
        // Queries through a transaction handle reuse the connection it already holds and never
        // arrive, which is why a check in this one place tells the two apart.
        acquireConnection: async (): Promise<DatabaseConnection> => {
          // If work calls `ctx.db.selectFrom(...)` where it should use its `tx`, the flag is set
          // and the query rejects at once. The check stands before the real driver is asked, so no
          // connection is waited for or left to release.
          if (insideTransaction.getStore()) throw new Error('query made outside the transaction it runs in');
          return driver.acquireConnection();
        },
        // This and the methods below work on a connection acquired earlier, so they need no check
        // of their own.
        beginTransaction: (connection, settings: TransactionSettings) => driver.beginTransaction(connection, settings),
        commitTransaction: (connection) => driver.commitTransaction(connection),
        rollbackTransaction: (connection) => driver.rollbackTransaction(connection),
        releaseConnection: (connection) => driver.releaseConnection(connection),
        destroy: () => driver.destroy(),
        savepoint: driver.savepoint?.bind(driver),
        rollbackToSavepoint: driver.rollbackToSavepoint?.bind(driver),
        releaseSavepoint: driver.releaseSavepoint?.bind(driver),
      };
      return checked;
    },
  };
}

/** Every table, children first, for a reset to the seed. */
export const TABLES: (keyof Tables)[] = [
  'audit_log', 'staff_sessions', 'booking_history', 'reviews', 'notifications', 'refunds', 'payout_items', 'payouts', 'space_blocks', 'payment_intents', 'extensions', 'incidents', 'bookings', 'space_photos', 'units', 'spaces', 'host_documents',
  'upload_grants', 'uploads', 'host_profiles', 'vehicles', 'legal_events', 'legal_documents', 'link_tokens',
  'email_codes', 'refresh_tokens', 'sessions', 'onboarding_links', 'users', 'rate_limits',
];
