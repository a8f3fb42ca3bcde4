import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';

/**
 * Several server processes sharing one port and one database (`npm run server:cluster`). The first process
 * migrates and seeds an empty database before the others start, so they never race over it; a process that
 * dies is replaced. Every process must share state through the database: a PostgreSQL `DATABASE_URL` and a
 * `TOKEN_SECRET` are required.
 */

const workers = Number(process.env.WORKERS || Math.min(4, availableParallelism()));

function refuse(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

function fork(): Promise<number> {
  return new Promise((resolve, reject) => {
    const worker = cluster.fork();
    worker.once('listening', (address) => resolve(address.port));
    worker.once('exit', (code) => reject(new Error(`a server process exited (${code}) before it listened`)));
  });
}

async function primary(): Promise<void> {
  if (!Number.isInteger(workers) || workers < 1) refuse('WORKERS must be a whole number of at least 1');
  if (!/^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '')) refuse('DATABASE_URL must name a PostgreSQL database: processes share nothing else');
  if (!process.env.TOKEN_SECRET) refuse('TOKEN_SECRET is required: every process must sign and check the same tokens');
  const port = await fork();
  await Promise.all(Array.from({ length: workers - 1 }, fork));
  process.stdout.write(`Veltora cluster: ${workers} processes listening on http://${process.env.HOST || '127.0.0.1'}:${port}\n`);
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    process.stderr.write(`server process ${worker.process.pid} ended (${signal ?? code}); starting another\n`);
    fork().catch((error: unknown) => process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`));
  });
}

let stopping = false;

if (cluster.isPrimary) {
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  primary().catch((error: unknown) => refuse(`Veltora cluster failed to start: ${error instanceof Error ? error.message : String(error)}`));
} else {
  import('./main.js').catch((error: unknown) => refuse(`server process failed: ${error instanceof Error ? error.message : String(error)}`));
}
