/*
 * Drives the host side of the HTTP API end to end: uploading files, activating and submitting a
 * host application, creating and submitting listings, and payout onboarding. A file first needs a
 * signed grant, then a multipart POST; the key, digest and type in the answer are then quoted when
 * registering a document or photo. The tests share one server started before them, so accounts,
 * listings and published legal versions carry over from test to test. Tests that move the clock or
 * publish new host terms therefore put the old value back. The local onboarding test starts a
 * server of its own.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { ACTIVATION, PDF, romeTime, searchPath, start, uploadsFolder, VERSIONS, type TestServer } from './helpers.js';
import { checkAnswer } from './records.js';
import type { HostListingRecord } from '../../protocol/host-workspace.js';

/**
 * These three buffers carry a recognisable start followed by filler, so none is a decodable image.
 * The upload test passes because the type is decided from the leading bytes, not by decoding the
 * whole picture.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF fake image body')]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 1)]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x20, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(20, 2)]);

/**
 * Assigned in the before hook, so it may be read inside hooks, tests and helpers called from them,
 * but not directly in a describe body, which runs earlier.
 */
let server: TestServer;
before(async () => {
  server = await start();
});
after(() => server.close());

/**
 * Asks for an upload grant and checks it before handing it on. The path is relative, so send puts
 * server.url in front of it, and the token belongs to the account whose access token was used
 * here.
 */
async function sign(token: string, purpose: 'HOST_DOCUMENT' | 'PARKING_PHOTO') {
  const grant = await server.call<{ uploadPath: string; uploadToken: string }>('POST', '/v1/uploads/sign', { body: { purpose }, token });
  assert.equal(grant.status, 200);
  assert.match(grant.body.uploadPath, /^\/v1\/uploads\/[A-Za-z0-9_]+$/);
  return grant.body;
}

/**
 * Posts one multipart request and returns the status and body without judging them, so refusal
 * tests can use it as well as upload. Leaving out uploadToken or bearer drops that header, and a
 * null file still sends a valid form that holds just a text field. The answer must be JSON, even
 * for errors, or response.json() throws.
 */
async function send(path: string, uploadToken: string | undefined, bearer: string | undefined, file: Buffer | null, options: { field?: string; name?: string; type?: string } = {}) {
  const form = new FormData();
  // The default type is application/octet-stream and the default name file.bin, so neither hints
  // at the real format and a correct mime in the answer must come from the content.
  if (file) form.append(options.field ?? 'file', new Blob([new Uint8Array(file)], { type: options.type ?? 'application/octet-stream' }), options.name ?? 'file.bin');
  else form.append('note', 'no file here');
  // Content-Type is left unset on purpose: fetch derives it from the FormData body together with
  // the multipart boundary, and a hand-written value would lack that boundary.
  const headers: Record<string, string> = { accept: 'application/json' };
  if (uploadToken) headers['x-upload-token'] = uploadToken;
  if (bearer) headers.authorization = `Bearer ${bearer}`;
  const response = await fetch(server.url + path, { method: 'POST', headers, body: form });
  const body = (await response.json()) as Record<string, string>;
  checkAnswer('POST', path, response.status, body);
  return { status: response.status, body };
}

/**
 * The successful path in one call: sign, send, require 201. The same access token serves both
 * steps because a grant is refused for another user. A failed assertion prints the server's
 * answer.
 */
async function upload(token: string, purpose: 'HOST_DOCUMENT' | 'PARKING_PHOTO', file: Buffer) {
  const grant = await sign(token, purpose);
  const answer = await send(grant.uploadPath, grant.uploadToken, token, file);
  assert.equal(answer.status, 201, JSON.stringify(answer.body));
  return answer.body as { key: string; sha256: string; mime: string };
}

