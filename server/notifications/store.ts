/*
 * Holds the queries on notifications, with small lookups of the users and listings they concern.
 * They run on the context they are given, so passing a transaction's context makes them part of
 * it. `seq` both orders the list and serves as its cursor, and a null `read_at` means unread.
 */
import type { Selectable } from 'kysely';

import type { Ctx } from '../shared/context.js';
import type { Tables } from '../shared/schema.js';

type NotificationRow = Selectable<Tables['notifications']>;

export async function insertNotification(ctx: Ctx, row: NotificationRow): Promise<number> {
  // The database assigns `seq`, so whatever value the caller's row carries is dropped and the
  // assigned one is returned.
  const { seq: _seq, ...values } = row;
  const inserted = await ctx.db.insertInto('notifications').values(values).returning('seq').executeTakeFirstOrThrow();
  return Number(inserted.seq);
}

export async function recipientOf(ctx: Ctx, userId: string): Promise<Pick<Selectable<Tables['users']>, 'email'> | undefined> {
  return ctx.db.selectFrom('users').select('email').where('id', '=', userId).executeTakeFirst();
}

/**
 * `beforeSeq` is exclusive, so passing the last `seq` already shown neither repeats nor skips a
 * row.
 */
export async function notificationPage(ctx: Ctx, userId: string, beforeSeq: number, limit: number): Promise<NotificationRow[]> {
  return ctx.db
    .selectFrom('notifications')
    .selectAll()
    .where('user_id', '=', userId)
    .where('seq', '<', beforeSeq)
    .orderBy('seq', 'desc')
    .limit(limit)
    .execute();
}

/** Notifications of accounts whose personal data has been removed go too. */
export async function forgetRemovedAccounts(ctx: Ctx): Promise<void> {
  // Matches on the status of the user's row, so that row must still exist when this runs.
  await ctx.db
    .deleteFrom('notifications')
    .where('user_id', 'in', (eb) => eb.selectFrom('users').select('id').where('status', '=', 'DELETED'))
    .execute();
}

export async function unreadCount(ctx: Ctx, userId: string): Promise<number> {
  const row = await ctx.db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * An id that is unknown and one that belongs to someone else are both simply left out of the
 * count, so the caller cannot tell them apart.
 */
export async function ownNotificationCount(ctx: Ctx, userId: string, ids: string[]): Promise<number> {
  const row = await ctx.db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function markRead(ctx: Ctx, userId: string, ids: string[]): Promise<void> {
  // Rows already read are passed over, so a repeated request keeps the time of the first reading.
  // The user condition holds here too, independently of the ownership count made beforehand.
  await ctx.db
    .updateTable('notifications')
    .set({ read_at: ctx.clock.now() })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .where('id', 'in', ids)
    .execute();
}

/** The listing a review notice tells its host about. */
export async function reviewedListing(ctx: Ctx, spaceId: string): Promise<Pick<Selectable<Tables['spaces']>, 'host_id' | 'title'> | undefined> {
  return ctx.db.selectFrom('spaces').select(['host_id', 'title']).where('id', '=', spaceId).executeTakeFirst();
}
