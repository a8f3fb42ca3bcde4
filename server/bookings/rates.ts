import type { Selectable } from 'kysely';

import type { Tables } from '../shared/schema.js';

/** The rates a booking runs at: those it was made at. */
export const ratesOf = (booking: Selectable<Tables['bookings']>, space: Selectable<Tables['spaces']>) => ({
  hourlyCents: booking.hourly_cents ?? space.hourly_cents,
  overstay15mCents: booking.overstay15m_cents ?? space.overstay15m_cents,
  overstayCapCents: booking.overstay_cap_cents ?? space.overstay_cap_cents,
});
