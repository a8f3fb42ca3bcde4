import { createHmac } from 'node:crypto';

import type { Ctx } from '../shared/context.js';
import { inTransaction } from '../shared/context.js';
import { randomToken, sha256Hex, signAccessToken } from '../shared/crypto.js';
import { insertRefreshToken, refreshTokenHolder, refreshTokenUse, revokeSession, spendRefreshToken } from './store/sessions.js';
import { isHost } from './store/users.js';

/** An access token of the session, issued at `issuedAt` (epoch milliseconds, rounded down to the second). */
export async function accessToken(ctx: Ctx, userId: string, sessionId: string, issuedAt = ctx.clock.now()): Promise<string> {
  const host = await isHost(ctx, userId);
  const iat = Math.floor(issuedAt / 1000);
  return signAccessToken({ sub: userId, sid: sessionId, iat, exp: iat + ctx.settings.accessTokenSeconds, host }, ctx.settings.tokenSecret);
}

/** The first refresh token of a new session: random. */
export async function issueRefreshToken(ctx: Ctx, sessionId: string): Promise<string> {
  const token = `${sessionId}.${randomToken()}`;
  await insertRefreshToken(ctx, sessionId, token);
  return token;
}

/**
 * The refresh token that replaces `previous`. It is derived from it with the token secret instead of drawn at
 * random, so that the previous token presented again shortly after can be answered with the very same successor
 * while the database still holds digests only (nothing there, nor in any process, could give it back). Without
 * the secret it cannot be told from a random token; whoever has the secret can sign access tokens anyway.
 */
function successorOf(ctx: Ctx, sessionId: string, previous: string): string {
  const mac = createHmac('sha256', ctx.settings.tokenSecret).update(`refresh-successor:${previous}`).digest('base64url');
  return `${sessionId}.${mac}`;
}

/**
 * Ends the session the refresh token belongs to, whether that token is the current one or an already rotated one
 * (a sign-out must not depend on which of the two the device kept). An unknown token changes nothing.
 */
export async function endSession(ctx: Ctx, refreshToken: string, now: number): Promise<void> {
  const holder = await refreshTokenHolder(ctx, sha256Hex(refreshToken));
  if (holder && holder.revoked_at === null) await revokeSession(ctx, holder.session_id, now, 'SIGNED_OUT');
}

export type Renewal = { userId: string; sessionId: string; refreshToken: string; issuedAt: number } | 'INVALID' | 'REUSED';

/**
 * Spends a refresh token for a new one. Marking it used is one conditional update: of simultaneous refreshes
 * with one token exactly one finds it unused (the serializable transaction retries the others, which then see
 * it used). A used token presented again within the grace period, while its successor is still unused, answers
 * that same successor and the access token issued with it: a client that lost the answer (a page reloaded
 * mid-renewal) resumes the one session. Any other return of a used token is a replay.
 */
export async function renewSession(ctx: Ctx, refreshToken: string, now: number): Promise<Renewal> {
  const digest = sha256Hex(refreshToken);
  return inTransaction(ctx, async (tx) => {
    const row = await refreshTokenHolder(tx, digest);
    if (!row || row.revoked_at !== null || row.status !== 'ACTIVE') return 'INVALID';
    const successor = successorOf(tx, row.session_id, refreshToken);
    const renewed = (issuedAt: number): Renewal => ({ userId: row.user_id, sessionId: row.session_id, refreshToken: successor, issuedAt });
    if (row.used_at === null) {
      if (row.expires_at <= now) return 'INVALID';
      if (await spendRefreshToken(tx, digest, now)) {
        await insertRefreshToken(tx, row.session_id, successor);
        return renewed(now);
      }
    } else if (now - row.used_at < ctx.settings.refreshGraceSeconds * 1000 && (await refreshTokenUse(tx, sha256Hex(successor), row.session_id)) === null) {
      return renewed(row.used_at);
    }
    // A rotated token came back: someone holds a copy, so the whole session goes (committed, then refused).
    await revokeSession(tx, row.session_id, now, 'REFRESH_REPLAY');
    return 'REUSED';
  });
}
