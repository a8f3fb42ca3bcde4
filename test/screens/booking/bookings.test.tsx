/*
 * Renders the bookings tab against a fake backend and checks how the answer becomes cards: which
 * segment a booking falls in, the order, the date and price line, and the button. Further tests
 * cover the loading, empty and failed states and the moves to the detail, search and login routes,
 * which are stubs recognised by their text. Cards are found by the "Posto " prefix that the
 * booking builder puts in its default titles, so builder and finder must change together.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import Bookings from '../../../app/(tabs)/bookings';
import { queryKeys } from '../../../lib/endpoints';
import { installFakeBackend, reply } from '../../fake-backend';
import { renderRoutes, stub } from '../../render';

const routes = {
  '(tabs)/bookings': Bookings,
  '(tabs)/index': stub('search'),
  login: stub('login'),
  'booking/[id]': stub('booking'),
};

/**
 * All bookings built here share one start and one price, so tests that mix them differ by id,
 * status and title alone. 1250 cents are drawn as 12,50.
 */
function booking(id: string, status: string, title = `Posto ${id}`) {
  return { id, status, title, starts_at: '2026-12-24T08:30:00.000Z', total_cents: 1250 };
}

function open() {
  return renderRoutes(routes, '/bookings');
}

/**
 * Returns titles in the order they are drawn, which lets a test compare order as well as
 * membership.
 */
const cardTitles = () => screen.queryAllByText(/^Posto /).map((node) => node.props.children as string);

