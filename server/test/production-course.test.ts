import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import { QUEUE_SCHEMA } from '../jobs/queue.js';
import { openDatabase, type Db } from '../shared/db.js';
import { bookingRequest, LEGAL_VERSION, ownDatabase, PASSWORD, romeTime } from './helpers.js';
import { call, startProcess, type Answer, type ServerProcess } from './processes.js';
import { startObjectStore, type ObjectStore } from './standins/object-store.js';
import { PaymentProviderStandIn, STANDIN_SECRET_KEY, STANDIN_WEBHOOK_SECRET } from './standins/payment-provider.js';
import { startPushService, type PushServiceStandIn } from './standins/push-service.js';
import { startSmtpSink, type SmtpSink } from './standins/smtp-sink.js';

/**
 * A booking's whole course on the production services, through two server processes on one PostgreSQL database:
 * mail over SMTP, files in a bucket, pushes through the push service, payments and payouts through the provider,
 * and the periodic work as queued jobs. The clock is moved with the development controls (DEV_CONTROLS=1), the
 * only thing of development here: nothing else of the course goes through them.
 */

const adminUrl = process.env.TEST_POSTGRES_URL;
const secret = 'course-' + randomBytes(8).toString('hex');
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DRIVER_PHONE = 'ExponentPushToken[course-driver]';
const HOST_PHONE = 'ExponentPushToken[course-host]';
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF course photo')]);

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function eventually(what: string, check: () => Promise<boolean> | boolean, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`still waiting: ${what}`);
    await sleep(200);
  }
}

const ok = (answer: Answer, status = 200): Answer => {
  assert.equal(answer.status, status, JSON.stringify(answer.body));
  return answer;
};

/** How often each value comes up, for those that come up more than once. */
function repeated(values: string[]): [string, number][] {
  const counts = new Map<string, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return [...counts].filter(([, times]) => times > 1);
}

