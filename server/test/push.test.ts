import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { PushDelivery } from '../notifications/push-delivery.js';
import { notify } from '../notifications/notify.js';
import { inTransaction } from '../shared/context.js';
import { checkPushReceipts, deliverPushes, pushMessage, RECEIPT_DELAY_MS, RETRY_WAITS_MS, WITHHELD_BODY, WITHHELD_TITLE } from '../notifications/push.js';
import type { NotificationKind } from '../../protocol/notifications.js';
import { start, type TestServer } from './helpers.js';
import { startPushService, type PushServiceStandIn, type ReceivedMessage } from './standins/push-service.js';
import { bookingSteps, notifications, type NotificationItem } from './workspace.js';

const DRIVER_PHONE = 'ExponentPushToken[driver-phone]';
const DRIVER_TABLET = 'ExponentPushToken[driver-tablet]';
const HOST2_PHONE = 'ExponentPushToken[host2-phone]';
const HOST3_PHONE = 'ExponentPushToken[host3-phone]';

let push: PushServiceStandIn;
let server: TestServer;
let steps: ReturnType<typeof bookingSteps>;
let driver: string;
let host2: string;
let host3: string;

/**
 * The first argument is the account's access token, the second the device's push token; the
 * request body calls the latter token as well.
 */
const register = (token: string, device: string, platform = 'android') => server.call('POST', '/v1/me/push-tokens', { token, body: { token: device, platform } });
const unregister = (token: string, device: string) => server.call('DELETE', '/v1/me/push-tokens', { token, body: { token: device } });
const devicesOf = async (userEmail: string) =>
  (await server.ctx.db.selectFrom('push_tokens as t').innerJoin('users as u', 'u.id', 't.user_id').select('t.token').where('u.email', '=', userEmail).orderBy('t.token').execute()).map((row) => row.token);
/** Waits for the sender of the server to finish what it was woken for. */
const settled = () => (server.ctx.push as PushDelivery).idle();
/**
 * The second argument is a position in the list of received messages, taken before the step under
 * test, so that pushes of earlier tests don't count.
 */
const sentTo = (device: string, from = 0) => push.messages.slice(from).filter((message) => message.to === device);

// The push service starts first because the server needs its address. Access tokens last 30 days,
// since the tests move the clock by days and go on using these three logins.
before(async () => {
  push = await startPushService();
  server = await start({ accessTokenSeconds: 30 * 86_400, pushUrl: push.url, pushAccessToken: 'push-access-secret' });
  steps = bookingSteps(server, server.ctx.clock.now() + 86_400_000);
  await steps.clockTo(steps.at(8, 0));
  driver = (await server.login('driver@veltora.test')).accessToken;
  host2 = (await server.login('host2@veltora.test')).accessToken;
  host3 = (await server.login('host3@veltora.test')).accessToken;
});
// The server closes before the service it sends to, so that a last delivery doesn't meet a closed
// port.
after(async () => {
  await server.close();
  await push.close();
});
// Clears only the faults a test switched on. Received messages and registered devices stay from
// one test to the next.
beforeEach(() => {
  push.outage = 'none';
  push.goneAtSend.clear();
  push.goneInReceipt.clear();
});

