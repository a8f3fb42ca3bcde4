// The web map's stylesheet is a copy of the installed kit's, served from public/ under the kit's version.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { KIT_STYLESHEET } from '../../lib/platform/map-kit-load';

const root = join(__dirname, '../..');

it('is the installed kit’s own stylesheet, named after its version', () => {
  const { version } = JSON.parse(readFileSync(join(root, 'node_modules/leaflet/package.json'), 'utf8')) as { version: string };
  // After an upgrade of leaflet: copy node_modules/leaflet/dist/leaflet.css to public/leaflet-<version>.css.
  expect(KIT_STYLESHEET).toBe(`/leaflet-${version}.css`);
  expect(readFileSync(join(root, 'public', KIT_STYLESHEET), 'utf8')).toBe(readFileSync(join(root, 'node_modules/leaflet/dist/leaflet.css'), 'utf8'));
});
