// Hosting: a verified user applies from the host tab (statements, title, a PDF and an image through the
// file chooser, one removed), the draft survives a reload, a submission failed by the backend is resumed,
// and the host tab then shows the application under review; rejected by staff in the console, it asks for a
// new document.
import { pdfFile, pngFile } from '../lib/files.mjs';
import { requestLog } from '../lib/dev.mjs';
import { pollUntil } from '../lib/poll.mjs';
import { openConsole } from '../lib/console.mjs';
import { acceptHostStatements, chooseOwner } from '../lib/host-application.mjs';
import { button, tab } from '../lib/controls.mjs';

/**
 * A verified user who has not applied yet. The journey about approved hosts signs in with another
 * account.
 */
const EMAIL = 'second@veltora.test';

/**
 * The wait for the chooser stands first in the array, so it is already listening when the click is
 * made. Clicking first could let the event pass unseen and leave the wait to time out. The files
 * are built in memory.
 */
async function chooseFiles(page, files) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: 15_000 }), button(page, 'Scegli file').click()]);
  await chooser.setFiles(files);
}

/**
 * Reads the file list through its remove buttons, in page order, so a file shows up as "Rimuovi
 * visura.pdf". It does not wait and gives an empty array when there are no rows, which is why
 * expectRows polls it.
 */
async function rows(page) {
  return page.getByRole('button', { name: /^Rimuovi / }).evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')));
}

/**
 * Comparing the serialised arrays makes number and order count as well: the same two files in
 * reverse order would not pass.
 */
async function expectRows(page, expected) {
  await pollUntil(
    page,
    () => rows(page),
    (shown) => JSON.stringify(shown) === JSON.stringify(expected),
    (shown) => `file rows ${JSON.stringify(shown)}, expected ${JSON.stringify(expected)}`,
  );
}

