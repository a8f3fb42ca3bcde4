/*
 * Renders the booking detail screen against a faked backend, payment kit and device, and checks
 * what a driver sees and what requests go out. A test sets up its routes, renders the screen under
 * a path that carries the booking id, waits for the booking's reference, then presses buttons or
 * moves a fake clock. The clock matters twice: the screen reloads on a 15 s interval, and its
 * content changes when the booking window ends. The clock, the payments switch and React Query's
 * online flag are shared between tests, so hooks set them before or after each one.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import BookingScreen from '../../../app/booking/[id]';
import { keepBooking } from '../../../lib/booking/offline-bookings';
import { formatEuro } from '../../../lib/format';
import { queryKeys, type BookingRecord } from '../../../lib/endpoints';
import { paymentsSwitch } from '../../config';
import { installFakeBackend, reply, type BackendRoutes } from '../../fake-backend';
import { paymentKit } from '../../fakes/payments';
import { lastAlert, system } from '../../fakes/system';
import { renderRoutes } from '../../render';

// Jest hoists this call above the imports, so the screen already sees the changed settings when it
// loads. Spreading the real module keeps its other exports and settings; payments are on and a
// publishable key is present, without which the extension tests would depend on the environment.
jest.mock('../../../lib/config', () => {
  const actual = jest.requireActual('../../../lib/config');
  return { ...actual, config: { ...actual.config, paymentsEnabled: true, stripePublishableKey: 'pk_test_booking' } };
});
// The factory loads its helper with require because a hoisted factory may not use imported
// variables. The helper comes from the same module as paymentsSwitch, so a test can turn payments
// off by setting the flag before it renders.
jest.mock('../../../lib/platform/payments', () => require('../../config').switchablePayments());

// The morning of the fixtures' booking, before its window ends.
const BEFORE_THE_END = new Date('2026-12-24T08:00:00.000Z');

// The switch is put back on because one test turns it off. Fake timers have to be installed before
// setSystemTime, which acts on the faked clock. Tests that need another moment set the time again
// before they render.
beforeEach(() => {
  paymentsSwitch.on = true;
  jest.useFakeTimers();
  jest.setSystemTime(BEFORE_THE_END);
});

// onlineManager is one object for the whole module registry. A test that ends offline would
// otherwise leave the queries of the next test paused, with no booking ever loading.
afterEach(() => {
  onlineManager.setOnline(true);
});

/**
 * Going on or offline notifies mounted queries at once and can re-render the screen, so the change
 * is wrapped in act.
 */
function setOnline(online: boolean) {
  act(() => onlineManager.setOnline(online));
}

/**
 * A confirmed, paid booking with a two-hour window, 08:30 to 10:30 UTC, and a total of 1500 cents,
 * shown as 15,00 €. It carries no refunds, address, access code or coordinates; a test that needs
 * them adds them. Many expectations are worked out from these values, such as the refund on the
 * cancel button and the end after an extension, so a change here reaches far.
 */
const base = {
  id: 'bk-1',
  status: 'CONFIRMED',
  title: 'Cortile Via Etnea',
  starts_at: '2026-12-24T08:30:00.000Z',
  ends_at: '2026-12-24T10:30:00.000Z',
  total_cents: 1500,
  reference: 'VLT-7Q2K',
  method: 'ACCESS_CODE',
};

/**
 * Loose on purpose of the tests: it lets them send malformed values, such as a start that is no
 * date, which the real record type would reject.
 */
type Booking = Record<string, unknown>;

/**
 * An object is merged over the base booking and gives the same answer to each request. A function
 * is used as the route itself and runs per request, so a test can change a captured variable
 * between two reloads; it has to spread the base booking on its own. Overrides are spread last and
 * therefore replace the two default routes, as the failing agreement test does.
 */
function backend(booking: Booking | (() => ReturnType<typeof reply.json>), overrides: BackendRoutes = {}) {
  return installFakeBackend({
    'GET /v1/bookings/bk-1': typeof booking === 'function' ? booking : reply.json({ ...base, ...booking }),
    'GET /v1/bookings/bk-1/agreement': reply.json({ document_version: 'ba-2', content: 'Art. 1 Le parti…' }),
    ...overrides,
  });
}

/**
 * The screen is mounted under a dynamic route so that it reads its id from the path. The result is
 * returned because some tests need the query client in it.
 */
function open(path = '/booking/bk-1') {
  return renderRoutes({ 'booking/[id]': BookingScreen }, path);
}

const REPORT = 'Segnala accesso non funzionante';
/**
 * The plain label is expected while nothing has been paid, as in PENDING_HOST and PENDING_PAYMENT.
 * A paid booking names the refund in the label instead, so the two never stand for the same state
 * in these tests.
 */
const CANCEL = 'Cancella prenotazione';
// The fixture is paid: cancelling it gives back its whole total.
const CANCEL_PAID = `Annulla e ricevi un rimborso di ${formatEuro(1500)}`;
const EXTEND = 'Estendi di un’ora';
const OPENING = 'Richiedi apertura all’host';

/**
 * The reference is part of the loaded booking and stays the same in all fixtures, so finding it
 * means that the first answer has been rendered. Absence checks made before this point would pass
 * on the loading state too.
 */
async function shown() {
  await screen.findByText('VLT-7Q2K');
}

/**
 * The async act lets the promises started by the timers settle and their renders finish before the
 * test goes on. A step of 15,000 ms triggers one reload.
 */
