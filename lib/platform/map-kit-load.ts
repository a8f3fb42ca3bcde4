// Loads the browser's map kit once per page. Only map.web.tsx uses this; the kit comes through import(), so it
// stays out of the bundle of screens that draw no map.
//
// The kit's stylesheet is a copy of the kit's own in public/ (named after its version, see
// test/lib/map-kit-stylesheet.test.ts), linked only here: imported from the code, the export would put it in
// the page's head, where it would hold up the first paint of every screen.
import type { MapKit } from './map-gl';
import { nextTask } from '../shims/steps';

export const KIT_STYLESHEET = '/mapbox-gl-3.35.1.css';

let kitPromise: Promise<MapKit | null> | null = null;

function webGlAvailable(): boolean {
  try {
    return document.createElement('canvas').getContext('webgl2') !== null;
  } catch {
    return false;
  }
}

/** Links the kit's stylesheet; settles once it has loaded or failed (the map works without it, less tidy). */
function linkStylesheet(): Promise<void> {
  return new Promise((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = KIT_STYLESHEET;
    link.onload = () => resolve();
    link.onerror = () => resolve();
    document.head.appendChild(link);
  });
}

/** Settles in a task of its own: setting up the kit's code and building its map are each long enough alone. */
function inNextTask<T>(value: T): Promise<T> {
  return new Promise((resolve) => nextTask(() => resolve(value)));
}

/** The kit, loaded once per page; null where it cannot run. */
export function loadKit(): Promise<MapKit | null> {
  kitPromise ??= webGlAvailable()
    ? Promise.all([import('./map-gl'), linkStylesheet()]).then(
        ([module]) => {
          const kit = module.default;
          return inNextTask(kit.supported() ? kit : null);
        },
        () => null,
      )
    : Promise.resolve(null);
  return kitPromise;
}