/** Names of the app's local copies kept in the browser's storage. */
async function storedCopies(page) {
  // Runs inside the page, because IndexedDB belongs to the app's origin. The callbacks are wrapped
  // in a promise, so that evaluate waits for the keys and a database error rejects.
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const request = indexedDB.open('veltora-files');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          // Opening a database that does not exist creates an empty one, and a transaction on a
          // store it lacks would throw. A missing store therefore counts as no copies.
          if (!db.objectStoreNames.contains('files')) return resolve([]);
          const keys = db.transaction('files').objectStore('files').getAllKeys();
          // The keys are turned into strings, because expectCopies tests them against a pattern.
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

/**
 * Checks the number of copies and the form of their names: "vt-host-12-a3.pdf" passes, while a
 * copy kept under the user's own "visura.pdf" does not. With a count of zero the name test holds
 * trivially. It polls because copies are written and deleted asynchronously.
 */
async function expectCopies(page, count) {
  await pollUntil(
    page,
    () => storedCopies(page),
    (names) => names.length === count && names.every((name) => /^vt-host-\d+-[0-9a-z]+\.(pdf|png|jpg|webp)$/.test(name)),
    (names) => `local copies ${JSON.stringify(names)}, expected ${count}`,
    { timeout: 5_000 },
  );
}

/**
 * Needs a signed-in user without an application, since the host tab shows this invitation to such
 * a user. It ends on the first step of the form, where passStatementsAndTitle takes over.
 */
async function openApplication(t) {
  await t.goto('/');
  await tab(t.page, 'Ospita').click();
  await t.expectText('Conferma il diritto a offrire il posto e invia un documento.');
  await t.screenshot('host-home-apply');
  await button(t.page, 'Continua').click();
  await t.expectText('Prima di iniziare');
}

/**
 * Takes the form from its first step through the ownership question and stops at the upload step,
 * with no file chosen yet. Each heading is awaited before its step is filled in.
 */
async function passStatementsAndTitle(t) {
  const { page } = t;
  // The text with the version mark is awaited first, so that the statements are accepted once the
  // terms they refer to are on screen.
  await t.expectText('Condizioni Host · v');
  await acceptHostStatements(page);
  await t.screenshot('host-apply-requirements');
  await button(page, 'Continua').click();
  await t.expectText('Come usi questo posto?');
  await chooseOwner(page);
  await t.screenshot('host-apply-ownership');
  await button(page, 'Continua').click();
  await t.expectText('Carica un documento');
}

export const journeys = [
  {
    name: 'a verified user applies with a PDF and an image, removes one, survives a reload and is under review; rejected in the console, is asked for a new document',
    async run(t) {
      const { page } = t;
      await t.login(EMAIL);
      await openApplication(t);
      await passStatementsAndTitle(t);

      await chooseFiles(page, [
        { name: 'visura.pdf', mimeType: 'application/pdf', buffer: pdfFile() },
        { name: 'ingresso.png', mimeType: 'image/png', buffer: pngFile() },
      ]);
      await expectRows(page, ['Rimuovi visura.pdf', 'Rimuovi ingresso.png']);
      // A second choice has to add to the list. If it replaced the earlier files, the next check
      // would find one row instead of three.
      await chooseFiles(page, [{ name: 'altro.png', mimeType: 'image/png', buffer: pngFile() }]);
      await expectRows(page, ['Rimuovi visura.pdf', 'Rimuovi ingresso.png', 'Rimuovi altro.png']);
      await button(page, 'Rimuovi altro.png').click();
      await expectRows(page, ['Rimuovi visura.pdf', 'Rimuovi ingresso.png']);
      // Two copies for two rows: removing the third file has to delete its stored copy too, not
      // just its row.
      await expectCopies(page, 2);
      await t.screenshot('host-apply-upload');

      // The draft and its files come back after a reload.
      await page.reload();
      await t.expectText('Carica un documento', { timeout: 20_000 });
      await expectRows(page, ['Rimuovi visura.pdf', 'Rimuovi ingresso.png']);
      // The upload step has no radio buttons, so finding one would mean that the form came back at
      // another step. The heading above is awaited first, because count() reads at once.
      await page.getByRole('radio').count().then((count) => {
        if (count !== 0) throw new Error('the reload did not restore the upload step');
      });

      await button(page, 'Continua').click();
      // The exact match is needed because a partial one ignores case and would also find the word
      // in "Abbiamo ricevuto il documento."
      await t.expectText('Ricevuto', { exact: true, timeout: 20_000 });
      await t.expectText('Abbiamo ricevuto il documento.');
      await t.screenshot('host-apply-sent');
      // One grant for each file that was sent. A third would mean that the removed file was
      // uploaded, or that the reload caused a repeated upload.
      const uploads = await requestLog(t, 'POST /v1/uploads/sign');
      if (uploads.length !== 2) throw new Error(`${uploads.length} upload grants for two files`);
      // getItem gives null when the key is absent, so a draft that was emptied but not removed
      // would fail as well.
      const draft = await page.evaluate(() => localStorage.getItem('vt_host_application_draft'));
      if (draft !== null) throw new Error('the draft is still stored after the submission');
      await expectCopies(page, 0);

      await button(page, 'Vai al profilo').click();
      await page.waitForURL((url) => url.pathname === '/profile', { timeout: 15_000 });
      await tab(page, 'Ospita').click();
      await t.expectText('Host in verifica');
      await t.expectText('Il documento è stato ricevuto. Il posto sarà verificato prima della pubblicazione.');
      await button(page, 'Aggiungi parcheggio').waitFor({ timeout: 15_000 });
      await t.screenshot('host-home-review');

      // Staff rejects it in the console; the host tab then asks for a new document.
      const staff = await openConsole(t);
      // The console is closed even when one of its steps throws, so that it does not stay open
      // after a failed journey.
      try {
        await staff.openFromQueue('Candidature host', 'Luca Verdi');
        // The same words are expected below in the host tab, which shows that the reason reaches
        // the applicant unchanged.
        await staff.page.getByLabel('Motivo del rifiuto (l’host lo legge nell’app)').fill('Foto illeggibile');
        await button(staff.page, 'Respingi con questo motivo').click();
        await staff.expectText('Candidatura respinta: l’host vede il motivo nell’app.');
      } finally {
        await staff.close();
      }
      // Leaves the host tab and enters it again, so that it comes into view after the rejection
      // was made and can show the new status.
      await tab(page, 'Cerca').click();
      await tab(page, 'Ospita').click();
      await t.expectText('Host da rivedere');
      await t.expectText('Il documento deve essere aggiornato. Motivo: Foto illeggibile. Invia una nuova prova per continuare.');
      // Checked after the rejection text has shown; before that, the button could be missing
      // simply because the tab was still loading.
      if ((await button(page, 'Verifica identità e incassi').count()) !== 0) throw new Error('a rejected host is offered the payout onboarding');
      await t.screenshot('host-home-rejected');
      await button(page, 'Aggiorna documento').click();
      // The new document goes through the whole form again, starting with its first step.
      await page.waitForURL((url) => url.pathname === '/host-apply', { timeout: 15_000 });
      await t.expectText('Prima di iniziare');
    },
  },
  {
    name: 'a submission failed by the backend keeps the uploaded files and a retry completes it',
    async run(t) {
      const { page } = t;
      await t.login(EMAIL);
      await openApplication(t);
      await passStatementsAndTitle(t);
      await chooseFiles(page, [
        { name: 'contratto.pdf', mimeType: 'application/pdf', buffer: pdfFile() },
        { name: 'pagina-2.png', mimeType: 'image/png', buffer: pngFile() },
      ]);
      await expectRows(page, ['Rimuovi contratto.pdf', 'Rimuovi pagina-2.png']);

      // Set once the files are chosen and before the press. The plan names the submit call alone,
      // so the uploads before it go through and the failure falls on the last step.
      await t.dev('POST', '/dev/faults', { plan: 'POST /v1/host/application/submit 500=1' });
      await button(page, 'Continua').click();
      await t.expectText('Invio non riuscito. Riprova.', { timeout: 20_000 });
      // Both rows must keep their uploaded state after the failure, since the retry relies on it.
      const uploaded = await page.getByText('Caricato, candidatura da completare').count();
      if (uploaded !== 2) throw new Error(`${uploaded} files shown as uploaded after the failure`);
      await t.screenshot('host-apply-failed');

      await t.dev('POST', '/dev/faults', { plan: '' });
      // These counts are taken after the failure and before the retry. Comparing with them leaves
      // out the requests of the first attempt: if that made two, the total must still be two
      // afterwards.
      const grantsBefore = (await requestLog(t, 'POST /v1/uploads/sign')).length;
      const documentsBefore = (await requestLog(t, 'POST /v1/host/documents')).length;
      await button(page, 'Continua').click();
      await t.expectText('Ricevuto', { exact: true, timeout: 20_000 });
      const grantsAfter = (await requestLog(t, 'POST /v1/uploads/sign')).length;
      const documentsAfter = (await requestLog(t, 'POST /v1/host/documents')).length;
      // An unchanged count means that the retry went on with the files already uploaded. The next
      // check says the same of their registration, so the two mistakes can be told apart.
      if (grantsAfter !== grantsBefore) throw new Error('the retry uploaded files again');
      if (documentsAfter !== documentsBefore) throw new Error('the retry registered files again');
    },
  },
  {
    name: 'the host tab: a guest is asked to sign in, an approved host meets the unconfigured payout onboarding',
    async run(t) {
      const { page } = t;
      await t.goto('/');
      await tab(page, 'Ospita').click();
      await t.expectText('Accedi per candidarti come Host e proporre il tuo parcheggio.');
      await t.screenshot('host-home-guest');
      await button(page, 'Accedi').click();
      await page.waitForURL((url) => url.pathname === '/login', { timeout: 15_000 });

      // Set before the sign-in, so that the host tab finds an approved host whose payout
      // onboarding is still open.
      await t.dev('POST', '/dev/hosts/host@veltora.test/connect-ready', { ready: false });
      await t.login('host@veltora.test');
      await tab(page, 'Ospita').click();
      await t.expectText('Profilo Host approvato');
      await t.expectText('Il profilo è stato approvato.');
      await t.screenshot('host-home-approved');
      // The development backend runs without a payout provider: the onboarding is not configured.
      await button(page, 'Verifica identità e incassi').click();
      await t.expectText('Verifica non disponibile');
      await t.expectText('Riprova più tardi.');
      await t.screenshot('host-home-onboarding-unavailable');
      await button(page, 'OK').click();
      // Onboarding could open in a page of its own. One page in the context, counted after the
      // alert is dismissed, shows that the press opened none.
      if (t.context.pages().length !== 1) throw new Error('a page was opened for an unconfigured onboarding');
    },
  },
  {
    name: 'signing out deletes the application draft and its copies in the browser',
    async run(t) {
      const { page } = t;
      await t.login(EMAIL);
      await openApplication(t);
      await passStatementsAndTitle(t);
      await chooseFiles(page, [{ name: 'visura.pdf', mimeType: 'application/pdf', buffer: pdfFile() }]);
      await expectRows(page, ['Rimuovi visura.pdf']);
      await expectCopies(page, 1);

      // Three steps back: from the upload to the ownership question, to the statements and out of
      // the form, where the tab bar can be reached.
      await button(page, 'Indietro').click();
      await button(page, 'Indietro').click();
      await button(page, 'Indietro').click();
      await tab(page, 'Profilo').click();
      await button(page, 'Esci').click();
      // The welcome page marks the end of the sign-out, so the storage is examined after it.
      await page.waitForURL((url) => url.pathname === '/welcome', { timeout: 15_000 });
      // The journey had one copy before, so reaching zero shows a real deletion. It is polled, as
      // the deletion may finish after the page has changed.
      await expectCopies(page, 0);
      const draft = await page.evaluate(() => localStorage.getItem('vt_host_application_draft'));
      if (draft !== null) throw new Error('the draft is still stored after signing out');
    },
  },
];
