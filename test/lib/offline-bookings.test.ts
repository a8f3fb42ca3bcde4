/*
 * Checks the booking copies that stay on the device: which answers qualify, how long a copy lives
 * and how the query cache feeds them. The times hang off one fixed instant, passed in as an
 * argument or, where the code reads the clock itself, through a mocked Date.now. Copies land in a
 * fake secure store, so the tests look at its raw keys as well as at what keptBooking returns.
 */
import { QueryClient } from '@tanstack/react-query';

import { logout } from '../../lib/api';
import {
  dropEndedBookings,
  forgetAllBookings,
  keepBooking,
  keepBookingsOffline,
  keptBooking,
  worthKeeping,
} from '../../lib/booking/offline-bookings';
import { ApiError, queryKeys, type BookingRecord } from '../../lib/endpoints';
import { installFakeFetch, noContentResponse } from '../fakes/fetch';
import { signIn, store } from '../fakes/secure-store';

const now = Date.parse('2026-12-24T09:00:00.000Z');
const HOUR = 3_600_000;

/**
 * Both numbers are hours and the start is relative to now: booking(-1) began an hour ago and ends
 * in one, booking(-3) ended an hour ago. Overrides are spread last, so they also replace the
 * computed dates.
 */
function booking(startsIn: number, hours = 2, overrides: Partial<BookingRecord> = {}): BookingRecord {
  const start = now + startsIn * HOUR;
  return {
    id: 'bk_1',
    status: 'CONFIRMED',
    title: 'Box Via Etnea',
    starts_at: new Date(start).toISOString(),
    ends_at: new Date(start + hours * HOUR).toISOString(),
    total_cents: 1500,
    parking_cents: 1200,
    service_fee_cents: 300,
    reference: 'VLT-1',
    method: 'ACCESS_CODE',
    exactAddress: 'Via Etnea 10, Catania',
    accessCode: '4821',
    ...overrides,
  } as BookingRecord;
}

describe('which bookings are kept', () => {
  // The 24-hour limit includes its own edge. Time alone does not decide: the booking completed
  // early still has an hour of its window left and is refused.
  it.each([
    ['starting in 23 hours', booking(23), true],
    ['starting in exactly 24 hours', booking(24), true],
    ['starting in 25 hours', booking(25), false],
    ['running', booking(-1), true],
    ['ended', booking(-3), false],
    ['cancelled', booking(2, 2, { status: 'CANCELLED_BY_DRIVER' }), false],
    ['completed early', booking(-1, 2, { status: 'COMPLETED' }), false],
    ['with a window that cannot be read', booking(1, 2, { starts_at: 'x' }), false],
  ])('%s', (_case, record, kept) => {
    expect(worthKeeping(record, now)).toBe(kept);
  });
});

describe('the kept copies', () => {
  it('keeps the answer with the time it came in and gives it back while the booking runs', async () => {
    await keepBooking(booking(1), now);
    expect(await keptBooking('bk_1', now + HOUR)).toEqual({ record: booking(1), savedAt: now });
    // The ids are listed under this key, while each copy has a key of its own that ends in the id.
    expect(store.get('vt_offline_bookings')).toBe('["bk_1"]');
  });

  it('deletes a copy once its booking has ended', async () => {
    await keepBooking(booking(1), now);
    // The booking ends at now + 3 hours. No sweep is called here, so the read itself must delete
    // the copy and its entry in the list.
    expect(await keptBooking('bk_1', now + 4 * HOUR)).toBeNull();
    expect([...store.keys()]).toEqual([]);
  });

  it('drops the copy when a later answer is not worth keeping', async () => {
    await keepBooking(booking(1), now);
    await keepBooking(booking(1, 2, { status: 'CANCELLED_BY_HOST' }), now + 60_000);
    expect([...store.keys()]).toEqual([]);
  });

  it('drops ended copies at start and every copy at logout, the session with them', async () => {
    await keepBooking(booking(1), now);
    await keepBooking(booking(-1, 2, { id: 'bk_2' }), now);
    // At this moment bk_2, which ended at now + 1 hour, is over, while bk_1 still has an hour to
    // run.
    await dropEndedBookings(now + 2 * HOUR);
    expect(await keptBooking('bk_2', now + 2 * HOUR)).toBeNull();
    expect(await keptBooking('bk_1', now + 2 * HOUR)).not.toBeNull();
    signIn();
    installFakeFetch(() => noContentResponse());
    await logout();
    expect([...store.keys()]).toEqual([]);
  });

  it('reads a copy that cannot be parsed as none', async () => {
    store.set('vt_offline_booking_bk_1', '{not json');
    expect(await keptBooking('bk_1', now)).toBeNull();
    await forgetAllBookings();
  });
});

describe('following the cache', () => {
  it('keeps every detail answer that comes in, and drops the copy when a reload is refused', async () => {
    // keepBookingsOffline is given no time, so without this the fixed dates would be judged
    // against the real clock.
    jest.spyOn(Date, 'now').mockReturnValue(now);
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    keepBookingsOffline(client);
    client.setQueryData(queryKeys.booking('bk_1'), booking(1));
    // The store is written some time after the cache changes, hence the polling.
    await waitForStore((keys) => keys.includes('vt_offline_booking_bk_1'));

    // With staleTime 0 the function runs although an answer is cached. A network failure says
    // nothing about the booking, so the copy must survive it; the 404 below must remove it.
    await client
      .fetchQuery({ queryKey: queryKeys.booking('bk_1'), queryFn: () => Promise.reject(new ApiError('NETWORK_ERROR', 0)), staleTime: 0 })
      .catch(() => undefined);
    expect(await keptBooking('bk_1', now)).not.toBeNull();

    await client
      .fetchQuery({ queryKey: queryKeys.booking('bk_1'), queryFn: () => Promise.reject(new ApiError('NOT_FOUND', 404)), staleTime: 0 })
      .catch(() => undefined);
    await waitForStore((keys) => keys.length === 0);
  });
});

async function waitForStore(done: (keys: string[]) => boolean): Promise<void> {
  // Looks before the first pause, then every 5 ms for up to 50 rounds. The expect after the loop
  // turns running out of time into a failure.
  for (let attempt = 0; attempt < 50 && !done([...store.keys()]); attempt += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(done([...store.keys()])).toBe(true);
}
