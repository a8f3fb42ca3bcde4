import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient, sql, SqliteDialect, type DatabaseConnection, type Dialect, type Driver, type TransactionSettings } from 'kysely';

import { ApiError } from './errors.js';
import type { Engine } from './engine.js';
import { migrateToLatest } from './migrations/index.js';
import type { Tables } from './schema.js';

/** The query layer: every query of the server goes through it. A transaction is a `Db` too. */
export type Db = Kysely<Tables>;

export interface OpenDatabase {
  db: Db;
  engine: Engine;
}

/** True for a PostgreSQL connection address (`postgres://…` or `postgresql://…`). */
export const isPostgresUrl = (location: string): boolean => /^postgres(ql)?:\/\//i.test(location);

/**
 * Connections that send each query as a named statement, prepared once per connection: PostgreSQL then parses
 * and plans the few queries the server makes once, instead of at every request. Texts with many values (long
 * `in` lists, batch inserts) vary in length and stay unnamed.
 */
function preparing(pool: pg.Pool): PostgresPool {
  return {
    connect: async () => {
      const client = await pool.connect();
      return {
        query: ((text: unknown, values?: readonly unknown[]) =>
          typeof text === 'string' && (values?.length ?? 0) <= MAX_NAMED_VALUES
            ? client.query({ name: statementName(text), text, values: values as unknown[] | undefined })
            : client.query(text as string, values as unknown[] | undefined)) as unknown as PostgresPoolClient['query'],
        release: () => client.release(),
      };
    },
    end: () => pool.end(),
  };
}

const MAX_NAMED_VALUES = 32;
const statementName = (text: string): string => 's' + createHash('sha1').update(text).digest('hex').slice(0, 20);

/**
 * Opens the database a setting names and brings its schema up to date: a PostgreSQL address, or for SQLite a
 * file path or ":memory:". SQLite commits durably unless told otherwise.
 */
