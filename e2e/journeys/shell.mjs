// The shell: cold start on the search tab, the four tabs, the bar's colours, every pushed route renders.
import { pollUntil } from '../lib/poll.mjs';
import { tab } from '../lib/controls.mjs';
import { expectTabStopsInSight } from '../lib/focus.mjs';

const TABS = ['Cerca', 'Prenotazioni', 'Ospita', 'Profilo'];
/**
 * Each address here is opened directly by the render check, as a page load of its own, so a route
 * pushed from within the app has to load by address too. A route added to the app is covered once
 * it is listed.
 */
const PUSHED = [
  '/welcome', '/login', '/register', '/verify-email', '/destination', '/results', '/space/s1', '/checkout',
  '/booking/b1', '/vehicles', '/support', '/host-apply', '/host-listing', '/legal', '/legal/DRIVER_TERMS',
];

/** The colour behind an element: the first background from it outwards. */
function backgroundOf(locator) {
  // The callback runs inside the browser, so it can use its argument and the page's globals but
  // nothing from this module.
  return locator.evaluate((start) => {
    for (let node = start; node; node = node.parentElement) {
      // Computed colours come back in rgb form, and an element without a background reads as
      // 'rgba(0, 0, 0, 0)'. A transparent label inside a white bar is skipped, and the bar's
      // 'rgb(255, 255, 255)' is returned.
      const colour = getComputedStyle(node).backgroundColor;
      if (colour && colour !== 'rgba(0, 0, 0, 0)') return colour;
    }
    return null;
  });
}

/**
 * The walk starts at the tab's parent, so a background on the tab itself is not taken for the
 * bar's.
 */
function tabBarBackground(page) {
  const cerca = page.locator('[role="tab"], a[href]').filter({ hasText: 'Cerca' }).first();
  return backgroundOf(cerca.locator('..'));
}

/** Waits up to 10 s for the bar to take a colour; the tab's screen may still be mounting on a busy machine. */
async function expectBarBackground(page, want, where) {
  // The colour is compared as an exact string, spaces included: 'rgb(21,26,27)' would not match
  // 'rgb(21, 26, 27)'.
  await pollUntil(page, () => tabBarBackground(page), (colour) => colour === want, (colour) => `bar on ${where} is ${colour}`, {
    interval: 200,
  });
}

export const journeys = [
  {
    name: 'a cold start opens on the search tab with the four tabs',
    // The snapshot read below turns a failure into an empty string, which fails the label check
    // and so leads to another try instead of ending the journey.
    async run(t) {
      await t.goto('/');
      for (const label of TABS) await tab(t.page, label).waitFor({ timeout: 20_000 });
      if (new URL(t.page.url()).pathname !== '/') throw new Error(`started on ${t.page.url()}`);
      // The tab list is named, and each tab reads its label alone: the icon font's glyphs are not read out.
      await pollUntil(
        t.page,
        () => t.page.getByRole('tablist', { name: 'Sezioni' }).ariaSnapshot().catch(() => ''),
        (tree) => TABS.every((label) => tree.includes(`tab "${label}"`)) && !/[\uE000-\uF8FF]/u.test(tree),
        (tree) => `the tab bar reads:\n${tree}`,
      );
      await t.screenshot('shell-search');
    },
  },
  {
    name: 'before the app’s code has run, the search tab rendered ahead shows in the colours of either scheme',
    async run(t) {
      const { page } = t;
      // The app's code is held back: what shows is the page rendered ahead, and stays.
      await page.route('**/_expo/static/js/**', (route) => route.abort());
      // The block on scripts must be in place before this navigation, or the app's code could load
      // and take over the page.
      await t.goto('/');
      await t.expectText('Verifico i posti realmente disponibili…');
      // Reads both colours afresh at each call, because the loop changes the scheme between calls.
      const surfaces = async () => ({
        map: await backgroundOf(page.getByTestId('home-map')),
        searchBar: await backgroundOf(page.locator('[aria-label^="Destinazione"]')),
      });
      // The comparison is on JSON text, so the keys must stand in the same order as in surfaces:
      // map first, then searchBar.
      const cases = [
        ['light', { map: 'rgb(232, 236, 234)', searchBar: 'rgb(255, 255, 255)' }],
        ['dark', { map: 'rgb(27, 34, 35)', searchBar: 'rgb(23, 28, 29)' }],
      ];
      for (const [scheme, want] of cases) {
        // The scheme changes on the page already open, without a reload. With the scripts held
        // back, the styles alone have to follow it.
        await page.emulateMedia({ colorScheme: scheme });
        const got = await surfaces();
        if (JSON.stringify(got) !== JSON.stringify(want)) throw new Error(`${scheme}: ${JSON.stringify(got)}, not ${JSON.stringify(want)}`);
      }
      await t.screenshot('shell-search-ahead');
    },
  },
  {
    name: 'the bar turns dark on the host and profile tabs in the light scheme',
    async run(t) {
      await t.goto('/');
      await tab(t.page, 'Cerca').waitFor({ timeout: 20_000 });
      await expectBarBackground(t.page, 'rgb(255, 255, 255)', 'Cerca');
      for (const label of ['Ospita', 'Profilo']) {
        await tab(t.page, label).click();
        await expectBarBackground(t.page, 'rgb(21, 26, 27)', label);
      }
      // Going back shows that the dark bar belongs to the chosen tab and does not stick after
      // leaving it.
      await tab(t.page, 'Cerca').click();
      await expectBarBackground(t.page, 'rgb(255, 255, 255)', 'Cerca again');
    },
  },
  {
    name: 'a tab not chosen is out of the keyboard’s reach: from the profile, Tab never lands on the search tab kept behind',
    async run(t) {
      await t.goto('/');
      await tab(t.page, 'Cerca').waitFor({ timeout: 20_000 });
      await tab(t.page, 'Profilo').click();
      // The dark bar shows that the switch to the profile has taken effect. Walking the tab stops
      // sooner could test the search tab while it is still the chosen one.
      await expectBarBackground(t.page, 'rgb(21, 26, 27)', 'Profilo');
      await expectTabStopsInSight(t.page, tab(t.page, 'Profilo'));
    },
  },
  {
    name: 'every pushed route renders',
    async run(t) {
      for (const path of PUSHED) {
        await t.goto(path);
        await t.page.waitForLoadState('load');
        // A short pause after load lets late rendering and script errors turn up before the text
        // and the errors are read.
        await t.page.waitForTimeout(200);
        const text = await t.page.evaluate(() => document.body.innerText);
        if (/Unmatched Route|This screen doesn't exist/i.test(text)) throw new Error(`${path} did not match a route`);
        // Checked inside the loop, so the run stops at the first route with an error instead of
        // after the whole list.
        t.assertNoPageErrors();
      }
    },
  },
  {
    name: 'an unknown address shows our own page, which leads back to the search',
    async run(t) {
      await t.goto('/nessuna/pagina');
      await t.expectText('Pagina non trovata');
      const text = await t.page.evaluate(() => document.body.innerText);
      // The page must neither repeat the address asked for nor fall back to the router's stock
      // screen.
      if (/nessuna\/pagina|Unmatched Route/i.test(text)) throw new Error(`the page for unknown addresses reads: ${text}`);
      await t.screenshot('shell-not-found');
      await t.page.getByRole('button', { name: 'Vai alla ricerca' }).click();
      await tab(t.page, 'Cerca').waitFor({ timeout: 15_000 });
      if (new URL(t.page.url()).pathname !== '/') throw new Error(`went on to ${t.page.url()}`);
    },
  },
];
