import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { after, before, describe, it } from 'node:test';

import { hashPassword, signAccessToken } from '../shared/crypto.js';
import { refundBooking } from '../bookings/refunds.js';
import type { SpotResult } from '../spaces/records.js';
import { splitTotal } from '../../protocol/pricing.js';
import { bookingRequest, CENTRE, PASSWORD, romeTime, searchPath, start, type Answer, type TestServer } from './helpers.js';

let server: TestServer;
/**
 * Set in the `before` hook. `at` reads it on each call, so it must not be used while the suites
 * are still being declared.
 */
let base: number;
let driver: string;
const VERSION = '2026.12';

/**
 * Gives an instant in Rome time on the base day, or `days` after it: at(10, 0, 5) is 10:00 five
 * days later.
 */
const at = (hour: number, minute = 0, days = 0) => romeTime(base, days, hour, minute);

before(async () => {
  server = await start();
  // The base is 24 hours (86,400,000 ms) ahead of the server's clock at start. The clock then
  // moves to 08:30 on that day, so windows from 10:00 on the base day still lie ahead whatever the
  // hour of the run.
  base = server.ctx.clock.now() + 86_400_000;
  await server.call('POST', '/dev/clock', { body: { now: at(8, 30) } });
  // Comes after the clock change, so the driver's session begins at the new time.
  driver = (await server.login('driver@veltora.test')).accessToken;
});
after(() => server.close());

const registration = (email: string) => ({
  firstName: 'Elena',
  lastName: 'Costa',
  email,
  password: 'a-long-password-1',
  driverTermsVersion: VERSION,
  driverPrivacyVersion: VERSION,
  driverTermsAccepted: true,
  ageConfirmed: true,
});

/**
 * Searches around the centre and by default for open spaces only. The tests take the first item
 * and use its unit and total for booking.
 */
const search = (startsAt: string, endsAt: string, accessMethods = 'OPEN_SPACE') =>
  server.call<{ items: SpotResult[]; error?: string }>('GET', searchPath({ latitude: String(CENTRE.latitude), longitude: String(CENTRE.longitude), startsAt, endsAt, accessMethods }));

const bookingBody = (unitId: string, startsAt: string, endsAt: string, expectedTotalCents: number, idempotencyKey: string) =>
  bookingRequest({ unitId, startsAt, endsAt, expectedTotalCents, idempotencyKey });

/** A paid booking on the nearest open space. */
async function paidBooking(startsAt: string, endsAt: string, key: string) {
  // The total shown by the search is sent back as the expected price, so the booking also checks
  // that both agree.
  const spot = (await search(startsAt, endsAt)).body.items[0];
  const created = await server.call('POST', '/v1/bookings', { body: bookingBody(spot.availableUnitId, startsAt, endsAt, spot.totalCents, key), token: driver });
  assert.equal(created.status, 201, JSON.stringify(created.body));
  const id = String(created.body.id);
  const intent = await server.call('POST', `/v1/bookings/${id}/payment-intent`, { token: driver });
  // The client secret is all that the dev route needs to settle a payment; no access token is
  // sent.
  const paid = await server.call("POST", "/dev/payments/confirm", { body: { clientSecret: intent.body.clientSecret } });
  assert.equal(paid.status, 200, JSON.stringify([intent.body, paid.body]));
  return { id, spot };
}

/**
 * Starts all requests before waiting for any, which is what makes them compete. The answers come
 * back in index order, not in order of arrival.
 */
const parallel = <T>(count: number, run: (index: number) => Promise<T>) => Promise.all(Array.from({ length: count }, (_, index) => run(index)));

