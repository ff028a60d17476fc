// Writes assets/fonts/app_icons.ttf: the icon font cut down to the app's own
// glyphs (src/components/icon_glyphs.json), a few kilobytes instead of the
// whole set's 1.3 MB. Run it after adding an icon: `node scripts/subset_icons.mjs`.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const subsetFont = require('subset-font');

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const glyphs = JSON.parse(fs.readFileSync(path.join(appDir, 'src/components/icon_glyphs.json'), 'utf8'));
const source = require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');
const text = String.fromCodePoint(...Object.values(glyphs));
const subset = await subsetFont(fs.readFileSync(source), text, { targetFormat: 'truetype' });
const out = path.join(appDir, 'assets/fonts/app_icons.ttf');
fs.writeFileSync(out, subset);
console.log(`${path.relative(appDir, out)}: ${Object.keys(glyphs).length} glyphs, ${subset.length} bytes`);
