/*
 * Drives the staff console over HTTP the way a browser does, with cookies, form tokens and
 * redirects, and checks the outcome in the pages, the app's API and the database. Every test
 * begins with a reset to the seed, so fixed ids such as us_second, sp_0005 and bk_seed_future are
 * in a known state. Console sign-ins and decisions are written to the audit log, and many tests
 * compare that log to prove that a step did, or did not, take effect. Tests that need other start
 * options run a second server and close it themselves.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { ConsoleBrowser, textOf } from './console.js';
import { ACTIVATION, PDF, romeTime, searchPath, start, type TestServer } from './helpers.js';


let server: TestServer;
before(async () => {
  server = await start();
});
after(() => server.close());

/**
 * Uploads in two steps: the signing route grants a path and an upload token, then the file is
 * posted there with both the account's bearer token and the upload token. The key and digest in
 * the answer are what the document route asks for.
 */
async function uploadDocument(token: string, file = PDF): Promise<{ key: string; sha256: string }> {
  const grant = await server.call<{ uploadPath: string; uploadToken: string }>('POST', '/v1/uploads/sign', { body: { purpose: 'HOST_DOCUMENT' }, token });
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(file)], { type: 'application/pdf' }), 'atto.pdf');
  // No content type is set here, because fetch has to write the multipart boundary into that
  // header itself.
  const response = await fetch(server.url + grant.body.uploadPath, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'x-upload-token': grant.body.uploadToken }, body: form });
  assert.equal(response.status, 201);
  return (await response.json()) as { key: string; sha256: string };
}

/** second@veltora.test applies as a host with one PDF and submits: an application under review. */
async function applyAsHost(): Promise<string> {
  const { accessToken } = await server.login('second@veltora.test');
  assert.equal((await server.call('POST', '/v1/host/activate', { body: ACTIVATION, token: accessToken })).status, 200);
  // The order matters: the account is activated as a host first, the stored file is then attached
  // to the application, and only then is the application submitted.
  const upload = await uploadDocument(accessToken);
  assert.equal((await server.call('POST', '/v1/host/documents', { body: { kind: 'OWNERSHIP', storageKey: upload.key, sha256: upload.sha256 }, token: accessToken })).status, 204);
  assert.equal((await server.call('POST', '/v1/host/application/submit', { token: accessToken })).status, 204);
  return accessToken;
}

/**
 * Ordered by id, so the actions come in the order they were written and can be compared as a
 * sequence.
 */
const auditActions = async (): Promise<string[]> =>
  (await server.ctx.db.selectFrom('audit_log').select('action').orderBy('id').execute()).map((row) => row.action);

// The log must be empty at the start of each test, since several tests compare it from its first
// line.
beforeEach(async () => {
  await server.call('POST', '/dev/reset');
});

