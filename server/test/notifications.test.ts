/*
 * Drives a running test server through bookings, reviews, an extension, refunds and an account
 * removal, and checks which notifications and mails each party ends up with. One server, one set
 * of tokens and one movable clock are shared by the suites, so the tests run in order and lean on
 * what earlier ones left behind. Bookings go through the step helpers (book, move, pay), after
 * which the inbox or the database is read. Tests that move the clock put it back to 08:00, and
 * each booking test uses units no other test books.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { refundBooking } from '../bookings/refunds.js';
import { sweep } from '../jobs/periodic.js';
import { start, type TestServer } from './helpers.js';
import { bookingSteps, kindsFor, notifications } from './workspace.js';

let server: TestServer;
let steps: ReturnType<typeof bookingSteps>;
let driver: string;
let host3: string;
let host: string;
let second: string;
// Seed: spaces sp_0003, sp_0006, … are host-access spaces of host3; sp_0001, sp_0004, … open spaces of host.
const HOST_ACCESS_UNITS = ['un_0003', 'un_0006', 'un_0009', 'un_0012', 'un_0015'];
/**
 * Tests pick units by index: 0 for the extension, 1 for the inbox, 2 and 3 for refunds. A new test
 * that books the same hours needs another unit or another day.
 */
const OPEN_UNITS = ['un_0001', 'un_0004', 'un_0007', 'un_0010'];

before(async () => {
  // Tokens last 30 days, so those taken once below outlive the clock moves of this file.
  server = await start({ accessTokenSeconds: 30 * 86_400 });
  steps = bookingSteps(server, server.ctx.clock.now() + 86_400_000);
  await steps.clockTo(steps.at(8, 0));
  driver = (await server.login('driver@veltora.test')).accessToken;
  host3 = (await server.login('host3@veltora.test')).accessToken;
  host = (await server.login('host@veltora.test')).accessToken;
  second = (await server.login('second@veltora.test')).accessToken;
});
after(() => server.close());

describe('the demo seed', () => {
  // Has to run before the booking tests: the empty outbox checked at its end no longer holds once
  // a booking has sent mail.
  it('gives the host of host-access spaces a pending request and an inbox, without sending any mail', async () => {
    const requests = await server.call<{ items: { id: string; status: string; driverFirstName: string; respondBy?: string }[] }>('GET', '/v1/bookings?scope=host', { token: host3 });
    const request = requests.body.items.find((item) => item.id === 'bk_seed_asking');
    assert.deepEqual([request?.status, request?.driverFirstName, typeof request?.respondBy], ['PENDING_HOST', 'Marco', 'string']);
    // Compared with the server's clock, which before() has moved, not with the machine's.
    assert.ok(Date.parse(request?.respondBy ?? '') > server.ctx.clock.now(), 'still to be answered');
    const inbox = await notifications(server, host3);
    // Newest first. The open request is the one unread item, hence the unread count of 1 and the
    // path of items[0] below.
    assert.deepEqual(inbox.items.map((item) => [item.kind, item.read]), [['BOOKING_REQUESTED', false], ['LISTING_PUBLISHED', true], ['APPLICATION_APPROVED', true]]);
    assert.deepEqual([inbox.unreadCount, inbox.items[0].path], [1, '/host-booking/bk_seed_asking']);
    assert.equal((await server.call<{ pendingRequestCount: number }>('GET', '/v1/host/spaces/sp_0018', { token: host3 })).body.pendingRequestCount, 1);
    assert.deepEqual(await server.ctx.outbox.list(), []);
  });
});

