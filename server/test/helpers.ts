import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createDatabase, dropDatabase } from '../../scripts/postgres.mjs';

import { startServer, type RunningServer } from '../app.js';
import type { SpotResult } from '../spaces/records.js';
import { testSettings, type Settings } from '../shared/settings.js';
import { LocalFileStore } from '../shared/storage/local.js';
import { instantOfLocal, localEpoch } from '../shared/time-zone.js';
import { checkAnswer } from './records.js';

export const PASSWORD = 'Veltora-demo-1';

/** The smallest PDF the upload check takes, and the host activation with the seed's versions. */
export const PDF = Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n');
/** The version every seeded legal document is published at. */
export const LEGAL_VERSION = '2026.12';
export const VERSIONS = { hostTermsVersion: LEGAL_VERSION, hostPrivacyVersion: LEGAL_VERSION, hostDac7Version: LEGAL_VERSION };
export const ACTIVATION = { rightToListDeclared: true, privateHostDeclared: true, qualifyingSpaceDeclared: true, instantOfferAccepted: true, hostTermsAccepted: true, ...VERSIONS };

export interface Answer<T = Record<string, unknown>> {
  status: number;
  body: T;
  headers: Headers;
}

export interface TestServer extends RunningServer {
  call: <T = Record<string, unknown>>(method: string, path: string, options?: { body?: unknown; token?: string; headers?: Record<string, string>; raw?: BodyInit }) => Promise<Answer<T>>;
  login: (email: string, password?: string) => Promise<{ accessToken: string; refreshToken: string }>;
}

/**
 * The server's own database on the PostgreSQL of TEST_POSTGRES_URL (an address whose user may create databases),
 * so that test files running side by side don't meet; dropped when the server closes. Without it, SQLite in memory.
 */
export async function ownDatabase(): Promise<{ url: string; drop: () => Promise<void> } | undefined> {
  const adminUrl = process.env.TEST_POSTGRES_URL;
  if (!adminUrl) return undefined;
  const name = `veltora_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  return { url: await createDatabase(adminUrl, name), drop: () => dropDatabase(adminUrl, name) };
}

/** The folder a server on the local storage keeps its files in. */
export function uploadsFolder(server: RunningServer): string {
  const files = server.ctx.files;
  if (!(files instanceof LocalFileStore)) throw new Error('the server keeps its files in a bucket');
  return files.folder;
}

/**
 * Two servers on one database, as two processes would be: on SQLite a file of a temporary folder (a database in
 * memory belongs to one process), on PostgreSQL the first server's own database.
 */
export async function startTwo(overrides: (first: TestServer | undefined) => Partial<Settings>): Promise<{ first: TestServer; second: TestServer; close: () => Promise<void> }> {
  const folder = mkdtempSync(join(tmpdir(), 'veltora-shared-'));
  const first = await start({ ...overrides(undefined), ...(process.env.TEST_POSTGRES_URL ? {} : { database: join(folder, 'veltora.db') }) });
  const second = await start({ ...overrides(first), database: first.ctx.settings.database });
  return {
    first,
    second,
    close: async () => {
      await second.close();
      await first.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export async function start(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const own = overrides.database === undefined ? await ownDatabase() : undefined;
  // With PostgreSQL outside development the server wants its uploads folder named.
  const uploads = own && overrides.uploadsDir === undefined ? mkdtempSync(join(tmpdir(), 'veltora-uploads-')) : undefined;
  const server = await startServer(testSettings(own ? { database: own.url, ...(uploads ? { uploadsDir: uploads } : {}), ...overrides } : overrides));
  if (own) {
    const close = server.close;
    server.close = async () => {
      await close();
      await own.drop();
      if (uploads) rmSync(uploads, { recursive: true, force: true });
    };
  }
  const call: TestServer['call'] = async (method, path, options = {}) => {
    const headers: Record<string, string> = { accept: 'application/json', ...(options.headers ?? {}) };
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    const response = await fetch(server.url + path, {
      method,
      headers,
      body: options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
    });
    const text = await response.text();
    let body: unknown = {};
    try {
      body = text ? JSON.parse(text) : {};
    } catch {
      body = { text };
    }
    if (!options.raw) checkAnswer(method, path, response.status, body);
    return { status: response.status, body: body as never, headers: response.headers };
  };
  const login: TestServer['login'] = async (email, password = PASSWORD) => {
    const answer = await call<{ accessToken: string; refreshToken: string }>('POST', '/v1/auth/login', { body: { email, password } });
    if (answer.status !== 200) throw new Error(`login ${email}: ${answer.status} ${JSON.stringify(answer.body)}`);
    return answer.body;
  };
  return Object.assign(server, { call, login });
}

/** The instant `days` after the day of `now`, at `hour`:`minute` Rome time. */
export function romeTime(now: number, days: number, hour: number, minute = 0): string {
  const today = Math.floor(localEpoch(now, 'Europe/Rome') / 86_400_000);
  return new Date(instantOfLocal((today + days) * 86_400_000 + (hour * 60 + minute) * 60_000, 'Europe/Rome')).toISOString();
}

export const CENTRE = { latitude: 37.5027, longitude: 15.0873 };

export function searchPath(params: Record<string, string | string[]>): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) for (const item of Array.isArray(value) ? value : [value]) query.append(key, item);
  return `/v1/parking/search?${query.toString()}`;
}

/** The spaces free within 5 km of the centre for the window, as a guest's search lists them. */
export async function spotsAroundCentre(server: TestServer, startsAt: string, endsAt: string): Promise<SpotResult[]> {
  const answer = await server.call<{ items: SpotResult[] }>('GET', searchPath({
    latitude: String(CENTRE.latitude), longitude: String(CENTRE.longitude), startsAt, endsAt, radiusMeters: '5000',
  }));
  return answer.body.items;
}

/** The body the checkout sends for a booking: every consent given, at the published legal versions. */
export function bookingRequest(booking: {
  unitId: string;
  startsAt: string;
  endsAt: string;
  expectedTotalCents: number;
  idempotencyKey: string;
  vehicleId?: string;
}) {
  return {
    parkingSpaceUnitId: booking.unitId,
    vehicleId: booking.vehicleId ?? 've_driver',
    startsAt: booking.startsAt,
    endsAt: booking.endsAt,
    driverTermsVersion: LEGAL_VERSION,
    bookingAgreementVersion: LEGAL_VERSION,
    checkoutDisclosureVersion: LEGAL_VERSION,
    driverTermsAccepted: true,
    bookingAgreementAccepted: true,
    checkoutAcknowledged: true,
    earlyPerformanceRequested: true,
    expectedTotalCents: booking.expectedTotalCents,
    idempotencyKey: booking.idempotencyKey,
  };
}
