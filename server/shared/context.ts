import type { FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';

import type { Clock } from './clock.js';
import { readAccessToken, type AccessClaims } from './crypto.js';
import { transaction, type Db } from './db.js';
import type { Engine } from './engine.js';
import { unauthorized } from './errors.js';
import type { Outbox } from './mail.js';
import type { Tables } from './schema.js';
import type { Settings } from './settings.js';

export interface Ctx {
  /** The query layer; inside `inTransaction`, the transaction. */
  db: Db;
  engine: Engine;
  clock: Clock;
  settings: Settings;
  outbox: Outbox;
  uploadsDir: string;
  /** Base URL for links that leave the app; known once the server listens. */
  publicUrl: () => string;
}

export type UserRow = Selectable<Tables['users']>;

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

/** Runs `work` as one transaction; the context it gets queries through that transaction. */
export function inTransaction<T>(ctx: Ctx, work: (tx: Ctx) => Promise<T>): Promise<T> {
  return transaction(ctx.db, (db) => work({ ...ctx, db }));
}

/** The signed-in caller, or null for a guest; a present but bad token counts as no sign-in at all. */
export async function optionalCaller(ctx: Ctx, request: FastifyRequest): Promise<Caller | null> {
  const claims = request.accessClaims;
  if (!claims || claims.exp * 1000 <= ctx.clock.now()) return null;
  const row = await ctx.db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .selectAll('u')
    .where('s.id', '=', claims.sid)
    .where('s.user_id', '=', claims.sub)
    .where('s.revoked_at', 'is', null)
    .where('u.status', '=', 'ACTIVE')
    .executeTakeFirst();
  return row ? { user: row, sessionId: claims.sid } : null;
}

/** The signed-in caller; 401 "UNAUTHORIZED" for a missing, bad, expired or revoked token. */
export async function requireCaller(ctx: Ctx, request: FastifyRequest): Promise<Caller> {
  const caller = await optionalCaller(ctx, request);
  if (!caller) throw unauthorized();
  return caller;
}
