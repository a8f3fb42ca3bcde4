import { randomBytes } from 'node:crypto';

import { isPostgresUrl } from './db.js';

export interface Settings {
  host: string;
  port: number;
  /** The database: a PostgreSQL address (`postgres://…`, from DATABASE_URL), else a SQLite file path or ":memory:". */
  database: string;
  /** Connections each process keeps to PostgreSQL at most. */
  databasePool: number;
  /** Directory of uploaded files; for an in-memory database a temporary directory is used when empty. */
  uploadsDir: string;
  /** Where uploaded files are kept: the local folder above (the default) or an S3-compatible bucket. */
  storage: StorageSettings;
  devControls: boolean;
  accessTokenSeconds: number;
  refreshTokenDays: number;
  /**
   * Seconds after a rotation during which the rotated refresh token still answers the pair that replaced it
   * (a page reloaded mid-renewal never saw that answer); 0 turns it off.
   */
  refreshGraceSeconds: number;
  faults: string;
  /** `stripe`: the payment provider through its Node library; `local`: development payments; `off`: none. */
  payments: 'local' | 'off' | 'stripe';
  connect: 'off' | 'local' | 'stripe';
  /** The payment provider's keys and where its API answers (another host only for a local stand-in). */
  provider: ProviderSettings;
  email: 'outbox' | 'off';
  tokenSecret: string;
  /** True when the token secret was generated for this start only. */
  tokenSecretGenerated: boolean;
  webOrigins: string[];
  /** Base URL written into links that leave the app (onboarding page, e-mail links); empty: the listening address. */
  publicUrl: string;
  /** Number of spaces in the seed (at least the hand-written Catania set). */
  seedSpaces: number;
  /** Print each e-mail of the outbox on the console (with the development controls only). */
  mailConsole: boolean;
  /** The SMTP server mail leaves through (`smtp://user:password@host:587`, `smtps://…`); empty: none. */
  smtpUrl: string;
  /** The sender of every mail, e.g. `Veltora <no-reply@veltora.it>`. */
  mailFrom: string;
  /** The support address every mail names (the app's own setting says the same). */
  supportEmail: string;
  /** Level of the server's log (one JSON line per request at "info"). */
  logLevel: 'info' | 'warn' | 'error' | 'silent';
  /**
   * How SQLite commits: "FULL" waits for each commit to reach the disk, so a power cut loses no answered change;
   * "NORMAL" (development only, where speed counts more) may lose the last ones.
   */
  sqliteSynchronous: 'FULL' | 'NORMAL';
  /** Time for a whole request (headers and body) to arrive, in seconds. */
  requestTimeoutSeconds: number;
  /** Time for the server to answer a request once it has arrived, in seconds. */
  handlerTimeoutSeconds: number;
  /** Base URL of the push service's HTTP API (its `/send` and `/getReceipts`); empty: no pushes. */
  pushUrl: string;
  /** Access token of the push service, when it asks for one; empty: none sent. */
  pushAccessToken: string;
  /**
   * How the periodic work runs: "queue", as jobs of a queue kept in PostgreSQL, each once across every process
   * (the default on PostgreSQL); "timer", on a timer in this process (SQLite's only way).
   */
  jobs: 'queue' | 'timer';
  /** Seconds between two runs of each periodic task. */
  jobsIntervalSeconds: number;
  /** Seconds after which a queued job that has not finished counts as lost (its process died) and runs again. */
  jobExpireSeconds: number;
}

export type StorageSettings =
  | { kind: 'local' }
  | {
      kind: 's3';
      /** The service's address; empty for the provider's own regional address. */
      endpoint: string;
      bucket: string;
      region: string;
      /** Both empty: the client's own credential chain (an instance role, say). */
      accessKeyId: string;
      secretAccessKey: string;
      /** Bucket in the path (`endpoint/bucket/key`) rather than in the host name, as most self-hosted services want. */
      forcePathStyle: boolean;
    };