describe('uploads', () => {
  it('stores a file and answers its key, digest and sniffed type', async () => {
    const { accessToken } = await server.login('second@veltora.test');
    // HOST_DOCUMENT is shown to take both a PDF and an image, while the JPEG and PNG go in as
    // PARKING_PHOTO.
    for (const [file, mime, purpose] of [[PDF, 'application/pdf', 'HOST_DOCUMENT'], [JPEG, 'image/jpeg', 'PARKING_PHOTO'], [PNG, 'image/png', 'PARKING_PHOTO'], [WEBP, 'image/webp', 'HOST_DOCUMENT']] as const) {
      const stored = await upload(accessToken, purpose, file);
      assert.equal(stored.mime, mime);
      assert.equal(stored.sha256, createHash('sha256').update(file).digest('hex'));
      // The key doubles as the file name inside the uploads folder, and the bytes on disk must
      // equal those sent, with no re-encoding.
      assert.deepEqual(readFileSync(join(uploadsFolder(server), stored.key)), file);
    }
  });

  it('refuses files by size, by their first bytes and when the part is missing or empty', async () => {
    const { accessToken } = await server.login('second@veltora.test');
    // Each row differs from an acceptable upload in one respect. The oversized file keeps the JPEG
    // start, 26 bytes plus 10,485,735 of padding, so its size is the reason for the 413 and not
    // its type. The text and PDF rows declare image/jpeg and are still refused, which shows that
    // the declared type and name carry no weight.
    const cases: [string, 'HOST_DOCUMENT' | 'PARKING_PHOTO', Buffer | null, { field?: string; type?: string; name?: string }, number, string][] = [
      ['too large', 'PARKING_PHOTO', Buffer.concat([JPEG, Buffer.alloc(10_485_761 - JPEG.length)]), {}, 413, 'UPLOAD_TOO_LARGE'],
      ['text named .jpg', 'PARKING_PHOTO', Buffer.from('just some text, not an image'), { name: 'photo.jpg', type: 'image/jpeg' }, 415, 'INVALID_FILE_TYPE'],
      ['pdf as a listing photo', 'PARKING_PHOTO', PDF, { type: 'image/jpeg' }, 415, 'INVALID_FILE_TYPE'],
      ['empty file', 'HOST_DOCUMENT', Buffer.alloc(0), {}, 400, 'FILE_REQUIRED'],
      ['other field name', 'HOST_DOCUMENT', PDF, { field: 'document' }, 400, 'FILE_REQUIRED'],
      ['no file part', 'HOST_DOCUMENT', null, {}, 400, 'FILE_REQUIRED'],
    ];
    for (const [label, purpose, file, options, status, error] of cases) {
      // A new grant for each row keeps a spent grant from being the cause of the refusal.
      const grant = await sign(accessToken, purpose);
      const answer = await send(grant.uploadPath, grant.uploadToken, accessToken, file, options);
      assert.deepEqual([answer.status, answer.body.error], [status, error], label);
    }
    // The other side of the size limit: 26 + 10,485,734 = 10,485,760 bytes is accepted, one byte
    // fewer than the refused file above.
    const exact = await upload(accessToken, 'PARKING_PHOTO', Buffer.concat([JPEG, Buffer.alloc(10_485_760 - JPEG.length)]));
    assert.equal(exact.mime, 'image/jpeg');
  });

  it('binds a grant to its user, uses it once and lets it expire', async () => {
    const second = (await server.login('second@veltora.test')).accessToken;
    const host = (await server.login('host@veltora.test')).accessToken;
    // One grant goes through all five sends below, and their order matters. The missing bearer,
    // the other user and the forged token must leave it unspent, because the fourth send still has
    // to get 201. The fifth then fails because the grant has been used.
    const grant = await sign(second, 'PARKING_PHOTO');
    assert.equal((await send(grant.uploadPath, grant.uploadToken, undefined, JPEG)).status, 401);
    assert.deepEqual((await send(grant.uploadPath, grant.uploadToken, host, JPEG)).body, { error: 'UPLOAD_TOKEN_INVALID' });
    assert.deepEqual((await send(grant.uploadPath, 'forged', second, JPEG)).body, { error: 'UPLOAD_TOKEN_INVALID' });
    assert.equal((await send(grant.uploadPath, grant.uploadToken, second, JPEG)).status, 201);
    assert.deepEqual((await send(grant.uploadPath, grant.uploadToken, second, JPEG)).body, { error: 'UPLOAD_TOKEN_INVALID' });

    const late = await sign(second, 'PARKING_PHOTO');
    // Sixteen minutes is past the lifetime of the unused grant signed just before.
    await server.call('POST', '/dev/clock', { body: { offsetMinutes: 16 } });
    try {
      // A new login after the clock has moved gives a bearer issued at the shifted time, so the
      // refusal comes from the old grant and not from an aged access token.
      const fresh = (await server.login('second@veltora.test')).accessToken;
      assert.deepEqual((await send(late.uploadPath, late.uploadToken, fresh, JPEG)).body, { error: 'UPLOAD_TOKEN_INVALID' });
    } finally {
      // The clock belongs to the shared server, so it is reset even when the assertion fails;
      // otherwise later tests would run 16 minutes ahead.
      await server.call('POST', '/dev/clock', { body: { offsetMinutes: 0 } });
    }
  });
});

