import { useSyncExternalStore } from 'react';

// React Native Web draws every text in fixed pixels and reports a text scale of 1, whatever the browser's own
// text size. Here the browser's text size is read from the root font size against its 16 px default, and every
// top-level text and text box is zoomed by it, as the system does with a phone's texts. React Native Web marks
// exactly those with `dir="auto"` (a text inside a text inherits its parent's direction, and its zoom).
const BROWSER_DEFAULT_FONT_SIZE = 16;
const SCALED_TEXTS = '[dir="auto"]';
// A part of the page drawn at its own size whatever the text size (the tab bar, as phones draw theirs).
const FIXED_SIZE_ATTRIBUTE = 'data-fixed-text-size';

function readScale(): number {
  if (typeof document === 'undefined') return 1;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / BROWSER_DEFAULT_FONT_SIZE : 1;
}

const listeners = new Set<() => void>();
let probe: ResizeObserver | null = null;
let current = 1;

/** Watches an element one root em wide: it resizes exactly when the browser's text size changes. */
function watchRootFontSize(): void {
  if (probe || typeof document === 'undefined' || typeof ResizeObserver === 'undefined') return;
  const element = document.createElement('div');
  element.setAttribute('aria-hidden', 'true');
  element.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:0;top:0;left:0';
  document.body.appendChild(element);
  const style = document.createElement('style');
  document.head.appendChild(style);
  const apply = () => {
    current = readScale();
    style.textContent =
      current === 1 ? '' : `${SCALED_TEXTS} { zoom: ${current}; } [${FIXED_SIZE_ATTRIBUTE}] ${SCALED_TEXTS} { zoom: 1; }`;
    for (const listener of listeners) listener();
  };
  probe = new ResizeObserver(apply);
  probe.observe(element);
  apply();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useTextScale(): number {
  return useSyncExternalStore(subscribe, () => current, () => 1);
}

export function followSystemTextSize(): void {
  watchRootFontSize();
}

export function keepTextSize(element: unknown): void {
  if (element instanceof Element) element.setAttribute(FIXED_SIZE_ATTRIBUTE, '');
}
