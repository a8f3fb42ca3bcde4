import type { Ctx } from '../shared/context.js';
import { tasksOf } from './periodic.js';
import { startQueue } from './queue.js';
import { startTimer } from './timer.js';

/** Starts the periodic work the way the settings name; the function returned stops it, letting runs under way end. */
export async function startJobs(ctx: Ctx): Promise<() => Promise<void>> {
  if (ctx.settings.jobs === 'timer') return startTimer(ctx, tasksOf(ctx));
  if (ctx.engine !== 'postgres') throw new Error('JOBS=queue needs a PostgreSQL DATABASE_URL');
  return startQueue(ctx, tasksOf(ctx));
}
