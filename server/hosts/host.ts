/*
 * Serves the routes that take a host from activation to a listing sent for review. Each step
 * checks state left by an earlier one: activation opens documents, a stored document opens the
 * application, a submitted application opens listing creation, and a listing needs photos, a
 * document and availability before it can be submitted. Every JSON route identifies the user
 * through requireCaller; the two token pages under /connect/onboarding find the user through the
 * token in the path instead. The helpers take a Ctx so that they run equally on the plain context
 * or on the tx from inTransaction, and steps that read state and then write because of it must
 * pass tx.
 */
import { unlink } from 'node:fs/promises';

import type { Insertable, Selectable } from 'kysely';

import { HOUR } from '../shared/clock.js';
import type { Ctx } from '../shared/context.js';
import { inTransaction, requireCaller } from '../shared/context.js';
import { accessToken } from '../accounts/tokens.js';
import { newId, randomToken, sha256Hex } from '../shared/crypto.js';
import { ApiError, conflict, forbidden, invalid, notFound } from '../shared/errors.js';
import type { Tables } from '../shared/schema.js';
import { currentVersion, recordLegalEvent } from '../accounts/store/legal.js';
import { approximatePosition } from '../spaces/spaces.js';
import { pageSecurity } from '../shared/security.js';
import { isTimeZone } from '../shared/time-zone.js';
import { PathParams, trimmed, type App } from '../shared/validation.js';
import { NoBody } from '../../protocol/common.js';
import {
  AvailabilityRequest,
  HostActivationRequest,
  HostDocumentRequest,
  HostFileRemovalRequest,
  HostTermsRequest,
  ListingPhotoRequest,
  ListingRequest,
  type ListingPhotoKind,
} from '../../protocol/host.js';

/**
 * Creates the row on first use and then reads it, so callers never handle a missing profile. The
 * insert does nothing when the row exists, which also covers two first requests arriving together.
 * Later updates filter on user_id and would silently match no row if this had not run first, so
 * keep it ahead of them.
 */
export async function hostProfile(ctx: Ctx, userId: string): Promise<Selectable<Tables['host_profiles']>> {
  await ctx.db.insertInto('host_profiles').values({ user_id: userId }).onConflict((oc) => oc.column('user_id').doNothing()).execute();
  return ctx.db.selectFrom('host_profiles').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow();
}

async function documentCount(ctx: Ctx, userId: string): Promise<number> {
  const row = await ctx.db
    .selectFrom('host_documents')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // The type argument of countAll is only a compile-time claim; some database drivers return
  // counts as strings or bigints. Converting here keeps the `=== 0` checks of the callers correct.
  return Number(row.n);
}

const currentHostVersions = async (ctx: Ctx) => ({
  terms: await currentVersion(ctx, 'HOST_TERMS'),
  privacy: await currentVersion(ctx, 'HOST_PRIVACY'),
  dac7: await currentVersion(ctx, 'HOST_DAC7'),
});

/**
 * Acceptance is derived by comparison, not stored as a flag: publishing a new version of one text
 * makes this false for each host still on the old one. Two matching versions out of three are not
 * enough.
 */
async function termsAccepted(ctx: Ctx, profile: Selectable<Tables['host_profiles']>): Promise<boolean> {
  const current = await currentHostVersions(ctx);
  return profile.terms_version === current.terms && profile.privacy_version === current.privacy && profile.dac7_version === current.dac7;
}

/**
 * Compares what the client says the host saw with what is current now. One outdated version
 * refuses the whole request, so acceptance is not recorded for a text that has since been
 * replaced.
 */
async function checkVersions(ctx: Ctx, body: { hostTermsVersion: string; hostPrivacyVersion: string; hostDac7Version: string }): Promise<void> {
  const current = await currentHostVersions(ctx);
  if (body.hostTermsVersion !== current.terms || body.hostPrivacyVersion !== current.privacy || body.hostDac7Version !== current.dac7) {
    throw conflict('LEGAL_VERSION_OUTDATED');
  }
}

/**
 * Expects an existing profile row and versions that already passed checkVersions, since it stores
 * the body as given. The profile columns serve the comparison in termsAccepted, while the events
 * record each acceptance; run it in a transaction so that the two cannot disagree.
 */
