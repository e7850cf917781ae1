/*
 * Compares each code point in the app's icon map with the glyph map in the icon font's own package
 * and collects the entries that differ.
 */
import { readFileSync } from 'node:fs';

import { APP_ICON_GLYPHS } from './app_icon_glyphs';

// The glyph map MaterialIcons draws from on Android, read as data.
const materialGlyphs: Record<string, number> = JSON.parse(
  readFileSync(
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'),
    'utf8',
  ),
);

test("every icon of the app has MaterialIcons' own code point, so web and Android draw the same glyph", () => {
  // A name the font lacks reads as undefined, so it counts as drift too.
  const drift = Object.entries(APP_ICON_GLYPHS)
    .filter(([name, code]) => materialGlyphs[name] !== code)
    .map(([name, code]) => `${name}: 0x${code.toString(16)}, font has ${materialGlyphs[name]}`);
  expect(drift).toEqual([]);
});