describe('registering a device', () => {
  it('takes a token of the platform kit for the signed-in account, and refuses anything else', async () => {
    // Each case gives the body, the access token and the expected status; an undefined token
    // stands for a caller who isn't signed in.
    const cases: [string, unknown, string | undefined, number][] = [
      ['a phone token', { token: DRIVER_PHONE, platform: 'android' }, driver, 204],
      ['the same again', { token: DRIVER_PHONE, platform: 'android' }, driver, 204],
      ['the older token form', { token: 'ExpoPushToken[older-form]', platform: 'ios' }, driver, 204],
      ['a guest', { token: DRIVER_TABLET, platform: 'ios' }, undefined, 401],
      ['another form of token', { token: 'fcm:abcdef', platform: 'android' }, driver, 400],
      ['a web browser', { token: DRIVER_TABLET, platform: 'web' }, driver, 400],
      ['an unknown member', { token: DRIVER_TABLET, platform: 'ios', name: 'x' }, driver, 400],
    ];
    for (const [what, body, token, status] of cases) {
      assert.equal((await server.call('POST', '/v1/me/push-tokens', { token, body })).status, status, what);
    }
    // Two rows prove two things: registering the same phone twice kept one row, and none of the
    // refused requests left the tablet behind.
    assert.deepEqual(await devicesOf('driver@veltora.test'), ['ExpoPushToken[older-form]', DRIVER_PHONE]);
    // Removed again because later tests expect the driver to have exactly two devices, the phone
    // and the tablet.
    assert.equal((await unregister(driver, 'ExpoPushToken[older-form]')).status, 204);
  });

  it('moves a device to the account that signs in on it, and lets only its owner remove it', async () => {
    const second = (await server.login('second@veltora.test')).accessToken;
    // The tablet is registered by one account and then by the other. The second registration must
    // take the row over, or the first account's notifications would still reach a device it no
    // longer uses.
    await register(second, DRIVER_TABLET);
    await register(driver, DRIVER_TABLET);
    assert.deepEqual(await devicesOf('second@veltora.test'), []);
    // Removing a device of another account changes nothing, and says nothing about it either.
    assert.equal((await unregister(second, DRIVER_TABLET)).status, 204);
    assert.deepEqual(await devicesOf('driver@veltora.test'), [DRIVER_PHONE, DRIVER_TABLET]);
    // Not needed by this test, but the later groups push to these two phones.
    await register(host2, HOST2_PHONE, 'ios');
    await register(host3, HOST3_PHONE);
  });
});