describe('staff console: who gets in', () => {
  it('sends every page and form without a session to the sign-in page', async () => {
    const browser = new ConsoleBrowser(server);
    // Includes a page that does not exist and two forms. A visitor without a session gets the same
    // redirect for them all, so the answer does not tell which pages or records exist.
    const cases: [string, string][] = [
      ['GET', '/staff'], ['GET', '/staff/applications'], ['GET', '/staff/applications/us_host'], ['GET', '/staff/listings/sp_0001'],
      ['GET', '/staff/incidents'], ['GET', '/staff/people?email=host'], ['GET', '/staff/audit'], ['GET', '/staff/documents/hd_us_host_1'],
      ['GET', '/staff/photos/ph_x'], ['GET', '/staff/no-such-page'], ['POST', '/staff/applications/us_second/approve'], ['POST', '/staff/people/us_driver/suspend'],
    ];
    for (const [method, path] of cases) {
      // The forms are posted without a form token and still answer 303 rather than 403, which
      // shows that the session is checked first.
      const page = await browser.request(method, path, method === 'POST' ? { form: { reason: 'x' } } : {});
      assert.deepEqual([page.status, page.location], [303, '/staff/login'], `${method} ${path}`);
    }
  });

  it('signs staff in with a hardened cookie whose token is stored only as a digest', async () => {
    const browser = new ConsoleBrowser(server);
    const page = await browser.login();
    assert.deepEqual([page.status, page.location], [303, '/staff']);
    // getSetCookie gives each Set-Cookie header as a separate line, so the attributes matched
    // below belong to this cookie alone.
    const cookie = page.headers.getSetCookie().find((line) => line.startsWith('vt_staff='));
    assert.ok(cookie);
    // With this path, a browser sends the cookie to the console but not to the app's own routes.
    assert.match(cookie, /; Path=\/staff/);
    assert.match(cookie, /; HttpOnly/);
    assert.match(cookie, /; SameSite=Strict/);
    assert.doesNotMatch(cookie, /; Secure/, 'plain http here; Secure is set over https');
    const token = browser.cookies.get('vt_staff') ?? '';
    const stored = await server.ctx.db.selectFrom('staff_sessions').select('digest').execute();
    assert.equal(stored.length, 1);
    // The row must not hold the cookie's value, so that reading the table is not enough to take
    // over a session.
    assert.notEqual(stored[0].digest, token);
    const home = await browser.get('/staff');
    assert.equal(home.status, 200);
    assert.match(textOf(home.html), /Candidature host da rivedere/);
  });

  it('marks the cookies Secure when the console is served at an https address, and a new sign-in ends the old session', async () => {
    // The server still listens on plain http in this test. The Secure flag follows the configured
    // public address, not the connection.
    const behindTls = await start({ publicUrl: 'https://console.example.test' });
    try {
      const browser = new ConsoleBrowser(behindTls);
      const page = await browser.login();
      const cookies = page.headers.getSetCookie();
      assert.ok(cookies.some((line) => line.startsWith('vt_staff=') && /; Secure/.test(line)), cookies.join(' | '));
      // Kept aside, because the second sign-in replaces it in the browser's cookies.
      const first = browser.cookies.get('vt_staff');
      await browser.submit('/staff', '/staff/login', { email: 'staff@veltora.test', password: 'Veltora-demo-1' });
      assert.notEqual(browser.cookies.get('vt_staff'), first);
      // Sent by hand with the old cookie. Redirects are not followed, since the sign-in page at
      // their end would answer 200 and hide the refusal.
      const replay = await fetch(`${behindTls.url}/staff`, { redirect: 'manual', headers: { cookie: `vt_staff=${first}` } });
      assert.equal(replay.status, 303);
    } finally {
      await behindTls.close();
    }
  });

  it('serves pages with a strict policy: no script, only our own styles and images', async () => {
    const browser = new ConsoleBrowser(server);
    await browser.login();
    // Covers an ordinary page, the sign-in page, a listing with its map and an error page, as the
    // headers have to be on each kind.
    for (const path of ['/staff', '/staff/login', '/staff/listings/sp_0001', '/staff/no-such-page']) {
      const page = await browser.get(path);
      const policy = page.headers.get('content-security-policy') ?? '';
      assert.match(policy, /default-src 'none'/, path);
      assert.match(policy, /frame-ancestors 'none'/, path);
      // Without a script-src of its own, the policy falls back to default-src 'none' for scripts,
      // so none can run.
      assert.doesNotMatch(policy, /script-src|unsafe-inline/, path);
      // The markup must also hold no script tag, style attribute or inline event handler, which
      // this policy would block anyway.
      assert.doesNotMatch(page.html, /<script|\sstyle=|\son[a-z]+=/i, path);
      assert.equal(page.headers.get('cache-control'), 'no-store', path);
    }
  });

  it('refuses app accounts, wrong passwords and suspended staff with the texts of the sign-in page', async () => {
    // The suspended account is made staff first. Otherwise it would be refused for its role, and
    // the suspension would go untested.
    await server.ctx.db.updateTable('users').set({ role: 'STAFF' }).where('id', '=', 'us_unavailable').execute();
    // A wrong password and an unknown address get the same status and text, so the form does not
    // reveal which addresses have an account.
    const cases: [string, string, number, RegExp][] = [
      ['driver@veltora.test', 'Veltora-demo-1', 403, /non è abilitato alla console/],
      ['staff@veltora.test', 'wrong-password-1', 401, /E-mail o password non corretti/],
      ['nobody@veltora.test', 'Veltora-demo-1', 401, /E-mail o password non corretti/],
      ['unavailable@veltora.test', 'Veltora-demo-1', 403, /Questo account non è disponibile/],
    ];
    for (const [email, password, status, text] of cases) {
      const browser = new ConsoleBrowser(server);
      const page = await browser.login(email, password);
      assert.equal(page.status, status, email);
      assert.match(textOf(page.html), text, email);
      // A refused sign-in must leave no session cookie behind, and the console must stay closed to
      // that browser.
      assert.equal(browser.cookies.has('vt_staff'), false, email);
      assert.equal((await browser.get('/staff')).status, 303, email);
    }
  });

  it('ends the console sessions of a staff member whose password is reset, and lets the new password in', async () => {
    const browser = new ConsoleBrowser(server);
    await browser.login();
    assert.equal((await browser.get('/staff')).status, 200);
    assert.equal((await server.call('POST', '/v1/auth/password-reset/request', { body: { email: 'staff@veltora.test' } })).status, 204);
    const mails = (await server.call<{ items: { kind: string; token: string }[] }>('GET', '/dev/outbox?email=staff@veltora.test')).body.items;
    // Picked by kind, as the outbox may hold other mails to the same address.
    const reset = mails.find((mail) => mail.kind === 'PASSWORD_RESET');
    assert.ok(reset);
    assert.equal((await server.call('POST', '/v1/auth/password-reset/confirm', { body: { token: reset.token, password: 'another-long-password' } })).status, 204);
    const after = await browser.get('/staff');
    // The browser still sends its cookie, so the redirect carries the expired notice. A visitor
    // without a cookie gets the plain sign-in address.
    assert.deepEqual([after.status, after.location], [303, '/staff/login?notice=expired']);
    // Called without arguments, login uses the seed password, which the reset has just replaced.
    assert.equal((await browser.login()).status, 401);
    assert.equal((await browser.login('staff@veltora.test', 'another-long-password')).status, 303);
    assert.equal((await browser.get('/staff')).status, 200);
  });

  it('shares the app’s login limits: wrong passwords anywhere hold the console’s sign-in too, until the window ends', async () => {
    // Each turn fails once in the app and once in the console, ten failures in all, and each of
    // them is still answered 401. The next attempt is held although its password is right, so both
    // doors must add to the same count.
    for (let i = 0; i < 5; i += 1) {
      const app = await server.call('POST', '/v1/auth/login', { body: { email: 'staff@veltora.test', password: `wrong-password-${i}` } });
      assert.equal(app.status, 401);
      // A new browser for each attempt: the count must not depend on cookies that a person could
      // simply drop.
      const browser = new ConsoleBrowser(server);
      assert.equal((await browser.login('staff@veltora.test', `wrong-password-${i}`)).status, 401);
    }
    const browser = new ConsoleBrowser(server);
    const held = await browser.login();
    assert.equal(held.status, 429, 'the right password waits too');
    assert.ok(Number(held.headers.get('retry-after')) > 0);
    assert.match(textOf(held.html), /Troppi tentativi con questo indirizzo\. Riprova tra \d+ minuti\./);
    assert.equal(browser.cookies.has('vt_staff'), false);
    // Sixteen minutes later the wait is over, and the same password that was held gets in.
    await server.call('POST', '/dev/clock', { body: { offsetMinutes: 16 } });
    assert.deepEqual([(await browser.login()).status, browser.cookies.has('vt_staff')], [303, true]);
  });

  it('never lets an app bearer token open the console, nor a console cookie call the app', async () => {
    const { accessToken } = await server.login('staff@veltora.test');
    // The redirect is the one for a visitor without a session: the bearer header is given no
    // weight, even though the account is staff.
    const page = await fetch(`${server.url}/staff`, { redirect: 'manual', headers: { authorization: `Bearer ${accessToken}` } });
    assert.deepEqual([page.status, page.headers.get('location')], [303, '/staff/login']);
    const browser = new ConsoleBrowser(server);
    await browser.login();
    // The cookie is added by hand, because its path would keep a browser from sending it to this
    // route.
    const profile = await fetch(`${server.url}/v1/me/profile`, { headers: { cookie: `vt_staff=${browser.cookies.get('vt_staff')}` } });
    assert.equal(profile.status, 401);
  });

  it('ends a session after eight hours without use and at sign-out', async () => {
    const browser = new ConsoleBrowser(server);
    await browser.login();
    // The offset is counted from the real time and does not add up from call to call. This use
    // comes 479 minutes after sign-in, one minute inside the limit of 480.
    await server.call('POST', '/dev/clock', { body: { offsetMinutes: 7 * 60 + 59 } });
    assert.equal((await browser.get('/staff')).status, 200, 'each use extends the session');
    // Now 958 minutes after sign-in, but only 479 after the last use. The session would be closed
    // here if the limit ran from the sign-in.
    await server.call('POST', '/dev/clock', { body: { offsetMinutes: 2 * (7 * 60 + 59) } });
    assert.equal((await browser.get('/staff')).status, 200);
    // 958 + 481 = 1439 minutes, so 481 have passed since the last use, one more than the limit
    // allows.
    await server.call('POST', '/dev/clock', { body: { offsetMinutes: 2 * (7 * 60 + 59) + 8 * 60 + 1 } });
    const expired = await browser.get('/staff');
    assert.deepEqual([expired.status, expired.location], [303, '/staff/login?notice=expired']);

    const again = new ConsoleBrowser(server);
    await again.login();
    // Saved before the sign-out, so that it can be sent again afterwards. This shows that the
    // session is ended on the server and not just forgotten by the browser.
    const cookie = again.cookies.get('vt_staff');
    const out = await again.submit('/staff', '/staff/logout');
    assert.equal(out.location, '/staff/login?notice=signed-out');
    const replayed = await fetch(`${server.url}/staff`, { redirect: 'manual', headers: { cookie: `vt_staff=${cookie}` } });
    assert.equal(replayed.status, 303, 'a signed-out cookie opens nothing');
  });
});

