// A driver's booking made through the protocol, as the app would make it, for journeys that start further on
// (at the gate, after the stay): sign in, search around the centre, quote, book and pay with the local sheet.
const DRIVER = { email: 'driver@veltora.test', password: 'Veltora-demo-1' };
const CENTRE = { latitude: 37.5027, longitude: 15.0873 };

/** A call to the backend as the app makes it; a refusal throws with its status and body. */
export async function call(t, method, path, { body, token } = {}) {
  const headers = { accept: 'application/json' };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(t.apiUrl + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await response.text();
  const answer = text ? JSON.parse(text) : null;
  if (!response.ok) throw new Error(`${method} ${path} -> ${response.status} ${text}`);
  return answer;
}

/**
 * A paid booking of the demo driver for `startsAt`–`endsAt` on the nearest space with one of `methods`, moved to
 * `status` by the development control when given. Returns the booking's id and the space.
 */
export async function paidBooking(t, { startsAt, endsAt, methods = ['ACCESS_CODE'], status }) {
  const { accessToken: token } = await call(t, 'POST', '/v1/auth/login', { body: DRIVER });
  const query = new URLSearchParams({
    destination: 'Piazza del Duomo',
    latitude: String(CENTRE.latitude),
    longitude: String(CENTRE.longitude),
    startsAt,
    endsAt,
    radiusMeters: '5000',
    vehicleCategory: 'COMPACT',
  });
  const { items } = await call(t, 'GET', `/v1/parking/search?${query}`);
  const spot = items.find((item) => methods.includes(item.accessMethod));
  if (!spot) throw new Error(`no space with ${methods.join('/')} for ${startsAt}`);
  const quote = await call(t, 'GET', `/v1/checkout/quote?${new URLSearchParams({ unitId: spot.availableUnitId, vehicleId: 've_driver', startsAt, endsAt })}`, { token });
  const version = (kind, documents) => documents.find((document) => document.kind === kind).version;
  const { items: documents } = await call(t, 'GET', '/v1/legal/documents');
  const booking = await call(t, 'POST', '/v1/bookings', {
    token,
    body: {
      parkingSpaceUnitId: spot.availableUnitId,
      vehicleId: 've_driver',
      startsAt,
      endsAt,
      driverTermsVersion: version('DRIVER_TERMS', documents),
      bookingAgreementVersion: version('BOOKING_AGREEMENT', documents),
      checkoutDisclosureVersion: version('CHECKOUT_DISCLOSURE', documents),
      driverTermsAccepted: true,
      bookingAgreementAccepted: true,
      checkoutAcknowledged: true,
      earlyPerformanceRequested: true,
      expectedTotalCents: quote.totalCents,
      idempotencyKey: `${Date.now()}-journey-mobile`,
    },
  });
  const intent = await call(t, 'POST', `/v1/bookings/${encodeURIComponent(booking.id)}/payment-intent`, { token });
  await t.dev('POST', '/dev/payments/confirm', { clientSecret: intent.clientSecret });
  if (status) await t.dev('POST', `/dev/bookings/${encodeURIComponent(booking.id)}/status`, { status });
  return { id: booking.id, spot };
}

/** An instant `minutes` after the journey's start. */
export function after(t, minutes) {
  return new Date(t.now.getTime() + minutes * 60_000).toISOString();
}
