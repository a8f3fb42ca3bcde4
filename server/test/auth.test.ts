/*
 * Exercises sign-in, token renewal, sign-out, registration, password reset, request validation and
 * account deletion through the HTTP API. Most tests share one server and its demo accounts, so
 * what one test changes is there for the next; the password reset, for example, has to follow the
 * test that signs in with the old password. Expiry is mostly tested by moving the server's clock
 * through `/dev/clock`, and tests that do so set it back in a `finally`. Tests that need other
 * settings, or that delete a demo account, start a server of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { start, type TestServer } from './helpers.js';

let server: TestServer;
before(async () => {
  // A minute is long enough for the 30 seconds that `afterGrace` skips, and short enough for a
  // two-minute jump to expire a token.
  server = await start({ accessTokenSeconds: 60 });
});
after(() => server.close());

/**
 * A registration that passes as it stands; tests override the one member they are about. The
 * blanks around the first name are deliberate: a later test expects the profile to show `Elena`.
 */
const registration = (email: string, overrides: Record<string, unknown> = {}) => ({
  firstName: ' Elena ',
  lastName: 'Costa',
  email,
  password: 'a-long-password-1',
  driverTermsVersion: '2026.12',
  driverPrivacyVersion: '2026.12',
  driverTermsAccepted: true,
  ageConfirmed: true,
  ...overrides,
});

describe('login', () => {
  it('answers each kind of refusal with its code', async () => {
    // The unverified account appears twice: its status is told only to someone who has the right
    // password, and a wrong one gets the same 401 as an unknown address.
    const cases = [
      { email: 'driver@veltora.test', password: 'wrong-password', status: 401, error: 'INVALID_CREDENTIALS' },
      { email: 'nobody@veltora.test', password: 'Veltora-demo-1', status: 401, error: 'INVALID_CREDENTIALS' },
      { email: 'unverified@veltora.test', password: 'Veltora-demo-1', status: 403, error: 'EMAIL_NOT_VERIFIED' },
      { email: 'unverified@veltora.test', password: 'wrong-password', status: 401, error: 'INVALID_CREDENTIALS' },
      { email: 'unavailable@veltora.test', password: 'Veltora-demo-1', status: 403, error: 'ACCOUNT_UNAVAILABLE' },
    ];
    for (const { email, password, status, error } of cases) {
      const answer = await server.call('POST', '/v1/auth/login', { body: { email, password } });
      assert.equal(answer.status, status, email);
      // Compares the whole body, so an answer that added any hint beside the code would fail.
      assert.deepEqual(answer.body, { error }, email);
    }
  });

  it('takes the address in any case and with blanks around it', async () => {
    const answer = await server.call('POST', '/v1/auth/login', { body: { email: ' Driver@Veltora.TEST ', password: 'Veltora-demo-1' } });
    assert.equal(answer.status, 200);
    assert.equal(typeof answer.body.accessToken, 'string');
  });
});

type Pair = { accessToken: string; refreshToken: string };
/**
 * Returns the full answer, not just the pair, since many callers check for a refusal. On a refusal
 * the body holds `error` instead of tokens.
 */
const refresh = (refreshToken: string) => server.call<Pair>('POST', '/v1/auth/refresh', { body: { refreshToken } });

/** Runs `work` with the server clock 30 s ahead: past the default grace period of 20 s. */
async function afterGrace<T>(work: () => Promise<T>): Promise<T> {
  // The offset is in minutes, so 0.5 makes the 30 seconds.
  await server.call('POST', '/dev/clock', { body: { offsetMinutes: 0.5 } });
  try {
    return await work();
  } finally {
    // Runs even when `work` throws; otherwise the tests after it would run against a shifted
    // clock.
    await server.call('POST', '/dev/clock', { body: { offsetMinutes: 0 } });
  }
}

