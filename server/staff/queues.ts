/*
 * Counts the records waiting for a staff decision, with one status per queue deciding what counts
 * as waiting.
 */
import type { Ctx } from '../shared/context.js';

export interface QueueCounts {
  applications: number;
  listings: number;
  incidents: number;
}

/** How much waits in each queue; the home page and the navigation show these. */
export async function queueCounts(ctx: Ctx): Promise<QueueCounts> {
  // Three scalar subqueries in a select without a table: one round trip, and the counts belong to
  // the same moment.
  const row = await ctx.db
    .selectNoFrom((eb) => [
      eb.selectFrom('host_profiles').select(eb.fn.countAll<number>().as('n')).where('application_status', '=', 'UNDER_REVIEW').as('applications'),
      eb.selectFrom('spaces').select(eb.fn.countAll<number>().as('n')).where('status', '=', 'IN_REVIEW').as('listings'),
      eb.selectFrom('incidents').select(eb.fn.countAll<number>().as('n')).where('status', '=', 'OPEN').as('incidents'),
    ])
    .executeTakeFirstOrThrow();
  // Subquery columns are typed as nullable and drivers may return counts as other than numbers, so
  // both are evened out here.
  return { applications: Number(row.applications ?? 0), listings: Number(row.listings ?? 0), incidents: Number(row.incidents ?? 0) };
}
