// Booking writes under contention on PostgreSQL: 20 keep-alive clients of one driver booking and cancelling on
// the 12 spaces of a small seed, all wanting the same few windows, through 1, 2 and 4 server processes on one
// database (a throwaway cluster, or BENCH_POSTGRES_URL). Every write has a definite answer (booked, or the
// conflict); what the figures count as refused is an answer that says neither (503 and the like).
// Settings: BENCH_CLIENTS, BENCH_SECONDS, BENCH_PROCESSES (default "1,2,4").
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';

import { createDatabase, startPostgres } from '../../scripts/postgres.mjs';
import { HOUR } from '../shared/clock.js';
import { type Backend, percentile, send, signIn, startServers } from './backend.js';

/**
 * Used twice, and both uses must agree: passed to the backend as SEED_SPACES, and as the upper end
 * of the unit ids built here, un_0001 to un_0012.
 */
const SPACES = 12;
/**
 * Each client gets one agent and one write loop in measure().
 */
const clients = Number(process.env.BENCH_CLIENTS ?? 20);
const seconds = Number(process.env.BENCH_SECONDS ?? 15);
const STAY_HOURS = 2;
// Starts on the hour, on two days: few enough windows that the clients keep meeting on them.
const START_HOURS_UTC = [8, 10, 12, 14, 16];
/**
 * Five start hours on two days make 10 windows per unit, so 120 at most over the 12 units. At
 * least two days ahead, a start is still to come whatever the hour of the run.
 */
const DAYS_AHEAD = [2, 3];

interface Slot {
  unitId: string;
  startsAt: string;
  endsAt: string;
}

/**
 * Refused answers are counted by HTTP status, so the report can tell a 503 from a 500.
 */
interface Tally {
  latencies: number[];
  definite: number;
  refused: Map<number, number>;
}

const newTally = (): Tally => ({ latencies: [], definite: 0, refused: new Map() });

/**
 * The latency is kept whatever the answer was, so a quick refusal weighs on the percentiles too.
 * For a booking, 409 adds to `definite`, while two answers of 503 leave `refused` as 503 → 2.
 */
function record(tally: Tally, status: number, ms: number, definite: readonly number[]): void {
  tally.latencies.push(ms);
  if (definite.includes(status)) tally.definite += 1;
  else tally.refused.set(status, (tally.refused.get(status) ?? 0) + 1);
}

/**
 * An empty list would give undefined; quotedTotals() throws before `units` can be empty.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)];

/**
 * A random value of 0.5 gives 1 + floor(6) = 7, so un_0007. Of the day only the UTC date is kept,
 * and the drawn hour replaces the time of day: hour 14 makes a stay from 14:00 to 16:00 UTC.
 */
function randomSlot(): Slot {
  const unitId = `un_${String(1 + Math.floor(Math.random() * SPACES)).padStart(4, '0')}`;
  const day = new Date(Date.now() + pick(DAYS_AHEAD) * 86_400_000);
  const start = Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), pick(START_HOURS_UTC));
  return { unitId, startsAt: new Date(start).toISOString(), endsAt: new Date(start + STAY_HOURS * HOUR).toISOString() };
}

/** The total of a stay of STAY_HOURS on each unit, as the checkout quotes it. */
async function quotedTotals(base: string, token: string): Promise<Map<string, number>> {
  // One quote per unit serves all its windows, since each slot lasts STAY_HOURS. The total goes
  // back later as expectedTotalCents, and units without a quote stay out of the run.
  const totals = new Map<string, number>();
  for (let n = 1; n <= SPACES; n += 1) {
    const unitId = `un_${String(n).padStart(4, '0')}`;
    // Only the times of the random slot are used; the unit is the loop's own, so each one is asked
    // for once.
    const slot = { ...randomSlot(), unitId };
    const query = new URLSearchParams({ unitId, vehicleId: 've_driver', startsAt: slot.startsAt, endsAt: slot.endsAt });
    const answer = await fetch(`${base}/v1/checkout/quote?${query.toString()}`, { headers: { authorization: `Bearer ${token}` } });
    if (answer.status !== 200) continue; // a space the driver may not book (the host's own, another category)
    totals.set(unitId, ((await answer.json()) as { totalCents: number }).totalCents);
  }
  // Without this, pick() would later choose from an empty list and each booking would be sent
  // without a unit.
  if (totals.size === 0) throw new Error('no space of the seed can be booked by the driver');
  return totals;
}

/** The published version of each legal document, which the checkout accepts. */
async function legalVersions(base: string): Promise<Map<string, string>> {
  const answer = await fetch(`${base}/v1/legal/documents`);
  const { items } = (await answer.json()) as { items: { kind: string; version: string }[] };
  return new Map(items.map((item) => [item.kind, item.version]));
}

/**
 * Signing in, quotes and legal versions come before the clock starts, so none of them shows in the
 * figures. Then all clients run at once against the backend until the deadline.
 */
