// Money through the payment provider, over real HTTP against a strict local stand-in of the provider's API:
// payments confirmed by the provider's word, refunds, host payouts, and the faults that must lose nothing and
// pay nothing twice. After every test that moves money, the provider's ledger and ours must agree.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import Stripe from 'stripe';

import { refundBooking } from '../bookings/refunds.js';
import { PROVIDER_API_VERSION } from '../payments/provider.js';
import { settingsFromEnv } from '../shared/settings.js';
import { romeTime, start, type TestServer } from './helpers.js';
import { checkMoney } from './money.js';
import { PaymentProviderStandIn, STANDIN_SECRET_KEY, STANDIN_WEBHOOK_SECRET } from './standins/payment-provider.js';
import { bookingSteps } from './workspace.js';

/**
 * One server, with its database and movable clock, serves all the tests in turn. What a test
 * leaves behind, bookings or a clock moved forward, is still there for the next, so tests either
 * compare with a count taken first or rely on their place in the file.
 */
let server: TestServer;
let provider: PaymentProviderStandIn;
/**
 * Access tokens taken once in `before`. The server is started with a token life of 30 days, since
 * the payout tests move the clock on by days and go on using the same tokens.
 */
let driver: string;
let host: string;
let steps: ReturnType<typeof bookingSteps>;
/** Bookings that money moved for: the checks after each test look at each. */
const touched = new Set<string>();

/**
 * Just the part of the API's booking answer that the helpers read.
 */
interface Booking {
  id: string;
  status: string;
}

/** A unit of a space of the seed's first host, free around the clock, none used twice. */
const units: string[] = [];
/**
 * Raised before each use, so the first booking falls on offset 2, the next on 3, and so on:
 * bookings made by `bookAhead` share neither a unit nor a day.
 */
let dayOffset = 1;

/**
 * Books the next unused unit from 10:00 to 12:00 on the next unused day and leaves the booking
 * unpaid. `intentOf` and `bookingStatus` call as the driver whatever token is given here.
 */
async function bookAhead(token = driver): Promise<Booking & { unitId: string }> {
  const unitId = units.shift();
  // The supply is what the seed holds and nothing is put back, so every new test that books
  // through here uses up one unit for good, or two where it loops twice.
  assert.ok(unitId, 'out of units');
  dayOffset += 1;
  const booking = await steps.book(token, unitId, steps.at(10, 0, dayOffset), steps.at(12, 0, dayOffset));
  // Without this the check after the test would neither compare the booking with the provider's
  // figures nor include its row in the replay snapshot. Tests that book through `steps.book`
  // directly have to add the id themselves.
  touched.add(booking.id);
  return { ...booking, unitId };
}

/**
 * Hands back the whole answer without checking its status, because the outage test expects a 503
 * from the same call.
 */
async function intentOf(bookingId: string) {
  return server.call<{ configured: boolean; clientSecret: string; amountCents: number; currency: string }>('POST', `/v1/bookings/${bookingId}/payment-intent`, { token: driver });
}

/**
 * The provider's client secret is the intent id, then `_secret_`, then a random part:
 * `pi_123_secret_abc` gives `pi_123`.
 */
const intentIdOf = (clientSecret: string): string => clientSecret.split('_secret_')[0];

/**
 * Reads over HTTP and not from the database on purpose of the late-webhook case: there this very
 * read is what confirms a booking whose event has been held back. Reading the row directly would
 * miss that path.
 */
async function bookingStatus(id: string): Promise<string> {
  const answer = await server.call<Booking>('GET', `/v1/bookings/${id}`, { token: driver });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body.status;
}

/**
 * Takes a booking through hold, intent and payment, and checks that it is CONFIRMED before handing
 * it over, so a test that starts here fails at the payment step if that is what broke.
 */
async function paidBooking(): Promise<Booking & { unitId: string; intentId: string }> {
  const booking = await bookAhead();
  const intent = await intentOf(booking.id);
  assert.equal(intent.status, 200, JSON.stringify(intent.body));
  await provider.pay(intentIdOf(intent.body.clientSecret));
  assert.equal(await bookingStatus(booking.id), 'CONFIRMED');
  return { ...booking, intentId: intentIdOf(intent.body.clientSecret) };
}

