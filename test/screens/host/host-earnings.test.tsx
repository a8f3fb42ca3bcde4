/*
 * Renders the host's earnings page against a fake backend and checks the totals, the wording of
 * each compensation by its state, and the notices for an empty list, a failed load and an
 * unfinished payout account. Amounts go in as cents and dates as UTC instants; the assertions read
 * them back as Italian text. The booking page is a stub, so opening a row shows up as the stub's
 * text.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import HostEarnings from '../../../app/host-earnings';
import type { EarningItem } from '../../../lib/endpoints';
import { installFakeBackend, reply } from '../../fake-backend';
import { renderRoutes, stub } from '../../render';
import { earnings, PASS_KIND, PASS_WHEN, passTime } from './fixtures';

/**
 * The defaults describe a paid compensation. Overrides are spread last, so an explicit paidAt:
 * undefined wipes the default date, which a row not yet paid needs.
 */
function item(overrides: Partial<EarningItem>): EarningItem {
  return {
    bookingId: 'bk-1',
    reference: 'VLT-7Q2K',
    spaceId: 'sp-1',
    title: 'Cortile Via Etnea',
    startsAt: '2026-12-20T09:00:00.000Z',
    endsAt: '2026-12-20T11:00:00.000Z',
    bookingStatus: 'COMPLETED',
    amountCents: 500,
    state: 'PAID',
    payableAt: '2026-12-22T11:00:00.000Z',
    paidAt: '2026-12-23T08:00:00.000Z',
    ...overrides,
  };
}

function open() {
  return renderRoutes({ 'host-earnings': HostEarnings, 'host-booking/[id]': stub('host-booking') }, '/host-earnings');
}

describe('earnings', () => {
  it('shows the totals and each compensation with where it stands, and opens its booking', async () => {
    installFakeBackend({
      'GET /v1/host/earnings': reply.json(
        earnings({
          heldCents: 300,
          items: [
            item({ bookingId: 'bk-2', state: 'MATURING', amountCents: 1200, paidAt: undefined, payableAt: '2026-12-26T11:00:00.000Z' }),
            item({ bookingId: 'bk-3', state: 'HELD', amountCents: 300, paidAt: undefined }),
            item({}),
          ],
        }),
      ),
    });
    open();
    // This total and last month's come from the earnings() defaults; only the held amount is set
    // here, where 300 cents reads as "3,00 €".
    expect(await screen.findByText('42,50 €')).toBeTruthy();
    expect(screen.getByLabelText('Mese scorso: 18,00 €')).toBeTruthy();
    expect(screen.getByLabelText('Sospesi: 3,00 €')).toBeTruthy();
    // Each state has its own line: MATURING shows the day from payableAt, PAID the day from
    // paidAt, and HELD the reason for the hold.
    expect(screen.getByText('Disponibile dal 26 dic')).toBeTruthy();
    expect(screen.getByText('Versato il 23 dic')).toBeTruthy();
    expect(screen.getByText('Sospeso finché un rimborso o una segnalazione è aperta')).toBeTruthy();
    // Amount and state together pick out one row: 1200 cents in MATURING is booking bk-2. The full
    // stop is escaped because the name is matched as a pattern.
    fireEvent.press(screen.getByRole('button', { name: /12,00 €\. In maturazione/ }));
    expect(await screen.findByText('host-booking screen')).toBeTruthy();
  });

  it('names a pass’s earning by its days and kind, one row for the month', async () => {
    // The payable instant, 23:00 UTC on 9 February, is already midnight on 10 February in Italy,
    // so the row must say "10 feb". Taking the day from the UTC text would give the 9th.
    installFakeBackend({
      'GET /v1/host/earnings': reply.json(earnings({ items: [item({ ...passTime, state: 'MATURING', amountCents: 12_000, paidAt: undefined, payableAt: '2027-02-09T23:00:00.000Z' })] })),
    });
    open();
    expect(await screen.findByText(`${PASS_WHEN} · VLT-7Q2K`)).toBeTruthy();
    expect(screen.getByText(PASS_KIND)).toBeTruthy();
    // The whole row is one button, and its name carries title, days, kind, amount, state and date,
    // so a screen reader hears everything in one go.
    expect(screen.getByRole('button', { name: `Cortile Via Etnea. ${PASS_WHEN} · ${PASS_KIND}. 120,00 €. In maturazione. Disponibile dal 10 feb` })).toBeTruthy();
  });

  // An empty list and a failed request must read differently, or a host with a loading problem
  // would think there are no earnings.
  it.each([
    ['no compensation yet', reply.json(earnings()), 'Ancora nessun compenso'],
    ['a failed load', reply.error('INTERNAL_ERROR', 500), 'Guadagni non disponibili'],
  ])('says so for %s', async (_case, answer, text) => {
    installFakeBackend({ 'GET /v1/host/earnings': answer });
    open();
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('asks a host without a payout account to finish it', async () => {
    installFakeBackend({ 'GET /v1/host/earnings': reply.json(earnings({ payoutReady: false })) });
    open();
    expect(await screen.findByText(/^Completa la verifica di identità e incassi/)).toBeTruthy();
  });
});
