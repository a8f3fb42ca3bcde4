// When the app polls a booking whose payment has not been heard of yet, the provider is asked for its intents'
// state: a webhook that is late or lost does not keep a paid booking waiting.
import type { Ctx } from '../shared/context.js';
import { ApiError } from '../shared/errors.js';
import { waitingIntents } from '../bookings/store/payments.js';
import { intentPaid } from './outcomes.js';
import { providerOf } from './provider.js';

/** For the driver's own booking, in provider mode only. */
export async function catchUpWithProvider(ctx: Ctx, bookingId: string): Promise<void> {
  for (const intent of await waitingIntents(ctx, bookingId)) {
    try {
      if ((await providerOf(ctx).intent(intent.id)).state === 'succeeded') await intentPaid(ctx, intent.id);
    } catch (error) {
      // The provider out of reach: the booking answers as it stands, and the webhook will tell.
      if (error instanceof ApiError && error.code === 'SERVICE_UNAVAILABLE') return;
      throw error;
    }
  }
}
