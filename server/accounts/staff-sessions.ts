import type { Ctx } from '../shared/context.js';

/** Ends the account's console sessions too: a password reset or a suspension must not leave a staff cookie alive. */
export async function revokeStaffSessions(ctx: Ctx, userId: string): Promise<void> {
  await ctx.db.updateTable('staff_sessions').set({ revoked_at: ctx.clock.now() }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute();
}
