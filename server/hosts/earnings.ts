
import { DAY, HOUR, iso } from '../shared/clock.js';
import type { Ctx } from '../shared/context.js';
import { inTransaction, requireCaller } from '../shared/context.js';
import { euro } from '../bookings/booking-events.js';
import { newId } from '../shared/crypto.js';
import { requireHost } from './access.js';
import { ApiError } from '../shared/errors.js';
import { payoutsThroughProvider } from '../payments/provider.js';
import { payoutIdOf, transferPayout } from '../payments/transfers.js';
import { notify } from '../notifications/notify.js';
import { hostShareCents } from '../bookings/refunds.js';
import { passTermsMember } from '../bookings/pass-periods.js';
import { localEpoch } from '../shared/time-zone.js';
import type { App } from '../shared/validation.js';
import type { EarningItem, EarningsRecord, EarningState } from '../../protocol/host-workspace.js';
import { COMPENSATED, UNSETTLED } from '../../protocol/lifecycle.js';
import { PASS_EARNING_MATURES_DAYS } from '../../protocol/pricing.js';

/** A compensation becomes payable this long after the end of its booking. */
export const MATURING_HOURS = 48;

/** When a booking's compensation becomes payable: a monthly pass's, once its first week has run. */
export const payableAtOf = (booking: Pick<HostBookingMoney, 'kind' | 'starts_at' | 'ends_at'>): number =>
  booking.kind === 'PASS' ? booking.starts_at + PASS_EARNING_MATURES_DAYS * DAY : booking.ends_at + MATURING_HOURS * HOUR;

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

async function compensatedBookings(ctx: Ctx, hostId: string) {
  return ctx.db
    .selectFrom('bookings as b')
    .innerJoin('spaces as s', 's.id', 'b.space_id')
    .selectAll('b')
    .select(['s.title', 's.host_id'])
    .where('s.host_id', '=', hostId)
    .where('b.status', 'in', [...COMPENSATED])
    .orderBy('b.ends_at', 'desc')
    .orderBy('b.id')
    .execute();
}

type HostBookingMoney = Awaited<ReturnType<typeof compensatedBookings>>[number];

/** What the host was paid for a booking: the payout's item, less any part of its transfer taken back after a refund. */
async function paidItem(ctx: Ctx, bookingId: string): Promise<PaidItem | undefined> {
  const item = await ctx.db
    .selectFrom('payout_items as i')
    .innerJoin('payouts as p', 'p.id', 'i.payout_id')
    .select(['i.amount_cents', 'p.created_at as paid_at'])
    .select((eb) =>
      eb.selectFrom('transfer_reversals as r').select((inner) => inner.fn.coalesce(inner.fn.sum<number>('r.amount_cents'), inner.lit(0)).as('cents')).whereRef('r.booking_id', '=', 'i.booking_id').as('reversed'),
    )
    .where('i.booking_id', '=', bookingId)
    .executeTakeFirst();
  return item ? { amount_cents: item.amount_cents - Number(item.reversed ?? 0), paid_at: item.paid_at } : undefined;
}

async function incidentStates(ctx: Ctx, bookingId: string): Promise<{ open: boolean; settled: boolean }> {
  const rows = await ctx.db.selectFrom('incidents').select('status').where('booking_id', '=', bookingId).execute();
  return { open: rows.some((row) => row.status === 'OPEN'), settled: rows.some((row) => row.status !== 'OPEN') };
}

/**
 * Unsettled bookings hold their money until the refund, incident or dispute is settled. A failed access stays
 * "ACCESS_FAILED" for good, so there the staff's decision on its incident is what settles it: once no incident is
 * open and one has been decided, what stays paid is the host's (a refund, if any, already took its part off).
 */
async function moneyHeld(ctx: Ctx, booking: HostBookingMoney): Promise<boolean> {
  const incidents = await incidentStates(ctx, booking.id);
  if (incidents.open) return true;
  if (booking.status === 'ACCESS_FAILED') return !incidents.settled;
  return UNSETTLED.has(booking.status);
}

async function payoutReady(ctx: Ctx, hostId: string): Promise<boolean> {
  const row = await ctx.db.selectFrom('host_profiles').select('connect_ready').where('user_id', '=', hostId).executeTakeFirst();
  return row?.connect_ready === 1;
}

async function connectedAccount(ctx: Ctx, hostId: string): Promise<string | null> {
  const row = await ctx.db.selectFrom('host_profiles').select('connect_account_id').where('user_id', '=', hostId).executeTakeFirst();
  return row?.connect_account_id ?? null;
}

async function readyHostsWithPayable(ctx: Ctx): Promise<string[]> {
  const rows = await ctx.db
    .selectFrom('bookings as b')
    .innerJoin('spaces as s', 's.id', 'b.space_id')
    .innerJoin('host_profiles as h', 'h.user_id', 's.host_id')
    .select('s.host_id')
    .distinct()
    .where('h.connect_ready', '=', 1)
    // Through the provider, money goes only to an account there.
    .$if(payoutsThroughProvider(ctx), (query) => query.where('h.connect_account_id', 'is not', null))
    .where('b.status', 'in', [...COMPENSATED])
    .where((eb) =>
      eb.or([
        eb.and([eb('b.kind', '=', 'HOURLY'), eb('b.ends_at', '<=', ctx.clock.now() - MATURING_HOURS * HOUR)]),
        eb.and([eb('b.kind', '=', 'PASS'), eb('b.starts_at', '<=', ctx.clock.now() - PASS_EARNING_MATURES_DAYS * DAY)]),
      ]),
    )
    .where((eb) => eb.not(eb.exists(eb.selectFrom('payout_items as i').select('i.booking_id').whereRef('i.booking_id', '=', 'b.id'))))
    .orderBy('s.host_id')
    .execute();
  return rows.map((row) => row.host_id);
}