/** What each booking's money looks like on our side: status, refunds and what its host was paid. */
async function ledger(): Promise<unknown[]> {
  const rows = [];
  // Sorted by id so that two snapshots line up row by row however the set was filled.
  for (const id of [...touched].sort()) {
    // The total and the end time are in the snapshot because an extension changes them: an
    // extension event applied a second time would show here even if the status stayed the same.
    const booking = await server.ctx.db.selectFrom('bookings').select(['status', 'total_cents', 'ends_at']).where('id', '=', id).executeTakeFirstOrThrow();
    // A query without an order may return rows in any sequence, and the snapshots are compared
    // with `deepEqual`, where a mere swap of two refunds would count as a change.
    const refunds = await server.ctx.db.selectFrom('refunds').select(['amount_cents', 'status']).where('booking_id', '=', id).orderBy('amount_cents').execute();
    rows.push({ id, booking, refunds });
  }
  return [rows, await checkMoney(server.ctx, { payoutsReversed: true })];
}

/**
 * The money checks (`checkMoney`), and ours against the provider's ledger: for each booking, what the provider
 * captured less what it gave back is what we count as paid; what reached the hosts' accounts is what we count as
 * theirs, so transfers, the commission kept and the refunds make what was captured. Then every event sent so
 * far is sent again, latest first, and nothing may change.
 */
async function checkAgainstProvider(): Promise<void> {
  const figures = await checkMoney(server.ctx, { payoutsReversed: true });
  // With 1000 captured and 400 given back, `keptCents` has to be 600. Only bookings in `touched`
  // are compared one by one, whereas the transfer sum below takes in every figure.
  for (const booking of figures.filter((figure) => touched.has(figure.id))) {
    assert.equal(provider.capturedCents(booking.id) - provider.refundedCents(booking.id), booking.keptCents, `${booking.id}: captured less refunded at the provider`);
  }
  // A booking with no host part yet has a null `hostCents` and counts as 0 in the sum.
  assert.equal(provider.transferredCents(), figures.reduce((sum, figure) => sum + (figure.hostCents ?? 0), 0), 'what reached the hosts is what we count as theirs');
  const before = await ledger();
  // `reverse` works in place, so the list is copied first: the provider's own record keeps its
  // order, and the loop does not run over a list that a resend might alter. Each resend is awaited
  // before the next, which is what makes the order strictly latest first.
  for (const event of [...provider.sent].reverse()) assert.equal(await provider.resend(event), 200);
  assert.deepEqual(await ledger(), before, 'replayed events, in reverse order, change nothing');
}

// The order matters: the server needs the provider's address to start, and the provider learns the
// webhook address only once the server has one. Logins and the unit list come last because they
// need the running server.
before(async () => {
  provider = await new PaymentProviderStandIn().start();
  // The timeout and the retries are tied to numbers used in the fault tests. A delay of 700 ms
  // outlasts the 400 ms timeout and forces a retry, and 3 failures in a row use up the first try
  // and its 2 retries. Change these settings and those numbers have to change with them.
  server = await start({
    payments: 'stripe',
    connect: 'stripe',
    accessTokenSeconds: 30 * 86_400,
    provider: { secretKey: STANDIN_SECRET_KEY, webhookSecret: STANDIN_WEBHOOK_SECRET, apiUrl: provider.url, timeoutMs: 400, retries: 2 },
  });
  provider.webhookUrl = `${server.url}/webhooks/payments`;
  steps = bookingSteps(server, server.ctx.clock.now());
  driver = (await server.login('driver@veltora.test')).accessToken;
  host = (await server.login('host@veltora.test')).accessToken;
  // These units belong to the host that `host` is logged in as, which lets the tests cancel as
  // that host and read its earnings. The order by id hands the units out in the same sequence on
  // each run.
  const rows = await server.ctx.db
    .selectFrom('units as u')
    .innerJoin('spaces as s', 's.id', 'u.space_id')
    .select('u.id')
    .where('s.host_id', '=', 'us_host')
    .where('s.status', '=', 'PUBLISHED')
    .where('s.access_method', '!=', 'HOST_REMOTE')
    .orderBy('u.id')
    .execute();
  units.push(...rows.map((row) => row.id));
});
after(async () => {
  // Closed in the reverse order of starting, so the provider is still there while the server shuts
  // down.
  await server.close();
  await provider.close();
});
// The faults are cleared before the check, not after it: the check resends events and expects them
// to be accepted, and a test that failed halfway would otherwise leave its outage or held events
// to the next one.
afterEach(async () => {
  provider.up();
  provider.delivery = 'now';
  provider.refundsPending = false;
  await checkAgainstProvider();
});

