/*
 * Runs the server as a child process, sends it SIGTERM while sign-ins are held by an injected
 * delay, and checks the stop from outside. Three things are observed in turn: the answers the
 * clients get, the exit code with the process output, and the rows left in the database. The order
 * matters: the sign-ins must be under way before the signal, and the rows are read only after the
 * child has exited.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { openDatabase } from '../shared/db.js';
import { startChildServer } from './child-server.js';
import { ownDatabase, PASSWORD } from './helpers.js';

/**
 * Also the exact number of sessions expected at the end, so another successful sign-in as the same
 * user would break that count.
 */
const IN_FLIGHT = 3;

/** Whether a new connection is still taken: a fresh socket, never one kept alive. */
const connects = (url: string): Promise<boolean> =>
  new Promise((resolve) => {
    const attempt = request(`${url}/health`, { agent: false }, (response) => {
      // Any status counts as connected; the body is drained so that the unread response does not
      // hold its socket.
      response.resume();
      resolve(true);
    });
    attempt.once('error', () => resolve(false));
    attempt.end();
  });

describe('a stop (SIGTERM)', () => {
  it('refuses new connections, finishes the requests under way, then closes the database and exits cleanly', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'veltora-stop-'));
    const own = await ownDatabase();
    const database = own?.url ?? join(folder, 'veltora.db');
    try {
      const server = await startChildServer({
        ...(own ? { DATABASE_URL: database } : { DATABASE: database }),
        UPLOADS_DIR: join(folder, 'uploads'),
        TOKEN_SECRET: 'stop-test-secret',
        DEV_CONTROLS: '0',
        // Each sign-in waits a second and a half before it runs: long enough to be under way at the stop.
        FAULTS: 'POST /v1/auth/login delay=1@1500',
      });
      // A connection left idle by an earlier answer must not hold the stop.
      assert.equal((await fetch(`${server.url}/health`)).status, 200);

      // Nothing is awaited here, so all the sign-ins wait in the server together.
      const logins = Array.from({ length: IN_FLIGHT }, () =>
        fetch(`${server.url}/v1/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'driver@veltora.test', password: PASSWORD }),
        }).then(async (response) => ({ status: response.status, connection: response.headers.get('connection'), body: (await response.json()) as Record<string, unknown> })),
      );
      // With a delay of 1500 ms, the signal goes out at about 500 and the probe at about 700,
      // leaving some 800 ms before the first answer is due.
      await new Promise((resolve) => setTimeout(resolve, 500));
      server.child.kill('SIGTERM');
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.equal(await connects(server.url), false, 'no new connection is taken once stopping');

      for (const answer of await Promise.all(logins)) {
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        assert.equal(typeof answer.body.accessToken, 'string');
        assert.equal(answer.connection, 'close');
      }
      assert.equal(await server.exited, 0, server.output());
      assert.doesNotMatch(server.output(), /Warning|FSTDEP|failed/i);

      // Every sign-in answered was committed before the database closed.
      const { db } = await openDatabase(database);
      try {
        const sessions = await db.selectFrom('sessions').innerJoin('users', 'users.id', 'sessions.user_id').where('users.email', '=', 'driver@veltora.test').select('sessions.id').execute();
        assert.equal(sessions.length, IN_FLIGHT);
      } finally {
        // Releases the test's own connection before the outer cleanup drops the database or
        // deletes its folder.
        await db.destroy();
      }
    } finally {
      await own?.drop();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
