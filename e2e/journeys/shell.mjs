// The shell: cold start on the search tab, the four tabs, the bar's colours, every pushed route renders.
const TABS = ['Cerca', 'Prenotazioni', 'Ospita', 'Profilo'];
const PUSHED = [
  '/welcome', '/login', '/register', '/verify-email', '/destination', '/results', '/space/s1', '/checkout',
  '/booking/b1', '/vehicles', '/support', '/host-apply', '/host-listing', '/legal', '/legal/DRIVER_TERMS',
];

async function tabBarBackground(page) {
  return page.evaluate(() => {
    const tab = [...document.querySelectorAll('[role="tab"], a[href]')].find((node) => node.textContent?.includes('Cerca'));
    let node = tab;
    while (node && node.parentElement) {
      node = node.parentElement;
      const colour = getComputedStyle(node).backgroundColor;
      if (colour && colour !== 'rgba(0, 0, 0, 0)') return colour;
    }
    return null;
  });
}

function tab(page, label) {
  return page.getByRole('tab', { name: label }).or(page.getByRole('link', { name: label })).first();
}

export const journeys = [
  {
    name: 'a cold start opens on the search tab with the four tabs',
    async run(t) {
      await t.goto('/');
      for (const label of TABS) await tab(t.page, label).waitFor({ timeout: 20_000 });
      if (new URL(t.page.url()).pathname !== '/') throw new Error(`started on ${t.page.url()}`);
      await t.screenshot('shell-search');
    },
  },
  {
    name: 'the bar turns dark on the host and profile tabs in the light scheme',
    async run(t) {
      await t.goto('/');
      await tab(t.page, 'Cerca').waitFor({ timeout: 20_000 });
      const common = await tabBarBackground(t.page);
      if (common !== 'rgb(255, 255, 255)') throw new Error(`common bar is ${common}`);
      for (const label of ['Ospita', 'Profilo']) {
        await tab(t.page, label).click();
        await t.page.waitForFunction(() => true);
        await t.page.waitForTimeout(300);
        const dark = await tabBarBackground(t.page);
        if (dark !== 'rgb(21, 26, 27)') throw new Error(`bar on ${label} is ${dark}`);
      }
      await tab(t.page, 'Cerca').click();
      await t.page.waitForTimeout(300);
      const back = await tabBarBackground(t.page);
      if (back !== 'rgb(255, 255, 255)') throw new Error(`bar back on Cerca is ${back}`);
    },
  },
  {
    name: 'every pushed route renders',
    async run(t) {
      for (const path of PUSHED) {
        await t.goto(path);
        await t.page.waitForLoadState('load');
        await t.page.waitForTimeout(200);
        const text = await t.page.evaluate(() => document.body.innerText);
        if (/Unmatched Route|This screen doesn't exist/i.test(text)) throw new Error(`${path} did not match a route`);
        t.assertNoPageErrors();
      }
    },
  },
];
