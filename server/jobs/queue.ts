import PgBoss from 'pg-boss';

import type { Ctx } from '../shared/context.js';
import { reportJobFailure, runTask } from './run.js';
import { intervalOf, type PeriodicTask } from './periodic.js';

/** The queue keeps its tables in a schema of its own, apart from the product's. */
export const QUEUE_SCHEMA = 'pgboss';

/** Connections of each process for the queue itself (polling, sending, upkeep); a task queries through `ctx.db`. */
const QUEUE_CONNECTIONS = 3;

/** Runs of a task lost to a crash or a failure are tried again this many times before the next turn takes over. */
const RETRY_LIMIT = 5;

/**
 * Runs every task as jobs of a queue kept in PostgreSQL, each run by one process of the cluster at a time.
 *
 * Every process offers a run of each task once per interval; the offers of one interval are one job (pg-boss's
 * throttle: one job per task per time slot), and the task's queue takes at most one job waiting and one running
 * ("stately"). A process that dies with a job running leaves it active until it expires; the queue's upkeep,
 * which some process runs every `jobExpireSeconds`, then hands it to another process. Stopping lets the jobs
 * under way finish, or fails them back to the queue for another process.
 */
export async function startQueue(ctx: Ctx, tasks: readonly PeriodicTask[]): Promise<() => Promise<void>> {
  const { database, jobExpireSeconds } = ctx.settings;
  const boss = new PgBoss({
    connectionString: database,
    schema: QUEUE_SCHEMA,
    max: QUEUE_CONNECTIONS,
    application_name: 'veltora-jobs',
    // Our turns come from the throttled offers below, not from pg-boss's cron.
    schedule: false,
    maintenanceIntervalSeconds: jobExpireSeconds,
    // Four turns a minute of each task add up: an hour of finished jobs in the queue, a day in its archive.
    archiveCompletedAfterSeconds: 60 * 60,
    deleteAfterDays: 1,
  });
  boss.on('error', (error) => reportJobFailure('the job queue', error));
  await boss.start();

  const offer: PgBoss.SendOptions = {
    expireInSeconds: jobExpireSeconds,
    retryLimit: RETRY_LIMIT,
    retryDelay: 1,
    retryBackoff: true,
    // A turn no process took within a day is dropped: later turns have done its work.
    retentionMinutes: 24 * 60,
  };
  const workers = new Map<string, string>();
  try {
    for (const task of tasks) {
      await boss.createQueue(task.name, { name: task.name, policy: 'stately' });
      const workerId = await boss.work(task.name, { pollingIntervalSeconds: Math.min(2, intervalOf(ctx, task)) }, async () => {
        try {
          await runTask(ctx, task);
        } catch (error) {
          reportJobFailure(task.name, error);
          throw error;
        }
      });
      workers.set(task.name, workerId);
    }
  } catch (error) {
    await boss.stop({ graceful: false });
    throw error;
  }

  const offerTurns = async () => {
    for (const task of tasks) {
      // Null when another process already offered this turn.
      const id = await boss.send(task.name, {}, { ...offer, singletonSeconds: intervalOf(ctx, task) });
      const workerId = workers.get(task.name);
      if (id && workerId) boss.notifyWorker(workerId);
    }
  };
  let offering: Promise<void> | undefined;
  const tick = () => {
    offering ??= offerTurns()
      .catch((error: unknown) => reportJobFailure('offering the periodic jobs', error))
      .finally(() => {
        offering = undefined;
      });
  };
  tick();
  // Offers come as often as the most frequent task's turns; the throttle keeps each task to its own.
  const timer = setInterval(tick, Math.min(...tasks.map((task) => intervalOf(ctx, task))) * 1000);
  timer.unref();

  return async () => {
    clearInterval(timer);
    await offering;
    // Waits for the jobs under way; past the expiry they are failed back to the queue, to run again elsewhere.
    await boss.stop({ graceful: true, wait: true, timeout: jobExpireSeconds * 1000 });
  };
}
