/*
 * Registers the account routes on the app: sign-up, login, token refresh, e-mail verification,
 * password reset, profile, export, deletion and vehicles, with database, clock and outbox taken
 * from one shared context. Registration stores the user and, when delivery is on, sends a code and
 * a link; either one sets email_verified_at, which login requires before it opens a session. Login
 * returns a signed access token and a refresh token, which a refresh swaps for a new one. Tokens
 * and codes are stored as SHA-256 digests, so a lookup hashes the presented value first. Deletion
 * marks the account, and a later purge overwrites its fields.
 */
import { DAY, HOUR, iso, MINUTE } from './clock.js';
import type { Ctx, UserRow } from './context.js';
import { requireCaller } from './context.js';
import { DUMMY_PASSWORD_HASH, hashPassword, newId, randomToken, sha256Hex, signAccessToken, sixDigitCode, verifyPassword } from './crypto.js';
import { ApiError, conflict, invalid } from './errors.js';
import { EmailRequest, LoginRequest, NewVehicleRequest, PasswordResetConfirmRequest, RefreshRequest, RegisterRequest, VerifyEmailRequest } from '../protocol/account.js';
import { currentVersion, recordLegalEvent } from './legal.js';
import { emailOf, routeLimits, tooMany, WRONG_PASSWORDS } from './limits.js';
import { pageSecurity } from './security.js';
import { trimmed, type App } from './validation.js';

/**
 * A plausibility test only: one @, no whitespace, and a dot with something on both sides after the
 * @. A domain without a dot fails.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const CODE_MINUTES = 15;
/**
 * Wrong tries allowed per user before the code is refused unread: the fifth wrong one still
 * answers INVALID_CODE, the sixth try gets 429 even with the right code.
 */
const CODE_ATTEMPTS = 5;
const VERIFY_LINK_HOURS = 24;
const RESET_LINK_HOURS = 1;
export const DELETION_DAYS = 7;

/**
 * Lookups and the registration insert both go through this, so the conflict check on users.email
 * also catches an address that differs only in case or outer spaces.
 */
const normaliseEmail = (email: string): string => email.trim().toLowerCase();

export const findUserByEmail = (ctx: Ctx, email: string): UserRow | undefined =>
  ctx.db.prepare('SELECT * FROM users WHERE email = ?').get(normaliseEmail(email)) as UserRow | undefined;

/**
 * A missing profile row and a null activated_at both give false, so an application that has not
 * been activated does not make a host.
 */
function isHost(ctx: Ctx, userId: string): boolean {
  const row = ctx.db.prepare('SELECT activated_at FROM host_profiles WHERE user_id = ?').get(userId) as { activated_at: number | null } | undefined;
  return Boolean(row?.activated_at);
}

/**
 * Token times are in whole seconds while the clock runs in milliseconds, hence the division:
 * 1,700,000,000,999 becomes iat 1,700,000,000. The host flag is read at signing, so an activation
 * shows up in the next token issued, not in those already handed out.
 */
export function accessToken(ctx: Ctx, userId: string, sessionId: string): Promise<string> {
  const now = Math.floor(ctx.clock.now() / 1000);
  return signAccessToken({ sub: userId, sid: sessionId, iat: now, exp: now + ctx.settings.accessTokenSeconds, host: isHost(ctx, userId) }, ctx.settings.tokenSecret);
}

/**
 * The digest covers the whole string, session prefix included, and the refresh route finds the
 * session through the stored row, not by parsing the prefix. Each token gets a full
 * refreshTokenDays from its own issue, so a session that keeps refreshing keeps moving its end
 * forward.
 */
