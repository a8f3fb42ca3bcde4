// The one rule of which windows can be searched, quoted, booked or extended.
import { DAY, HOUR, MINUTE } from './clock.js';
import type { Ctx } from './context.js';
import { ApiError, invalid } from './errors.js';
import { instantOf } from './validation.js';

const MAX_WINDOW_MINUTES = 7 * 24 * 60;
const WINDOW_PAST_TOLERANCE_MINUTES = 5;
const WINDOW_HORIZON_DAYS = 365;

/** A window from texts: both empty means one hour from now for two hours. */
export function windowFrom(ctx: Ctx, startsAt: string | undefined, endsAt: string | undefined): { start: number; end: number } {
  const startText = startsAt ?? '';
  const endText = endsAt ?? '';
  if (startText === '' && endText === '') {
    const start = ctx.clock.now() + HOUR;
    return { start, end: start + 2 * HOUR };
  }
  const start = instantOf(startText, 'query.startsAt');
  const end = instantOf(endText, 'query.endsAt');
  if (end <= start) throw invalid('query.endsAt must come after query.startsAt');
  if (end - start > MAX_WINDOW_MINUTES * 60_000) throw invalid('the window may last at most 7 days');
  requireBookableWindow(ctx, start, end);
  return { start, end };
}

/** Windows searched, quoted, booked or extended lie between a moment ago and a year from now. */
export function requireBookableWindow(ctx: Ctx, start: number, end: number): void {
  const now = ctx.clock.now();
  if (start < now - WINDOW_PAST_TOLERANCE_MINUTES * MINUTE) throw new ApiError(400, 'INVALID_WINDOW', 'the window has already started');
  if (end > now + WINDOW_HORIZON_DAYS * DAY) throw new ApiError(400, 'INVALID_WINDOW', 'the window lies more than a year ahead');
}
