// Listing wizard: the demo host finds a Catania address, moves the entrance pin, fills the details and a monthly
// offer, uploads the three photos through the file chooser, reviews, submits, and leaves the in-review state for
// the search tab.
import { pngFile } from '../lib/files.mjs';
import { button, tab } from '../lib/controls.mjs';

const HOST = 'host@veltora.test';

/**
 * The label does three jobs: it finds the tile, names the uploaded file and starts the accessible
 * name the tile takes once its photo is in, so a renamed tile breaks both the press and the final
 * wait.
 */
async function uploadTile(t, label, rgb) {
  const { page } = t;
  const tile = button(page, label);
  // The wait is registered before the click in the same Promise.all; with the click awaited first,
  // the chooser could open with nobody listening and the wait would run into its timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: 15_000 }), tile.click()]);
  await chooser.setFiles({ name: `${label}.png`, mimeType: 'image/png', buffer: pngFile(rgb) });
  // Returning only on the tile's changed name keeps uploads one after another: the next tile is
  // not pressed until this one shows its photo.
  await button(page, `${label}, foto caricata`).waitFor({ timeout: 15_000 });
}

/**
 * Label lookup matches substrings by default, so exact keeps a short label such as CAP from also
 * hitting a longer one. Filling replaces whatever the field held.
 */
async function field(page, label, text) {
  await page.getByLabel(label, { exact: true }).fill(text);
}

/** From the host tab to the photos step with a complete set of details (the address result's own pin). */
async function reachPhotos(t) {
  const { page } = t;
  await t.login(HOST);
  await tab(page, 'Ospita').click();
  await button(page, 'Aggiungi parcheggio').click();
  await t.expectText('Configura il parcheggio');
  await field(page, 'Titolo annuncio', 'Posto auto in Via Crociferi');
  await field(page, 'Via e numero civico, se presente', 'Via Crociferi 30');
  await field(page, 'CAP', '95124');
  await button(page, 'Trova sulla mappa').click();
  await t.expectText('Tocca la mappa per spostare il pin sul punto esatto in cui l’auto entra.');
  // The second journey depends on this choice: with an access code the photos step gains the gate
  // tile it waits for. The first journey leaves the access method untouched and needs three
  // photos.
  await page.getByRole('radio', { name: 'Codice di accesso. Visibile solo nella finestra corretta', exact: true }).click();
  await field(page, 'Istruzioni di accesso', 'Portone in legno, codice sul tastierino');
  await field(page, 'Codice accesso', '4821');
  await field(page, 'Prezzo orario (€)', '3');
  await field(page, 'Oltre orario · ogni 15 minuti (€)', '1,5');
  await field(page, 'Oltre orario · tetto massimo (€)', '10');
  await button(page, 'Continua alle foto').click();
  await t.expectText('Mostra come si entra', { timeout: 20_000 });
}

