import { Migrator, sql, type Kysely } from 'kysely';

import type { ReadinessCheckRecord, ReadinessRecord } from '../../protocol/operations.js';
import type { Ctx } from './context.js';
import { stepsProvider } from './migrations/index.js';

/**
 * What `GET /ready` looks at before a load balancer sends this process traffic. A check answers nothing when
 * it holds, else a short reason fit for an operator's screen: the error behind it goes to the log, as it may
 * name hosts or paths.
 */
export interface ReadinessCheck {
  name: string;
  check: (ctx: Ctx) => Promise<string | undefined>;
}

/** A check that has not answered by then counts as failed: a hung database must not hang the probe. */
const CHECK_TIMEOUT_MS = 2_000;

const databaseReachable: ReadinessCheck = {
  name: 'database',
  check: async (ctx) => {
    await sql`select 1`.execute(ctx.db);
    return undefined;
  },
};

const migrationsDone: ReadinessCheck = {
  name: 'migrations',
  check: async (ctx) => {
    const migrator = new Migrator({ db: ctx.db as unknown as Kysely<unknown>, provider: stepsProvider(ctx.engine) });
    const pending = (await migrator.getMigrations()).filter((migration) => !migration.executedAt);
    return pending.length ? `${pending.length} schema steps not run` : undefined;
  },
};

const storageAnswers: ReadinessCheck = {
  name: 'storage',
  check: async (ctx) => ((await ctx.files.probe()) ? undefined : 'the storage cannot be written to'),
};

const mailConfigured: ReadinessCheck = {
  name: 'mail',
  check: async (ctx) => {
    if (ctx.settings.email === 'off') return 'EMAIL is off: no mail is sent';
    // Without a mail server the outbox keeps mail only for the development controls to read.
    return ctx.outbox.keeps ? undefined : 'SMTP_URL is not set: no mail is sent';
  },
};

/** Every check, in the order reported; a service adds its own here. */
export const READINESS_CHECKS: ReadinessCheck[] = [databaseReachable, migrationsDone, storageAnswers, mailConfigured];

async function run(ctx: Ctx, { name, check }: ReadinessCheck, log: (error: unknown, name: string) => void): Promise<ReadinessCheckRecord> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(`no answer within ${CHECK_TIMEOUT_MS / 1000} s`), CHECK_TIMEOUT_MS);
  });
  try {
    const problem = await Promise.race([check(ctx), timeout]);
    return problem === undefined ? { name, ok: true } : { name, ok: false, problem };
  } catch (error) {
    log(error, name);
    return { name, ok: false, problem: 'failed' };
  } finally {
    clearTimeout(timer);
  }
}

/** Runs every check side by side; ready when all hold. */
export async function readiness(ctx: Ctx, log: (error: unknown, name: string) => void, checks = READINESS_CHECKS): Promise<ReadinessRecord> {
  const results = await Promise.all(checks.map((check) => run(ctx, check, log)));
  return { ready: results.every((result) => result.ok), checks: results };
}
