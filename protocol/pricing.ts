// Veltora's service fee, shared by the server's prices and the app's previews so that both show the same cents.
// Plain values only: the app imports this module as code.

import type { AccessMethod } from './parking';

/** The service fee's share of what the driver pays; it is included in the total, not added to it. */
export const SERVICE_FEE_PERCENT = 20;

export interface PriceSplit {
  /** What the host is paid. */
  parkingCents: number;
  serviceFeeCents: number;
  totalCents: number;
}

/** Splits a total in integer cents into the service fee, rounded to the nearest cent (halves up), and the host's part. */
export function splitTotal(totalCents: number): PriceSplit {
  const serviceFeeCents = Math.round((totalCents * SERVICE_FEE_PERCENT) / 100);
  return { parkingCents: totalCents - serviceFeeCents, serviceFeeCents, totalCents };
}

// Monthly passes

/**
 * Whether a space with a monthly price can be had by the month: the driver must get in alone every day. A host
 * who opens by hand would have a month-long arrival to attend to, and a pass nobody was let in for would end as
 * a no-show.
 */
export const passesFit = (accessMethod: AccessMethod): boolean => accessMethod !== 'HOST_REMOTE';

/** The driver is offered to renew a pass from this many days before its end. */
export const PASS_RENEWAL_DAYS = 7;

/** Cancelled after its first day, a pass refunds each whole week still to come, of this many days. */
export const PASS_REFUND_WEEK_DAYS = 7;

/**
 * What a driver's cancellation of a pass gives back, of its total: all of it before its first day; from then on,
 * the share of the whole weeks still to come after today. Days are day numbers of one calendar (Rome's):
 * `endDay` the first day after the pass.
 */
export function passCancellationCents(totalCents: number, pass: { firstDay: number; endDay: number }, today: number): number {
  if (today < pass.firstDay) return totalCents;
  const left = Math.max(0, pass.endDay - (today + 1));
  const weeks = Math.floor(left / PASS_REFUND_WEEK_DAYS);
  return Math.round((totalCents * weeks * PASS_REFUND_WEEK_DAYS) / (pass.endDay - pass.firstDay));
}

/** The host's earning for a pass becomes payable this long after its first day. */
export const PASS_EARNING_MATURES_DAYS = 7;
