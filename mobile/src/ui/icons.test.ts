/*
 * Guards the symbol table against the web build's font cutting. The app's sources are read as
 * text, the symbol names they spell are gathered per font, and the glyph `iconGlyph` answers for
 * each table name must be among them. A second test has an unknown name refused.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { ICON_NAMES, iconGlyph, type IconName } from './icons';

// The web build's fonts keep only the symbols the app's code spells: a table entry the cut-down
// font lacks would draw nothing in the browser.
const { namesUsed } = require('../../metro/icon-fonts.js') as {
  namesUsed(sources: string[], glyphMaps: Record<string, Record<string, number>>): Map<string, Set<string>>;
};

const FONTS = { community: 'MaterialCommunityIcons', material: 'MaterialIcons', ionic: 'Ionicons' } as const;

function appSources(): string[] {
  const root = path.join(__dirname, '..');
  // Test files are left out, so a symbol spelled only in a test does not count as used by the app.
  return readdirSync(root, { recursive: true })
    .map(String)
    .filter((name) => /\.(ts|tsx)$/.test(name) && !/\.test\.(ts|tsx)$/.test(name))
    .map((name) => readFileSync(path.join(root, name), 'utf8'));
}

function glyphMap(family: string): Record<string, number> {
  const vendor = path.dirname(require.resolve('@expo/vector-icons/package.json'));
  return JSON.parse(
    readFileSync(path.join(vendor, 'build', 'vendor', 'react-native-vector-icons', 'glyphmaps', `${family}.json`), 'utf8'),
  ) as Record<string, number>;
}

it("keeps every symbol of the table in the web build's cut-down fonts", () => {
  const glyphMaps = Object.fromEntries(Object.values(FONTS).map((family) => [family, glyphMap(family)]));
  const kept = namesUsed(appSources(), glyphMaps);
  const missing = ICON_NAMES.filter((name) => {
    const { family, glyph } = iconGlyph(name);
    // The lookup goes by the font's own name: `md-chatboxes` is sought as `chatbubbles` under
    // `Ionicons`. A font with no entry in `kept` makes its symbols missing rather than throwing
    // here.
    return !kept.get(FONTS[family])?.has(glyph);
  });
  expect(missing).toEqual([]);
});

it('refuses a name outside the table', () => {
  expect(() => iconGlyph('no-such-symbol' as IconName)).toThrow(RangeError);
});
