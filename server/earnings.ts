/*
 * Works out what a host earns from bookings of their spaces, pays out what is due and reports the
 * figures to the host. The payout run and the route both go through compensations, which turns
 * booking rows into amounts with a state of PAID, HELD, MATURING or PAYABLE. That state is not
 * stored: it is derived on each read from the booking, its incidents, the clock and the payout
 * items. Writing a payout item is what makes a booking PAID, so a later payout run passes over it.
 */
import { HOUR, iso } from './clock.js';
import type { Ctx } from './context.js';
import { requireCaller } from './context.js';
import type { BookingRow } from './bookings.js';
import { euro } from './booking-events.js';
import { newId } from './crypto.js';
import { requireHost } from './host-spaces.js';
import { notify } from './notifications.js';
import { paidCents, PAID_STATUSES, refundedCents } from './refunds.js';
import { localEpoch } from './time-zone.js';
import type { App } from './validation.js';
import type { EarningItem, EarningsRecord, EarningState } from '../protocol/host-workspace.js';

/** A compensation becomes payable this long after the end of its booking. */
export const MATURING_HOURS = 48;
/** Statuses whose money is on hold until a refund, an incident or a dispute is settled. */
const HELD_STATUSES: readonly string[] = ['REFUND_PENDING', 'DISPUTED', 'ACCESS_FAILED'];
/** Bookings that may carry a compensation: paid ones, and cancelled ones unless fully refunded. */
const COMPENSATED_STATUSES = [...PAID_STATUSES, 'CANCELLED_BY_DRIVER', 'CANCELLED_BY_HOST'];
/**
 * The statuses are spliced into the SQL as quoted literals, since a placeholder binds one value
 * and not a list. They come from constants in the code; request data must not be mixed in.
 */
const STATUS_LIST = COMPENSATED_STATUSES.map((status) => `'${status}'`).join(', ');

interface HostBookingMoney extends BookingRow {
  title: string;
  host_id: string;
}

interface PaidItem {
  amount_cents: number;
  paid_at: number;
}

interface Compensation {
  booking: HostBookingMoney;
  amountCents: number;
  state: EarningState;
  payableAt: number;
  paidAt?: number;
}

function compensatedBookings(ctx: Ctx, hostId: string): HostBookingMoney[] {
  return ctx.db
    .prepare(`SELECT b.*, s.title, s.host_id FROM bookings b JOIN spaces s ON s.id = b.space_id WHERE s.host_id = ? AND b.status IN (${STATUS_LIST}) ORDER BY b.ends_at DESC, b.id`)
    .all(hostId) as HostBookingMoney[];
}

/**
 * Undefined means the booking has not been paid out yet, and compensation then computes the amount
 * itself.
 */
const paidItem = (ctx: Ctx, bookingId: string): PaidItem | undefined =>
  ctx.db.prepare('SELECT i.amount_cents, p.created_at AS paid_at FROM payout_items i JOIN payouts p ON p.id = i.payout_id WHERE i.booking_id = ?').get(bookingId) as PaidItem | undefined;

const hasOpenIncident = (ctx: Ctx, bookingId: string): boolean => ctx.db.prepare("SELECT 1 FROM incidents WHERE booking_id = ? AND status = 'OPEN'").get(bookingId) !== undefined;

const payoutReady = (ctx: Ctx, hostId: string): boolean =>
  (ctx.db.prepare('SELECT connect_ready FROM host_profiles WHERE user_id = ?').get(hostId) as { connect_ready: number } | undefined)?.connect_ready === 1;

/**
 * A first cut in SQL: the end-time test matches "now has reached payableAt", and NOT EXISTS drops
 * bookings already paid out. Holds, incidents and amounts are not looked at, so a host found here
 * may still have nothing to pay.
 */
const readyHostsWithPayable = (ctx: Ctx): string[] =>
  (
    ctx.db
      .prepare(
        `SELECT DISTINCT s.host_id FROM bookings b JOIN spaces s ON s.id = b.space_id JOIN host_profiles h ON h.user_id = s.host_id
         WHERE h.connect_ready = 1 AND b.status IN (${STATUS_LIST}) AND b.ends_at <= ? AND NOT EXISTS (SELECT 1 FROM payout_items i WHERE i.booking_id = b.id)`,
      )
      .all(ctx.clock.now() - MATURING_HOURS * HOUR) as { host_id: string }[]
  ).map((row) => row.host_id);

/**
 * The payout row goes in first because its items refer to its id. Its amount must stay the sum of
 * those items.
 */
function insertPayout(ctx: Ctx, hostId: string, items: Compensation[]): string {
  const id = newId('po');
  const total = items.reduce((sum, item) => sum + item.amountCents, 0);
  ctx.db.prepare('INSERT INTO payouts (id, host_id, amount_cents, created_at) VALUES (?, ?, ?, ?)').run(id, hostId, total, ctx.clock.now());
  for (const item of items) ctx.db.prepare('INSERT INTO payout_items (booking_id, payout_id, amount_cents) VALUES (?, ?, ?)').run(item.booking.id, id, item.amountCents);
  return id;
}