describe('staff console: forms', () => {
  it('refuses a form without the token, with a forged one, or with the token of another browser', async () => {
    // An application is waiting, so an approval would go through if the form token were not
    // checked.
    await applyAsHost();
    const browser = new ConsoleBrowser(server);
    await browser.login();
    // Signed in to the same staff account as the first browser. Its token must still be refused,
    // as tokens belong to one browser's session and not to the account.
    const other = new ConsoleBrowser(server);
    await other.login();
    const foreign = await other.token('/staff/applications/us_second');
    const cases: [string, Record<string, string>][] = [
      ['missing', {}],
      ['forged', { _csrf: 'aaaaaaaa-bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb' }],
      ['another browser', { _csrf: foreign }],
    ];
    for (const [label, form] of cases) {
      const page = await browser.request('POST', '/staff/applications/us_second/approve', { form });
      assert.equal(page.status, 403, label);
      assert.match(textOf(page.html), /Il modulo è scaduto/, label);
    }
    const signIn = new ConsoleBrowser(server);
    // The address and password are right, so only the missing form token can explain the refusal.
    const noToken = await signIn.request('POST', '/staff/login', { form: { email: 'staff@veltora.test', password: 'Veltora-demo-1' } });
    assert.equal(noToken.status, 403, 'the sign-in form needs its token too');
    // Read through the host's own account: three refused approvals have left the application where
    // it was.
    const status = await server.call<{ applicationStatus: string }>('GET', '/v1/host/legal-status', { token: (await server.login('second@veltora.test')).accessToken });
    assert.equal(status.body.applicationStatus, 'UNDER_REVIEW');
    // Two browsers signed in and nothing else was recorded. The refused sign-in leaves no line,
    // nor does the host's sign-in to the app.
    assert.deepEqual(await auditActions(), ['SIGNED_IN', 'SIGNED_IN']);
  });

  it('acts only on records in the state the action needs, whatever identifier the form is sent to', async () => {
    const browser = new ConsoleBrowser(server);
    await browser.login();
    // The form token comes from the home page, while the action belongs to a record. Tokens are
    // not tied to one form, so every refusal in this test comes from the record itself.
    const incidentless = await browser.submit('/staff', '/staff/incidents/in_forged/close', { reason: 'prova' });
    // The status tells two cases apart: 409 when the record exists but its state does not allow
    // the action, 404 when there is nothing of that kind to act on. Someone who never applied has
    // no application, hence 404.
    const cases: [string, string, number][] = [
      ['/staff/applications/us_host/approve', 'an approved application', 409],
      ['/staff/applications/us_driver/approve', 'someone who never applied', 404],
      ['/staff/applications/..%2Fus_second/approve', 'a path trick', 404],
      ['/staff/listings/sp_0001/publish', 'a published listing', 409],
      ['/staff/listings/sp_forged/publish', 'no such listing', 404],
      ['/staff/people/us_staff/suspend', 'one’s own account', 409],
      ['/staff/people/us_unavailable/suspend', 'a suspended account', 409],
      ['/staff/people/us_driver/reinstate', 'an active account', 409],
    ];
    assert.equal(incidentless.status, 404);
    for (const [action, label, status] of cases) {
      const page = await browser.submit('/staff', action, { reason: 'prova' });
      assert.equal(page.status, status, label);
      // The names are internal error codes, and FST_ begins those of Fastify. The page has to put
      // the refusal in words.
      assert.doesNotMatch(page.html, /NOT_FOUND|NOT_IN_REVIEW|OWN_ACCOUNT|FST_/, 'no code is shown to a person');
    }
    const documents = await browser.get('/staff/documents/hd_forged');
    assert.equal(documents.status, 404);
    assert.deepEqual(await auditActions(), ['SIGNED_IN'], 'refused actions leave no line');
  });

  it('requires a reason to reject, send back, close or suspend', async () => {
    await applyAsHost();
    const browser = new ConsoleBrowser(server);
    await browser.login();
    // Nothing, only spaces, and 501 characters: a reason has to say something and has a greatest
    // length.
    for (const reason of ['', '   ', 'x'.repeat(501)]) {
      const page = await browser.submit('/staff/applications/us_second', '/staff/applications/us_second/reject', { reason });
      assert.equal(page.status, 400);
      assert.match(textOf(page.html), /Scrivi il motivo/);
    }
    // Suspending an account follows the same rule as rejecting an application, though it is
    // another form.
    const suspend = await browser.submit('/staff/people/us_driver', '/staff/people/us_driver/suspend', { reason: '' });
    assert.equal(suspend.status, 400);
  });

  it('refuses control characters in what it is sent, before anything is written, and keeps a reason’s line breaks', async () => {
    await applyAsHost();
    const browser = new ConsoleBrowser(server);
    await browser.login();
    // Control characters can arrive in a form field, in a path or in a query, so each way in is
    // tried. The entries are functions, so that each request is sent only when the loop reaches
    // it.
    const refused: [string, () => Promise<{ status: number; html: string }>][] = [
      ['a NUL in a reason', () => browser.submit('/staff/applications/us_second', '/staff/applications/us_second/reject', { reason: 'foto\u0000illeggibile' })],
      ['an escape in a reason', () => browser.submit('/staff/people/us_driver', '/staff/people/us_driver/suspend', { reason: 'abuso\u001b' })],
      ['a NUL in a path id', () => browser.get('/staff/people/us_driver%00')],
      ['a NUL in a query', () => browser.get('/staff/audit?action=%00')],
    ];
    for (const [label, send] of refused) {
      const page = await send();
      assert.equal(page.status, 400, label);
      assert.match(textOf(page.html), /caratteri di controllo/, label);
    }
    // The log was not touched, so the refusal came before the rejection and the suspension could
    // take effect.
    assert.deepEqual(await auditActions(), ['SIGNED_IN'], 'nothing was decided');
    // A line break is a control character as well, but it is let through in a reason, where people
    // write several lines.
    const rejected = await browser.submit('/staff/applications/us_second', '/staff/applications/us_second/reject', { reason: 'Foto illeggibile.\nRicaricala.' });
    assert.equal(rejected.status, 303, 'a reason over two lines is taken');
  });
});

