// The parts of @rnmapbox/maps that the app draws on phones. metro.config.js sends the app's imports of the
// package here: its own entry file also brings every other component, the offline manager, snapshots, shape
// animators and their geometry libraries, none of which the app uses. The package lists only its entry among
// its exports, so its files are required by path, with the types of the entry.
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as Kit from '@rnmapbox/maps';

const { Camera } = require('@rnmapbox/maps/lib/module/components/Camera.js') as Pick<typeof Kit, 'Camera'>;
const CircleLayer = (require('@rnmapbox/maps/lib/module/components/CircleLayer.js') as { default: typeof Kit.CircleLayer }).default;
const MapView = (require('@rnmapbox/maps/lib/module/components/MapView.js') as { default: typeof Kit.MapView }).default;
const MarkerView = (require('@rnmapbox/maps/lib/module/components/MarkerView.js') as { default: typeof Kit.MarkerView }).default;
const PointAnnotation = (require('@rnmapbox/maps/lib/module/components/PointAnnotation.js') as { default: typeof Kit.PointAnnotation })
  .default;
const { ShapeSource } = require('@rnmapbox/maps/lib/module/components/ShapeSource.js') as Pick<typeof Kit, 'ShapeSource'>;
const { setAccessToken, StyleURL } = require('@rnmapbox/maps/lib/module/RNMBXModule.js') as Pick<typeof Kit, 'setAccessToken' | 'StyleURL'>;

const Mapbox = { Camera, CircleLayer, MapView, MarkerView, PointAnnotation, ShapeSource, setAccessToken, StyleURL };

export { Camera, CircleLayer, MapView, MarkerView, PointAnnotation, ShapeSource, setAccessToken, StyleURL };
export default Mapbox;