describe('tokens', () => {
  it('refuses user endpoints without a token, with a forged one and after expiry', async () => {
    const { accessToken } = await server.login('driver@veltora.test');
    // Shows that the token works to begin with, so the refusals below come from what was changed.
    assert.equal((await server.call('GET', '/v1/me/profile', { token: accessToken })).status, 200);
    assert.deepEqual((await server.call('GET', '/v1/me/profile')).body, { error: 'UNAUTHORIZED' });
    const [header, payload] = accessToken.split('.');
    // Swaps the subject in the payload for another user and keeps the original signature, which no
    // longer fits. A server that read the payload without checking the signature would answer 200.
    const forged = `${header}.${Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(payload, 'base64url').toString()), sub: 'us_host' })).toString('base64url')}.${accessToken.split('.')[2]}`;
    assert.equal((await server.call('GET', '/v1/me/profile', { token: forged })).status, 401);

    // Two minutes against a lifetime of 60 seconds, so the genuine token has expired.
    await server.call('POST', '/dev/clock', { body: { offsetMinutes: 2 } });
    try {
      const expired = await server.call('GET', '/v1/me/profile', { token: accessToken });
      assert.equal(expired.status, 401);
      assert.deepEqual(expired.body, { error: 'UNAUTHORIZED' });
    } finally {
      await server.call('POST', '/dev/clock', { body: { offsetMinutes: 0 } });
    }
  });

  it('rotates the refresh token and revokes the session when an old one comes back after the grace period', async () => {
    // The old refresh token is kept on purpose, because presenting it again later is what the test
    // is about.
    const first = await server.login('driver@veltora.test');
    const renewed = await refresh(first.refreshToken);
    assert.equal(renewed.status, 200);
    assert.notEqual(renewed.body.refreshToken, first.refreshToken);
    // The renewed access token works at this point, so its refusal after the replay must come from
    // the replay.
    assert.equal((await server.call('GET', '/v1/me/profile', { token: renewed.body.accessToken })).status, 200);

    // Past the 20 s of grace, well within the access token's minute.
    const replay = await afterGrace(() => refresh(first.refreshToken));
    assert.equal(replay.status, 401);
    assert.deepEqual(replay.body, { error: 'REFRESH_TOKEN_REUSED' });
    // The whole session is gone: the newest tokens no longer work either.
    assert.equal((await server.call('GET', '/v1/me/profile', { token: renewed.body.accessToken })).status, 401);
    // The newest refresh token was never used before, so this refusal too can only come from the
    // session having ended.
    assert.equal((await server.call('POST', '/v1/auth/refresh', { body: { refreshToken: renewed.body.refreshToken } })).status, 401);
    // Other sessions of the same user live on.
    const other = await server.login('driver@veltora.test');
    // This session is opened after the replay, and shows that the account itself can still sign in
    // and be used.
    assert.equal((await server.call('GET', '/v1/me/profile', { token: other.accessToken })).status, 200);
  });

  describe('a rotated refresh token within the grace period', () => {
    it('answers the same pair each time, and the pair carries the one session on', async () => {
      const first = await server.login('driver@veltora.test');
      const renewed = await refresh(first.refreshToken);
      // Two repeats, as from a client that lost the answer and tried again. Comparing whole bodies
      // shows that they return the pair already issued and do not start further ones.
      const again = await refresh(first.refreshToken);
      const thrice = await refresh(first.refreshToken);
      assert.equal(again.status, 200);
      assert.deepEqual(again.body, renewed.body);
      assert.deepEqual(thrice.body, renewed.body);
      assert.equal((await server.call('GET', '/v1/me/profile', { token: again.body.accessToken })).status, 200);

      // The repeated pair must be usable for the next rotation, or a client that had only received
      // the repeat would be stuck.
      const next = await refresh(again.body.refreshToken);
      assert.equal(next.status, 200);
      assert.notEqual(next.body.refreshToken, again.body.refreshToken);
      assert.equal((await server.call('GET', '/v1/me/profile', { token: next.body.accessToken })).status, 200);
    });

    it('is a replay once its successor has been rotated: the session ends', async () => {
      const first = await server.login('driver@veltora.test');
      const second = await refresh(first.refreshToken);
      // Using the second refresh token proves that the client received it, so the first one has no
      // honest reason to come back.
      const third = await refresh(second.body.refreshToken);
      assert.equal(third.status, 200);

      // No clock jump here: still within the grace period, yet refused, because the successor has
      // already been rotated.
      const replay = await refresh(first.refreshToken);
      assert.equal(replay.status, 401);
      assert.deepEqual(replay.body, { error: 'REFRESH_TOKEN_REUSED' });
      assert.equal((await server.call('GET', '/v1/me/profile', { token: third.body.accessToken })).status, 401);
      // The end of the session reaches the third pair as well, although it was issued properly.
      assert.equal((await refresh(third.body.refreshToken)).status, 401);
    });
  });

  describe('sign-out', () => {
    const signOut = (refreshToken: string) => server.call('POST', '/v1/auth/logout', { body: { refreshToken } });
    // Each case rotates once, then signs out with either the old or the new refresh token;
    // `latest` is the pair that would still work if the sign-out had missed the session.
    const tokensOf = async (which: 'current' | 'rotated') => {
      const first = await server.login('driver@veltora.test');
      const renewed = await refresh(first.refreshToken);
      return { presented: which === 'current' ? renewed.body.refreshToken : first.refreshToken, latest: renewed.body };
    };

    for (const which of ['current', 'rotated'] as const) {
      it(`ends the session by its ${which} refresh token: neither token of the session works after`, async () => {
        const { presented, latest } = await tokensOf(which);
        assert.equal((await signOut(presented)).status, 204);
        assert.equal((await server.call('GET', '/v1/me/profile', { token: latest.accessToken })).status, 401);
        // The code differs from that of a replay: after a sign-out the token is merely invalid,
        // not reported as reused.
        assert.deepEqual((await refresh(latest.refreshToken)).body, { error: 'INVALID_REFRESH_TOKEN' });
      });
    }

    it('leaves the account’s other sessions alone, and answers the same to an unknown or repeated token', async () => {
      const other = await server.login('driver@veltora.test');
      const ended = await server.login('driver@veltora.test');
      // The same token twice and then one that never existed: all three answer 204, so the answer
      // does not tell whether a session was there.
      for (const token of [ended.refreshToken, ended.refreshToken, 'nope']) assert.equal((await signOut(token)).status, 204);
      assert.equal((await server.call('GET', '/v1/me/profile', { token: other.accessToken })).status, 200);
      // Being lenient about unknown tokens does not extend to the request's form: a missing
      // `refreshToken` is still a 400.
      assert.equal((await server.call('POST', '/v1/auth/logout', { body: {} })).status, 400);
    });
  });

  it('answers 401 to an unknown refresh token and 400 to a malformed request', async () => {
    // A well-formed token nobody issued is a matter of authentication; a body without the member
    // fails validation before that.
    assert.equal((await server.call('POST', '/v1/auth/refresh', { body: { refreshToken: 'nope' } })).status, 401);
    assert.equal((await server.call('POST', '/v1/auth/refresh', { body: {} })).status, 400);
  });
});

