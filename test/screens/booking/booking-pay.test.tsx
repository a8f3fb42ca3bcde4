/*
 * Opens the booking detail route against a fake backend, a fake payment kit and a set clock, and
 * checks what a driver sees when a booking waits for payment or was cancelled or refunded. The
 * payment tests press the pay button, found by its full label, then compare three records:
 * requests sent, kit calls and alerts. The default backend remembers the booking's status, so the
 * payment-intent request changes what the next read of the booking returns. The payments switch is
 * turned back on before each test because one case turns it off.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import BookingScreen from '../../../app/booking/[id]';
import { paymentsSwitch } from '../../config';
import { installFakeBackend, reply, type BackendRoutes } from '../../fake-backend';
import { paymentKit } from '../../fakes/payments';
import { lastAlert, system } from '../../fakes/system';
import { renderRoutes } from '../../render';

// Jest lifts this call above the imports, so the screen already sees the changed config when it
// loads. Spreading the real module keeps the other settings as they are.
jest.mock('../../../lib/config', () => {
  const actual = jest.requireActual('../../../lib/config');
  return { ...actual, config: { ...actual.config, paymentsEnabled: true, stripePublishableKey: 'pk_test_booking' } };
});
// The factory calls require itself because a lifted mock can run before the imports above are
// ready.
jest.mock('../../../lib/platform/payments', () => require('../../config').switchablePayments());

beforeEach(() => {
  paymentsSwitch.on = true;
  // Before the booking's window ends: the page follows the clock.
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2026-12-24T08:00:00.000Z'));
});

const waiting = {
  id: 'bk-1',
  status: 'PENDING_PAYMENT',
  title: 'Cortile Via Etnea',
  starts_at: '2026-12-24T08:30:00.000Z',
  ends_at: '2026-12-24T10:30:00.000Z',
  total_cents: 1580,
  reference: 'VLT-7Q2K',
  method: 'HOST_REMOTE',
};

/**
 * Follows from `total_cents` in `waiting`: 1580 cents read 15,80. Change both together, or the
 * checks that the button is absent would pass without proving anything.
 */
const PAY = 'Completa il pagamento · 15,80 €';

/**
 * Overrides are spread last and win. Replacing the payment-intent route also drops the status
 * change, so the booking then stays PENDING_PAYMENT.
 */
function backend(overrides: BackendRoutes = {}) {
  let status = 'PENDING_PAYMENT';
  const api = installFakeBackend({
    'GET /v1/bookings/bk-1': () => reply.json({ ...waiting, status }),
    'POST /v1/bookings/bk-1/payment-intent': () => {
      // The booking route is a function, so it reads this variable at request time and the next
      // GET answers CONFIRMED.
      status = 'CONFIRMED';
      return reply.json({ configured: true, clientSecret: 'pi_pay_secret' });
    },
    'GET /v1/bookings/bk-1/agreement': reply.json({ document_version: 'ba-2', content: 'Art. 1' }),
    ...overrides,
  });
  return api;
}

function open() {
  return renderRoutes({ 'booking/[id]': BookingScreen }, '/booking/bk-1');
}