describe('money', () => {
  it('charges the hourly price, commission included, and splits it into host share and commission', async () => {
    const spot = (await search(at(10), at(12))).body.items[0];
    const hourly = (await server.ctx.db.selectFrom('units as u').innerJoin('spaces as s', 's.id', 'u.space_id').select('s.hourly_cents').where('u.id', '=', spot.availableUnitId).executeTakeFirstOrThrow()).hourly_cents;
    const cases: [string, string, number][] = [
      [at(10), at(11), hourly],
      [at(10), at(12), hourly * 2],
      [at(10), at(11, 45), Math.round((hourly * 105) / 60)],
    ];
    for (const [startsAt, endsAt, total] of cases) {
      const quote = await server.call('GET', `/v1/checkout/quote?unitId=${spot.availableUnitId}&vehicleId=ve_driver&startsAt=${encodeURIComponent(startsAt)}&endsAt=${encodeURIComponent(endsAt)}`, { token: driver });
      assert.equal(quote.status, 200, JSON.stringify(quote.body));
      const { serviceFeeCents, parkingCents } = splitTotal(total);
      assert.deepEqual([quote.body.totalCents, quote.body.serviceFeeCents, quote.body.parkingCents], [total, serviceFeeCents, parkingCents], `${startsAt} – ${endsAt}`);
    }
  });

  it('rounds the fee of awkward prices to the cent, as the listing wizard previews the host’s part', async () => {
    const spot = (await search(at(10), at(12))).body.items[0];
    const { space_id: spaceId, hourly_cents: listed } = await server.ctx.db.selectFrom('units as u').innerJoin('spaces as s', 's.id', 'u.space_id').select(['u.space_id', 's.hourly_cents']).where('u.id', '=', spot.availableUnitId).executeTakeFirstOrThrow();
    // hourly cents, minutes, then the total, the fee and the host's part the driver and the host will see
    const cases: [number, number, number, number, number][] = [
      [1, 60, 1, 0, 1],
      [3, 60, 3, 1, 2],
      [7, 60, 7, 1, 6],
      [999, 60, 999, 200, 799],
      [1234, 60, 1234, 247, 987],
      [1, 90, 2, 0, 2],
      [5, 90, 8, 2, 6],
    ];
    try {
      for (const [hourlyCents, minutes, total, fee, hostPart] of cases) {
        await server.ctx.db.updateTable('spaces').set({ hourly_cents: hourlyCents }).where('id', '=', spaceId).execute();
        const endsAt = at(10 + Math.floor(minutes / 60), minutes % 60);
        const quote = await server.call('GET', `/v1/checkout/quote?unitId=${spot.availableUnitId}&vehicleId=ve_driver&startsAt=${encodeURIComponent(at(10))}&endsAt=${encodeURIComponent(endsAt)}`, { token: driver });
        assert.equal(quote.status, 200, JSON.stringify(quote.body));
        assert.deepEqual([quote.body.totalCents, quote.body.serviceFeeCents, quote.body.parkingCents], [total, fee, hostPart], `${hourlyCents} cents for ${minutes} minutes`);
      }
    } finally {
      await server.ctx.db.updateTable('spaces').set({ hourly_cents: listed }).where('id', '=', spaceId).execute();
    }
  });

  it('applies only the extension that starts at the current end; a superseded one is refused and voided', async () => {
    const { id } = await paidBooking(at(14), at(16), 'integrity-extensions-1');
    const extend = (endsAt: string, key: string) => server.call('POST', `/v1/bookings/${id}/extend`, { body: { endsAt, idempotencyKey: key }, token: driver });
    // Both extensions are priced from the same end, 16:00, and neither changes the booking until
    // it is paid.
    const oneHour = await extend(at(17), 'extension-a');
    const twoHours = await extend(at(18), 'extension-b');
    assert.deepEqual([oneHour.status, twoHours.status], [200, 200]);

    const confirm = (clientSecret: unknown) => server.call('POST', '/dev/payments/confirm', { body: { clientSecret } });
    // Paying the longer one first moves the end to 18:00. The other was made to start at 16:00, no
    // longer the end, so its payment is refused and voided; a further attempt finds no payment.
    assert.equal((await confirm(twoHours.body.clientSecret)).status, 200);
    const superseded = await confirm(oneHour.body.clientSecret);
    assert.deepEqual([superseded.status, superseded.body.error], [409, 'EXTENSION_CONFLICT']);
    assert.equal((await confirm(oneHour.body.clientSecret)).status, 404, 'the superseded payment is voided');
    // Repeating the old key reports what became of that extension instead of opening a new one.
    assert.deepEqual((await extend(at(17), 'extension-a')).body, { error: 'EXTENSION_CONFLICT', detail: 'superseded by another extension' });

    const booking = await server.call('GET', `/v1/bookings/${id}`, { token: driver });
    assert.equal(booking.body.ends_at, at(18));
    assert.equal(booking.body.total_cents, Number(booking.body.parking_cents) + Number(booking.body.service_fee_cents));
    // The booking and the applied extension both last two hours at the same price, so the final
    // total is twice the extension's amount.
    assert.equal(booking.body.total_cents, Number(twoHours.body.amountCents) * 2, 'two hours booked and two paid on top');
  });

  it('keeps what a stored booking was paid', async () => {
    const { id } = await paidBooking(at(10, 0, 2), at(12, 0, 2), 'integrity-stored-1');
    // Writes a split the current rule would not produce: 20 percent of 600 is 120, not 100. If the
    // server recalculated the parts on reading, the comparison below would fail.
    await server.ctx.db.updateTable('bookings').set({ parking_cents: 500, service_fee_cents: 100, total_cents: 600 }).where('id', '=', id).execute();
    const booking = await server.call('GET', `/v1/bookings/${id}`, { token: driver });
    assert.deepEqual([booking.body.total_cents, booking.body.parking_cents, booking.body.service_fee_cents], [600, 500, 100]);
  });
});

