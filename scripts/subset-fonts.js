// Writes the app's small fonts into assets/fonts/ (run again after changing a list below):
//   - AppIcons.ttf: only the Ionicons glyphs the app draws, at Ionicons' own code points, and
//     AppIcons.glyphs.json, their names → code points (what widgets/AppIcon.tsx maps); Ionicons
//     is MIT-licensed (AppIcons-LICENSE.txt);
//   - SpaceMono-Latin.ttf: Space Mono cut to the Latin range (the texts it draws are English),
//     unhinted (SIL Open Font License: SpaceMono-OFL.txt).
// The whole Ionicons font is 390 KB and Space Mono 98 KB; both load before the first screen.
// Needs Debian's hb-subset (apt-get install -y libharfbuzz-bin).
// Usage: node scripts/subset-fonts.js
const { spawnSync } = require('node:child_process');
const { readFileSync, statSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const root = join(__dirname, '..');
const fontsDir = join(root, 'assets', 'fonts');
const ioniconsDir = join(root, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');

/** Every Ionicons name the app draws, in name order. A name missing here fails type-checking. */
const iconNames = [
  'camera',
  'checkbox',
  'chevron-back',
  'chevron-down',
  'chevron-forward',
  'chevron-up',
  'close',
  'globe-outline',
  'home',
  'id-card',
  'information-circle',
  'locate',
  'lock-closed',
  'mail',
  'map-outline',
  'navigate',
  'person',
  'radio-button-off',
  'radio-button-on',
  'refresh',
  'search',
  'square-outline',
  'stats-chart',
];

// Google Fonts' "latin" range: ASCII, Latin-1, the common punctuation, € and ™.
const latinRange =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,' +
  'U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';

function subset(source, output, unicodes, options = []) {
  const result = spawnSync('hb-subset', [...options, `--unicodes=${unicodes}`, `--output-file=${output}`, source], { encoding: 'utf8' });
  if (result.error) throw new Error(`hb-subset did not run (apt-get install -y libharfbuzz-bin): ${result.error.message}`);
  if (result.status !== 0) throw new Error(`hb-subset failed for ${source}:\n${result.stderr}`);
  console.log(`${output}: ${statSync(source).size} → ${statSync(output).size} bytes`);
}

function writeIconFont() {
  const ionicons = JSON.parse(readFileSync(join(ioniconsDir, 'glyphmaps', 'Ionicons.json'), 'utf8'));
  const glyphs = {};
  for (const name of iconNames) {
    if (typeof ionicons[name] !== 'number') throw new Error(`Ionicons has no glyph "${name}"`);
    glyphs[name] = ionicons[name];
  }
  const unicodes = Object.values(glyphs)
    .map((codePoint) => `U+${codePoint.toString(16).toUpperCase()}`)
    .join(',');
  subset(join(ioniconsDir, 'Fonts', 'Ionicons.ttf'), join(fontsDir, 'AppIcons.ttf'), unicodes);
  writeFileSync(join(fontsDir, 'AppIcons.glyphs.json'), JSON.stringify(glyphs, null, 2) + '\n');
}

function writeMonoFont() {
  const source = join(root, 'node_modules', '@expo-google-fonts', 'space-mono', '400Regular', 'SpaceMono_400Regular.ttf');
  // Without its hinting instructions, which only old Windows text rendering reads: half the size.
  subset(source, join(fontsDir, 'SpaceMono-Latin.ttf'), latinRange, ['--no-hinting']);
}

writeIconFont();
writeMonoFont();
