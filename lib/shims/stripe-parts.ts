// The parts of @stripe/stripe-react-native that the app uses on phones: the kit's start and the payment sheet.
// metro.config.js sends the app's imports of the package here: its own entry also brings the card forms, the
// wallet and address sheets, the customer sheet, the embedded payment element and Connect, none of which the
// app uses. The kit's start is its own (it registers the app and, on Android, keeps the JS awake while the sheet
// is open). Its module of functions holds some forty calls, each compiled in full, for the two sheet steps the
// app takes: those two are made here, over the kit's native module, with the answers its own make
// (`{ error }` when the step failed or the sheet was closed without paying, for lib/booking/payments-bridge.ts).
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as Stripe from '@stripe/stripe-react-native';

import type { KitError, SheetAnswer, SheetSetup } from '../booking/payments-bridge';

type SheetStep = Promise<{ error?: KitError | null }>;
type NativeSheet = {
  initPaymentSheet(setup: SheetSetup): SheetStep;
  presentPaymentSheet(options: Record<string, never>): SheetStep;
};

const { initStripe } = require('@stripe/stripe-react-native/src/components/StripeProvider') as Pick<typeof Stripe, 'initStripe'>;
const native = (require('@stripe/stripe-react-native/src/specs/NativeStripeSdkModule') as { default: NativeSheet }).default;

/** The step's answer: its error when it has one, and a failure of the call itself as an error too. */
function sheetAnswer(step: () => SheetStep): Promise<SheetAnswer> {
  return Promise.resolve()
    .then(step)
    .then(
      (answer) => (answer?.error ? { error: answer.error } : {}),
      (failure: unknown) => ({ error: { message: failure instanceof Error ? failure.message : String(failure) } }),
    );
}

function initPaymentSheet(setup: SheetSetup): Promise<SheetAnswer> {
  return sheetAnswer(() => native.initPaymentSheet(setup));
}

function presentPaymentSheet(): Promise<SheetAnswer> {
  return sheetAnswer(() => native.presentPaymentSheet({}));
}

export { initPaymentSheet, initStripe, presentPaymentSheet };