/** One payout of the items; each booking is paid at most once (its payout item is keyed by the booking). */
async function insertPayout(ctx: Ctx, hostId: string, items: Compensation[], transfer?: { id: string; transferId: string }): Promise<string> {
  const id = transfer?.id ?? newId('po');
  const total = items.reduce((sum, item) => sum + item.amountCents, 0);
  await ctx.db.insertInto('payouts').values({ id, host_id: hostId, amount_cents: total, created_at: ctx.clock.now(), transfer_id: transfer?.transferId ?? null }).execute();
  await ctx.db
    .insertInto('payout_items')
    .values(items.map((item) => ({ booking_id: item.booking.id, payout_id: id, amount_cents: item.amountCents })))
    .execute();
  return id;
}

async function compensation(ctx: Ctx, booking: HostBookingMoney): Promise<Compensation | undefined> {
  const payableAt = payableAtOf(booking);
  const paid = await paidItem(ctx, booking.id);
  if (paid) return { booking, amountCents: paid.amount_cents, state: 'PAID', payableAt, paidAt: paid.paid_at };
  const amountCents = await hostShareCents(ctx, booking);
  if (amountCents === 0) return undefined;
  const held = await moneyHeld(ctx, booking);
  const state: EarningState = held ? 'HELD' : ctx.clock.now() < payableAt ? 'MATURING' : 'PAYABLE';
  return { booking, amountCents, state, payableAt };
}

async function compensations(ctx: Ctx, hostId: string): Promise<Compensation[]> {
  const items: Compensation[] = [];
  for (const booking of await compensatedBookings(ctx, hostId)) {
    const item = await compensation(ctx, booking);
    if (item) items.push(item);
  }
  return items;
}

/**
 * Pays out every payable compensation of hosts whose payout account is ready, one payout per host. Each host's
 * payout is one transaction that decides what is payable and records it: with several servers sweeping at
 * once, a booking already paid by one is no longer payable for the other, and its payout item can exist once.
 */
export async function payOut(ctx: Ctx): Promise<void> {
  for (const hostId of await readyHostsWithPayable(ctx)) {
    await inTransaction(ctx, async (tx) => {
      const payable = (await compensations(tx, hostId)).filter((item) => item.state === 'PAYABLE');
      if (payable.length === 0) return;
      const total = payable.reduce((sum, item) => sum + item.amountCents, 0);
      const transfer = payoutsThroughProvider(tx) ? await transferThroughProvider(tx, hostId, payable, total) : undefined;
      if (transfer === null) return;
      await insertPayout(tx, hostId, payable, transfer);
      await notify(tx, {
        userId: hostId,
        kind: 'PAYOUT_SENT',
        title: 'Pagamento inviato',
        body: `Abbiamo trasferito ${euro(total)} sul tuo conto per ${payable.length === 1 ? '1 prenotazione' : `${payable.length} prenotazioni`}.`,
        path: '/host-earnings',
      });
    });
  }
}

/**
 * The transfer of a payout, made before the payout is recorded: a transfer that fails leaves the earnings
 * payable for the next sweep (null), the other hosts' payouts going ahead.
 */
async function transferThroughProvider(ctx: Ctx, hostId: string, payable: Compensation[], total: number): Promise<{ id: string; transferId: string } | null> {
  const accountId = await connectedAccount(ctx, hostId);
  if (accountId === null) return null;
  const id = payoutIdOf(hostId, payable.map((item) => item.booking.id));
  try {
    return { id, transferId: await transferPayout(ctx, { id, accountId, amountCents: total }) };
  } catch (error) {
    // One host's failed transfer must not stop the sweep (the clock's moves, the other payouts): it is told on
    // the console and tried again at the next sweep, under the same key.
    const why = error instanceof ApiError ? (error.detail ?? error.code) : error instanceof Error ? error.message : String(error);
    process.stderr.write(`[payout] ${hostId}: the transfer waits for the next sweep (${why})\n`);
    return null;
  }
}

/** Year × 12 + month of an instant in Rome. */
function romeMonth(ms: number): number {
  const local = new Date(localEpoch(ms, 'Europe/Rome'));
  return local.getUTCFullYear() * 12 + local.getUTCMonth();
}

function earningItem(item: Compensation): EarningItem {
  const { booking } = item;
  return {
    bookingId: booking.id,
    reference: booking.reference,
    kind: booking.kind,
    ...passTermsMember(booking),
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

export async function earningsRecord(ctx: Ctx, hostId: string): Promise<EarningsRecord> {
  const items = await compensations(ctx, hostId);
  const thisMonth = romeMonth(ctx.clock.now());
  const sum = (filter: (item: Compensation) => boolean) => items.filter(filter).reduce((total, item) => total + item.amountCents, 0);
  return {
    currency: 'EUR',
    payoutReady: await payoutReady(ctx, hostId),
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

export function earningsRoutes(app: App, ctx: Ctx, beforeRead: (ctx: Ctx) => Promise<void>): void {
  app.get('/v1/host/earnings', async (request) => {
    const { user } = await requireCaller(ctx, request);
    await requireHost(ctx, user.id);
    await beforeRead(ctx);
    return earningsRecord(ctx, user.id);
  });
}
