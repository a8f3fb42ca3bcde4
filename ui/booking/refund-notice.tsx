import { refundedCents, refundSentence } from '../../lib/booking/refund-summary';
import type { RefundRecord } from '../../lib/endpoints';
import { Notice } from '../badge';

const HOST_CANCELLED = 'L’host non può ospitarti in questo orario e ha annullato la prenotazione. Cerca un altro posto per lo stesso orario.';

// Said when the booking's refunds are not known (an answer without them): the status alone speaks.
const byStatus: Record<string, string> = {
  REFUND_PENDING: 'Rimborso in corso sul metodo di pagamento che hai usato: di solito arriva entro 5–10 giorni lavorativi.',
  REFUNDED: 'Il rimborso è stato emesso sul metodo di pagamento che hai usato: di solito arriva entro 5–10 giorni lavorativi.',
};

type RefundNoticeProps = { status: string; refunds?: readonly RefundRecord[]; totalCents: number };

function noticeText({ status, refunds = [], totalCents }: RefundNoticeProps): string | null {
  const refunded = refundSentence(refunds, status === 'REFUNDED' || refundedCents(refunds) >= totalCents);
  if (status === 'CANCELLED_BY_HOST') return refunded ? `${HOST_CANCELLED} ${refunded}` : HOST_CANCELLED;
  if (status === 'REFUND_PENDING') return byStatus.REFUND_PENDING;
  return refunded ?? (Object.prototype.hasOwnProperty.call(byStatus, status) ? byStatus[status] : null);
}

/** What a cancelled or refunded booking means for the driver's money, and what came back of it; nothing else. */
export function RefundNotice(props: RefundNoticeProps) {
  const text = noticeText(props);
  if (!text) return null;
  return (
    <Notice tone="neutral" icon={props.status === 'CANCELLED_BY_HOST' ? 'close-circle-outline' : 'cash-outline'}>
      {text}
    </Notice>
  );
}