export async function openDatabase(location: string, options: { poolSize?: number; sqliteSynchronous?: 'FULL' | 'NORMAL' } = {}): Promise<OpenDatabase> {
  if (isPostgresUrl(location)) {
    const pool = new pg.Pool({ connectionString: location, max: options.poolSize ?? 10, types: { getTypeParser } });
    // An idle connection that breaks (the database restarts) must not bring the process down.
    pool.on('error', (error) => process.stderr.write(`[database] idle connection failed: ${error.message}\n`));
    // The schema steps run on plain statements; once they are done, the queries go prepared.
    const migrating = new Kysely<unknown>({ dialect: new PostgresDialect({ pool }) });
    try {
      await migrateToLatest(migrating, 'postgres');
    } catch (error) {
      await pool.end();
      throw error;
    }
    const db = new Kysely<Tables>({ dialect: guarded(new PostgresDialect({ pool: preparing(pool) })) });
    onPostgres.add(db);
    return { db, engine: 'postgres' };
  }
  if (location !== ':memory:') mkdirSync(dirname(location), { recursive: true });
  const sqlite = new Database(location);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // In WAL mode FULL syncs the log at every commit; NORMAL only at checkpoints (faster, but not power-cut safe).
  sqlite.pragma(`synchronous = ${options.sqliteSynchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  sqlite.pragma('busy_timeout = 5000');
  const counted = sqlite.pragma('user_version', { simple: true }) as number;
  const db = new Kysely<Tables>({ dialect: guarded(new SqliteDialect({ database: sqlite })) });
  try {
    await migrateToLatest(db as Kysely<unknown>, 'sqlite', counted);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, engine: 'sqlite' };
}

/** BIGINT and NUMERIC come back as numbers: every whole number we store fits in a double exactly. */
const INT8 = 20;
const NUMERIC = 1700;
function getTypeParser(oid: number, format?: 'text' | 'binary'): (value: string) => unknown {
  if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
  return pg.types.getTypeParser(oid, format ?? 'text') as (value: string) => unknown;
}

/**
 * Whether a write was refused because it would make two holding bookings of one unit overlap (PostgreSQL's
 * exclusion constraint, SQLSTATE 23P01). Callers answer it as the same conflict their own check answers.
 */
export function isOverlapRefusal(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '23P01';
}

/**
 * The transaction a call runs in: what waits for its commit, and on PostgreSQL the units whose lock it took
 * before it began (`held`; null on SQLite, where one writer at a time already holds every unit).
 */
interface RunningTransaction {
  committed: (() => void)[];
  held: ReadonlySet<string> | null;
}

const insideTransaction = new AsyncLocalStorage<RunningTransaction>();

/** The databases served by PostgreSQL, whose transactions lock units (see `lockUnit`). */
const onPostgres = new WeakSet<Db>();

/**
 * Runs `effect` once the transaction the caller runs in has committed (at once outside one): for what must not
 * happen for a change that is rolled back, or twice when a transaction runs again.
 */
export function afterCommit(effect: () => void): void {
  const store = insideTransaction.getStore();
  if (store) store.committed.push(effect);
  else effect();
}

/** Thrown by `lockUnit` for a unit the transaction does not hold yet: `transaction` takes it and starts over. */
class UnitLockMissing extends Error {
  constructor(readonly unitIds: readonly string[]) {
    super(`units ${unitIds.join(', ')} are not locked`);
  }
}

/**
 * Holds `unitId` for the rest of the transaction the caller runs in: of the writes that decide what a unit is
 * booked for (a booking, an extension, a cancellation), one at a time per unit, each reading what the one before
 * committed, so that the others queue instead of failing as serialization conflicts. On PostgreSQL the lock must
 * come before the transaction's snapshot: the first call for a unit rolls the transaction back and `transaction`
 * runs it again from the start, the lock taken before it begins. The exclusion constraint on overlapping
 * bookings stays the last guard.
 */
export async function lockUnit(tx: Db, ...unitIds: string[]): Promise<void> {
  const store = insideTransaction.getStore();
  if (!tx.isTransaction || !store) throw new Error('a unit is locked only inside a transaction');
  const missing = store.held === null ? [] : unitIds.filter((unitId) => !store.held?.has(unitId));
  if (missing.length > 0) throw new UnitLockMissing(missing);
}

/** Holds every unit of a space (see `lockUnit`): for a change to what the space may be booked for. */
export async function lockSpaceUnits(tx: Db, spaceId: string): Promise<void> {
  const units = await tx.selectFrom('units').select('id').where('space_id', '=', spaceId).execute();
  await lockUnit(tx, ...units.map((unit) => unit.id));
}

/** The advisory lock of a unit: this server's class of lock, and 32 bits of the unit's id. */
const UNIT_LOCK_CLASS = 0x56_55;
const unitLockKey = (unitId: string): number => createHash('sha1').update(unitId).digest().readInt32BE(0);

/**
 * Runs `run` on one connection of `db` holding the locks of `units` (session locks, taken in key order so that
 * two writers never wait on each other), released whatever the outcome.
 */
async function holdingUnits<T>(db: Db, units: ReadonlySet<string>, run: (connection: Db) => Promise<T>): Promise<T> {
  if (units.size === 0) return run(db);
  const keys = [...new Set([...units].map(unitLockKey))].sort((a, b) => a - b);
  return db.connection().execute(async (connection) => {
    try {
      for (const key of keys) await sql`SELECT pg_advisory_lock(${sql.lit(UNIT_LOCK_CLASS)}, ${key}::int4)`.execute(connection);
      return await run(connection);
    } finally {
      await sql`SELECT pg_advisory_unlock_all()`.execute(connection);
    }
  });
}

/**
 * Runs `work` as one transaction, serializable, and gives it the transaction to query through. Already inside
 * one, it joins it. A serialization failure, deadlock or (SQLite) busy database runs `work` again, a few times at
 * most; a unit `work` locks runs it again holding that unit from the start (see `lockUnit`). Holding its units,
 * it runs at repeatable read: the lock orders the writes on a unit, and serializable's conflict detection, which
 * tracks reads by index page, would refuse writes on other units that merely share a page (one driver's
 * bookings, the same hour) and send them round the retries without end.
 */
export async function transaction<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  const held = onPostgres.has(db) ? new Set<string>() : null;
  for (let attempt = 1; ; ) {
    try {
      const store: RunningTransaction = { committed: [], held };
      const result = await holdingUnits(db, held ?? new Set(), (connection) =>
        connection
          .transaction()
          .setIsolationLevel(held && held.size > 0 ? 'repeatable read' : 'serializable')
          .execute((tx) => insideTransaction.run(store, () => work(tx))),
      );
      for (const effect of store.committed) effect();
      return result;
    } catch (error) {
      if (error instanceof UnitLockMissing && held && held.size < MAX_UNITS_LOCKED) {
        for (const unitId of error.unitIds) held.add(unitId);
        continue;
      }
      if (!isRetryable(error)) throw error;
      // Still colliding after every attempt: the request is refused as busy, not failed, and may be sent again.
      if (attempt >= MAX_ATTEMPTS) throw new ApiError(503, 'SERVICE_UNAVAILABLE');
      // Full jitter over a growing span, so that the colliding transactions spread out instead of meeting again.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(MAX_BACKOFF_MS, 4 * 2 ** attempt)));
      attempt += 1;
    }
  }
}

const MAX_ATTEMPTS = 10;
const MAX_BACKOFF_MS = 250;
// A booking write holds one unit, a change of a space all of its units; more means a loop that locks without end.
const MAX_UNITS_LOCKED = 64;
// PostgreSQL's serialization failure and deadlock; SQLite's refusal to upgrade a read to a write when another
// process wrote in between (several processes on one file).
const RETRYABLE = new Set(['40001', '40P01', 'SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT']);
const isRetryable = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && RETRYABLE.has((error as { code?: unknown }).code as string);
/**
 * A query made through the outer handle while a transaction runs would, on SQLite, wait forever for the one
 * connection the transaction holds, and on PostgreSQL run outside it. Either is a fault of the caller: refuse it.
 */
function guarded(dialect: Dialect): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createDriver: () => {
      const driver = dialect.createDriver();
      const checked: Driver = {
        init: () => driver.init(),
        acquireConnection: async (): Promise<DatabaseConnection> => {
          if (insideTransaction.getStore()) throw new Error('query made outside the transaction it runs in');
          return driver.acquireConnection();
        },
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
  'push_receipts', 'push_queue', 'push_tokens', 'audit_log', 'staff_sessions', 'booking_messages', 'booking_periods', 'booking_history', 'reviews', 'notifications', 'provider_refunds', 'refunds', 'transfer_reversals', 'payout_items', 'payouts', 'payment_events', 'space_blocks', 'listing_reviews', 'payment_intents', 'extensions', 'incidents', 'bookings', 'space_photos', 'units', 'spaces', 'host_documents',
  'upload_grants', 'uploads', 'host_profiles', 'vehicles', 'legal_events', 'legal_documents', 'link_tokens',
  'email_codes', 'refresh_tokens', 'sessions', 'onboarding_links', 'users', 'rate_limits', 'outbox', 'file_removals',
];

/**
 * Empties every table for a development reset, the audit log included (its guard lets a purge through while
 * the 'audit_purge' flag is up, within this one transaction).
 */
export async function emptyTables(db: Db, engine: Engine): Promise<void> {
  if (engine === 'postgres') {
    await transaction(db, async (tx) => {
      await tx.updateTable('meta').set({ value: 1 }).where('key', '=', 'audit_purge').execute();
      await sql`TRUNCATE ${sql.join(TABLES.map((table) => sql.table(table)))} RESTART IDENTITY CASCADE`.execute(tx);
      await tx.updateTable('meta').set({ value: 0 }).where('key', '=', 'audit_purge').execute();
    });
    return;
  }
  // Children go first, but a development database may hold rows pointing anywhere: no checks while emptying.
  await sql`PRAGMA foreign_keys = OFF`.execute(db);
  try {
    await transaction(db, async (tx) => {
      await tx.updateTable('meta').set({ value: 1 }).where('key', '=', 'audit_purge').execute();
      for (const table of TABLES) await tx.deleteFrom(table).execute();
      await tx.updateTable('meta').set({ value: 0 }).where('key', '=', 'audit_purge').execute();
    });
  } finally {
    await sql`PRAGMA foreign_keys = ON`.execute(db);
  }
}