describe('short-lived access tokens', () => {
  it('expire after ACCESS_TOKEN_SECONDS and renew with the refresh token', async () => {
    // The shared server's lifetime of a minute would be too long to wait out, hence a separate one
    // with a single second.
    const quick = await start({ accessTokenSeconds: 1 });
    try {
      const tokens = await quick.login('driver@veltora.test');
      // Waits in real time, 100 ms beyond the lifetime, so this covers expiry without help from
      // the development clock.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      assert.equal((await quick.call('GET', '/v1/vehicles', { token: tokens.accessToken })).status, 401);
      const renewed = await quick.call<{ accessToken: string }>('POST', '/v1/auth/refresh', { body: { refreshToken: tokens.refreshToken } });
      // The new access token also lives for one second, so it has to be used straight away.
      assert.equal((await quick.call('GET', '/v1/vehicles', { token: renewed.body.accessToken })).status, 200);
    } finally {
      await quick.close();
    }
  });
});

describe('registration and e-mail verification', () => {
  it('registers, refuses login until the six-digit code is verified, then signs in', async () => {
    const email = 'elena.costa@example.it';
    // Registered with capitals and blanks while everything after uses the plain lower-case
    // address, so this also tests that the stored address is normalised.
    const answer = await server.call('POST', '/v1/auth/register', { body: registration(' Elena.Costa@Example.it ') });
    assert.equal(answer.status, 201);
    assert.deepEqual(answer.body, { emailDeliveryConfigured: true });
    // The password is correct here; only the missing verification stands in the way.
    assert.equal((await server.call('POST', '/v1/auth/login', { body: { email, password: 'a-long-password-1' } })).body.error, 'EMAIL_NOT_VERIFIED');

    // The outbox lists the newest mail first, so item 0 is the one just sent.
    const mail = (await server.call<{ items: { code: string; subject: string }[] }>('GET', `/dev/outbox?email=${email}`)).body.items[0];
    assert.match(mail.code, /^\d{6}$/);
    // Picks a value sure to differ from the real code, which is random and could otherwise match
    // by chance.
    const wrong = mail.code === '000000' ? '111111' : '000000';
    assert.deepEqual((await server.call('POST', '/v1/auth/email/verify', { body: { email, code: wrong } })).body, { error: 'INVALID_CODE' });
    // Succeeds after one wrong try, so a single mistake does not use up the code.
    assert.equal((await server.call('POST', '/v1/auth/email/verify', { body: { email, code: mail.code } })).status, 204);
    assert.equal((await server.call('POST', '/v1/auth/login', { body: { email, password: 'a-long-password-1' } })).status, 200);

    const profile = await server.call('GET', '/v1/me/profile', { token: (await server.login(email, 'a-long-password-1')).accessToken });
    assert.equal(profile.body.firstName, 'Elena');
    const history = await server.call<{ items: { kind: string; event_type: string }[] }>('GET', '/v1/me/legal-events', { token: (await server.login(email, 'a-long-password-1')).accessToken });
    // Sorted before comparing, because the order of the two events is not the point. The exact
    // list shows that one registration records both consents, each once.
    assert.deepEqual(history.body.items.map((item) => `${item.kind}:${item.event_type}`).sort(), ['DRIVER_PRIVACY:ACKNOWLEDGED', 'DRIVER_TERMS:ACCEPTED']);
  });

  it('verifies by link token once, and a resend replaces the earlier code', async () => {
    const email = 'link@example.it';
    await server.call('POST', '/v1/auth/register', { body: registration(email) });
    const firstMail = (await server.call<{ items: { code: string; token: string }[] }>('GET', `/dev/outbox?email=${email}`)).body.items[0];
    assert.deepEqual((await server.call('POST', '/v1/auth/email/resend', { body: { email } })).body, { emailDeliveryConfigured: true });
    const secondMail = (await server.call<{ items: { code: string; token: string }[] }>('GET', `/dev/outbox?email=${email}`)).body.items[0];
    // Makes sure the second mail was really read; with the same token the next two checks would
    // contradict each other.
    assert.notEqual(secondMail.token, firstMail.token);
    // The replaced token is refused before the new one is used, so the cause is the resend and not
    // an account already verified.
    assert.equal((await server.call('POST', '/v1/auth/email/verify', { body: { token: firstMail.token } })).status, 400);
    assert.equal((await server.call('POST', '/v1/auth/email/verify', { body: { token: secondMail.token } })).status, 204);
    // A link works once: the second use finds no valid token.
    assert.deepEqual((await server.call('POST', '/v1/auth/email/verify', { body: { token: secondMail.token } })).body, { error: 'INVALID_TOKEN' });
  });

  it('gives up a code after five wrong attempts, also across resends, and lets a code expire', async () => {
    const email = 'attempts@example.it';
    await server.call('POST', '/v1/auth/register', { body: registration(email) });
    const { code } = (await server.call<{ items: { code: string }[] }>('GET', `/dev/outbox?email=${email}`)).body.items[0];
    const wrong = code === '123456' ? '654321' : '123456';
    // These five answers are not checked; what matters is the state they leave behind.
    for (let attempt = 0; attempt < 5; attempt += 1) await server.call('POST', '/v1/auth/email/verify', { body: { email, code: wrong } });
    // Sends the right code, so the 429 shows that the block holds even for someone who finally has
    // it.
    const blocked = await server.call('POST', '/v1/auth/email/verify', { body: { email, code } });
    assert.deepEqual([blocked.status, blocked.body.error], [429, 'TOO_MANY_ATTEMPTS']);

    // Asks for a new mail and returns the code from it, so each check below works with the latest
    // code.
    const resend = async () => {
      await server.call('POST', '/v1/auth/email/resend', { body: { email } });
      return (await server.call<{ items: { code: string }[] }>('GET', `/dev/outbox?email=${email}`)).body.items[0].code;
    };
    // Returns only the body: an `error` on refusal, and an empty object on success.
    const verify = async (code: string) => (await server.call('POST', '/v1/auth/email/verify', { body: { email, code } })).body;
    assert.deepEqual(await verify(await resend()), { error: 'TOO_MANY_ATTEMPTS' }, 'a resend keeps the wrong tries of the code it replaces');
    try {
      // Offsets count from the real time and do not add up, so 16, 32 and 48 are steps of 16
      // minutes, each longer than a code lives. The first step lets the blocked code expire;
      // without it the resend would inherit the wrong tries and answer `TOO_MANY_ATTEMPTS` where
      // `CODE_EXPIRED` is expected.
      await server.call('POST', '/dev/clock', { body: { offsetMinutes: 16 } });
      const fresh = await resend();
      await server.call('POST', '/dev/clock', { body: { offsetMinutes: 32 } });
      assert.deepEqual(await verify(fresh), { error: 'CODE_EXPIRED' });
      await server.call('POST', '/dev/clock', { body: { offsetMinutes: 48 } });
      // Requested and verified at the same offset, so the code is fresh, and no wrong tries count
      // against it any more.
      assert.deepEqual(await verify(await resend()), {}, 'once the blocked code has expired a new one starts afresh');
    } finally {
      await server.call('POST', '/dev/clock', { body: { offsetMinutes: 0 } });
    }
  });

  it('refuses outdated consent versions and missing consent', async () => {
    // An old version has a code of its own, apart from the general 400 below, so a client can tell
    // that it should show the current terms.
    assert.deepEqual((await server.call('POST', '/v1/auth/register', { body: registration('old@example.it', { driverTermsVersion: '2025.01' }) })).body, { error: 'LEGAL_VERSION_OUTDATED' });
    assert.equal((await server.call('POST', '/v1/auth/register', { body: registration('no@example.it', { ageConfirmed: false }) })).status, 400);
    // Eleven characters, as the password says, are too few.
    assert.equal((await server.call('POST', '/v1/auth/register', { body: registration('short@example.it', { password: 'elevenchars' }) })).status, 400);
  });

  // Two separate ways to end up without delivery: mail switched off outright, or neither a mail
  // server nor a readable outbox.
  for (const [setup, overrides] of [
    ['mail turned off', { email: 'off' }],
    ['no mail server and no development controls to read the outbox', { devControls: false }],
  ] as const) {
    it(`says when e-mail delivery is not configured: ${setup}`, async () => {
      const quiet = await start(overrides);
      try {
        assert.deepEqual((await quiet.call('POST', '/v1/auth/register', { body: registration('quiet@example.it') })).body, { emailDeliveryConfigured: false });
        assert.deepEqual((await quiet.call('POST', '/v1/auth/email/resend', { body: { email: 'quiet@example.it' } })).body, { emailDeliveryConfigured: false });
        // Reads the database directly, since the outbox route is not there in the second setup.
        // With nobody able to receive the mail, none may be stored.
        assert.equal(await quiet.ctx.db.selectFrom('outbox').select('id').where('recipient', '=', 'quiet@example.it').executeTakeFirst(), undefined);
      } finally {
        await quiet.close();
      }
    });
  }

  it('answers the same for an address that already has an account, without touching it', async () => {
    // Sends a different password from the account's own, so an overwrite would show in the sign-in
    // that follows.
    const answer = await server.call('POST', '/v1/auth/register', { body: registration('second@veltora.test') });
    assert.deepEqual([answer.status, answer.body], [201, { emailDeliveryConfigured: true }]);
    assert.equal((await server.call('POST', '/v1/auth/login', { body: { email: 'second@veltora.test', password: 'Veltora-demo-1' } })).status, 200);
  });

  it('answers a password-reset request the same whether or not the address exists', async () => {
    const known = await server.call('POST', '/v1/auth/password-reset/request', { body: { email: 'second@veltora.test' } });
    const unknown = await server.call('POST', '/v1/auth/password-reset/request', { body: { email: 'ghost@veltora.test' } });
    assert.deepEqual([known.status, unknown.status], [204, 204]);
    const mails = (await server.call<{ items: { kind: string; token: string }[] }>('GET', '/dev/outbox?email=second@veltora.test')).body.items;
    // Looked up by kind, as the address may have received other mail during the suite.
    const reset = mails.find((mail) => mail.kind === 'PASSWORD_RESET');
    assert.ok(reset);
    assert.equal((await server.call('GET', '/dev/outbox?email=ghost@veltora.test')).body.items instanceof Array, true);
    assert.equal((await server.call('POST', '/v1/auth/password-reset/confirm', { body: { token: reset.token, password: 'another-long-password' } })).status, 204);
    // Changes the password for good on the shared server: later tests that sign in as this user
    // need the new one.
    assert.equal((await server.call('POST', '/v1/auth/login', { body: { email: 'second@veltora.test', password: 'another-long-password' } })).status, 200);
  });
});

