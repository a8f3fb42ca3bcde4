import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { describe, it } from 'node:test';

import { PASSWORD } from './helpers.js';

/** Runs the server as it runs outside the tests and collects what it prints. */
async function runServer(env: Record<string, string>, visit: (url: string) => Promise<void>): Promise<string> {
  // Port 0 lets the system pick a free port, so the address has to be read from the output. The
  // caller's variables are spread last and override both the defaults here and the inherited
  // environment.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATABASE: ':memory:', TOKEN_SECRET: 'log-test-secret', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  try {
    const url = await new Promise<string>((resolve, reject) => {
      // The message is built when the timer fires, so it shows everything printed up to then.
      const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), 30_000);
      // Listeners run in the order they were added, so the output already contains this chunk when
      // it is searched.
      child.stdout?.on('data', () => {
        const match = /listening on (http:\/\/\S+)/.exec(output);
        if (match) {
          // Left running, the timer would keep the test process alive for up to 30 seconds.
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
    });
    await visit(url);
    // Gives the log lines of the last requests time to arrive through the pipe before the process
    // is stopped.
    await new Promise((resolve) => setTimeout(resolve, 200));
  } finally {
    child.kill('SIGTERM');
    // Waiting for the exit keeps a child from outliving its test, even when the visit throws.
    await new Promise((resolve) => child.once('exit', resolve));
  }
  return output;
}

const post = (url: string, path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });

describe('the server log', () => {
  it('prints one JSON line per request with method, route, status and time, and no secret', async () => {
    const secrets: string[] = [PASSWORD, 'wrong-password-123'];
    const output = await runServer({}, async (url) => {
      const login = (await (await post(url, '/v1/auth/login', { email: 'driver@veltora.test', password: PASSWORD })).json()) as { accessToken: string; refreshToken: string };
      // The tokens exist only after the login, so they join the list while the server runs; the
      // list is checked once the output is complete.
      secrets.push(login.accessToken, login.refreshToken);
      await post(url, '/v1/auth/login', { email: 'driver@veltora.test', password: 'wrong-password-123' });
      await fetch(`${url}/v1/me/profile`, { headers: { authorization: `Bearer ${login.accessToken}` } });
      await post(url, '/v1/auth/refresh', { refreshToken: login.refreshToken });
      // The token travels in the query string, while the expected log entry holds only the path,
      // GET /reset-password.
      await fetch(`${url}/reset-password?token=secret-reset-token`);
      secrets.push('secret-reset-token');
      await post(url, '/v1/auth/password-reset/request', { email: 'second@veltora.test' });
    });
    // Other lines are dropped first, since JSON.parse would throw on plain text.
    const lines = output.split('\n').filter((line) => line.startsWith('{'));
    const requests = lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((entry) => entry.msg === 'request');
    // The order can be compared exactly because each request is awaited before the next is sent.
    assert.deepEqual(
      requests.map((entry) => `${entry.method} ${entry.route} ${entry.status}`),
      ['POST /v1/auth/login 200', 'POST /v1/auth/login 401', 'GET /v1/me/profile 200', 'POST /v1/auth/refresh 200', 'GET /reset-password 200', 'POST /v1/auth/password-reset/request 204'],
    );
    assert.ok(requests.every((entry) => typeof entry.ms === 'number'));
    // The whole output is searched, not just the request lines, and a failure message quotes only
    // the first 12 characters of the secret.
    for (const secret of secrets) assert.ok(!output.includes(secret), `the log shows ${secret.slice(0, 12)}…`);
    assert.doesNotMatch(output, /\[mail\]|Recupero password/, 'outside development no mail is printed');
  });

  it('refuses to start without a token secret outside development, naming every other wrong setting too', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATABASE: ':memory:', TOKEN_SECRET: '', DEV_CONTROLS: '', LOG_LEVEL: 'loud' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    assert.equal(code, 1);
    assert.match(output, /failed to start: the settings are wrong:\n {2}- LOG_LEVEL must be one of .*\n {2}- TOKEN_SECRET must be set/);
    assert.doesNotMatch(output, /listening on/);
  });

  it('prints the outbox mails in development', async () => {
    // The same reset request prints no mail in the first test; only the DEV_CONTROLS setting
    // differs.
    const output = await runServer({ DEV_CONTROLS: '1' }, async (url) => {
      await post(url, '/v1/auth/password-reset/request', { email: 'second@veltora.test' });
    });
    assert.match(output, /\[mail\] to second@veltora\.test: Recupero password Veltora/);
  });
});
