/*
 * Drives the message thread of a booking through the server's HTTP API, from the moment it opens
 * until it turns read-only, along with its limits, read state, notices and the staff console's
 * view of it. One server with one database and a movable clock serves the whole run, so messages,
 * notices and audit lines of earlier tests are still there in later ones. Tests keep apart by
 * making their own booking and filtering shared lists by its id. The usual path is to book and pay
 * through the workspace steps, send or read through the small helpers with a party's token, then
 * move the clock to see what time changes.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { ConsoleBrowser } from './console.js';
import { start, type TestServer } from './helpers.js';
import { bookingSteps, notifications } from './workspace.js';

interface Message {
  id: string;
  author: 'DRIVER' | 'HOST';
  /**
   * Relative to the caller: the same message is mine for its author and not mine for the other
   * party.
   */
  mine: boolean;
  text: string;
  sentAt: string;
  /**
   * Tells whether the recipient has read it, also when the author is the one asking. The host's
   * own reply stays false until the driver marks it.
   */
  read: boolean;
}

interface Thread {
  items: Message[];
  /**
   * NONE while a hold is unpaid, OPEN once the host has the booking or the request in front of
   * them, READ_ONLY from closesAt on, when the messages can still be read but sending is refused.
   */
  state: 'NONE' | 'OPEN' | 'READ_ONLY';
  closesAt: string;
  counterpartName: string;
  unreadCount: number;
  /**
   * Absent on the page that holds the oldest message, which is how a reader knows to stop.
   */
  nextCursor?: string;
}

let server: TestServer;
let steps: ReturnType<typeof bookingSteps>;
let driver: string;
let host: string;
let host3: string;
let second: string;
/**
 * Feeds the default idempotency key of send. A repeated key would be answered as a retry or
 * refused, so two plain sends must not share one.
 */
let keys = 0;
// Seed: un_0001, un_0004, … are the open units of host; un_0003, un_0006, … host-access units of host3.
const OPEN_UNITS = Array.from({ length: 16 }, (_, index) => `un_${String(1 + index * 3).padStart(4, '0')}`);
/**
 * Shared by the tests: a new unit for each booking lets many of them use the same 10 to 12 window
 * without overlapping.
 */
let nextUnit = 0;

before(async () => {
  // Tokens last 30 days because the sign-ins happen once, here, while the tests move the clock
  // past the next day.
  server = await start({ accessTokenSeconds: 30 * 86_400 });
  // The steps count from a day after the server's present time, so "today" in these tests is the
  // server's tomorrow and its hours are still ahead at the start.
  steps = bookingSteps(server, server.ctx.clock.now() + 86_400_000);
  driver = (await server.login('driver@veltora.test')).accessToken;
  host = (await server.login('host@veltora.test')).accessToken;
  host3 = (await server.login('host3@veltora.test')).accessToken;
  second = (await server.login('second@veltora.test')).accessToken;
});
after(() => server.close());
// Needed because tests leave the clock where they finished: the first ends at 14:00 on the
// following day, when a booking from 10 to 12 would already be past.
beforeEach(() => steps.clockTo(steps.at(8, 0)));

const thread = (token: string, bookingId: string, query = '') => server.call<Thread>('GET', `/v1/bookings/${bookingId}/messages${query}`, { token });
/**
 * The default key is made anew at each call that leaves it out. Pass one explicitly to play a
 * retry.
 */
const send = (token: string, bookingId: string, text: string, idempotencyKey = `message-key-${(keys += 1)}`) =>
  server.call<Message>('POST', `/v1/bookings/${bookingId}/messages`, { token, body: { text, idempotencyKey } });
const markRead = (token: string, bookingId: string, upToId: string) =>
  server.call<{ unreadCount: number }>('POST', `/v1/bookings/${bookingId}/messages/read`, { token, body: { upToId } });

/** A paid booking on one of host's open spaces, today from 10 to 12 unless told otherwise. */
async function confirmedBooking(from = steps.at(10), to = steps.at(12)): Promise<string> {
  const booking = await steps.book(driver, OPEN_UNITS[nextUnit++ % OPEN_UNITS.length], from, to);
  await steps.pay(driver, booking.id);
  return booking.id;
}

