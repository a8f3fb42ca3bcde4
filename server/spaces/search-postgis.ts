import { sql, type RawBuilder } from 'kysely';

import type { Ctx } from '../shared/context.js';
import type { Db } from '../shared/db.js';
import { HOUR, MINUTE } from '../shared/clock.js';
import { reviewSummary } from '../bookings/reviews.js';
import { coversWindow, rulesOf, WindowClock } from './spaces.js';
import { spotRecord, spotSourceOf, type SpotResult } from './records.js';
import { isBlocking } from './store.js';
import type { SearchParams } from './search.js';

/** How far before and after the window bookings and blocks are read, as the per-unit check does. */
const MARGIN = 24 * HOUR;

/** Few candidates fail the weekly hours: a page a little longer than the results is nearly always the last. */
export const pageFor = (limit: number): number => limit + 15;

/** A space's position as the index `spaces_published_position` holds it: the expression must stay the same. */
const position = sql<unknown>`(postgis.ST_SetSRID(postgis.ST_MakePoint(s.longitude, s.latitude), 4326)::postgis.geography)`;
const pointAt = (latitude: number, longitude: number): RawBuilder<unknown> =>
  sql`(postgis.ST_SetSRID(postgis.ST_MakePoint(${longitude}::float8, ${latitude}::float8), 4326)::postgis.geography)`;

/**
 * The search on PostgreSQL: the GiST index of positions walks the spaces nearest first within the radius, the
 * filters and the first free unit of each space are decided in SQL (bookings through their unit's time index,
 * blocks through their space's), and only the weekly opening hours, which depend on time zones, are checked
 * here; a page of candidates at a time until the results are full. Distances are on the sphere, as on SQLite.
 */
export async function searchInDatabase(ctx: Ctx, params: SearchParams, limit: number): Promise<SpotResult[]> {
  const now = ctx.clock.now();
  const minutes = Math.round((params.end - params.start) / 60_000);
  const window = new WindowClock(params.start, params.end);
  const page = pageFor(limit);
  const found: SpotResult[] = [];
  for (let offset = 0; found.length < limit; offset += page) {
    const rows = await candidates(ctx.db, now, params, minutes, page, offset).execute();
    const open = rows.filter((row) => coversWindow(rulesOf(row), window)).slice(0, limit - found.length);
    for (const row of open) {
      const reviews = row.mean === null ? undefined : reviewSummary(row.mean, row.review_count ?? 0);
      found.push(spotRecord(spotSourceOf(row, row.unit_id, reviews), Number(row.meters), minutes));
    }
    if (rows.length < page) break;
  }
  return found;
}

/**
 * A page of the spaces within the radius that pass every filter but the opening hours, nearest first, each with
 * its first free unit. Exported for the benchmark's query plans.
 */
export function candidates(db: Db, now: number, params: SearchParams, minutes: number, page: number, offset: number) {
  const { start, end } = params;
  const centre = pointAt(params.latitude, params.longitude);
  return db
    .selectFrom('spaces as s')
    .innerJoin('users as h', 'h.id', 's.host_id')
    .innerJoinLateral(
      (eb) =>
        eb
          .selectFrom('units as u')
          .select('u.id')
          .whereRef('u.space_id', '=', 's.id')
          .where(({ not, exists, selectFrom }) =>
            not(
              exists(
                selectFrom('bookings as b')
                  .select(sql.lit(1).as('one'))
                  .whereRef('b.unit_id', '=', 'u.id')
                  .where('b.kind', '=', 'HOURLY')
                  .where('b.starts_at', '<', end + MARGIN)
                  .where('b.ends_at', '>', start - MARGIN)
                  .where((inner) => isBlocking(inner, now))
                  .where(sql<boolean>`b.starts_at < ${end} + s.buffer_minutes * ${MINUTE}`)
                  // Unpaid extensions hold their extra time for as long as their own hold lasts.
                  .where(sql<boolean>`${start} < greatest(b.ends_at, coalesce((
                    SELECT max(e.new_ends_at) FROM extensions e
                    WHERE e.booking_id = b.id AND e.status = 'PENDING' AND e.hold_expires_at > ${now}), 0)) + s.buffer_minutes * ${MINUTE}`),
              ),
            ),
          )
          // A monthly pass holds its unit only in its periods.
          .where(({ not, exists, selectFrom }) =>
            not(
              exists(
                selectFrom('booking_periods as p')
                  .innerJoin('bookings as b', 'b.id', 'p.booking_id')
                  .select(sql.lit(1).as('one'))
                  .whereRef('p.unit_id', '=', 'u.id')
                  .where('p.starts_at', '<', end + MARGIN)
                  .where('p.ends_at', '>', start - MARGIN)
                  .where((inner) => isBlocking(inner, now))
                  .where(sql<boolean>`p.starts_at < ${end} + s.buffer_minutes * ${MINUTE}`)
                  .where(sql<boolean>`${start} < p.ends_at + s.buffer_minutes * ${MINUTE}`),
              ),
            ),
          )
          .orderBy('u.id')
          .limit(1)
          .as('free'),
      (join) => join.onTrue(),
    )
    // The rating comes with the row, from the reviews' index by space, for the rows the page keeps.
    .leftJoinLateral(
      (eb) =>
        eb
          .selectFrom('reviews as r')
          .select((inner) => [inner.fn.avg<number | string | null>('r.rating').as('mean'), inner.fn.countAll<number | string>().as('review_count')])
          .whereRef('r.space_id', '=', 's.id')
          .as('rv'),
      (join) => join.onTrue(),
    )
    .select([
      'rv.mean',
      'rv.review_count',
      's.id',
      'free.id as unit_id',
      's.title',
      's.approx_latitude',
      's.approx_longitude',
      's.access_method',
      's.hourly_cents',
      's.overstay15m_cents',
      's.overstay_cap_cents',
      's.covered',
      's.max_height_cm',
      's.availability',
      sql<number>`postgis.ST_Distance(${position}, ${centre}, false)`.as('meters'),
    ])
    .where('s.status', '=', 'PUBLISHED')
    .where('h.status', '=', 'ACTIVE')
    .where(sql<boolean>`postgis.ST_DWithin(${position}, ${centre}, ${params.radiusMeters}::float8, false)`)
    .$if(params.accessMethods.length > 0, (qb) => qb.where('s.access_method', 'in', params.accessMethods))
    .$if(params.covered, (qb) => qb.where('s.covered', '=', 1))
    .where(sql<boolean>`strpos(',' || s.accepted_categories || ',', ',' || ${params.vehicleCategory}::text || ',') > 0`)
    .where('s.minimum_minutes', '<=', minutes)
    .where('s.maximum_minutes', '>=', minutes)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('space_blocks as k')
            .select(sql.lit(1).as('one'))
            .whereRef('k.space_id', '=', 's.id')
            .where('k.starts_at', '<', end + MARGIN)
            .where('k.ends_at', '>', start - MARGIN)
            .where(sql<boolean>`k.starts_at < ${end} + s.buffer_minutes * ${MINUTE}`)
            .where(sql<boolean>`${start} < k.ends_at + s.buffer_minutes * ${MINUTE}`),
        ),
      ),
    )
    .orderBy(sql`${position} OPERATOR(postgis.<->) ${centre}`)
    .limit(page)
    .offset(offset);
}