async function measure(backend: Backend): Promise<{ bookings: Tally; cancellations: Tally; elapsed: number }> {
  const token = await signIn(backend.url, 'driver@veltora.test');
  const totals = await quotedTotals(backend.url, token);
  const versions = await legalVersions(backend.url);
  const units = [...totals.keys()];
  const bookings = newTally();
  const cancellations = newTally();
  // With a single socket per agent, a client behaves like one connection whose writes follow one
  // another; contention comes from the number of clients.
  const agents = Array.from({ length: clients }, () => new Agent({ keepAlive: true, maxSockets: 1 }));
  // Shared by all clients, so no idempotency key repeats within a run and a booking is never
  // answered as the replay of an earlier key.
  let counter = 0;
  try {
    // The deadline is looked at only before a write, so one already sent may end after it. That is
    // why the elapsed time is measured at the end instead of taken from `seconds`.
    const deadline = performance.now() + seconds * 1000;
    const began = performance.now();
    await Promise.all(
      agents.map(async (agent, client) => {
        // Ids this client booked and has not tried to cancel yet.
        const held: string[] = [];
        while (performance.now() < deadline) {
          const sent = performance.now();
          // A client cancels one of its bookings about every third write, so that windows free up again.
          if (held.length > 0 && Math.random() < 0.35) {
            // The id leaves the list before the answer comes, so a cancellation answered with 409
            // is not tried again.
            const id = held.splice(Math.floor(Math.random() * held.length), 1)[0];
            const answer = await send(agent, `${backend.url}/v1/bookings/${id}/transition`, { body: { to: 'CANCELLED_BY_DRIVER' }, token });
            record(cancellations, answer.status, performance.now() - sent, [204, 409]);
            continue;
          }
          // The unit is drawn again from those with a quote, because randomSlot() may name one
          // this driver cannot book.
          const slot = { ...randomSlot(), unitId: pick(units) };
          const body = {
            parkingSpaceUnitId: slot.unitId,
            vehicleId: 've_driver',
            startsAt: slot.startsAt,
            endsAt: slot.endsAt,
            driverTermsVersion: versions.get('DRIVER_TERMS'),
            bookingAgreementVersion: versions.get('BOOKING_AGREEMENT'),
            checkoutDisclosureVersion: versions.get('CHECKOUT_DISCLOSURE'),
            driverTermsAccepted: true,
            bookingAgreementAccepted: true,
            checkoutAcknowledged: true,
            earlyPerformanceRequested: true,
            expectedTotalCents: totals.get(slot.unitId),
            idempotencyKey: `bench-${client}-${counter++}`,
          };
          const answer = await send(agent, `${backend.url}/v1/bookings`, { body, token });
          record(bookings, answer.status, performance.now() - sent, [200, 201, 409]);
          // Only a booking newly made is held for cancelling; a 200 or 409 adds nothing to the
          // list.
          if (answer.status === 201) held.push((JSON.parse(answer.body) as { id: string }).id);
        }
      }),
    );
    return { bookings, cancellations, elapsed: (performance.now() - began) / 1000 };
  } finally {
    for (const each of agents) each.destroy();
  }
}

/**
 * With 200 latencies over 10 s this prints 20 per s, p50 from index 100 and p99 from index 198 of
 * the sorted copy. An empty tally prints zeros, as percentile() falls back to 0.
 */
function line(label: string, tally: Tally, elapsed: number): string {
  const sorted = [...tally.latencies].sort((a, b) => a - b);
  const refused = [...tally.refused.values()].reduce((sum, n) => sum + n, 0);
  const kinds = [...tally.refused.entries()].map(([status, n]) => `${n}×${status}`).join(' ');
  return `  ${label.padEnd(30)} ${String(sorted.length).padStart(7)} ${(sorted.length / elapsed).toFixed(0).padStart(8)}   ${percentile(sorted, 0.5).toFixed(1).padStart(6)}   ${percentile(sorted, 0.99).toFixed(1).padStart(7)}   ${String(refused).padStart(7)}${kinds ? `  (${kinds})` : ''}`;
}

async function main(): Promise<void> {
  // Entries that are not positive numbers drop out: "1, 2,x" gives 1 and 2.
  const counts = (process.env.BENCH_PROCESSES ?? '1,2,4').split(',').map((each) => Number(each.trim())).filter((n) => n > 0);
  const uploads = mkdtempSync(`${tmpdir()}/veltora-contention-`);
  // A server given from outside is left running, hence the empty stop.
  const postgres = process.env.BENCH_POSTGRES_URL ? { url: process.env.BENCH_POSTGRES_URL, stop: () => {} } : await startPostgres({ durable: true });
  const lines = [`Booking contention: ${clients} clients booking and cancelling on ${SPACES} spaces, ${seconds} s each, PostgreSQL`, ''];
  lines.push('  processes, write                 writes  per s   p50 ms    p99 ms   refused');
  try {
    for (const processes of counts) {
      // Each round has a database of its own, so the bookings of one do not fill the windows of
      // the next.
      const database = await createDatabase(postgres.url, `veltora_contention_${process.pid}_${processes}`);
      const backend = await startServers(processes, { DATABASE_URL: database, SEED_SPACES: String(SPACES), UPLOADS_DIR: uploads });
      try {
        const { bookings, cancellations, elapsed } = await measure(backend);
        lines.push(line(`${processes} process${processes > 1 ? 'es' : ''}, bookings`, bookings, elapsed));
        lines.push(line(`${processes} process${processes > 1 ? 'es' : ''}, cancellations`, cancellations, elapsed));
      } finally {
        backend.stop();
        // stop() only sends the signal and does not wait for the exit; the pause gives the
        // processes time to go before the next round or the end of PostgreSQL.
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
    }
  } finally {
    postgres.stop();
    rmSync(uploads, { recursive: true, force: true });
  }
  // The goal is printed for the reader and not tested: missing it does not change the exit code.
  lines.push('', '  goal: 0 refused, p99 of a booking write ≤ 300 ms');
  process.stdout.write(lines.join('\n') + '\n');
}

main().catch((error: unknown) => {
  process.stderr.write(`benchmark failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
