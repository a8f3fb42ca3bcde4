import { sql, type Selectable } from 'kysely';

import type { Ctx } from '../shared/context.js';
import type { Tables } from '../shared/schema.js';
import type { PushPlatform } from '../../protocol/push.js';

type QueueRow = Pick<Selectable<Tables['push_queue']>, 'id' | 'notification_id' | 'attempts'>;
export type PushedNotification = Pick<Selectable<Tables['notifications']>, 'id' | 'user_id' | 'kind' | 'title' | 'body' | 'path' | 'urgent'> & { space_id: string | null };

/** Devices an account keeps at most; registering one more lets the longest registered go. */
export const DEVICES_PER_ACCOUNT = 10;

/** Registers the device for the account and session; a token registered before (another account's) moves over. */
export async function savePushToken(ctx: Ctx, device: { token: string; userId: string; sessionId: string; platform: PushPlatform }): Promise<void> {
  const values = { user_id: device.userId, session_id: device.sessionId, platform: device.platform, created_at: ctx.clock.now() };
  await ctx.db
    .insertInto('push_tokens')
    .values({ token: device.token, ...values })
    .onConflict((conflict) => conflict.column('token').doUpdateSet(values))
    .execute();
  const kept = ctx.db.selectFrom('push_tokens').select('token').where('user_id', '=', device.userId).orderBy('created_at', 'desc').orderBy('token').limit(DEVICES_PER_ACCOUNT);
  await ctx.db.deleteFrom('push_tokens').where('user_id', '=', device.userId).where('token', 'not in', kept).execute();
}

/** Removes the account's own device; another account's token stays. */
export async function removeOwnPushToken(ctx: Ctx, userId: string, token: string): Promise<void> {
  await ctx.db.deleteFrom('push_tokens').where('user_id', '=', userId).where('token', '=', token).execute();
}

export async function removePushTokens(ctx: Ctx, tokens: string[]): Promise<void> {
  if (tokens.length > 0) await ctx.db.deleteFrom('push_tokens').where('token', 'in', tokens).execute();
}

/** The devices of the accounts that receive pushes: only those of sessions still live, of accounts in use. */
export async function liveTokensOf(ctx: Ctx, userIds: string[]): Promise<Pick<Selectable<Tables['push_tokens']>, 'token' | 'user_id'>[]> {
  if (userIds.length === 0) return [];
  return ctx.db
    .selectFrom('push_tokens as t')
    .innerJoin('sessions as s', 's.id', 't.session_id')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.token', 't.user_id'])
    .where('t.user_id', 'in', userIds)
    .where('s.revoked_at', 'is', null)
    .where('u.status', '=', 'ACTIVE')
    .orderBy('t.token')
    .execute();
}

export async function hasLiveTokens(ctx: Ctx, userId: string): Promise<boolean> {
  return (await liveTokensOf(ctx, [userId])).length > 0;
}

/** The accounts' devices of sessions that ended (a password reset, a deletion, a replayed token) go. */
export async function forgetEndedSessionTokens(ctx: Ctx, userIds: string[]): Promise<void> {
  if (userIds.length === 0) return;
  await ctx.db
    .deleteFrom('push_tokens')
    .where('user_id', 'in', userIds)
    .where((eb) => eb.exists(eb.selectFrom('sessions as s').select('s.id').whereRef('s.id', '=', 'push_tokens.session_id').where('s.revoked_at', 'is not', null)))
    .execute();
}

export async function queuePush(ctx: Ctx, notificationId: string): Promise<void> {
  await ctx.db.insertInto('push_queue').values({ notification_id: notificationId, next_attempt_at: ctx.clock.now() }).execute();
}

/**
 * Takes up to `limit` due pushes for `leaseMs`: a process that stops while sending leaves them to another once
 * the lease is over. Each take counts as an attempt. Two processes never take the same row at once: the update
 * checks again that the row is due.
 */
