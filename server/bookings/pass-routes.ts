import type { Ctx } from '../shared/context.js';
import { ApiError } from '../shared/errors.js';
import { localEpoch } from '../shared/time-zone.js';
import { DAY } from '../shared/clock.js';
import { dayNumberOf, PASS_TIME_ZONE, romeDayOf } from './pass-periods.js';
import { passOffer, type PassOffer } from './offer.js';

/** The first day of a pass asked for by its day ("YYYY-MM-DD"). */
export function firstDayOf(text: string | undefined, field: string): number {
  const day = text === undefined ? null : dayNumberOf(text);
  if (day === null) throw new ApiError(400, 'INVALID_WINDOW', `${field} must be a day of the calendar`);
  return day;
}

/**
 * The pass a booking request asks for: its instants must be those its quote gave, Rome's midnight of the first
 * day and of the same day next month; anything else is a window the pass does not cover.
 */
export async function passOfferFor(ctx: Ctx, userId: string, body: { parkingSpaceUnitId: string; vehicleId: string; startsAt: number; endsAt: number }): Promise<PassOffer> {
  const firstDay = romeDayOf(body.startsAt);
  if (localEpoch(body.startsAt, PASS_TIME_ZONE) !== firstDay * DAY) throw new ApiError(400, 'INVALID_WINDOW', 'a monthly pass starts at midnight');
  const pass = await passOffer(ctx, userId, body.parkingSpaceUnitId, body.vehicleId, firstDay);
  if (pass.span.start !== body.startsAt || pass.span.end !== body.endsAt) throw new ApiError(400, 'INVALID_WINDOW', 'a monthly pass runs to the same day of the next month');
  return pass;
}
