/*
 * Checks a booking's receipt as a screen, as a computed list of lines and as the HTML page behind
 * the PDF. The tests share one record and spread it into copies when they need other values.
 * Expected amounts go through formatEuro, so what is pinned here is which sum appears where, not
 * how euros are written. Dates are literal and in Italian time, one hour ahead of the UTC values
 * in the record, as all the times shown fall in winter.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import Receipt from '../../../app/receipt/[id]';
import { formatEuro } from '../../../lib/format';
import { escapeHtml, receiptFileName, receiptHtml, receiptLines } from '../../../lib/booking/receipt';
import type { ReceiptRecord } from '../../../lib/endpoints';
import { installFakeBackend, reply } from '../../fake-backend';
import { printed } from '../../fakes/print';
import { renderRoutes } from '../../render';

/**
 * The sums fit together: 1200 parking, 300 service fee and 600 for the extension make 2100, and
 * the 300 refund leaves 1800 net. The angle brackets in the title are there for the escaping
 * checks.
 */
const receipt: ReceiptRecord = {
  bookingId: 'bk-1',
  reference: 'VLT-7Q2K',
  title: 'Box <Via> Etnea',
  city: 'Catania',
  startsAt: '2026-12-24T09:00:00.000Z',
  endsAt: '2026-12-24T11:00:00.000Z',
  parkingCents: 1200,
  serviceFeeCents: 300,
  totalCents: 2100,
  currency: 'EUR',
  paidAt: '2026-12-23T18:05:00.000Z',
  extensions: [{ previousEndsAt: '2026-12-24T11:00:00.000Z', newEndsAt: '2026-12-24T12:00:00.000Z', amountCents: 600, paidAt: '2026-12-24T10:40:00.000Z' }],
  refunds: [{ amountCents: 300, refundedAt: '2026-12-24T13:00:00.000Z' }],
};

const open = () => renderRoutes({ 'receipt/[id]': Receipt }, '/receipt/bk-1');

