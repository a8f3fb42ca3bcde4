// Listing wizard under faults: the demo host finds the address, fills the details, creates the draft, uploads
// the three photos and submits, pressing again after each alert, until "Stiamo verificando il posto". The
// backend then holds the listing in review with its photos, and no more drafts than presses that reached it.
import { pngFile } from '../lib/files.mjs';
import { assertSingleFlightRenewals, awaitScreen, backendAs, loginPersisting, outlastToken, persist, reachedHandler } from '../lib/faults.mjs';
import { requestLog } from '../lib/dev.mjs';
import { button, tab } from '../lib/controls.mjs';

const HOST = 'host@veltora.test';
const TITLE = 'Box coperto in Via Etnea';

/** A press repeated until it worked; the journey cannot go on after a press that kept failing. */
async function succeed(t, label, options) {
  const result = await persist(t, label, options);
  // persist answers either the string 'done' or an object carrying the text it ended on. Runs of
  // whitespace in that text collapse to one space, so a text of several lines still gives a
  // one-line error.
  if (result !== 'done') throw new Error(`${label} ended in "${result.text.replace(/\s+/g, ' ')}"`);
}

/**
 * Asks once and does not wait, so callers poll it. Narrowing to visible matches first keeps a
 * hidden copy of the text from being picked by first(), and an error during the look counts as
 * "not visible yet".
 */
const visible = (locator) => locator.locator('visible=true').first().isVisible().catch(() => false);

