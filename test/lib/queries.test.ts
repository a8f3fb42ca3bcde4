/*
 * Checks which cached answers each write marks as changed. A write's mutation options run through
 * a MutationObserver, without a component, against a fake backend and a query client whose cache
 * was filled beforehand; the invalidation flags are read once the mutation has settled. The table
 * covers successful writes and demands an exact match, so marking too much fails as surely as
 * marking too little. The separate tests cover writes that were refused or not applied.
 */
import { MutationObserver, QueryClient, type MutationObserverOptions } from '@tanstack/react-query';

import { queryKeys } from '../../lib/endpoints';
import { bookings } from '../../lib/queries/bookings';
import { host } from '../../lib/queries/host';
import { hostWorkspace } from '../../lib/queries/host-workspace';
import { listings } from '../../lib/queries/listings';
import { messages } from '../../lib/queries/messages';
import { vehicles } from '../../lib/queries/vehicles';
import { installFakeBackend, reply, type BackendRoutes } from '../fake-backend';

/**
 * Successful replies for the whole table. The extension answers paymentRequired false, which makes
 * it count as applied; the driver's cancellation and the host's move share one transition route.
 */
const ok: BackendRoutes = {
  'POST /v1/bookings': reply.json({ id: 'bk-9', status: 'PENDING_HOST' }, 201),
  'POST /v1/bookings/bk-1/transition': reply.noContent(),
  'POST /v1/bookings/bk-1/extend': reply.json({ paymentRequired: false }),
  'POST /v1/bookings/bk-1/payment-intent': reply.json({ configured: true, clientSecret: 'pi_1_secret_2' }),
  'POST /v1/vehicles': reply.noContent(),
  'POST /v1/host/spaces': reply.json({ id: 'sp-1' }, 201),
  'PUT /v1/host/spaces/sp-1/availability': reply.noContent(),
  'POST /v1/host/spaces/sp-1/submit': reply.noContent(),
  'POST /v1/host/activate': reply.json({ activated: true, accessToken: '' }),
  'POST /v1/host/legal-accept': reply.noContent(),
  'POST /v1/host/application/submit': reply.noContent(),
  'POST /v1/bookings/bk-1/messages': reply.json({ id: 'ms-1' }, 201),
  'POST /v1/bookings/bk-1/messages/read': reply.json({ unreadCount: 0 }),
};

/**
 * One cache entry per name. The entries for bk-2 catch a write that invalidates bookings in
 * general instead of the one it changed. hostSpaces carries an extra 'list' element, so it is
 * reached through prefix matching when a write invalidates the shorter key.
 */
const cached = {
  driverBookings: queryKeys.driverBookings(),
  booking: queryKeys.booking('bk-1'),
  otherBooking: queryKeys.booking('bk-2'),
  vehicles: queryKeys.vehicles(),
  hostSpaces: [...queryKeys.hostSpaces(), 'list'],
  hostBooking: queryKeys.hostBooking('bk-1'),
  otherHostBooking: queryKeys.hostBooking('bk-2'),
  hostEarnings: queryKeys.hostEarnings(),
  notifications: queryKeys.notifications(),
  hostLegalStatus: queryKeys.hostLegalStatus(),
  profile: queryKeys.profile(),
  messages: queryKeys.messages('bk-1'),
  otherMessages: queryKeys.messages('bk-2'),
};
/**
 * Typing the stale lists with these names turns a misspelt entry into a type error.
 */
type CachedName = keyof typeof cached;

const versions = { hostTermsVersion: '1', hostPrivacyVersion: '1', hostDac7Version: '1' };
const listing = {
  title: 'Box',
  exactAddress: 'Via Etnea 1',
  city: 'Catania',
  postalCode: '95100',
  latitude: 37.5,
  longitude: 15.08,
  accessMethod: 'ACCESS_CODE' as const,
  accessInstructions: 'Cancello a destra',
  hourlyCents: 200,
  overstay15mCents: 100,
  overstayCapCents: 1000,
};
const bookingRequest = {
  parkingSpaceUnitId: 'u-1',
  vehicleId: 'v-1',
  startsAt: '2026-05-01T08:00:00.000Z',
  endsAt: '2026-05-01T10:00:00.000Z',
  driverTermsVersion: '1',
  bookingAgreementVersion: '1',
  checkoutDisclosureVersion: '1',
  driverTermsAccepted: true,
  bookingAgreementAccepted: true,
  earlyPerformanceRequested: false,
  expectedTotalCents: 480,
  idempotencyKey: 'k',
};

/**
 * Hides the differing data and variable types of the mutations, so that they fit in one table.
 */
type Write = (client: QueryClient) => Promise<unknown>;

/** One run of a write's options, as `useMutation(...).mutateAsync(variables)` makes it. */
function write<TData, TVariables>(options: () => MutationObserverOptions<TData, Error, TVariables>, variables: TVariables): Write {
  // The options are created inside the run, with a new observer for the client passed in, so rows
  // share no mutation state.
  return (client) => new MutationObserver(client, options()).mutate(variables);
}

