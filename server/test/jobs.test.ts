import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it, mock } from 'node:test';

import { sql } from 'kysely';
import pg from 'pg';

import { startServer } from '../app.js';
import { startQueue, QUEUE_SCHEMA } from '../jobs/queue.js';
import { startTimer } from '../jobs/timer.js';
import type { PeriodicTask } from '../jobs/periodic.js';
import type { Ctx } from '../shared/context.js';
import { openDatabase, type Db } from '../shared/db.js';
import { settingsFromEnv, testSettings } from '../shared/settings.js';
import { ownDatabase, romeTime, start, type TestServer } from './helpers.js';
import { book, call, freeUnits, makeDrivers, priced, startProcess, type ServerProcess } from './processes.js';

const adminUrl = process.env.TEST_POSTGRES_URL;
const needsPostgres = { skip: adminUrl ? false : 'the job queue runs on PostgreSQL only (set TEST_POSTGRES_URL, as npm run test:server:pg does)' };
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function eventually(what: string, check: () => Promise<boolean>, timeoutMs = 30_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) assert.fail(`timed out waiting until ${what}`);
    await sleep(200);
  }
}

/** A task that records each run and how many ran at once; each run lasts until `hold` lets it end. */
function countingTask(name: string) {
  const task = { name, runs: 0, overlapping: 0, running: 0, hold: (): Promise<void> => Promise.resolve() };
  const periodic: PeriodicTask = {
    name,
    run: async () => {
      task.running += 1;
      if (task.running > 1) task.overlapping += 1;
      await task.hold();
      task.runs += 1;
      task.running -= 1;
    },
  };
  return { task, periodic };
}

describe('how the periodic work runs', () => {
  it('runs on a timer with SQLite and as queued jobs with PostgreSQL, unless told', () => {
    const cases: [Record<string, string>, string][] = [
      [{}, 'timer'],
      [{ DATABASE: ':memory:' }, 'timer'],
      [{ DATABASE_URL: 'postgres://veltora@127.0.0.1:5432/veltora' }, 'queue'],
      [{ DATABASE_URL: 'postgresql://veltora@127.0.0.1:5432/veltora', JOBS: 'timer' }, 'timer'],
    ];
    for (const [env, jobs] of cases) assert.equal(settingsFromEnv({ DEV_CONTROLS: '1', ...env }).jobs, jobs, JSON.stringify(env));
    assert.throws(() => settingsFromEnv({ DEV_CONTROLS: '1', JOBS: 'cron' }), /JOBS must be one of queue, timer/);
    assert.throws(() => settingsFromEnv({ DEV_CONTROLS: '1', JOBS_INTERVAL_SECONDS: '0' }), /JOBS_INTERVAL_SECONDS/);
  });

  it('refuses to start the queue on SQLite, and leaves nothing open', async () => {
    await assert.rejects(startServer(testSettings({ database: ':memory:', jobs: 'queue' })), /JOBS=queue needs a PostgreSQL DATABASE_URL/);
  });

  describe('on a timer', () => {
    let server: TestServer;
    before(async () => {
      server = await start({ database: ':memory:' });
    });
    after(() => server.close());

    it('runs every task each round, one failing task not stopping the others, and stopping waits for the round', async () => {
      const first = countingTask('first');
      const second = countingTask('second');
      const failing: PeriodicTask = {
        name: 'failing',
        run: () => Promise.reject(new Error('prova')),
      };
      let released = () => {};
      const held = new Promise<void>((resolve) => (released = resolve));
      second.task.hold = () => held;
      const reported: string[] = [];
      const log = mock.method(process.stderr, 'write', (text: string) => reported.push(text) > 0);
      try {
        const stop = startTimer({ ...server.ctx, settings: { ...server.ctx.settings, jobsIntervalSeconds: 1 } }, [first.periodic, failing, second.periodic]);
        await eventually('the second task runs', async () => second.task.running === 1, 5_000);
        let stopped = false;
        const stopping = stop().then(() => (stopped = true));
        await sleep(100);
        assert.equal(stopped, false, 'stopping waits for the run under way');
        released();
        await stopping;
        assert.deepEqual([first.task.runs, second.task.runs], [1, 1]);
        assert.match(reported.join(''), /\[jobs\] failing failed: Error: prova/);
      } finally {
        log.mock.restore();
      }
    });
  });
});

