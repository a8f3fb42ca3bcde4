// The web map's stylesheet is a copy of the installed kit's, served from public/ under the kit's version.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { KIT_STYLESHEET } from '../../lib/platform/map-kit-load';

const root = join(__dirname, '../..');

it('is the installed kit’s own stylesheet, named after its version', () => {
  const { version } = JSON.parse(readFileSync(join(root, 'node_modules/mapbox-gl/package.json'), 'utf8')) as { version: string };
  // After an upgrade of mapbox-gl: copy node_modules/mapbox-gl/dist/mapbox-gl.css to public/mapbox-gl-<version>.css.
  expect(KIT_STYLESHEET).toBe(`/mapbox-gl-${version}.css`);
  expect(readFileSync(join(root, 'public', KIT_STYLESHEET), 'utf8')).toBe(readFileSync(join(root, 'node_modules/mapbox-gl/dist/mapbox-gl.css'), 'utf8'));
});
