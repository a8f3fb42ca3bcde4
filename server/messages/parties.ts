import type { Ctx } from '../shared/context.js';
import { notFound } from '../shared/errors.js';
import { partyName } from '../bookings/store/parties.js';
import type { BookingRow } from '../bookings/lifecycle.js';
import { bookingOfDriver, hostBooking } from '../hosts/store/bookings.js';
import type { MessageAuthor, ThreadState } from '../../protocol/messages.js';
import { threadStateOf } from './summary.js';

/** The caller's side of a booking's thread. */
export interface ThreadSeat {
  booking: BookingRow;
  role: MessageAuthor;
  counterpartId: string;
  counterpartName: string;
  state: ThreadState;
}

const hostOf = async (ctx: Ctx, spaceId: string): Promise<string> =>
  (await ctx.db.selectFrom('spaces').select('host_id').where('id', '=', spaceId).executeTakeFirstOrThrow()).host_id;

/**
 * The caller's seat at a booking's thread: as its driver or as the host of its space, the same two who may read
 * the booking itself. Anyone else gets 404, as for the booking.
 */
export async function threadSeat(ctx: Ctx, userId: string, bookingId: string): Promise<ThreadSeat> {
  const own = await bookingOfDriver(ctx, userId, bookingId);
  const hosted = own ? undefined : await hostBooking(ctx, userId, bookingId);
  const booking = own ?? hosted;
  if (!booking) throw notFound();
  const counterpartId = own ? await hostOf(ctx, own.space_id) : booking.user_id;
  const state = await threadStateOf(ctx, booking);
  return { booking, role: own ? 'DRIVER' : 'HOST', counterpartId, counterpartName: (await partyName(ctx, counterpartId)).first_name, state };
}
