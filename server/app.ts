/*
 * Assembles the HTTP server from the settings and starts it. buildServer opens the database and
 * the file store, puts them with the clock, mail and push delivery into the one context the routes
 * share, seeds an empty database, registers hooks and routes, and starts the background jobs;
 * startServer then listens. The order of registration matters: onRequest hooks run in the order
 * they were added, so the check for a stopping server comes before fault injection, and that
 * before the access token. The onClose hook releases what was opened here.
 */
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
import { healthRoutes } from './shared/health-routes.js';
import { apiDocumentRoutes, registerApiDocument } from './shared/api-document.js';
import { bookingPartyRoutes } from './hosts/booking-routes.js';
import { hostRoutes } from './hosts/routes.js';
import { hostSpaceRoutes } from './hosts/space-routes.js';
import { legalRoutes } from './accounts/legal-routes.js';
import { loggerOptions, logRequest } from './shared/log.js';
import { databaseStore, tooMany } from './shared/limits.js';
import { Outbox } from './shared/mail.js';
import { appLinkPageRoutes } from './mail/app-link-page.js';
import { PRODUCT_NAME } from './mail/compose.js';
import { mailDelivery } from './mail/sender.js';
import { PushDelivery } from './notifications/push-delivery.js';
import { pushTokenRoutes } from './notifications/push-routes.js';
import { notificationRoutes } from './notifications/routes.js';
import { receiptRoutes } from './bookings/receipts.js';
import { reviewRoutes } from './bookings/reviews.js';
import { staffConsole } from './staff/index.js';
import { geocodeRoutes, searchRoutes } from './spaces/routes.js';
import { registerSecurity } from './shared/security.js';
import { seed } from './dev/seed.js';
import type { Settings } from './shared/settings.js';
import { sweep } from './jobs/periodic.js';
import { startJobs } from './jobs/index.js';
import type { FileStore } from './shared/storage/file-store.js';
import { openFileStore } from './shared/storage/open.js';
import { logStorageOutages } from './shared/storage/outages.js';
import { removeQueuedFiles } from './shared/storage/removals.js';
import { webhookRoutes } from './payments/webhook.js';
import { closeGracefully } from './shared/stopping.js';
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

/**
 * A server that is ready, with its jobs running, but does not listen on a port yet.
 */
export interface BuiltServer {
  app: App;
  ctx: Ctx;
  routes: RouteSummary[];
  /** Brings the database back to the seed, as POST /dev/reset does. */
  reset: () => Promise<void>;
}

/**
 * `url` carries the port really bound, which differs from the configured one when that is 0.
 */
export interface RunningServer {
  url: string;
  ctx: Ctx;
  app: App;
  routes: RouteSummary[];
  close: () => Promise<void>;
}

