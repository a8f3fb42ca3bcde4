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
const optionKeys = new WeakMap<object, string | null>();
const states = new Map<string, State>();

/** The options as text, worked out once per options object; null for options that cannot be written out. */
function optionsKey(options: Options): string | null {
  if (options === undefined) return '';
  if (!optionKeys.has(options)) {
    let key: string | null;
    try {
      key = JSON.stringify(options);
    } catch {
      key = null;
    }
    optionKeys.set(options, key);
  }
  return optionKeys.get(options) ?? null;
}

export function getStateFromPath(path: string, options?: Options, segments: string[] = []): State {
  const optionsText = optionsKey(options);
  if (optionsText === null) return linking.getStateFromPath(path, options, segments);
  const key = JSON.stringify([path, segments, optionsText]);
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
