/*
 * Takes a user from activation as a host to a listing handed in for approval, and connects the
 * host's payout account. The steps build on each other: activation with the current legal
 * versions, proof documents, the application, a draft space, its photos and availability, then its
 * submission. Progress lives in the host_profiles row, which hostProfile creates on first use, and
 * in the status of each space. Files are uploaded beforehand; the routes here only tie an existing
 * upload to a document or a photo after checking its owner and purpose.
 */
import { unlink } from 'node:fs/promises';

import { HOUR } from './clock.js';
import type { Ctx } from './context.js';
import { requireCaller } from './context.js';
import { accessToken } from './auth.js';
import { newId, randomToken, sha256Hex } from './crypto.js';
import { ApiError, conflict, forbidden, invalid, notFound } from './errors.js';
import { currentVersion, recordLegalEvent } from './legal.js';
import { approximatePosition, type SpaceRow } from './spaces.js';
import { pageSecurity } from './security.js';
import { isTimeZone } from './time-zone.js';
import { PathParams, trimmed, type App } from './validation.js';
import { NoBody } from '../protocol/common.js';
import {
  AvailabilityRequest,
  HostActivationRequest,
  HostDocumentRequest,
  HostFileRemovalRequest,
  HostTermsRequest,
  ListingPhotoRequest,
  ListingRequest,
} from '../protocol/host.js';

/**
 * The time columns are null until their step has been taken, and the version columns until the
 * host has accepted. connect_ready is a number used as a flag, 1 meaning ready.
 */
export interface HostProfileRow {
  user_id: string;
  activated_at: number | null;
  terms_version: string | null;
  privacy_version: string | null;
  dac7_version: string | null;
  application_submitted_at: number | null;
  application_status: string;
  rejection_reason: string | null;
  connect_ready: number;
}

/**
 * Creates the row on first access, so the read below finds one for a new user too and callers need
 * no null check. The UPDATE statements on host_profiles rely on this: without the row they would
 * change nothing and raise no error.
 */
export function hostProfile(ctx: Ctx, userId: string): HostProfileRow {
  ctx.db.prepare('INSERT OR IGNORE INTO host_profiles (user_id) VALUES (?)').run(userId);
  return ctx.db.prepare('SELECT * FROM host_profiles WHERE user_id = ?').get(userId) as HostProfileRow;
}

const documentCount = (ctx: Ctx, userId: string): number =>
  (ctx.db.prepare('SELECT COUNT(*) AS n FROM host_documents WHERE user_id = ?').get(userId) as { n: number }).n;

const currentHostVersions = (ctx: Ctx) => ({
  terms: currentVersion(ctx, 'HOST_TERMS'),
  privacy: currentVersion(ctx, 'HOST_PRIVACY'),
  dac7: currentVersion(ctx, 'HOST_DAC7'),
});

/**
 * All three versions have to match the current ones. Publishing a new version of any one document
 * therefore turns this false for hosts who had accepted the earlier set, and null counts as not
 * accepted.
 */
function termsAccepted(ctx: Ctx, profile: HostProfileRow): boolean {
  const current = currentHostVersions(ctx);
  return profile.terms_version === current.terms && profile.privacy_version === current.privacy && profile.dac7_version === current.dac7;
}

/**
 * The client sends the versions it showed to the user. If one has been replaced in the meantime
 * the request fails with a conflict, so nobody is recorded as accepting a text they did not see.
 */
function checkVersions(ctx: Ctx, body: { hostTermsVersion: string; hostPrivacyVersion: string; hostDac7Version: string }): void {
  const current = currentHostVersions(ctx);
  if (body.hostTermsVersion !== current.terms || body.hostPrivacyVersion !== current.privacy || body.hostDac7Version !== current.dac7) {
    throw conflict('LEGAL_VERSION_OUTDATED');
  }
}

/**
 * Writes the versions as sent, so checkVersions must have passed first, as it has in both routes
 * that call this. Profile columns and legal events belong in one transaction; otherwise the
 * profile could claim an acceptance that has no event behind it.
 */
