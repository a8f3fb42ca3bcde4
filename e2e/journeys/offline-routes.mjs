// Losing the signal in the browser build, where each screen's code loads with it: the booking detail and its
// receipt are kept once the app has started with signal; any other screen whose code is not there yet says so in
// place, and the screen before it stays alive underneath.
import { button, tab } from '../lib/controls.mjs';
import { accessCodeShown, expectPath, expectShown, openBookingAtTheGate } from '../lib/driver-steps.mjs';

const DRIVER = 'driver@veltora.test';
const NOTICE = 'Serve la connessione per aprire questa pagina';

/** The stack header's back arrow: a link in the browser build. */
const headerBack = (page) => page.getByLabel(/^(Indietro, back|Go back)$/).locator('visible=true').first();

/** Waits until the page has fetched nothing for a while: the app has started and what it loads ahead is in. */
async function settle(page) {
  await page.waitForLoadState('networkidle', { timeout: 20_000 }).catch(() => {});
}

export const journeys = [
  {
    name: 'opened with signal, a booking without signal still opens its receipt, and back shows the access code again',
    async run(t) {
      const { page } = t;
      const { code } = await openBookingAtTheGate(t, DRIVER);
      await settle(page);

      await t.context.setOffline(true);
      await button(page, 'Ricevuta').click();
      await expectPath(page, (url) => url.pathname.startsWith('/receipt/'), 'the receipt');
      // The receipt's own screen, with or without its figures: never the notice for code that did not load.
      await page.getByText(/^(Totale pagato|Ricevuta non disponibile)$/).first().waitFor({ timeout: 15_000 });
      if ((await page.getByText(NOTICE).count()) > 0) throw new Error('the receipt’s code was not kept');
      await t.screenshot('offline-receipt');

      await headerBack(page).click();
      await expectPath(page, (url) => url.pathname.startsWith('/booking/'), 'the booking detail');
      await expectShown(page, 'CODICE DI ACCESSO');
      const shown = await accessCodeShown(page);
      if (shown !== code) throw new Error(`code ${shown}, expected ${code}`);
      t.assertNoPageErrors();
    },
  },
  {
    name: 'without signal, a screen whose code has not loaded says so in place; "Indietro" goes back, "Riprova" opens it with signal',
    async run(t) {
      const { page } = t;
      await t.login(DRIVER);
      await tab(page, 'Profilo').click();
      await expectShown(page, 'Assistenza');
      await settle(page);

      await t.context.setOffline(true);
      await page.getByRole('button', { name: /^Assistenza/ }).first().click();
      await expectShown(page, NOTICE);
      await t.screenshot('offline-route-notice');
      await page.setViewportSize({ width: 320, height: 640 });
      await t.screenshot('offline-route-notice-320');
      await page.setViewportSize({ width: 390, height: 844 });

      await button(page, 'Indietro').click();
      await expectPath(page, (url) => url.pathname === '/profile', 'the profile tab');
      await expectShown(page, 'Privacy e documenti');

      // Again, and this time the signal comes back before "Riprova".
      await page.getByRole('button', { name: /^Assistenza/ }).first().click();
      await expectShown(page, NOTICE);
      await button(page, 'Riprova').click();
      await expectShown(page, NOTICE);
      await t.context.setOffline(false);
      await button(page, 'Riprova').click();
      await expectShown(page, 'Come possiamo aiutarti?');
      if ((await page.getByText(NOTICE).count()) > 0) throw new Error('the notice stayed after the screen loaded');
      t.assertNoPageErrors();
    },
  },
];
