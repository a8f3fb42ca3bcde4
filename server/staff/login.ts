/*
 * Signs staff in and out of the console with their ordinary account. A sign-in counts as a wrong
 * password first, then the password is checked, then the account's state and role; a correct
 * password gives the counted try back. Only an active, verified staff account gets a session and
 * an audit line. Refusals show the form again with the address filled in, but not the password.
 */
import type { FastifyInstance } from 'fastify';

import { findUserByEmail, purgeDeletedAccounts } from '../accounts/store/users.js';
import type { Ctx } from '../shared/context.js';
import { DUMMY_PASSWORD_HASH, verifyPassword } from '../shared/crypto.js';
import { emailOf, routeLimits, WRONG_PASSWORDS } from '../shared/limits.js';
import { audit } from './audit.js';
import { field } from './forms.js';
import { closeSession, openSession, readSession } from './session.js';

/** Why a sign-in was refused, in the order the app's login checks them (the password first). */
const LOGIN_REFUSALS = {
  INVALID_CREDENTIALS: { status: 401, text: 'E-mail o password non corretti.' },
  ACCOUNT_UNAVAILABLE: { status: 403, text: 'Questo account non è disponibile.' },
  NOT_STAFF: { status: 403, text: 'Questo account non è abilitato alla console dello staff.' },
} as const;

/**
 * Rounds up, so nobody is told to return too early: 61 seconds become 2 minutes, and anything up
 * to 60 reads "un minuto".
 */
const waitText = (seconds: number): string => {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `Troppi tentativi con questo indirizzo. Riprova tra ${minutes === 1 ? 'un minuto' : `${minutes} minuti`}.`;
};

export function loginRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/login', async (request, reply) => {
    // The sign-in page is public, so the session hook has not filled request.staff and the session
    // is read here.
    if (await readSession(ctx, request)) return reply.code(303).header('location', '/staff').send();
    return reply.page('login.eta', { title: 'Accesso staff', email: '' });
  });

  // The app's login limits, on the same counters: wrong passwords per address and sign-ins per client address
  // count across the app and the console together.
  const wrongPasswords = app.createRateLimit({ ...WRONG_PASSWORDS, keyGenerator: (request) => `login-address:${emailOf(request)}` });

  app.post('/login', { config: { rateLimit: routeLimits.login } }, async (request, reply) => {
    const email = field(request, 'email', 254);
    const password = field(request, 'password', 1000);
    // Counted before the password is checked, so tries sent in parallel cannot slip past the
    // limit.
    const tries = await wrongPasswords(request);
    if (!tries.isAllowed && tries.isExceeded) {
      const seconds = Math.max(1, tries.ttlInSeconds);
      reply.header('retry-after', String(seconds));
      return reply.page('login.eta', { title: 'Accesso staff', email, error: waitText(seconds) }, 429);
    }
    await purgeDeletedAccounts(ctx, request.log);
    const user = email ? await findUserByEmail(ctx, email) : undefined;
    // An unknown address is checked against a dummy hash, so the answer takes about as long as for
    // a real account and does not reveal which addresses exist.
    const matches = await verifyPassword(password, user?.password_hash ?? DUMMY_PASSWORD_HASH);
    // The password comes first: someone who does not know it learns nothing about the account's
    // state or role.
    const refusal = !user || !matches
      ? LOGIN_REFUSALS.INVALID_CREDENTIALS
      : user.status !== 'ACTIVE' || !user.email_verified_at
        ? LOGIN_REFUSALS.ACCOUNT_UNAVAILABLE
        : user.role !== 'STAFF'
          ? LOGIN_REFUSALS.NOT_STAFF
          : undefined;
    if (user && matches) await wrongPasswords(request, { refund: true });
    if (refusal || !user) {
      return reply.page('login.eta', { title: 'Accesso staff', email, error: (refusal ?? LOGIN_REFUSALS.INVALID_CREDENTIALS).text }, (refusal ?? LOGIN_REFUSALS.INVALID_CREDENTIALS).status);
    }
    await openSession(ctx, request, reply, user.id);
    await audit(ctx, user, { action: 'SIGNED_IN', recordType: 'ACCOUNT', recordId: user.id });
    return reply.code(303).header('location', '/staff').send();
  });

  app.post('/logout', async (request, reply) => {
    // Written before the session is closed.
    if (request.staff) await audit(ctx, request.staff, { action: 'SIGNED_OUT', recordType: 'ACCOUNT', recordId: request.staff.id });
    await closeSession(ctx, request, reply);
    return reply.code(303).header('location', '/staff/login?notice=signed-out').send();
  });
}
