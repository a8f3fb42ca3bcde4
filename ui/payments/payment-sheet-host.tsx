import type { ComponentType } from 'react';

// The provider is chosen when the bundle is built (see lib/platform/payments.ts): with Stripe the
// condition is a constant false and the local sheet's `require` is dropped from the bundle. Keep
// the full `process.env.…` expression.

type LocalSheet = typeof import('./local-payment-sheet');

/** Mounted once in the root layout: draws the local payment sheet of development builds. */
export const PaymentSheetHost: ComponentType =
  process.env.EXPO_PUBLIC_VELTORA_PAYMENTS_PROVIDER === 'local'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('./local-payment-sheet') as LocalSheet).LocalPaymentSheetHost
    : () => null;
