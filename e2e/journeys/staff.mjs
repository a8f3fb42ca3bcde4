// The staff console beside the app: a host applies, staff rejects with a reason, the host sends a new document
// and is approved, lists a space that staff sends back, the host corrects it and staff publishes it, a driver
// finds and books it, access fails and staff refunds it; and a tour of the console's own pages (sign-in, people, the audit log, refusals), each audited.
import { pdfFile, pngFile } from '../lib/files.mjs';
import { acceptHostStatements, chooseOwner } from '../lib/host-application.mjs';
import { openConsole } from '../lib/console.mjs';
import { button, pricePin, tab } from '../lib/controls.mjs';
import { pollUntil } from '../lib/poll.mjs';
import { recordSpots } from '../lib/search.mjs';

/**
 * Both journeys use this account: the first takes it through the host application, the second
 * suspends and reinstates it.
 */
const HOST = 'second@veltora.test';
const DRIVER = 'driver@veltora.test';
/**
 * The listing starts under this title and is corrected to the next one. Neither title contains the
 * other, so a wait for the corrected title cannot be met by the old one.
 */
const FIRST_TITLE = 'Box in Via Etnea';
const TITLE = 'Box coperto in Via Etnea';
/**
 * This reason and the next are typed by staff in the console and then looked for in the app, so
 * one constant serves both ends. A change to the wording needs no second edit.
 */
const SENT_BACK = 'Il titolo deve dire che il box è coperto.';
const REJECTION = 'Il documento non riporta l’indirizzo del posto.';

/**
 * The text can also be in the page where it is not visible. Hidden matches are dropped before the
 * first is taken; otherwise the wait could hang on a hidden copy while a visible one stands
 * further on.
 */
async function expectShown(page, text, { timeout = 15_000 } = {}) {
  await page.getByText(text).locator('visible=true').first().waitFor({ timeout });
}

/**
 * Files are given as in-memory buffers with a name and a type, so nothing has to exist on disk.
 */
async function chooseFiles(page, files) {
  // The wait for the chooser is set up before the click. Clicking first could let the event pass
  // before anyone listens for it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: 15_000 }), button(page, 'Scegli file').click()]);
  await chooser.setFiles(files);
}

/** The host application in the app, from its first step to "Ricevuto", with one PDF. */
async function sendApplication(t, fileName) {
  // Expects the app to be on the application's first step already. The journey comes here twice,
  // for the first application and again after the rejection, with a different file name each time.
  const { page } = t;
  await t.expectText('Prima di iniziare');
  await t.expectText('Condizioni Host · v');
  await acceptHostStatements(page);
  await button(page, 'Continua').click();
  await t.expectText('Come usi questo posto?');
  await chooseOwner(page);
  await button(page, 'Continua').click();
  await t.expectText('Carica un documento');
  await chooseFiles(page, [{ name: fileName, mimeType: 'application/pdf', buffer: pdfFile() }]);
  // The remove button carries the file's name, so its appearance shows that the form has taken
  // this file. Going on before that could leave the step without its document.
  await button(page, `Rimuovi ${fileName}`).waitFor({ timeout: 15_000 });
  await button(page, 'Continua').click();
  await t.expectText('Ricevuto', { exact: true, timeout: 20_000 });
}

/**
 * One label does three jobs: it finds the tile's button, names the file, and with ", foto
 * caricata" added finds the tile once its photo is in. If the app renames a tile, the label passed
 * in has to change with it.
 */
async function uploadTile(page, label, rgb) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: 15_000 }), button(page, label).click()]);
  await chooser.setFiles({ name: `${label}.png`, mimeType: 'image/png', buffer: pngFile(rgb) });
  await button(page, `${label}, foto caricata`).waitFor({ timeout: 15_000 });
}