describe('payments through the provider', () => {
  it('opens one intent per booking, in euro cents with our ids, and confirms the booking on the provider’s word', async () => {
    const booking = await bookAhead();
    const first = await intentOf(booking.id);
    assert.equal(first.status, 200, JSON.stringify(first.body));
    const intentId = intentIdOf(first.body.clientSecret);
    const stored = provider.intents.get(intentId);
    assert.ok(stored);
    // The metadata is compared as a whole, so an extra key fails too. It is what links a payment
    // at the provider back to our booking.
    assert.deepEqual({ amount: stored.amount, currency: stored.currency, metadata: stored.metadata }, { amount: first.body.amountCents, currency: 'eur', metadata: { bookingId: booking.id } });
    assert.deepEqual({ configured: first.body.configured, currency: first.body.currency, clientSecret: first.body.clientSecret }, { configured: true, currency: 'eur', clientSecret: stored.client_secret });
    const again = await intentOf(booking.id);
    assert.equal(again.body.clientSecret, first.body.clientSecret, 'a second press gets the same intent');
    assert.equal([...provider.intents.values()].filter((intent) => (intent.metadata as { bookingId: string }).bookingId === booking.id).length, 1);
    assert.equal(await bookingStatus(booking.id), 'PENDING_PAYMENT', 'nothing is confirmed before the provider says so');
    await provider.declineCard(intentId);
    assert.equal(await bookingStatus(booking.id), 'PENDING_PAYMENT', 'a declined card leaves the hold to try again');
    const bypass = await server.call('POST', '/dev/payments/confirm', { body: { clientSecret: first.body.clientSecret } });
    assert.equal(bypass.status, 404, 'the development control confirms nothing in provider mode');
    // Pays the very intent that was declined above: a failed attempt does not use it up.
    await provider.pay(intentId);
    assert.equal(await bookingStatus(booking.id), 'CONFIRMED');
  });

  it('refuses forged and unsigned webhooks, ignores a repeat and an unknown intent', async () => {
    const booking = await bookAhead();
    const intent = await intentOf(booking.id);
    const intentId = intentIdOf(intent.body.clientSecret);
    // A copy of the booking's real intent with the status set to succeeded. Everything in it fits
    // the booking, so the signature check is what stands between this event and a confirmed
    // booking.
    const forged = { id: 'evt_forged', object: 'event', type: 'payment_intent.succeeded', data: { object: { ...provider.intents.get(intentId), status: 'succeeded' } } };
    // The timestamps come from the machine's clock and not from the server's movable one. The
    // stale one is 3600 seconds, an hour, in the past.
    const cases: [string, string | undefined][] = [
      ['wrong secret', `t=${Math.floor(Date.now() / 1000)},v1=${'0'.repeat(64)}`],
      ['stale timestamp', `t=${Math.floor(Date.now() / 1000) - 3600},v1=${'0'.repeat(64)}`],
      ['no signature', ''],
    ];
    for (const [label, signature] of cases) {
      // Posted directly and not through `provider.send`, whose events the server accepts, as the
      // steps below show.
      const answer = await fetch(provider.webhookUrl, { method: 'POST', headers: { 'content-type': 'application/json', ...(signature ? { 'stripe-signature': signature } : {}) }, body: JSON.stringify(forged) });
      assert.equal(answer.status, 400, label);
      assert.deepEqual(await answer.json(), { error: 'BAD_REQUEST', detail: 'signature' });
    }
    assert.equal(await bookingStatus(booking.id), 'PENDING_PAYMENT');
    // The event gets its own id, so it cannot be taken for a repeat, and names an intent nobody
    // created. It is still answered with 200, since a provider that gets an error delivers the
    // event again.
    const unknown = { ...forged, id: 'evt_unknown', data: { object: { ...forged.data.object, id: 'pi_nobody' } } };
    assert.equal(await provider.send(unknown), 200);
    await provider.pay(intentId);
    // The last event sent is the one from the payment just made. Sending it again must be accepted
    // yet leave one stored row under its id.
    const event = provider.sent[provider.sent.length - 1];
    assert.equal(await provider.send(event), 200);
    assert.equal(await bookingStatus(booking.id), 'CONFIRMED');
    assert.equal((await server.ctx.db.selectFrom('payment_events').select('id').where('id', '=', event.id as string).execute()).length, 1);
  });

  it('confirms a booking whose webhook is late when the app polls, and the late webhook changes nothing', async () => {
    const booking = await bookAhead();
    const intent = await intentOf(booking.id);
    provider.delivery = 'hold';
    await provider.pay(intentIdOf(intent.body.clientSecret));
    // The event is still held here, so the confirmation can only come from the server asking the
    // provider during this read.
    assert.equal(await bookingStatus(booking.id), 'CONFIRMED');
    // Switched on just for the release and off again by hand, because the reset after each test
    // does not cover it.
    provider.duplicate = true;
    await provider.release();
    provider.duplicate = false;
    assert.equal(await bookingStatus(booking.id), 'CONFIRMED');
  });

  it('applies a paid extension once the provider confirms it, and a cancellation gives both payments back as one refund', async () => {
    const booking = await paidBooking();
    // `ends_at` is in milliseconds, so adding 3,600,000 moves the end on by one hour, from 12:00
    // to 13:00.
    const row = await server.ctx.db.selectFrom('bookings').select('ends_at').where('id', '=', booking.id).executeTakeFirstOrThrow();
    const extension = await server.call<{ clientSecret: string; amountCents: number; paymentRequired: boolean }>('POST', `/v1/bookings/${booking.id}/extend`, {
      token: driver,
      body: { endsAt: new Date(row.ends_at + 3_600_000).toISOString(), idempotencyKey: `ext-${booking.id}` },
    });
    assert.equal(extension.status, 200, JSON.stringify(extension.body));
    const intentId = intentIdOf(extension.body.clientSecret);
    // The extension's intent carries its own id beside the booking's, which tells its payment
    // apart from the payment for the stay.
    assert.deepEqual(provider.intents.get(intentId)?.metadata, { bookingId: booking.id, extensionId: (extension.body as unknown as { extensionId: string }).extensionId });
    await provider.pay(intentId);
    // The same key and end time as before: the repeat reports how the first request ended and does
    // not ask for a second hour.
    const again = await server.call<{ status: string; paymentRequired: boolean }>('POST', `/v1/bookings/${booking.id}/extend`, {
      token: driver,
      body: { endsAt: new Date(row.ends_at + 3_600_000).toISOString(), idempotencyKey: `ext-${booking.id}` },
    });
    assert.deepEqual({ status: again.body.status, paymentRequired: again.body.paymentRequired }, { status: 'APPLIED', paymentRequired: false });
    const cancelled = await steps.move(driver, booking.id, 'CANCELLED_BY_DRIVER');
    assert.equal(cancelled.status, 204, JSON.stringify(cancelled.body));
    const captured = provider.capturedCents(booking.id);
    // A provider refund belongs to one payment, so the stay and the extension each get their own.
    // If the stay cost 600 and the extension 300, 900 was captured and the refunds are 300 and
    // 600. The default sort compares numbers as text, which is enough here because both lists go
    // through it.
    assert.deepEqual([...provider.refunds.values()].filter((refund) => refund.payment_intent === intentId || refund.payment_intent === booking.intentId).map((refund) => refund.amount).sort(), [extension.body.amountCents, captured - extension.body.amountCents].sort());
    const receipt = await server.call<{ totalCents: number; refunds: { amountCents: number }[] }>('GET', `/v1/bookings/${booking.id}/receipt`, { token: driver });
    // On our side the two provider refunds count as one, and its amount equals the total including
    // the extension.
    assert.deepEqual(receipt.body.refunds.map((refund) => refund.amountCents), [receipt.body.totalCents], 'one refund of the whole, from both payments');
  });

  it('refunds a cancellation through the provider, the booking waiting in REFUND_PENDING until it confirms', async () => {
    // The provider can report a finished refund by either event, so the whole course runs once for
    // each, with a fresh booking.
    for (const told of ['refund.updated', 'charge.refunded'] as const) {
      const booking = await paidBooking();
      // Set after the payment and before the cancellation, so that the refund stays open at the
      // provider until `settleRefunds` finishes it.
      provider.refundsPending = true;
      const cancelled = await steps.move(host, booking.id, 'CANCELLED_BY_HOST');
      assert.equal(cancelled.status, 204, JSON.stringify(cancelled.body));
      assert.equal(await bookingStatus(booking.id), 'REFUND_PENDING', told);
      const refund = [...provider.refunds.values()].find((item) => item.payment_intent === booking.intentId);
      assert.equal(refund?.amount, provider.capturedCents(booking.id));
      const receipt = await server.call<{ refunds: unknown[] }>('GET', `/v1/bookings/${booking.id}/receipt`, { token: driver });
      assert.deepEqual(receipt.body.refunds, [], 'the receipt lists a refund once it has gone through');
      await provider.settleRefunds(told);
      assert.equal(await bookingStatus(booking.id), 'REFUNDED', told);
    }
  });

  it('refuses a refund larger than what is left, and of two refunds at once pays one', async () => {
    const booking = await paidBooking();
    const captured = provider.capturedCents(booking.id);
    // One cent above what was captured is the smallest amount that has to be refused.
    await assert.rejects(refundBooking(server.ctx, booking.id, { reason: 'STAFF', amountCents: captured + 1 }), { code: 'REFUND_TOO_LARGE' });
    // Each refund fits alone but not both together: with 1000 captured each asks for 900, and
    // after the first only 100 is left. This holds as long as more than 200 was captured.
    // `allSettled` is needed because one of them is expected to reject.
    const outcomes = await Promise.allSettled([
      refundBooking(server.ctx, booking.id, { reason: 'STAFF', amountCents: captured - 100 }),
      refundBooking(server.ctx, booking.id, { reason: 'STAFF', amountCents: captured - 100 }),
    ]);
    // Either call may win, so the outcomes are sorted before they are compared.
    assert.deepEqual(outcomes.map((outcome) => outcome.status).sort(), ['fulfilled', 'rejected']);
    assert.equal(provider.refundedCents(booking.id), captured - 100);
    assert.equal(await bookingStatus(booking.id), 'CONFIRMED', 'a refund of a part leaves the booking in its status');
  });

  it('holds the earning while a dispute is open and releases it when the host wins', async () => {
    const booking = await paidBooking();
    const dispute = await provider.openDispute(booking.intentId);
    assert.equal(await bookingStatus(booking.id), 'DISPUTED');
    const held = await server.call<{ items: { bookingId: string; state: string }[] }>('GET', '/v1/host/earnings', { token: host });
    assert.equal(held.body.items.find((entry) => entry.bookingId === booking.id)?.state, 'HELD');
    await provider.closeDispute(dispute, true);
    // Checks only that the dispute state is gone; the test with the events in reverse order checks
    // for CONFIRMED itself.
    assert.notEqual(await bookingStatus(booking.id), 'DISPUTED');
  });
  it('takes the slot again for a payment that lands after the hold ran out while it is still free', async () => {
    const booking = await bookAhead();
    const intent = await intentOf(booking.id);
    // The hold is made to run out in the row itself, one minute behind the clock. Moving the
    // shared clock instead would carry over into the tests that follow.
    await server.ctx.db.updateTable('bookings').set({ status: 'EXPIRED', hold_expires_at: server.ctx.clock.now() - 60_000 }).where('id', '=', booking.id).execute();
    await provider.pay(intentIdOf(intent.body.clientSecret));
    assert.equal(await bookingStatus(booking.id), 'CONFIRMED');
  });

  it('counts a lost dispute as money given back, the booking ending REFUNDED', async () => {
    const booking = await paidBooking();
    const dispute = await provider.openDispute(booking.intentId);
    await provider.closeDispute(dispute, false);
    assert.equal(await bookingStatus(booking.id), 'REFUNDED');
  });

  it('keeps a dispute closed when its opening event arrives after the closing one', async () => {
    const booking = await paidBooking();
    // Held before the dispute opens, so that both its events are waiting and can be let go in
    // reverse: the closing one first, then the opening one, which must not set the booking back to
    // DISPUTED.
    provider.delivery = 'hold';
    const dispute = await provider.openDispute(booking.intentId);
    await provider.closeDispute(dispute, true);
    await provider.release((events) => [...events].reverse());
    assert.equal(await bookingStatus(booking.id), 'CONFIRMED');
  });
});