describe('a booking’s thread over its life', () => {
  it('opens once the host is shown the booking and closes for writing 24 hours after its end', async () => {
    const { at, book, pay, clockTo } = steps;
    const held = await book(driver, OPEN_UNITS[nextUnit++], at(13), at(14));
    // An unpaid hold is not in front of the host yet: nothing to talk about.
    assert.equal((await thread(driver, held.id)).body.state, 'NONE');
    // Two separate sends with different keys, one checked for its status and the other for its
    // body; both are refused.
    assert.deepEqual([(await send(driver, held.id, 'Ciao')).status, (await send(driver, held.id, 'Ciao')).body], [409, { error: 'THREAD_NOT_OPEN' }]);
    assert.equal((await server.call('GET', `/v1/bookings/${held.id}`, { token: driver })).body.messageThread, 'NONE');

    await pay(driver, held.id);
    const opened = await thread(driver, held.id);
    // The third argument of at counts days: the booking ends at 14:00 today, so writing closes at
    // 14:00 tomorrow.
    assert.deepEqual([opened.body.state, opened.body.counterpartName, opened.body.closesAt], ['OPEN', 'Giulia', at(14, 0, 1)]);
    assert.equal((await send(driver, held.id, 'Arrivo alle 13:10')).status, 201);
    assert.equal((await send(host, held.id, 'Va bene, a dopo')).status, 201);
    assert.deepEqual((await thread(host, held.id)).body.items.map((item) => [item.author, item.mine, item.text]), [
      ['DRIVER', false, 'Arrivo alle 13:10'],
      ['HOST', true, 'Va bene, a dopo'],
    ]);

    await clockTo(at(13, 59, 1));
    assert.equal((await send(host, held.id, 'Tutto bene?')).status, 201, 'still open a minute before it closes');
    // The closing moment itself already counts as closed: 13:59 is accepted, 14:00 is not.
    await clockTo(at(14, 0, 1));
    const closed = await thread(driver, held.id);
    // Two messages from the first day and one from 13:59 make three; the sends refused before
    // payment left nothing behind.
    assert.deepEqual([closed.body.state, closed.body.items.length], ['READ_ONLY', 3]);
    assert.deepEqual((await send(driver, held.id, 'Grazie')).body, { error: 'THREAD_NOT_OPEN' });
    assert.equal((await server.call('GET', `/v1/bookings/${held.id}`, { token: host })).body.messageThread, 'READ_ONLY');
  });

  it('opens with a request to the host, and stays open when the request is declined', async () => {
    // This unit needs the host's consent, so the booking waits as PENDING_HOST, and the thread is
    // open without the payment step used elsewhere.
    const request = await steps.book(driver, 'un_0003', steps.at(15), steps.at(16));
    assert.equal(request.status, 'PENDING_HOST');
    assert.equal((await send(host3, request.id, 'Il cancello è il secondo a destra')).status, 201);
    assert.equal((await steps.move(host3, request.id, 'CANCELLED_BY_HOST')).status, 204);
    assert.equal((await send(driver, request.id, 'Peccato, grazie lo stesso')).status, 201);
    assert.equal((await thread(driver, request.id)).body.counterpartName, 'Carmela');
  });
});

