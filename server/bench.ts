// Search and write throughput of the backend on each storage engine: SQLite in one process, PostgreSQL in one and in four
// processes (a throwaway cluster, or BENCH_POSTGRES_URL), each with 5,000 spaces and 200 concurrent keep-alive
// clients on 127.0.0.1; figures printed side by side at the end. Settings: BENCH_SPACES, BENCH_CLIENTS,
// BENCH_SECONDS, BENCH_ENGINES (default "sqlite-1,postgres-1,postgres-4").
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createDatabase, startPostgres } from '../scripts/postgres.mjs';
import { type Backend, percentile, send, signIn, startServers } from './bench/backend.js';

const spaces = Number(process.env.BENCH_SPACES ?? 5000);
const clients = Number(process.env.BENCH_CLIENTS ?? 200);
const seconds = Number(process.env.BENCH_SECONDS ?? 10);

const get = (agent: Agent, url: string) => send(agent, url);

/**
 * The write load: every client asks for upload grants as a host does before each photo, one committed insert
 * each, so that the figure is the cost of a durable commit more than of the work around it.
 */
async function writer(base: string): Promise<(agent: Agent) => Promise<{ status: number; body: string }>> {
  const token = await signIn(base, 'host@veltora.test');
  return (agent) => send(agent, `${base}/v1/uploads/sign`, { body: { purpose: 'PARKING_PHOTO' }, token });
}

/** A search like the app's: around the centre, a two-hour window between 08:00 and 22:00 on the coming days. */
function searchUrl(base: string, serverNow: number, n: number): string {
  const latitude = 37.5027 + (Math.random() - 0.5) * 0.05;
  const longitude = 15.0873 + (Math.random() - 0.5) * 0.06;
  const day = new Date(serverNow + (1 + (n % 5)) * 86_400_000);
  const startHour = 8 + Math.floor(Math.random() * 12);
  const start = Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), startHour - 1, 0);
  const query = new URLSearchParams({
    destination: 'Catania',
    latitude: latitude.toFixed(5),
    longitude: longitude.toFixed(5),
    startsAt: new Date(start).toISOString(),
    endsAt: new Date(start + 2 * 3_600_000).toISOString(),
    radiusMeters: n % 2 === 0 ? '5000' : '10000',
    vehicleCategory: 'COMPACT',
  });
  if (n % 3 === 0) query.append('covered', 'true');
  if (n % 4 === 0) {
    query.append('accessMethods', 'OPEN_SPACE');
    query.append('accessMethods', 'ACCESS_CODE');
  }
  return `${base}/v1/parking/search?${query.toString()}`;
}

interface Figures {
  label: string;
  searches: number;
  failures: number;
  perSecond: number;
  p50: number;
  p99: number;
  resultsPerSearch: number;
}

/** 200 keep-alive clients searching (or writing) for `seconds` against one backend. */
async function measure(label: string, backend: Backend, load: 'search' | 'write'): Promise<Figures> {
  const write = load === 'write' ? await writer(backend.url) : undefined;
  const one = (agent: Agent, now: number, n: number) => (write ? write(agent) : get(agent, searchUrl(backend.url, now, n)));
  // One keep-alive connection per client, like 200 phones.
  const agents = Array.from({ length: clients }, () => new Agent({ keepAlive: true, maxSockets: 1 }));
  try {
    const now = Date.now();
    // Warm-up: open every client's connection before the clock starts, a few at a time.
    for (let i = 0; i < agents.length; i += 20) {
      await Promise.all(agents.slice(i, i + 20).map((each, j) => one(each, now, i + j)));
    }
    const latencies: number[] = [];
    let results = 0;
    let failures = 0;
    let counter = 0;
    const deadline = performance.now() + seconds * 1000;
    const began = performance.now();
    await Promise.all(
      agents.map(async (clientAgent) => {
        while (performance.now() < deadline) {
          const n = counter++;
          const sent = performance.now();
          const answer = await one(clientAgent, now, n);
          latencies.push(performance.now() - sent);
          if (answer.status !== 200) failures += 1;
          else if (!write) results += (JSON.parse(answer.body) as { items: unknown[] }).items.length;
        }
      }),
    );
    const elapsed = (performance.now() - began) / 1000;
    latencies.sort((a, b) => a - b);
    return {
      label,
      searches: latencies.length,
      failures,
      perSecond: latencies.length / elapsed,
      p50: percentile(latencies, 0.5),
      p99: percentile(latencies, 0.99),
      resultsPerSearch: results / Math.max(1, latencies.length - failures),
    };
  } finally {
    for (const each of agents) each.destroy();
  }
}