describe('request validation', () => {
  it('refuses unknown members, wrong types and values outside an enumeration', async () => {
    const { accessToken } = await server.login('driver@veltora.test');
    // Bodies that each break one rule, among them an additional member, a number for a string, a
    // category outside the list, a missing `isDefault`, and a code of five digits. The last mixes
    // the two ways of verifying, by token or by address and code, which may not be combined.
    const cases: [string, string, unknown][] = [
      ['POST', '/v1/auth/login', { email: 'driver@veltora.test', password: 'x', extra: 1 }],
      ['POST', '/v1/auth/login', { email: 42, password: 'x' }],
      ['POST', '/v1/vehicles', { plate: 'AB123CD', category: 'TRUCK', isDefault: true }],
      ['POST', '/v1/vehicles', { plate: 'AB123CD', category: 'SUV', isDefault: 'yes' }],
      ['POST', '/v1/vehicles', { plate: 'AB123CD', category: 'SUV' }],
      ['POST', '/v1/uploads/sign', { purpose: 'SELFIE' }],
      ['POST', '/v1/auth/email/verify', { email: 'a@b.it', code: '12345' }],
      ['POST', '/v1/auth/email/verify', { token: 'abc', email: 'a@b.it', code: '123456' }],
    ];
    for (const [method, path, body] of cases) {
      // The token is sent even where it is not needed, so that routes requiring an account get as
      // far as validating the body instead of answering 401.
      const answer = await server.call(method, path, { body, token: accessToken });
      assert.equal(answer.status, 400, `${path} ${JSON.stringify(body)}`);
      assert.equal(answer.body.error, 'VALIDATION_FAILED');
    }
    // Cut off in the middle of the JSON, so parsing fails before any schema applies; the client
    // still gets the same error code.
    const broken = await server.call('POST', '/v1/auth/login', { raw: '{"email":', headers: { 'content-type': 'application/json' } });
    assert.deepEqual([broken.status, broken.body.error], [400, 'VALIDATION_FAILED']);
    const unknownRoute = await server.call('GET', '/v1/nothing-here');
    assert.deepEqual([unknownRoute.status, unknownRoute.body], [404, { error: 'NOT_FOUND' }]);
  });
});

