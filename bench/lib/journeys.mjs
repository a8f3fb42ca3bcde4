// Compact scripted journeys through the web build; each one counts the requests the browser sends to the
// backend's origin (CORS preflights are not shown to the page and are not counted) against the fewest the
// protocol needs for the same steps.
import { pdfFile, pngFile } from '../../e2e/lib/files.mjs';
import { pollUntil } from '../../e2e/lib/poll.mjs';
import { acceptHostStatements, chooseOwner } from '../../e2e/lib/host-application.mjs';
import { button, pricePin, tab } from '../../e2e/lib/controls.mjs';

/**
 * Journeys rely on the state these accounts start in: DRIVER signs in for the booking, account and
 * tabs journeys, SECOND is a verified user whose host application is still to be sent, and HOST is
 * already approved to list spaces.
 */
const DRIVER = 'driver@veltora.test';
const SECOND = 'second@veltora.test';
const HOST = 'host@veltora.test';

/** Route of a request: ids in paths replaced by {id}, query strings dropped. */
export function routeOf(method, url) {
  // The results must match the route strings in the journeys' minimum lists exactly. For example,
  // GET /v1/bookings/7f/agreement?x=1 becomes "GET /v1/bookings/{id}/agreement". The lookahead
  // keeps /v1/uploads/sign apart from an upload's own path, because the two are counted as
  // separate routes.
  const path = new URL(url).pathname
    .replace(/^\/v1\/bookings\/[^/]+/, '/v1/bookings/{id}')
    .replace(/^\/v1\/host\/spaces\/[^/]+/, '/v1/host/spaces/{id}')
    .replace(/^\/v1\/uploads\/(?!sign$)[^/]+$/, '/v1/uploads/{id}')
    .replace(/^\/v1\/legal\/documents\/[^/]+/, '/v1/legal/documents/{kind}');
  return `${method} ${path}`;
}

/** Starts counting the page's requests to the backend. */
function recordRequests(t) {
  // The slash added to this origin when matching matters: without it, an origin ending in port 878
  // would also match requests to port 8787.
  const origin = new URL(t.apiUrl).origin;
  const seen = [];
  let counting = false;
  // Starting from now rather than zero makes quiet() wait its full time even when no request has
  // gone out yet.
  let last = Date.now();
  t.context.on('request', (request) => {
    if (!request.url().startsWith(origin + '/')) return;
    // Noted before the counting check, so quiet() also sees backend requests that fall outside the
    // counted stretch.
    last = Date.now();
    if (counting) seen.push({ route: routeOf(request.method(), request.url()), url: request.url() });
  });
  return {
    start() {
      counting = true;
    },
    stop() {
      counting = false;
      // Hands out the live array, not a copy. It stops growing because counting is off, but a
      // later start() would add to the same list.
      return seen;
    },
    /** Waits until no request has gone out for quietMs (in-flight answers arrive meanwhile). */
    async quiet(quietMs = 1_500) {
      // Every backend request restarts the wait. With 1500 ms, a request at 2.0 s lets this end at
      // about 3.5 s, and another at 3.0 s moves that to 4.5 s. The loop has no time limit of its
      // own.
      while (Date.now() - last < quietMs) await t.page.waitForTimeout(100);
    },
  };
}

async function expectPath(page, test, label) {
  // Any failure of the wait is replaced by a one-line message with the expected page and the
  // actual address, because measureJourneys keeps just the first line of an error.
  await page.waitForURL((url) => test(url), { timeout: 20_000 }).catch(() => {
    throw new Error(`expected ${label}, at ${page.url()}`);
  });
}

/** Signs in through the UI, then leaves that page, so that only the cold start that follows is counted. */
async function signIn(t, email) {
  await t.login(email);
  // Leaving the app's page discards its in-memory state, cached answers included, while the
  // context's storage stays. The following goto('/') therefore loads the app from scratch. Callers
  // start the recorder after this, which keeps the login's requests out of the count.
  await t.page.goto('about:blank');
}

async function searchTabUp(page) {
  // Waits for the destination field in its empty state, as the label includes the placeholder
  // question. A destination already chosen would presumably change that label, so call this before
  // choosing one.
  await button(page, 'Destinazione: Dove devi andare?').waitFor({ timeout: 30_000 });
}

/**
 * Each journey: its name, the steps it scripts, the fewest requests the protocol needs for those steps
 * (route → count, with the reason), and run(t, recorder).
 */
