/** A control that opens a dialog: `true`, or `{ open }` when it also knows whether the dialog is open now. */
export type DialogOpening = true | { open: boolean };

/** Phones have no popup state to announce: a hint, read after the control's name, says what a press does. */
export function dialogOpener(_opening: DialogOpening): object {
  return { accessibilityHint: 'Apre una finestra' };
}
