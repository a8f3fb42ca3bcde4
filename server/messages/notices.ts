import { MINUTE } from '../shared/clock.js';
import type { Ctx } from '../shared/context.js';
import { notify } from '../notifications/notify.js';
import { claimBurst, quietBursts, type QuietBurst } from './store.js';

/** A sender's messages are told to the recipient once the sender has been quiet this long, in one notice. */
export const QUIET_BEFORE_NOTICE_MS = MINUTE;

/** The app route of a booking's thread. */
export const threadPath = (bookingId: string): string => `/messages/${bookingId}`;

async function burstNotice(ctx: Ctx, burst: QuietBurst) {
  const row = await ctx.db
    .selectFrom('bookings as b')
    .innerJoin('spaces as s', 's.id', 'b.space_id')
    .innerJoin('users as a', (join) => join.on('a.id', '=', burst.author_id))
    .select(['b.user_id', 'b.space_id', 'b.reference', 's.host_id', 's.title', 'a.first_name'])
    .where('b.id', '=', burst.booking_id)
    .executeTakeFirstOrThrow();
  const recipient = burst.author_id === row.user_id ? row.host_id : row.user_id;
  return {
    userId: recipient,
    kind: 'MESSAGE_RECEIVED' as const,
    title: burst.count === 1 ? `Nuovo messaggio da ${row.first_name}` : `${burst.count} nuovi messaggi da ${row.first_name}`,
    body: `${row.title} (${row.reference}): apri la conversazione per leggere e rispondere.`,
    path: threadPath(burst.booking_id),
    bookingId: burst.booking_id,
    spaceId: row.space_id,
  };
}

/**
 * Tells each recipient of messages left unread once their sender has gone quiet: one notice (inbox and mail) per
 * thread and sender for the whole burst, not one per message. A burst is claimed before it is told, so two
 * sweeps at once tell it once.
 */
export async function tellQuietThreads(ctx: Ctx): Promise<void> {
  for (const burst of await quietBursts(ctx, QUIET_BEFORE_NOTICE_MS)) {
    if (!(await claimBurst(ctx, burst))) continue;
    await notify(ctx, await burstNotice(ctx, burst));
  }
}