describe('simultaneous requests', () => {
  it('answers ten simultaneous registrations of one new address as a duplicate is answered, never with a failure', async () => {
    const answers = await parallel(10, () => server.call('POST', '/v1/auth/register', { body: registration('race@example.it') }));
    // All ten get 201, so an address that is already registered cannot be told from a new one by
    // the status. The row count below shows that one account was made.
    assert.deepEqual(answers.map((answer) => answer.status), Array(10).fill(201));
    assert.ok(answers.every((answer) => answer.body.emailDeliveryConfigured === true));
    assert.equal((await server.ctx.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('email', '=', 'race@example.it').executeTakeFirstOrThrow()).n, 1);
  });

  it('lets exactly one of ten simultaneous confirms use a password-reset token', async () => {
    await server.call('POST', '/v1/auth/password-reset/request', { body: { email: 'second@veltora.test' } });
    const mails = (await server.call<{ items: { kind: string; token: string }[] }>('GET', '/dev/outbox?email=second@veltora.test')).body.items;
    // Takes the last reset mail, since the outbox may hold earlier ones for the same address.
    const token = mails.filter((mail) => mail.kind === 'PASSWORD_RESET').at(-1)?.token;
    assert.ok(token);
    // Every request proposes a different password, so these are ten rival changes and not one
    // repeated request. The winner replaces the account's password for the rest of the run.
    const answers = await parallel(10, (index) => server.call('POST', '/v1/auth/password-reset/confirm', { body: { token, password: `new-long-password-${index}` } }));
    const statuses = answers.map((answer) => answer.status).sort();
    assert.deepEqual(statuses, [204, ...Array(9).fill(400)]);
    assert.ok(answers.filter((answer) => answer.status === 400).every((answer) => answer.body.error === 'INVALID_TOKEN'));
  });
});

