import type { Selectable } from 'kysely';

import { MINUTE } from '../shared/clock.js';
import type { Ctx } from '../shared/context.js';
import { ApiError, conflict } from '../shared/errors.js';
import type { Tables } from '../shared/schema.js';
import { requireBookableWindow } from '../shared/window.js';
import { coversWindow, priceFor, rulesOf, WindowClock } from '../spaces/spaces.js';
import { unitIsFree, unitIsFreeIn } from '../spaces/store.js';
import { splitTotal } from '../../protocol/pricing.js';
import type { PassKind } from '../../protocol/passes.js';
import { passesFit, passSpan, romeDayOf, type PassSpan } from './pass-periods.js';
import type { BookingRow } from './lifecycle.js';
import { spaceById } from './store/bookings.js';
import { passRenewed } from './store/periods.js';
import { driverVehicle, hostIsActive, unitById, type OfferedVehicle } from './store/parties.js';

export interface Offer {
  space: Selectable<Tables['spaces']>;
  unitId: string;
  vehicle: OfferedVehicle;
  minutes: number;
  price: ReturnType<typeof priceFor>;
}

export interface PassOffer extends Offer {
  kind: PassKind;
  span: PassSpan;
  /** The driver's pass this one renews, if it follows on from one. */
  renews: BookingRow | undefined;
}

/** The unit's space and the driver's vehicle, when the driver may book that space at all. */
async function offeredTo(ctx: Ctx, userId: string, unitId: string, vehicleId: string): Promise<{ space: Selectable<Tables['spaces']>; vehicle: OfferedVehicle }> {
  const unit = await unitById(ctx, unitId);
  const space = unit ? await spaceById(ctx, unit.space_id) : undefined;
  if (!unit || !space || space.status !== 'PUBLISHED' || !(await hostIsActive(ctx, space.host_id))) throw new ApiError(404, 'NOT_FOUND');
  const vehicle = await driverVehicle(ctx, userId, vehicleId);
  if (!vehicle) throw new ApiError(404, 'VEHICLE_NOT_FOUND');
  if (!space.accepted_categories.split(',').includes(vehicle.category)) throw conflict('VEHICLE_NOT_ACCEPTED');
  if (space.host_id === userId) throw conflict('OWN_SPACE');
  return { space, vehicle };
}

/** Checks a unit, vehicle and window for a driver; refusals carry the codes the checkout knows. */
export async function offer(ctx: Ctx, userId: string, unitId: string, vehicleId: string, start: number, end: number): Promise<Offer> {
  const { space, vehicle } = await offeredTo(ctx, userId, unitId, vehicleId);
  requireBookableWindow(ctx, start, end);
  const minutes = Math.round((end - start) / MINUTE);
  if (minutes < space.minimum_minutes || minutes > space.maximum_minutes) throw new ApiError(400, 'INVALID_WINDOW', `the stay must last ${space.minimum_minutes} to ${space.maximum_minutes} minutes`);
  if (!coversWindow(rulesOf(space), new WindowClock(start, end))) throw conflict('BOOKING_CONFLICT', 'outside the availability of the space');
  if (!(await unitIsFree(ctx, unitId, start, end, space.buffer_minutes))) throw conflict('BOOKING_CONFLICT');
  return { space, unitId, vehicle, minutes, price: priceFor(space.hourly_cents, minutes) };
}

/** The days a pass from `firstDay` spans: it starts tomorrow at the earliest and ends within the booking horizon. */
export function passStart(ctx: Ctx, firstDay: number): { firstDay: number; start: number; end: number } {
  if (firstDay <= romeDayOf(ctx.clock.now())) throw new ApiError(400, 'INVALID_WINDOW', 'a monthly pass starts tomorrow at the earliest');
  const { start, end } = passSpan(firstDay, 'ALWAYS', []);
  requireBookableWindow(ctx, start, end);
  return { firstDay, start, end };
}

/**
 * Checks a monthly pass from `firstDay` for a driver: the space is offered by the month, the pass starts
 * as `passStart` allows, and every period it covers is free. A pass that follows on from the driver's own pass
 * of the unit renews it on its terms: its price and kind.
 */
export async function passOffer(ctx: Ctx, userId: string, unitId: string, vehicleId: string, firstDay: number): Promise<PassOffer> {
  const { space, vehicle } = await offeredTo(ctx, userId, unitId, vehicleId);
  const { start } = passStart(ctx, firstDay);
  const renews = await passRenewed(ctx, userId, unitId, start);
  const terms = renews?.pass_kind ? { cents: renews.total_cents, kind: renews.pass_kind } : space.monthly_cents !== null && space.monthly_kind !== null ? { cents: space.monthly_cents, kind: space.monthly_kind } : null;
  if (!terms || !passesFit(space.access_method)) throw conflict('PASS_NOT_OFFERED');
  const span = passSpan(firstDay, terms.kind, rulesOf(space));
  if (span.periods.length === 0) throw conflict('BOOKING_CONFLICT', 'the space is never open on weekdays');
  if (!(await unitIsFreeIn(ctx, unitId, span.periods, space.buffer_minutes, renews?.id))) throw conflict('BOOKING_CONFLICT');
  return { space, unitId, vehicle, minutes: Math.round((span.end - span.start) / MINUTE), price: splitTotal(terms.cents), kind: terms.kind, span, renews };
}
