/*
 * Checks the health and readiness endpoints of a running test server, and the readiness function
 * on its own with checks made up for the test. The first suite shares one server, so the test that
 * breaks its migration record and its storage mends both before it ends. The mail suite starts a
 * server of its own, because the mail setting is given at start.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import { ReadinessRecord } from '../../protocol/operations.js';
import { readiness, type ReadinessCheck } from '../shared/readiness.js';
import { start, type TestServer } from './helpers.js';
import { expectRecord } from './records.js';

/**
 * Maps each failed check to its problem, so a comparison also fails when a check nobody expected
 * to fail is in the result.
 */
const problems = (record: ReadinessRecord) => Object.fromEntries(record.checks.filter((check) => !check.ok).map((check) => [check.name, check.problem]));

describe('health and readiness', () => {
  let server: TestServer;
  before(async () => {
    server = await start();
  });
  after(() => server.close());

  it('answers health, and readiness once the database, its schema, storage and mail are in order', async () => {
    assert.deepEqual((await server.call('GET', '/health')).body, { ok: true });
    const ready = await server.call<ReadinessRecord>('GET', '/ready');
    assert.equal(ready.status, 200);
    expectRecord(ReadinessRecord, ready.body, 'GET /ready');
    assert.deepEqual(ready.body, { ready: true, checks: ['database', 'migrations', 'storage', 'mail'].map((name) => ({ name, ok: true })) });
    assert.equal(ready.headers.get('cache-control'), 'no-store');
  });

  it('is not ready while a schema step has not run or the storage cannot be written to', async () => {
    // Only the record of the step goes, not what the step built, so one step counts as not run
    // while the database itself stays as it was.
    await sql`delete from kysely_migration where name = '0012_listing_reviews'`.execute(server.ctx.db);
    const files = server.ctx.files;
    // The new object inherits everything from the real storage and overrides just probe, so other
    // uses of the storage go on working.
    server.ctx.files = Object.create(files, { probe: { value: async () => false } }) as typeof files;
    try {
      const answer = await server.call<ReadinessRecord>('GET', '/ready');
      assert.equal(answer.status, 503);
      expectRecord(ReadinessRecord, answer.body, 'GET /ready');
      assert.deepEqual(problems(answer.body), { migrations: '1 schema steps not run', storage: 'the storage cannot be written to' });
    } finally {
      server.ctx.files = files;
      await sql`insert into kysely_migration (name, timestamp) values ('0012_listing_reviews', ${new Date().toISOString()})`.execute(server.ctx.db);
    }
    assert.equal((await server.call('GET', '/ready')).status, 200);
  });

  it('counts a check that throws or hangs as failed, logs the error, and never shows it', async () => {
    const logged: string[] = [];
    const checks: ReadinessCheck[] = [
      { name: 'throws', check: () => Promise.reject(new Error('connect ECONNREFUSED 10.0.0.7:5432')) },
      { name: 'hangs', check: () => new Promise(() => {}) },
      { name: 'holds', check: async () => undefined },
    ];
    // The one log line carries the full error, address included, while the record says only
    // "failed". The check that never settles has no error to log and is given up after two
    // seconds; the record keeps the order of the checks.
    const record = await readiness(server.ctx, (error, name) => logged.push(`${name}: ${(error as Error).message}`), checks);
    assert.deepEqual(record, {
      ready: false,
      checks: [
        { name: 'throws', ok: false, problem: 'failed' },
        { name: 'hangs', ok: false, problem: 'no answer within 2 s' },
        { name: 'holds', ok: true },
      ],
    });
    assert.deepEqual(logged, ['throws: connect ECONNREFUSED 10.0.0.7:5432']);
  });
});

describe('readiness without mail', () => {
  it('says that mail is off', async () => {
    const server = await start({ email: 'off' });
    try {
      const answer = await server.call<ReadinessRecord>('GET', '/ready');
      assert.equal(answer.status, 503);
      assert.deepEqual(problems(answer.body), { mail: 'EMAIL is off: no mail is sent' });
    } finally {
      await server.close();
    }
  });
});
