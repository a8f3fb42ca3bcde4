// Driver booking under faults: search tab → space → checkout → "Paga" on the local sheet → booking detail,
// pressing again after each alert. The backend then holds at most one booking per press that reached it, and
// the booking the detail shows is paid.
import { assertSingleFlightRenewals, awaitScreen, backendAs, loginPersisting, outlastToken, persist, reachedHandler } from '../lib/faults.mjs';
import { requestLog } from '../lib/dev.mjs';
import { button, pricePin } from '../lib/controls.mjs';
import { recordSpots } from '../lib/search.mjs';

const DRIVER = 'driver@veltora.test';

const visible = (locator) => locator.locator('visible=true').first().isVisible().catch(() => false);
const shown = (page, text) => visible(page.getByText(text));

/** The alerts the checkout names for a failed booking, payment intent or sheet. */
const CHECKOUT_ALERTS = ['Controlla la connessione e riprova senza cambiare l’intervallo.', 'Questo posto non è più disponibile.', 'Riprova dalla prenotazione.'];

/**
 * On the checkout: waits for the quote (loaded without retries, so a failed one needs a reload), ticks the
 * consents, books and pays. Returns the booking id, or null when the space was taken ("Posto appena occupato").
 */
async function checkout(t) {
  const { page } = t;
  const book = page.getByRole('button', { name: /^Prenota e paga / });
  const consent = async () => {
    for (const label of [/^Ho letto le Condizioni Driver/, /^Ho letto e accetto l’Accordo/, /^Chiedo l’esecuzione immediata/]) {
      const box = page.getByRole('checkbox', { name: label });
      if (!(await box.isVisible().catch(() => false))) return false;
      if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
    }
    return true;
  };
  const ready = () =>
    awaitScreen(
      t,
      'checkout',
      async () =>
        (await consent()) &&
        (await visible(book)) &&
        (await book.getAttribute('aria-disabled')) !== 'true' &&
        (await page.getByText(/^Veicolo .+ · compact$/).count()) > 0,
    );
  await ready();
  await t.audit('checkout under faults');

  const result = await persist(t, 'Prenota e paga', {
    prepare: ready,
    press: () => book.click(),
    done: () => visible(button(page, 'Paga')),
    alerts: CHECKOUT_ALERTS,
    stopOn: ['Posto appena occupato'],
  });
  if (result !== 'done') {
    if (!result.text.includes('Posto appena occupato')) throw new Error(`the checkout ended in "${result.text}"`);
    return null;
  }
  await button(page, 'Paga').click();
  await awaitScreen(t, 'booking detail', async () => new URL(page.url()).pathname.startsWith('/booking/') && (await shown(page, 'CODICE PRENOTAZIONE')), {
    reload: async () => {
      if (new URL(page.url()).pathname.startsWith('/booking/')) await page.reload();
    },
  });
  const bookingId = decodeURIComponent(new URL(page.url()).pathname.slice('/booking/'.length));
  await awaitScreen(t, 'confirmed booking', () => shown(page, 'Confermata'));
  await t.audit('booking detail under faults');
  return bookingId;
}

export const journeys = [
  {
    name: 'a self-access space is booked and paid; no booking is lost or doubled',
    async run(t) {
      const { page } = t;
      const spots = recordSpots(page);
      let presses = 0;
      page.on('request', (request) => {
        if (request.method() === 'POST' && new URL(request.url()).pathname === '/v1/bookings') presses += 1;
      });

      await loginPersisting(t, DRIVER);
      const tried = new Set();
      let bookingId = null;
      // "Posto appena occupato" sends the driver back to choose another space: at most three spaces.
      for (let attempt = 0; attempt < 3 && !bookingId; attempt += 1) {
        await t.goto('/');
        const candidate = () => spots.find((spot) => spot.accessMethod !== 'HOST_REMOTE' && !tried.has(spot.id));
        await awaitScreen(t, 'search tab', async () => (await visible(button(page, 'Vedi parcheggio'))) && candidate() !== undefined);
        const spot = candidate();
        tried.add(spot.id);
        const pin = await pricePin(page, `${spot.title}, ${(spot.totalCents / 100).toFixed(2)} euro`);
        await pin.evaluate((element) => element.click());
        await awaitScreen(t, 'space sheet', () => shown(page, spot.title));
        await button(page, 'Vedi parcheggio').click();
        await page.waitForURL((url) => url.pathname.startsWith('/space/'), { timeout: 15_000 });
        // The checkout's vehicles, legal documents and quote meet an expired token at once.
        await outlastToken(t);
        await page.getByRole('button', { name: /^(Prenota|Richiedi) · / }).click();
        await page.waitForURL((url) => url.pathname === '/checkout', { timeout: 15_000 });
        bookingId = await checkout(t);
        if (!bookingId) {
          t.faultRun.retries.push(`"${spot.title}" ended in "Posto appena occupato": another space chosen`);
        }
      }
      t.faultRun.outcome = bookingId ? 'completed' : 'ended in the alert "Posto appena occupato" on three spaces';

      // Through the backend: one booking per press that reached it, and the one shown is paid.
      const reached = (await requestLog(t, 'POST /v1/bookings')).filter(reachedHandler);
      const stats = await t.dev('GET', '/dev/stats');
      const driver = await backendAs(t, DRIVER);
      const { items } = await driver('/v1/bookings?scope=driver');
      const fresh = items.filter((item) => !item.id.startsWith('bk_seed'));
      if (stats.bookingsCreated > reached.length) throw new Error(`${stats.bookingsCreated} bookings created by ${reached.length} requests that reached the backend`);
      if (fresh.length !== stats.bookingsCreated) throw new Error(`the driver holds ${fresh.length} new bookings, the backend created ${stats.bookingsCreated}`);
      if (bookingId) {
        const shownBooking = fresh.find((item) => item.id === bookingId);
        if (!shownBooking || shownBooking.status !== 'CONFIRMED') throw new Error(`the booking shown is ${shownBooking?.status ?? 'missing'} on the backend`);
      }
      const unpaid = fresh.filter((item) => item.status === 'PENDING_PAYMENT').length;
      t.faultRun.notes.push(
        `${presses} booking requests sent, ${reached.length} reached the backend, ${stats.bookingsCreated} bookings created, ${fresh.length - unpaid} paid, ${unpaid} left unpaid holding their slot`,
      );
      await assertSingleFlightRenewals(t);
    },
  },
];