export const journeys = [
  {
    name: 'the demo host lists a space through to "Stiamo verificando il posto"',
    async run(t) {
      const { page, context } = t;
      // As in the listing journey: the map kit's "map loaded" posts are answered locally (nothing leaves).
      const local = [new URL(t.webUrl).origin, new URL(t.apiUrl).origin];
      // The app's and the backend's own origins are excluded first, so a request to them is not
      // answered here even if its path begins the same way.
      await context.route(
        (url) => !local.includes(url.origin) && (url.pathname.startsWith('/events/v2') || url.pathname.startsWith('/map-sessions/')),
        (route) => route.fulfill({ status: 204, body: '' }),
      );
      // Holds the id of the last draft whose 201 answer the page received. It stays null when that
      // answer is lost, so a repeated press after a lost answer is not counted in redrafts.
      let knownDraft = null;
      const redrafts = [];
      // The path is compared whole, so requests to longer paths below /v1/host/spaces do not count
      // as new drafts.
      page.on('request', (request) => {
        if (request.method() === 'POST' && new URL(request.url()).pathname === '/v1/host/spaces' && knownDraft) redrafts.push(knownDraft);
      });
      page.on('response', async (response) => {
        if (response.request().method() !== 'POST' || new URL(response.url()).pathname !== '/v1/host/spaces' || response.status() !== 201) return;
        // A body that cannot be read or has no id leaves the earlier id in place.
        knownDraft = (await response.json().catch(() => null))?.id ?? knownDraft;
      });

      await loginPersisting(t, HOST);
      await outlastToken(t);
      await tab(page, 'Ospita').click();
      // The recovery opens /host directly, so a lost tab press does not have to be repeated.
      await awaitScreen(t, 'host tab', () => visible(button(page, 'Aggiungi parcheggio')), { reload: () => page.goto(t.webUrl + '/host') });
      await button(page, 'Aggiungi parcheggio').click();
      // Typing starts only after this wait, so its reloads cannot hit a half-filled form.
      await awaitScreen(t, 'listing wizard', () => visible(page.getByText('Passo 1 di 3')), { reload: () => page.reload() });

      // Without exact, Playwright matches part of a label in either letter case, and a short one
      // such as "CAP" could then find several fields.
      const field = (label, text) => page.getByLabel(label, { exact: true }).fill(text);
      await field('Titolo annuncio', TITLE);
      await field('Via e numero civico, se presente', 'Via Etnea 250');
      await field('CAP', '95131');
      await succeed(t, 'Trova sulla mappa', {
        press: () => button(page, 'Trova sulla mappa').click(),
        done: () => visible(page.getByText('Tocca la mappa per spostare il pin sul punto esatto in cui l’auto entra.')),
        alerts: ['Controlla la connessione e riprova tra poco.', 'Riprova più tardi.'],
      });
      await page.getByTestId('entrance-map').waitFor({ timeout: 15_000 });
      await field('Larghezza ingresso (cm)', '260');
      await field('Istruzioni di accesso', 'Cancello nero, citofono 3, posto numero 12');
      // Typed with a decimal comma, so the form has to read "2,5" as a price before "Dati
      // completi." can appear.
      await field('Prezzo orario (€)', '2,5');
      await field('Oltre orario · ogni 15 minuti (€)', '1');
      await field('Oltre orario · tetto massimo (€)', '8');
      await t.expectText('Dati completi.');
      await t.audit('listing details under faults');

      // This is the press that may leave several drafts: one can be created although its answer
      // never reaches the screen, and the next press then asks for another.
      await succeed(t, 'Continua alle foto', {
        press: () => button(page, 'Continua alle foto').click(),
        done: () => visible(page.getByText('Passo 2 di 3')),
        alerts: ['Bozza non creata'],
      });

      // Each label serves three times: as the button's name, as the file's name and, with "foto
      // caricata" added, as the sign that the upload worked.
      for (const [label, rgb] of [
        ['Ingresso auto', [24, 89, 232]],
        ['Percorso interno', [20, 122, 80]],
        ['Posto auto', [166, 95, 13]],
      ]) {
        await succeed(t, label, {
          press: async () => {
            // The wait for the chooser has to start before the click, or the event could pass
            // unheard. Every repeated press opens a new chooser and hands over the file again.
            const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: 15_000 }), button(page, label).click()]);
            await chooser.setFiles({ name: `${label}.png`, mimeType: 'image/png', buffer: pngFile(rgb) });
          },
          done: () => visible(button(page, `${label}, foto caricata`)),
          alerts: ['Foto non caricata'],
        });
      }
      await t.audit('listing photos under faults');
      await button(page, 'Controlla annuncio').click();
      await t.expectText('ANTEPRIMA PRIVATA');
      await t.audit('listing review under faults');

      await succeed(t, 'Invia a revisione', {
        press: () => button(page, 'Invia a revisione').click(),
        done: () => visible(page.getByText('Stiamo verificando il posto')),
        alerts: ['Invio bloccato'],
      });
      await t.expectText('Revisione in corso');
      await t.audit('listing in review under faults');

      // Through the backend: one listing in review with its photos; drafts left behind are counted.
      const reached = (await requestLog(t, 'POST /v1/host/spaces')).filter(reachedHandler).length;
      const host = await backendAs(t, HOST);
      const { items } = await host('/v1/host/spaces');
      // Filtering by title keeps the host's other listings out of the counts.
      const mine = items.filter((item) => item.title === TITLE);
      const inReview = mine.filter((item) => item.status === 'IN_REVIEW');
      // None in review means the submission did not take effect; two mean that more than one draft
      // was submitted.
      if (inReview.length !== 1) throw new Error(`${inReview.length} listings in review: ${JSON.stringify(mine)}`);
      for (const kind of ['ENTRANCE', 'INTERNAL_ROUTE', 'SPACE']) {
        if (!inReview[0].photoKinds.includes(kind)) throw new Error(`the listing in review lacks its ${kind} photo`);
      }
      // A request that reached the backend may create one listing at most. With 3 requests, 2
      // listings pass, since one request may have failed there, while 4 listings throw.
      if (mine.length > reached) throw new Error(`${mine.length} drafts from ${reached} requests that reached the backend`);
      // The subtraction holds because exactly one listing in review was established above: 3
      // listings give 2 left behind. Redrafts are reported here and do not fail the run.
      t.faultRun.notes.push(
        `${reached} draft requests reached the backend, ${mine.length} listings exist (1 in review, ${mine.length - 1} drafts left behind, ${redrafts.length} made although the screen already held a draft)`,
      );
      await assertSingleFlightRenewals(t);
    },
  },
];
