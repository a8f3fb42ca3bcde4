import type { Selectable } from 'kysely';

import { inTransaction, type Ctx } from '../../shared/context.js';
import type { Tables } from '../../shared/schema.js';
import { CODE_ATTEMPTS } from '../rules.js';
import { changed } from './changed.js';

type LinkPurpose = Selectable<Tables['link_tokens']>['purpose'];
type EmailCode = Pick<Selectable<Tables['email_codes']>, 'code_digest' | 'expires_at' | 'attempts'>;

/** Puts a new code in place of the account's earlier one. */
export async function replaceEmailCode(ctx: Ctx, userId: string, codeDigest: string, expiresAt: number, now: number): Promise<void> {
  await ctx.db
    .insertInto('email_codes')
    .values({ user_id: userId, code_digest: codeDigest, expires_at: expiresAt, attempts: 0 })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({
        code_digest: eb.ref('excluded.code_digest'),
        expires_at: eb.ref('excluded.expires_at'),
        // A new code inherits the wrong tries of the live code it replaces: resending never buys more guesses.
        attempts: eb.case().when('email_codes.expires_at', '>', now).then(eb.ref('email_codes.attempts')).else(0).end(),
      })),
    )
    .execute();
}

export async function emailCodeOf(ctx: Ctx, userId: string): Promise<EmailCode | undefined> {
  return ctx.db.selectFrom('email_codes').select(['code_digest', 'expires_at', 'attempts']).where('user_id', '=', userId).executeTakeFirst();
}

/** Counts a wrong guess against the code while it has tries left: false once they are all spent. */
export async function countWrongGuess(ctx: Ctx, userId: string, codeDigest: string): Promise<boolean> {
  const counted = await ctx.db
    .updateTable('email_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('user_id', '=', userId)
    .where('code_digest', '=', codeDigest)
    .where('attempts', '<', CODE_ATTEMPTS)
    .executeTakeFirst();
  return changed(counted);
}

/** Spends the code while it has tries left: false if another guess took the last one. */
export async function spendEmailCode(ctx: Ctx, userId: string, codeDigest: string): Promise<boolean> {
  const spent = await ctx.db
    .deleteFrom('email_codes')
    .where('user_id', '=', userId)
    .where('code_digest', '=', codeDigest)
    .where('attempts', '<', CODE_ATTEMPTS)
    .executeTakeFirst();
  return changed(spent);
}

export async function insertLinkToken(ctx: Ctx, digest: string, userId: string, purpose: LinkPurpose, expiresAt: number): Promise<void> {
  await ctx.db.insertInto('link_tokens').values({ digest, user_id: userId, purpose, expires_at: expiresAt }).execute();
}

/** Spends every unused link of the account for the purpose. */
export async function spendLinks(ctx: Ctx, userId: string, purpose: LinkPurpose, now: number): Promise<void> {
  await ctx.db
    .updateTable('link_tokens')
    .set({ used_at: now })
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .execute();
}

/** The account of an unused, unexpired link. */
export async function linkHolder(ctx: Ctx, digest: string, purpose: LinkPurpose, now: number): Promise<string | undefined> {
  const row = await ctx.db
    .selectFrom('link_tokens')
    .select('user_id')
    .where('digest', '=', digest)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row?.user_id;
}

/**
 * Spends an unused, unexpired link, returning its account: one statement that finds it unused, so a link works
 * once. Unexpired at `now`, stamped used at `usedAt`.
 */
export async function spendLink(ctx: Ctx, digest: string, purpose: LinkPurpose, now: number, usedAt: number): Promise<string | undefined> {
  const spent = await ctx.db
    .updateTable('link_tokens')
    .set({ used_at: usedAt })
    .where('digest', '=', digest)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('user_id')
    .executeTakeFirst();
  return spent?.user_id;
}

/** Marks the address verified and spends every code and verification link of the account. */
export async function markVerified(ctx: Ctx, userId: string, now: number): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    await tx.db
      .updateTable('users')
      .set((eb) => ({ email_verified_at: eb.fn.coalesce('email_verified_at', eb.val(now)) }))
      .where('id', '=', userId)
      .execute();
    await tx.db.deleteFrom('email_codes').where('user_id', '=', userId).execute();
    await spendLinks(tx, userId, 'VERIFY', now);
  });
}