describe('host application', () => {
  it('activates, registers documents, removes one and submits', async () => {
    // Declared with let because activation answers a new access token. The status, register and
    // remove helpers read the variable when called, so they switch to the new token once it is
    // reassigned.
    let { accessToken } = await server.login('second@veltora.test');
    const status = async () => (await server.call('GET', '/v1/host/legal-status', { token: accessToken })).body;
    assert.deepEqual(await status(), { activated: false, termsAccepted: false, applicationSubmitted: false, applicationStatus: 'NOT_SUBMITTED', documentCount: 0 });

    // Uploading works before activation; registering the file does not. The same stored upload is
    // registered successfully further down, so the early refusal must not use it up.
    const document = await upload(accessToken, 'HOST_DOCUMENT', PDF);
    const register = (body: Record<string, unknown>) => server.call('POST', '/v1/host/documents', { body, token: accessToken });
    assert.equal((await register({ kind: 'OWNERSHIP', storageKey: document.key, sha256: document.sha256 })).body.error, 'HOST_NOT_ACTIVATED');
    assert.equal((await server.call('POST', '/v1/host/application/submit', { token: accessToken })).body.error, 'HOST_NOT_ACTIVATED');

    // Both refused bodies change one member of the valid ACTIVATION. They have to come before the
    // good request, while the account is still not activated.
    assert.equal((await server.call('POST', '/v1/host/activate', { body: { ...ACTIVATION, privateHostDeclared: false }, token: accessToken })).body.error, 'DECLARATIONS_REQUIRED');
    assert.equal((await server.call('POST', '/v1/host/activate', { body: { ...ACTIVATION, hostDac7Version: '2019.1' }, token: accessToken })).body.error, 'LEGAL_VERSION_OUTDATED');
    const activation = await server.call('POST', '/v1/host/activate', { body: ACTIVATION, token: accessToken });
    assert.equal(activation.status, 200);
    accessToken = activation.body.accessToken as string;
    // Decodes the middle, base64url part of the token to read its claims; the signature is not
    // checked here.
    const claims = JSON.parse(Buffer.from(accessToken.split('.')[1], 'base64url').toString());
    assert.equal(claims.host, true);
    // Activating again is accepted and not treated as a conflict. The token in this answer is
    // ignored and the test goes on with the first one.
    assert.equal((await server.call('POST', '/v1/host/activate', { body: ACTIVATION, token: accessToken })).status, 200);
    assert.deepEqual(await status(), { activated: true, termsAccepted: true, applicationSubmitted: false, applicationStatus: 'NOT_SUBMITTED', documentCount: 0 });

    // Key and digest of this upload agree with each other, so when it is offered as an ownership
    // document its purpose is what causes UPLOAD_MISMATCH. An unknown key gets UPLOAD_NOT_FOUND
    // instead.
    const photo = await upload(accessToken, 'PARKING_PHOTO', JPEG);
    assert.equal((await register({ kind: 'OWNERSHIP', storageKey: document.key, sha256: '0'.repeat(64) })).body.error, 'UPLOAD_MISMATCH');
    assert.equal((await register({ kind: 'OWNERSHIP', storageKey: photo.key, sha256: photo.sha256 })).body.error, 'UPLOAD_MISMATCH');
    assert.equal((await register({ kind: 'OWNERSHIP', storageKey: 'up_missing', sha256: photo.sha256 })).body.error, 'UPLOAD_NOT_FOUND');
    assert.equal((await register({ kind: 'OWNERSHIP', storageKey: document.key, sha256: document.sha256 })).status, 204);
    // Registering the same key again answers 204 without adding a second entry, so documentCount
    // stays at 1.
    assert.equal((await register({ kind: 'OWNERSHIP', storageKey: document.key, sha256: document.sha256 })).status, 204);
    assert.equal((await status()).documentCount, 1);

    const remove = () => server.call('DELETE', '/v1/host/application/files', { body: { storageKey: document.key }, token: accessToken });
    // Removal can be repeated too: the second call finds nothing left to remove and still answers
    // 204.
    assert.equal((await remove()).status, 204);
    assert.equal((await remove()).status, 204);
    assert.equal((await status()).documentCount, 0);
    // The account is activated by now, so the empty document list is what blocks submission.
    assert.equal((await server.call('POST', '/v1/host/application/submit', { token: accessToken })).body.error, 'DOCUMENT_REQUIRED');

    const proof = await upload(accessToken, 'HOST_DOCUMENT', JPEG);
    assert.equal((await register({ kind: 'RIGHT_TO_LIST', storageKey: proof.key, sha256: proof.sha256 })).status, 204);
    assert.equal((await server.call('POST', '/v1/host/application/submit', { token: accessToken })).status, 204);
    assert.deepEqual(await status(), { activated: true, termsAccepted: true, applicationSubmitted: true, applicationStatus: 'UNDER_REVIEW', documentCount: 1 });

    // The dev route stands in for the review decision, moving the application from UNDER_REVIEW to
    // REJECTED; the reason given here comes back as rejectionReason.
    await server.call('POST', '/dev/hosts/second@veltora.test/application', { body: { status: 'REJECTED', reason: 'Documento illeggibile' } });
    assert.equal((await status()).rejectionReason, 'Documento illeggibile');
  });

  it('asks again for the host terms once a new version is published', async () => {
    const { accessToken } = await server.login('host@veltora.test');
    assert.equal((await server.call('GET', '/v1/host/legal-status', { token: accessToken })).body.termsAccepted, true);
    // With an empty body the server picks the next version itself, here 2026.13 after 2026.12.
    const published = await server.call('POST', '/dev/legal/HOST_TERMS/publish', { body: {} });
    assert.equal(published.body.version, '2026.13');
    // Acceptance counts for one version of the terms, so publishing a newer one turns
    // termsAccepted false without any action by the host.
    assert.equal((await server.call('GET', '/v1/host/legal-status', { token: accessToken })).body.termsAccepted, false);
    const accept = (version: string) => server.call('POST', '/v1/host/legal-accept', { body: { ...VERSIONS, hostTermsVersion: version, hostTermsAccepted: true }, token: accessToken });
    assert.equal((await accept('2026.12')).body.error, 'LEGAL_VERSION_OUTDATED');
    assert.equal((await accept('2026.13')).status, 204);
    assert.equal((await server.call('GET', '/v1/host/legal-status', { token: accessToken })).body.termsAccepted, true);
    // Puts 2026.12 back in force, since the published version is shared by the tests that follow
    // on this server.
    await server.call('POST', '/dev/legal/HOST_TERMS/publish', { body: { version: '2026.12' } });
  });
});

