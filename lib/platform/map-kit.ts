// The browser's map kit (Leaflet, drawing the provider's raster tiles). Only map-kit-load.ts loads this, through
// import(), so the kit stays out of the bundle of the first screen.
import * as L from 'leaflet';

export type MapKit = typeof L;

export default L;