async function main(): Promise<void> {
  const engines = (process.env.BENCH_ENGINES ?? 'sqlite-1,postgres-1,postgres-4').split(',').map((name) => name.trim()).filter(Boolean);
  const figures: Figures[] = [];
  const writes: Figures[] = [];
  let postgres: { url: string; stop: () => void } | undefined;
  const scratch = mkdtempSync(join(tmpdir(), 'veltora-bench-'));
  try {
    for (const [index, engine] of engines.entries()) {
      const [kind, count] = engine.split('-');
      const processes = Number(count || 1);
      let env: Record<string, string>;
      if (kind === 'sqlite') {
        if (processes !== 1) throw new Error('SQLite is served by one process');
        env = { DATABASE: join(scratch, `bench-${index}.db`) };
      } else if (kind === 'postgres') {
        const server = (postgres ??= process.env.BENCH_POSTGRES_URL ? { url: process.env.BENCH_POSTGRES_URL, stop: () => {} } : await startPostgres({ durable: true }));
        const database = await createDatabase(server.url, `veltora_bench_${process.pid}_${index}`);
        env = { DATABASE_URL: database, UPLOADS_DIR: join(scratch, `uploads-${index}`) };
      } else {
        throw new Error(`unknown engine ${engine}: sqlite-1, postgres-N`);
      }
      const backend = await startServers(processes, { ...env, SEED_SPACES: String(spaces) });
      try {
        const label = kind === 'sqlite' ? 'SQLite, 1 process' : `PostgreSQL, ${processes} process${processes > 1 ? 'es' : ''}`;
        figures.push(await measure(label, backend, 'search'));
        writes.push(await measure(label, backend, 'write'));
      } finally {
        backend.stop();
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
    }
  } finally {
    postgres?.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
  const sqlite = figures.find((each) => each.label.startsWith('SQLite'));
  const lines = [`Search benchmark: ${spaces} spaces, ${clients} concurrent clients, ${seconds} s each on 127.0.0.1`, ''];
  lines.push('  engine                    searches/s   p50 ms   p99 ms   failed   results/search');
  for (const each of figures) {
    lines.push(
      `  ${each.label.padEnd(24)}  ${each.perSecond.toFixed(0).padStart(10)}   ${each.p50.toFixed(1).padStart(6)}   ${each.p99.toFixed(1).padStart(6)}   ${String(each.failures).padStart(6)}   ${each.resultsPerSearch.toFixed(1).padStart(14)}`,
    );
  }
  const four = figures.find((each) => each.label === 'PostgreSQL, 4 processes');
  if (sqlite && four) lines.push('', `  PostgreSQL 4 processes / SQLite 1 process: ${(four.perSecond / sqlite.perSecond).toFixed(2)}× (goal ≥ 3×)`);
  // Run as outside development: SQLite commits with synchronous=FULL, PostgreSQL with its durable defaults.
  lines.push('', `Write benchmark: upload grants signed, one durable commit each, ${clients} concurrent clients, ${seconds} s each`, '');
  lines.push('  engine                      writes/s   p50 ms   p99 ms   failed');
  for (const each of writes) {
    lines.push(`  ${each.label.padEnd(24)}  ${each.perSecond.toFixed(0).padStart(10)}   ${each.p50.toFixed(1).padStart(6)}   ${each.p99.toFixed(1).padStart(6)}   ${String(each.failures).padStart(6)}`);
  }
  process.stdout.write(lines.join('\n') + '\n');
}

main().catch((error: unknown) => {
  process.stderr.write(`benchmark failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
