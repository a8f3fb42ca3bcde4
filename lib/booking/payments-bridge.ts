// What the payments bridge needs of a payment kit: Stripe's mobile kit on phones, or the local
// payment sheet of development builds. Both answer the sheet steps with `{ error }` values.

export type KitError = { code?: string; message: string };
export type SheetAnswer = { error?: KitError | null };

export type KitSettings = { publishableKey: string; merchantIdentifier: string; urlScheme: string };

export type SheetSetup = {
  merchantDisplayName: string;
  paymentIntentClientSecret: string;
  returnURL: string;
  allowsDelayedPaymentMethods: boolean;
};

export type PaymentKit = {
  start(settings: KitSettings): Promise<void>;
  prepare(setup: SheetSetup): Promise<SheetAnswer>;
  present(): Promise<SheetAnswer>;
};

export type PaymentsSettings = { enabled: boolean; publishableKey: string; merchantIdentifier: string };

export type PaymentsBridge = {
  ensureInitialized(): Promise<void>;
  presentBookingPayment(clientSecret: string): Promise<void>;
};

function kitFailure(error: KitError): Error {
  return new Error(error.message || error.code || 'PAYMENT_FAILED');
}

export function createPaymentsBridge(kit: PaymentKit, settings: PaymentsSettings): PaymentsBridge {
  // The one start attempt, shared by every caller; a failed attempt stays failed until restart.
  let started: Promise<void> | null = null;

  function ensureInitialized(): Promise<void> {
    if (!settings.enabled || settings.publishableKey === '') return Promise.reject(new Error('PAYMENTS_DISABLED'));
    if (!started) {
      started = Promise.resolve().then(() =>
        kit.start({
          publishableKey: settings.publishableKey,
          merchantIdentifier: settings.merchantIdentifier,
          urlScheme: 'veltora',
        }),
      );
    }
    return started;
  }

  async function presentBookingPayment(clientSecret: string): Promise<void> {
    await ensureInitialized();
    const prepared = await kit.prepare({
      merchantDisplayName: 'Veltora',
      paymentIntentClientSecret: clientSecret,
      returnURL: 'veltora://payment-return',
      allowsDelayedPaymentMethods: false,
    });
    if (prepared.error) throw kitFailure(prepared.error);
    // Completion means paid: a sheet closed without paying answers with an error.
    const presented = await kit.present();
    if (presented.error) throw kitFailure(presented.error);
  }

  return { ensureInitialized, presentBookingPayment };
}
