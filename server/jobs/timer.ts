import type { Ctx } from '../shared/context.js';
import { reportJobFailure, runTask } from './run.js';
import { intervalOf, type PeriodicTask } from './periodic.js';

/**
 * Runs each task on a timer of its own in this process, for as long as the server runs: the way with SQLite,
 * where one process serves the database. A task's run never overlaps its previous one; a failing task does not
 * stop the others; the timers never keep the process alive. Stopping waits for the runs under way.
 */
export function startTimer(ctx: Ctx, tasks: readonly PeriodicTask[]): () => Promise<void> {
  const stops = tasks.map((task) => {
    let running: Promise<void> | undefined;
    const timer = setInterval(() => {
      running ??= runTask(ctx, task)
        .catch((error: unknown) => reportJobFailure(task.name, error))
        .finally(() => {
          running = undefined;
        });
    }, intervalOf(ctx, task) * 1000);
    timer.unref();
    return async () => {
      clearInterval(timer);
      await running;
    };
  });
  return async () => {
    await Promise.all(stops.map((stop) => stop()));
  };
}
