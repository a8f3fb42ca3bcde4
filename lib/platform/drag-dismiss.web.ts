/**
 * The browser reports every scroll as a drag, including the one that brings a focused field into view, so
 * closing the keyboard there would take the focus away from the field being typed in. Browsers close their
 * keyboard themselves.
 */
export const keyboardDismissOnDrag = 'none' as const;
