/*
 * Registers the HTTP routes for accounts: sign-up, e-mail verification, login, token refresh,
 * password reset, profile, export, deletion and vehicles. Secrets sent to a user (codes, link
 * tokens, refresh tokens) are stored as digests, so a request is matched by hashing what it
 * carries. One-time secrets are spent by an update or delete whose conditions still require them
 * unused, and the affected row count decides between simultaneous requests. Login opens a session
 * and gives out its first refresh token; refreshing swaps that token for a new one until the
 * session is revoked. Deletion only marks the account, and a later login by anyone triggers the
 * removal once the waiting period is over.
 */
import { sql } from 'kysely';

import { DAY, HOUR, iso, MINUTE } from '../shared/clock.js';
import type { Ctx, UserRow } from '../shared/context.js';
import { inTransaction, requireCaller } from '../shared/context.js';
import { DUMMY_PASSWORD_HASH, hashPassword, newId, randomToken, sha256Hex, signAccessToken, sixDigitCode, verifyPassword } from '../shared/crypto.js';
import { ApiError, conflict, invalid } from '../shared/errors.js';
import { EmailRequest, LoginRequest, NewVehicleRequest, PasswordResetConfirmRequest, RefreshRequest, RegisterRequest, VerifyEmailRequest } from '../../protocol/account.js';
import { currentVersion, recordLegalEvent } from './legal.js';
import { emailOf, routeLimits, tooMany, WRONG_PASSWORDS } from '../shared/limits.js';
import { sendMail } from '../shared/mail.js';
import { pageSecurity } from '../shared/security.js';
import { revokeStaffSessions } from './staff-sessions.js';
import { trimmed, type App } from '../shared/validation.js';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const CODE_MINUTES = 15;
/**
 * Used both when the stored count is read and inside the statements that spend a try; the two uses
 * must agree or the limit would differ between them.
 */
const CODE_ATTEMPTS = 5;
const VERIFY_LINK_HOURS = 24;
const RESET_LINK_HOURS = 1;
/**
 * Days between the deletion request and the removal. The purge and the date in the deletion mail
 * both derive from it, so they move together.
 */
export const DELETION_DAYS = 7;

const normaliseEmail = (email: string): string => email.trim().toLowerCase();

/**
 * Returns a row of any status, deletion-pending ones included, so callers have to test status
 * themselves before they act on the account.
 */
export async function findUserByEmail(ctx: Ctx, email: string): Promise<UserRow | undefined> {
  return ctx.db.selectFrom('users').selectAll().where('email', '=', normaliseEmail(email)).executeTakeFirst();
}

/**
 * False both for a user with no host profile and for one whose profile has not been activated.
 */
async function isHost(ctx: Ctx, userId: string): Promise<boolean> {
  const row = await ctx.db.selectFrom('host_profiles').select('activated_at').where('user_id', '=', userId).executeTakeFirst();
  return Boolean(row?.activated_at);
}

/**
 * The clock counts milliseconds and the token's iat and exp count seconds, hence the division.
 * With now at 1000 and a lifetime of 900, exp is 1900. The host flag is read at signing, so a
 * newly activated host carries it only from the next token on.
 */
export async function accessToken(ctx: Ctx, userId: string, sessionId: string): Promise<string> {
  const host = await isHost(ctx, userId);
  const now = Math.floor(ctx.clock.now() / 1000);
  return signAccessToken({ sub: userId, sid: sessionId, iat: now, exp: now + ctx.settings.accessTokenSeconds, host }, ctx.settings.tokenSecret);
}

/**
 * Only the digest is stored, so the returned string cannot be read back later. The session id in
 * front is not parsed when the token returns: renewSession hashes the whole string and finds the
 * session through the stored row.
 */
async function issueRefreshToken(ctx: Ctx, sessionId: string): Promise<string> {
  const token = `${sessionId}.${randomToken()}`;
  const now = ctx.clock.now();
  await ctx.db
    .insertInto('refresh_tokens')
    .values({ digest: sha256Hex(token), session_id: sessionId, created_at: now, expires_at: now + ctx.settings.refreshTokenDays * DAY })
    .execute();
  return token;
}

/**
 * Sessions that are already revoked keep their first time and reason. Callers pass their
 * transaction, so that the sessions end together with the password or status change that caused
 * it.
 */
export async function revokeSessions(ctx: Ctx, userId: string, reason: string): Promise<void> {
  await ctx.db
    .updateTable('sessions')
    .set({ revoked_at: ctx.clock.now(), revoke_reason: reason })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}

/**
 * A counter in this process's memory: it starts at 0 with the process and also counts refreshes
 * that end in a refusal.
 */
export const stats = { refreshRequests: 0 };

/**
 * Kysely reports affected rows as a bigint, so the comparison is with 0n. Reading the count,
 * rather than selecting first, is what tells the winner of a race from the losers.
 */
const changed = (result: { numUpdatedRows: bigint } | { numDeletedRows: bigint }): boolean =>
  ('numUpdatedRows' in result ? result.numUpdatedRows : result.numDeletedRows) > 0n;

