import { useEffect, useRef, type RefObject } from 'react';

import type { ModalLayerOptions } from './modal-layer';

export type { ModalLayerOptions } from './modal-layer';

// The open layers, the last on top: only the top one is reachable, the rest of the page (the layers under it
// included) is hidden from assistive technology and taken out of the focus order with `inert`.
const openLayers: HTMLElement[] = [];
let hiddenByUs: HTMLElement[] = [];

function hideAllBut(layer: HTMLElement | undefined) {
  for (const element of hiddenByUs) {
    element.removeAttribute('inert');
    element.removeAttribute('aria-hidden');
  }
  hiddenByUs = [];
  if (!layer) return;
  // Every sibling of the layer and of each of its ancestors, up to the body: that is the whole page but the layer.
  for (let node: HTMLElement = layer; node.parentElement && node !== document.body; node = node.parentElement) {
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.hasAttribute('inert')) continue;
      if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      sibling.setAttribute('inert', '');
      sibling.setAttribute('aria-hidden', 'true');
      hiddenByUs.push(sibling);
    }
  }
}

const TABBABLE = 'a[href], button:not([disabled]), input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

function tabbables(layer: HTMLElement): HTMLElement[] {
  return Array.from(layer.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (element) => !element.closest('[inert]') && element.getAttribute('aria-disabled') !== 'true',
  );
}

/** Tab and Shift+Tab go round the layer's controls instead of leaving it. */
function holdFocus(layer: HTMLElement, event: KeyboardEvent) {
  const controls = tabbables(layer);
  if (controls.length === 0) {
    event.preventDefault();
    return;
  }
  const first = controls[0];
  const last = controls[controls.length - 1];
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && layer.contains(active);
  if (event.shiftKey && (!inside || active === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * While the layer is open, the element in `layer` is the only part of the page a keyboard or a screen reader reaches:
 * the rest is hidden, the focus moves to `initialFocus`, Tab goes round inside it, Escape runs `onEscape`, and when it closes the focus goes back
 * to the control that had it before (the one that opened the layer).
 */
export function useModalLayer(layer: RefObject<unknown>, open: boolean, options: ModalLayerOptions = {}): void {
  const onEscape = useRef(options.onEscape);
  const initialFocus = options.initialFocus;
  useEffect(() => {
    onEscape.current = options.onEscape;
  });

  useEffect(() => {
    const element = layer.current;
    if (!open || !(element instanceof HTMLElement)) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    openLayers.push(element);
    hideAllBut(element);
    const first = initialFocus?.current;
    if (first instanceof HTMLElement) first.focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (openLayers[openLayers.length - 1] !== element) return;
      if (event.key === 'Tab') holdFocus(element, event);
      else if (event.key === 'Escape' && onEscape.current) {
        event.preventDefault();
        onEscape.current();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      openLayers.splice(openLayers.indexOf(element), 1);
      hideAllBut(openLayers[openLayers.length - 1]);
      if (opener && document.contains(opener)) opener.focus();
    };
  }, [layer, open, initialFocus]);
}
