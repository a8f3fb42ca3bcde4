/*
 * Assembles the staff console on a Fastify instance: plugins, request hooks, page rendering, error
 * pages and the route groups. A request first gets its security headers and session check, then
 * the control character check, then the form token check if it is a POST, and only then reaches
 * its route. Routes render through reply.page, which adds the signed-in person, queue counts,
 * notice and form token to their own data. Errors they throw end in one handler that turns a code
 * into a text for the page.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import formbody from '@fastify/formbody';
import view from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Ctx } from '../shared/context.js';
import { ApiError } from '../shared/errors.js';
import { Refusal, refuseControlCharacters } from './refusal.js';
import { applicationRoutes } from './applications.js';
import { auditRoutes } from './audit-page.js';
import { incidentRoutes } from './incidents.js';
import { listingRoutes } from './listings.js';
import { loginRoutes } from './login.js';
import { peopleRoutes } from './people.js';
import { queueCounts } from './queues.js';
import { readSession } from './session.js';
import * as format from './format.js';
import { AUDIT_ACTIONS, RECORD_TYPES } from './audit.js';

/** Pages may load only this server's stylesheet and images; no script of any kind runs on them. */
export const CONTENT_SECURITY_POLICY =
  "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/**
 * Read once when the module loads: a missing file stops the start instead of failing a request,
 * and an edited stylesheet needs a restart.
 */
const STYLESHEET = readFileSync(join(__dirname, 'assets', 'console.css'));

/** Texts for the refusals a staff action can meet; an unknown code gets the general text. */
const REFUSALS: Record<string, string> = {
  NOT_FOUND: 'Questa pagina non esiste, o il record non è più disponibile.',
  REASON_REQUIRED: 'Scrivi il motivo: lo legge chi riceve l’esito e resta nel registro attività.',
  NOT_IN_REVIEW: 'Questo record non è più in attesa di revisione: forse un collega l’ha già gestito.',
  APPLICATION_NOT_APPROVED: 'La candidatura dell’host non è ancora approvata: approvala prima di pubblicare l’annuncio.',
  INVALID_AMOUNT: 'Scrivi un importo in euro maggiore di zero e non superiore a quanto resta da rimborsare.',
  INCIDENT_NOT_OPEN: 'Questa segnalazione è già stata chiusa.',
  NOTHING_TO_REFUND: 'Su questa prenotazione non resta nulla da rimborsare.',
  REFUND_TOO_LARGE: 'L’importo supera quanto resta da rimborsare su questa prenotazione.',
  OWN_ACCOUNT: 'Non puoi sospendere il tuo stesso account.',
  NOT_SUSPENDABLE: 'Questo account non è attivo: non si può sospendere.',
  NOT_SUSPENDED: 'Questo account non è sospeso.',
  FILE_UNAVAILABLE: 'Il file di questo documento non è disponibile sul server.',
  INVALID_TEXT: 'Il testo contiene caratteri di controllo che non possono essere salvati: riscrivilo e riprova.',
  CSRF: 'Il modulo è scaduto o non proviene da questa console. Ricarica la pagina e riprova.',
  TOO_MANY_REQUESTS: 'Troppi tentativi in poco tempo. Riprova tra qualche minuto.',
  SERVICE_UNAVAILABLE: 'Il sistema è molto occupato in questo momento e non ha registrato nulla. Riprova tra qualche secondo.',
};
/**
 * Also stands in for unexpected errors, whose code stays empty, so their internal message goes to
 * the log and not to the page.
 */
const GENERAL_REFUSAL = 'Qualcosa non ha funzionato. Riprova; se succede ancora, avvisa il team tecnico.';

/** Notices shown after an action, named in the address of the page it returns to (post, redirect, get). */
const NOTICES: Record<string, string> = {
  'application-approved': 'Candidatura approvata: l’host ha ricevuto la notifica.',
  'application-rejected': 'Candidatura respinta: l’host vede il motivo nell’app.',
  'listing-published': 'Annuncio pubblicato: è già nella ricerca.',
  'listing-sent-back': 'Annuncio rimandato all’host con il motivo.',
  refunded: 'Rimborso disposto: il driver ha ricevuto la notifica.',
  'incident-closed': 'Segnalazione chiusa.',
  suspended: 'Account sospeso: tutte le sessioni sono state chiuse.',
  reinstated: 'Account riattivato.',
  'signed-out': 'Sei uscito dalla console.',
  expired: 'La sessione è scaduta: accedi di nuovo.',
};

/**
 * The index signature lets each template receive its own values. The keys staff, counts, path,
 * notice and csrfToken are reserved: reply.page sets them after spreading this data, so a value
 * given here under those names is lost.
 */
export interface PageData {
  title: string;
  [key: string]: unknown;
}

/**
 * Declares the method for the type checker only; at run time it exists once staffConsole has
 * called decorateReply.
 */
declare module 'fastify' {
  interface FastifyReply {
    page: (template: string, data: PageData, status?: number) => Promise<FastifyReply>;
  }
}

/** Paths that need no session: the sign-in page and the stylesheet. */
const isPublic = (request: FastifyRequest): boolean => {
  // The query is cut off first, so /staff/login?notice=expired still counts as the sign-in page.
  const path = request.url.split('?')[0];
  // Compared in full, prefix included, and for every method, so the sign-in post passes too. Any
  // further asset the sign-in page needs must be added here, or it is redirected to the sign-in
  // page.
  return path === '/staff/login' || path === '/staff/assets/console.css';
};