describe('provider faults', () => {
  it('answers 503 when the provider is down, with nothing half-done', async () => {
    const booking = await bookAhead();
    provider.goDown();
    const intent = await intentOf(booking.id);
    // The detail ends in the class name of the error from the provider's library, so this line
    // depends on that name as well as on our own wording.
    assert.deepEqual({ status: intent.status, error: intent.body }, { status: 503, error: { error: 'SERVICE_UNAVAILABLE', detail: 'payment provider: StripeAPIError' } });
    // The second half needs a paid booking, which cannot be made during an outage.
    provider.up();
    const paid = await paidBooking();
    provider.goDown();
    // A cancellation by the host owes a refund. When that cannot be made the whole step is
    // refused, so the booking is never cancelled with the driver's money still kept.
    const cancel = await steps.move(host, paid.id, 'CANCELLED_BY_HOST');
    assert.equal(cancel.status, 503);
    assert.equal(await bookingStatus(paid.id), 'CONFIRMED', 'the cancellation did not happen without its refund');
    provider.up();
  });

  it('retries a slow provider with the same idempotency key: one intent, one refund', async () => {
    const booking = await bookAhead();
    const before = provider.intents.size;
    // The first attempt outlasts the 400 ms timeout, so the server tries again while the provider
    // may already have created the intent. The shared key makes both attempts count as one;
    // without it the size would grow by 2.
    provider.slowNext('POST /v1/payment_intents', 700);
    const intent = await intentOf(booking.id);
    assert.equal(intent.status, 200, JSON.stringify(intent.body));
    assert.equal(provider.intents.size, before + 1);
    await provider.pay(intentIdOf(intent.body.clientSecret));
    provider.slowNext('POST /v1/refunds', 700);
    await refundBooking(server.ctx, booking.id, { reason: 'STAFF', amountCents: 100 });
    assert.equal([...provider.refunds.values()].filter((refund) => refund.payment_intent === intentIdOf(intent.body.clientSecret)).length, 1);
  });

  it('gives a payment back at once when it lands after the hold ran out and the slot went to someone else', async () => {
    const booking = await bookAhead();
    const intent = await intentOf(booking.id);
    const intentId = intentIdOf(intent.body.clientSecret);
    // Expiring the row frees the slot, which the second driver then books for the same unit and
    // the same times.
    await server.ctx.db.updateTable('bookings').set({ status: 'EXPIRED', hold_expires_at: server.ctx.clock.now() - 60_000 }).where('id', '=', booking.id).execute();
    const other = (await server.login('second@veltora.test')).accessToken;
    // The second driver needs a vehicle of their own to book with, and its id is read back from
    // the list.
    await server.call('POST', '/v1/vehicles', { body: { plate: 'ZZ998ZZ', category: 'COMPACT', isDefault: true }, token: other });
    const vehicles = await server.call<{ items: { id: string }[] }>('GET', '/v1/vehicles', { token: other });
    const row = await server.ctx.db.selectFrom('bookings').selectAll().where('id', '=', booking.id).executeTakeFirstOrThrow();
    const taken = await steps.book(other, booking.unitId, new Date(row.starts_at).toISOString(), new Date(row.ends_at).toISOString(), vehicles.body.items[0].id);
    touched.add(taken.id);
    await provider.pay(intentId);
    // The booking is not revived, because the slot is taken, and the whole captured amount goes
    // back, so nothing is kept for it.
    assert.equal(await bookingStatus(booking.id), 'EXPIRED');
    assert.equal(provider.refundedCents(booking.id), provider.capturedCents(booking.id));
  });
});

