// The booking detail's own reloads: 60 s of the browser's clock with the detail open, then 60 s after going
// back to the bookings list. The clock is Playwright's (installed by the journey context), advanced a second
// at a time with a short real pause so each reload's request goes out before the next tick.
import { routeOf } from './journeys.mjs';

async function advance(page, seconds) {
  for (let second = 0; second < seconds; second += 1) {
    await page.clock.runFor(1_000);
    await page.waitForTimeout(30);
  }
  await page.waitForTimeout(500);
}

export async function measureBookingReloads(t) {
  const { page } = t;
  const origin = new URL(t.apiUrl).origin;
  let phase = null;
  const phases = { open: [], after: [] };
  t.context.on('request', (request) => {
    if (phase && request.url().startsWith(origin + '/')) phases[phase].push(routeOf(request.method(), request.url()));
  });

  await t.login('driver@veltora.test');
  await page.getByRole('tab', { name: 'Prenotazioni' }).or(page.getByRole('link', { name: 'Prenotazioni' })).first().click();
  const open = page.getByRole('button', { name: 'Apri prenotazione', exact: true }).first();
  await open.waitFor({ timeout: 20_000 });
  await open.click();
  await page.waitForURL((url) => url.pathname.startsWith('/booking/'), { timeout: 20_000 });
  await page.getByText('CODICE PRENOTAZIONE').filter({ visible: true }).first().waitFor({ timeout: 20_000 });
  await page.waitForTimeout(500);

  phase = 'open';
  await advance(page, 60);
  phase = null;
  await page.goBack();
  await page.waitForURL((url) => !url.pathname.startsWith('/booking/'), { timeout: 20_000 });
  await page.waitForTimeout(500);
  phase = 'after';
  await advance(page, 60);
  phase = null;

  const reloads = (list) => list.filter((route) => route === 'GET /v1/bookings/{id}').length;
  const others = (list) => list.filter((route) => route !== 'GET /v1/bookings/{id}');
  return {
    open: reloads(phases.open),
    after: reloads(phases.after),
    otherOpen: others(phases.open),
    otherAfter: others(phases.after),
    leftTo: new URL(page.url()).pathname,
  };
}
