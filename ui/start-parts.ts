/* eslint-disable @typescript-eslint/no-require-imports -- each part is set up on its own, in a step of its own */
import type { KitStartParts } from '../lib/shims/app-start.web';

/**
 * The kit's parts that the web start sets up ahead of the router's entry, each in its place among the libraries'
 * (lib/shims/app-start.web.ts). The app's entry hands them over: lib/ does not import the kit.
 */
export const KIT_START_PARTS: KitStartParts = {
  controls: [() => require('./index')],
  hosts: [() => require('./alert-host'), () => require('./payments/payment-sheet-host')],
  routeUnavailable: () => (require('./route-unavailable') as typeof import('./route-unavailable')).RouteUnavailable,
};