/** Sends a new six-digit code and verification link, replacing earlier ones. */
async function sendVerification(ctx: Ctx, user: UserRow): Promise<void> {
  // The code is hashed together with the user id, so the same six digits give different digests
  // for two accounts. checkCode has to build the identical string.
  const code = sixDigitCode();
  const token = randomToken();
  const now = ctx.clock.now();
  const link = `veltora://verify-email?token=${encodeURIComponent(token)}`;
  // Code, link and mail go through one transaction, so a failure on the way does not leave the old
  // code replaced without a mail for the new one.
  await inTransaction(ctx, async (tx) => {
    // One row per user: a resend overwrites it. After three wrong tries on a live code the new one
    // has two left; if the old code had already expired, the count restarts at 0.
    await tx.db
      .insertInto('email_codes')
      .values({ user_id: user.id, code_digest: sha256Hex(`${user.id}:${code}`), expires_at: now + CODE_MINUTES * MINUTE, attempts: 0 })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet((eb) => ({
          code_digest: eb.ref('excluded.code_digest'),
          expires_at: eb.ref('excluded.expires_at'),
          // A new code inherits the wrong tries of the live code it replaces: resending never buys more guesses.
          attempts: eb.case().when('email_codes.expires_at', '>', now).then(eb.ref('email_codes.attempts')).else(0).end(),
        })),
      )
      .execute();
    // Has to run before the insert below. In the other order it would match the fresh link too and
    // mark it used before the mail is read.
    await tx.db
      .updateTable('link_tokens')
      .set({ used_at: now })
      .where('user_id', '=', user.id)
      .where('purpose', '=', 'VERIFY')
      .where('used_at', 'is', null)
      .execute();
    await tx.db
      .insertInto('link_tokens')
      .values({ digest: sha256Hex(token), user_id: user.id, purpose: 'VERIFY', expires_at: now + VERIFY_LINK_HOURS * HOUR })
      .execute();
    await sendMail(tx, {
      to: user.email,
      kind: 'VERIFY_EMAIL',
      subject: 'Il tuo codice Veltora',
      text: `Ciao ${user.first_name},\n\nil tuo codice di verifica è ${code}. Vale ${CODE_MINUTES} minuti.\n\nPuoi anche aprire questo collegamento dal telefono: ${link}\n`,
      code,
      token,
      link,
      createdAt: iso(now),
    });
  });
}

/** Marks the address verified and spends every code and verification link of the account. */
async function markVerified(ctx: Ctx, userId: string, now: number): Promise<void> {
  // Both ways of verifying end here and pass their own transaction, so spending the secret and
  // marking the address succeed or fail together.
  await inTransaction(ctx, async (tx) => {
    // Coalesce keeps the first verification time if the address was verified before.
    await tx.db
      .updateTable('users')
      .set((eb) => ({ email_verified_at: eb.fn.coalesce('email_verified_at', eb.val(now)) }))
      .where('id', '=', userId)
      .execute();
    // A code and a link are sent together, so using one must disable the other. Codes are deleted,
    // whereas links stay as rows with used_at set.
    await tx.db.deleteFrom('email_codes').where('user_id', '=', userId).execute();
    await tx.db
      .updateTable('link_tokens')
      .set({ used_at: now })
      .where('user_id', '=', userId)
      .where('purpose', '=', 'VERIFY')
      .where('used_at', 'is', null)
      .execute();
  });
}

/**
 * The three failures are sent to the client as error codes, so renaming one changes the API.
 */
type CodeOutcome = 'VERIFIED' | 'INVALID_CODE' | 'TOO_MANY_ATTEMPTS' | 'CODE_EXPIRED';

/**
 * Judges a six-digit code. What spends a try, or the code itself, is one statement conditional on the code
 * still having tries left, so simultaneous guesses can never share a try. A wrong guess is counted by that
 * statement alone (no transaction to retry): on PostgreSQL a guess that waited for another re-reads the count.
 */
