// The controls a journey presses, found as a person finds them: by role and exact name.

/** The button named exactly `name`. */
export function button(page, name) {
  return page.getByRole('button', { name, exact: true });
}

/** A tab of the tab bar: a tab on phones, a link in the browser build. */
export function tab(page, label) {
  return page.getByRole('tab', { name: label }).or(page.getByRole('link', { name: label })).first();
}

/**
 * The search tab's price pin of a space. Pins that would overlap stand in count bubbles: bubbles are pressed
 * (each zooms in) until the pin is drawn on its own. Pins and bubbles wholly under the sheet or the chips are
 * left out of the reading order, but they are there: they are found too.
 */
export async function pricePin(page, name) {
  const pin = page.getByRole('button', { name, exact: true, includeHidden: true }).first();
  const bubbles = page.getByRole('button', { name: /^\d+ posti, ingrandisci$/, includeHidden: true });
  await page.locator('[data-testid^="map-marker-"]').first().waitFor({ timeout: 20_000 });
  for (let press = 0; press < 8 && (await pin.count()) === 0 && (await bubbles.count()) > 0; press += 1) {
    await bubbles.first().evaluate((element) => element.click());
    await page.waitForTimeout(900);
  }
  return pin;
}