describe('host payouts through the provider', () => {
  it('onboards the host at the provider, transfers each payable earning once, and reverses the host’s part of a later refund', async () => {
    const status = await server.call<{ configured: boolean; ready: boolean }>('GET', '/v1/host/connect/status', { token: host });
    assert.deepEqual(status.body, { configured: true, ready: false });
    const booking = await paidBooking();
    const row = await server.ctx.db.selectFrom('bookings').selectAll().where('id', '=', booking.id).executeTakeFirstOrThrow();
    // 49 hours after the stay ends; the next read shows its earning payable by then. The clock is
    // not moved back, so later tests have to work from a new reading of it.
    await steps.clockTo(new Date(row.ends_at + 49 * 3_600_000).toISOString());
    // Reading the earnings also sets payouts going, as the failed and the successful transfer
    // below show. The reads in this test are therefore steps and not mere checks, and their order
    // counts.
    const waiting = await server.call<{ payableCents: number; paidCents: number }>('GET', '/v1/host/earnings', { token: host });
    // An absolute count: it holds because no earlier test gets as far as a transfer. A new test
    // that pays a host out belongs after this one.
    assert.equal(provider.transfers.size, 0, 'no transfer without a ready account: the earning waits');
    // At least, and not exactly, since the host's other stays may be payable by now too.
    assert.ok(waiting.body.payableCents >= row.parking_cents);
    const onboarding = await server.call<{ configured: boolean; url: string }>('POST', '/v1/host/connect/onboarding', { token: host });
    assert.equal(onboarding.status, 200, JSON.stringify(onboarding.body));
    // The first account is this host's, since nobody has been onboarded before this point.
    const account = [...provider.accounts.values()][0];
    assert.ok(onboarding.body.url.endsWith(String(account.id)));
    const link = provider.calls.find((call) => call.path === '/v1/account_links');
    assert.deepEqual([link?.form.return_url, link?.form.refresh_url], [`${server.url}/connect/return`, `${server.url}/connect/refresh`]);
    await provider.completeOnboarding(String(account.id));
    assert.deepEqual((await server.call('GET', '/v1/host/connect/status', { token: host })).body, { configured: true, ready: true });
    // Three failures cover one try and its two retries, so the next read fails completely and the
    // one after it finds the provider working. With two, the last retry would get through within
    // the same read.
    provider.failNext('POST /v1/transfers', 3, 503);
    await server.call('GET', '/v1/host/earnings', { token: host });
    assert.equal(provider.transfers.size, 0, 'the provider failing leaves the earning payable');
    const paid = await server.call<{ paidCents: number; items: { bookingId: string; amountCents: number; state: string }[] }>('GET', '/v1/host/earnings', { token: host });
    assert.equal(provider.transfers.size, 1);
    await server.call('GET', '/v1/host/earnings', { token: host });
    assert.equal(provider.transfers.size, 1, 'paid once');
    const item = paid.body.items.find((entry) => entry.bookingId === booking.id);
    // The host is paid the parking part of the price, not the total the driver paid.
    assert.deepEqual({ state: item?.state, amountCents: item?.amountCents }, { state: 'PAID', amountCents: row.parking_cents });
    // Rounded down to whole cents: half of 1001 is 500.
    await refundBooking(server.ctx, booking.id, { reason: 'STAFF', amountCents: Math.floor(row.total_cents / 2) });
    const after = await server.call<{ items: { bookingId: string; amountCents: number }[] }>('GET', '/v1/host/earnings', { token: host });
    const reversed = [...provider.reversals.values()].reduce((sum, reversal) => sum + Number(reversal.amount), 0);
    assert.ok(reversed > 0);
    // If 800 was transferred and 400 reversed, the earning reads 400.
    assert.equal(after.body.items.find((entry) => entry.bookingId === booking.id)?.amountCents, row.parking_cents - reversed, 'the earning is what was transferred and kept');
    const exported = await server.call<{ payouts: { items: { booking_id: string; amount_cents: number; reversed_cents?: number }[] }[] }>('GET', '/v1/me/export', { token: host });
    const exportedItem = exported.body.payouts.flatMap((payout) => payout.items).find((entry) => entry.booking_id === booking.id);
    // Unlike the earnings list, the export keeps the transferred amount as it was and puts the
    // reversed part beside it.
    assert.deepEqual(exportedItem, { booking_id: booking.id, amount_cents: row.parking_cents, reversed_cents: reversed }, 'the export shows the transfer and what came back of it');
  });
});

