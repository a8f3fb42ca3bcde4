// What the driver has been given back on a booking, in one sentence for the booking page.
import { formatDayMonth, formatEuro } from '../format';
import type { RefundRecord } from '../endpoints';
import { dayText } from '../search/search-window';
import { inGroup, PAID } from '../../protocol/lifecycle';
import type { PassRecord } from '../../protocol/passes';
import { passCancellationCents } from '../../protocol/pricing';
import { dayNumber } from './pass-days';

const WHERE_IT_ARRIVES = 'sul metodo di pagamento che hai usato: di solito arriva entro 5–10 giorni lavorativi.';

/** Every cent refunded on the booking. */
export function refundedCents(refunds: readonly RefundRecord[]): number {
  return refunds.reduce((sum, refund) => sum + refund.amountCents, 0);
}

/**
 * What the driver's own cancellation gives back, by the backend's rule: a paid booking cancelled before its start
 * is refunded in full, that is whatever of its total has not been refunded yet; an unpaid one costs nothing. A
 * monthly pass, once its first day has come, gives back the whole weeks still to come.
 */
export function cancellationRefundCents(status: string, totalCents: number, refunds: readonly RefundRecord[] = [], pass?: PassRecord, now: number = Date.now()): number {
  if (!inGroup(PAID, status)) return 0;
  const remaining = Math.max(0, totalCents - refundedCents(refunds));
  if (!pass) return remaining;
  const span = { firstDay: dayNumber(pass.firstDay), endDay: dayNumber(pass.lastDay) + 1 };
  return Math.min(remaining, passCancellationCents(totalCents, span, dayNumber(dayText(now))));
}

/**
 * "Rimborso di 9,00 € emesso il 3 gen sul metodo…" for a booking refunded in full, "Rimborso parziale di
 * 4,00 € emesso il 3 gen…" for a part; several partial refunds read as their sum and the date of the latest.
 * Null when nothing was refunded.
 */
export function refundSentence(refunds: readonly RefundRecord[], inFull: boolean): string | null {
  const latest = refunds.at(-1);
  if (!latest) return null;
  const amount = formatEuro(refundedCents(refunds));
  const day = formatDayMonth(latest.refundedAt);
  const when = day ? ` il ${day}` : '';
  if (inFull) return `Rimborso di ${amount} emesso${when} ${WHERE_IT_ARRIVES}`;
  if (refunds.length === 1) return `Rimborso parziale di ${amount} emesso${when} ${WHERE_IT_ARRIVES}`;
  return `Rimborsi parziali di ${amount} in tutto, l’ultimo emesso${when} ${WHERE_IT_ARRIVES}`;
}
