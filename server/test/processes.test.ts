/*
 * Runs races and a crash against two server processes that use one PostgreSQL database, and is
 * skipped when TEST_POSTGRES_URL is unset. The tests send requests over HTTP, alternating between
 * the processes, then read the tables through a separate connection to see what was really stored.
 * Setup and its database are shared by all the tests, so each picks its own days, account or
 * drivers. The crash test has to come last, because it leaves just one process running.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { openDatabase, type Db } from '../shared/db.js';
import { ownDatabase, PASSWORD, romeTime } from './helpers.js';
import { book, call, freeUnits, makeDrivers, priced, startProcess, type Answer, type ServerProcess } from './processes.js';

/**
 * Several server processes on one PostgreSQL database, as `npm run server:cluster` runs them: every rule must hold
 * across processes, because they share nothing but the database.
 */

const adminUrl = process.env.TEST_POSTGRES_URL;
/**
 * Both processes must start with the same secret, or an access token accepted by one would fail at
 * the other.
 */
const secret = 'processes-' + randomBytes(8).toString('hex');

/**
 * Successes are keyed by status alone and everything else by status and error code, so one 201 and
 * two conflicts give { 201: 1, '409 BOOKING_CONFLICT': 2 }. Comparing the whole object also
 * catches an answer nobody expected.
 */
