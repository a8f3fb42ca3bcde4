// Runs a command with a throwaway PostgreSQL cluster: `node scripts/with-postgres.mjs <command> [args…]`. The
// command finds the server's admin address in TEST_POSTGRES_URL (it may create databases) and a fresh database of
// its own in E2E_DATABASE_URL; the cluster is stopped and deleted after, whatever the command's outcome.
import { spawn } from 'node:child_process';

import { createDatabase, startPostgres } from './postgres.mjs';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: node scripts/with-postgres.mjs <command> [args…]');
  process.exit(2);
}

const cluster = await startPostgres();
let code = 1;
try {
  const e2eDatabase = await createDatabase(cluster.url, 'veltora_e2e');
  code = await new Promise((resolve) => {
    const child = spawn(command, args, {
      stdio: 'inherit',
      env: { ...process.env, TEST_POSTGRES_URL: cluster.url, E2E_DATABASE_URL: e2eDatabase },
    });
    child.on('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
  });
} finally {
  cluster.stop();
}
process.exit(code);