describe('account', () => {
  it('adds vehicles without ever listing the full plate, one default at a time', async () => {
    const { accessToken } = await server.login('host@veltora.test');
    // Added as the default, so that the next vehicle has one to take over from.
    assert.equal((await server.call('POST', '/v1/vehicles', { body: { plate: 'GH456KL', category: 'SUV', isDefault: true }, token: accessToken })).status, 201);
    assert.equal((await server.call('POST', '/v1/vehicles', { body: { plate: 'MN789PQ', category: 'VAN', isDefault: true }, token: accessToken })).status, 201);
    // The same plate again for the same account; the refusal must leave the list as it was.
    assert.equal((await server.call('POST', '/v1/vehicles', { body: { plate: 'MN789PQ', category: 'VAN', isDefault: true }, token: accessToken })).body.error, 'VEHICLE_EXISTS');
    assert.equal((await server.call('POST', '/v1/vehicles', { body: { plate: 'A-1', category: 'VAN', isDefault: true }, token: accessToken })).body.error, 'INVALID_PLATE');
    const list = await server.call<{ items: Record<string, unknown>[] }>('GET', '/v1/vehicles', { token: accessToken });
    // Two entries only, so neither refused request left a row. The second default took the flag
    // from the first, which turned false though nobody edited it.
    assert.deepEqual(list.body.items.map((item) => [item.category, item.is_default]), [['SUV', false], ['VAN', true]]);
    // Searches the whole serialised answer, so the plate is found under whatever member name it
    // might appear.
    assert.ok(!JSON.stringify(list.body).includes('MN789PQ'));
  });

  it('exports the user’s records and deletes the account: sessions end and login is refused', async () => {
    // A server of its own, because deleting the demo driver would break the other tests that sign
    // in as that user.
    const user = await start();
    try {
      const { accessToken, refreshToken } = await user.login('driver@veltora.test');
      const data = await user.call('GET', '/v1/me/export', { token: accessToken });
      assert.equal((data.body.profile as { email: string }).email, 'driver@veltora.test');
      // The export shows the full plate to its owner, unlike the vehicle list.
      assert.equal((data.body.vehicles as { plate: string }[])[0].plate, 'FV123CT');
      assert.ok((data.body.bookings as unknown[]).length >= 2);

      assert.equal((await user.call('DELETE', '/v1/me', { token: accessToken })).status, 204);
      // The access token issued before the deletion stops working at once, and so does the refresh
      // token below.
      assert.equal((await user.call('GET', '/v1/me/profile', { token: accessToken })).status, 401);
      assert.equal((await user.call('POST', '/v1/auth/refresh', { body: { refreshToken } })).status, 401);
      // During the waiting period the address and password are still recognised, which is why the
      // answer names the account's state.
      assert.deepEqual((await user.call('POST', '/v1/auth/login', { body: { email: 'driver@veltora.test', password: 'Veltora-demo-1' } })).body, { error: 'ACCOUNT_UNAVAILABLE' });

      // After the seven days the personal data is gone for good.
      await user.call('POST', '/dev/clock', { body: { offsetMinutes: 7 * 24 * 60 + 1 } });
      // The same login now gets the answer of an address nobody registered.
      assert.deepEqual((await user.call('POST', '/v1/auth/login', { body: { email: 'driver@veltora.test', password: 'Veltora-demo-1' } })).body, { error: 'INVALID_CREDENTIALS' });
    } finally {
      await user.close();
    }
  });
});
