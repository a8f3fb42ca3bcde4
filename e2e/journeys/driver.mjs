// The driver's window, stale windows, empty answers, the gate without signal, rating a stay and the receipt.
import { button } from '../lib/controls.mjs';
import { after, paidBooking } from '../lib/driver-api.mjs';
import { accessCodeShown, openBookingAtTheGate } from '../lib/driver-steps.mjs';
import { pollUntil } from '../lib/poll.mjs';

/**
 * Used by the journeys that need an account; the one about the empty answer runs without a
 * sign-in.
 */
const DRIVER = 'driver@veltora.test';

/**
 * Waits until at least one visible element contains the text. Hidden matches are dropped before
 * first() picks, otherwise a hidden copy earlier in the page could be chosen and the wait would
 * time out. A string matches as a part of the text, a pattern as written.
 */
async function expectShown(page, text, { timeout = 15_000 } = {}) {
  await page.getByText(text).locator('visible=true').first().waitFor({ timeout });
}

/**
 * Waits for the address to satisfy the test and replaces the timeout error with one that names the
 * expected page and the address reached. It passes at once when the address already fits.
 */
async function expectPath(page, test, label) {
  await page.waitForURL((url) => test(url), { timeout: 15_000 }).catch(() => {
    throw new Error(`expected ${label}, at ${page.url()}`);
  });
}

/**
 * The exact match matters for short names: as a partial match, "8 h" would also find "18 h".
 */
const radio = (page, name) => page.getByRole('radio', { name, exact: true });

/** Ticks the consent rows shown; the withdrawal-period row only shows for a start within 14 days. */
async function consent(page) {
  // These two rows are required: a missing one makes the click time out.
  for (const label of [/^Ho letto le Condizioni Driver/, /^Ho letto e accetto l’Accordo/]) {
    const box = page.getByRole('checkbox', { name: label });
    await box.click();
    // The tick is read back from aria-checked, so the next row is pressed only after the app has
    // taken this one.
    await pollUntil(page, () => box.getAttribute('aria-checked'), (checked) => checked === 'true', () => `consent ${label} not ticked`);
  }
  // Drawn with the two above when the start lies within the withdrawal period.
  const immediate = page.getByRole('checkbox', { name: /^Chiedo l’esecuzione immediata/ });
  // count() does not wait, so this row is looked for after the other two are ticked, when the
  // group is on screen. No tick is awaited here; bookAndPay goes on to wait for the button.
  if ((await immediate.count()) > 0) await immediate.click();
}

/** From the checkout on screen: books, pays on the local sheet when asked, and lands on the booking. */
async function bookAndPay(page) {
  await consent(page);
  // The label fits a booking that is paid at once, so callers must arrive with such a space. One
  // that has to be requested from its host would time out here.
  const book = page.getByRole('button', { name: /^Prenota e paga / });
  // The button shows its state through aria-disabled. A missing attribute reads as null and counts
  // as enabled.
  await pollUntil(page, () => book.getAttribute('aria-disabled'), (disabled) => disabled !== 'true', () => 'the booking button stays disabled');
  await book.click();
  const pay = button(page, 'Paga');
  // The payment sheet is optional: if it has not come after 10 seconds, the path check below
  // decides. An error from the click itself is not swallowed, because the second handler covers
  // the wait alone.
  await pay.waitFor({ timeout: 10_000 }).then(() => pay.click(), () => undefined);
  await expectPath(page, (url) => url.pathname.startsWith('/booking/'), 'the booking detail');
  await expectShown(page, 'CODICE PRENOTAZIONE');
}

/** From the search tab: the space in the sheet, its detail and the checkout. */
async function checkoutFromSheet(page) {
  // Needs the search tab with a space already in its sheet. The path is awaited after each press,
  // so the next button is looked for on the page it belongs to.
  await button(page, 'Vedi parcheggio').click();
  await expectPath(page, (url) => url.pathname.startsWith('/space/'), 'the space detail');
  await page.getByRole('button', { name: /^(Prenota|Richiedi) · / }).click();
  await expectPath(page, (url) => url.pathname === '/checkout', 'the checkout');
  await expectShown(page, 'Conferma prenotazione');
}

