/*
 * Runs the backend as a child process and hands back the process, its address and a reader for its
 * output once it reports that it is listening. An early exit or 30 seconds without that message
 * rejects with the output so far.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';

/**
 * Starts the development backend on the given port with a fresh in-memory database, or on the PostgreSQL database
 * E2E_DATABASE_URL names (a fresh one: the backend seeds it).
 */
export function startBackend({ port, webOrigin, env = {} }) {
  // These values are spread after the in-memory defaults, and the caller's env after both, so the
  // later ones win.
  const postgres = process.env.E2E_DATABASE_URL ? { DATABASE_URL: process.env.E2E_DATABASE_URL, TOKEN_SECRET: randomBytes(24).toString('base64url') } : {};
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', process.env.E2E_BACKEND_ENTRY ?? 'server/main.ts'], {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATABASE: ':memory:',
        DEV_CONTROLS: '1',
        PAYMENTS: 'local',
        WEB_ORIGINS: webOrigin,
        ...postgres,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const timer = setTimeout(() => reject(new Error(`backend did not start:\n${output}`)), 30_000);
    const onData = (chunk) => {
      // Output is accumulated because the ready message may arrive split over two chunks.
      output += chunk;
      if (output.includes('listening on')) {
        clearTimeout(timer);
        resolve({ child, url: `http://127.0.0.1:${port}`, output: () => output });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited (${code}):\n${output}`));
    });
  });
}
