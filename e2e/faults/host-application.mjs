// Host application under faults: second@veltora.test applies with a PDF and an image and reaches "Ricevuto",
// pressing "Continua" again after each "Invio non riuscito". The draft and the files already uploaded survive a
// failure and a reload; the backend ends with the application submitted and both files registered once.
import { pdfFile, pngFile } from '../lib/files.mjs';
import { assertSingleFlightRenewals, awaitScreen, backendAs, loginPersisting, outlastToken, persist } from '../lib/faults.mjs';
import { requestLog } from '../lib/dev.mjs';
import { acceptHostStatements, chooseOwner } from '../lib/host-application.mjs';
import { button } from '../lib/controls.mjs';

const EMAIL = 'second@veltora.test';

const visible = (locator) => locator.locator('visible=true').first().isVisible().catch(() => false);

async function rows(page) {
  return page.getByRole('button', { name: /^Rimuovi / }).evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')));
}

const FILES = ['Rimuovi visura.pdf', 'Rimuovi ingresso.png'];
const hasRows = async (page) => JSON.stringify(await rows(page)) === JSON.stringify(FILES);

/** The application screen after a (re)load: "Non riesco a caricare la candidatura." offers "Riprova". */
async function awaitApplication(t, label, ready) {
  const { page } = t;
  await awaitScreen(t, label, ready, {
    reload: async () => {
      const retry = button(page, 'Riprova');
      if (await visible(retry)) await retry.click();
      else await page.reload();
    },
  });
}

export const journeys = [
  {
    name: 'second@veltora.test applies with two files and reaches "Ricevuto"; draft and uploads survive',
    async run(t) {
      const { page } = t;
      await loginPersisting(t, EMAIL);
      await outlastToken(t);
      // The application's three queries meet an expired token at once.
      await page.getByRole('tab', { name: 'Ospita' }).or(page.getByRole('link', { name: 'Ospita' })).first().click();
      await awaitScreen(t, 'host tab', () => visible(button(page, 'Continua')), { reload: () => page.goto(t.webUrl + '/host') });
      await outlastToken(t);
      await button(page, 'Continua').click();
      await awaitApplication(t, 'application', () => visible(page.getByText('Prima di iniziare')));
      await awaitApplication(t, 'host terms', () => visible(page.getByText('Condizioni Host · v')));
      await acceptHostStatements(page);
      await button(page, 'Continua').click();
      await chooseOwner(page);
      await button(page, 'Continua').click();
      await t.expectText('Carica un documento');
      const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: 15_000 }), button(page, 'Scegli file').click()]);
      await chooser.setFiles([
        { name: 'visura.pdf', mimeType: 'application/pdf', buffer: pdfFile() },
        { name: 'ingresso.png', mimeType: 'image/png', buffer: pngFile() },
      ]);
      await awaitScreen(t, 'file rows', () => hasRows(page));
      await t.audit('host application upload step under faults');

      // Once a submission has failed with a file already uploaded, the person leaves and comes back: the draft
      // and its uploads must still be there, and the resumed submission must not upload that file again.
      let reloaded = false;
      const uploadedRows = () => page.getByText('Caricato, candidatura da completare').count();
      const result = await persist(t, 'Continua', {
        press: () => button(page, 'Continua').click(),
        done: () => visible(page.getByText('Ricevuto', { exact: true })),
        notice: /^Invio non riuscito/,
        prepare: async () => {
          const failed = t.faultRun.alerts.some((alert) => alert.title.startsWith('Invio non riuscito'));
          const uploaded = await uploadedRows();
          if (failed && uploaded > 0 && !reloaded) {
            reloaded = true;
            await page.reload();
            await awaitApplication(t, 'application after a reload', () => visible(page.getByText('Carica un documento')));
            await awaitScreen(t, 'file rows after a reload', () => hasRows(page));
            const after = await uploadedRows();
            if (after !== uploaded) throw new Error(`${uploaded} files shown as uploaded before the reload, ${after} after`);
            t.faultRun.notes.push(`a reload after a failed submission kept the ${FILES.length} files of the draft, ${after} of them uploaded`);
          }
          if (!(await hasRows(page))) throw new Error(`the draft lost its files: ${JSON.stringify(await rows(page))}`);
        },
        attempts: 12,
      });
      if (result !== 'done') throw new Error(`the application ended in "${result.text}"`);
      await t.expectText('Abbiamo ricevuto il documento.');
      await t.audit('host application sent under faults');

      // Through the backend: submitted, with the two files registered once each.
      const user = await backendAs(t, EMAIL);
      const status = await user('/v1/host/legal-status');
      if (!status.applicationSubmitted || status.applicationStatus !== 'UNDER_REVIEW') throw new Error(`application ${JSON.stringify(status)}`);
      if (status.documentCount !== 2) throw new Error(`${status.documentCount} documents registered for two files`);
      const uploads = (await requestLog(t, 'POST /v1/uploads/sign')).length;
      // A file whose upload was answered is never uploaded again (a cut answer leaves the app without its key).
      const answered = (await requestLog(t, 'POST /v1/uploads/:grant')).filter((item) => item.status === 201 && item.fault !== 'cut').length;
      if (answered > FILES.length) throw new Error(`${answered} answered uploads for ${FILES.length} files`);
      if (!reloaded) t.faultRun.notes.push('no submission failed after an upload, so the reload check did not run');
      const draft = await page.evaluate(() => localStorage.getItem('vt_host_application_draft'));
      if (draft !== null) throw new Error('the draft is still stored after the submission');
      t.faultRun.notes.push(`${status.documentCount} documents registered, ${uploads} upload grants asked`);
      await assertSingleFlightRenewals(t);
    },
  },
];
