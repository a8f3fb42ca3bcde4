/*
 * Starts real server processes and talks to them over HTTP, so that a test can spread one story
 * over several servers sharing a database. The secret handed to a process must also be the one
 * handed to the driver maker, which signs access tokens itself instead of logging in. From there
 * the helpers chain: a free unit goes into a quote, and the quoted total goes into the booking as
 * the price the driver expects.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';

import { hashPassword, signAccessToken } from '../shared/crypto.js';
import type { Db } from '../shared/db.js';
import { bookingRequest, CENTRE, PASSWORD, searchPath } from './helpers.js';

/** Server processes of their own on one PostgreSQL database, as `npm run server:cluster` runs them, for the tests. */

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** What the process wrote so far, both streams. */
  output: () => string;
}

/**
 * Settles on whichever comes first, the listening line or the exit of the child. Once it resolves,
 * the caller owns the child and has to stop it.
 */
export function startProcess(databaseUrl: string, secret: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  return new Promise((resolve, reject) => {
    // The script path is relative, so the tests must run from the repository root. Port 0 lets the
    // system pick a free port, which is why the address is read from the output. The caller's
    // entries are spread last and win over the defaults, as when a test replaces the local
    // payments.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DATABASE_URL: databaseUrl,
        TOKEN_SECRET: secret,
        DEV_CONTROLS: '1',
        PAYMENTS: 'local',
        MAIL_CONSOLE: '0',
        LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Keeps growing after the start, and the returned function reads it at call time, so a test
    // can also inspect what was logged up to the exit.
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      // Searches all the text so far, since the phrase may be split over two chunks. Later chunks
      // match again, but a promise settles only once.
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve({ url: match[1], child, output: () => output });
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    // Before the listening line this fails the start and shows what the process wrote. Afterwards
    // the rejection has no effect, so a test may kill the child freely.
    child.once('exit', (code) => reject(new Error(`server process exited (${code}):\n${output}`)));
  });
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Leaves the status to the caller, so refusals can be tested too. An empty answer, such as a 204,
 * gives an empty object, while text that isn't JSON throws.
 */
export async function call(base: string, method: string, path: string, options: { body?: unknown; token?: string } = {}): Promise<Answer> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const response = await fetch(base + path, { method, headers, body: options.body === undefined ? undefined : JSON.stringify(options.body) });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

export interface Driver {
  token: string;
  vehicleId: string;
}

/** Drivers made straight in the database, each with a vehicle and a signed-in session. */
export async function makeDrivers(db: Db, secret: string, count: number): Promise<Driver[]> {
  const now = Date.now();
  const passwordHash = await hashPassword(PASSWORD);
  // The random part keeps ids apart when drivers are made twice in one database. The index only
  // shapes the plate: 7 gives PR007OC.
  const made = Array.from({ length: count }, (_, n) => ({ userId: `us_proc_${n}_${randomBytes(3).toString('hex')}`, n }));
  await db
    .insertInto('users')
    .values(made.map(({ userId }) => ({ id: userId, email: `${userId}@veltora.test`, first_name: 'Prova', last_name: 'Processi', password_hash: passwordHash, email_verified_at: now, created_at: now })))
    .execute();
  await db
    .insertInto('vehicles')
    .values(made.map(({ userId, n }) => ({ id: `ve_${userId}`, user_id: userId, plate: `PR${String(n).padStart(3, '0')}OC`, category: 'COMPACT', is_default: 1, created_at: now })))
    .execute();
  await db.insertInto('sessions').values(made.map(({ userId }) => ({ id: `se_${userId}`, user_id: userId, created_at: now }))).execute();
  // Token times are in seconds while the rows hold milliseconds. The token lasts an hour, and its
  // sid has to name the session row inserted just above.
  const seconds = Math.floor(now / 1000);
  return Promise.all(
    made.map(async ({ userId }) => ({
      token: await signAccessToken({ sub: userId, sid: `se_${userId}`, iat: seconds, exp: seconds + 3600, host: false }, secret),
      vehicleId: `ve_${userId}`,
    })),
  );
}

/** The free units around the centre for a window, nearest first. */
export async function freeUnits(base: string, startsAt: string, endsAt: string): Promise<string[]> {
  const found = await call(base, 'GET', searchPath({ latitude: String(CENTRE.latitude), longitude: String(CENTRE.longitude), startsAt, endsAt, radiusMeters: '5000' }));
  const items = found.body.items as { availableUnitId: string }[];
  // Fails here with a clear reason, rather than later with an undefined unit id.
  assert.ok(items.length > 0, 'a free space around the centre');
  return items.map((item) => item.availableUnitId);
}

export async function priced(base: string, unitId: string, driver: Driver, startsAt: string, endsAt: string): Promise<number> {
  const quote = await call(base, 'GET', `/v1/checkout/quote?unitId=${unitId}&vehicleId=${driver.vehicleId}&startsAt=${encodeURIComponent(startsAt)}&endsAt=${encodeURIComponent(endsAt)}`, { token: driver.token });
  assert.equal(quote.status, 200, JSON.stringify(quote.body));
  return quote.body.totalCents as number;
}

/**
 * Each call draws a new idempotency key, so two calls are two separate bookings and not a retry of
 * one. The status isn't asserted, which lets a test race several calls and compare the answers.
 */
export const book = (base: string, driver: Driver, unitId: string, startsAt: string, endsAt: string, total: number): Promise<Answer> =>
  call(base, 'POST', '/v1/bookings', {
    token: driver.token,
    body: bookingRequest({ unitId, vehicleId: driver.vehicleId, startsAt, endsAt, expectedTotalCents: total, idempotencyKey: `proc-${randomBytes(6).toString('hex')}` }),
  });
