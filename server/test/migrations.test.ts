import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { openDatabase } from '../db.js';
import { STEPS } from '../migrations/steps.js';
import { start, type TestServer } from './helpers.js';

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
