// A driver's steps in the web build, shared by the journeys: the search tab to the checkout, the consent, the
// booking button, alerts and the screen in front.
import { button, pricePin } from './controls.mjs';
import { after, paidBooking } from './driver-api.mjs';
import { pollUntil } from './poll.mjs';

export async function expectPath(page, test, label) {
  await page.waitForURL((url) => test(url), { timeout: 15_000 }).catch(() => {
    throw new Error(`expected ${label}, at ${page.url()}`);
  });
}

/** On the search tab: opens the sheet of the first space with one of `methods`, then its detail and checkout. */
export async function openCheckout(t, spots, methods) {
  const { page } = t;
  await t.goto('/');
  await button(page, 'Vedi parcheggio').waitFor({ timeout: 20_000 });
  const spot = spots.find((candidate) => methods.includes(candidate.accessMethod));
  if (!spot) throw new Error(`no space with ${methods.join('/')} around the position`);
  const pin = await pricePin(page, `${spot.title}, ${(spot.totalCents / 100).toFixed(2)} euro`);
  // The pin may sit under the sheet or the chips; the press goes to this pin itself.
  await pin.evaluate((element) => element.click());
  await expectShown(page, spot.title);
  await button(page, 'Vedi parcheggio').click();
  await expectPath(page, (url) => url.pathname.startsWith('/space/'), 'the space detail');
  await page.getByRole('button', { name: /^(Prenota|Richiedi) · / }).click();
  await expectPath(page, (url) => url.pathname === '/checkout', 'the checkout');
  await expectShown(page, 'Conferma prenotazione');
  return spot;
}

/** Ticks the consent rows shown (the window starts within 14 days, so immediate execution too). */
export async function consent(page) {
  for (const label of [/^Ho letto le Condizioni Driver/, /^Ho letto e accetto l’Accordo/, /^Chiedo l’esecuzione immediata/]) {
    const box = page.getByRole('checkbox', { name: label });
    await box.click();
    if ((await box.getAttribute('aria-checked')) !== 'true') throw new Error(`consent ${label} not ticked`);
  }
}

export async function bookingButton(page) {
  const book = page.getByRole('button', { name: /^Prenota e paga / });
  await book.waitFor();
  await pollUntil(page, () => book.getAttribute('aria-disabled'), (disabled) => disabled !== 'true', () => 'the booking button stays disabled');
  return book;
}

/** The alert dialog of the web build: checks its texts and closes it. */
export async function expectAlert(page, title, message) {
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor({ timeout: 15_000 });
  const text = await dialog.innerText();
  if (!text.includes(title) || !text.includes(message)) throw new Error(`alert reads "${text}"`);
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/** Waits for a text on the screen in front (screens beneath it in the stack stay in the page, hidden). */
export async function expectShown(page, text, { timeout = 15_000 } = {}) {
  await page.getByText(text).locator('visible=true').first().waitFor({ timeout });
}

export function bookingIdOf(page) {
  return decodeURIComponent(new URL(page.url()).pathname.slice('/booking/'.length));
}

/** The access code on the booking detail, digits only, as a screen reader reads it out. */
export async function accessCodeShown(page) {
  return (await page.getByText(/^Codice di accesso [\d ]+$/).textContent()).replace(/\D/g, '');
}

/**
 * Signs the demo driver in on the detail of a paid booking whose window has started, with its access code shown.
 * Returns the booking's id and the code.
 */
export async function openBookingAtTheGate(t, driver) {
  const { id } = await paidBooking(t, { startsAt: after(t, 30), endsAt: after(t, 150), methods: ['ACCESS_CODE'], status: 'ARRIVAL_WINDOW' });
  await t.login(driver);
  await t.goto(`/booking/${encodeURIComponent(id)}`);
  await expectShown(t.page, 'CODICE DI ACCESSO');
  return { id, code: await accessCodeShown(t.page) };
}