async function acceptHostTerms(ctx: Ctx, userId: string, body: { hostTermsVersion: string; hostPrivacyVersion: string; hostDac7Version: string }): Promise<void> {
  await ctx.db
    .updateTable('host_profiles')
    .set({ terms_version: body.hostTermsVersion, privacy_version: body.hostPrivacyVersion, dac7_version: body.hostDac7Version })
    .where('user_id', '=', userId)
    .execute();
  await recordLegalEvent(ctx, userId, 'HOST_TERMS', 'ACCEPTED', body.hostTermsVersion);
  await recordLegalEvent(ctx, userId, 'HOST_PRIVACY', 'ACKNOWLEDGED', body.hostPrivacyVersion);
  await recordLegalEvent(ctx, userId, 'HOST_DAC7', 'ACKNOWLEDGED', body.hostDac7Version);
}

/**
 * Returns the profile it checked, so a caller that needs more of it, such as the application
 * route, does not read it a second time.
 */
async function requireActivated(ctx: Ctx, userId: string): Promise<Selectable<Tables['host_profiles']>> {
  const profile = await hostProfile(ctx, userId);
  if (!profile.activated_at) throw forbidden('HOST_NOT_ACTIVATED');
  return profile;
}

/**
 * The owner is part of the query, so another host's listing gives the same not-found error as an
 * id that does not exist.
 */
async function ownSpace(ctx: Ctx, userId: string, id: string): Promise<Selectable<Tables['spaces']>> {
  const space = await ctx.db.selectFrom('spaces').selectAll().where('id', '=', id).where('host_id', '=', userId).executeTakeFirst();
  if (!space) throw notFound();
  return space;
}

export function requiredPhotoKinds(accessMethod: string): ListingPhotoKind[] {
  return accessMethod === 'ACCESS_CODE' ? ['ENTRANCE', 'INTERNAL_ROUTE', 'SPACE', 'GATE'] : ['ENTRANCE', 'INTERNAL_ROUTE', 'SPACE'];
}

/**
 * Looks the key up together with its owner, so a key of another user is reported as not found. An
 * upload of the right owner but signed for another purpose is a conflict instead: a PARKING_PHOTO
 * cannot be filed as a HOST_DOCUMENT.
 */
async function ownUpload(ctx: Ctx, userId: string, key: string, purpose: string): Promise<Pick<Selectable<Tables['uploads']>, 'key' | 'user_id' | 'purpose' | 'mime' | 'sha256' | 'file'>> {
  const upload = await ctx.db
    .selectFrom('uploads')
    .select(['key', 'user_id', 'purpose', 'mime', 'sha256', 'file'])
    .where('key', '=', key)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!upload) throw new ApiError(404, 'UPLOAD_NOT_FOUND');
  if (upload.purpose !== purpose) throw conflict('UPLOAD_MISMATCH', `the upload was signed for ${upload.purpose}`);
  return upload;
}

