/** How a scrolling page closes the on-screen keyboard: when the page is dragged. */
export const keyboardDismissOnDrag = 'on-drag' as const;
