// The booking page follows the clock: when the window ends, the access details leave the open page, as they leave
// the device at the next start, without waiting for the backend (there may be no signal at the gate).
import { useEffect, useState } from 'react';

import { stayEnded } from './offline-bookings';

// Timers longer than about 24.8 days overflow; a longer wait is taken in steps.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** Whether the window has ended; turns true on its own at the end while the page stays open. */
export function useStayEnded(endsAt: string | undefined): boolean {
  const [now, setNow] = useState(Date.now);
  const ended = endsAt !== undefined && stayEnded({ ends_at: endsAt }, now);
  useEffect(() => {
    const end = endsAt === undefined ? Number.NaN : Date.parse(endsAt);
    if (ended || !Number.isFinite(end)) return;
    const wait = Math.min(Math.max(end - Date.now(), 0), LONGEST_TIMER_MS);
    const timer = setTimeout(() => setNow(Date.now()), wait);
    return () => clearTimeout(timer);
  }, [endsAt, ended, now]);
  return ended;
}
