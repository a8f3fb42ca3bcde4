import { mkdirSync, mkdtempSync, readdirSync, rmSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';

import { authRoutes } from './accounts/routes.js';
import { purgeDeletedAccounts } from './accounts/store/users.js';
import { bookingRoutes } from './bookings/routes.js';
import { Clock } from './shared/clock.js';
import { checkAccessToken, inTransaction, requireAccountFirst, type Ctx } from './shared/context.js';
import { emptyTables, openDatabase } from './shared/db.js';
import { earningsRoutes } from './hosts/earnings.js';
import { devRoutes, Monitor } from './dev/dev.js';
import { clientErrorHandler, errorHandler, frameworkErrors, notFoundHandler } from './shared/failures.js';
import { drawFault, parseFaultPlan, type FaultDecision, type FaultPlan } from './shared/faults.js';
import { registerJsonBodies } from './shared/json-body.js';
import { bookingPartyRoutes } from './hosts/booking-routes.js';
import { hostRoutes } from './hosts/routes.js';
import { hostSpaceRoutes } from './hosts/space-routes.js';
import { legalRoutes } from './accounts/legal-routes.js';
import { loggerOptions, logRequest } from './shared/log.js';
import { databaseStore, tooMany } from './shared/limits.js';
import { Outbox } from './shared/mail.js';
import { notificationRoutes } from './notifications/routes.js';
import { receiptRoutes } from './bookings/receipts.js';
import { reviewRoutes } from './bookings/reviews.js';
import { staffConsole } from './staff/index.js';
import { geocodeRoutes, searchRoutes } from './spaces/routes.js';
import { registerSecurity } from './shared/security.js';
import { seed } from './dev/seed.js';
import type { Settings } from './shared/settings.js';
import { startSweeping, sweep } from './bookings/sweep.js';
import { messageRoutes } from './messages/routes.js';
import { serverTimeouts } from './shared/time-limits.js';
import { uploadRoutes } from './shared/uploads.js';
import { validatorCompiler, type App } from './shared/validation.js';

/** A route as registered, with the schemas its requests are checked against. */
export interface RouteSummary {
  method: string;
  url: string;
  schema?: { body?: unknown; querystring?: unknown; params?: unknown };
}

export interface BuiltServer {
  app: App;
  ctx: Ctx;
  routes: RouteSummary[];
  /** Brings the database back to the seed, as POST /dev/reset does. */
  reset: () => Promise<void>;
}

export interface RunningServer {
  url: string;
  ctx: Ctx;
  app: App;
  routes: RouteSummary[];
  close: () => Promise<void>;
}

declare module 'fastify' {
  interface FastifyRequest {
    fault?: FaultDecision;
    startedAt?: bigint;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Paths as they go into the request log: secrets in the query are masked. */
const redact = (url: string): string => url.replace(/([?&](?:access_token|token)=)[^&]*/g, '$1…').replace(/^(\/connect\/onboarding\/)[^/?]+/, '$1…');

export async function buildServer(settings: Settings): Promise<BuiltServer> {
  const { db, engine } = await openDatabase(settings.database, { poolSize: settings.databasePool, sqliteSynchronous: settings.sqliteSynchronous });
  let temporaryUploads: string | undefined;
  let uploadsDir = settings.uploadsDir;
  if (!uploadsDir) {
    if (engine === 'postgres' && !settings.devControls) {
      await db.destroy();
      throw new Error('UPLOADS_DIR must be set with PostgreSQL (a folder every server process shares)');
    }
    if (settings.database === ':memory:' || engine === 'postgres') uploadsDir = temporaryUploads = mkdtempSync(join(tmpdir(), 'veltora-uploads-'));
    else uploadsDir = join(dirname(settings.database), 'uploads');
  }
  mkdirSync(uploadsDir, { recursive: true });

  let listeningUrl = `http://${settings.host}:${settings.port}`;
  const ctx: Ctx = {
    db,
    engine,
    clock: new Clock(),
    settings,
    outbox: new Outbox(settings.mailConsole && settings.devControls, db, settings.devControls),
    uploadsDir,
    publicUrl: () => settings.publicUrl || listeningUrl,
  };
  const startupPlan = parseFaultPlan(settings.faults);
  const faults: { plan: FaultPlan } = { plan: startupPlan };
  const monitor = new Monitor();

  const reset = async () => {
    await emptyTables(db, engine);
    for (const name of readdirSync(uploadsDir)) unlinkSync(join(uploadsDir, name));
    ctx.clock.reset();
    await ctx.clock.save(db);
    faults.plan = parseFaultPlan(settings.faults);
    monitor.reset(ctx.clock.now());
    await seed(ctx);
  };

  await ctx.clock.load(db);
  // One transaction, so that processes starting together on an empty database seed it once.
  await inTransaction(ctx, async (tx) => {
    if (!(await tx.db.selectFrom('users').select('id').limit(1).executeTakeFirst())) await seed(tx);
  });
  await purgeDeletedAccounts(ctx);

  const app: App = Fastify({
    logger: loggerOptions(settings.logLevel),
    disableRequestLogging: true,
    bodyLimit: 1_048_576,
    ...serverTimeouts(settings),
    forceCloseConnections: true,
    // Our own hook answers while closing, in our own form.
    return503OnClosing: false,
    frameworkErrors,
    clientErrorHandler,
  })
    .setValidatorCompiler(validatorCompiler)
    .withTypeProvider<TypeBoxTypeProvider>();
  registerJsonBodies(app);
  const routes: RouteSummary[] = [];
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url, schema: route.schema });
  });
  let stopSweeping = async () => {};
  app.addHook('onClose', async () => {
    await stopSweeping();
    await db.destroy();
    if (temporaryUploads) rmSync(temporaryUploads, { recursive: true, force: true });
  });
  app.addHook('onListen', async () => {
    const address = app.server.address();
    if (address && typeof address === 'object') listeningUrl = `http://${settings.host}:${address.port}`;
  });

  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && settings.webOrigins.includes(origin)),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['accept', 'content-type', 'authorization', 'x-upload-token'],
    maxAge: 600,
  });

  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (closing) return reply.code(503).header('connection', 'close').send({ error: 'SERVICE_UNAVAILABLE' });
    // Another process may have moved the development clock (only the development controls move it).
    if (settings.devControls) await ctx.clock.load(db);
  });

  await registerSecurity(app);
  await app.register(rateLimit, { global: false, hook: 'preHandler', store: databaseStore(ctx), errorResponseBuilder: tooMany });

  app.addHook('onRequest', async (request, reply) => {
    request.startedAt = process.hrtime.bigint();
    if (request.method === 'OPTIONS' || request.url.startsWith('/dev/')) return;
    const fault = drawFault(faults.plan, request.method, request.url.split('?')[0]);
    if (!fault) return;
    monitor.faultsInjected += 1;
    request.fault = fault;
    if (fault.kind === 'delay') await sleep(fault.delayMs);
    else if (fault.kind === '500') return reply.code(500).send({ error: 'INTERNAL_ERROR' });
    else if (fault.kind === '502') return reply.code(502).type('text/html; charset=utf-8').send('<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>');
  });

  app.addHook('onRequest', async (request) => {
    await checkAccessToken(ctx, request);
    await requireAccountFirst(ctx, request);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (request.fault?.kind !== 'cut') return payload;
    const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : '';
    const full = Buffer.byteLength(text) + 64;
    reply.header('content-length', String(full));
    reply.raw.once('finish', () => request.raw.socket?.destroy());
    return text.slice(0, Math.floor(text.length / 2));
  });

  app.addHook('onResponse', async (request, reply) => {
    const ms = request.startedAt ? Number(process.hrtime.bigint() - request.startedAt) / 1e6 : 0;
    logRequest(request, reply.statusCode, ms);
    monitor.record({
      method: request.method,
      path: redact(request.url),
      route: request.routeOptions.url ?? '(unmatched)',
      status: reply.statusCode,
      ms: Math.round(ms * 10) / 10,
      at: new Date(ctx.clock.now()).toISOString(),
      ...(request.fault ? { fault: request.fault.kind } : {}),
    });
  });

  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler(notFoundHandler(app));

  app.get('/health', async () => ({ ok: true }));

  geocodeRoutes(app);

  legalRoutes(app, ctx);
  authRoutes(app, ctx);
  searchRoutes(app, ctx);
  bookingRoutes(app, ctx);
  bookingPartyRoutes(app, ctx);
  notificationRoutes(app, ctx, sweep);
  messageRoutes(app, ctx);
  earningsRoutes(app, ctx, sweep);
  reviewRoutes(app, ctx);
  receiptRoutes(app, ctx);
  hostRoutes(app, ctx);
  hostSpaceRoutes(app, ctx);
  await uploadRoutes(app, ctx);
  await app.register(async (console) => staffConsole(console, ctx), { prefix: '/staff' });
  if (settings.devControls) devRoutes(app, ctx, { monitor, faults, reset });

  await app.ready();
  stopSweeping = startSweeping(ctx);
  return { app, ctx, routes, reset };
}

export async function startServer(settings: Settings): Promise<RunningServer> {
  const { app, ctx, routes } = await buildServer(settings);
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : settings.port;
  return { url: `http://${settings.host}:${port}`, ctx, app, routes, close: () => app.close() };
}
