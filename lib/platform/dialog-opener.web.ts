import type { DialogOpening } from './dialog-opener';

export type { DialogOpening } from './dialog-opener';

/** The browser's own words for it: the control has a dialog for popup, and (when known) whether it is open. */
export function dialogOpener(opening: DialogOpening): object {
  return { 'aria-haspopup': 'dialog', 'aria-expanded': opening === true ? undefined : opening.open };
}
