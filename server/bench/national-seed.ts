// Bulk data for the search benchmark at national scale, written in SQL by the database itself (recursive
// series), not through the API: spaces over the main Italian cities beyond the app's own seed around Catania,
// 10 bookings per space spread over a year, and a blocked period for one space in five.
import { sql, type RawBuilder } from 'kysely';

import type { Db } from '../shared/db.js';
import type { Engine } from '../shared/engine.js';

const DAY = 86_400_000;

/** Cities and the share of the spaces each holds; Catania's share is on top of the app's seed there. */
const CITIES = [
  { latitude: 41.9028, longitude: 12.4964, weight: 18 }, // Roma
  { latitude: 45.4642, longitude: 9.19, weight: 16 }, // Milano
  { latitude: 40.8518, longitude: 14.2681, weight: 12 }, // Napoli
  { latitude: 45.0703, longitude: 7.6869, weight: 9 }, // Torino
  { latitude: 38.1157, longitude: 13.3615, weight: 7 }, // Palermo
  { latitude: 44.4056, longitude: 8.9463, weight: 6 }, // Genova
  { latitude: 44.4949, longitude: 11.3426, weight: 6 }, // Bologna
  { latitude: 43.7696, longitude: 11.2558, weight: 6 }, // Firenze
  { latitude: 41.1171, longitude: 16.8719, weight: 5 }, // Bari
  { latitude: 37.5023, longitude: 15.0873, weight: 5 }, // Catania
  { latitude: 45.4408, longitude: 12.3155, weight: 5 }, // Venezia
  { latitude: 45.4384, longitude: 10.9916, weight: 5 }, // Verona
];
const TOTAL_WEIGHT = CITIES.reduce((sum, city) => sum + city.weight, 0);

/** A uniform number in [0, 1) on either engine. */
const random = (engine: Engine): RawBuilder<number> =>
  engine === 'postgres' ? sql<number>`random()` : sql<number>`((random() & 4294967295) / 4294967296.0)`;

/** An instant or a length in milliseconds: beyond 32 bits, so typed as such where PostgreSQL would guess `integer`. */
const ms = (value: number): RawBuilder<number> => sql<number>`CAST(${value} AS BIGINT)`;

const series = (count: number) =>
  sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${sql.lit(count)})`;

/** Adds `count` published spaces (one unit each) spread over the cities, within about 12 km of each centre. */
async function addSpaces(db: Db, engine: Engine, count: number, now: number): Promise<void> {
  let first = 0;
  for (const [index, city] of CITIES.entries()) {
    const share = index === CITIES.length - 1 ? count - first : Math.round((count * city.weight) / TOTAL_WEIGHT);
    if (share <= 0) continue;
    const r = random(engine);
    const cosLat = Math.cos((city.latitude * Math.PI) / 180);
    await sql`${series(share)}
      INSERT INTO spaces (id, host_id, status, title, description, exact_address, city, postal_code, latitude, longitude,
        approx_latitude, approx_longitude, access_method, access_instructions, access_code, hourly_cents, overstay15m_cents,
        overstay_cap_cents, accepted_categories, covered, pedestrian_access, minimum_minutes, maximum_minutes, buffer_minutes,
        availability, created_at, submitted_at)
      SELECT 'spn_' || (i + ${sql.lit(first)}), 'us_host', 'PUBLISHED', 'Posto auto ' || (i + ${sql.lit(first)}), 'Posto di prova.',
        'Via di prova ' || i, 'Italia', '00100', lat, lng, lat + 0.001, lng + 0.001,
        CASE i % 3 WHEN 0 THEN 'OPEN_SPACE' WHEN 1 THEN 'ACCESS_CODE' ELSE 'HOST_REMOTE' END, 'Istruzioni di prova.', NULL,
        200, 100, 800, CASE WHEN i % 7 = 3 THEN 'COMPACT,SEDAN' ELSE 'COMPACT,SEDAN,SUV' END, i % 2, 1, 60, 1440, 15,
        (SELECT availability FROM spaces WHERE id = 'sp_0001'), ${ms(now - 60 * DAY)}, ${ms(now - 59 * DAY)}
      FROM (SELECT i, ${city.latitude} + (${r} - 0.5) * ${24_000 / 111_320} AS lat,
        ${city.longitude} + (${r} - 0.5) * ${24_000 / (111_320 * cosLat)} AS lng FROM n) AS p`.execute(db);
    first += share;
  }
  await sql`INSERT INTO units (id, space_id, label) SELECT 'unn_' || substr(id, 5), id, 'Posto 1' FROM spaces WHERE substr(id, 1, 4) = 'spn_'`.execute(db);
}

/**
 * Ten bookings of 1 to 4 hours per unit over the year around now (completed before it, confirmed after), one in
 * each tenth of the year so that none overlaps; a day blocked in the coming month for one space in five.
 */
async function addBookingsAndBlocks(db: Db, engine: Engine, now: number): Promise<void> {
  const r = random(engine);
  const slot = Math.floor((365 * DAY) / 10);
  await sql`${series(10)}
    INSERT INTO bookings (id, reference, user_id, space_id, unit_id, vehicle_id, starts_at, ends_at, status, parking_cents,
      service_fee_cents, total_cents, idempotency_key, request_digest, agreement_version, created_at, updated_at)
    SELECT 'bkn_' || i || '_' || unit_id, 'BN' || i || unit_id, 'us_driver', space_id, unit_id, 've_driver', starts, starts + hours * 3600000,
      CASE WHEN starts < ${ms(now)} THEN 'COMPLETED' ELSE 'CONFIRMED' END, 400, 60, 460, 'bench_' || i || '_' || unit_id, 'bench', '1', ${ms(now)}, ${ms(now)}
    FROM (SELECT n.i, u.id AS unit_id, u.space_id,
        ${ms(now - 182 * DAY)} + (n.i - 1) * ${ms(slot)} + CAST(floor(${r} * ${slot / 900_000 - 20}) AS BIGINT) * 900000 AS starts,
        1 + CAST(floor(${r} * 4) AS BIGINT) AS hours
      FROM n CROSS JOIN units u WHERE NOT EXISTS (SELECT 1 FROM bookings b WHERE b.unit_id = u.id)) AS t`.execute(db);
  await sql`INSERT INTO space_blocks (id, space_id, starts_at, ends_at, note, created_at)
    SELECT 'kbn_' || id, id, starts, starts + ${ms(DAY)}, NULL, ${ms(now)}
    FROM (SELECT s.id, ${ms(now)} + CAST(floor(${r} * 30) AS BIGINT) * ${ms(DAY)} AS starts FROM spaces s
      WHERE s.status = 'PUBLISHED' AND (s.id LIKE '%0' OR s.id LIKE '%5')) AS t`.execute(db);
}

/**
 * Grows the database to `total` spaces: the app's seed made the first ones; the rest, their bookings and blocks
 * are added here in bulk, triggers off on PostgreSQL (the search counter moves once at the end).
 */
export async function seedNationally(db: Db, engine: Engine, total: number, now: number): Promise<void> {
  const { count } = await db.selectFrom('spaces').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
  await db.transaction().execute(async (tx) => {
    if (engine === 'postgres') await sql`SET LOCAL session_replication_role = replica`.execute(tx);
    await addSpaces(tx, engine, total - Number(count), now);
    await addBookingsAndBlocks(tx, engine, now);
    await tx.updateTable('meta').set((eb) => ({ value: eb('value', '+', 1) })).where('key', '=', 'spaces_generation').execute();
  });
  if (engine === 'postgres') await sql`ANALYZE`.execute(db);
}