function acceptHostTerms(ctx: Ctx, userId: string, body: { hostTermsVersion: string; hostPrivacyVersion: string; hostDac7Version: string }): void {
  ctx.db.prepare('UPDATE host_profiles SET terms_version = ?, privacy_version = ?, dac7_version = ? WHERE user_id = ?').run(body.hostTermsVersion, body.hostPrivacyVersion, body.hostDac7Version, userId);
  recordLegalEvent(ctx, userId, 'HOST_TERMS', 'ACCEPTED', body.hostTermsVersion);
  recordLegalEvent(ctx, userId, 'HOST_PRIVACY', 'ACKNOWLEDGED', body.hostPrivacyVersion);
  recordLegalEvent(ctx, userId, 'HOST_DAC7', 'ACKNOWLEDGED', body.hostDac7Version);
}

function requireActivated(ctx: Ctx, userId: string): HostProfileRow {
  const profile = hostProfile(ctx, userId);
  if (!profile.activated_at) throw forbidden('HOST_NOT_ACTIVATED');
  return profile;
}

/**
 * Another host's space gives the same "not found" as a missing one, so the answer does not reveal
 * which ids exist.
 */
function ownSpace(ctx: Ctx, userId: string, id: string): SpaceRow {
  const space = ctx.db.prepare('SELECT * FROM spaces WHERE id = ? AND host_id = ?').get(id, userId) as SpaceRow | undefined;
  if (!space) throw notFound();
  return space;
}

/**
 * Listings opened with a code need a picture of the gate on top of the three common kinds. The
 * submit route compares these names with the kinds of the stored photos.
 */
export function requiredPhotoKinds(accessMethod: string): string[] {
  return accessMethod === 'ACCESS_CODE' ? ['ENTRANCE', 'INTERNAL_ROUTE', 'SPACE', 'GATE'] : ['ENTRANCE', 'INTERNAL_ROUTE', 'SPACE'];
}

interface UploadRow {
  key: string;
  user_id: string;
  purpose: string;
  mime: string;
  sha256: string;
  file: string;
}

/**
 * A key that belongs to another user is reported as missing. The purpose is fixed when the upload
 * is signed, so a parking photo cannot be passed off as a proof document, nor the reverse.
 */
function ownUpload(ctx: Ctx, userId: string, key: string, purpose: string): UploadRow {
  const upload = ctx.db.prepare('SELECT * FROM uploads WHERE key = ? AND user_id = ?').get(key, userId) as UploadRow | undefined;
  if (!upload) throw new ApiError(404, 'UPLOAD_NOT_FOUND');
  if (upload.purpose !== purpose) throw conflict('UPLOAD_MISMATCH', `the upload was signed for ${upload.purpose}`);
  return upload;
}


