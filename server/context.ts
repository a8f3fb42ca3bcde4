import type { FastifyRequest } from 'fastify';

import type { Clock } from './clock.js';
import { readAccessToken, type AccessClaims } from './crypto.js';
import type { Db } from './db.js';
import { unauthorized } from './errors.js';
import type { Outbox } from './mail.js';
import type { Settings } from './settings.js';

export interface Ctx {
  db: Db;
  clock: Clock;
  settings: Settings;
  outbox: Outbox;
  uploadsDir: string;
  /** Base URL for links that leave the app; known once the server listens. */
  publicUrl: () => string;
}

export interface UserRow {
  id: string;
  email: string;
  first_name: string;
  last_name: string;
  password_hash: string;
  email_verified_at: number | null;
  status: string;
  deletion_requested_at: number | null;
  created_at: number;
}

export interface Caller {
  user: UserRow;
  sessionId: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The claims of the request's access token, checked before the route runs; null without a valid one. */
    accessClaims?: AccessClaims | null;
  }
}

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1];
}

/** Checks the bearer token of a request once, before its route runs (a hook of the server). */
export async function checkAccessToken(ctx: Ctx, request: FastifyRequest): Promise<void> {
  const token = bearer(request);
  request.accessClaims = token ? await readAccessToken(token, ctx.settings.tokenSecret, ctx.clock.now()) : null;
}

/** The signed-in caller, or null for a guest; a present but bad token counts as no sign-in at all. */
export function optionalCaller(ctx: Ctx, request: FastifyRequest): Caller | null {
  const claims = request.accessClaims;
  if (!claims || claims.exp * 1000 <= ctx.clock.now()) return null;
  const row = ctx.db
    .prepare(
      `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.id = ? AND s.user_id = ? AND s.revoked_at IS NULL AND u.status = 'ACTIVE'`,
    )
    .get(claims.sid, claims.sub) as UserRow | undefined;
  return row ? { user: row, sessionId: claims.sid } : null;
}

/** The signed-in caller; 401 "UNAUTHORIZED" for a missing, bad, expired or revoked token. */
export function requireCaller(ctx: Ctx, request: FastifyRequest): Caller {
  const caller = optionalCaller(ctx, request);
  if (!caller) throw unauthorized();
  return caller;
}
