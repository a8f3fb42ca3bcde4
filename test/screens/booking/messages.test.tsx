/*
 * Drives the message thread of a booking through reading, sending, retrying, paging and polling,
 * and then checks the button on the host's booking that leads to it. Two builders supply a message
 * and a page with usable defaults, so a test states only the fields it depends on. The thread
 * fetches by itself once opened, so the backend must be installed before open() is called. The
 * checks look at both the drawn text and the recorded requests, since a screen can look right
 * while a message was sent twice.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import MessagesScreen from '../../../app/messages/[id]';
import HostBookingScreen from '../../../app/host-booking/[id]';
import type { MessagePage, MessageRecord } from '../../../lib/endpoints';
import { THREAD_RELOAD_MS } from '../../../lib/messages/use-thread';
import { installFakeBackend, reply, type BackendRequest } from '../../fake-backend';
import { renderRoutes, stub } from '../../render';
import { hostBooking } from '../host/fixtures';

/**
 * The default is an unread message from the other party, which makes the screen post a read mark.
 * Tests that install no route for that post pass read: true, or mine: true.
 */
function message(overrides: Partial<MessageRecord> = {}): MessageRecord {
  return { id: 'ms-1', author: 'HOST', mine: false, text: 'Il cancello è il secondo a destra', sentAt: '2026-12-24T09:05:00.000Z', read: false, ...overrides };
}

/**
 * The default page is an open thread without nextCursor, which means there are no older messages
 * to load.
 */
function page(items: MessageRecord[], overrides: Partial<MessagePage> = {}): MessagePage {
  return { items, state: 'OPEN', closesAt: '2026-12-25T12:30:00.000Z', counterpartName: 'Giulia', unreadCount: 0, ...overrides };
}

const open = () => renderRoutes({ 'messages/[id]': MessagesScreen }, '/messages/bk-1');

/** Where a text is drawn in the screen's tree: a lower index is higher on the screen. */
const drawnAt = (text: string) => JSON.stringify(screen.toJSON()).indexOf(JSON.stringify(text));

