import { config } from '../lib/config';

/** Builds with a map token for this test (restored after it). */
export function withMapToken(token = 'pk.test-token'): void {
  jest.replaceProperty(config, 'mapboxPublicToken', token);
}

/** Whether payments are on, as the screens read it from the payments bridge; a test flips it here. */
export const paymentsSwitch = { on: false };

/**
 * The payments bridge with its switch read from `paymentsSwitch`, for
 * `jest.mock('…/lib/payments', () => require('…/test/config').switchablePayments())`.
 */
export function switchablePayments(): object {
  const actual = jest.requireActual('../lib/platform/payments');
  // A getter defined after the copy: the spread would have turned it into a fixed value.
  return Object.defineProperty({ ...actual, __esModule: true }, 'paymentsEnabled', {
    enumerable: true,
    get: () => paymentsSwitch.on,
  });
}
