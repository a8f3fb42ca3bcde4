import { moveDueBookings } from '../bookings/sweep.js';
import type { Ctx } from '../shared/context.js';
import { payOut } from '../hosts/earnings.js';
import { forgetRemovedAccounts } from '../notifications/store.js';

/**
 * A piece of work the server does on its own, again and again. It must be safe to run twice or to stop halfway
 * (a process may die in the middle): each change it makes is decided by the state it finds.
 */
export interface PeriodicTask {
  /** Stable: on PostgreSQL it names the task's queue. */
  name: string;
  run: (ctx: Ctx) => Promise<void>;
}

/** Everything the server does by the clock; a new periodic task is one more line here. */
export const PERIODIC_TASKS: readonly PeriodicTask[] = [
  { name: 'booking-moves', run: moveDueBookings },
  { name: 'payouts', run: payOut },
  { name: 'forget-removed-accounts', run: forgetRemovedAccounts },
];
