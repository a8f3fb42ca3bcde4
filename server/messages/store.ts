import type { Selectable } from 'kysely';

import type { Ctx } from '../shared/context.js';
import type { Tables } from '../shared/schema.js';
import { SHOWN_TO_HOST } from '../../protocol/lifecycle.js';

export type MessageRow = Selectable<Tables['booking_messages']>;

export async function insertMessage(ctx: Ctx, row: Omit<MessageRow, 'seq'>): Promise<MessageRow> {
  const inserted = await ctx.db.insertInto('booking_messages').values(row).returning('seq').executeTakeFirstOrThrow();
  return { ...row, seq: Number(inserted.seq) };
}

/** The message this author already sent under this key in this thread, if any. */
export const messageByKey = (ctx: Ctx, bookingId: string, authorId: string, key: string): Promise<MessageRow | undefined> =>
  ctx.db
    .selectFrom('booking_messages')
    .selectAll()
    .where('booking_id', '=', bookingId)
    .where('author_id', '=', authorId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();

export const messageById = (ctx: Ctx, bookingId: string, id: string): Promise<MessageRow | undefined> =>
  ctx.db.selectFrom('booking_messages').selectAll().where('booking_id', '=', bookingId).where('id', '=', id).executeTakeFirst();

/** The thread's messages before `beforeSeq`, newest first. */
export const threadPage = (ctx: Ctx, bookingId: string, beforeSeq: number, limit: number): Promise<MessageRow[]> =>
  ctx.db
    .selectFrom('booking_messages')
    .selectAll()
    .where('booking_id', '=', bookingId)
    .where('seq', '<', beforeSeq)
    .orderBy('seq', 'desc')
    .limit(limit)
    .execute();

/** Every message of the thread, oldest first (the console's timeline). */
export const wholeThread = (ctx: Ctx, bookingId: string): Promise<MessageRow[]> =>
  ctx.db.selectFrom('booking_messages').selectAll().where('booking_id', '=', bookingId).orderBy('seq').execute();

export async function messageCount(ctx: Ctx, bookingId: string): Promise<number> {
  const row = await ctx.db
    .selectFrom('booking_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('booking_id', '=', bookingId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** How many messages this author has sent in the thread since `since`. */
export async function sentSince(ctx: Ctx, bookingId: string, authorId: string, since: number): Promise<{ count: number; oldest: number | null }> {
  const row = await ctx.db
    .selectFrom('booking_messages')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('created_at').as('oldest')])
    .where('booking_id', '=', bookingId)
    .where('author_id', '=', authorId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return { count: Number(row.n), oldest: row.oldest === null ? null : Number(row.oldest) };
}

/** Marks the other party's messages read up to `upToSeq`, included. */
export async function markThreadRead(ctx: Ctx, bookingId: string, readerId: string, upToSeq: number): Promise<void> {
  await ctx.db
    .updateTable('booking_messages')
    .set({ read_at: ctx.clock.now() })
    .where('booking_id', '=', bookingId)
    .where('author_id', '<>', readerId)
    .where('seq', '<=', upToSeq)
    .where('read_at', 'is', null)
    .execute();
}

export async function unreadInThread(ctx: Ctx, bookingId: string, readerId: string): Promise<number> {
  const row = await ctx.db
    .selectFrom('booking_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('booking_id', '=', bookingId)
    .where('author_id', '<>', readerId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The messages a person has not read, by booking: those written to them as driver or as host. */
export async function unreadByBooking(ctx: Ctx, userId: string): Promise<Map<string, number>> {
  const rows = await ctx.db
    .selectFrom('booking_messages as m')
    .innerJoin('bookings as b', 'b.id', 'm.booking_id')
    .innerJoin('spaces as s', 's.id', 'b.space_id')
    .select((eb) => ['m.booking_id', eb.fn.countAll<number>().as('n')])
    .where((eb) => eb.or([eb('b.user_id', '=', userId), eb('s.host_id', '=', userId)]))
    .where('m.author_id', '<>', userId)
    .where('m.read_at', 'is', null)
    .groupBy('m.booking_id')
    .execute();
  return new Map(rows.map((row) => [row.booking_id, Number(row.n)]));
}

export async function unreadMessageTotal(ctx: Ctx, userId: string): Promise<number> {
  let total = 0;
  for (const count of (await unreadByBooking(ctx, userId)).values()) total += count;
  return total;
}

/** Whether the booking has ever stood where its host is shown it. */
export async function wasShownToHost(ctx: Ctx, bookingId: string): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('booking_history')
    .select('booking_id')
    .where('booking_id', '=', bookingId)
    .where('status', 'in', [...SHOWN_TO_HOST])
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** A sender's unread messages nobody has been told of yet, in one thread. */
export interface QuietBurst {
  booking_id: string;
  author_id: string;
  count: number;
  last: number;
}

/** Unread, untold messages whose sender has written nothing for `quietMs`: one burst per thread and sender. */
export async function quietBursts(ctx: Ctx, quietMs: number): Promise<QuietBurst[]> {
  const rows = await ctx.db
    .selectFrom('booking_messages')
    .select((eb) => ['booking_id', 'author_id', eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('last')])
    .where('read_at', 'is', null)
    .where('notified_at', 'is', null)
    .groupBy(['booking_id', 'author_id'])
    .having((eb) => eb.fn.max('created_at'), '<=', ctx.clock.now() - quietMs)
    .orderBy('booking_id')
    .execute();
  return rows.map((row) => ({ booking_id: row.booking_id, author_id: row.author_id, count: Number(row.n), last: Number(row.last) }));
}

/** Takes a burst for its notice; false when another sweep has taken it first. */
export async function claimBurst(ctx: Ctx, burst: QuietBurst): Promise<boolean> {
  const result = await ctx.db
    .updateTable('booking_messages')
    .set({ notified_at: ctx.clock.now() })
    .where('booking_id', '=', burst.booking_id)
    .where('author_id', '=', burst.author_id)
    .where('notified_at', 'is', null)
    .where('read_at', 'is', null)
    .where('created_at', '<=', burst.last)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** The messages of accounts whose personal data has been removed lose their text. */
export async function forgetRemovedAuthors(ctx: Ctx): Promise<void> {
  await ctx.db
    .updateTable('booking_messages')
    .set({ body: '' })
    .where('body', '<>', '')
    .where('author_id', 'in', (eb) => eb.selectFrom('users').select('id').where('status', '=', 'DELETED'))
    .execute();
}
