/*
 * Lets activated hosts manage their own listings: read and edit them, pause and resume them, block
 * out periods and fetch the photos. Nearly every route first resolves the caller to an activated
 * host and then loads the listing by id and owner, which the helpers taking only a space id depend
 * on. Edits, pauses and new periods run in a transaction that locks the space's units before
 * checking and writing, so bookings and listing changes cannot cross. The photo route is the
 * exception: it asks for no caller and relies on the signed, expiring token that the listing
 * record puts into each image path.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';

import type { ExpressionBuilder, Selectable } from 'kysely';

import { DAY, HOUR, iso } from '../shared/clock.js';
import type { Ctx } from '../shared/context.js';
import { inTransaction, requireCaller } from '../shared/context.js';
import { lockSpaceUnits } from '../shared/db.js';
import { newId } from '../shared/crypto.js';
import { ApiError, conflict, forbidden, invalid, notFound } from '../shared/errors.js';
import type { Tables } from '../shared/schema.js';
import { approximatePosition, rulesOf } from '../spaces/spaces.js';
import { instantOf, PathParams, trimmed, type App } from '../shared/validation.js';
import { Id, NoBody, Strict } from '../../protocol/common.js';
import type { AvailabilityRule, SpaceStatus } from '../../protocol/host.js';
import { ONGOING } from '../../protocol/lifecycle.js';
import { LAPSING_HOLDS } from '../bookings/lifecycle.js';
import {
  BlockRequest,
  ListingChangeRequest,
  PhotoQuery,
  type BlockRecord,
  type HostListingRecord,
} from '../../protocol/host-workspace.js';

/** Host endpoints answer activated hosts only: 403 "HOST_NOT_ACTIVATED" for everyone else. */
export async function requireHost(ctx: Ctx, userId: string): Promise<void> {
  // A user without a host profile and one whose profile is not yet activated get the same refusal.
  const profile = await ctx.db.selectFrom('host_profiles').select('activated_at').where('user_id', '=', userId).executeTakeFirst();
  if (!profile?.activated_at) throw forbidden('HOST_NOT_ACTIVATED');
}


/** A booking that still lies ahead or runs now (requests and unpaid holds included). */
const isLive = (eb: ExpressionBuilder<Tables, 'bookings'>, now: number) =>
  eb.or([
    eb('bookings.status', 'in', [...ONGOING]),
    ...LAPSING_HOLDS.map(({ status, until }) => eb.and([eb('bookings.status', '=', status), eb(`bookings.${until}`, '>', now)])),
  ]);

/**
 * The request members that make up the address; changedListing looks for them to decide whether an
 * address was sent at all.
 */
const ADDRESS_MEMBERS = ['exactAddress', 'city', 'postalCode', 'latitude', 'longitude'] as const;
/**
 * Sets both the shortest life of a photo link and the time an image may be cached, so the two
 * change together.
 */
const PHOTO_LINK_HOURS = 1;
const BlockParams = Strict({ id: Id, blockId: Id });
/**
 * Limits the length of a period and also how far from now it may end.
 */
const MAX_BLOCK_DAYS = 366;
/** Periods not yet over that one listing may hold: each one is checked by every search near it. */
const MAX_BLOCKS = 200;

/**
 * Newest listing first; the id settles equal creation times so that the order stays the same
 * between calls.
 */
const ownListings = async (ctx: Ctx, hostId: string): Promise<Selectable<Tables['spaces']>[]> =>
  ctx.db.selectFrom('spaces').selectAll().where('host_id', '=', hostId).orderBy('created_at', 'desc').orderBy('id').execute();

/**
 * Answers not found for an unknown id and for another host's listing alike. The update helpers
 * filter by space id alone, so a route has to come through here before it calls them.
 */
async function ownListing(ctx: Ctx, hostId: string, id: string): Promise<Selectable<Tables['spaces']>> {
  const row = await ctx.db.selectFrom('spaces').selectAll().where('id', '=', id).where('host_id', '=', hostId).executeTakeFirst();
  if (!row) throw notFound();
  return row;
}

/**
 * Oldest first, which is also the order in which the host's record shows the photos and their
 * kinds.
 */
const photosOf = async (ctx: Ctx, spaceId: string): Promise<Selectable<Tables['space_photos']>[]> =>
  ctx.db.selectFrom('space_photos').selectAll().where('space_id', '=', spaceId).orderBy('created_at').orderBy('id').execute();

