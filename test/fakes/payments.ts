// Stand-in for @stripe/stripe-react-native's payment sheet: a test sets what the sheet answers.
import type { ReactNode } from 'react';

export type SheetError = { code: 'Failed' | 'Canceled'; message: string };

/**
 * A null result means that step succeeds; an error object is handed back to the caller.
 */
export const paymentKit = {
  initResult: null as SheetError | null,
  presentResult: null as SheetError | null,
  initStripeFails: false,
  calls: [] as { name: string; args: unknown }[],
};

export function resetPaymentKit(): void {
  paymentKit.initResult = null;
  paymentKit.presentResult = null;
  paymentKit.initStripeFails = false;
  paymentKit.calls = [];
}

export async function initStripe(args: unknown) {
  // Logged before the fault check, so a failed initialisation still shows up in `calls`.
  paymentKit.calls.push({ name: 'initStripe', args });
  if (paymentKit.initStripeFails) throw new Error('STRIPE_INIT_FAILED');
}

export async function initPaymentSheet(args: unknown) {
  paymentKit.calls.push({ name: 'initPaymentSheet', args });
  // Sheet errors come back inside a resolved value, not as a rejection, so callers must look at
  // `error`; success is an empty object.
  return paymentKit.initResult ? { error: paymentKit.initResult } : {};
}

export async function presentPaymentSheet(args?: unknown) {
  paymentKit.calls.push({ name: 'presentPaymentSheet', args });
  return paymentKit.presentResult ? { error: paymentKit.presentResult } : {};
}

export const PaymentSheetError = { Failed: 'Failed', Canceled: 'Canceled' };

/**
 * Adds no view of its own, and turns undefined children into null.
 */
export function StripeProvider({ children }: { children?: ReactNode }) {
  return children ?? null;
}
