import { failureText, type FailureTexts } from '../failure';
import { presentBookingPayment } from '../platform/payments';
import { createPaymentIntent } from '../endpoints';

export type PaymentOutcome = 'paid' | 'unavailable' | 'not-paid' | 'no-longer-payable';

/** Codes with which the backend refuses to take a payment for the booking any more. */
const refusals: FailureTexts<PaymentOutcome> = { BOOKING_NOT_PAYABLE: 'no-longer-payable', BOOKING_CONFLICT: 'no-longer-payable' };

/**
 * Pays a booking waiting for payment through the payment sheet, as the checkout does. Never
 * throws: the outcome says what the driver should be told.
 */
export async function payBooking(bookingId: string): Promise<PaymentOutcome> {
  let clientSecret: string;
  try {
    const intent = await createPaymentIntent(bookingId);
    if (intent.configured !== true || !intent.clientSecret) return 'unavailable';
    clientSecret = intent.clientSecret;
  } catch (error) {
    return failureText(error, refusals, 'unavailable');
  }
  try {
    await presentBookingPayment(clientSecret);
  } catch {
    return 'not-paid';
  }
  return 'paid';
}

/** What the booking detail says for an outcome other than paid. */
export const paymentOutcomeTexts: Record<Exclude<PaymentOutcome, 'paid'>, [string, string]> = {
  unavailable: ['Pagamento non disponibile', 'Non siamo riusciti ad aprire il pagamento. Riprova tra poco.'],
  'not-paid': ['Pagamento non completato', 'Non è stato addebitato nulla. Puoi riprovare finché il posto resta bloccato.'],
  'no-longer-payable': ['Prenotazione scaduta', 'Il posto non è più bloccato per te. Cerca di nuovo per prenotarlo.'],
};
