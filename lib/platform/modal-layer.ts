import type { RefObject } from 'react';

export type ModalLayerOptions = {
  /** Escape closes the layer; leave out when the layer's own container already answers it. */
  onEscape?: () => void;
  /** What takes the focus when the layer opens (its title, say); else the browser's own first pick. */
  initialFocus?: RefObject<unknown>;
};

/**
 * Phones keep what lies behind a modal out of reach themselves (`accessibilityViewIsModal`, the system's
 * back gesture); only the browser needs the page behind a layer hidden and the focus held in it.
 */
export function useModalLayer(_layer: RefObject<unknown>, _open: boolean, _options: ModalLayerOptions = {}): void {}
