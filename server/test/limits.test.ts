/*
 * Checks that the server answers 429 once login or account requests pass their limits, and that
 * each refusal carries a usable wait time. One server, started before the tests, serves them all
 * except the restart test, which opens two in turn on one database file. Counters and clock offset
 * are therefore shared between tests, so tests that move the clock put it back in a finally block.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { PASSWORD, start, type TestServer } from './helpers.js';

let server: TestServer;
before(async () => {
  server = await start();
});
after(() => server.close());

/**
 * The default target is evaluated at each call, after the before hook has assigned the server; the
 * restart test passes its own.
 */
const login = (email: string, password: string, target = server) => target.call('POST', '/v1/auth/login', { body: { email, password } });
/**
 * The offset is set, not added up: sending 0 undoes an earlier 16 or 40.
 */
const advanceMinutes = (offsetMinutes: number) => server.call('POST', '/dev/clock', { body: { offsetMinutes } });

describe('login limits', () => {
  it('answers a burst of 50 wrong passwords with 429 after ten, the right one too, until the window has passed', async () => {
    const email = 'driver@veltora.test';
    // All 50 requests start without waiting for one another, so the count must hold while attempts
    // overlap: exactly 10 reach the password check and the other 40 are refused.
    const burst = await Promise.all(Array.from({ length: 50 }, () => login(email, 'wrong-password')));
    const statuses = burst.map((answer) => answer.status);
    assert.equal(statuses.filter((status) => status === 401).length, 10);
    assert.equal(statuses.filter((status) => status === 429).length, 40);
    const limited = burst.filter((answer) => answer.status === 429);
    assert.ok(limited.every((answer) => answer.body.error === 'TOO_MANY_REQUESTS' && Number(answer.headers.get('retry-after')) > 0));

    const right = await login(email, PASSWORD);
    assert.deepEqual([right.status, right.body.error], [429, 'TOO_MANY_REQUESTS']);
    const retryAfter = Number(right.headers.get('retry-after'));
    // The wait is in seconds and cannot exceed the window of 15 minutes, which is 900.
    assert.ok(retryAfter > 0 && retryAfter <= 15 * 60, `Retry-After ${retryAfter}`);
    try {
      await advanceMinutes(16);
      assert.equal((await login(email, PASSWORD)).status, 200, 'the owner gets in once the window has passed');
    } finally {
      await advanceMinutes(0);
    }
  });

  it('limits each client address across accounts', async () => {
    // Earlier attempts on this server were made at offsets 0 and 16, so at 40 even the latest lies
    // 24 minutes back, outside the window of 15.
    await advanceMinutes(40);
    try {
      const answers = [];
      // A new account for each attempt keeps the limit of ten per account out of play. Sending
      // them one by one makes index 30, the 31st attempt, the one refused.
      for (let attempt = 0; attempt < 31; attempt += 1) answers.push(await login(`nobody-${attempt}@example.it`, 'wrong-password'));
      assert.deepEqual(answers.slice(0, 30).map((answer) => answer.status), Array(30).fill(401));
      assert.deepEqual([answers[30].status, answers[30].body.error], [429, 'TOO_MANY_REQUESTS']);
      assert.ok(Number(answers[30].headers.get('retry-after')) > 0);
    } finally {
      await advanceMinutes(0);
    }
  });

  it('keeps its counters across a restart on the same database', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'veltora-limits-'));
    const database = join(folder, 'veltora.db');
    try {
      const first = await start({ database });
      for (let attempt = 0; attempt < 10; attempt += 1) assert.equal((await login('second@veltora.test', 'wrong-password', first)).status, 401);
      await first.close();
      const second = await start({ database });
      try {
        // The right password is sent, so the 429 can only come from the ten failures stored by the
        // first server.
        assert.equal((await login('second@veltora.test', PASSWORD, second)).status, 429);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('account request limits', () => {
  const registration = (email: string) => ({
    firstName: 'Elena',
    lastName: 'Costa',
    email,
    password: 'a-long-password-1',
    driverTermsVersion: '2026.12',
    driverPrivacyVersion: '2026.12',
    driverTermsAccepted: true,
    ageConfirmed: true,
  });
  // Each entry gives a name, a path, the number of requests allowed and a function that builds the
  // body from the attempt number.
  const cases: [string, string, number, (attempt: number) => unknown][] = [
    ['registration', '/v1/auth/register', 20, (attempt) => registration(`limit-${attempt}@example.it`)],
    ['code resend', '/v1/auth/email/resend', 5, () => ({ email: 'unverified@veltora.test' })],
    ['password-reset request', '/v1/auth/password-reset/request', 5, () => ({ email: 'second@veltora.test' })],
    ['verification', '/v1/auth/email/verify', 20, (attempt) => ({ email: `ghost-${attempt}@example.it`, code: '123456' })],
  ];
  for (const [name, path, max, body] of cases) {
    it(`limits the ${name} with its own counter`, async () => {
      const answers = [];
      // The loop includes max, so it sends one request too many: for a limit of 5, indexes 0 to 4
      // must pass and index 5 is refused.
      for (let attempt = 0; attempt <= max; attempt += 1) answers.push(await server.call('POST', path, { body: body(attempt) }));
      assert.ok(answers.slice(0, max).every((answer) => answer.status !== 429), name);
      assert.deepEqual([answers[max].status, answers[max].body.error], [429, 'TOO_MANY_REQUESTS'], name);
      assert.ok(Number(answers[max].headers.get('retry-after')) > 0, name);
    });
  }
});
