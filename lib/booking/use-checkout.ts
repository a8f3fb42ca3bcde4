// The checkout's state and operations: the window kept bookable, the vehicle, quote and legal
// versions it books with, the driver's acceptances, and the booking with its payment.
import { useMutation, useQuery } from '@tanstack/react-query';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';

import { failureCode, failureText, type FailureTexts } from '../failure';
import { legalVersion } from '../account/legal';
import { offerPushNotifications } from '../account/push-notifications';
import { presentBookingPayment } from '../platform/payments';
import { showAlert } from '../platform/alert';
import { isStale } from '../search/search-window';
import { useFreshWindow } from '../search/use-fresh-window';
import { newBookingIdempotencyKey } from '../endpoints';
import { bookings } from '../queries/bookings';
import { legal as legalQueries } from '../queries/legal';
import { search } from '../queries/search';
import { vehicles as vehicleQueries } from '../queries/vehicles';
import { onlyParam } from '../route-params';

const EARLY_START_MS = 14 * 24 * 60 * 60 * 1000;

type CheckoutParams = {
  unitId?: string | string[];
  startsAt?: string | string[];
  endsAt?: string | string[];
  total?: string | string[];
  title?: string | string[];
  access?: string | string[];
  /** A monthly pass from this day; its instants come from the quote. */
  passFirstDay?: string | string[];
};

/** The search's total in cents; 0 when missing, empty or not a number. */
function searchTotal(value: string): number {
  if (value.trim() === '') return 0;
  const cents = Number(value);
  return Number.isFinite(cents) ? cents : 0;
}

/**
 * A start less than 14 days away falls in the withdrawal period, so the driver must ask for immediate
 * execution. Read on every draw: the answer changes as time passes.
 */
function isEarlyStart(startsAt: string): boolean {
  return startsAt !== '' && Date.parse(startsAt) - Date.now() < EARLY_START_MS;
}

/** The window can still be booked. Read on every draw, like the withdrawal period above. */
function stillAhead(startsAt: string, endsAt: string): boolean {
  return !isStale({ startsAt, endsAt }, Date.now());
}

const reserveFailures: FailureTexts<[string, string]> = {
  BOOKING_CONFLICT: [
    'Posto appena occupato',
    'Questo posto non è più disponibile. Torna ai risultati per sceglierne un altro.',
  ],
};
const generalFailure: [string, string] = [
  'Prenotazione non completata',
  'Controlla la connessione e riprova senza cambiare l’intervallo.',
];