describe('bookings list', () => {
  it('splits by status alone, keeps the answer order and draws each card', async () => {
    // Any scope other than driver gets an error, so the cards appear just when the page asks with
    // the right query.
    installFakeBackend({
      'GET /v1/bookings': (request) =>
        request.query.get('scope') === 'driver'
          ? reply.json({
              items: [
                booking('b', 'COMPLETED'),
                booking('c', 'ACCESS_FAILED'),
                booking('a', 'ARRIVAL_WINDOW'),
                booking('d', 'CANCELLED_BY_HOST'),
                booking('e', 'MANUAL_REVIEW'),
                booking('f', 'REFUND_PENDING'),
                booking('g', 'DISPUTED'),
              ],
            })
          : reply.error('BAD_SCOPE'),
    });
    open();
    await screen.findByText('Posto a');
    // Seven bookings come in; b (COMPLETED) and d (CANCELLED_BY_HOST) belong to the other segment.
    // The remaining five keep the answer's order c, a, e, f, g, which is not alphabetical, so
    // sorting by id would fail here.
    expect(cardTitles()).toEqual(['Posto c', 'Posto a', 'Posto e', 'Posto f', 'Posto g']);
    expect(screen.getByText('Puoi arrivare')).toBeTruthy();
    // This status is shown as its own code, with a space in place of the underscore.
    expect(screen.getByText('MANUAL REVIEW')).toBeTruthy();
    // The hour is left open and the minutes are fixed; `\s` also matches the non-breaking space
    // before the euro sign.
    expect(screen.getAllByText(/^24 dic 2026, \d\d:30 · 12,50\s€$/)).toHaveLength(5);
    // One card offers this button and four offer the next one, which accounts for all five.
    expect(screen.getAllByRole('button', { name: 'Gestisci sosta' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Apri prenotazione' })).toHaveLength(4);

    fireEvent.press(screen.getByRole('tab', { name: 'Passate' }));
    expect(screen.getByRole('tab', { name: 'Passate' }).props.accessibilityState.selected).toBe(true);
    expect(cardTitles()).toEqual(['Posto b', 'Posto d']);
    expect(screen.getByText('Annullata dall’host')).toBeTruthy();
  });

  it('shows a pass by its days and kind instead of its first midnight', async () => {
    // In Italian winter time 23:00Z is midnight of the next day, so the pass starts at 00:00 on 3
    // February and ends at 00:00 on 3 March. The last day covered is therefore 2 March, as
    // `lastDay` says.
    const pass = {
      ...booking('p', 'CONFIRMED'),
      kind: 'PASS',
      starts_at: '2027-02-02T23:00:00.000Z',
      ends_at: '2027-03-02T23:00:00.000Z',
      total_cents: 15_000,
      passTerms: { kind: 'ALWAYS', firstDay: '2027-02-03', lastDay: '2027-03-02' },
    };
    installFakeBackend({ 'GET /v1/bookings': reply.json({ items: [pass, booking('h', 'CONFIRMED')] }) });
    open();
    expect(await screen.findByText(/^Abbonamento mensile dal 3 feb al 2 mar compreso · 150,00\s€$/)).toBeTruthy();
    expect(screen.getByText('Tutti i giorni, 24 ore su 24')).toBeTruthy();
    // The ordinary booking beside the pass keeps its date and time: 08:30Z reads 09:30.
    expect(screen.getByText(/^24 dic 2026, 09:30 · 12,50\s€$/)).toBeTruthy();
    expect(screen.queryByText(/^3 feb 2027, 00:00/)).toBeNull();
  });

  it('opens the detail of a booking', async () => {
    installFakeBackend({ 'GET /v1/bookings': reply.json({ items: [booking('b-42', 'ACTIVE')] }) });
    const view = open();
    fireEvent.press(await screen.findByRole('button', { name: 'Gestisci sosta' }));
    expect(await screen.findByText('booking screen')).toBeTruthy();
    expect(view.getPathname()).toBe('/booking/b-42');
  });

  it('shows a loading card during the first load', async () => {
    // A promise that never settles holds the page in its first load.
    installFakeBackend({ 'GET /v1/bookings': () => new Promise(() => {}) });
    open();
    expect(await screen.findByText('Caricamento prenotazioni…')).toBeTruthy();
    expect(screen.queryByText('Nessuna prenotazione')).toBeNull();
  });

  it.each([
    ['upcoming', 'In corso e future', 'Nessuna prenotazione', true],
    ['past', 'Passate', 'Nessuna sosta passata', false],
  ])('an empty %s segment', async (_segment, tab, title, offersSearch) => {
    installFakeBackend({ 'GET /v1/bookings': reply.json({ items: [] }) });
    open();
    // This text belongs to the segment open at the start, so the answer has arrived before any tab
    // is pressed. In the first row the press lands on the tab already selected.
    await screen.findByText('Nessuna prenotazione');
    fireEvent.press(screen.getByRole('tab', { name: tab }));
    expect(screen.getByText(title)).toBeTruthy();
    // Compares presence with the expected flag, so one line covers both the row with the button
    // and the row without it.
    expect(screen.queryByRole('button', { name: 'Trova parcheggio' }) !== null).toBe(offersSearch);
    if (offersSearch) {
      fireEvent.press(screen.getByRole('button', { name: 'Trova parcheggio' }));
      expect(await screen.findByText('search screen')).toBeTruthy();
    }
  });

  it('treats any failure as a missing sign-in and offers the login', async () => {
    const backend = installFakeBackend({ 'GET /v1/bookings': () => reply.network() });
    open();
    expect(await screen.findByText('Accedi per vedere le prenotazioni')).toBeTruthy();
    // A single request shows that the failed load was not retried before the login was offered.
    expect(backend.sent('GET /v1/bookings')).toHaveLength(1);
    expect(screen.queryByText('Nessuna prenotazione')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Accedi' }));
    expect(await screen.findByText('login screen')).toBeTruthy();
  });

  it('keeps the earlier cards under the sign-in block when a reload fails', async () => {
    const backend = installFakeBackend({ 'GET /v1/bookings': reply.json({ items: [booking('a', 'CONFIRMED')] }) });
    const { client } = open();
    await screen.findByText('Posto a');
    // Swaps the route on the running backend: the first answer is already on screen, and the next
    // read gets a 401.
    backend.routes['GET /v1/bookings'] = reply.error('UNAUTHORIZED', 401);
    // Invalidating makes the mounted query fetch again; awaiting it inside `act` lets the failure
    // reach the page before the checks.
    await act(async () => {
      await client.invalidateQueries({ queryKey: queryKeys.bookings() });
    });
    expect(await screen.findByText('Accedi per vedere le prenotazioni')).toBeTruthy();
    expect(screen.getByText('Posto a')).toBeTruthy();
  });
});