/** The host's share of what the driver paid and kept paid: the compensation, less its part of any refund. */
function hostShare(ctx: Ctx, booking: BookingRow): number {
  const paid = paidCents(ctx, booking);
  // The total is the divisor below, so zero has to stop here.
  if (paid <= 0 || booking.total_cents <= 0) return 0;
  const kept = Math.max(0, paid - refundedCents(ctx, booking.id));
  // Scales the parking price by the fraction of the total still kept. With parking 1000, total
  // 1200 and 600 of the 1200 paid refunded, the share is 1000 × 600 / 1200 = 500. The cap keeps it
  // from exceeding parking_cents if more than the total was paid.
  return Math.round((booking.parking_cents * Math.min(kept, booking.total_cents)) / booking.total_cents);
}

function compensation(ctx: Ctx, booking: HostBookingMoney): Compensation | undefined {
  const payableAt = booking.ends_at + MATURING_HOURS * HOUR;
  const paid = paidItem(ctx, booking.id);
  // Once paid out, the amount comes from the payout item, so a later refund or incident changes
  // neither it nor the state.
  if (paid) return { booking, amountCents: paid.amount_cents, state: 'PAID', payableAt, paidAt: paid.paid_at };
  const amountCents = hostShare(ctx, booking);
  if (amountCents === 0) return undefined;
  const held = HELD_STATUSES.includes(booking.status) || hasOpenIncident(ctx, booking.id);
  // A hold outranks the clock. Without one, a booking that ended Monday 10:00 is MATURING until
  // Wednesday 10:00 and PAYABLE from that instant.
  const state: EarningState = held ? 'HELD' : ctx.clock.now() < payableAt ? 'MATURING' : 'PAYABLE';
  return { booking, amountCents, state, payableAt };
}

const compensations = (ctx: Ctx, hostId: string): Compensation[] =>
  compensatedBookings(ctx, hostId).flatMap((booking) => compensation(ctx, booking) ?? []);

/** Pays out every payable compensation of hosts whose payout account is ready, one payout per host. */
export function payOut(ctx: Ctx): void {
  for (const hostId of readyHostsWithPayable(ctx)) {
    const payable = compensations(ctx, hostId).filter((item) => item.state === 'PAYABLE');
    // Without this a host whose bookings are all held or worth nothing would get an empty payout
    // and a message.
    if (payable.length === 0) continue;
    insertPayout(ctx, hostId, payable);
    const total = payable.reduce((sum, item) => sum + item.amountCents, 0);
    notify(ctx, {
      userId: hostId,
      kind: 'PAYOUT_SENT',
      title: 'Pagamento inviato',
      body: `Abbiamo trasferito ${euro(total)} sul tuo conto per ${payable.length === 1 ? '1 prenotazione' : `${payable.length} prenotazioni`}.`,
      path: '/host-earnings',
    });
  }
}

/** Year × 12 + month of an instant in Rome. */
function romeMonth(ms: number): number {
  // 31 January 23:30 UTC is already February in Rome. The shifted time is read with UTC getters so
  // that the server's own zone does not enter.
  const local = new Date(localEpoch(ms, 'Europe/Rome'));
  // One running number makes "last month" a plain minus 1 across a year end: January 2025 is
  // 24300, December 2024 is 24299.
  return local.getUTCFullYear() * 12 + local.getUTCMonth();
}

function earningItem(item: Compensation): EarningItem {
  const { booking } = item;
  return {
    bookingId: booking.id,
    reference: booking.reference,
    spaceId: booking.space_id,
    title: booking.title,
    startsAt: iso(booking.starts_at),
    endsAt: iso(booking.ends_at),
    bookingStatus: booking.status,
    amountCents: item.amountCents,
    state: item.state,
    payableAt: iso(item.payableAt),
    ...(item.paidAt !== undefined ? { paidAt: iso(item.paidAt) } : {}),
  };
}

/**
 * The month sums go by the booking's end and include every state, so held money counts there too.
 * The four state sums add up to allTimeCents.
 */
export function earningsRecord(ctx: Ctx, hostId: string): EarningsRecord {
  const items = compensations(ctx, hostId);
  const thisMonth = romeMonth(ctx.clock.now());
  const sum = (filter: (item: Compensation) => boolean) => items.filter(filter).reduce((total, item) => total + item.amountCents, 0);
  return {
    currency: 'EUR',
    payoutReady: payoutReady(ctx, hostId),
    thisMonthCents: sum((item) => romeMonth(item.booking.ends_at) === thisMonth),
    lastMonthCents: sum((item) => romeMonth(item.booking.ends_at) === thisMonth - 1),
    allTimeCents: sum(() => true),
    maturingCents: sum((item) => item.state === 'MATURING'),
    payableCents: sum((item) => item.state === 'PAYABLE'),
    paidCents: sum((item) => item.state === 'PAID'),
    heldCents: sum((item) => item.state === 'HELD'),
    items: items.map(earningItem),
  };
}

export function earningsRoutes(app: App, ctx: Ctx, beforeRead: (ctx: Ctx) => void): void {
  app.get('/v1/host/earnings', async (request) => {
    const { user } = requireCaller(ctx, request);
    requireHost(ctx, user.id);
    // Runs before the record is built, so that whatever it writes already shows in this answer.
    beforeRead(ctx);
    return earningsRecord(ctx, user.id);
  });
}