describe('who may use a thread', () => {
  it('answers 404 to anyone but the booking’s driver and host, and 401 without a sign-in', async () => {
    const id = await confirmedBooking();
    const message = await send(driver, id, 'Ciao');
    // The calls are wrapped in functions so that they run one by one in the loop below, each
    // checked under its own name.
    const cases: [string, () => Promise<{ status: number }>, number][] = [
      ['another user reads', () => thread(second, id), 404],
      ['another user sends', () => send(second, id, 'Ciao'), 404],
      ['another user marks read', () => markRead(second, id, message.body.id), 404],
      ['another host reads', () => thread(host3, id), 404],
      ['an unknown booking', () => thread(driver, 'bk_nobody'), 404],
      ['a guest', () => server.call('GET', `/v1/bookings/${id}/messages`), 401],
      ['a message of another thread', async () => markRead(host, await confirmedBooking(steps.at(17), steps.at(18)), message.body.id), 404],
    ];
    for (const [what, call, status] of cases) assert.equal((await call()).status, status, what);
  });

  it('refuses a suspended account', async () => {
    const id = await confirmedBooking();
    // Written straight to the database while the driver's token is still valid: the 401 shows that
    // the account's status counts on each request, not just at sign-in.
    await server.ctx.db.updateTable('users').set({ status: 'SUSPENDED' }).where('id', '=', 'us_driver').execute();
    try {
      assert.equal((await send(driver, id, 'Ciao')).status, 401);
    } finally {
      // The driver's account serves the later tests too, so it must be restored even when the
      // assertion fails.
      await server.ctx.db.updateTable('users').set({ status: 'ACTIVE' }).where('id', '=', 'us_driver').execute();
    }
    assert.equal((await thread(driver, id)).body.items.length, 0);
  });

  it('takes plain text of 1 to 1,000 characters, line breaks included, and keeps markup as written', async () => {
    const id = await confirmedBooking();
    const cases: [string, number][] = [
      ['', 400],
      ['x'.repeat(1001), 400],
      ['campanello\u0007', 400],
      ['x'.repeat(1000), 201],
      ['Riga uno\nriga due', 201],
      ['<b>ciao</b> https://example.com', 201],
    ];
    for (const [text, status] of cases) assert.equal((await send(driver, id, text)).status, status, JSON.stringify(text.slice(0, 20)));
    assert.equal((await thread(host, id)).body.items.at(-1)?.text, '<b>ciao</b> https://example.com');
  });

  it('exports to each person the messages they wrote', async () => {
    const id = await confirmedBooking();
    await send(driver, id, 'Scritto dal driver');
    await send(host, id, 'Scritto dall’host');
    // Both people have written in other tests' bookings, so the export is narrowed to this one
    // before comparing.
    const exported = async (token: string) =>
      ((await server.call<{ messages: { booking_id: string; body: string }[] }>('GET', '/v1/me/export', { token })).body.messages ?? [])
        .filter((message) => message.booking_id === id)
        .map((message) => message.body);
    assert.deepEqual([await exported(driver), await exported(host)], [['Scritto dal driver'], ['Scritto dall’host']]);
  });
});

