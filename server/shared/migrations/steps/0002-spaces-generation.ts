/*
 * Creates a key/value table, seeds one counter row in it and attaches triggers that add 1 when a
 * spaces row changes or a units row is added or removed. The database does the counting, so code
 * that writes these tables need not. Postgres shares one function between its triggers, while the
 * other branch repeats the update in each.
 */
import { sql, type Kysely } from 'kysely';

import type { ColumnTypes } from '../column-types.js';

/** A counter that moves with every change to spaces or units, so the search index knows when to rebuild. */
export async function spacesGeneration(db: Kysely<any>, t: ColumnTypes): Promise<void> {
  await db.schema.createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', t.integer, (c) => c.notNull())
    .execute();
  // The triggers run a plain UPDATE, which would match nothing and count nothing without this row.
  await db.insertInto('meta').values({ key: 'spaces_generation', value: 0 }).execute();
  if (t.engine === 'postgres') {
    await sql`CREATE FUNCTION bump_spaces_generation() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN UPDATE meta SET value = value + 1 WHERE key = 'spaces_generation'; RETURN NULL; END $$`.execute(db);
    // FOR EACH ROW counts rows, not statements: one update touching 3 spaces moves the value from
    // 0 to 3.
    await sql`CREATE TRIGGER spaces_changed AFTER INSERT OR UPDATE OR DELETE ON spaces FOR EACH ROW EXECUTE FUNCTION bump_spaces_generation()`.execute(db);
    await sql`CREATE TRIGGER units_changed AFTER INSERT OR DELETE ON units FOR EACH ROW EXECUTE FUNCTION bump_spaces_generation()`.execute(db);
    return;
  }
  // A SQLite trigger takes a single event and holds its statements inline, hence one trigger per
  // event.
  await sql`CREATE TRIGGER spaces_inserted AFTER INSERT ON spaces BEGIN UPDATE meta SET value = value + 1 WHERE key = 'spaces_generation'; END`.execute(db);
  await sql`CREATE TRIGGER spaces_updated AFTER UPDATE ON spaces BEGIN UPDATE meta SET value = value + 1 WHERE key = 'spaces_generation'; END`.execute(db);
  await sql`CREATE TRIGGER spaces_deleted AFTER DELETE ON spaces BEGIN UPDATE meta SET value = value + 1 WHERE key = 'spaces_generation'; END`.execute(db);
  await sql`CREATE TRIGGER units_inserted AFTER INSERT ON units BEGIN UPDATE meta SET value = value + 1 WHERE key = 'spaces_generation'; END`.execute(db);
  await sql`CREATE TRIGGER units_deleted AFTER DELETE ON units BEGIN UPDATE meta SET value = value + 1 WHERE key = 'spaces_generation'; END`.execute(db);
}
