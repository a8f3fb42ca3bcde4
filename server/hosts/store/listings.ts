/*
 * Holds the queries behind a host's listings: the space rows, their photos and blocks, and the
 * bookings that still matter to them. One shared condition decides which bookings count as live:
 * an ongoing status, or a lapsing hold whose own deadline column is still ahead of the clock.
 * Functions that take a hostId match it against the listing's owner; those given only a spaceId
 * leave that to the caller.
 */
import type { ExpressionBuilder, Insertable, Selectable } from 'kysely';

import type { Ctx } from '../../shared/context.js';
import { inTransaction } from '../../shared/context.js';
import { newId } from '../../shared/crypto.js';
import { notFound } from '../../shared/errors.js';
import type { Tables } from '../../shared/schema.js';
import type { ListingPhotoKind, SpaceStatus } from '../../../protocol/host.js';
import { ONGOING } from '../../../protocol/lifecycle.js';
import { LAPSING_HOLDS } from '../../bookings/lifecycle.js';

/** A booking that still lies ahead or runs now (requests and unpaid holds included). */
const isLive = (eb: ExpressionBuilder<Tables, 'bookings'>, now: number) =>
  eb.or([
    eb('bookings.status', 'in', [...ONGOING]),
    ...LAPSING_HOLDS.map(({ status, until }) => eb.and([eb('bookings.status', '=', status), eb(`bookings.${until}`, '>', now)])),
  ]);

export const ownListings = async (ctx: Ctx, hostId: string): Promise<Selectable<Tables['spaces']>[]> =>
  ctx.db.selectFrom('spaces').selectAll().where('host_id', '=', hostId).orderBy('created_at', 'desc').orderBy('id').execute();

export async function ownListing(ctx: Ctx, hostId: string, id: string): Promise<Selectable<Tables['spaces']>> {
  const row = await ctx.db.selectFrom('spaces').selectAll().where('id', '=', id).where('host_id', '=', hostId).executeTakeFirst();
  // Another host's listing gives the same error as an unknown id, so the answer does not reveal
  // that it exists.
  if (!row) throw notFound();
  return row;
}

export const photosOf = async (ctx: Ctx, spaceId: string): Promise<Selectable<Tables['space_photos']>[]> =>
  ctx.db.selectFrom('space_photos').selectAll().where('space_id', '=', spaceId).orderBy('created_at').orderBy('id').execute();

export async function nextBookingOf(ctx: Ctx, spaceId: string) {
  const now = ctx.clock.now();
  // Testing ends_at rather than starts_at lets a booking already under way count, and the earliest
  // start wins. At 10:00, with one live booking from 9:00 to 11:00 and another from 12:00, the
  // first is returned.
  const row = await ctx.db
    .selectFrom('bookings')
    .innerJoin('users', 'users.id', 'bookings.user_id')
    .select(['bookings.id', 'bookings.reference', 'bookings.starts_at', 'bookings.ends_at', 'bookings.status', 'bookings.kind', 'bookings.pass_kind', 'users.first_name'])
    .where('bookings.space_id', '=', spaceId)
    .where('bookings.ends_at', '>', now)
    .where((eb) => isLive(eb, now))
    .orderBy('bookings.starts_at')
    .orderBy('bookings.id')
    .limit(1)
    .executeTakeFirst();
  return row;
}

export type NextBooking = NonNullable<Awaited<ReturnType<typeof nextBookingOf>>>;

export async function pendingRequestCount(ctx: Ctx, spaceId: string): Promise<number> {
  // A request whose start has passed is no longer counted, even while its status is still
  // PENDING_HOST.
  const row = await ctx.db
    .selectFrom('bookings')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('space_id', '=', spaceId)
    .where('status', '=', 'PENDING_HOST')
    .where('starts_at', '>', ctx.clock.now())
    .executeTakeFirstOrThrow();
  // PostgreSQL's count is a bigint, which its driver hands over as a string; the type given to
  // countAll converts nothing at run time.
  return Number(row.n);
}