/**
 * Filters on the end and not the start, so a booking running now counts as the next one until it
 * ends. Lapsed holds are left out by isLive even if their stored status has not been settled yet.
 */
async function nextBookingOf(ctx: Ctx, spaceId: string) {
  const now = ctx.clock.now();
  const row = await ctx.db
    .selectFrom('bookings')
    .innerJoin('users', 'users.id', 'bookings.user_id')
    .select(['bookings.id', 'bookings.reference', 'bookings.starts_at', 'bookings.ends_at', 'bookings.status', 'users.first_name'])
    .where('bookings.space_id', '=', spaceId)
    .where('bookings.ends_at', '>', now)
    .where((eb) => isLive(eb, now))
    .orderBy('bookings.starts_at')
    .orderBy('bookings.id')
    .limit(1)
    .executeTakeFirst();
  return row;
}

/**
 * Requests whose start has passed are not counted, even while their row still says PENDING_HOST.
 */
async function pendingRequestCount(ctx: Ctx, spaceId: string): Promise<number> {
  const row = await ctx.db
    .selectFrom('bookings')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('space_id', '=', spaceId)
    .where('status', '=', 'PENDING_HOST')
    .where('starts_at', '>', ctx.clock.now())
    .executeTakeFirstOrThrow();
  // The type argument of countAll is only a claim to the compiler; a database driver may return
  // the count as text or bigint, so it is converted.
  return Number(row.n);
}

