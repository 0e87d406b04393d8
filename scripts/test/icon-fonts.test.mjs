// The web build's icon fonts are cut down to the symbols the app names: each kept symbol keeps its
// character and its outline, byte for byte, and the font is one Chromium takes and draws with.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, it } from 'node:test';
import { chromium } from 'playwright-core';
import { findChromium } from '../../e2e/src/chromium.ts';
import { repoRoot } from '../lib/processes.mjs';

/**
 * An ES module has no require of its own. The subsetting code is loaded with this one, and its
 * resolve takes a search path, which the next lines need.
 */
const require = createRequire(import.meta.url);
const { readCharacterMap, readTables, subsetFont } = require('../../mobile/metro/subset-font.js');
const { namesUsed, writeIconSubsets } = require('../../mobile/metro/icon-fonts.js');

/**
 * The lookup starts from the mobile workspace, so the fonts are those that code there would get,
 * wherever npm has put the package.
 */
const vectorIcons = path.dirname(require.resolve('@expo/vector-icons/package.json', { paths: [path.join(repoRoot, 'mobile')] }));
const vendor = path.join(vectorIcons, 'build', 'vendor', 'react-native-vector-icons');
const fontOf = (family) => readFileSync(path.join(vendor, 'Fonts', `${family}.ttf`));
/**
 * The table goes from symbol name to code point.
 */
const glyphsOf = (family) => JSON.parse(readFileSync(path.join(vendor, 'glyphmaps', `${family}.json`), 'utf8'));

/**
 * Tests add their temporary folders here, and the hook removes them after the last test, also when
 * one has failed.
 */
