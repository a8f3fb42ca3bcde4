// Phones have no page rendered ahead: every draw is the first.
export const renderingAhead: boolean = false;

export function pageMatchesFirstDraw(): boolean {
  return true;
}

export function recordPressesAhead(): void {}

export function replayPressAhead(): void {}
