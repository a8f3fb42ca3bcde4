/*
 * Looks a booking status up in a fixed table of texts and shows the match as a neutral notice.
 */
import { Notice } from '../badge';

const texts: Record<string, string> = {
  CANCELLED_BY_HOST: 'L’host non può ospitarti in questo orario e ha annullato la prenotazione. Cerca un altro posto per lo stesso orario.',
  REFUND_PENDING: 'Rimborso in corso sul metodo di pagamento che hai usato: di solito arriva entro 5–10 giorni lavorativi.',
  REFUNDED: 'Il rimborso è stato emesso sul metodo di pagamento che hai usato: di solito arriva entro 5–10 giorni lavorativi.',
};

/** What a cancelled or refunded booking means for the driver's money; nothing for other statuses. */
export function RefundNotice({ status }: { status: string }) {
  // The status can be any string, so only the table's own keys count; a value such as
  // "constructor" would otherwise find an inherited member.
  const text = Object.prototype.hasOwnProperty.call(texts, status) ? texts[status] : null;
  if (!text) return null;
  return (
    <Notice tone="neutral" icon={status === 'CANCELLED_BY_HOST' ? 'close-circle-outline' : 'cash-outline'}>
      {text}
    </Notice>
  );
}