describe('sending', () => {
  it('answers a retried send with the message sent the first time, and refuses the key for another text', async () => {
    const id = await confirmedBooking();
    const first = await send(driver, id, 'Sono davanti al cancello', 'retry-key-0001');
    const again = await send(driver, id, 'Sono davanti al cancello', 'retry-key-0001');
    assert.deepEqual([first.status, again.status, again.body.id], [201, 200, first.body.id]);
    assert.deepEqual((await send(driver, id, 'Altro testo', 'retry-key-0001')).body, { error: 'IDEMPOTENCY_KEY_REUSED' });
    // The same key is the host's own to use.
    assert.equal((await send(host, id, 'Arrivo', 'retry-key-0001')).status, 201);
    // Three sends in flight at once with one key and one text must settle on a single message,
    // which a check made before the write alone would not ensure.
    const together = await Promise.all([1, 2, 3].map(() => send(driver, id, 'Premuto tre volte', 'retry-key-0002')));
    assert.deepEqual(new Set(together.map((answer) => answer.body.id)).size, 1);
    // The three are the driver's first text, the host's reply and the text pressed three times;
    // retries and the refused text add none.
    assert.equal((await thread(host, id)).body.items.length, 3);
  });

  it('takes at most 30 messages an hour from each party of a booking', async () => {
    const { at, clockTo } = steps;
    const id = await confirmedBooking();
    for (let index = 0; index < 30; index += 1) {
      // Splits the thirty: numbers 0 to 14 go out at 8:00 and 15 to 29 at 8:30. The oldest leave
      // the hour at 9:00, so a refusal at 8:30 gives a wait of 1,800 seconds.
      if (index === 15) await clockTo(at(8, 30));
      assert.equal((await send(driver, id, `Messaggio ${index}`)).status, 201);
    }
    const refused = await send(driver, id, 'Uno di troppo');
    assert.deepEqual([refused.status, refused.body], [429, { error: 'TOO_MANY_REQUESTS' }]);
    // Half an hour, and the moments the first messages took to send on a busy machine.
    const retryAfter = Number(refused.headers.get('retry-after'));
    assert.ok(retryAfter >= 30 * 60 && retryAfter <= 30 * 60 + 5, `Retry-After ${retryAfter}`);
    assert.equal((await send(host, id, 'Io posso ancora scrivere')).status, 201);
    assert.equal((await send(driver, await confirmedBooking(at(16), at(17)), 'Su un’altra prenotazione sì')).status, 201);
    // The first fifteen have left the hour.
    await clockTo(at(9, 1));
    assert.equal((await send(driver, id, 'Di nuovo')).status, 201);
  });

  it('pages a long thread from the newest, oldest first within a page', async () => {
    const id = await confirmedBooking();
    // Alternating authors gives the driver 13 messages and the host 12, below the hourly limit of
    // 30.
    for (let index = 0; index < 25; index += 1) await send(index % 2 === 0 ? driver : host, id, `n.${index}`);
    const newest = await thread(driver, id, '?limit=10');
    assert.deepEqual(newest.body.items.map((item) => item.text), Array.from({ length: 10 }, (_, index) => `n.${15 + index}`));
    // The cursor leads to older messages: n.15 to n.24 come first, then n.5 to n.14, then the five
    // that remain.
    const older = await thread(driver, id, `?limit=10&cursor=${newest.body.nextCursor}`);
    const oldest = await thread(driver, id, `?limit=10&cursor=${older.body.nextCursor}`);
    assert.deepEqual([older.body.items[0].text, oldest.body.items.map((item) => item.text).join(' '), oldest.body.nextCursor], ['n.5', 'n.0 n.1 n.2 n.3 n.4', undefined]);
    assert.equal((await thread(driver, id, '?cursor=abc')).status, 400);
  });
});

describe('read state and unread counts', () => {
  it('counts the other party’s unread messages in the thread, the booking lists, the detail and the bell', async () => {
    const id = await confirmedBooking();
    const sent = [];
    for (const text of ['Uno', 'Due', 'Tre']) sent.push((await send(driver, id, text)).body);
    await send(host, id, 'Risposta');
    const hostList = await server.call<{ items: { id: string; unreadMessages?: number }[] }>('GET', '/v1/bookings?scope=host', { token: host });
    const driverList = await server.call<{ items: { id: string; unreadMessages?: number }[] }>('GET', '/v1/bookings?scope=driver', { token: driver });
    assert.deepEqual(
      [hostList.body.items.find((item) => item.id === id)?.unreadMessages, driverList.body.items.find((item) => item.id === id)?.unreadMessages],
      [3, 1],
    );
    assert.equal((await server.call('GET', `/v1/bookings/${id}`, { token: host })).body.unreadMessages, 3);
    const bellBefore = (await notifications(server, host)) as { unreadMessages?: number };

    // Marks up to and including the second of three messages, which leaves one unread.
    assert.deepEqual((await markRead(host, id, sent[1].id)).body, { unreadCount: 1 });
    const seen = await thread(host, id);
    assert.deepEqual(seen.body.items.map((item) => [item.text, item.read]), [['Uno', true], ['Due', true], ['Tre', false], ['Risposta', false]]);
    assert.equal(seen.body.unreadCount, 1);
    const bellAfter = (await notifications(server, host)) as { unreadMessages?: number };
    // Compared as a difference, so unread messages from other bookings do not matter: two of this
    // thread's were just read.
    assert.equal((bellBefore.unreadMessages ?? 0) - (bellAfter.unreadMessages ?? 0), 2);
    // Marking read never touches the caller's own messages.
    assert.deepEqual((await markRead(host, id, seen.body.items[3].id)).body, { unreadCount: 0 });
    assert.equal((await thread(driver, id)).body.items[3].read, false);
  });
});

