// The router turns a path into its navigation state by sorting and matching its whole table of routes anew for
// every path it is asked about; on a slow phone the first, inside the router's first render, costs 60 ms and
// more of one task. In the browser the router's linking takes this module in place of its own (metro.config.js):
// the states of recent paths are kept, and the start works out the first one ahead (prepareStateOfPath, called
// from route-table.ts). The answer depends only on the path, the table's options and the current segments,
// which are all in the key; each caller gets a copy of its own.
import { extractExpoPathFromURL } from 'expo-router/build/fork/extractPathFromURL';
import * as linking from 'expo-router/build/link/linking';

export * from 'expo-router/build/link/linking';

type Options = Parameters<typeof linking.getStateFromPath>[1];
type State = ReturnType<typeof linking.getStateFromPath>;

const KEPT = 16;
// Options objects written alike share one number, so that the key of a state stays short.
const optionsNumbers = new WeakMap<object, number | null>();
const numbersByText = new Map<string, number>();
const states = new Map<string, State>();

/** The number of options written like these; null for options that cannot be written out. */
function optionsNumber(options: Options): number | null {
  if (options === undefined) return 0;
  if (!optionsNumbers.has(options)) {
    let number: number | null;
    try {
      const text = JSON.stringify(options);
      number = numbersByText.get(text) ?? numbersByText.size + 1;
      numbersByText.set(text, number);
    } catch {
      number = null;
    }
    optionsNumbers.set(options, number);
  }
  return optionsNumbers.get(options) ?? null;
}

export function getStateFromPath(path: string, options?: Options, segments: string[] = []): State {
  const number = optionsNumber(options);
  if (number === null) return linking.getStateFromPath(path, options, segments);
  const key = [number, path, ...segments].join('\0');
  let state = states.get(key);
  if (!states.has(key)) {
    state = linking.getStateFromPath(path, options, segments);
    states.set(key, state);
    if (states.size > KEPT) states.delete(states.keys().next().value as string);
  }
  return state === undefined ? undefined : structuredClone(state);
}

/**
 * Works out the state of the page's own path as the router's store will ask for it first: with the options of
 * its linking (`config`) and no segments yet.
 */
export function prepareStateOfPath(config: Options): void {
  const url = linking.getInitialURL();
  if (typeof url !== 'string') return;
  let path = extractExpoPathFromURL([], url);
  if (!path.startsWith('/')) path = '/' + path;
  getStateFromPath(path, config, []);
}
