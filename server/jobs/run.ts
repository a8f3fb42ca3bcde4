import type { Ctx } from '../shared/context.js';
import type { PeriodicTask } from './periodic.js';

/** One run of a task, on the clock every process agrees on (the development clock may have been moved). */
export async function runTask(ctx: Ctx, task: PeriodicTask): Promise<void> {
  await ctx.clock.load(ctx.db);
  await task.run(ctx);
}

/** A failure of the periodic work goes to the log; the task runs again at its next turn. */
export function reportJobFailure(what: string, error: unknown): void {
  process.stderr.write(`[jobs] ${what} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
}