describe('the job queue on PostgreSQL', needsPostgres, () => {
  let server: TestServer;
  let ctx: Ctx;
  before(async () => {
    server = await start();
    ctx = { ...server.ctx, settings: { ...server.ctx.settings, jobsIntervalSeconds: 1, jobExpireSeconds: 2 } };
  });
  after(() => server.close());

  it('runs each task once per turn across three queues, never two runs at once, and stops without losing a run', async () => {
    const { task, periodic } = countingTask('counting');
    // Longer than a turn, so that the next turn comes while a run is under way.
    task.hold = () => sleep(1_200);
    const queues = await Promise.all([1, 2, 3].map(() => startQueue(ctx, [periodic])));
    const startedAt = Date.now();
    await sleep(3_500);
    await Promise.all(queues.map((stop) => stop()));
    const seconds = (Date.now() - startedAt) / 1000;
    assert.equal(task.overlapping, 0);
    assert.ok(task.runs >= 2, `ran ${task.runs} times`);
    // One run per turn, not one per queue and turn: at most the turns begun in the time, and the first.
    assert.ok(task.runs <= Math.ceil(seconds) + 1, `ran ${task.runs} times in ${seconds} s`);
    const jobs = await sql<{ state: string }>`SELECT state FROM ${sql.table(`${QUEUE_SCHEMA}.job`)} WHERE name = 'counting'`.execute(ctx.db);
    assert.equal(jobs.rows.filter((job) => job.state === 'completed').length, task.runs);
    assert.deepEqual(jobs.rows.filter((job) => job.state === 'active'), [], 'no run left half done');
  });
});

