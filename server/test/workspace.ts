/*
 * Drives a running test server over HTTP and asserts the status of nearly every answer, so a
 * broken setup step fails where it happens, with the response body as message. The steps build on
 * each other: a booking's id feeds payment and transitions, and the upload's storage key feeds the
 * photo registration. The calls change server state, including its clock, so their order within a
 * test matters.
 */
import assert from 'node:assert/strict';


import { bookingRequest, romeTime, type TestServer } from './helpers.js';

/**
 * Shared by every bookingSteps() in this module, so two bookings made in the same millisecond
 * still get different idempotency keys.
 */
let keyCounter = 0;

/** Booking steps over HTTP for the host-workspace tests: quote and book a unit, pay, move the clock. */
export function bookingSteps(server: TestServer, base: number) {
  // The day offset comes last here but first in romeTime: at(9, 30, 1) becomes romeTime(base, 1,
  // 9, 30).
  const at = (hour: number, minute = 0, days = 0) => romeTime(base, days, hour, minute);
  const clockTo = async (instant: string) => {
    const answer = await server.call('POST', '/dev/clock', { body: { now: instant } });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
  };

  async function book(token: string, unitId: string, startsAt: string, endsAt: string, vehicleId = 've_driver') {
    // The quote covers the same unit, vehicle and times as the booking, because its total is sent
    // back as expectedTotalCents.
    const query = new URLSearchParams({ unitId, vehicleId, startsAt, endsAt });
    const quote = await server.call<{ totalCents: number }>('GET', `/v1/checkout/quote?${query.toString()}`, { token });
    assert.equal(quote.status, 200, JSON.stringify(quote.body));
    const answer = await server.call<{ id: string; status: string }>('POST', '/v1/bookings', {
      token,
      body: bookingRequest({
        unitId,
        vehicleId,
        startsAt,
        endsAt,
        expectedTotalCents: quote.body.totalCents,
        idempotencyKey: `workspace-${Date.now()}-${(keyCounter += 1)}`,
      }),
    });
    assert.equal(answer.status, 201, JSON.stringify(answer.body));
    return answer.body;
  }

  async function pay(token: string, bookingId: string) {
    // The client secret from this answer is what ties the confirmation below to the booking.
    const intent = await server.call<{ clientSecret: string }>('POST', `/v1/bookings/${bookingId}/payment-intent`, { token });
    assert.equal(intent.status, 200, JSON.stringify(intent.body));
    const confirmed = await server.call('POST', '/dev/payments/confirm', { body: { clientSecret: intent.body.clientSecret } });
    assert.equal(confirmed.status, 200, JSON.stringify(confirmed.body));
  }

  // Returns the raw answer without asserting, so a test can also check a refused transition.
  const move = (token: string, bookingId: string, to: string) => server.call('POST', `/v1/bookings/${bookingId}/transition`, { token, body: { to } });

  return { at, clockTo, book, pay, move };
}

export interface NotificationItem {
  id: string;
  kind: string;
  title: string;
  body: string;
  path: string;
  urgent: boolean;
  read: boolean;
  createdAt: string;
  bookingId?: string;
}

/**
 * The query is appended as it stands, so it must bring its own question mark, as in "?limit=50".
 */
export async function notifications(server: TestServer, token: string, query = '') {
  const answer = await server.call<{ items: NotificationItem[]; unreadCount: number; nextCursor?: string }>('GET', `/v1/me/notifications${query}`, { token });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body;
}

/** The kinds of a person's notifications about one booking, oldest first. */
export async function kindsFor(server: TestServer, token: string, bookingId: string): Promise<string[]> {
  // Reads a single page and ignores nextCursor; reverse() turns that page's order round.
  const { items } = await notifications(server, token, '?limit=50');
  return items.filter((item) => item.bookingId === bookingId).map((item) => item.kind).reverse();
}

/**
 * The three leading bytes ff d8 ff are enough for sniff() in server/uploads.ts to report
 * image/jpeg; the rest is filler.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF fake image body')]);

/** Uploads a small photo and registers it on the listing. */
export async function addPhoto(server: TestServer, token: string, spaceId: string, kind = 'ENTRANCE'): Promise<Buffer> {
  const grant = await server.call<{ uploadPath: string; uploadToken: string }>('POST', '/v1/uploads/sign', { body: { purpose: 'PARKING_PHOTO' }, token });
  assert.equal(grant.status, 200, JSON.stringify(grant.body));
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'photo.jpg');
  // No content-type header is set: fetch derives it from the form, including the multipart
  // boundary.
  const response = await fetch(server.url + grant.body.uploadPath, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'x-upload-token': grant.body.uploadToken }, body: form });
  const stored = (await response.json()) as { key: string; mime: string };
  assert.equal(response.status, 201, JSON.stringify(stored));
  const registered = await server.call('POST', `/v1/host/spaces/${spaceId}/photos`, { token, body: { kind, storageKey: stored.key, mimeType: stored.mime } });
  assert.equal(registered.status, 204, JSON.stringify(registered.body));
  return JPEG;
}
