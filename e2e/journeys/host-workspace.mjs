// Two phones, one booking: the driver asks for a host-confirmed space and the host answers from the host tab.
// Nothing but the clock is moved by hand: the host accepts, declines, opens the gate or cancels in the app.
import { button } from '../lib/controls.mjs';
import { bookingButton, bookingIdOf, consent, expectPath, expectShown, openCheckout } from '../lib/driver-steps.mjs';
import { recordSpots } from '../lib/search.mjs';

const DRIVER = 'driver@veltora.test';
// The seed's spaces opened by their host at a distance all belong to this host.
const HOST = 'host3@veltora.test';
const MINUTE = 60_000;

/** The driver asks for a host-confirmed space (one hour from now, for two hours) and lands on its detail. */
async function requestSpace(t) {
  const { page } = t;
  const spots = recordSpots(t.page);
  await t.login(DRIVER);
  const spot = await openCheckout(t, spots, ['HOST_REMOTE']);
  await consent(page);
  await (await bookingButton(page)).click();
  await expectPath(page, (url) => url.pathname.startsWith('/booking/'), 'the booking detail');
  await expectShown(page, 'Richiesta inviata');
  return { spot, bookingId: bookingIdOf(page) };
}

/** The host's phone, signed in, on the host tab. */
async function hostPhone(t) {
  const host = await t.party();
  await host.login(HOST);
  await host.goto('/host');
  return host;
}

/** The driver's detail shows the backend's newest answer (it reloads every 15 s on its own). */
async function driverSees(t, text) {
  await t.page.clock.fastForward(15_000);
  await expectShown(t.page, text, { timeout: 20_000 });
}

/** Pays the booking waiting for payment from its detail, through the local payment sheet. */
async function payFromDetail(t, spot) {
  const pay = t.page.getByRole('button', { name: /^Completa il pagamento · / });
  await pay.waitFor({ timeout: 20_000 });
  await t.screenshot('booking-detail-pay-pending');
  await pay.click();
  await button(t.page, 'Paga').click();
  await expectShown(t.page, 'Confermata', { timeout: 20_000 });
  await expectShown(t.page, spot.title);
}

async function confirmDialog(page, action) {
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor({ timeout: 15_000 });
  await dialog.getByRole('button', { name: action, exact: true }).click();
  await dialog.waitFor({ state: 'hidden' });
}

export const journeys = [
  {
    name: 'a host-confirmed booking runs its whole course on two phones: accepted, paid, opened at the gate, completed',
    async run(t) {
      const { spot, bookingId } = await requestSpace(t);
      const host = await hostPhone(t);

      // The request waits on the host tab with the time left to answer, before the seed's request for tomorrow.
      await expectShown(host.page, 'Richieste · 2');
      await expectShown(host.page, /^Scade tra /);
      await host.screenshot('host-home-request');
      await button(host.page, 'Dettagli richiesta').first().click();
      await expectPath(host.page, (url) => url.pathname === `/host-booking/${bookingId}`, 'the host booking');
      await expectShown(host.page, 'Nuova richiesta');
      await host.screenshot('host-booking-request');
      await button(host.page, 'Accetta').click();
      await expectShown(host.page, 'In attesa del pagamento');
      await host.screenshot('host-booking-awaiting-payment');

      // The driver pays from the detail.
      await driverSees(t, 'Pagamento da completare');
      await payFromDetail(t, spot);

      // The arrival window opens 15 minutes before the start; the driver asks the host to open.
      await t.advanceClock(46 * MINUTE);
      await driverSees(t, 'Finestra di arrivo');
      await button(t.page, 'Richiedi apertura all’host').click();
      await expectShown(t.page, 'Apertura richiesta');

      // The host tab reloads on its own while a driver waits at the gate; the gate first.
      await host.goto('/host');
      await expectShown(host.page, 'Oggi · 1');
      await expectShown(host.page, 'Marco è al cancello e chiede di entrare.');
      await host.screenshot('host-home-access-request');
      await button(host.page, 'Ho aperto l’accesso').click();
      await expectShown(host.page, 'Accesso aperto');
      await host.screenshot('host-home-today');

      await driverSees(t, 'Accesso autorizzato');
      await t.advanceClock(15 * MINUTE);
      await driverSees(t, 'Sosta attiva');
      await t.advanceClock(2 * 60 * MINUTE + 11 * MINUTE);
      await driverSees(t, 'Sosta completata');
      await t.screenshot('booking-detail-completed-host-confirmed');

      // Both inboxes tell the story; opening one goes where it points.
      await host.goto('/notifications');
      await expectShown(host.page, 'Segna tutte come lette');
      await host.screenshot('notifications-host');
      await host.page.getByRole('button', { name: /^Non letta\./ }).first().click();
      await expectPath(host.page, (url) => url.pathname === `/host-booking/${bookingId}`, 'the booking of the notification');
      await expectShown(host.page, 'Completata');
      await host.screenshot('host-booking-completed');

      await t.goto('/bookings');
      await t.page.getByRole('button', { name: /^Notifiche, \d+ non lett/ }).click();
      await expectPath(t.page, (url) => url.pathname === '/notifications', 'the inbox');
      await expectShown(t.page, 'Segna tutte come lette');
      await t.screenshot('notifications-driver');
      t.assertNoPageErrors();
    },
  },
  {
    name: 'the host declines a request: the driver sees it cancelled and pays nothing',
    async run(t) {
      await requestSpace(t);
      const host = await hostPhone(t);
      // The driver's request expires first, so it leads the seed's request for tomorrow.
      await expectShown(host.page, 'Richieste · 2');
      await button(host.page, 'Rifiuta').first().click();
      await host.audit('host-home-decline-confirmation');
      await confirmDialog(host.page, 'Rifiuta');
      await expectShown(host.page, 'Richieste · 1');
      await host.screenshot('host-home-request-declined');

      await driverSees(t, 'Annullata dall’host');
      if ((await t.page.getByRole('button', { name: /^Completa il pagamento/ }).count()) > 0) throw new Error('a declined request can be paid');
      await t.screenshot('booking-detail-declined');
      t.assertNoPageErrors();
    },
  },
  {
    name: 'the host cancels a confirmed booking: the driver is refunded in full',
    async run(t) {
      const { spot, bookingId } = await requestSpace(t);
      const host = await hostPhone(t);
      await expectShown(host.page, 'Richieste · 2');
      await button(host.page, 'Accetta').first().click();
      await driverSees(t, 'Pagamento da completare');
      await payFromDetail(t, spot);

      await host.goto(`/host-booking/${bookingId}`);
      await expectShown(host.page, 'Confermata');
      await host.screenshot('host-booking-confirmed');
      await button(host.page, 'Annulla prenotazione').click();
      await host.audit('host-booking-cancel-confirmation');
      await confirmDialog(host.page, 'Annulla prenotazione');
      await expectShown(host.page, 'Il conducente è stato rimborsato per intero: questa sosta non genera compenso.');
      await host.screenshot('host-booking-refunded');

      await driverSees(t, 'Rimborsata');
      await t.screenshot('booking-detail-refunded');
      t.assertNoPageErrors();
    },
  },
];

