// Cache keys of the server data that screens read. Screens that show the same key share one
// cache entry, so every screen builds its keys here.

export const queryKeys = {
  /** The search tab's spaces around the device position. */
  nearby: (queryString: string) => ['nearby', queryString] as const,
  /** The results screen's spaces around a destination. */
  search: (queryString: string) => ['search', queryString] as const,
  /** Prefix of every booking list; invalidate it after changing a booking. */
  bookings: () => ['bookings'] as const,
  driverBookings: () => ['bookings', 'driver'] as const,
  booking: (id: string) => ['booking', id] as const,
  /** The copy of a booking kept on the device for use without signal. */
  keptBooking: (id: string) => ['kept-booking', id] as const,
  bookingAgreement: (id: string) => ['booking-agreement', id] as const,
  bookingReview: (id: string) => ['booking-review', id] as const,
  receipt: (id: string) => ['receipt', id] as const,
  /** A listing's reviews, as its host sees them. */
  spaceReviews: (id: string) => ['space-reviews', id] as const,
  checkoutQuote: (unitId: string, startsAt: string, endsAt: string, vehicleId: string) =>
    ['checkout-quote', unitId, startsAt, endsAt, vehicleId] as const,
  vehicles: () => ['vehicles'] as const,
  /** Guest, waiting for an e-mail check, or signed in: read from the session store, not the backend. */
  accountState: () => ['account-state'] as const,
  profile: () => ['me-profile'] as const,
  legalDocuments: () => ['legal-documents'] as const,
  legalDocument: (kind: string) => ['legal-document', kind] as const,
  legalHistory: () => ['legal-history'] as const,
  hostLegalStatus: () => ['host-legal-status'] as const,
  hostConnectStatus: () => ['host-connect-status'] as const,
  /** Prefix of every key of the host's own spaces; invalidate it after changing a listing. */
  hostSpaces: () => ['host-spaces'] as const,
  hostSpace: (id: string) => ['host-spaces', id] as const,
  hostSpaceBlocks: (id: string) => ['host-spaces', id, 'blocks'] as const,
  /** Under the prefix of every booking list, so that a change to a booking refreshes it too. */
  hostBookings: () => ['bookings', 'host'] as const,
  hostSpaceBookings: (spaceId: string) => ['bookings', 'host', spaceId] as const,
  hostBooking: (id: string) => ['host-booking', id] as const,
  hostEarnings: () => ['host-earnings'] as const,
  /** The first page, which the bells count from; the prefix of the inbox's pages too. */
  notifications: () => ['notifications'] as const,
  notificationPages: () => ['notifications', 'pages'] as const,
  /** A booking's thread, every page of it. */
  messages: (bookingId: string) => ['messages', bookingId] as const,
};
