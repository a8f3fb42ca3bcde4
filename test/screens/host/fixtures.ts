// Small records of the host's workspace for screen tests; each test overrides what it is about.
import type { HostBooking, HostEarnings, HostListing, NotificationRecord } from '../../../lib/endpoints';

/** Statuses and moves stay open texts here, so that a test may also send ones the app does not know. */
type Loose<T, K extends keyof T> = Partial<Omit<T, K>> & { [P in K]?: string | string[] };

/**
 * Builds a booking from defaults with the overrides spread last, so a given field wins even when
 * it is passed as undefined. The cast is needed because the loosened status and allowedTransitions
 * can hold texts outside the HostBooking type.
 */
export function hostBooking(overrides: Loose<HostBooking, 'status' | 'allowedTransitions'> = {}): HostBooking {
  return {
    id: 'bk-1',
    reference: 'VLT-7Q2K',
    status: 'PENDING_HOST',
    title: 'Cortile Via Etnea',
    spaceId: 'sp-1',
    startsAt: '2026-12-24T10:30:00.000Z',
    endsAt: '2026-12-24T12:30:00.000Z',
    driverFirstName: 'Marco',
    vehicleCategory: 'COMPACT',
    plate: 'AB•••CD',
    plateMasked: false,
    parkingCents: 1200,
    accessMethod: 'HOST_REMOTE',
    allowedTransitions: ['PENDING_PAYMENT', 'CANCELLED_BY_HOST'],
    createdAt: '2026-12-24T09:00:00.000Z',
    ...overrides,
  } as HostBooking;
}

/** The time of a monthly pass from 3 February, as the host's records send it: Rome's midnights around its days. */
export const passTime = {
  kind: 'PASS',
  startsAt: '2027-02-02T23:00:00.000Z',
  endsAt: '2027-03-02T23:00:00.000Z',
  passTerms: { kind: 'WEEKDAYS', firstDay: '2027-02-03', lastDay: '2027-03-02' },
} as const;

/**
 * The end instant is exclusive: 2 March 23:00 UTC is midnight opening 3 March in Rome, so the last
 * day named here is 2 March.
 */
export const PASS_WHEN = 'Abbonamento mensile dal 3 feb al 2 mar compreso';
export const PASS_KIND = 'Dal lunedì al venerdì, negli orari del posto';

/**
 * Shares the id sp-1 and the title with the default booking, so the two can be shown together. The
 * spread is shallow: an override of availability or photos replaces the whole array.
 */
export function listing(overrides: Loose<HostListing, 'status'> = {}): HostListing {
  return {
    id: 'sp-1',
    status: 'PUBLISHED',
    title: 'Cortile Via Etnea',
    description: 'Parcheggio privato.',
    exactAddress: 'Via Etnea 100, Catania',
    city: 'Catania',
    postalCode: '95131',
    latitude: 37.51,
    longitude: 15.08,
    accessMethod: 'HOST_REMOTE',
    accessInstructions: 'Citofono Bianchi.',
    hourlyCents: 250,
    overstay15mCents: 150,
    overstayCapCents: 2000,
    acceptedCategories: ['COMPACT', 'SEDAN', 'SUV'],
    covered: false,
    pedestrianAccess: true,
    minimumDurationMinutes: 60,
    maximumDurationMinutes: 1440,
    bufferAfterMinutes: 15,
    photos: [],
    photoKinds: [],
    pendingRequestCount: 0,
    availability: [{ daysOfWeek: [0, 1, 2, 3, 4, 5, 6], localStartTime: '08:00', localEndTime: '22:00', timezone: 'Europe/Rome' }],
    createdAt: '2026-10-01T09:00:00.000Z',
    ...overrides,
  } as HostListing;
}

/**
 * The defaults add up: 4250 + 1800 = 6050 all time, and 1200 maturing + 0 payable + 4850 paid + 0
 * held = 6050 too. Overrides are not recalculated, so a test that changes one amount must adjust
 * the others to keep the sums.
 */
export function earnings(overrides: Partial<HostEarnings> = {}): HostEarnings {
  return {
    currency: 'EUR',
    payoutReady: true,
    thisMonthCents: 4250,
    lastMonthCents: 1800,
    allTimeCents: 6050,
    maturingCents: 1200,
    payableCents: 0,
    paidCents: 4850,
    heldCents: 0,
    items: [],
    ...overrides,
  };
}

/**
 * The body's 11:30–13:30 is the default booking's 10:30–12:30 UTC in Rome's winter time, and the
 * path ends in that booking's id, bk-1. Changing either default means changing both builders.
 */
export function notification(overrides: Partial<NotificationRecord> = {}): NotificationRecord {
  return {
    id: 'nt-1',
    kind: 'BOOKING_REQUESTED',
    title: 'Nuova richiesta',
    body: 'Marco chiede Cortile Via Etnea il 24 dic, 11:30–13:30.',
    path: '/host-booking/bk-1',
    urgent: false,
    createdAt: '2026-12-24T09:00:00.000Z',
    read: false,
    ...overrides,
  };
}
