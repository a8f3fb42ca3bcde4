/*
 * Serves a listing's life from draft to published space, along with its photos and blocked
 * periods. The drafting routes need only a signed-in caller, while the workspace routes go through
 * the host helper, which also calls requireHost. Routes for one listing take the caller's id along
 * when they load or change it. A draft needs photos, a proof document and availability before it
 * can be submitted. Later edits, pauses and new blocks lock the listing inside a transaction
 * before they check its state and write. The image route stands apart: it accepts a signed token
 * in place of a caller.
 */
import type { Selectable } from 'kysely';

import { DAY, HOUR } from '../shared/clock.js';
import type { Ctx } from '../shared/context.js';
import { inTransaction, requireCaller } from '../shared/context.js';
import { newId } from '../shared/crypto.js';
import { ApiError, conflict, forbidden, invalid, notFound } from '../shared/errors.js';
import type { Tables } from '../shared/schema.js';
import { approximatePosition } from '../spaces/spaces.js';
import { isTimeZone } from '../shared/time-zone.js';
import { instantOf, PathParams, trimmed, type App } from '../shared/validation.js';
import { lockSpaceUnits } from '../shared/db.js';
import { Id, NoBody, Strict } from '../../protocol/common.js';
import { AvailabilityRequest, ListingPhotoRequest, ListingRequest } from '../../protocol/host.js';
import { BlockRequest, ListingChangeRequest, PhotoQuery, type HostListingRecord } from '../../protocol/host-workspace.js';
import { ownUpload, requireHost } from './access.js';
import { changedListing, mayLackPhotos, missingPhotoKinds, monthlyOffer, trimmedChange } from './listing-rules.js';
import { PHOTO_ADDRESS_SECONDS, PHOTO_LINK_HOURS, photoPath, photoTokenValid } from './photo-links.js';
import { blockRecord, listingRecord } from './records.js';
import {
  blockCount,
  blocksOf,
  deleteBlock,
  deletePhoto,
  hasLiveBookings,
  insertBlock,
  insertSpace,
  liveBookingOverlaps,
  nextBookingOf,
  ownListing,
  ownListings,
  pendingRequestCount,
  photoFile,
  photoKindsOf,
  photosOf,
  photoUsedElsewhere,
  savePhoto,
  setAvailability,
  setListingStatus,
  submitListing,
  updateListing,
} from './store/listings.js';
import { documentCount, hostProfile } from './store/profiles.js';
import { recordResubmission } from './store/reviews.js';

const BlockParams = Strict({ id: Id, blockId: Id });
const PhotoParams = Strict({ id: Id, photoId: Id });
const MAX_BLOCK_DAYS = 366;
/** Periods not yet over that one listing may hold: each one is checked by every search near it. */
const MAX_BLOCKS = 200;

/** One of the host's own listings with everything the host may see of it. */
async function listingOf(ctx: Ctx, space: Selectable<Tables['spaces']>): Promise<HostListingRecord> {
  return listingRecord(space, {
    photos: await photosOf(ctx, space.id),
    next: await nextBookingOf(ctx, space.id),
    pending: await pendingRequestCount(ctx, space.id),
    // Links are signed anew for each record, but stay equal within the hour: records read at 10:20
    // and 10:50 both carry links that expire at 12:00, since one hour is added and the result
    // rounded up.
    imagePath: (photoId) => photoPath(ctx, photoId),
  });
}

