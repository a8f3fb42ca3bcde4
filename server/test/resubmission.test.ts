/*
 * Takes one listing through review, rejection, correction and resubmission, acting as the host
 * through the API and as staff through the console. The server is reset and both log in again
 * before each test, so the tests can reuse the same listing whatever state the last one left it
 * in. `inReview` puts the listing in the queue, `sendBack` rejects it, and the host's helpers then
 * edit, swap photos and submit. Results are read from the host's listing, the text of the console
 * pages and the stored review rows.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { HostListingRecord } from '../../protocol/host-workspace.js';
import { ConsoleBrowser, textOf } from './console.js';
import { start, type TestServer } from './helpers.js';
import { addPhoto } from './workspace.js';

// host@veltora.test owns the open-access sp_0004: it needs photos of the entrance, the way in and the space.
const SPACE = 'sp_0004';
/**
 * `inReview` adds one photo of each kind. The counts of 3 further down rely on the listing having
 * no other photos at the start.
 */
const REQUIRED = ['ENTRANCE', 'INTERNAL_ROUTE', 'SPACE'];

let server: TestServer;
let host: string;
let staff: ConsoleBrowser;
before(async () => {
  server = await start({ accessTokenSeconds: 86_400 });
});
after(() => server.close());

beforeEach(async () => {
  // The reset goes first, so that the token and the console session belong to the state the test
  // will use.
  await server.call('POST', '/dev/reset');
  host = (await server.login('host@veltora.test')).accessToken;
  staff = new ConsoleBrowser(server);
  await staff.login();
});

const listing = async (id = SPACE): Promise<HostListingRecord> => {
  const answer = await server.call<HostListingRecord>('GET', `/v1/host/spaces/${id}`, { token: host });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body;
};
/**
 * Returns the first photo of that kind, and throws if there is none. With two of a kind the caller
 * can't choose, so tests that replace a photo fetch the old id before adding the new one.
 */
const photoOf = async (kind: string, id = SPACE) => (await listing(id)).photos.find((photo) => photo.kind === kind)!.id;
/**
 * Hands back the raw answer, since the tests expect 204, 404 or 409 depending on the case. The
 * token can be swapped to act as another host.
 */
const removePhoto = (photoId: string, id = SPACE, token = host) => server.call('DELETE', `/v1/host/spaces/${id}/photos/${photoId}`, { token });
const submit = (id = SPACE) => server.call('POST', `/v1/host/spaces/${id}/submit`, { token: host });
const change = (body: Record<string, unknown>) => server.call<HostListingRecord>('PATCH', `/v1/host/spaces/${SPACE}`, { token: host, body });

/** The listing with its required photos, in review as if the host had just sent it. */
async function inReview(id = SPACE): Promise<void> {
  for (const kind of REQUIRED) await addPhoto(server, host, id, kind);
  // Written straight to the database, so the submit endpoint and its photo check play no part
  // until the test itself submits.
  await server.ctx.db.updateTable('spaces').set({ status: 'IN_REVIEW', submitted_at: server.ctx.clock.now() }).where('id', '=', id).execute();
}

async function sendBack(reason: string): Promise<void> {
  // Goes through the listing's console page as staff would; a redirect means the rejection was
  // accepted.
  const page = await staff.submit(`/staff/listings/${SPACE}`, `/staff/listings/${SPACE}/send-back`, { reason });
  assert.equal(page.status, 303);
}

/**
 * Page text without markup, which lets one pattern run across neighbouring elements, such as a
 * title followed by its label.
 */
const consolePage = async (path: string) => textOf((await staff.get(path)).html);

