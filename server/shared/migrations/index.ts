import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';

import type { Engine } from '../engine.js';
import { columnTypes, type Step } from './column-types.js';
import { accountsSpacesBookings } from './steps/0001-accounts-spaces-bookings.js';
import { spacesGeneration } from './steps/0002-spaces-generation.js';
import { rateLimits } from './steps/0003-rate-limits.js';
import { hostWorkspace } from './steps/0004-host-workspace.js';
import { reviews } from './steps/0005-reviews.js';
import { staff } from './steps/0006-staff.js';
import { incidentOutcomes } from './steps/0007-incident-outcomes.js';
import { bookingBuffer } from './steps/0008-booking-buffer.js';
import { outboxAndClock } from './steps/0009-outbox-and-clock.js';
import { uploadGrantTokens } from './steps/0010-upload-grant-tokens.js';
import { spaceBlocksWindow } from './steps/0011-space-blocks-window.js';
import { listingReviews } from './steps/0012-listing-reviews.js';
import { providerPayments } from './steps/0013-provider-payments.js';
import { mailDelivery } from './steps/0014-mail-delivery.js';
import { fileRemovals } from './steps/0015-file-removals.js';
import { pushTokens } from './steps/0017-push-tokens.js';
import { bookingMessages } from './steps/0018-booking-messages.js';
import { monthlyPasses } from './steps/0019-monthly-passes.js';
import { spacePositions } from './steps/0020-space-positions.js';

/**
 * The schema's steps, in order, the same on both engines; only identity columns, column types and triggers are
 * written for each. Append new steps, never edit one that has shipped: a database records which ran by name.
 * The first seven are those a database's `user_version` counts.
 */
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
  ['0012_listing_reviews', listingReviews],
  ['0013_provider_payments', providerPayments],
  ['0014_mail_delivery', mailDelivery],
  ['0015_file_removals', fileRemovals],
  ['0017_push_tokens', pushTokens],
  ['0018_booking_messages', bookingMessages],
  ['0019_monthly_passes', monthlyPasses],
  ['0020_space_positions', spacePositions],
];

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
