// Search and write throughput of the backend on each storage engine at growing sizes: SQLite in one process,
// PostgreSQL in one and in four processes (a throwaway cluster, or BENCH_POSTGRES_URL). For each size the app's
// seed makes up to 5,000 spaces around Catania and the rest (over the main cities), 10 bookings per space and
// blocks are added in bulk. Per size and engine: searches/s under 200 keep-alive clients, p50/p99 of a search
// alone and under load, resident memory per process, and the time a new listing takes to show; the plans of the
// search's queries at the largest size; the goals beside the figures at the end. Settings: BENCH_SIZES (default
// "5000,50000,500000"), BENCH_CLIENTS, BENCH_SECONDS, BENCH_ENGINES (default "sqlite-1,postgres-1,postgres-4").
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createDatabase, startPostgres } from '../scripts/postgres.mjs';
import { openDatabase } from './shared/db.js';
import { type Backend, percentile, send, signIn, startServers } from './bench/backend.js';
import { seedNationally } from './bench/national-seed.js';
import { PUBLISH_PATIENCE_MS, publishToVisible, residentMegabytes, searchPlans } from './bench/probes.js';

const sizes = (process.env.BENCH_SIZES ?? '5000,50000,500000').split(',').map(Number).filter((size) => size > 0);
/** The most the app's own seed makes; the rest is added in bulk. */
const SEEDED = 5000;
const manyClients = Number(process.env.BENCH_CLIENTS ?? 200);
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
  // Spreads the searches up to 0.025 degrees of latitude and 0.03 of longitude around the centre.
  const latitude = 37.5027 + (Math.random() - 0.5) * 0.05;
  const longitude = 15.0873 + (Math.random() - 0.5) * 0.06;
  // Cycles through one to five days ahead: n = 7 gives 1 + 2 = 3 days.
  const day = new Date(serverNow + (1 + (n % 5)) * 86_400_000);
  // Runs from 8 to 19, so stays start at 07:00 to 18:00 UTC. That is 08:00 to 19:00 at UTC+1 and
  // 09:00 to 20:00 at UTC+2, and two hours later it is 22:00 at the latest.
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
  // The number picks the filters, so each run mixes them in fixed shares. n = 12 takes the 5 km
  // radius and both filters; n = 5 takes the 10 km radius and neither.
  if (n % 3 === 0) query.append('covered', 'true');
  if (n % 4 === 0) {
    query.append('accessMethods', 'OPEN_SPACE');
    query.append('accessMethods', 'ACCESS_CODE');
  }
  return `${base}/v1/parking/search?${query.toString()}`;
}

interface Figures {
  label: string;
  /**
   * Includes the failed answers, since the latency list it is taken from holds both.
   */
  searches: number;
  failures: number;
  perSecond: number;
  p50: number;
  p99: number;
  resultsPerSearch: number;
}

