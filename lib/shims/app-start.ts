import type { KitStartParts } from './app-start.web';

// Phones start the app at once: their bundle is set up before anything is drawn anyway, the kit's parts with it.
export function startApp(_kit: KitStartParts): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the router's entry starts the app when run
  require('expo-router/entry');
}