/** Drivers made straight in the database, each with a vehicle and a signed-in session. */
async function drivers(count: number, label: string): Promise<{ token: string; vehicleId: string }[]> {
  const now = server.ctx.clock.now();
  // One hash serves all the drivers. Their tokens are signed directly below, so none of them has
  // to log in.
  const passwordHash = await hashPassword(PASSWORD);
  // The ids are built from the label, so each call needs a label of its own; the same one would
  // produce the same ids again.
  const ids = Array.from({ length: count }, (_, n) => `us_${label}_${n}`);
  await server.ctx.db
    .insertInto('users')
    .values(ids.map((id) => ({ id, email: `${id}@veltora.test`, first_name: 'Prova', last_name: 'Concorrente', password_hash: passwordHash, email_verified_at: now, created_at: now })))
    .execute();
  // Vehicles and sessions carry a user id, so the users are inserted first.
  await server.ctx.db
    .insertInto('vehicles')
    .values(ids.map((id, n) => ({ id: `ve_${id}`, user_id: id, plate: `PC${String(n).padStart(3, '0')}RR`, category: 'COMPACT', is_default: 1, created_at: now })))
    .execute();
  await server.ctx.db.insertInto('sessions').values(ids.map((id) => ({ id: `se_${id}`, user_id: id, created_at: now }))).execute();
  // Token times are in whole seconds while the clock counts milliseconds.
  const seconds = Math.floor(now / 1000);
  // Each token names the session row inserted above and is valid for one hour from the server's
  // own clock, which may differ from real time.
  return Promise.all(
    ids.map(async (id) => ({
      token: await signAccessToken({ sub: id, sid: `se_${id}`, iat: seconds, exp: seconds + 3600, host: false }, server.ctx.settings.tokenSecret),
      vehicleId: `ve_${id}`,
    })),
  );
}