export function useCheckout() {
  const router = useRouter();
  const params = useLocalSearchParams<CheckoutParams>();
  const unitId = onlyParam(params.unitId);
  const passFirstDay = onlyParam(params.passFirstDay);
  const routeStartsAt = onlyParam(params.startsAt);
  const routeEndsAt = onlyParam(params.endsAt);
  const totalParam = onlyParam(params.total);
  const titleParam = onlyParam(params.title);
  const access = onlyParam(params.access);

  // A window that went stale while the driver read moves on before any quote is asked for it.
  const freshness = useFreshWindow(
    { startsAt: routeStartsAt, endsAt: routeEndsAt },
    (next) => router.setParams({ startsAt: next.startsAt, endsAt: next.endsAt }),
    routeStartsAt !== '' && passFirstDay === '',
  );
  // A pass starts tomorrow at the earliest: its day never goes stale while the driver reads.
  const windowBookable = passFirstDay !== '' || (routeStartsAt !== '' && routeEndsAt !== '' && stillAhead(routeStartsAt, routeEndsAt));

  const [termsAccepted, setTermsAccepted] = useState(false);
  const [agreementAccepted, setAgreementAccepted] = useState(false);
  const [immediateRequested, setImmediateRequested] = useState(false);
  // A booking request still running: a second press (a double tap) must not send a second booking.
  const reserving = useRef(false);

  const vehicles = useQuery(vehicleQueries.list());
  const legal = useQuery(legalQueries.documents());
  const bookingCreation = useMutation(bookings.create());
  const paymentOpening = useMutation(bookings.paymentIntent());

  const items = vehicles.isError ? [] : (vehicles.data?.items ?? []);
  const vehicle = items.find((candidate) => candidate.is_default) ?? items[0];
  const vehicleId = vehicle?.id ?? '';

  // No quote is asked for a window that is no longer bookable: it moves first.
  const quoteOptions = search.quote({ unitId, vehicleId, startsAt: routeStartsAt, endsAt: routeEndsAt, ...(passFirstDay ? { passFirstDay } : {}) });
  const quoteQuery = useQuery({ ...quoteOptions, enabled: quoteOptions.enabled && windowBookable });
  const quote = vehicle && !quoteQuery.isError ? quoteQuery.data : undefined;
  const startsAt = passFirstDay ? (quote?.startsAt ?? '') : routeStartsAt;
  const endsAt = passFirstDay ? (quote?.endsAt ?? '') : routeEndsAt;

  const documents = legal.data?.items;
  const termsVersion = legalVersion(documents, 'DRIVER_TERMS');
  const agreementVersion = legalVersion(documents, 'BOOKING_AGREEMENT');
  const disclosureVersion = legalVersion(documents, 'CHECKOUT_DISCLOSURE');

  const total = quote ? quote.totalCents : searchTotal(totalParam);
  const earlyStart = isEarlyStart(startsAt);
  const canBook =
    !vehicles.isLoading &&
    !quoteQuery.isLoading &&
    quote !== undefined &&
    termsAccepted &&
    agreementAccepted &&
    (immediateRequested || !earlyStart) &&
    termsVersion !== undefined &&
    agreementVersion !== undefined &&
    disclosureVersion !== undefined;

  function openBooking(id: string) {
    router.replace({ pathname: '/booking/[id]', params: { id } });
  }

  function openDocument(kind: string) {
    router.push({ pathname: '/legal/[kind]', params: { kind } });
  }

  async function reserve() {
    if (reserving.current) return;
    // Booked only for a window still ahead: a stale one moves and is quoted again first.
    if (freshness.refresh()) return;
    if (!canBook || !vehicle || !quote || !termsVersion || !agreementVersion || !disclosureVersion) return;
    reserving.current = true;
    try {
      const created = await bookingCreation.mutateAsync({
        parkingSpaceUnitId: unitId,
        vehicleId: vehicle.id,
        startsAt,
        endsAt,
        driverTermsVersion: termsVersion,
        bookingAgreementVersion: agreementVersion,
        checkoutDisclosureVersion: disclosureVersion,
        driverTermsAccepted: termsAccepted,
        bookingAgreementAccepted: agreementAccepted,
        earlyPerformanceRequested: earlyStart && immediateRequested,
        expectedTotalCents: quote.totalCents,
        idempotencyKey: newBookingIdempotencyKey(),
        pass: passFirstDay !== '',
      });
      // Nothing is paid before the host confirms.
      if (created.status === 'PENDING_HOST') {
        openBooking(created.id);
        void offerPushNotifications('booking');
        return;
      }
      const intent = await paymentOpening.mutateAsync(created.id);
      if (intent.configured !== true || !intent.clientSecret) {
        showAlert('Pagamento non disponibile', 'Non siamo riusciti ad aprire il pagamento. Riprova dalla prenotazione.');
        return;
      }
      await presentBookingPayment(intent.clientSecret);
      openBooking(created.id);
      void offerPushNotifications('booking');
    } catch (error) {
      if (failureCode(error) === 'UNAUTHORIZED') {
        router.push('/login');
      } else {
        const [title, body] = failureText(error, reserveFailures, generalFailure);
        showAlert(title, body);
      }
    } finally {
      reserving.current = false;
    }
  }

  return {
    startsAt,
    endsAt,
    titleParam,
    access,
    freshness,
    termsAccepted,
    setTermsAccepted,
    agreementAccepted,
    setAgreementAccepted,
    immediateRequested,
    setImmediateRequested,
    vehicles,
    vehicle,
    quoteQuery,
    quote,
    termsVersion,
    agreementVersion,
    disclosureVersion,
    total,
    earlyStart,
    canBook,
    openDocument,
    reserve,
  };
}
