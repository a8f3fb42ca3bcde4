// Hosts' payout accounts at the provider (its express accounts): made on the first onboarding, ready once the
// provider says payouts to it are enabled.
import type { Ctx } from '../shared/context.js';
import { providerOf } from './provider.js';

const LINK_SLOT_MS = 5 * 60_000;

async function accountOf(ctx: Ctx, hostId: string): Promise<string | null> {
  const row = await ctx.db.selectFrom('host_profiles').select('connect_account_id').where('user_id', '=', hostId).executeTakeFirst();
  return row?.connect_account_id ?? null;
}

async function markReady(ctx: Ctx, accountId: string, ready: boolean): Promise<void> {
  await ctx.db.updateTable('host_profiles').set({ connect_ready: ready ? 1 : 0 }).where('connect_account_id', '=', accountId).execute();
}

/** Whether the host's account can be paid, as the provider says now (kept for the payouts). */
export async function accountReady(ctx: Ctx, hostId: string): Promise<boolean> {
  const accountId = await accountOf(ctx, hostId);
  if (accountId === null) return false;
  const account = await providerOf(ctx).account(accountId);
  await markReady(ctx, accountId, account.ready);
  return account.ready;
}

/** The provider's onboarding page for the host, their account made first when they have none. */
export async function onboardingUrl(ctx: Ctx, host: { id: string; email: string }): Promise<string> {
  let accountId = await accountOf(ctx, host.id);
  if (accountId === null) {
    accountId = (await providerOf(ctx).createAccount({ hostId: host.id, email: host.email, key: `veltora-account-${host.id}` })).id;
    await ctx.db.updateTable('host_profiles').set({ connect_account_id: accountId }).where('user_id', '=', host.id).execute();
  }
  const base = ctx.publicUrl();
  // A link works once and for a few minutes: a press repeated within the same five minutes gets the same one.
  const slot = Math.floor(Date.now() / LINK_SLOT_MS);
  return providerOf(ctx).onboardingLink({ accountId, returnUrl: `${base}/connect/return`, refreshUrl: `${base}/connect/refresh`, key: `veltora-link-${accountId}-${slot}` });
}

/** The provider's news of an account: payouts enabled or not. */
export async function accountUpdated(ctx: Ctx, account: { id: string; payouts_enabled?: boolean | null }): Promise<void> {
  await markReady(ctx, account.id, account.payouts_enabled === true);
}