/** Answers counted by status, and by code for refusals. */
const tally = (answers: Answer[]) => {
  const counts: Record<string, number> = {};
  for (const answer of answers) {
    // Successes are grouped by status alone and refusals by status and code, so one won booking
    // among 30 reads as { 201: 1, '409 BOOKING_CONFLICT': 29 }.
    const key = answer.status < 300 ? String(answer.status) : `${answer.status} ${String(answer.body.error)}`;
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
};

describe('simultaneous bookings and payments', () => {
  it('gives one window of one unit to exactly one of 30 drivers booking it at once', async () => {
    const [startsAt, endsAt] = [at(10, 0, 5), at(12, 0, 5)];
    const spot = (await search(startsAt, endsAt)).body.items[0];
    const people = await drivers(30, 'window');
    // Every driver brings a separate token, vehicle and idempotency key. The unit and its window
    // are all they share, so that is the one thing they can conflict over.
    const answers = await parallel(30, (n) =>
      server.call('POST', '/v1/bookings', {
        body: bookingRequest({ unitId: spot.availableUnitId, vehicleId: people[n].vehicleId, startsAt, endsAt, expectedTotalCents: spot.totalCents, idempotencyKey: `window-${n}` }),
        token: people[n].token,
      }),
    );
    assert.deepEqual(tally(answers), { 201: 1, '409 BOOKING_CONFLICT': 29 });
    // The start is stored as milliseconds, hence the parse. The query confirms that the refused
    // requests left no booking behind.
    const stored = await server.ctx.db.selectFrom('bookings').select('id').where('unit_id', '=', spot.availableUnitId).where('starts_at', '=', Date.parse(startsAt)).execute();
    assert.equal(stored.length, 1);
  });

  it('makes one booking and one payment of one press sent ten times at once', async () => {
    const [startsAt, endsAt] = [at(10, 0, 6), at(12, 0, 6)];
    const spot = (await search(startsAt, endsAt)).body.items[0];
    // One body with one key is sent ten times. The request that creates the booking gets 201, and
    // the repeats get 200 with the same booking.
    const body = bookingBody(spot.availableUnitId, startsAt, endsAt, spot.totalCents, 'integrity-same-press');
    const created = await parallel(10, () => server.call('POST', '/v1/bookings', { body, token: driver }));
    assert.deepEqual(tally(created), { 201: 1, 200: 9 });
    // Whichever request created the booking, the first answer carries its id, because repeats
    // return it too.
    const id = String(created[0].body.id);
    assert.ok(created.every((answer) => answer.body.id === id), 'every answer names the one booking');

    const intents = await parallel(10, () => server.call('POST', `/v1/bookings/${id}/payment-intent`, { token: driver }));
    assert.deepEqual(tally(intents), { 200: 10 });
    // Ten requests for a payment must lead to the same client secret; a second secret would let
    // the driver pay twice.
    assert.equal(new Set(intents.map((answer) => answer.body.clientSecret)).size, 1, 'one payment to make');

    const confirmed = await parallel(10, () => server.call('POST', '/dev/payments/confirm', { body: { clientSecret: intents[0].body.clientSecret } }));
    assert.deepEqual(tally(confirmed), { 200: 10 });
    // All ten confirmations succeed, but nine say the payment was already made. The stored intent
    // and the single CONFIRMED entry in the history show that it took effect once.
    assert.equal(confirmed.filter((answer) => answer.body.alreadyPaid !== true).length, 1, 'paid once, the others find it paid');
    const stored = await server.ctx.db.selectFrom('payment_intents').select(['status']).where('booking_id', '=', id).execute();
    assert.deepEqual(stored.map((row) => row.status), ['SUCCEEDED']);
    const confirmations = await server.ctx.db.selectFrom('booking_history').select('status').where('booking_id', '=', id).where('status', '=', 'CONFIRMED').execute();
    assert.equal(confirmations.length, 1);
  });

  it('applies one of two extensions paid at once and records one extension per key', async () => {
    const { id } = await paidBooking(at(14, 0, 6), at(16, 0, 6), 'integrity-parallel-extensions');
    const extend = (endsAt: string, key: string) => server.call('POST', `/v1/bookings/${id}/extend`, { body: { endsAt, idempotencyKey: key }, token: driver });
    // Five requests under one key must yield one extension. The second key then opens a rival that
    // starts at the same end.
    const sameKey = await parallel(5, () => extend(at(17, 0, 6), 'parallel-a'));
    assert.deepEqual(tally(sameKey), { 200: 5 });
    assert.equal(new Set(sameKey.map((answer) => answer.body.extensionId)).size, 1);
    const other = await extend(at(18, 0, 6), 'parallel-b');
    assert.equal(other.status, 200);

    // The two payments race, and either may win. The test takes the winner from the answers and
    // expects the booking to end where that extension ends.
    const paid = await parallel(2, (n) => server.call('POST', '/dev/payments/confirm', { body: { clientSecret: [sameKey[0], other][n].body.clientSecret } }));
    assert.deepEqual(tally(paid), { 200: 1, '409 EXTENSION_CONFLICT': 1 });
    const winner = paid[0].status === 200 ? sameKey[0] : other;
    const booking = await server.call('GET', `/v1/bookings/${id}`, { token: driver });
    assert.equal(booking.body.ends_at, winner.body.endsAt);
    // Ordering by status gives a fixed sequence for the comparison, whichever extension was
    // applied.
    const extensions = await server.ctx.db.selectFrom('extensions').select('status').where('booking_id', '=', id).orderBy('status').execute();
    assert.deepEqual(extensions.map((row) => row.status), ['APPLIED', 'CANCELED']);
  });

  it('pays a booking back once when ten refunds of it are issued at once', async () => {
    const { id } = await paidBooking(at(10, 0, 7), at(12, 0, 7), 'integrity-parallel-refunds');
    // Calls the refund function directly rather than through a route. `allSettled` is needed
    // because nine of the calls are expected to reject, and `Promise.all` would stop at the first
    // of them.
    const outcomes = await Promise.allSettled(Array.from({ length: 10 }, () => refundBooking(server.ctx, id, { reason: 'STAFF' })));
    assert.equal(outcomes.filter((outcome) => outcome.status === 'fulfilled').length, 1);
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected') assert.equal((outcome.reason as { code?: string }).code, 'NOTHING_TO_REFUND');
    }
    const refunds = await server.ctx.db.selectFrom('refunds').select('amount_cents').where('booking_id', '=', id).execute();
    const booking = await server.call('GET', `/v1/bookings/${id}`, { token: driver });
    // A single row holding the full total means the money went back once and was not split among
    // the calls.
    assert.deepEqual(refunds.map((row) => row.amount_cents), [booking.body.total_cents]);
    assert.equal(booking.body.status, 'REFUNDED');
  });
});

