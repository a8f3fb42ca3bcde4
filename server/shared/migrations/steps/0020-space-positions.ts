import { sql, type Kysely } from 'kysely';

import type { ColumnTypes } from '../column-types.js';

/**
 * On PostgreSQL a search runs in the database: the published spaces' positions as geography, in a GiST index
 * that answers both the radius and the nearest-first order. SQLite searches its own copy in memory.
 * The extension needs a superuser the first time (see server/README.md).
 */
export async function spacePositions(db: Kysely<any>, t: ColumnTypes): Promise<void> {
  if (t.engine !== 'postgres') return;
  // In a schema of its own, so that the extension's catalogue tables stay out of ours.
  await sql`CREATE SCHEMA IF NOT EXISTS postgis`.execute(db);
  await sql`CREATE EXTENSION IF NOT EXISTS postgis SCHEMA postgis`.execute(db);
  await sql`CREATE INDEX spaces_published_position ON spaces
    USING gist ((postgis.ST_SetSRID(postgis.ST_MakePoint(longitude, latitude), 4326)::postgis.geography))
    WHERE status = 'PUBLISHED'`.execute(db);
}
