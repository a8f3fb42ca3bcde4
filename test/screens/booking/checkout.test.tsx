/*
 * Takes the checkout page from its URL parameters through the vehicle list, quote and legal
 * documents to the booking request, payment sheet and booking route. A test normally sets up the
 * backend, opens the page, waits until quote and documents are drawn, ticks the consents and
 * presses the booking button. It then inspects the requests, kit calls, alerts and current path.
 * The search total in the URL differs on purpose from the quote's total, so the tests can tell
 * which one the page shows and sends. The distance of the window from now decides whether a third
 * consent is needed.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import Checkout from '../../../app/checkout';
import { deferred } from '../../fakes/fetch';
import { paymentsSwitch } from '../../config';
import { installFakeBackend, reply, type BackendRoutes } from '../../fake-backend';
import { paymentKit } from '../../fakes/payments';
import { pushKit } from '../../fakes/push-kit';
import { lastAlert, pressAlertButton, system } from '../../fakes/system';
import { renderRoutes, stub } from '../../render';

jest.mock('../../../lib/config', () => {
  const actual = jest.requireActual('../../../lib/config');
  return { ...actual, config: { ...actual.config, paymentsEnabled: true, stripePublishableKey: 'pk_test_checkout' } };
});
// The payments module is replaced by one that follows `paymentsSwitch`, so a single test can turn
// payments off without loading the page again.
jest.mock('../../../lib/platform/payments', () => require('../../config').switchablePayments());

/**
 * The checkout page is the one real screen here. The others are stubs that show their name, such
 * as "booking screen", which is enough to prove where the driver landed.
 */
const routes = {
  checkout: Checkout,
  'booking/[id]': stub('booking'),
  vehicles: stub('vehicles'),
  login: stub('login'),
  'legal/[kind]': stub('legal'),
};

const DAY = 24 * 60 * 60 * 1000;

/**
 * Builds a two-hour window starting the given number of days from now. Counting from the current
 * time keeps it in the future whenever the tests run, and keeps its distance from the 14-day limit
 * stable.
 */
function windowFrom(days: number) {
  const start = new Date(Date.now() + days * DAY);
  // Clears seconds and milliseconds, so the window starts on a whole minute: 10:07:42.318 becomes
  // 10:07:00.000.
  start.setUTCSeconds(0, 0);
  return { startsAt: start.toISOString(), endsAt: new Date(start.getTime() + 2 * 3600_000).toISOString() };
}

/**
 * The amounts add up: 1200 for parking and 300 for the service make 1500. The total must stay
 * different from the 1400 that `open` puts in the URL, or the tests could not tell quote from
 * search.
 */
const quote = {
  title: 'Cortile Via Etnea',
  hostDisplayName: 'Giulia R.',
  hostStatus: 'Host privato verificato',
  plateMasked: 'AB•••CD',
  parkingCents: 1200,
  serviceFeeCents: 300,
  totalCents: 1500,
  cancellationPolicy: 'FLEXIBLE',
  accessMethod: 'ACCESS_CODE',
  overstay15mCents: 250,
  overstayCapCents: 2000,
};

/**
 * Order matters: one test keeps the first two entries to leave out the checkout disclosure.
 */
const legalList = {
  items: [
    { kind: 'DRIVER_TERMS', title: 'Condizioni Driver', version: 'dt-3' },
    { kind: 'BOOKING_AGREEMENT', title: 'Accordo', version: 'ba-2' },
    { kind: 'CHECKOUT_DISCLOSURE', title: 'Informativa', version: 'cd-1' },
  ],
};

/**
 * The default routes describe a booking that succeeds and waits for payment. A test overrides just
 * the route it wants to change, and its entry wins because it is spread last.
 */
function backend(overrides: BackendRoutes = {}) {
  return installFakeBackend({
    'GET /v1/vehicles': reply.json({ items: [{ id: 'veh-1', category: 'SEDAN', is_default: true }] }),
    'GET /v1/legal/documents': reply.json(legalList),
    'GET /v1/checkout/quote': reply.json(quote),
    'POST /v1/bookings': reply.json({ id: 'bk-1', status: 'PENDING_PAYMENT' }, 201),
    'POST /v1/bookings/bk-1/payment-intent': reply.json({ configured: true, clientSecret: 'pi_1_secret_2' }),
    ...overrides,
  });
}

