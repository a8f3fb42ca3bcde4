/*
 * Checks how a host's booking becomes a deadline text, a list of moves and a badge. Bookings come
 * from hostBooking with only the fields under test overridden, and the current time is passed in,
 * so results do not depend on the real clock. Moves follow the allowed transitions when the
 * booking carries them, otherwise its status.
 */
import { hostActions, hostStatusBadge, timeLeftText } from '../../lib/hosting/host-workspace';
import { hostBooking } from '../screens/host/fixtures';

describe('time left on a request', () => {
  const now = Date.parse('2026-12-24T10:00:00.000Z');
  // Part of a minute counts as one, so 30 seconds read as 1 min. 125 minutes split into 2 h 5 min,
  // while exactly 60 drop the zero minutes.
  it.each([
    ['2026-12-24T10:00:30.000Z', 'Scade tra 1 min'],
    ['2026-12-24T10:59:00.000Z', 'Scade tra 59 min'],
    ['2026-12-24T11:00:00.000Z', 'Scade tra 1 h'],
    ['2026-12-24T12:05:00.000Z', 'Scade tra 2 h 5 min'],
    ['2026-12-24T09:59:00.000Z', 'Scaduta'],
    ['not a time', ''],
  ])('answer by %s: "%s"', (respondBy, text) => {
    expect(timeLeftText(hostBooking({ respondBy }), now)).toBe(text);
  });

  it('falls back on the start when the answer gives no deadline', () => {
    expect(timeLeftText(hostBooking({ respondBy: undefined, startsAt: '2026-12-24T10:30:00.000Z' }), now)).toBe('Scade tra 30 min');
  });
});

describe('the host’s moves', () => {
  // CANCELLED_BY_HOST means decline on a pending request but cancel once payment is awaited, so
  // the status still matters beside the transitions.
  it.each([
    ['PENDING_HOST', ['PENDING_PAYMENT', 'CANCELLED_BY_HOST'], ['accept', 'decline']],
    ['PENDING_PAYMENT', ['CANCELLED_BY_HOST'], ['cancel']],
    ['ACCESS_REQUESTED', ['ACCESS_GRANTED'], ['grant']],
    ['ACTIVE', [], []],
  ])('%s with the moves the answer allows', (status, allowedTransitions, actions) => {
    expect(hostActions(hostBooking({ status, allowedTransitions }))).toEqual(actions);
  });

  it.each([
    ['PENDING_HOST', ['accept', 'decline']],
    ['CONFIRMED', ['cancel']],
    ['ACCESS_REQUESTED', ['grant']],
    ['COMPLETED', []],
  ])('%s by its status when the answer does not say', (status, actions) => {
    // The override is applied after the fixture is built, so a default list from hostBooking
    // cannot hide the fallback.
    const booking = { ...hostBooking({ status }), allowedTransitions: undefined };
    expect(hostActions(booking as unknown as Parameters<typeof hostActions>[0])).toEqual(actions);
  });
});

describe('the host’s badge of a booking', () => {
  // An unknown status shows its own code with the underscore as a space, in the neutral tone.
  it.each([
    ['PENDING_HOST', 'Da confermare', 'warning'],
    ['CONFIRMED', 'Confermata', 'info'],
    ['ARRIVAL_WINDOW', 'In arrivo', 'success'],
    ['ACCESS_REQUESTED', 'Al cancello', 'danger'],
    ['ACCESS_FAILED', 'Accesso non riuscito', 'danger'],
    ['REFUND_PENDING', 'Rimborso in corso', 'neutral'],
    ['CANCELLED_BY_HOST', 'Annullata da te', 'neutral'],
    ['SOMETHING_NEW', 'SOMETHING NEW', 'neutral'],
  ])('%s reads %j in tone %s', (status, label, tone) => {
    expect(hostStatusBadge(status)).toEqual({ label, tone });
  });
});