/** Where a refused form sends the person back to: the record page the form stood on. */
function backTo(request: FastifyRequest): string {
  const path = request.url.split('?')[0];
  if (request.method !== 'POST') return '/staff';
  // Drops the last segment, the action: a refused post to /staff/incidents/42/close goes back to
  // /staff/incidents/42.
  const parent = path.replace(/\/[^/]+$/, '');
  // The address comes from the request, so only plain segments under /staff are accepted as a
  // link; anything else falls back to the home page.
  return /^\/staff(\/[A-Za-z0-9_-]+)*$/.test(parent) ? parent : '/staff';
}

/** The staff console, registered under the prefix /staff: its pages, session, forms and error pages. */
export async function staffConsole(app: FastifyInstance, ctx: Ctx): Promise<void> {
  // Must come before the session hook below: both run at onRequest, in the order they were added,
  // and the session is looked up from the parsed cookies.
  await app.register(cookie, { hook: 'onRequest' });
  // Forms are limited to 16 KiB. A larger body is refused by Fastify with a 413, which the error
  // handler shows with the general text.
  await app.register(formbody, { bodyLimit: 16_384 });
  // With an https public address the cookie is marked secure even if this server itself is reached
  // over plain http, as behind a proxy; otherwise 'auto' decides by the connection.
  await app.register(csrf, {
    cookieKey: 'vt_staff_csrf',
    cookieOpts: { path: '/staff', httpOnly: true, sameSite: 'strict', secure: ctx.settings.publicUrl.startsWith('https://') ? true : 'auto' },
  });
  await app.register(view, {
    engine: { eta: new Eta({ autoEscape: true, autoTrim: false }) },
    templates: join(__dirname, 'views'),
    layout: 'layout.eta',
    production: true,
    defaultContext: { format, actions: AUDIT_ACTIONS, recordTypes: RECORD_TYPES },
  });

  // The headers are set before the session check, so the redirects to the sign-in page carry them
  // as well.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    reply.header('cache-control', 'no-store');
    // On these paths request.staff stays unset. Everywhere else a route runs only with a session,
    // which is what the routes rely on when they write request.staff!.
    if (isPublic(request)) return;
    // Only the console's own cookie counts here: an app's bearer token never opens a staff page.
    request.staff = await readSession(ctx, request);
    if (!request.staff) {
      // A cookie without a valid session means the person had been signed in, so they are told it
      // expired; without a cookie they just get the sign-in page.
      const expired = request.cookies.vt_staff !== undefined;
      // Sending the reply inside the hook ends the request here, and the route does not run.
      return reply.code(303).header('location', expired ? '/staff/login?notice=expired' : '/staff/login').send();
    }
  });

  // Path, query and form are read by now; nothing with a control character goes further, whoever sent it.
  app.addHook('preHandler', async (request) => refuseControlCharacters(request));

  // Every form posts its token in the body, so the check runs once the body is read.
  app.addHook('preHandler', (request, reply, done) => {
    // Other methods pass without a token, so a route that takes a decision has to be a POST.
    if (request.method !== 'POST') return done();
    app.csrfProtection(request, reply, done);
  });

  // A regular function, because Fastify passes the reply as this; an arrow function would not
  // receive it.
  app.decorateReply('page', async function (this: FastifyReply, template: string, data: PageData, status = 200) {
    const request = this.request;
    const query = request.query as Record<string, unknown>;
    // A repeated parameter arrives as an array and counts as no notice. The address carries only a
    // key; the text comes from NOTICES.
    const noticeKey = typeof query.notice === 'string' ? query.notice : '';
    // May set the cookie that holds the token's secret, so it has to run before the view is sent.
    const csrfToken = await this.generateCsrf();
    this.code(status);
    return this.view(template, {
      ...data,
      staff: request.staff,
      counts: request.staff ? await queueCounts(ctx) : undefined,
      path: request.url.split('?')[0],
      notice: NOTICES[noticeKey],
      csrfToken,
    });
  });

  app.setErrorHandler(async (error: FastifyError | ApiError | Refusal, request, reply) => {
    let status = 500;
    let code = '';
    if (error instanceof ApiError || error instanceof Refusal) {
      status = error.status;
      code = error.code;
    } else if (error.code === 'FST_CSRF_MISSING_SECRET' || error.code === 'FST_CSRF_INVALID_TOKEN') {
      status = 403;
      code = 'CSRF';
    } else if (error.statusCode === 429) {
      status = 429;
      code = 'TOO_MANY_REQUESTS';
    } else if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      // The code stays empty: the page keeps the original status and shows the general text.
      status = error.statusCode;
    } else {
      process.stderr.write(`[error] ${error.stack ?? error.message}\n`);
    }
    return reply.page('error.eta', { title: status === 404 ? 'Pagina non trovata' : 'Operazione non riuscita', message: REFUSALS[code] ?? GENERAL_REFUSAL, back: backTo(request) }, status);
  });

  app.setNotFoundHandler(async (_request, reply) =>
    reply.page('error.eta', { title: 'Pagina non trovata', message: REFUSALS.NOT_FOUND, back: '/staff' }, 404),
  );

  // Replaces the no-store set by the hook, as the stylesheet holds no personal data. Browsers may
  // keep an old version for up to an hour after a change.
  app.get('/assets/console.css', async (_request, reply) =>
    reply.header('cache-control', 'public, max-age=3600').type('text/css; charset=utf-8').send(STYLESHEET),
  );

  app.get('/', async (_request, reply) => reply.page('home.eta', { title: 'Console staff' }));

  // Calls app.createRateLimit straight away, so the rate limit plugin must already be on the
  // instance given to staffConsole.
  loginRoutes(app, ctx);
  auditRoutes(app, ctx);
  applicationRoutes(app, ctx);
  listingRoutes(app, ctx);
  incidentRoutes(app, ctx);
  peopleRoutes(app, ctx);
}