describe('pushing notifications', () => {
  // Listed by hand, so a new kind has to be added here to be covered.
  const KINDS: NotificationKind[] = [
    'BOOKING_REQUESTED', 'BOOKING_CONFIRMED', 'ACCESS_REQUESTED', 'BOOKING_CANCELLED', 'LISTING_PUBLISHED', 'LISTING_REJECTED',
    'APPLICATION_APPROVED', 'APPLICATION_REJECTED', 'PAYOUT_SENT', 'REQUEST_ACCEPTED', 'REQUEST_DECLINED', 'REQUEST_EXPIRED',
    'CANCELLED_BY_HOST', 'ACCESS_GRANTED', 'ARRIVAL_WINDOW_OPEN', 'EXTENSION_APPLIED', 'REFUND_ISSUED', 'INCIDENT_CLOSED',
  ];

  it('sends every kind to each device of its person, with what the app needs to open it', async () => {
    const from = push.messages.length;
    for (const kind of KINDS) {
      await notify(server.ctx, { userId: 'us_driver', kind, title: `Titolo ${kind}`, body: `Testo ${kind}`, path: '/booking/bk_x', urgent: kind === 'ACCESS_REQUESTED' });
    }
    // Waits for a total, not for a number of new messages: 18 kinds to two devices make 36 on top
    // of those already there.
    const messages = (await push.waitFor(from + KINDS.length * 2)).slice(from);
    for (const kind of KINDS) {
      const mine = messages.filter((message) => message.data.kind === kind);
      assert.deepEqual(mine.map((message) => message.to).sort(), [DRIVER_PHONE, DRIVER_TABLET], kind);
      assert.deepEqual(
        { title: mine[0].title, body: mine[0].body, path: mine[0].data.path, priority: mine[0].priority },
        { title: `Titolo ${kind}`, body: `Testo ${kind}`, path: '/booking/bk_x', priority: kind === 'ACCESS_REQUESTED' ? 'high' : 'default' },
      );
    }
    // Covers each request the service has received so far, not just those of this test.
    assert.ok(push.authorizations.every((header) => header === 'Bearer push-access-secret'));
  });

  it('pushes each notification of a booking\'s course, none carrying an address or an access code', async () => {
    const { at, clockTo, book, pay, move } = steps;
    const from = push.messages.length;
    const since = server.ctx.clock.now();
    // A host may write the address into a listing's title: the push then says less than the inbox.
    const titled = await server.ctx.db.selectFrom('spaces').select('exact_address').where('id', '=', 'sp_0005').executeTakeFirstOrThrow();
    await server.ctx.db.updateTable('spaces').set({ title: `Box in ${titled.exact_address}` }).where('id', '=', 'sp_0005').execute();

    // Three bookings take different routes. This one needs the host to accept before the driver
    // can pay and later asks for access, the second is paid straight away, and the third is for
    // the space whose title now holds its address.
    const request = await book(driver, 'un_0003', at(10), at(12));
    assert.equal((await move(host3, request.id, 'PENDING_PAYMENT')).status, 204);
    await pay(driver, request.id);
    const coded = await book(driver, 'un_0002', at(10), at(12));
    await pay(driver, coded.id);
    const titledBooking = await book(driver, 'un_0005', at(14), at(16));
    await pay(driver, titledBooking.id);
    // Ten minutes before the two stays that begin at 10:00, which opens their arrival window. The
    // 14:00 booking is still too far off.
    await clockTo(at(9, 50));
    assert.equal((await move(driver, request.id, 'ACCESS_REQUESTED')).status, 204);
    assert.equal((await move(host3, request.id, 'ACCESS_GRANTED')).status, 204);
    await settled();

    const spaces = await server.ctx.db.selectFrom('spaces').select(['exact_address', 'access_code']).execute();
    // Gathers the addresses and codes of all spaces, not just the booked ones. Spaces without a
    // code add nothing, as an empty entry would make a pattern that matches almost anywhere.
    const secrets = spaces.flatMap((space) => [space.exact_address, space.access_code ?? '']).filter(Boolean);
    const inboxes: [string, string, NotificationItem[]][] = [
      [DRIVER_PHONE, 'driver', (await notifications(server, driver, '?limit=50')).items],
      [HOST2_PHONE, 'host2', (await notifications(server, host2, '?limit=50')).items],
      [HOST3_PHONE, 'host3', (await notifications(server, host3, '?limit=50')).items],
    ];
    const kinds = new Set<string>();
    for (const [device, who, items] of inboxes) {
      // The inboxes still hold notifications of earlier tests, so only those written since this
      // one began are compared.
      const fresh = items.filter((item) => Date.parse(item.createdAt) >= since);
      // Keyed by notification id, so the size counts the distinct notifications that reached this
      // device.
      const pushed = new Map(sentTo(device, from).map((message) => [message.data.notificationId, message]));
      assert.equal(pushed.size, fresh.length, `${who}: one push per notification`);
      for (const item of fresh) {
        const message = pushed.get(item.id) as ReceivedMessage;
        assert.ok(message, `${who}: ${item.kind} pushed`);
        kinds.add(item.kind);
        assert.deepEqual(message.data, { notificationId: item.id, kind: item.kind, path: item.path });
        // A push may differ from the inbox in one way only: its whole text is replaced by the
        // fixed one. A partly edited text would fail here.
        if (item.body !== message.body) assert.equal(message.body, WITHHELD_BODY, `${who}: ${item.kind} said otherwise`);
      }
    }
    // Keeps the loop above from passing on too little, because each of the six steps must really
    // have produced its notification.
    assert.deepEqual([...kinds].sort(), ['ACCESS_GRANTED', 'ACCESS_REQUESTED', 'ARRIVAL_WINDOW_OPEN', 'BOOKING_CONFIRMED', 'BOOKING_REQUESTED', 'REQUEST_ACCEPTED']);
    // The complete messages are searched, including their data, so a secret in any member is found
    // and not just one in the title or text.
    const payloads = JSON.stringify(push.messages.slice(from));
    // A whole word, not any run of characters: a four-digit code may turn up inside an id or a time.
    const asWord = (text: string) => new RegExp(`(?<![0-9a-z])${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![0-9a-z])`, 'i');
    // With the code 4821, "Codice 4821 al cancello" would fail, while "bk_48213" would pass
    // because a digit follows.
    for (const secret of secrets) assert.doesNotMatch(payloads, asWord(secret), `a push carries "${secret}"`);
    const withheld = sentTo(HOST2_PHONE, from).filter((message) => message.body === WITHHELD_BODY);
    assert.equal(withheld.length, 1, 'the confirmation of the listing titled with its address');
  });

  it('sends each push once while senders run side by side', async () => {
    const from = push.messages.length;
    // One transaction makes all 40 rows visible at the same moment, so the senders compete for the
    // same full queue instead of finding it filled little by little.
    const written = await inTransaction(server.ctx, async (tx) => {
      const rows = [];
      for (let index = 0; index < 40; index += 1) {
        rows.push(await notify(tx, { userId: 'us_host2', kind: 'BOOKING_CONFIRMED', title: 'Prenotazione confermata', body: `Prenotazione ${index}`, path: '/host-earnings' }));
      }
      return rows;
    });
    // The process's own sender, woken by the commit, and two more.
    await Promise.all([deliverPushes(server.ctx), deliverPushes(server.ctx), settled()]);
    await settled();
    const ids = sentTo(HOST2_PHONE, from).map((message) => message.data.notificationId);
    // Comparing sorted lists catches both mistakes at once: a push sent twice makes the list
    // longer, a lost one makes it shorter.
    assert.deepEqual(ids.sort(), written.map((row) => row.id).sort());
  });

  // Calls the message builder directly, with no server or queue. Title and text are judged apart,
  // so a secret in one leaves the other as written.
  it('replaces a title or a text that names the space\'s address or code, and only those', () => {
    const notification = { id: 'nt_1', user_id: 'us_1', kind: 'ARRIVAL_WINDOW_OPEN' as const, title: 'Il posto ti aspetta', body: 'Sosta in arrivo', path: '/booking/bk_1', urgent: 0, space_id: 'sp_1' };
    const secrets = ['Via Etnea 120, Catania', '4821'];
    const cases: [string, Partial<typeof notification>, string, string][] = [
      ['plain texts', {}, 'Il posto ti aspetta', 'Sosta in arrivo'],
      ['the address in the title, in other case', { title: 'Box via etnea 120, catania' }, WITHHELD_TITLE, 'Sosta in arrivo'],
      ['the code in the text', { body: 'Codice 4821 al cancello' }, 'Il posto ti aspetta', WITHHELD_BODY],
    ];
    for (const [what, change, title, body] of cases) {
      // Each case changes one member of the base notification. The lower-case "via etnea 120,
      // catania" must still be recognised as the address, which shows that case is ignored.
      const message = pushMessage({ ...notification, ...change }, DRIVER_PHONE, secrets);
      assert.deepEqual([message.title, message.body], [title, body], what);
    }
  });
});