/** `clients` keep-alive clients searching (or writing) for `seconds` against one backend. */
async function measure(label: string, backend: Backend, load: 'search' | 'write', clients: number): Promise<Figures> {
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

interface Run {
  size: number;
  label: string;
  processes: number;
  alone: Figures;
  loaded: Figures;
  residentMb: number[];
  /** Undefined: not shown within the probe's patience. */
  publishMs: number | undefined;
}

/** Today's figure at 5,000 spaces on PostgreSQL in four processes, before the search moved into the database. */
const BEFORE_SEARCHES_PER_SECOND = 2652;

const fixed = (value: number, digits = 1) => value.toFixed(digits);
const publishFigure = (ms: number | undefined) => (ms === undefined ? `> ${PUBLISH_PATIENCE_MS}` : fixed(ms, 0));

function report(runs: Run[], writes: Figures[], plans: string[]): string {
  const lines = [`Search benchmark: ${manyClients} concurrent clients (and 1 alone), ${seconds} s each on 127.0.0.1`, ''];
  lines.push('  spaces    engine                    searches/s   alone p50/p99 ms   loaded p50/p99 ms   failed   results   RSS MB per process   publish→visible ms');
  for (const run of runs) {
    lines.push(
      [
        `  ${String(run.size).padStart(7)}`,
        run.label.padEnd(24),
        fixed(run.loaded.perSecond, 0).padStart(10),
        `${fixed(run.alone.p50)} / ${fixed(run.alone.p99)}`.padStart(18),
        `${fixed(run.loaded.p50)} / ${fixed(run.loaded.p99)}`.padStart(19),
        String(run.loaded.failures + run.alone.failures).padStart(6),
        fixed(run.loaded.resultsPerSearch).padStart(7),
        run.residentMb.map((mb) => fixed(mb, 0)).join(' ').padStart(20),
        publishFigure(run.publishMs).padStart(20),
      ].join('   '),
    );
  }
  const four = runs.filter((run) => run.label === 'PostgreSQL, 4 processes');
  const largest = four.at(-1);
  const smallest = four.find((run) => run.size === 5000);
  if (largest) {
    const memory = Math.max(...largest.residentMb);
    const memoryBase = smallest ? Math.max(...smallest.residentMb) : undefined;
    const goal = (met: boolean) => (met ? 'met' : 'NOT MET');
    const throughputGoal = (BEFORE_SEARCHES_PER_SECOND * 2) / 3;
    lines.push('', `Goals at ${largest.size} spaces, PostgreSQL, 4 processes:`);
    lines.push(`  searches/s ${fixed(largest.loaded.perSecond, 0)}   goal ≥ ${fixed(throughputGoal, 0)} (2/3 of ${BEFORE_SEARCHES_PER_SECOND} at 5,000 before)   ${goal(largest.loaded.perSecond >= throughputGoal)}`);
    lines.push(`  search alone p99 ${fixed(largest.alone.p99)} ms   goal ≤ 20 ms   ${goal(largest.alone.p99 <= 20)}`);
    if (memoryBase !== undefined) {
      lines.push(`  RSS per process ${fixed(memory, 0)} MB   goal ≤ 1.2 × ${fixed(memoryBase, 0)} MB at 5,000 = ${fixed(memoryBase * 1.2, 0)} MB   ${goal(memory <= memoryBase * 1.2)}`);
    }
    lines.push(`  publish → visible ${publishFigure(largest.publishMs)} ms   goal ≤ 1000 ms   ${goal(largest.publishMs !== undefined && largest.publishMs <= 1000)}`);
  }
  if (writes.length > 0) {
    // Run as outside development: SQLite commits with synchronous=FULL, PostgreSQL with its durable defaults.
    lines.push('', `Write benchmark at ${runs[0]?.size ?? 0} spaces: upload grants signed, one durable commit each, ${manyClients} concurrent clients, ${seconds} s each`, '');
    lines.push('  engine                      writes/s   p50 ms   p99 ms   failed');
    for (const each of writes) {
      lines.push(`  ${each.label.padEnd(24)}  ${fixed(each.perSecond, 0).padStart(10)}   ${fixed(each.p50).padStart(6)}   ${fixed(each.p99).padStart(6)}   ${String(each.failures).padStart(6)}`);
    }
  }
  if (plans.length > 0) lines.push('', `Plan of the search's candidate query at ${largest?.size ?? ''} spaces (PostgreSQL):`, ...plans.map((line) => `  ${line}`));
  return lines.join('\n') + '\n';
}

async function main(): Promise<void> {
  const engines = (process.env.BENCH_ENGINES ?? 'sqlite-1,postgres-1,postgres-4').split(',').map((name) => name.trim()).filter(Boolean);
  const runs: Run[] = [];
  const writes: Figures[] = [];
  let plans: string[] = [];
  let postgres: { url: string; stop: () => void } | undefined;
  const scratch = mkdtempSync(join(tmpdir(), 'veltora-bench-'));
  try {
    for (const [sizeIndex, size] of sizes.entries()) {
      // One database per engine and size, seeded once and shared by the runs on 1 and 4 processes.
      const databases = new Map<string, Record<string, string>>();
      for (const [index, engine] of engines.entries()) {
        const [kind, count] = engine.split('-');
        const processes = Number(count || 1);
        if (kind === 'sqlite' && processes !== 1) throw new Error('SQLite is served by one process');
        if (kind !== 'sqlite' && kind !== 'postgres') throw new Error(`unknown engine ${engine}: sqlite-1, postgres-N`);
        let env = databases.get(kind);
        const seeding = env === undefined;
        if (!env) {
          if (kind === 'sqlite') {
            env = { DATABASE: join(scratch, `bench-${size}.db`) };
          } else {
            const server = (postgres ??= process.env.BENCH_POSTGRES_URL ? { url: process.env.BENCH_POSTGRES_URL, stop: () => {} } : await startPostgres({ durable: true }));
            const database = await createDatabase(server.url, `veltora_bench_${process.pid}_${size}`);
            env = { DATABASE_URL: database, UPLOADS_DIR: join(scratch, `uploads-${size}-${index}`) };
          }
          databases.set(kind, env);
        }
        const location = env.DATABASE_URL ?? env.DATABASE;
        const backend = await startServers(processes, { ...env, SEED_SPACES: String(Math.min(size, SEEDED)) });
        const { db, engine: engineName } = await openDatabase(location, { poolSize: 2 });
        try {
          if (seeding && size > 0) {
            const began = performance.now();
            await seedNationally(db, engineName, size, Date.now());
            process.stderr.write(`seeded ${size} spaces on ${kind} in ${fixed((performance.now() - began) / 1000)} s\n`);
          }
          const label = kind === 'sqlite' ? 'SQLite, 1 process' : `PostgreSQL, ${processes} process${processes > 1 ? 'es' : ''}`;
          const alone = await measure(label, backend, 'search', 1);
          const loaded = await measure(label, backend, 'search', manyClients);
          const residentMb = residentMegabytes(backend, processes);
          const publishMs = await publishToVisible(db, backend, `${kind}${processes}`);
          runs.push({ size, label, processes, alone, loaded, residentMb, publishMs });
          process.stderr.write(`${size} ${label}: ${fixed(loaded.perSecond, 0)} searches/s\n`);
          if (sizeIndex === 0) writes.push(await measure(label, backend, 'write', manyClients));
          if (sizeIndex === sizes.length - 1 && engineName === 'postgres' && plans.length === 0) plans = await searchPlans(db);
        } finally {
          await db.destroy();
          backend.stop();
          await new Promise((resolve) => setTimeout(resolve, 500));
        }
      }
    }
  } finally {
    postgres?.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
  process.stdout.write(report(runs, writes, plans));
}

main().catch((error: unknown) => {
  process.stderr.write(`benchmark failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
