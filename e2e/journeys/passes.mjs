// Monthly passes: the host offers spaces by the month; a driver chooses "Mensile", books and pays a pass like an
// hourly booking and finds its days on the detail and in the bookings tab; the host finds it named as a pass in the
// earnings and on its booking screen; another driver cannot book an hour inside it.
import { button } from '../lib/controls.mjs';
import { bookingButton, consent, expectPath, expectShown } from '../lib/driver-steps.mjs';
import { call } from '../lib/driver-api.mjs';
import { recordSpots } from '../lib/search.mjs';

const DRIVER = 'driver@veltora.test';
const PASSWORD = 'Veltora-demo-1';

async function tokenOf(t, email) {
  return (await call(t, 'POST', '/v1/auth/login', { body: { email, password: PASSWORD } })).accessToken;
}

export const journeys = [
  {
    name: 'a driver books and pays a monthly pass; an hour inside it is refused to another driver',
    async run(t) {
      const { page } = t;
      const host = await tokenOf(t, 'host@veltora.test');
      // Two of the host's spaces near the centre, one around the clock, one on weekdays.
      await call(t, 'PATCH', '/v1/host/spaces/sp_0007', { token: host, body: { monthlyCents: 15_000, monthlyKind: 'ALWAYS' } });
      await call(t, 'PATCH', '/v1/host/spaces/sp_0001', { token: host, body: { monthlyCents: 9_000, monthlyKind: 'WEEKDAYS' } });

      const spots = recordSpots(page);
      await t.login(DRIVER);
      await t.goto('/');
      await button(page, 'Vedi parcheggio').waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: /^Orario: / }).click();
      await page.getByRole('radio', { name: 'Mensile' }).click();
      await page.getByRole('radio', { name: 'Domani' }).click();
      await expectShown(page, /^Dal .+ compreso$/);
      await t.screenshot('pass-window-sheet');
      await button(page, 'Conferma mese').click();
      await page.getByRole('button', { name: /^Orario: Mensile dal / }).waitFor({ timeout: 15_000 });
      await expectShown(page, 'al mese');
      const monthly = spots.filter((spot) => spot.passKind);
      if (monthly.length === 0 || spots.slice(-monthly.length).some((spot) => !spot.passKind)) throw new Error('the search by the month listed spaces not offered by the month');
      await t.screenshot('pass-results');

      await button(page, 'Vedi parcheggio').click();
      await expectPath(page, (url) => url.pathname.startsWith('/space/'), 'the space detail');
      await expectShown(page, 'al mese');
      await page.getByRole('button', { name: /^(Prenota|Richiedi) · / }).click();
      await expectPath(page, (url) => url.pathname === '/checkout', 'the checkout');
      await expectShown(page, /^Abbonamento mensile dal .+ compreso$/);
      await expectShown(page, 'rimborso integrale prima del primo giorno; dopo, rimborso delle settimane intere che restano.', { timeout: 15_000 });
      await consent(page);
      await t.screenshot('pass-checkout');
      await (await bookingButton(page)).click();
      await button(page, 'Paga').click();
      await expectPath(page, (url) => url.pathname.startsWith('/booking/'), 'the booking detail');
      await expectShown(page, 'Confermata');
      await expectShown(page, 'Abbonamento mensile');
      await expectShown(page, /^Dal .+ compreso$/);
      await t.screenshot('pass-booking-detail');
      // The narrowest phones: the pass's days and hours still fit.
      await page.setViewportSize({ width: 320, height: 700 });
      await expectShown(page, 'Abbonamento mensile');
      await t.screenshot('pass-booking-detail-320');
      const bookingId = decodeURIComponent(new URL(page.url()).pathname.split('/').pop());
      await page.setViewportSize({ width: 390, height: 844 });

      // The bookings tab names the pass by its days and kind, not by its first midnight.
      await t.goto('/bookings');
      await expectShown(page, /^Abbonamento mensile dal .+ compreso · /);
      await t.screenshot('pass-bookings');

      // The host's side: one earning for the month and the booking screen, both naming the pass.
      const hostPhone = await t.party();
      await hostPhone.login('host@veltora.test');
      await hostPhone.goto('/host-earnings');
      await expectShown(hostPhone.page, /^Abbonamento mensile dal .+ compreso · VLT-/);
      await hostPhone.screenshot('pass-host-earnings');
      await hostPhone.goto(`/host-booking/${encodeURIComponent(bookingId)}`);
      await expectShown(hostPhone.page, 'Confermata');
      await expectShown(hostPhone.page, /· Abbonamento mensile dal .+ compreso · (Tutti i giorni, 24 ore su 24|Dal lunedì al venerdì, negli orari del posto)$/);
      await hostPhone.screenshot('pass-host-booking');

      // Another driver asks for two hours inside the pass's second period on the same space.
      const driver = await tokenOf(t, DRIVER);
      const { pass } = await call(t, 'GET', `/v1/bookings/${encodeURIComponent(bookingId)}`, { token: driver });
      const period = pass.periods[Math.min(1, pass.periods.length - 1)];
      const startsAt = new Date(Date.parse(period.startsAt) + 60 * 60_000).toISOString();
      const endsAt = new Date(Date.parse(period.startsAt) + 3 * 60 * 60_000).toISOString();
      const second = await tokenOf(t, 'second@veltora.test');
      const vehicle = await call(t, 'POST', '/v1/vehicles', { token: second, body: { plate: 'ZZ997ZZ', category: 'COMPACT', isDefault: true } });
      const unitId = pass.unitId;
      const refused = await fetch(`${t.apiUrl}/v1/checkout/quote?${new URLSearchParams({ unitId, vehicleId: vehicle.id, startsAt, endsAt })}`, { headers: { authorization: `Bearer ${second}` } });
      const answer = await refused.json();
      if (refused.status !== 409 || answer.error !== 'BOOKING_CONFLICT') throw new Error(`an hour inside the pass answered ${refused.status} ${JSON.stringify(answer)}`);
      t.assertNoPageErrors();
    },
  },
];