describe('provider settings', () => {
  it('refuses to start a provider mode without its keys, naming each one missing', () => {
    // The first case lacks both keys and the second just one, so the message has to name exactly
    // what is absent and not a fixed list.
    const cases: [Record<string, string>, RegExp][] = [
      [{ PAYMENTS: 'stripe' }, /PAYMENTS=stripe: STRIPE_SECRET_KEY and STRIPE_WEBHOOK_SECRET must be set/],
      [{ CONNECT: 'stripe', STRIPE_SECRET_KEY: 'sk_test_x' }, /CONNECT=stripe: STRIPE_WEBHOOK_SECRET must be set/],
    ];
    for (const [env, message] of cases) assert.throws(() => settingsFromEnv({ DEV_CONTROLS: '1', ...env }), message);
    assert.equal(settingsFromEnv({ DEV_CONTROLS: '1' }).payments, 'local', 'development keeps local payments');
  });
});

describe('a whole course through the provider', () => {
  it('books, pays, extends, cancels with a refund, and pays another stay out to a newly onboarded host', async () => {
    const host2 = (await server.login('host2@veltora.test')).accessToken;
    // Two units, as both stays below cover the same day and hours. They belong to another host, so
    // the `units` list is not drawn on.
    const [first, second] = (
      await server.ctx.db.selectFrom('units as u').innerJoin('spaces as s', 's.id', 'u.space_id').select('u.id').where('s.host_id', '=', 'us_host2').where('s.status', '=', 'PUBLISHED').orderBy('u.id').limit(2).execute()
    ).map((row) => row.id);
    // Read anew because the payout test has moved the clock; times from `steps` count from the
    // reading taken at the start.
    const now = server.ctx.clock.now();
    const pay = async (bookingId: string) => {
      const intent = await intentOf(bookingId);
      assert.equal(intent.status, 200, JSON.stringify(intent.body));
      await provider.pay(intentIdOf(intent.body.clientSecret));
      assert.equal(await bookingStatus(bookingId), 'CONFIRMED');
    };

    const cancelled = await steps.book(driver, first, romeTime(now, 3, 10), romeTime(now, 3, 12));
    touched.add(cancelled.id);
    await pay(cancelled.id);
    const extension = await server.call<{ clientSecret: string }>('POST', `/v1/bookings/${cancelled.id}/extend`, { token: driver, body: { endsAt: romeTime(now, 3, 13), idempotencyKey: `course-${cancelled.id}` } });
    await provider.pay(intentIdOf(extension.body.clientSecret));
    assert.equal((await server.call('POST', `/v1/bookings/${cancelled.id}/transition`, { token: driver, body: { to: 'CANCELLED_BY_DRIVER' } })).status, 204);
    assert.equal(provider.refundedCents(cancelled.id), provider.capturedCents(cancelled.id), 'the stay and its extension are given back');

    const stayed = await steps.book(driver, second, romeTime(now, 3, 10), romeTime(now, 3, 12));
    touched.add(stayed.id);
    await pay(stayed.id);
    await server.call('POST', '/v1/host/connect/onboarding', { token: host2 });
    const account = await server.ctx.db.selectFrom('host_profiles').select('connect_account_id').where('user_id', '=', 'us_host2').executeTakeFirstOrThrow();
    assert.ok(account.connect_account_id);
    await provider.completeOnboarding(account.connect_account_id);
    // Taken before the clock moves, as transfers of the payout test may already be there.
    const transfersBefore = provider.transfers.size;
    // Day 6 at 12:00 is three days after the stay ended, later than the 49 hours at which the
    // payout test found an earning payable.
    await steps.clockTo(romeTime(now, 6, 12));
    const earnings = await server.call<{ items: { bookingId: string; state: string; amountCents: number }[] }>('GET', '/v1/host/earnings', { token: host2 });
    const row = await server.ctx.db.selectFrom('bookings').select('parking_cents').where('id', '=', stayed.id).executeTakeFirstOrThrow();
    // Both bookings pass the filter but just one is expected: the cancelled stay, fully refunded,
    // leaves no earning.
    assert.deepEqual(earnings.body.items.filter((item) => item.bookingId === stayed.id || item.bookingId === cancelled.id).map(({ bookingId, state, amountCents }) => ({ bookingId, state, amountCents })), [
      { bookingId: stayed.id, state: 'PAID', amountCents: row.parking_cents },
    ]);
    // A Map keeps the order in which entries were added, so everything past the earlier count is
    // new.
    const transfer = [...provider.transfers.values()].slice(transfersBefore);
    assert.equal(transfer.length, 1);
    assert.equal(transfer[0].destination, account.connect_account_id);
  });
});