/**
 * The default window starts 20 days ahead, beyond the 14-day limit, so two consents are enough
 * unless a test passes a nearer one. Given parameters replace the defaults, and an empty string
 * counts as given.
 */
function open(params: Record<string, string> = {}) {
  const query = new URLSearchParams({
    id: 'space-9',
    unitId: 'unit-7',
    total: '1400',
    access: 'ACCESS_CODE',
    title: 'Posto in cortile',
    ...windowFrom(20),
    ...params,
  });
  return renderRoutes(routes, `/checkout?${query.toString()}`);
}

/**
 * A function, so each use finds the button as currently drawn. It throws when there is no button;
 * tests that expect none query for it directly.
 */
const bookButton = () => screen.getByRole('button', { name: /^Prenota e paga / });
const isDisabled = () => bookButton().props.accessibilityState.disabled as boolean;

/**
 * Presses each named box once and throws if one is not drawn. Pass IMMEDIATE just for a window
 * that starts within 14 days.
 */
async function consent(...labels: RegExp[]) {
  for (const label of labels) fireEvent.press(screen.getByRole('checkbox', { name: label }));
}
/**
 * These patterns are anchored at the start and match the opening words, so the rest of each label
 * can change freely.
 */
const TERMS = /^Ho letto le Condizioni Driver/;
const AGREEMENT = /^Ho letto e accetto l’Accordo/;
const IMMEDIATE = /^Chiedo l’esecuzione immediata/;

/**
 * Waits for two separate answers. The first title comes from the quote, as the URL carries "Posto
 * in cortile"; the version comes from the legal documents. Tests whose quote fails or never
 * arrives wait for the version alone.
 */
async function loaded() {
  await screen.findByText('Cortile Via Etnea');
  await screen.findByText('Versione dt-3');
}

beforeEach(() => {
  paymentsSwitch.on = true;
});

