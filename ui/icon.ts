import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './icons/glyphs.json';

// The Ionicons the app draws, from a font of only those glyphs (scripts/icon-font.mjs writes both files from
// the names in the code). A name missing from it is refused by the type check: run `npm run icons`.
// The font has a family name of its own, so that it never stands in for the full set of a library.
export const Ionicons = createIconSet(glyphs, 'veltora-icons', require('./icons/icons.ttf'));
export type IconName = keyof typeof glyphs;
