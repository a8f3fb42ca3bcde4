// Account: registration with the code from the outbox, verification, login, profile, sign-out, guest
// road to the map, switching users, the link token, the data export and the account deletion.
import { readFile } from 'node:fs/promises';

import { verificationMail } from '../lib/dev.mjs';
import { button } from '../lib/controls.mjs';

/**
 * Password of the seeded accounts that log in through the form below. The account registered in
 * the first journey has its own password, typed inline.
 */
const PASSWORD = 'Veltora-demo-1';

/**
 * Compares the pathname alone, so /verify-email?email=... counts as /verify-email; journeys that
 * care about the query read it afterwards. Rejects after 15 seconds on another path.
 */
async function expectPath(page, path) {
  await page.waitForURL((url) => url.pathname === path, { timeout: 15_000 });
}

/**
 * The same entry can be a tab or a link, so either role is accepted. first() keeps the click valid
 * when both match, since a locator that resolves to several elements would throw.
 */
async function openProfile(t) {
  await t.page.getByRole('tab', { name: 'Profilo' }).or(t.page.getByRole('link', { name: 'Profilo' })).first().click();
}

/**
 * Counts once and does not wait, so call it after the new screen's own text has appeared; on a
 * screen still loading it would pass for nothing. The match is a case-insensitive substring and
 * includes elements that are in the page but hidden.
 */
async function assertNoText(page, text) {
  const count = await page.getByText(text, { exact: false }).count();
  if (count > 0) throw new Error(`"${text}" is still shown on ${page.url()}`);
}