describe('notices of new messages', () => {
  it('tells the recipient once per burst, after a quiet minute, and not of what was read by then', async () => {
    const { at, clockTo } = steps;
    const id = await confirmedBooking();
    await send(driver, id, 'Sono in anticipo');
    // The helper takes no seconds, so they are put into its ISO string: the second message goes
    // out at 8:00:40.
    await clockTo(at(8, 0, 0).replace(':00.000Z', ':40.000Z'));
    await send(driver, id, 'Posso entrare prima?');
    const ofThread = async (token: string) => (await notifications(server, token, '?limit=50')).items.filter((item) => item.bookingId === id && item.kind === 'MESSAGE_RECEIVED');
    await clockTo(at(8, 1));
    assert.deepEqual(await ofThread(host), [], 'the driver wrote 20 seconds ago');
    // Now 80 seconds have passed since the last message. At 8:01 the first was a minute old, yet
    // nothing was sent: the quiet minute runs from the latest one.
    await clockTo(at(8, 2));
    const told = await ofThread(host);
    assert.deepEqual(told.map((item) => [item.title, item.path]), [['2 nuovi messaggi da Marco', `/messages/${id}`]]);
    const mails = (await server.ctx.outbox.list('host@veltora.test')).filter((mail) => mail.link === `veltora://messages/${id}`);
    assert.equal(mails.length, 1);
    assert.ok(!mails[0].text.includes('Posso entrare'), 'the mail does not carry the text');
    await clockTo(at(8, 5));
    assert.equal((await ofThread(host)).length, 1, 'told once');

    const reply = await send(host, id, 'Sì, il posto è libero');
    await markRead(driver, id, reply.body.id);
    await clockTo(at(8, 10));
    assert.deepEqual(await ofThread(driver), [], 'read before the quiet minute ended');
  });
});

describe('the console', () => {
  it('shows the thread in the incident’s timeline only when opened, and writes the opening in the audit log', async () => {
    const id = await confirmedBooking(steps.at(8, 30), steps.at(10));
    await send(driver, id, 'Il codice <script>alert(1)</script> non funziona');
    await steps.clockTo(steps.at(8, 20));
    const incident = await server.call<{ id: string }>('POST', `/v1/bookings/${id}/incidents`, { token: driver, body: { kind: 'ACCESS_FAILED', details: 'Non apre.' } });
    const browser = new ConsoleBrowser(server);
    await browser.login();
    const page = await browser.get(`/staff/incidents/${incident.body.id}`);
    assert.ok(page.html.includes('Mostra i messaggi tra driver e host (1)'));
    assert.ok(!page.html.includes('non funziona'), 'hidden until opened');
    // Opening is a request of its own, and it is this request that leaves the audit line checked
    // below.
    const opened = await browser.get(`/staff/incidents/${incident.body.id}/messages`);
    assert.equal(opened.status, 200);
    assert.ok(opened.html.includes('Messaggio del driver (non letto)'));
    // The text is stored as written and escaped when the page is built, so markup from a driver
    // shows as text to staff.
    assert.ok(opened.html.includes('Il codice &lt;script&gt;alert(1)&lt;/script&gt; non funziona'));
    const lines = await server.ctx.db.selectFrom('audit_log').select(['action', 'record_id', 'detail']).where('action', '=', 'MESSAGES_OPENED').execute();
    // Counts over the whole log, so another test that opens messages in the console would break
    // this.
    assert.equal(lines.length, 1);
    assert.equal(lines[0].record_id, incident.body.id);
    // An opening is not a decision on the incident: the log has it, the incident's history does not.
    assert.ok(!(await browser.get(`/staff/incidents/${incident.body.id}`)).html.includes('Messaggi della prenotazione aperti'));
    assert.ok((await browser.get('/staff/audit')).html.includes('Messaggi della prenotazione aperti'));
  });
});
