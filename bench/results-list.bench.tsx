// Benchmark: mounting the results list with 20 and with 500 spaces. Prints the median mount time of each, their
// ratio and how many cards were drawn; a virtualised list should cost about the same for both.
import { render } from '@testing-library/react-native';

import type { SpotResult } from '../lib/endpoints';
import { SpotList } from '../ui/search/spot-list';
import { createTestQueryClient, TestProviders } from '../test/render';

const RUNS = 21;

// The Node scripts share these; CommonJS without type declarations, hence the one typed require.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { sampleSpots: spots } = require('./lib/sample-spots.js') as { sampleSpots(count: number): SpotResult[] };

const noop = () => {};

function mountOnce(items: SpotResult[]): { ms: number; cards: number } {
  const client = createTestQueryClient();
  const started = performance.now();
  const view = render(
    <TestProviders client={client}>
      <SpotList spots={items} loading={false} onOpen={noop} onResetFilters={noop} />
    </TestProviders>,
  );
  const ms = performance.now() - started;
  const cards = view.getAllByText('totale').length;
  view.unmount();
  client.clear();
  return { ms, cards };
}

type Measure = { count: number; median: number; cards: number };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Mounts both sizes in turn, so that warm-up and garbage collection weigh on each alike. */
function measurePair(smallCount: number, largeCount: number): [Measure, Measure] {
  const small = spots(smallCount);
  const large = spots(largeCount);
  mountOnce(small);
  mountOnce(large);
  const smallRuns: { ms: number; cards: number }[] = [];
  const largeRuns: { ms: number; cards: number }[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    smallRuns.push(mountOnce(small));
    largeRuns.push(mountOnce(large));
  }
  return [
    { count: smallCount, median: median(smallRuns.map((run) => run.ms)), cards: smallRuns[0].cards },
    { count: largeCount, median: median(largeRuns.map((run) => run.ms)), cards: largeRuns[0].cards },
  ];
}

it('results list mount time, 20 vs 500 spaces', () => {
  const [small, large] = measurePair(20, 500);
  const line = (m: Measure) =>
    `results list, ${String(m.count).padStart(3)} spaces: ${m.median.toFixed(1)} ms median of ${RUNS} mounts, ${m.cards} cards drawn`;
  process.stdout.write(
    `\n${line(small)}\n${line(large)}\nratio 500/20: ${(large.median / small.median).toFixed(2)}\n\n`,
  );
});
