// What the search benchmark measures besides throughput: the memory of each server process, how long a newly
// published listing takes to show in the search, and the plans of the search's queries on PostgreSQL.
import { execFileSync } from 'node:child_process';
import { Agent } from 'node:http';

import { CompiledQuery } from 'kysely';

import type { Db } from '../shared/db.js';
import { candidates, pageFor } from '../spaces/search-postgis.js';
import { SEARCH_LIMIT, type SearchParams } from '../spaces/search.js';
import { type Backend, send } from './backend.js';

/** Resident memory in MB of each serving process: the server itself, or the cluster's workers. */
export function residentMegabytes(backend: Backend, processes: number): number[] {
  const args = processes > 1 ? ['-o', 'rss=', '--ppid', String(backend.pid)] : ['-o', 'rss=', '-p', String(backend.pid)];
  return execFileSync('ps', args, { encoding: 'utf8' })
    .split('\n')
    .map((line) => Number(line.trim()))
    .filter((kilobytes) => kilobytes > 0)
    .map((kilobytes) => kilobytes / 1024);
}

/** A window the seed's spaces are open for: tomorrow 10:00 to 12:00 UTC. */
export function tomorrowWindow(now: number): { start: number; end: number } {
  const day = new Date(now + 86_400_000);
  const start = Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), 10);
  return { start, end: start + 2 * 3_600_000 };
}

const CONFIRMATIONS = 8;
/** How long the probe waits before it gives up and reports the listing as not shown. */
export const PUBLISH_PATIENCE_MS = 30_000;

/**
 * Publishes a copy of the seed's first space at a new spot, then searches around it on fresh connections (so that
 * each process answers in turn) until it shows in `CONFIRMATIONS` searches in a row: the milliseconds from the
 * commit to the first of those, or undefined when it has not shown within `PUBLISH_PATIENCE_MS`.
 */
export async function publishToVisible(db: Db, backend: Backend, label: string): Promise<number | undefined> {
  const model = await db.selectFrom('spaces').selectAll().where('id', '=', 'sp_0001').executeTakeFirstOrThrow();
  const id = `sp_bench_${label}`;
  const latitude = 37.53 + Math.random() * 0.01;
  const longitude = 15.05 + Math.random() * 0.01;
  await db.transaction().execute(async (tx) => {
    await tx.insertInto('spaces').values({ ...model, id, latitude, longitude, approx_latitude: latitude, approx_longitude: longitude }).execute();
    await tx.insertInto('units').values({ id: `un_bench_${label}`, space_id: id, label: 'Posto 1' }).execute();
  });
  const published = performance.now();
  const { start, end } = tomorrowWindow(Date.now());
  const query = new URLSearchParams({
    destination: 'Catania',
    latitude: latitude.toFixed(6),
    longitude: longitude.toFixed(6),
    startsAt: new Date(start).toISOString(),
    endsAt: new Date(end).toISOString(),
    radiusMeters: '100',
  });
  let firstSeen: number | undefined;
  let streak = 0;
  while (streak < CONFIRMATIONS) {
    if (performance.now() - published > PUBLISH_PATIENCE_MS) return undefined;
    const agent = new Agent({ keepAlive: false });
    const answer = await send(agent, `${backend.url}/v1/parking/search?${query.toString()}`);
    agent.destroy();
    const found = answer.status === 200 && (JSON.parse(answer.body) as { items: { id: string }[] }).items.some((item) => item.id === id);
    if (found) {
      firstSeen ??= performance.now();
      streak += 1;
    } else {
      firstSeen = undefined;
      streak = 0;
    }
  }
  return (firstSeen ?? published) - published;
}

/** `EXPLAIN (ANALYZE, BUFFERS)` of the search's candidate query and of the reviews of its results, on PostgreSQL. */
export async function searchPlans(db: Db): Promise<string[]> {
  const { start, end } = tomorrowWindow(Date.now());
  const params: SearchParams = {
    latitude: 37.5027,
    longitude: 15.0873,
    start,
    end,
    radiusMeters: 5000,
    vehicleCategory: 'COMPACT',
    covered: false,
    accessMethods: [],
  };
  const query = candidates(db, Date.now(), params, 120, pageFor(SEARCH_LIMIT), 0).compile();
  const result = await db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN (ANALYZE, BUFFERS) ${query.sql}`, [...query.parameters]));
  return result.rows.map((row) => row['QUERY PLAN']);
}