describe('instants and windows', () => {
  it('accepts only real instants and windows from a moment ago to a year ahead', async () => {
    const now = server.ctx.clock.now();
    const inDays = (days: number) => new Date(now + days * 86_400_000).toISOString();
    // Instants that cannot exist fail as VALIDATION_FAILED; real ones outside the permitted range
    // fail as INVALID_WINDOW. A start two minutes ago still passes while one an hour ago does not,
    // and the end counts towards the year limit: day 365 to day 366 is refused.
    const cases: [string, string, string, number, string][] = [
      ['a day that does not exist', '2027-02-30T09:00:00.000Z', '2027-02-30T11:00:00.000Z', 400, 'VALIDATION_FAILED'],
      ['an hour that does not exist', `${inDays(2).slice(0, 10)}T25:00:00.000Z`, inDays(3), 400, 'VALIDATION_FAILED'],
      ['an offset that does not exist', `${inDays(2).slice(0, 16)}:00+24:00`, inDays(3), 400, 'VALIDATION_FAILED'],
      ['year 0000', '0000-01-01T09:00:00.000Z', '0000-01-01T11:00:00.000Z', 400, 'INVALID_WINDOW'],
      ['year 9999', '9999-01-01T09:00:00.000Z', '9999-01-01T11:00:00.000Z', 400, 'INVALID_WINDOW'],
      ['an hour ago', new Date(now - 3_600_000).toISOString(), new Date(now + 3_600_000).toISOString(), 400, 'INVALID_WINDOW'],
      ['two minutes ago', new Date(now - 120_000).toISOString(), new Date(now + 3_600_000).toISOString(), 200, ''],
      ['ending past a year ahead', inDays(365), inDays(366), 400, 'INVALID_WINDOW'],
    ];
    // A real unit is needed so that the quotes and bookings below are refused for their window and
    // not for an unknown unit.
    const spot = (await search(at(10), at(12))).body.items[0];
    for (const [name, startsAt, endsAt, status, error] of cases) {
      const searched = await search(startsAt, endsAt);
      assert.deepEqual([searched.status, searched.body.error ?? ''], [status, error], `search: ${name}`);
      // Refused windows are also tried as a quote and as a booking, which must give the same
      // status and code as the search. The 100 cents is an arbitrary price; the window error has
      // to come before any complaint about it.
      if (status !== 200) {
        const quoted = await server.call('GET', `/v1/checkout/quote?unitId=${spot.availableUnitId}&vehicleId=ve_driver&startsAt=${encodeURIComponent(startsAt)}&endsAt=${encodeURIComponent(endsAt)}`, { token: driver });
        assert.deepEqual([quoted.status, quoted.body.error], [status, error], `quote: ${name}`);
        const booked = await server.call('POST', '/v1/bookings', { body: bookingBody(spot.availableUnitId, startsAt, endsAt, 100, `integrity-window-${name}`), token: driver });
        assert.deepEqual([booked.status, booked.body.error], [status, error], `booking: ${name}`);
      }
    }
  });

  it('refuses an extension past a year ahead and one that does not exist', async () => {
    const { id } = await paidBooking(at(10, 0, 3), at(12, 0, 3), 'integrity-window-extension');
    const extend = (endsAt: string) => server.call('POST', `/v1/bookings/${id}/extend`, { body: { endsAt, idempotencyKey: endsAt }, token: driver });
    assert.deepEqual((await extend('9999-01-01T09:00:00.000Z')).body.error, 'INVALID_WINDOW');
    // Keeps the year and month of a valid instant and puts day 32 behind them, so the text has the
    // right shape but names no real day.
    assert.deepEqual((await extend(`${at(12, 0, 3).slice(0, 8)}32T12:00:00.000Z`)).body.error, 'VALIDATION_FAILED');
  });
});