describe('devices that go', () => {
  // Relies on the tablet still belonging to the driver from the first group.
  it('stops pushing to a device removed at sign-out', async () => {
    assert.equal((await unregister(driver, DRIVER_TABLET)).status, 204);
    const from = push.messages.length;
    await notify(server.ctx, { userId: 'us_driver', kind: 'REFUND_ISSUED', title: 'Rimborso effettuato', body: 'Ti abbiamo rimborsato.', path: '/booking/bk_x' });
    await push.waitFor(from + 1);
    // The wait above ends at the first message. Letting the sender finish gives a wrong second
    // push the time to show up.
    await settled();
    assert.deepEqual(push.messages.slice(from).map((message) => message.to), [DRIVER_PHONE]);
  });

  // The two devices fail at different moments. The tablet is refused when the push is sent and
  // goes at once; the phone's push is accepted, and only the receipt read later tells that the
  // device is gone.
  it('forgets a device the service calls gone, at sending or in its receipt', async () => {
    await register(driver, DRIVER_TABLET);
    push.goneAtSend.add(DRIVER_TABLET);
    push.goneInReceipt.add(DRIVER_PHONE);
    const from = push.messages.length;
    await notify(server.ctx, { userId: 'us_driver', kind: 'EXTENSION_APPLIED', title: 'Sosta prolungata', body: 'La sosta ora termina alle 13:00.', path: '/booking/bk_x' });
    await push.waitFor(from + 1);
    await settled();
    assert.deepEqual(await devicesOf('driver@veltora.test'), [DRIVER_PHONE]);
    // The receipt is read a while later.
    await steps.clockTo(new Date(server.ctx.clock.now() + RECEIPT_DELAY_MS + 1000).toISOString());
    await checkPushReceipts(server.ctx);
    await settled();
    assert.deepEqual(await devicesOf('driver@veltora.test'), []);
    // Receipts are deleted once read, including those that earlier tests left waiting.
    assert.equal((await server.ctx.db.selectFrom('push_receipts').selectAll().execute()).length, 0);
    // Gives the driver a device again, as both were forgotten in this test.
    await register(driver, DRIVER_PHONE);
  });

  it('pushes nothing to the devices of sessions that ended', async () => {
    const second = await server.login('second@veltora.test');
    await register(second.accessToken, 'ExponentPushToken[second-phone]');
    // Revokes the sessions straight in the table, which leaves the device registered. The sender
    // has to notice the ended session itself, and it removes the device while doing so.
    await server.ctx.db.updateTable('sessions').set({ revoked_at: server.ctx.clock.now() }).where('user_id', '=', 'us_second').execute();
    const from = push.messages.length;
    await notify(server.ctx, { userId: 'us_second', kind: 'APPLICATION_APPROVED', title: 'Candidatura approvata', body: 'Sei un Host verificato.', path: '/(tabs)/host' });
    await settled();
    assert.equal(push.messages.length, from);
    assert.deepEqual(await devicesOf('second@veltora.test'), [], 'forgotten on the way');
  });
});