function issueRefreshToken(ctx: Ctx, sessionId: string): string {
  const token = `${sessionId}.${randomToken()}`;
  const now = ctx.clock.now();
  ctx.db
    .prepare('INSERT INTO refresh_tokens (digest, session_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(sha256Hex(token), sessionId, now, now + ctx.settings.refreshTokenDays * DAY);
  return token;
}

/**
 * Sessions already revoked are skipped, so their first time and reason stay. Refresh tokens are
 * left as they are, because the refresh route checks the session's revoked_at. It opens no
 * transaction itself; the callers here run it inside theirs, together with the change that causes
 * it.
 */
export function revokeSessions(ctx: Ctx, userId: string, reason: string): void {
  ctx.db.prepare('UPDATE sessions SET revoked_at = ?, revoke_reason = ? WHERE user_id = ? AND revoked_at IS NULL').run(ctx.clock.now(), reason, userId);
}

/**
 * Counted in memory per process from zero, and raised before the token is looked at, so refused
 * refreshes count too.
 */
export const stats = { refreshRequests: 0 };

/** Sends a new six-digit code and verification link, replacing earlier ones. */
function sendVerification(ctx: Ctx, user: UserRow): void {
  // The code is hashed together with the user id, so the verify route must build the same
  // "id:code" string. The link token is hashed alone, because it has to identify the user by
  // itself.
  const code = sixDigitCode();
  const token = randomToken();
  const now = ctx.clock.now();
  // One row per user. Inside DO UPDATE, email_codes.expires_at still means the old value although
  // the same statement replaces it, and the last bound value, now, is compared with it. With 3
  // wrong tries on a code that is still live, the new code starts at 3 and has 2 left; had the old
  // one expired, it starts at 0.
  ctx.db
    .prepare('INSERT INTO email_codes (user_id, code_digest, expires_at, attempts) VALUES (?, ?, ?, 0) ON CONFLICT(user_id) DO UPDATE SET code_digest = excluded.code_digest, expires_at = excluded.expires_at, attempts = CASE WHEN email_codes.expires_at > ? THEN email_codes.attempts ELSE 0 END')
    // A new code inherits the wrong tries of the live code it replaces: resending never buys more guesses.
    .run(user.id, sha256Hex(`${user.id}:${code}`), now + CODE_MINUTES * MINUTE, now);
  // This must come before the insert below: in the other order it would also mark the new link as
  // used.
  ctx.db.prepare("UPDATE link_tokens SET used_at = ? WHERE user_id = ? AND purpose = 'VERIFY' AND used_at IS NULL").run(now, user.id);
  ctx.db.prepare("INSERT INTO link_tokens (digest, user_id, purpose, expires_at) VALUES (?, ?, 'VERIFY', ?)").run(sha256Hex(token), user.id, now + VERIFY_LINK_HOURS * HOUR);
  const link = `veltora://verify-email?token=${encodeURIComponent(token)}`;
  ctx.outbox.send({
    to: user.email,
    kind: 'VERIFY_EMAIL',
    subject: 'Il tuo codice Veltora',
    text: `Ciao ${user.first_name},\n\nil tuo codice di verifica è ${code}. Vale ${CODE_MINUTES} minuti.\n\nPuoi anche aprire questo collegamento dal telefono: ${link}\n`,
    code,
    token,
    link,
    createdAt: iso(now),
  });
}

/**
 * With any other setting no verification or reset tokens are created, and the routes that report
 * emailDeliveryConfigured answer false.
 */
const deliveryConfigured = (ctx: Ctx): boolean => ctx.settings.email === 'outbox';

/** Completes deletions whose reconsideration period is over: the personal data is removed for good. */
export function purgeDeletedAccounts(ctx: Ctx): void {
  // The bound is inclusive: an account whose request is exactly seven days old is due.
  const due = ctx.db
    .prepare("SELECT id FROM users WHERE status = 'DELETION_PENDING' AND deletion_requested_at <= ?")
    .all(ctx.clock.now() - DELETION_DAYS * DAY) as { id: string }[];
  for (const { id } of due) {
    // One transaction per account: if one fails, those before it stay purged, and the failed one
    // keeps DELETION_PENDING and is picked up by the next call.
    ctx.db.transaction(() => {
      // The row itself stays, so records that refer to the user id still resolve. The id in the
      // replacement address keeps it unique and frees the real one for a new registration; the
      // DELETED status takes the row out of the query above.
      ctx.db.prepare("UPDATE users SET email = ?, first_name = '', last_name = '', password_hash = ?, status = 'DELETED' WHERE id = ?").run(`deleted-${id}@invalid`, DUMMY_PASSWORD_HASH, id);
      // The id joined on here is the vehicle's own, so a user's several vehicles end up with
      // different plates.
      ctx.db.prepare("UPDATE vehicles SET plate = 'DELETED-' || id WHERE user_id = ?").run(id);
      ctx.db.prepare('DELETE FROM email_codes WHERE user_id = ?').run(id);
      ctx.db.prepare('DELETE FROM link_tokens WHERE user_id = ?').run(id);
    })();
  }
}

/**
 * AB123CD becomes AB•••CD. At four characters or fewer the first two and last two would together
 * show the whole plate, so only the end is kept: AB12 becomes ••12. The number of dots is fixed
 * and does not follow the length.
 */
function maskPlate(plate: string): string {
  if (plate.length <= 4) return '••' + plate.slice(-2);
  return plate.slice(0, 2) + '•••' + plate.slice(-2);
}

export { maskPlate };

/**
 * The handlers close over ctx and refuse by throwing. The rate-limit plugin must already be loaded
 * on the app, because createRateLimit is called while the routes are being registered.
 */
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
    // Only the versions in force are accepted, so the legal events written below record texts that
    // were current at this check. A client with older texts gets a conflict and has to present the
    // new ones.
    if (body.driverTermsVersion !== currentVersion(ctx, 'DRIVER_TERMS') || body.driverPrivacyVersion !== currentVersion(ctx, 'DRIVER_PRIVACY')) {
      throw conflict('LEGAL_VERSION_OUTDATED');
    }
    const deliveryOn = deliveryConfigured(ctx);
    // Same answer as for a new address, so registration does not reveal who has an account.
    const answerExisting = (existing: UserRow) => {
      // The submitted names and password are dropped and the stored user stays unchanged. A
      // verified owner gets a notice, an unverified one a fresh code, and an account that is not
      // ACTIVE gets no mail; the reply does not differ between them.
      if (deliveryOn && existing.status === 'ACTIVE') {
        if (existing.email_verified_at) {
          ctx.outbox.send({
            to: existing.email,
            kind: 'ACCOUNT_EXISTS',
            subject: 'Hai già un account Veltora',
            text: 'Qualcuno ha provato a registrarsi con questo indirizzo. Se eri tu, accedi o chiedi il recupero della password.\n',
            createdAt: iso(ctx.clock.now()),
          });
        } else {
          sendVerification(ctx, existing);
        }
      }
      return reply.code(201).send({ emailDeliveryConfigured: deliveryOn });
    };
    const existing = findUserByEmail(ctx, body.email);
    if (existing) return answerExisting(existing);
    // Hashing is awaited before the transaction because the transaction callback is synchronous
    // and cannot wait for it.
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
    };
    // The address may have been registered while the password was hashed: the insert then does nothing.
    const created = ctx.db.transaction((): boolean => {
      const inserted = ctx.db
        .prepare('INSERT INTO users (id, email, first_name, last_name, password_hash, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (email) DO NOTHING')
        .run(user.id, user.email, user.first_name, user.last_name, user.password_hash, user.status, now);
      // Leaving here keeps the loser of a race from writing legal events or codes for a user id
      // that was never inserted.
      if (inserted.changes === 0) return false;
      recordLegalEvent(ctx, user.id, 'DRIVER_TERMS', 'ACCEPTED', body.driverTermsVersion);
      recordLegalEvent(ctx, user.id, 'DRIVER_PRIVACY', 'ACKNOWLEDGED', body.driverPrivacyVersion);
      // Run inside the transaction so that the code and link rows are committed together with the
      // user they refer to.
      if (deliveryOn) sendVerification(ctx, user);
      return true;
    })();
    // The loser answers as if the address had been found at the start. Should the winner's row no
    // longer be found, the same 201 follows.
    if (!created) {
      const winner = findUserByEmail(ctx, body.email);
      if (winner) return answerExisting(winner);
    }
    return reply.code(201).send({ emailDeliveryConfigured: deliveryOn });
  });

  // A second limit beside the route's own, keyed by the address being tried, so tries on one
  // account add up whichever client sends them.
  const wrongPasswords = app.createRateLimit({ ...WRONG_PASSWORDS, keyGenerator: (request) => `login-address:${emailOf(request)}` });
  app.post('/v1/auth/login', { schema: { body: LoginRequest }, config: { rateLimit: routeLimits.login } }, async (request, reply) => {
    const body = request.body;
    // Every try counts before the password is checked (so simultaneous tries cannot slip past the limit) and
    // a right one gives its count back. Past the limit every login waits for the window, the right one too.
    const tries = await wrongPasswords(request);
    // In the rate-limit plugin isAllowed is true only for allow-listed requests. False is
    // therefore the normal case, and isExceeded is what tells whether the limit is passed.
    if (!tries.isAllowed && tries.isExceeded) {
      // At least 1, so a window about to end never tells the client to retry after 0 seconds.
      reply.header('retry-after', String(Math.max(1, tries.ttlInSeconds)));
      throw tooMany();
    }
    // Purging before the lookup means that an account past its waiting period is no longer found
    // under its address: it gets INVALID_CREDENTIALS, not ACCOUNT_UNAVAILABLE.
    purgeDeletedAccounts(ctx);
    const user = findUserByEmail(ctx, body.email);
    // An unknown address is checked against a dummy hash so that it costs the same kind of work as
    // a known one. The result cannot let anyone in, since a missing user is refused on the next
    // line.
    const matches = await verifyPassword(body.password, user?.password_hash ?? DUMMY_PASSWORD_HASH);
    if (!user || !matches) throw new ApiError(401, 'INVALID_CREDENTIALS');
    await wrongPasswords(request, { refund: true });
    // The account's state is told only after the password has matched; before that, each failure
    // looks the same. The count has been given back by then, so a right password on an unverified
    // account uses up no tries.
    if (user.status !== 'ACTIVE') throw new ApiError(403, 'ACCOUNT_UNAVAILABLE');
    if (!user.email_verified_at) throw new ApiError(403, 'EMAIL_NOT_VERIFIED');
    const sessionId = newId('se');
    // The session row has to exist before the refresh token, because refreshing joins the token to
    // its session and user.
    ctx.db.prepare('INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)').run(sessionId, user.id, ctx.clock.now());
    return { accessToken: await accessToken(ctx, user.id, sessionId), refreshToken: issueRefreshToken(ctx, sessionId) };
  });

  app.post('/v1/auth/refresh', { schema: { body: RefreshRequest } }, async (request) => {
    stats.refreshRequests += 1;
    const body = request.body;
    const now = ctx.clock.now();
    // Returns the new token, or null for a reused one. Checking, marking and issuing share one
    // transaction, so a failure on the way leaves the old token unused and still valid.
    const renewed = ctx.db.transaction((): { userId: string; sessionId: string; refreshToken: string } | null => {
      const row = ctx.db
        .prepare(
          `SELECT t.session_id, t.expires_at, t.used_at, s.user_id, s.revoked_at, u.status
           FROM refresh_tokens t JOIN sessions s ON s.id = t.session_id JOIN users u ON u.id = s.user_id WHERE t.digest = ?`,
        )
        .get(sha256Hex(body.refreshToken)) as
        | { session_id: string; expires_at: number; used_at: number | null; user_id: string; revoked_at: number | null; status: string }
        | undefined;
      // The joins are inner ones, so a token without a session or user also gives no row. A token
      // of a session already revoked stops here and does not reach the reuse branch.
      if (!row || row.revoked_at !== null || row.status !== 'ACTIVE') throw new ApiError(401, 'INVALID_REFRESH_TOKEN');
      if (row.used_at !== null) {
        // A rotated token came back: someone holds a copy, so the whole session goes (committed, then refused).
        ctx.db.prepare("UPDATE sessions SET revoked_at = ?, revoke_reason = 'REFRESH_REPLAY' WHERE id = ?").run(now, row.session_id);
        // Throwing here would roll back the revocation just written. Null lets it commit, and the
        // refusal is thrown outside the transaction.
        return null;
      }
      // Tested after reuse, so a token that was already used still ends its session even when it
      // has also expired. A token is expired from the very millisecond of expires_at.
      if (row.expires_at <= now) throw new ApiError(401, 'INVALID_REFRESH_TOKEN');
      // From here on the presented token counts as reused: sending it again, even as a plain
      // retry, revokes the session.
      ctx.db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE digest = ?').run(now, sha256Hex(body.refreshToken));
      return { userId: row.user_id, sessionId: row.session_id, refreshToken: issueRefreshToken(ctx, row.session_id) };
    })();
    if (!renewed) throw new ApiError(401, 'REFRESH_TOKEN_REUSED');
    return { accessToken: await accessToken(ctx, renewed.userId, renewed.sessionId), refreshToken: renewed.refreshToken };
  });

  app.post('/v1/auth/email/verify', { schema: { body: VerifyEmailRequest }, config: { rateLimit: routeLimits.verify } }, async (request, reply) => {
    const body = request.body;
    const now = ctx.clock.now();
    const byToken = body.token !== undefined;
    // The first half refuses a token mixed with email or code (true === true) and an empty body
    // (false === false). The second catches half a pair: with email alone the first half is false
    // === true, and the missing code then refuses it.
    if (byToken === (body.email !== undefined || body.code !== undefined) || (!byToken && (body.email === undefined || body.code === undefined))) {
      throw invalid('body must carry either token, or email and code');
    }
    if (body.token !== undefined) {
      const row = ctx.db
        .prepare("SELECT user_id FROM link_tokens WHERE digest = ? AND purpose = 'VERIFY' AND used_at IS NULL AND expires_at > ?")
        .get(sha256Hex(body.token), now) as { user_id: string } | undefined;
      if (!row) throw new ApiError(400, 'INVALID_TOKEN');
      // The link needs no separate marking, because markVerified retires the user's open VERIFY
      // links, this one included.
      markVerified(row.user_id, now);
      return reply.code(204).send();
    }
    const user = findUserByEmail(ctx, body.email ?? '');
    const code = user
      ? (ctx.db.prepare('SELECT code_digest, expires_at, attempts FROM email_codes WHERE user_id = ?').get(user.id) as
          | { code_digest: string; expires_at: number; attempts: number }
          | undefined)
      : undefined;
    // An unknown address, no pending code and an already verified account share the answer of a
    // wrong code.
    if (!user || !code || user.email_verified_at) throw new ApiError(400, 'INVALID_CODE');
    // Checked before expiry and before the comparison, so a used-up code keeps answering 429 even
    // after it expires, until a resend after expiry resets the count.
    if (code.attempts >= CODE_ATTEMPTS) throw new ApiError(429, 'TOO_MANY_ATTEMPTS');
    if (code.expires_at <= now) throw new ApiError(400, 'CODE_EXPIRED');
    if (sha256Hex(`${user.id}:${body.code}`) !== code.code_digest) {
      // Counted in SQL rather than from the value read above, so tries that overlap each add one.
      // No transaction surrounds the throw, so the count stays.
      ctx.db.prepare('UPDATE email_codes SET attempts = attempts + 1 WHERE user_id = ?').run(user.id);
      throw new ApiError(400, 'INVALID_CODE');
    }
    markVerified(user.id, now);
    return reply.code(204).send();
  });

  // Shared by the link and the code path; whichever comes first closes the other, since the code
  // is deleted and open links are marked used. COALESCE keeps the time of the first verification
  // if it runs again.
  function markVerified(userId: string, now: number): void {
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE users SET email_verified_at = COALESCE(email_verified_at, ?) WHERE id = ?').run(now, userId);
      ctx.db.prepare('DELETE FROM email_codes WHERE user_id = ?').run(userId);
      ctx.db.prepare("UPDATE link_tokens SET used_at = ? WHERE user_id = ? AND purpose = 'VERIFY' AND used_at IS NULL").run(now, userId);
    })();
  }

  app.post('/v1/auth/email/resend', { schema: { body: EmailRequest }, config: { rateLimit: routeLimits.resend } }, async (request) => {
    const body = request.body;
    const user = findUserByEmail(ctx, body.email);
    // The reply depends only on the delivery setting, so it is the same for unknown, verified and
    // inactive accounts.
    if (deliveryConfigured(ctx) && user && user.status === 'ACTIVE' && !user.email_verified_at) sendVerification(ctx, user);
    return { emailDeliveryConfigured: deliveryConfigured(ctx) };
  });

  app.post('/v1/auth/password-reset/request', { schema: { body: EmailRequest }, config: { rateLimit: routeLimits.passwordReset } }, async (request, reply) => {
    const body = request.body;
    const user = findUserByEmail(ctx, body.email);
    if (deliveryConfigured(ctx) && user && user.status === 'ACTIVE') {
      const token = randomToken();
      const now = ctx.clock.now();
      // Unlike verification links, earlier reset links stay valid, so several can be live at once
      // until one is confirmed or they expire after an hour.
      ctx.db.prepare("INSERT INTO link_tokens (digest, user_id, purpose, expires_at) VALUES (?, ?, 'RESET', ?)").run(sha256Hex(token), user.id, now + RESET_LINK_HOURS * HOUR);
      const link = `${ctx.publicUrl()}/reset-password?token=${encodeURIComponent(token)}`;
      ctx.outbox.send({
        to: user.email,
        kind: 'PASSWORD_RESET',
        subject: 'Recupero password Veltora',
        text: `Ciao ${user.first_name},\n\nper scegliere una nuova password apri questo collegamento entro un’ora: ${link}\n\nSe non hai chiesto il recupero, ignora questa e-mail.\n`,
        token,
        link,
        createdAt: iso(now),
      });
    }
    // Sent whether or not a mail went out, so the reply does not tell if the address has an
    // account.
    return reply.code(204).send();
  });

  app.post('/v1/auth/password-reset/confirm', { schema: { body: PasswordResetConfirmRequest } }, async (request, reply) => {
    const body = request.body;
    const now = ctx.clock.now();
    // This first look spares the costly password hash for a bad token. It claims nothing; the
    // update in the transaction below does that.
    const row = ctx.db
      .prepare("SELECT user_id FROM link_tokens WHERE digest = ? AND purpose = 'RESET' AND used_at IS NULL AND expires_at > ?")
      .get(sha256Hex(body.token), now) as { user_id: string } | undefined;
    if (!row) throw new ApiError(400, 'INVALID_TOKEN');
    const hash = await hashPassword(body.password);
    // Consumed in the same transaction that sets the password: of simultaneous confirms exactly one wins.
    const consumed = ctx.db.transaction((): boolean => {
      // Expiry is measured against the time the request began, so a link that runs out while the
      // password is being hashed still works.
      const used = ctx.db
        .prepare("UPDATE link_tokens SET used_at = ? WHERE digest = ? AND purpose = 'RESET' AND used_at IS NULL AND expires_at > ?")
        .run(ctx.clock.now(), sha256Hex(body.token), now);
      if (used.changes === 0) return false;
      ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, row.user_id);
      // Retires the user's other open reset links too, so an older mail cannot change the password
      // again.
      ctx.db.prepare("UPDATE link_tokens SET used_at = ? WHERE user_id = ? AND purpose = 'RESET' AND used_at IS NULL").run(now, row.user_id);
      revokeSessions(ctx, row.user_id, 'PASSWORD_RESET');
      return true;
    })();
    if (!consumed) throw new ApiError(400, 'INVALID_TOKEN');
    return reply.code(204).send();
  });

  // The page constants are declared further down the module. That works because this function is
  // called after the module has been evaluated.
  app.get('/reset-password', pageSecurity(RESET_PAGE_PARTS), async (_request, reply) => reply.type('text/html; charset=utf-8').send(RESET_PAGE));

  // Account

  app.get('/v1/me/profile', async (request) => {
    const { user } = requireCaller(ctx, request);
    return {
      id: user.id,
      email: user.email,
      firstName: user.first_name,
      lastName: user.last_name,
      emailVerified: user.email_verified_at !== null,
      createdAt: iso(user.created_at),
    };
  });

  app.get('/v1/me/legal-events', async (request) => {
    const { user } = requireCaller(ctx, request);
    // The id breaks ties between events of the same millisecond, such as the two that a
    // registration writes, so the order stays stable.
    const rows = ctx.db
      .prepare('SELECT kind, title, event_type, version, created_at FROM legal_events WHERE user_id = ? ORDER BY created_at DESC, id DESC')
      .all(user.id) as { kind: string; title: string; event_type: string; version: string; created_at: number }[];
    return { items: rows.map((row) => ({ ...row, created_at: iso(row.created_at) })) };
  });

  app.get('/v1/me/export', async (request) => {
    const { user } = requireCaller(ctx, request);
    return exportUser(ctx, user);
  });

  app.delete('/v1/me', async (request, reply) => {
    const { user } = requireCaller(ctx, request);
    const now = ctx.clock.now();
    // Status and sessions change together, and the mail follows once both are committed. The
    // refresh route refuses on either of them.
    ctx.db.transaction(() => {
      ctx.db.prepare("UPDATE users SET status = 'DELETION_PENDING', deletion_requested_at = ? WHERE id = ?").run(now, user.id);
      revokeSessions(ctx, user.id, 'ACCOUNT_DELETION');
    })();
    ctx.outbox.send({
      to: user.email,
      kind: 'ACCOUNT_DELETION',
      subject: 'Richiesta di eliminazione dell’account',
      text: `Abbiamo ricevuto la richiesta di eliminare il tuo account. Sarà eliminato il ${new Date(now + DELETION_DAYS * DAY).toLocaleDateString('it-IT', { timeZone: 'Europe/Rome' })}; fino ad allora puoi ripensarci scrivendo all’assistenza.\n`,
      createdAt: iso(now),
    });
    return reply.code(204).send();
  });

  // Vehicles

  app.get('/v1/vehicles', async (request) => {
    const { user } = requireCaller(ctx, request);
    const rows = ctx.db.prepare('SELECT id, plate, category, is_default FROM vehicles WHERE user_id = ? ORDER BY created_at, id').all(user.id) as {
      id: string;
      plate: string;
      category: string;
      is_default: number;
    }[];
    // Only the masked plate leaves here; the export returns it in full. The database's 0 or 1
    // becomes a boolean.
    return { items: rows.map((row) => ({ id: row.id, category: row.category, is_default: row.is_default === 1, plate_masked: maskPlate(row.plate) })) };
  });

  app.post('/v1/vehicles', { schema: { body: NewVehicleRequest } }, async (request, reply) => {
    const { user } = requireCaller(ctx, request);
    const body = request.body;
    // The plate is not normalised: lower case, spaces and hyphens are refused, so the client must
    // send it as it is to be stored.
    if (!/^[A-Z0-9]{4,10}$/.test(body.plate)) throw new ApiError(400, 'INVALID_PLATE');
    const id = newId('ve');
    ctx.db.transaction(() => {
      if (ctx.db.prepare('SELECT 1 FROM vehicles WHERE user_id = ? AND plate = ?').get(user.id, body.plate)) throw conflict('VEHICLE_EXISTS');
      // Read before the insert, which would otherwise make it always false. A user's first vehicle
      // becomes the default even when isDefault is false.
      const first = !ctx.db.prepare('SELECT 1 FROM vehicles WHERE user_id = ?').get(user.id);
      const makeDefault = body.isDefault || first;
      // Clearing the flag on the others first leaves the new vehicle as the only default.
      if (makeDefault) ctx.db.prepare('UPDATE vehicles SET is_default = 0 WHERE user_id = ?').run(user.id);
      ctx.db
        .prepare('INSERT INTO vehicles (id, user_id, plate, category, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(id, user.id, body.plate, body.category, makeDefault ? 1 : 0, ctx.clock.now());
    })();
    return reply.code(201).send({ id, category: body.category });
  });
}

