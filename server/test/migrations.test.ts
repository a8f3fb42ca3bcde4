import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import { sql } from 'kysely';

import { isOverlapRefusal, openDatabase } from '../shared/db.js';
import { STEPS } from '../shared/migrations/index.js';
import type { BookingStatus } from '../../protocol/bookings.js';
import { start, type TestServer } from './helpers.js';
import { HOLDS_UNIT } from '../../protocol/lifecycle.js';

/**
 * A database written by the server before its schema moved to the migrator (it counted its steps in
 * `PRAGMA user_version`): seeded with 40 spaces, then a second vehicle, a booking and a new account made through
 * the API. It must open and migrate without losing a row.
 */
const FIXTURE = join(__dirname, 'fixtures', 'before-migrator.db');

type Row = Record<string, unknown>;

/** Every table of a SQLite file with its rows in a stable order. */
function contents(file: string): Map<string, Row[]> {
  const sqlite = new Database(file, { readonly: true });
  try {
    const tables = sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%'").all() as { name: string }[];
    return new Map(tables.map(({ name }) => [name, sqlite.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all() as Row[]]));
  } finally {
    sqlite.close();
  }
}

describe('a database from before the migrator', () => {
  let folder: string;
  let database: string;
  let server: TestServer;
  let before_: Map<string, Row[]>;

  before(async () => {
    folder = mkdtempSync(join(tmpdir(), 'veltora-adopt-'));
    database = join(folder, 'veltora.db');
    copyFileSync(FIXTURE, database);
    before_ = contents(database);
    server = await start({ database, uploadsDir: join(folder, 'uploads') });
  });
  after(async () => {
    await server?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('keeps every row and column it had, and fills the new columns from what it holds', async () => {
    const after_ = contents(database);
    assert.ok((before_.get('bookings') ?? []).length >= 5, 'the fixture holds bookings');
    for (const [table, rows] of before_) {
      // New rows (a setting the migration adds) come after the old ones.
      const now = after_.get(table) ?? [];
      assert.ok(now.length >= rows.length, `rows of ${table}`);
      rows.forEach((row, index) => {
        const kept = Object.fromEntries(Object.keys(row).map((column) => [column, now[index][column]]));
        assert.deepEqual(kept, row, `${table} row ${index + 1}`);
      });
    }
    const spaces = new Map((after_.get('spaces') ?? []).map((space) => [space.id, space]));
    for (const booking of after_.get('bookings') ?? []) assert.equal(booking.buffer_minutes, spaces.get(booking.space_id)?.buffer_minutes, `buffer of ${String(booking.id)}`);
  });

  it('records every step as done, and opens again without running one twice', async () => {
    const done = await server.ctx.db.selectFrom('kysely_migration' as never).select('name' as never).execute();
    assert.deepEqual(done.map((row) => (row as { name: string }).name).sort(), STEPS.map(([name]) => name));
    const again = await openDatabase(database);
    await again.db.destroy();
  });

  it('serves its accounts and bookings, and takes new ones', async () => {
    const { accessToken } = await server.login('driver@veltora.test');
    const bookings = await server.call<{ items: { id: string }[] }>('GET', '/v1/bookings?scope=driver', { token: accessToken });
    assert.equal(bookings.status, 200);
    assert.ok(bookings.body.items.some((item) => item.id === 'bk_h96czt3ndxrkt2'), 'the booking made through the API');
    const vehicles = await server.call<{ items: { id: string; category: string }[] }>('GET', '/v1/vehicles', { token: accessToken });
    assert.deepEqual(vehicles.body.items.map((item) => item.category).sort(), ['COMPACT', 'SUV']);
    const added = await server.call('POST', '/v1/vehicles', { body: { plate: 'NEW123', category: 'COMPACT', isDefault: false }, token: accessToken });
    assert.equal(added.status, 201);
    const fixtureAccount = await server.call('POST', '/v1/auth/login', { body: { email: 'fixture@example.it', password: 'Fixture-pass-1' } });
    assert.notEqual(fixtureAccount.status, 401, 'the account registered before the move keeps its password');
  });
});

describe('a database newer than the server', () => {
  it('is refused with the versions named', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'veltora-newer-'));
    try {
      const file = join(folder, 'veltora.db');
      const sqlite = new Database(file);
      sqlite.pragma('user_version = 8');
      sqlite.close();
      await assert.rejects(openDatabase(file), /database schema 8 is newer than this server \(7\)/);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('rules the schema holds', () => {
  let server: TestServer;
  before(async () => {
    server = await start();
  });
  after(() => server?.close());

  const HOUR = 3_600_000;
  const MINUTE = 60_000;
  /** Day 400 from the epoch on unit un_0003 (buffer 15 minutes in the seed): far from every seeded booking. */
  const base = 400 * 24 * HOUR;
  let made = 0;
  const booking = (startsAt: number, endsAt: number, status: BookingStatus) => {
    made += 1;
    return {
      id: `bk_rule_${made}`,
      reference: `VLT-RULE${made}`,
      user_id: 'us_driver',
      space_id: 'sp_0003',
      unit_id: 'un_0003',
      vehicle_id: 've_driver',
      starts_at: startsAt,
      ends_at: endsAt,
      status,
      parking_cents: 100,
      service_fee_cents: 20,
      total_cents: 120,
      idempotency_key: `rule-${made}`,
      request_digest: '',
      agreement_version: '2026.12',
      created_at: 0,
      updated_at: 0,
    };
  };
  const insert = async (startsAt: number, endsAt: number, status: BookingStatus = 'CONFIRMED') => {
    const row = booking(startsAt, endsAt, status);
    try {
      await server.ctx.db.insertInto('bookings').values(row).execute();
      return { id: row.id, refused: false };
    } catch (error) {
      if (!isOverlapRefusal(error)) throw error;
      return { id: row.id, refused: true };
    }
  };

  it('copies the space’s rates and buffer onto a booking as it is made', async () => {
    const { id } = await insert(base - 10 * HOUR, base - 9 * HOUR, 'CANCELLED_BY_DRIVER');
    const row = await server.ctx.db.selectFrom('bookings').select(['hourly_cents', 'buffer_minutes']).where('id', '=', id).executeTakeFirstOrThrow();
    const space = await server.ctx.db.selectFrom('spaces').select(['hourly_cents', 'buffer_minutes']).where('id', '=', 'sp_0003').executeTakeFirstOrThrow();
    assert.deepEqual(row, space);
  });

  it('refuses, on PostgreSQL, a holding booking of the unit within another’s window widened by the buffer', { skip: !process.env.TEST_POSTGRES_URL && 'on SQLite the rule is the code’s, in its write transaction' }, async () => {
    assert.equal((await insert(base, base + 2 * HOUR)).refused, false);
    const cases: [name: string, startsAt: number, endsAt: number, status: BookingStatus, refused: boolean][] = [
      ['the same window', base, base + 2 * HOUR, 'CONFIRMED', true],
      ['starting inside the buffer after it', base + 2 * HOUR + 10 * MINUTE, base + 3 * HOUR, 'ACTIVE', true],
      ['ending inside the buffer before it', base - HOUR, base - 5 * MINUTE, 'PAYMENT_PROCESSING', true],
      ['starting as the buffer ends', base + 2 * HOUR + 15 * MINUTE, base + 3 * HOUR, 'CONFIRMED', false],
      ['an unpaid hold, which lapses with the clock', base + HOUR, base + 3 * HOUR, 'PENDING_PAYMENT', false],
      ['a cancelled one', base, base + 2 * HOUR, 'CANCELLED_BY_HOST', false],
    ];
    for (const [name, startsAt, endsAt, status, refused] of cases) assert.equal((await insert(startsAt, endsAt, status)).refused, refused, name);
    // The unpaid hold over the confirmed window may not become paid.
    const hold = await server.ctx.db.selectFrom('bookings').select('id').where('status', '=', 'PENDING_PAYMENT').where('unit_id', '=', 'un_0003').executeTakeFirstOrThrow();
    await assert.rejects(server.ctx.db.updateTable('bookings').set({ status: 'CONFIRMED' }).where('id', '=', hold.id).execute(), (error) => isOverlapRefusal(error));
  });

  it('refuses, on PostgreSQL, overlaps among exactly the statuses the lifecycle says hold a unit', { skip: !process.env.TEST_POSTGRES_URL && 'the constraint is PostgreSQL’s' }, async () => {
    // The constraint was written by an old migration step with its own list; the code's rule must not drift from it.
    // Hourly bookings and the periods of monthly passes each have theirs; the bookings' also names the kind it covers.
    for (const [name, kinds] of [['bookings_no_overlap', ['HOURLY']], ['booking_periods_no_overlap', []]] as const) {
      const { rows } = await sql<{ definition: string }>`SELECT pg_get_constraintdef(oid) AS definition FROM pg_constraint WHERE conname = ${name}`.execute(server.ctx.db);
      const literals = [...rows[0].definition.matchAll(/'([A-Z_]+)'/g)].map((match) => match[1]);
      assert.deepEqual(literals.sort(), [...HOLDS_UNIT, ...kinds].sort(), name);
    }
  });

  it('keeps the audit log append-only, and lets a reset empty it', async () => {
    await server.ctx.db.insertInto('audit_log').values({ staff_id: 'us_staff', at: 1, action: 'TEST', record_type: 'booking', record_id: 'x', reason: null, detail: null }).execute();
    await assert.rejects(server.ctx.db.updateTable('audit_log').set({ reason: 'changed' }).execute(), /append-only/);
    await assert.rejects(server.ctx.db.deleteFrom('audit_log').execute(), /append-only/);
    assert.equal((await server.call('POST', '/dev/reset')).status, 200);
    assert.deepEqual(await server.ctx.db.selectFrom('audit_log').selectAll().execute(), []);
  });

  it('moves the spaces generation when spaces, units, reviews or a user’s status change, and only then', async () => {
    const generation = async () => (await server.ctx.db.selectFrom('meta').select('value').where('key', '=', 'spaces_generation').executeTakeFirstOrThrow()).value;
    const changes: [name: string, change: () => Promise<unknown>, moves: boolean][] = [
      ['a space edited', () => server.ctx.db.updateTable('spaces').set({ title: 'Box rinominato' }).where('id', '=', 'sp_0005').execute(), true],
      ['a unit added', () => server.ctx.db.insertInto('units').values({ id: 'un_extra', space_id: 'sp_0005', label: 'Posto 2' }).execute(), true],
      ['a unit removed', () => server.ctx.db.deleteFrom('units').where('id', '=', 'un_extra').execute(), true],
      ['a host suspended', () => server.ctx.db.updateTable('users').set({ status: 'SUSPENDED' }).where('id', '=', 'us_host2').execute(), true],
      ['a host’s status written unchanged', () => server.ctx.db.updateTable('users').set({ status: 'SUSPENDED' }).where('id', '=', 'us_host2').execute(), false],
      ['a name changed', () => server.ctx.db.updateTable('users').set({ first_name: 'Salvatore' }).where('id', '=', 'us_host2').execute(), false],
      ['a review written', () => server.ctx.db.insertInto('reviews').values({ booking_id: 'bk_seed_past01', space_id: 'sp_0001', user_id: 'us_driver', rating: 5, comment: null, created_at: 1 }).execute(), true],
    ];
    for (const [name, change, moves] of changes) {
      const before_ = await generation();
      await change();
      assert.equal((await generation()) > before_, moves, name);
    }
    await server.call('POST', '/dev/reset');
  });

});

describe('the schema on both engines', () => {
  it('has the same tables, columns, nullability and defaults on PostgreSQL as on SQLite', { skip: !process.env.TEST_POSTGRES_URL && 'no PostgreSQL to compare with' }, async () => {
    const server = await start();
    const sqlite = await openDatabase(':memory:');
    const keyRows = await sql<{ table_name: string; column_name: string }>`
      SELECT k.table_name, k.column_name FROM information_schema.table_constraints c
      JOIN information_schema.key_column_usage k ON k.constraint_name = c.constraint_name AND k.table_name = c.table_name
      WHERE c.constraint_type = 'PRIMARY KEY' AND c.table_schema = current_schema()`.execute(server.ctx.db);
    const primaryKeys = new Map<string, string[]>();
    for (const row of keyRows.rows) primaryKeys.set(row.table_name, [...(primaryKeys.get(row.table_name) ?? []), row.column_name]);
    try {
      const shape = async (db: typeof sqlite.db) =>
        Object.fromEntries(
          (await db.introspection.getTables())
            // The geographic extension keeps its own catalogue in a schema of its own, on PostgreSQL only.
            .filter((table) => !table.name.startsWith('kysely_') && table.schema !== 'postgis')
            .map((table) => [table.name, table.columns.map((column) => `${column.name}${column.isNullable ? '?' : ''}${column.hasDefaultValue || column.isAutoIncrementing ? '=' : ''}`).sort()]),
        );
      // SQLite lets a primary key that is not an integer hold NULL; PostgreSQL never does. No other difference.
      const onSqlite = await shape(sqlite.db);
      const onPostgres = await shape(server.ctx.db);
      for (const [table, columns] of Object.entries(onPostgres)) {
        const keys = new Set(primaryKeys.get(table) ?? []);
        onPostgres[table] = columns.map((column) => (keys.has(column.replace(/\W+$/, '')) ? column.replace(/^(\w+)/, '$1?') : column));
      }
      assert.deepEqual(onPostgres, onSqlite);
    } finally {
      await sqlite.db.destroy();
      await server.close();
    }
  });
});