async function tick(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('what each status offers', () => {
  // status, badge, title, cancel button, extend, request opening, agreement fetched, access report
  const table: [string, string, string, string | null, boolean, boolean, boolean, boolean][] = [
    ['PENDING_HOST', 'In attesa dell’host', 'Richiesta inviata', CANCEL, false, false, false, false],
    ['PENDING_PAYMENT', 'Pagamento da completare', 'Il posto è tuo', CANCEL, false, false, false, false],
    ['PAYMENT_PROCESSING', 'Pagamento in verifica', 'Il posto è tuo', null, false, false, false, false],
    ['CONFIRMED', 'Confermata', 'Il posto è tuo', CANCEL_PAID, false, false, true, false],
    ['ARRIVAL_WINDOW', 'Finestra di arrivo', 'Il posto ti aspetta', null, true, true, true, true],
    ['ACCESS_REQUESTED', 'Apertura richiesta', 'Il posto ti aspetta', null, true, false, true, true],
    ['ACCESS_GRANTED', 'Accesso autorizzato', 'Il posto ti aspetta', null, true, false, true, true],
    ['ACTIVE', 'Sosta attiva', 'Il posto ti aspetta', null, true, false, true, true],
    ['COMPLETED', 'Completata', 'Sosta completata', null, false, false, true, false],
    ['CANCELLED_BY_DRIVER', 'Annullata', 'Prenotazione annullata', null, false, false, false, false],
    ['CANCELLED_BY_HOST', 'Annullata dall’host', 'Prenotazione annullata', null, false, false, false, false],
    ['EXPIRED', 'Scaduta', 'Prenotazione scaduta', null, false, false, false, false],
    ['NO_SHOW', 'Non presentato', 'Sosta non effettuata', null, false, false, false, false],
    ['ACCESS_FAILED', 'Accesso non riuscito', 'Ingresso non riuscito', null, false, false, false, true],
    ['REFUND_PENDING', 'Rimborso in corso', 'Rimborso in arrivo', null, false, false, false, false],
    ['REFUNDED', 'Rimborsata', 'Prenotazione rimborsata', null, false, false, false, false],
    ['DISPUTED', 'Contestata', 'Prenotazione contestata', null, false, false, false, false],
    ['HOLD_FOR_REVIEW', 'HOLD FOR REVIEW', 'Il posto è tuo', null, false, false, false, false],
  ];

  // Each row uses HOST_REMOTE, so a missing opening button is due to the status and not to the
  // access method. The last row stands for a status without wording of its own: the badge falls
  // back to the status with spaces for underscores, the title is the general one, and no action is
  // offered.
  it.each(table)('%s', async (status, badge, title, cancel, extend, opening, agreement, report) => {
    const api = backend({ status, method: 'HOST_REMOTE' });
    open();
    await shown();
    // Lets requests that start after the booking has arrived settle. Without it the checks for
    // missing buttons could pass just because the agreement had not been answered yet.
    await act(async () => {});
    expect(screen.getByText(badge)).toBeTruthy();
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    // The pattern covers both cancel wordings, so a row without cancellation fails on either, and
    // a row with it fails if two appear. The exact label is checked next.
    expect(screen.queryAllByRole('button', { name: /^(Cancella prenotazione|Annulla e ricevi)/ })).toHaveLength(cancel ? 1 : 0);
    if (cancel) expect(screen.getByRole('button', { name: cancel })).toBeTruthy();
    expect(screen.queryByRole('button', { name: EXTEND }) !== null).toBe(extend);
    expect(screen.queryByRole('button', { name: OPENING }) !== null).toBe(opening);
    if (agreement) expect(await screen.findByRole('button', { name: 'Leggi accordo di prenotazione' })).toBeTruthy();
    else expect(screen.queryByRole('button', { name: 'Leggi accordo di prenotazione' })).toBeNull();
    // The request itself is checked besides the button: for a status without an agreement the
    // screen must not even ask for it.
    expect(api.sent('GET /v1/bookings/bk-1/agreement').length > 0).toBe(agreement);
    expect(screen.queryByRole('button', { name: REPORT }) !== null).toBe(report);
  });

  // The same status with HOST_REMOTE does offer the opening request in the table above, so the
  // access method decides here. Extending depends on the status and stays available.
  it('offers no opening request for a self-access space in the arrival window, but the extension', async () => {
    backend({ status: 'ARRIVAL_WINDOW', method: 'OPEN_SPACE' });
    open();
    await shown();
    expect(screen.getByText('Accesso autonomo')).toBeTruthy();
    expect(screen.queryByRole('button', { name: OPENING })).toBeNull();
    expect(screen.getByText('Sosta e uscita')).toBeTruthy();
    expect(screen.getByRole('button', { name: EXTEND })).toBeTruthy();
  });

  // ACTIVE offers the extension while payments are on. With the switch off, the whole section
  // goes, heading included, because the extension is all that this test expects it to hold back.
  it('offers no extension with payments off', async () => {
    paymentsSwitch.on = false;
    backend({ status: 'ACTIVE' });
    open();
    await shown();
    expect(screen.queryByText('Sosta e uscita')).toBeNull();
    expect(screen.queryByRole('button', { name: EXTEND })).toBeNull();
  });
});

// A booking can have been refunded in several steps. The notice adds up the amounts and takes the
// date of the latest: 400 and 500 cents on 3 and 4 January become 900 cents on 4 January. The
// wording calls refunds partial for a stay that is still confirmed or completed, and plain for one
// that was refunded or cancelled. Without a list of refunds, a REFUNDED booking gets a notice with
// neither amount nor date.
describe('what came back of a refunded booking', () => {
  const arrives = 'sul metodo di pagamento che hai usato: di solito arriva entro 5–10 giorni lavorativi.';
  const jan3 = { amountCents: 400, refundedAt: '2027-01-03T10:00:00.000Z' };
  const jan4 = { amountCents: 500, refundedAt: '2027-01-04T10:00:00.000Z' };
  // status, refunds, title, notice
  const table: [string, object[] | undefined, string, string][] = [
    ['CONFIRMED', [jan3], 'Il posto è tuo', `Rimborso parziale di ${formatEuro(400)} emesso il 3 gen ${arrives}`],
    ['COMPLETED', [jan3], 'Sosta completata', `Rimborso parziale di ${formatEuro(400)} emesso il 3 gen ${arrives}`],
    ['CONFIRMED', [jan3, jan4], 'Il posto è tuo', `Rimborsi parziali di ${formatEuro(900)} in tutto, l’ultimo emesso il 4 gen ${arrives}`],
    ['REFUNDED', [jan3, jan4], 'Prenotazione rimborsata', `Rimborso di ${formatEuro(900)} emesso il 4 gen ${arrives}`],
    ['REFUNDED', undefined, 'Prenotazione rimborsata', `Il rimborso è stato emesso ${arrives}`],
    ['CANCELLED_BY_DRIVER', [{ ...jan3, amountCents: 1000 }], 'Prenotazione annullata', `Rimborso di ${formatEuro(1000)} emesso il 3 gen ${arrives}`],
    [
      'CANCELLED_BY_HOST',
      [{ ...jan3, amountCents: 1000 }],
      'Prenotazione annullata',
      `L’host non può ospitarti in questo orario e ha annullato la prenotazione. Cerca un altro posto per lo stesso orario. Rimborso di ${formatEuro(1000)} emesso il 3 gen ${arrives}`,
    ],
  ];

  it.each(table)('%s with %j', async (status, refunds, title, notice) => {
    // The row without refunds leaves the field out of the answer altogether. The total is 1000
    // cents so that it differs from the partial sums of 400 and 900. Where the refund is 1000 as
    // well, the check on the total still holds, since a string passed to getByText has to match a
    // whole text and the notice is longer.
    backend({ status, total_cents: 1000, ...(refunds ? { refunds } : {}) });
    open();
    await shown();
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    expect(screen.getByText(notice)).toBeTruthy();
    // The total stays what was paid; the notice says what came back.
    expect(screen.getByText(formatEuro(1000))).toBeTruthy();
  });

  // An empty list counts as no refunds. The pattern accepts a capital or small first letter, so it
  // catches any of the notices above.
  it('says nothing of refunds where there were none', async () => {
    backend({ status: 'COMPLETED', refunds: [] });
    open();
    await shown();
    expect(screen.queryByText(/[Rr]imbors/)).toBeNull();
  });
});

// The window is given in UTC while the days are local, one hour ahead in winter: 23:00 on 23
// December is the midnight that opens the 24th, and 23:00 on 23 January is the midnight that
// closes the 23rd. The end is therefore exclusive while lastDay is inclusive. In the same way the
// period from 07:00 to 21:00 UTC shows as 08:00–22:00.
describe('a monthly pass', () => {
  // 24 December to 23 January, on weekdays 08:00–22:00: the morning of Thursday 24 December is inside.
  const pass = {
    ...base,
    status: 'ACTIVE',
    kind: 'PASS',
    starts_at: '2026-12-23T23:00:00.000Z',
    ends_at: '2027-01-23T23:00:00.000Z',
    total_cents: 15_000,
    pass: {
      kind: 'WEEKDAYS',
      firstDay: '2026-12-24',
      lastDay: '2027-01-23',
      unitId: 'unit-7',
      periods: [{ startsAt: '2026-12-24T07:00:00.000Z', endsAt: '2026-12-24T21:00:00.000Z' }],
    },
  };

  // A pass is refunded by whole weeks left. From 24 December to 23 January there are 31 days; 30
  // come after today, which makes four full weeks or 28 days, and 15,000 × 28 / 31 rounds to
  // 13,548 cents. The pass is ACTIVE, a status that offers an extension on an ordinary booking, so
  // its absence here comes from the kind. Renewal is missing because the last week is far off.
  it('shows its days and today’s hours, offers cancelling by the weeks left and no extension', async () => {
    backend(pass);
    open();
    expect(await screen.findByText('Abbonamento mensile')).toBeTruthy();
    expect(screen.getByText('Dal 24 dic al 23 gen compreso')).toBeTruthy();
    expect(screen.getByText('Oggi: 08:00–22:00')).toBeTruthy();
    // 31 days; 30 remain after today: four whole weeks.
    expect(screen.getByRole('button', { name: `Annulla e ricevi un rimborso di ${formatEuro(Math.round((15_000 * 28) / 31))}` })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Estendi di un’ora' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Rinnova/ })).toBeNull();
  });

  it('offers "Rinnova" in its last week when the next month is quoted', async () => {
    // Replaces the time set by the hook, and has to come before rendering. On 18 January six days
    // of the pass are left, counting that day, so the renewal can show.
    jest.setSystemTime(new Date('2027-01-18T08:00:00.000Z'));
    const api = backend(pass, {
      'GET /v1/vehicles': reply.json({ items: [{ id: 'veh-1', category: 'SEDAN', is_default: true }] }),
      'GET /v1/checkout/quote': reply.json({ totalCents: 15_000 }),
    });
    open();
    expect(await screen.findByRole('button', { name: 'Rinnova dal 24 gen' })).toBeTruthy();
    // The next month starts on the day after lastDay, 24 January, and the quote is asked for the
    // same unit and for the vehicle from the list. The route is matched without its query, so the
    // parameters are checked on the recorded URL, in this order.
    expect(api.sent('GET /v1/checkout/quote')[0].url).toContain('unitId=unit-7&vehicleId=veh-1&kind=PASS&firstDay=2027-01-24');
  });

  // The quote doubles as the availability check: a conflict hides the renewal without any message,
  // and the pass itself is still shown.
  it('offers no renewal when the next month is taken', async () => {
    jest.setSystemTime(new Date('2027-01-18T08:00:00.000Z'));
    backend(pass, {
      'GET /v1/vehicles': reply.json({ items: [{ id: 'veh-1', category: 'SEDAN', is_default: true }] }),
      'GET /v1/checkout/quote': reply.error('BOOKING_CONFLICT', 409),
    });
    open();
    expect(await screen.findByText('Abbonamento mensile')).toBeTruthy();
    // Gives the vehicles and the refused quote time to arrive; otherwise the button would be
    // missing simply because nothing had been answered.
    await act(async () => {});
    expect(screen.queryByRole('button', { name: /^Rinnova/ })).toBeNull();
  });
});

describe('booking page', () => {
  it('shows the window, the reference and the amount', async () => {
    backend({});
    open();
    await shown();
    // The hours are left open and the minutes fixed, so this check holds in any time zone with a
    // whole-hour offset as long as the day stays the 24th.
    expect(screen.getByText(/^Cortile Via Etnea · 24 dic, \d\d:30–\d\d:30$/)).toBeTruthy();
    expect(screen.getByText('CODICE PRENOTAZIONE')).toBeTruthy();
    // The amount and the euro sign are joined by a no-break space. An ordinary space in the
    // expected text would not match.
    expect(screen.getByText('15,00\u00a0€')).toBeTruthy();
  });

  // The route reads eta anew on each request, so each reload can carry another value: 20 adds the
  // sentence with the minutes, while 0 and null both leave the bare notice. Matching is on the
  // whole text, so a leftover "0 minuti" would fail.
  it('waits for the host with or without an expected answer time', async () => {
    const notice = 'In attesa della conferma dell’host. Non è stato ancora richiesto alcun pagamento.';
    let eta: number | null = 20;
    backend(() => reply.json({ ...base, status: 'PENDING_HOST', host_eta_minutes: eta }));
    open();
    expect(await screen.findByText(`${notice} Risposta prevista entro 20 minuti.`)).toBeTruthy();
    eta = 0;
    await tick(15_000);
    expect(await screen.findByText(notice)).toBeTruthy();
    eta = null;
    await tick(15_000);
    expect(await screen.findByText(notice)).toBeTruthy();
  });

  it('shows the access details exactly as the answer carries them', async () => {
    backend({
      status: 'ARRIVAL_WINDOW',
      exactAddress: 'Via Etnea 120, Catania',
      accessInstructions: 'Cancello grigio a destra.',
      accessCode: '47A9',
      entrance_latitude: 37.5079,
      entrance_longitude: 15.083,
    });
    open();
    await shown();
    expect(screen.getByText('Via Etnea 120, Catania')).toBeTruthy();
    expect(screen.getByText('Cancello grigio a destra.')).toBeTruthy();
    // The spoken label spaces out the characters, so 47A9 becomes "4 7 A 9" and a screen reader
    // spells it. The visible text inside the labelled element keeps the code in one piece.
    const code = screen.getByLabelText('Codice di accesso 4 7 A 9');
    expect(within(code).getByText('47A9')).toBeTruthy();
    expect(within(code).getByText('CODICE DI ACCESSO')).toBeTruthy();
    // Directions are opened outside the app, so the check is on the URL handed to the system:
    // latitude first, then longitude. Opening is asynchronous, hence the wait.
    fireEvent.press(screen.getByRole('button', { name: 'Naviga verso l’ingresso' }));
    await waitFor(() =>
      expect(system.openedUrls).toEqual(['https://www.google.com/maps/dir/?api=1&destination=37.5079,15.083']),
    );
  });

  // Directions need both coordinates. A latitude of 0 is treated as missing just like null or an
  // absent field. The answers here carry no address or code either, so the placeholder stands in
  // for the address and the code's heading does not appear at all.
  it.each([
    ['no coordinates', {}],
    ['latitude 0', { entrance_latitude: 0, entrance_longitude: 15.08 }],
    ['longitude missing', { entrance_latitude: 37.5, entrance_longitude: null }],
  ])('shows no directions with %s, and the address placeholder', async (_case, coordinates) => {
    backend({ status: 'ARRIVAL_WINDOW', ...coordinates });
    open();
    await shown();
    expect(screen.queryByRole('button', { name: 'Naviga verso l’ingresso' })).toBeNull();
    expect(screen.getByText('L’indirizzo preciso apparirà soltanto quando la prenotazione lo autorizza.')).toBeTruthy();
    expect(screen.queryByText('CODICE DI ACCESSO')).toBeNull();
  });

  // REFUND_PENDING is a status for which the agreement is not fetched, as the status table shows.
  // Once loaded, though, the text must stay open through the reload that brings this status, and
  // it can still be closed by hand. The final count proves that the agreement was requested once
  // over both statuses.
  it('reads and hides the agreement, and keeps it after the status leaves the agreement statuses', async () => {
    let status = 'CONFIRMED';
    const api = backend(() => reply.json({ ...base, status }));
    open();
    fireEvent.press(await screen.findByRole('button', { name: 'Leggi accordo di prenotazione' }));
    expect(screen.getByText('Versione ba-2 · copia confermata')).toBeTruthy();
    expect(screen.getByText('Art. 1 Le parti…').props.selectable).toBe(true);
    status = 'REFUND_PENDING';
    await tick(15_000);
    expect(await screen.findByText('Rimborso in corso')).toBeTruthy();
    expect(screen.getByText('Art. 1 Le parti…')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Nascondi accordo di prenotazione' }));
    expect(screen.queryByText('Art. 1 Le parti…')).toBeNull();
    expect(api.sent('GET /v1/bookings/bk-1/agreement')).toHaveLength(1);
  });

  // A booking without a readable agreement is still a usable page: the failure costs the card and
  // nothing else. The empty act lets the refusal arrive before the button is looked for.
  it('shows no agreement card when the agreement fails', async () => {
    backend({}, { 'GET /v1/bookings/bk-1/agreement': reply.error('NOT_FOUND', 404) });
    open();
    await shown();
    await act(async () => {});
    expect(screen.queryByRole('button', { name: 'Leggi accordo di prenotazione' })).toBeNull();
  });

  // A window that cannot be parsed must not throw while rendering. The extension button still
  // shows, since it depends on the status, but there is no end to which an hour could be added, so
  // pressing it has to finish in the alert before any request is sent.
  it('does not break on a window that is not made of valid instants, and sends no extension', async () => {
    const api = backend({ status: 'ACTIVE', starts_at: 'presto', ends_at: '' });
    open();
    await shown();
    expect(screen.getByText('Cortile Via Etnea')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: EXTEND }));
    await waitFor(() => expect(lastAlert()?.title).toBe('Estensione non disponibile'));
    expect(api.sent('POST /v1/bookings/bk-1/extend')).toEqual([]);
  });
});

describe('loading and reloading', () => {
  it('shows the loading state during the first load', async () => {
    // The promise never settles, which holds the screen in its first load for as long as the test
    // looks at it. The cast fits it to the type of the route function.
    backend(() => new Promise(() => {}) as never);
    open();
    expect(await screen.findByText('Carico la prenotazione')).toBeTruthy();
    expect(screen.getByText('Verifico stato e istruzioni autorizzate.')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  // Two captured variables steer the answers from one reload to the next. A server error of this
  // kind is treated like a lost connection: the last booking stays on the page under a notice with
  // its time.
  it('reloads every 15 s; a failed reload keeps the page with a notice until a later one succeeds', async () => {
    let answer: 'ok' | 'fail' = 'ok';
    let status = 'CONFIRMED';
    const api = backend(() => (answer === 'ok' ? reply.json({ ...base, status }) : reply.error('INTERNAL_ERROR', 500)));
    open();
    await shown();
    expect(api.sent('GET /v1/bookings/bk-1')).toHaveLength(1);

    status = 'ARRIVAL_WINDOW';
    await tick(15_000);
    expect(await screen.findByText('Finestra di arrivo')).toBeTruthy();
    expect(api.sent('GET /v1/bookings/bk-1')).toHaveLength(2);

    answer = 'fail';
    await tick(15_000);
    expect(await screen.findByText(/^Senza connessione · aggiornato alle /)).toBeTruthy();
    expect(screen.getByText('VLT-7Q2K')).toBeTruthy();

    answer = 'ok';
    await tick(15_000);
    await waitFor(() => expect(screen.queryByText(/^Senza connessione/)).toBeNull());
    expect(screen.getByText('VLT-7Q2K')).toBeTruthy();
    // One first load and three ticks make four requests, the failed one included. A higher number
    // would mean that a failed reload is retried on top of the interval.
    expect(api.sent('GET /v1/bookings/bk-1')).toHaveLength(4);
  });

  // With no earlier answer to fall back on, a refusal fills the page with an error and a way to
  // try again. The button has to start a new request by itself, since no tick is run here.
  it('loads again with "Riprova" after a failed first load', async () => {
    let fail = true;
    backend(() => (fail ? reply.error('UNAUTHORIZED', 401) : reply.json(base)));
    open();
    expect(await screen.findByText('Prenotazione non disponibile')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Riprova' }));
    expect(await screen.findByText('VLT-7Q2K')).toBeTruthy();
  });

  // No route is installed and none may be called. Neither the retry button nor three intervals'
  // worth of time, 45 s, may send a request, because without an id there is no booking to ask for.
  it('is unavailable at once without an id, and never reloads', async () => {
    const api = installFakeBackend({});
    // The same screen under a path that carries no id.
    renderRoutes({ 'booking-without-id': BookingScreen }, '/booking-without-id');
    expect(await screen.findByText('Prenotazione non disponibile')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Riprova' }));
    await tick(45_000);
    expect(api.requests).toEqual([]);
  });
});

describe('operations', () => {
  // Gives undefined when the list is not in the cache, so a test has to put a list there first to
  // see the mark.
  function listEntryInvalidated(client: ReturnType<typeof open>['client']) {
    return client.getQueryState(queryKeys.driverBookings())?.isInvalidated;
  }

  // The handler changes the status that the booking route reads, as a real backend would, so the
  // new badge can come only from a fresh answer.
  it('cancels at once, then reloads the booking and marks the lists stale', async () => {
    let status = 'CONFIRMED';
    const api = backend(() => reply.json({ ...base, status }), {
      'POST /v1/bookings/bk-1/transition': () => {
        status = 'CANCELLED_BY_DRIVER';
        return reply.noContent();
      },
    });
    const { client } = open();
    // Puts an empty list in the cache under the key of the driver's bookings. Without an entry
    // there would be no state to mark as stale and the wait further down could not succeed.
    client.setQueryData(queryKeys.driverBookings(), { items: [] });
    await shown();
    fireEvent.press(screen.getByRole('button', { name: CANCEL_PAID }));
    expect(await screen.findByText('Annullata')).toBeTruthy();
    expect(api.sent('POST /v1/bookings/bk-1/transition').map((request) => request.body)).toEqual([
      JSON.stringify({ to: 'CANCELLED_BY_DRIVER' }),
    ]);
    // The first load and one more. No interval has been run through, so the second request is the
    // reload that follows the cancellation.
    expect(api.sent('GET /v1/bookings/bk-1')).toHaveLength(2);
    await waitFor(() => expect(listEntryInvalidated(client)).toBe(true));
    expect(screen.queryByRole('button', { name: CANCEL_PAID })).toBeNull();
    // An empty list of alerts shows that the press cancels straight away, with no question in
    // between and no message after it.
    expect(system.alerts).toEqual([]);
  });

  // The button promises what is still to come back, the notice afterwards tells the sum. With 500
  // cents refunded earlier, the button offers 1500 − 500 = 1000, and after the cancellation the
  // notice adds 500 and 1000 to 1500, dated by the later refund. In the two statuses before
  // payment there is nothing to return, so the label is plain and neither a notice nor a receipt
  // follows.
  describe('cancellation', () => {
    const arrives = 'sul metodo di pagamento che hai usato: di solito arriva entro 5–10 giorni lavorativi.';
    const earlier = { amountCents: 500, refundedAt: '2026-12-20T10:00:00.000Z' };
    const now = { amountCents: 1000, refundedAt: '2026-12-24T08:00:00.000Z' };
    // status, refunds before, button, refunds after, notice after, receipt after
    const table: [string, object[], string, object[], string | null, boolean][] = [
      ['CONFIRMED', [], CANCEL_PAID, [{ ...now, amountCents: 1500 }], `Rimborso di ${formatEuro(1500)} emesso il 24 dic ${arrives}`, true],
      ['CONFIRMED', [earlier], `Annulla e ricevi un rimborso di ${formatEuro(1000)}`, [earlier, now], `Rimborso di ${formatEuro(1500)} emesso il 24 dic ${arrives}`, true],
      ['PENDING_HOST', [], CANCEL, [], null, false],
      ['PENDING_PAYMENT', [], CANCEL, [], null, false],
    ];

    it.each(table)('from %s with %j: "%s"', async (status, before, label, after, notice, receipt) => {
      // One record serves both loads. The transition route replaces it with the cancelled version
      // and the refunds of the row, and the screen sees them when it reloads.
      let record: Booking = { ...base, status, refunds: before };
      backend(() => reply.json(record), {
        'POST /v1/bookings/bk-1/transition': () => {
          record = { ...record, status: 'CANCELLED_BY_DRIVER', refunds: after };
          return reply.noContent();
        },
      });
      open();
      await shown();
      fireEvent.press(screen.getByRole('button', { name: label }));
      expect(await screen.findByRole('header', { name: 'Prenotazione annullata' })).toBeTruthy();
      if (notice) expect(screen.getByText(notice)).toBeTruthy();
      else expect(screen.queryByText(/[Rr]imbors/)).toBeNull();
      expect(screen.queryByRole('button', { name: 'Ricevuta' }) !== null).toBe(receipt);
    });
  });

  // The second load of the booking shows that the request was accepted and the page refreshed. The
  // body is read after that wait, when the transition has surely been recorded.
  it('asks the host to open in the arrival window', async () => {
    const api = backend({ status: 'ARRIVAL_WINDOW', method: 'HOST_REMOTE' }, {
      'POST /v1/bookings/bk-1/transition': reply.noContent(),
    });
    open();
    await shown();
    fireEvent.press(screen.getByRole('button', { name: OPENING }));
    await waitFor(() => expect(api.sent('GET /v1/bookings/bk-1')).toHaveLength(2));
    expect(api.sent('POST /v1/bookings/bk-1/transition')[0].json).toEqual({ to: 'ACCESS_REQUESTED' });
  });

  // One code has its own sentence and the other falls back to a plain request to try again; the
  // code itself never reaches the driver. A refused transition leaves the page as it was, so the
  // booking has been loaded just once.
  it.each([
    ['TRANSITION_NOT_ALLOWED', 'La prenotazione è cambiata nel frattempo: controlla il suo stato e riprova.'],
    ['INVALID_TRANSITION', 'Riprova.'],
  ])('tells of a transition refused with %s in its own words, never the code, and does not reload', async (code, text) => {
    const api = backend({}, { 'POST /v1/bookings/bk-1/transition': reply.error(code, 409) });
    open();
    await shown();
    fireEvent.press(screen.getByRole('button', { name: CANCEL_PAID }));
    await waitFor(() => expect(lastAlert()?.title).toBe('Operazione non disponibile'));
    expect(lastAlert()?.message).toBe(text);
    expect(api.sent('GET /v1/bookings/bk-1')).toHaveLength(1);
  });

  describe('extension', () => {
    // The fixture's end, 10:30 UTC, plus one hour.
    const newEnd = '2026-12-24T11:30:00.000Z';

    // The key is built from the booking id and the new end, so it names this one extension.
    // Comparing the body as text also fixes the order of its fields. With no secret in the answer
    // the payment kit must not be touched, not even to start it.
    it('sends the new end and its key, and reloads without payment when none is asked', async () => {
      const api = backend({ status: 'ACTIVE' }, {
        'POST /v1/bookings/bk-1/extend': reply.json({ paymentRequired: false, configured: true, clientSecret: null }),
      });
      open();
      await shown();
      fireEvent.press(screen.getByRole('button', { name: EXTEND }));
      await waitFor(() => expect(api.sent('GET /v1/bookings/bk-1')).toHaveLength(2));
      expect(api.sent('POST /v1/bookings/bk-1/extend')[0].body).toBe(
        JSON.stringify({ endsAt: newEnd, idempotencyKey: `bk-1-${newEnd}-mobile` }),
      );
      expect(paymentKit.calls).toEqual([]);
      expect(system.alerts).toEqual([]);
    });

    // The secret decides whether the sheet is shown: the second case says that no payment is
    // required and nothing is configured, yet the sheet still opens. The reload comes after the
    // sheet has been presented.
    it.each([
      ['payment required', { paymentRequired: true, configured: true, clientSecret: 'pi_ext_secret' }],
      ['a client secret although no payment is required', { paymentRequired: false, configured: false, clientSecret: 'pi_ext_secret' }],
    ])('shows the payment sheet for %s, then reloads', async (_case, answer) => {
      const api = backend({ status: 'ARRIVAL_WINDOW' }, { 'POST /v1/bookings/bk-1/extend': reply.json(answer) });
      open();
      await shown();
      fireEvent.press(screen.getByRole('button', { name: EXTEND }));
      await waitFor(() => expect(api.sent('GET /v1/bookings/bk-1')).toHaveLength(2));
      // The kit starts once per process, so only the sheet steps are counted here.
      const sheet = paymentKit.calls.filter((call) => call.name !== 'initStripe');
      expect(sheet.map((call) => call.name)).toEqual(['initPaymentSheet', 'presentPaymentSheet']);
      expect(sheet[0].args).toMatchObject({ paymentIntentClientSecret: 'pi_ext_secret' });
    });

    // Holds the name of the case, its routes, a step that prepares the payment kit, and the
    // expected message. Just the closed-sheet case needs the preparing step; the others do nothing
    // there.
    type Case = [string, BackendRoutes, () => void, string];
    // Messages fall into three groups. A required payment that cannot be started means the
    // extension was not applied, a conflict has its own explanation, and a lost connection or a
    // closed sheet invites the driver to repeat without changing the time.
    const failures: Case[] = [
      ['payment required but not configured', { 'POST /v1/bookings/bk-1/extend': reply.json({ paymentRequired: true, configured: false, clientSecret: 'pi_x' }) }, () => undefined, 'L’estensione non è stata applicata.'],
      ['payment required without a secret', { 'POST /v1/bookings/bk-1/extend': reply.json({ paymentRequired: true, configured: true, clientSecret: '' }) }, () => undefined, 'L’estensione non è stata applicata.'],
      ['a conflict with the next booking', { 'POST /v1/bookings/bk-1/extend': reply.error('EXTENSION_CONFLICT', 409) }, () => undefined, 'Una prenotazione successiva o un blocco impedisce l’estensione.'],
      ['a lost connection', { 'POST /v1/bookings/bk-1/extend': () => reply.network() }, () => undefined, 'Riprova senza modificare l’orario.'],
      ['a closed payment sheet', { 'POST /v1/bookings/bk-1/extend': reply.json({ paymentRequired: true, configured: true, clientSecret: 'pi_x' }) }, () => (paymentKit.presentResult = { code: 'Canceled', message: 'canceled' }), 'Riprova senza modificare l’orario.'],
    ];
    it.each(failures)('alerts and reloads nothing after %s', async (_case, overrides, arrange, message) => {
      // The result of the sheet has to be in place before the button is pressed, because the sheet
      // is presented as part of that press.
      arrange();
      const api = backend({ status: 'ACTIVE' }, overrides);
      open();
      await shown();
      fireEvent.press(screen.getByRole('button', { name: EXTEND }));
      await waitFor(() => expect(lastAlert()?.title).toBe('Estensione non disponibile'));
      expect(lastAlert()?.message).toBe(message);
      expect(api.sent('GET /v1/bookings/bk-1')).toHaveLength(1);
    });

    // A closed sheet leaves the booking's end at 10:30, so the second attempt works out the same
    // new end and with it the same key. That lets a backend recognise the repeat as the request it
    // already knows. A random or time-based key would break this.
    it('repeats the same key while the end has not moved', async () => {
      paymentKit.presentResult = { code: 'Canceled', message: 'canceled' };
      const api = backend({ status: 'ACTIVE' }, {
        'POST /v1/bookings/bk-1/extend': reply.json({ paymentRequired: true, configured: true, clientSecret: 'pi_x' }),
      });
      open();
      await shown();
      fireEvent.press(screen.getByRole('button', { name: EXTEND }));
      // The first attempt must have ended before the second press; its alert is the sign of that.
      await waitFor(() => expect(system.alerts).toHaveLength(1));
      fireEvent.press(screen.getByRole('button', { name: EXTEND }));
      await waitFor(() => expect(system.alerts).toHaveLength(2));
      const keys = api.sent('POST /v1/bookings/bk-1/extend').map((request) => (request.json as { idempotencyKey: string }).idempotencyKey);
      expect(keys).toEqual([`bk-1-${newEnd}-mobile`, `bk-1-${newEnd}-mobile`]);
    });
  });

  // An open report has its own sentence, while other refusals share a general one. The body is the
  // same fixed text in each case. None of the three outcomes reloads the booking, so the page goes
  // on showing the status it had until the next interval.
  describe('access report', () => {
    it.each([
      ['registered', reply.json({ id: 'inc-1' }, 201), 'Assistenza attivata', 'La segnalazione è stata registrata una sola volta. Cerca un’alternativa mentre il team verifica il rimborso.'],
      ['already open', reply.error('INCIDENT_ALREADY_OPEN', 409), 'Segnalazione non inviata', 'Esiste già una segnalazione aperta per questo accesso.'],
      ['refused otherwise', reply.error('INTERNAL_ERROR', 500), 'Segnalazione non inviata', 'Controlla la connessione e riprova.'],
    ])('%s', async (_case, answer, title, message) => {
      const api = backend({ status: 'ARRIVAL_WINDOW' }, { 'POST /v1/bookings/bk-1/incidents': answer });
      open();
      await shown();
      fireEvent.press(screen.getByRole('button', { name: REPORT }));
      await waitFor(() => expect(lastAlert()?.title).toBe(title));
      expect(lastAlert()?.message).toBe(message);
      expect(api.sent('POST /v1/bookings/bk-1/incidents')[0].body).toBe(
        JSON.stringify({ kind: 'ACCESS_FAILED', details: 'Accesso segnalato come non funzionante dall’app.' }),
      );
      expect(api.sent('GET /v1/bookings/bk-1')).toHaveLength(1);
    });
  });
});

describe('without signal', () => {
  // What a driver needs at the entrance. It must survive a lost connection, so the tests below
  // look for the code and the address rather than for the page in general.
  const atGate = { status: 'ARRIVAL_WINDOW', exactAddress: 'Via Etnea 10, Catania', accessCode: '4821' };

  it('keeps the last answer when a reload fails and says when it came in', async () => {
    jest.useFakeTimers();
    jest.setSystemTime(new Date('2026-12-24T09:42:00.000Z'));
    // Steers the fake backend alone. React Query still believes it is online, so the reload is
    // sent and fails, unlike in the next test, where it is held back.
    let online = true;
    backend(() => (online ? reply.json({ ...base, ...atGate }) : reply.network()));
    open();
    await shown();
    online = false;
    await tick(15_000);
    // The clock stands at 09:42 UTC and the notice reads 10:42, so times are expected in local
    // winter time, one hour ahead.
    expect(await screen.findByText('Senza connessione · aggiornato alle 10:42')).toBeTruthy();
    expect(screen.getByText('4821')).toBeTruthy();
    expect(screen.getByText('Via Etnea 10, Catania')).toBeTruthy();
  });

  // With onlineManager offline, React Query pauses the reload instead of failing it. No request
  // leaves, so the count stays at one, and there is no error from which the notice could be drawn:
  // it has to follow from the paused state. Coming back online resumes the waiting reload, which
  // brings the count to two and clears the notice.
  it('says so when a reload waits for the connection, with the time of the last answer, until it comes back', async () => {
    jest.setSystemTime(new Date('2026-12-24T09:42:00.000Z'));
    const api = backend({ ...base, ...atGate });
    open();
    await shown();
    setOnline(false);
    await tick(15_000);
    expect(await screen.findByText('Senza connessione · aggiornato alle 10:42')).toBeTruthy();
    expect(screen.getByText('4821')).toBeTruthy();
    expect(api.sent('GET /v1/bookings/bk-1')).toHaveLength(1);

    setOnline(true);
    await waitFor(() => expect(screen.queryByText(/^Senza connessione/)).toBeNull());
    expect(api.sent('GET /v1/bookings/bk-1')).toHaveLength(2);
  });

  // A 404 is an answer, not a lost connection, so the last booking must not be kept on the page.
  // The access code has to go with it.
  it('takes the page away when a reload is refused', async () => {
    let refused = false;
    backend(() => (refused ? reply.error('NOT_FOUND', 404) : reply.json({ ...base, ...atGate })));
    open();
    await shown();
    refused = true;
    await tick(15_000);
    expect(await screen.findByText('Prenotazione non disponibile')).toBeTruthy();
    expect(screen.queryByText('4821')).toBeNull();
  });

  it('opens the copy kept on the device when the backend cannot be reached', async () => {
    jest.useFakeTimers();
    jest.setSystemTime(new Date('2026-12-24T09:00:00.000Z'));
    // Stored before rendering, with the moment of the last answer as second argument. The notice
    // has to show that moment, 08:05 UTC as 09:05, and not the 09:00 UTC at which the page is
    // opened. The cast is needed because the fixture is typed more loosely than a stored record.
    await keepBooking({ ...base, ...atGate, parking_cents: 1200, service_fee_cents: 300 } as BookingRecord, Date.parse('2026-12-24T08:05:00.000Z'));
    backend(() => reply.network());
    open();
    expect(await screen.findByText('4821')).toBeTruthy();
    expect(screen.getByText('Via Etnea 10, Catania')).toBeTruthy();
    expect(await screen.findByText('Senza connessione · aggiornato alle 09:05')).toBeTruthy();
  });
});

describe('at the end of the window', () => {
  const atGate = { status: 'ACTIVE', method: 'HOST_REMOTE', exactAddress: 'Via Etnea 10, Catania', accessCode: '4821' };
  // Ten minutes before the fixture's end.
  const nearTheEnd = new Date('2026-12-24T10:20:00.000Z');

  // The reference must remain while the code, its heading, the address and both actions are gone:
  // the booking is still on the page, without what was meant for the stay. No status is involved,
  // since these fixtures stay ACTIVE.
  function expectStayOver() {
    expect(screen.getByRole('header', { name: 'La sosta è terminata' })).toBeTruthy();
    expect(screen.getByText('Orario terminato')).toBeTruthy();
    for (const gone of ['4821', 'CODICE DI ACCESSO', 'Via Etnea 10, Catania', EXTEND, REPORT]) expect(screen.queryByText(gone)).toBeNull();
    expect(screen.getByText('VLT-7Q2K')).toBeTruthy();
  }

  // Nothing can arrive from the backend once the screen is offline, so the change has to come from
  // the clock on the device. Starting at 10:20 UTC, nine minutes lead to 10:29, when the code is
  // still there, and six more to 10:35, past the end at 10:30.
  it('drops the code and the address from the open page without signal, and says the stay is over', async () => {
    jest.setSystemTime(nearTheEnd);
    backend({ ...base, ...atGate });
    open();
    await shown();
    expect(screen.getByRole('header', { name: 'Il posto ti aspetta' })).toBeTruthy();
    expect(screen.getByText('4821')).toBeTruthy();
    setOnline(false);

    await tick(9 * 60_000);
    expect(screen.getByText('4821')).toBeTruthy();
    await tick(6 * 60_000);
    expectStayOver();
    expect(screen.getByText(/^Senza connessione · aggiornato alle /)).toBeTruthy();
  });

  // The copy still holds the code when it is opened at 10:20. Fifteen minutes later, at 10:35, the
  // same rule has to apply to it as to an answer from the backend.
  it('drops them from the copy kept on the device too', async () => {
    jest.setSystemTime(nearTheEnd);
    await keepBooking({ ...base, ...atGate } as BookingRecord, Date.parse('2026-12-24T10:05:00.000Z'));
    backend(() => reply.network());
    open();
    expect(await screen.findByText('4821')).toBeTruthy();
    await tick(15 * 60_000);
    expectStayOver();
  });

  // At 10:45 the backend still answers ACTIVE, with the code and the address in it. The screen has
  // to judge by the end of the window and leave them out from the first render.
  it('opens a booking whose end has passed without its access details', async () => {
    jest.setSystemTime(new Date('2026-12-24T10:45:00.000Z'));
    backend({ ...base, ...atGate });
    open();
    await shown();
    expectStayOver();
  });
});

describe('rating a completed stay', () => {
  const completed = { status: 'COMPLETED' };

  it('asks "Com’è andata?", sends the stars and the comment once, then shows them', async () => {
    const api = backend(completed, {
      'GET /v1/bookings/bk-1/review': reply.json({ review: null }),
      'POST /v1/bookings/bk-1/review': reply.json({ bookingId: 'bk-1', rating: 4, comment: 'Tutto bene', createdAt: '2026-12-24T11:00:00.000Z' }, 201),
    });
    open();
    expect(await screen.findByText('Com’è andata?')).toBeTruthy();
    // Stars are required and the comment is optional, so the button stays disabled until a rating
    // is chosen.
    expect(screen.getByRole('button', { name: 'Invia valutazione' })).toBeDisabled();
    fireEvent.press(screen.getByRole('radio', { name: '4 stelle' }));
    expect(screen.getByRole('radio', { name: '4 stelle', checked: true })).toBeTruthy();
    // The spaces around the text are deliberate: the request below must carry the trimmed "Tutto
    // bene".
    fireEvent.changeText(screen.getByLabelText('Commento (facoltativo)'), '  Tutto bene ');
    fireEvent.press(screen.getByRole('button', { name: 'Invia valutazione' }));
    expect(await screen.findByText('La tua valutazione')).toBeTruthy();
    expect(screen.getByLabelText('Valutazione: 4 stelle su 5')).toBeTruthy();
    // Comparing the whole list of bodies checks the content and at the same time that one request
    // was sent.
    expect(api.sent('POST /v1/bookings/bk-1/review').map((request) => request.json)).toEqual([{ rating: 4, comment: 'Tutto bene' }]);
  });

  // The status here is the HTTP status of the refusal, not that of the booking. A review that
  // already exists is told apart from other failures, which share a request to try again later.
  it.each([
    ['REVIEW_EXISTS', 409, 'Hai già valutato questa sosta.'],
    ['INTERNAL_ERROR', 500, 'Valutazione non inviata. Riprova tra poco.'],
  ])('a refusal %s says so in words', async (code, status, text) => {
    backend(completed, {
      'GET /v1/bookings/bk-1/review': reply.json({ review: null }),
      'POST /v1/bookings/bk-1/review': reply.error(code, status),
    });
    open();
    fireEvent.press(await screen.findByRole('radio', { name: '1 stella' }));
    fireEvent.press(screen.getByRole('button', { name: 'Invia valutazione' }));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  // The booking's status decides, not the presence of a refund: 400 of 1500 cents given back still
  // leaves a COMPLETED stay to be rated, while a REFUNDED one is not. In that case the screen must
  // not ask for an existing review either.
  it.each([
    ['a stay that took place and was refunded in part', 'COMPLETED', 400, true],
    ['a stay refunded in full', 'REFUNDED', 1500, false],
  ])('%s: rating offered %s', async (_case, status, refundedCents, offered) => {
    const api = backend({ status, refunds: [{ amountCents: refundedCents, refundedAt: '2026-12-24T11:00:00.000Z' }] }, {
      'GET /v1/bookings/bk-1/review': reply.json({ review: null }),
    });
    open();
    await shown();
    if (offered) expect(await screen.findByText('Com’è andata?')).toBeTruthy();
    else expect(screen.queryByText('Com’è andata?')).toBeNull();
    expect(api.sent('GET /v1/bookings/bk-1/review').length > 0).toBe(offered);
  });

  // No review route is installed here, and the count confirms that none was asked for.
  it('asks nothing of a booking not completed', async () => {
    const api = backend({ status: 'CONFIRMED' });
    open();
    await shown();
    expect(screen.queryByText('Com’è andata?')).toBeNull();
    expect(api.sent('GET /v1/bookings/bk-1/review')).toHaveLength(0);
  });
});
