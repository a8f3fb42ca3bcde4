import type { Selectable } from 'kysely';

import { DAY } from '../../shared/clock.js';
import type { Ctx } from '../../shared/context.js';
import { sha256Hex } from '../../shared/crypto.js';
import type { Tables } from '../../shared/schema.js';
import { changed } from './changed.js';

export async function insertSession(ctx: Ctx, sessionId: string, userId: string): Promise<void> {
  await ctx.db.insertInto('sessions').values({ id: sessionId, user_id: userId, created_at: ctx.clock.now() }).execute();
}

/** Keeps the token's digest only, valid for the configured number of days. */
export async function insertRefreshToken(ctx: Ctx, sessionId: string, token: string): Promise<void> {
  const now = ctx.clock.now();
  await ctx.db
    .insertInto('refresh_tokens')
    .values({ digest: sha256Hex(token), session_id: sessionId, created_at: now, expires_at: now + ctx.settings.refreshTokenDays * DAY })
    .execute();
}

type RefreshTokenHolder = Pick<Selectable<Tables['refresh_tokens']>, 'session_id' | 'expires_at' | 'used_at'> &
  Pick<Selectable<Tables['sessions']>, 'user_id' | 'revoked_at'> &
  Pick<Selectable<Tables['users']>, 'status'>;

/** The refresh token with the digest, with its session and account. */
export async function refreshTokenHolder(ctx: Ctx, digest: string): Promise<RefreshTokenHolder | undefined> {
  return ctx.db
    .selectFrom('refresh_tokens as t')
    .innerJoin('sessions as s', 's.id', 't.session_id')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['t.session_id', 't.expires_at', 't.used_at', 's.user_id', 's.revoked_at', 'u.status'])
    .where('t.digest', '=', digest)
    .executeTakeFirst();
}

/** The use of the session's refresh token with the digest: null while unused, undefined when there is none. */
export async function refreshTokenUse(ctx: Ctx, digest: string, sessionId: string): Promise<number | null | undefined> {
  const row = await ctx.db
    .selectFrom('refresh_tokens')
    .select('used_at')
    .where('digest', '=', digest)
    .where('session_id', '=', sessionId)
    .executeTakeFirst();
  return row?.used_at;
}

/** Marks the refresh token used if it is not yet: true for the one caller that did. */
export async function spendRefreshToken(ctx: Ctx, digest: string, now: number): Promise<boolean> {
  const marked = await ctx.db
    .updateTable('refresh_tokens')
    .set({ used_at: now })
    .where('digest', '=', digest)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return changed(marked);
}

export async function revokeSession(ctx: Ctx, sessionId: string, now: number, reason: string): Promise<void> {
  await ctx.db
    .updateTable('sessions')
    .set({ revoked_at: now, revoke_reason: reason })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

export async function revokeSessions(ctx: Ctx, userId: string, reason: string): Promise<void> {
  await ctx.db
    .updateTable('sessions')
    .set({ revoked_at: ctx.clock.now(), revoke_reason: reason })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends the account's console sessions too: a password reset or a suspension must not leave a staff cookie alive. */
export async function revokeStaffSessions(ctx: Ctx, userId: string): Promise<void> {
  await ctx.db.updateTable('staff_sessions').set({ revoked_at: ctx.clock.now() }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute();
}