/** A request sent as written, without the client encoding or checking its path. */
function rawRequest(method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<{ status: number; text: string }> {
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    // The path goes to Node's HTTP client as a plain string. Building a URL from it first could
    // normalise the very input that a test wants to deliver broken.
    const outgoing = httpRequest({ host: url.hostname, port: url.port, method, path, headers }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
    });
    // A connection that breaks before an answer rejects the promise, so a dropped request fails
    // the test instead of hanging it.
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

describe('failures of the framework', () => {
  it('answers every refusal with an upper-case code only, naming no framework and echoing nothing', async () => {
    const json = { 'content-type': 'application/json' };
    // Each row gives a name, method, path, headers, body, status and code. The first escape
    // sequence ends one digit short. The 100,000-character path counts towards the header size and
    // yields 431, while 200 characters in a parameter yield 414. The large body exceeds 1 MiB
    // (1,048,576 bytes). A known path with the wrong method gives 405, an unknown path 404.
    const cases: [string, string, string, Record<string, string>, string | undefined, number, string][] = [
      ['a malformed percent-escape', 'GET', '/v1/bookings/%E0%A4%A', {}, undefined, 400, 'BAD_REQUEST'],
      ['an overlong path parameter', 'GET', `/v1/bookings/${'a'.repeat(200)}`, {}, undefined, 414, 'URI_TOO_LONG'],
      ['headers too large', 'GET', `/${'a'.repeat(100_000)}`, {}, undefined, 431, 'HEADERS_TOO_LARGE'],
      ['a body too large', 'POST', '/v1/auth/login', json, 'x'.repeat(1_100_000), 413, 'PAYLOAD_TOO_LARGE'],
      ['an unsupported media type', 'POST', '/v1/auth/login', { 'content-type': 'text/xml' }, '<login/>', 415, 'UNSUPPORTED_MEDIA_TYPE'],
      ['broken JSON', 'POST', '/v1/auth/login', json, '{"email":', 400, 'VALIDATION_FAILED'],
      ['a prototype key', 'POST', '/v1/auth/login', json, '{"__proto__":{"admin":true}}', 400, 'VALIDATION_FAILED'],
      ['an unknown route', 'GET', '/v1/nothing-here', {}, undefined, 404, 'NOT_FOUND'],
      ['another method on a known path', 'GET', '/v1/auth/login', {}, undefined, 405, 'METHOD_NOT_ALLOWED'],
      ['another method on a path with a parameter', 'DELETE', '/v1/bookings/bk_1', {}, undefined, 405, 'METHOD_NOT_ALLOWED'],
      ['an unknown method', 'PROPFIND', '/v1/auth/login', {}, undefined, 405, 'METHOD_NOT_ALLOWED'],
    ];
    for (const [name, method, path, headers, body, status, error] of cases) {
      const answer = await rawRequest(method, path, headers, body);
      assert.equal(answer.status, status, name);
      const parsed = JSON.parse(answer.text) as { error: string; detail?: string };
      assert.equal(parsed.error, error, name);
      // Apart from an optional `detail`, the answer may hold nothing but `error`, so a framework's
      // usual message or status fields would fail here.
      assert.deepEqual(Object.keys(parsed).filter((key) => key !== 'detail'), ['error'], name);
      // Looks for framework names and stack frames, and for pieces of the requests above: the run
      // of a's, the broken escape, the `admin` key and the XML tag. Finding one would mean that
      // input is echoed back.
      assert.doesNotMatch(answer.text, /fastify|FST_|stack|\bat \w+ \(|aaaa|%E0|admin|<login/i, name);
    }
  });
});
