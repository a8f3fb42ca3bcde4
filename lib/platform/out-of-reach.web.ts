import { useEffect, type RefObject } from 'react';

/**
 * While `outOfReach`, the element and all it holds leave the focus order and the accessibility tree (`inert`):
 * a screen kept drawn behind the one in front (a tab not chosen) is hidden from screen readers, and Tab must
 * not land on its controls either.
 */
export function useOutOfReach(element: RefObject<unknown>, outOfReach: boolean): void {
  useEffect(() => {
    const node = element.current;
    if (!(node instanceof HTMLElement) || !outOfReach) return;
    node.setAttribute('inert', '');
    return () => node.removeAttribute('inert');
  }, [element, outOfReach]);
}