describe('listings', () => {
  // Builds a complete, acceptable listing body. The overrides are spread last, so a test can
  // replace or add a single member, or blank one with undefined, and know that the rest is valid.
  const listing = (overrides: Record<string, unknown> = {}) => ({
    title: 'Box sotto casa',
    description: 'Parcheggio privato sottoposto a revisione Veltora.',
    exactAddress: 'Via Crociferi 20, 95124 Catania, Italia',
    city: 'Catania',
    postalCode: '95124',
    latitude: 37.5058,
    longitude: 15.0846,
    accessMethod: 'ACCESS_CODE',
    accessInstructions: 'Cancello verde, posto 3.',
    accessCode: '2468',
    hourlyCents: 250,
    overstay15mCents: 150,
    overstayCapCents: 1200,
    acceptedCategories: ['COMPACT', 'SEDAN', 'SUV'],
    covered: false,
    pedestrianAccess: true,
    maxHeightCm: 210,
    minimumDurationMinutes: 60,
    maximumDurationMinutes: 1440,
    bufferAfterMinutes: 15,
    ...overrides,
  });

  it('validates the listing body strictly', async () => {
    const { accessToken } = await server.login('host@veltora.test');
    // The first two rows break the link between method and code: one keeps accessCode beside a
    // different method, the other keeps ACCESS_CODE without a code. The DRONE row drops the code
    // so that a leftover one cannot explain the refusal. The garden row shows that unknown members
    // are rejected, not ignored.
    const cases: Record<string, unknown>[] = [
      { accessMethod: 'OPEN_SPACE' },
      { accessCode: undefined },
      { postalCode: '9512' },
      { acceptedCategories: ['COMPACT', 'VAN'] },
      { hourlyCents: 2.5 },
      { latitude: 91 },
      { garden: true },
      { accessMethod: 'DRONE', accessCode: undefined },
    ];
    for (const overrides of cases) {
      const answer = await server.call('POST', '/v1/host/spaces', { body: listing(overrides), token: accessToken });
      assert.deepEqual([answer.status, answer.body.error], [400, 'VALIDATION_FAILED'], JSON.stringify(overrides));
    }
    // The body is valid this time, so the refusal depends on the account.
    const { accessToken: guest } = await server.login('driver@veltora.test');
    assert.equal((await server.call('POST', '/v1/host/spaces', { body: listing(), token: guest })).body.error, 'HOST_APPLICATION_REQUIRED');
  });

  it('stores a new listing’s monthly offer and refuses one that is not whole, as a change does', async () => {
    const { accessToken } = await server.login('host@veltora.test');
    // Each row holds the members sent, then the amount and kind expected on reading back. Leaving
    // both members out and sending both as null end in the same stored state.
    const offered = [
      [{ monthlyCents: 15_000, monthlyKind: 'ALWAYS' }, 15_000, 'ALWAYS'],
      [{ monthlyCents: 100, monthlyKind: 'WEEKDAYS' }, 100, 'WEEKDAYS'],
      [{ monthlyCents: null, monthlyKind: null }, null, null],
      [{}, null, null],
    ] as const;
    for (const [members, cents, kind] of offered) {
      const created = await server.call('POST', '/v1/host/spaces', { body: listing(members), token: accessToken });
      assert.equal(created.status, 201, JSON.stringify(members));
      const stored = await server.call<HostListingRecord>('GET', `/v1/host/spaces/${created.body.id as string}`, { token: accessToken });
      assert.deepEqual([stored.body.monthlyCents, stored.body.monthlyKind], [cents, kind], JSON.stringify(members));
    }
    // Amount and kind must be given together or not at all, which the first four rows break from
    // each side. The next three cover the amount: 99 is just below the accepted 100, 10,000,001 is
    // too high and 150.5 is not a whole number of cents.
    const refused: Record<string, unknown>[] = [
      { monthlyCents: 15_000 },
      { monthlyKind: 'ALWAYS' },
      { monthlyCents: 15_000, monthlyKind: null },
      { monthlyCents: null, monthlyKind: 'WEEKDAYS' },
      { monthlyCents: 99, monthlyKind: 'ALWAYS' },
      { monthlyCents: 10_000_001, monthlyKind: 'ALWAYS' },
      { monthlyCents: 150.5, monthlyKind: 'ALWAYS' },
      { monthlyCents: 15_000, monthlyKind: 'WEEKENDS' },
    ];
    // Counting rows around the loop proves that a refused request leaves no partial listing
    // behind, which the 400 alone would not show. Inside this test the name hides the imported
    // before hook.
    const before = await server.ctx.db.selectFrom('spaces').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
    for (const members of refused) {
      const answer = await server.call('POST', '/v1/host/spaces', { body: listing(members), token: accessToken });
      assert.equal(answer.status, 400, JSON.stringify(members));
    }
    const after = await server.ctx.db.selectFrom('spaces').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
    // Number() is applied because the type argument on countAll affects compile time alone; a
    // database driver may deliver a count as a string or bigint, and strict equality needs one
    // form.
    assert.equal(Number(after.count), Number(before.count));
  });

  it('refuses submission until every required photo and a proof are on file, then goes to review', async () => {
    const { accessToken } = await server.login('host@veltora.test');
    const created = await server.call('POST', '/v1/host/spaces', { body: listing(), token: accessToken });
    assert.equal(created.status, 201);
    const id = created.body.id as string;
    // A valid weekly rule for all seven days, 08:00 to 22:00. The three refusals below each spoil
    // one member: an unknown time zone, an end of 07:00 before the 08:00 start, and a day listed
    // twice.
    const rules = (overrides: Record<string, unknown> = {}) => ({ rules: [{ daysOfWeek: [0, 1, 2, 3, 4, 5, 6], localStartTime: '08:00', localEndTime: '22:00', timezone: 'Europe/Rome', ...overrides }] });
    assert.equal((await server.call('PUT', `/v1/host/spaces/${id}/availability`, { body: rules({ timezone: 'Mars/Olympus' }), token: accessToken })).status, 400);
    assert.equal((await server.call('PUT', `/v1/host/spaces/${id}/availability`, { body: rules({ localEndTime: '07:00' }), token: accessToken })).status, 400);
    assert.equal((await server.call('PUT', `/v1/host/spaces/${id}/availability`, { body: rules({ daysOfWeek: [1, 1] }), token: accessToken })).status, 400);
    assert.equal((await server.call('PUT', `/v1/host/spaces/${id}/availability`, { body: rules(), token: accessToken })).status, 204);

    const submit = () => server.call('POST', `/v1/host/spaces/${id}/submit`, { token: accessToken });
    // This submits twice in sequence, taking the status from the first answer and the error from
    // the second. A refused submission therefore leaves the listing in a state where it can be
    // tried again.
    assert.deepEqual([(await submit()).status, (await submit()).body.error], [409, 'LISTING_EVIDENCE_INCOMPLETE']);
    // Uploads a new file on each call and attaches it to the listing. Passing mimeType makes the
    // request claim a type other than the one detected at upload, which must give UPLOAD_MISMATCH.
    const addPhoto = async (kind: string, mimeType?: string) => {
      const photo = await upload(accessToken, 'PARKING_PHOTO', JPEG);
      return server.call('POST', `/v1/host/spaces/${id}/photos`, { body: { kind, storageKey: photo.key, mimeType: mimeType ?? photo.mime }, token: accessToken });
    };
    assert.equal((await addPhoto('ENTRANCE', 'image/png')).body.error, 'UPLOAD_MISMATCH');
    for (const kind of ['ENTRANCE', 'INTERNAL_ROUTE', 'SPACE']) assert.equal((await addPhoto(kind)).status, 204);
    // Three kinds are on file and submission still fails. Adding GATE is the one change before it
    // succeeds, so that photo was what the listing still lacked.
    assert.equal((await submit()).body.error, 'LISTING_EVIDENCE_INCOMPLETE');
    assert.equal((await addPhoto('GATE')).status, 204);
    assert.equal((await submit()).status, 204);

    // The search is centred on the listing's own coordinates, asks for a category it accepts and
    // takes its times from the server's clock. Status is then the one thing that changes between
    // the two searches below.
    const window = { latitude: '37.5058', longitude: '15.0846', startsAt: romeTime(server.ctx.clock.now(), 2, 10), endsAt: romeTime(server.ctx.clock.now(), 2, 12), radiusMeters: '5000', vehicleCategory: 'COMPACT' };
    // Looks for this listing's id instead of comparing the whole result, because other listings on
    // the shared server may match as well.
    const found = async () => (await server.call<{ items: { id: string }[] }>('GET', searchPath(window))).body.items.some((item) => item.id === id);
    assert.equal(await found(), false);
    await server.call('POST', `/dev/spaces/${id}/status`, { body: { status: 'PUBLISHED' } });
    assert.equal(await found(), true);
    const mine = await server.call<{ items: { id: string; status: string }[] }>('GET', '/v1/host/spaces', { token: accessToken });
    assert.equal(mine.body.items.find((item) => item.id === id)?.status, 'PUBLISHED');
  });

  it('keeps one listing’s photos to its owner', async () => {
    const host = (await server.login('host@veltora.test')).accessToken;
    const other = (await server.login('host2@veltora.test')).accessToken;
    const created = await server.call('POST', '/v1/host/spaces', { body: listing(), token: host });
    const photo = await upload(other, 'PARKING_PHOTO', JPEG);
    // The photo is the caller's own and valid, so the 404 comes from the listing: someone else's
    // listing is answered as if it did not exist.
    assert.equal((await server.call('POST', `/v1/host/spaces/${created.body.id}/photos`, { body: { kind: 'SPACE', storageKey: photo.key, mimeType: photo.mime }, token: other })).status, 404);
    // The reverse case: the owner of the listing quotes a key uploaded by another account and gets
    // the same error as for a key that does not exist.
    assert.equal((await server.call('POST', `/v1/host/spaces/${created.body.id}/photos`, { body: { kind: 'SPACE', storageKey: photo.key, mimeType: photo.mime }, token: host })).body.error, 'UPLOAD_NOT_FOUND');
  });
});

