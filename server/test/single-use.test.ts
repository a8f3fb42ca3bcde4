/*
 * Sends bursts of parallel requests at one server to check what may happen only once: renewing a
 * session, using a code or link, adding a plate, signing in during a reset. Which request wins is
 * left open, so answers are turned into sorted texts and compared as a whole. Where the answers
 * are not enough, the tests also read the stored rows or try the tokens that were handed out.
 * Tests use separate accounts where they change credentials or vehicles, as the server is not
 * reset between them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { PASSWORD as DEMO_PASSWORD, start, type Answer, type TestServer } from './helpers.js';

/** Simultaneous requests that spend one token, code or address: exactly one may win, none may fail. */

let server: TestServer;
before(async () => {
  server = await start();
});
after(() => server.close());

const PASSWORD = 'a-long-password-1';
// Verification answers at most 20 requests per client in a window: the bursts below stay within it.

const registration = (email: string) => ({
  firstName: 'Elena',
  lastName: 'Costa',
  email,
  password: PASSWORD,
  driverTermsVersion: '2026.12',
  driverPrivacyVersion: '2026.12',
  driverTermsAccepted: true,
  ageConfirmed: true,
});

/**
 * Array.from calls run for every index before anything is awaited, so all requests are under way
 * together. The answers come back in index order.
 */
const parallel = <T>(count: number, run: (index: number) => Promise<T>) => Promise.all(Array.from({ length: count }, (_, index) => run(index)));

/** Each answer as "status ERROR_CODE", sorted, so a whole burst compares at once. */
const outcomes = (answers: Answer<Record<string, unknown>>[]) => answers.map((answer) => `${answer.status} ${String(answer.body.error ?? '')}`.trim()).sort();

/**
 * Takes the first item, so it relies on the outbox listing the latest mail first.
 */
const newestMail = async (email: string) => (await server.call<{ items: { code: string; token: string }[] }>('GET', `/dev/outbox?email=${email}`)).body.items[0];

/**
 * The body holds either the token of the mailed link or the address with the mailed code.
 */
const verify = (body: Record<string, string>) => server.call('POST', '/v1/auth/email/verify', { body });

/** A new account, verified, signed in. */
async function newAccount(email: string): Promise<string> {
  await server.call('POST', '/v1/auth/register', { body: registration(email) });
  assert.equal((await verify({ token: (await newestMail(email)).token })).status, 204);
  return (await server.login(email, PASSWORD)).accessToken;
}

describe('simultaneous uses of one credential', () => {
  it('renews one token once for twenty simultaneous refreshes, all answered with that one pair within the grace period', async () => {
    // Several bursts: the first may meet a database still opening its connections, one at a time.
    for (let burst = 1; burst <= 3; burst += 1) {
      // A fresh sign-in for each burst, because the burst before has already spent its refresh
      // token.
      const { refreshToken } = await server.login('driver@veltora.test');
      const answers = await parallel(20, () => server.call<{ accessToken?: string; refreshToken?: string; error?: string }>('POST', '/v1/auth/refresh', { body: { refreshToken } }));
      assert.ok(answers.every((answer) => answer.status === 200), `burst ${burst}: ${JSON.stringify(outcomes(answers))}`);
      // All twenty answers must carry the same pair. Twenty good answers with different tokens
      // would mean that the session had branched.
      assert.equal(new Set(answers.map((answer) => `${answer.body.accessToken} ${answer.body.refreshToken}`)).size, 1);
      // The part of a refresh token before the dot is the id of its session, which finds the
      // stored rows.
      const sessionId = refreshToken.slice(0, refreshToken.indexOf('.'));
      const stored = await server.ctx.db.selectFrom('refresh_tokens').select('digest').where('session_id', '=', sessionId).execute();
      assert.equal(stored.length, 2, 'the login token and its one successor');
      assert.equal((await server.call('GET', '/v1/me/profile', { token: String(answers[0].body.accessToken) })).status, 200);
    }
  });

  it('without a grace period lets exactly one of twenty simultaneous refreshes renew; the copies end the session', async () => {
    // The grace period is set when a server starts, so this test needs a server of its own.
    const strict = await start({ refreshGraceSeconds: 0 });
    try {
      for (let burst = 1; burst <= 3; burst += 1) {
        const { refreshToken } = await strict.login('driver@veltora.test');
        const answers = await parallel(20, () => strict.call<{ accessToken?: string; error?: string }>('POST', '/v1/auth/refresh', { body: { refreshToken } }));
        const renewed = answers.filter((answer) => answer.status === 200);
        assert.equal(renewed.length, 1, `burst ${burst}: ${JSON.stringify(outcomes(answers))}`);
        const refused = answers.filter((answer) => answer.status !== 200);
        // Two codes are accepted, because a late copy may arrive when the session has already been
        // ended by an earlier one.
        assert.ok(refused.every((answer) => answer.status === 401 && ['REFRESH_TOKEN_REUSED', 'INVALID_REFRESH_TOKEN'].includes(String(answer.body.error))), JSON.stringify(outcomes(answers)));
        // At least one copy must be recognised as a reuse, since that is what ends the session.
        assert.ok(refused.some((answer) => answer.body.error === 'REFRESH_TOKEN_REUSED'));
        // The winner loses its new access token too: a reuse ends the whole session, not just the
        // copies.
        assert.equal((await strict.call('GET', '/v1/me/profile', { token: String(renewed[0].body.accessToken) })).status, 401);
      }
    } finally {
      await strict.close();
    }
  });

  it('counts each of simultaneous wrong codes, five in all, and then refuses the right one too', async () => {
    const email = 'guesses@example.it';
    await server.call('POST', '/v1/auth/register', { body: registration(email) });
    const { code } = await newestMail(email);
    // The mailed code could happen to be 123456. The other value is then sent, so the guess is
    // wrong in either case.
    const wrong = code === '123456' ? '654321' : '123456';
    const answers = await parallel(10, () => verify({ email, code: wrong }));
    // Ten guesses at once give five counted refusals and five answers that the limit is reached. A
    // count that was read and written back without protection would let more than five through.
    assert.deepEqual(outcomes(answers), [...Array<string>(5).fill('400 INVALID_CODE'), ...Array<string>(5).fill('429 TOO_MANY_ATTEMPTS')]);
    assert.deepEqual(outcomes([await verify({ email, code })]), ['429 TOO_MANY_ATTEMPTS']);
  });

  it('verifies an address by one of four simultaneous uses of its link', async () => {
    const email = 'link-race@example.it';
    await server.call('POST', '/v1/auth/register', { body: registration(email) });
    const { token } = await newestMail(email);
    // Sorting puts 204 before the 400 answers, whichever of the four requests won.
    assert.deepEqual(outcomes(await parallel(4, () => verify({ token }))), ['204', ...Array<string>(3).fill('400 INVALID_TOKEN')]);
  });

  it('leaves the newest code mailed working after simultaneous registrations of one address', async () => {
    const email = 'burst@example.it';
    const answers = await parallel(6, () => server.call('POST', '/v1/auth/register', { body: registration(email) }));
    assert.deepEqual(outcomes(answers), Array<string>(6).fill('201'));
    // Each registration may replace the code of the one before. The last mail must match the code
    // that is stored in the end, or the person would hold a code that never works.
    assert.equal((await verify({ email, code: (await newestMail(email)).code })).status, 204);
  });
});

