// Checks of the laid-out page that axe does not make: text cut by its own box or by a box around it, and the
// keyboard's focus landing where nobody can see it.

/** Parts drawn by third parties, skipped: the map kit's canvas and controls are drawn and laid out by the kit. */
export const THIRD_PARTY = '.mapboxgl-map';

/**
 * Texts a person cannot read whole: a text element whose content is larger than its box while the box hides
 * the rest (an ellipsis or a clamp counts), a text that a box around it clips (up to the first scrolling box,
 * which lets it be scrolled into view), and a label that sticks out of the control it names.
 */
export function cutTexts(thirdParty) {
  const SLACK = 1;
  const CONTROL = 'button, a[href], [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="menuitem"], [role="option"]';
  const clips = (value) => value === 'hidden' || value === 'clip';
  const scrolls = (value) => value === 'auto' || value === 'scroll';
  const shown = (element) => {
    if (element.closest('[aria-hidden="true"], [inert]')) return false;
    const style = getComputedStyle(element);
    if (style.visibility === 'hidden' || style.display === 'none') return false;
    for (let node = element; node; node = node.parentElement) if (Number(getComputedStyle(node).opacity) === 0) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const ownText = (element) =>
    [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent.trim() !== '');
  // The box the words' glyphs take, those of the texts inside it included. A range over the whole text would also take in the space a line ends on at
  // a wrap, which the browser leaves hanging past the text's box without drawing anything there.
  const inkOf = (element) => {
    let ink = null;
    const range = document.createRange();
    const texts = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      for (const word of node.textContent.matchAll(/\S+/g)) {
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        for (const rect of range.getClientRects()) {
          if (rect.width === 0 || rect.height === 0) continue;
          ink = ink
            ? { left: Math.min(ink.left, rect.left), top: Math.min(ink.top, rect.top), right: Math.max(ink.right, rect.right), bottom: Math.max(ink.bottom, rect.bottom) }
            : { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
        }
      }
    }
    return ink && { ...ink, width: ink.right - ink.left, height: ink.bottom - ink.top };
  };
  const describe = (element, problem) => `"${element.textContent.trim().slice(0, 60)}" — ${problem}`;
  const found = [];
  for (const element of document.body.querySelectorAll('*')) {
    if (!ownText(element) || element.closest(thirdParty) || element.closest('script, style, noscript, title')) continue;
    // A text inside a text is judged with its parent.
    if (element.parentElement && ownText(element.parentElement) && getComputedStyle(element).display === 'inline') continue;
    if (!shown(element)) continue;
    const style = getComputedStyle(element);
    if (
      (clips(style.overflowX) && element.scrollWidth > element.clientWidth + SLACK) ||
      (clips(style.overflowY) && element.scrollHeight > element.clientHeight + SLACK)
    ) {
      found.push(describe(element, `cut by its own box (${element.scrollWidth}×${element.scrollHeight} in ${element.clientWidth}×${element.clientHeight})`));
      continue;
    }
    const ink = inkOf(element);
    if (!ink) continue;
    for (let box = element.parentElement; box && box !== document.body; box = box.parentElement) {
      const boxStyle = getComputedStyle(box);
      const rect = box.getBoundingClientRect();
      const outside =
        ink.left < rect.left - SLACK || ink.right > rect.right + SLACK || ink.top < rect.top - SLACK || ink.bottom > rect.bottom + SLACK;
      if (outside && box.matches(CONTROL)) {
        found.push(describe(element, `sticks out of its control (${Math.round(ink.width)}×${Math.round(ink.height)} in ${Math.round(rect.width)}×${Math.round(rect.height)})`));
        break;
      }
      const clipX = clips(boxStyle.overflowX) && (ink.left < rect.left - SLACK || ink.right > rect.right + SLACK);
      const clipY = clips(boxStyle.overflowY) && (ink.top < rect.top - SLACK || ink.bottom > rect.bottom + SLACK);
      if (clipX || clipY) {
        found.push(describe(element, `clipped by a box around it (${Math.round(ink.width)}×${Math.round(ink.height)} in ${Math.round(rect.width)}×${Math.round(rect.height)})`));
        break;
      }
      if (scrolls(boxStyle.overflowX) || scrolls(boxStyle.overflowY)) break;
    }
  }
  return found;
}

/** Where the focus is now: null when it is on the page itself, else a problem or '' when it is fine. */
export function focusProblem(thirdParty) {
  const element = document.activeElement;
  if (!element || element === document.body || element === document.documentElement) return null;
  const name = `${element.tagName.toLowerCase()}${element.getAttribute('role') ? `[role=${element.getAttribute('role')}]` : ''} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 50)}"`;
  if (element.closest(thirdParty)) return { name, problem: '' };
  if (element.closest('[aria-hidden="true"]')) return { name, problem: 'inside an aria-hidden subtree' };
  if (element.closest('[inert]')) return { name, problem: 'inside an inert subtree' };
  for (let node = element; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return { name, problem: 'not visible' };
  }
  const box = element.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return { name, problem: 'has no size' };
  const inView = box.right > 0 && box.bottom > 0 && box.left < innerWidth && box.top < innerHeight;
  if (!inView) return { name, problem: `outside the viewport (${Math.round(box.left)},${Math.round(box.top)})` };
  return { name, problem: '' };
}

/** Every scrolled box's position, so that walking the focus through the page leaves the screen as it was. */
function scrollPositions() {
  const boxes = [document.scrollingElement, ...document.body.querySelectorAll('*')].filter((box) => box && (box.scrollTop !== 0 || box.scrollLeft !== 0 || /(auto|scroll)/.test(getComputedStyle(box).overflow)));
  window.__scrolled = boxes.map((box) => [box, box.scrollLeft, box.scrollTop]);
}

function restoreScroll() {
  for (const [box, left, top] of window.__scrolled ?? []) box.scrollTo({ left, top, behavior: 'instant' });
  delete window.__scrolled;
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/** Tabs through the page (at most `limit` stops) and answers each stop where the focus cannot be seen. */
export async function lostFocus(page, { limit = 40 } = {}) {
  await page.evaluate(scrollPositions);
  await page.evaluate(() => document.activeElement instanceof HTMLElement && document.activeElement.blur());
  const problems = [];
  const seen = [];
  try {
    for (let step = 0; step < limit; step += 1) {
      await page.keyboard.press('Tab');
      const stop = await page.evaluate(focusProblem, THIRD_PARTY);
      if (!stop) break;
      // Back at the first stop: the walk has gone round.
      if (seen.length > 0 && stop.name === seen[0]) break;
      seen.push(stop.name);
      if (stop.problem) problems.push(`${stop.name} — ${stop.problem}`);
    }
  } finally {
    await page.evaluate(restoreScroll);
  }
  return problems;
}
