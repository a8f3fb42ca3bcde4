// The search tab's first look-up (the permission, the position, the spaces around it), started with the app
// rather than with the screen. On a slow phone the app's code takes a good part of a second to set up before
// the screen is first drawn; the answers come in meanwhile, so that the first draw can already show the
// nearest space. The screen takes over what was started, once; its later look-ups (the recentre button, a
// second visit) are its own.
import type { QueryClient } from '@tanstack/react-query';

import { checkPermission, findPosition, type DevicePosition, type PermissionAnswer } from './position-lookup';
import { searchQueryString } from '../endpoints';
import { search } from '../queries/search';
import { nearbyWindow, type SearchWindow } from './search-window';

export const NEARBY_RADIUS = 5000;
/** A look-up the screen did not take within this time (another screen came first) is left unused. */
export const HEAD_START_MAX_AGE_MS = 60_000;

/** The search tab's query around `position`; empty (no query) while there is none. */
export function nearbyQueryString(position: DevicePosition | null, searchWindow: SearchWindow): string {
  if (!position) return '';
  return searchQueryString({
    destination: 'Posizione corrente',
    latitude: position.latitude,
    longitude: position.longitude,
    startsAt: searchWindow.startsAt,
    endsAt: searchWindow.endsAt,
    radiusMeters: NEARBY_RADIUS,
    ...(searchWindow.passFirstDay ? { passFirstDay: searchWindow.passFirstDay } : {}),
  });
}

export type NearbyHeadStart = {
  /** The window searched, which the screen takes as its own. */
  window: SearchWindow;
  startedAt: number;
  permission: Promise<PermissionAnswer>;
  /** Settles after `permission`; only asked for once the permission is granted. */
  position: Promise<DevicePosition>;
  /** What has come in so far, for the screen's first draw. */
  found: { permission?: PermissionAnswer; position?: DevicePosition };
};

let started: NearbyHeadStart | null = null;

/** Reads the permission without asking, then finds the position and fetches the spaces around it into `client`. */
export function startNearbyLookup(client: QueryClient, now: number = Date.now()): NearbyHeadStart {
  const searchWindow = nearbyWindow(now);
  const found: NearbyHeadStart['found'] = {};
  const permission = checkPermission(false).then((answer) => {
    found.permission = answer;
    return answer;
  });
  const position = permission.then(async (answer) => {
    if (answer !== 'granted') throw new Error('LOCATION_NOT_GRANTED');
    const fix = await findPosition();
    found.position = fix;
    void client.prefetchQuery(search.nearby(nearbyQueryString(fix, searchWindow)));
    return fix;
  });
  // Whoever takes the look-up over reads its failures; until then they are not unhandled.
  permission.catch(() => undefined);
  position.catch(() => undefined);
  started = { window: searchWindow, startedAt: now, permission, position, found };
  return started;
}

/** The look-up started with the app, while no screen has taken it over and it is recent enough to use. */
export function nearbyHeadStart(now: number = Date.now()): NearbyHeadStart | null {
  if (started && now - started.startedAt > HEAD_START_MAX_AGE_MS) started = null;
  return started;
}

/** The screen has taken the look-up over: a screen drawn after it looks up for itself. */
export function claimNearbyHeadStart(headStart: NearbyHeadStart): void {
  if (started === headStart) started = null;
}