describe('notifications along a booking', () => {
  it('tells host and driver each step of a host-confirmed booking, clock-driven ones included', async () => {
    const { at, clockTo, book, pay, move } = steps;
    const booking = await book(driver, HOST_ACCESS_UNITS[0], at(10), at(12));
    assert.equal(booking.status, 'PENDING_HOST');
    assert.deepEqual(await kindsFor(server, host3, booking.id), ['BOOKING_REQUESTED']);
    // The outbox was empty until this request, so the first entry is the mail about it.
    const mail = (await server.ctx.outbox.list('host3@veltora.test'))[0];
    assert.equal(mail.kind, 'NOTIFICATION');
    assert.equal(mail.subject, 'Nuova richiesta di prenotazione');
    assert.equal(mail.link, `veltora://host-booking/${booking.id}`);

    // The host accepts by moving the request to PENDING_PAYMENT; the driver pays after that.
    assert.equal((await move(host3, booking.id, 'PENDING_PAYMENT')).status, 204);
    await pay(driver, booking.id);
    // Nobody reads the booking: the clock alone opens the arrival window.
    await clockTo(at(9, 50));
    // kindsFor lists a booking's kinds oldest first, while the inbox is newest first. At 09:50 the
    // window of a booking that starts at 10:00 is already open.
    assert.deepEqual(await kindsFor(server, driver, booking.id), ['REQUEST_ACCEPTED', 'ARRIVAL_WINDOW_OPEN']);
    assert.equal((await move(driver, booking.id, 'ACCESS_REQUESTED')).status, 204);
    const urgent = (await notifications(server, host3)).items[0];
    assert.deepEqual([urgent.kind, urgent.urgent, urgent.path], ['ACCESS_REQUESTED', true, `/host-booking/${booking.id}`]);
    assert.equal((await move(host3, booking.id, 'ACCESS_GRANTED')).status, 204);
    // 10:05 is past the start, so the booking reads as ACTIVE. That change notifies nobody: the
    // last kind in each list below still comes from the access steps.
    await clockTo(at(10, 5));
    assert.equal((await server.call('GET', `/v1/bookings/${booking.id}`, { token: driver })).body.status, 'ACTIVE');
    assert.deepEqual(await kindsFor(server, driver, booking.id), ['REQUEST_ACCEPTED', 'ARRIVAL_WINDOW_OPEN', 'ACCESS_GRANTED']);
    assert.deepEqual(await kindsFor(server, host3, booking.id), ['BOOKING_REQUESTED', 'BOOKING_CONFIRMED', 'ACCESS_REQUESTED']);
    // Back to the morning, so that the requests of the next test, from 11:00 and 14:00, still lie
    // ahead.
    await clockTo(at(8, 0));
  });

  it('tells the driver of a declined request, and both of one the host left unanswered', async () => {
    const { at, clockTo, book, move } = steps;
    const declined = await book(driver, HOST_ACCESS_UNITS[1], at(14), at(16));
    // On a request still waiting for an answer this move is a refusal, so the driver gets
    // REQUEST_DECLINED and not a cancellation.
    assert.equal((await move(host3, declined.id, 'CANCELLED_BY_HOST')).status, 204);
    const expiring = await book(driver, HOST_ACCESS_UNITS[2], at(11), at(13));
    // One minute past the 11:00 start of the second request, which the host never answered, so it
    // has lapsed.
    await clockTo(at(11, 1));
    assert.deepEqual(await kindsFor(server, driver, declined.id), ['REQUEST_DECLINED']);
    assert.deepEqual(await kindsFor(server, driver, expiring.id), ['REQUEST_EXPIRED']);
    assert.deepEqual(await kindsFor(server, host3, expiring.id), ['BOOKING_REQUESTED', 'REQUEST_EXPIRED']);
    // Found by booking and kind, not by position, since notifications of other bookings share this
    // inbox.
    const lapsed = (await notifications(server, host3, '?limit=50')).items.find((item) => item.bookingId === expiring.id && item.kind === 'REQUEST_EXPIRED');
    assert.deepEqual([lapsed?.title, lapsed?.path], ['Richiesta scaduta', `/host-booking/${expiring.id}`]);
    assert.match(lapsed?.body ?? '', /^La richiesta di Marco per .+ è scaduta senza risposta/);
    assert.equal((await server.ctx.outbox.list('driver@veltora.test')).find((mail) => mail.link === `veltora://booking/${expiring.id}`)?.subject, 'Richiesta scaduta');
    await clockTo(at(8, 0));
  });

  it('tells the host of a cancellation by the driver', async () => {
    const booking = await steps.book(driver, HOST_ACCESS_UNITS[3], steps.at(17), steps.at(19));
    // Cancelled while still waiting for the host, so no BOOKING_CONFIRMED stands between the two
    // kinds below.
    assert.equal((await steps.move(driver, booking.id, 'CANCELLED_BY_DRIVER')).status, 204);
    assert.deepEqual(await kindsFor(server, host3, booking.id), ['BOOKING_REQUESTED', 'BOOKING_CANCELLED']);
  });
});