export const journeys = [
  {
    name: 'register, read the code from the outbox, verify, log in and see the name on the profile',
    async run(t) {
      const { page } = t;
      await t.goto('/welcome');
      await t.expectText('Trova e prenota un posto privato vicino a te.');
      await t.screenshot('account-welcome');
      await button(page, 'Inizia').click();
      await expectPath(page, '/register');
      await t.expectText('Leggi la versione', { timeout: 15_000 });
      // The loading label also contains "Leggi la versione", so the wait above can be met too
      // early; this one lasts until the loading label has gone. If it stays past 15 seconds the
      // error is swallowed and the steps below decide the result.
      await page.getByText('Leggi la versione in caricamento').first().waitFor({ state: 'detached', timeout: 15_000 }).catch(() => {});
      await page.getByLabel('Nome', { exact: true }).fill('  Chiara ');
      await page.getByLabel('Cognome', { exact: true }).fill('Esposito');
      await page.getByLabel('Email', { exact: true }).fill('  Chiara.Esposito@Example.IT ');
      await page.getByLabel('Password', { exact: true }).fill('una-password-lunga');
      await page.getByRole('checkbox', { name: 'Dichiaro di avere almeno 18 anni.' }).click();
      // Matched by its beginning because the label goes on with the version of the terms.
      await page.getByRole('checkbox', { name: /^Ho letto e accetto le Condizioni Driver versione / }).click();
      await t.screenshot('account-register');
      await button(page, 'Crea account').click();

      await expectPath(page, '/verify-email');
      // searchParams decodes the query, so an address sent with %40 compares equal to the plain
      // one.
      const params = new URL(page.url()).searchParams;
      if (params.get('email') !== 'chiara.esposito@example.it') throw new Error(`verification opened for ${params.get('email')}`);
      await t.expectText('Abbiamo inviato un codice di 6 cifre a chiara.esposito@example.it.');
      await t.screenshot('account-verify-waiting');
      const mail = await verificationMail(t, 'chiara.esposito@example.it');
      // Pasted with a space in the middle: the field keeps the six digits alone.
      await page.getByLabel('Codice di verifica', { exact: true }).fill(`${mail.code.slice(0, 3)} ${mail.code.slice(3)}`);
      // With the code 123456 the field was filled with "123 456" and must now read 123456.
      const typed = await page.getByLabel('Codice di verifica', { exact: true }).inputValue();
      if (typed !== mail.code) throw new Error(`code field holds "${typed}"`);
      await button(page, 'Verifica codice').click();
      await t.expectText('Email verificata');
      await t.screenshot('account-verify-done');
      await button(page, 'Accedi').click();
      await expectPath(page, '/login');
      await t.screenshot('account-login');

      // The login form gets the padded, mixed-case spelling again and must still find the account
      // registered above.
      await page.getByLabel('Email', { exact: true }).fill(' Chiara.Esposito@Example.IT');
      await page.getByLabel('Password', { exact: true }).fill('una-password-lunga');
      await button(page, 'Accedi').click();
      await expectPath(page, '/');
      await openProfile(t);
      await t.expectText('Chiara Esposito');
      await t.expectText('chiara.esposito@example.it');
      await t.screenshot('account-profile');
    },
  },
  {
    name: 'an unverified user lands on the verification screen, asks for a new code and verifies',
    async run(t) {
      const { page } = t;
      await t.goto('/login');
      await page.getByLabel('Email', { exact: true }).fill(' Unverified@Veltora.test ');
      await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
      await button(page, 'Accedi').click();
      await expectPath(page, '/verify-email');
      const params = new URL(page.url()).searchParams;
      // Checks the address in lower case without its spaces, and that the login passed on
      // delivery=configured along with it.
      if (params.get('email') !== 'unverified@veltora.test' || params.get('delivery') !== 'configured') {
        throw new Error(`verification opened with ${params}`);
      }
      await t.expectText('Abbiamo inviato un codice di 6 cifre a unverified@veltora.test.');
      await button(page, 'Invia un nuovo codice').click();
      await t.expectText('Nuovo codice inviato. Controlla anche Spam e Promozioni.');
      await t.screenshot('account-verify-resent');
      // Read once the screen has confirmed the resend. The code is used only after a wrong one has
      // been refused, so a single failed try must not spoil it.
      const mail = await verificationMail(t, 'unverified@veltora.test');
      await page.getByLabel('Codice di verifica', { exact: true }).fill('000000');
      await button(page, 'Verifica codice').click();
      await t.expectText('Codice non valido');
      await t.screenshot('account-verify-invalid');
      await page.getByLabel('Codice di verifica', { exact: true }).fill(mail.code);
      await button(page, 'Verifica codice').click();
      await t.expectText('Email verificata');
      await t.login('unverified@veltora.test');
    },
  },
  {
    name: 'the profile offers the way back to verification while an address is pending',
    async run(t) {
      const { page } = t;
      await t.goto('/login');
      await page.getByLabel('Email', { exact: true }).fill('unverified@veltora.test');
      await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
      await button(page, 'Accedi').click();
      await expectPath(page, '/verify-email');
      // Leaves the verification screen without entering a code, so the address is still pending
      // when the profile opens.
      await t.goto('/');
      await openProfile(t);
      await t.expectText('Conferma la tua email per continuare.');
      await t.screenshot('account-profile-pending');
      await button(page, 'Verifica email').click();
      await expectPath(page, '/verify-email');
      await t.expectText('Abbiamo inviato un codice di 6 cifre a unverified@veltora.test.');
    },
  },
  {
    name: 'a verification link opened in the browser verifies by its token',
    async run(t) {
      const { page } = t;
      // Asks the backend directly for the mail, so the link can be opened without passing through
      // the login or the verification screen first.
      await t.dev('POST', '/v1/auth/email/resend', { email: 'unverified@veltora.test' });
      const mail = await verificationMail(t, 'unverified@veltora.test');
      const token = new URL(mail.link.replace('veltora://', 'http://app/')).searchParams.get('token');
      await t.goto(`/verify-email?token=${encodeURIComponent(token)}`);
      await t.expectText('Email verificata');
      await t.login('unverified@veltora.test');
      // The token is spent: opening the link again says so.
      await t.goto(`/verify-email?token=${encodeURIComponent(token)}`);
      await t.expectText('Codice non valido');
      await button(page, 'Torna all’accesso').waitFor();
    },
  },
  {
    name: 'a guest sees the login offer on the profile; sign-out leads to welcome and on to the map as a guest',
    async run(t) {
      const { page } = t;
      await t.goto('/');
      await openProfile(t);
      await t.expectText('Accedi per vedere il tuo profilo.');
      await t.screenshot('account-profile-guest');

      await t.login('driver@veltora.test');
      await openProfile(t);
      await t.expectText('Marco Rossi');
      await button(page, 'Esci').click();
      await expectPath(page, '/welcome');
      await t.expectText('Parcheggia.');
      // Read after the welcome screen is reached, so both tokens must be gone from storage by the
      // time the app shows it.
      const stored = await page.evaluate(() => [localStorage.getItem('vt_access_token'), localStorage.getItem('vt_refresh_token')]);
      if (stored.some((value) => value)) throw new Error('tokens survived the sign-out');
      await button(page, 'Esplora la mappa').click();
      await expectPath(page, '/');
      await openProfile(t);
      await t.expectText('Accedi per vedere il tuo profilo.');
    },
  },
  {
    name: 'after logging in as a second user no screen shows the first user’s data',
    async run(t) {
      const { page } = t;
      await t.login('driver@veltora.test');
      await openProfile(t);
      await t.expectText('Marco Rossi');
      await t.goto('/vehicles');
      // Waits until the first user's vehicle is really on screen, so the app has loaded the very
      // data that must not appear for the second user.
      await page.getByTestId('vehicle-ve_driver').waitFor({ timeout: 15_000 });
      await t.goto('/profile');
      await button(page, 'Esci').click();
      await expectPath(page, '/welcome');

      await button(page, 'Ho già un account').click();
      await expectPath(page, '/login');
      await page.getByLabel('Email', { exact: true }).fill('second@veltora.test');
      await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
      await button(page, 'Accedi').click();
      await expectPath(page, '/');
      await openProfile(t);
      // The second user's name has to be visible before the two absence checks, which look only
      // once.
      await t.expectText('Luca Verdi');
      await assertNoText(page, 'Marco Rossi');
      await assertNoText(page, 'driver@veltora.test');
      await page.getByRole('tab', { name: 'Prenotazioni' }).or(page.getByRole('link', { name: 'Prenotazioni' })).first().click();
      await t.expectText('Nessuna prenotazione');
      await t.goto('/vehicles');
      await t.expectText('Aggiungi veicolo');
      // An absence has no event to wait for. The pause gives a late vehicle list time to render;
      // without it the count could be 0 just because nothing had loaded yet.
      await page.waitForTimeout(1000);
      if ((await page.getByTestId('vehicle-ve_driver').count()) > 0) throw new Error('the first user’s vehicle is shown');
    },
  },
  {
    name: 'a reload while the session is being renewed keeps the person signed in',
    async run(t) {
      const { page } = t;
      await t.login('driver@veltora.test');
      await t.goto('/profile');
      await t.expectText('Marco Rossi');
      // Reads the token from the page's storage at each call, so it can be compared before and
      // after the renewal.
      const stored = () => page.evaluate(() => localStorage.getItem('vt_refresh_token'));
      const before = await stored();
      await t.advanceClock(16 * 60_000); // past the access token's 15 minutes

      // The first renewal reaches the backend, which rotates the refresh token; the page reloads before the answer.
      let rotated;
      let reached;
      // The promise's function runs at once, so reached is set before the route handler can call
      // it.
      const renewalReachedBackend = new Promise((resolve) => (reached = resolve));
      let held = true;
      // Only the first renewal is held: route.fetch() sends it to the backend and the new token is
      // read here, but the page never gets the answer. held is cleared before the await, so a
      // renewal that arrives meanwhile, or after the reload, goes through normally.
      await page.route(`${t.apiUrl}/v1/auth/refresh`, async (route) => {
        if (!held) return route.continue();
        held = false;
        rotated = (await (await route.fetch()).json()).refreshToken;
        reached();
      });
      await t.goto('/profile');
      // Reloading before this point could cut the request before the backend had rotated the
      // token, and the case would not be tested.
      await renewalReachedBackend;
      if (!rotated || rotated === before) throw new Error('the backend did not rotate the refresh token');
      // The page reloads with the old refresh token still stored, because the answer that carried
      // the new one was withheld. Its next renewal therefore presents a token the backend has
      // already rotated.
      await page.reload();

      await t.expectText('Marco Rossi');
      // The repeated renewal has to end on the same token as the withheld answer; a further new
      // token fails here just as the old one does.
      if ((await stored()) !== rotated) throw new Error('the page does not hold the refresh token the backend rotated to');
      await openProfile(t);
      await t.expectText('Marco Rossi');
    },
  },
  {
    name: 'an approved host sees the host status label on the profile',
    async run(t) {
      await t.login('host@veltora.test');
      await openProfile(t);
      await t.expectText('Giulia Bianchi');
      await t.expectText('Host approvato');
      await t.screenshot('account-profile-host');
    },
  },
  {
    name: 'the data export downloads as a JSON file in the browser',
    async run(t) {
      const { page } = t;
      await t.login('second@veltora.test');
      await openProfile(t);
      await t.expectText('Luca Verdi');
      // The wait starts before the click, so a quick download is not missed. It is not awaited
      // yet, because the click below is what triggers it.
      const download = page.waitForEvent('download', { timeout: 15_000 });
      await button(page, 'Scarica i miei dati').click();
      const file = await download;
      const text = await readFile(await file.path(), 'utf8');
      const data = JSON.parse(text);
      // Parsing and writing the data again with two spaces must give exactly the same text, so
      // even a trailing newline would fail.
      if (JSON.stringify(data, null, 2) !== text) throw new Error('the export is not indented by two spaces');
      if (!text.includes('second@veltora.test')) throw new Error('the export does not hold the account');
      // The extension is checked on the name offered to the person, since path() points to a
      // temporary file with a name of its own.
      if (!/\.json$/.test(file.suggestedFilename())) throw new Error(`saved as ${file.suggestedFilename()}`);
    },
  },
  {
    name: 'support shows its two ways, and the account deletion ends on the welcome screen',
    async run(t) {
      const { page } = t;
      await t.login('second@veltora.test');
      await openProfile(t);
      await t.expectText('Luca Verdi');
      await button(page, 'Assistenza. Aiuto su prenotazioni e account').click();
      await expectPath(page, '/support');
      await t.expectText('Come possiamo aiutarti?');
      await t.screenshot('account-support');
      await page.goBack();
      await t.expectText('Luca Verdi');
      await button(page, 'Elimina account').click();
      // The confirmation is an element of the page, not a native browser dialog, so it is found by
      // role. The final button is looked up inside it, apart from the profile behind.
      const dialog = page.getByRole('alertdialog');
      await dialog.getByText('Eliminare l’account?').waitFor();
      await t.screenshot('account-delete-confirm');
      await dialog.getByRole('button', { name: 'Richiedi eliminazione' }).click();
      await expectPath(page, '/welcome');
      await t.expectText('Parcheggia.');
      const stored = await page.evaluate(() => localStorage.getItem('vt_access_token'));
      if (stored) throw new Error('the access token survived the deletion');
      // Opens the app afresh after the deletion: the profile must treat the person as a guest,
      // which shows that no session comes back from storage.
      await t.goto('/');
      await openProfile(t);
      await t.expectText('Accedi per vedere il tuo profilo.');
    },
  },
];
