// The parts of @stripe/stripe-react-native that the app uses on phones (the payment sheet). metro.config.js
// sends the app's imports of the package here: its own entry file also brings the card forms, the wallet and
// address sheets, the customer sheet, the embedded payment element and Connect, none of which the app uses.
// The files are required by path, with the types of the entry.
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as Stripe from '@stripe/stripe-react-native';

const { initStripe } = require('@stripe/stripe-react-native/src/components/StripeProvider') as Pick<typeof Stripe, 'initStripe'>;
const { initPaymentSheet, presentPaymentSheet } = require('@stripe/stripe-react-native/src/functions') as Pick<
  typeof Stripe,
  'initPaymentSheet' | 'presentPaymentSheet'
>;

export { initPaymentSheet, initStripe, presentPaymentSheet };