async function checkCode(ctx: Ctx, email: string, guess: string, now: number): Promise<CodeOutcome> {
  const user = await findUserByEmail(ctx, email);
  const code = user
    ? await ctx.db.selectFrom('email_codes').select(['code_digest', 'expires_at', 'attempts']).where('user_id', '=', user.id).executeTakeFirst()
    : undefined;
  // Unknown address, no code on file and address already verified share one answer.
  if (!user || !code || user.email_verified_at) return 'INVALID_CODE';
  // Tries are tested before expiry, so a code that is both used up and expired reports
  // TOO_MANY_ATTEMPTS. An expiry equal to now already counts as expired.
  if (code.attempts >= CODE_ATTEMPTS) return 'TOO_MANY_ATTEMPTS';
  if (code.expires_at <= now) return 'CODE_EXPIRED';
  if (sha256Hex(`${user.id}:${guess}`) !== code.code_digest) {
    // The digest condition ties the count to the code that was read, so a wrong guess is not
    // charged to one a resend put in its place meanwhile. With four tries counted, a wrong guess
    // makes it five and still answers INVALID_CODE; the next one gets TOO_MANY_ATTEMPTS.
    const counted = await ctx.db
      .updateTable('email_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('user_id', '=', user.id)
      .where('code_digest', '=', code.code_digest)
      .where('attempts', '<', CODE_ATTEMPTS)
      .executeTakeFirst();
    return changed(counted) ? 'INVALID_CODE' : 'TOO_MANY_ATTEMPTS';
  }
  return inTransaction(ctx, async (tx) => {
    // Deleting the row is the claim on the code: of two simultaneous right guesses only one
    // removes it and goes on to markVerified.
    const spent = await tx.db
      .deleteFrom('email_codes')
      .where('user_id', '=', user.id)
      .where('code_digest', '=', code.code_digest)
      .where('attempts', '<', CODE_ATTEMPTS)
      .executeTakeFirst();
    if (!changed(spent)) return 'TOO_MANY_ATTEMPTS';
    await markVerified(tx, user.id, now);
    return 'VERIFIED';
  });
}

/**
 * Only the 'outbox' setting counts as working delivery. With any other value the routes skip the
 * verification and reset mails and report false where their answer has the flag.
 */
const deliveryConfigured = (ctx: Ctx): boolean => ctx.settings.email === 'outbox';

/** Completes deletions whose reconsideration period is over: the personal data is removed for good. */
export async function purgeDeletedAccounts(ctx: Ctx): Promise<void> {
  // Due means requested at least DELETION_DAYS ago, the exact moment included: a request made at
  // day 0 is picked up from day 7 on.
  const due = await ctx.db
    .selectFrom('users')
    .select('id')
    .where('status', '=', 'DELETION_PENDING')
    .where('deletion_requested_at', '<=', ctx.clock.now() - DELETION_DAYS * DAY)
    .execute();
  for (const { id } of due) {
    // One transaction per account, so accounts already finished stay purged if a later one fails.
    await inTransaction(ctx, async (tx) => {
      // The row is overwritten, not deleted, so records that point to the user id keep their
      // target. Building the address from the id keeps it unique and frees the real one for a new
      // registration. The status condition makes a second purge of the same account change
      // nothing.
      const purged = await tx.db
        .updateTable('users')
        .set({ email: `deleted-${id}@invalid`, first_name: '', last_name: '', password_hash: DUMMY_PASSWORD_HASH, status: 'DELETED' })
        .where('id', '=', id)
        .where('status', '=', 'DELETION_PENDING')
        .executeTakeFirst();
      // Another process got there first.
      if (!changed(purged)) return;
      // Plates are unique per account, so each takes its own vehicle id; one fixed text would
      // collide for a user with two vehicles. The database joins the strings row by row.
      await tx.db
        .updateTable('vehicles')
        .set({ plate: sql<string>`${'DELETED-'} || ${sql.ref('id')}` })
        .where('user_id', '=', id)
        .execute();
      await tx.db.deleteFrom('email_codes').where('user_id', '=', id).execute();
      await tx.db.deleteFrom('link_tokens').where('user_id', '=', id).execute();
    });
  }
}

/**
 * Shows the last two characters, and the first two only when there are more than four. AB123CD
 * becomes AB•••CD and AB12 becomes ••12. The number of dots is fixed and so does not tell the
 * length.
 */
function maskPlate(plate: string): string {
  if (plate.length <= 4) return '••' + plate.slice(-2);
  return plate.slice(0, 2) + '•••' + plate.slice(-2);
}

export { maskPlate };

/**
 * Refusals are returned rather than thrown, because an exception inside the transaction would undo
 * the revocation that goes with 'REUSED'.
 */
type Renewal = { userId: string; sessionId: string; refreshToken: string } | 'INVALID' | 'REUSED';

/**
 * Spends a refresh token for a new one. Marking it used is one conditional update: of simultaneous refreshes
 * with one token exactly one finds it unused; the others count as a replay.
 */
async function renewSession(ctx: Ctx, refreshToken: string, now: number): Promise<Renewal> {
  const digest = sha256Hex(refreshToken);
  return inTransaction(ctx, async (tx) => {
    // The inner joins bring session and user along with the token, so one read settles whether all
    // three still allow a renewal.
    const row = await tx.db
      .selectFrom('refresh_tokens as t')
      .innerJoin('sessions as s', 's.id', 't.session_id')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['t.session_id', 't.expires_at', 't.used_at', 's.user_id', 's.revoked_at', 'u.status'])
      .where('t.digest', '=', digest)
      .executeTakeFirst();
    // Tested before used_at, so an old token of a session that is already revoked answers INVALID,
    // not REUSED.
    if (!row || row.revoked_at !== null || row.status !== 'ACTIVE') return 'INVALID';
    if (row.used_at === null) {
      // Expiry matters only for an unused token, and running out does not revoke the session. A
      // used token counts as a replay however old it is.
      if (row.expires_at <= now) return 'INVALID';
      const marked = await tx.db
        .updateTable('refresh_tokens')
        .set({ used_at: now })
        .where('digest', '=', digest)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      // If the update changed nothing, another request spent the token after the read above.
      // Control then falls through to the revocation, which also ends the session the other
      // request has just renewed, so a client must not send the same token twice in parallel.
      if (changed(marked)) return { userId: row.user_id, sessionId: row.session_id, refreshToken: await issueRefreshToken(tx, row.session_id) };
    }
    // A rotated token came back: someone holds a copy, so the whole session goes (committed, then refused).
    await tx.db
      .updateTable('sessions')
      .set({ revoked_at: now, revoke_reason: 'REFRESH_REPLAY' })
      .where('id', '=', row.session_id)
      .where('revoked_at', 'is', null)
      .execute();
    return 'REUSED';
  });
}