describe('a booking’s thread', () => {
  it('shows the messages oldest first, the text as written, and marks the other party’s as read', async () => {
    const api = installFakeBackend({
      'GET /v1/bookings/bk-1/messages': reply.json(
        page([
          message({ id: 'ms-1', author: 'DRIVER', mine: true, text: 'Arrivo alle 10', read: true }),
          message({ id: 'ms-2', text: '<b>Ok</b> https://example.com' }),
        ]),
      ),
      'POST /v1/bookings/bk-1/messages/read': reply.json({ unreadCount: 0 }),
    });
    open();
    expect(await screen.findByRole('header', { name: 'Messaggi con Giulia' })).toBeTruthy();
    // Markup and links must appear as the literal characters that were typed, so the whole string
    // is matched.
    expect(screen.getByText('<b>Ok</b> https://example.com')).toBeTruthy();
    // Own messages are announced starting with Tu, and end with Letto once read. The pattern
    // leaves the time between them open.
    expect(screen.getByLabelText(/^Tu, .*Arrivo alle 10, Letto$/)).toBeTruthy();
    // drawnAt gives -1 for a text that is not drawn, which would pass as higher than everything;
    // the presence checks above rule that out. It looks for the text with its JSON quotes, so the
    // longer accessibility label containing it does not match.
    expect(drawnAt('Arrivo alle 10')).toBeLessThan(drawnAt('<b>Ok</b> https://example.com'));
    // Comparing the whole list checks the count too: one mark, naming ms-2, covers the unread
    // message, and the driver's own ms-1 gets none.
    await waitFor(() => expect(api.sent('POST /v1/bookings/bk-1/messages/read').map((request) => request.json)).toEqual([{ upToId: 'ms-2' }]));
  });

  it('sends with a key, keeps a refused message with a retry under the same key, and never doubles it', async () => {
    // The route reads this flag at each request, so the same backend can first fail and then
    // accept.
    let fail = true;
    // Accepted messages collect here, and the GET route is a function that builds its page from
    // them on each request. A reload after the send therefore returns the stored message.
    const stored: MessageRecord[] = [];
    const api = installFakeBackend({
      'GET /v1/bookings/bk-1/messages': () => reply.json(page([...stored])),
      'POST /v1/bookings/bk-1/messages': (request: BackendRequest) => {
        // A network failure leaves the app unable to tell whether the message arrived, which is
        // why the retry has to be recognisable as the same message.
        if (fail) return reply.network();
        const body = request.json as { text: string };
        const record = message({ id: 'ms-9', author: 'DRIVER', mine: true, text: body.text });
        stored.push(record);
        return reply.json(record, 201);
      },
    });
    open();
    const field = await screen.findByLabelText('Messaggio');
    // The outer spaces must not reach the backend: both sends below carry the trimmed text.
    fireEvent.changeText(field, '  Sono al cancello  ');
    fireEvent.press(screen.getByRole('button', { name: 'Invia' }));
    expect(await screen.findByText(/Non inviato: controlla la connessione/)).toBeTruthy();
    // The field empties even though the send failed. The text lives on in the failed entry, which
    // offers the retry.
    expect(screen.getByLabelText('Messaggio').props.value).toBe('');

    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Riprova a inviare il messaggio' }));
    await waitFor(() => expect(screen.queryByText(/Non inviato/)).toBeNull());
    expect(await screen.findByText('Sono al cancello')).toBeTruthy();
    const sends = api.sent('POST /v1/bookings/bk-1/messages').map((request) => request.json as { text: string; idempotencyKey: string });
    expect(sends.map((body) => body.text)).toEqual(['Sono al cancello', 'Sono al cancello']);
    // Two posts carry one key, so a server can treat the second as a repeat. A fresh key per
    // attempt could store the message twice.
    expect(sends[1].idempotencyKey).toBe(sends[0].idempotencyKey);
    // The entry kept for the retry must give way to the stored record ms-9; if both were drawn,
    // the text would appear twice.
    expect(screen.getAllByText('Sono al cancello')).toHaveLength(1);
  });

  it('does not send an empty text', async () => {
    const api = installFakeBackend({ 'GET /v1/bookings/bk-1/messages': reply.json(page([])) });
    open();
    // Three spaces trim to nothing, so this counts as empty and the press must not lead to a post.
    fireEvent.changeText(await screen.findByLabelText('Messaggio'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Invia' }));
    expect(api.sent('POST /v1/bookings/bk-1/messages')).toHaveLength(0);
    expect(screen.getByText(/Nessun messaggio per ora/)).toBeTruthy();
  });

  it.each([
    ['READ_ONLY', /La conversazione si è chiusa il .*: puoi rileggerla, non scrivere\./],
    ['NONE', /Potrete scrivervi quando la prenotazione sarà confermata\./],
  ] as const)('has no field once %s', async (state, notice) => {
    // The thread holds a message in both cases, so the missing field follows from the state and
    // not from an empty conversation.
    installFakeBackend({ 'GET /v1/bookings/bk-1/messages': reply.json(page([message({ read: true })], { state })) });
    open();
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(screen.queryByLabelText('Messaggio')).toBeNull();
  });

  it('loads older messages on request', async () => {
    // The first request has no cursor, so it gets ms-1 and nextCursor 41. Pressing the button
    // sends 41 back and receives a page without nextCursor, and the button then disappears.
    const api = installFakeBackend({
      'GET /v1/bookings/bk-1/messages': (request: BackendRequest) =>
        request.query.get('cursor') === '41'
          ? reply.json(page([message({ id: 'ms-0', text: 'Il messaggio più vecchio', read: true })]))
          : reply.json(page([message({ id: 'ms-1', read: true })], { nextCursor: '41' })),
    });
    open();
    fireEvent.press(await screen.findByRole('button', { name: 'Messaggi precedenti' }));
    expect(await screen.findByText('Il messaggio più vecchio')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Messaggi precedenti' })).toBeNull();
    expect(api.sent('GET /v1/bookings/bk-1/messages').map((request) => request.query.get('cursor'))).toEqual([null, '41']);
  });

  it('looks for new messages while it is open', async () => {
    const api = installFakeBackend({ 'GET /v1/bookings/bk-1/messages': reply.json(page([])) });
    open();
    await screen.findByLabelText('Messaggio');
    // Counts are cumulative: opening the screen makes request 1, so the two rounds expect 2 and 3.
    // The second round shows that the reload repeats and is not a single delayed fetch.
    for (const reloads of [2, 3]) {
      // The clock is moved by hand, so this relies on Jest's fake timers. The extra 100 ms steps
      // past the interval, and the async act lets the resulting update settle.
      await act(async () => jest.advanceTimersByTime(THREAD_RELOAD_MS + 100));
      await waitFor(() => expect(api.sent('GET /v1/bookings/bk-1/messages')).toHaveLength(reloads));
    }
  });

  it('is unavailable for another person’s booking', async () => {
    installFakeBackend({ 'GET /v1/bookings/bk-1/messages': reply.error('NOT_FOUND', 404) });
    open();
    expect(await screen.findByText('Messaggi non disponibili')).toBeTruthy();
  });
});

describe('the way into the thread', () => {
  it('shows on the host’s booking with the unread count, and opens the thread', async () => {
    // The unread count comes with the booking itself, and the thread is a stub here, so no
    // messages route is needed.
    installFakeBackend({
      'GET /v1/bookings/bk-1': reply.json(hostBooking({ status: 'CONFIRMED', allowedTransitions: [], messageThread: 'OPEN', unreadMessages: 2 })),
    });
    renderRoutes({ 'host-booking/[id]': HostBookingScreen, 'messages/[id]': stub('messages'), 'host-space/[id]': stub('host-space') }, '/host-booking/bk-1');
    fireEvent.press(await screen.findByRole('button', { name: 'Messaggi, 2 non letti' }));
    expect(await screen.findByText('messages screen')).toBeTruthy();
  });

  it('is absent while the booking has no thread', async () => {
    installFakeBackend({ 'GET /v1/bookings/bk-1': reply.json(hostBooking({ status: 'PENDING_PAYMENT', allowedTransitions: [], messageThread: 'NONE' })) });
    renderRoutes({ 'host-booking/[id]': HostBookingScreen }, '/host-booking/bk-1');
    // Waiting for the header first proves that the booking is drawn; only then does the missing
    // button mean anything.
    expect(await screen.findByRole('header', { name: 'In attesa del pagamento' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Messaggi/ })).toBeNull();
  });
});
