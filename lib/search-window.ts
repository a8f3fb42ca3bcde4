// The time windows of a parking search, as the texts screens pass on (ISO 8601, UTC, milliseconds).
import { isoInstant } from './format';

const HOUR_MS = 3_600_000;

export type SearchWindow = { startsAt: string; endsAt: string };

/** The search tab's window: from one hour after `now`, for two hours. */
export function nearbyWindow(now: number): SearchWindow {
  const start = now + HOUR_MS;
  return { startsAt: isoInstant(start), endsAt: isoInstant(start + 2 * HOUR_MS) };
}

/**
 * The window a chosen destination is searched for: the one the destination search was given, else one
 * hour to three hours after the moment of the choice. An empty text counts as not given.
 */
export function destinationWindow(given: { startsAt?: string; endsAt?: string }, now: number = Date.now()): SearchWindow {
  return {
    startsAt: given.startsAt ? given.startsAt : isoInstant(now + HOUR_MS),
    endsAt: given.endsAt ? given.endsAt : isoInstant(now + 3 * HOUR_MS),
  };
}
