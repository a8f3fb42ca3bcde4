// Writes the app's icon font: the Ionicons glyphs that the code uses, and their glyph map.
//   npm run icons
// Run it after drawing an icon the app did not use before (the type check refuses such a name until then),
// and commit ui/icons/. The full set is 390 KB; every page of the web build would load it before its first draw.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { relative } from 'node:path';

const require = createRequire(import.meta.url);
const subsetFont = require('subset-font');
const { APP_FONT, APP_GLYPH_MAP, fullGlyphMap, usedIconNames } = require('./icon-names.js');

const FULL_FONT = require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');

const known = fullGlyphMap();
const names = [...usedIconNames().keys()];
const glyphs = Object.fromEntries(names.map((name) => [name, known[name]]));
const text = names.map((name) => String.fromCodePoint(known[name])).join('');

const font = await subsetFont(readFileSync(FULL_FONT), text, { targetFormat: 'sfnt', noLayoutClosure: true });
writeFileSync(APP_FONT, font);
writeFileSync(APP_GLYPH_MAP, `${JSON.stringify(glyphs, null, 2)}\n`);
console.log(`${names.length} icons, ${font.length} bytes: ${relative(process.cwd(), APP_FONT)}, ${relative(process.cwd(), APP_GLYPH_MAP)}`);