describe('receipt', () => {
  it('lists reference, space, window, both shares, extensions, refunds, total and payment date', async () => {
    installFakeBackend({ 'GET /v1/bookings/bk-1/receipt': reply.json(receipt) });
    open();
    expect(await screen.findByText('VLT-7Q2K')).toBeTruthy();
    // The window keeps its original end, 11:00 UTC shown as 12:00, while the extension to 13:00
    // has a line of its own. The refund is marked by a leading minus, which also tells it apart
    // from the service fee of the same amount.
    for (const text of [
      'Box <Via> Etnea, Catania',
      '24 dic 2026, 10:00 – 24 dic 2026, 12:00',
      formatEuro(1200),
      formatEuro(300),
      'Estensione fino a 24 dic 2026, 13:00',
      formatEuro(600),
      'Rimborso del 24 dic 2026, 14:00',
      `− ${formatEuro(300)}`,
      formatEuro(2100),
      'Netto pagato',
      formatEuro(1800),
      '23 dic 2026, 19:05',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('shares the receipt as a PDF', async () => {
    installFakeBackend({ 'GET /v1/bookings/bk-1/receipt': reply.json(receipt) });
    open();
    fireEvent.press(await screen.findByRole('button', { name: 'Condividi PDF' }));
    await waitFor(() => expect(printed.shared).toEqual([{ uri: 'file:///cache/receipt-1.pdf', mimeType: 'application/pdf' }]));
    // The screen draws the title as it is, but the printed page is HTML, so its brackets must be
    // escaped there.
    expect(printed.pages[0]).toContain('Box &lt;Via&gt; Etnea, Catania');
  });

  it('says when the PDF could not be made', async () => {
    installFakeBackend({ 'GET /v1/bookings/bk-1/receipt': reply.json(receipt) });
    printed.failing = true;
    open();
    fireEvent.press(await screen.findByRole('button', { name: 'Condividi PDF' }));
    expect(await screen.findByText('Non siamo riusciti a creare il PDF. Riprova.')).toBeTruthy();
  });

  it('of a booking not paid says why, without a code', async () => {
    installFakeBackend({ 'GET /v1/bookings/bk-1/receipt': reply.error('RECEIPT_NOT_AVAILABLE', 409) });
    open();
    expect(await screen.findByText('La ricevuta è disponibile quando il pagamento risulta completato.')).toBeTruthy();
  });
});

describe('the totals', () => {
  // Only the day varies; the fixed 13:00 UTC reads as 14:00 on the receipt.
  const refund = (amountCents: number, day: number) => ({ amountCents, refundedAt: `2026-12-${day}T13:00:00.000Z` });
  const euro = formatEuro;
  // refunds, the lines from "Totale pagato" on: [label, value, total]
  const table: [string, ReceiptRecord['refunds'], [string, string, boolean][]][] = [
    ['without refunds', [], [['Totale pagato', euro(2100), true], ['Data del pagamento', '23 dic 2026, 19:05', false]]],
    [
      'after one refund',
      [refund(400, 24)],
      [['Totale pagato', euro(2100), false], ['Rimborso del 24 dic 2026, 14:00', `− ${euro(400)}`, false], ['Netto pagato', euro(1700), true], ['Data del pagamento', '23 dic 2026, 19:05', false]],
    ],
    [
      'after refunds of all of it',
      [refund(400, 24), refund(1700, 26)],
      [
        ['Totale pagato', euro(2100), false],
        ['Rimborso del 24 dic 2026, 14:00', `− ${euro(400)}`, false],
        ['Rimborso del 26 dic 2026, 14:00', `− ${euro(1700)}`, false],
        ['Netto pagato', euro(0), true],
        ['Data del pagamento', '23 dic 2026, 19:05', false],
      ],
    ],
  ];

  it.each(table)('read paid, refunded and net %s', (_case, refunds, expected) => {
    const lines = receiptLines({ ...receipt, refunds });
    // Cutting at the flagged line keeps earlier lines out of the comparison. If none were flagged,
    // findIndex would give -1 and slice would leave only the last line, which fails every case.
    const totals = lines.slice(lines.findIndex((line) => line.opensTotals));
    // Comparing with true turns a missing flag into false. The emphasis sits on the paid total
    // until there is a refund, then moves to the net: 2100 - 400 = 1700, and after a further 1700
    // a net of zero is still listed.
    expect(totals.map((line) => [line.label, line.value, line.total === true])).toEqual(expected);
  });
});

describe('the time on the receipt', () => {
  // Both instants are midnights in Italy: 23:00 UTC on 2 February starts 3 February, and 23:00 UTC
  // on 2 March starts 3 March. The end is exclusive, so the last day covered is 2 March.
  const pass: ReceiptRecord = {
    ...receipt,
    startsAt: '2027-02-02T23:00:00.000Z',
    endsAt: '2027-03-02T23:00:00.000Z',
    passTerms: { kind: 'ALWAYS', firstDay: '2027-02-03', lastDay: '2027-03-02' },
    extensions: [],
  };
  it.each([
    ['an hourly booking by its window', receipt, 'Orario', '24 dic 2026, 10:00 – 24 dic 2026, 12:00'],
    ['a pass by its days and kind, never its midnights', pass, 'Periodo', 'Abbonamento mensile dal 3 feb al 2 mar compreso · Tutti i giorni, 24 ore su 24'],
  ])('names %s', (_case, record, label, value) => {
    // The time has to be the third line. The label changes with the record, Orario for a window
    // and Periodo for a pass.
    expect(receiptLines(record)[2]).toEqual({ label, value });
    expect(receiptHtml(record)).toContain(`<tr><th>${label}</th><td>${value}</td></tr>`);
  });
});

describe('the printed page', () => {
  it('escapes every text it shows and runs no script', () => {
    const page = receiptHtml({ ...receipt, reference: '<script>x</script>' });
    expect(page).not.toContain('<script>');
    // Every character is escaped exactly once: the ampersand inside a produced &lt; must not be
    // turned into &amp; again.
    expect(escapeHtml(`a&b<c>"d"'e'`)).toBe('a&amp;b&lt;c&gt;&quot;d&quot;&#39;e&#39;');
    // The reference becomes part of a file name, so dots, slashes and spaces are dropped: ../VLT 7
    // leaves VLT7.
    expect(receiptFileName({ ...receipt, reference: '../VLT 7' })).toBe('ricevuta-VLT7.pdf');
  });
});
