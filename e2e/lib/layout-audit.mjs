// A check of the laid-out page that axe does not make: text cut by its own box or by a box around it.

/**
 * Parts drawn by third parties, skipped: the map provider's tiles. Everything else on the map (pins, bubbles, the
 * attribution, the controls) is placed by our code and checked like the rest of the page.
 */
export const THIRD_PARTY = '.leaflet-tile-pane';

/**
 * Texts a person cannot read whole: a text element whose content is larger than its box, whether the box hides
 * the rest (an ellipsis or a clamp counts) or lets it run over what is beside it, a text that a box around it
 * clips (up to the first scrolling box, which lets it be scrolled into view), and a label that sticks out of the
 * control it names.
 */
export function cutTexts(thirdParty) {
  const SLACK = 1;
  const CONTROL = 'button, a[href], [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="menuitem"], [role="option"]';
  const clips = (value) => value === 'hidden' || value === 'clip';
  const scrolls = (value) => value === 'auto' || value === 'scroll';
  const shown = (element) => {
    // A text hidden from screen readers is still read by the eye: only a part out of use (inert) is left out.
    if (element.closest('[inert]')) return false;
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
    // A text running out of a box that lets it show lies over what is beside its box.
    if (style.display !== 'inline' && (element.scrollWidth > element.clientWidth + SLACK || element.scrollHeight > element.clientHeight + SLACK)) {
      found.push(describe(element, `runs out of its box (${element.scrollWidth}×${element.scrollHeight} in ${element.clientWidth}×${element.clientHeight})`));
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