/**
 * State handed from hook to hook within one request. `fault` is drawn in onRequest, applied in
 * onSend if it is a cut, and named in the monitor's record. `startedAt` stays unset when an
 * earlier hook already answered.
 */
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
  let files: FileStore;
  // The database is open by now, so a file store that cannot be opened must not leave its
  // connections behind.
  try {
    files = openFileStore(settings, engine);
  } catch (error) {
    await db.destroy();
    throw error;
  }

  // Holds the configured port until the onListen hook puts in the one really bound.
  let listeningUrl = `http://${settings.host}:${settings.port}`;
  const pushes = new PushDelivery();
  const ctx: Ctx = {
    db,
    engine,
    clock: new Clock(),
    settings,
    outbox: new Outbox(db, {
      readable: settings.devControls,
      printToConsole: settings.mailConsole && settings.devControls,
      delivery: mailDelivery(settings),
      // A function, because it reads `ctx`, which is still being built here, and because the
      // public address may change once the server listens.
      brand: () => ({ product: PRODUCT_NAME, supportEmail: settings.supportEmail, siteUrl: ctx.publicUrl() }),
    }),
    files,
    // A configured public address wins; without one, the address is looked up at the time of the
    // call, so a port bound later is picked up.
    publicUrl: () => settings.publicUrl || listeningUrl,
    push: pushes,
  };
  const startupPlan = parseFaultPlan(settings.faults);
  // Wrapped in an object so that the request hook, reset and the development routes share one
  // reference: a replaced plan applies from the next request on.
  const faults: { plan: FaultPlan } = { plan: startupPlan };
  const monitor = new Monitor();

  const reset = async () => {
    await emptyTables(db, engine);
    await files.clear();
    ctx.clock.reset();
    // With development controls on, each request loads the clock from the database, so the reset
    // has to be stored there too.
    await ctx.clock.save(db);
    faults.plan = parseFaultPlan(settings.faults);
    monitor.reset(ctx.clock.now());
    await seed(ctx);
  };

  // Must come before the seeding and the purge: the purge measures the reconsideration period
  // against this clock.
  await ctx.clock.load(db);
  // One transaction, so that processes starting together on an empty database seed it once.
  await inTransaction(ctx, async (tx) => {
    // A single user row is enough for the database to count as set up.
    if (!(await tx.db.selectFrom('users').select('id').limit(1).executeTakeFirst())) await seed(tx);
  });

  const app: App = Fastify({
    ...loggerOptions(settings.logLevel),
    bodyLimit: 1_048_576,
    ...serverTimeouts(settings),
    // A stop closes idle connections only: requests under way finish (closeGracefully).
    forceCloseConnections: 'idle',
    // Our own hook answers while closing, in our own form.
    return503OnClosing: false,
    frameworkErrors,
    clientErrorHandler,
  })
    .setValidatorCompiler(validatorCompiler)
    .withTypeProvider<TypeBoxTypeProvider>();
  registerJsonBodies(app);
  logStorageOutages(app);
  // The purge works off the removal queue only if it purged an account, so the queue gets a run of
  // its own next.
  await purgeDeletedAccounts(ctx, app.log);
  // What an outage left behind when this process, or another, last removed files.
  await removeQueuedFiles(ctx, app.log);
  const routes: RouteSummary[] = [];
  // Has to precede the routes, since onRoute reports just those added after it. A route registered
  // for several methods gives one entry per method: ['GET', 'HEAD'] becomes two.
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url, schema: route.schema });
  });
  await registerApiDocument(app);
  // Does nothing until startJobs has succeeded, so the onClose hook can call it even if the server
  // closes before that.
  let stopJobs = async () => {};
  // Jobs, mail transport and push delivery stop first, because the database and the file store are
  // closed right after them.
  app.addHook('onClose', async () => {
    await stopJobs();
    ctx.outbox.delivery?.transport.close();
    await pushes.stop();
    await db.destroy();
    await files.close();
  });
  app.addHook('onListen', async () => {
    // The address is an object for a TCP port, a string for a pipe or socket path, and null when
    // nothing is bound.
    const address = app.server.address();
    if (address && typeof address === 'object') listeningUrl = `http://${settings.host}:${address.port}`;
  });

  await app.register(cors, {
    // Passes a yes or no rather than an error: an origin that is not listed goes without the CORS
    // permission headers, and it is the browser that then withholds the answer.
    origin: (origin, callback) => callback(null, origin !== undefined && settings.webOrigins.includes(origin)),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['accept', 'content-type', 'authorization', 'x-upload-token'],
    maxAge: 600,
  });

  let closing = false;
  // preClose runs before onClose, so the flag is set while the database is still open.
  app.addHook('preClose', async () => {
    closing = true;
  });
  // An answer sent while stopping closes its connection, which would otherwise stay open idle.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing) reply.header('connection', 'close');
    return payload;
  });
  app.addHook('onRequest', async (_request, reply) => {
    // Answered ahead of the clock, fault and account hooks, so a request arriving during a stop
    // does no work on the database here.
    if (closing) return reply.code(503).header('connection', 'close').send({ error: 'SERVICE_UNAVAILABLE' });
    // Another process may have moved the development clock (only the development controls move it).
    if (settings.devControls) await ctx.clock.load(db);
  });

  await registerSecurity(app);
  // Only routes that set a limit of their own are limited. Counting in preHandler comes after the
  // onRequest hooks and body validation, so a request refused there does not use up the allowance.
  await app.register(rateLimit, { global: false, hook: 'preHandler', store: databaseStore(ctx), errorResponseBuilder: tooMany });

  app.addHook('onRequest', async (request, reply) => {
    request.startedAt = process.hrtime.bigint();
    // Preflights and the development routes are spared, so a fault plan cannot block the controls
    // that change it.
    if (request.method === 'OPTIONS' || request.url.startsWith('/dev/')) return;
    const fault = drawFault(faults.plan, request.method, request.url.split('?')[0]);
    if (!fault) return;
    monitor.faultsInjected += 1;
    request.fault = fault;
    // A delay waits and then lets the request go on, while a 500 or 502 ends it here, before the
    // token is checked. A cut passes through untouched and takes effect in the onSend hook.
    if (fault.kind === 'delay') await sleep(fault.delayMs);
    else if (fault.kind === '500') return reply.code(500).send({ error: 'INTERNAL_ERROR' });
    else if (fault.kind === '502') return reply.code(502).type('text/html; charset=utf-8').send('<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>');
  });

  app.addHook('onRequest', async (request) => {
    await checkAccessToken(ctx, request);
    await requireAccountFirst(ctx, request);
  });

  // For a cut, sets a content-length 64 bytes above the full body, passes on the first half of the
  // text and destroys the socket once the reply has finished. With a body of 100 ASCII characters
  // the header is set to 164 and 50 characters go on. A payload that is neither string nor buffer,
  // such as a stream, counts as empty text.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.fault?.kind !== 'cut') return payload;
    const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : '';
    const full = Buffer.byteLength(text) + 64;
    reply.header('content-length', String(full));
    reply.raw.once('finish', () => request.raw.socket?.destroy());
    return text.slice(0, Math.floor(text.length / 2));
  });

  app.addHook('onResponse', async (request, reply) => {
    // The timer counts nanoseconds and does not follow the development clock, so moving that clock
    // leaves durations right. 12,345,678 ns gives 12.345678 ms, recorded below as 12.3. A request
    // without a start time counts as 0.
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

  healthRoutes(app, ctx);
  apiDocumentRoutes(app);

  geocodeRoutes(app);

  legalRoutes(app, ctx);
  appLinkPageRoutes(app);
  authRoutes(app, ctx);
  searchRoutes(app, ctx);
  bookingRoutes(app, ctx);
  bookingPartyRoutes(app, ctx);
  notificationRoutes(app, ctx, sweep);
  pushTokenRoutes(app, ctx);
  messageRoutes(app, ctx);
  earningsRoutes(app, ctx, sweep);
  reviewRoutes(app, ctx);
  receiptRoutes(app, ctx);
  hostRoutes(app, ctx);
  hostSpaceRoutes(app, ctx);
  await uploadRoutes(app, ctx);
  // One webhook registration serves both settings, so either of them being 'stripe' is enough to
  // add it.
  if (settings.payments === 'stripe' || settings.connect === 'stripe') await webhookRoutes(app, ctx);
  // Registered as a plugin, so the console gets a scope of its own: hooks it adds stay inside
  // /staff, while the hooks above apply to it as well.
  await app.register(async (console) => staffConsole(console, ctx), { prefix: '/staff' });
  // Receives the same monitor and fault holder the hooks use, so what these routes change or read
  // is the live state.
  if (settings.devControls) devRoutes(app, ctx, { monitor, faults, reset });

  // Plugins finish loading before push delivery and the jobs start, so a failure there leaves no
  // background work running.
  await app.ready();
  pushes.start(ctx);
  try {
    stopJobs = await startJobs(ctx);
  } catch (error) {
    // Closing runs the onClose hook, which stops push delivery and closes the database and the
    // files; the caller gets the error and no server to close.
    await app.close();
    throw error;
  }
  return { app, ctx, routes, reset };
}

export async function startServer(settings: Settings): Promise<RunningServer> {
  const { app, ctx, routes } = await buildServer(settings);
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : settings.port;
  // Closing goes through closeGracefully, with the configured number of seconds as its limit,
  // instead of calling app.close directly.
  return { url: `http://${settings.host}:${port}`, ctx, app, routes, close: () => closeGracefully(app, settings.stopTimeoutSeconds) };
}
