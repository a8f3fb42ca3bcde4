// Search throughput of the development backend: a server with 5,000 spaces in a child process, 200 concurrent
// keep-alive clients on 127.0.0.1, figures printed at the end. Settings: BENCH_SPACES, BENCH_CLIENTS, BENCH_SECONDS.
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';

const spaces = Number(process.env.BENCH_SPACES ?? 5000);
const clients = Number(process.env.BENCH_CLIENTS ?? 200);
const seconds = Number(process.env.BENCH_SECONDS ?? 10);

function startBackend(): Promise<{ url: string; stop: () => void }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATABASE: ':memory:', DEV_CONTROLS: '1', SEED_SPACES: String(spaces), TOKEN_SECRET: 'bench', MAIL_CONSOLE: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    const untilReady = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (!match) return;
      // From here on the request log is drained unread, so reading it costs the clients nothing.
      child.stdout.off('data', untilReady);
      child.stdout.resume();
      resolve({ url: match[1], stop: () => child.kill('SIGTERM') });
    };
    child.stdout.on('data', untilReady);
    child.on('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
}

function get(agent: Agent, url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, headers: { accept: 'application/json' } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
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

const percentile = (sorted: number[], share: number): number => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];

async function main(): Promise<void> {
  const backend = await startBackend();
  // One keep-alive connection per client, like 200 phones.
  const agents = Array.from({ length: clients }, () => new Agent({ keepAlive: true, maxSockets: 1 }));
  try {
    const now = Date.now();
    // Warm-up: open every client's connection before the clock starts, a few at a time.
    for (let i = 0; i < agents.length; i += 20) {
      await Promise.all(agents.slice(i, i + 20).map((each, j) => get(each, searchUrl(backend.url, now, i + j))));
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
          const answer = await get(clientAgent, searchUrl(backend.url, now, n));
          latencies.push(performance.now() - sent);
          if (answer.status === 200) results += (JSON.parse(answer.body) as { items: unknown[] }).items.length;
          else failures += 1;
        }
      }),
    );
    const elapsed = (performance.now() - began) / 1000;
    latencies.sort((a, b) => a - b);
    process.stdout.write(
      [
        `Search benchmark: ${spaces} spaces, ${clients} concurrent clients, ${elapsed.toFixed(1)} s on 127.0.0.1`,
        `  searches:        ${latencies.length} (${failures} failed)`,
        `  searches/second: ${(latencies.length / elapsed).toFixed(0)}`,
        `  latency p50:     ${percentile(latencies, 0.5).toFixed(1)} ms`,
        `  latency p99:     ${percentile(latencies, 0.99).toFixed(1)} ms`,
        `  results/search:  ${(results / Math.max(1, latencies.length - failures)).toFixed(1)} on average`,
        '',
      ].join('\n'),
    );
  } finally {
    for (const each of agents) each.destroy();
    backend.stop();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`benchmark failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
