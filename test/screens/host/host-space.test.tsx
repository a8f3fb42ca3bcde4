/*
 * Drives the host's page for one listing, sp-1, through its rendered Italian text and
 * accessibility roles, while a table of canned answers keyed by method and path stands in for the
 * HTTP backend. A test calls open with the routes it wants to differ, acts on the screen, then
 * reads what the page shows and which requests the fake recorded. Requests leave asynchronously,
 * so the tests wait for a recorded call before reading its body. A route given as a function is
 * answered afresh on each request, which lets a test change the backend's state halfway through.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import HostSpace from '../../../app/host-space/[id]';
import { installFakeBackend, reply, type BackendRoutes } from '../../fake-backend';
import { lastAlert, pressAlertButton } from '../../fakes/system';
import { renderRoutes, stub } from '../../render';
import { hostBooking, listing, PASS_KIND, PASS_WHEN, passTime } from './fixtures';

/**
 * Overrides are spread last, so a test replaces a default answer by repeating its key. The
 * defaults describe a listing with no blocks, bookings or reviews. The backend is installed before
 * rendering because the page starts loading as soon as it mounts.
 */
function open(overrides: BackendRoutes = {}) {
  const api = installFakeBackend({
    'GET /v1/host/spaces/sp-1': reply.json(listing()),
    'GET /v1/host/spaces/sp-1/blocks': reply.json({ items: [] }),
    'GET /v1/bookings': reply.json({ items: [] }),
    'GET /v1/host/spaces/sp-1/reviews': reply.json({ rating: null, count: 0, items: [] }),
    ...overrides,
  });
  renderRoutes({ 'host-space/[id]': HostSpace, 'host-booking/[id]': stub('host-booking') }, '/host-space/sp-1');
  return api;
}

