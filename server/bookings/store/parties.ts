/*
 * Reads just the columns the booking code needs of users, host profiles, units and vehicles. Names
 * come from queries that throw when the user does not exist; the unit and vehicle lookups give
 * undefined instead, so their callers decide what a miss means.
 */
import type { Selectable } from 'kysely';

import type { Ctx } from '../../shared/context.js';
import type { Tables } from '../../shared/schema.js';

export type PartyName = Pick<Selectable<Tables['users']>, 'first_name' | 'last_name'>;

export const partyName = (ctx: Ctx, id: string): Promise<PartyName> =>
  ctx.db.selectFrom('users').select(['first_name', 'last_name']).where('id', '=', id).executeTakeFirstOrThrow();

/** A suspended (or departing) host's spaces are offered to nobody. */
export const hostIsActive = async (ctx: Ctx, hostId: string): Promise<boolean> =>
  (await ctx.db.selectFrom('users').select('status').where('id', '=', hostId).executeTakeFirst())?.status === 'ACTIVE';

export type QuotedHost = PartyName & { application_status: Selectable<Tables['host_profiles']>['application_status'] | null };

/** The host as the checkout names them, with how far their application has come. */
export async function quotedHost(ctx: Ctx, hostId: string): Promise<QuotedHost> {
  // The left join keeps a user who has no host profile: application_status is then null, while a
  // user id that does not exist throws.
  return ctx.db
    .selectFrom('users as u')
    .leftJoin('host_profiles as h', 'h.user_id', 'u.id')
    .select(['u.first_name', 'u.last_name', 'h.application_status'])
    .where('u.id', '=', hostId)
    .executeTakeFirstOrThrow();
}

export async function unitById(ctx: Ctx, unitId: string): Promise<Pick<Selectable<Tables['units']>, 'space_id'> | undefined> {
  return ctx.db.selectFrom('units').select('space_id').where('id', '=', unitId).executeTakeFirst();
}

export type OfferedVehicle = Pick<Selectable<Tables['vehicles']>, 'id' | 'plate' | 'category'>;

/**
 * Filtering by user as well as by id makes another driver's vehicle look like one that does not
 * exist.
 */
export async function driverVehicle(ctx: Ctx, userId: string, vehicleId: string): Promise<OfferedVehicle | undefined> {
  return ctx.db.selectFrom('vehicles').select(['id', 'plate', 'category']).where('id', '=', vehicleId).where('user_id', '=', userId).executeTakeFirst();
}
