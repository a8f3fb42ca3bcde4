// Draws a component with react-dom and React Native's browser build, for tests that need the page's real
// elements: its Tab stops, its ARIA attributes, where the focus is.
import { act, type ReactNode } from 'react';

type Root = { render(element: ReactNode): void; unmount(): void };
// react-dom ships without type declarations here; this is the one function used.
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };

let root: Root | undefined;

export function drawOnPage(element: ReactNode): HTMLElement {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  const host = document.createElement('div');
  host.id = 'root';
  document.body.appendChild(host);
  root = createRoot(host);
  act(() => root?.render(element));
  return host;
}

export function clearPage() {
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
}

/** Presses a key on the element that has the focus, as the browser would send it. */
export function pressKey(key: string, options: { shiftKey?: boolean } = {}) {
  const target = document.activeElement ?? document.body;
  act(() => {
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...options }));
    target.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true, ...options }));
  });
}

/** The controls the Tab key stops at, in page order. */
export function tabStops(within: ParentNode = document): HTMLElement[] {
  return Array.from(within.querySelectorAll<HTMLElement>('[tabindex="0"], button, a[href]')).filter(
    (element) => element.getAttribute('tabindex') !== '-1' && !element.closest('[inert]'),
  );
}

export const nameOf = (element: Element | null) => element?.getAttribute('aria-label') ?? element?.textContent ?? '';

/** Puts the focus on an element, as a click or a Tab would. */
export function focusOn(element: HTMLElement | undefined) {
  act(() => element?.focus());
}
