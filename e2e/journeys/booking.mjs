// Booking: from the search tab through the checkout and the payment sheet to the booking detail and the
// bookings tab; a host-confirmed request; cancellation with its refund and receipt, extension and the access report
// on the detail; vehicles and the legal documents.
import { button } from '../lib/controls.mjs';
import { bookingButton, bookingIdOf, consent, expectAlert, expectPath, expectShown, openCheckout } from '../lib/driver-steps.mjs';
import { after, paidBooking } from '../lib/driver-api.mjs';
import { recordSpots } from '../lib/search.mjs';
import { pollUntil } from '../lib/poll.mjs';

/**
 * Signs in for the four booking journeys. The vehicles journey uses another account, because it
 * needs one that has no vehicle yet.
 */
const DRIVER = 'driver@veltora.test';

/**
 * Each entry pairs a name with a run function that receives the journey's context t. A journey
 * reports failure by throwing: a wait that times out rejects, and the plain checks throw an Error
 * with its own message.
 */
export const journeys = [
  {
    name: 'a self-access space is booked and paid with the local sheet, and is listed under "In corso e future"',
    async run(t) {
      const { page } = t;
      // The recorder is created before the sign-in and handed to openCheckout, which returns the
      // space whose title is looked for later on the detail and in the list.
      const spots = recordSpots(t.page);
      await t.login(DRIVER);
      const spot = await openCheckout(t, spots, ['OPEN_SPACE', 'ACCESS_CODE']);
      await expectShown(page, 'Accesso autonomo');
      await page.getByText(/^Veicolo .+ · compact$/).waitFor({ timeout: 15_000 });
      await expectShown(page, 'Oltre orario: 10 minuti di tolleranza');
      await t.screenshot('booking-checkout-summary');
      await consent(page);
      await t.screenshot('booking-checkout');

      // Listening starts before the button is pressed, so that the first request is counted too.
      // The method and the exact path keep reads of the list and calls below /v1/bookings/ out of
      // the count.
      const requests = [];
      page.on('request', (request) => {
        if (request.method() === 'POST' && new URL(request.url()).pathname === '/v1/bookings') requests.push(request);
      });
      const book = await bookingButton(page);
      // A double tap sends one booking.
      await book.dblclick();
      await button(page, 'Paga').waitFor({ timeout: 15_000 });
      // The sheet is modal: its title has the focus, the checkout behind is out of reach, Tab stays in the sheet.
      await page.waitForFunction(() => document.activeElement?.textContent === 'Pagamento di prova');
      // A role query skips elements hidden from assistive technology, so a count of zero means the
      // checkout's button has left the accessibility tree, even if it is still drawn behind the
      // sheet.
      if ((await page.getByRole('button', { name: /^(Prenota|Richiedi) · / }).count()) > 0) throw new Error('the checkout is reachable behind the sheet');
      // The focus starts on the title, so with two buttons the three presses go to Paga, to the
      // other button and round to Paga again. Two presses would not show that the focus wraps.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      // Takes the label when the element has one and its text otherwise, so that the error can
      // name whatever the focus escaped to.
      const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent);
      if (focused !== 'Paga') throw new Error(`Tab left the sheet's two buttons for "${focused}"`);
      await t.audit('booking-payment-sheet');
      await button(page, 'Paga').click();
      await expectPath(page, (url) => url.pathname.startsWith('/booking/'), 'the booking detail');
      // Counted once the booking detail is open, which gives a second request from the double tap
      // time to be recorded.
      if (requests.length !== 1) throw new Error(`${requests.length} booking requests for one double tap`);
      await expectShown(page, 'CODICE PRENOTAZIONE');
      await expectShown(page, 'Confermata');
      await expectShown(page, 'Il posto è tuo');
      await expectShown(page, spot.title);
      await t.screenshot('booking-detail-confirmed');

      // The detail sits above the tab bar: open the bookings tab afresh.
      await t.goto('/bookings');
      await expectShown(page, 'Le tue prenotazioni');
      // Waits for the tab in its selected state, which proves that the list opens on it without a
      // press.
      await page.getByRole('tab', { name: 'In corso e future', exact: true, selected: true }).waitFor();
      await expectShown(page, spot.title);
      await t.screenshot('booking-list-upcoming');
      await page.getByRole('tab', { name: 'Passate', exact: true }).click();
      // Needs a completed booking that the account already had, because the one made here is still
      // to come.
      await expectShown(page, 'Completata');
      await t.screenshot('booking-list-past');
      t.assertNoPageErrors();
    },
  },
  {
    name: 'a host-confirmed space ends in "Richiesta inviata" without payment, and shows "Confermata" after one reload',
    async run(t) {
      const { page } = t;
      const spots = recordSpots(t.page);
      await t.login(DRIVER);
      await openCheckout(t, spots, ['HOST_REMOTE']);
      await expectShown(page, 'Conferma host necessaria');
      await expectShown(page, 'Pagamento solo dopo la conferma');
      // Collected from before the booking is sent. The path is matched by its ending, so the part
      // in front of it, which can differ between bookings, does not matter.
      const intents = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.endsWith('/payment-intent')) intents.push(request);
      });
      await consent(page);
      await (await bookingButton(page)).click();
      await expectPath(page, (url) => url.pathname.startsWith('/booking/'), 'the booking detail');
      await expectShown(page, 'Richiesta inviata');
      await expectShown(page, 'In attesa della conferma dell’host. Non è stato ancora richiesto alcun pagamento.');
      // This check and the next come after the pending text has shown. Run earlier, they could
      // pass merely because nothing had happened yet.
      if (intents.length > 0) throw new Error('a payment intent was asked before the host confirmed');
      if ((await button(page, 'Paga').count()) > 0) throw new Error('a payment sheet opened');
      await t.screenshot('booking-detail-pending-host');

      // Plays the host's part on the backend. The open detail is not told, so the new status has
      // to come from a fresh load of its data.
      await t.dev('POST', `/dev/bookings/${encodeURIComponent(bookingIdOf(page))}/status`, { status: 'CONFIRMED' });
      // Jumps the page's clock instead of waiting. fastForward fires a due timer at most once, so
      // a detail that needed several rounds would fail here. The status is set first, otherwise
      // that one reload would still read the pending booking.
      await page.clock.fastForward(15_000);
      await expectShown(page, 'Il posto è tuo', { timeout: 10_000 });
      await expectShown(page, 'Confermata');
      t.assertNoPageErrors();
    },
  },
  {
    name: 'a confirmed booking is cancelled from its detail',
    async run(t) {
      const { page } = t;
      // Paid through the backend, so that its receipt carries the payment and then the refund.
      const { id } = await paidBooking(t, { startsAt: after(t, 4 * 60), endsAt: after(t, 6 * 60) });
      await t.login(DRIVER);
      await t.goto('/bookings');
      // Shows that the list has loaded. The booking is then opened by its id, since the first row
      // may belong to another booking of this account.
      await button(page, 'Apri prenotazione').first().waitFor({ timeout: 15_000 });
      await t.goto(`/booking/${encodeURIComponent(id)}`);
      await expectShown(page, 'Confermata');
      await button(page, 'Leggi accordo di prenotazione').click();
      // Asks for the confirmed copy but leaves the version open, so that a new version of the
      // agreement does not break the journey.
      await page.getByText(/^Versione .+ · copia confermata$/).waitFor();
      await t.screenshot('booking-detail-agreement');
      // The press says what it gives back before it is made: the whole total of a paid booking.
      const cancel = button(page, /^Annulla e ricevi un rimborso di \d+,\d\d\s€$/);
      // Removes the fixed words and keeps the sum: "Annulla e ricevi un rimborso di 12,50 €"
      // leaves "12,50 €". It has to be read before the press, because the button is gone
      // afterwards.
      const amount = (await cancel.innerText()).trim().replace(/^Annulla e ricevi un rimborso di /, '');
      // The narrow size serves the screenshot of this long button label. The wider one is set
      // again before the press, so that the remaining steps run at it.
      await page.setViewportSize({ width: 320, height: 640 });
      await cancel.scrollIntoViewIfNeeded();
      await t.screenshot('booking-detail-cancel-offer-320');
      await page.setViewportSize({ width: 390, height: 844 });
      await cancel.click();
      await expectShown(page, 'Annullata');
      await expectShown(page, 'Prenotazione annullata');
      // The notice has to name the very sum that the button promised, not just some refund.
      await expectShown(page, `Rimborso di ${amount} emesso`, { timeout: 15_000 });
      await page.getByText('Prenotazione annullata').scrollIntoViewIfNeeded();
      await t.screenshot('booking-detail-cancelled');
      // cancel is a locator, so it is looked up afresh here and does not point at the element that
      // was pressed.
      if ((await cancel.count()) > 0) throw new Error('cancellation still offered');
      if ((await button(page, 'Segnala accesso non funzionante').count()) > 0) throw new Error('an access report is offered on a cancelled booking');

      await button(page, 'Ricevuta').click();
      await expectPath(page, (url) => url.pathname.startsWith('/receipt/'), 'the receipt');
      await expectShown(page, 'Totale pagato');
      await expectShown(page, /^Rimborso del /);
      await expectShown(page, 'Netto pagato');
      await t.screenshot('booking-receipt-cancelled');
      t.assertNoPageErrors();
    },
  },
  {
    name: 'in the arrival window the stay is extended by one hour; a second access report is refused',
    async run(t) {
      const { page } = t;
      // Puts a seeded booking into the state under test before the detail is opened, so that its
      // first load already shows the arrival window.
      await t.dev('POST', '/dev/bookings/bk_seed_future/status', { status: 'ARRIVAL_WINDOW' });
      await t.login(DRIVER);
      await t.goto('/booking/bk_seed_future');
      await expectShown(page, 'Finestra di arrivo');
      await expectShown(page, 'Il posto ti aspetta');
      // Matches a text that ends in day, month and time range, such as "… · 12 giu, 10:00–12:00".
      // The locator is resolved at each read, so it also gives the new range after the extension.
      const line = page.getByText(/ · \d+ \S+, \d\d:\d\d–\d\d:\d\d$/);
      const before = (await line.innerText()).trim();
      await t.screenshot('booking-detail-arrival');
      await button(page, 'Estendi di un’ora').click();
      // The extension may ask for a payment; the local sheet then takes it.
      const pay = button(page, 'Paga');
      // A sheet that does not appear within 5 seconds is accepted. The second handler covers the
      // wait alone: if the sheet appears and the click fails, the journey still fails.
      await pay.waitFor({ timeout: 5_000 }).then(() => pay.click(), () => undefined);
      // The closing time is the last five characters, so "10:00–12:00" gives "12:00".
      const endOf = (text) => text.slice(-5);
      // Adds one hour to the end read before the press and wraps at midnight: "12:00" becomes
      // "13:00", and "23:30" becomes "00:30" through (23 + 1) % 24.
      const expected = (() => {
        const [hours, minutes] = endOf(before).split(':').map(Number);
        return `${String((hours + 1) % 24).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
      })();
      await pollUntil(
        page,
        async () => (await line.innerText()).trim(),
        (shown) => endOf(shown) === expected,
        (shown) => `the end did not move: "${before}" → "${shown}"`,
      );

      // The first report must be registered, because the refusal checked next depends on it being
      // open.
      await button(page, 'Segnala accesso non funzionante').click();
      await expectAlert(page, 'Assistenza attivata', 'La segnalazione è stata registrata una sola volta.');
      await button(page, 'Segnala accesso non funzionante').click();
      // Waits for the dialog by its role, so that the screenshot catches it open; its wording is
      // checked afterwards.
      await page.getByRole('alertdialog').waitFor();
      await t.screenshot('booking-detail-report-refused');
      await expectAlert(page, 'Segnalazione non inviata', 'Esiste già una segnalazione aperta per questo accesso.');
      t.assertNoPageErrors();
    },
  },
  {
    name: 'a driver without a vehicle adds one; the legal documents and their history open',
    async run(t) {
      const { page } = t;
      await t.login('second@veltora.test');
      await t.goto('/vehicles');
      await expectShown(page, 'I tuoi veicoli');
      const save = button(page, 'Salva veicolo');
      await page.getByLabel('Targa', { exact: true }).fill('fz 482 kt');
      await page.getByRole('radio', { name: 'SUV', exact: true }).click();
      await t.screenshot('booking-vehicles-form');
      await save.click();
      // The journey makes no choice of a default vehicle, so this label relies on the saved one
      // being the account's first.
      await expectShown(page, 'Predefinito');
      await expectShown(page, 'Compatibilità per categoria');
      // Checked once the saved vehicle shows, since the plate may still be in the field until
      // then.
      if ((await page.getByLabel('Targa', { exact: true }).inputValue()) !== '') throw new Error('the plate stayed');
      await t.screenshot('booking-vehicles');

      await t.goto('/legal');
      await expectShown(page, 'Consensi e documenti');
      await expectShown(page, 'Il tuo storico');
      // Needs an account that has already accepted a document. The pattern fixes the shape of the
      // row, a version and a date, and leaves their values open.
      await page.getByText(/^Accettato · v.+ · \d\d\/\d\d\/\d{4}$/).first().waitFor();
      await t.screenshot('booking-legal-index');
      await page.getByRole('button', { name: /^.+\. Versione / }).first().click();
      await expectPath(page, (url) => url.pathname.startsWith('/legal/'), 'a legal document');
      await page.getByText(/^Versione .+ · Italiano$/).waitFor();
      await page.getByText(/^SHA-256 del documento originale: /).waitFor();
      await t.screenshot('booking-legal-document');
      t.assertNoPageErrors();
    },
  },
];
