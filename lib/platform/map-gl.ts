// The browser's map kit. Only map-kit-load.ts loads this, through import(), so the kit stays out of the
// bundle of screens that draw no map; it links the kit's stylesheet too.
import mapboxgl from 'mapbox-gl';

export type MapKit = typeof mapboxgl;

// The kit reports map loads to its provider. When such a report fails (no connection) after its map has been
// removed, the kit calls a callback it has already cleared and the TypeError surfaces as an uncaught error in
// the page although nothing of ours is affected. Only that error is kept from reaching the page.
function isClearedReportCallback(reason: unknown): boolean {
  return reason instanceof TypeError && /errorCb is not a function/.test(reason.message);
}

if (typeof window !== 'undefined') {
  window.addEventListener('unhandledrejection', (event) => {
    if (isClearedReportCallback(event.reason)) event.preventDefault();
  });
  window.addEventListener('error', (event) => {
    if (isClearedReportCallback(event.error)) event.preventDefault();
  });
}

export default mapboxgl;
