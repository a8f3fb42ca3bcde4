// Small records of the host's workspace for screen tests; each test overrides what it is about.
import type { HostBooking, HostEarnings, HostListing, NotificationRecord } from '../../../lib/protocol';

export function hostBooking(overrides: Partial<HostBooking> = {}): HostBooking {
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
    parkingCents: 1200,
    accessMethod: 'HOST_REMOTE',
    ...overrides,
  };
}

export function listing(overrides: Partial<HostListing> = {}): HostListing {
  return {
    id: 'sp-1',
    status: 'PUBLISHED',
    title: 'Cortile Via Etnea',
    exactAddress: 'Via Etnea 100, Catania',
    postalCode: '95131',
    accessMethod: 'HOST_REMOTE',
    accessInstructions: 'Citofono Bianchi.',
    hourlyCents: 250,
    overstay15mCents: 150,
    overstayCapCents: 2000,
    photos: [],
    availability: [{ daysOfWeek: [0, 1, 2, 3, 4, 5, 6], localStartTime: '08:00', localEndTime: '22:00', timezone: 'Europe/Rome' }],
    nextBooking: null,
    ...overrides,
  };
}

export function earnings(overrides: Partial<HostEarnings> = {}): HostEarnings {
  return {
    totals: { thisMonthCents: 4250, lastMonthCents: 1800, allTimeCents: 6050 },
    items: [],
    ...overrides,
  };
}

export function notification(overrides: Partial<NotificationRecord> = {}): NotificationRecord {
  return {
    id: 'nt-1',
    kind: 'BOOKING_REQUESTED',
    title: 'Nuova richiesta',
    body: 'Marco chiede Cortile Via Etnea il 24 dic, 11:30–13:30.',
    path: '/host-booking/bk-1',
    createdAt: '2026-12-24T09:00:00.000Z',
    read: false,
    ...overrides,
  };
}
