// Loads the browser's map kit once per page. Only map.web.tsx uses this; the kit comes through import(), so it
// stays out of the bundle of screens that draw no map.
import type { MapKit } from './map-gl';

let kitPromise: Promise<MapKit | null> | null = null;

function webGlAvailable(): boolean {
  try {
    return document.createElement('canvas').getContext('webgl2') !== null;
  } catch {
    return false;
  }
}

/** The kit, loaded once per page; null where it cannot run. */
export function loadKit(): Promise<MapKit | null> {
  kitPromise ??= webGlAvailable()
    ? import('./map-gl').then(
        (module) => {
          const kit = module.default;
          return kit.supported() ? kit : null;
        },
        () => null,
      )
    : Promise.resolve(null);
  return kitPromise;
}