export const benchJourneys = [
  {
    name: 'driver: search tab to a paid booking',
    steps: 'signed in, cold start on "/", a self-access pin, space detail, checkout, book, local payment sheet, booking detail',
    minimum: [
      ['GET /v1/parking/search', 1, 'the nearby search of the search tab'],
      ['GET /v1/vehicles', 1, 'checkout: the vehicle for the quote'],
      ['GET /v1/legal/documents', 1, 'checkout: the versions the booking accepts'],
      ['GET /v1/checkout/quote', 1, 'checkout: the price for the vehicle'],
      ['POST /v1/bookings', 1, 'the booking'],
      ['POST /v1/bookings/{id}/payment-intent', 1, 'the payment sheet’s intent'],
      ['POST /dev/payments/confirm', 1, 'the local payment sheet standing in for the provider'],
      ['GET /v1/bookings/{id}', 1, 'booking detail'],
      ['GET /v1/bookings/{id}/agreement', 1, 'booking detail: a confirmed booking’s agreement'],
    ],
    async run(t, recorder) {
      const { page } = t;
      await signIn(t, DRIVER);
      const spots = [];
      // Attached before the page is opened so that the first search answer is not missed. The
      // answers supply the title and price by which the pin is found later. A body that cannot be
      // read as JSON adds nothing instead of failing the journey.
      page.on('response', async (response) => {
        if (new URL(response.url()).pathname !== '/v1/parking/search' || response.status() !== 200) return;
        spots.push(...((await response.json().catch(() => null))?.items ?? []));
      });
      recorder.start();
      await t.goto('/');
      await button(page, 'Vedi parcheggio').waitFor({ timeout: 30_000 });
      // Spaces the host opens remotely are passed over, since the journey is scripted for
      // self-access. The chosen spot's price is turned into the pin's label: 1250 cents gives
      // "12.50 euro" after the title.
      const spot = spots.find((candidate) => candidate.accessMethod !== 'HOST_REMOTE');
      if (!spot) throw new Error('no self-access space around the position');
      // The pin may stand in a count bubble, or sit (nearly) under the sheet or the chips.
      const pin = await pricePin(page, `${spot.title}, ${(spot.totalCents / 100).toFixed(2)} euro`);
      // Clicks from inside the page, so Playwright's checks for visibility and covering elements
      // do not apply and no real pointer position is involved.
      await pin.evaluate((element) => element.click());
      await t.expectText(spot.title);
      await button(page, 'Vedi parcheggio').click();
      await expectPath(page, (url) => url.pathname.startsWith('/space/'), 'the space detail');
      await page.getByRole('button', { name: /^(Prenota|Richiedi) · / }).click();
      await expectPath(page, (url) => url.pathname === '/checkout', 'the checkout');
      // Also holds back the checkbox loop below: count() answers at once without waiting, so the
      // checkout has to be filled in before it is asked which boxes exist.
      await page.getByText(/^Veicolo .+ · compact$/).waitFor({ timeout: 20_000 });
      for (const label of [/^Ho letto le Condizioni Driver/, /^Ho letto e accetto l’Accordo/, /^Chiedo l’esecuzione immediata/]) {
        const box = page.getByRole('checkbox', { name: label });
        // Boxes that this booking does not show are skipped. A declaration with new opening words
        // would be skipped too, and the poll below would then report a button that stays disabled.
        if (await box.count()) await box.click();
      }
      const book = page.getByRole('button', { name: /^Prenota e paga / });
      // Compares with the string 'true', so a missing attribute, which reads as null, counts as
      // enabled.
      await pollUntil(page, () => book.getAttribute('aria-disabled'), (disabled) => disabled !== 'true', () => 'the booking button stays disabled');
      await book.click();
      await button(page, 'Paga').click({ timeout: 20_000 });
      await expectPath(page, (url) => url.pathname.startsWith('/booking/'), 'the booking detail');
      await t.expectText('Il posto è tuo', { timeout: 20_000 });
      // Lets requests sent after the visible end of the journey, such as the agreement's, still
      // reach the count before stop() is called.
      await recorder.quiet();
    },
  },
  {
    name: 'account: sign-in to the profile',
    steps: 'guest cold start on "/", profile tab, "Accedi", login, back on the search tab, profile tab with the name',
    minimum: [
      ['GET /v1/parking/search', 2, 'the nearby search at start, and again after the login empties the cache'],
      ['POST /v1/auth/login', 1, 'the login'],
      ['GET /v1/me/profile', 1, 'profile: name and e-mail'],
      ['GET /v1/host/legal-status', 1, 'profile: the host label'],
      ['GET /v1/me/notifications', 1, 'profile: the bell’s unread count'],
    ],
    async run(t, recorder) {
      const { page } = t;
      // There is no signIn here: the journey begins as a guest and the login itself is part of
      // what is counted.
      recorder.start();
      await t.goto('/');
      await searchTabUp(page);
      // Waits for a result of the guest search before moving on, so this search is complete as the
      // first of the two in the minimum list.
      await button(page, 'Vedi parcheggio').waitFor({ timeout: 30_000 });
      await tab(page, 'Profilo').click();
      await t.expectText('Accedi per vedere il tuo profilo.');
      await button(page, 'Accedi').click();
      await expectPath(page, (url) => url.pathname === '/login', 'the login');
      await page.getByLabel('Email', { exact: true }).fill(DRIVER);
      await page.getByLabel('Password', { exact: true }).fill('Veltora-demo-1');
      await button(page, 'Accedi').click();
      await expectPath(page, (url) => url.pathname === '/', 'the search tab');
      await searchTabUp(page);
      await tab(page, 'Profilo').click();
      await t.expectText('Marco Rossi', { timeout: 20_000 });
      await recorder.quiet();
    },
  },
  {
    name: 'host application: host tab to "Ricevuto"',
    steps: 'signed-in verified user, cold start on "/", host tab, statements, ownership, one PDF, submission',
    minimum: [
      ['GET /v1/parking/search', 1, 'the nearby search at start'],
      ['GET /v1/host/legal-status', 2, 'host tab; once more after the submission marks it stale (the host tab below shows it)'],
      ['GET /v1/legal/documents', 1, 'application: the host terms’ versions'],
      ['GET /v1/me/profile', 1, 'application: the e-mail'],
      ['POST /v1/host/activate', 1, 'activation with the declarations'],
      ['POST /v1/uploads/sign', 1, 'one file: its upload grant'],
      ['POST /v1/uploads/{id}', 1, 'one file: the upload'],
      ['POST /v1/host/documents', 1, 'one file: its registration'],
      ['POST /v1/host/application/submit', 1, 'the submission'],
      ['GET /v1/host/connect/status', 1, 'the host tab below, once its status reads submitted (payments on)'],
      ['GET /v1/me/notifications', 1, 'host tab: the bell’s unread count'],
      ['GET /v1/bookings', 1, 'the host tab below, once submitted: the requests and bookings of its workspace'],
      ['GET /v1/host/spaces', 1, 'the host tab below, once submitted: its listings'],
      ['GET /v1/host/earnings', 1, 'the host tab below, once submitted: its earnings'],
    ],
    async run(t, recorder) {
      const { page } = t;
      await signIn(t, SECOND);
      recorder.start();
      await t.goto('/');
      await searchTabUp(page);
      await tab(page, 'Ospita').click();
      await t.expectText('Conferma il diritto a offrire il posto e invia un documento.');
      await button(page, 'Continua').click();
      await t.expectText('Condizioni Host · v', { timeout: 20_000 });
      await acceptHostStatements(page);
      await button(page, 'Continua').click();
      await chooseOwner(page);
      await button(page, 'Continua').click();
      await t.expectText('Carica un documento');
      // The listener and the click start together because the chooser event fires during the
      // click; waiting for it only afterwards could miss it.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: 15_000 }), button(page, 'Scegli file').click()]);
      await chooser.setFiles([{ name: 'visura.pdf', mimeType: 'application/pdf', buffer: pdfFile() }]);
      await button(page, 'Rimuovi visura.pdf').waitFor({ timeout: 15_000 });
      await button(page, 'Continua').click();
      // Looks for a visible match, so a copy of the text in a hidden screen does not end the wait.
      await page.getByText('Ricevuto', { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 20_000 });
      await recorder.quiet();
    },
  },
  {
    name: 'listing: host tab to "Invia a revisione"',
    steps: 'signed-in approved host, cold start on "/", host tab, wizard: address, pin, details, three photos, review, submission',
    minimum: [
      ['GET /v1/parking/search', 1, 'the nearby search at start'],
      ['GET /v1/host/legal-status', 1, 'host tab (the wizard reuses the fresh entry)'],
      ['GET /v1/host/connect/status', 1, 'host tab: the payout account'],
      ['GET /search/geocode/v6/forward', 1, 'the address on the map'],
      ['POST /v1/host/spaces', 1, 'the draft listing'],
      ['PUT /v1/host/spaces/{id}/availability', 1, 'its availability'],
      ['POST /v1/uploads/sign', 3, 'three photos: grants'],
      ['POST /v1/uploads/{id}', 3, 'three photos: uploads'],
      ['POST /v1/host/spaces/{id}/photos', 3, 'three photos: registration'],
      ['POST /v1/host/spaces/{id}/submit', 1, 'the submission'],
      ['GET /v1/me/notifications', 1, 'host tab: the bell’s unread count'],
      ['GET /v1/bookings', 1, 'host tab: the requests and bookings of the workspace'],
      ['GET /v1/host/spaces', 1, 'host tab: the listings (the wizard only marks them stale for its return)'],
      ['GET /v1/host/earnings', 1, 'host tab: the earnings'],
    ],
    async run(t, recorder) {
      const { page } = t;
      await signIn(t, HOST);
      recorder.start();
      await t.goto('/');
      await searchTabUp(page);
      await tab(page, 'Ospita').click();
      await button(page, 'Aggiungi parcheggio').click({ timeout: 20_000 });
      await t.expectText('Configura il parcheggio', { timeout: 20_000 });
      const field = (label, text) => page.getByLabel(label, { exact: true }).fill(text);
      await field('Titolo annuncio', 'Box coperto in Via Etnea');
      await field('Via e numero civico, se presente', 'Via Etnea 250');
      await field('CAP', '95131');
      await button(page, 'Trova sulla mappa').click();
      const map = page.getByTestId('entrance-map');
      await map.waitFor({ timeout: 20_000 });
      await page.waitForTimeout(800);
      // The click lands 40 px right of and 30 px below the map's centre, which moves the choice
      // off the geocoded middle. For a 300 × 200 map at (20, 100) the centre is (170, 200) and the
      // click goes to (210, 230). Without a box the click is skipped.
      const box = await map.boundingBox();
      if (box) await page.mouse.click(box.x + box.width / 2 + 40, box.y + box.height / 2 + 30);
      await field('Altezza (cm) · facoltativa', '210');
      await field('Larghezza ingresso (cm)', '260');
      await field('Istruzioni di accesso', 'Cancello nero, citofono 3, posto numero 12');
      await field('Prezzo orario (€)', '2,5');
      await field('Oltre orario · ogni 15 minuti (€)', '1');
      await field('Oltre orario · tetto massimo (€)', '8');
      await button(page, 'Continua alle foto').click();
      await t.expectText('Mostra come si entra', { timeout: 20_000 });
      const colours = [[24, 89, 232], [20, 122, 80], [166, 95, 13]];
      // The index pairs each photo slot with its own colour, so the three generated files differ.
      // The slots are filled strictly one after another.
      for (const [index, label] of ['Ingresso auto', 'Percorso interno', 'Posto auto'].entries()) {
        const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: 15_000 }), button(page, label).click()]);
        // The wait is created before the file is set, so a quick answer cannot slip past. It is
        // awaited afterwards, which keeps the next photo from starting until this one's
        // registration has been answered.
        const registered = page.waitForResponse(
          (response) => response.request().method() === 'POST' && /\/v1\/host\/spaces\/[^/]+\/photos$/.test(new URL(response.url()).pathname),
          { timeout: 20_000 },
        );
        await chooser.setFiles({ name: `${label}.png`, mimeType: 'image/png', buffer: pngFile(colours[index]) });
        await registered;
        await page.waitForTimeout(200);
      }
      await button(page, 'Controlla annuncio').click();
      await t.expectText('ANTEPRIMA PRIVATA', { timeout: 20_000 });
      await button(page, 'Invia a revisione').click();
      await t.expectText('Stiamo verificando il posto', { timeout: 20_000 });
      await recorder.quiet();
    },
  },
  {
    name: 'tabs: each tab twice within 30 s',
    steps: 'signed-in driver, cold start on "/", then Prenotazioni, Ospita, Profilo, Cerca, Prenotazioni, Ospita, Profilo',
    minimum: [
      ['GET /v1/parking/search', 1, 'the nearby search at start (the tab stays mounted)'],
      ['GET /v1/bookings', 1, 'bookings tab, first show; the second is served from the cache'],
      ['GET /v1/host/legal-status', 4, 'host tab first show; then refetched on every focus of the host and profile tabs'],
      ['GET /v1/me/profile', 2, 'profile tab first show, and its refetch on the second focus'],
      ['GET /v1/me/notifications', 6, 'the bells of the bookings, host and profile tabs: read on every focus of each'],
    ],
    async run(t, recorder) {
      const { page } = t;
      await signIn(t, DRIVER);
      recorder.start();
      await t.goto('/');
      await searchTabUp(page);
      await button(page, 'Vedi parcheggio').waitFor({ timeout: 30_000 });
      // A null text means the tab has no content to wait for, and the visit then relies on the
      // quiet period alone. Its 800 ms replace the default 1500 to keep the whole tour short.
      const visit = async (label, text) => {
        await tab(page, label).click();
        if (text) await page.getByText(text).filter({ visible: true }).first().waitFor({ timeout: 20_000 });
        await recorder.quiet(800);
      };
      // The search tab is already open at the start, so it is visited only between rounds: three
      // visits, then four. The three tabs with a bell are thus focused twice each, which gives the
      // 6 notification reads in the minimum.
      for (let round = 0; round < 2; round += 1) {
        if (round > 0) await visit('Cerca', null);
        await visit('Prenotazioni', 'Le tue prenotazioni');
        await visit('Ospita', null);
        await visit('Profilo', 'Marco Rossi');
      }
    },
  },
];

