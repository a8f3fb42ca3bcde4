// The payment kit of local runs, where Stripe cannot be reached: presenting waits for the local
// sheet (drawn by `LocalPaymentSheetHost` in ui/payments) to pay or cancel. Only builds made with
// EXPO_PUBLIC_VELTORA_PAYMENTS_PROVIDER=local contain this module (see payments.ts).
import { useEffect, useSyncExternalStore } from 'react';

import { publicApiUrl } from '../api';
import type { PaymentKit, SheetAnswer } from '../booking/payments-bridge';

export type LocalPresentation = { clientSecret: string; finish: (answer: SheetAnswer) => void };

export const CANCELED: SheetAnswer = { error: { code: 'Canceled', message: 'Pagamento annullato.' } };

let preparedSecret: string | null = null;
let current: LocalPresentation | null = null;
let mountedHosts = 0;
const listeners = new Set<() => void>();

function setCurrent(next: LocalPresentation | null): void {
  current = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const localPaymentKit: PaymentKit = {
  start: async () => undefined,
  prepare: async (setup) => {
    if (!setup.paymentIntentClientSecret) return { error: { code: 'Failed', message: 'PAYMENT_SECRET_MISSING' } };
    preparedSecret = setup.paymentIntentClientSecret;
    return {};
  },
  present: () => {
    const clientSecret = preparedSecret;
    preparedSecret = null;
    if (!clientSecret) return Promise.resolve({ error: { code: 'Failed', message: 'PAYMENT_SHEET_NOT_READY' } });
    if (mountedHosts === 0) return Promise.resolve({ error: { code: 'Failed', message: 'PAYMENT_SHEET_UNAVAILABLE' } });
    // A sheet still open for an earlier payment is closed as not paid.
    current?.finish(CANCELED);
    return new Promise<SheetAnswer>((resolve) => {
      const presentation: LocalPresentation = {
        clientSecret,
        finish: (answer) => {
          if (current === presentation) setCurrent(null);
          resolve(answer);
        },
      };
      setCurrent(presentation);
    });
  },
};

/** Confirms the payment with the development backend; false when it was not confirmed. */
export async function confirmLocalPayment(clientSecret: string): Promise<boolean> {
  try {
    const response = await fetch(`${publicApiUrl}/dev/payments/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ clientSecret }),
    });
    return response.status >= 200 && response.status <= 299;
  } catch {
    return false;
  }
}

/**
 * The payment waiting for the sheet, for the one host that draws it. Without a mounted host
 * nobody could answer the sheet: presenting then fails at once.
 */
export function useLocalPresentation(): LocalPresentation | null {
  const presentation = useSyncExternalStore(subscribe, () => current, () => current);
  useEffect(() => {
    mountedHosts += 1;
    return () => {
      mountedHosts -= 1;
    };
  }, []);
  return presentation;
}
