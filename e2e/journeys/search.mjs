// Driver search: the search tab around the browser's position, the destination search, the results with their
// filters and modes, and the space detail opened from each road.
import { pollUntil } from '../lib/poll.mjs';
import { button } from '../lib/controls.mjs';
import { expectTabStopsInSight } from '../lib/focus.mjs';

/** A filter chip of the results: a check box that is ticked while its filter applies. */
const chip = (page, name) => page.getByRole('checkbox', { name, exact: true });

/** "1 MINUTO A PIEDI", "{n} MINUTI A PIEDI". */
const walkKicker = (walk) => (walk === '1' ? '1 MINUTO A PIEDI' : `${walk} MINUTI A PIEDI`);

/**
 * Rethrows a failed wait as an error that names the expected screen and the address the page is
 * really at, since the timeout alone would tell neither. The test receives a URL object, so
 * callers can match on the pathname and leave the query aside.
 */
async function expectPath(page, test, label) {
  await page.waitForURL((url) => test(url), { timeout: 15_000 }).catch(() => {
    throw new Error(`expected ${label}, at ${page.url()}`);
  });
}

/** Waits for a text on the screen in front (screens below it on the stack stay in the page, hidden). */
async function expectVisible(page, text) {
  // The visibility filter has to come before `first()`: a hidden screen lower on the stack may
  // hold the same text earlier in the page, and waiting on that copy would time out.
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 15_000 });
}

/** The parking searches the page sends, as URL objects. */
function recordSearches(t) {
  // The caller gets this very array and the listener keeps filling it, so later steps see searches
  // sent after the call. Recording starts here: a search sent before this function ran is not in
  // it, which is why the journeys call it before their first `goto`.
  const seen = [];
  t.page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/v1/parking/search') seen.push(url);
  });
  return seen;
}

/**
 * Passes as soon as one recorded search satisfies the test, even one sent before the step in
 * question. The test must therefore ask for something no earlier search had, such as
 * `covered=true` right after the chip is pressed. A failure lists the query of every search
 * recorded.
 */
async function waitForSearch(page, seen, test, label) {
  await pollUntil(
    page,
    () => seen,
    (sent) => sent.some(test),
    (sent) => `no search ${label}; sent: ${sent.map((url) => url.search).join(' | ')}`,
  );
}

/** From the destination search: types a Catania street, waits for its row and chooses it. */
async function chooseDestination(t, text, rowName) {
  // Expects the destination search to be in front already and leaves the page on the results.
  // `rowName` is matched against the row's accessible name, so a pattern anchored at its start
  // accepts a row that goes on with a town or postcode.
  const { page } = t;
  await page.getByLabel('Destinazione', { exact: true }).fill(text);
  await button(page, 'Cerca destinazione').click();
  const row = page.getByRole('button', { name: rowName }).first();
  await row.waitFor({ timeout: 15_000 });
  await t.screenshot('search-destination-results');
  await row.click();
  await expectPath(page, (url) => url.pathname === '/results', 'the results');
}

/** The focused control as "role name", read from the page. */
function focused(page) {
  // Runs inside the browser, so it can hand back a string but not the element. A control without a
  // `role` attribute is named by its tag: both `<button aria-label="Chiudi">` and a `div` with
  // role button and that label read "button Chiudi". When nothing has the focus, the body is the
  // active element and the result starts with "body".
  return page.evaluate(() => {
    const element = document.activeElement;
    return `${element?.getAttribute('role') ?? element?.tagName.toLowerCase()} ${element?.getAttribute('aria-label') ?? ''}`.trim();
  });
}

/** What Tab reaches from the focus, one stop after the other. */
async function tabOrder(page, stops) {
  // Pressing Tab really moves the focus, so the page is left on the last stop listed. The presses
  // must run one after the other, since each name is read before the next press.
  const order = [];
  for (let index = 0; index < stops; index += 1) {
    await page.keyboard.press('Tab');
    order.push(await focused(page));
  }
  return order;
}

