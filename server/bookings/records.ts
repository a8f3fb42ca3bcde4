/*
 * Turns rows already loaded into what a driver reads: the booking record, the quote and the text
 * of the agreement. Nothing here queries the database, so each answer is as fresh as the rows the
 * caller passes in. Amounts stay in cents in the two records and become formatted euros only in
 * the agreement. Passes and hourly stays share the same functions and differ in the cancellation
 * policy and in how their time is worded.
 */
import type { Selectable } from 'kysely';

import { iso } from '../shared/clock.js';
import type { Tables } from '../shared/schema.js';
import { maskPlate } from '../accounts/records.js';
import type { BookingRecord, QuoteRecord, RefundRecord } from '../../protocol/bookings.js';
import type { PriceSplit } from '../../protocol/pricing.js';
import type { PassRecord } from '../../protocol/passes.js';
import { IN_WINDOW } from '../../protocol/lifecycle.js';
import { passLine } from '../../protocol/names.js';
import { passTermsOf } from './pass-periods.js';
import { OVERSTAY_TOLERANCE_MINUTES } from './lifecycle.js';
import { ratesOf } from './rates.js';
import type { OfferedVehicle, PartyName, QuotedHost } from './store/parties.js';

type BookingRow = Selectable<Tables['bookings']>;
type SpaceRow = Selectable<Tables['spaces']>;

/**
 * Fields that do not apply are left out of the record altogether, except holdExpiresAt, which is
 * null outside PENDING_PAYMENT. The truthiness tests also drop a host_eta_minutes of 0 and an
 * empty access code.
 */
export function bookingRecordOf(booking: BookingRow, space: SpaceRow, refunds: RefundRecord[]): BookingRecord {
  // The booking's status alone decides whether the address, instructions, code and coordinates are
  // included; the clock is not consulted here. A row whose status is out of date would therefore
  // show or withhold them wrongly, so settle it first.
  const released = IN_WINDOW.has(booking.status);
  return {
    id: booking.id,
    status: booking.status,
    title: space.title,
    starts_at: iso(booking.starts_at),
    ends_at: iso(booking.ends_at),
    total_cents: booking.total_cents,
    parking_cents: booking.parking_cents,
    service_fee_cents: booking.service_fee_cents,
    reference: booking.reference,
    method: space.access_method,
    ...(booking.status === 'PENDING_HOST' && space.host_eta_minutes ? { host_eta_minutes: space.host_eta_minutes } : {}),
    ...(released
      ? {
          exactAddress: space.exact_address,
          accessInstructions: space.access_instructions,
          ...(space.access_method === 'ACCESS_CODE' && space.access_code ? { accessCode: space.access_code } : {}),
          entrance_latitude: space.latitude,
          entrance_longitude: space.longitude,
        }
      : {}),
    holdExpiresAt: booking.status === 'PENDING_PAYMENT' && booking.hold_expires_at !== null ? iso(booking.hold_expires_at) : null,
    refunds,
    kind: booking.kind,
    created_at: iso(booking.created_at),
  };
}

/**
 * The whole space row comes in, but quoteRecord copies chosen fields one by one. Spreading the row
 * instead would put the exact address and the access code into a quote. The presence of `pass` is
 * what selects the MONTHLY_PASS policy.
 */
export interface QuotedStay {
  unitId: string;
  start: number;
  end: number;
  space: SpaceRow;
  vehicle: OfferedVehicle;
  price: PriceSplit;
  host: QuotedHost;
  pass?: PassRecord;
}

/**
 * The overstay amounts come straight from the space because no booking exists yet to carry rates
 * of its own; agreementText reads them through ratesOf instead.
 */
export function quoteRecord({ unitId, start, end, space, vehicle, price, host, pass }: QuotedStay): QuoteRecord {
  return {
    unitId,
    vehicleId: vehicle.id,
    startsAt: iso(start),
    endsAt: iso(end),
    title: space.title,
    hostDisplayName: `${host.first_name} ${host.last_name.charAt(0)}.`,
    hostStatus: host.application_status === 'APPROVED' ? 'Host privato verificato' : 'Identità Host da verificare',
    plateMasked: maskPlate(vehicle.plate),
    parkingCents: price.parkingCents,
    serviceFeeCents: price.serviceFeeCents,
    totalCents: price.totalCents,
    currency: 'EUR',
    cancellationPolicy: pass ? 'MONTHLY_PASS' : 'FLEXIBLE',
    accessMethod: space.access_method,
    overstay15mCents: space.overstay15m_cents,
    overstayCapCents: space.overstay_cap_cents,
    ...(pass ? { pass } : {}),
  };
}

export interface AgreementParties {
  driver: PartyName;
  host: PartyName;
  /** The current text of the booking agreement, if one is published. */
  terms: string | undefined;
}

/** The agreement's line of the booking's time: its window, or a pass by its days and its kind. */
function agreementTime(booking: BookingRow, when: (ms: number) => string): string {
  const terms = passTermsOf(booking);
  if (!terms) return `Dal ${when(booking.starts_at)} al ${when(booking.ends_at)} (ora di Roma)`;
  // The bare day is read as noon UTC and formatted in UTC, so the server's own time zone cannot
  // shift it to the day before or after.
  const day = (text: string) => new Date(`${text}T12:00:00Z`).toLocaleDateString('it-IT', { timeZone: 'UTC', dateStyle: 'long' });
  return `${passLine(terms, day)} (ora di Roma)`;
}

/**
 * Prices come from the booking row, and the overstay rates prefer the booking's own values, so a
 * later change of the space's rates does not alter them once the booking carries its own. With no
 * published terms the text simply ends in an empty line.
 */
export function agreementText(booking: BookingRow, space: SpaceRow, { driver, host, terms }: AgreementParties): string {
  const when = (ms: number) => new Date(ms).toLocaleString('it-IT', { timeZone: 'Europe/Rome', dateStyle: 'long', timeStyle: 'short' });
  // Amounts are stored in cents: 1250 becomes 12.5 and prints as 12,50 €.
  const euro = (cents: number) => new Intl.NumberFormat('it-IT', { style: 'currency', currency: 'EUR' }).format(cents / 100);
  return [
    `Accordo di prenotazione ${booking.reference}`,
    '',
    `Host: ${host.first_name} ${host.last_name.charAt(0)}.`,
    `Driver: ${driver.first_name} ${driver.last_name}`,
    `Posto: ${space.title}, ${space.city}`,
    agreementTime(booking, when),
    `Compenso Host: ${euro(booking.parking_cents)} · Commissione Veltora: ${euro(booking.service_fee_cents)} · Totale: ${euro(booking.total_cents)}`,
    `Oltre orario: ${OVERSTAY_TOLERANCE_MINUTES} minuti di tolleranza, poi ${euro(ratesOf(booking, space).overstay15mCents)} ogni 15 minuti, fino a ${euro(ratesOf(booking, space).overstayCapCents)}.`,
    '',
    terms ?? '',
  ].join('\n');
}