const tally = (answers: Answer[]) => {
  const counts: Record<string, number> = {};
  for (const answer of answers) {
    const key = answer.status === 200 || answer.status === 201 ? String(answer.status) : `${answer.status} ${String(answer.body.error)}`;
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
};

describe('server processes sharing one PostgreSQL database', { skip: adminUrl ? false : 'no PostgreSQL to test against' }, () => {
  let database: { url: string; drop: () => Promise<void> } | undefined;
  let db: Db;
  let processes: ServerProcess[] = [];
  // Read once in setup, so that a start and an end computed from it count their days from the same
  // instant.
  let now: number;

  const drivers = (count: number) => makeDrivers(db, secret, count);
  const freeUnit = async (startsAt: string, endsAt: string) => (await freeUnits(processes[0].url, startsAt, endsAt))[0];

  before(async () => {
    database = (await ownDatabase())!;
    // The first process migrates and seeds; the second finds the database ready, as in the cluster.
    processes = [await startProcess(database.url, secret)];
    processes.push(await startProcess(database.url, secret));
    ({ db } = await openDatabase(database.url));
    now = Date.now();
  });

  after(async () => {
    // Processes and the pool go before the drop, since PostgreSQL refuses a plain drop while
    // sessions are connected. The optional calls cover a setup that failed halfway.
    for (const each of processes) each.child.kill('SIGKILL');
    await db?.destroy();
    await database?.drop();
  });

  it('30 drivers booking one window across both processes make exactly one booking', async () => {
    const startsAt = romeTime(now, 2, 10);
    const endsAt = romeTime(now, 2, 12);
    const unitId = await freeUnit(startsAt, endsAt);
    const people = await drivers(30);
    const total = await priced(processes[0].url, unitId, people[0], startsAt, endsAt);
    // Even indexes go to the first process and odd ones to the second, 15 requests each, so a lock
    // held in one process's memory could not pass.
    const answers = await Promise.all(people.map((person, n) => book(processes[n % 2].url, person, unitId, startsAt, endsAt, total)));
    assert.deepEqual(tally(answers), { 201: 1, '409 BOOKING_CONFLICT': 29 });
    const stored = await db.selectFrom('bookings').select('id').where('unit_id', '=', unitId).where('starts_at', '=', Date.parse(startsAt)).execute();
    assert.equal(stored.length, 1);
  });

  it('20 parallel refreshes of one token across both processes renew it once and all get that one pair', async () => {
    const login = await call(processes[0].url, 'POST', '/v1/auth/login', { body: { email: 'second@veltora.test', password: PASSWORD } });
    assert.equal(login.status, 200, JSON.stringify(login.body));
    const refreshToken = String(login.body.refreshToken);
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, n) => call(processes[n % 2].url, 'POST', '/v1/auth/refresh', { body: { refreshToken } })),
    );
    assert.deepEqual(tally(answers), { 200: 20 });
    // Joining both tokens into one string makes the set count distinct pairs: size 1 means all 20
    // callers got the same one.
    assert.equal(new Set(answers.map((answer) => `${String(answer.body.accessToken)} ${String(answer.body.refreshToken)}`)).size, 1);
    // The part of a refresh token before its first dot is the session id.
    const sessionId = refreshToken.slice(0, refreshToken.indexOf('.'));
    const stored = await db.selectFrom('refresh_tokens').select('digest').where('session_id', '=', sessionId).execute();
    assert.equal(stored.length, 2, 'the login token and its one successor');
  });

  it('counts wrong passwords for an address across both processes', async () => {
    const wrong = [];
    // Each process sees just five of the ten failures, so the 429 below depends on a count they
    // share. Even the correct password is then refused at both.
    for (let n = 0; n < 10; n += 1) {
      wrong.push(await call(processes[n % 2].url, 'POST', '/v1/auth/login', { body: { email: 'host2@veltora.test', password: 'sbagliata-' + n } }));
    }
    assert.deepEqual(tally(wrong), { '401 INVALID_CREDENTIALS': 10 });
    for (const each of processes) {
      const right = await call(each.url, 'POST', '/v1/auth/login', { body: { email: 'host2@veltora.test', password: PASSWORD } });
      assert.equal(right.status, 429);
    }
  });

  it('a process killed in the middle of a burst of bookings loses nothing it acknowledged', async () => {
    const [person] = await drivers(1);
    // Days 5 to 44 give 40 windows that don't overlap, clear of day 2 used above, so the bookings
    // don't compete with each other.
    const days = Array.from({ length: 40 }, (_, n) => n + 5);
    const window = (day: number) => [romeTime(now, day, 10), romeTime(now, day, 12)] as const;
    const unitId = await freeUnit(...window(days[0]));
    // Prices are fetched before the burst, so the kill can interrupt nothing but bookings.
    const totals = await Promise.all(days.map((day) => priced(processes[0].url, unitId, person, ...window(day))));
    const [victim, survivor] = processes;
    // The catch is attached at once: a connection cut by the kill becomes null instead of
    // rejecting and failing the whole wait.
    const answers = days.map((day, n) =>
      book(n % 2 === 0 ? victim.url : survivor.url, person, unitId, ...window(day), totals[n]).catch(() => null),
    );
    await new Promise((resolve) => setTimeout(resolve, 150));
    victim.child.kill('SIGKILL');
    const settled = await Promise.all(answers);

    // Null promises nothing either way, as a booking may commit just before its answer is lost.
    // The check therefore runs one way: acknowledged ids must be stored, but extra rows are
    // allowed.
    const acknowledged = settled.filter((answer) => answer?.status === 201).map((answer) => answer!.body.id as string);
    assert.ok(acknowledged.length > 0, "some bookings went through");
    const rows = await db.selectFrom('bookings').selectAll().where('vehicle_id', '=', person.vehicleId).execute();
    const ids = new Set(rows.map((row) => row.id));
    for (const id of acknowledged) assert.ok(ids.has(id), `acknowledged booking ${id} is stored`);
    // Every stored booking is whole: its history and its consents went in with it.
    for (const row of rows) {
      const history = await db.selectFrom('booking_history').select('status').where('booking_id', '=', row.id).execute();
      assert.ok(history.length > 0, `booking ${row.id} has its history`);
      const consents = await db.selectFrom('legal_events').select('kind').where('booking_id', '=', row.id).execute();
      assert.ok(consents.length > 0, `booking ${row.id} has its consents`);
    }
    // The other process kept serving, and lists what was acknowledged.
    const listed = await call(survivor.url, 'GET', '/v1/bookings?scope=driver', { token: person.token });
    assert.equal(listed.status, 200, JSON.stringify(listed.body));
    const listedIds = new Set((listed.body.items as { id: string }[]).map((item) => item.id));
    for (const id of acknowledged) assert.ok(listedIds.has(id), `acknowledged booking ${id} is listed`);
    // Leaves the dead process out of the final cleanup.
    processes = [survivor];
  });
});