export function authRoutes(app: App, ctx: Ctx): void {
  app.post('/v1/auth/register', { schema: { body: RegisterRequest }, config: { rateLimit: routeLimits.register } }, async (request, reply) => {
    // Names and address are replaced by their trimmed values, while the password is taken exactly
    // as sent.
    const body = {
      ...request.body,
      firstName: trimmed(request.body.firstName, 'body.firstName', 1, 80),
      lastName: trimmed(request.body.lastName, 'body.lastName', 1, 80),
      email: trimmed(request.body.email, 'body.email', 0, 254),
    };
    if (!EMAIL.test(body.email)) throw invalid('body.email has an invalid form');
    if (!body.driverTermsAccepted || !body.ageConfirmed) throw invalid('body.driverTermsAccepted and body.ageConfirmed must be true');
    // Checked before anything is stored, so the versions recorded further down are the ones that
    // were current when the request came in.
    if (body.driverTermsVersion !== (await currentVersion(ctx, 'DRIVER_TERMS')) || body.driverPrivacyVersion !== (await currentVersion(ctx, 'DRIVER_PRIVACY'))) {
      throw conflict('LEGAL_VERSION_OUTDATED');
    }
    const deliveryOn = deliveryConfigured(ctx);
    // Same answer as for a new address, so registration does not reveal who has an account.
    const answerExisting = async (existing: UserRow) => {
      // An account waiting for deletion, or already deleted, gets no mail, yet the caller still
      // receives the usual 201.
      if (deliveryOn && existing.status === 'ACTIVE') {
        if (existing.email_verified_at) {
          await sendMail(ctx, {
            to: existing.email,
            kind: 'ACCOUNT_EXISTS',
            subject: 'Hai già un account Veltora',
            text: 'Qualcuno ha provato a registrarsi con questo indirizzo. Se eri tu, accedi o chiedi il recupero della password.\n',
            createdAt: iso(ctx.clock.now()),
          });
        } else {
          await sendVerification(ctx, existing);
        }
      }
      return reply.code(201).send({ emailDeliveryConfigured: deliveryOn });
    };
    const existing = await findUserByEmail(ctx, body.email);
    if (existing) return answerExisting(existing);
    // Hashing is slow by design, so it runs before the transaction opens and does not hold one
    // open meanwhile.
    const passwordHash = await hashPassword(body.password);
    const now = ctx.clock.now();
    // Built as a complete row because sendVerification needs one. The insert below leaves out the
    // role, the verification time and the deletion time, so the table's defaults fill those
    // columns.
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
    // The address may have been registered while the password was hashed: the insert then does nothing (the
    // unique address decides between simultaneous registrations).
    await inTransaction(ctx, async (tx) => {
      const inserted = await tx.db
        .insertInto('users')
        .values({
          id: user.id,
          email: user.email,
          first_name: user.first_name,
          last_name: user.last_name,
          password_hash: user.password_hash,
          status: user.status,
          created_at: now,
        })
        .onConflict((oc) => oc.column('email').doNothing())
        .executeTakeFirst();
      // Zero rows means the address was taken. Going on would record legal events and a code for a
      // user id that has no row.
      if (!inserted.numInsertedOrUpdatedRows) return;
      await recordLegalEvent(tx, user.id, 'DRIVER_TERMS', 'ACCEPTED', body.driverTermsVersion);
      await recordLegalEvent(tx, user.id, 'DRIVER_PRIVACY', 'ACKNOWLEDGED', body.driverPrivacyVersion);
      if (deliveryOn) await sendVerification(tx, user);
    });
    // The same answer when a simultaneous registration of the address won the insert: its verification mail
    // has just gone out, so nothing more is sent (ten simultaneous tries do not mean ten codes).
    return reply.code(201).send({ emailDeliveryConfigured: deliveryOn });
  });

  // Keyed by the address in the request body, so wrong tries on one account add up whichever
  // client sends them. The route's own rateLimit setting applies separately.
  const wrongPasswords = app.createRateLimit({ ...WRONG_PASSWORDS, keyGenerator: (request) => `login-address:${emailOf(request)}` });
  app.post('/v1/auth/login', { schema: { body: LoginRequest }, config: { rateLimit: routeLimits.login } }, async (request, reply) => {
    const body = request.body;
    // Every try counts before the password is checked (so simultaneous tries cannot slip past the limit) and
    // a right one gives its count back. Past the limit every login waits for the window, the right one too.
    const tries = await wrongPasswords(request);
    // In the rate-limit plugin isAllowed means the key is on an allow list, not that it is under
    // the limit; isExceeded tells that.
    if (!tries.isAllowed && tries.isExceeded) {
      // At least 1, so a window about to end does not tell the client to retry after 0 seconds.
      reply.header('retry-after', String(Math.max(1, tries.ttlInSeconds)));
      throw tooMany();
    }
    // Runs before the lookup, so an account whose waiting period is over no longer matches its old
    // address and gets INVALID_CREDENTIALS instead of ACCOUNT_UNAVAILABLE.
    await purgeDeletedAccounts(ctx);
    const user = await findUserByEmail(ctx, body.email);
    // An unknown address is checked against a dummy hash, so it costs the same hashing work as a
    // known one and the response time gives less away.
    const matches = await verifyPassword(body.password, user?.password_hash ?? DUMMY_PASSWORD_HASH);
    if (!user || !matches) throw new ApiError(401, 'INVALID_CREDENTIALS');
    // Refunded before the status checks: a right password is not a wrong try even if the account
    // may not sign in. The two 403 answers below are thus reached only by someone who knows the
    // password.
    await wrongPasswords(request, { refund: true });
    if (user.status !== 'ACTIVE') throw new ApiError(403, 'ACCOUNT_UNAVAILABLE');
    if (!user.email_verified_at) throw new ApiError(403, 'EMAIL_NOT_VERIFIED');
    const sessionId = newId('se');
    const refreshToken = await inTransaction(ctx, async (tx) => {
      // A password reset or a closing of the account while the password was checked wins: it ends every
      // session, so none may start after it with the old password.
      const unchanged = await tx.db
        .selectFrom('users')
        .select('id')
        .where('id', '=', user.id)
        .where('password_hash', '=', user.password_hash)
        .where('status', '=', 'ACTIVE')
        .executeTakeFirst();
      if (!unchanged) return undefined;
      await tx.db.insertInto('sessions').values({ id: sessionId, user_id: user.id, created_at: tx.clock.now() }).execute();
      return issueRefreshToken(tx, sessionId);
    });
    // The row no longer matched the hash or status read earlier, so the caller gets the same
    // answer as for a wrong password.
    if (!refreshToken) throw new ApiError(401, 'INVALID_CREDENTIALS');
    return { accessToken: await accessToken(ctx, user.id, sessionId), refreshToken };
  });

  app.post('/v1/auth/refresh', { schema: { body: RefreshRequest } }, async (request) => {
    stats.refreshRequests += 1;
    // The session is renewed first and the access token signed afterwards, from the user and
    // session ids found in the token's row.
    const renewed = await renewSession(ctx, request.body.refreshToken, ctx.clock.now());
    if (renewed === 'INVALID') throw new ApiError(401, 'INVALID_REFRESH_TOKEN');
    if (renewed === 'REUSED') throw new ApiError(401, 'REFRESH_TOKEN_REUSED');
    return { accessToken: await accessToken(ctx, renewed.userId, renewed.sessionId), refreshToken: renewed.refreshToken };
  });

  app.post('/v1/auth/email/verify', { schema: { body: VerifyEmailRequest }, config: { rateLimit: routeLimits.verify } }, async (request, reply) => {
    const body = request.body;
    const now = ctx.clock.now();
    const byToken = body.token !== undefined;
    // The first half refuses a token combined with email or code (true equals true) and a body
    // with none of them (false equals false). The second half catches an email without a code, or
    // a code without an email.
    if (byToken === (body.email !== undefined || body.code !== undefined) || (!byToken && (body.email === undefined || body.code === undefined))) {
      throw invalid('body must carry either token, or email and code');
    }
    if (body.token !== undefined) {
      const token = body.token;
      // Spent by the one statement that finds it unused: a link verifies once.
      const verified = await inTransaction(ctx, async (tx) => {
        // Returning the user id lets the link work without an address in the request.
        const spent = await tx.db
          .updateTable('link_tokens')
          .set({ used_at: now })
          .where('digest', '=', sha256Hex(token))
          .where('purpose', '=', 'VERIFY')
          .where('used_at', 'is', null)
          .where('expires_at', '>', now)
          .returning('user_id')
          .executeTakeFirst();
        // Unknown, used, expired and wrong-purpose tokens all match no row and end in the same
        // INVALID_TOKEN.
        if (!spent) return false;
        await markVerified(tx, spent.user_id, now);
        return true;
      });
      if (!verified) throw new ApiError(400, 'INVALID_TOKEN');
      return reply.code(204).send();
    }
    // The check above guarantees both values here; the empty defaults only satisfy the type.
    const outcome = await checkCode(ctx, body.email ?? '', body.code ?? '', now);
    if (outcome === 'TOO_MANY_ATTEMPTS') throw new ApiError(429, outcome);
    if (outcome !== 'VERIFIED') throw new ApiError(400, outcome);
    return reply.code(204).send();
  });

  app.post('/v1/auth/email/resend', { schema: { body: EmailRequest }, config: { rateLimit: routeLimits.resend } }, async (request) => {
    const body = request.body;
    const user = await findUserByEmail(ctx, body.email);
    // The answer depends on the delivery setting alone, so it does not tell whether a mail was
    // sent or whether the address has an account.
    if (deliveryConfigured(ctx) && user && user.status === 'ACTIVE' && !user.email_verified_at) await sendVerification(ctx, user);
    return { emailDeliveryConfigured: deliveryConfigured(ctx) };
  });

  app.post('/v1/auth/password-reset/request', { schema: { body: EmailRequest }, config: { rateLimit: routeLimits.passwordReset } }, async (request, reply) => {
    const body = request.body;
    const user = await findUserByEmail(ctx, body.email);
    if (deliveryConfigured(ctx) && user && user.status === 'ACTIVE') {
      const token = randomToken();
      const now = ctx.clock.now();
      // Unlike the verification link, which opens the app, this one leads to the HTML page served
      // under /reset-password further down.
      const link = `${ctx.publicUrl()}/reset-password?token=${encodeURIComponent(token)}`;
      await inTransaction(ctx, async (tx) => {
        // Earlier reset links are left usable here, unlike in sendVerification. Confirming with
        // any one of them spends the rest.
        await tx.db
          .insertInto('link_tokens')
          .values({ digest: sha256Hex(token), user_id: user.id, purpose: 'RESET', expires_at: now + RESET_LINK_HOURS * HOUR })
          .execute();
        await sendMail(tx, {
          to: user.email,
          kind: 'PASSWORD_RESET',
          subject: 'Recupero password Veltora',
          text: `Ciao ${user.first_name},\n\nper scegliere una nuova password apri questo collegamento entro un’ora: ${link}\n\nSe non hai chiesto il recupero, ignora questa e-mail.\n`,
          token,
          link,
          createdAt: iso(now),
        });
      });
    }
    // Sent whether or not the address belongs to an account.
    return reply.code(204).send();
  });

  app.post('/v1/auth/password-reset/confirm', { schema: { body: PasswordResetConfirmRequest } }, async (request, reply) => {
    const body = request.body;
    const now = ctx.clock.now();
    const digest = sha256Hex(body.token);
    // Only builds the update; nothing runs until it is executed inside the transaction. Expiry is
    // compared with the time the request began, so a link that runs out during hashing still
    // works.
    const unused = (tx: Ctx) =>
      tx.db
        .updateTable('link_tokens')
        .set({ used_at: tx.clock.now() })
        .where('digest', '=', digest)
        .where('purpose', '=', 'RESET')
        .where('used_at', 'is', null)
        .where('expires_at', '>', now);
    // An early look that spares the hashing for a dead link. It claims nothing; the conditional
    // update below decides.
    const row = await ctx.db
      .selectFrom('link_tokens')
      .select('user_id')
      .where('digest', '=', digest)
      .where('purpose', '=', 'RESET')
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (!row) throw new ApiError(400, 'INVALID_TOKEN');
    const hash = await hashPassword(body.password);
    // Consumed by a conditional update in the same transaction that sets the password: of simultaneous
    // confirms exactly one wins.
    const consumed = await inTransaction(ctx, async (tx): Promise<boolean> => {
      const spent = await unused(tx).returning('user_id').executeTakeFirst();
      if (!spent) return false;
      // Changing the hash also stops a login that is in progress with the old password, because
      // login compares the hash again before it creates a session.
      await tx.db.updateTable('users').set({ password_hash: hash }).where('id', '=', spent.user_id).execute();
      // Spends the account's other open reset links, so an older mail cannot change the password
      // again.
      await tx.db
        .updateTable('link_tokens')
        .set({ used_at: now })
        .where('user_id', '=', spent.user_id)
        .where('purpose', '=', 'RESET')
        .where('used_at', 'is', null)
        .execute();
      await revokeSessions(tx, spent.user_id, 'PASSWORD_RESET');
      // A staff member signs in to the console with the same password: whoever knew the old one is out there too.
      await revokeStaffSessions(tx, spent.user_id);
      return true;
    });
    if (!consumed) throw new ApiError(400, 'INVALID_TOKEN');
    return reply.code(204).send();
  });

  // The page constants are declared at the end of the module. That works because they are read
  // when authRoutes is called, after the module has finished loading.
  app.get('/reset-password', pageSecurity(RESET_PAGE_PARTS), async (_request, reply) => reply.type('text/html; charset=utf-8').send(RESET_PAGE));

  // Account

  app.get('/v1/me/profile', async (request) => {
    const { user } = await requireCaller(ctx, request);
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
    const { user } = await requireCaller(ctx, request);
    // The id breaks ties between events of the same instant, which keeps the order stable.
    const rows = await ctx.db
      .selectFrom('legal_events')
      .select(['kind', 'title', 'event_type', 'version', 'created_at'])
      .where('user_id', '=', user.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return { items: rows.map((row) => ({ ...row, created_at: iso(row.created_at) })) };
  });

  app.get('/v1/me/export', async (request) => {
    const { user } = await requireCaller(ctx, request);
    // One transaction, so that the export is a single moment's picture: a booking and its refund, a payout and
    // its items, are read as they stood together.
    return inTransaction(ctx, (tx) => exportUser(tx, user));
  });

  app.delete('/v1/me', async (request, reply) => {
    const { user } = await requireCaller(ctx, request);
    const now = ctx.clock.now();
    await inTransaction(ctx, async (tx) => {
      // From here on login answers ACCOUNT_UNAVAILABLE and refresh is refused, but the personal
      // data stays until purgeDeletedAccounts finds the request old enough.
      await tx.db.updateTable('users').set({ status: 'DELETION_PENDING', deletion_requested_at: now }).where('id', '=', user.id).execute();
      await revokeSessions(tx, user.id, 'ACCOUNT_DELETION');
      // The date is formatted for Rome whatever the server's time zone: late in the evening in UTC
      // it may already be the next day there.
      await sendMail(tx, {
        to: user.email,
        kind: 'ACCOUNT_DELETION',
        subject: 'Richiesta di eliminazione dell’account',
        text: `Abbiamo ricevuto la richiesta di eliminare il tuo account. Sarà eliminato il ${new Date(now + DELETION_DAYS * DAY).toLocaleDateString('it-IT', { timeZone: 'Europe/Rome' })}; fino ad allora puoi ripensarci scrivendo all’assistenza.\n`,
        createdAt: iso(now),
      });
    });
    return reply.code(204).send();
  });

  // Vehicles

  app.get('/v1/vehicles', async (request) => {
    const { user } = await requireCaller(ctx, request);
    const rows = await ctx.db
      .selectFrom('vehicles')
      .select(['id', 'plate', 'category', 'is_default'])
      .where('user_id', '=', user.id)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    // The full plate does not leave through this list, and the stored 0 or 1 becomes a boolean.
    return { items: rows.map((row) => ({ id: row.id, category: row.category, is_default: row.is_default === 1, plate_masked: maskPlate(row.plate) })) };
  });

  app.post('/v1/vehicles', { schema: { body: NewVehicleRequest } }, async (request, reply) => {
    const { user } = await requireCaller(ctx, request);
    const body = request.body;
    // The plate is not normalised: AB123CD passes, while ab123cd or "AB 123" is refused.
    if (!/^[A-Z0-9]{4,10}$/.test(body.plate)) throw new ApiError(400, 'INVALID_PLATE');
    const id = newId('ve');
    await inTransaction(ctx, async (tx) => {
      // Kysely builders are immutable, so the two queries made from this one do not inherit each
      // other's conditions.
      const mine = tx.db.selectFrom('vehicles').select('id').where('user_id', '=', user.id);
      if (await mine.where('plate', '=', body.plate).executeTakeFirst()) throw conflict('VEHICLE_EXISTS');
      const first = !(await mine.limit(1).executeTakeFirst());
      // The first vehicle becomes the default even when the request does not ask for it, so an
      // account's only vehicle starts out as its default.
      const makeDefault = body.isDefault || first;
      // Clears the old default before the insert, so that the account does not end up with two.
      if (makeDefault) await tx.db.updateTable('vehicles').set({ is_default: 0 }).where('user_id', '=', user.id).execute();
      // The plate is unique per account: a simultaneous add of the same plate inserts nothing here.
      const inserted = await tx.db
        .insertInto('vehicles')
        .values({ id, user_id: user.id, plate: body.plate, category: body.category, is_default: makeDefault ? 1 : 0, created_at: tx.clock.now() })
        .onConflict((oc) => oc.columns(['user_id', 'plate']).doNothing())
        .executeTakeFirst();
      // Throwing matters here: it rolls the transaction back and so restores the default cleared
      // above. A plain return would commit that change without a new vehicle.
      if (!inserted.numInsertedOrUpdatedRows) throw conflict('VEHICLE_EXISTS');
    });
    return reply.code(201).send({ id, category: body.category });
  });
}

/** The rows with their instant columns as ISO strings. */
function instants(rows: object[], keys: string[]): Record<string, unknown>[] {
  return rows.map((row) => {
    const out: Record<string, unknown> = { ...row };
    for (const key of keys) if (typeof out[key] === 'number') out[key] = iso(out[key]);
    return out;
  });
}

/**
 * Expects a transaction context, since its queries must see the same state. Columns are listed by
 * name, so a new column reaches the export only when it is added here, and the password hash stays
 * out.
 */
async function exportUser(ctx: Ctx, user: UserRow): Promise<unknown> {
  const db = ctx.db;
  // Plates are given in full here, unlike in the vehicle list, because the export is the user's
  // own data.
  const vehicles = await db.selectFrom('vehicles').select(['id', 'plate', 'category', 'is_default', 'created_at']).where('user_id', '=', user.id).orderBy('created_at').orderBy('id').execute();
  const bookings = await db
    .selectFrom('bookings as b')
    .innerJoin('spaces as s', 's.id', 'b.space_id')
    .select(['b.id', 'b.reference', 'b.status', 's.title', 'b.starts_at', 'b.ends_at', 'b.total_cents', 'b.parking_cents', 'b.service_fee_cents', 'b.created_at'])
    .where('b.user_id', '=', user.id)
    .orderBy('b.starts_at')
    .orderBy('b.id')
    .execute();
  const incidents = await db.selectFrom('incidents').select(['id', 'booking_id', 'kind', 'details', 'status', 'created_at']).where('user_id', '=', user.id).orderBy('created_at').orderBy('id').execute();
  const legalEvents = await db.selectFrom('legal_events').select(['kind', 'title', 'event_type', 'version', 'created_at']).where('user_id', '=', user.id).orderBy('id').execute();
  const host = await db
    .selectFrom('host_profiles')
    .select(['activated_at', 'terms_version', 'privacy_version', 'dac7_version', 'application_submitted_at', 'application_status', 'rejection_reason'])
    .where('user_id', '=', user.id)
    .executeTakeFirst();
  const hostDocuments = await db.selectFrom('host_documents').select(['kind', 'storage_key', 'sha256', 'created_at']).where('user_id', '=', user.id).orderBy('created_at').orderBy('id').execute();
  // From here both roles matter: the same user id is matched as host_id for listings and payouts,
  // and as user_id for what the person did as a driver.
  const listings = await db
    .selectFrom('spaces')
    .select(['id', 'status', 'title', 'exact_address', 'city', 'postal_code', 'hourly_cents', 'created_at'])
    .where('host_id', '=', user.id)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  // Blocks carry no owner in this query, so ownership comes from the space they belong to.
  const blockedPeriods = await db
    .selectFrom('space_blocks as k')
    .innerJoin('spaces as s', 's.id', 'k.space_id')
    .select(['k.id', 'k.space_id', 'k.starts_at', 'k.ends_at', 'k.note', 'k.created_at'])
    .where('s.host_id', '=', user.id)
    .orderBy('k.starts_at')
    .orderBy('k.id')
    .execute();
  // Matched through the booking's user: these are refunds of the person's own bookings, not of
  // bookings made on their listings.
  const refunds = await db
    .selectFrom('refunds as r')
    .innerJoin('bookings as b', 'b.id', 'r.booking_id')
    .select(['r.id', 'r.booking_id', 'r.amount_cents', 'r.reason', 'r.note', 'r.status', 'r.created_at', 'r.settled_at'])
    .where('b.user_id', '=', user.id)
    .orderBy('r.created_at')
    .orderBy('r.id')
    .execute();
  const payouts = await db.selectFrom('payouts').select(['id', 'amount_cents', 'created_at']).where('host_id', '=', user.id).orderBy('created_at').orderBy('id').execute();
  // Skipped when there are no payouts, because an empty IN list is not valid SQL on every
  // database. The items are read in one query and sorted under their payout in the result below.
  const payoutItems = payouts.length
    ? await db
        .selectFrom('payout_items')
        .select(['payout_id', 'booking_id', 'amount_cents'])
        .where('payout_id', 'in', payouts.map((payout) => payout.id))
        .orderBy('booking_id')
        .execute()
    : [];
  const notifications = await db
    .selectFrom('notifications')
    .select(['id', 'kind', 'title', 'body', 'path', 'urgent', 'booking_id', 'space_id', 'created_at', 'read_at'])
    .where('user_id', '=', user.id)
    .orderBy('seq')
    .execute();
  return {
    exportedAt: iso(ctx.clock.now()),
    profile: { id: user.id, email: user.email, firstName: user.first_name, lastName: user.last_name, createdAt: iso(user.created_at), emailVerifiedAt: user.email_verified_at ? iso(user.email_verified_at) : null },
    vehicles: instants(vehicles, ['created_at']),
    bookings: instants(bookings, ['starts_at', 'ends_at', 'created_at']),
    incidents: instants(incidents, ['created_at']),
    legalEvents: instants(legalEvents, ['created_at']),
    host: host ? instants([host], ['activated_at', 'application_submitted_at'])[0] : null,
    hostDocuments: instants(hostDocuments, ['created_at']),
    listings: instants(listings, ['created_at']),
    blockedPeriods: instants(blockedPeriods, ['starts_at', 'ends_at', 'created_at']),
    refunds: instants(refunds, ['created_at', 'settled_at']),
    payouts: instants(payouts, ['created_at']).map((payout) => ({
      ...payout,
      items: payoutItems.filter((item) => item.payout_id === payout.id).map(({ booking_id, amount_cents }) => ({ booking_id, amount_cents })),
    })),
    notifications: instants(notifications, ['created_at', 'read_at']),
  };
}

const RESET_STYLE = `body{font-family:system-ui,sans-serif;max-width:420px;margin:48px auto;padding:0 16px;color:#101418}input,button{font:inherit;width:100%;padding:12px;margin:8px 0;box-sizing:border-box}button{background:#2F5BEA;color:#fff;border:0;border-radius:10px}`;

/**
 * Takes the token from the page's address and posts it with the new password to the confirm route.
 * The ids f, p and m must match the elements in RESET_PAGE.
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
 * Holds the very strings the page embeds, so pageSecurity and the page cannot drift apart when the
 * style or script is edited.
 */
const RESET_PAGE_PARTS = { style: RESET_STYLE, script: RESET_SCRIPT };

/**
 * Assembled once at load, so RESET_STYLE and RESET_SCRIPT have to be declared above it. The
 * minimum length is checked by the browser only; the confirm route validates with its own schema.
 */
const RESET_PAGE = `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Nuova password · Veltora</title>
<style>${RESET_STYLE}</style></head>
<body><h1>Scegli una nuova password</h1>
<form id="f"><label for="p">Nuova password (almeno 12 caratteri)</label><input id="p" type="password" minlength="12" required autocomplete="new-password"><button type="submit">Salva password</button></form>
<p id="m" role="status"></p>
<script>${RESET_SCRIPT}</script></body></html>`;