describe('notifications beyond a booking’s course', () => {
  it('tells the driver of an applied extension and the host of listing and application reviews', async () => {
    const { at, book, pay } = steps;
    const booking = await book(driver, OPEN_UNITS[0], at(10, 0, 5), at(12, 0, 5));
    await pay(driver, booking.id);
    // The extension has a payment of its own: the answer carries a client secret, and the
    // notification is looked for once that payment is confirmed. A booking from 10:00 to 12:00
    // then ends at 13:00, the hour the text must give.
    const extension = await server.call<{ clientSecret: string }>('POST', `/v1/bookings/${booking.id}/extend`, { token: driver, body: { endsAt: at(13, 0, 5), idempotencyKey: 'notified-extension' } });
    assert.equal(extension.status, 200, JSON.stringify(extension.body));
    await server.call('POST', '/dev/payments/confirm', { body: { clientSecret: extension.body.clientSecret } });
    const extended = (await notifications(server, driver)).items[0];
    assert.deepEqual([extended.kind, extended.path], ['EXTENSION_APPLIED', `/booking/${booking.id}`]);
    assert.match(extended.body, /ora termina alle 13:00/);

    // Rejected first and published second, so in the newest-first inbox the publication comes
    // before the rejection.
    await server.call('POST', '/dev/spaces/sp_0004/status', { body: { status: 'REJECTED', reason: 'Le foto non mostrano l’ingresso' } });
    await server.call('POST', '/dev/spaces/sp_0004/status', { body: { status: 'PUBLISHED' } });
    await server.call('POST', '/dev/hosts/second@veltora.test/application', { body: { status: 'REJECTED', reason: 'Documento illeggibile' } });
    const [published, rejected] = (await notifications(server, host)).items;
    assert.deepEqual([published.kind, published.path, rejected.kind], ['LISTING_PUBLISHED', '/host-space/sp_0004', 'LISTING_REJECTED']);
    assert.match(rejected.body, /: Le foto non mostrano l’ingresso$/);
    const [application] = (await notifications(server, second)).items;
    assert.deepEqual([application.kind, application.path], ['APPLICATION_REJECTED', '/host-apply']);
    assert.match(application.body, /: Documento illeggibile\. Puoi caricare/);
    // Puts the application back to where later tests can start from; the notification made above
    // is what the removal test can find in this inbox.
    await server.call('POST', '/dev/hosts/second@veltora.test/application', { body: { status: 'NOT_SUBMITTED' } });
  });
});