describe('staff console: two staff deciding one record at once', () => {
  // Maps the last part of a form's address to the action it writes in the audit log, so the
  // expected line can be found from the request that won.
  const DECISIONS: Record<string, string> = {
    approve: 'APPLICATION_APPROVED', reject: 'APPLICATION_REJECTED', publish: 'LISTING_PUBLISHED', 'send-back': 'LISTING_SENT_BACK', refund: 'BOOKING_REFUNDED', close: 'INCIDENT_CLOSED',
  };
  // This and the two functions after it each put one record into a state that can be decided, and
  // return its console address. The race builds both the page and the form addresses from it.
  const applicationInReview = async (): Promise<string> => {
    await applyAsHost();
    return '/staff/applications/us_second';
  };
  // Written straight to the database, which skips the host's own steps. The submission time is set
  // as well, as it would be for a listing waiting in the queue.
  const listingInReview = async (): Promise<string> => {
    await server.ctx.db.updateTable('spaces').set({ status: 'IN_REVIEW', submitted_at: server.ctx.clock.now() }).where('id', '=', 'sp_0005').execute();
    return '/staff/listings/sp_0005';
  };
  // The booking is first moved to the arrival window, so that the driver can report a failed
  // access. The address ends in the id of the new incident.
  const openIncident = async (): Promise<string> => {
    const driver = await server.login('driver@veltora.test');
    await server.call('POST', '/dev/bookings/bk_seed_future/status', { body: { status: 'ARRIVAL_WINDOW' } });
    const answer = await server.call<{ id: string }>('POST', '/v1/bookings/bk_seed_future/incidents', { body: { kind: 'ACCESS_FAILED', details: 'Il codice non apre.' }, token: driver.accessToken });
    assert.equal(answer.status, 201);
    return `/staff/incidents/${answer.body.id}`;
  };
  const why = { reason: 'Deciso in due.' };
  const refund = { scope: 'FULL', ...why };

  it('lets one decision through and refuses the others, with one audit line and at most one refund', async () => {
    // Each case holds a label, the function that prepares the record, and two actions with their
    // form fields. The loop gathers the two actions with a rest pattern.
    const cases: [string, () => Promise<string>, [string, Record<string, string>], [string, Record<string, string>]][] = [
      ['an application approved twice', applicationInReview, ['approve', {}], ['approve', {}]],
      ['an application approved and rejected', applicationInReview, ['approve', {}], ['reject', why]],
      ['a listing published twice', listingInReview, ['publish', {}], ['publish', {}]],
      ['a listing published and sent back', listingInReview, ['publish', {}], ['send-back', why]],
      ['an incident refunded twice', openIncident, ['refund', refund], ['refund', refund]],
      ['an incident refunded and closed', openIncident, ['refund', refund], ['close', why]],
    ];
    for (const [label, prepare, ...actions] of cases) {
      // The hook resets the server once for the whole test, but every case needs an undecided
      // record and an empty log.
      await server.call('POST', '/dev/reset');
      const record = await prepare();
      // Three colleagues on each side, every one posting at the same moment.
      const sent = [...actions, ...actions, ...actions];
      const browsers = sent.map(() => new ConsoleBrowser(server));
      // Six separate sessions, opened one after another. Their sign-ins write six lines, which is
      // why SIGNED_IN is filtered out of the log below.
      for (const browser of browsers) await browser.login();
      // All form tokens are read while the record is still undecided, so nothing but the posts
      // themselves takes part in the race.
      const tokens = await Promise.all(browsers.map((browser) => browser.token(record)));
      const pages = await Promise.all(
        sent.map(([action, fields], index) => browsers[index].request('POST', `${record}/${action}`, { form: { _csrf: tokens[index], ...fields } })),
      );
      // One redirect for the decision that went through and five conflicts. Two redirects would
      // mean that two people had decided the same record.
      assert.deepEqual(pages.map((page) => page.status).sort(), [303, 409, 409, 409, 409, 409], label);
      // The pages are in the order of the requests sent, so the index of the redirect gives the
      // action that won. When approve and reject compete, either may win.
      const winner = sent[pages.findIndex((page) => page.status === 303)][0];
      assert.deepEqual((await auditActions()).filter((action) => action !== 'SIGNED_IN'), [DECISIONS[winner]], label);
      const refunds = await server.ctx.db.selectFrom('refunds').select('amount_cents').where('booking_id', '=', 'bk_seed_future').where('reason', '=', 'INCIDENT').execute();
      // A refund is paid once if it wins and not at all if closing wins. For applications and
      // listings the count is 0 as well.
      assert.equal(refunds.length, winner === 'refund' ? 1 : 0, label);
    }
  });
});

