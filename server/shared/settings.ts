import { randomBytes } from 'node:crypto';

import { Type, type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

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
  devControls: boolean;
  accessTokenSeconds: number;
  refreshTokenDays: number;
  /**
   * Seconds after a rotation during which the rotated refresh token still answers the pair that replaced it
   * (a page reloaded mid-renewal never saw that answer); 0 turns it off.
   */
  refreshGraceSeconds: number;
  faults: string;
  payments: 'local' | 'off';
  connect: 'off' | 'local';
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
  /** On a stop, time for the requests under way to finish before their connections are cut, in seconds. */
  stopTimeoutSeconds: number;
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
  const settings: Settings = {
    host: read.text('HOST', '127.0.0.1'),
    port: read.number('PORT', 4310, { max: 65535, integer: true }),
    database: databaseFromEnv(env),
    databasePool: read.number('DATABASE_POOL', 10, { min: 1, integer: true }),
    uploadsDir: read.text('UPLOADS_DIR'),
    devControls,
    accessTokenSeconds: read.number('ACCESS_TOKEN_SECONDS', 900, { min: 1 }),
    refreshTokenDays: read.number('REFRESH_TOKEN_DAYS', 30, { min: 1 }),
    refreshGraceSeconds: read.number('REFRESH_GRACE_SECONDS', 20),
    faults,
    payments: read.choice('PAYMENTS', ['local', 'off'] as const, devControls ? 'local' : 'off'),
    connect: read.choice('CONNECT', ['off', 'local'] as const, 'off'),
    email: read.choice('EMAIL', ['outbox', 'off'] as const, 'outbox'),
    tokenSecret: secret || randomBytes(32).toString('base64url'),
    tokenSecretGenerated: !secret,
    webOrigins: read.origins('WEB_ORIGINS', DEFAULT_ORIGINS),
    publicUrl: read.address('PUBLIC_URL', ['http', 'https']).replace(/\/+$/, ''),
    seedSpaces: read.number('SEED_SPACES', 48, { integer: true }),
    mailConsole: read.flag('MAIL_CONSOLE', true),
    logLevel: read.choice('LOG_LEVEL', ['info', 'warn', 'error', 'silent'] as const, 'info'),
    sqliteSynchronous: devControls ? 'NORMAL' : 'FULL',
    requestTimeoutSeconds: read.number('REQUEST_TIMEOUT_SECONDS', 60, { min: 1 }),
    handlerTimeoutSeconds: read.number('HANDLER_TIMEOUT_SECONDS', 30, { min: 1 }),
    stopTimeoutSeconds: read.number('STOP_TIMEOUT_SECONDS', 25, { min: 1 }),
  };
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
