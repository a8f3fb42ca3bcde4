import { randomBytes } from 'node:crypto';

import { Type, type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

import { isPostgresUrl } from './db.js';
import { parseFaultPlan } from './faults.js';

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
  /** On a stop, time for the requests under way to finish before their connections are cut, in seconds. */
  stopTimeoutSeconds: number;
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

export interface ProviderSettings {
  secretKey: string;
  webhookSecret: string;
  /** Empty: the provider's own API; otherwise an `http(s)://host:port` standing in for it. */
  apiUrl: string;
  /** Time for one call to the provider, in milliseconds; a call that times out is retried with the same key. */
  timeoutMs: number;
  retries: number;
}


const DEFAULT_ORIGINS = 'http://127.0.0.1:8090,http://localhost:8090,http://127.0.0.1:8081,http://localhost:8081';

/** A start refused for its settings: every problem found, one line each, so that one start names them all. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`the settings are wrong:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

const DECIMAL = /^-?\d+(\.\d+)?$/;

/**
 * Reads settings from the environment, one variable at a time, each against its TypeBox schema. A value that
 * fails is noted rather than thrown, and `check` refuses them all together: the environment's schema is the
 * sum of the variables read.
 */
class EnvironmentReader {
  private readonly schema: Record<string, TSchema> = {};
  private readonly values: Record<string, unknown> = {};
  private readonly expectations: Record<string, string> = {};
  private readonly problems: string[] = [];

  constructor(private readonly env: NodeJS.ProcessEnv) {}

  /** A variable's value for the schema, or the fallback when it is unset or empty. */
  private take<T>(name: string, schema: TSchema, expects: string, fallback: T, read: (raw: string) => unknown): T {
    const raw = this.env[name];
    if (raw === undefined || raw === '') return fallback;
    const value = read(raw);
    this.schema[name] = schema;
    this.values[name] = value;
    this.expectations[name] = expects;
    // Only returned once `check` has found every value valid.
    return value as T;
  }

  text(name: string, fallback = ''): string {
    return this.take(name, Type.String(), 'a text', fallback, (raw) => raw);
  }

  /** An address whose scheme is one of `schemes` (`http`, `postgres`...). */
  address(name: string, schemes: readonly string[], fallback = ''): string {
    const pattern = `^(${schemes.join('|')})://[^\\s]+$`;
    return this.take(name, Type.String({ pattern }), `an address beginning with ${schemes.map((scheme) => `${scheme}://`).join(' or ')}`, fallback, (raw) => raw);
  }

  number(name: string, fallback: number, options: { min?: number; max?: number; integer?: boolean } = {}): number {
    const { min = 0, max, integer = false } = options;
    const bounds = { minimum: min, ...(max === undefined ? {} : { maximum: max }) };
    const expects = `a ${integer ? 'whole ' : ''}number of at least ${min}${max === undefined ? '' : ` and at most ${max}`}`;
    return this.take(name, integer ? Type.Integer(bounds) : Type.Number(bounds), expects, fallback, (raw) => (DECIMAL.test(raw.trim()) ? Number(raw) : raw));
  }

  choice<T extends string>(name: string, values: readonly T[], fallback: T): T {
    return this.take(name, Type.Enum([...values]), `one of ${values.join(', ')}`, fallback, (raw) => raw);
  }

  /** `1` on, `0` off. */
  flag(name: string, fallback: boolean): boolean {
    return this.take(name, Type.Enum(['0', '1']), '1 (on) or 0 (off)', fallback ? '1' : '0', (raw) => raw) === '1';
  }

  /** A comma list of web origins (`https://host[:port]`, no path). */
  origins(name: string, fallback: string): string[] {
    const split = (raw: string) => raw.split(',').map((origin) => origin.trim()).filter(Boolean);
    const schema = Type.Array(Type.String({ pattern: '^https?://[^/\\s]+$' }), { minItems: 1 });
    return this.take(name, schema, 'a comma list of origins such as https://app.example (no path)', split(fallback), split);
  }

  /** A setting whose value another rule refuses (a missing secret, a plan that cannot be read). */
  refuse(problem: string): void {
    this.problems.push(problem);
  }

  /** Throws one SettingsError naming every variable that failed, in the order read. */
  check(): void {
    const failed = new Set<string>();
    for (const error of Compile(Type.Object(this.schema)).Errors(this.values)) failed.add(error.instancePath.split('/')[1]);
    const problems = [...Object.keys(this.schema).filter((name) => failed.has(name)).map((name) => `${name} must be ${this.expectations[name]}`), ...this.problems];
    if (problems.length) throw new SettingsError(problems);
  }
}


/** The storage the environment names: STORAGE=s3 with the S3_* settings, else the local folder. */
function storageFromEnv(read: EnvironmentReader): StorageSettings {
  if (read.choice('STORAGE', ['local', 's3'] as const, 'local') === 'local') return { kind: 'local' };
  const settings = {
    kind: 's3' as const,
    endpoint: read.address('S3_ENDPOINT', ['http', 'https']).replace(/\/+$/, ''),
    bucket: read.text('S3_BUCKET'),
    region: read.text('S3_REGION'),
    accessKeyId: read.text('S3_ACCESS_KEY_ID'),
    secretAccessKey: read.text('S3_SECRET_ACCESS_KEY'),
    forcePathStyle: read.flag('S3_FORCE_PATH_STYLE', false),
  };
  const missing = [settings.bucket ? '' : 'S3_BUCKET', settings.region ? '' : 'S3_REGION'];
  if (Boolean(settings.accessKeyId) !== Boolean(settings.secretAccessKey)) missing.push(settings.accessKeyId ? 'S3_SECRET_ACCESS_KEY' : 'S3_ACCESS_KEY_ID');
  if (missing.some(Boolean)) read.refuse(`STORAGE=s3 needs ${missing.filter(Boolean).join(', ')}`);
  return settings;
}

/** The payment provider's settings; a provider mode without its keys is refused, naming each one missing. */
function providerSettings(read: EnvironmentReader, usedBy: string[]): ProviderSettings {
  const settings = {
    secretKey: read.text('STRIPE_SECRET_KEY'),
    webhookSecret: read.text('STRIPE_WEBHOOK_SECRET'),
    apiUrl: read.address('STRIPE_API_URL', ['http', 'https']),
    timeoutMs: read.number('STRIPE_TIMEOUT_MS', 10_000, { min: 1, integer: true }),
    retries: read.number('STRIPE_RETRIES', 2, { integer: true }),
  };
  const missing = [settings.secretKey ? '' : 'STRIPE_SECRET_KEY', settings.webhookSecret ? '' : 'STRIPE_WEBHOOK_SECRET'].filter(Boolean);
  if (usedBy.length > 0 && missing.length > 0) read.refuse(`${usedBy.join(' and ')}: ${missing.join(' and ')} must be set`);
  return settings;
}

/** "Veltora <no-reply@veltora.it>" → "veltora.it", the domain of the sender's address. */
export function senderDomain(from: string): string {
  const match = /@([A-Za-z0-9.-]+)>?\s*$/.exec(from);
  if (!match) throw new Error('MAIL_FROM must be an address, e.g. "Veltora <no-reply@veltora.it>"');
  return match[1].toLowerCase();
}

/** The sender of every mail, which must be an address. */
function mailSender(read: EnvironmentReader): string {
  const from = read.text('MAIL_FROM', 'Veltora <no-reply@veltora.it>');
  try {
    senderDomain(from);
  } catch (error) {
    read.refuse((error as Error).message);
  }
  return from;
}

/** The database the environment names: DATABASE_URL (PostgreSQL), else DATABASE (a SQLite file or ":memory:"). */
export const databaseFromEnv = (env: NodeJS.ProcessEnv = process.env): string => env.DATABASE_URL || env.DATABASE || '.data/veltora.db';

/**
 * Settings from environment variables, read once at start; anything missing takes its development default.
 * Throws a SettingsError that lists every wrong or missing setting.
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const read = new EnvironmentReader(env);
  const devControls = read.flag('DEV_CONTROLS', false);
  const secret = read.text('TOKEN_SECRET');
  // Outside development the server may run as several processes, and an access token must outlive a restart:
  // they all need the same key, so a made-up one won't do.
  if (!secret && !devControls) {
    read.refuse('TOKEN_SECRET must be set (a long random value, the same for every server process), or DEV_CONTROLS=1 for development');
  }
  const faults = read.text('FAULTS');
  try {
    parseFaultPlan(faults);
  } catch (error) {
    read.refuse(`FAULTS: ${(error as Error).message}`);
  }
  // Only checked here: `databaseFromEnv` picks the database, as the commands without the server's settings do.
  read.address('DATABASE_URL', ['postgres', 'postgresql']);
  const database = databaseFromEnv(env);
  const payments = read.choice('PAYMENTS', ['local', 'off', 'stripe'] as const, devControls ? 'local' : 'off');
  const connect = read.choice('CONNECT', ['off', 'local', 'stripe'] as const, 'off');
  const settings: Settings = {
    host: read.text('HOST', '127.0.0.1'),
    port: read.number('PORT', 4310, { max: 65535, integer: true }),
    database,
    databasePool: read.number('DATABASE_POOL', 10, { min: 1, integer: true }),
    uploadsDir: read.text('UPLOADS_DIR'),
    storage: storageFromEnv(read),
    devControls,
    accessTokenSeconds: read.number('ACCESS_TOKEN_SECONDS', 900, { min: 1 }),
    refreshTokenDays: read.number('REFRESH_TOKEN_DAYS', 30, { min: 1 }),
    refreshGraceSeconds: read.number('REFRESH_GRACE_SECONDS', 20),
    faults,
    payments,
    connect,
    provider: providerSettings(read, [payments === 'stripe' ? 'PAYMENTS=stripe' : '', connect === 'stripe' ? 'CONNECT=stripe' : ''].filter(Boolean)),
    email: read.choice('EMAIL', ['outbox', 'off'] as const, 'outbox'),
    tokenSecret: secret || randomBytes(32).toString('base64url'),
    tokenSecretGenerated: !secret,
    webOrigins: read.origins('WEB_ORIGINS', DEFAULT_ORIGINS),
    publicUrl: read.address('PUBLIC_URL', ['http', 'https']).replace(/\/+$/, ''),
    seedSpaces: read.number('SEED_SPACES', 48, { integer: true }),
    mailConsole: read.flag('MAIL_CONSOLE', true),
    // Never echoed when wrong: it may hold a password.
    smtpUrl: read.address('SMTP_URL', ['smtp', 'smtps']),
    mailFrom: mailSender(read),
    supportEmail: read.text('SUPPORT_EMAIL', 'supporto@veltora.it'),
    logLevel: read.choice('LOG_LEVEL', ['info', 'warn', 'error', 'silent'] as const, 'info'),
    sqliteSynchronous: devControls ? 'NORMAL' : 'FULL',
    requestTimeoutSeconds: read.number('REQUEST_TIMEOUT_SECONDS', 60, { min: 1 }),
    handlerTimeoutSeconds: read.number('HANDLER_TIMEOUT_SECONDS', 30, { min: 1 }),
    stopTimeoutSeconds: read.number('STOP_TIMEOUT_SECONDS', 25, { min: 1 }),
    pushUrl: read.address('PUSH_URL', ['http', 'https']).replace(/\/+$/, ''),
    pushAccessToken: read.text('PUSH_ACCESS_TOKEN'),
    // Queued jobs by default on PostgreSQL; SQLite has one process, and the timer.
    jobs: read.choice('JOBS', ['queue', 'timer'] as const, isPostgresUrl(database) ? 'queue' : 'timer'),
    jobsIntervalSeconds: read.number('JOBS_INTERVAL_SECONDS', 15, { min: 1, integer: true }),
    jobExpireSeconds: read.number('JOB_EXPIRE_SECONDS', 120, { min: 1, integer: true }),
  };
  // Processes on one PostgreSQL database must all see each file; development makes do with a temporary folder.
  if (isPostgresUrl(database) && !devControls && settings.storage.kind === 'local' && !settings.uploadsDir) {
    read.refuse('UPLOADS_DIR must be set with PostgreSQL (a folder every server process shares), or STORAGE=s3');
  }
  read.check();
  return settings;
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
