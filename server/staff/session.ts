import type { FastifyReply, FastifyRequest } from 'fastify';

import { HOUR } from '../clock.js';
import type { Ctx } from '../context.js';
import { randomToken, sha256Hex } from '../crypto.js';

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
export function openSession(ctx: Ctx, request: FastifyRequest, reply: FastifyReply, userId: string): void {
  // A session this browser held before ends: each sign-in starts afresh.
  const previous = request.cookies[SESSION_COOKIE];
  if (previous) ctx.db.prepare('UPDATE staff_sessions SET revoked_at = ? WHERE digest = ? AND revoked_at IS NULL').run(ctx.clock.now(), sha256Hex(previous));
  const token = randomToken();
  const now = ctx.clock.now();
  ctx.db.prepare('INSERT INTO staff_sessions (digest, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)').run(sha256Hex(token), userId, now, now);
  reply.setCookie(SESSION_COOKIE, token, cookieOptions(ctx, request));
}

/**
 * The staff member of the request's cookie, or undefined. A session counts only while it is not revoked, was
 * used within the last eight hours, and its account is still an active staff account; each use extends it.
 */
export function readSession(ctx: Ctx, request: FastifyRequest): StaffMember | undefined {
  const token = request.cookies[SESSION_COOKIE];
  if (!token) return undefined;
  const digest = sha256Hex(token);
  const now = ctx.clock.now();
  const row = ctx.db
    .prepare(
      `SELECT u.id, u.email, u.first_name, u.last_name FROM staff_sessions s JOIN users u ON u.id = s.user_id
       WHERE s.digest = ? AND s.revoked_at IS NULL AND s.last_seen_at > ? AND u.role = 'STAFF' AND u.status = 'ACTIVE'`,
    )
    .get(digest, now - SESSION_IDLE_MS) as { id: string; email: string; first_name: string; last_name: string } | undefined;
  if (!row) return undefined;
  ctx.db.prepare('UPDATE staff_sessions SET last_seen_at = ? WHERE digest = ?').run(now, digest);
  return { id: row.id, email: row.email, firstName: row.first_name, lastName: row.last_name, sessionDigest: digest };
}

export function closeSession(ctx: Ctx, request: FastifyRequest, reply: FastifyReply): void {
  const token = request.cookies[SESSION_COOKIE];
  if (token) ctx.db.prepare('UPDATE staff_sessions SET revoked_at = ? WHERE digest = ? AND revoked_at IS NULL').run(ctx.clock.now(), sha256Hex(token));
  reply.clearCookie(SESSION_COOKIE, cookieOptions(ctx, request));
}

export function revokeStaffSessions(ctx: Ctx, userId: string): void {
  ctx.db.prepare('UPDATE staff_sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(ctx.clock.now(), userId);
}