/** Sent against needed, per route, for one journey's requests. */
export function compareRequests(journey, seen) {
  // Counts by normalised route, so three uploads with different ids become one entry of 3.
  const sent = new Map();
  for (const { route } of seen) sent.set(route, (sent.get(route) ?? 0) + 1);
  // Listed routes come first and keep their row even when nothing was sent, showing 0. The loop
  // after this adds the unlisted ones with a need of 0.
  const rows = journey.minimum.map(([route, needed, why]) => ({ route, needed, sent: sent.get(route) ?? 0, why }));
  for (const [route, count] of sent) {
    if (!journey.minimum.some(([known]) => known === route)) rows.push({ route, needed: 0, sent: count, why: 'not needed' });
  }
  // The totals can agree while single routes do not: one needed request missing and one unlisted
  // request sent cancel out here, yet the unlisted one still appears in extra. Routes sent less
  // often than needed show only in the rows.
  const total = { sent: seen.length, needed: journey.minimum.reduce((sum, [, needed]) => sum + needed, 0) };
  return { rows, total, extra: rows.filter((row) => row.sent > row.needed) };
}

/** Runs every journey in a fresh context and counts its requests. */
export async function measureJourneys(newJourneyContext) {
  const results = [];
  // BENCH_ONLY is a case-sensitive part of the name, and unset or empty runs them all. "host"
  // picks both the host application and the listing journey, whose name mentions the host tab.
  for (const journey of benchJourneys.filter((candidate) => !process.env.BENCH_ONLY || candidate.name.includes(process.env.BENCH_ONLY))) {
    const t = await newJourneyContext(journey);
    // Attached before the journey loads a page, so the recorder hears its traffic from the start;
    // counting waits for the journey's own start().
    const recorder = recordRequests(t);
    try {
      await journey.run(t, recorder);
      results.push({ name: journey.name, steps: journey.steps, ...compareRequests(journey, recorder.stop()) });
    } catch (error) {
      // A failed journey still reports what it had sent up to that point, so its counts may be
      // short; the error field marks such a result. The loop then goes on with the next journey.
      const seen = recorder.stop();
      if (process.env.BENCH_DEBUG) {
        // Runs of characters other than letters become one hyphen, digits included: the tabs
        // journey gives failure-tabs-each-tab-twice-within-s.png. A failing screenshot is ignored
        // so that it cannot replace the journey's own error.
        await t.page.screenshot({ path: `bench/out/failure-${journey.name.replace(/[^a-z]+/gi, '-')}.png` }).catch(() => {});
        console.log(journey.name, error, seen.map((entry) => entry.url).join('\n'));
        console.log(await t.page.evaluate(() => [...document.querySelectorAll('[role=button]')].map((node) => `${node.getAttribute('aria-label')} ${node.getAttribute('aria-valuetext')}`).join(' | ')).catch(() => ''));
      }
      results.push({ name: journey.name, steps: journey.steps, error: String(error?.message ?? error).split('\n')[0], ...compareRequests(journey, seen) });
    } finally {
      // Runs after success and failure alike, and is awaited before the next journey opens its
      // context, so journeys do not overlap.
      await t.close();
    }
  }
  return results;
}
