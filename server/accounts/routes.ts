import { HOUR } from '../shared/clock.js';
import type { Ctx, UserRow } from '../shared/context.js';
import { inTransaction } from '../shared/context.js';
import { DUMMY_PASSWORD_HASH, hashPassword, newId, randomToken, sha256Hex, verifyPassword } from '../shared/crypto.js';
import { ApiError, conflict, invalid } from '../shared/errors.js';
import { emailOf, routeLimits, tooMany, WRONG_PASSWORDS } from '../shared/limits.js';
import { sendMail } from '../shared/mail.js';
import { pageSecurity } from '../shared/security.js';
import { trimmed, type App } from '../shared/validation.js';
import { EmailRequest, LoginRequest, PasswordResetConfirmRequest, RefreshRequest, RegisterRequest, SignOutRequest, VerifyEmailRequest } from '../../protocol/account.js';
import { accountRoutes } from './account-routes.js';
import { accountExistsMail, passwordResetMail } from './mails.js';
import { RESET_PAGE, RESET_PAGE_PARTS } from './reset-page.js';
import { EMAIL, normaliseEmail, RESET_LINK_HOURS } from './rules.js';
import { insertLinkToken, linkHolder, markVerified, spendLink, spendLinks } from './store/codes.js';
import { currentVersion, recordLegalEvent } from './store/legal.js';
import { insertSession, revokeSessions, revokeStaffSessions } from './store/sessions.js';
import { findUserByEmail, insertUser, isSignInCurrent, purgeDeletedAccounts, setPasswordHash } from './store/users.js';
import { accessToken, endSession, issueRefreshToken, renewSession } from './tokens.js';
import { checkCode, sendVerification } from './verification.js';
import { vehicleRoutes } from './vehicle-routes.js';

export const stats = { refreshRequests: 0 };

// A mail reaches its reader only when it is delivered (SMTP) or read through the development controls: without
// either it is not even kept, and the app must not tell a person to look for it.
const deliveryConfigured = (ctx: Ctx): boolean => ctx.settings.email === 'outbox' && ctx.outbox.keeps;