/**
 * Each query passed to all must hold exactly one placeholder, which receives the user's id; tables
 * without a user column are reached through a join to a row the user owns.
 */
function exportUser(ctx: Ctx, user: UserRow): unknown {
  const all = (sql: string) => ctx.db.prepare(sql).all(user.id) as Record<string, unknown>[];
  // Turns the named columns from milliseconds into ISO text on a copy of each row. Values that are
  // not numbers pass through, so a null settled_at or read_at stays null.
  const instants = (rows: Record<string, unknown>[], keys: string[]) =>
    rows.map((row) => {
      const out = { ...row };
      for (const key of keys) if (typeof out[key] === 'number') out[key] = iso(out[key] as number);
      return out;
    });
  return {
    exportedAt: iso(ctx.clock.now()),
    profile: { id: user.id, email: user.email, firstName: user.first_name, lastName: user.last_name, createdAt: iso(user.created_at), emailVerifiedAt: user.email_verified_at ? iso(user.email_verified_at) : null },
    vehicles: instants(all('SELECT id, plate, category, is_default, created_at FROM vehicles WHERE user_id = ?'), ['created_at']),
    bookings: instants(
      all(`SELECT b.id, b.reference, b.status, s.title, b.starts_at, b.ends_at, b.total_cents, b.parking_cents, b.service_fee_cents, b.created_at
           FROM bookings b JOIN spaces s ON s.id = b.space_id WHERE b.user_id = ? ORDER BY b.starts_at`),
      ['starts_at', 'ends_at', 'created_at'],
    ),
    incidents: instants(all('SELECT id, booking_id, kind, details, status, created_at FROM incidents WHERE user_id = ?'), ['created_at']),
    legalEvents: instants(all('SELECT kind, title, event_type, version, created_at FROM legal_events WHERE user_id = ? ORDER BY id'), ['created_at']),
    host: instants(all('SELECT activated_at, terms_version, privacy_version, dac7_version, application_submitted_at, application_status, rejection_reason FROM host_profiles WHERE user_id = ?'), ['activated_at', 'application_submitted_at'])[0] ?? null,
    hostDocuments: instants(all('SELECT kind, storage_key, sha256, created_at FROM host_documents WHERE user_id = ?'), ['created_at']),
    listings: instants(all('SELECT id, status, title, exact_address, city, postal_code, hourly_cents, created_at FROM spaces WHERE host_id = ?'), ['created_at']),
    blockedPeriods: instants(
      all('SELECT k.id, k.space_id, k.starts_at, k.ends_at, k.note, k.created_at FROM space_blocks k JOIN spaces s ON s.id = k.space_id WHERE s.host_id = ? ORDER BY k.starts_at'),
      ['starts_at', 'ends_at', 'created_at'],
    ),
    refunds: instants(
      all('SELECT r.id, r.booking_id, r.amount_cents, r.reason, r.note, r.status, r.created_at, r.settled_at FROM refunds r JOIN bookings b ON b.id = r.booking_id WHERE b.user_id = ? ORDER BY r.created_at'),
      ['created_at', 'settled_at'],
    ),
    payouts: instants(all('SELECT id, amount_cents, created_at FROM payouts WHERE host_id = ? ORDER BY created_at'), ['created_at']).map((payout) => ({
      ...payout,
      items: ctx.db.prepare('SELECT booking_id, amount_cents FROM payout_items WHERE payout_id = ? ORDER BY booking_id').all(payout.id),
    })),
    notifications: instants(
      all('SELECT id, kind, title, body, path, urgent, booking_id, space_id, created_at, read_at FROM notifications WHERE user_id = ? ORDER BY seq'),
      ['created_at', 'read_at'],
    ),
  };
}

