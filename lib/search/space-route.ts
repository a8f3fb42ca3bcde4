// The route parameters that describe a chosen space to the space detail and, through it, the checkout.
import { routeNumber } from '../format';
import type { SpotResult } from '../endpoints';

export type SpaceRouteParams = {
  id: string;
  unitId: string;
  total: string;
  access: string;
  startsAt: string;
  endsAt: string;
  title: string;
  walk: string;
  covered: string;
  height: string;
  rating: string;
  /** How many reviews `rating` is the mean of. */
  reviews: string;
  overstay15m: string;
  overstayCap: string;
  /** A monthly pass from this day ("YYYY-MM-DD"), `total` its monthly price; absent for a stay by the hour. */
  passFirstDay?: string;
};

/** An optional number that is absent or 0 travels as the empty text. */
function optionalNumber(value: number | null | undefined): string {
  return typeof value === 'number' && value !== 0 ? routeNumber(value) : '';
}

export function spaceRouteParams(spot: SpotResult, startsAt: string, endsAt: string, passFirstDay = ''): SpaceRouteParams {
  return {
    id: spot.id,
    unitId: spot.availableUnitId,
    total: routeNumber(spot.totalCents),
    access: spot.accessMethod,
    startsAt,
    endsAt,
    title: spot.title,
    walk: routeNumber(spot.walkingMinutes),
    covered: spot.covered ? 'true' : 'false',
    height: optionalNumber(spot.maxHeightCm),
    rating: optionalNumber(spot.rating),
    reviews: optionalNumber(spot.reviewCount),
    overstay15m: routeNumber(spot.overstay15mCents),
    overstayCap: routeNumber(spot.overstayCapCents),
    ...(spot.passKind && passFirstDay ? { passFirstDay } : {}),
  };
}