/** The listing wizard from the host tab to "Invia a revisione". */
async function listSpace(t, title) {
  // Expects the host tab to be open with the host already approved, since it begins at the button
  // that adds a space. It ends with the listing waiting for review, ready for the console's queue.
  const { page } = t;
  await button(page, 'Aggiungi parcheggio').click();
  await t.expectText('Configura il parcheggio');
  await page.getByLabel('Titolo annuncio', { exact: true }).fill(title);
  await page.getByLabel('Via e numero civico, se presente', { exact: true }).fill('Via Etnea 250');
  await page.getByLabel('CAP', { exact: true }).fill('95131');
  // The street and postcode are filled in before the map search, and the prompt about moving the
  // pin shows that the search has given a point to work with.
  await button(page, 'Trova sulla mappa').click();
  await t.expectText('Tocca la mappa per spostare il pin sul punto esatto in cui l’auto entra.');
  await page.getByLabel('Istruzioni di accesso', { exact: true }).fill('Cancello nero, citofono 3, posto numero 12');
  // The price is typed with a decimal comma, as an Italian host would write it: "2,5" stands for
  // 2.50 euro an hour.
  await page.getByLabel('Prezzo orario (€)', { exact: true }).fill('2,5');
  await page.getByLabel('Oltre orario · ogni 15 minuti (€)', { exact: true }).fill('1');
  // With 1 euro for every 15 minutes over time, the cap of 8 euro is reached after eight steps,
  // that is two hours.
  await page.getByLabel('Oltre orario · tetto massimo (€)', { exact: true }).fill('8');
  await button(page, 'Continua alle foto').click();
  await t.expectText('Mostra come si entra', { timeout: 20_000 });
  // Each photo gets its own colour, so the three can be told apart in the screenshots.
  await uploadTile(page, 'Ingresso auto', [24, 89, 232]);
  await uploadTile(page, 'Percorso interno', [20, 122, 80]);
  await uploadTile(page, 'Posto auto', [166, 95, 13]);
  await button(page, 'Controlla annuncio').click();
  await t.expectText('ANTEPRIMA PRIVATA');
  await button(page, 'Invia a revisione').click();
  await t.expectText('Stiamo verificando il posto', { timeout: 20_000 });
}

/** On the listing's page, the host reads why it was sent back, corrects the title and sends it to review again. */
async function correctListing(t, spaceId) {
  // The listing is opened by its id, which the journey takes from the console's address. The host
  // must still be signed in to the app.
  const { page } = t;
  await t.goto(`/host-space/${encodeURIComponent(spaceId)}`);
  await t.expectText('Da correggere');
  await expectShown(page, SENT_BACK);
  await t.screenshot('host-space-sent-back');
  const title = page.getByLabel('Titolo annuncio', { exact: true });
  // The title field may be open already or sit behind an edit button. isVisible answers at once
  // without waiting, so this choice relies on the waits above having let the page settle.
  if (!(await title.isVisible())) await page.getByRole('button', { name: /^Modifica.*titolo/i }).first().click();
  await title.fill(TITLE);
  await button(page, 'Salva titolo e indirizzo').click();
  // Saving is confirmed in a dialog, which has to be closed before the page beneath can be used
  // again.
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK', exact: true }).click();
  // A text search does not read what is typed in a text field, so this waits for the saved title
  // in the page itself, not for the words just filled in.
  await expectShown(page, TITLE);
  await button(page, 'Invia di nuovo in revisione').click();
  await expectShown(page, 'In revisione', { timeout: 20_000 });
}

/**
 * The app's page serves the host first and the driver afterwards. Waiting for the welcome page
 * makes sure the host's session has ended before the driver signs in.
 */
async function signOutOfApp(t) {
  await t.goto('/profile');
  await button(t.page, 'Esci').click();
  await t.page.waitForURL((url) => url.pathname === '/welcome', { timeout: 15_000 });
}

