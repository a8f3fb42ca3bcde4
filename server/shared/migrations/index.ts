import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';

import type { Engine } from '../engine.js';
import { columnTypes, STEPS } from './steps.js';

/**
 * How many of the steps a SQLite database made before the migrator came in already has: it counted them in
 * `PRAGMA user_version`, which is all such a database records.
 */
export const COUNTED_STEPS = 7;

/**
 * The steps for one database. The first `adopted` ones are already in it (a database from before the migrator):
 * they are recorded as run without running again.
 */
export function stepsProvider(engine: Engine, adopted = 0): MigrationProvider {
  const t = columnTypes(engine);
  return {
    getMigrations: async () => {
      const migrations: Record<string, Migration> = {};
      STEPS.forEach(([name, step], index) => {
        migrations[name] = { up: index < adopted ? async () => {} : (db) => step(db, t) };
      });
      return migrations;
    },
  };
}

/** Brings the schema up to date in one transaction; several processes starting at once take turns. */
export async function migrateToLatest(db: Kysely<unknown>, engine: Engine, adopted = 0): Promise<void> {
  if (adopted > COUNTED_STEPS) throw new Error(`database schema ${adopted} is newer than this server (${COUNTED_STEPS})`);
  const migrator = new Migrator({ db, provider: stepsProvider(engine, adopted) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