describe('the provider stand-in', () => {
  it('refuses the mistakes our calls could make, so that they fail a test', async () => {
    const client = new Stripe(STANDIN_SECRET_KEY, { apiVersion: PROVIDER_API_VERSION as Stripe.StripeConfig['apiVersion'], host: '127.0.0.1', port: Number(new URL(provider.url).port), protocol: 'http', maxNetworkRetries: 0 });
    // Each case holds one mistake in an otherwise valid request, and the keys differ so that no
    // case is answered as a repeat of another.
    const cases: [string, Record<string, unknown>, string | undefined, RegExp][] = [
      ['an unknown parameter', { amount: 100, currency: 'eur', capture_method: 'manual' }, 'k-unknown', /unknown parameter: capture_method/],
      ['an amount not in whole cents', { amount: 1.5, currency: 'eur' }, 'k-cents', /Invalid integer/],
      ['another currency', { amount: 100, currency: 'usd' }, 'k-currency', /Invalid currency/],
      ['no idempotency key', { amount: 100, currency: 'eur' }, undefined, /idempotency key is required/],
    ];
    for (const [label, params, key, message] of cases) {
      await assert.rejects(client.paymentIntents.create(params as unknown as Stripe.PaymentIntentCreateParams, key ? { idempotencyKey: key } : {}), message, label);
    }
    // The first use of the key has to succeed, or the refusal below would not show that the
    // changed amount is the cause.
    await client.paymentIntents.create({ amount: 100, currency: 'eur' }, { idempotencyKey: 'k-reused' });
    await assert.rejects(client.paymentIntents.create({ amount: 200, currency: 'eur' }, { idempotencyKey: 'k-reused' }), /same parameters/, 'a key reused with other parameters');
  });
});