/** The driver finds the new space on the search tab, books it and pays with the local sheet. */
async function bookTheNewSpace(t) {
  // Returns the booking's id, which the journey uses later to come back and see the refund. The
  // driver must be signed in beforehand.
  const { page } = t;
  // Recording starts before the search tab is opened, so that the first search's results are
  // caught as well.
  const spots = recordSpots(page);
  await t.goto('/');
  await button(page, 'Vedi parcheggio').waitFor({ timeout: 20_000 });
  // The list fills while the page searches, so it is polled until the corrected title turns up.
  // Once this passes, the find below is sure to have a result.
  await pollUntil(page, async () => spots.some((spot) => spot.title === TITLE), Boolean, () => `"${TITLE}" is not in the search`);
  const spot = spots.find((candidate) => candidate.title === TITLE);
  // The pin is found by title and price. A total of 550 cents gives "5.50 euro", with a point and
  // two decimals, so the label in the app must keep that form.
  const pin = await pricePin(page, `${spot.title}, ${(spot.totalCents / 100).toFixed(2)} euro`);
  // The click is sent to the element from inside the page, without Playwright's check that nothing
  // covers it. Pins on a map can overlap, and an ordinary click could be held up by a neighbour.
  await pin.evaluate((element) => element.click());
  // The button to open a space was already showing before the pin was chosen. Waiting for the
  // title first makes sure it now opens this space and not another.
  await expectShown(page, spot.title);
  await button(page, 'Vedi parcheggio').click();
  await page.waitForURL((url) => url.pathname.startsWith('/space/'), { timeout: 15_000 });
  // The label begins with one of two words, depending on how the space is booked; either leads on
  // to checkout here.
  await page.getByRole('button', { name: /^(Prenota|Richiedi) · / }).click();
  await page.waitForURL((url) => url.pathname === '/checkout', { timeout: 15_000 });
  for (const label of [/^Ho letto le Condizioni Driver/, /^Ho letto e accetto l’Accordo/, /^Chiedo l’esecuzione immediata/]) {
    await page.getByRole('checkbox', { name: label }).click();
  }
  const book = page.getByRole('button', { name: /^Prenota e paga / });
  // A missing attribute reads as null and counts as enabled, just like "false". Only the value
  // "true" keeps the poll going.
  await pollUntil(page, () => book.getAttribute('aria-disabled'), (disabled) => disabled !== 'true', () => 'the booking button stays disabled');
  await book.click();
  await button(page, 'Paga').click();
  await page.waitForURL((url) => url.pathname.startsWith('/booking/'), { timeout: 15_000 });
  await expectShown(page, 'Confermata');
  // What follows the prefix is the id: "/booking/b1" gives "b1". It is decoded here and encoded
  // again when the journey builds an address from it.
  return decodeURIComponent(new URL(page.url()).pathname.slice('/booking/'.length));
}

/**
 * Gives the third cell of each row, the action, from top to bottom. The rows are read at once
 * without waiting, so a table with no rows gives an empty list instead of a timeout.
 */
async function auditLog(staff) {
  await staff.goto('/staff/audit');
  return staff.page.locator('tbody tr').evaluateAll((rows) => rows.map((row) => row.children[2].textContent.trim()));
}