describe('payout onboarding', () => {
  it('answers configured false while onboarding is off', async () => {
    const { accessToken } = await server.login('host@veltora.test');
    assert.deepEqual((await server.call('POST', '/v1/host/connect/onboarding', { token: accessToken })).body, { configured: false, url: '' });
    assert.equal((await server.call('GET', '/v1/host/connect/status', { token: accessToken })).body.ready, false);
  });

  it('serves a local onboarding page that marks the host ready', async () => {
    // Onboarding is a start option, so this test needs its own server; the shared one keeps it
    // off, as the previous test expects. The finally block closes it even after a failed
    // assertion.
    const local = await start({ connect: 'local' });
    try {
      const { accessToken } = await local.login('host@veltora.test');
      const link = await local.call('POST', '/v1/host/connect/onboarding', { token: accessToken });
      assert.equal(link.body.configured, true);
      const url = String(link.body.url);
      assert.ok(url.startsWith(local.url + '/connect/onboarding/'));
      assert.match(await (await fetch(url)).text(), /Completa la verifica/);
      // Opening the page with GET leaves the link usable; the POST completes onboarding and spends
      // it, so the same POST later gets 404.
      assert.equal((await fetch(url, { method: 'POST' })).status, 200);
      assert.equal((await local.call('GET', '/v1/host/connect/status', { token: accessToken })).body.ready, true);
      assert.equal((await fetch(url, { method: 'POST' })).status, 404);
      // A page sent twice at once uses its link once.
      const again = String((await local.call('POST', '/v1/host/connect/onboarding', { token: accessToken })).body.url);
      // Both requests are in flight together and either may win, so the statuses are sorted before
      // comparing. Two 200s would mean the link was checked and spent in separate steps.
      const sent = await Promise.all([fetch(again, { method: 'POST' }), fetch(again, { method: 'POST' })]);
      assert.deepEqual(sent.map((answer) => answer.status).sort(), [200, 404]);
      // The last path segment is the link's secret part. The server's own request list must not
      // repeat it, although this URL has been requested several times by now.
      const token = url.split('/').pop() ?? '';
      assert.ok(!JSON.stringify((await local.call('GET', '/dev/requests')).body).includes(token));
    } finally {
      await local.close();
    }
  });
});
