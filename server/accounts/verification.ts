import { HOUR, MINUTE } from '../shared/clock.js';
import { inTransaction, type Ctx, type UserRow } from '../shared/context.js';
import { randomToken, sha256Hex, sixDigitCode } from '../shared/crypto.js';
import { appLink, webLinkToApp } from '../mail/links.js';
import { sendMail } from '../shared/mail.js';
import { verificationMail } from './mails.js';
import { CODE_ATTEMPTS, CODE_MINUTES, VERIFY_LINK_HOURS } from './rules.js';
import { countWrongGuess, emailCodeOf, insertLinkToken, markVerified, replaceEmailCode, spendEmailCode, spendLinks } from './store/codes.js';
import { findUserByEmail } from './store/users.js';

/** Sends a new six-digit code and verification link, replacing earlier ones. */
export async function sendVerification(ctx: Ctx, user: UserRow): Promise<void> {
  const code = sixDigitCode();
  const token = randomToken();
  const now = ctx.clock.now();
  const path = `verify-email?token=${encodeURIComponent(token)}`;
  const link = { app: appLink(path), web: webLinkToApp(ctx.publicUrl(), path) };
  await inTransaction(ctx, async (tx) => {
    await replaceEmailCode(tx, user.id, sha256Hex(`${user.id}:${code}`), now + CODE_MINUTES * MINUTE, now);
    await spendLinks(tx, user.id, 'VERIFY', now);
    await insertLinkToken(tx, sha256Hex(token), user.id, 'VERIFY', now + VERIFY_LINK_HOURS * HOUR);
    await sendMail(tx, verificationMail(user, code, token, link, now));
  });
}

type CodeOutcome = 'VERIFIED' | 'INVALID_CODE' | 'TOO_MANY_ATTEMPTS' | 'CODE_EXPIRED';

/**
 * Judges a six-digit code. What spends a try, or the code itself, is one statement conditional on the code
 * still having tries left, so simultaneous guesses can never share a try. A wrong guess is counted by that
 * statement alone (no transaction to retry): on PostgreSQL a guess that waited for another re-reads the count.
 */
export async function checkCode(ctx: Ctx, email: string, guess: string, now: number): Promise<CodeOutcome> {
  const user = await findUserByEmail(ctx, email);
  const code = user ? await emailCodeOf(ctx, user.id) : undefined;
  if (!user || !code || user.email_verified_at) return 'INVALID_CODE';
  if (code.attempts >= CODE_ATTEMPTS) return 'TOO_MANY_ATTEMPTS';
  if (code.expires_at <= now) return 'CODE_EXPIRED';
  if (sha256Hex(`${user.id}:${guess}`) !== code.code_digest) {
    return (await countWrongGuess(ctx, user.id, code.code_digest)) ? 'INVALID_CODE' : 'TOO_MANY_ATTEMPTS';
  }
  return inTransaction(ctx, async (tx) => {
    if (!(await spendEmailCode(tx, user.id, code.code_digest))) return 'TOO_MANY_ATTEMPTS';
    await markVerified(tx, user.id, now);
    return 'VERIFIED';
  });
}