describe('paying a booking that waits for payment', () => {
  it('pays through the payment sheet and shows the booking confirmed', async () => {
    const api = backend();
    open();
    fireEvent.press(await screen.findByRole('button', { name: PAY }));
    expect(await screen.findByText('Confermata')).toBeTruthy();
    // Leaves out the kit's start-up call, so the order check covers just the two sheet steps.
    const sheet = paymentKit.calls.filter((call) => call.name !== 'initStripe');
    expect(sheet.map((call) => call.name)).toEqual(['initPaymentSheet', 'presentPaymentSheet']);
    expect(sheet[0].args).toMatchObject({ paymentIntentClientSecret: 'pi_pay_secret' });
    expect(api.sent('POST /v1/bookings/bk-1/payment-intent')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: PAY })).toBeNull();
    expect(system.alerts).toEqual([]);
  });

  // In order: case name, route overrides, set-up step, expected alert title, expected alert
  // message.
  type Case = [string, BackendRoutes, () => void, string, string];
  const failures: Case[] = [
    ['the sheet closed without paying', {}, () => (paymentKit.presentResult = { code: 'Canceled', message: 'canceled' }), 'Pagamento non completato', 'Non è stato addebitato nulla. Puoi riprovare finché il posto resta bloccato.'],
    ['payments not configured', { 'POST /v1/bookings/bk-1/payment-intent': reply.json({ configured: false }) }, () => undefined, 'Pagamento non disponibile', 'Non siamo riusciti ad aprire il pagamento. Riprova tra poco.'],
    ['a lost connection', { 'POST /v1/bookings/bk-1/payment-intent': () => reply.network() }, () => undefined, 'Pagamento non disponibile', 'Non siamo riusciti ad aprire il pagamento. Riprova tra poco.'],
    ['a hold that ran out and a space taken', { 'POST /v1/bookings/bk-1/payment-intent': reply.error('BOOKING_CONFLICT', 409) }, () => undefined, 'Prenotazione scaduta', 'Il posto non è più bloccato per te. Cerca di nuovo per prenotarlo.'],
  ];
  it.each(failures)('tells the driver after %s, and reloads the booking', async (_case, overrides, arrange, title, message) => {
    arrange();
    const api = backend(overrides);
    open();
    fireEvent.press(await screen.findByRole('button', { name: PAY }));
    await waitFor(() => expect(lastAlert()?.title).toBe(title));
    expect(lastAlert()?.message).toBe(message);
    // Two reads: the first load and the reload after the failure.
    await waitFor(() => expect(api.sent('GET /v1/bookings/bk-1')).toHaveLength(2));
  });

  it('says until when the space is held, as the answer gives it', async () => {
    installFakeBackend({ 'GET /v1/bookings/bk-1': reply.json({ ...waiting, holdExpiresAt: '2026-12-24T07:45:00.000Z' }) });
    open();
    // Formatted in the machine's own time zone, so no fixed hour is assumed; at UTC+1 this gives
    // 08:45.
    const until = new Date('2026-12-24T07:45:00.000Z').toLocaleTimeString('it-IT', { hour: '2-digit', minute: '2-digit' });
    expect(await screen.findByText(`Il posto è bloccato per te fino alle ${until}. Dopo, la prenotazione scade.`)).toBeTruthy();
  });

  // Each row breaks one of the two conditions for paying: the status or the switch.
  it.each([
    ['another status', 'PENDING_HOST', true],
    ['payments off', 'PENDING_PAYMENT', false],
  ])('offers no payment with %s', async (_case, status, paymentsOn) => {
    paymentsSwitch.on = paymentsOn;
    installFakeBackend({ 'GET /v1/bookings/bk-1': reply.json({ ...waiting, status }) });
    open();
    // Waiting for the reference proves the booking is drawn; without it, the button would also be
    // absent on a page still loading.
    await screen.findByText('VLT-7Q2K');
    expect(screen.queryByRole('button', { name: PAY })).toBeNull();
  });
});

describe('a cancelled or refunded booking', () => {
  it.each([
    ['CANCELLED_BY_HOST', 'L’host non può ospitarti in questo orario e ha annullato la prenotazione. Cerca un altro posto per lo stesso orario.'],
    ['REFUND_PENDING', 'Rimborso in corso sul metodo di pagamento che hai usato: di solito arriva entro 5–10 giorni lavorativi.'],
    ['REFUNDED', 'Il rimborso è stato emesso sul metodo di pagamento che hai usato: di solito arriva entro 5–10 giorni lavorativi.'],
  ])('%s tells the driver about the money', async (status, text) => {
    installFakeBackend({ 'GET /v1/bookings/bk-1': reply.json({ ...waiting, status }) });
    open();
    expect(await screen.findByText(text)).toBeTruthy();
  });
});
