// The results screen's filters and the query string they make with the route's destination and window.
import { searchQueryString, type AccessMethod } from '../endpoints';

export type AccessFilter = 'ALL' | 'SELF' | 'HOST';
export type SearchRadius = 5000 | 10000;
export type ResultsFilters = { covered: boolean; access: AccessFilter; radius: SearchRadius };

/** The route parameters the search depends on; absent ones take the defaults, empty ones stay empty. */
export type ResultsRoute = { destination?: string; lat?: string; lng?: string; startsAt?: string; endsAt?: string; passFirstDay?: string };

export const DEFAULT_LATITUDE = '37.5079';
export const DEFAULT_LONGITUDE = '15.0830';

export const nextAccess: Record<AccessFilter, AccessFilter> = { ALL: 'SELF', SELF: 'HOST', HOST: 'ALL' };

const accessMethods: Record<AccessFilter, readonly AccessMethod[]> = {
  ALL: [],
  SELF: ['OPEN_SPACE', 'ACCESS_CODE'],
  HOST: ['HOST_REMOTE'],
};

export function resultsQueryString(route: ResultsRoute, filters: ResultsFilters): string {
  return searchQueryString({
    destination: route.destination ?? '',
    latitude: route.lat ?? DEFAULT_LATITUDE,
    longitude: route.lng ?? DEFAULT_LONGITUDE,
    startsAt: route.startsAt ?? '',
    endsAt: route.endsAt ?? '',
    radiusMeters: filters.radius,
    covered: filters.covered,
    accessMethods: accessMethods[filters.access],
    ...(route.passFirstDay ? { passFirstDay: route.passFirstDay } : {}),
  });
}
