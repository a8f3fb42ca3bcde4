import type { Ctx } from './context.js';
import { forbidden } from './errors.js';

/** Host endpoints answer activated hosts only: 403 "HOST_NOT_ACTIVATED" for everyone else. */
export function requireHost(ctx: Ctx, userId: string): void {
  const profile = ctx.db.prepare('SELECT activated_at FROM host_profiles WHERE user_id = ?').get(userId) as { activated_at: number | null } | undefined;
  if (!profile?.activated_at) throw forbidden('HOST_NOT_ACTIVATED');
}