/** The host's listings: drafting and submitting a new one, then the workspace's listings, blocked periods, photos. */
export function hostSpaceRoutes(app: App, ctx: Ctx): void {
  app.post('/v1/host/spaces', { schema: { body: ListingRequest } }, async (request, reply) => {
    const { user } = await requireCaller(ctx, request);
    const sent = request.body;
    // From here on body is read instead of sent, so the trimmed texts are the ones stored. An
    // access code that was not sent stays undefined, which the two checks below rely on.
    const body = {
      ...sent,
      title: trimmed(sent.title, 'body.title', 3, 80),
      exactAddress: trimmed(sent.exactAddress, 'body.exactAddress', 5, 200),
      city: trimmed(sent.city, 'body.city', 2, 80),
      accessInstructions: trimmed(sent.accessInstructions, 'body.accessInstructions', 1, 1000),
      accessCode: sent.accessCode === undefined ? undefined : trimmed(sent.accessCode, 'body.accessCode', 2, 32),
    };
    // Together with the next check this ties the code to its method: ACCESS_CODE must have one,
    // and any other method must not.
    if (body.accessMethod === 'ACCESS_CODE' && !body.accessCode) throw invalid('body.accessCode is required for ACCESS_CODE');
    if (body.accessMethod !== 'ACCESS_CODE' && body.accessCode !== undefined) throw invalid('body.accessCode is only for ACCESS_CODE');
    if (body.minimumDurationMinutes > body.maximumDurationMinutes) throw invalid('body.minimumDurationMinutes must not exceed body.maximumDurationMinutes');
    // Equal amounts pass: with 300 cents per 15 minutes a cap of 300 is accepted and 299 is
    // refused.
    if (body.overstayCapCents < body.overstay15mCents) throw invalid('body.overstayCapCents must not be below body.overstay15mCents');
    // Made before the insert because the approximate position is computed from the id as well as
    // the coordinates.
    const id = newId('sp');
    const approx = approximatePosition(id, body.latitude, body.longitude);
    // Measurements are stored as whole centimetres, so 210.4 becomes 210, and one that was not
    // sent becomes null.
    const round = (value: number | undefined) => (value === undefined ? null : Math.round(value));
    await inTransaction(ctx, async (tx) => {
      const profile = await hostProfile(tx, user.id);
      // The application must have been submitted and not rejected. Approval is not needed, so a
      // host under review can already draft.
      if (!profile.application_submitted_at || profile.application_status === 'REJECTED') throw forbidden('HOST_APPLICATION_REQUIRED');
      // Availability starts as the text '[]', which the submit route compares literally to find a
      // listing without rules. Categories are joined with commas and split again in listingRecord,
      // so no category name may contain a comma.
      await insertSpace(tx, {
        id,
        host_id: user.id,
        status: 'DRAFT',
        title: body.title,
        description: body.description,
        exact_address: body.exactAddress,
        city: body.city,
        postal_code: body.postalCode,
        latitude: body.latitude,
        longitude: body.longitude,
        approx_latitude: approx.latitude,
        approx_longitude: approx.longitude,
        access_method: body.accessMethod,
        access_instructions: body.accessInstructions,
        access_code: body.accessCode ?? null,
        hourly_cents: body.hourlyCents,
        overstay15m_cents: body.overstay15mCents,
        overstay_cap_cents: body.overstayCapCents,
        accepted_categories: body.acceptedCategories.join(','),
        covered: body.covered ? 1 : 0,
        pedestrian_access: body.pedestrianAccess ? 1 : 0,
        max_height_cm: round(body.maxHeightCm),
        entrance_width_cm: round(body.entranceWidthCm),
        space_width_cm: round(body.spaceWidthCm),
        space_length_cm: round(body.spaceLengthCm),
        minimum_minutes: body.minimumDurationMinutes,
        maximum_minutes: body.maximumDurationMinutes,
        buffer_minutes: body.bufferAfterMinutes,
        rating: null,
        host_eta_minutes: body.accessMethod === 'HOST_REMOTE' ? 15 : null,
        availability: '[]',
        ...monthlyOffer(body.monthlyCents ?? null, body.monthlyKind ?? null),
        created_at: tx.clock.now(),
        submitted_at: null,
      });
    });
    return reply.code(201).send({ id, status: 'DRAFT' });
  });

  app.put('/v1/host/spaces/:id/availability', { schema: { params: PathParams.id, body: AvailabilityRequest } }, async (request, reply) => {
    const { user } = await requireCaller(ctx, request);
    const body = request.body;
    body.rules.forEach((rule, index) => {
      // An end equal to or before the start is refused, so a single rule cannot run past midnight:
      // 22:00 to 06:00 fails. The index in the message points to the offending rule.
      if (rule.localEndTime <= rule.localStartTime) throw invalid(`body.rules[${index}].localEndTime must come after localStartTime`);
      if (!isTimeZone(rule.timezone)) throw invalid(`body.rules[${index}].timezone is not a known time zone`);
    });
    // The request's whole list is written as one JSON text. An empty list would become '[]', the
    // value that submitting treats as no availability.
    if (!(await setAvailability(ctx, user.id, request.params.id, JSON.stringify(body.rules)))) throw notFound();
    return reply.code(204).send();
  });

  app.post('/v1/host/spaces/:id/photos', { schema: { params: PathParams.id, body: ListingPhotoRequest } }, async (request, reply) => {
    const { user } = await requireCaller(ctx, request);
    const body = request.body;
    await inTransaction(ctx, async (tx) => {
      const space = await ownListing(tx, user.id, request.params.id);
      const upload = await ownUpload(tx, user.id, body.storageKey, 'PARKING_PHOTO');
      // The claimed type has to match the upload, and the upload's own type is what gets saved.
      // The image route later sends that saved type as the content type.
      if (upload.mime !== body.mimeType) throw conflict('UPLOAD_MISMATCH', 'mimeType does not match the stored file');
      if (await photoUsedElsewhere(tx, upload.key, space.id)) throw conflict('UPLOAD_MISMATCH', 'the photo belongs to another listing');
      await savePhoto(tx, space.id, body.kind, upload.key, upload.mime);
    });
    return reply.code(204).send();
  });

  app.delete('/v1/host/spaces/:id/photos/:photoId', { schema: { params: PhotoParams, body: NoBody } }, async (request, reply) => {
    const { user } = await requireCaller(ctx, request);
    await inTransaction(ctx, async (tx) => {
      const space = await ownListing(tx, user.id, request.params.id);
      // The photo is deleted first so that photoKindsOf below sees what remains. Checking
      // beforehand would count the photo that is about to go.
      if (!(await deletePhoto(tx, space.id, request.params.photoId))) throw notFound();
      // Returning here commits the deletion: in these statuses a listing may be left short of
      // photos.
      if (mayLackPhotos(space.status)) return;
      const missing = missingPhotoKinds(space.access_method, await photoKindsOf(tx, space.id));
      // Thrown inside the transaction, so the photo stays.
      if (missing.length > 0) throw conflict('PHOTO_REQUIRED', `the listing needs a photo of: ${missing.join(', ')}`);
    });
    return reply.code(204).send();
  });

  app.post('/v1/host/spaces/:id/submit', { schema: { params: PathParams.id, body: NoBody } }, async (request, reply) => {
    const { user } = await requireCaller(ctx, request);
    await inTransaction(ctx, async (tx) => {
      const space = await ownListing(tx, user.id, request.params.id);
      // In any other status nothing changes and the answer is still 204, so sending the same
      // submission twice does no harm.
      if (space.status !== 'DRAFT' && space.status !== 'REJECTED') return;
      const photosMissing = missingPhotoKinds(space.access_method, await photoKindsOf(tx, space.id));
      // When both photos and the document are lacking, the message names only the photos; the
      // document is mentioned once they are complete.
      if (photosMissing.length > 0 || (await documentCount(tx, user.id)) === 0) {
        throw conflict('LISTING_EVIDENCE_INCOMPLETE', photosMissing.length > 0 ? `missing photos: ${photosMissing.join(', ')}` : 'no proof document on file');
      }
      if (space.availability === '[]') throw conflict('AVAILABILITY_REQUIRED');
      // Recorded before submitListing touches the row, while the listing still stands as rejected.
      if (space.status === 'REJECTED') await recordResubmission(tx, space);
      await submitListing(tx, space.id);
    });
    return reply.code(204).send();
  });

  // Shared entry check of the workspace routes below. It returns the id that they pass on as the
  // owner when loading listings.
  const host = async (request: Parameters<typeof requireCaller>[1]): Promise<string> => {
    const { user } = await requireCaller(ctx, request);
    await requireHost(ctx, user.id);
    return user.id;
  };

  app.get('/v1/host/spaces', async (request) => {
    const hostId = await host(request);
    const items: HostListingRecord[] = [];
    // Listings are built one after another, each with its own lookups for photos, next booking and
    // pending requests, so the work grows with the number of listings.
    for (const space of await ownListings(ctx, hostId)) items.push(await listingOf(ctx, space));
    return { items };
  });

  app.get('/v1/host/spaces/:id', { schema: { params: PathParams.id } }, async (request) => {
    const hostId = await host(request);
    return listingOf(ctx, await ownListing(ctx, hostId, request.params.id));
  });

  app.patch('/v1/host/spaces/:id', { schema: { params: PathParams.id, body: ListingChangeRequest } }, async (request) => {
    const hostId = await host(request);
    const change = trimmedChange(request.body);
    // One transaction: no booking may slip in between the check for bookings ahead and the new address.
    return inTransaction(ctx, async (tx) => {
      const space = await ownListing(tx, hostId, request.params.id);
      // Comes before the look at live bookings. Pausing, resuming and adding a block make the same
      // call, so a new route that changes a listing's state should too.
      await lockSpaceUnits(tx.db, space.id);
      // changedListing returns the full new row and a flag for changes that need review. Without
      // the flag, both conditions below are skipped and the edit is saved straight away.
      const { next, review } = changedListing(tx, space, change);
      // Drivers who booked were told this address and this way in: those change only with no booking ahead.
      if (review && (await hasLiveBookings(tx, space.id))) throw conflict('LISTING_HAS_BOOKINGS');
      // A published or paused listing goes back to review with a fresh submission time. One in
      // another status, such as DRAFT, is not moved by this step.
      if (review && (space.status === 'PUBLISHED' || space.status === 'PAUSED')) {
        next.status = 'IN_REVIEW';
        next.submitted_at = tx.clock.now();
      }
      await updateListing(tx, next);
      // Read again after the update, so the answer shows the stored row and not the one assembled
      // in memory.
      return listingOf(tx, await ownListing(tx, hostId, space.id));
    });
  });

  // Each action has exactly one starting status, and one handler serves both routes.
  const pauseMoves = { pause: { from: 'PUBLISHED', to: 'PAUSED' }, resume: { from: 'PAUSED', to: 'PUBLISHED' } } as const;
  for (const [action, move] of Object.entries(pauseMoves)) {
    app.post(`/v1/host/spaces/:id/${action}`, { schema: { params: PathParams.id, body: NoBody } }, async (request) => {
      const hostId = await host(request);
      return inTransaction(ctx, async (tx) => {
        const space = await ownListing(tx, hostId, request.params.id);
        await lockSpaceUnits(tx.db, space.id);
        // A listing already in the target status counts as success, so a repeated pause simply
        // returns the record. Pausing a DRAFT is neither the target nor the start, and ends in the
        // conflict.
        if (space.status !== move.to) {
          if (space.status !== move.from) throw conflict('TRANSITION_NOT_ALLOWED');
          await setListingStatus(tx, space.id, move.to);
        }
        return listingOf(tx, await ownListing(tx, hostId, space.id));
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
    // A note of nothing but spaces is trimmed to an empty text, which is stored as null further
    // down.
    const body = { startsAt: instantOf(request.body.startsAt, 'body.startsAt'), endsAt: instantOf(request.body.endsAt, 'body.endsAt'), note: request.body.note?.trim() };
    const now = ctx.clock.now();
    if (body.endsAt <= body.startsAt) throw new ApiError(400, 'INVALID_WINDOW', 'endsAt must come after startsAt');
    // Only the end must lie ahead: at 12:00 a period from 10:00 to 14:00 is accepted, so a host
    // can block time that is already running.
    if (body.endsAt <= now) throw new ApiError(400, 'INVALID_WINDOW', 'the period has already ended');
    // Length and distance are limited separately. A period begun 10 days ago and ending in 360
    // days is 370 days long and fails the first test; one from day 300 to day 400 is short enough
    // but fails the second.
    if (body.endsAt - body.startsAt > MAX_BLOCK_DAYS * DAY || body.endsAt > now + MAX_BLOCK_DAYS * DAY) throw new ApiError(400, 'INVALID_WINDOW', `at most ${MAX_BLOCK_DAYS} days ahead`);
    // The check for bookings and the new period are one transaction, so a booking made meanwhile is not overlooked.
    const block = await inTransaction(ctx, async (tx) => {
      const space = await ownListing(tx, hostId, request.params.id);
      await lockSpaceUnits(tx.db, space.id);
      if (await liveBookingOverlaps(tx, space.id, body.startsAt, body.endsAt)) throw conflict('BLOCK_CONFLICTS_BOOKING');
      // With 199 periods counted the new one is accepted as the 200th; with 200 counted it is
      // refused.
      if ((await blockCount(tx, space.id)) >= MAX_BLOCKS) throw conflict('TOO_MANY_BLOCKS');
      // The same row object is inserted and returned, so the reply is built without reading it
      // back.
      const row: Selectable<Tables['space_blocks']> = { id: newId('bl'), space_id: space.id, starts_at: body.startsAt, ends_at: body.endsAt, note: body.note || null, created_at: now };
      await insertBlock(tx, row);
      return row;
    });
    return reply.code(201).send(blockRecord(block));
  });

  app.delete('/v1/host/spaces/:id/blocks/:blockId', { schema: { params: BlockParams, body: NoBody } }, async (request, reply) => {
    const hostId = await host(request);
    const space = await ownListing(ctx, hostId, request.params.id);
    // Nothing deleted means 404, so deleting the same block twice fails the second time.
    if (!(await deleteBlock(ctx, space.id, request.params.blockId))) throw notFound();
    return reply.code(204).send();
  });

  app.get('/v1/host/photos/:id', { schema: { params: PathParams.id, querystring: PhotoQuery } }, async (request, reply) => {
    // No session is asked for: the token in the address is the only proof, so an image can load by
    // its link alone. A bad or expired token gets the same 404 as a photo that does not exist.
    if (!photoTokenValid(ctx, request.params.id, request.query.token)) throw notFound();
    const photo = await photoFile(ctx, request.params.id);
    if (!photo) throw notFound();
    // A storage that offers no signed address yields nothing here, and the image is then sent
    // through this server below.
    const signed = await ctx.files.signedAddress(photo.key, { mime: photo.mime, seconds: PHOTO_ADDRESS_SECONDS });
    if (signed) {
      // The image comes from the storage itself; the redirect is kept no longer than the address it names works.
      return reply.code(302).header('location', signed).header('cache-control', `private, max-age=${PHOTO_ADDRESS_SECONDS}`).send();
    }
    const opened = await ctx.files.open(photo.key);
    // The photo's row can exist while its file cannot be opened; that too is a 404.
    if (!opened) throw notFound();
    // HOUR is in milliseconds and max-age in seconds, so the division gives 3600. nosniff makes
    // the browser keep to the stored type instead of guessing one from the content.
    return reply
      .type(photo.mime)
      .header('content-length', String(opened.size))
      .header('cache-control', `private, max-age=${(PHOTO_LINK_HOURS * HOUR) / 1000}`)
      .header('x-content-type-options', 'nosniff')
      .send(opened.body);
  });
}
