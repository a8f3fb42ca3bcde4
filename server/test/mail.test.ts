import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import { purgeDeletedAccounts } from '../accounts/store/users.js';
import { sweep } from '../jobs/periodic.js';
import { MINUTE } from '../shared/clock.js';
import { deliverPendingMail, retryDelayMs } from '../mail/sender.js';
import { senderDomain, settingsFromEnv, type Settings } from '../shared/settings.js';
import { LEGAL_VERSION, start, uploadsFolder, type TestServer } from './helpers.js';
import { startSmtpSink, type SmtpSink } from './standins/smtp-sink.js';

/** A server whose mail leaves through the sink, outside development so that nothing is kept for the controls. */
const mailingServer = (sink: SmtpSink, overrides: Partial<Settings> = {}) =>
  start({ devControls: false, payments: 'off', smtpUrl: sink.url, ...overrides });

const outboxRows = (server: TestServer) => server.ctx.db.selectFrom('outbox').selectAll().orderBy('id').execute();

/**
 * One round of delivery now, then until no row is held: the server's own timer may have taken a mail first, and
 * what it does with it is what the test looks at.
 */
async function deliverNow(server: TestServer): Promise<void> {
  await deliverPendingMail(server.ctx);
  for (let tries = 0; tries < 100; tries += 1) {
    const held = await server.ctx.db.selectFrom('outbox').select('id').where('status', '=', 'PENDING').where('claimed_until', '>', server.ctx.clock.now()).execute();
    if (held.length === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('a mail stayed held');
}

/** Moves the server's clock (for every process on its database) to `instant`. */
async function clockTo(server: TestServer, instant: number): Promise<void> {
  server.ctx.clock.setNow(instant);
  await server.ctx.clock.save(server.ctx.db);
}

async function register(server: TestServer, email: string, password = 'Una-password-lunga-7') {
  const answer = await server.call('POST', '/v1/auth/register', {
    body: { firstName: 'Ada', lastName: 'Neri', email, password, driverTermsVersion: LEGAL_VERSION, driverPrivacyVersion: LEGAL_VERSION, driverTermsAccepted: true, ageConfirmed: true },
  });
  assert.equal(answer.status, 201);
}

describe('mail over SMTP', () => {
  let sink: SmtpSink;
  let server: TestServer;
  before(async () => {
    sink = await startSmtpSink();
    server = await mailingServer(sink, { publicUrl: 'https://pilota.veltora.it' });
  });
  after(async () => {
    await server?.close();
    await sink?.close();
  });
  beforeEach(() => {
    sink.received.length = 0;
  });

  it('delivers a password reset with its envelope, subject, both parts and a link that works', async () => {
    assert.equal((await server.call('POST', '/v1/auth/password-reset/request', { body: { email: 'second@veltora.test' } })).status, 204);
    await deliverNow(server);
    assert.equal(sink.received.length, 1);
    const [mail] = sink.received;
    assert.deepEqual([mail.from, mail.to, mail.subject], ['no-reply@veltora.it', ['second@veltora.test'], 'Recupero password Veltora']);
    assert.match(mail.headers.get('from') ?? '', /Veltora <no-reply@veltora\.it>/);
    assert.equal(mail.headers.get('reply-to'), 'supporto@veltora.it');
    for (const part of [mail.text, mail.html]) {
      assert.match(part, /Ciao Luca/);
      assert.match(part, /supporto@veltora\.it/);
      assert.match(part, /Veltora/);
    }
    const link = /https:\/\/pilota\.veltora\.it\/reset-password\?token=([A-Za-z0-9_-]+)/.exec(mail.text);
    assert.ok(link, mail.text);
    assert.ok(mail.html.includes(`href="${link[0]}"`), 'the HTML part links the same address');
    const confirmed = await server.call('POST', '/v1/auth/password-reset/confirm', { body: { token: link[1], password: 'Nuova-password-sicura-9' } });
    assert.equal(confirmed.status, 204);
    const [row] = (await outboxRows(server)).filter((entry) => entry.kind === 'PASSWORD_RESET');
    assert.equal(mail.messageId, row.message_id);
    // Once sent, nothing of the mail's content stays: the link was only needed until then.
    assert.deepEqual([row.status, row.body, row.html, row.code, row.token, row.link], ['SENT', '', null, null, null, null]);
  });

  it('delivers on its own within a few seconds of the change', async () => {
    await server.call('POST', '/v1/auth/password-reset/request', { body: { email: 'host@veltora.test' } });
    for (let waited = 0; sink.received.length === 0 && waited < 10_000; waited += 100) await new Promise((resolve) => setTimeout(resolve, 100));
    assert.deepEqual(sink.received.map((mail) => mail.to), [['host@veltora.test']]);
  });

  it('delivers the verification code in both parts, with a web link that opens the app, and never the password', async () => {
    const password = 'Mai-nelle-email-42';
    await register(server, 'ada@example.it', password);
    await deliverNow(server);
    const [mail] = sink.received;
    assert.equal(mail.subject, 'Il tuo codice Veltora');
    const code = /\b(\d{6})\b/.exec(mail.text)?.[1];
    assert.ok(code && mail.html.includes(code), 'the same code in both parts');
    for (const part of [mail.text, mail.html]) assert.ok(!part.includes(password), 'no password in a mail');
    const link = /https:\/\/pilota\.veltora\.it(\/app\/verify-email\?token=[A-Za-z0-9_-]+)/.exec(mail.text);
    assert.ok(link && mail.html.includes(link[0]), mail.text);
    const page = await fetch(server.url + link[1]);
    assert.equal(page.status, 200);
    const token = link[1].split('token=')[1];
    assert.match(await page.text(), new RegExp(`href="veltora://verify-email\\?token=${token}"`));
    assert.equal((await server.call('POST', '/v1/auth/email/verify', { body: { email: 'ada@example.it', code } })).status, 204);
  });

  it('sends the clock-driven notifications without an access code or a full address', async () => {
    const booking = await server.ctx.db
      .selectFrom('bookings as b')
      .innerJoin('spaces as s', 's.id', 'b.space_id')
      .select(['b.starts_at', 's.access_code', 's.exact_address'])
      .where('b.status', '=', 'CONFIRMED')
      .where('s.access_code', 'is not', null)
      .executeTakeFirstOrThrow();
    await clockTo(server, booking.starts_at - 10 * MINUTE);
    await sweep(server.ctx);
    await deliverNow(server);
    assert.ok(sink.received.some((mail) => mail.subject && mail.text.includes('https://pilota.veltora.it/app/booking/')), 'the arrival window was told');
    for (const mail of sink.received) {
      for (const part of [mail.text, mail.html]) {
        assert.ok(!part.includes(booking.access_code ?? ''), `${mail.subject}: no access code`);
        assert.ok(!part.includes(booking.exact_address), `${mail.subject}: no address`);
      }
    }
    await clockTo(server, Date.now());
  });

  it('opens only the app’s own routes from the web page', async () => {
    for (const [path, status] of [
      ['/app/booking/bk_1', 200],
      ['/app/host-booking/bk_1', 200],
      ['/app/booking/bk_1?token=abc', 200],
      ['/app/%2F%2Fevil.example', 404],
      ['/app/booking/bk_1?token=%22%3E%3Cscript%3E', 404],
      ['/app/javascript:alert(1)', 404],
      ['/app/booking/bk_1?next=https://evil.example', 400],
    ] as const) {
      const answer = await fetch(server.url + path);
      assert.equal(answer.status, status, path);
      if (status === 200) assert.match(answer.headers.get('content-security-policy') ?? '', /default-src 'none'/);
    }
  });
});

describe('mail the SMTP server does not take', () => {
  let sink: SmtpSink;
  let server: TestServer;
  before(async () => {
    sink = await startSmtpSink();
    server = await mailingServer(sink);
  });
  after(async () => {
    await server?.close();
    await sink?.close();
  });

  for (const mode of ['refuse', 'drop', 'closed'] as const) {
    it(`waits longer after each try while the server ${mode === 'refuse' ? 'refuses for now' : mode === 'drop' ? 'drops the connection' : 'is not listening'}, then delivers it once`, async () => {
      sink.received.length = 0;
      await sink.setMode(mode);
      await server.call('POST', '/v1/auth/password-reset/request', { body: { email: 'second@veltora.test' } });
      const started = server.ctx.clock.now();
      await deliverNow(server);
      const [first] = (await outboxRows(server)).filter((row) => row.status === 'PENDING');
      assert.ok(first, 'the mail stays to be sent');
      assert.equal(first.attempts, 1);
      assert.ok(first.next_attempt_at! >= started + retryDelayMs(1) - 1000, 'the next try waits');
      await deliverNow(server);
      assert.equal((await outboxRows(server)).find((row) => row.id === first.id)?.attempts, 1, 'not tried again before its time');

      await clockTo(server, first.next_attempt_at! + 1);
      await deliverNow(server);
      const second = (await outboxRows(server)).find((row) => row.id === first.id)!;
      assert.equal(second.attempts, 2);
      assert.ok(second.next_attempt_at! - server.ctx.clock.now() > first.next_attempt_at! - started, 'the wait grows');

      await sink.setMode('accept');
      await clockTo(server, second.next_attempt_at! + 1);
      await deliverNow(server);
      await deliverNow(server);
      assert.deepEqual(sink.received.map((mail) => mail.messageId), [first.message_id]);
      assert.equal((await outboxRows(server)).find((row) => row.id === first.id)?.status, 'SENT');
      await clockTo(server, Date.now());
    });
  }

  for (const { why, mode, laterMs, attempts, reason } of [
    { why: 'refused for good', mode: 'reject', laterMs: 0, attempts: 1, reason: 'EENVELOPE 550' },
    { why: 'whose link stopped working before it could leave', mode: 'closed', laterMs: 61 * MINUTE, attempts: 2, reason: 'EXPIRED' },
  ] as const) {
    it(`gives up a mail ${why}, and keeps nothing of it`, async () => {
      sink.received.length = 0;
      await sink.setMode(mode);
      await server.call('POST', '/v1/auth/password-reset/request', { body: { email: 'second@veltora.test' } });
      await deliverNow(server);
      await clockTo(server, server.ctx.clock.now() + laterMs);
      await deliverNow(server);
      const [row] = (await outboxRows(server)).slice(-1);
      assert.deepEqual([row.status, row.attempts, row.body, row.html, row.last_error], ['FAILED', attempts, '', null, reason]);
      await sink.setMode('accept');
      await clockTo(server, Date.now() + 86_400_000);
      await deliverNow(server);
      assert.equal(sink.received.length, 0);
      await clockTo(server, Date.now());
    });
  }

  it('retries growing from 30 seconds to at most an hour', () => {
    assert.deepEqual([1, 2, 3, 4, 7, 8, 30].map((attempts) => retryDelayMs(attempts) / 1000), [30, 60, 120, 240, 1920, 3600, 3600]);
  });
});

describe('two processes delivering from one outbox', () => {
  let folder: string;
  let sink: SmtpSink;
  let first: TestServer;
  let second: TestServer;
  before(async () => {
    folder = mkdtempSync(join(tmpdir(), 'veltora-mail-'));
    sink = await startSmtpSink();
    // SQLite in memory belongs to one process: share a file there; on PostgreSQL the first server's database.
    first = await mailingServer(sink, process.env.TEST_POSTGRES_URL ? {} : { database: join(folder, 'veltora.db'), uploadsDir: join(folder, 'uploads') });
    second = await mailingServer(sink, { database: first.ctx.settings.database, uploadsDir: uploadsFolder(first) });
  });
  after(async () => {
    await second?.close();
    await first?.close();
    await sink?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('send each mail exactly once, whoever claims it', async () => {
    const addresses = ['second@veltora.test', 'driver@veltora.test', 'host@veltora.test', 'host2@veltora.test', 'host3@veltora.test'];
    for (const email of [...addresses, ...addresses]) await first.call('POST', '/v1/auth/password-reset/request', { body: { email } });
    await Promise.all([first, second, first, second].map((server) => deliverPendingMail(server.ctx)));
    await deliverNow(first);
    const rows = (await outboxRows(first)).filter((row) => row.kind === 'PASSWORD_RESET');
    assert.equal(rows.length, 10);
    assert.deepEqual(rows.map((row) => [row.status, row.attempts]), rows.map(() => ['SENT', 1]));
    assert.deepEqual(sink.received.map((mail) => mail.messageId).sort(), rows.map((row) => row.message_id).sort());
  });

  it('leave a mail held by a process that stopped until its claim runs out, then send it with the same Message-ID', async () => {
    sink.received.length = 0;
    await first.call('POST', '/v1/auth/password-reset/request', { body: { email: 'second@veltora.test' } });
    const [row] = (await outboxRows(first)).slice(-1);
    const now = first.ctx.clock.now();
    await first.ctx.db.updateTable('outbox').set({ claimed_until: now + 5 * MINUTE, attempts: 1 }).where('id', '=', row.id).execute();
    await deliverPendingMail(second.ctx);
    assert.equal(sink.received.length, 0, "held by another");
    await clockTo(first, now + 5 * MINUTE + 1000);
    await second.ctx.clock.load(second.ctx.db);
    await deliverNow(second);
    assert.deepEqual(sink.received.map((mail) => mail.messageId), [row.message_id]);
    await clockTo(first, Date.now());
  });
});

describe('an account whose personal data goes', () => {
  it('takes its mails out of the outbox, sent or not', async () => {
    const sink = await startSmtpSink();
    const server = await mailingServer(sink);
    try {
      const { accessToken } = await server.login('second@veltora.test');
      assert.equal((await server.call('DELETE', '/v1/me', { token: accessToken })).status, 204);
      await deliverNow(server);
      await server.call('POST', '/v1/auth/password-reset/request', { body: { email: 'driver@veltora.test' } });
      assert.deepEqual((await outboxRows(server)).map((row) => row.recipient).sort(), ['driver@veltora.test', 'second@veltora.test']);
      await clockTo(server, Date.now() + 8 * 86_400_000);
      await purgeDeletedAccounts(server.ctx, server.app.log);
      assert.deepEqual((await outboxRows(server)).map((row) => row.recipient), ['driver@veltora.test']);
    } finally {
      await server.close();
      await sink.close();
    }
  });
});

describe('mail settings', () => {
  it('take the sender’s domain for the Message-ID, and refuse a sender that is not an address', () => {
    assert.equal(senderDomain('Veltora <no-reply@Veltora.it>'), 'veltora.it');
    assert.equal(senderDomain('avvisi@pilota.veltora.it'), 'pilota.veltora.it');
    assert.throws(() => senderDomain('Veltora'), /MAIL_FROM/);
  });

  it('refuse at start a sender or an SMTP address that cannot work, without echoing the address', () => {
    const env = { DEV_CONTROLS: '1' };
    assert.throws(() => settingsFromEnv({ ...env, MAIL_FROM: 'Veltora' }), /MAIL_FROM must be an address/);
    for (const url of ['http://user:segreto@mail.example', 'mail.example:587', 'smtp://']) {
      assert.throws(() => settingsFromEnv({ ...env, SMTP_URL: url }), (error: Error) => /SMTP_URL must be/.test(error.message) && !error.message.includes('segreto'));
    }
    assert.equal(settingsFromEnv({ ...env, SMTP_URL: 'smtps://user:segreto@mail.example:465' }).smtpUrl, 'smtps://user:segreto@mail.example:465');
  });

  it('keep the development outbox readable without SMTP, and write nothing outside development', async () => {
    const development = await start();
    const plain = await start({ devControls: false, payments: 'off' });
    try {
      for (const server of [development, plain]) await server.call('POST', '/v1/auth/password-reset/request', { body: { email: 'second@veltora.test' } });
      const [kept] = await outboxRows(development);
      assert.deepEqual([kept.status, kept.message_id, typeof kept.token], ['KEPT', null, 'string']);
      assert.match(kept.html ?? '', /Scegli una nuova password/);
      assert.deepEqual(await outboxRows(plain), []);
    } finally {
      await development.close();
      await plain.close();
    }
  });
});
