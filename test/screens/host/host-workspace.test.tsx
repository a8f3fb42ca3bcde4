/*
 * Renders the real host tab in a test router and drives it against a fake backend, with the clock
 * set to one fixed instant. Tests call open, which installs canned answers, lets a test replace
 * some of them and then renders the route. They find elements by their Italian labels, press them,
 * and judge the outcome by the requests the backend recorded, by what the screen shows afterwards
 * or by the stub screen reached. Where an answer must change after a press, the POST handler
 * alters a local status variable that the GET handler reads.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import HostHome from '../../../app/(tabs)/host';
import { config } from '../../../lib/config';
import { installFakeBackend, reply, type BackendRoutes } from '../../fake-backend';
import { signIn } from '../../fakes/secure-store';
import { lastAlert, pressAlertButton } from '../../fakes/system';
import { renderRoutes, stub } from '../../render';
import { earnings, hostBooking, listing, notification } from './fixtures';

/**
 * Just the host tab is real here. A stub shows its name followed by "screen", so a test proves
 * navigation by finding a text such as "host-space screen"; it doesn't show which id was opened.
 */
const routes = {
  host: HostHome,
  'host-listing': stub('host-listing'),
  'host-space/[id]': stub('host-space'),
  'host-booking/[id]': stub('host-booking'),
  'host-earnings': stub('host-earnings'),
  notifications: stub('notifications'),
};

/**
 * The dates in the tests are chosen around this instant: a start at 10:20 is 20 minutes away, one
 * at 13:00 is 3 hours away, and bookings on 24 December count as today.
 */
const NOW = Date.parse('2026-12-24T10:00:00.000Z');

beforeEach(() => {
  // The listed functions stay real so that code waiting on them can go on without the test moving
  // the clock. Date and the ordinary timers are faked, which makes the time left and the polling
  // predictable.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Pinned so that the expected texts and buttons don't depend on the value the shared config
  // object happens to carry.
  jest.replaceProperty(config, 'paymentsEnabled', false);
  signIn();
});

afterEach(() => {
  // Without this the faked clock would carry over into whatever runs after the test.
  jest.useRealTimers();
});

/**
 * The defaults describe an approved host with no bookings, listings or notifications. Overrides
 * are spread last, so an entry with the same method and path replaces the default. The backend is
 * installed before rendering, because the screen's first requests need something to answer them.
 */
function open(overrides: BackendRoutes = {}) {
  const backend = installFakeBackend({
    'GET /v1/host/legal-status': reply.json({
      activated: true,
      termsAccepted: true,
      applicationSubmitted: true,
      applicationStatus: 'APPROVED',
      documentCount: 1,
    }),
    'GET /v1/bookings': reply.json({ items: [] }),
    'GET /v1/host/spaces': reply.json({ items: [] }),
    'GET /v1/host/earnings': reply.json(earnings()),
    'GET /v1/me/notifications': reply.json({ items: [] }),
    ...overrides,
  });
  return { backend, ...renderRoutes(routes, '/host') };
}

/**
 * Moves the fake clock inside an async act, so state updates set off by the timers, and promises
 * that resolve right after them, are applied before the caller goes on.
 */
