import type { Ctx } from '../../shared/context.js';
import { sha256Hex } from '../../shared/crypto.js';

export async function insertOnboardingLink(ctx: Ctx, userId: string, token: string, expiresAt: number): Promise<void> {
  await ctx.db.insertInto('onboarding_links').values({ digest: sha256Hex(token), user_id: userId, expires_at: expiresAt }).execute();
}

export async function onboardingLink(ctx: Ctx, token: string): Promise<{ user_id: string } | undefined> {
  return ctx.db
    .selectFrom('onboarding_links')
    .select('user_id')
    .where('digest', '=', sha256Hex(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', ctx.clock.now())
    .executeTakeFirst();
}

/**
 * Uses the link up and marks its host ready for payouts; false when it is unknown, used or expired. The link is used
 * up by the same statement that finds it, so two submissions of one page count once.
 */
export async function useOnboardingLink(ctx: Ctx, token: string): Promise<boolean> {
  const now = ctx.clock.now();
  const link = await ctx.db
    .updateTable('onboarding_links')
    .set({ used_at: now })
    .where('digest', '=', sha256Hex(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('user_id')
    .executeTakeFirst();
  if (link) await ctx.db.updateTable('host_profiles').set({ connect_ready: 1 }).where('user_id', '=', link.user_id).execute();
  return link !== undefined;
}