journeys.push({
  name: 'a host looks after a listing: earnings, price, hours, a blocked period, a pause, an empty inbox',
  async run(t) {
    const { page } = t;
    await t.login('host@veltora.test');
    await t.goto('/notifications');
    await expectShown(page, 'Nessuna notifica');
    await t.screenshot('notifications-empty');

    await t.goto('/host');
    await page.getByRole('button', { name: /^Guadagni\. Questo mese/ }).click();
    await expectPath(page, (url) => url.pathname === '/host-earnings', 'the earnings');
    await expectShown(page, 'QUESTO MESE');
    await t.screenshot('host-earnings');

    await t.goto('/host');
    await expectShown(page, /^I tuoi posti · /);
    await page.getByRole('button', { name: /\. Pubblicato/ }).first().click();
    await expectPath(page, (url) => url.pathname.startsWith('/host-space/'), 'the listing page');
    await expectShown(page, 'Pubblicato: i conducenti lo trovano nelle ricerche.');
    await t.screenshot('host-space');

    await button(page, 'Modifica prezzo, accesso e misure').click();
    const hourly = page.getByLabel('Prezzo orario (€)', { exact: true });
    // A price the listing does not have yet: an unchanged form saves nothing.
    const price = (await hourly.inputValue()) === '3,50' ? '4,00' : '3,50';
    await hourly.fill(price);
    await t.screenshot('host-space-editing');
    await button(page, 'Salva modifiche').click();
    await expectShown(page, 'I nuovi prezzi valgono per le prossime prenotazioni; quelle già fatte restano come sono.');
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK', exact: true }).click();
    await expectShown(page, `${price} € l’ora`, { timeout: 15_000 });

    await button(page, 'Modifica orari').click();
    await page.getByRole('checkbox', { name: 'Aperto domenica', exact: true }).click();
    await button(page, 'Aggiungi fascia oraria').click();
    await page.getByRole('checkbox', { name: 'Aperto domenica, fascia 2', exact: true }).click();
    await t.screenshot('host-space-hours');
    await button(page, 'Salva orari').click();
    // The seed's listings are open every day, some around the clock.
    await expectShown(page, /^Lun, Mar, Mer, Gio, Ven, Sab, \d\d:00–\d\d:00$/);
    await expectShown(page, 'Dom, 09:00–13:00');

    await button(page, 'Modifica titolo e indirizzo').click();
    const title = page.getByLabel('Titolo annuncio', { exact: true });
    const newTitle = (await title.inputValue()).endsWith(' coperto') ? (await title.inputValue()).replace(/ coperto$/, '') : `${await title.inputValue()} coperto`;
    await title.fill(newTitle);
    await t.screenshot('host-space-location');
    await button(page, 'Salva titolo e indirizzo').click();
    await expectShown(page, 'Titolo e indirizzo sono aggiornati nel tuo annuncio.');
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK', exact: true }).click();
    await expectShown(page, newTitle);

    await button(page, 'Aggiungi periodo').click();
    await page.getByRole('radio', { name: 'Domani', exact: true }).click();
    await page.getByRole('radio', { name: '08:00', exact: true }).click();
    await page.getByRole('radio', { name: '12 h', exact: true }).click();
    await page.getByLabel('Nota · facoltativa', { exact: true }).fill('Lavori nel cortile');
    await t.screenshot('host-space-block-form');
    await button(page, 'Blocca periodo').click();
    await expectShown(page, 'Lavori nel cortile');
    await t.screenshot('host-space-blocked');
    await button(page, 'Rimuovi').click();
    await expectShown(page, 'Nessun periodo bloccato.');

    await button(page, 'Metti in pausa').click();
    await expectShown(page, 'In pausa: il posto non compare nelle ricerche. Le prenotazioni già fatte restano valide.');
    await t.screenshot('host-space-paused');
    await button(page, 'Riattiva nelle ricerche').click();
    await expectShown(page, 'Pubblicato: i conducenti lo trovano nelle ricerche.');
    t.assertNoPageErrors();
  },
});