export async function takeDuePushes(ctx: Ctx, leaseMs: number, limit: number): Promise<QueueRow[]> {
  const now = ctx.clock.now();
  const due = ctx.db
    .selectFrom('push_queue')
    .select('id')
    .where('failed_at', 'is', null)
    .where('next_attempt_at', '<=', now)
    .orderBy('id')
    .limit(limit);
  const rows = await ctx.db
    .updateTable('push_queue')
    .set({ next_attempt_at: now + leaseMs, attempts: sql<number>`attempts + 1` })
    .where('id', 'in', due)
    .where('failed_at', 'is', null)
    .where('next_attempt_at', '<=', now)
    .returning(['id', 'notification_id', 'attempts'])
    .execute();
  return rows.map((row) => ({ id: Number(row.id), notification_id: row.notification_id, attempts: Number(row.attempts) }));
}

export async function finishPushes(ctx: Ctx, ids: number[]): Promise<void> {
  if (ids.length > 0) await ctx.db.deleteFrom('push_queue').where('id', 'in', ids).execute();
}

/** Another attempt at `nextAttemptAt`, or, with none left (`nextAttemptAt` null), the push kept as failed. */
export async function postponePushes(ctx: Ctx, ids: number[], nextAttemptAt: number | null, error: string): Promise<void> {
  if (ids.length === 0) return;
  await ctx.db
    .updateTable('push_queue')
    .set(nextAttemptAt === null ? { failed_at: ctx.clock.now(), last_error: error } : { next_attempt_at: nextAttemptAt, last_error: error })
    .where('id', 'in', ids)
    .execute();
}

/** What each notification pushes, with the space it concerns (directly, or through its booking). */
export async function pushedNotifications(ctx: Ctx, ids: string[]): Promise<PushedNotification[]> {
  if (ids.length === 0) return [];
  return ctx.db
    .selectFrom('notifications as n')
    .leftJoin('bookings as b', 'b.id', 'n.booking_id')
    .select(['n.id', 'n.user_id', 'n.kind', 'n.title', 'n.body', 'n.path', 'n.urgent'])
    .select((eb) => eb.fn.coalesce('n.space_id', 'b.space_id').as('space_id'))
    .where('n.id', 'in', ids)
    .execute();
}

/** What a push must never carry, by space: its exact address and its access code. */
export async function spaceSecrets(ctx: Ctx, spaceIds: string[]): Promise<Map<string, string[]>> {
  if (spaceIds.length === 0) return new Map();
  const rows = await ctx.db.selectFrom('spaces').select(['id', 'exact_address', 'access_code']).where('id', 'in', spaceIds).execute();
  return new Map(rows.map((row) => [row.id, [row.exact_address, row.access_code ?? ''].filter(Boolean)]));
}

export async function keepReceipts(ctx: Ctx, receipts: { ticketId: string; token: string }[], checkAfter: number): Promise<void> {
  if (receipts.length === 0) return;
  const sentAt = ctx.clock.now();
  await ctx.db
    .insertInto('push_receipts')
    .values(receipts.map((receipt) => ({ ticket_id: receipt.ticketId, token: receipt.token, check_after: checkAfter, sent_at: sentAt })))
    .onConflict((conflict) => conflict.column('ticket_id').doNothing())
    .execute();
}

export async function dueReceipts(ctx: Ctx, limit: number): Promise<Selectable<Tables['push_receipts']>[]> {
  return ctx.db.selectFrom('push_receipts').selectAll().where('check_after', '<=', ctx.clock.now()).orderBy('check_after').limit(limit).execute();
}

export async function postponeReceipts(ctx: Ctx, ticketIds: string[], checkAfter: number): Promise<void> {
  if (ticketIds.length > 0) await ctx.db.updateTable('push_receipts').set({ check_after: checkAfter }).where('ticket_id', 'in', ticketIds).execute();
}

export async function forgetReceipts(ctx: Ctx, ticketIds: string[]): Promise<void> {
  if (ticketIds.length > 0) await ctx.db.deleteFrom('push_receipts').where('ticket_id', 'in', ticketIds).execute();
}
