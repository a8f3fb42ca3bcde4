// Where the keyboard's focus goes: every Tab stop must be something a person can see.

/**
 * From `start`, the next `stops` Tab stops: each must be in sight, in the viewport, not transparent and neither
 * hidden from assistive technology nor inert (a marker under the sheet, or a tab's screen kept drawn behind another
 * tab, would take the focus away).
 */
export async function expectTabStopsInSight(page, start, stops = 30) {
  await start.focus();
  for (let stop = 1; stop <= stops; stop += 1) {
    await page.keyboard.press('Tab');
    const problem = await page.evaluate(() => {
      const element = document.activeElement;
      if (!element || element === document.body) return null;
      const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? element.tagName;
      if (element.closest('[aria-hidden="true"]')) return `"${name}" is hidden from assistive technology`;
      if (element.closest('[inert]')) return `"${name}" is inert`;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return `"${name}" has no size`;
      if (box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) return `"${name}" is off screen`;
      for (let node = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.visibility === 'hidden' || style.opacity === '0' || style.display === 'none') return `"${name}" is not drawn`;
      }
      return null;
    });
    if (problem) throw new Error(`Tab stop ${stop}: ${problem}`);
  }
}

/**
 * Run in the page: the elements the Tab key can reach that a person cannot see or a screen reader is not told
 * of — inside a part hidden from assistive technology, or drawn transparent or invisible. Inert parts and
 * disabled controls are out of the tab order, so they do not count.
 */
export function hiddenTabStops() {
  const TABBABLE = 'a[href], button, input, select, textarea, [tabindex], [contenteditable="true"]';
  const found = [];
  for (const element of document.querySelectorAll(TABBABLE)) {
    if (element.tabIndex < 0 || element.disabled || element.closest('[inert]')) continue;
    // A modal's focus brackets (empty, of no role) hand the focus straight back into the modal.
    if (element.matches('input[type="hidden"], [role="none"]:empty')) continue;
    // Not laid out (itself or a part around it not displayed): out of the tab order.
    if (element.getClientRects().length === 0) continue;
    const name = (element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '').slice(0, 40) || element.outerHTML.slice(0, 120);
    if (element.closest('[aria-hidden="true"]')) {
      found.push(`"${name}" takes the focus but is hidden from assistive technology`);
      continue;
    }
    for (let node = element; node; node = node.parentElement) {
      const { visibility, opacity } = getComputedStyle(node);
      if (visibility === 'hidden' || Number(opacity) === 0) {
        found.push(`"${name}" takes the focus but is not drawn`);
        break;
      }
    }
  }
  return found;
}