/**
 * Polls instead of reading once, because the focus can move a moment after the key press or the
 * closing of a dialog that causes it.
 */
async function expectFocused(page, want, where) {
  await pollUntil(page, () => focused(page), (now) => want.test(now), (now) => `${where}: focus on "${now}"`);
}

export const journeys = [
  {
    name: 'the window chooser works by keyboard alone and hides the page behind it while open',
    async run(t) {
      const { page } = t;
      await t.goto('/');
      // Inside this journey the name hides the module's `chip` helper: here it is the locator of
      // the button that opens the window sheet.
      const chip = page.getByRole('button', { name: /^Orario: / });
      await chip.waitFor({ timeout: 20_000 });
      if ((await chip.getAttribute('aria-haspopup')) !== 'dialog' || (await chip.getAttribute('aria-expanded')) !== 'false') {
        throw new Error('the window chip does not say it opens a dialog');
      }
      await chip.focus();
      await page.keyboard.press('Enter');
      const sheet = page.getByRole('dialog', { name: 'Scegli l’orario' });
      await sheet.waitFor({ timeout: 10_000 });
      // Only the sheet is left in the accessibility tree: nothing of the search tab behind it.
      const tree = await page.locator('body').ariaSnapshot();
      for (const behind of ['Destinazione: Dove devi andare?', 'Ricentra sulla posizione', 'tablist']) {
        if (tree.includes(behind)) throw new Error(`"${behind}" is reachable behind the sheet:\n${tree}`);
      }
      // Proves that the snapshot holds the open sheet; without this, an empty tree would pass the
      // loop above.
      if (!tree.includes('radiogroup "Durata"')) throw new Error(`no duration group in the sheet:\n${tree}`);
      // Hidden behind the sheet now, the chip still says that its dialog is open.
      const hiddenChip = page.getByRole('button', { name: /^Orario: /, includeHidden: true });
      // Role locators skip what is hidden from assistive technology, so the plain `chip` locator
      // would find nothing while the sheet is open; `includeHidden` reaches it.
      if ((await hiddenChip.getAttribute('aria-expanded')) !== 'true') throw new Error('the chip does not say the sheet is open');
      await t.screenshot('search-window-sheet');

      // One Tab stop per group (kind, day, arrival, duration), then the two buttons, then round again inside the sheet.
      await page.locator('body').evaluate(() => (document.activeElement instanceof HTMLElement ? document.activeElement.blur() : undefined));
      // The blur above makes the walk start from no control in particular.
      const order = await tabOrder(page, 8);
      const radios = order.filter((stop) => stop.startsWith('radio'));
      // Exactly four of the eight stops must be radios. If the options of a group were separate
      // stops, more would turn up.
      if (radios.length !== 4 || !order.includes('button Conferma orario') || !order.includes('button Tra 1 ora')) {
        throw new Error(`tab order in the sheet: ${order.join(' | ')}`);
      }
      // From the duration group: End, Home, then two steps right choose 24 h, 1 h and 3 h.
      await page.getByRole('radiogroup', { name: 'Durata' }).getByRole('radio', { checked: true }).focus();
      // The pairs form a chain, each starting where the one before ended: 24 h, back to 1 h, then
      // 2 h and 3 h. The last value is what the chip must show once the sheet is confirmed, so
      // changing this list means changing that check too.
      for (const [key, want] of [['End', '24 h'], ['Home', '1 h'], ['ArrowRight', '2 h'], ['ArrowRight', '3 h']]) {
        await page.keyboard.press(key);
        await expectFocused(page, new RegExp(`^radio ${want}$`), key);
        // An arrow key must choose as well as move, so the checked radio is compared apart from
        // the focused one.
        const chosen = await page.getByRole('radiogroup', { name: 'Durata' }).getByRole('radio', { checked: true }).getAttribute('aria-label');
        if (chosen !== want) throw new Error(`${key} chose ${chosen}, not ${want}`);
      }
      await button(page, 'Conferma orario').focus();
      await page.keyboard.press('Enter');
      await sheet.waitFor({ state: 'detached', timeout: 10_000 });
      // The focus has to be back on the chip here, because the next Enter is sent to whatever
      // holds it and is meant to open the sheet again.
      await expectFocused(page, /^button Orario: .*3 h$/, 'after confirming');

      // Escape closes it again, the focus back on the chip.
      await page.keyboard.press('Enter');
      await sheet.waitFor({ timeout: 10_000 });
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached', timeout: 10_000 });
      await expectFocused(page, /^button Orario: /, 'after Escape');
      t.assertNoPageErrors();
    },
  },
  {
    name: 'the search tab shows price pins around the position and the first space, whose detail opens',
    async run(t) {
      const { page } = t;
      // Must come before `goto`: further down, `seen[0]` is taken to be the search the tab sends
      // by itself on opening.
      const seen = recordSearches(t);
      await t.goto('/');
      await button(page, 'Vedi parcheggio').waitFor({ timeout: 20_000 });
      await t.expectText('Sei qui');
      await t.expectText('Tra 1 ora · 2 h');
      const pins = page.getByRole('button', { name: /, \d+\.\d{2} euro$/ });
      const bubbles = page.getByRole('button', { name: /^\d+ posti, ingrandisci$/ });
      // The map kit loads after the first answer: its pins can follow the sheet by a moment.
      await pins.first().waitFor({ timeout: 20_000 });
      await page.waitForTimeout(1000);
      await expectTabStopsInSight(page, button(page, 'Destinazione: Dove devi andare?'));
      // The selected pin says so to assistive technology, not by its colour alone.
      const current = await page.locator('[aria-current="true"]').getAttribute('aria-label');
      if (!current || !/, \d+\.\d{2} euro$/.test(current)) throw new Error(`the selected pin is "${current}"`);
      // Pins that would overlap stand in count bubbles: one pressed zooms in until its pins come apart.
      if ((await bubbles.count()) > 0) {
        // Locators are evaluated anew at each use, so the number of pins has to be read before the
        // press to have something to compare with.
        const before = await pins.count();
        await bubbles.first().click();
        await pollUntil(page, () => pins.count(), (now) => now > before, (now) => `${now} price pins after zooming into a bubble (${before} before)`);
        // The pins are counted once below, without polling, so the map gets time to finish
        // zooming.
        await page.waitForTimeout(800);
      }
      const count = await pins.count();
      if (count < 2) throw new Error(`${count} price pins on the search tab`);
      const pinText = (await pins.first().innerText()).trim();
      // The pin's face and its accessible name write the price differently: "€4,50" on the map,
      // "4.50 euro" in the label that the `pins` locator matches.
      if (!/^€\d+,\d{2}$/.test(pinText)) throw new Error(`pin reads "${pinText}"`);
      const query = seen[0];
      if (query.searchParams.get('destination') !== 'Posizione corrente' || query.searchParams.get('radiusMeters') !== '5000') {
        throw new Error(`nearby search ${query.search}`);
      }
      const startsAt = Date.parse(query.searchParams.get('startsAt'));
      const endsAt = Date.parse(query.searchParams.get('endsAt'));
      // The start may be two minutes off one hour from the journey's clock, either way: at 10:00,
      // anything from 10:58 to 11:02 passes. The length must be exactly two hours, 7,200,000 ms. A
      // missing time parses to NaN, which slips through the first comparison but fails the second.
      if (Math.abs(startsAt - (t.now.getTime() + 3_600_000)) > 120_000 || endsAt - startsAt !== 7_200_000) {
        throw new Error(`nearby window ${query.searchParams.get('startsAt')} – ${query.searchParams.get('endsAt')}`);
      }
      await t.screenshot('search-home');
      await page.setViewportSize({ width: 320, height: 640 });
      await t.screenshot('search-home-320');
      // The search for another pin below uses pixel bounds that belong to this taller screen, so
      // the size has to be restored first.
      await page.setViewportSize({ width: 390, height: 844 });

      // Another space's pin, in the open part of the map, takes the sheet.
      const sheetTitle = await page.getByText('Vedi parcheggio').count();
      let other = null;
      for (let index = 0; index < count && !other; index += 1) {
        const pin = pins.nth(index);
        const box = await pin.boundingBox();
        const selected = (await pin.getAttribute('aria-selected')) === 'true';
        // Take one whose centre is under nothing else (the sheet, the chips).
        const uncovered = await pin.evaluate((element) => {
          // The topmost element at the pin's centre must be the pin or something inside it. A
          // centre outside the viewport yields null and counts as covered.
          const rect = element.getBoundingClientRect();
          const top = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
          return top !== null && element.contains(top);
        });
        // `y` is the pin's top edge: 200 is accepted, 460 is not. `box` is null for a pin that is
        // not rendered.
        if (box && !selected && uncovered && box.y > 180 && box.y < 440) other = pin;
      }
      if (!other || !sheetTitle) throw new Error('no other pin to press in the open part of the map');
      const secondLabel = await other.getAttribute('aria-label');
      // Cuts the price off the end of the label only, so commas in the title survive: "Box 3,
      // cortile, 4.50 euro" becomes "Box 3, cortile".
      const secondTitle = secondLabel.replace(/, \d+\.\d{2} euro$/, '');
      await other.click();
      await t.expectText(secondTitle);
      await button(page, 'Vedi parcheggio').click();
      await expectPath(page, (url) => url.pathname.startsWith('/space/'), 'the space detail');
      const params = new URL(page.url()).searchParams;
      if (params.get('title') !== secondTitle) throw new Error(`detail opened for "${params.get('title')}"`);
      // Compared as text with the first search: the window must travel to the detail unchanged,
      // not be worked out again.
      if (params.get('startsAt') !== query.searchParams.get('startsAt')) throw new Error('detail got another window');
      await expectVisible(page, secondTitle);
      await expectVisible(page, 'Come funziona l’accesso');
      await expectVisible(page, walkKicker(params.get('walk')));
      await page.getByRole('button', { name: /^(Prenota|Richiedi) · / }).waitFor();
      await t.screenshot('search-space');
      t.assertNoPageErrors();
    },
  },
  {
    name: 'a destination search opens the results; chips change the query, the list shows cards, a card opens its detail',
    async run(t) {
      const { page } = t;
      const seen = recordSearches(t);
      await t.goto('/');
      await button(page, 'Destinazione: Dove devi andare?').click();
      await expectPath(page, (url) => url.pathname === '/destination', 'the destination search');
      await t.expectText('Cerca liberamente una destinazione. La posizione corrente è solo una scorciatoia.');
      await t.screenshot('search-destination');
      // The time window in the address of the destination search, not the browser's global object.
      // The results and later the detail must carry the same start.
      const window = new URL(page.url()).searchParams;
      await chooseDestination(t, 'Via Etnea', /^Via Etnea/);

      const results = new URL(page.url()).searchParams;
      if (results.get('startsAt') !== window.get('startsAt') || results.get('endsAt') !== window.get('endsAt')) {
        throw new Error(`results opened for another window: ${results}`);
      }
      // Shows that an answer has arrived, not that it found anything: "0 posti disponibili" would
      // match as well. The wait for a priced button further down asks for an actual result.
      await page.getByText(/^(1 posto disponibile|\d+ posti disponibili)$/).waitFor({ timeout: 15_000 });
      await waitForSearch(page, seen, (url) => url.searchParams.get('destination')?.startsWith('Via Etnea'), 'for Via Etnea');
      await page.getByRole('button', { name: /, \d/ }).first().waitFor();
      await t.screenshot('search-results-map');
      await page.setViewportSize({ width: 320, height: 640 });
      await t.screenshot('search-results-map-320');
      await page.setViewportSize({ width: 390, height: 844 });

      await chip(page, 'Copertura').click();
      await waitForSearch(page, seen, (url) => url.searchParams.get('covered') === 'true', 'with covered=true');
      await chip(page, 'Accesso').click();
      // Access methods are sent as a repeated parameter, and the joined text also fixes their
      // order.
      await waitForSearch(
        page,
        seen,
        (url) => url.searchParams.getAll('accessMethods').join(',') === 'OPEN_SPACE,ACCESS_CODE',
        'with self access',
      );
      await chip(page, '5 km').click();
      await waitForSearch(page, seen, (url) => url.searchParams.get('radiusMeters') === '10000', 'within 10 km');
      // A chip is renamed by its state, so each press looks for the name the last one left. Access
      // goes from "Accesso" to "Autonomo" to "Con host" and back; cover goes from "Coperti" back
      // to "Copertura". The two waits that follow confirm both filters are off, while the radius
      // stays at 10 km for the list.
      await chip(page, 'Autonomo').click();
      await chip(page, 'Con host').click();
      await chip(page, 'Coperti').click();
      await chip(page, 'Accesso').waitFor();
      await chip(page, 'Copertura').waitFor();

      await page.getByRole('radio', { name: 'Lista', exact: true }).click();
      await t.expectText('Le posizioni sono approssimate fino alla prenotazione confermata.');
      const cards = button(page, 'Vedi parcheggio');
      await cards.first().waitFor({ timeout: 15_000 });
      if ((await cards.count()) < 2) throw new Error('the list shows fewer than two cards');
      await t.screenshot('search-results-list');

      await cards.first().click();
      await expectPath(page, (url) => url.pathname.startsWith('/space/'), 'the space detail');
      const params = new URL(page.url()).searchParams;
      // The path segment is percent-encoded whereas `searchParams` decodes by itself, hence the
      // decoding before comparing. The `id` parameter may be absent; it just may not contradict
      // the path.
      if (decodeURIComponent(new URL(page.url()).pathname.slice('/space/'.length)) !== params.get('id') && params.has('id')) {
        throw new Error('the path and the id parameter differ');
      }
      // Checks presence only: a parameter with an empty value passes.
      for (const key of ['unitId', 'total', 'access', 'startsAt', 'endsAt', 'title', 'walk', 'covered', 'height', 'rating', 'overstay15m', 'overstayCap']) {
        if (!params.has(key)) throw new Error(`the detail has no "${key}" parameter`);
      }
      if (params.get('startsAt') !== window.get('startsAt')) throw new Error('the detail got another window');
      await expectVisible(page, params.get('title'));
      await expectVisible(page, walkKicker(params.get('walk')));
      await t.screenshot('search-space-from-list');
      t.assertNoPageErrors();
    },
  },
  {
    name: 'with geolocation denied the search tab offers "Consenti posizione" and the destination road still works',
    context: { permissions: [] },
    async run(t) {
      const { page } = t;
      await t.goto('/');
      await button(page, 'Consenti posizione').waitFor({ timeout: 20_000 });
      await t.expectText('Trova posti vicino a te');
      await t.screenshot('search-home-no-position');
      await button(page, 'Cerca una destinazione').click();
      await expectPath(page, (url) => url.pathname === '/destination', 'the destination search');
      // Takes the same road as the journey above, this time with no position to start from.
      await chooseDestination(t, 'Piazza del Duomo', /^Piazza del Duomo/);
      await page.getByText(/^(1 posto disponibile|\d+ posti disponibili)$/).waitFor({ timeout: 15_000 });
      t.assertNoPageErrors();
    },
  },
];