export const journeys = [
  {
    name: 'the demo host lists a space from the address to the review, and goes back to the map',
    async run(t) {
      const { page } = t;
      // Collects the body of each POST to exactly this path. It is attached before the wizard
      // opens, so a draft sent too early or sent twice shows up in the length check after the
      // details step.
      const drafts = [];
      const found = [];
      page.on('request', (request) => {
        if (request.method() === 'POST' && new URL(request.url()).pathname === '/v1/host/spaces') drafts.push(request.postDataJSON());
      });
      // Matching the end of the path leaves the geocoder's host open. The answer is pushed only
      // after its body has been read, so it lands slightly later than the response itself; the pin
      // check further down needs at least one.
      page.on('response', async (response) => {
        if (new URL(response.url()).pathname.endsWith('/search/geocode/v6/forward')) found.push(await response.json());
      });

      await t.login(HOST);
      await tab(page, 'Ospita').click();
      await button(page, 'Aggiungi parcheggio').click();
      await t.expectText('Configura il parcheggio');
      await t.expectText('Passo 1 di 3');
      await t.screenshot('listing-details-empty');

      // Nothing typed yet: the press lists what is missing at the location card.
      await button(page, 'Continua alle foto').click();
      await t.expectText('titolo di almeno 5 caratteri, via del parcheggio, CAP di 5 cifre, pin dell’ingresso sulla mappa.');
      await t.audit('listing-details-missing');

      await field(page, 'Titolo annuncio', 'Box coperto in Via Etnea');
      await field(page, 'Via e numero civico, se presente', 'Via Etnea 250');
      await field(page, 'CAP', '95131');
      await button(page, 'Trova sulla mappa').click();
      await t.expectText('Tocca la mappa per spostare il pin sul punto esatto in cui l’auto entra.');
      const map = page.getByTestId('entrance-map');
      await map.waitFor({ timeout: 15_000 });
      // The pin is drawn once the map kit has loaded; a tap before that would find no map to move it on.
      await page.getByTestId('map-annotation-host-entrance').waitFor({ state: 'attached', timeout: 20_000 });
      await page.waitForTimeout(800);
      await t.screenshot('listing-details-pin');

      // Move the pin by a tap a little off the centre.
      const box = await map.boundingBox();
      // The box is null when the element is not visible, and the click below needs real page
      // coordinates.
      if (!box) throw new Error('the entrance map has no box');
      // Both offsets must be non-zero, because the draft check wants longitude and latitude to
      // differ from the geocoded point. For a map at 20, 300 measuring 350 by 220, the click lands
      // at 20 + 175 + 40 = 235 and 300 + 110 + 30 = 440.
      await page.mouse.click(box.x + box.width / 2 + 40, box.y + box.height / 2 + 30);
      await page.waitForTimeout(600);

      await field(page, 'Altezza (cm) · facoltativa', '210');
      await field(page, 'Larghezza ingresso (cm)', '260');
      await field(page, 'Istruzioni di accesso', 'Cancello nero, citofono 3, posto numero 12');
      // The return key moves to the next field, also when that field has to be scrolled into view, and in the
      // instructions it moves on instead of breaking the line.
      const focusedLabel = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
      // Pressing a key through a locator focuses that field first, so the test starts from the
      // title although the instructions were filled last.
      await page.getByLabel('Titolo annuncio', { exact: true }).press('Enter');
      await page.waitForTimeout(100);
      if ((await focusedLabel()) !== 'Via e numero civico, se presente') throw new Error(`after the title the focus is on ${await focusedLabel()}`);
      await page.getByLabel('Istruzioni di accesso', { exact: true }).press('Enter');
      await page.waitForTimeout(100);
      const focused = await focusedLabel();
      if (focused !== 'Prezzo orario (€)') throw new Error(`after the instructions the focus is on ${focused}`);
      const instructions = await page.getByLabel('Istruzioni di accesso', { exact: true }).inputValue();
      if (instructions.includes('\n')) throw new Error('the return key broke the instructions line');
      // Amounts are typed in euros with a decimal comma and reach the draft as whole cents: 2,5
      // here is expected as 250 in hourlyCents.
      await field(page, 'Prezzo orario (€)', '2,5');
      await field(page, 'Oltre orario · ogni 15 minuti (€)', '1');
      await field(page, 'Oltre orario · tetto massimo (€)', '8');
      // A monthly offer: its price is asked for as soon as its kind is chosen.
      await page.getByRole('radio', { name: 'Tutti i giorni, 24 h', exact: true }).click();
      await t.expectText('Per continuare: prezzo mensile.');
      await field(page, 'Prezzo mensile (€)', '120');
      // The two amounts belong together: of 120,00 € the host keeps 96,00 €, which is 80 percent,
      // so a change to the price above or to the share changes this sentence.
      await t.expectText('Il Driver paga 120,00 € al mese; netto Host previsto 96,00 €, pagabile dopo la prima settimana.');
      await t.expectText('Dati completi. Il prossimo passo richiede le foto di ingresso, percorso e posto auto.');
      await t.expectText('Per un’ora il Driver paga');
      await t.screenshot('listing-details-complete');

      await button(page, 'Continua alle foto').click();
      await t.expectText('Mostra come si entra', { timeout: 20_000 });
      await t.expectText('Passo 2 di 3');
      // Counted only once the photos step is showing. Exactly one draft is accepted, so a repeated
      // submission fails here as well as a missing one.
      if (drafts.length !== 1) throw new Error(`${drafts.length} drafts sent`);
      const [draft] = drafts;
      // String keys keep the order of the JSON text, so this comparison catches a reordered member
      // as well as an added or missing one. The height, entrance width and monthly members are in
      // the list because this journey fills them in.
      const order = Object.keys(draft).join(',');
      const expectedOrder = 'title,description,exactAddress,city,postalCode,latitude,longitude,accessMethod,accessInstructions,hourlyCents,overstay15mCents,overstayCapCents,acceptedCategories,covered,pedestrianAccess,maxHeightCm,entranceWidthCm,monthlyCents,monthlyKind,minimumDurationMinutes,maximumDurationMinutes,bufferAfterMinutes';
      if (order !== expectedOrder) throw new Error(`draft members ${order}`);
      if (draft.hourlyCents !== 250 || draft.city !== 'Catania' || draft.postalCode !== '95131') throw new Error(`draft ${JSON.stringify(draft)}`);
      if (draft.monthlyCents !== 12_000 || draft.monthlyKind !== 'ALWAYS') throw new Error(`draft's monthly offer ${JSON.stringify(draft)}`);
      // The entrance is where the map was tapped, not the geocoded point.
      const [longitude, latitude] = found[0].features[0].geometry.coordinates;
      if (draft.longitude === longitude || draft.latitude === latitude) throw new Error('the tap did not move the entrance pin');
      // The upper bound catches a tap translated wrongly, such as swapped axes. At this latitude
      // 0.01 degrees is about 1.1 km north to south and 0.9 km east to west, far more than a small
      // tap offset should cover.
      if (Math.abs(draft.longitude - longitude) > 0.01 || Math.abs(draft.latitude - latitude) > 0.01) {
        throw new Error(`the pin moved too far: ${draft.longitude}, ${draft.latitude}`);
      }
      await t.screenshot('listing-photos-empty');

      // "Controlla annuncio" before the photos names all three.
      await button(page, 'Controlla annuncio').click();
      await t.expectText('Completa le foto di: ingresso auto, percorso interno, posto auto.');
      await t.audit('listing-photos-missing-alert');
      const ok = page.getByRole('button', { name: 'OK' });
      // Counting does not wait, so the journey goes on whether or not there is an OK button to
      // press.
      if (await ok.count()) await ok.first().click();

      // These are the three photos the message above asked for by name; all of them must be in
      // before the review opens.
      await uploadTile(t, 'Ingresso auto', [24, 89, 232]);
      await uploadTile(t, 'Percorso interno', [20, 122, 80]);
      await uploadTile(t, 'Posto auto', [166, 95, 13]);
      await page.waitForTimeout(300);
      await t.screenshot('listing-photos-done');

      await button(page, 'Controlla annuncio').click();
      await t.expectText('ANTEPRIMA PRIVATA');
      await t.expectText('Passo 3 di 3');
      await t.expectText('3 foto operative');
      await t.expectText('95131 Catania · posizione precisa protetta');
      await t.expectText('Abbonamento mensile: 120,00 € al mese · Tutti i giorni, 24 ore su 24');
      await t.screenshot('listing-review');

      await button(page, 'Invia a revisione').click();
      await t.expectText('Stiamo verificando il posto', { timeout: 20_000 });
      await t.expectText('Revisione in corso');
      await t.screenshot('listing-in-review');

      await button(page, 'Torna alla mappa').click();
      await page.waitForURL((url) => url.pathname === '/', { timeout: 15_000 });
      await tab(page, 'Cerca').waitFor({ timeout: 15_000 });
      // Going back may reject, for instance on a navigation timeout. That is swallowed because the
      // verdict rests on the text shown afterwards, not on the navigation.
      await page.goBack().catch(() => undefined);
      await page.waitForTimeout(800);
      const text = await page.evaluate(() => document.body.innerText);
      // Either the in-review state or the first step showing again counts as a return into the
      // wizard.
      if (text.includes('Stiamo verificando il posto') || text.includes('Configura il parcheggio')) {
        throw new Error('the browser back action returned into the wizard');
      }
      t.assertNoPageErrors();
    },
  },
  {
    name: 'a host adds a proof document of a chosen kind from the photo library',
    async run(t) {
      const { page } = t;
      await reachPhotos(t);
      // An access code adds the gate to the photos.
      await button(page, 'Cancello').waitFor();
      // Reads the number at the start of the sentence: parseInt stops at the first non-digit, so a
      // text opening with 2 gives 2. A text without a leading number gives NaN, which equals
      // nothing, so the final comparison fails instead of passing.
      const count = async () => {
        const text = await page.getByText(/prove caricate\./).first().textContent();
        return Number.parseInt(text ?? '', 10);
      };
      // Taken before the upload so that the check at the end is relative and does not depend on
      // how many proofs are already counted.
      const before = await count();

      // Pressed with no kind chosen, the button only brings up the request to choose one. The same
      // button is pressed again after the choice and then offers the sources.
      await button(page, 'Aggiungi altra prova').click();
      await t.expectText('Scegli prima il tipo di prova');
      await button(page, 'OK').click();

      const owner = page.getByRole('radio', { name: 'Sono proprietario. Atto, visura o altro documento che riporti nome e indirizzo' });
      await owner.click();
      // The attribute is read once, without retrying, so the radio has to report its new state as
      // soon as the click returns.
      if ((await owner.getAttribute('aria-checked')) !== 'true') throw new Error('the chosen proof kind is not checked');
      await t.screenshot('listing-proof-kind');

      await button(page, 'Aggiungi altra prova').click();
      await t.expectText('Carica un’immagine leggibile del documento. Non basta una foto del parcheggio.');
      await t.screenshot('listing-proof-source');
      // The chooser belongs to the photo library option, not to the button that opened the list of
      // sources, so the wait is paired with this second press.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser', { timeout: 15_000 }),
        button(page, 'Scegli dalle foto').click(),
      ]);
      await chooser.setFiles({ name: 'visura.png', mimeType: 'image/png', buffer: pngFile([240, 240, 240]) });
      await t.expectText('Prova caricata');
      await t.expectText('Il documento resterà privato e sarà visibile solo allo staff autorizzato durante la revisione.');
      await button(page, 'OK').click();
      const after = await count();
      // Exactly one more is required: from 1 the count must become 2, so an upload counted twice
      // fails just like one not counted.
      if (after !== before + 1) throw new Error(`proof count ${before} -> ${after}`);
      t.assertNoPageErrors();
    },
  },
];
