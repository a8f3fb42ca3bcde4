import { moveDueBookings } from '../bookings/due-moves.js';
import { inTransaction, type Ctx } from '../shared/context.js';
import { payOut } from '../hosts/earnings.js';
import { forgetRemovedAccounts } from '../notifications/store.js';
import { deliverPendingMail } from '../mail/sender.js';
import { pushRound } from '../notifications/push-delivery.js';
import { tellQuietThreads } from '../messages/notices.js';
import { forgetRemovedAuthors } from '../messages/store.js';

/**
 * A piece of work the server does on its own, again and again. It must be safe to run twice or to stop halfway
 * (a process may die in the middle): each change it makes is decided by the state it finds.
 */
export interface PeriodicTask {
  /** Stable: on PostgreSQL it names the task's queue. */
  name: string;
  run: (ctx: Ctx) => Promise<void>;
  /** Seconds between two turns; the settings' interval when absent. */
  everySeconds?: number;
  /** Whether this server has the task at all (a service it is not set up for has none). */
  needed?: (ctx: Ctx) => boolean;
  /** Decided by the clock alone: it also runs at once before a read that shows its work, and when the development clock moves. */
  followsClock?: true;
}

/** Seconds between two turns of the task. */
export const intervalOf = (ctx: Ctx, task: PeriodicTask): number => task.everySeconds ?? ctx.settings.jobsIntervalSeconds;

/** The tasks this server runs. */
export const tasksOf = (ctx: Ctx): PeriodicTask[] => PERIODIC_TASKS.filter((task) => task.needed?.(ctx) ?? true);

/** Everything the server does by the clock; a new periodic task is one more line here. */
export const PERIODIC_TASKS: readonly PeriodicTask[] = [
  { name: 'booking-moves', run: moveDueBookings, followsClock: true },
  { name: 'payouts', run: payOut, followsClock: true },
  { name: 'forget-removed-accounts', run: forgetRemovedAccounts, followsClock: true },
  { name: 'forget-removed-authors', run: forgetRemovedAuthors, followsClock: true },
  // A notice per burst of messages, claimed and written in one transaction: told once.
  { name: 'message-notices', run: (ctx) => inTransaction(ctx, tellQuietThreads), followsClock: true },
  // A person waits for some mails (a sign-up code): their turns come often, and cost one query when none is due.
  { name: 'mail', run: async (ctx) => void (await deliverPendingMail(ctx)), everySeconds: 2, needed: (ctx) => ctx.outbox.delivery !== undefined },
  // Pushes go right after the change that queued them; these turns send retries and read the service's receipts.
  { name: 'pushes', run: pushRound, everySeconds: 5, needed: (ctx) => ctx.settings.pushUrl !== '' },
];

/**
 * Brings everything the clock decides up to date at once, in one transaction: before a read that shows it, and when
 * the development clock moves. Cheap when nothing is due.
 */
export async function sweep(ctx: Ctx): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    for (const task of PERIODIC_TASKS) if (task.followsClock) await task.run(tx);
  });
}