describe('a listing sent back, corrected and sent to review again', () => {
  it('goes back to the queue with the earlier reason and what changed, and is published from there', async () => {
    await inReview();
    await sendBack('La foto dell’ingresso è sfocata.');
    assert.deepEqual([(await listing()).status, (await listing()).rejectionReason], ['REJECTED', 'La foto dell’ingresso è sfocata.']);

    const before = await listing();
    // The title has stray spaces on purpose and must come back trimmed. Adding 0.001 to the
    // latitude moves the pin about 111 metres north.
    const corrected = await change({ title: '  Box coperto in via Etnea ', exactAddress: 'Via Etnea 100', postalCode: '95124', latitude: before.latitude + 0.001, longitude: before.longitude });
    assert.equal(corrected.status, 200, JSON.stringify(corrected.body));
    // Editing alone leaves the listing rejected; it returns to the queue when the host submits.
    assert.deepEqual([corrected.body.status, corrected.body.title, corrected.body.exactAddress], ['REJECTED', 'Box coperto in via Etnea', 'Via Etnea 100']);
    // Taken before the new entrance photo goes in, while there is just one of that kind to find.
    const blurred = await photoOf('ENTRANCE');
    await addPhoto(server, host, SPACE, 'ENTRANCE');
    assert.equal((await removePhoto(blurred)).status, 204);

    assert.equal((await submit()).status, 204);
    const resubmitted = await listing();
    assert.equal(resubmitted.status, 'IN_REVIEW');
    // The host no longer sees the reason once the listing is back in review, but the console page
    // below still shows it to staff.
    assert.equal(resubmitted.rejectionReason, undefined);

    const queue = await consolePage('/staff/listings');
    assert.match(queue, /Box coperto in via Etnea Inviato di nuovo/);
    const page = await consolePage(`/staff/listings/${SPACE}`);
    // The new address, postal code and coordinates are reported together as one change, between
    // the title and the photos.
    assert.match(page, /Inviato di nuovo dopo la correzione Motivo precedente: “La foto dell’ingresso è sfocata\.” Modificato: titolo, indirizzo, foto /);

    const published = await staff.submit(`/staff/listings/${SPACE}`, `/staff/listings/${SPACE}/publish`);
    assert.equal(published.location, '/staff/listings?notice=listing-published');
    assert.equal((await listing()).status, 'PUBLISHED');
    // Publishing takes the listing out of the review queue.
    assert.doesNotMatch(await consolePage('/staff/listings'), /Box coperto in via Etnea/);
  });

  it('keeps every earlier reason, and tells a correction from a listing sent again unchanged', async () => {
    await inReview();
    await sendBack('Il titolo non dice che il posto è coperto.');
    assert.equal((await change({ title: 'Posto coperto vicino al Duomo' })).status, 200);
    assert.equal((await submit()).status, 204);
    // Starts a second round. Changes are counted from the latest rejection, so the title corrected
    // in the first round must not show up again in this one.
    await sendBack('Manca il numero civico.');
    // The same title again is no correction.
    assert.equal((await change({ title: 'Posto coperto vicino al Duomo' })).status, 200);
    // Submitting unchanged is allowed; the console just tells staff that nothing was modified.
    assert.equal((await submit()).status, 204);

    const page = await consolePage(`/staff/listings/${SPACE}`);
    assert.match(page, /Motivo precedente: “Manca il numero civico\.” Modificato: nulla /);
    // The latest rejection is shown on its own, and the one before it moves to the list of earlier
    // ones with its own reason and changes.
    assert.match(page, /Rimandi precedenti .* Motivo: “Il titolo non dice che il posto è coperto\.” · inviato di nuovo il .* · Modificato: titolo /);
    // Each rejection keeps its own row, sorted here from oldest to newest, so a second one does
    // not overwrite the first.
    const stored = await server.ctx.db.selectFrom('listing_reviews').select(['reason', 'changed_parts']).where('space_id', '=', SPACE).orderBy('sent_back_at').execute();
    assert.deepEqual(stored, [
      { reason: 'Il titolo non dice che il posto è coperto.', changed_parts: 'TITLE' },
      { reason: 'Manca il numero civico.', changed_parts: '' },
    ]);
  });

  it('names hours and details among the changes', async () => {
    await inReview();
    await sendBack('Orari e prezzo da rivedere.');
    // The hourly price counts under details, while the opening hours, saved through a separate
    // endpoint, are named on their own.
    assert.equal((await change({ hourlyCents: 350 })).status, 200);
    const hours = await server.call('PUT', `/v1/host/spaces/${SPACE}/availability`, { token: host, body: { rules: [{ daysOfWeek: [1, 2, 3], localStartTime: '07:00', localEndTime: '20:00', timezone: 'Europe/Rome' }] } });
    assert.equal(hours.status, 204);
    assert.equal((await submit()).status, 204);
    assert.match(await consolePage(`/staff/listings/${SPACE}`), /Modificato: dettagli, orari /);
  });
});

describe('replacing a listing’s photos', () => {
  it('lets a listing sent back lose a required photo, and then refuses to submit it until there is one again', async () => {
    await inReview();
    await sendBack('La foto del posto non si vede.');
    // A rejected listing may lose its last photo of a required kind, because the check is made on
    // submitting.
    assert.equal((await removePhoto(await photoOf('SPACE'))).status, 204);
    // Sorted so that the order in which the server lists the kinds does not matter.
    assert.deepEqual((await listing()).photoKinds.sort(), ['ENTRANCE', 'INTERNAL_ROUTE']);
    const refused = await submit();
    assert.deepEqual([refused.status, refused.body], [409, { error: 'LISTING_EVIDENCE_INCOMPLETE', detail: 'missing photos: SPACE' }]);
    // The refused submission leaves the status as it was, so the host can add the photo and try
    // again.
    assert.equal((await listing()).status, 'REJECTED');
    await addPhoto(server, host, SPACE, 'SPACE');
    assert.equal((await submit()).status, 204);
  });

  it('keeps a published listing’s required photos: the new one goes in before the old one comes out', async () => {
    await inReview();
    // Sets the status directly, skipping the console's publish step, which this test is not about.
    await server.ctx.db.updateTable('spaces').set({ status: 'PUBLISHED' }).where('id', '=', SPACE).execute();
    const old = await photoOf('INTERNAL_ROUTE');
    // Refused because it is the last photo of its kind on a published listing.
    const refused = await removePhoto(old);
    assert.deepEqual([refused.status, (refused.body as { error: string }).error], [409, 'PHOTO_REQUIRED']);
    assert.equal((await listing()).photos.length, 3);
    // With the replacement in place there are four photos and two of this kind, so the old one may
    // now go, leaving three.
    await addPhoto(server, host, SPACE, 'INTERNAL_ROUTE');
    assert.equal((await removePhoto(old)).status, 204);
    const after = await listing();
    assert.deepEqual([after.status, after.photos.length, after.photos.some((photo) => photo.id === old)], ['PUBLISHED', 3, false]);
  });

  it('removes only a photo of the caller’s own listing', async () => {
    await inReview();
    const photo = await photoOf('ENTRANCE');
    const host2 = (await server.login('host2@veltora.test')).accessToken;
    // Each case breaks one link: the wrong caller, a real photo under the wrong listing, and an id
    // that does not exist.
    const cases: [string, string, string, string][] = [
      ['another host', photo, SPACE, host2],
      ['a photo of another listing', photo, 'sp_0001', host],
      ['no such photo', 'ph_none', SPACE, host],
    ];
    // The three cases get the same 404, so the answer does not tell a foreign photo from a missing
    // one.
    for (const [label, photoId, spaceId, token] of cases) assert.equal((await removePhoto(photoId, spaceId, token)).status, 404, label);
    // Still three photos, so none of the refused calls removed anything.
    assert.equal((await listing()).photos.length, 3);
  });
});
