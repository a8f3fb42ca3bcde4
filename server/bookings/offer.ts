import type { Selectable } from 'kysely';

import { MINUTE } from '../shared/clock.js';
import type { Ctx } from '../shared/context.js';
import { ApiError, conflict } from '../shared/errors.js';
import type { Tables } from '../shared/schema.js';
import { requireBookableWindow } from '../shared/window.js';
import { coversWindow, priceFor, rulesOf, WindowClock } from '../spaces/spaces.js';
import { unitIsFree } from '../spaces/store.js';
import { spaceById } from './store/bookings.js';
import { driverVehicle, hostIsActive, unitById, type OfferedVehicle } from './store/parties.js';

export interface Offer {
  space: Selectable<Tables['spaces']>;
  unitId: string;
  vehicle: OfferedVehicle;
  minutes: number;
  price: ReturnType<typeof priceFor>;
}

/** Checks a unit, vehicle and window for a driver; refusals carry the codes the checkout knows. */
export async function offer(ctx: Ctx, userId: string, unitId: string, vehicleId: string, start: number, end: number): Promise<Offer> {
  const unit = await unitById(ctx, unitId);
  const space = unit ? await spaceById(ctx, unit.space_id) : undefined;
  if (!unit || !space || space.status !== 'PUBLISHED' || !(await hostIsActive(ctx, space.host_id))) throw new ApiError(404, 'NOT_FOUND');
  const vehicle = await driverVehicle(ctx, userId, vehicleId);
  if (!vehicle) throw new ApiError(404, 'VEHICLE_NOT_FOUND');
  if (!space.accepted_categories.split(',').includes(vehicle.category)) throw conflict('VEHICLE_NOT_ACCEPTED');
  if (space.host_id === userId) throw conflict('OWN_SPACE');
  requireBookableWindow(ctx, start, end);
  const minutes = Math.round((end - start) / MINUTE);
  if (minutes < space.minimum_minutes || minutes > space.maximum_minutes) throw new ApiError(400, 'INVALID_WINDOW', `the stay must last ${space.minimum_minutes} to ${space.maximum_minutes} minutes`);
  if (!coversWindow(rulesOf(space), new WindowClock(start, end))) throw conflict('BOOKING_CONFLICT', 'outside the availability of the space');
  if (!(await unitIsFree(ctx, unitId, start, end, space.buffer_minutes))) throw conflict('BOOKING_CONFLICT');
  return { space, unitId, vehicle, minutes, price: priceFor(space.hourly_cents, minutes) };
}
