/*
 * Reads and writes the vehicles of one account. To add a new default, a caller first runs
 * clearDefaultVehicle and then insertVehicle with the mark set, both in one transaction, so that
 * the account does not end up with two defaults or none.
 */
import type { Insertable, Selectable } from 'kysely';

import type { Ctx } from '../../shared/context.js';
import type { Tables } from '../../shared/schema.js';

type ListedVehicle = Pick<Selectable<Tables['vehicles']>, 'id' | 'plate' | 'category' | 'is_default'>;

export async function vehiclesOf(ctx: Ctx, userId: string): Promise<ListedVehicle[]> {
  return ctx.db
    .selectFrom('vehicles')
    .select(['id', 'plate', 'category', 'is_default'])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/**
 * Without a plate it asks whether the account has a vehicle at all; with one, whether it has
 * exactly that plate, compared as stored.
 */
export async function hasVehicles(ctx: Ctx, userId: string, plate?: string): Promise<boolean> {
  const mine = ctx.db.selectFrom('vehicles').select('id').where('user_id', '=', userId);
  return Boolean(await (plate === undefined ? mine.limit(1) : mine.where('plate', '=', plate)).executeTakeFirst());
}

/**
 * Leaves the account without a default until the caller sets one.
 */
export async function clearDefaultVehicle(ctx: Ctx, userId: string): Promise<void> {
  await ctx.db.updateTable('vehicles').set({ is_default: 0 }).where('user_id', '=', userId).execute();
}

/** Inserts the vehicle unless the account has its plate already (the plate is unique per account): true if it did. */
export async function insertVehicle(ctx: Ctx, vehicle: Insertable<Tables['vehicles']>): Promise<boolean> {
  const inserted = await ctx.db
    .insertInto('vehicles')
    .values(vehicle)
    .onConflict((oc) => oc.columns(['user_id', 'plate']).doNothing())
    .executeTakeFirst();
  return Boolean(inserted.numInsertedOrUpdatedRows);
}