describe('a push service out of reach', () => {
  // Covers a service that answers with an error and one that cuts the connection. Both must lead
  // to the same retry and differ only in the recorded reason.
  for (const outage of ['503', 'drop'] as const) {
    it(`keeps the inbox whole and sends later (${outage === '503' ? 'answer 503' : 'connection dropped'})`, async () => {
      push.outage = outage;
      const from = push.messages.length;
      // Each run books the same unit on a day of its own, so the second doesn't collide with the
      // first.
      const request = await steps.book(driver, 'un_0006', steps.at(18, 0, outage === '503' ? 2 : 3), steps.at(19, 0, outage === '503' ? 2 : 3));
      await settled();
      const inbox = await notifications(server, host3);
      const notice = inbox.items.find((item) => item.kind === 'BOOKING_REQUESTED' && item.path === `/host-booking/${request.id}`);
      assert.ok(notice, 'the request is in the inbox');
      const queued = await server.ctx.db.selectFrom('push_queue').selectAll().where('notification_id', '=', notice.id).execute();
      // One attempt is counted and no failure time is set, which means the push is still waiting
      // for another try.
      assert.deepEqual(queued.map((row) => [row.notification_id, Number(row.attempts), row.failed_at]), [[notice.id, 1, null]]);
      assert.match(queued[0].last_error ?? '', outage === '503' ? /REFUSED: HTTP 503/ : /UNREACHABLE/);
      // The reason is stored in the database, so the access token sent with the request must not
      // slip into it.
      assert.ok(!(queued[0].last_error ?? '').includes('push-access-secret'));

      push.outage = 'none';
      // The service is back, yet nothing is due: recovery alone doesn't shorten the wait, and all
      // three counts stay at zero.
      assert.deepEqual(await deliverPushes(server.ctx), { sent: 0, devicesGone: 0, postponed: 0 }, 'not before its wait');
      // Moves one second past the first wait. The server's own sender may already act on this, so
      // the test lets it finish before running a delivery itself; either way, exactly one push may
      // arrive.
      await steps.clockTo(new Date(server.ctx.clock.now() + RETRY_WAITS_MS[0] + 1000).toISOString());
      await settled();
      await deliverPushes(server.ctx);
      assert.deepEqual(sentTo(HOST3_PHONE, from).map((message) => message.data.notificationId), [notice.id]);
      // A delivered push leaves the queue, so a remaining row would mean it could be sent again.
      assert.equal((await server.ctx.db.selectFrom('push_queue').selectAll().where('notification_id', '=', notice.id).execute()).length, 0);
    });
  }

  it('keeps a push it could never send as failed, with the reason', async () => {
    push.outage = '503';
    const payout = await notify(server.ctx, { userId: 'us_host3', kind: 'PAYOUT_SENT', title: 'Pagamento inviato', body: 'Ti abbiamo inviato 10,00 €.', path: '/host-earnings' });
    await settled();
    // The first attempt was made when the notification was written, and each wait allows one more.
    // Three waits, for example, would make four attempts, after which the push is given up.
    for (const wait of RETRY_WAITS_MS) {
      await steps.clockTo(new Date(server.ctx.clock.now() + wait + 1000).toISOString());
      await settled();
      await deliverPushes(server.ctx);
    }
    // Time passing wrote other notifications too, which failed as well.
    const rows = await server.ctx.db.selectFrom('push_queue').selectAll().where('notification_id', '=', payout.id).execute();
    // The row stays in the queue table with its failure time and last error instead of being
    // deleted, so the reason can still be looked up.
    assert.deepEqual(rows.map((row) => [Number(row.attempts), row.failed_at !== null, row.last_error]), [[RETRY_WAITS_MS.length + 1, true, 'REFUSED: HTTP 503 INTERNAL_SERVER_ERROR']]);
  });
});