// Each write and the cached answers it must mark as changed; every other cached answer stays fresh.
const writes: { name: string; run: Write; stale: CachedName[] }[] = [
  { name: 'a new booking', run: write(bookings.create, bookingRequest), stale: ['driverBookings'] },
  { name: 'a cancellation', run: write(() => bookings.transition('bk-1'), 'CANCELLED_BY_DRIVER'), stale: ['driverBookings', 'booking'] },
  { name: 'an extension', run: write(() => bookings.extend('bk-1'), '2026-05-01T10:00:00.000Z'), stale: ['driverBookings', 'booking'] },
  { name: 'a payment intent', run: write(bookings.paymentIntent, 'bk-1'), stale: ['driverBookings', 'booking'] },
  {
    name: 'a host’s move',
    run: write(hostWorkspace.transition, { bookingId: 'bk-1', to: 'ACCESS_GRANTED' }),
    stale: ['driverBookings', 'hostBooking', 'hostSpaces', 'hostEarnings', 'notifications'],
  },
  { name: 'a message', run: write(() => messages.send('bk-1'), { text: 'Ciao', key: 'k-1-msg' }), stale: ['messages'] },
  {
    name: 'a read mark',
    run: write(() => messages.markRead('bk-1'), 'ms-1'),
    stale: ['messages', 'booking', 'hostBooking', 'driverBookings', 'notifications'],
  },
  { name: 'a vehicle', run: write(vehicles.add, { plate: 'AB123CD', category: 'COMPACT' }), stale: ['vehicles'] },
  { name: 'a listing draft', run: write(listings.createDraft, listing), stale: ['hostSpaces'] },
  { name: 'a listing’s opening hours', run: write(listings.openEveryDay, 'sp-1'), stale: ['hostSpaces'] },
  { name: 'a listing submission', run: write(listings.submit, 'sp-1'), stale: ['hostSpaces'] },
  { name: 'a host activation', run: write(host.activate, versions), stale: ['hostLegalStatus'] },
  { name: 'the host terms', run: write(host.acceptTerms, versions), stale: ['hostLegalStatus'] },
  { name: 'a host application', run: write(host.submitApplication, undefined), stale: ['hostLegalStatus'] },
];

describe('writes mark what they change', () => {
  it.each(writes)('$name', async ({ run, stale }) => {
    installFakeBackend(ok);
    // No query is being observed, so an invalidation sets the flag without starting a refetch that
    // could clear it again.
    const client = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
    // Invalidation marks existing entries and creates none. Without this step getQueryState would
    // return undefined and a needed invalidation would go unnoticed.
    for (const key of Object.values(cached)) client.setQueryData(key, { items: [] });

    await run(client);

    const changed = (Object.keys(cached) as CachedName[]).filter((name) => client.getQueryState(cached[name])?.isInvalidated);
    // Equal in both directions: a missing name and an extra one both fail. The spread protects the
    // table, because sort reorders an array in place.
    expect(changed.sort()).toEqual([...stale].sort());
    // Drops the cached queries along with their pending garbage-collection timers, which could
    // otherwise keep the test process waiting.
    client.clear();
  });

  it('an extension refused before payment leaves the booking as it was', async () => {
    // Payment is needed but not configured, so the extension does not take effect. The request
    // itself succeeds and the mutation resolves with 'not-applied', which means that invalidation
    // must depend on the outcome and not merely on the absence of an error.
    installFakeBackend({ 'POST /v1/bookings/bk-1/extend': reply.json({ paymentRequired: true, configured: false }) });
    const client = new QueryClient();
    client.setQueryData(cached.booking, { id: 'bk-1' });
    const outcome = await new MutationObserver(client, bookings.extend('bk-1')).mutate('2026-05-01T10:00:00.000Z');
    expect(outcome).toBe('not-applied');
    expect(client.getQueryState(cached.booking)?.isInvalidated).toBe(false);
    client.clear();
  });

  it('a refused host’s move still reloads the booking, whose status may have moved on', async () => {
    installFakeBackend({ 'POST /v1/bookings/bk-1/transition': reply.error('TRANSITION_NOT_ALLOWED', 409) });
    const client = new QueryClient();
    client.setQueryData(cached.hostBooking, { id: 'bk-1' });
    // Unlike bookings.transition, which is given the id when its options are made, the host's
    // mutation takes the booking id with its variables.
    const move = new MutationObserver(client, hostWorkspace.transition()).mutate({ bookingId: 'bk-1', to: 'ACCESS_GRANTED' });
    await expect(move).rejects.toThrow('TRANSITION_NOT_ALLOWED');
    // The mutation rejects and the entry is still marked, so this invalidation has to run on
    // failure as well as on success. The flag is read after the rejection has been awaited.
    expect(client.getQueryState(cached.hostBooking)?.isInvalidated).toBe(true);
    client.clear();
  });

  it('a failed write changes nothing', async () => {
    installFakeBackend({ 'POST /v1/bookings/bk-1/transition': reply.error('BOOKING_NOT_CANCELLABLE', 409) });
    const client = new QueryClient();
    client.setQueryData(cached.booking, { id: 'bk-1' });
    await expect(new MutationObserver(client, bookings.transition('bk-1')).mutate('CANCELLED_BY_DRIVER')).rejects.toThrow(
      'BOOKING_NOT_CANCELLABLE',
    );
    // The same route refuses with 409 as in the host's case, but the driver's transition
    // invalidates on success alone, so the cached booking stays fresh.
    expect(client.getQueryState(cached.booking)?.isInvalidated).toBe(false);
    client.clear();
  });
});