async function tick(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('requests', () => {
  // The later booking is put first on purpose: the sorting test can't pass by just keeping the
  // order the backend sent.
  const requests = [
    hostBooking({ id: 'bk-late', startsAt: '2026-12-24T13:00:00.000Z', endsAt: '2026-12-24T15:00:00.000Z' }),
    hostBooking({ id: 'bk-soon', startsAt: '2026-12-24T10:20:00.000Z', endsAt: '2026-12-24T12:20:00.000Z' }),
  ];

  it('lists the requests by the time left, each with what it earns', async () => {
    open({ 'GET /v1/bookings': reply.json({ items: requests }) });
    expect(await screen.findByRole('header', { name: 'Richieste · 2' })).toBeTruthy();
    // Matches come back in the order of the rendered tree, so comparing the whole array checks the
    // order on screen as well as the wording.
    const left = screen.getAllByText(/^Scade tra/).map((node) => node.props.children as string);
    expect(left).toEqual(['Scade tra 20 min', 'Scade tra 3 h']);
    expect(screen.getAllByText('Guadagni 12,00 €')).toHaveLength(2);
  });

  it('accepts a request and reloads the bookings', async () => {
    let status = 'PENDING_HOST';
    // A function, not a fixed reply, so that a reload reads the current status. With a fixed reply
    // the request would stay pending and its button would never go away.
    const { backend } = open({
      'GET /v1/bookings': () => reply.json({ items: [hostBooking({ status })] }),
      'POST /v1/bookings/bk-1/transition': () => {
        // Changed before the answer is returned, so the reload that follows already finds the new
        // status.
        status = 'PENDING_PAYMENT';
        return reply.noContent();
      },
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Accetta' }));
    // The button goes once the reloaded booking is no longer PENDING_HOST.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Accetta' })).toBeNull());
    expect(backend.sent('POST /v1/bookings/bk-1/transition').map((request) => request.json)).toEqual([{ to: 'PENDING_PAYMENT' }]);
  });

  it('declines only once the host confirms', async () => {
    const { backend } = open({
      'GET /v1/bookings': reply.json({ items: [hostBooking()] }),
      'POST /v1/bookings/bk-1/transition': reply.noContent(),
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Rifiuta' }));
    expect(lastAlert()?.title).toBe('Rifiutare la richiesta?');
    // Checked while the alert is still open: the first press may ask, but must not send anything
    // yet.
    expect(backend.sent('POST /v1/bookings/bk-1/transition')).toHaveLength(0);
    // The alert's button has the same label as the one on the screen. This presses the alert's,
    // and act covers the state updates that the request sets off.
    await act(async () => pressAlertButton('Rifiuta'));
    await waitFor(() => expect(backend.sent('POST /v1/bookings/bk-1/transition')).toHaveLength(1));
    expect(backend.sent('POST /v1/bookings/bk-1/transition')[0].json).toEqual({ to: 'CANCELLED_BY_HOST' });
  });

  // A 409 means the booking changed between loading and answering. The GET reply stays the same
  // here, so the reload is proved by counting requests.
  it('tells the host when the request moved on before the answer, and shows it anew', async () => {
    const { backend } = open({
      'GET /v1/bookings': reply.json({ items: [hostBooking()] }),
      'POST /v1/bookings/bk-1/transition': reply.error('TRANSITION_NOT_ALLOWED', 409),
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Accetta' }));
    await waitFor(() => expect(lastAlert()?.title).toBe('Richiesta non accettata'));
    expect(lastAlert()?.message).toBe('La prenotazione è cambiata nel frattempo: controlla il suo stato aggiornato.');
    // The first GET is the initial load; a second one shows that the refusal caused a reload.
    await waitFor(() => expect(backend.sent('GET /v1/bookings').length).toBeGreaterThan(1));
  });
});

describe('today', () => {
  // Luca's booking comes first in the answer and also started earlier, so neither the backend's
  // order nor the start time would put Marco on top. Only his status does.
  it('puts a driver at the gate first and opens with one press', async () => {
    let status = 'ACCESS_REQUESTED';
    const { backend } = open({
      'GET /v1/bookings': () =>
        reply.json({
          items: [
            hostBooking({ id: 'bk-2', status: 'ACTIVE', driverFirstName: 'Luca', startsAt: '2026-12-24T08:00:00.000Z' }),
            hostBooking({ status, startsAt: '2026-12-24T10:30:00.000Z' }),
          ],
        }),
      'POST /v1/bookings/bk-1/transition': () => {
        status = 'ACCESS_GRANTED';
        return reply.noContent();
      },
    });
    expect(await screen.findByRole('header', { name: 'Oggi · 2' })).toBeTruthy();
    const grant = screen.getByRole('button', { name: 'Ho aperto l’accesso' });
    const all = screen.getAllByRole('button').map((node) => node.props.accessibilityLabel as string);
    // findIndex gives -1 when no label contains Luca's name, and no index is below that, so the
    // check also fails if his booking is missing.
    expect(all.indexOf('Ho aperto l’accesso')).toBeLessThan(all.findIndex((label) => label.includes('Luca')));
    expect(screen.getByText('Marco è al cancello e chiede di entrare.')).toBeTruthy();
    fireEvent.press(grant);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Ho aperto l’accesso' })).toBeNull());
    expect(backend.sent('POST /v1/bookings/bk-1/transition')[0].json).toEqual({ to: 'ACCESS_GRANTED' });
    // The booking stays on the list after the reload and now shows its new state.
    expect(screen.getByText('Accesso aperto')).toBeTruthy();
  });

  it.each([
    ['reloads every 30 s while a driver waits at the gate', 'ACCESS_REQUESTED', true],
    ['does not reload on its own otherwise', 'ACTIVE', false],
  ])('%s', async (_case, status, reloads) => {
    const { backend } = open({ 'GET /v1/bookings': reply.json({ items: [hostBooking({ status })] }) });
    await screen.findByRole('header', { name: 'Oggi · 1' });
    // Counted after the header has appeared, so the initial load isn't taken for a reload.
    const before = backend.sent('GET /v1/bookings').length;
    // Two steps of 30 s instead of one of 60 s let the answer to the first reload settle before
    // the next is due.
    await tick(30_000);
    await tick(30_000);
    const after = backend.sent('GET /v1/bookings').length;
    // With one request before, a waiting driver must bring the count to at least 3. Further
    // reloads are tolerated here, while the other case allows none.
    if (reloads) expect(after).toBeGreaterThanOrEqual(before + 2);
    else expect(after).toBe(before);
  });
});

describe('listings and earnings', () => {
  it('shows each listing with its status, the reason it was sent back and its next booking', async () => {
    open({
      'GET /v1/host/spaces': reply.json({
        items: [
          listing({ nextBooking: { id: 'bk-1', reference: 'VLT-7Q2K', driverFirstName: 'Marco', startsAt: '2026-12-24T10:30:00.000Z', endsAt: '2026-12-24T12:30:00.000Z', status: 'CONFIRMED' } }),
          listing({ id: 'sp-2', title: 'Box Piazza Duomo', status: 'REJECTED', rejectionReason: 'Foto del cancello mancante' }),
          listing({ id: 'sp-3', title: 'Bozza', status: 'DRAFT' }),
        ],
      }),
    });
    expect(await screen.findByRole('header', { name: 'I tuoi posti · 3' })).toBeTruthy();
    const card = screen.getByRole('button', { name: /^Cortile Via Etnea/ });
    // Searched inside the card, which ties the status to this listing and not to one of the other
    // two.
    expect(within(card).getByText('Pubblicato')).toBeTruthy();
    // The pattern ends after the date and leaves the displayed hour open.
    expect(within(card).getByText(/^Prossima prenotazione: 24 dic, /)).toBeTruthy();
    expect(screen.getByText('Da correggere')).toBeTruthy();
    expect(screen.getByText('Motivo: Foto del cancello mancante')).toBeTruthy();
    expect(screen.getByText('Riprendi la bozza')).toBeTruthy();
  });

  // The first two cases load the same two listings, so the draft's status, not the mere press on a
  // card, decides between wizard and listing page. The names are patterns because the labels go on
  // after the title.
  it.each([
    ['a draft resumes the wizard', /^Bozza/, 'host-listing screen'],
    ['a listing opens its page', /^Cortile Via Etnea/, 'host-space screen'],
    ['the earnings card opens the earnings', /^Guadagni\./, 'host-earnings screen'],
  ])('%s', async (_case, name, target) => {
    open({
      'GET /v1/host/spaces': reply.json({ items: [listing(), listing({ id: 'sp-3', title: 'Bozza', status: 'DRAFT' })] }),
    });
    fireEvent.press(await screen.findByRole('button', { name }));
    expect(await screen.findByText(target)).toBeTruthy();
  });

  it('shows this month and last month on the earnings card', async () => {
    // No overrides: both amounts come from the default earnings fixture.
    open();
    expect(await screen.findByText('42,50 €')).toBeTruthy();
    expect(screen.getByText('Mese scorso 18,00 €')).toBeTruthy();
  });
});

describe('bell', () => {
  // Three notifications, one of them read, leave 2 unread. The reply carries no separate count, so
  // the number must come from the items.
  it('counts the unread notifications and opens the inbox', async () => {
    open({
      'GET /v1/me/notifications': reply.json({
        items: [notification(), notification({ id: 'nt-2' }), notification({ id: 'nt-3', read: true })],
      }),
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Notifiche, 2 non lette' }));
    expect(await screen.findByText('notifications screen')).toBeTruthy();
  });
});