/** Whether a live booking of the space overlaps the window; with no window, whether any is still ahead. */
export async function liveBookingOverlaps(ctx: Ctx, spaceId: string, start: number, end: number): Promise<boolean> {
  const now = ctx.clock.now();
  // Both comparisons are strict, so windows that only touch do not overlap: a booking from 10:00
  // to 11:00 leaves 11:00 to 12:00 free, since 11:00 > 11:00 is false. The space's buffer_minutes
  // plays no part in it.
  const row = await ctx.db
    .selectFrom('bookings')
    .select('bookings.id')
    .where('bookings.space_id', '=', spaceId)
    .where('bookings.starts_at', '<', end)
    .where('bookings.ends_at', '>', start)
    .where((eb) => isLive(eb, now))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * A window from now to the largest safe integer has no practical end, so the overlap test shrinks
 * to ends_at later than now.
 */
export const hasLiveBookings = (ctx: Ctx, spaceId: string): Promise<boolean> => liveBookingOverlaps(ctx, spaceId, ctx.clock.now(), Number.MAX_SAFE_INTEGER);

export const blocksOf = async (ctx: Ctx, spaceId: string): Promise<Selectable<Tables['space_blocks']>[]> =>
  ctx.db.selectFrom('space_blocks').selectAll().where('space_id', '=', spaceId).where('ends_at', '>', ctx.clock.now()).orderBy('starts_at').orderBy('id').execute();

export async function blockCount(ctx: Ctx, spaceId: string): Promise<number> {
  // Uses the same conditions as blocksOf: blocks already over are left out, one under way still
  // counts.
  const row = await ctx.db
    .selectFrom('space_blocks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('space_id', '=', spaceId)
    .where('ends_at', '>', ctx.clock.now())
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertBlock(ctx: Ctx, block: Selectable<Tables['space_blocks']>): Promise<void> {
  await ctx.db.insertInto('space_blocks').values(block).execute();
}

export async function deleteBlock(ctx: Ctx, spaceId: string, blockId: string): Promise<boolean> {
  // Matching the space as well keeps another listing's block from being deleted through this one;
  // the result is then false.
  const result = await ctx.db.deleteFrom('space_blocks').where('id', '=', blockId).where('space_id', '=', spaceId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export async function setListingStatus(ctx: Ctx, spaceId: string, status: SpaceStatus): Promise<void> {
  await ctx.db.updateTable('spaces').set({ status }).where('id', '=', spaceId).execute();
}

/**
 * The inner join makes a photo without its uploads row come back as undefined, like an unknown id.
 */
export const photoFile = (ctx: Ctx, photoId: string): Promise<{ key: string; mime: string } | undefined> =>
  ctx.db
    .selectFrom('space_photos as p')
    .innerJoin('uploads as u', 'u.key', 'p.storage_key')
    .select(['u.key', 'p.mime'])
    .where('p.id', '=', photoId)
    .executeTakeFirst();

export async function updateListing(ctx: Ctx, space: Selectable<Tables['spaces']>): Promise<void> {
  // Writes the listed columns from the row passed in, changed or not, so a value altered in the
  // database since that row was read is overwritten, status included. availability is not listed
  // and keeps whatever setAvailability stored.
  await ctx.db
    .updateTable('spaces')
    .set({
      status: space.status, title: space.title, description: space.description, exact_address: space.exact_address, city: space.city,
      postal_code: space.postal_code, latitude: space.latitude, longitude: space.longitude, approx_latitude: space.approx_latitude,
      approx_longitude: space.approx_longitude, access_method: space.access_method, access_instructions: space.access_instructions, access_code: space.access_code,
      hourly_cents: space.hourly_cents, overstay15m_cents: space.overstay15m_cents, overstay_cap_cents: space.overstay_cap_cents,
      accepted_categories: space.accepted_categories, covered: space.covered, pedestrian_access: space.pedestrian_access, max_height_cm: space.max_height_cm,
      entrance_width_cm: space.entrance_width_cm, space_width_cm: space.space_width_cm, space_length_cm: space.space_length_cm,
      minimum_minutes: space.minimum_minutes, maximum_minutes: space.maximum_minutes, buffer_minutes: space.buffer_minutes,
      host_eta_minutes: space.host_eta_minutes, submitted_at: space.submitted_at, monthly_cents: space.monthly_cents, monthly_kind: space.monthly_kind,
    })
    .where('id', '=', space.id)
    .execute();
}

/** A new listing with its one unit. */
export async function insertSpace(ctx: Ctx, space: Insertable<Tables['spaces']>): Promise<void> {
  // A failure of the second insert undoes the first, so no listing is left without its unit.
  await inTransaction(ctx, async (tx) => {
    await tx.db.insertInto('spaces').values(space).execute();
    // The unit's id is derived from the space's by swapping the prefix: sp_42 gives un_42. An id
    // without sp_ at its start would pass through unchanged.
    await tx.db.insertInto('units').values({ id: space.id.replace(/^sp_/, 'un_'), space_id: space.id, label: 'Posto 1' }).execute();
  });
}

/** False when the host has no such listing. */
export async function setAvailability(ctx: Ctx, hostId: string, spaceId: string, availability: string): Promise<boolean> {
  const updated = await ctx.db
    .updateTable('spaces')
    .set({ availability })
    .where('id', '=', spaceId)
    .where('host_id', '=', hostId)
    .executeTakeFirst();
  // The count is of rows matched, so storing the same availability again still returns true.
  return updated.numUpdatedRows > 0n;
}

export async function photoUsedElsewhere(ctx: Ctx, storageKey: string, spaceId: string): Promise<boolean> {
  // A stored file can belong to several listings, because savePhoto keeps one record for each pair
  // of listing and key.
  const used = await ctx.db.selectFrom('space_photos').select('space_id').where('storage_key', '=', storageKey).where('space_id', '!=', spaceId).executeTakeFirst();
  return used !== undefined;
}

/** One record per listing and stored file: sending it again only changes its kind. */
export async function savePhoto(ctx: Ctx, spaceId: string, kind: ListingPhotoKind, storageKey: string, mime: string): Promise<void> {
  // On a repeat the row keeps its id, mime and created_at, and so its place in photosOf. excluded
  // is the row the insert tried to add.
  await ctx.db
    .insertInto('space_photos')
    .values({ id: newId('ph'), space_id: spaceId, kind, storage_key: storageKey, mime, created_at: ctx.clock.now() })
    .onConflict((oc) => oc.columns(['space_id', 'storage_key']).doUpdateSet({ kind: (eb) => eb.ref('excluded.kind') }))
    .execute();
}

/** False when the listing has no such photo. The stored file stays the host's upload. */
export async function deletePhoto(ctx: Ctx, spaceId: string, photoId: string): Promise<boolean> {
  const result = await ctx.db.deleteFrom('space_photos').where('id', '=', photoId).where('space_id', '=', spaceId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export async function photoKindsOf(ctx: Ctx, spaceId: string): Promise<Set<ListingPhotoKind>> {
  const photos = await ctx.db.selectFrom('space_photos').select('kind').where('space_id', '=', spaceId).execute();
  return new Set(photos.map((row) => row.kind));
}

export async function submitListing(ctx: Ctx, spaceId: string): Promise<void> {
  // Submitting again moves submitted_at to the present.
  await ctx.db.updateTable('spaces').set({ status: 'IN_REVIEW', submitted_at: ctx.clock.now() }).where('id', '=', spaceId).execute();
}