describe('the inbox', () => {
  it('pages newest first with the unread count, and marks the caller’s own notifications read', async () => {
    const { at, book, move } = steps;
    const made: string[] = [];
    // Each round must leave the host exactly one notification. With two per booking, the first
    // four items could not name four different bookings, last made first.
    for (const hour of [12, 14, 16, 18]) {
      const booking = await book(driver, OPEN_UNITS[1], at(hour, 0, 2), at(hour + 1, 0, 2));
      made.push(booking.id);
      assert.equal((await move(driver, booking.id, 'CANCELLED_BY_DRIVER')).status, 204);
    }
    const all = await notifications(server, host, '?limit=50');
    // Holds because nothing has been marked read for this host yet and the whole inbox fits in one
    // page of 50.
    assert.equal(all.unreadCount, all.items.length);
    assert.deepEqual(all.items.slice(0, 4).map((item) => item.bookingId), [...made].reverse());

    const first = await notifications(server, host, '?limit=3');
    assert.equal(first.items.length, 3);
    assert.ok(first.nextCursor);
    const rest = await notifications(server, host, `?limit=3&cursor=${first.nextCursor}`);
    // The two pages joined must equal the start of the full list, so the cursor neither repeats
    // nor skips an item. The slice takes its length from the pages, so a short second page still
    // compares correctly.
    assert.deepEqual([...first.items, ...rest.items].map((item) => item.id), all.items.slice(0, first.items.length + rest.items.length).map((item) => item.id));

    const ids = first.items.slice(0, 2).map((item) => item.id);
    const read = await server.call('POST', '/v1/me/notifications/read', { token: host, body: { ids } });
    assert.deepEqual([read.status, read.body.unreadCount], [200, all.unreadCount - 2]);
    // Marking the same two again must not lower the count a second time: with 10 unread, both
    // calls answer 8.
    const again = await server.call('POST', '/v1/me/notifications/read', { token: host, body: { ids } });
    assert.equal(again.body.unreadCount, all.unreadCount - 2);
    const after = await notifications(server, host, '?limit=3');
    assert.deepEqual(after.items.map((item) => item.read), [true, true, false]);
  });

  it('refuses other people’s notifications, guests and malformed requests', async () => {
    // It has to be an unread one, as the check after the refused calls is that it is still unread.
    const own = (await notifications(server, host)).items.find((item) => !item.read)!.id;
    const cases: [string, string, unknown, string | undefined, number, string][] = [
      ['someone else’s id', 'POST', { ids: [own] }, second, 404, 'NOT_FOUND'],
      ['mixed ids', 'POST', { ids: [own, 'nt_unknown'] }, host, 404, 'NOT_FOUND'],
      ['no ids', 'POST', { ids: [] }, host, 400, 'VALIDATION_FAILED'],
      ['extra member', 'POST', { ids: [own], all: true }, host, 400, 'VALIDATION_FAILED'],
      ['guest', 'POST', { ids: [own] }, undefined, 401, 'UNAUTHORIZED'],
    ];
    for (const [label, method, body, token, status, error] of cases) {
      const answer = await server.call(method, '/v1/me/notifications/read', { token, body });
      assert.deepEqual([answer.status, answer.body.error], [status, error], label);
    }
    // Marking is all or nothing: the mixed request names this id beside an unknown one, gets a 404
    // and leaves this one unread.
    assert.equal((await notifications(server, host)).items.find((item) => item.id === own)?.read, false);
    for (const query of ['?limit=abc', '?cursor=x', '?colour=blue']) {
      assert.equal((await server.call('GET', `/v1/me/notifications${query}`, { token: host })).status, 400, query);
    }
    assert.equal((await server.call('GET', '/v1/me/notifications', {})).status, 401);
    assert.ok((await notifications(server, second)).items.every((item) => item.id !== own));
  });
});

describe('removed accounts', () => {
  it('lose their notifications with the rest of their personal data', async () => {
    const { accessToken } = await server.login('second@veltora.test');
    assert.ok((await notifications(server, accessToken)).items.length > 0);
    const setStatus = (status: string) => server.ctx.db.updateTable('users').set({ status }).where('email', '=', 'second@veltora.test').execute();
    // The status is written straight to the database; the sweep that follows is what deletes the
    // notifications. The account is made active again at the end.
    await setStatus('DELETED');
    await sweep(server.ctx);
    assert.deepEqual(await server.ctx.db.selectFrom('notifications').select('id').where('user_id', '=', 'us_second').execute(), []);
    await setStatus('ACTIVE');
  });
});

