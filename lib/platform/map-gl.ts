// The browser's map kit with its stylesheet. Only map.web.tsx loads this, through import(), so the kit stays
// out of the bundle of screens that draw no map.
import mapboxgl from 'mapbox-gl';
import 'mapbox-gl/dist/mapbox-gl.css';

export type MapKit = typeof mapboxgl;

export default mapboxgl;
