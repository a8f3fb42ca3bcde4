import { initPaymentSheet, initStripe, presentPaymentSheet } from '@stripe/stripe-react-native';

import { config } from '../config';
import { createPaymentsBridge, type PaymentKit } from '../booking/payments-bridge';

// The payment kit is chosen when the bundle is built, by EXPO_PUBLIC_VELTORA_PAYMENTS_PROVIDER ("local"
// for local runs and tests; anything else, or unset, is Stripe). Production builds inline the
// variable, so with Stripe the condition is a constant false and the local sheet's `require` is
// dropped from the bundle: a release build has no way to it (ui/payments/payment-sheet-host.tsx
// does the same for the sheet's drawing). Keep the full `process.env.…`
// expression in each condition; a copy in a variable would not be inlined and folded.

const stripeKit: PaymentKit = {
  start: (settings) => initStripe(settings),
  prepare: (setup) => initPaymentSheet(setup),
  present: () => presentPaymentSheet(),
};

type LocalKit = typeof import('./local-payment-kit');

const kit: PaymentKit =
  process.env.EXPO_PUBLIC_VELTORA_PAYMENTS_PROVIDER === 'local'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('./local-payment-kit') as LocalKit).localPaymentKit
    : stripeKit;

/** On only when the build value is the boolean true. Fixed for the life of the process. */
export const paymentsEnabled: boolean = config.paymentsEnabled;

const bridge = createPaymentsBridge(kit, {
  enabled: paymentsEnabled,
  publishableKey: config.stripePublishableKey,
  merchantIdentifier: config.merchantIdentifier,
});

/** Starts the payment kit once; fails with "PAYMENTS_DISABLED" when payments are off or unkeyed. */
export const ensureInitialized = bridge.ensureInitialized;

/** Shows the payment sheet for a client secret; completes only when the payment went through. */
export const presentBookingPayment = bridge.presentBookingPayment;