describe('checkout summary', () => {
  it('shows the quote, the window, the vehicle, the prices and the terms', async () => {
    backend();
    open();
    await loaded();
    expect(screen.getByText('Giulia R.')).toBeTruthy();
    expect(screen.getByText('Host privato verificato')).toBeTruthy();
    expect(screen.getByText('Veicolo AB•••CD · sedan')).toBeTruthy();
    expect(screen.getByText('Veicolo selezionato')).toBeTruthy();
    // The window moves with today's date, so the test checks the shape of this line and not its
    // values.
    expect(screen.getByText(/^\d{1,2} \w{3} · \d\d:\d\d–\d\d:\d\d$/)).toBeTruthy();
    expect(screen.getByText('Accesso autonomo')).toBeTruthy();
    // Italian currency formatting puts a non-breaking space before the euro sign; the replace
    // turns the ordinary space into one.
    expect(screen.getByText('12,00 €'.replace(' ', '\u00a0'))).toBeTruthy();
    expect(screen.getByText('3,00 €'.replace(' ', '\u00a0'))).toBeTruthy();
    // The quote's total replaces the search's everywhere.
    expect(screen.getAllByText('15,00 €'.replace(' ', '\u00a0'))).toHaveLength(2);
    // 14,00 is the search total from the URL; none of it may remain once the quote is in.
    expect(screen.queryByText(/14,00/)).toBeNull();
    expect(bookButton().props.accessibilityLabel).toBe('Prenota e paga 15,00\u00a0€');
    expect(
      screen.getByText(
        'Cancellazione: rimborso integrale prima dell’inizio; dopo l’inizio valgono le Condizioni Driver.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Accesso: autonomo secondo le istruzioni dopo la conferma.')).toBeTruthy();
    // 250 cents become 2,50 and 2000 become 20,00, both from the quote. The 10 minutes have no
    // field in the fixture.
    expect(
      screen.getByText('Oltre orario: 10 minuti di tolleranza, poi 2,50\u00a0€ ogni 15 minuti, fino a 20,00\u00a0€.'),
    ).toBeTruthy();
    expect(screen.getByText('Versione ba-2')).toBeTruthy();
    expect(screen.getByText('Versione cd-1')).toBeTruthy();
    // The window is 20 days away, so no request for immediate execution is needed.
    expect(screen.queryByRole('checkbox', { name: IMMEDIATE })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Aggiungi veicolo' })).toBeNull();
    expect(screen.queryByText('Le prenotazioni non sono ancora aperte.')).toBeNull();
  });

  it('shows the search total, zero breakdown and loading terms until the quote arrives', async () => {
    // A quote that never settles keeps the page in its waiting state for the whole test.
    backend({ 'GET /v1/checkout/quote': () => new Promise(() => {}) });
    open();
    await screen.findByText('Versione dt-3');
    expect(screen.getByText('Posto in cortile')).toBeTruthy();
    expect(screen.getAllByText('14,00\u00a0€')).toHaveLength(2);
    // Parking and service fee both read zero, since the URL carries a total but no breakdown.
    expect(screen.getAllByText('0,00\u00a0€')).toHaveLength(2);
    expect(screen.getByText('Host in caricamento')).toBeTruthy();
    expect(screen.getByText('Identità Host da verificare')).toBeTruthy();
    // The category is known from the vehicle list, while the masked plate comes with the quote.
    expect(screen.getByText('Veicolo •••• · sedan')).toBeTruthy();
    expect(screen.getByText('Cancellazione: in caricamento')).toBeTruthy();
    expect(screen.getByText('Accesso: autonomo secondo le istruzioni dopo la conferma.')).toBeTruthy();
    expect(screen.queryByText(/^Oltre orario/)).toBeNull();
    // With both consents ticked, the quote is the one thing still lacking, so the disabled button
    // can be put down to it.
    await consent(TERMS, AGREEMENT);
    expect(isDisabled()).toBe(true);
  });

  it('prints another cancellation policy as received and the host access line', async () => {
    backend({
      'GET /v1/checkout/quote': reply.json({ ...quote, cancellationPolicy: 'STRICT_24H', accessMethod: 'HOST_REMOTE' }),
    });
    open({ access: 'HOST_REMOTE' });
    await loaded();
    // A policy code without a sentence of its own is printed unchanged after the label.
    expect(screen.getByText('Cancellazione: STRICT_24H')).toBeTruthy();
    expect(screen.getByText('Accesso: conferma dell’Host necessaria.')).toBeTruthy();
    expect(screen.getByText('Conferma host necessaria')).toBeTruthy();
    expect(screen.getByText('Pagamento solo dopo la conferma')).toBeTruthy();
  });

  it('asks for the quote of the default vehicle, in key order and encoded', async () => {
    // The default vehicle is second in the list, so taking the first would fail. The spaces in its
    // id and in the unit id make the encoding visible in the request.
    const api = backend({
      'GET /v1/vehicles': reply.json({
        items: [
          { id: 'veh-1', category: 'COMPACT', is_default: false },
          { id: 'veh 2', category: 'SUV', is_default: true },
        ],
      }),
    });
    const window = windowFrom(20);
    open({ ...window, unitId: 'unit 7' });
    await loaded();
    expect(screen.getByText('Veicolo AB•••CD · suv')).toBeTruthy();
    const [request] = api.sent('GET /v1/checkout/quote');
    // Comparing the raw query string fixes the order of the keys and the encoding: a space must be
    // sent as %20, not as a plus sign, and the colons of the instants are escaped too.
    expect(new URL(request.url).search).toBe(
      `?unitId=unit%207&vehicleId=veh%202&startsAt=${encodeURIComponent(window.startsAt)}&endsAt=${encodeURIComponent(window.endsAt)}`,
    );
  });

  // Both rows leave the page without a vehicle. The last column says whether the sign-in notice is
  // expected, which is so when the list failed and not when it is merely empty.
  it.each([
    ['no vehicle', reply.json({ items: [] }), false],
    ['a failed vehicle list', reply.error('UNAUTHORIZED', 401), true],
  ])('with %s: no quote, button disabled, "Aggiungi veicolo"', async (_case, vehicles, notice) => {
    const api = backend({ 'GET /v1/vehicles': vehicles });
    const view = open();
    expect(await screen.findByText('Nessun veicolo selezionato')).toBeTruthy();
    await screen.findByText('Versione dt-3');
    expect(screen.getByText('Aggiungi un veicolo per continuare')).toBeTruthy();
    expect(screen.queryByText('Accedi per aggiungere un veicolo.') !== null).toBe(notice);
    await consent(TERMS, AGREEMENT);
    expect(isDisabled()).toBe(true);
    // A quote is asked for a given vehicle, so without one no request may go out.
    expect(api.sent('GET /v1/checkout/quote')).toEqual([]);
    expect(api.sent('GET /v1/vehicles')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Aggiungi veicolo' }));
    expect(await screen.findByText('vehicles screen')).toBeTruthy();
    expect(view.getPathname()).toBe('/vehicles');
  });

  it('keeps the search total and the button disabled when the quote fails', async () => {
    backend({ 'GET /v1/checkout/quote': reply.error('INTERNAL_ERROR', 500) });
    open();
    expect(
      await screen.findByText('Riepilogo aggiornato non disponibile. Torna ai risultati e riprova.'),
    ).toBeTruthy();
    await screen.findByText('Versione dt-3');
    // The total from the URL stays in both places when no quote replaces it.
    expect(screen.getAllByText('14,00\u00a0€')).toHaveLength(2);
    await consent(TERMS, AGREEMENT);
    expect(isDisabled()).toBe(true);
  });

  it('shows a missing document as "Versione —" and keeps the button disabled', async () => {
    // Keeps the driver terms and the agreement and drops the disclosure. All three versions go
    // into the booking, so the button must stay disabled even with both boxes ticked.
    backend({ 'GET /v1/legal/documents': reply.json({ items: legalList.items.slice(0, 2) }) });
    open();
    await loaded();
    expect(screen.getByText('Versione —')).toBeTruthy();
    await consent(TERMS, AGREEMENT);
    expect(isDisabled()).toBe(true);
  });

  it('opens a document row in the reader', async () => {
    backend();
    const view = open();
    await loaded();
    // The button's accessible name joins the document's title and its version, so this lookup
    // checks both.
    fireEvent.press(screen.getByRole('button', { name: 'Accordo Host–Driver. Versione ba-2' }));
    expect(await screen.findByText('legal screen')).toBeTruthy();
    expect(view.getPathname()).toBe('/legal/BOOKING_AGREEMENT');
  });

  it('has no booking button with payments off, only the notice', async () => {
    paymentsSwitch.on = false;
    backend();
    open();
    await loaded();
    // This notice takes the place of the button, while the rest of the summary is still drawn.
    expect(screen.getByText('Le prenotazioni non sono ancora aperte.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Prenota e paga/ })).toBeNull();
    expect(screen.getByText('Giulia R.')).toBeTruthy();
  });

  it('moves a window that is not made of valid instants to the next quarter hour', async () => {
    const api = backend();
    // Neither word parses as a date, so there is no length to keep and the page falls back to two
    // hours.
    open({ startsAt: 'domani', endsAt: 'dopodomani' });
    expect(await screen.findByText('Orario aggiornato')).toBeTruthy();
    await loaded();
    // The base address lets a relative request URL be parsed; an absolute one ignores it.
    const sent = new URL(api.sent('GET /v1/checkout/quote')[0].url, 'http://x').searchParams;
    // Quarter hours are whole multiples of 15 minutes counted from the epoch, so a remainder of
    // zero proves the alignment.
    expect(Date.parse(sent.get('startsAt') ?? '') % (15 * 60_000)).toBe(0);
    expect(Date.parse(sent.get('endsAt') ?? '') - Date.parse(sent.get('startsAt') ?? '')).toBe(2 * 3600_000);
  });
});

describe('a window that went stale', () => {
  // Lists the start of each quote request in the order sent, which shows both how many were made
  // and for which window.
  const quoteStarts = (api: ReturnType<typeof backend>) =>
    api.sent('GET /v1/checkout/quote').map((request) => new URL(request.url, 'http://x').searchParams.get('startsAt'));

  it('is moved before any quote is asked for it, keeping its length', async () => {
    jest.useFakeTimers();
    // At 10:07 the window that began at 10:00 is already stale. The next quarter hour is 10:15,
    // and the three-hour length moves the end from 13:00 to 13:15.
    jest.setSystemTime(new Date('2026-12-23T10:07:00.000Z'));
    const api = backend();
    open({ startsAt: '2026-12-23T10:00:00.000Z', endsAt: '2026-12-23T13:00:00.000Z' });
    expect(await screen.findByText('Orario aggiornato')).toBeTruthy();
    await loaded();
    // A list of exactly one start proves the old window was never quoted.
    expect(quoteStarts(api)).toEqual(['2026-12-23T10:15:00.000Z']);
    const sent = new URL(api.sent('GET /v1/checkout/quote')[0].url, 'http://x').searchParams;
    expect(sent.get('endsAt')).toBe('2026-12-23T13:15:00.000Z');
  });

  it('going stale while the driver reads, is moved and quoted again instead of booked', async () => {
    jest.useFakeTimers();
    jest.setSystemTime(new Date('2026-12-23T09:00:00.000Z'));
    const api = backend();
    open({ startsAt: '2026-12-23T10:00:00.000Z', endsAt: '2026-12-23T12:00:00.000Z' });
    await loaded();
    // The window starts one hour from the set time, so the third consent is drawn and has to be
    // ticked as well.
    await consent(TERMS, AGREEMENT, IMMEDIATE);
    expect(screen.queryByText('Orario aggiornato')).toBeNull();
    // Moves the clock one minute past the start while the page stays open. The press that follows
    // must notice this before it books.
    jest.setSystemTime(new Date('2026-12-23T10:01:00.000Z'));
    fireEvent.press(bookButton());
    expect(await screen.findByText('Orario aggiornato')).toBeTruthy();
    // The first quote was asked while the window was still good; the second is for the moved one.
    await waitFor(() => expect(quoteStarts(api)).toEqual(['2026-12-23T10:00:00.000Z', '2026-12-23T10:15:00.000Z']));
    // The press moved the window instead of booking it, so the driver can look at the new time and
    // price first.
    expect(api.sent('POST /v1/bookings')).toHaveLength(0);
    expect(system.alerts).toHaveLength(0);
  });
});

describe('reserve', () => {
  it('books with the exact body, pays through the sheet and opens the booking', async () => {
    // 15 days is just beyond the 14-day limit, so two consents are enough. The window is kept in a
    // variable because the booking body must repeat the same instants.
    const window = windowFrom(15);
    const api = backend();
    const view = open(window);
    await loaded();
    expect(screen.queryByRole('checkbox', { name: IMMEDIATE })).toBeNull();
    expect(isDisabled()).toBe(true);
    await consent(TERMS);
    // One consent out of two is not enough.
    expect(isDisabled()).toBe(true);
    await consent(AGREEMENT);
    expect(isDisabled()).toBe(false);
    fireEvent.press(bookButton());

    expect(await screen.findByText('booking screen')).toBeTruthy();
    expect(view.getPathname()).toBe('/booking/bk-1');
    const [booking] = api.sent('POST /v1/bookings');
    const body = booking.json as Record<string, unknown>;
    // `toEqual` on an object ignores key order, so the order is checked separately through the
    // list of keys.
    expect(Object.keys(body)).toEqual([
      'parkingSpaceUnitId',
      'vehicleId',
      'startsAt',
      'endsAt',
      'driverTermsVersion',
      'bookingAgreementVersion',
      'checkoutDisclosureVersion',
      'driverTermsAccepted',
      'bookingAgreementAccepted',
      'checkoutAcknowledged',
      'earlyPerformanceRequested',
      'expectedTotalCents',
      'idempotencyKey',
    ]);
    // The total is the quote's 1500, not the 1400 from the URL, and the three versions come from
    // the legal list. The key differs from run to run, so its pattern is checked: digits, a part
    // in lowercase letters and digits, then "-mobile".
    expect(body).toEqual({
      parkingSpaceUnitId: 'unit-7',
      vehicleId: 'veh-1',
      startsAt: window.startsAt,
      endsAt: window.endsAt,
      driverTermsVersion: 'dt-3',
      bookingAgreementVersion: 'ba-2',
      checkoutDisclosureVersion: 'cd-1',
      driverTermsAccepted: true,
      bookingAgreementAccepted: true,
      checkoutAcknowledged: true,
      earlyPerformanceRequested: false,
      expectedTotalCents: 1500,
      idempotencyKey: expect.stringMatching(/^\d+-[0-9a-z]+-mobile$/),
    });
    // The payment intent is asked for by the booking's path alone, with no body.
    expect(api.sent('POST /v1/bookings/bk-1/payment-intent')[0].body).toBeUndefined();
    // The kit starts once per process, so only the sheet steps are counted here.
    const sheet = paymentKit.calls.filter((call) => call.name !== 'initStripe');
    expect(sheet.map((call) => call.name)).toEqual(['initPaymentSheet', 'presentPaymentSheet']);
    expect(sheet[0].args).toMatchObject({ paymentIntentClientSecret: 'pi_1_secret_2' });
    expect(system.alerts).toEqual([]);
  });

  it('asks for immediate execution when the window starts within 14 days', async () => {
    const api = backend();
    // 13 days is just inside the limit, so the button stays disabled until the third box is ticked
    // and the body then carries the request.
    open(windowFrom(13));
    await loaded();
    await consent(TERMS, AGREEMENT);
    expect(isDisabled()).toBe(true);
    await consent(IMMEDIATE);
    expect(isDisabled()).toBe(false);
    fireEvent.press(bookButton());
    expect(await screen.findByText('booking screen')).toBeTruthy();
    expect(api.sent('POST /v1/bookings')[0].json).toMatchObject({ earlyPerformanceRequested: true });
  });

  it('ends a host-confirmed booking without any payment', async () => {
    // PENDING_HOST means the host has yet to agree. The page goes straight to the booking: no
    // payment intent is requested and the kit gets no call.
    const api = backend({ 'POST /v1/bookings': reply.json({ id: 'bk-9', status: 'PENDING_HOST' }, 201) });
    const view = open({ access: 'HOST_REMOTE' });
    await loaded();
    await consent(TERMS, AGREEMENT);
    fireEvent.press(bookButton());
    expect(await screen.findByText('booking screen')).toBeTruthy();
    expect(view.getPathname()).toBe('/booking/bk-9');
    expect(api.requests.filter((request) => request.url.includes('payment-intent'))).toEqual([]);
    expect(paymentKit.calls).toEqual([]);
  });

  // Each row breaks one condition and keeps the other: the first has a secret but is not
  // configured, the second is configured but has an empty secret. Either is enough to stop before
  // the sheet.
  it.each([
    ['configured false', { configured: false, clientSecret: 'pi_x' }],
    ['no client secret', { configured: true, clientSecret: '' }],
  ])('stays with an alert when the payment intent has %s', async (_case, intent) => {
    backend({ 'POST /v1/bookings/bk-1/payment-intent': reply.json(intent) });
    const view = open();
    await loaded();
    await consent(TERMS, AGREEMENT);
    fireEvent.press(bookButton());
    await waitFor(() => expect(lastAlert()?.title).toBe('Pagamento non disponibile'));
    // The booking already exists at this point, so the message sends the driver to it instead of
    // asking for a new one.
    expect(lastAlert()?.message).toBe('Non siamo riusciti ad aprire il pagamento. Riprova dalla prenotazione.');
    expect(paymentKit.calls).toEqual([]);
    expect(view.getPathname()).toBe('/checkout');
  });

  // In order: case name, set-up step for the payment kit, route overrides.
  type Failure = [string, () => void, BackendRoutes];
  // The rows fail at different steps: presenting the sheet, preparing it, the booking request and
  // the payment intent. All must end in the same alert.
  const failures: Failure[] = [
    ['a closed payment sheet', () => (paymentKit.presentResult = { code: 'Canceled', message: 'The payment flow has been canceled' }), {}],
    ['a failed payment sheet', () => (paymentKit.initResult = { code: 'Failed', message: 'Invalid client secret' }), {}],
    ['a lost connection', () => undefined, { 'POST /v1/bookings': () => reply.network() }],
    ['another refusal', () => undefined, { 'POST /v1/bookings': reply.error('QUOTE_CHANGED', 409) }],
    ['a failed payment intent', () => undefined, { 'POST /v1/bookings/bk-1/payment-intent': reply.error('INTERNAL_ERROR', 500) }],
  ];
  it.each(failures)('shows the general alert and stays after %s', async (_case, arrange, overrides) => {
    // Set-up comes before the press, because the kit's result is read when the sheet is prepared
    // or presented.
    arrange();
    backend(overrides);
    const view = open();
    await loaded();
    await consent(TERMS, AGREEMENT);
    fireEvent.press(bookButton());
    await waitFor(() => expect(lastAlert()?.title).toBe('Prenotazione non completata'));
    expect(lastAlert()?.message).toBe('Controlla la connessione e riprova senza cambiare l’intervallo.');
    expect(view.getPathname()).toBe('/checkout');
    // The button works again after a failure, so the driver can retry with the consents still
    // ticked.
    expect(isDisabled()).toBe(false);
  });

  it('tells the driver the space was just taken', async () => {
    // QUOTE_CHANGED above also comes with a 409 but gets the general alert, so the error code, not
    // the HTTP status, selects this message.
    backend({ 'POST /v1/bookings': reply.error('BOOKING_CONFLICT', 409) });
    open();
    await loaded();
    await consent(TERMS, AGREEMENT);
    fireEvent.press(bookButton());
    await waitFor(() => expect(lastAlert()?.title).toBe('Posto appena occupato'));
    expect(lastAlert()?.message).toBe(
      'Questo posto non è più disponibile. Torna ai risultati per sceglierne un altro.',
    );
  });

  it('sends a signed-out driver to the login without an alert', async () => {
    // A 401 leads to the login route, and the list of alerts must stay empty.
    backend({ 'POST /v1/bookings': reply.error('UNAUTHORIZED', 401) });
    const view = open();
    await loaded();
    await consent(TERMS, AGREEMENT);
    fireEvent.press(bookButton());
    expect(await screen.findByText('login screen')).toBeTruthy();
    expect(view.getPathname()).toBe('/login');
    expect(system.alerts).toEqual([]);
  });

  it('ignores a second press while the booking request runs; a later press gets a new key', async () => {
    // Holds the booking answer back until the test resolves it, which keeps the first request
    // running during the second press.
    const pending = deferred<void>();
    const api = backend({
      'POST /v1/bookings': async () => {
        await pending.promise;
        return reply.error('QUOTE_CHANGED', 409);
      },
    });
    open();
    await loaded();
    await consent(TERMS, AGREEMENT);
    fireEvent.press(bookButton());
    fireEvent.press(bookButton());
    // An empty async `act` lets waiting promise work run, so a second request would have been
    // recorded before the count.
    await act(async () => {});
    expect(api.sent('POST /v1/bookings')).toHaveLength(1);

    // Releases the refusal. The alert that follows shows that the first attempt is over, and the
    // button takes presses again.
    await act(async () => pending.resolve());
    await waitFor(() => expect(lastAlert()?.title).toBe('Prenotazione non completata'));
    fireEvent.press(bookButton());
    await waitFor(() => expect(api.sent('POST /v1/bookings')).toHaveLength(2));
    // The two attempts must carry different idempotency keys, since the later press is a new
    // attempt and not a repeat of the refused one.
    const [first, second] = api.sent('POST /v1/bookings').map((request) => (request.json as { idempotencyKey: string }).idempotencyKey);
    expect(second).not.toBe(first);
  });
});

describe('a monthly pass', () => {
  // Computed once when the tests are collected, so the quote and the expected body hold the same
  // instants. They need not span a month: the test checks that they are passed on unchanged. 20
  // days ahead also keeps the third consent away.
  const passWindow = windowFrom(20);
  // Spread order matters: the pass values replace those of the ordinary quote. 12,000 and 3,000
  // again add up to the total of 15,000.
  const passQuote = {
    ...quote,
    ...passWindow,
    totalCents: 15_000,
    parkingCents: 12_000,
    serviceFeeCents: 3_000,
    cancellationPolicy: 'MONTHLY_PASS',
    pass: { kind: 'ALWAYS', firstDay: '2027-04-05', lastDay: '2027-05-04', periods: [passWindow], unitId: 'unit-7' },
  };

  it('is quoted by its first day, says its days and cancellation rule, and is booked at the quoted instants', async () => {
    const api = backend({ 'GET /v1/checkout/quote': reply.json(passQuote) });
    // Empty instants replace the defaults of `open`, so the first day is the one date the page has
    // to ask with.
    open({ startsAt: '', endsAt: '', passFirstDay: '2027-04-05', total: '15000' });
    await loaded();
    // The query carries the kind and the first day where an ordinary quote carries a start and an
    // end.
    expect(api.sent('GET /v1/checkout/quote')[0].url).toContain('unitId=unit-7&vehicleId=veh-1&kind=PASS&firstDay=2027-04-05');
    expect(screen.getByText('Abbonamento mensile dal 5 apr al 4 mag compreso')).toBeTruthy();
    expect(screen.getByText('Tutti i giorni, 24 ore su 24')).toBeTruthy();
    expect(screen.getByText('Cancellazione: rimborso integrale prima del primo giorno; dopo, rimborso delle settimane intere che restano.')).toBeTruthy();
    await consent(TERMS, AGREEMENT);
    fireEvent.press(bookButton());
    expect(await screen.findByText('booking screen')).toBeTruthy();
    // The URL held no instants, so the start and end in this body can come from the quote alone.
    expect(api.sent('POST /v1/bookings')[0].json).toMatchObject({ ...passWindow, expectedTotalCents: 15_000, kind: 'PASS' });
  });
});

describe('notifications offered after the booking', () => {
  // Puts the shared push kit in the state where permission was never decided and may still be
  // asked for. These tests need it, because turning notifications on has to lead to a prompt.
  beforeEach(() => Object.assign(pushKit, { permission: 'undetermined', canAskAgain: true }));

  // Both ways of ending a booking are covered: one goes through payment, the other waits for the
  // host.
  it.each([
    ['a paid booking', {}, '/booking/bk-1'],
    ['a request to the host', { 'POST /v1/bookings': reply.json({ id: 'bk-9', status: 'PENDING_HOST' }, 201) }, '/booking/bk-9'],
  ])('are offered on the booking once %s is made, and registered when turned on', async (_case, overrides, path) => {
    const api = backend({ ...overrides, 'POST /v1/me/push-tokens': reply.noContent() });
    const view = open();
    await loaded();
    await consent(TERMS, AGREEMENT);
    // Checked before the press, so the offer seen later is a result of the booking.
    expect(system.alerts).toEqual([]);
    fireEvent.press(bookButton());
    await waitFor(() => expect(lastAlert()?.title).toBe('Vuoi che ti avvisiamo?'));
    expect(view.getPathname()).toBe(path);
    // The app's own question comes first; the system prompt must not have been shown yet.
    expect(pushKit.prompts).toBe(0);
    // Pressing the alert button starts asynchronous work, the prompt and then the registration, so
    // it runs inside an async `act`.
    await act(async () => pressAlertButton('Attiva le notifiche'));
    await waitFor(() => expect(api.sent('POST /v1/me/push-tokens')).toHaveLength(1));
    expect(pushKit.prompts).toBe(1);
  });

  it('are not offered while the booking is not made', async () => {
    // Closing the sheet stops the flow before the booking route is opened.
    paymentKit.presentResult = { code: 'Canceled', message: 'The payment flow has been canceled' };
    backend();
    open();
    await loaded();
    await consent(TERMS, AGREEMENT);
    fireEvent.press(bookButton());
    await waitFor(() => expect(lastAlert()?.title).toBe('Prenotazione non completata'));
    // Comparing the whole list of alerts shows that the failure was the one thing said and no
    // offer came before or after it.
    expect(system.alerts.map((alert) => alert.title)).toEqual(['Prenotazione non completata']);
  });
});
