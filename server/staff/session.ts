import type { FastifyReply, FastifyRequest } from 'fastify';

import { HOUR } from '../shared/clock.js';
import { inTransaction, type Ctx } from '../shared/context.js';
import { randomToken, sha256Hex } from '../shared/crypto.js';

/** The console's session cookie: only ever sent to /staff, never readable by scripts, never sent cross-site. */
export const SESSION_COOKIE = 'vt_staff';
export const SESSION_IDLE_MS = 8 * HOUR;

export interface StaffMember {
  id: string;
  email: string;
  firstName: string;
  lastName: string;
  sessionDigest: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    staff?: StaffMember;
  }
}

/** Secure whenever the console is reached over https: directly, or behind a proxy at an https public address. */
export const overHttps = (ctx: Ctx, request: FastifyRequest): boolean => request.protocol === 'https' || ctx.publicUrl().startsWith('https://');

const cookieOptions = (ctx: Ctx, request: FastifyRequest) => ({
  path: '/staff',
  httpOnly: true,
  sameSite: 'strict' as const,
  secure: overHttps(ctx, request),
});

/** Starts a session for a staff member and sets its cookie; the database keeps only the token's digest. */
export async function openSession(ctx: Ctx, request: FastifyRequest, reply: FastifyReply, userId: string): Promise<void> {
  // A session this browser held before ends: each sign-in starts afresh.
  const previous = request.cookies[SESSION_COOKIE];
  const token = randomToken();
  const now = ctx.clock.now();
  await inTransaction(ctx, async (tx) => {
    if (previous) await endSession(tx, sha256Hex(previous));
    await tx.db.insertInto('staff_sessions').values({ digest: sha256Hex(token), user_id: userId, created_at: now, last_seen_at: now }).execute();
  });
  reply.setCookie(SESSION_COOKIE, token, cookieOptions(ctx, request));
}

async function endSession(ctx: Ctx, digest: string): Promise<void> {
  await ctx.db.updateTable('staff_sessions').set({ revoked_at: ctx.clock.now() }).where('digest', '=', digest).where('revoked_at', 'is', null).execute();
}

/**
 * The staff member of the request's cookie, or undefined. A session counts only while it is not revoked, was
 * used within the last eight hours, and its account is still an active staff account; each use extends it.
 */
export async function readSession(ctx: Ctx, request: FastifyRequest): Promise<StaffMember | undefined> {
  const token = request.cookies[SESSION_COOKIE];
  if (!token) return undefined;
  const digest = sha256Hex(token);
  const now = ctx.clock.now();
  const row = await ctx.db
    .selectFrom('staff_sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['u.id', 'u.email', 'u.first_name', 'u.last_name'])
    .where('s.digest', '=', digest)
    .where('s.revoked_at', 'is', null)
    .where('s.last_seen_at', '>', now - SESSION_IDLE_MS)
    .where('u.role', '=', 'STAFF')
    .where('u.status', '=', 'ACTIVE')
    .executeTakeFirst();
  if (!row) return undefined;
  await ctx.db.updateTable('staff_sessions').set({ last_seen_at: now }).where('digest', '=', digest).where('revoked_at', 'is', null).execute();
  return { id: row.id, email: row.email, firstName: row.first_name, lastName: row.last_name, sessionDigest: digest };
}

export async function closeSession(ctx: Ctx, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = request.cookies[SESSION_COOKIE];
  if (token) await endSession(ctx, sha256Hex(token));
  reply.clearCookie(SESSION_COOKIE, cookieOptions(ctx, request));
}
