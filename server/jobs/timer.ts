import type { Ctx } from '../shared/context.js';
import { reportJobFailure, runTask } from './run.js';
import type { PeriodicTask } from './periodic.js';

/**
 * Runs every task in turn on a timer in this process, for as long as the server runs: the way with SQLite, where
 * one process serves the database. The timer never keeps the process alive; stopping waits for a round under way.
 */
export function startTimer(ctx: Ctx, tasks: readonly PeriodicTask[]): () => Promise<void> {
  let running: Promise<void> | undefined;
  const round = async () => {
    for (const task of tasks) await runTask(ctx, task).catch((error: unknown) => reportJobFailure(task.name, error));
  };
  const timer = setInterval(() => {
    running ??= round().finally(() => {
      running = undefined;
    });
  }, ctx.settings.jobsIntervalSeconds * 1000);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}