const RESET_STYLE = `body{font-family:system-ui,sans-serif;max-width:420px;margin:48px auto;padding:0 16px;color:#101418}input,button{font:inherit;width:100%;padding:12px;margin:8px 0;box-sizing:border-box}button{background:#2F5BEA;color:#fff;border:0;border-radius:10px}`;

/**
 * The ids f, p and m must match the page below. A missing token becomes an empty string and is
 * left to the server to judge; any failed response shows the expired-link text, whatever its
 * cause.
 */
const RESET_SCRIPT = `
const token = new URLSearchParams(location.search).get('token') || '';
document.getElementById('f').addEventListener('submit', async (event) => {
  event.preventDefault();
  const response = await fetch('/v1/auth/password-reset/confirm', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token, password: document.getElementById('p').value }) });
  document.getElementById('m').textContent = response.ok ? 'Password aggiornata. Ora puoi accedere dall’app.' : 'Il collegamento non è più valido. Chiedi un nuovo recupero dall’app.';
});
`;

/**
 * Built from the same constants that the page embeds, so an edit to the style or script reaches
 * both pageSecurity and the page.
 */
const RESET_PAGE_PARTS = { style: RESET_STYLE, script: RESET_SCRIPT };

/**
 * Filled in once when the module loads, so the style and script must be declared above it. The
 * minimum of 12 characters here is checked by the browser only; the confirm route applies its own
 * request schema.
 */
const RESET_PAGE = `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Nuova password · Veltora</title>
<style>${RESET_STYLE}</style></head>
<body><h1>Scegli una nuova password</h1>
<form id="f"><label for="p">Nuova password (almeno 12 caratteri)</label><input id="p" type="password" minlength="12" required autocomplete="new-password"><button type="submit">Salva password</button></form>
<p id="m" role="status"></p>
<script>${RESET_SCRIPT}</script></body></html>`;
