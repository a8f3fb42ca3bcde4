// Loads the browser's map kit once per page. Only map.web.tsx uses this; the kit comes through import(), so it
// stays out of the bundle of screens that draw no map.
//
// The kit's stylesheet is a copy of the kit's own in public/ (named after its version, see
// test/lib/map-kit-stylesheet.test.ts), linked only here: imported from the code, the export would put it in
// the page's head, where it would hold up the first paint of every screen.
import type { MapKit } from './map-kit';
import { nextTask } from '../shims/steps';

export const KIT_STYLESHEET = '/leaflet-1.9.4.css';

let kitPromise: Promise<MapKit | null> | null = null;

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

/** Settles in a task of its own, so that setting up the kit's code and building its map are separate tasks. */
function inNextTask<T>(value: T): Promise<T> {
  return new Promise((resolve) => nextTask(() => resolve(value)));
}

/** The kit, loaded once per page; null where its code could not be had. */
export function loadKit(): Promise<MapKit | null> {
  kitPromise ??= Promise.all([import('./map-kit'), linkStylesheet()]).then(
    ([module]) => inNextTask<MapKit | null>(module.default),
    () => null,
  );
  return kitPromise;
}
