import type { Ctx } from '../shared/context.js';
import { threadState, type BookingRow } from '../bookings/lifecycle.js';
import type { ThreadState } from '../../protocol/messages.js';
import { unreadInThread, wasShownToHost } from './store.js';

/** Where the booking's thread stands now. */
export const threadStateOf = async (ctx: Ctx, booking: BookingRow): Promise<ThreadState> =>
  threadState(booking, await wasShownToHost(ctx, booking.id), ctx.clock.now());

/** What a booking's detail shows of its thread to one of its parties. */
export async function threadSummary(ctx: Ctx, readerId: string, booking: BookingRow): Promise<{ messageThread: ThreadState; unreadMessages: number }> {
  return {
    messageThread: await threadStateOf(ctx, booking),
    unreadMessages: await unreadInThread(ctx, booking.id, readerId),
  };
}
