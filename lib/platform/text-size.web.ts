import { useSyncExternalStore } from 'react';

// React Native Web draws every text in fixed pixels, whatever the browser's own text size. That size is the
// root font size against the browser's 16 px default: the kit's texts multiply their font sizes by it, as a
// phone's system does with every text.
const BROWSER_DEFAULT_FONT_SIZE = 16;

function readScale(): number {
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / BROWSER_DEFAULT_FONT_SIZE : 1;
}

const listeners = new Set<() => void>();
let current: number | null = null;
let probe: ResizeObserver | null = null;

/** Watches an element one root em wide: it resizes exactly when the browser's text size changes. */
function watchRootFontSize(): void {
  if (probe || typeof ResizeObserver === 'undefined') return;
  const element = document.createElement('div');
  element.setAttribute('aria-hidden', 'true');
  element.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:0;top:0;left:0';
  document.body.appendChild(element);
  probe = new ResizeObserver(() => {
    const scale = readScale();
    if (scale === current) return;
    current = scale;
    for (const listener of listeners) listener();
  });
  probe.observe(element);
}

function subscribe(listener: () => void): () => void {
  watchRootFontSize();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function snapshot(): number {
  current ??= readScale();
  return current;
}

// Pages rendered ahead at build time know no browser: they draw at the default size until the page takes over.
const renderedAhead = () => 1;

export function useTextScale(): number {
  return useSyncExternalStore(subscribe, snapshot, renderedAhead);
}

export function useFontSizeFactor(): number {
  return useTextScale();
}