describe('refunds', () => {
  it('refunds a confirmed booking the host cancels in full, through "REFUND_PENDING" to "REFUNDED"', async () => {
    const { at, book, pay, move } = steps;
    const booking = await book(driver, HOST_ACCESS_UNITS[4], at(15), at(17));
    assert.equal((await move(host3, booking.id, 'PENDING_PAYMENT')).status, 204);
    await pay(driver, booking.id);
    assert.equal((await move(host3, booking.id, 'CANCELLED_BY_HOST')).status, 204);
    const detail = await server.call('GET', `/v1/bookings/${booking.id}`, { token: driver });
    assert.equal(detail.body.status, 'REFUNDED');
    const refunds = await server.ctx.db.selectFrom('refunds').select(['amount_cents', 'status', 'reason']).where('booking_id', '=', booking.id).execute();
    assert.deepEqual(refunds, [{ amount_cents: detail.body.total_cents, status: 'SUCCEEDED', reason: 'HOST_CANCELLED' }]);
    // Cancelled intents are left out, so what remains must be the one payment that was taken, now
    // refunded.
    const payments = await server.ctx.db.selectFrom('payment_intents').select('status').where('booking_id', '=', booking.id).where('status', '!=', 'CANCELED').execute();
    assert.deepEqual(payments, [{ status: 'REFUNDED' }]);
    const notice = (await notifications(server, driver)).items[0];
    assert.equal(notice.kind, 'REFUND_ISSUED');
    // In JavaScript \s also matches a no-break space, so either kind may stand before the euro
    // sign.
    assert.match(notice.body, /L’host ha annullato .* Ti abbiamo rimborsato \d+,\d\d\s€\.$/);
  });

  it('refunds the driver’s own cancellation of a paid booking and keeps it "CANCELLED_BY_DRIVER"', async () => {
    const { at, book, pay, move } = steps;
    const booking = await book(driver, OPEN_UNITS[2], at(10, 0, 3), at(12, 0, 3));
    await pay(driver, booking.id);
    assert.equal((await move(driver, booking.id, 'CANCELLED_BY_DRIVER')).status, 204);
    const detail = await server.call('GET', `/v1/bookings/${booking.id}`, { token: driver });
    // The money goes back in full, yet the status keeps saying who cancelled, whereas a
    // cancellation by the host ends in REFUNDED.
    assert.equal(detail.body.status, 'CANCELLED_BY_DRIVER');
    const refunded = await server.ctx.db.selectFrom('refunds').select((eb) => eb.fn.sum<number>('amount_cents').as('cents')).where('booking_id', '=', booking.id).executeTakeFirstOrThrow();
    // Number() covers database drivers that return a SQL sum as text, as node-postgres does for
    // bigint and numeric results.
    assert.equal(Number(refunded.cents), detail.body.total_cents);
    assert.deepEqual(await kindsFor(server, driver, booking.id), ['REFUND_ISSUED']);
  });

  it('refunds in part, never more than was paid', async () => {
    const { at, book, pay } = steps;
    const booking = await book(driver, OPEN_UNITS[3], at(10, 0, 4), at(12, 0, 4));
    await pay(driver, booking.id);
    const total = (await server.call<{ total_cents: number }>('GET', `/v1/bookings/${booking.id}`, { token: driver })).body.total_cents;
    const part = await refundBooking(server.ctx, booking.id, { reason: 'INCIDENT', amountCents: 100, note: 'accesso mancato' });
    assert.deepEqual([part.amountCents, part.refundedCents, part.status], [100, 100, 'CONFIRMED']);
    // 100 cents have already gone back, so asking for the total is 100 too much. The async wrapper
    // turns an error thrown at once into a rejection as well.
    await assert.rejects(async () => refundBooking(server.ctx, booking.id, { reason: 'STAFF', amountCents: total }), { code: 'REFUND_TOO_LARGE' });
    // Without an amount the call refunds what is left, here the total minus 100. refundedCents is
    // the running sum, so it reaches the total.
    const rest = await refundBooking(server.ctx, booking.id, { reason: 'STAFF' });
    assert.deepEqual([rest.refundedCents, rest.status], [total, 'REFUNDED']);
    await assert.rejects(async () => refundBooking(server.ctx, booking.id, { reason: 'STAFF' }), { code: 'NOTHING_TO_REFUND' });
    await assert.rejects(async () => refundBooking(server.ctx, 'bk_unknown', { reason: 'STAFF' }), { code: 'NOT_FOUND' });
    assert.deepEqual(await kindsFor(server, driver, booking.id), ['REFUND_ISSUED', 'REFUND_ISSUED']);
  });
});
