/*
 * Tells whether a booking has an incident in status OPEN, and stores new incidents as given;
 * insertIncident does not look for an open one itself.
 */
import type { Insertable } from 'kysely';

import type { Ctx } from '../../shared/context.js';
import type { Tables } from '../../shared/schema.js';

export async function hasOpenIncident(ctx: Ctx, bookingId: string): Promise<boolean> {
  return Boolean(await ctx.db.selectFrom('incidents').select('id').where('booking_id', '=', bookingId).where('status', '=', 'OPEN').executeTakeFirst());
}

export async function insertIncident(ctx: Ctx, incident: Insertable<Tables['incidents']>): Promise<void> {
  await ctx.db.insertInto('incidents').values(incident).execute();
}