export function hostRoutes(app: App, ctx: Ctx): void {
  app.get('/v1/host/legal-status', async (request) => {
    const { user } = await requireCaller(ctx, request);
    const profile = await hostProfile(ctx, user.id);
    // The flags are independent of one another. A host can be activated with termsAccepted false
    // once a newer legal version is out, and the member rejectionReason is left out entirely
    // unless the status is REJECTED and a reason is stored.
    return {
      activated: profile.activated_at !== null,
      termsAccepted: await termsAccepted(ctx, profile),
      applicationSubmitted: profile.application_submitted_at !== null,
      applicationStatus: profile.application_status,
      ...(profile.application_status === 'REJECTED' && profile.rejection_reason ? { rejectionReason: profile.rejection_reason } : {}),
      documentCount: await documentCount(ctx, user.id),
    };
  });

  app.get('/v1/host/connect/status', async (request) => {
    const { user } = await requireCaller(ctx, request);
    const profile = await hostProfile(ctx, user.id);
    return { configured: ctx.settings.connect !== 'off', ready: profile.connect_ready === 1 };
  });

  app.post('/v1/host/connect/onboarding', { schema: { body: NoBody } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    // Activation is checked before the setting, so a host who is not activated gets the error even
    // where connect is off.
    await requireActivated(ctx, user.id);
    if (ctx.settings.connect === 'off') return { configured: false, url: '' };
    const token = randomToken();
    // The table holds only the digest; the token itself exists in the returned URL and cannot be
    // read back later. Each call adds a new link valid for one hour and leaves earlier ones as
    // they were.
    await ctx.db.insertInto('onboarding_links').values({ digest: sha256Hex(token), user_id: user.id, expires_at: ctx.clock.now() + HOUR }).execute();
    return { configured: true, url: `${ctx.publicUrl()}/connect/onboarding/${token}` };
  });

  app.get<{ Params: { token: string } }>('/connect/onboarding/:token', pageSecurity({ style: ONBOARDING_STYLE }), async (request, reply) => {
    // Opening the page only looks the link up and does not use it up, so reloading it still shows
    // the form until the form is posted or the hour has passed.
    const link = await onboardingLink(request.params.token);
    return reply.type('text/html; charset=utf-8').send(onboardingPage(link ? 'form' : 'expired', request.params.token));
  });

  app.post<{ Params: { token: string } }>('/connect/onboarding/:token', pageSecurity({ style: ONBOARDING_STYLE }), async (request, reply) => {
    // The link is used up by the same statement that finds it, so two submissions of one page count once.
    const used = await inTransaction(ctx, async (tx) => {
      const now = tx.clock.now();
      const link = await tx.db
        .updateTable('onboarding_links')
        .set({ used_at: now })
        .where('digest', '=', sha256Hex(request.params.token))
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .returning('user_id')
        .executeTakeFirst();
      // Runs in the transaction that marks the link used, so a failure here also undoes used_at
      // and the host can post the same page again.
      if (link) await tx.db.updateTable('host_profiles').set({ connect_ready: 1 }).where('user_id', '=', link.user_id).execute();
      return link !== undefined;
    });
    // Unknown, expired and already used tokens all end here with the same page, because the update
    // above matches no row in any of these cases.
    if (!used) return reply.code(404).type('text/html; charset=utf-8').send(onboardingPage('expired', ''));
    return reply.type('text/html; charset=utf-8').send(onboardingPage('done', ''));
  });

  async function onboardingLink(token: string): Promise<{ user_id: string } | undefined> {
    return ctx.db
      .selectFrom('onboarding_links')
      .select('user_id')
      .where('digest', '=', sha256Hex(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', ctx.clock.now())
      .executeTakeFirst();
  }

  app.post('/v1/host/activate', { schema: { body: HostActivationRequest } }, async (request) => {
    const { user, sessionId } = await requireCaller(ctx, request);
    const body = request.body;
    // All five declarations must be true. A single false one ends the request before anything is
    // written.
    if (!body.rightToListDeclared || !body.privateHostDeclared || !body.qualifyingSpaceDeclared || !body.instantOfferAccepted || !body.hostTermsAccepted) {
      throw new ApiError(400, 'DECLARATIONS_REQUIRED');
    }
    await inTransaction(ctx, async (tx) => {
      await checkVersions(tx, body);
      const profile = await hostProfile(tx, user.id);
      // Sets the time only once, so repeating the activation keeps the first date.
      if (!profile.activated_at) await tx.db.updateTable('host_profiles').set({ activated_at: tx.clock.now() }).where('user_id', '=', user.id).execute();
      // The profile was read before the update above, which is harmless because only the version
      // columns are compared. A host already on the current versions gets no second set of legal
      // events.
      if (!(await termsAccepted(tx, profile))) await acceptHostTerms(tx, user.id, body);
    });
    // Issued after the transaction, so a version conflict or a failed write yields no token. It is
    // made for the session that sent the request.
    return { activated: true, accessToken: await accessToken(ctx, user.id, sessionId) };
  });

  app.post('/v1/host/legal-accept', { schema: { body: HostTermsRequest } }, async (request, reply) => {
    const { user } = await requireCaller(ctx, request);
    const body = request.body;
    if (!body.hostTermsAccepted) throw new ApiError(400, 'CONSENT_REQUIRED');
    await inTransaction(ctx, async (tx) => {
      await checkVersions(tx, body);
      const profile = await hostProfile(tx, user.id);
      // Accepting the same versions twice writes nothing the second time and still answers 204, so
      // a client may repeat the request.
      if (!(await termsAccepted(tx, profile))) await acceptHostTerms(tx, user.id, body);
    });
    return reply.code(204).send();
  });

  app.post('/v1/host/documents', { schema: { body: HostDocumentRequest } }, async (request, reply) => {
    const { user } = await requireCaller(ctx, request);
    const body = request.body;
    await inTransaction(ctx, async (tx) => {
      await requireActivated(tx, user.id);
      const upload = await ownUpload(tx, user.id, body.storageKey, 'HOST_DOCUMENT');
      // Only the digest from the request is lowercased, so hex in capitals is accepted. The record
      // below stores the upload's own digest rather than the one sent.
      if (upload.sha256 !== body.sha256.toLowerCase()) throw conflict('UPLOAD_MISMATCH', 'sha256 does not match the stored file');
      // One record per stored file: sending it again only changes its kind.
      await tx.db
        .insertInto('host_documents')
        .values({ id: newId('hd'), user_id: user.id, kind: body.kind, storage_key: body.storageKey, sha256: upload.sha256, created_at: tx.clock.now() })
        .onConflict((oc) => oc.column('storage_key').doUpdateSet({ kind: body.kind }))
        .execute();
    });
    return reply.code(204).send();
  });

  app.delete('/v1/host/application/files', { schema: { body: HostFileRemovalRequest } }, async (request, reply) => {
    const { user } = await requireCaller(ctx, request);
    const body = request.body;
    // Removing a file that is already gone succeeds, so a retried removal does not get stuck.
    const removed = await inTransaction(ctx, async (tx) => {
      // Key, owner and purpose must all match, so this route cannot remove a listing photo even
      // when the host owns it. No match leads to the same 204 as a removal.
      const upload = await tx.db
        .selectFrom('uploads')
        .select(['key', 'file'])
        .where('key', '=', body.storageKey)
        .where('user_id', '=', user.id)
        .where('purpose', '=', 'HOST_DOCUMENT')
        .executeTakeFirst();
      if (!upload) return undefined;
      await tx.db.deleteFrom('host_documents').where('storage_key', '=', upload.key).where('user_id', '=', user.id).execute();
      await tx.db.deleteFrom('uploads').where('key', '=', upload.key).execute();
      return upload;
    });
    // The file goes last, once the transaction has finished: deleting it earlier would leave rows
    // pointing to a missing file if the transaction rolled back. An unlink error is ignored, as
    // when the file is already gone from disk.
    if (removed) await unlink(removed.file).catch(() => undefined);
    return reply.code(204).send();
  });

  app.post('/v1/host/application/submit', { schema: { body: NoBody } }, async (request, reply) => {
    const { user } = await requireCaller(ctx, request);
    await inTransaction(ctx, async (tx) => {
      const profile = await requireActivated(tx, user.id);
      if (!(await termsAccepted(tx, profile))) throw conflict('HOST_TERMS_REQUIRED');
      // Needs at least one document at this moment, so a host who uploaded one and removed it
      // again is refused.
      if ((await documentCount(tx, user.id)) === 0) throw conflict('DOCUMENT_REQUIRED');
      // Submitting again does not cost an approved host the approval. Any other status, REJECTED
      // included, becomes UNDER_REVIEW, and the update below clears the old rejection reason and
      // renews the submission time.
      const status = profile.application_status === 'APPROVED' ? 'APPROVED' : 'UNDER_REVIEW';
      await tx.db
        .updateTable('host_profiles')
        .set({ application_submitted_at: tx.clock.now(), application_status: status, rejection_reason: null })
        .where('user_id', '=', user.id)
        .execute();
    });
    return reply.code(204).send();
  });

  app.post('/v1/host/spaces', { schema: { body: ListingRequest } }, async (request, reply) => {
    const { user } = await requireCaller(ctx, request);
    const sent = request.body;
    // The trimmed texts replace the sent ones, so everything below must read from body, not sent.
    // An absent access code stays undefined, which the next two checks depend on.
    const body = {
      ...sent,
      title: trimmed(sent.title, 'body.title', 3, 80),
      exactAddress: trimmed(sent.exactAddress, 'body.exactAddress', 5, 200),
      city: trimmed(sent.city, 'body.city', 2, 80),
      accessInstructions: trimmed(sent.accessInstructions, 'body.accessInstructions', 1, 1000),
      accessCode: sent.accessCode === undefined ? undefined : trimmed(sent.accessCode, 'body.accessCode', 2, 32),
    };
    // Code and method must agree both ways: ACCESS_CODE without a code is refused, and so is a
    // code sent with another method. The limits that follow accept equality, so a minimum and
    // maximum of 60 minutes is valid.
    if (body.accessMethod === 'ACCESS_CODE' && !body.accessCode) throw invalid('body.accessCode is required for ACCESS_CODE');
    if (body.accessMethod !== 'ACCESS_CODE' && body.accessCode !== undefined) throw invalid('body.accessCode is only for ACCESS_CODE');
    if (body.minimumDurationMinutes > body.maximumDurationMinutes) throw invalid('body.minimumDurationMinutes must not exceed body.maximumDurationMinutes');
    if (body.overstayCapCents < body.overstay15mCents) throw invalid('body.overstayCapCents must not be below body.overstay15mCents');
    // The id is made before the insert because approximatePosition takes it as an argument; the
    // row must be stored under this same id.
    const id = newId('sp');
    const approx = approximatePosition(id, body.latitude, body.longitude);
    // Optional sizes become null when absent and whole centimetres otherwise: 210.6 is stored as
    // 211.
    const round = (value: number | undefined) => (value === undefined ? null : Math.round(value));
    await inTransaction(ctx, async (tx) => {
      const profile = await hostProfile(tx, user.id);
      // A submitted application is enough; approval is not awaited. A rejected host must submit
      // again first, which moves the status back to UNDER_REVIEW.
      if (!profile.application_submitted_at || profile.application_status === 'REJECTED') throw forbidden('HOST_APPLICATION_REQUIRED');
      // Columns differ in form from the request: booleans are stored as 1 or 0 and categories as
      // one comma-separated text. Availability starts as the text '[]', the exact value the submit
      // route looks for.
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
      // Each rule must end later on the same day than it starts, so 22:00 to 06:00 is refused and
      // has to be sent as two rules. All rules are checked before the update, so one bad rule
      // leaves the old availability in place.
      if (rule.localEndTime <= rule.localStartTime) throw invalid(`body.rules[${index}].localEndTime must come after localStartTime`);
      if (!isTimeZone(rule.timezone)) throw invalid(`body.rules[${index}].timezone is not a known time zone`);
    });
    const updated = await ctx.db
      .updateTable('spaces')
      .set({ availability: JSON.stringify(body.rules) })
      .where('id', '=', request.params.id)
      .where('host_id', '=', user.id)
      .executeTakeFirst();
    // The count is a bigint, hence 0n; comparing with a plain 0 by === would never match. Zero
    // rows means that the listing does not exist or belongs to another host.
    if (updated.numUpdatedRows === 0n) throw notFound();
    return reply.code(204).send();
  });

  app.post('/v1/host/spaces/:id/photos', { schema: { params: PathParams.id, body: ListingPhotoRequest } }, async (request, reply) => {
    const { user } = await requireCaller(ctx, request);
    const body = request.body;
    await inTransaction(ctx, async (tx) => {
      const space = await ownSpace(tx, user.id, request.params.id);
      const upload = await ownUpload(tx, user.id, body.storageKey, 'PARKING_PHOTO');
      if (upload.mime !== body.mimeType) throw conflict('UPLOAD_MISMATCH', 'mimeType does not match the stored file');
      // Looks for the same file under a different listing only. A file already on this listing
      // passes and reaches the conflict clause below, which replaces its kind with the one just
      // sent.
      const used = await tx.db.selectFrom('space_photos').select('space_id').where('storage_key', '=', upload.key).where('space_id', '!=', space.id).executeTakeFirst();
      if (used) throw conflict('UPLOAD_MISMATCH', 'the photo belongs to another listing');
      await tx.db
        .insertInto('space_photos')
        .values({ id: newId('ph'), space_id: space.id, kind: body.kind, storage_key: upload.key, mime: upload.mime, created_at: tx.clock.now() })
        .onConflict((oc) => oc.columns(['space_id', 'storage_key']).doUpdateSet({ kind: (eb) => eb.ref('excluded.kind') }))
        .execute();
    });
    return reply.code(204).send();
  });

  app.post('/v1/host/spaces/:id/submit', { schema: { params: PathParams.id, body: NoBody } }, async (request, reply) => {
    const { user } = await requireCaller(ctx, request);
    await inTransaction(ctx, async (tx) => {
      const space = await ownSpace(tx, user.id, request.params.id);
      // A listing that is already past these two states is left untouched and the route still
      // answers 204, so a repeated submit neither fails nor changes submitted_at.
      if (space.status !== 'DRAFT' && space.status !== 'REJECTED') return;
      const photos = await tx.db.selectFrom('space_photos').select('kind').where('space_id', '=', space.id).execute();
      const kinds = new Set(photos.map((row) => row.kind));
      // With ACCESS_CODE and photos of kinds ENTRANCE and SPACE, this gives INTERNAL_ROUTE and
      // GATE, and the error reads "missing photos: INTERNAL_ROUTE, GATE". Several photos of one
      // kind count once because kinds is a set.
      const photosMissing = requiredPhotoKinds(space.access_method).filter((kind) => !kinds.has(kind));
      if (photosMissing.length > 0 || (await documentCount(tx, user.id)) === 0) {
        throw conflict('LISTING_EVIDENCE_INCOMPLETE', photosMissing.length > 0 ? `missing photos: ${photosMissing.join(', ')}` : 'no proof document on file');
      }
      // Compares the stored text, which works because JSON.stringify writes an empty list of rules
      // as exactly '[]'. A host who saved an empty list is therefore stopped like one who never
      // set any hours.
      if (space.availability === '[]') throw conflict('AVAILABILITY_REQUIRED');
      await tx.db.updateTable('spaces').set({ status: 'IN_REVIEW', submitted_at: tx.clock.now() }).where('id', '=', space.id).execute();
    });
    return reply.code(204).send();
  });
}

/** A new listing with its one unit. */
export async function insertSpace(ctx: Ctx, space: Insertable<Tables['spaces']>): Promise<void> {
  // Both rows go in one transaction, so a failed unit insert does not leave a listing without its
  // unit.
  await inTransaction(ctx, async (tx) => {
    await tx.db.insertInto('spaces').values(space).execute();
    // The unit id is derived from the listing id by swapping the prefix: sp_abc gives un_abc. An
    // id without the sp_ prefix would be used unchanged.
    await tx.db.insertInto('units').values({ id: space.id.replace(/^sp_/, 'un_'), space_id: space.id, label: 'Posto 1' }).execute();
  });
}

/**
 * The same constant goes to pageSecurity and into the style element, so an edit here reaches both.
 * It is declared below hostRoutes, which works because it is read only when that function is
 * called, after this module has loaded.
 */
const ONBOARDING_STYLE = 'body{font-family:system-ui,sans-serif;max-width:420px;margin:48px auto;padding:0 16px}button{font:inherit;padding:12px 16px;background:#2F5BEA;color:#fff;border:0;border-radius:10px}';

/**
 * Only the form state uses the token, so the other calls may pass an empty one. It is
 * percent-encoded because it becomes a path segment inside an attribute.
 */
function onboardingPage(state: 'form' | 'done' | 'expired', token: string): string {
  const body =
    state === 'form'
      ? `<h1>Verifica identità e incassi</h1><p>Pagina locale di sviluppo al posto del fornitore dei pagamenti.</p>
         <form method="post" action="/connect/onboarding/${encodeURIComponent(token)}"><button type="submit">Completa la verifica</button></form>`
      : state === 'done'
        ? '<h1>Verifica completata</h1><p>Il conto per gli incassi è pronto. Puoi tornare all’app.</p>'
        : '<h1>Collegamento scaduto</h1><p>Richiedi un nuovo collegamento dall’app.</p>';
  return `<!doctype html><html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Veltora · Incassi</title>
<style>${ONBOARDING_STYLE}</style></head><body>${body}</body></html>`;
}
