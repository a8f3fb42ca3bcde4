import type { RefObject } from 'react';

/** Phones keep a screen that is not in front out of reach of the keyboard and the screen reader themselves. */
export function useOutOfReach(_element: RefObject<unknown>, _outOfReach: boolean): void {}
