
import { config } from '../config';
import { createPaymentsBridge, type PaymentKit } from '../booking/payments-bridge';

// Browser variant. Stripe's mobile kit does not exist in the browser (importing it breaks the
// web bundle), so only the local payment sheet of development builds can take a payment here;
// with Stripe chosen, payments are off in the browser. The provider is chosen when the bundle is
// built (see payments.ts): keep the full `process.env.…` expression in each condition.

const unavailableKit: PaymentKit = {
  start: () => Promise.reject(new Error('PAYMENTS_DISABLED')),
  prepare: async () => ({ error: { code: 'Failed', message: 'PAYMENTS_DISABLED' } }),
  present: async () => ({ error: { code: 'Failed', message: 'PAYMENTS_DISABLED' } }),
};

type LocalKit = typeof import('./local-payment-kit');

const kit: PaymentKit =
  process.env.EXPO_PUBLIC_VELTORA_PAYMENTS_PROVIDER === 'local'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('./local-payment-kit') as LocalKit).localPaymentKit
    : unavailableKit;

export const paymentsEnabled: boolean = config.paymentsEnabled && process.env.EXPO_PUBLIC_VELTORA_PAYMENTS_PROVIDER === 'local';

const bridge = createPaymentsBridge(kit, {
  enabled: paymentsEnabled,
  publishableKey: config.stripePublishableKey,
  merchantIdentifier: config.merchantIdentifier,
});

export const ensureInitialized = bridge.ensureInitialized;
export const presentBookingPayment = bridge.presentBookingPayment;