const folders = [];
after(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** The outline bytes of the glyph that draws `codePoint` in `font`. */
function outline(font, codePoint) {
  const tables = readTables(font);
  const glyph = readCharacterMap(tables.get('cmap')).get(codePoint);
  // Entry g of loca is where glyph g starts in glyf and entry g + 1 is where it ends, so a glyph
  // without an outline has two equal entries.
  const loca = tables.get('loca');
  // This field of head gives the width of the loca entries. With 1 they are 32-bit byte offsets;
  // otherwise they are 16-bit and hold half the offset. For glyph 3 the long form reads at byte
  // 12, the short form at byte 6, where a stored 100 means offset 200.
  const long = tables.get('head').readInt16BE(50) === 1;
  const at = (g) => (long ? loca.readUInt32BE(g * 4) : loca.readUInt16BE(g * 2) * 2);
  // Zero bytes at the end are dropped from both sides of the comparison, since the two fonts may
  // pad a glyph differently: 'a00000' becomes 'a0'.
  return Buffer.from(tables.get('glyf').subarray(at(glyph), at(glyph + 1)))
    .toString('hex')
    .replace(/(00)*$/, '');
}

/** A font's own checksum rule: the whole file sums to 0xB1B0AFBA once head's adjustment is in. */
function wholeChecksum(font) {
  // The sum runs over 32-bit words, so the end is filled up with zeros: 10 bytes get 2 more, 12
  // bytes get none.
  const padded = Buffer.concat([font, Buffer.alloc((4 - (font.length % 4)) % 4)]);
  let sum = 0;
  // The shift by zero wraps the sum to an unsigned 32-bit number at each step: 0xffffffff + 2
  // gives 1.
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

/**
 * The first and the last test share these. MaterialCommunityIcons has to stay first, because the
 * last test checks that family's table against cases[0].
 */
const cases = [
  // characters beyond the first plane (format 12 only) and within it (formats 4 and 12)
  { family: 'MaterialCommunityIcons', names: ['checkbox-marked', 'checkbox-blank-outline', 'translate', 'file-document-outline'] },
  { family: 'Ionicons', names: ['heart', 'flame', 'medkit', 'walk'] },
  { family: 'MaterialIcons', names: ['favorite', 'whatshot', 'local-hospital'] },
];

it('keeps exactly the characters asked for, each with its outline, in a font whose checksums hold', () => {
  for (const { family, names } of cases) {
    const original = fontOf(family);
    const glyphs = glyphsOf(family);
    const codePoints = names.map((name) => glyphs[name]);
    const subset = subsetFont(original, [...codePoints, 0x10fff0]); // one the font lacks: left out
    const map = readCharacterMap(readTables(subset).get('cmap'));
    // Both sides are sorted as text, which is enough for comparing them as sets. A character kept
    // by mistake, 0x10fff0 included, fails here.
    assert.deepEqual([...map.keys()].sort(), [...codePoints].sort(), family);
    for (const code of codePoints) assert.equal(outline(subset, code), outline(original, code), `${family} U+${code.toString(16)}`);
    // Bytes 4 and 5 of maxp hold the number of glyphs: 5 for four names, 4 for three.
    assert.equal(readTables(subset).get('maxp').readUInt16BE(4), codePoints.length + 1, `${family}: .notdef and the glyphs asked for`);
    assert.equal(wholeChecksum(subset), 0xb1b0afba, `${family} checksum`);
    // A subset that only shortened the character map and kept the old outlines would pass the
    // comparisons of characters and outlines; the size limit catches it.
    assert.ok(subset.length < original.length / 20, `${family}: ${subset.length} of ${original.length} bytes`);
  }
});

it('finds the symbol names the sources write, with and without the map screens\' "md-" prefix', () => {
  const glyphMaps = { Ionicons: { heart: 1, walk: 2, close: 3 }, MaterialIcons: { close: 4, home: 5, settings: 6 } };
  const sources = [
    `<MaterialIcons name="home" />; const kinds = [{ icon: 'close' }];`,
    'const symbol = "md-heart"; const plain = `walk`; const made = `md-${kind}`;',
    "// 'settings' is written here too: a name in a comment counts, one too many costs a few bytes",
  ];
  // A name alone does not tell which family draws it, so 'close' is expected in both. The template
  // with ${kind} adds nothing, since its name is not in the text.
  const used = namesUsed(sources, glyphMaps);
  assert.deepEqual([...used.get('Ionicons')].sort(), ['close', 'heart', 'walk']);
  assert.deepEqual([...used.get('MaterialIcons')].sort(), ['close', 'home', 'settings']);
});

it('writes the fonts and symbol tables of the app, which Chromium loads and draws with', { timeout: 60_000 }, async () => {
  const src = mkdtempSync(path.join(tmpdir(), 'varnel-icons-src-'));
  const out = mkdtempSync(path.join(tmpdir(), 'varnel-icons-out-'));
  folders.push(src, out);
  mkdirSync(path.join(src, 'screens'));
  // The names of all three families go into one file in a subfolder, so the search has to go down
  // into folders and look each name up in every family.
  writeFileSync(path.join(src, 'screens', 'Screen.tsx'), cases.flatMap((c) => c.names.map((name) => `'${name}'`)).join(';\n'));
  writeFileSync(path.join(src, 'screens', 'Screen.test.tsx'), `'account'`); // tests do not count
  const redirects = writeIconSubsets({ sourceDir: src, outDir: out, vectorIconsDir: vectorIcons });
  assert.equal(redirects.size, 6);
  const mdi = JSON.parse(readFileSync(path.join(out, 'MaterialCommunityIcons.json'), 'utf8'));
  // every name written, in each family that has a symbol of that name; not the test's
  for (const name of cases[0].names) assert.ok(Object.hasOwn(mdi, name), name);
  assert.ok(!Object.hasOwn(mdi, 'account'), 'a name only a test writes');
  // Names listed for the other families may exist in this one too, so more than its own four can
  // be kept. The limit shows that the table was cut down.
  assert.ok(Object.keys(mdi).length < 10, Object.keys(mdi).join(', '));

  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    for (const { family, names } of cases) {
      const font = readFileSync(path.join(out, `${family}.ttf`)).toString('base64');
      const glyphs = JSON.parse(readFileSync(path.join(out, `${family}.json`), 'utf8'));
      // The function runs inside the page and cannot see this module's variables, so the font (as
      // base64 text) and the code points are handed over as arguments.
      const drawn = await page.evaluate(
        async ({ font, codes }) => {
          const face = new FontFace('subset', `url(data:font/ttf;base64,${font})`);
          // load() rejects when Chromium does not accept the font, which fails the test before
          // anything is measured.
          document.fonts.add(await face.load());
          const context = document.createElement('canvas').getContext('2d');
          context.font = '40px subset';
          // a drawn symbol has ink: its bounding box is not empty
          return codes.map((code) => {
            // The left extent counts leftwards from the drawing point and may be negative. Ink
            // from 3 to 37 gives right 37 and left -3, so the sum is its width, 34.
            const box = context.measureText(String.fromCodePoint(code));
            return box.actualBoundingBoxRight + box.actualBoundingBoxLeft > 0;
          });
        },
        { font, codes: names.map((name) => glyphs[name]) },
      );
      assert.deepEqual(
        drawn,
        names.map(() => true),
        family,
      );
    }
  } finally {
    await browser.close();
  }
});
