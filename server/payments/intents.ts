// The driver's payment intents: our own in local mode, the provider's otherwise, one per booking and one per
// paid extension.
import type { Ctx } from '../shared/context.js';
import { openIntent, type IntentMaker } from '../bookings/store/payments.js';
import { providerOf, throughProvider } from './provider.js';

/**
 * The provider's intent for a payment. Its key names the booking, the extension, the amount and how many
 * intents the payment had before: a second press, a retried request or a transaction run again finds the same
 * intent at the provider, while an amount that changed gets a new one.
 */
const providerIntent = (ctx: Ctx, bookingId: string, extensionId: string | null, amountCents: number): IntentMaker => async (earlier) => {
  const intent = await providerOf(ctx).createIntent({
    amountCents,
    bookingId,
    extensionId,
    key: `veltora-intent-${bookingId}-${extensionId ?? 'stay'}-${amountCents}-${earlier}`,
  });
  return { id: intent.id, clientSecret: intent.clientSecret };
};

/** The intent the driver pays for the booking (`extensionId` null) or one of its extensions. */
export function intentFor(ctx: Ctx, bookingId: string, extensionId: string | null, amountCents: number) {
  return throughProvider(ctx)
    ? openIntent(ctx, bookingId, extensionId, amountCents, providerIntent(ctx, bookingId, extensionId, amountCents))
    : openIntent(ctx, bookingId, extensionId, amountCents);
}