/** Whether a live booking of the space overlaps the window; with no window, whether any is still ahead. */
async function liveBookingOverlaps(ctx: Ctx, spaceId: string, start: number, end: number): Promise<boolean> {
  // Both comparisons are strict, so touching windows do not overlap: a booking from 10 to 12
  // against a window from 12 to 14 passes 10 < 14 but fails 12 > 12.
  const now = ctx.clock.now();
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
 * The window runs from now to the largest exact integer, so any live booking that ends later than
 * now is found.
 */
const hasLiveBookings = (ctx: Ctx, spaceId: string): Promise<boolean> => liveBookingOverlaps(ctx, spaceId, ctx.clock.now(), Number.MAX_SAFE_INTEGER);

/**
 * Periods that are over stay in the table but are not returned.
 */
const blocksOf = async (ctx: Ctx, spaceId: string): Promise<Selectable<Tables['space_blocks']>[]> =>
  ctx.db.selectFrom('space_blocks').selectAll().where('space_id', '=', spaceId).where('ends_at', '>', ctx.clock.now()).orderBy('starts_at').orderBy('id').execute();

/**
 * Uses the same end condition as blocksOf, so the count matches the periods a host can see and old
 * ones do not use up the limit.
 */
async function blockCount(ctx: Ctx, spaceId: string): Promise<number> {
  const row = await ctx.db
    .selectFrom('space_blocks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('space_id', '=', spaceId)
    .where('ends_at', '>', ctx.clock.now())
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function insertBlock(ctx: Ctx, block: Selectable<Tables['space_blocks']>): Promise<void> {
  await ctx.db.insertInto('space_blocks').values(block).execute();
}

/**
 * Both ids must match, so a period cannot be removed through a different listing. False means that
 * no such row existed, which the route turns into not found.
 */
async function deleteBlock(ctx: Ctx, spaceId: string, blockId: string): Promise<boolean> {
  const result = await ctx.db.deleteFrom('space_blocks').where('id', '=', blockId).where('space_id', '=', spaceId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

async function setListingStatus(ctx: Ctx, spaceId: string, status: SpaceStatus): Promise<void> {
  await ctx.db.updateTable('spaces').set({ status }).where('id', '=', spaceId).execute();
}

/** An image address that only the owner's app receives; it works for one to two hours (stable within the hour). */
export function photoPath(ctx: Ctx, photoId: string): string {
  // Adding the hour and then rounding up to a full hour keeps the link the same for a while: at
  // 10:20 it becomes 11:20 and then 12:00, and at 10:50 it is 12:00 as well. An unchanged address
  // lets the browser reuse its cached image.
  const expires = Math.ceil((ctx.clock.now() + PHOTO_LINK_HOURS * HOUR) / HOUR) * HOUR;
  return `/v1/host/photos/${photoId}?token=${expires}.${photoSignature(ctx, photoId, expires)}`;
}

/**
 * Both the photo and the expiry are signed, so neither can be altered in the link without the
 * signature failing. The fixed prefix keeps these signatures apart from other uses of the same
 * secret.
 */
const photoSignature = (ctx: Ctx, photoId: string, expires: number): string =>
  createHmac('sha256', ctx.settings.tokenSecret).update(`space-photo:${photoId}:${expires}`).digest('hex');

function photoTokenValid(ctx: Ctx, photoId: string, token: string): boolean {
  // The pattern does more than parse. Exactly 64 hex characters match the length of a SHA-256
  // digest, and timingSafeEqual throws when lengths differ; at most 15 digits keep the expiry an
  // exact number.
  const match = /^(\d{1,15})\.([0-9a-f]{64})$/.exec(token);
  if (!match) return false;
  const expires = Number(match[1]);
  // A token is refused from the very millisecond it expires. The signature is recomputed from the
  // expiry in the token, so an altered expiry gives a different digest.
  return expires > ctx.clock.now() && timingSafeEqual(Buffer.from(match[2]), Buffer.from(photoSignature(ctx, photoId, expires)));
}

/**
 * Gives undefined when the photo is unknown or when its storage key has no upload.
 */
const photoFile = (ctx: Ctx, photoId: string): Promise<{ file: string; mime: string } | undefined> =>
  ctx.db
    .selectFrom('space_photos as p')
    .innerJoin('uploads as u', 'u.key', 'p.storage_key')
    .select(['u.file', 'p.mime'])
    .where('p.id', '=', photoId)
    .executeTakeFirst();

/**
 * Without a note the member is left out, not sent as null.
 */
export function blockRecord(block: Selectable<Tables['space_blocks']>): BlockRecord {
  return { id: block.id, startsAt: iso(block.starts_at), endsAt: iso(block.ends_at), ...(block.note ? { note: block.note } : {}), createdAt: iso(block.created_at) };
}

/** One of the host's own listings with everything the host may see of it. */
export async function listingRecord(ctx: Ctx, space: Selectable<Tables['spaces']>): Promise<HostListingRecord> {
  const photos = await photosOf(ctx, space.id);
  const next = await nextBookingOf(ctx, space.id);
  const pending = await pendingRequestCount(ctx, space.id);
  // Values that are absent in the row are omitted from the record instead of being sent as null.
  // Flags are stored as 1 or 0 and the categories as one comma-separated text, so changedListing
  // must write them in the same form.
  return {
    id: space.id,
    status: space.status,
    ...(space.status === 'REJECTED' && space.rejection_reason ? { rejectionReason: space.rejection_reason } : {}),
    title: space.title,
    description: space.description,
    exactAddress: space.exact_address,
    city: space.city,
    postalCode: space.postal_code,
    latitude: space.latitude,
    longitude: space.longitude,
    accessMethod: space.access_method,
    accessInstructions: space.access_instructions,
    ...(space.access_code ? { accessCode: space.access_code } : {}),
    hourlyCents: space.hourly_cents,
    overstay15mCents: space.overstay15m_cents,
    overstayCapCents: space.overstay_cap_cents,
    acceptedCategories: space.accepted_categories.split(',') as HostListingRecord['acceptedCategories'],
    covered: space.covered === 1,
    pedestrianAccess: space.pedestrian_access === 1,
    ...(space.max_height_cm === null ? {} : { maxHeightCm: space.max_height_cm }),
    ...(space.entrance_width_cm === null ? {} : { entranceWidthCm: space.entrance_width_cm }),
    ...(space.space_width_cm === null ? {} : { spaceWidthCm: space.space_width_cm }),
    ...(space.space_length_cm === null ? {} : { spaceLengthCm: space.space_length_cm }),
    minimumDurationMinutes: space.minimum_minutes,
    maximumDurationMinutes: space.maximum_minutes,
    bufferAfterMinutes: space.buffer_minutes,
    availability: rulesOf(space) as AvailabilityRule[],
    photos: photos.map((photo) => ({ id: photo.id, kind: photo.kind, mimeType: photo.mime, imagePath: photoPath(ctx, photo.id) })),
    photoKinds: [...new Set(photos.map((photo) => photo.kind))],
    pendingRequestCount: pending,
    ...(next
      ? { nextBooking: { id: next.id, reference: next.reference, startsAt: iso(next.starts_at), endsAt: iso(next.ends_at), status: next.status, driverFirstName: next.first_name } }
      : {}),
    createdAt: iso(space.created_at),
    ...(space.submitted_at !== null ? { submittedAt: iso(space.submitted_at) } : {}),
  };
}

type ListingChange = ListingChangeRequest;

/** The texts of a change, trimmed and checked as the listing form sends them. */
function trimmedChange(sent: ListingChangeRequest): ListingChange {
  // An absent text stays undefined and is not checked; only what the host sent can fail.
  const text = (value: string | undefined, path: string, min: number, max: number) => (value === undefined ? undefined : trimmed(value, path, min, max));
  const change: ListingChange = { ...sent };
  const texts = {
    title: text(sent.title, 'body.title', 3, 80),
    exactAddress: text(sent.exactAddress, 'body.exactAddress', 5, 200),
    city: text(sent.city, 'body.city', 2, 80),
    accessInstructions: text(sent.accessInstructions, 'body.accessInstructions', 1, 1000),
    accessCode: text(sent.accessCode, 'body.accessCode', 2, 32),
  };
  // Only texts that were sent are copied over. Assigning undefined would add keys to the change,
  // and changedListing, which counts keys, would then no longer notice an empty request.
  for (const [key, value] of Object.entries(texts)) if (value !== undefined) Object.assign(change, { [key]: value });
  return change;
}

/** The listing after a change, checked as a whole; whether it must be reviewed again. */
function changedListing(ctx: Ctx, space: Selectable<Tables['spaces']>, change: ListingChange): { next: Selectable<Tables['spaces']>; review: boolean } {
  if (Object.keys(change).length === 0) throw invalid('body must change at least one member');
  // Tells three cases apart: undefined keeps the current size, null clears it, and a number is
  // rounded to whole centimetres, so 199.6 becomes 200.
  const round = (value: number | null | undefined, current: number | null) => (value === undefined ? current : value === null ? null : Math.round(value));
  // The code rules below are judged by the method that will apply after the change, not by the
  // stored one.
  const method = change.accessMethod ?? space.access_method;
  if (change.accessCode !== undefined && method !== 'ACCESS_CODE') throw invalid('body.accessCode is only for ACCESS_CODE');
  // A new code replaces the stored one, and a listing that stays with codes keeps its own if none
  // is sent. Moving to another method drops the code, so coming back to ACCESS_CODE later needs a
  // new one.
  const accessCode = method === 'ACCESS_CODE' ? (change.accessCode ?? space.access_code) : null;
  if (method === 'ACCESS_CODE' && !accessCode) throw invalid('body.accessCode is required for ACCESS_CODE');
  // Builds a full new row and leaves space untouched, because the comparisons further down need
  // the old values. The host's arrival estimate follows the method: it is kept while the method
  // stays, starts at 15 on a switch to HOST_REMOTE and is cleared on a switch to anything else.
  const next: Selectable<Tables['spaces']> = {
    ...space,
    title: change.title ?? space.title,
    description: change.description ?? space.description,
    exact_address: change.exactAddress ?? space.exact_address,
    city: change.city ?? space.city,
    postal_code: change.postalCode ?? space.postal_code,
    latitude: change.latitude ?? space.latitude,
    longitude: change.longitude ?? space.longitude,
    access_method: method,
    access_instructions: change.accessInstructions ?? space.access_instructions,
    access_code: accessCode,
    hourly_cents: change.hourlyCents ?? space.hourly_cents,
    overstay15m_cents: change.overstay15mCents ?? space.overstay15m_cents,
    overstay_cap_cents: change.overstayCapCents ?? space.overstay_cap_cents,
    accepted_categories: change.acceptedCategories ? change.acceptedCategories.join(',') : space.accepted_categories,
    covered: change.covered === undefined ? space.covered : change.covered ? 1 : 0,
    pedestrian_access: change.pedestrianAccess === undefined ? space.pedestrian_access : change.pedestrianAccess ? 1 : 0,
    max_height_cm: round(change.maxHeightCm, space.max_height_cm),
    entrance_width_cm: round(change.entranceWidthCm, space.entrance_width_cm),
    space_width_cm: round(change.spaceWidthCm, space.space_width_cm),
    space_length_cm: round(change.spaceLengthCm, space.space_length_cm),
    minimum_minutes: change.minimumDurationMinutes ?? space.minimum_minutes,
    maximum_minutes: change.maximumDurationMinutes ?? space.maximum_minutes,
    buffer_minutes: change.bufferAfterMinutes ?? space.buffer_minutes,
    host_eta_minutes: method === space.access_method ? space.host_eta_minutes : method === 'HOST_REMOTE' ? 15 : null,
  };
  // Checked on the merged row, so sending one side alone is measured against the stored other
  // side: a new minimum of 180 with a stored maximum of 120 is refused. Equal values pass.
  if (next.minimum_minutes > next.maximum_minutes) throw invalid('minimumDurationMinutes must not exceed maximumDurationMinutes');
  if (next.overstay_cap_cents < next.overstay15m_cents) throw invalid('overstayCapCents must not be below overstay15mCents');
  const moved = next.latitude !== space.latitude || next.longitude !== space.longitude;
  // The approximate position is recomputed only when the exact one changes; otherwise the stored
  // one stays as it is.
  if (moved) {
    const approx = approximatePosition(space.id, next.latitude, next.longitude);
    next.approx_latitude = approx.latitude;
    next.approx_longitude = approx.longitude;
  }
  // Sending an address is not enough, a value must really differ. A form that returns the whole
  // listing with the address unchanged therefore causes no review.
  const addressChanged = ADDRESS_MEMBERS.some((member) => change[member] !== undefined) &&
    (next.exact_address !== space.exact_address || next.city !== space.city || next.postal_code !== space.postal_code || moved);
  const review = addressChanged || method !== space.access_method;
  return { next, review };
}

/**
 * Writes a fixed list of columns, so a newly editable column has to be added here as well or its
 * change is silently lost. The owner, the creation time and the rejection reason are not written.
 */
async function updateListing(ctx: Ctx, space: Selectable<Tables['spaces']>): Promise<void> {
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
      host_eta_minutes: space.host_eta_minutes, submitted_at: space.submitted_at,
    })
    .where('id', '=', space.id)
    .execute();
}

export function hostSpaceRoutes(app: App, ctx: Ctx): void {
  // Each route that acts for a host awaits this first; it throws for callers who are not activated
  // hosts and otherwise gives the id that every ownership filter uses.
  const host = async (request: Parameters<typeof requireCaller>[1]): Promise<string> => {
    const { user } = await requireCaller(ctx, request);
    await requireHost(ctx, user.id);
    return user.id;
  };

  app.get('/v1/host/spaces', async (request) => {
    const hostId = await host(request);
    const items: HostListingRecord[] = [];
    for (const space of await ownListings(ctx, hostId)) items.push(await listingRecord(ctx, space));
    return { items };
  });

  app.get('/v1/host/spaces/:id', { schema: { params: PathParams.id } }, async (request) => {
    const hostId = await host(request);
    return listingRecord(ctx, await ownListing(ctx, hostId, request.params.id));
  });

  app.patch('/v1/host/spaces/:id', { schema: { params: PathParams.id, body: ListingChangeRequest } }, async (request) => {
    const hostId = await host(request);
    // Done before the transaction, so a text that fails its check never takes a lock.
    const change = trimmedChange(request.body);
    // One transaction: no booking may slip in between the check for bookings ahead and the new address.
    return inTransaction(ctx, async (tx) => {
      const space = await ownListing(tx, hostId, request.params.id);
      // The lock has to come before the check for live bookings; taken afterwards, a booking could
      // be made between the check and the update.
      await lockSpaceUnits(tx.db, space.id);
      const { next, review } = changedListing(tx, space, change);
      // Drivers who booked were told this address and this way in: those change only with no booking ahead.
      if (review && (await hasLiveBookings(tx, space.id))) throw conflict('LISTING_HAS_BOOKINGS');
      // Only listings that are published or paused go back to review. In any other status the
      // change is saved and the status stays.
      if (review && (space.status === 'PUBLISHED' || space.status === 'PAUSED')) {
        next.status = 'IN_REVIEW';
        next.submitted_at = tx.clock.now();
      }
      await updateListing(tx, next);
      // Read again after the update, so the answer shows what is stored.
      return listingRecord(tx, await ownListing(tx, hostId, space.id));
    });
  });

  // Each action names the one status it may start from and the one it leads to; the loop registers
  // a route for each.
  const pauseMoves = { pause: { from: 'PUBLISHED', to: 'PAUSED' }, resume: { from: 'PAUSED', to: 'PUBLISHED' } } as const;
  for (const [action, move] of Object.entries(pauseMoves)) {
    app.post(`/v1/host/spaces/:id/${action}`, { schema: { params: PathParams.id, body: NoBody } }, async (request) => {
      const hostId = await host(request);
      return inTransaction(ctx, async (tx) => {
        const space = await ownListing(tx, hostId, request.params.id);
        await lockSpaceUnits(tx.db, space.id);
        // Repeating an action is harmless: pausing a listing that is already paused changes
        // nothing and returns it. Any status other than these two is a conflict, so a listing in
        // review cannot be published through resume.
        if (space.status !== move.to) {
          if (space.status !== move.from) throw conflict('TRANSITION_NOT_ALLOWED');
          await setListingStatus(tx, space.id, move.to);
        }
        return listingRecord(tx, await ownListing(tx, hostId, space.id));
      });
    });
  }

  app.get('/v1/host/spaces/:id/blocks', { schema: { params: PathParams.id } }, async (request) => {
    const hostId = await host(request);
    const space = await ownListing(ctx, hostId, request.params.id);
    return { items: (await blocksOf(ctx, space.id)).map(blockRecord) };
  });

  app.post('/v1/host/spaces/:id/blocks', { schema: { params: PathParams.id, body: BlockRequest } }, async (request, reply) => {
    const hostId = await host(request);
    // Times become milliseconds here, so that the checks below and the stored columns work on
    // plain numbers.
    const body = { startsAt: instantOf(request.body.startsAt, 'body.startsAt'), endsAt: instantOf(request.body.endsAt, 'body.endsAt'), note: request.body.note?.trim() };
    const now = ctx.clock.now();
    // A period of zero length is refused too.
    if (body.endsAt <= body.startsAt) throw new ApiError(400, 'INVALID_WINDOW', 'endsAt must come after startsAt');
    // A start in the past is allowed as long as the end is still ahead, so a host can block a
    // period that has already begun.
    if (body.endsAt <= now) throw new ApiError(400, 'INVALID_WINDOW', 'the period has already ended');
    // Both limits are needed. A period of 100 days starting 300 days from now is short enough but
    // ends 400 days ahead; one that began 10 days ago and ends in 360 is near enough but 370 days
    // long.
    if (body.endsAt - body.startsAt > MAX_BLOCK_DAYS * DAY || body.endsAt > now + MAX_BLOCK_DAYS * DAY) throw new ApiError(400, 'INVALID_WINDOW', `at most ${MAX_BLOCK_DAYS} days ahead`);
    // The check for bookings and the new period are one transaction, so a booking made meanwhile is not overlooked.
    const block = await inTransaction(ctx, async (tx) => {
      const space = await ownListing(tx, hostId, request.params.id);
      await lockSpaceUnits(tx.db, space.id);
      if (await liveBookingOverlaps(tx, space.id, body.startsAt, body.endsAt)) throw conflict('BLOCK_CONFLICTS_BOOKING');
      // Counted after the lock and in the same transaction as the insert, so requests arriving
      // together do not each see the last free place.
      if ((await blockCount(tx, space.id)) >= MAX_BLOCKS) throw conflict('TOO_MANY_BLOCKS');
      // A note of nothing but spaces is trimmed to nothing and stored as null, so blockRecord
      // leaves it out.
      const row: Selectable<Tables['space_blocks']> = { id: newId('bl'), space_id: space.id, starts_at: body.startsAt, ends_at: body.endsAt, note: body.note || null, created_at: now };
      await insertBlock(tx, row);
      return row;
    });
    return reply.code(201).send(blockRecord(block));
  });

  app.delete('/v1/host/spaces/:id/blocks/:blockId', { schema: { params: BlockParams, body: NoBody } }, async (request, reply) => {
    const hostId = await host(request);
    // Establishes that the listing belongs to the caller, which deleteBlock does not check itself.
    // Removing a period only frees time and cannot clash with a booking, so no units are locked.
    const space = await ownListing(ctx, hostId, request.params.id);
    if (!(await deleteBlock(ctx, space.id, request.params.blockId))) throw notFound();
    return reply.code(204).send();
  });

  app.get('/v1/host/photos/:id', { schema: { params: PathParams.id, querystring: PhotoQuery } }, async (request, reply) => {
    // A bad or expired token, an unknown photo and a missing file all give the same answer.
    if (!photoTokenValid(ctx, request.params.id, request.query.token)) throw notFound();
    const photo = await photoFile(ctx, request.params.id);
    if (!photo) throw notFound();
    // Looking at the file first turns a missing one into not found, where a stream would fail only
    // after the reply had begun. An empty file has size 0 and still passes, since only undefined
    // is refused.
    const size = (await stat(photo.file).catch(() => null))?.size;
    if (size === undefined) throw notFound();
    // The caching time is given in seconds, 3600 for one hour, which is no longer than a fresh
    // link lives. It is private because shared caches must not keep a host's images.
    return reply
      .type(photo.mime)
      .header('content-length', String(size))
      .header('cache-control', `private, max-age=${(PHOTO_LINK_HOURS * HOUR) / 1000}`)
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(photo.file));
  });
}