describe('simultaneous vehicle additions', () => {
  it('adds a plate once and makes exactly one vehicle the default', async () => {
    const garage = await newAccount('garage@example.it');
    const add = (plate: string) => server.call('POST', '/v1/vehicles', { body: { plate, category: 'COMPACT', isDefault: false }, token: garage });
    assert.deepEqual(outcomes(await parallel(4, () => add('AB123CD'))), ['201', ...Array<string>(3).fill('409 VEHICLE_EXISTS')]);
    const fleet = await newAccount('fleet@example.it');
    const plates = ['EF456GH', 'IJ789KL', 'MN012OP'];
    // None of the three asks to be the default, so the server has to choose one. Additions that
    // each saw an empty garage could otherwise all become the default.
    assert.deepEqual(
      outcomes(await parallel(plates.length, (index) => server.call('POST', '/v1/vehicles', { body: { plate: plates[index], category: 'COMPACT', isDefault: false }, token: fleet }))),
      Array<string>(plates.length).fill('201'),
    );
    const list = await server.call<{ items: { is_default: boolean }[] }>('GET', '/v1/vehicles', { token: fleet });
    assert.equal(list.body.items.filter((item) => item.is_default).length, 1, 'the first vehicle added is the default, the others are not');
  });
});

describe('a password reset during a sign-in', () => {
  it('leaves no session signed in with the old password, whichever finishes first', async () => {
    const email = 'second@veltora.test';
    // Follows the account's current password from round to round, as each reset replaces it.
    let password = DEMO_PASSWORD;
    // Five rounds: as many reset requests as an address may make in a window.
    for (let round = 1; round <= 5; round += 1) {
      // Awaited before the race, so that the token is already mailed and only the confirmation
      // competes with the sign-in.
      await server.call('POST', '/v1/auth/password-reset/request', { body: { email } });
      const { token } = await newestMail(email);
      const next = `reset-password-round-${round}`;
      const [login, reset] = await Promise.all([
        server.call<{ accessToken?: string; error?: string }>('POST', '/v1/auth/login', { body: { email, password } }),
        server.call('POST', '/v1/auth/password-reset/confirm', { body: { token, password: next } }),
      ]);
      assert.equal(reset.status, 204);
      // Both orders are valid. If the sign-in came first, its token must be dead after the reset;
      // if the reset came first, the old password must be refused.
      if (login.status === 200) {
        assert.equal((await server.call('GET', '/v1/me/profile', { token: String(login.body.accessToken) })).status, 401, `round ${round}: the reset ends the session`);
      } else {
        assert.deepEqual([login.status, login.body.error], [401, 'INVALID_CREDENTIALS'], `round ${round}`);
      }
      password = next;
    }
  });
});
