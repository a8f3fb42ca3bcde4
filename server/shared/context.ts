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
import type { FileStore } from './storage/file-store.js';

export interface Ctx {
  /** The query layer; inside `inTransaction`, the transaction. */
  db: Db;
  engine: Engine;
  clock: Clock;
  settings: Settings;
  outbox: Outbox;
  /** Where uploaded files are kept. */
  files: FileStore;
  /** Base URL for links that leave the app; known once the server listens. */
  publicUrl: () => string;
  /** Told once a change that queued pushes has committed, so that they go out at once. */
  push: PushWaker;
}

export interface PushWaker {
  wake: () => void;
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
    /** The signed-in caller once looked up for this request (null: a guest). */
    caller?: Caller | null;
  }
}

/**
 * The /v1 routes open to guests. Every other /v1 route needs an account, and is refused without one before its
 * request is read or checked, so that a guest learns nothing from a route but that it needs a sign-in.
 */
const OPEN_ROUTES = new Set([
  'POST /v1/auth/register',
  'POST /v1/auth/login',
  'POST /v1/auth/refresh',
  // Carries its refresh token, so that a device whose access token has run out still ends its session.
  'POST /v1/auth/logout',
  'POST /v1/auth/email/verify',
  'POST /v1/auth/email/resend',
  'POST /v1/auth/password-reset/request',
  'POST /v1/auth/password-reset/confirm',
  'GET /v1/legal/documents',
  'GET /v1/legal/documents/:kind',
  'GET /v1/legal/documents/:kind/source',
  'GET /v1/parking/search',
  // Signed by its own token in the query, so that an image tag can show it.
  'GET /v1/host/photos/:id',
  'GET /v1/openapi.json',
]);

/** Whether a route needs a signed-in account (a HEAD route as its GET). */
export function routeNeedsAccount(method: string, url: string | undefined): boolean {
  if (!url?.startsWith('/v1/') || method === 'OPTIONS') return false;
  return !OPEN_ROUTES.has(`${method === 'HEAD' ? 'GET' : method} ${url}`);
}

/** A hook of the server: a route that needs an account answers 401 "UNAUTHORIZED" first, before anything else. */
export async function requireAccountFirst(ctx: Ctx, request: FastifyRequest): Promise<void> {
  if (routeNeedsAccount(request.method, request.routeOptions.url)) await requireCaller(ctx, request);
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
  if (request.caller === undefined) request.caller = await lookUpCaller(ctx, request);
  return request.caller;
}

async function lookUpCaller(ctx: Ctx, request: FastifyRequest): Promise<Caller | null> {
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