describe('periodic work across server processes on one PostgreSQL database', needsPostgres, () => {
  const secret = 'jobs-' + randomBytes(8).toString('hex');
  // Turns every second, and a lost job handed on after two.
  const fastJobs = { JOBS_INTERVAL_SECONDS: '1', JOB_EXPIRE_SECONDS: '2' };
  const MOVES_QUEUE = 'booking-moves';

  interface Cluster {
    database: { url: string; drop: () => Promise<void> };
    db: Db;
    processes: ServerProcess[];
  }

  async function cluster(count: number): Promise<Cluster> {
    const database = (await ownDatabase())!;
    const first = await startProcess(database.url, secret, fastJobs);
    const others = await Promise.all(Array.from({ length: count - 1 }, () => startProcess(database.url, secret, fastJobs)));
    return { database, db: (await openDatabase(database.url)).db, processes: [first, ...others] };
  }

  async function closeCluster(running: Cluster | undefined): Promise<void> {
    if (!running) return;
    for (const each of running.processes) each.child.kill('SIGKILL');
    await running.db.destroy();
    await running.database.drop();
  }

  /**
   * Bookings of several drivers two days from now, each on a unit of its own, made through the processes in turn;
   * those booked at once are paid, requests are left waiting for their host.
   */
  async function bookings(running: Cluster, count: number): Promise<{ ids: string[]; paid: string[]; endsAt: number }> {
    const now = Date.now();
    const startsAt = romeTime(now, 2, 10);
    const endsAt = romeTime(now, 2, 12);
    const base = running.processes[0].url;
    const units = (await freeUnits(base, startsAt, endsAt)).slice(0, count);
    assert.equal(units.length, count, 'enough free units');
    const drivers = await makeDrivers(running.db, secret, count);
    const made = await Promise.all(
      units.map(async (unitId, n) => {
        const total = await priced(base, unitId, drivers[n], startsAt, endsAt);
        const through = running.processes[n % running.processes.length].url;
        const booked = await book(through, drivers[n], unitId, startsAt, endsAt, total);
        assert.equal(booked.status, 201, JSON.stringify(booked.body));
        const id = booked.body.id as string;
        if (booked.body.status !== 'PENDING_PAYMENT') return { id, paid: false };
        const intent = await call(through, 'POST', `/v1/bookings/${id}/payment-intent`, { token: drivers[n].token });
        assert.equal(intent.status, 200, JSON.stringify(intent.body));
        const paid = await call(through, 'POST', '/dev/payments/confirm', { body: { clientSecret: intent.body.clientSecret } });
        assert.equal(paid.status, 200, JSON.stringify(paid.body));
        return { id, paid: true };
      }),
    );
    return { ids: made.map((each) => each.id), paid: made.filter((each) => each.paid).map((each) => each.id), endsAt: Date.parse(endsAt) };
  }

  /** Moves the clock every process shares (as POST /dev/clock does, but without sweeping): only the jobs move the bookings. */
  async function clockTo(db: Db, instant: number): Promise<void> {
    const offset = instant - Date.now();
    await db
      .insertInto('meta')
      .values({ key: 'clock_offset_ms', value: offset })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: offset }))
      .execute();
  }

  const UNSETTLED = ['PENDING_HOST', 'PENDING_PAYMENT', 'PAYMENT_PROCESSING', 'CONFIRMED', 'ARRIVAL_WINDOW', 'ACCESS_REQUESTED', 'ACCESS_GRANTED', 'ACTIVE'];
  const allSettled = (db: Db, ids: string[]) => async () =>
    (await db.selectFrom('bookings').select('id').where('id', 'in', ids).where('status', 'in', UNSETTLED as never[]).execute()).length === 0;

  /** Each status a booking took is in its history once, and no one was told the same thing twice. */
  async function assertMovedOnce(db: Db, ids: string[]): Promise<void> {
    const history = await db.selectFrom('booking_history').select(['booking_id', 'status']).where('booking_id', 'in', ids).execute();
    const seen = new Map<string, number>();
    for (const row of history) seen.set(`${row.booking_id} ${row.status}`, (seen.get(`${row.booking_id} ${row.status}`) ?? 0) + 1);
    assert.deepEqual([...seen].filter(([, times]) => times > 1), [], 'no move made twice');
    const moves = await db.selectFrom('booking_history').select('booking_id').where('booking_id', 'in', ids).where('status', 'in', ['ARRIVAL_WINDOW', 'COMPLETED', 'NO_SHOW', 'EXPIRED']).execute();
    assert.ok(moves.length >= ids.length, 'every booking was moved by the clock');
    const notices = await db.selectFrom('notifications').select(['user_id', 'kind', 'booking_id']).where('booking_id', 'in', ids).execute();
    const told = new Map<string, number>();
    for (const row of notices) told.set(`${row.user_id} ${row.kind} ${row.booking_id}`, (told.get(`${row.user_id} ${row.kind} ${row.booking_id}`) ?? 0) + 1);
    assert.deepEqual([...told].filter(([, times]) => times > 1), [], 'no notification written twice');
  }

  describe('three processes', () => {
    let running: Cluster | undefined;
    before(async () => {
      running = await cluster(3);
    });
    after(() => closeCluster(running));

    it('make each clock move of each booking once and pay each host once, one job at a time', async () => {
      const { db } = running!;
      const { ids, paid, endsAt } = await bookings(running!, 6);
      const ofReadyHosts = await db
        .selectFrom('bookings as b')
        .innerJoin('spaces as s', 's.id', 'b.space_id')
        .innerJoin('host_profiles as h', 'h.user_id', 's.host_id')
        .select('b.id')
        .where('b.id', 'in', paid)
        .where('h.connect_ready', '=', 1)
        .execute();
      assert.ok(ofReadyHosts.length > 0, 'some bookings are of hosts who can be paid');
      // Past the end and the 48 hours a compensation matures.
      await clockTo(db, endsAt + 49 * 60 * 60_000);
      await eventually('every booking is settled', allSettled(db, ids));
      await eventually('the hosts are paid', async () => {
        const items = await db.selectFrom('payout_items').select('booking_id').where('booking_id', 'in', ids).execute();
        return items.length === ofReadyHosts.length;
      });
      // Turns keep coming from all three: let a few more run before counting.
      await sleep(2_500);
      await assertMovedOnce(db, ids);
      const payouts = await db.selectFrom('payouts').select(['host_id', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('host_id').orderBy('host_id').execute();
      const told = await db
        .selectFrom('notifications')
        .select(['user_id as host_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('kind', '=', 'PAYOUT_SENT')
        .groupBy('user_id')
        .orderBy('user_id')
        .execute();
      assert.deepEqual(
        told.map((row) => [row.host_id, Number(row.n)]),
        payouts.map((row) => [row.host_id, Number(row.n)]),
        'each payout told to its host once',
      );
      const runs = await sql<{ started_on: Date; completed_on: Date }>`
        SELECT started_on, completed_on FROM ${sql.table(`${QUEUE_SCHEMA}.job`)} WHERE name = ${MOVES_QUEUE} AND state = 'completed' ORDER BY started_on`.execute(db);
      assert.ok(runs.rows.length > 1);
      for (let n = 1; n < runs.rows.length; n += 1) {
        assert.ok(runs.rows[n].started_on >= runs.rows[n - 1].completed_on, 'a run starts once the one before has ended');
      }
    });
  });

  describe('a process killed in the middle of a job', () => {
    let running: Cluster | undefined;
    let blocker: pg.Client | undefined;
    before(async () => {
      running = await cluster(1);
    });
    after(async () => {
      await blocker?.end();
      await closeCluster(running);
    });

    it('leaves the job to another process, which makes its moves once', async () => {
      const { db, database } = running!;
      const { ids, endsAt } = await bookings(running!, 3);
      // Hold the bookings' rows, so that the job stops in the middle of its transaction, waiting for them.
      blocker = new pg.Client({ connectionString: database.url });
      await blocker.connect();
      await blocker.query('BEGIN');
      await blocker.query('SELECT id FROM bookings WHERE id = ANY($1) FOR UPDATE', [ids]);
      await clockTo(db, endsAt + 60 * 60_000);
      let jobId = '';
      await eventually('a job waits for the rows', async () => {
        const waiting = await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'`.execute(db);
        const active = await sql<{ id: string }>`SELECT id FROM ${sql.table(`${QUEUE_SCHEMA}.job`)} WHERE name = ${MOVES_QUEUE} AND state = 'active'`.execute(db);
        jobId = active.rows[0]?.id ?? '';
        return waiting.rows[0].n > 0 && jobId !== '';
      });

      const [victim] = running!.processes;
      const others = await Promise.all([1, 2].map(() => startProcess(database.url, secret, fastJobs)));
      running!.processes.push(...others);
      const ended = new Promise((resolve) => victim.child.once('exit', resolve));
      victim.child.kill('SIGKILL');
      await ended;
      await blocker.query('ROLLBACK');

      await eventually('the killed process\'s job is done by another', async () => {
        const job = await sql<{ state: string; retry_count: number }>`SELECT state, retry_count FROM ${sql.table(`${QUEUE_SCHEMA}.job`)} WHERE id = ${jobId}::uuid`.execute(db);
        return job.rows[0]?.state === 'completed';
      });
      await eventually('every booking is settled', allSettled(db, ids));
      await sleep(2_500);
      await assertMovedOnce(db, ids);
      const job = await sql<{ retry_count: number }>`SELECT retry_count FROM ${sql.table(`${QUEUE_SCHEMA}.job`)} WHERE id = ${jobId}::uuid`.execute(db);
      assert.equal(job.rows[0].retry_count, 1, 'run again once, after its process died');
    });
  });
});