/** The storage the environment names: STORAGE=s3 with the S3_* settings, else the local folder. */
function storageFromEnv(env: NodeJS.ProcessEnv): StorageSettings {
  if (choice('STORAGE', env.STORAGE, ['local', 's3'] as const, 'local') === 'local') return { kind: 'local' };
  const missing = ['S3_BUCKET', 'S3_REGION'].filter((name) => !env[name]);
  if (Boolean(env.S3_ACCESS_KEY_ID) !== Boolean(env.S3_SECRET_ACCESS_KEY)) missing.push(env.S3_ACCESS_KEY_ID ? 'S3_SECRET_ACCESS_KEY' : 'S3_ACCESS_KEY_ID');
  if (missing.length > 0) throw new Error(`STORAGE=s3 needs ${missing.join(', ')}`);
  return {
    kind: 's3',
    endpoint: (env.S3_ENDPOINT ?? '').replace(/\/+$/, ''),
    bucket: env.S3_BUCKET ?? '',
    region: env.S3_REGION ?? '',
    accessKeyId: env.S3_ACCESS_KEY_ID ?? '',
    secretAccessKey: env.S3_SECRET_ACCESS_KEY ?? '',
    forcePathStyle: env.S3_FORCE_PATH_STYLE === '1',
  };
}

export interface ProviderSettings {
  secretKey: string;
  webhookSecret: string;
  /** Empty: the provider's own API; otherwise an `http(s)://host:port` standing in for it. */
  apiUrl: string;
  /** Time for one call to the provider, in milliseconds; a call that times out is retried with the same key. */
  timeoutMs: number;
  retries: number;
}

/** Refuses a provider mode without its keys, naming each one missing. */
function providerSettings(env: NodeJS.ProcessEnv, usedBy: string[]): ProviderSettings {
  const settings = {
    secretKey: env.STRIPE_SECRET_KEY ?? '',
    webhookSecret: env.STRIPE_WEBHOOK_SECRET ?? '',
    apiUrl: env.STRIPE_API_URL ?? '',
    timeoutMs: positive('STRIPE_TIMEOUT_MS', env.STRIPE_TIMEOUT_MS, 10_000, { min: 1, integer: true }),
    retries: positive('STRIPE_RETRIES', env.STRIPE_RETRIES, 2, { integer: true }),
  };
  const missing = [settings.secretKey ? '' : 'STRIPE_SECRET_KEY', settings.webhookSecret ? '' : 'STRIPE_WEBHOOK_SECRET'].filter(Boolean);
  if (usedBy.length > 0 && missing.length > 0) throw new Error(`${usedBy.join(' and ')}: ${missing.join(' and ')} must be set`);
  return settings;
}

const DEFAULT_ORIGINS = 'http://127.0.0.1:8090,http://localhost:8090,http://127.0.0.1:8081,http://localhost:8081';

function choice<T extends string>(name: string, raw: string | undefined, values: readonly T[], fallback: T): T {
  if (raw === undefined || raw === '') return fallback;
  if ((values as readonly string[]).includes(raw)) return raw as T;
  throw new Error(`${name} must be one of ${values.join(', ')}`);
}

function positive(name: string, raw: string | undefined, fallback: number, options: { min?: number; integer?: boolean } = {}): number {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < (options.min ?? 0) || (options.integer && !Number.isInteger(value))) {
    throw new Error(`${name} must be a number of at least ${options.min ?? 0}`);
  }
  return value;
}

/** "Veltora <no-reply@veltora.it>" → "veltora.it", the domain of the sender's address. */
export function senderDomain(from: string): string {
  const match = /@([A-Za-z0-9.-]+)>?\s*$/.exec(from);
  if (!match) throw new Error('MAIL_FROM must be an address, e.g. "Veltora <no-reply@veltora.it>"');
  return match[1].toLowerCase();
}

/** The sender of every mail, checked to be an address. */
function mailSender(raw: string | undefined): string {
  const from = raw || 'Veltora <no-reply@veltora.it>';
  senderDomain(from);
  return from;
}

