import type { Ctx } from '../context.js';

/**
 * What a staff decision tells the people it concerns. Each function is the one place a decision reaches the
 * host or the driver, so the console's routes never write messages themselves.
 */
export interface Outcome {
  userId: string;
  title: string;
  body: string;
  /** The app path the message opens. */
  path: string;
}

export function tell(ctx: Ctx, outcome: Outcome): void {
  const user = ctx.db.prepare('SELECT email, first_name FROM users WHERE id = ?').get(outcome.userId) as { email: string; first_name: string } | undefined;
  if (!user) return;
  ctx.outbox.send({
    to: user.email,
    kind: 'STAFF_OUTCOME',
    subject: outcome.title,
    text: `Ciao ${user.first_name},\n\n${outcome.body}\n`,
    createdAt: new Date(ctx.clock.now()).toISOString(),
  });
}
