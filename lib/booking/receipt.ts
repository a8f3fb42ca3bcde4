// The receipt of a paid booking as lines for the screen and as a printable page (the PDF that is shared).
import { formatDateTime, formatEuro } from '../format';
import type { ReceiptRecord } from '../endpoints';
import { bookingWhenLine } from './booking-window';
import { refundedCents } from './refund-summary';

/** A line of the receipt; `opensTotals` on the first of the totals (set apart), `total` on the one that counts. */
export type ReceiptLine = { label: string; value: string; opensTotals?: true; total?: true };

/** The window as "24 dic 2026, 10:00 – 24 dic 2026, 12:00"; a pass by its name, days and kind. */
export function receiptWindow(receipt: ReceiptRecord): string {
  if (receipt.passTerms) return bookingWhenLine(receipt);
  return `${formatDateTime(receipt.startsAt)} – ${formatDateTime(receipt.endsAt)}`;
}

/**
 * Every line of the receipt, in the order it is read: what was paid, then each refund and what stays paid
 * ("Netto pagato"), which is then the total that counts.
 */
export function receiptLines(receipt: ReceiptRecord): ReceiptLine[] {
  const lines: ReceiptLine[] = [
    { label: 'Codice prenotazione', value: receipt.reference },
    { label: 'Posto', value: receipt.city ? `${receipt.title}, ${receipt.city}` : receipt.title },
    { label: receipt.passTerms ? 'Periodo' : 'Orario', value: receiptWindow(receipt) },
    { label: 'Compenso Host', value: formatEuro(receipt.parkingCents) },
    { label: 'Commissione Veltora', value: formatEuro(receipt.serviceFeeCents) },
  ];
  for (const extension of receipt.extensions) {
    lines.push({ label: `Estensione fino a ${formatDateTime(extension.newEndsAt)}`, value: formatEuro(extension.amountCents) });
  }
  const refunded = receipt.refunds.length > 0;
  const paid: ReceiptLine = { label: 'Totale pagato', value: formatEuro(receipt.totalCents), opensTotals: true };
  if (!refunded) paid.total = true;
  lines.push(paid);
  for (const refund of receipt.refunds) {
    lines.push({ label: `Rimborso del ${formatDateTime(refund.refundedAt)}`, value: `− ${formatEuro(refund.amountCents)}` });
  }
  if (refunded) lines.push({ label: 'Netto pagato', value: formatEuro(receipt.totalCents - refundedCents(receipt.refunds)), total: true });
  lines.push({ label: 'Data del pagamento', value: formatDateTime(receipt.paidAt) });
  return lines;
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for an HTML page: a title or a reference can hold any character. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => escapes[character]);
}

/** A self-contained page (no script, no outside resource) that prints as the receipt. */
export function receiptHtml(receipt: ReceiptRecord): string {
  const rows = receiptLines(receipt)
    .map((line) => `<tr><th>${escapeHtml(line.label)}</th><td>${escapeHtml(line.value)}</td></tr>`)
    .join('');
  return [
    '<!DOCTYPE html><html lang="it"><head><meta charset="utf-8">',
    `<title>Ricevuta ${escapeHtml(receipt.reference)}</title>`,
    '<style>body{font-family:-apple-system,Helvetica,Arial,sans-serif;color:#101518;margin:32px}',
    'h1{font-size:22px;margin:0 0 4px}p{color:#606A68;margin:0 0 20px}table{width:100%;border-collapse:collapse}',
    'th,td{padding:10px 0;border-bottom:1px solid #DCE2DF;font-size:14px;text-align:left}td{text-align:right;font-weight:600}</style>',
    '</head><body>',
    '<h1>Veltora · Ricevuta</h1>',
    '<p>Il contratto per l’uso del posto è tra il driver e l’Host privato; Veltora gestisce piattaforma e pagamento.</p>',
    `<table>${rows}</table>`,
    '</body></html>',
  ].join('');
}

/** "ricevuta-VLT-7Q2K.pdf": a file name with no character a file system could refuse. */
export function receiptFileName(receipt: ReceiptRecord): string {
  return `ricevuta-${receipt.reference.replace(/[^A-Za-z0-9-]/g, '') || 'veltora'}.pdf`;
}
