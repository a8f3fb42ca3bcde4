// Which Ionicons the app draws: every quoted name in the app's code (app/, ui/, lib/) that the full Ionicons
// set knows. Icon names are plain string literals typed as IconName, so this finds them all; a word that only
// happens to be an icon's name as well ("map", "time") costs a glyph, never a blank icon.
// Shared by scripts/icon-font.mjs, which writes the app's icon font, and the test that keeps the two in step.
const { readdirSync, readFileSync } = require('node:fs');
const { join, relative } = require('node:path');

const ROOT = join(__dirname, '..');
const SOURCE_DIRS = ['app', 'ui', 'lib'];
const FULL_GLYPH_MAP = require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json');
/** The app's own glyph map, written with the font: the names it lists are the only ones IconName accepts. */
const APP_GLYPH_MAP = join(ROOT, 'ui/icons/glyphs.json');
const APP_FONT = join(ROOT, 'ui/icons/icons.ttf');
const QUOTED = /(["'`])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g;

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** { name: code point } of the whole Ionicons set. */
function fullGlyphMap() {
  return JSON.parse(readFileSync(FULL_GLYPH_MAP, 'utf8'));
}

/** The icon names the app's code uses, sorted, each with the files it appears in. */
function usedIconNames(root = ROOT) {
  const known = fullGlyphMap();
  const found = new Map();
  for (const file of SOURCE_DIRS.flatMap((dir) => sourceFiles(join(root, dir)))) {
    for (const match of readFileSync(file, 'utf8').matchAll(QUOTED)) {
      const name = match[2];
      if (!Object.hasOwn(known, name)) continue;
      if (!found.has(name)) found.set(name, new Set());
      found.get(name).add(relative(root, file));
    }
  }
  return new Map([...found.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

module.exports = { APP_FONT, APP_GLYPH_MAP, FULL_GLYPH_MAP, fullGlyphMap, usedIconNames };