export const journeys = [
  {
    name: 'the marketplace without development controls: apply, reject, apply again, approve, list, send back, correct, publish, book, access fails, refund',
    // Two pages run side by side: the app, used by the host and then the driver, and the staff
    // console. Every stage relies on what the one before left behind, so stages cannot be swapped
    // or dropped alone. The space's id is read in the console and used in the app; the booking's
    // id is read after payment and used after the refund.
    async run(t) {
      const { page } = t;
      const staff = await openConsole(t);
      try {
        // Taken before the host applies, while nothing from this journey waits in the queues.
        await staff.screenshot('home-empty');

        // The host applies in the app.
        await t.login(HOST);
        await tab(page, 'Ospita').click();
        await button(page, 'Continua').click();
        await sendApplication(t, 'visura.pdf');

        // Staff reads the application and rejects it with a reason.
        await staff.goto('/staff');
        await staff.expectText('Candidature host da rivedere');
        await staff.openQueue('Candidature host');
        // The wording is for exactly one application, so the journey needs to start with no other
        // one waiting.
        await staff.expectText('Una candidatura in attesa.');
        await staff.screenshot('applications');
        await staff.page.getByRole('link', { name: 'Luca Verdi', exact: true }).click();
        await staff.expectText('Può usare legalmente il posto e può dimostrarlo');
        await staff.expectText('Condizioni Host');
        await staff.page.getByRole('link', { name: 'Apri il documento Proprietà' }).waitFor();
        await staff.screenshot('application');
        const [download] = await Promise.all([
          staff.page.waitForEvent('download'),
          staff.page.getByRole('link', { name: 'Scarica il documento Proprietà' }).click(),
        ]);
        // The console gives the download a name of its own, built around the kind of document,
        // instead of the host's file name. "visura.pdf" would fail this check.
        if (!/^documento-ownership-.+\.pdf$/.test(download.suggestedFilename())) throw new Error(`download named ${download.suggestedFilename()}`);
        await staff.page.getByLabel('Motivo del rifiuto (l’host lo legge nell’app)').fill(REJECTION);
        await button(staff.page, 'Respingi con questo motivo').click();
        await staff.expectText('Candidatura respinta: l’host vede il motivo nell’app.');
        await staff.screenshot('applications-empty');

        // The host sees the reason and sends a new document.
        await t.goto('/');
        // The app is opened anew first, so the host tab shows the decision just taken in the
        // console.
        await tab(page, 'Ospita').click();
        await t.expectText('Host da rivedere');
        await t.expectText(REJECTION);
        await button(page, 'Aggiorna documento').click();
        await page.waitForURL((url) => url.pathname === '/host-apply', { timeout: 15_000 });
        await sendApplication(t, 'atto-con-indirizzo.pdf');

        // Staff sees the earlier decision beside the new document, and approves.
        await staff.openFromQueue('Candidature host', 'Luca Verdi');
        // The reason is expected in curly quotes, which sets the earlier decision apart from the
        // same words standing elsewhere.
        await staff.expectText(`“${REJECTION}”`);
        await button(staff.page, 'Approva la candidatura').click();
        await staff.expectText('Candidatura approvata: l’host ha ricevuto la notifica.');

        // The host lists a space; staff checks it and sends it back with a reason.
        await t.goto('/');
        await tab(page, 'Ospita').click();
        await t.expectText('Profilo Host approvato');
        await listSpace(t, FIRST_TITLE);
        await staff.openQueue('Annunci');
        await staff.screenshot('listings');
        await staff.page.getByRole('link', { name: FIRST_TITLE, exact: true }).click();
        await staff.expectText('Posizione approssimata');
        await staff.page.locator('svg.map').waitFor();
        await staff.page.getByRole('img', { name: 'Foto: Ingresso' }).waitFor();
        await staff.screenshot('listing');
        // The space's id is the last part of the address of the listing's page, so it is read
        // while that page is still open. The host's page for the same space is opened with it.
        const spaceId = decodeURIComponent(new URL(staff.page.url()).pathname.split('/').pop());
        await staff.page.getByLabel('Cosa deve correggere l’host').fill(SENT_BACK);
        await button(staff.page, 'Rimanda all’host').click();
        await staff.expectText('Annuncio rimandato all’host con il motivo.');

        // The host corrects it in the app and sends it again; staff sees the earlier reason and what changed, and publishes it.
        await correctListing(t, spaceId);
        await staff.openFromQueue('Annunci', TITLE);
        await staff.expectText('Inviato di nuovo dopo la correzione');
        await staff.expectText(`Motivo precedente: “${SENT_BACK}”`);
        // The host changed just the title, so that is the change the console has to name.
        await staff.expectText('Modificato: titolo');
        await staff.screenshot('listing-resubmitted');
        await button(staff.page, 'Pubblica l’annuncio').click();
        await staff.expectText('Annuncio pubblicato: è già nella ricerca.');
        await staff.screenshot('listings-empty');
        await t.goto(`/host-space/${encodeURIComponent(spaceId)}`);
        // The host sees the result before signing out, since the app's page goes to the driver
        // next.
        await t.expectText('Pubblicato');

        // A driver finds it, books it, and at the gate access fails.
        await signOutOfApp(t);
        await t.login(DRIVER);
        const bookingId = await bookTheNewSpace(t);
        // Only the clock is a development control: into the arrival window.
        await t.dev('POST', '/dev/clock', { now: new Date(t.now.getTime() + 55 * 60_000).toISOString() });
        // The clock has just moved 55 minutes past the journey's starting time: a start at 10:00
        // becomes 10:55. The reload makes the open booking page show its state at the new time.
        await page.reload();
        await expectShown(page, 'Finestra di arrivo', { timeout: 20_000 });
        await button(page, 'Segnala accesso non funzionante').click();
        const dialog = page.getByRole('alertdialog');
        await dialog.waitFor({ timeout: 15_000 });
        // The report ends in a dialog. Closing it completes the driver's part before staff looks
        // for the incident.
        await dialog.getByRole('button', { name: 'OK', exact: true }).click();

        // Staff reads the booking's timeline and refunds it in full.
        await staff.goto('/staff');
        await staff.expectText('Segnalazioni aperte');
        await staff.openQueue('Segnalazioni');
        await staff.screenshot('incidents');
        // Takes the first link in the table whatever its text, so this report has to be the first
        // one in the queue.
        await staff.page.locator('tbody a').first().click();
        await staff.expectText('Cronologia della prenotazione');
        await staff.expectText('Pagamento della prenotazione');
        await staff.expectText('Segnalazione del driver: Accesso non riuscito');
        await staff.screenshot('incident');
        await staff.page.getByLabel('Motivo (resta nel registro)').fill('Il cancello non si è aperto: rimborso completo.');
        await button(staff.page, 'Rimborsa').click();
        await staff.expectText('Rimborso disposto: il driver ha ricevuto la notifica.');
        await staff.screenshot('incidents-empty');

        // The driver sees the refund.
        await t.goto(`/booking/${encodeURIComponent(bookingId)}`);
        // Accepts either ending, "Rimborsata" or "Rimborsato", as the word agrees with what it
        // describes.
        await expectShown(page, /Rimborsat[oa]/, { timeout: 20_000 });
        await t.screenshot('booking-detail-refunded');

        const actions = await auditLog(staff);
        // Listed from the newest decision to the oldest, the order the log is expected to show:
        // the refund came last in the journey and stands first here.
        const expected = ['Rimborso disposto', 'Annuncio pubblicato', 'Annuncio rimandato all’host', 'Candidatura approvata', 'Candidatura respinta'];
        // Other actions in the log are left out, but order and repeats are kept. A decision logged
        // twice, missing or out of order makes the comparison fail.
        const decisions = actions.filter((action) => expected.includes(action));
        if (JSON.stringify(decisions) !== JSON.stringify(expected)) throw new Error(`audit log reads ${JSON.stringify(actions)}`);
        await staff.screenshot('audit');
        staff.assertNoPageErrors();
        t.assertNoPageErrors();
      } finally {
        // The console is closed even when a step fails, so it does not stay open after the
        // journey.
        await staff.close();
      }
    },
  },
  {
    name: 'the console itself: sign-in refusals, people, suspension and reinstatement, refusals, keyboard',
    async run(t) {
      const staff = await openConsole(t);
      const { page } = staff;
      try {
        // An app account's credentials do not open the console.
        const other = await t.context.browser().newContext({ viewport: { width: 1280, height: 800 }, locale: 'it-IT' });
        // This page belongs to a browser context of its own, with separate cookies, so the refused
        // sign-in cannot disturb the staff session or borrow from it.
        const outsider = await other.newPage();
        await outsider.goto(t.apiUrl + '/staff/login');
        await outsider.getByLabel('E-mail', { exact: true }).fill(DRIVER);
        await outsider.getByLabel('Password', { exact: true }).fill('Veltora-demo-1');
        await outsider.getByRole('button', { name: 'Accedi', exact: true }).click();
        await outsider.getByText('Questo account non è abilitato alla console dello staff.').waitFor();
        await outsider.goto(t.apiUrl + '/staff/people');
        // The address asked for was the people page. Ending up at the sign-in page shows that the
        // refusal left no session behind.
        if (new URL(outsider.url()).pathname !== '/staff/login') throw new Error('an app account reached a console page');
        await other.close();

        await staff.goto('/staff/login');
        // Staff is signed in already, so the sign-in page leads straight on to the console's home.
        await page.waitForURL((url) => url.pathname === '/staff');

        // A form whose token no longer matches (another tab signed in afresh meanwhile) is refused with a page.
        await staff.goto('/staff/people/us_driver');
        // The cookie goes after the form has loaded, so the form still carries its token but
        // nothing is left to match it. Clearing it before loading would not put the form in that
        // state.
        await staff.context.clearCookies({ name: 'vt_staff_csrf' });
        await page.getByLabel('Motivo della sospensione').fill('Prova');
        await button(page, 'Sospendi l’account').click();
        await staff.expectText('Il modulo è scaduto o non proviene da questa console.');
        await staff.screenshot('form-refused');
        // A fresh page puts the focus back at the start of the document, which the first Tab below
        // depends on.
        await staff.goto('/staff');

        // Keyboard: the first Tab reaches the skip link, which moves on to the content.
        await page.keyboard.press('Tab');
        const first = await page.evaluate(() => document.activeElement?.textContent?.trim());
        if (first !== 'Vai al contenuto') throw new Error(`the first Tab stops at "${first}"`);
        await staff.screenshot('home');

        await page.getByRole('navigation', { name: 'Sezioni della console' }).getByRole('link', { name: 'Persone' }).click();
        // Part of an address is enough for the search, and Enter sends it without a button, which
        // keeps to the keyboard.
        await page.getByLabel('E-mail (anche solo una parte)').fill('veltora.test');
        await page.keyboard.press('Enter');
        await staff.expectText('Carmela Longo');
        await staff.screenshot('people');
        await page.getByRole('link', { name: 'Luca Verdi', exact: true }).click();
        await staff.expectText('Prenotazioni come driver');
        await page.getByLabel('Motivo della sospensione').fill('Verifica di sicurezza in corso.');
        await button(page, 'Sospendi l’account').click();
        await staff.expectText('Account sospeso: tutte le sessioni sono state chiuse.');
        await staff.screenshot('person-suspended');
        // The request goes out from the test itself and not from a browser page, so it carries no
        // session of the console or the app.
        const refused = await fetch(`${t.apiUrl}/v1/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: HOST, password: 'Veltora-demo-1' }) });
        const answer = await refused.json();
        // The error code is checked and not just the failure, because a wrong password would be
        // refused too and would say nothing about the suspension.
        if (answer.error !== 'ACCOUNT_UNAVAILABLE') throw new Error(`a suspended account signs in: ${JSON.stringify(answer)}`);
        // The account is reinstated within the same journey, so it does not end up suspended.
        await button(page, 'Riattiva l’account').click();
        await staff.expectText('Account riattivato.');
        await staff.screenshot('person');

        // A refused action and an unknown page read as pages of the console.
        await staff.goto('/staff/no-such-page');
        await staff.expectText('Questa pagina non esiste');
        await staff.screenshot('not-found');
        await staff.goto('/staff/audit');
        await staff.expectText('Account sospeso');
        // The reason typed at the suspension has to be in the log beside the action, not just on
        // the person's page.
        await staff.expectText('Verifica di sicurezza in corso.');

        await page.getByRole('button', { name: 'Esci', exact: true }).click();
        await staff.expectText('Sei uscito dalla console.');
        await staff.screenshot('login');
        await page.getByLabel('Password', { exact: true }).fill('sbagliata-del-tutto');
        await page.getByLabel('E-mail', { exact: true }).fill('staff@veltora.test');
        await page.getByRole('button', { name: 'Accedi', exact: true }).click();
        // The message names both the e-mail and the password, so it does not tell which of them
        // was wrong.
        await staff.expectText('E-mail o password non corretti.');
        await staff.screenshot('login-refused');
        staff.assertNoPageErrors();
      } finally {
        await staff.close();
      }
    },
  },
];