export function hostRoutes(app: App, ctx: Ctx): void {
  app.get('/v1/host/legal-status', async (request) => {
    const { user } = requireCaller(ctx, request);
    const profile = hostProfile(ctx, user.id);
    return {
      activated: profile.activated_at !== null,
      termsAccepted: termsAccepted(ctx, profile),
      applicationSubmitted: profile.application_submitted_at !== null,
      applicationStatus: profile.application_status,
      ...(profile.application_status === 'REJECTED' && profile.rejection_reason ? { rejectionReason: profile.rejection_reason } : {}),
      documentCount: documentCount(ctx, user.id),
    };
  });

  app.get('/v1/host/connect/status', async (request) => {
    const { user } = requireCaller(ctx, request);
    const profile = hostProfile(ctx, user.id);
    return { configured: ctx.settings.connect !== 'off', ready: profile.connect_ready === 1 };
  });

  app.post('/v1/host/connect/onboarding', { schema: { body: NoBody } }, async (request) => {
    const { user } = requireCaller(ctx, request);
    requireActivated(ctx, user.id);
    if (ctx.settings.connect === 'off') return { configured: false, url: '' };
    // The token leaves the server only inside the link; the table keeps its digest. The link
    // therefore cannot be rebuilt from the database, and a host who loses it has to ask for a new
    // one.
    const token = randomToken();
    ctx.db.prepare('INSERT INTO onboarding_links (digest, user_id, expires_at) VALUES (?, ?, ?)').run(sha256Hex(token), user.id, ctx.clock.now() + HOUR);
    return { configured: true, url: `${ctx.publicUrl()}/connect/onboarding/${token}` };
  });

  app.get<{ Params: { token: string } }>('/connect/onboarding/:token', pageSecurity({ style: ONBOARDING_STYLE }), async (request, reply) => {
    // Opening the page only looks the link up and does not use it up, so a reload or a link
    // preview leaves it working. The POST below is what spends it.
    const link = onboardingLink(request.params.token);
    return reply.type('text/html; charset=utf-8').send(onboardingPage(link ? 'form' : 'expired', request.params.token));
  });

  app.post<{ Params: { token: string } }>('/connect/onboarding/:token', pageSecurity({ style: ONBOARDING_STYLE }), async (request, reply) => {
    // Looked up again on submit, because the link may have expired or been used since the form was
    // shown. No session is required here: holding the token identifies the host.
    const link = onboardingLink(request.params.token);
    if (!link) return reply.code(404).type('text/html; charset=utf-8').send(onboardingPage('expired', ''));
    ctx.db.prepare('UPDATE host_profiles SET connect_ready = 1 WHERE user_id = ?').run(link.user_id);
    ctx.db.prepare('UPDATE onboarding_links SET used_at = ? WHERE digest = ?').run(ctx.clock.now(), sha256Hex(request.params.token));
    return reply.type('text/html; charset=utf-8').send(onboardingPage('done', ''));
  });

  // Finds a link by the digest of its token, provided it is unused and not expired. One made at
  // 10:00 works until just before 11:00; at 11:00 sharp it is refused. As a function declaration
  // it can be used by the handlers written above it.
  function onboardingLink(token: string): { user_id: string } | undefined {
    return ctx.db.prepare('SELECT user_id FROM onboarding_links WHERE digest = ? AND used_at IS NULL AND expires_at > ?').get(sha256Hex(token), ctx.clock.now()) as
      | { user_id: string }
      | undefined;
  }

  app.post('/v1/host/activate', { schema: { body: HostActivationRequest } }, async (request) => {
    const { user, sessionId } = requireCaller(ctx, request);
    const body = request.body;
    // Each declaration has to be true, not merely present. This is tested before the versions, so
    // an incomplete form gets the 400 even when its versions are outdated as well.
    if (!body.rightToListDeclared || !body.privateHostDeclared || !body.qualifyingSpaceDeclared || !body.instantOfferAccepted || !body.hostTermsAccepted) {
      throw new ApiError(400, 'DECLARATIONS_REQUIRED');
    }
    checkVersions(ctx, body);
    ctx.db.transaction(() => {
      const profile = hostProfile(ctx, user.id);
      // A repeated call keeps the first activation time. The profile in memory is not refreshed
      // after this update, which does no harm because termsAccepted reads only the version
      // columns.
      if (!profile.activated_at) ctx.db.prepare('UPDATE host_profiles SET activated_at = ? WHERE user_id = ?').run(ctx.clock.now(), user.id);
      // Skipped when the current versions are already on the profile, so repeating the call adds
      // no second set of legal events.
      if (!termsAccepted(ctx, profile)) acceptHostTerms(ctx, user.id, body);
    })();
    // Issued after the transaction has committed, so whatever accessToken reads about the host is
    // the state after activation. It is tied to the same session as the request.
    return { activated: true, accessToken: await accessToken(ctx, user.id, sessionId) };
  });

  app.post('/v1/host/legal-accept', { schema: { body: HostTermsRequest } }, async (request, reply) => {
    const { user } = requireCaller(ctx, request);
    const body = request.body;
    if (!body.hostTermsAccepted) throw new ApiError(400, 'CONSENT_REQUIRED');
    checkVersions(ctx, body);
    ctx.db.transaction(() => {
      const profile = hostProfile(ctx, user.id);
      if (!termsAccepted(ctx, profile)) acceptHostTerms(ctx, user.id, body);
    })();
    return reply.code(204).send();
  });

  app.post('/v1/host/documents', { schema: { body: HostDocumentRequest } }, async (request, reply) => {
    const { user } = requireCaller(ctx, request);
    const body = request.body;
    ctx.db.transaction(() => {
      requireActivated(ctx, user.id);
      const upload = ownUpload(ctx, user.id, body.storageKey, 'HOST_DOCUMENT');
      // The client may send the hex digest in either case. The stored one is compared as it is, so
      // it has to be in lower case.
      if (upload.sha256 !== body.sha256.toLowerCase()) throw conflict('UPLOAD_MISMATCH', 'sha256 does not match the stored file');
      const existing = ctx.db.prepare('SELECT kind FROM host_documents WHERE storage_key = ?').get(body.storageKey) as { kind: string } | undefined;
      // Sending the same file again adds no second document and at most changes its kind. A retry
      // therefore succeeds and does not inflate the document count.
      if (existing) {
        if (existing.kind !== body.kind) ctx.db.prepare('UPDATE host_documents SET kind = ? WHERE storage_key = ?').run(body.kind, body.storageKey);
        return;
      }
      ctx.db
        .prepare('INSERT INTO host_documents (id, user_id, kind, storage_key, sha256, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(newId('hd'), user.id, body.kind, body.storageKey, upload.sha256, ctx.clock.now());
    })();
    return reply.code(204).send();
  });

  app.delete('/v1/host/application/files', { schema: { body: HostFileRemovalRequest } }, async (request, reply) => {
    const { user } = requireCaller(ctx, request);
    const body = request.body;
    // Removing a file that is already gone succeeds, so a retried removal does not get stuck.
    const upload = ctx.db.prepare("SELECT * FROM uploads WHERE key = ? AND user_id = ? AND purpose = 'HOST_DOCUMENT'").get(body.storageKey, user.id) as UploadRow | undefined;
    if (upload) {
      // The document goes together with its upload row, so no document is left pointing to an
      // upload that is gone.
      ctx.db.transaction(() => {
        ctx.db.prepare('DELETE FROM host_documents WHERE storage_key = ? AND user_id = ?').run(upload.key, user.id);
        ctx.db.prepare('DELETE FROM uploads WHERE key = ?').run(upload.key);
      })();
      // The file is removed after the commit: had it gone first, a rolled-back transaction would
      // leave rows for a file that no longer exists. A failed removal is ignored, as the rows are
      // gone by then.
      await unlink(upload.file).catch(() => undefined);
    }
    return reply.code(204).send();
  });

  app.post('/v1/host/application/submit', { schema: { body: NoBody } }, async (request, reply) => {
    const { user } = requireCaller(ctx, request);
    ctx.db.transaction(() => {
      const profile = requireActivated(ctx, user.id);
      if (!termsAccepted(ctx, profile)) throw conflict('HOST_TERMS_REQUIRED');
      if (documentCount(ctx, user.id) === 0) throw conflict('DOCUMENT_REQUIRED');
      // Submitting again does not cost an approved host the approval. Any other status, a
      // rejection included, goes to UNDER_REVIEW, and the old rejection reason is cleared.
      const status = profile.application_status === 'APPROVED' ? 'APPROVED' : 'UNDER_REVIEW';
      ctx.db
        .prepare('UPDATE host_profiles SET application_submitted_at = ?, application_status = ?, rejection_reason = NULL WHERE user_id = ?')
        .run(ctx.clock.now(), status, user.id);
    })();
    return reply.code(204).send();
  });

  app.post('/v1/host/spaces', { schema: { body: ListingRequest } }, async (request, reply) => {
    const { user } = requireCaller(ctx, request);
    const sent = request.body;
    const body = {
      ...sent,
      title: trimmed(sent.title, 'body.title', 3, 80),
      exactAddress: trimmed(sent.exactAddress, 'body.exactAddress', 5, 200),
      city: trimmed(sent.city, 'body.city', 2, 80),
      accessInstructions: trimmed(sent.accessInstructions, 'body.accessInstructions', 1, 1000),
      accessCode: sent.accessCode === undefined ? undefined : trimmed(sent.accessCode, 'body.accessCode', 2, 32),
    };
    // A code is required for ACCESS_CODE and refused for other methods, so a stored code implies
    // that the space is opened with one.
    if (body.accessMethod === 'ACCESS_CODE' && !body.accessCode) throw invalid('body.accessCode is required for ACCESS_CODE');
    if (body.accessMethod !== 'ACCESS_CODE' && body.accessCode !== undefined) throw invalid('body.accessCode is only for ACCESS_CODE');
    if (body.minimumDurationMinutes > body.maximumDurationMinutes) throw invalid('body.minimumDurationMinutes must not exceed body.maximumDurationMinutes');
    // The cap may equal the price of one 15-minute step but not lie below it: 300 cents a step
    // with a cap of 200 is refused, 300 with 300 is accepted.
    if (body.overstayCapCents < body.overstay15mCents) throw invalid('body.overstayCapCents must not be below body.overstay15mCents');
    const profile = hostProfile(ctx, user.id);
    // A submitted application is enough to draft a space; approval is not awaited here. A rejected
    // host has to submit again first, which moves the status off REJECTED.
    if (!profile.application_submitted_at || profile.application_status === 'REJECTED') throw forbidden('HOST_APPLICATION_REQUIRED');
    const id = newId('sp');
    // The id goes into the calculation, so it has to be made before the row is put together.
    const approx = approximatePosition(id, body.latitude, body.longitude);
    // Optional measures are stored as whole centimetres, or null when not given: 210.6 becomes
    // 211. A plain Math.round would turn undefined into NaN.
    const round = (value: number | undefined) => (value === undefined ? null : Math.round(value));
    // insertSpace writes a space and its unit; the transaction keeps a space from existing without
    // one.
    ctx.db.transaction(() => {
      insertSpace(ctx, {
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
        created_at: ctx.clock.now(),
        submitted_at: null,
      });
    })();
    return reply.code(201).send({ id, status: 'DRAFT' });
  });

  app.put('/v1/host/spaces/:id/availability', { schema: { params: PathParams.id, body: AvailabilityRequest } }, async (request, reply) => {
    const { user } = requireCaller(ctx, request);
    const body = request.body;
    body.rules.forEach((rule, index) => {
      // The times are compared as text, which works for zero-padded hours such as "09:00" and
      // "18:00". Equal times are refused, and so is a window across midnight: 22:00 to 06:00 has
      // to be sent as two rules.
      if (rule.localEndTime <= rule.localStartTime) throw invalid(`body.rules[${index}].localEndTime must come after localStartTime`);
      if (!isTimeZone(rule.timezone)) throw invalid(`body.rules[${index}].timezone is not a known time zone`);
    });
    const space = ownSpace(ctx, user.id, request.params.id);
    // Replaces the whole list, so a rule left out of the request is gone. An empty list would be
    // stored as '[]', the same text as in a new draft, and the submit route would treat it as no
    // availability.
    ctx.db.prepare('UPDATE spaces SET availability = ? WHERE id = ?').run(JSON.stringify(body.rules), space.id);
    return reply.code(204).send();
  });

  app.post('/v1/host/spaces/:id/photos', { schema: { params: PathParams.id, body: ListingPhotoRequest } }, async (request, reply) => {
    const { user } = requireCaller(ctx, request);
    const body = request.body;
    const space = ownSpace(ctx, user.id, request.params.id);
    const upload = ownUpload(ctx, user.id, body.storageKey, 'PARKING_PHOTO');
    if (upload.mime !== body.mimeType) throw conflict('UPLOAD_MISMATCH', 'mimeType does not match the stored file');
    const used = ctx.db.prepare('SELECT space_id FROM space_photos WHERE storage_key = ?').get(upload.key) as { space_id: string } | undefined;
    // One stored file serves one listing only. The same file on the same space passes, which lets
    // the statement below change its kind.
    if (used && used.space_id !== space.id) throw conflict('UPLOAD_MISMATCH', 'the photo belongs to another listing');
    // There is one row for each pair of space and file, so sending a file again overwrites its
    // kind. One picture therefore cannot cover two required kinds, such as ENTRANCE and SPACE.
    ctx.db
      .prepare('INSERT INTO space_photos (id, space_id, kind, storage_key, mime, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(space_id, storage_key) DO UPDATE SET kind = excluded.kind')
      .run(newId('ph'), space.id, body.kind, upload.key, upload.mime, ctx.clock.now());
    return reply.code(204).send();
  });

  app.post('/v1/host/spaces/:id/submit', { schema: { params: PathParams.id, body: NoBody } }, async (request, reply) => {
    const { user } = requireCaller(ctx, request);
    ctx.db.transaction(() => {
      const space = ownSpace(ctx, user.id, request.params.id);
      // For a space in any other status this does nothing and the route still answers 204, so a
      // repeated submit neither fails nor resets the submission time.
      if (space.status !== 'DRAFT' && space.status !== 'REJECTED') return;
      const kinds = new Set((ctx.db.prepare('SELECT kind FROM space_photos WHERE space_id = ?').all(space.id) as { kind: string }[]).map((row) => row.kind));
      const photosMissing = requiredPhotoKinds(space.access_method).filter((kind) => !kinds.has(kind));
      if (photosMissing.length > 0 || documentCount(ctx, user.id) === 0) {
        // Missing photos are named before a missing document. A host lacking both learns of the
        // document only after the photos are complete.
        throw conflict('LISTING_EVIDENCE_INCOMPLETE', photosMissing.length > 0 ? `missing photos: ${photosMissing.join(', ')}` : 'no proof document on file');
      }
      // Compares with the exact text a draft starts with, so whatever clears the availability has
      // to write '[]' and not null or another spelling of an empty list.
      if (space.availability === '[]') throw conflict('AVAILABILITY_REQUIRED');
      ctx.db.prepare("UPDATE spaces SET status = 'IN_REVIEW', submitted_at = ? WHERE id = ?").run(ctx.clock.now(), space.id);
    })();
    return reply.code(204).send();
  });
}

/**
 * Binds the row by column name, so a new column has to be added to the column list, the values and
 * SpaceRow alike. The caller provides the transaction for the two inserts.
 */
export function insertSpace(ctx: Ctx, space: SpaceRow): void {
  ctx.db
    .prepare(
      `INSERT INTO spaces (id, host_id, status, title, description, exact_address, city, postal_code, latitude, longitude, approx_latitude, approx_longitude,
        access_method, access_instructions, access_code, hourly_cents, overstay15m_cents, overstay_cap_cents, accepted_categories, covered, pedestrian_access,
        max_height_cm, entrance_width_cm, space_width_cm, space_length_cm, minimum_minutes, maximum_minutes, buffer_minutes, rating, host_eta_minutes,
        availability, created_at, submitted_at)
       VALUES (@id, @host_id, @status, @title, @description, @exact_address, @city, @postal_code, @latitude, @longitude, @approx_latitude, @approx_longitude,
        @access_method, @access_instructions, @access_code, @hourly_cents, @overstay15m_cents, @overstay_cap_cents, @accepted_categories, @covered, @pedestrian_access,
        @max_height_cm, @entrance_width_cm, @space_width_cm, @space_length_cm, @minimum_minutes, @maximum_minutes, @buffer_minutes, @rating, @host_eta_minutes,
        @availability, @created_at, @submitted_at)`,
    )
    .run(space);
  // The unit's id is the space's with another prefix: sp_k3 gives un_k3. An id without the sp_
  // prefix would be taken over unchanged.
  ctx.db.prepare('INSERT INTO units (id, space_id, label) VALUES (?, ?, ?)').run(space.id.replace(/^sp_/, 'un_'), space.id, 'Posto 1');
}

/**
 * Read when hostRoutes runs, which has to be after this module has finished loading, because a
 * const cannot be read before its line has executed. The same text goes to pageSecurity and into
 * the page, so the two must not drift apart.
 */
const ONBOARDING_STYLE = 'body{font-family:system-ui,sans-serif;max-width:420px;margin:48px auto;padding:0 16px}button{font:inherit;padding:12px 16px;background:#2F5BEA;color:#fff;border:0;border-radius:10px}';

/**
 * Only the form uses the token, which is why the other states can be given an empty one. It is
 * URL-encoded because it lands in a path inside a quoted attribute, where a slash or a quote would
 * break the form's target.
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
