// Two phones, one confirmed booking: the driver and the host write to each other about it from the booking's
// detail, each thread reloading on its own while it is open; the host hears of the driver's messages once the
// driver has gone quiet.
import { openConsole } from '../lib/console.mjs';
import { button } from '../lib/controls.mjs';
import { after, paidBooking } from '../lib/driver-api.mjs';
import { expectPath, expectShown } from '../lib/driver-steps.mjs';

const DRIVER = 'driver@veltora.test';
// The seed's access-code spaces, which `paidBooking` books, all belong to this host.
const HOST = 'host2@veltora.test';
const THREAD_RELOAD_MS = 10_000;

/**
 * Types a message in the thread's field and sends it, and waits until the backend has it: one more message of
 * this party shows as sent or read (the earlier ones already say so, so the newest must be counted).
 */
async function write(page, text) {
  const delivered = page.getByText(/ · (Inviato|Letto)$/);
  const before = await delivered.count();
  const field = page.getByRole('textbox', { name: 'Messaggio' });
  await field.click();
  await field.fill(text);
  await button(page, 'Invia').click();
  await expectShown(page, text);
  for (const until = Date.now() + 15_000; (await delivered.count()) <= before; await page.waitForTimeout(100)) {
    if (Date.now() > until) throw new Error(`the message "${text}" never showed as sent`);
  }
}

/** The thread reloads every ten seconds while it is in front. */
async function nextReload(page, text) {
  await page.clock.fastForward(THREAD_RELOAD_MS + 500);
  await expectShown(page, text, { timeout: 20_000 });
}

export const journeys = [
  {
    name: 'driver and host exchange messages about a confirmed booking, each from the booking, with one notice to the host',
    async run(t) {
      const { id } = await paidBooking(t, { startsAt: after(t, 3 * 60), endsAt: after(t, 5 * 60) });

      // The driver opens the thread from the booking's detail and writes.
      await t.login(DRIVER);
      await t.goto(`/booking/${id}`);
      await button(t.page, 'Messaggi').click();
      await expectPath(t.page, (url) => url.pathname === `/messages/${id}`, 'the thread');
      await expectShown(t.page, 'Messaggi con Salvo');
      await expectShown(t.page, /^Nessun messaggio per ora/);
      await t.screenshot('messages-empty');
      // The field grows with its text, a few lines at most.
      const field = t.page.getByRole('textbox', { name: 'Messaggio' });
      const heightOf = async () => (await field.boundingBox())?.height ?? 0;
      const oneLine = await heightOf();
      await field.fill('Prima riga\nseconda riga\nterza riga');
      await t.page.waitForFunction((start) => (document.querySelector('textarea')?.getBoundingClientRect().height ?? 0) > start + 30, oneLine);
      await field.fill('Una\ndue\ntre\nquattro\ncinque\nsei\nsette\notto\nnove\ndieci');
      await t.page.waitForTimeout(200);
      if ((await heightOf()) > 150) throw new Error('the field grew past its few lines');
      await field.fill('');
      await write(t.page, 'Buongiorno, arrivo verso le 13:15 con una Panda grigia.');
      // Text only: markup and addresses stay as written.
      await write(t.page, 'Il cancello è quello <b>verde</b>? Ho visto www.example.com');
      await expectShown(t.page, 'Il cancello è quello <b>verde</b>? Ho visto www.example.com');
      if ((await t.page.locator('a[href*="example.com"]').count()) !== 0) throw new Error('an address in a message became a link');

      // The host finds the unread messages on the booking and answers.
      const host = await t.party();
      await host.login(HOST);
      await host.goto(`/host-booking/${id}`);
      const messages = host.page.getByRole('button', { name: 'Messaggi, 2 non letti' });
      await messages.waitFor({ timeout: 15_000 });
      await host.screenshot('host-booking-unread-messages');
      await messages.click();
      await expectPath(host.page, (url) => url.pathname === `/messages/${id}`, 'the host’s thread');
      await expectShown(host.page, 'Messaggi con Marco');
      await expectShown(host.page, 'Buongiorno, arrivo verso le 13:15 con una Panda grigia.');
      await write(host.page, 'Sì, il cancello verde. Il codice arriva nell’app prima dell’inizio.');
      await host.screenshot('messages-host');

      // The driver's open thread shows the answer on its next reload, and the driver's messages as read.
      await nextReload(t.page, 'Sì, il cancello verde. Il codice arriva nell’app prima dell’inizio.');
      await expectShown(t.page, /Letto$/);
      await t.screenshot('messages-driver');

      // A narrow phone: the thread and its field still fit.
      await t.page.setViewportSize({ width: 320, height: 640 });
      await t.screenshot('messages-driver-320');
      await t.page.setViewportSize({ width: 390, height: 844 });

      // The host leaves the thread; two more messages from the driver come to one notice after a quiet minute.
      await host.goto('/host');
      await write(t.page, 'Perfetto, grazie.');
      await write(t.page, 'A dopo!');
      await t.advanceClock(75_000);
      await host.goto('/notifications');
      await expectShown(host.page, '2 nuovi messaggi da Marco');
      await host.screenshot('notifications-message');
      await host.page.getByRole('button', { name: /2 nuovi messaggi da Marco/ }).click();
      await expectPath(host.page, (url) => url.pathname === `/messages/${id}`, 'the thread of the notice');
      await expectShown(host.page, 'A dopo!');

      // At the gate the code does not work: the driver reports it, and staff reads the messages with the timeline.
      await t.advanceClock(2 * 60 * 60_000 + 50 * 60_000);
      await t.goto(`/booking/${id}`);
      await expectShown(t.page, 'Finestra di arrivo', { timeout: 20_000 });
      await button(t.page, 'Segnala accesso non funzionante').click();
      const dialog = t.page.getByRole('alertdialog');
      await dialog.waitFor({ timeout: 15_000 });
      await dialog.getByRole('button', { name: 'OK', exact: true }).click();
      const staff = await openConsole(t);
      await staff.goto('/staff');
      await staff.openQueue('Segnalazioni');
      await staff.page.locator('tbody a').first().click();
      await staff.expectText('Cronologia della prenotazione');
      const reveal = staff.page.getByRole('link', { name: /^Mostra i messaggi tra driver e host \(5\)/ });
      await reveal.click();
      await staff.expectText('Con i messaggi tra driver e host: l’apertura è nel registro.');
      await staff.expectText('Il cancello è quello <b>verde</b>? Ho visto www.example.com');
      await staff.screenshot('incident-messages');
      await staff.goto('/staff/audit');
      await staff.expectText('Messaggi della prenotazione aperti');
      await staff.close();
      t.assertNoPageErrors();
    },
  },
];