/** Rome wall time of an instant, "HH:MM". */
function romeTime(iso) {
  // The fixed zone makes the result independent of the machine that runs the journeys. An instant
  // at 07:00 UTC in summer and one at 08:00 UTC in winter both give "09:00".
  return new Intl.DateTimeFormat('it-IT', { timeZone: 'Europe/Rome', hour: '2-digit', minute: '2-digit', hour12: false }).format(new Date(iso));
}

export const journeys = [
  {
    name: 'a driver books tomorrow 09:00–17:00 from the search tab; the checkout and the booking carry that window',
    async run(t) {
      const { page } = t;
      await t.login(DRIVER);
      await t.goto('/');
      await button(page, 'Vedi parcheggio').waitFor({ timeout: 20_000 });
      // The exact label also checks the window the tab opens with: one hour from now, for two
      // hours.
      await button(page, 'Orario: Tra 1 ora · 2 h').click();
      await expectShown(page, 'Quando ti serve il posto?');
      await t.screenshot('driver-window-sheet');
      await radio(page, 'Domani').click();
      await radio(page, '09:00').click();
      await radio(page, '8 h').click();
      // The sheet works out the end from the start and the length: 09:00 plus 8 hours is 17:00.
      await expectShown(page, 'Dalle 09:00 alle 17:00');
      await button(page, 'Conferma orario').click();
      // The button first has to carry the new window; the sheet is then awaited again, so that the
      // checkout starts from a space offered for it.
      await button(page, 'Orario: Domani 09:00 · 8 h').waitFor();
      await button(page, 'Vedi parcheggio').waitFor({ timeout: 20_000 });
      await t.screenshot('driver-window-chosen');

      // Keeps the parsed body of each booking request, because the window that was really sent is
      // compared further down, not just the one on screen. It listens before the checkout opens.
      const bookings = [];
      page.on('request', (request) => {
        if (request.method() === 'POST' && new URL(request.url()).pathname === '/v1/bookings') bookings.push(request.postDataJSON());
      });
      await checkoutFromSheet(page);
      await expectShown(page, /· 09:00–17:00$/);
      await bookAndPay(page);
      if (bookings.length !== 1) throw new Error(`${bookings.length} booking requests`);
      const [sent] = bookings;
      // The body holds instants, so they are turned into Rome wall time before the comparison with
      // the times chosen in the sheet.
      if (romeTime(sent.startsAt) !== '09:00' || romeTime(sent.endsAt) !== '17:00') {
        throw new Error(`booked ${sent.startsAt} – ${sent.endsAt}`);
      }
      // Compares calendar dates in UTC. 09:00 in Rome is 07:00 or 08:00 UTC, so the start has the
      // same date in both zones. The comparison relies on t.now also falling on one date in both.
      const tomorrow = new Date(t.now.getTime() + 24 * 3_600_000).toISOString().slice(0, 10);
      if (!sent.startsAt.startsWith(tomorrow)) throw new Error(`booked on ${sent.startsAt}, not tomorrow`);
      await expectShown(page, /, 09:00–17:00$/);
      t.assertNoPageErrors();
    },
  },
  {
    name: 'the tab stays open past the window’s start: the window moves with "Orario aggiornato" and the booking goes through',
    async run(t) {
      const { page } = t;
      await t.login(DRIVER);
      await t.goto('/');
      await button(page, 'Vedi parcheggio').waitFor({ timeout: 20_000 });
      // 70 minutes later the window (from one hour after opening) has started.
      await t.dev('POST', '/dev/clock', { now: after(t, 70) });
      // Moves the page by the same 70 minutes as the backend above. The two clocks have to agree,
      // or the page and the backend would judge the window's start differently.
      await page.clock.fastForward('01:10:00');
      await button(page, 'Vedi parcheggio').click();
      await expectPath(page, (url) => url.pathname.startsWith('/space/'), 'the space detail');
      // The space detail moves the window as it comes into view; the checkout gets the moved one.
      await expectShown(page, 'Orario aggiornato');
      await t.screenshot('driver-window-moved');
      await page.getByRole('button', { name: /^(Prenota|Richiedi) · / }).click();
      await expectPath(page, (url) => url.pathname === '/checkout', 'the checkout');
      // Records the status of the quotes answered from here on. After the booking, a status other
      // than 200 fails the journey, and the message lists what was recorded.
      const quotes = [];
      page.on('response', (response) => {
        if (new URL(response.url()).pathname === '/v1/checkout/quote') quotes.push(response.status());
      });
      await bookAndPay(page);
      if (quotes.some((status) => status !== 200)) throw new Error(`quotes answered ${quotes.join(', ')}`);
      t.assertNoPageErrors();
    },
  },
  {
    name: 'an empty answer says "Nessun posto libero in questo orario" and offers "Cambia orario"',
    async run(t) {
      const { page } = t;
      // A two-hour window, from 60 to 180 minutes after the journey's start. It lies ahead, so the
      // empty answer does not come from a window that has passed.
      const window = { startsAt: after(t, 60), endsAt: after(t, 180) };
      // The place is in Rome, where the backend's data must hold no free space for this journey to
      // work. The instants are encoded because they contain characters such as colons.
      await t.goto(`/results?destination=Roma&lat=41.9&lng=12.5&startsAt=${encodeURIComponent(window.startsAt)}&endsAt=${encodeURIComponent(window.endsAt)}`);
      await expectShown(page, 'Nessun posto libero in questo orario');
      await button(page, 'Cambia orario').first().waitFor();
      await t.screenshot('driver-results-empty');
      // The list view has to give the same answer as the view the page opened with.
      await radio(page, 'Lista').click();
      await expectShown(page, 'Nessun posto libero in questo orario');
      await t.screenshot('driver-results-empty-list');
      await button(page, 'Cambia orario').first().click();
      await expectShown(page, 'Quando ti serve il posto?');
      t.assertNoPageErrors();
    },
  },
  {
    name: 'with the backend out of reach, a booking in its window still shows its code and address',
    async run(t) {
      const { page } = t;
      const { code } = await openBookingAtTheGate(t, DRIVER);
      // Read while the backend still answers, as the value to expect once it no longer does.
      const address = (await page.getByText(/Catania$/).first().innerText()).trim();

      // No signal: nothing reaches the backend any more, and the app starts again.
      await page.route(`${t.apiUrl}/**`, (route) => route.abort('internetdisconnected'));
      // The block covers the backend's addresses alone, so the app itself can still load. What it
      // shows of the booking must then come from what the browser kept.
      await page.reload();
      await expectShown(page, /^Senza connessione · aggiornato alle \d\d:\d\d$/, { timeout: 20_000 });
      await expectShown(page, address);
      const shownCode = await accessCodeShown(page);
      if (shownCode !== code) throw new Error(`code ${shownCode}, expected ${code}`);
      await t.screenshot('driver-booking-offline');
      t.assertNoPageErrors();
    },
  },
  {
    name: 'the signal goes with the booking open at the gate: the page says so, and at the end drops the code and the address',
    async run(t) {
      const { page } = t;
      const { code } = await openBookingAtTheGate(t, DRIVER);
      const address = (await page.getByText(/Catania$/).first().innerText()).trim();

      // The reload is paused, not failed: the notice still shows, with the last answer's time.
      await t.context.setOffline(true);
      // Lets the detail's timed reload come due while the browser is offline, which is what brings
      // up the notice.
      await t.advanceClock(16_000);
      await expectShown(page, /^Senza connessione · aggiornato alle \d\d:\d\d$/, { timeout: 20_000 });
      if ((await accessCodeShown(page)) !== code) throw new Error('the code went with the signal');
      await t.screenshot('driver-booking-paused');

      // The booking ends two and a half hours from now; a quarter of an hour after, still without signal.
      await t.advanceClock(165 * 60_000);
      // Without a connection, no answer can tell the page that the stay is over, so it has to
      // conclude this from the clock.
      await expectShown(page, 'La sosta è terminata');
      await expectShown(page, 'Orario terminato');
      // Runs after the end is shown, because count() does not wait. It counts hidden elements too,
      // so the code and the address must be out of the document and not merely out of sight.
      for (const gone of ['CODICE DI ACCESSO', code, address, 'Segnala accesso non funzionante']) {
        if ((await page.getByText(gone, { exact: true }).count()) > 0) throw new Error(`"${gone}" is still shown after the end`);
      }
      await t.screenshot('driver-booking-ended-offline');
      await page.setViewportSize({ width: 320, height: 640 });
      await t.screenshot('driver-booking-ended-offline-320');
      await page.setViewportSize({ width: 390, height: 844 });

      // To the receipt and back: the code does not come back.
      await button(page, 'Ricevuta').click();
      await expectPath(page, (url) => url.pathname.startsWith('/receipt/'), 'the receipt');
      // Accepts either label of the back button and takes a visible one, since a hidden screen may
      // carry a button with the same name.
      await page.getByLabel(/^(Indietro, back|Go back)$/).locator('visible=true').first().click();
      await expectPath(page, (url) => url.pathname.startsWith('/booking/'), 'the booking detail');
      await expectShown(page, 'La sosta è terminata');
      // Searches the whole page again, in case returning from the receipt restored an earlier
      // state of the detail.
      if ((await page.getByText('CODICE DI ACCESSO').count()) > 0) throw new Error('the code came back after the receipt');
      t.assertNoPageErrors();
    },
  },
  {
    name: 'a completed booking is rated; the search shows the rating; the receipt opens',
    async run(t) {
      const { page } = t;
      // Later today, clear of the search tab's window, so that the space still shows there.
      const { id, spot } = await paidBooking(t, { startsAt: after(t, 8 * 60), endsAt: after(t, 9 * 60), methods: ['ACCESS_CODE', 'OPEN_SPACE'], status: 'COMPLETED' });
      await t.login(DRIVER);
      await t.goto(`/booking/${encodeURIComponent(id)}`);
      await expectShown(page, 'Com’è andata?');
      await t.screenshot('driver-review-ask');
      // The stars are one radio group: End from the first chooses the fifth, and the focus follows.
      await radio(page, '1 stella').focus();
      await page.keyboard.press('End');
      const five = radio(page, '5 stelle');
      // Choice and focus are checked separately, because a group could move one without the other.
      // The element is compared inside the page, where document.activeElement can be read.
      if ((await five.getAttribute('aria-checked')) !== 'true') throw new Error('End did not choose 5 stelle');
      if (!(await five.evaluate((element) => element === document.activeElement))) throw new Error('the focus did not follow the choice');
      await page.getByLabel('Commento (facoltativo)').fill('Ingresso facile, posto ampio.');
      await button(page, 'Invia valutazione').click();
      await expectShown(page, 'La tua valutazione');
      await t.screenshot('driver-review-sent');

      await button(page, 'Ricevuta').click();
      await expectPath(page, (url) => url.pathname.startsWith('/receipt/'), 'the receipt');
      await expectShown(page, 'Totale pagato');
      await expectShown(page, 'Commissione Veltora');
      await t.screenshot('driver-receipt');

      await t.goto('/');
      await button(page, 'Vedi parcheggio').waitFor({ timeout: 20_000 });
      // Rebuilds the pin's accessible name from the recorded space: 1250 cents become "12.50
      // euro", with a point because toFixed does not follow the locale. The title and the price
      // must both match exactly.
      const pin = page.getByRole('button', { name: `${spot.title}, ${(spot.totalCents / 100).toFixed(2)} euro`, exact: true }).first();
      // Clicks from inside the page, which skips the checks that a pin is in view and not covered
      // by another. Without a pin, the branch below looks for the space in the results list.
      if ((await pin.count()) > 0) await pin.evaluate((element) => element.click());
      else {
        await t.goto(`/results?destination=Duomo&lat=37.5027&lng=15.0873`);
        await radio(page, 'Lista').click();
      }
      // An average of 5.0 from one review holds only if the space had no earlier review.
      await expectShown(page, 'Valutazione 5.0 · 1 recensione', { timeout: 20_000 });
      await t.screenshot('driver-search-rating');
      t.assertNoPageErrors();
    },
  },
];
