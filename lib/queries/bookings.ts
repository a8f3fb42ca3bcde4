import { mutationOptions, queryOptions, type QueryClient } from '@tanstack/react-query';

import { payBooking } from '../booking/booking-payment';
import { keptBooking } from '../booking/offline-bookings';
import { presentBookingPayment } from '../platform/payments';
import {
  createBooking,
  createPaymentIntent,
  extendBooking,
  extensionEnd,
  getBooking,
  getBookingAgreement,
  getBookingReview,
  getReceipt,
  getSpaceReviews,
  reviewBooking,
  listDriverBookings,
  transitionBooking,
  type BookingRecord,
  type BookingRequest,
  type ReviewRequest,
  type BookingTransitionTarget,
} from '../endpoints';
import { queryKeys } from '../endpoints/keys';

/** Marks one booking and every booking list as changed; the lists on screen reload. */
async function refreshBooking(client: QueryClient, bookingId?: string): Promise<void> {
  if (bookingId !== undefined) await client.invalidateQueries({ queryKey: queryKeys.booking(bookingId) });
  await client.invalidateQueries({ queryKey: queryKeys.bookings() });
}

/** What an extension came to: applied (paid when it had to be), or refused before anything was paid. */
export type ExtensionOutcome = 'applied' | 'not-applied';

export const bookings = {
  driverList: () =>
    queryOptions({ queryKey: queryKeys.driverBookings(), queryFn: listDriverBookings, retry: false }),

  /** Disabled without an id; callers add their own reload interval. */
  detail: (bookingId: string) =>
    queryOptions({
      queryKey: queryKeys.booking(bookingId),
      queryFn: () => getBooking(bookingId),
      enabled: bookingId !== '',
      retry: false,
    }),

  /** The copy kept on the device (null when there is none); read from the device, so also without signal. */
  kept: (bookingId: string) =>
    queryOptions({
      queryKey: queryKeys.keptBooking(bookingId),
      queryFn: () => keptBooking(bookingId, Date.now()),
      enabled: bookingId !== '',
      networkMode: 'always',
      retry: false,
    }),

  /** The agreement of a booking does not change once made. */
  agreement: (bookingId: string) =>
    queryOptions({
      queryKey: queryKeys.bookingAgreement(bookingId),
      queryFn: () => getBookingAgreement(bookingId),
      retry: false,
      staleTime: Infinity,
    }),

  /** The driver's review of a booking (null while there is none); it does not change once made. */
  review: (bookingId: string) =>
    queryOptions({
      queryKey: queryKeys.bookingReview(bookingId),
      queryFn: () => getBookingReview(bookingId),
      enabled: bookingId !== '',
      retry: false,
    }),

  /** The receipt of a paid booking. */
  receipt: (bookingId: string) =>
    queryOptions({ queryKey: queryKeys.receipt(bookingId), queryFn: () => getReceipt(bookingId), enabled: bookingId !== '', retry: false }),

  /** A listing's reviews, for its host. */
  spaceReviews: (spaceId: string) =>
    queryOptions({ queryKey: queryKeys.spaceReviews(spaceId), queryFn: () => getSpaceReviews(spaceId), enabled: spaceId !== '' }),

  // Writes ------------------------------------------------------------------------------------

  /** A new booking shows in every booking list. */
  create: () =>
    mutationOptions({
      mutationFn: (request: BookingRequest) => createBooking(request),
      onSuccess: (_booking, _request, _result, { client }) => refreshBooking(client),
    }),

  /** The rating of a completed stay: the booking shows it, and every search answer has a new mean. */
  rate: (bookingId: string) =>
    mutationOptions({
      mutationFn: (review: ReviewRequest) => reviewBooking(bookingId, review),
      onSuccess: async (record, _review, _result, { client }) => {
        client.setQueryData(queryKeys.bookingReview(bookingId), { review: record });
        await client.invalidateQueries({ queryKey: queryKeys.nearby('').slice(0, 1) });
        await client.invalidateQueries({ queryKey: queryKeys.search('').slice(0, 1) });
      },
    }),

  /** Cancellation, check-in and the other moves of a booking's status. */
  transition: (bookingId: string) =>
    mutationOptions({
      mutationFn: (to: BookingTransitionTarget) => transitionBooking(bookingId, to),
      onSuccess: (_answer, _to, _result, { client }) => refreshBooking(client, bookingId),
    }),

  /**
   * One more hour after the booking's end, paid through the payment sheet when the answer asks for
   * a payment. The booking reloads only once the extension holds.
   */
  extend: (bookingId: string) =>
    mutationOptions({
      mutationFn: async (endsAt: BookingRecord['ends_at']): Promise<ExtensionOutcome> => {
        const answer = await extendBooking(bookingId, extensionEnd(endsAt));
        if (answer.paymentRequired && (answer.configured !== true || !answer.clientSecret)) return 'not-applied';
        if (answer.clientSecret) await presentBookingPayment(answer.clientSecret);
        return 'applied';
      },
      onSuccess: (outcome, _endsAt, _result, { client }) =>
        outcome === 'applied' ? refreshBooking(client, bookingId) : undefined,
    }),

  /** The payment of a booking just made, to present in the payment sheet; it may take a lapsed hold again. */
  paymentIntent: () =>
    mutationOptions({
      mutationFn: (bookingId: string) => createPaymentIntent(bookingId),
      onSuccess: (_intent, bookingId, _result, { client }) => refreshBooking(client, bookingId),
    }),

  /**
   * Pays a booking that waits for the driver's payment, through the payment sheet. Never fails:
   * the outcome says what happened; the booking reloads whatever it was.
   */
  pay: (bookingId: string) =>
    mutationOptions({
      mutationFn: () => payBooking(bookingId),
      onSettled: (_outcome, _error, _variables, _result, { client }) => refreshBooking(client, bookingId),
    }),
};