describe('staff console: queues', () => {
  it('rejects an application with its reason, takes the new document and approves it, a line in the log for each', async () => {
    const hostToken = await applyAsHost();
    // Follows one application through its whole life: waiting, opened with its document, rejected,
    // sent again with a new document, and approved. The log at the end must tell the same story.
    const browser = new ConsoleBrowser(server);
    await browser.login();
    const queue = await browser.get('/staff/applications');
    assert.match(textOf(queue.html), /Luca Verdi/);
    const detail = await browser.get('/staff/applications/us_second');
    const text = textOf(detail.html);
    for (const expected of ['Può usare legalmente il posto', 'Condizioni Host', '2026.12', 'Proprietà', 'PDF']) assert.match(text, new RegExp(expected));

    // Takes the document's id from the first link on the page, as staff would reach it. Without a
    // link the id is empty, and the check of the status below fails.
    const documentId = /\/staff\/documents\/([A-Za-z0-9_]+)"/.exec(detail.html)?.[1] ?? '';
    const inline = await browser.get(`/staff/documents/${documentId}`);
    assert.equal(inline.status, 200);
    assert.equal(inline.headers.get('content-type'), 'application/pdf');
    // The document is shown in the browser by default, under a name built from its kind instead of
    // the host's own file name.
    assert.match(inline.headers.get('content-disposition') ?? '', /^inline; filename="documento-ownership-[A-Za-z0-9_-]+\.pdf"$/);
    assert.equal(inline.html, PDF.toString());
    const download = await browser.get(`/staff/documents/${documentId}?download=1`);
    assert.match(download.headers.get('content-disposition') ?? '', /^attachment;/);
    // Sent without a cookie. It is redirected to the sign-in page and adds no opening to the log.
    assert.equal((await fetch(`${server.url}/staff/documents/${documentId}`, { redirect: 'manual' })).status, 303, 'only staff get the file');

    const rejected = await browser.submit('/staff/applications/us_second', '/staff/applications/us_second/reject', { reason: 'Il documento non mostra l’indirizzo del posto.' });
    assert.deepEqual([rejected.status, rejected.location], [303, '/staff/applications?notice=application-rejected']);
    const status = await server.call<{ applicationStatus: string; rejectionReason?: string }>('GET', '/v1/host/legal-status', { token: hostToken });
    assert.deepEqual([status.body.applicationStatus, status.body.rejectionReason], ['REJECTED', 'Il documento non mostra l’indirizzo del posto.']);
    // A rejection cannot be turned into an approval directly. The host has to submit again first.
    assert.equal((await browser.submit('/staff', '/staff/applications/us_second/approve')).status, 409, 'a decided application waits for the host');

    // The added line makes this a different file with a different digest, so it cannot be taken
    // for the document already judged.
    const second = await uploadDocument(hostToken, Buffer.concat([PDF, Buffer.from('% nuovo\n')]));
    await server.call('POST', '/v1/host/documents', { body: { kind: 'OWNERSHIP', storageKey: second.key, sha256: second.sha256 }, token: hostToken });
    await server.call('POST', '/v1/host/application/submit', { token: hostToken });
    const again = textOf((await browser.get('/staff/applications/us_second')).html);
    // The second time round, the page still shows who rejected the application and why, so the new
    // document can be judged against that reason.
    assert.match(again, /Candidatura respinta da staff@veltora\.test: “Il documento non mostra/);
    const approved = await browser.submit('/staff/applications/us_second', '/staff/applications/us_second/approve');
    assert.equal(approved.location, '/staff/applications?notice=application-approved');
    const after = await server.call<{ applicationStatus: string }>('GET', '/v1/host/legal-status', { token: hostToken });
    assert.equal(after.body.applicationStatus, 'APPROVED');
    // Opening the document inline and downloading it are logged separately. The approval refused
    // in between is missing, because refused actions are not recorded.
    assert.deepEqual(await auditActions(), ['SIGNED_IN', 'DOCUMENT_OPENED', 'DOCUMENT_OPENED', 'APPLICATION_REJECTED', 'APPLICATION_APPROVED']);
    const log = textOf((await browser.get('/staff/audit')).html);
    assert.match(log, /Candidatura approvata/);
    assert.match(log, /Candidatura respinta .* Il documento non mostra l’indirizzo del posto\./);
  });

  it('publishes a listing in review into the search at once, and sends another back with its reason', async () => {
    // Two listings wait, one to publish and one to send back, which is also the number the home
    // page has to show.
    await server.ctx.db.updateTable('spaces').set({ status: 'IN_REVIEW', submitted_at: server.ctx.clock.now() }).where('id', 'in', ['sp_0005', 'sp_0008']).execute();
    const browser = new ConsoleBrowser(server);
    await browser.login();
    const home = textOf((await browser.get('/staff')).html);
    assert.match(home, /2 Annunci in revisione/);
    const detail = await browser.get('/staff/listings/sp_0005');
    // The map is drawn as SVG inside the page, so it needs no script and no outside image, in line
    // with the page policy.
    assert.match(detail.html, /<svg class="map"[^>]*role="img"/);
    assert.match(textOf(detail.html), /Ingresso \d+\.\d{6}, \d+\.\d{6}/);
    const space = await server.ctx.db.selectFrom('spaces').select(['latitude', 'longitude']).where('id', '=', 'sp_0005').executeTakeFirstOrThrow();
    // Searches around the listing's own position for tomorrow from 10:00 to 12:00, so distance
    // cannot be the reason when the listing is missing.
    const search = () =>
      server.call<{ items: { id: string }[] }>('GET', searchPath({ latitude: String(space.latitude), longitude: String(space.longitude), radiusMeters: '1000', startsAt: romeTime(server.ctx.clock.now(), 1, 10), endsAt: romeTime(server.ctx.clock.now(), 1, 12) }));
    // Looked for before publishing too. Without this, finding it afterwards would not show that
    // publishing made the difference.
    assert.equal((await search()).body.items.some((item) => item.id === 'sp_0005'), false);
    const published = await browser.submit('/staff/listings/sp_0005', '/staff/listings/sp_0005/publish');
    assert.equal(published.location, '/staff/listings?notice=listing-published');
    assert.equal((await search()).body.items.some((item) => item.id === 'sp_0005'), true);
    await browser.submit('/staff/listings/sp_0008', '/staff/listings/sp_0008/send-back', { reason: 'La foto del cancello è sfocata.' });
    const row = await server.ctx.db.selectFrom('spaces').select(['status', 'rejection_reason']).where('id', '=', 'sp_0008').executeTakeFirst();
    // The reason is kept on the space itself, next to its new status, as well as in the audit log.
    assert.deepEqual(row, { status: 'REJECTED', rejection_reason: 'La foto del cancello è sfocata.' });
    assert.deepEqual(await auditActions(), ['SIGNED_IN', 'LISTING_PUBLISHED', 'LISTING_SENT_BACK']);
  });

  it('words the listing and the audit log for reading: unknown measures, a status inside a sentence, records by name', async () => {
    // Measures a host never gave. The page must say so in words and not print null or a bare unit.
    const unmeasured = { max_height_cm: null, entrance_width_cm: null, space_width_cm: null, space_length_cm: null };
    await server.ctx.db.updateTable('spaces').set({ status: 'IN_REVIEW', submitted_at: server.ctx.clock.now(), ...unmeasured }).where('id', '=', 'sp_0005').execute();
    const space = await server.ctx.db.selectFrom('spaces').select(['title', 'host_id']).where('id', '=', 'sp_0005').executeTakeFirstOrThrow();
    // Gives the host a status to be shown inside brackets, where it has to read as part of a
    // sentence, in small letters.
    await server.ctx.db.updateTable('host_profiles').set({ application_status: 'UNDER_REVIEW' }).where('user_id', '=', space.host_id).execute();
    const browser = new ConsoleBrowser(server);
    await browser.login();
    const listing = textOf((await browser.get('/staff/listings/sp_0005')).html);
    assert.match(listing, /altezza massima non indicata · ingresso non indicato · posto non indicato × non indicato/);
    assert.match(listing, /\(candidatura: in revisione\)/);
    await browser.submit('/staff/listings/sp_0005', '/staff/listings/sp_0005/send-back', { reason: 'Mancano le misure del posto.' });

    const log = (await browser.get('/staff/audit')).html;
    // Two kinds of record are checked: the listing that was sent back and the account that signed
    // in. Each line must show the name beside the id.
    for (const [what, name, id] of [['Annuncio', space.title, 'sp_0005'], ['Account', 'Elena Conti', 'us_staff']]) {
      assert.match(textOf(log), new RegExp(`${what}: ${name} ${id}`), what);
    }
    assert.match(log, new RegExp(`<a href="/staff/listings/sp_0005">${space.title}</a>`));
  });

  it('does not publish a listing while its host’s application is not approved', async () => {
    await applyAsHost();
    // The listing is handed to a host whose application is still under review. It is ready for a
    // decision itself, so only the host's status can block it.
    await server.ctx.db.updateTable('spaces').set({ status: 'IN_REVIEW', host_id: 'us_second' }).where('id', '=', 'sp_0005').execute();
    const browser = new ConsoleBrowser(server);
    await browser.login();
    const page = await browser.submit('/staff/listings/sp_0005', '/staff/listings/sp_0005/publish');
    assert.equal(page.status, 409);
    assert.match(textOf(page.html), /approvala prima di pubblicare/);
  });

  it('suspends an account everywhere at once and reinstates it', async () => {
    // Signed in before the suspension, so that the test can show what happens to tokens already
    // handed out.
    const driver = await server.login('driver@veltora.test');
    const browser = new ConsoleBrowser(server);
    await browser.login();
    // Part of an address in capital letters has to find the account, so the match ignores case and
    // does not need the whole address.
    const found = textOf((await browser.get('/staff/people?email=DRIVER@')).html);
    assert.match(found, /Marco Rossi driver@veltora\.test Attivo/);
    // In an SQL LIKE pattern, % and _ stand for any text and any character, and would list every
    // account if passed on as they are. The third entry is sent as %2525 and must arrive as %25;
    // decoding it twice would turn it back into the wildcard.
    for (const wildcard of ['%', '_', '%25']) {
      assert.match(textOf((await browser.get(`/staff/people?email=${encodeURIComponent(wildcard)}`)).html), /Nessun account/, `"${wildcard}" is a character, not a pattern`);
    }
    const person = textOf((await browser.get('/staff/people/us_driver')).html);
    assert.match(person, /VLT-FUTURE/);
    await browser.submit('/staff/people/us_driver', '/staff/people/us_driver/suspend', { reason: 'Segnalazioni ripetute di abuso.' });
    // The access token stops at once instead of living on until it expires, and the refresh token
    // cannot renew it.
    assert.equal((await server.call('GET', '/v1/me/profile', { token: driver.accessToken })).status, 401);
    assert.equal((await server.call('POST', '/v1/auth/refresh', { body: { refreshToken: driver.refreshToken } })).status, 401);
    const login = await server.call('POST', '/v1/auth/login', { body: { email: 'driver@veltora.test', password: 'Veltora-demo-1' } });
    // The right password is answered with 403 and a code of its own, so the app can tell a
    // suspended account from a mistyped password.
    assert.deepEqual([login.status, login.body.error], [403, 'ACCOUNT_UNAVAILABLE']);
    // Reinstating takes no reason, unlike suspending.
    await browser.submit('/staff/people/us_driver', '/staff/people/us_driver/reinstate');
    assert.equal((await server.call('POST', '/v1/auth/login', { body: { email: 'driver@veltora.test', password: 'Veltora-demo-1' } })).status, 200);
    assert.deepEqual(await auditActions(), ['SIGNED_IN', 'ACCOUNT_SUSPENDED', 'ACCOUNT_REINSTATED']);
  });

  it('takes a suspended host’s spaces out of the search and the checkout until reinstated', async () => {
    const driver = await server.login('driver@veltora.test');
    const params = { latitude: '37.5027', longitude: '15.0873', radiusMeters: '5000', startsAt: romeTime(server.ctx.clock.now(), 1, 10), endsAt: romeTime(server.ctx.clock.now(), 1, 12) };
    // Reads the owner from the database for each space found, so the test can tell whose spaces a
    // search returned.
    const hostOf = async (spaceId: string): Promise<string> =>
      (await server.ctx.db.selectFrom('spaces').select('host_id').where('id', '=', spaceId).executeTakeFirstOrThrow()).host_id;
    // The owners are kept in the order of the items, so an index found in one list can be used in
    // the other.
    const hostsOf = async () => {
      const answer = await server.call<{ items: { id: string; availableUnitId: string }[] }>('GET', searchPath(params));
      const owners = await Promise.all(answer.body.items.map((item) => hostOf(item.id)));
      return { items: answer.body.items, owners };
    };
    const before = await hostsOf();
    assert.ok(before.owners.includes('us_host2'));
    // Remembered before the suspension, like a result that a driver still has open on the screen.
    const unit = before.items[before.owners.indexOf('us_host2')].availableUnitId;
    const browser = new ConsoleBrowser(server);
    await browser.login();
    await browser.submit('/staff/people/us_host2', '/staff/people/us_host2/suspend', { reason: 'Documenti falsi.' });
    assert.equal((await hostsOf()).owners.includes('us_host2'), false);
    // Asks for the price of that unit directly. Leaving the search is not enough, as the checkout
    // must refuse the unit as well.
    const quote = await server.call('GET', `/v1/checkout/quote?unitId=${unit}&vehicleId=ve_driver&startsAt=${encodeURIComponent(params.startsAt)}&endsAt=${encodeURIComponent(params.endsAt)}`, { token: driver.accessToken });
    assert.equal(quote.status, 404);
    await browser.submit('/staff/people/us_host2', '/staff/people/us_host2/reinstate');
    assert.equal((await hostsOf()).owners.includes('us_host2'), true);
  });

  it('suspending a staff member closes their console sessions too', async () => {
    // The second account is made staff in the database, so that one staff member can suspend
    // another. Suspending oneself is refused.
    await server.ctx.db.updateTable('users').set({ role: 'STAFF' }).where('id', '=', 'us_second').execute();
    const colleague = new ConsoleBrowser(server);
    await colleague.login('second@veltora.test');
    assert.equal((await colleague.get('/staff')).status, 200);
    const browser = new ConsoleBrowser(server);
    await browser.login();
    await browser.submit('/staff/people/us_second', '/staff/people/us_second/suspend', { reason: 'Ha lasciato il team.' });
    // The colleague's open session is closed by the suspension itself, without waiting for it to
    // expire.
    assert.equal((await colleague.get('/staff')).status, 303);
  });

  it('refunds an incident in part or in full, or closes it with a reason, and tells the driver', async () => {
    const driver = await server.login('driver@veltora.test');
    // Called three times on the same booking. A report leaves the booking as access failed, so
    // each call first moves it back to the arrival window.
    const openIncident = async () => {
      await server.call('POST', '/dev/bookings/bk_seed_future/status', { body: { status: 'ARRIVAL_WINDOW' } });
      const answer = await server.call<{ id: string }>('POST', '/v1/bookings/bk_seed_future/incidents', { body: { kind: 'ACCESS_FAILED', details: 'Il codice non apre.' }, token: driver.accessToken });
      assert.equal(answer.status, 201);
      return answer.body.id;
    };
    const first = await openIncident();
    const browser = new ConsoleBrowser(server);
    await browser.login();
    const page = textOf((await browser.get(`/staff/incidents/${first}`)).html);
    for (const expected of ['Cronologia della prenotazione', 'Prenotazione creata: Confermata', 'Stato: Finestra di arrivo', 'Segnalazione del driver: Accesso non riuscito', 'rimborsabile 5,50 €']) {
      assert.match(page, new RegExp(expected));
    }
    // The booking has 5,50 € left to refund, so 5,51 is one cent too much. The other entries are
    // text that is no amount, an amount of nothing, and a scope that does not exist.
    const refusals: [Record<string, string>, string][] = [
      [{ scope: 'PART', amount: '5,51' }, 'more than was paid'],
      [{ scope: 'PART', amount: 'due euro' }, 'not an amount'],
      [{ scope: 'PART', amount: '0' }, 'nothing'],
      [{ scope: 'SOME' }, 'an unknown scope'],
    ];
    for (const [fields, label] of refusals) {
      const refused = await browser.submit(`/staff/incidents/${first}`, `/staff/incidents/${first}/refund`, { ...fields, reason: 'prova' });
      assert.equal(refused.status, 400, label);
    }
    // The refused tries have settled nothing, so the incident can still take this refund. The
    // amount is written with a decimal comma and stored as 250 cents.
    const part = await browser.submit(`/staff/incidents/${first}`, `/staff/incidents/${first}/refund`, { scope: 'PART', amount: '2,50', reason: 'Ingresso tardivo.' });
    assert.equal(part.location, '/staff/incidents?notice=refunded');
    const booking = await server.call<{ status: string }>('GET', '/v1/bookings/bk_seed_future', { token: driver.accessToken });
    assert.equal(booking.body.status, 'ACCESS_FAILED', 'a refund of a part leaves the booking where it stands');
    assert.equal((await browser.submit('/staff', `/staff/incidents/${first}/refund`, { scope: 'FULL', reason: 'di nuovo' })).status, 409, 'a settled incident takes no second refund');

    const second = await openIncident();
    // A full refund pays back what is left, not the whole price again: 550 - 250 = 300 cents.
    const rest = await browser.submit(`/staff/incidents/${second}`, `/staff/incidents/${second}/refund`, { scope: 'FULL', reason: 'Il resto.' });
    assert.equal(rest.status, 303);
    const refunds = await server.ctx.db.selectFrom('refunds').select('amount_cents').where('booking_id', '=', 'bk_seed_future').orderBy('created_at').execute();
    assert.deepEqual(refunds, [{ amount_cents: 250 }, { amount_cents: 300 }]);

    // Nothing is left to refund now, but the driver can still report a problem, and staff close it
    // with a reason.
    const third = await openIncident();
    assert.match(textOf((await browser.get(`/staff/incidents/${third}`)).html), /già rimborsato 5,50 €/);
    const closed = await browser.submit(`/staff/incidents/${third}`, `/staff/incidents/${third}/close`, { reason: 'Già rimborsato per intero.' });
    assert.equal(closed.location, '/staff/incidents?notice=incident-closed');
    const inbox = await server.call<{ items: { kind: string; body: string }[] }>('GET', '/v1/me/notifications', { token: driver.accessToken });
    const kinds = inbox.body.items.map((item) => item.kind);
    // The inbox lists the latest first, so the closing comes before the two refunds. The audit log
    // below holds the same decisions in the order they were made.
    assert.deepEqual(kinds.filter((kind) => kind === 'REFUND_ISSUED' || kind === 'INCIDENT_CLOSED'), ['INCIDENT_CLOSED', 'REFUND_ISSUED', 'REFUND_ISSUED']);
    assert.deepEqual((await auditActions()).filter((action) => action !== 'SIGNED_IN'), ['BOOKING_REFUNDED', 'BOOKING_REFUNDED', 'INCIDENT_CLOSED']);
  });

  it('shows an incident with the booking’s states, payments and extensions in time order', async () => {
    const driver = await server.login('driver@veltora.test');
    await server.call('POST', '/dev/bookings/bk_seed_future/status', { body: { status: 'ARRIVAL_WINDOW' } });
    // Read before the extension is bought, so that the total is the amount of the first payment.
    const booking = await server.ctx.db.selectFrom('bookings').select(['ends_at', 'total_cents']).where('id', '=', 'bk_seed_future').executeTakeFirstOrThrow();
    // Asks for one more hour: 3,600,000 milliseconds after the present end. The timeline shows it
    // as 12:00 to 13:00.
    const extension = await server.call<{ clientSecret: string }>('POST', '/v1/bookings/bk_seed_future/extend', {
      body: { endsAt: new Date(booking.ends_at + 3_600_000).toISOString(), idempotencyKey: 'staff-timeline-1' },
      token: driver.accessToken,
    });
    assert.equal(extension.status, 200, JSON.stringify(extension.body));
    // Stands in for the driver paying. The extension is applied only after this, and it has to
    // come before the incident for the expected order to hold.
    assert.equal((await server.call('POST', '/dev/payments/confirm', { body: { clientSecret: extension.body.clientSecret } })).status, 200);
    const incident = await server.call<{ id: string }>('POST', '/v1/bookings/bk_seed_future/incidents', { body: { kind: 'ACCESS_FAILED', details: '' }, token: driver.accessToken });
    const browser = new ConsoleBrowser(server);
    await browser.login();
    const page = await browser.get(`/staff/incidents/${incident.body.id}`);
    // Takes the text of each timeline entry, and its muted detail where there is one. Entries
    // without a detail give an undefined second group and are kept as they are.
    const lines = [...page.html.matchAll(/<span class="what">([^<]+)<\/span>(?: <span class="muted">· ([^<]+)<\/span>)?/g)].map((match) => `${match[1]}${match[2] ? ` · ${match[2]}` : ''}`);
    // Dates change with the day of the run and amounts with the seed's prices (the total as it was paid, before the extension); the order, states and hours do not.
    const amount = await server.ctx.db.selectFrom('extensions').select('amount_cents').where('booking_id', '=', 'bk_seed_future').executeTakeFirstOrThrow();
    const euro = (cents: number) => `${(cents / 100).toFixed(2).replace('.', ',')} €`;
    // Makes the lines independent of the day: every kind of space becomes a plain one, dates are
    // cut while the hours stay, and the two amounts become words. What remains checks order,
    // states and times.
    assert.deepEqual(lines.map((line) => line.replace(/\s/g, ' ').replace(/\d{1,2} \S+ \d{4}, /g, '').replaceAll(euro(amount.amount_cents), 'AMOUNT').replaceAll(euro(booking.total_cents), 'TOTAL')), [
      'Prenotazione creata: Confermata',
      'Pagamento della prenotazione: TOTAL · pagato',
      'Stato: Finestra di arrivo',
      'Estensione dalle 12:00 alle 13:00 · AMOUNT · applicata',
      'Pagamento dell’estensione: AMOUNT · pagato',
      'Segnalazione del driver: Accesso non riuscito',
      'Stato: Accesso non riuscito',
    ]);
  });

  it('tells the host the outcome of each review in the app inbox', async () => {
    const hostToken = await applyAsHost();
    const browser = new ConsoleBrowser(server);
    await browser.login();
    await browser.submit('/staff/applications/us_second', '/staff/applications/us_second/reject', { reason: 'Documento illeggibile' });
    const inbox = await server.call<{ items: { kind: string; body: string; path: string }[] }>('GET', '/v1/me/notifications', { token: hostToken });
    // The latest message comes first, so the decision just made must be at the top, with the
    // reason staff wrote in its text.
    assert.equal(inbox.body.items[0].kind, 'APPLICATION_REJECTED');
    assert.match(inbox.body.items[0].body, /Documento illeggibile/);
  });

  it('keeps the audit log append-only', async () => {
    // Adds a line first, so that the update and the delete both have a row to act on.
    await server.ctx.db.insertInto('audit_log').values({ staff_id: 'us_staff', at: 1, action: 'SIGNED_IN', record_type: 'ACCOUNT', record_id: 'us_staff', reason: null, detail: null }).execute();
    // Sent straight to the database, past the console's own code. The refusal therefore comes from
    // the database and holds for whatever code writes to the table.
    await assert.rejects(server.ctx.db.updateTable('audit_log').set({ reason: 'changed' }).execute(), /append-only/);
    await assert.rejects(server.ctx.db.deleteFrom('audit_log').execute(), /append-only/);
  });
});
