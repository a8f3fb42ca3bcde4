import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { driverMoves, dueStatus, hostMoves } from '../bookings/lifecycle.js';
import { HOST_MOVES, movesFrom } from '../../protocol/lifecycle.js';
import type { BookingStatus } from '../../protocol/bookings.js';
import { HOUR, MINUTE } from '../shared/clock.js';

const start = Date.parse('2027-03-10T09:00:00.000Z');
const end = start + 2 * HOUR;
const hold = start - 3 * HOUR;
// The arrival window opens 15 minutes before the start; the stay is over 10 minutes after the end.
const arrival = start - 15 * MINUTE;
const over = end + 10 * MINUTE;

describe('the status the clock makes due', () => {
  // name, status, now, host opens the space remotely, due status; the booking runs start..end with an unpaid hold until `hold`
  const cases: [name: string, status: BookingStatus, now: number, hostOpens: boolean, due: BookingStatus][] = [
    ['an unpaid hold still running', 'PENDING_PAYMENT', hold - 1, false, 'PENDING_PAYMENT'],
    ['an unpaid hold as it runs out', 'PENDING_PAYMENT', hold, false, 'EXPIRED'],
    ['a request before the start', 'PENDING_HOST', start - 1, true, 'PENDING_HOST'],
    ['a request unanswered at the start', 'PENDING_HOST', start, true, 'EXPIRED'],
    ['a paid booking before the arrival window', 'CONFIRMED', arrival - 1, false, 'CONFIRMED'],
    ['a paid booking as the arrival window opens', 'CONFIRMED', arrival, false, 'ARRIVAL_WINDOW'],
    ['the arrival window at the start, driver lets themselves in', 'ARRIVAL_WINDOW', start, false, 'ACTIVE'],
    ['the arrival window at the start, host opens', 'ARRIVAL_WINDOW', start, true, 'ARRIVAL_WINDOW'],
    ['the arrival window just within the tolerance, driver lets themselves in', 'ARRIVAL_WINDOW', over - 1, false, 'ACTIVE'],
    ['the arrival window past the tolerance, driver lets themselves in', 'ARRIVAL_WINDOW', over, false, 'COMPLETED'],
    ['the arrival window past the tolerance, host never asked to open', 'ARRIVAL_WINDOW', over, true, 'NO_SHOW'],
    ['access granted before the start', 'ACCESS_GRANTED', start - 1, true, 'ACCESS_GRANTED'],
    ['access granted at the start', 'ACCESS_GRANTED', start, true, 'ACTIVE'],
    ['access asked for, within the tolerance', 'ACCESS_REQUESTED', over - 1, true, 'ACCESS_REQUESTED'],
    ['access asked for and never given', 'ACCESS_REQUESTED', over, true, 'ACCESS_FAILED'],
    ['a stay within the tolerance', 'ACTIVE', over - 1, false, 'ACTIVE'],
    ['a stay past the tolerance', 'ACTIVE', over, false, 'COMPLETED'],
    ['a completed stay long after', 'COMPLETED', over + 30 * 24 * HOUR, false, 'COMPLETED'],
    ['an incident long after', 'ACCESS_FAILED', over + 30 * 24 * HOUR, true, 'ACCESS_FAILED'],
    ['a cancellation long after', 'CANCELLED_BY_DRIVER', over + 30 * 24 * HOUR, false, 'CANCELLED_BY_DRIVER'],
  ];
  for (const [name, status, now, hostOpens, due] of cases) {
    it(`${name}: ${due}`, () => {
      assert.equal(dueStatus({ starts_at: start, ends_at: end, hold_expires_at: hold }, status, now, hostOpens), due);
    });
  }

  it('leaves an unpaid booking without a hold where it is', () => {
    assert.equal(dueStatus({ starts_at: start, ends_at: end, hold_expires_at: null }, 'PENDING_PAYMENT', over, false), 'PENDING_PAYMENT');
  });
});

describe('the moves each party may ask for', () => {
  // status, host opens the space remotely, the driver's moves, the host's moves
  const cases: [status: BookingStatus, hostOpens: boolean, driver: string[], host: string[]][] = [
    ['PENDING_HOST', true, ['CANCELLED_BY_DRIVER'], ['PENDING_PAYMENT', 'CANCELLED_BY_HOST']],
    ['PENDING_PAYMENT', true, ['CANCELLED_BY_DRIVER'], ['CANCELLED_BY_HOST']],
    ['PAYMENT_PROCESSING', false, [], []],
    ['CONFIRMED', false, ['CANCELLED_BY_DRIVER'], ['CANCELLED_BY_HOST']],
    ['ARRIVAL_WINDOW', true, ['ACCESS_REQUESTED'], ['CANCELLED_BY_HOST']],
    ['ARRIVAL_WINDOW', false, [], ['CANCELLED_BY_HOST']],
    ['ACCESS_REQUESTED', true, [], ['ACCESS_GRANTED']],
    ['ACCESS_GRANTED', true, [], []],
    ['ACTIVE', false, [], []],
    ['COMPLETED', false, [], []],
    ['REFUNDED', false, [], []],
  ];
  for (const [status, hostOpens, driver, host] of cases) {
    it(`${status}${hostOpens ? ', the host opening' : ''}: driver ${driver.join(', ') || 'none'}; host ${host.join(', ') || 'none'}`, () => {
      assert.deepEqual(driverMoves(status, hostOpens), driver);
      assert.deepEqual(hostMoves(status), host);
    });
  }

  it('allows nothing from a status the table does not know, whatever its name', () => {
    for (const status of ['SOMETHING_NEW', 'toString', '__proto__', 'constructor']) assert.deepEqual(movesFrom(HOST_MOVES, status), [], status);
  });
});
