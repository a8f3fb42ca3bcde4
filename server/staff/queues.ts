import type { Ctx } from '../context.js';

export interface QueueCounts {
  applications: number;
  listings: number;
  incidents: number;
}

const count = (ctx: Ctx, sql: string): number => (ctx.db.prepare(sql).get() as { n: number }).n;

/** How much waits in each queue; the home page and the navigation show these. */
export function queueCounts(ctx: Ctx): QueueCounts {
  return {
    applications: count(ctx, "SELECT COUNT(*) AS n FROM host_profiles WHERE application_status = 'UNDER_REVIEW'"),
    listings: count(ctx, "SELECT COUNT(*) AS n FROM spaces WHERE status = 'IN_REVIEW'"),
    incidents: count(ctx, "SELECT COUNT(*) AS n FROM incidents WHERE status = 'OPEN'"),
  };
}