/**
 * getByRole throws unless exactly one button matches, so each press also asserts that the button
 * is there and unique. It does not wait: the button must already be on screen.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));

describe('listing page', () => {
  it('shows the status, the hours and its bookings, upcoming apart from past', async () => {
    const api = open({
      'GET /v1/bookings': reply.json({
        items: [
          hostBooking({ id: 'bk-2', status: 'COMPLETED', startsAt: '2026-12-20T09:00:00.000Z', endsAt: '2026-12-20T11:00:00.000Z' }),
          hostBooking({ status: 'CONFIRMED' }),
        ],
      }),
    });
    // The two cards load from separate requests, so the listing's status and the bookings header
    // are each awaited.
    expect(await screen.findByText('Pubblicato: i conducenti lo trovano nelle ricerche.')).toBeTruthy();
    expect(screen.getByText('Tutti i giorni, 08:00–22:00')).toBeTruthy();
    expect(await screen.findByRole('header', { name: 'Prossime prenotazioni · 1' })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Prenotazioni passate · 1' })).toBeTruthy();
    // The route key carries no query string, so the filter by listing can only be checked on the
    // recorded request.
    expect(api.sent('GET /v1/bookings')[0].query.get('spaceId')).toBe('sp-1');
    // The row's spoken name ends with its status, so matching the end picks the confirmed booking
    // and not the completed one.
    fireEvent.press(screen.getByRole('button', { name: /Confermata$/ }));
    expect(await screen.findByText('host-booking screen')).toBeTruthy();
  });

  it('names a pass among the bookings by its days and kind, not by the month-long window', async () => {
    open({ 'GET /v1/bookings': reply.json({ items: [hostBooking({ status: 'CONFIRMED', ...passTime })] }) });
    expect(await screen.findByText(PASS_WHEN)).toBeTruthy();
    expect(screen.getByText(PASS_KIND)).toBeTruthy();
    // A pass's window runs from midnight to midnight, so formatting it like an hourly booking
    // would give this meaningless range.
    expect(screen.queryByText(/00:00–00:00/)).toBeNull();
    // The whole row is one button, and its name is read in this order: days and kind, listing,
    // driver with category and partly hidden plate, status.
    expect(screen.getByRole('button', { name: `${PASS_WHEN} · ${PASS_KIND}. Cortile Via Etnea. Marco · Compatta · AB•••CD. Confermata` })).toBeTruthy();
  });

  it('shows what drivers said: the mean with its count and each review', async () => {
    open({
      'GET /v1/host/spaces/sp-1/reviews': reply.json({
        rating: 4.5,
        count: 2,
        items: [
          { bookingId: 'bk-2', rating: 5, comment: 'Cancello puntuale, posto comodo.', createdAt: '2026-12-21T10:00:00.000Z' },
          { bookingId: 'bk-3', rating: 4, comment: null, createdAt: '2026-12-20T10:00:00.000Z' },
        ],
      }),
    });
    expect(await screen.findByText('Valutazione 4.5 · 2 recensioni')).toBeTruthy();
    expect(screen.getByText('Cancello puntuale, posto comodo.')).toBeTruthy();
    // A review without a comment has no text of its own to look for, so it is found by the start
    // of its spoken label.
    expect(screen.getByLabelText(/^4 stelle su 5\. /)).toBeTruthy();
  });

  it('says a listing has no reviews yet', async () => {
    open();
    expect(await screen.findByText(/^Nessuna recensione per ora/)).toBeTruthy();
  });

  it.each([
    ['PUBLISHED', 'Metti in pausa', 'POST /v1/host/spaces/sp-1/pause'],
    ['PAUSED', 'Riattiva nelle ricerche', 'POST /v1/host/spaces/sp-1/resume'],
  ])('%s: "%s"', async (status, label, route) => {
    // The listing route keeps answering the old status, so the proof of success lies in the
    // requests and not in a changed label.
    const api = open({ 'GET /v1/host/spaces/sp-1': reply.json(listing({ status })), [route]: reply.noContent() });
    await screen.findByRole('button', { name: label });
    press(label);
    await waitFor(() => expect(api.sent(route)).toHaveLength(1));
    // The first load comes from opening the page and the second from the action. The action's
    // reply has no body, so the page must reload to learn the new status.
    await waitFor(() => expect(api.sent('GET /v1/host/spaces/sp-1')).toHaveLength(2));
  });

  it('shows why a listing was sent back, and offers no pause', async () => {
    open({ 'GET /v1/host/spaces/sp-1': reply.json(listing({ status: 'REJECTED', rejectionReason: 'Foto del cancello mancante' })) });
    expect(await screen.findByText(/Motivo: Foto del cancello mancante\./)).toBeTruthy();
    // Checked only after the reason has appeared; while the page is still loading, a missing
    // button would prove nothing.
    expect(screen.queryByRole('button', { name: 'Metti in pausa' })).toBeNull();
  });

  it('changes the price with the wizard card, sending only the new price', async () => {
    const api = open({ 'PATCH /v1/host/spaces/sp-1': reply.json(listing({ hourlyCents: 300 })) });
    // The promise waits for the label to appear and then resolves to the label itself, because
    // press takes a name and not an element.
    press(await screen.findByText('Modifica prezzo, accesso e misure').then(() => 'Modifica prezzo, accesso e misure'));
    fireEvent.changeText(screen.getByLabelText('Prezzo orario (€)'), '3,00');
    press('Salva modifiche');
    await waitFor(() => expect(api.sent('PATCH /v1/host/spaces/sp-1')).toHaveLength(1));
    // The comparison covers the whole body, so an unchanged field sent along would fail it. The
    // typed 3,00 becomes 300 cents.
    expect(api.sent('PATCH /v1/host/spaces/sp-1')[0].json).toEqual({ hourlyCents: 300 });
    await waitFor(() => expect(lastAlert()?.title).toBe('Modifiche salvate'));
    expect(lastAlert()?.message).toBe('I nuovi prezzi valgono per le prossime prenotazioni; quelle già fatte restano come sono.');
  });

  it('asks before a new access method sends a published listing back to review', async () => {
    const api = open({ 'PATCH /v1/host/spaces/sp-1': reply.json(listing({ status: 'IN_REVIEW' })) });
    press(await screen.findByText('Modifica prezzo, accesso e misure').then(() => 'Modifica prezzo, accesso e misure'));
    fireEvent.press(screen.getByRole('radio', { name: /^Spazio aperto/ }));
    press('Salva modifiche');
    expect(lastAlert()?.title).toBe('Cambiare il metodo di accesso?');
    // The question comes before the request: nothing may be sent until the host has confirmed.
    expect(api.sent('PATCH /v1/host/spaces/sp-1')).toHaveLength(0);
    // The alert's button runs its handler outside any rendered event, so act is needed to flush
    // the state updates and promises it starts.
    await act(async () => pressAlertButton('Salva e invia in revisione'));
    await waitFor(() => expect(api.sent('PATCH /v1/host/spaces/sp-1')[0]?.json).toEqual({ accessMethod: 'OPEN_SPACE' }));
  });

  it('keeps "Salva modifiche" off while the wizard checks fail', async () => {
    open();
    press(await screen.findByText('Modifica prezzo, accesso e misure').then(() => 'Modifica prezzo, accesso e misure'));
    // An empty price is enough to fail the checks, although the other fields still hold the loaded
    // values.
    fireEvent.changeText(screen.getByLabelText('Prezzo orario (€)'), '');
    expect(screen.getByRole('button', { name: 'Salva modifiche' }).props.accessibilityState.disabled).toBe(true);
  });

  it('saves the weekly hours as one rule', async () => {
    const api = open({ 'PUT /v1/host/spaces/sp-1/availability': reply.noContent() });
    press(await screen.findByText('Modifica orari').then(() => 'Modifica orari'));
    // Days count from 0 for Sunday to 6 for Saturday, so clearing these two leaves 1 to 5. Those
    // days share the same hours and therefore travel as a single rule.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Aperto domenica' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Aperto sabato' }));
    // Only the opening time is changed; the 22:00 in the expected rule comes from the hours
    // already loaded.
    fireEvent.changeText(screen.getByLabelText('Dalle'), '09:00');
    press('Salva orari');
    await waitFor(() => expect(api.sent('PUT /v1/host/spaces/sp-1/availability')).toHaveLength(1));
    expect(api.sent('PUT /v1/host/spaces/sp-1/availability')[0].json).toEqual({
      rules: [{ daysOfWeek: [1, 2, 3, 4, 5], localStartTime: '09:00', localEndTime: '22:00', timezone: 'Europe/Rome' }],
    });
  });

  describe('blocked periods', () => {
    // Serves as the created block in one test and the listed block in the other. Its dates need
    // not match the period picked in the form, since that test compares the request and not this
    // reply.
    const block = { id: 'bl-1', startsAt: '2027-01-10T07:00:00.000Z', endsAt: '2027-01-12T19:00:00.000Z', note: 'Ferie', createdAt: '2026-12-20T09:00:00.000Z' };

    it('adds a period and tells the host when a booking stands in the way', async () => {
      let answer = reply.error('BLOCK_CONFLICTS_BOOKING', 409);
      // The function reads answer when a request arrives, so reassigning the variable turns the
      // 409 into a 201 for the second attempt.
      const api = open({ 'POST /v1/host/spaces/sp-1/blocks': () => answer });
      press(await screen.findByText('Aggiungi periodo').then(() => 'Aggiungi periodo'));
      fireEvent.press(screen.getByRole('radio', { name: 'Domani' }));
      fireEvent.press(screen.getByRole('radio', { name: '08:00' }));
      fireEvent.press(screen.getByRole('radio', { name: '2 giorni' }));
      press('Blocca periodo');
      await waitFor(() => expect(lastAlert()?.title).toBe('Periodo non bloccato'));
      expect(lastAlert()?.message).toMatch(/^In questo periodo c’è una prenotazione attiva/);
      answer = reply.json(block, 201);
      // The button stays busy until the refused request has settled, and the retry has to wait for
      // that.
      await waitFor(() => expect(screen.getByRole('button', { name: 'Blocca periodo' }).props.accessibilityState.busy).toBe(false));
      press('Blocca periodo');
      await waitFor(() => expect(api.sent('POST /v1/host/spaces/sp-1/blocks')).toHaveLength(2));
      // The expected times are built from local calendar parts: tomorrow at 08:00, then two days
      // later at the same hour. The Date constructor carries an overflowing day into the next
      // month, and counting days instead of 48 hours keeps 08:00 across a clock change.
      const today = new Date(Date.now());
      expect(api.sent('POST /v1/host/spaces/sp-1/blocks')[1].json).toEqual({
        startsAt: new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1, 8, 0).toISOString(),
        endsAt: new Date(today.getFullYear(), today.getMonth(), today.getDate() + 3, 8, 0).toISOString(),
      });
      // The form closes once the block is created, whereas after the conflict it stayed open with
      // its choices, which the second request reuses.
      await waitFor(() => expect(screen.queryByRole('button', { name: 'Blocca periodo' })).toBeNull());
    });

    it('removes a period', async () => {
      let blocks = [block];
      const api = open({
        'GET /v1/host/spaces/sp-1/blocks': () => reply.json({ items: blocks }),
        'DELETE /v1/host/spaces/sp-1/blocks/bl-1': () => {
          // Emptied before the reply goes out, so the reload that follows the deletion already
          // finds no blocks.
          blocks = [];
          return reply.noContent();
        },
      });
      expect(await screen.findByText('Ferie')).toBeTruthy();
      press('Rimuovi');
      expect(await screen.findByText('Nessun periodo bloccato.')).toBeTruthy();
      expect(api.sent('DELETE /v1/host/spaces/sp-1/blocks/bl-1')).toHaveLength(1);
    });
  });

  it('shows the owner’s photos from the backend only', async () => {
    open({
      'GET /v1/host/spaces/sp-1': reply.json(
        listing({
          photos: [
            { id: 'ph-1', kind: 'ENTRANCE', mimeType: 'image/jpeg', imagePath: '/v1/host/photos/ph-1?token=1.ab' },
            { id: 'ph-2', kind: 'SPACE', mimeType: 'image/jpeg', imagePath: '//elsewhere.example/ph-2.jpg' },
          ],
        }),
      ),
    });
    const photo = await screen.findByLabelText('Foto: Ingresso auto');
    // The relative path is joined to the backend's address and its query is kept, since the token
    // travels there.
    expect(photo.props.source).toEqual({ uri: 'http://127.0.0.1:4310/v1/host/photos/ph-1?token=1.ab' });
    // A path starting with two slashes names another host when resolved as a URL, so this photo
    // must not be rendered in either place.
    expect(screen.queryByLabelText('Foto: Posto auto')).toBeNull();
    expect(screen.queryByLabelText('Foto attuale: Posto auto')).toBeNull();
    // Still named, in the strip and in the photos card.
    expect(screen.getAllByText('Posto auto')).toHaveLength(2);
  });

  it('is unavailable for a listing of someone else', async () => {
    // The backend answers 404 for a listing the host does not own, and the page shows its
    // unavailable state for it.
    open({ 'GET /v1/host/spaces/sp-1': reply.error('NOT_FOUND', 404) });
    expect(await screen.findByText('Posto non disponibile')).toBeTruthy();
  });
});
