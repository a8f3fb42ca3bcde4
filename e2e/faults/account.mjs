// Account under faults: register → verify with the code from the outbox → log in → the profile shows the name.
// Afterwards the backend holds one account for the address, verified.
import { assertSingleFlightRenewals, awaitScreen, backendAs, loginPersisting, outlastToken, persist } from '../lib/faults.mjs';
import { verificationMail } from '../lib/dev.mjs';
import { button } from '../lib/controls.mjs';

const EMAIL = 'chiara.esposito@example.it';
const PASSWORD = 'una-password-lunga';

const visible = (locator) => locator.locator('visible=true').first().isVisible().catch(() => false);

export const journeys = [
  {
    name: 'register, verify with the outbox code, log in and see the profile',
    async run(t) {
      const { page } = t;
      await t.goto('/register');
      const fill = async () => {
        await page.getByLabel('Nome', { exact: true }).fill('Chiara');
        await page.getByLabel('Cognome', { exact: true }).fill('Esposito');
        await page.getByLabel('Email', { exact: true }).fill(EMAIL);
        await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
        for (const name of ['Dichiaro di avere almeno 18 anni.', /^Ho letto e accetto le Condizioni Driver versione /]) {
          const box = page.getByRole('checkbox', { name });
          if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
        }
      };
      // The terms' version comes from the backend; without it the consent row cannot be ticked.
      await awaitScreen(t, 'registration', () => visible(page.getByRole('checkbox', { name: /^Ho letto e accetto le Condizioni Driver versione / })));
      await persist(t, 'Crea account', {
        prepare: async () => {
          await awaitScreen(t, 'registration', () => visible(page.getByRole('checkbox', { name: /^Ho letto e accetto le Condizioni Driver versione / })));
          await fill();
        },
        press: () => button(page, 'Crea account').click(),
        done: async () => new URL(page.url()).pathname === '/verify-email',
        alerts: ['Controlla i dati o usa un’altra email.'],
      });
      await awaitScreen(t, 'verification', () => visible(page.getByText(`Abbiamo inviato un codice di 6 cifre a ${EMAIL}.`)));

      const { code } = await verificationMail(t, EMAIL);
      const field = page.getByLabel('Codice di verifica', { exact: true });
      let verified = false;
      for (let attempt = 0; attempt < 6 && !verified; attempt += 1) {
        await field.fill(code);
        await button(page, 'Verifica codice').click();
        await page.getByText(/^(Email verificata|Codice non valido)$/).locator('visible=true').first().waitFor({ timeout: 25_000 });
        verified = await visible(page.getByText('Email verificata', { exact: true }));
        if (!verified) t.faultRun.retries.push('Verifica codice again after "Codice non valido"');
      }
      await t.audit('verification under faults');
      // A code the backend took while its answer was lost reads as invalid afterwards: the person then tries
      // to sign in, which works once the address is verified.
      if (verified) await button(page, 'Accedi').click();
      else t.faultRun.notes.push('the verification kept answering "Codice non valido"; the user went on to log in');

      await loginPersisting(t, EMAIL, PASSWORD);
      await outlastToken(t);
      await page.getByRole('tab', { name: 'Profilo' }).or(page.getByRole('link', { name: 'Profilo' })).first().click();
      await awaitScreen(t, 'profile', () => visible(page.getByText('Chiara Esposito')), { reload: () => page.goto(t.webUrl + '/profile') });
      await awaitScreen(t, 'profile e-mail', () => visible(page.getByText(EMAIL)), { reload: () => page.goto(t.webUrl + '/profile') });
      await t.audit('profile under faults');

      // Through the backend: the account exists once and is verified (its login works).
      const user = await backendAs(t, EMAIL, PASSWORD);
      const profile = await user('/v1/me/profile');
      if (profile.email !== EMAIL) throw new Error(`profile of ${profile.email}`);
      const { items } = await t.dev('GET', `/dev/outbox?email=${encodeURIComponent(EMAIL)}`);
      t.faultRun.notes.push(`${items.length} mail(s) to the address (${items.map((item) => item.kind).join(', ')})`);
      await assertSingleFlightRenewals(t);
    },
  },
];
