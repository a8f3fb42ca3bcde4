// What the provider's news does to our records: a payment that succeeded, a refund settled or failed, a dispute
// opened or closed. Each is safe to hear twice and in any order: it looks at where the records stand, not at
// what it expects to have happened before.
import { inTransaction, type Ctx } from '../shared/context.js';
import { ApiError } from '../shared/errors.js';
import { lockUnit } from '../shared/db.js';
import { applyPayment, type IntentRow } from '../bookings/apply-payment.js';
import { bookingById, setStatus, settle, type BookingRow } from '../bookings/lifecycle.js';
import { afterRefund, hostShareCents, refundableCents } from '../bookings/refunds.js';
import { refusingOverlap } from '../bookings/refusals.js';
import { intentById, markIntentVoided } from '../bookings/store/payments.js';
import type { BookingStatus } from '../../protocol/bookings.js';
import type { ProviderRefund } from './provider.js';
import { chargeRefunded, insertRefund, recordProviderRefund, voidAtProvider } from './refunds.js';
import { takeBackFromHost } from './transfers.js';

/** The refusals that mean a payment can never be applied. */
const CANNOT_APPLY: ReadonlySet<string> = new Set(['BOOKING_NOT_PAYABLE', 'BOOKING_CONFLICT', 'EXTENSION_CONFLICT']);

/** A payment that can no longer be applied is given back whole at once. */
async function voidPayment(tx: Ctx, intent: IntentRow): Promise<void> {
  if (intent.status === 'VOIDED') return;
  const booking = await bookingById(tx, intent.booking_id);
  if (booking) await lockUnit(tx.db, booking.unit_id);
  await markIntentVoided(tx, intent.id);
  const part = await voidAtProvider(tx, intent);
  await insertRefund(tx, { bookingId: intent.booking_id, amountCents: part.amountCents, reason: 'VOIDED', note: null }, [part]);
}

/**
 * The provider took the driver's money for one of our intents: the booking is confirmed or the extension applied,
 * and when neither is possible any more (the hold ran out and the slot went to someone else, the extension was
 * superseded, the booking was cancelled meanwhile) the money goes back at once. An unknown intent changes nothing.
 */
export async function intentPaid(ctx: Ctx, intentId: string): Promise<void> {
  const overlap: { code: 'BOOKING_CONFLICT' | 'EXTENSION_CONFLICT' } = { code: 'BOOKING_CONFLICT' };
  try {
    await refusingOverlap(() => overlap.code, () =>
      inTransaction(ctx, async (tx) => {
        const intent = await intentById(tx, intentId);
        if (!intent || intent.status === 'VOIDED') return;
        const outcome = await applyPayment(tx, intent, overlap);
        // Superseded: the intent was cancelled as the refusal was decided; the money it took goes back.
        if (outcome instanceof ApiError) await voidPayment(tx, { ...intent, status: 'CANCELED' });
      }),
    );
  } catch (error) {
    // Only a refusal of the payment itself gives it back; anything else (the booking moved meanwhile) is tried
    // again when the provider sends the event again.
    if (!(error instanceof ApiError) || !CANNOT_APPLY.has(error.code)) throw error;
    await inTransaction(ctx, async (tx) => {
      const intent = await intentById(tx, intentId);
      if (intent && intent.status !== 'SUCCEEDED' && intent.status !== 'REFUNDED') await voidPayment(tx, intent);
    });
  }
}

/**
 * A refund settled, failed or made at the provider, or a charge refunded: the booking it belongs to moves on when
 * nothing is left to wait for.
 */
export async function refundNews(ctx: Ctx, news: { refund: { id: string; intentId: string | null; amountCents: number; state: ProviderRefund['state'] } } | { charge: { intentId: string | null; amountRefunded: number } }): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    // The unit first: a refund our own request is asking for holds it until its parts are written, so news of
    // that refund arriving meanwhile waits for them rather than taking it for one made at the provider.
    const payer = await bookingOfPayment(tx, 'refund' in news ? news.refund.intentId : news.charge.intentId);
    if (payer) await lockUnit(tx.db, payer.unit_id);
    const bookingId = 'refund' in news ? await recordProviderRefund(tx, news.refund) : await chargeRefunded(tx, news.charge);
    const booking = bookingId ? await bookingById(tx, bookingId) : undefined;
    if (!booking) return;
    await lockUnit(tx.db, booking.unit_id);
    await afterRefund(tx, booking);
    await takeBackFromHost(tx, booking.id, await hostShareCents(tx, booking));
  });
}

async function bookingOfPayment(tx: Ctx, intentId: string | null): Promise<BookingRow | undefined> {
  const intent = intentId ? await intentById(tx, intentId) : undefined;
  return intent ? bookingById(tx, intent.booking_id) : undefined;
}

/** The status a booking had before its dispute: where a dispute the host won takes it back. */
async function statusBeforeDispute(tx: Ctx, booking: BookingRow): Promise<BookingStatus> {
  const rows = await tx.db.selectFrom('booking_history').select(['status']).where('booking_id', '=', booking.id).orderBy('at', 'desc').orderBy('id', 'desc').execute();
  const before = rows.findIndex((row) => row.status === 'DISPUTED');
  return (rows.slice(before + 1).find((row) => row.status !== 'DISPUTED')?.status as BookingStatus | undefined) ?? 'COMPLETED';
}

/** The driver disputed the payment at the bank: the booking is "DISPUTED" and the host's earning held until it closes. */
export async function disputeOpened(ctx: Ctx, dispute: { intentId: string | null }): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    const booking = await bookingOfPayment(tx, dispute.intentId);
    if (!booking || booking.status === 'DISPUTED') return;
    await lockUnit(tx.db, booking.unit_id);
    await setStatus(tx, booking, 'DISPUTED');
  });
}

/**
 * The dispute is decided. Won: the booking goes back to where it stood and the host's earning is released.
 * Lost: the bank gave the amount back to the driver, which counts as a refund (the host's transfer reversed
 * for their part), and a booking left with nothing paid ends "REFUNDED".
 */
export async function disputeClosed(ctx: Ctx, dispute: { id: string; intentId: string | null; amountCents: number; won: boolean }): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    let booking = await bookingOfPayment(tx, dispute.intentId);
    if (!booking || booking.status !== 'DISPUTED') return;
    await lockUnit(tx.db, booking.unit_id);
    const restored = await statusBeforeDispute(tx, booking);
    if (!dispute.won) {
      const lost = Math.min(dispute.amountCents, await refundableCents(tx, booking));
      if (lost > 0 && dispute.intentId !== null) {
        await insertRefund(tx, { bookingId: booking.id, amountCents: lost, reason: 'DISPUTE', note: null }, [{ providerId: dispute.id, intentId: dispute.intentId, amountCents: lost, status: 'SUCCEEDED' }]);
      }
      if ((await refundableCents(tx, booking)) === 0) {
        booking = await afterRefund(tx, await setStatus(tx, booking, 'REFUND_PENDING'));
        await takeBackFromHost(tx, booking.id, await hostShareCents(tx, booking));
        return;
      }
      await takeBackFromHost(tx, booking.id, await hostShareCents(tx, booking));
    }
    await settle(tx, await setStatus(tx, booking, restored));
  });
}