describe('a booking’s whole course on the production services, through two processes', { skip: adminUrl ? false : 'PostgreSQL only: two processes need a shared database (TEST_POSTGRES_URL)' }, () => {
  let database: { url: string; drop: () => Promise<void> } | undefined;
  let db: Db | undefined;
  let sink: SmtpSink | undefined;
  let bucket: ObjectStore | undefined;
  let push: PushServiceStandIn | undefined;
  let provider: PaymentProviderStandIn | undefined;
  let processes: ServerProcess[] = [];

  before(async () => {
    database = (await ownDatabase())!;
    [sink, bucket, push, provider] = await Promise.all([startSmtpSink(), startObjectStore(), startPushService(), new PaymentProviderStandIn().start()]);
    const { settings: s3 } = bucket;
    const env = {
      SMTP_URL: sink.url,
      STORAGE: 's3',
      S3_ENDPOINT: s3.endpoint,
      S3_BUCKET: s3.bucket,
      S3_REGION: s3.region,
      S3_ACCESS_KEY_ID: s3.accessKeyId,
      S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
      S3_FORCE_PATH_STYLE: '1',
      PUSH_URL: push.url,
      PAYMENTS: 'stripe',
      CONNECT: 'stripe',
      STRIPE_SECRET_KEY: STANDIN_SECRET_KEY,
      STRIPE_WEBHOOK_SECRET: STANDIN_WEBHOOK_SECRET,
      STRIPE_API_URL: provider.url,
      JOBS: 'queue',
      JOBS_INTERVAL_SECONDS: '1',
      PUBLIC_URL: 'https://pilota.veltora.it',
      // The sessions outlive the days the clock is moved through.
      ACCESS_TOKEN_SECONDS: String(30 * 86_400),
    };
    // The first migrates and seeds, the second finds the database ready.
    processes = [await startProcess(database.url, secret, env)];
    processes.push(await startProcess(database.url, secret, env));
    ({ db } = await openDatabase(database.url));
  });

  after(async () => {
    for (const each of processes) if (each.child.exitCode === null) each.child.kill('SIGKILL');
    await db?.destroy();
    await database?.drop();
    await Promise.all([sink?.close(), bucket?.close(), push?.close(), provider?.close()]);
  });

  it('registers, uploads, books, pays, runs the stay and pays out, each thing once, then stops cleanly', async () => {
    const [a, b] = processes.map((each) => each.url);
    const store = db!;

    for (const base of [a, b]) ok(await call(base, 'GET', '/ready'));

    // A new driver signs up on one process and gives the code from the mail on the other.
    const email = `corsa-${randomBytes(3).toString('hex')}@example.it`;
    ok(
      await call(a, 'POST', '/v1/auth/register', {
        body: { firstName: 'Ada', lastName: 'Neri', email, password: PASSWORD, driverTermsVersion: LEGAL_VERSION, driverPrivacyVersion: LEGAL_VERSION, driverTermsAccepted: true, ageConfirmed: true },
      }),
      201,
    );
    await eventually('the verification mail', () => sink!.received.some((mail) => mail.to.includes(email)));
    const verification = sink!.received.find((mail) => mail.to.includes(email))!;
    const code = /\b(\d{6})\b/.exec(verification.text)?.[1];
    assert.ok(code, verification.text);
    ok(await call(b, 'POST', '/v1/auth/email/verify', { body: { email, code } }), 204);
    const driver = String(ok(await call(a, 'POST', '/v1/auth/login', { body: { email, password: PASSWORD } })).body.accessToken);
    const vehicleId = String(ok(await call(b, 'POST', '/v1/vehicles', { token: driver, body: { plate: 'CO123RS', category: 'COMPACT', isDefault: true } }), 201).body.id);
    ok(await call(a, 'POST', '/v1/me/push-tokens', { token: driver, body: { token: DRIVER_PHONE, platform: 'android' } }), 204);

    // The host: a phone for the pushes, the provider's onboarding for the payouts, a photo for the listing.
    const host = String(ok(await call(b, 'POST', '/v1/auth/login', { body: { email: 'host@veltora.test', password: PASSWORD } })).body.accessToken);
    ok(await call(b, 'POST', '/v1/me/push-tokens', { token: host, body: { token: HOST_PHONE, platform: 'ios' } }), 204);
    ok(await call(a, 'POST', '/v1/host/connect/onboarding', { token: host }));
    const { connect_account_id: accountId } = await store.selectFrom('host_profiles').select('connect_account_id').where('user_id', '=', 'us_host').executeTakeFirstOrThrow();
    assert.ok(accountId, 'the host has an account at the provider');
    provider!.webhookUrl = `${b}/webhooks/payments`;
    await provider!.completeOnboarding(accountId);
    const space = await store
      .selectFrom('spaces as s')
      .innerJoin('units as u', 'u.space_id', 's.id')
      .select(['s.id as spaceId', 'u.id as unitId'])
      .where('s.host_id', '=', 'us_host')
      .where('s.status', '=', 'PUBLISHED')
      .where('s.access_method', '!=', 'HOST_REMOTE')
      .orderBy('u.id')
      .executeTakeFirstOrThrow();
    const grant = ok(await call(a, 'POST', '/v1/uploads/sign', { token: host, body: { purpose: 'PARKING_PHOTO' } })).body;
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'photo.jpg');
    const sent = await fetch(a + String(grant.uploadPath), { method: 'POST', headers: { authorization: `Bearer ${host}`, 'x-upload-token': String(grant.uploadToken) }, body: form });
    const stored = (await sent.json()) as { key: string; mime: string };
    assert.equal(sent.status, 201, JSON.stringify(stored));
    ok(await call(b, 'POST', `/v1/host/spaces/${space.spaceId}/photos`, { token: host, body: { kind: 'GATE', storageKey: stored.key, mimeType: stored.mime } }), 204);
    assert.ok((await bucket!.read(stored.key))?.equals(JPEG), 'the photo is in the bucket');
    const listing = ok(await call(a, 'GET', `/v1/host/spaces/${space.spaceId}`, { token: host })).body as { photos: { kind: string; imagePath: string }[] };
    const shown = await fetch(b + listing.photos.find((photo) => photo.kind === 'GATE')!.imagePath);
    assert.equal(shown.status, 200, 'the other process shows the photo, from the bucket');
    assert.ok(Buffer.from(await shown.arrayBuffer()).equals(JPEG));

    // Quoted on one process, booked on the other, paid at the provider and confirmed by its webhook.
    const now = Date.now();
    const startsAt = romeTime(now, 3, 10);
    const endsAt = romeTime(now, 3, 12);
    const window = `startsAt=${encodeURIComponent(startsAt)}&endsAt=${encodeURIComponent(endsAt)}`;
    const quote = ok(await call(a, 'GET', `/v1/checkout/quote?unitId=${space.unitId}&vehicleId=${vehicleId}&${window}`, { token: driver })).body;
    const booked = ok(
      await call(b, 'POST', '/v1/bookings', {
        token: driver,
        body: bookingRequest({ unitId: space.unitId, vehicleId, startsAt, endsAt, expectedTotalCents: Number(quote.totalCents), idempotencyKey: `course-${randomBytes(6).toString('hex')}` }),
      }),
      201,
    ).body;
    const bookingId = String(booked.id);
    assert.equal(booked.status, 'PENDING_PAYMENT');
    const intent = ok(await call(a, 'POST', `/v1/bookings/${bookingId}/payment-intent`, { token: driver })).body;
    await provider!.pay(String(intent.clientSecret).split('_secret_')[0]);
    const statusOf = async () => String(ok(await call(a, 'GET', `/v1/bookings/${bookingId}`, { token: driver })).body.status);
    assert.equal(await statusOf(), 'CONFIRMED');
    // The provider, unsure its events arrived, sends them again, to the other process this time: nothing changes.
    provider!.webhookUrl = `${a}/webhooks/payments`;
    for (const event of [...provider!.sent]) assert.equal(await provider!.resend(event), 200);

    // Through the stay, each step of the clock asked of the processes in turn; the jobs of both move it along.
    const start = Date.parse(startsAt);
    const end = Date.parse(endsAt);
    const steps: [number, string][] = [
      [start - 10 * MINUTE, 'ARRIVAL_WINDOW'],
      [start + 5 * MINUTE, 'ACTIVE'],
      [end + HOUR, 'COMPLETED'],
    ];
    for (const [n, [instant, status]] of steps.entries()) {
      ok(await call(n % 2 === 0 ? a : b, 'POST', '/dev/clock', { body: { now: new Date(instant).toISOString() } }));
      await eventually(`the booking ${status}`, async () => (await statusOf()) === status);
    }
    // Past the 48 hours after which the host's share is paid.
    ok(await call(b, 'POST', '/dev/clock', { body: { now: new Date(end + 49 * HOUR).toISOString() } }));
    await eventually('the payout', async () => (await store.selectFrom('payout_items').select('booking_id').where('booking_id', '=', bookingId).execute()).length > 0);
    // Turns keep coming from both processes, and mail and pushes go out after the change: let them run a while.
    await sleep(4_000);

    const history = await store.selectFrom('booking_history').select('status').where('booking_id', '=', bookingId).orderBy('id').execute();
    assert.deepEqual(repeated(history.map((row) => row.status)), [], 'no move made twice');
    for (const [, status] of steps) assert.ok(history.some((row) => row.status === status), `${status} in the history`);

    const items = await store.selectFrom('payout_items').select('payout_id').where('booking_id', '=', bookingId).execute();
    assert.equal(items.length, 1, 'one payout item');
    const transfers = [...provider!.transfers.values()].filter((transfer) => (transfer.metadata as Record<string, string>).payoutId === items[0].payout_id);
    assert.equal(transfers.length, 1, 'one transfer at the provider');

    const notices = await store.selectFrom('notifications').select(['id', 'user_id']).where('user_id', 'in', ['us_host', await userId(store, email)]).execute();
    assert.ok(notices.length > 0, 'the course told its people');
    await eventually('every notification pushed', () => notices.every((notice) => push!.messages.some((message) => message.data?.notificationId === notice.id)));
    // Each device got each of its person's notifications once, and nothing else.
    const devices = new Map([[await userId(store, email), DRIVER_PHONE], ['us_host', HOST_PHONE]]);
    const pushed = push!.messages.map((message) => `${message.to} ${String(message.data?.notificationId)}`).sort();
    assert.deepEqual(pushed, notices.map((notice) => `${devices.get(notice.user_id)} ${notice.id}`).sort(), 'every push received once');

    await eventually('every mail sent', async () => (await store.selectFrom('outbox').select('id').where('status', '!=', 'SENT').execute()).length === 0);
    const outbox = await store.selectFrom('outbox').select(['message_id', 'recipient']).execute();
    const received = sink!.received.map((mail) => mail.messageId).sort();
    assert.deepEqual(received, outbox.map((row) => row.message_id ?? `none for ${row.recipient}`).sort(), 'every mail received once');

    for (const base of [a, b]) ok(await call(base, 'GET', '/ready'));
    // Both stop on SIGTERM, cleanly.
    const exits = processes.map((each) => once(each.child, 'exit'));
    for (const each of processes) each.child.kill('SIGTERM');
    const codes = await Promise.all(exits);
    assert.deepEqual(codes.map(([code]) => code), [0, 0], processes.map((each) => each.output()).join('\n'));
    // Nothing failed on the way, even where a failure is only written down (a refused push, a job that threw).
    for (const each of processes) assert.doesNotMatch(each.output(), /^\[(jobs|push|payout|error|database)\]|"level":(50|60)/m);

    // Every turn of every task ran once, one at a time, and the stop left none half done.
    const jobs = await sql<{ name: string; state: string; retry_count: number; started_on: Date | null; completed_on: Date | null }>`
      SELECT name, state, retry_count, started_on, completed_on FROM ${sql.table(`${QUEUE_SCHEMA}.job`)} ORDER BY name, started_on`.execute(store);
    assert.deepEqual(jobs.rows.filter((job) => job.state !== 'completed' && job.state !== 'created').map((job) => `${job.name} ${job.state}`), [], 'no job failed or cut short');
    assert.deepEqual(jobs.rows.filter((job) => job.retry_count > 0).map((job) => job.name), [], 'no job run twice');
    for (const [n, job] of jobs.rows.entries()) {
      const previous = jobs.rows[n - 1];
      if (previous?.name !== job.name || !job.started_on || !previous.completed_on) continue;
      assert.ok(job.started_on >= previous.completed_on, `a turn of ${job.name} starts once the one before has ended`);
    }
    assert.ok(jobs.rows.some((job) => job.name === 'payouts' && job.state === 'completed'));
  });
});

const userId = async (db: Db, email: string): Promise<string> => (await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;