/** The SMTP server's address; never echoed, as it may hold a password. */
function smtpAddress(raw: string | undefined): string {
  if (!raw) return '';
  if (!/^smtps?:\/\/[^/?#]+/.test(raw)) throw new Error('SMTP_URL must be an smtp:// or smtps:// address');
  return raw;
}

/** An http(s) base URL without its trailing slashes, or empty when unset. */
function serviceUrl(name: string, raw: string | undefined): string {
  if (raw === undefined || raw === '') return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an http or https URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must be an http or https URL`);
  return raw.replace(/\/+$/, '');
}

/** The database the environment names: DATABASE_URL (PostgreSQL), else DATABASE (a SQLite file or ":memory:"). */
export const databaseFromEnv = (env: NodeJS.ProcessEnv = process.env): string => env.DATABASE_URL || env.DATABASE || '.data/veltora.db';

/** How the periodic work runs: by default as queued jobs on PostgreSQL, on a timer with SQLite. */
function jobSettings(env: NodeJS.ProcessEnv): Pick<Settings, 'jobs' | 'jobsIntervalSeconds' | 'jobExpireSeconds'> {
  const onPostgres = isPostgresUrl(databaseFromEnv(env));
  return {
    jobs: choice('JOBS', env.JOBS, ['queue', 'timer'] as const, onPostgres ? 'queue' : 'timer'),
    jobsIntervalSeconds: positive('JOBS_INTERVAL_SECONDS', env.JOBS_INTERVAL_SECONDS, 15, { min: 1, integer: true }),
    jobExpireSeconds: positive('JOB_EXPIRE_SECONDS', env.JOB_EXPIRE_SECONDS, 120, { min: 1, integer: true }),
  };
}

/** Settings from environment variables; anything missing takes its development default. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const devControls = env.DEV_CONTROLS === '1';
  const secret = env.TOKEN_SECRET ?? '';
  // Outside development the server may run as several processes, and an access token must outlive a restart:
  // they all need the same key, so a made-up one won't do.
  if (!secret && !devControls) {
    throw new Error('TOKEN_SECRET must be set (a long random value, the same for every server process), or DEV_CONTROLS=1 for development');
  }
  const payments = choice('PAYMENTS', env.PAYMENTS, ['local', 'off', 'stripe'] as const, devControls ? 'local' : 'off');
  const connect = choice('CONNECT', env.CONNECT, ['off', 'local', 'stripe'] as const, 'off');
  return {
    host: env.HOST || '127.0.0.1',
    port: positive('PORT', env.PORT, 4310, { integer: true }),
    database: databaseFromEnv(env),
    databasePool: positive('DATABASE_POOL', env.DATABASE_POOL, 10, { min: 1, integer: true }),
    uploadsDir: env.UPLOADS_DIR ?? '',
    storage: storageFromEnv(env),
    devControls,
    accessTokenSeconds: positive('ACCESS_TOKEN_SECONDS', env.ACCESS_TOKEN_SECONDS, 900, { min: 1 }),
    refreshTokenDays: positive('REFRESH_TOKEN_DAYS', env.REFRESH_TOKEN_DAYS, 30, { min: 1 }),
    refreshGraceSeconds: positive('REFRESH_GRACE_SECONDS', env.REFRESH_GRACE_SECONDS, 20),
    faults: env.FAULTS ?? '',
    payments,
    connect,
    provider: providerSettings(env, [payments === 'stripe' ? 'PAYMENTS=stripe' : '', connect === 'stripe' ? 'CONNECT=stripe' : ''].filter(Boolean)),
    email: choice('EMAIL', env.EMAIL, ['outbox', 'off'] as const, 'outbox'),
    tokenSecret: secret || randomBytes(32).toString('base64url'),
    tokenSecretGenerated: !secret,
    webOrigins: (env.WEB_ORIGINS || DEFAULT_ORIGINS).split(',').map((origin) => origin.trim()).filter(Boolean),
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    seedSpaces: positive('SEED_SPACES', env.SEED_SPACES, 48, { integer: true }),
    mailConsole: env.MAIL_CONSOLE !== '0',
    smtpUrl: smtpAddress(env.SMTP_URL),
    mailFrom: mailSender(env.MAIL_FROM),
    supportEmail: env.SUPPORT_EMAIL || 'supporto@veltora.it',
    logLevel: choice('LOG_LEVEL', env.LOG_LEVEL, ['info', 'warn', 'error', 'silent'] as const, 'info'),
    sqliteSynchronous: devControls ? 'NORMAL' : 'FULL',
    requestTimeoutSeconds: positive('REQUEST_TIMEOUT_SECONDS', env.REQUEST_TIMEOUT_SECONDS, 60, { min: 1 }),
    handlerTimeoutSeconds: positive('HANDLER_TIMEOUT_SECONDS', env.HANDLER_TIMEOUT_SECONDS, 30, { min: 1 }),
    pushUrl: serviceUrl('PUSH_URL', env.PUSH_URL),
    pushAccessToken: env.PUSH_ACCESS_TOKEN ?? '',
    ...jobSettings(env),
  };
}

/** Settings for tests and the benchmark: in-memory, controls on, quiet. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...settingsFromEnv({ DEV_CONTROLS: '1' }),
    port: 0,
    database: ':memory:',
    devControls: true,
    payments: 'local',
    mailConsole: false,
    logLevel: 'error',
    tokenSecret: 'test-secret-' + randomBytes(8).toString('hex'),
    tokenSecretGenerated: false,
    ...overrides,
  };
}