/** Registration, sign-in, tokens, address verification and password reset; the account's own routes with them. */
export function authRoutes(app: App, ctx: Ctx): void {
  app.post('/v1/auth/register', { schema: { body: RegisterRequest }, config: { rateLimit: routeLimits.register } }, async (request, reply) => {
    const body = {
      ...request.body,
      firstName: trimmed(request.body.firstName, 'body.firstName', 1, 80),
      lastName: trimmed(request.body.lastName, 'body.lastName', 1, 80),
      email: trimmed(request.body.email, 'body.email', 0, 254),
    };
    if (!EMAIL.test(body.email)) throw invalid('body.email has an invalid form');
    if (!body.driverTermsAccepted || !body.ageConfirmed) throw invalid('body.driverTermsAccepted and body.ageConfirmed must be true');
    if (body.driverTermsVersion !== (await currentVersion(ctx, 'DRIVER_TERMS')) || body.driverPrivacyVersion !== (await currentVersion(ctx, 'DRIVER_PRIVACY'))) {
      throw conflict('LEGAL_VERSION_OUTDATED');
    }
    const deliveryOn = deliveryConfigured(ctx);
    // Same answer as for a new address, so registration does not reveal who has an account.
    const answerExisting = async (existing: UserRow) => {
      if (deliveryOn && existing.status === 'ACTIVE') {
        if (existing.email_verified_at) {
          await sendMail(ctx, accountExistsMail(existing, ctx.clock.now()));
        } else {
          await sendVerification(ctx, existing);
        }
      }
      return reply.code(201).send({ emailDeliveryConfigured: deliveryOn });
    };
    const existing = await findUserByEmail(ctx, body.email);
    if (existing) return answerExisting(existing);
    const passwordHash = await hashPassword(body.password);
    const now = ctx.clock.now();
    const user: UserRow = {
      id: newId('us'),
      email: normaliseEmail(body.email),
      first_name: body.firstName,
      last_name: body.lastName,
      password_hash: passwordHash,
      email_verified_at: null,
      status: 'ACTIVE',
      deletion_requested_at: null,
      created_at: now,
      role: 'USER',
    };
    // The address may have been registered while the password was hashed: the insert then does nothing.
    await inTransaction(ctx, async (tx) => {
      if (!(await insertUser(tx, user))) return;
      await recordLegalEvent(tx, user.id, 'DRIVER_TERMS', 'ACCEPTED', body.driverTermsVersion);
      await recordLegalEvent(tx, user.id, 'DRIVER_PRIVACY', 'ACKNOWLEDGED', body.driverPrivacyVersion);
      if (deliveryOn) await sendVerification(tx, user);
    });
    // The same answer when a simultaneous registration of the address won the insert: its verification mail
    // has just gone out, so nothing more is sent (ten simultaneous tries do not mean ten codes).
    return reply.code(201).send({ emailDeliveryConfigured: deliveryOn });
  });

  const wrongPasswords = app.createRateLimit({ ...WRONG_PASSWORDS, keyGenerator: (request) => `login-address:${emailOf(request)}` });
  app.post('/v1/auth/login', { schema: { body: LoginRequest }, config: { rateLimit: routeLimits.login } }, async (request, reply) => {
    const body = request.body;
    // Every try counts before the password is checked (so simultaneous tries cannot slip past the limit) and
    // a right one gives its count back. Past the limit every login waits for the window, the right one too.
    const tries = await wrongPasswords(request);
    if (!tries.isAllowed && tries.isExceeded) {
      reply.header('retry-after', String(Math.max(1, tries.ttlInSeconds)));
      throw tooMany();
    }
    await purgeDeletedAccounts(ctx, request.log);
    const user = await findUserByEmail(ctx, body.email);
    const matches = await verifyPassword(body.password, user?.password_hash ?? DUMMY_PASSWORD_HASH);
    if (!user || !matches) throw new ApiError(401, 'INVALID_CREDENTIALS');
    await wrongPasswords(request, { refund: true });
    if (user.status !== 'ACTIVE') throw new ApiError(403, 'ACCOUNT_UNAVAILABLE');
    if (!user.email_verified_at) throw new ApiError(403, 'EMAIL_NOT_VERIFIED');
    const sessionId = newId('se');
    const refreshToken = await inTransaction(ctx, async (tx) => {
      // A password reset or a closing of the account while the password was checked wins: it ends every
      // session, so none may start after it with the old password.
      if (!(await isSignInCurrent(tx, user))) return undefined;
      await insertSession(tx, sessionId, user.id);
      return issueRefreshToken(tx, sessionId);
    });
    if (!refreshToken) throw new ApiError(401, 'INVALID_CREDENTIALS');
    return { accessToken: await accessToken(ctx, user.id, sessionId), refreshToken };
  });

  app.post('/v1/auth/refresh', { schema: { body: RefreshRequest } }, async (request) => {
    stats.refreshRequests += 1;
    const renewed = await renewSession(ctx, request.body.refreshToken, ctx.clock.now());
    if (renewed === 'INVALID') throw new ApiError(401, 'INVALID_REFRESH_TOKEN');
    if (renewed === 'REUSED') throw new ApiError(401, 'REFRESH_TOKEN_REUSED');
    return { accessToken: await accessToken(ctx, renewed.userId, renewed.sessionId, renewed.issuedAt), refreshToken: renewed.refreshToken };
  });

  // The same answer whatever the token: nobody learns from it whether a token was ever valid.
  app.post('/v1/auth/logout', { schema: { body: SignOutRequest } }, async (request, reply) => {
    await endSession(ctx, request.body.refreshToken, ctx.clock.now());
    return reply.code(204).send();
  });

  app.post('/v1/auth/email/verify', { schema: { body: VerifyEmailRequest }, config: { rateLimit: routeLimits.verify } }, async (request, reply) => {
    const body = request.body;
    const now = ctx.clock.now();
    const byToken = body.token !== undefined;
    if (byToken === (body.email !== undefined || body.code !== undefined) || (!byToken && (body.email === undefined || body.code === undefined))) {
      throw invalid('body must carry either token, or email and code');
    }
    if (body.token !== undefined) {
      const token = body.token;
      // Spent by the one statement that finds it unused: a link verifies once.
      const verified = await inTransaction(ctx, async (tx) => {
        const userId = await spendLink(tx, sha256Hex(token), 'VERIFY', now, now);
        if (!userId) return false;
        await markVerified(tx, userId, now);
        return true;
      });
      if (!verified) throw new ApiError(400, 'INVALID_TOKEN');
      return reply.code(204).send();
    }
    const outcome = await checkCode(ctx, body.email ?? '', body.code ?? '', now);
    if (outcome === 'TOO_MANY_ATTEMPTS') throw new ApiError(429, outcome);
    if (outcome !== 'VERIFIED') throw new ApiError(400, outcome);
    return reply.code(204).send();
  });

  app.post('/v1/auth/email/resend', { schema: { body: EmailRequest }, config: { rateLimit: routeLimits.resend } }, async (request) => {
    const body = request.body;
    const user = await findUserByEmail(ctx, body.email);
    if (deliveryConfigured(ctx) && user && user.status === 'ACTIVE' && !user.email_verified_at) await sendVerification(ctx, user);
    return { emailDeliveryConfigured: deliveryConfigured(ctx) };
  });

  app.post('/v1/auth/password-reset/request', { schema: { body: EmailRequest }, config: { rateLimit: routeLimits.passwordReset } }, async (request, reply) => {
    const body = request.body;
    const user = await findUserByEmail(ctx, body.email);
    if (deliveryConfigured(ctx) && user && user.status === 'ACTIVE') {
      const token = randomToken();
      const now = ctx.clock.now();
      const link = `${ctx.publicUrl()}/reset-password?token=${encodeURIComponent(token)}`;
      await inTransaction(ctx, async (tx) => {
        await insertLinkToken(tx, sha256Hex(token), user.id, 'RESET', now + RESET_LINK_HOURS * HOUR);
        await sendMail(tx, passwordResetMail(user, token, link, now));
      });
    }
    return reply.code(204).send();
  });

  app.post('/v1/auth/password-reset/confirm', { schema: { body: PasswordResetConfirmRequest } }, async (request, reply) => {
    const body = request.body;
    const now = ctx.clock.now();
    const digest = sha256Hex(body.token);
    if (!(await linkHolder(ctx, digest, 'RESET', now))) throw new ApiError(400, 'INVALID_TOKEN');
    const hash = await hashPassword(body.password);
    // Consumed by a conditional update in the same transaction that sets the password: of simultaneous
    // confirms exactly one wins.
    const consumed = await inTransaction(ctx, async (tx): Promise<boolean> => {
      const userId = await spendLink(tx, digest, 'RESET', now, tx.clock.now());
      if (!userId) return false;
      await setPasswordHash(tx, userId, hash);
      await spendLinks(tx, userId, 'RESET', now);
      await revokeSessions(tx, userId, 'PASSWORD_RESET');
      // A staff member signs in to the console with the same password: whoever knew the old one is out there too.
      await revokeStaffSessions(tx, userId);
      return true;
    });
    if (!consumed) throw new ApiError(400, 'INVALID_TOKEN');
    return reply.code(204).send();
  });

  app.get('/reset-password', pageSecurity(RESET_PAGE_PARTS), async (_request, reply) => reply.type('text/html; charset=utf-8').send(RESET_PAGE));

  accountRoutes(app, ctx);
  vehicleRoutes(app, ctx);
}
