/*
 * Renders the host's booking page against a fake backend and checks what the host reads, which
 * buttons appear and what a press sends. Routes are installed before open(), because the page asks
 * for the booking as soon as it loads. The fake also records requests, so a test can follow a
 * press from the screen to the body sent and back to the new state.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import HostBookingScreen from '../../../app/host-booking/[id]';
import { installFakeBackend, reply } from '../../fake-backend';
import { lastAlert, pressAlertButton } from '../../fakes/system';
import { renderRoutes, stub } from '../../render';
import { hostBooking, PASS_KIND, PASS_WHEN, passTime } from './fixtures';

function open(path = '/host-booking/bk-1') {
  return renderRoutes({ 'host-booking/[id]': HostBookingScreen, 'host-space/[id]': stub('host-space') }, path);
}

// "Vedi il posto" closes every page.
const buttonNames = () =>
  screen
    .queryAllByRole('button')
    .map((node) => node.props.accessibilityLabel as string)
    .filter((label) => label !== 'Vedi il posto');

describe('what the host sees and may do', () => {
  // The same transition is worded by status: CANCELLED_BY_HOST reads "Rifiuta" on a PENDING_HOST
  // request, but "Annulla prenotazione" once the request has been accepted. A status with no
  // allowed transitions leaves no action button.
  it.each([
    ['PENDING_HOST', ['PENDING_PAYMENT', 'CANCELLED_BY_HOST'], 'Nuova richiesta', ['Accetta', 'Rifiuta']],
    ['PENDING_PAYMENT', ['CANCELLED_BY_HOST'], 'In attesa del pagamento', ['Annulla prenotazione']],
    ['CONFIRMED', ['CANCELLED_BY_HOST'], 'Prenotazione', ['Annulla prenotazione']],
    ['ACCESS_REQUESTED', ['ACCESS_GRANTED'], 'Il conducente è al cancello', ['Ho aperto l’accesso']],
    ['ACTIVE', [], 'Sosta di oggi', []],
    ['COMPLETED', [], 'Prenotazione', []],
  ])('%s', async (status, allowedTransitions, heading, buttons) => {
    installFakeBackend({ 'GET /v1/bookings/bk-1': reply.json(hostBooking({ status, allowedTransitions })) });
    open();
    expect(await screen.findByRole('header', { name: heading })).toBeTruthy();
    // toEqual compares order too, so a swapped pair fails just as an extra button does.
    expect(buttonNames()).toEqual(buttons);
    expect(screen.getByText('VLT-7Q2K')).toBeTruthy();
    expect(screen.getByText('12,00 €')).toBeTruthy();
  });

  it.each([
    ['an hourly booking by its window', {}, 'Cortile Via Etnea · 24 dic, 11:30–13:30'],
    ['a pass by its days and kind', passTime, `Cortile Via Etnea · ${PASS_WHEN} · ${PASS_KIND}`],
  ])('names %s under the heading', async (_case, time, line) => {
    // The time fields are spread last, so passTime replaces the fixture's hourly window, while the
    // empty object leaves it as it is.
    installFakeBackend({ 'GET /v1/bookings/bk-1': reply.json(hostBooking({ status: 'CONFIRMED', allowedTransitions: ['CANCELLED_BY_HOST'], ...time })) });
    open();
    expect(await screen.findByText(line)).toBeTruthy();
  });

  it('leads to the listing of the booking', async () => {
    installFakeBackend({ 'GET /v1/bookings/bk-1': reply.json(hostBooking({ status: 'COMPLETED', allowedTransitions: [] })) });
    open();
    fireEvent.press(await screen.findByRole('button', { name: 'Vedi il posto' }));
    expect(await screen.findByText('host-space screen')).toBeTruthy();
  });

  it('says when the full plate shows', async () => {
    installFakeBackend({ 'GET /v1/bookings/bk-1': reply.json(hostBooking({ plateMasked: true })) });
    open();
    expect(await screen.findByText('Marco · Compatta · AB•••CD')).toBeTruthy();
    expect(screen.getByText('La targa completa appare quando si apre la finestra di arrivo.')).toBeTruthy();
  });

  it('cancels a confirmed booking after the host confirms, telling them the driver is refunded', async () => {
    // Both handlers share this variable. The read is a function so that, after the transition, the
    // next load answers REFUNDED with no transitions left; a fixed reply would go on saying
    // CONFIRMED.
    let status = 'CONFIRMED';
    const api = installFakeBackend({
      'GET /v1/bookings/bk-1': () => reply.json(hostBooking({ status, allowedTransitions: status === 'CONFIRMED' ? ['CANCELLED_BY_HOST'] : [] })),
      'POST /v1/bookings/bk-1/transition': () => {
        status = 'REFUNDED';
        return reply.noContent();
      },
    });
    open();
    fireEvent.press(await screen.findByRole('button', { name: 'Annulla prenotazione' }));
    expect(lastAlert()?.message).toMatch(/rimborso completo/);
    // The alert's confirming button has the same label as the page's button, but it is not on the
    // rendered screen, so it is pressed through the system fake. The async act lets the request
    // and the reload settle.
    await act(async () => pressAlertButton('Annulla prenotazione'));
    expect(await screen.findByText('Rimborsata')).toBeTruthy();
    // The page asks for CANCELLED_BY_HOST even though the booking ends as REFUNDED: the final
    // status comes from the backend's next answer, not from the request.
    expect(api.sent('POST /v1/bookings/bk-1/transition')[0].json).toEqual({ to: 'CANCELLED_BY_HOST' });
    expect(buttonNames()).toEqual([]);
  });

  it('is unavailable for a booking of someone else’s space, and loads again on "Riprova"', async () => {
    // The handler reads this variable at each request, so changing it before the press is enough
    // to make the second load succeed.
    let answer = reply.error('NOT_FOUND', 404);
    const api = installFakeBackend({ 'GET /v1/bookings/bk-1': () => answer });
    open();
    expect(await screen.findByText('Prenotazione non disponibile')).toBeTruthy();
    answer = reply.json(hostBooking());
    fireEvent.press(screen.getByRole('button', { name: 'Riprova' }));
    expect(await screen.findByRole('header', { name: 'Nuova richiesta' })).toBeTruthy();
    // Two reads are the failed load and the one after "Riprova". An automatic retry of the 404
    // would make it three.
    await waitFor(() => expect(api.sent('GET /v1/bookings/bk-1')).toHaveLength(2));
  });
});
