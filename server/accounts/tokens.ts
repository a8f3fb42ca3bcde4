import type { Ctx } from '../shared/context.js';
import { inTransaction } from '../shared/context.js';
import { randomToken, sha256Hex, signAccessToken } from '../shared/crypto.js';
import { insertRefreshToken, refreshTokenHolder, revokeSession, spendRefreshToken } from './store/sessions.js';
import { isHost } from './store/users.js';

export async function accessToken(ctx: Ctx, userId: string, sessionId: string): Promise<string> {
  const host = await isHost(ctx, userId);
  const now = Math.floor(ctx.clock.now() / 1000);
  return signAccessToken({ sub: userId, sid: sessionId, iat: now, exp: now + ctx.settings.accessTokenSeconds, host }, ctx.settings.tokenSecret);
}

export async function issueRefreshToken(ctx: Ctx, sessionId: string): Promise<string> {
  const token = `${sessionId}.${randomToken()}`;
  await insertRefreshToken(ctx, sessionId, token);
  return token;
}

type Renewal = { userId: string; sessionId: string; refreshToken: string } | 'INVALID' | 'REUSED';

/**
 * Spends a refresh token for a new one. Marking it used is one conditional update: of simultaneous refreshes
 * with one token exactly one finds it unused; the others count as a replay.
 */
export async function renewSession(ctx: Ctx, refreshToken: string, now: number): Promise<Renewal> {
  const digest = sha256Hex(refreshToken);
  return inTransaction(ctx, async (tx) => {
    const row = await refreshTokenHolder(tx, digest);
    if (!row || row.revoked_at !== null || row.status !== 'ACTIVE') return 'INVALID';
    if (row.used_at === null) {
      if (row.expires_at <= now) return 'INVALID';
      if (await spendRefreshToken(tx, digest, now)) return { userId: row.user_id, sessionId: row.session_id, refreshToken: await issueRefreshToken(tx, row.session_id) };
    }
    // A rotated token came back: someone holds a copy, so the whole session goes (committed, then refused).
    await revokeSession(tx, row.session_id, now, 'REFRESH_REPLAY');
    return 'REUSED';
  });
}
